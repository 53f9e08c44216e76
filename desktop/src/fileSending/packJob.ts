// One ZIP entry's work, the same in a worker and in the page: read the file in slices, sum it,
// and deflate it unless it is stored. Deflated bytes go out as they come; stored bytes are not
// handed back at all (the package refers to the file itself).

import { Deflate, deflateSync } from 'fflate';

/** The slice of a file read at once, and the size of the gathered output blobs. */
export const PACK_SLICE_BYTES = 4 * 1024 * 1024;

/** Files packed by one job: a run of small files read at once, or one larger file in slices. */
export interface PackJob {
  id: number;
  files: Blob[];
  /** Per file: deflated, or stored as it is. */
  deflate: boolean[];
}

export interface PackSum {
  crc: number;
  size: number;
}

/** Deflated bytes of the job's file at `index`. */
export type PackEmit = (index: number, chunk: Uint8Array) => void;

export type PackRequest = PackJob | { stop: number };
export type PackReply =
  | { ready: true }
  | { id: number; chunks: PackChunk[] }
  | { id: number; sums: PackSum[]; chunks: PackChunk[] }
  | { id: number; error: unknown };
export type PackChunk = [index: number, chunk: Uint8Array];

/** A worker's side of the messages. */
export interface PackScope {
  onmessage: ((event: MessageEvent<PackRequest>) => void) | null;
  postMessage(message: PackReply, transfer?: Transferable[]): void;
}

// Eight tables, so that the sum takes eight bytes a step.
const CRC_TABLES = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n += 1) {
    for (let k = 1; k < 8; k += 1) {
      const prev = t[(k - 1) * 256 + n];
      t[k * 256 + n] = (prev >>> 8) ^ t[prev & 0xff];
    }
  }
  return t;
})();

/** The ZIP (IEEE) CRC-32 of the bytes, continuing from `crc` (the sum of what came before). */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const t = CRC_TABLES;
  let c = ~crc;
  let i = 0;
  const end8 = bytes.length - (bytes.length % 8);
  for (; i < end8; i += 8) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c =
      t[1792 + (c & 0xff)] ^
      t[1536 + ((c >>> 8) & 0xff)] ^
      t[1280 + ((c >>> 16) & 0xff)] ^
      t[1024 + (c >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < bytes.length; i += 1) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

const readSlice = (file: Blob, at: number) =>
  (at === 0 && file.size <= PACK_SLICE_BYTES ? file : file.slice(at, at + PACK_SLICE_BYTES)).arrayBuffer().then((b) => new Uint8Array(b));

/**
 * Sums the job's files and passes the deflated bytes of those deflated to `emit`, each file's
 * in order. Files of at most one slice are read in one go (one read of many small files costs
 * about what one read of each costs) and deflated each in one piece (the streaming deflater's
 * large window costs far more than the deflating of a small file); a larger file streams slice by
 * slice. Resolves null when `stopped` turned true between slices.
 */
export async function runPackJob(job: PackJob, emit: PackEmit, stopped: () => boolean = () => false): Promise<PackSum[] | null> {
  const { files } = job;
  if (stopped()) return null;
  if (files.length === 1 && files[0].size > PACK_SLICE_BYTES) {
    const sum = await streamFile(files[0], job.deflate[0] ? (chunk) => emit(0, chunk) : null, stopped);
    return sum && [sum];
  }
  const all = files.length === 1 ? await readSlice(files[0], 0) : new Uint8Array(await new Blob(files).arrayBuffer());
  if (stopped()) return null;
  if (all.length !== files.reduce((n, f) => n + f.size, 0)) throw new Error('読んでいる間にファイルが変わりました');
  let at = 0;
  return files.map((file, i) => {
    const bytes = all.subarray(at, (at += file.size));
    if (job.deflate[i]) emit(i, deflateSync(bytes, { level: 6 }));
    return { crc: crc32(bytes), size: bytes.length };
  });
}

async function streamFile(file: Blob, emit: ((chunk: Uint8Array) => void) | null, stopped: () => boolean): Promise<PackSum | null> {
  const deflater = emit ? new Deflate({ level: 6 }, (chunk) => emit(chunk)) : null;
  let crc = 0;
  // The next slice is read while this one is summed and deflated.
  let next = readSlice(file, 0);
  for (let at = 0; at < file.size; at += PACK_SLICE_BYTES) {
    const bytes = await next;
    const last = at + PACK_SLICE_BYTES >= file.size;
    if (!last) {
      next = readSlice(file, at + PACK_SLICE_BYTES);
      next.catch(() => undefined);
    }
    if (stopped()) return null;
    crc = crc32(bytes, crc);
    deflater?.push(bytes, last);
  }
  return { crc, size: file.size };
}

/**
 * Answers jobs as they come (several at once, so that reads overlap the deflating), handing the
 * deflated bytes back without copying, a few at a time; says it is ready first.
 */
export function serveJobs(scope: PackScope): void {
  const stopped = new Set<number>();
  const reply = (message: PackReply, transfer: Transferable[] = []) => {
    try {
      scope.postMessage(message, transfer);
    } catch (error) {
      // An error that cannot be cloned still stops its entry, by its text.
      if (!('error' in message)) throw error;
      scope.postMessage({ id: message.id, error: String(message.error) });
    }
  };
  scope.onmessage = ({ data }) => {
    if ('stop' in data) {
      stopped.add(data.stop);
      return;
    }
    const { id } = data;
    let held: PackChunk[] = [];
    let heldBytes = 0;
    const take = () => {
      const chunks = held;
      held = [];
      heldBytes = 0;
      return [chunks, chunks.map(([, c]) => c.buffer as ArrayBuffer)] as const;
    };
    const emit: PackEmit = (index, chunk) => {
      const own = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
      held.push([index, own]);
      heldBytes += own.length;
      if (heldBytes < PACK_SLICE_BYTES / 4) return;
      const [chunks, transfer] = take();
      reply({ id, chunks }, transfer);
    };
    runPackJob(data, emit, () => stopped.has(id))
      .then(
        (sums) => {
          if (!sums) return;
          const [chunks, transfer] = take();
          reply({ id, sums, chunks }, transfer);
        },
        (error: unknown) => reply({ id, error }),
      )
      .finally(() => stopped.delete(id));
  };
  reply({ ready: true });
}
