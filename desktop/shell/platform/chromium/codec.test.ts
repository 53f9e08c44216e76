import { describe, expect, it, vi } from 'vitest';
import { decode, encode, fromBase64, SLICE, toBase64, type Held } from './codec';

describe('stand-in wire codec', () => {
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['text', 'こんにちは'],
    ['bytes', new Uint8Array([0, 1, 254, 255])],
    ['empty bytes', new Uint8Array()],
    ['undefined inside a list', [1, undefined, 'x']],
    ['an absent body beside bytes', { body: undefined, bytes: new Uint8Array([7]) }],
    ['an object using the tag key', { $kv: 'b', v: 'AAAA' }],
    ['nested', { a: [{ b: new Uint8Array([9]) }], n: -0.5, t: true }],
    ['a date', new Date('2027-01-01T00:00:00.000Z')],
  ])('%s survives the crossing', (_name, value) => {
    expect(decode(encode(value))).toStrictEqual(value);
  });

  it('keeps an ArrayBuffer an ArrayBuffer and a view of part of a buffer to its part', () => {
    const buffer = new Uint8Array([1, 2, 3]).buffer;
    const back = decode(encode({ buffer, part: new Uint8Array(buffer, 1, 2) })) as { buffer: unknown; part: unknown };
    expect(back.buffer).toBeInstanceOf(ArrayBuffer);
    expect(new Uint8Array(back.buffer as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));
    expect(back.part).toEqual(new Uint8Array([2, 3]));
  });

  it('codes base64 on the page side (no Buffer) as Node does, for every length remainder', async () => {
    const NodeBuffer = Buffer;
    vi.stubGlobal('Buffer', undefined);
    vi.resetModules();
    const page = await import('./codec');
    vi.unstubAllGlobals();
    for (const n of [0, 1, 2, 3, 4, 5, 300, 70_000]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37) & 255);
      const text = NodeBuffer.from(bytes).toString('base64');
      expect(page.toBase64(bytes)).toBe(text);
      expect(page.fromBase64(text)).toEqual(bytes);
      expect(fromBase64(page.toBase64(bytes))).toEqual(bytes);
      expect(toBase64(bytes)).toBe(text);
    }
  });

  it.each(['a*bc', 'abc', 'ab=c'])('refuses %s, which is not base64', (text) => {
    expect(() => decode(`{"$kv":"b","v":"${text}"}`)).toThrow();
  });

  it('names a Blob and bytes of more than one slice instead of carrying them, and leaves smaller bytes inline', () => {
    const kept: [unknown, Held['kind']][] = [];
    const hold = (value: Blob | Uint8Array, kind: Held['kind']): Held => {
      kept.push([value, kind]);
      return { id: `h${kept.length}`, size: value instanceof Uint8Array ? value.byteLength : value.size, type: value instanceof Uint8Array ? '' : value.type, kind };
    };
    const big = new Uint8Array(SLICE + 1);
    const file = new Blob(['abc'], { type: 'text/plain' });
    const wire = encode({ big, buffer: big.buffer, file, small: new Uint8Array(SLICE) }, hold);
    expect(wire.length).toBeLessThan(SLICE * 1.4);
    expect(kept.map(([, kind]) => kind)).toEqual(['b', 'a', 'blob']);
    const taken: Held[] = [];
    const back = decode(wire, (held) => { taken.push(held); return held.id; }) as Record<string, unknown>;
    expect(back).toMatchObject({ big: 'h1', buffer: 'h2', file: 'h3' });
    expect((back.small as Uint8Array).byteLength).toBe(SLICE);
    expect(taken[2]).toEqual({ id: 'h3', size: 3, type: 'text/plain', kind: 'blob' });
  });

  it.each([
    ['no taker', '{"$kv":"h","v":{"id":"a","size":1,"type":"","kind":"b"}}', true],
    ['a negative size', '{"$kv":"h","v":{"id":"a","size":-1,"type":"","kind":"b"}}', false],
    ['an unknown kind', '{"$kv":"h","v":{"id":"a","size":1,"type":"","kind":"file"}}', false],
  ])('refuses a held value with %s', (_name, text, withoutTaker) => {
    expect(() => decode(text, withoutTaker ? undefined : () => 'x')).toThrow('bad held value');
  });
});
