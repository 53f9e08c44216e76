// Packing a drop for one send: a single file goes as itself, anything else as one ZIP built in
// slices, so that the page holds a few MiB whatever the drop's size.

import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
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

async function pushInSlices(entry: ZipDeflate | ZipPassThrough, file: Blob, failed: () => unknown): Promise<void> {
  if (file.size === 0) {
    entry.push(new Uint8Array(0), true);
    return;
  }
  for (let at = 0; at < file.size; at += PACK_SLICE_BYTES) {
    const end = Math.min(file.size, at + PACK_SLICE_BYTES);
    const slice = new Uint8Array(await file.slice(at, end).arrayBuffer());
    entry.push(slice, end === file.size);
    const error = failed();
    if (error) throw error;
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
  for (const [i, item] of drop.items.entries()) {
    const path = uniquePath(item.path, used);
    const entry = STORED_EXTENSIONS.test(path) ? new ZipPassThrough(path) : new ZipDeflate(path, { level: 6 });
    const modified = item.file.lastModified;
    entry.mtime = modified >= DOS_EPOCH ? modified : Date.now();
    zip.add(entry);
    await pushInSlices(entry, item.file, () => writerError);
    if (entries.length < ENTRY_LIST_LIMIT) entries.push({ name: path, bytes: item.file.size });
    onProgress?.(i + 1, count);
    await yieldTurn();
  }
  zip.end();
  if (writerError) throw writerError;
  if (out.size > SEND_LIMIT_BYTES) throw new Error(limitText(out.size, true));
  return { name, zip: true, mime: 'application/zip', bytes: out.blob('application/zip'), entries, entryCount: count };
}
