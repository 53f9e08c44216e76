import { describe, expect, it, vi } from 'vitest';
import { decode, encode, fromBase64, toBase64 } from './codec';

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
});
