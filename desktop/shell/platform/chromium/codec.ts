// The wire form of values crossing between the shell and a stand-in page. The engine's own IPC
// copies values structurally; JSON alone would turn bytes into objects and drop `undefined`,
// so those travel as tagged objects. A large value (a Blob or File, or bytes of more than one
// slice) does not travel at all: the wire names it and the other side reads it in slices, so
// neither side ever holds it twice or as one string. Runs both in Node and in the page (no Node
// or DOM APIs).

import { SLICE } from '../slice';

export { SLICE };

const TAG = '$kv';

/** A large value left on its side, named on the wire. */
export interface Held {
  id: string;
  size: number;
  /** A Blob's own type ('' for bytes). */
  type: string;
  /** What it was: bytes, a buffer, a Blob, or a stream (whose size is not known: 0). */
  kind: 'b' | 'a' | 'blob' | 'stream';
}

export type Holdable = Blob | Uint8Array | ReadableStream<Uint8Array>;

/** Keeps a large value where it is and answers its name, or null to send it inline. */
export type Hold = (value: Holdable, kind: Held['kind']) => Held | null;
/** Turns a named value from the other side into one that reads it in slices. */
export type Take = (held: Held) => unknown;

const BlobType = (globalThis as any).Blob as typeof Blob | undefined;
const StreamType = (globalThis as any).ReadableStream as typeof ReadableStream | undefined;

type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// Node's Buffer where there is one (the shell); the page uses the browser's own coder.
const NodeBuffer = (globalThis as any).Buffer as
  | { from(data: ArrayBufferLike | string, offset?: number | string, length?: number): Uint8Array & { toString(enc: string): string } }
  | undefined;

// The engine's own coder where it has one (a pass in native code, no string building).
const nativeTo = (Uint8Array.prototype as { toBase64?: () => string }).toBase64;
const nativeFrom = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

export function toBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  if (nativeTo) return nativeTo.call(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new Error('bad base64');
  if (NodeBuffer) {
    const b = NodeBuffer.from(text, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength).slice();
  }
  if (nativeFrom) return nativeFrom(text);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function toWire(value: unknown, hold?: Hold): Wire {
  const held = (v: Holdable, kind: Held['kind']): Wire | null => {
    const h = hold?.(v, kind);
    return h ? { [TAG]: 'h', v: { id: h.id, size: h.size, type: h.type, kind: h.kind } } : null;
  };
  if (value === undefined) return { [TAG]: 'u' };
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { [TAG]: 'n', v: String(value) };
  if (typeof value === 'bigint') return { [TAG]: 'i', v: value.toString() };
  if (value instanceof ArrayBuffer) {
    const bytes = new Uint8Array(value);
    return (bytes.byteLength > SLICE && held(bytes, 'a')) || { [TAG]: 'a', v: toBase64(bytes) };
  }
  if (ArrayBuffer.isView(value)) {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return (bytes.byteLength > SLICE && held(bytes, 'b')) || { [TAG]: 'b', v: toBase64(bytes) };
  }
  if (BlobType && value instanceof BlobType) return held(value, 'blob');
  if (StreamType && value instanceof StreamType) return held(value, 'stream');
  if (Array.isArray(value)) return value.map((v) => toWire(v, hold));
  if (value instanceof Date) return { [TAG]: 'd', v: value.toISOString() };
  if (value instanceof Error) return { [TAG]: 'e', v: value.message };
  if (typeof value === 'object') {
    const out: { [key: string]: Wire } = {};
    for (const [k, v] of Object.entries(value)) if (typeof v !== 'function' && typeof v !== 'symbol') out[k] = toWire(v, hold);
    // An object of the page that happens to use the tag key is wrapped, so it comes back as it was.
    return TAG in out ? { [TAG]: 'o', v: out } : out;
  }
  return null;
}

export function fromWire(wire: unknown, take?: Take): unknown {
  if (wire === null || typeof wire !== 'object') return wire;
  if (Array.isArray(wire)) return wire.map((w) => fromWire(w, take));
  const obj = wire as Record<string, unknown>;
  if (TAG in obj) {
    const v = obj.v as string;
    switch (obj[TAG]) {
      case 'u': return undefined;
      case 'n': return Number(v);
      case 'i': return BigInt(v);
      case 'a': {
        const bytes = fromBase64(v);
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      }
      case 'b': return fromBase64(v);
      case 'd': return new Date(v);
      case 'e': return new Error(v);
      case 'o': return plain(obj.v as Record<string, unknown>, take);
      case 'h': {
        const h = obj.v as unknown as Held;
        const sound = h && typeof h.id === 'string' && Number.isSafeInteger(h.size) && h.size >= 0 && typeof h.type === 'string'
          && (h.kind === 'b' || h.kind === 'a' || h.kind === 'blob' || h.kind === 'stream');
        if (!sound || !take) throw new Error('bad held value');
        return take({ id: h.id, size: h.size, type: h.type, kind: h.kind });
      }
    }
  }
  return plain(obj, take);
}

function plain(obj: Record<string, unknown>, take?: Take): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Defined, not assigned: a member named "__proto__" from the page stays a member and never
  // becomes the object's prototype.
  for (const [k, v] of Object.entries(obj)) Object.defineProperty(out, k, { value: fromWire(v, take), enumerable: true, writable: true, configurable: true });
  return out;
}

export const encode = (value: unknown, hold?: Hold): string => JSON.stringify(toWire(value, hold));
export const decode = (text: string, take?: Take): unknown => fromWire(JSON.parse(text), take);

const walkable = (value: unknown): value is Record<string, unknown> | unknown[] =>
  Array.isArray(value) || (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype);

/**
 * A decoded value with the held values that are read in whole (promises in it) settled, in place:
 * decoded values are fresh, and a large answer holding no promise is not copied again.
 */
export async function settled(value: unknown): Promise<any> {
  if (value instanceof Promise) return value;
  const waits: Promise<void>[] = [];
  const walk = (node: Record<string, unknown> | unknown[]) => {
    const keys = Array.isArray(node) ? node.keys() : Object.keys(node);
    for (const key of keys) {
      const child = (node as Record<string | number, unknown>)[key];
      if (child instanceof Promise) {
        waits.push(child.then((done: unknown) => { (node as Record<string | number, unknown>)[key] = done; }));
      } else if (walkable(child)) {
        walk(child);
      }
    }
  };
  if (walkable(value)) walk(value);
  await Promise.all(waits);
  return value;
}

const sizeOf = (value: Holdable): number =>
  value instanceof Uint8Array ? value.byteLength : BlobType && value instanceof BlobType ? value.size : 0;

/**
 * Large values one side holds for the other until it has read them: bytes and Blobs by offset,
 * a stream from its start on, one slice after another.
 */
export class HeldValues {
  private readonly values = new Map<string, { value: Holdable; at: number; reader?: ReadableStreamDefaultReader<Uint8Array>; rest?: Uint8Array }>();

  constructor(private readonly newId: () => string) {}

  readonly hold: Hold = (value, kind) => {
    const id = this.newId();
    this.values.set(id, { value, at: 0 });
    const type = BlobType && value instanceof BlobType ? value.type : '';
    return { id, size: sizeOf(value), type, kind };
  };

  /** Up to `length` bytes from `offset`; empty at the end of a stream; null for no such value. */
  async read(id: string, offset: number, length: number): Promise<Uint8Array | null> {
    const entry = this.values.get(id);
    if (!entry || !Number.isSafeInteger(offset) || offset < 0) return null;
    const count = Math.max(0, Math.min(SLICE, Math.floor(length)));
    const { value } = entry;
    if (value instanceof Uint8Array) return value.subarray(offset, offset + count);
    if (BlobType && value instanceof BlobType) return new Uint8Array(await value.slice(offset, offset + count).arrayBuffer());
    if (offset !== entry.at) return null;
    entry.reader ??= (value as ReadableStream<Uint8Array>).getReader();
    const parts: Uint8Array[] = entry.rest ? [entry.rest] : [];
    let have = entry.rest?.byteLength ?? 0;
    entry.rest = undefined;
    while (have < count) {
      const { done, value: chunk } = await entry.reader.read();
      if (done) break;
      parts.push(chunk);
      have += chunk.byteLength;
    }
    const out = new Uint8Array(Math.min(have, count));
    let at = 0;
    for (const part of parts) {
      const take = Math.min(part.byteLength, out.byteLength - at);
      out.set(part.subarray(0, take), at);
      at += take;
      if (take < part.byteLength) entry.rest = part.subarray(take);
    }
    entry.at += out.byteLength;
    return out;
  }

  /**
   * Bytes [offset, offset + length) of a held Blob or byte array, to send as a request body (a
   * byte array's part copied, so it can be handed over); null for a stream or no such value.
   */
  body(id: string, offset: number, length: number): Blob | Uint8Array | null {
    const value = this.values.get(id)?.value;
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0) return null;
    if (value instanceof Uint8Array) return value.slice(offset, offset + length);
    return BlobType && value instanceof BlobType ? value.slice(offset, offset + length) : null;
  }

  /** A held Blob itself (for the engine to read from its blob store), or null. */
  blob(id: string): Blob | null {
    const value = this.values.get(id)?.value;
    return BlobType && value instanceof BlobType ? value : null;
  }

  has(id: string): boolean {
    return this.values.has(id);
  }

  release(id: string): void {
    const entry = this.values.get(id);
    this.values.delete(id);
    void entry?.reader?.cancel().catch(() => {});
  }

  clear(): void {
    for (const id of [...this.values.keys()]) this.release(id);
  }

  get count(): number {
    return this.values.size;
  }
}
