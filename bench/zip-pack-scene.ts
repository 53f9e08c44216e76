// The page side of bench/zip-pack.ts: makes the drops in memory and times `packDrop` against
// fflate's own `zipSync` of the same files, per-entry levels and modification times.
import { zipSync, type Zippable } from 'fflate';
import { packDrop, STORED_EXTENSIONS } from '../desktop/src/fileSending';
import { PackPool, packRunner } from '../desktop/src/fileSending/packPool';
import type { FileDrop } from '../desktop/src/records';

const MTIME = Date.UTC(2026, 4, 6, 7, 8, 10);

function random(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  for (let at = 0; at < n; at += 65536) crypto.getRandomValues(out.subarray(at, at + 65536));
  return out;
}

const text = (n: number, seed: number) => {
  const line = `${seed}: 今日の打ち合わせメモ {"id":${seed},"name":"会議室A","ok":true}\n`;
  return new TextEncoder().encode(line.repeat(Math.ceil(n / line.length))).slice(0, n);
};

/** Case A: 400 mixed files, about 80 MiB. Case B: 2,000 files of 1 KB. */
function files(kind: 'A' | 'B'): { path: string; bytes: Uint8Array<ArrayBuffer> }[] {
  if (kind === 'B') return Array.from({ length: 2000 }, (_, i) => ({ path: `d/f${i}.txt`, bytes: text(1024, i) }));
  const out: { path: string; bytes: Uint8Array<ArrayBuffer> }[] = [];
  for (let i = 0; i < 400; i += 1) {
    if (i % 20 === 0) out.push({ path: `d/log${i}.log`, bytes: text(1_000_000 + (i % 3) * 500_000, i) });
    else if (i % 2 === 0) out.push({ path: `d/p${i}.jpg`, bytes: random(300_000) });
    else out.push({ path: `d/n${i}.${i % 4 === 1 ? 'json' : 'txt'}`, bytes: text(20_000, i) });
  }
  return out;
}

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export async function measure(kind: 'A' | 'B', rounds: number): Promise<{ ours: number[]; theirs: number[]; bytes: number; workers: number }> {
  const list = files(kind);
  const drop: FileDrop = { items: list.map((f) => ({ path: f.path, file: new File([f.bytes], f.path, { lastModified: MTIME }) })), tops: ['d'], hasFolder: true };
  const zippable: Zippable = Object.fromEntries(list.map((f) => [f.path, [f.bytes, { level: STORED_EXTENSIONS.test(f.path) ? 0 : 6, mtime: MTIME }]]));
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    theirs.push(await time(() => zipSync(zippable)));
    ours.push(await time(() => packDrop(drop)));
  }
  const runner = packRunner();
  // Still open from the last pack: how many workers packDrop ran on (0: all on the page).
  const workers = runner instanceof PackPool ? runner.open : 0;
  return { ours, theirs, bytes: list.reduce((n, f) => n + f.bytes.length, 0), workers };
}

(window as unknown as { measure: typeof measure }).measure = measure;
