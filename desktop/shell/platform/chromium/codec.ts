// The wire form of values crossing between the shell and a stand-in page. The engine's own IPC
// copies values structurally; JSON alone would turn bytes into objects and drop `undefined`,
// so those travel as tagged objects. Runs both in Node and in the page (no Node or DOM APIs).

const TAG = '$kv';

type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  if (i < bytes.length) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + (i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=') + '=';
  }
  return out;
}

export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const c of clean) {
    const v = B64_INDEX.get(c);
    if (v === undefined) throw new Error('bad base64');
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 255;
    }
  }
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
