// The wire form of values crossing between the shell and a stand-in page. The engine's own IPC
// copies values structurally; JSON alone would turn bytes into objects and drop `undefined`,
// so those travel as tagged objects. Runs both in Node and in the page (no Node or DOM APIs).

const TAG = '$kv';

type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// Node's Buffer where there is one (the shell); the page uses the browser's own coder.
const NodeBuffer = (globalThis as any).Buffer as
  | { from(data: ArrayBufferLike | string, offset?: number | string, length?: number): Uint8Array & { toString(enc: string): string } }
  | undefined;

export function toBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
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
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function toWire(value: unknown): Wire {
  if (value === undefined) return { [TAG]: 'u' };
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { [TAG]: 'n', v: String(value) };
  if (typeof value === 'bigint') return { [TAG]: 'i', v: value.toString() };
  if (value instanceof ArrayBuffer) return { [TAG]: 'a', v: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { [TAG]: 'b', v: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map(toWire);
  if (value instanceof Date) return { [TAG]: 'd', v: value.toISOString() };
  if (value instanceof Error) return { [TAG]: 'e', v: value.message };
  if (typeof value === 'object') {
    const out: { [key: string]: Wire } = {};
    for (const [k, v] of Object.entries(value)) if (typeof v !== 'function' && typeof v !== 'symbol') out[k] = toWire(v);
    // An object of the page that happens to use the tag key is wrapped, so it comes back as it was.
    return TAG in out ? { [TAG]: 'o', v: out } : out;
  }
  return null;
}

export function fromWire(wire: unknown): unknown {
  if (wire === null || typeof wire !== 'object') return wire;
  if (Array.isArray(wire)) return wire.map(fromWire);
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
      case 'o': return plain(obj.v as Record<string, unknown>);
    }
  }
  return plain(obj);
}

function plain(obj: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) out[k] = fromWire(v);
  return out;
}

export const encode = (value: unknown): string => JSON.stringify(toWire(value));
export const decode = (text: string): unknown => fromWire(JSON.parse(text));
