// A server answering 100,000 items on a list route, through the real proxy and Node's own client
// on loopback, then across the stand-in's bridge codec to the page and back into the vault as
// the page's cache writes it: the shell's heap stays bounded and does not grow across reloads.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRegistry } from './channels';
import { decode, encode, settled } from './platform/chromium/codec';
import { createFakePlatform } from './platform/fake';
import { createProxy, type Proxy } from './proxy';
import { Vault } from './vault';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const COUNT = 100_000;
const MB = 1e6;
/** Peak heap one reload or its cache write may add; the answers are 7 to 17 MB of JSON. */
const PEAK_BOUND = 250 * MB;
/** What may stay behind after all the reloads of one route, once collected. */
const KEPT_BOUND = 40 * MB;
const RELOADS = 3;

const at = (i: number) => new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString();
const ROUTES: [string, string, (i: number) => Record<string, unknown>][] = [
  ['/api/mobile/dms', 'threads', (i) => ({ id: `t${i}`, name: `佐藤 ${i}`, lastMessage: 'こんばんは', updatedAt: at(i), unread: i % 3 })],
  ['/api/mobile/dms/t1/messages', 'messages', (i) => ({ id: `m${i}`, from: `u${i % 7}`, text: `メッセージ ${i}`, at: at(i), photos: [], reactions: [] })],
  ['/api/mobile/groups', 'groups', (i) => ({ id: `g${i}`, name: `集まり ${i}`, members: [`u${i}`, 'u1'] })],
  ['/api/mobile/keep', 'memos', (i) => ({ id: `k${i}`, text: `メモ ${i} の本文です。少し長めの文を入れておく。`, createdAt: at(i), photos: [], files: [] })],
  ['/api/mobile/communities', 'communities', (i) => ({ id: `c${i}`, name: `町内会 ${i}`, members: i, icon: null })],
  ['/api/mobile/friends', 'friends', (i) => ({ id: `u${i}`, name: `友だち ${i}`, avatar: null })],
  ['/api/mobile/tasks', 'tasks', (i) => ({ id: `task${i}`, title: `やること ${i}`, due: at(i), done: false, tags: ['家'] })],
  ['/api/mobile/minutes', 'minutes', (i) => ({ id: `min${i}`, title: `会議 ${i}`, at: at(i), lines: 3 })],
  ['/api/mobile/papers/list', 'papers', (i) => ({ id: `p${i}`, title: `論文 ${i}`, published: at(i), authors: ['田中'] })],
  ['/api/mobile/music/episodes', 'episodes', (i) => ({ id: `e${i}`, title: `曲 ${i}`, seconds: 200 + (i % 60) })],
];

let server: Server;
let dir: string;
let proxy: Proxy;
let vault: Vault;
const bodies = new Map<string, string>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const body = bodies.get(req.url ?? '');
    res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/json' });
    res.end(body ?? '{}');
  });
  // An idle kept-alive socket must outlive the reloads and writes between two routes: the
  // server closing it just as the next request reuses it fails that request under load.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  dir = mkdtempSync(join(tmpdir(), 'kanvey-bounds-'));
  const platform = createFakePlatform({ root: dir });
  Object.defineProperty(platform, 'net', { value: { fetch: (url: string, init?: RequestInit) => fetch(url, init) } });
  const log = { info: () => {}, warn: () => {}, error: () => {} };
  proxy = createProxy({
    platform,
    userData: dir,
    keychain: false,
    apiBase: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    log,
    channels: createRegistry(platform.ipc, () => true),
    installationId: () => null,
    afterSignIn: () => {},
  });
  vault = new Vault(dir, true, { keychain: platform.keychain, net: platform.net, scheme: platform.scheme, log, ownOrigin: () => true });
  await vault.init();
});

afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs `work` while sampling the heap; answers the most it rose above where it began. */
async function peakOf(work: () => Promise<void>): Promise<number> {
  gc();
  const start = process.memoryUsage().heapUsed;
  let peak = start;
  const sample = () => { peak = Math.max(peak, process.memoryUsage().heapUsed); };
  const timer = setInterval(sample, 1);
  try {
    await work();
  } finally {
    clearInterval(timer);
    sample();
  }
  return peak - start;
}

describe('a 100,000-item answer of a list route', () => {
  it.each(ROUTES)('%s keeps the shell within its bounds', async (path, key, item) => {
    bodies.set(path, JSON.stringify({ [key]: Array.from({ length: COUNT }, (_, i) => item(i)) }));
    const name = `bounds:${key}`;
    gc();
    const before = process.memoryUsage().heapUsed;
    const peaks: number[] = [];
    const writes: Promise<void>[] = [];
    for (let n = 0; n < RELOADS; n++) {
      let toPage = '';
      // The answer, as the binding hands it to the page.
      peaks.push(await peakOf(async () => {
        const answer = await proxy.call('GET', path);
        expect(answer.ok, JSON.stringify(answer).slice(0, 300)).toBe(true);
        toPage = encode({ ok: true, value: answer });
      }));
      // The page's cache writes what it read back, as the binding takes it from the page; the
      // writes are not waited for, as the page does not wait for them.
      const fromPage = encode(['storeSet', (JSON.parse(toPage) as { value: { data: unknown } }).value.data]);
      toPage = '';
      peaks.push(await peakOf(async () => {
        const [, value] = (await settled(decode(fromPage))) as [string, unknown];
        writes.push(vault.set(name, value));
      }));
    }
    await Promise.all(writes);
    gc();
    const kept = process.memoryUsage().heapUsed - before;
    bodies.delete(path);
    const stored = (await vault.loadAll())[name] as Record<string, unknown[]>;
    expect(stored[key]).toHaveLength(COUNT);
    await vault.set(name, null);
    const measured = { peak: Math.round(Math.max(...peaks) / MB), kept: Math.round(kept / MB) };
    expect(measured.peak, `peak MB ${JSON.stringify(measured)}`).toBeLessThan(PEAK_BOUND / MB);
    expect(measured.kept, `kept MB ${JSON.stringify(measured)}`).toBeLessThan(KEPT_BOUND / MB);
  }, 60_000);
});
