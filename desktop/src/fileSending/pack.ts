// Packing a drop for one send: a single file goes as itself, anything else as one ZIP. Its
// entries are read and deflated by jobs beside the page (packPool) a bounded number of bytes at a
// time, the output is gathered into blobs and a stored file goes in as the file itself, so that
// the page holds a few MiB whatever the drop's size.

import type { FileDrop, FilePackage, TalkFileEntry } from '../records';
import {
  ENTRY_LIST_LIMIT,
  SEND_LIMIT_BYTES,
  STORED_EXTENSIONS,
  dropName,
  entryPath,
  formatBytes,
  isSingleDrop,
  uniquePath,
} from './names';
import { PACK_SLICE_BYTES, type PackSum } from './packJob';
import { packRunner, type PackRunner } from './packPool';

export { PACK_SLICE_BYTES };

/** How long packing runs before it gives the page a turn. */
const TURN_MS = 8;

/** Completes on a next task of the event loop (not a nested timer, which engines clamp to 4 ms). */
export function yieldTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const limitText = (size: number, zip: boolean) =>
  `${zip ? 'ZIP が' : ''}大きすぎます（${formatBytes(size)}）。1回に送れるのは ${formatBytes(SEND_LIMIT_BYTES)} までです`;

// DOS times start in 1980; an older (or missing) time counts as none.
const DOS_EPOCH = Date.UTC(1980, 0, 2);

/** Gathers the output into blobs of about `PACK_SLICE_BYTES` of bytes held here; a blob (a stored file itself) goes in as it is. */
class BlobGatherer {
  private parts: Blob[] = [];
  private pending: (Uint8Array | Blob)[] = [];
  private pendingBytes = 0;
  size = 0;

  add(part: Uint8Array | Blob): void {
    this.pending.push(part);
    if (part instanceof Blob) {
      this.size += part.size;
      return;
    }
    this.size += part.length;
    this.pendingBytes += part.length;
    if (this.pendingBytes >= PACK_SLICE_BYTES) this.flush();
  }

  /** Everything gathered so far, in order, handed over as it is. */
  drain(): (Uint8Array | Blob)[] {
    const all = [...this.parts, ...this.pending];
    this.parts = [];
    this.pending = [];
    this.pendingBytes = 0;
    return all;
  }

  blob(type: string): Blob {
    this.flush();
    return new Blob(this.parts, { type });
  }

  private flush(): void {
    if (!this.pending.length) return;
    this.parts.push(new Blob(this.pending as BlobPart[]));
    this.pending = [];
    this.pendingBytes = 0;
  }
}

// The ZIP records as fflate's `Zip` writes them, so that the bytes are the same: a local header
// without sums (flag 8: they follow the data in a descriptor), the descriptor, then the central
// directory and its end.
const utf8 = new TextEncoder();

interface EntryHead {
  name: Uint8Array;
  /** Flag bits 0x0800 (UTF-8 name) and 0x0008 (descriptor), as two bytes. */
  flags: [number, number];
  method: number;
  dosTime: number;
}

function entryHead(path: string, stored: boolean, mtime: number): EntryHead {
  const name = utf8.encode(path);
  if (name.length > 65535) throw new Error('filename too long');
  const when = new Date(mtime);
  const year = when.getFullYear() - 1980;
  if (year < 0 || year > 119) throw new Error('date not in range 1980-2099');
  const dosTime =
    ((year << 25) | ((when.getMonth() + 1) << 21) | (when.getDate() << 16) | (when.getHours() << 11) | (when.getMinutes() << 5) | (when.getSeconds() >> 1)) >>> 0;
  return { name, flags: [8, name.length !== path.length ? 8 : 0], method: stored ? 0 : 8, dosTime };
}

function localHeader(head: EntryHead): Uint8Array {
  const out = new Uint8Array(30 + head.name.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0x04034b50, true);
  view.setUint16(4, 20, true);
  out[6] = head.flags[0];
  out[7] = head.flags[1];
  view.setUint16(8, head.method, true);
  view.setUint32(10, head.dosTime, true);
  view.setUint16(26, head.name.length, true);
  out.set(head.name, 30);
  return out;
}

function descriptor(sum: PackSum, compressed: number): Uint8Array {
  const view = new DataView(new ArrayBuffer(16));
  view.setUint32(0, 0x08074b50, true);
  view.setUint32(4, sum.crc, true);
  view.setUint32(8, compressed, true);
  view.setUint32(12, sum.size, true);
  return new Uint8Array(view.buffer);
}

interface Written {
  head: EntryHead;
  sum: PackSum;
  compressed: number;
  offset: number;
}

/** Past this many entries the 16-bit counts of the end record cannot hold them: ZIP64 ends it. */
const ZIP16_MOST_ENTRIES = 0xffff;
const ZIP64_END_BYTES = 56 + 20;

function centralDirectory(written: Written[], offset: number): Uint8Array {
  const length = written.reduce((n, w) => n + 46 + w.head.name.length, 0);
  // Sizes and offsets stay far below 4 GiB under the send limit; only the count can outgrow its field.
  const zip64 = written.length > ZIP16_MOST_ENTRIES;
  const out = new Uint8Array(length + (zip64 ? ZIP64_END_BYTES : 0) + 22);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const { head, sum, compressed, offset: local } of written) {
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, 20, true);
    out[at + 8] = head.flags[0];
    out[at + 9] = head.flags[1];
    view.setUint16(at + 10, head.method, true);
    view.setUint32(at + 12, head.dosTime, true);
    view.setUint32(at + 16, sum.crc, true);
    view.setUint32(at + 20, compressed, true);
    view.setUint32(at + 24, sum.size, true);
    view.setUint16(at + 28, head.name.length, true);
    view.setUint32(at + 42, local, true);
    out.set(head.name, at + 46);
    at += 46 + head.name.length;
  }
  if (zip64) {
    const record = offset + length;
    view.setUint32(at, 0x06064b50, true);
    view.setBigUint64(at + 4, 44n, true);
    view.setUint16(at + 12, 45, true);
    view.setUint16(at + 14, 45, true);
    view.setBigUint64(at + 24, BigInt(written.length), true);
    view.setBigUint64(at + 32, BigInt(written.length), true);
    view.setBigUint64(at + 40, BigInt(length), true);
    view.setBigUint64(at + 48, BigInt(offset), true);
    at += 56;
    view.setUint32(at, 0x07064b50, true);
    view.setBigUint64(at + 8, BigInt(record), true);
    view.setUint32(at + 16, 1, true);
    at += 20;
  }
  const count = Math.min(written.length, ZIP16_MOST_ENTRIES);
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, count, true);
  view.setUint16(at + 10, count, true);
  view.setUint32(at + 12, length, true);
  view.setUint32(at + 16, offset, true);
  return out;
}

/** The most bytes of files being read and deflated at once, beyond the entry being written. */
export const PACK_BUDGET_BYTES = 4 * PACK_SLICE_BYTES;
/** The most entries started ahead of the one being written. */
const ENTRIES_AHEAD = 1024;
// Small files go to the jobs in runs, read at once: each read of a File is a round trip of its own.
const RUN_FILES = 64;
const RUN_BYTES = 1024 * 1024;

let lastJobId = 0;

interface Started {
  result: Promise<PackSum[]>;
  /** The entry's place among the job's files. */
  index: number;
  /** The deflated bytes so far, gathered as they come. */
  out: BlobGatherer;
  /** Bytes in flight that writing this entry gives back. */
  weight: number;
}

/** The package of one send; onProgress gets (entries done, all entries). */
export async function packDrop(drop: FileDrop, onProgress?: (done: number, total: number) => void): Promise<FilePackage> {
  if (!drop.items.length) throw new Error('送れるファイルがありません');
  const total = drop.items.reduce((sum, item) => sum + item.file.size, 0);
  if (total > SEND_LIMIT_BYTES) throw new Error(limitText(total, false));
  const name = dropName(drop);

  if (isSingleDrop(drop)) {
    const { file } = drop.items[0];
    onProgress?.(1, 1);
    // The file itself: nothing reads it before the upload.
    return { name, zip: false, mime: file.type || 'application/octet-stream', bytes: file, entries: [{ name, bytes: file.size }], entryCount: 1 };
  }

  return packEntries(drop, name, onProgress, packRunner());
}

/** The ZIP of a drop, its entries run by `runner`. */
export async function packEntries(drop: FileDrop, name: string, onProgress: ((done: number, total: number) => void) | undefined, runner: PackRunner): Promise<FilePackage> {
  const count = drop.items.length;
  const used = new Set<string>();
  const plan = drop.items.map((item) => {
    const path = uniquePath(entryPath(item.path), used);
    const stored = STORED_EXTENSIONS.test(path);
    const modified = item.file.lastModified;
    return { path, file: item.file, stored, head: entryHead(path, stored, modified >= DOS_EPOCH ? modified : Date.now()) };
  });
  // Stops the jobs still running once packing fails.
  const abort = new AbortController();
  const started: Started[] = [];
  let inFlight = 0;
  const startMore = (written: number) => {
    while (started.length < count && started.length - written < ENTRIES_AHEAD) {
      const first = started.length;
      let end = first + 1;
      let bytes = plan[first].file.size;
      if (bytes <= RUN_BYTES) {
        while (end < count && end - first < RUN_FILES && bytes + plan[end].file.size <= RUN_BYTES) bytes += plan[end++].file.size;
      }
      const weight = Math.min(bytes, PACK_SLICE_BYTES);
      if (first > written && inFlight + weight > PACK_BUDGET_BYTES) return;
      const run = plan.slice(first, end);
      const outs = run.map(() => new BlobGatherer());
      const job = { id: (lastJobId += 1), files: run.map((p) => p.file), deflate: run.map((p) => !p.stored) };
      const result = runner.run(job, (index, chunk) => outs[index].add(chunk), abort.signal);
      // Awaited in order below; a failure after an earlier one must not go unhandled.
      result.catch(() => undefined);
      // The whole run's weight comes back with its last entry.
      outs.forEach((out, index) => started.push({ result, index, out, weight: index === outs.length - 1 ? weight : 0 }));
      inFlight += weight;
    }
  };

  const out = new BlobGatherer();
  const written: Written[] = [];
  const entries: TalkFileEntry[] = [];
  let turnStart = performance.now();
  try {
    for (const [i, { path, file, stored, head }] of plan.entries()) {
      startMore(i);
      const job = started[i];
      const sum = (await job.result)[job.index];
      const offset = out.size;
      out.add(localHeader(head));
      let compressed = 0;
      if (stored) {
        out.add(file);
        compressed = sum.size;
      } else {
        compressed = job.out.size;
        for (const part of job.out.drain()) out.add(part);
      }
      out.add(descriptor(sum, compressed));
      written.push({ head, sum, compressed, offset });
      inFlight -= job.weight;
      if (entries.length < ENTRY_LIST_LIMIT) entries.push({ name: path, bytes: file.size });
      onProgress?.(i + 1, count);
      if (performance.now() - turnStart >= TURN_MS) {
        await yieldTurn();
        turnStart = performance.now();
      }
    }
  } finally {
    abort.abort(new DOMException('packing stopped', 'AbortError'));
  }
  out.add(centralDirectory(written, out.size));
  if (out.size > SEND_LIMIT_BYTES) throw new Error(limitText(out.size, true));
  return { name, zip: true, mime: 'application/zip', bytes: out.blob('application/zip'), entries, entryCount: count };
}
