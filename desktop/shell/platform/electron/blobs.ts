// Blobs and Files a page hands the shell stay in the page: the preload names them on the wire and
// the shell reads them a slice at a time through the same page-blob reader as the stand-in, so a
// 1 GiB upload is never read whole on either side. Plain values, ArrayBuffers included, travel
// by the engine's structured clone.

/** A Blob left in the page, named on the wire. */
export interface BlobName {
  $kvBlob: string;
  size: number;
  type: string;
}

/** The shell asks the page for a slice on this event channel… */
export const BLOB_READ = 'desktop:blob-read';
/** …and the page answers with the bytes on this invoke channel. */
export const BLOB_SLICE = 'desktop:blob-slice';

export interface SliceAsk {
  ask: number;
  id: string;
  offset: number;
  length: number;
}

const MAX_DEPTH = 4;

export const isBlobName = (value: unknown): value is BlobName =>
  typeof value === 'object' && value !== null && typeof (value as BlobName).$kvBlob === 'string'
  && Number.isSafeInteger((value as BlobName).size) && (value as BlobName).size >= 0 && typeof (value as BlobName).type === 'string';

const isPlain = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

/** Replaces what `swap` picks in arrays and plain objects, a few levels deep; the rest as it is. */
export function replaceDeep(value: unknown, swap: (v: unknown) => unknown | undefined, depth = 0): unknown {
  const swapped = swap(value);
  if (swapped !== undefined) return swapped;
  if (depth >= MAX_DEPTH) return value;
  if (Array.isArray(value)) return value.map((v) => replaceDeep(v, swap, depth + 1));
  if (isPlain(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, replaceDeep(v, swap, depth + 1)]));
  return value;
}
