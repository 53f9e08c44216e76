// Packing a drop for one send: a single file goes as itself, anything else as one ZIP built in
// slices, so that the page holds a few MiB whatever the drop's size.

import { deflateSync, Zip, ZipDeflate, ZipPassThrough, type AsyncFlateStreamHandler, type ZipInputFile } from 'fflate';
import type { FileDrop, FilePackage, TalkFileEntry } from '../records';
import {
  ENTRY_LIST_LIMIT,
  SEND_LIMIT_BYTES,
  STORED_EXTENSIONS,
  dropName,
  formatBytes,
  isSingleDrop,
  uniquePath,
} from './names';

/** The slice of a file pushed to the ZIP writer at once, and the size of the gathered output blobs. */
export const PACK_SLICE_BYTES = 4 * 1024 * 1024;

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

/** Gathers the writer's chunks into blobs of about `PACK_SLICE_BYTES`. */
class BlobGatherer {
  private parts: Blob[] = [];
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  size = 0;

  add(chunk: Uint8Array): void {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    this.size += chunk.length;
    if (this.pendingBytes >= PACK_SLICE_BYTES) this.flush();
  }

  flush(): void {
    if (!this.pending.length) return;
    this.parts.push(new Blob(this.pending as BlobPart[]));
    this.pending = [];
    this.pendingBytes = 0;
  }

  blob(type: string): Blob {
    this.flush();
    return new Blob(this.parts, { type });
  }
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < bytes.length; i += 1) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/**
 * A deflated entry whose bytes come in one piece. The writer's own streaming entry sets up a
 * large window for every file, which costs far more than the deflating of a small one.
 */
class WholeDeflate implements ZipInputFile {
  compression = 8;
  flag = 0; // level 6
  size = 0;
  crc = 0;
  mtime?: number;
  ondata?: AsyncFlateStreamHandler;

  constructor(readonly filename: string) {}

  push(bytes: Uint8Array): void {
    this.size = bytes.length;
    this.crc = crc32(bytes);
    this.ondata!(null, deflateSync(bytes, { level: 6 }), true);
  }
}

interface SliceRead {
  index: number;
  last: boolean;
  size: number;
  bytes: Promise<ArrayBuffer>;
}

// Every file's slices in order; several small reads run at once (bounded by bytes in flight),
// since each read of a File is a round trip of its own.
async function* readAhead(files: Blob[], maxBytes = 2 * PACK_SLICE_BYTES, maxReads = 64): AsyncGenerator<{ index: number; last: boolean; bytes: Uint8Array }> {
  function* plan(): Generator<Omit<SliceRead, 'bytes'> & { read: () => Promise<ArrayBuffer> }> {
    for (const [index, file] of files.entries()) {
      if (file.size === 0) yield { index, last: true, size: 0, read: async () => new ArrayBuffer(0) };
      for (let at = 0; at < file.size; at += PACK_SLICE_BYTES) {
        const end = Math.min(file.size, at + PACK_SLICE_BYTES);
        const whole = at === 0 && end === file.size;
        yield { index, last: end === file.size, size: end - at, read: () => (whole ? file : file.slice(at, end)).arrayBuffer() };
      }
    }
  }
  const steps = plan();
  const queue: SliceRead[] = [];
  let inFlight = 0;
  const fill = () => {
    while (queue.length < maxReads && (queue.length === 0 || inFlight < maxBytes)) {
      const next = steps.next();
      if (next.done) return;
      const { read, ...slice } = next.value;
      const bytes = read();
      // Awaited in order below; a failure after an earlier one must not go unhandled.
      bytes.catch(() => undefined);
      queue.push({ ...slice, bytes });
      inFlight += slice.size;
    }
  };
  fill();
  while (queue.length) {
    const slice = queue.shift()!;
    const bytes = new Uint8Array(await slice.bytes);
    inFlight -= slice.size;
    fill();
    yield { index: slice.index, last: slice.last, bytes };
  }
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

  const out = new BlobGatherer();
  let writerError: unknown = null;
  const zip = new Zip((error, chunk) => {
    if (error) writerError ??= error;
    else out.add(chunk);
  });
  const used = new Set<string>();
  const entries: TalkFileEntry[] = [];
  const count = drop.items.length;
  const slices = readAhead(drop.items.map((item) => item.file));
  let turnStart = performance.now();
  for (const [i, item] of drop.items.entries()) {
    const path = uniquePath(item.path, used);
    const stored = STORED_EXTENSIONS.test(path);
    const whole = !stored && item.file.size <= PACK_SLICE_BYTES;
    const entry = stored ? new ZipPassThrough(path) : whole ? new WholeDeflate(path) : new ZipDeflate(path, { level: 6 });
    const modified = item.file.lastModified;
    entry.mtime = modified >= DOS_EPOCH ? modified : Date.now();
    zip.add(entry);
    for (;;) {
      const slice = (await slices.next()).value!;
      if (entry instanceof WholeDeflate) entry.push(slice.bytes);
      else entry.push(slice.bytes, slice.last);
      if (writerError) throw writerError;
      if (slice.last) break;
    }
    if (entries.length < ENTRY_LIST_LIMIT) entries.push({ name: path, bytes: item.file.size });
    onProgress?.(i + 1, count);
    if (performance.now() - turnStart >= TURN_MS) {
      await yieldTurn();
      turnStart = performance.now();
    }
  }
  zip.end();
  if (writerError) throw writerError;
  if (out.size > SEND_LIMIT_BYTES) throw new Error(limitText(out.size, true));
  return { name, zip: true, mime: 'application/zip', bytes: out.blob('application/zip'), entries, entryCount: count };
}
