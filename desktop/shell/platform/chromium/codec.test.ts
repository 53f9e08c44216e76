/*
 * Checks that values survive the codec's text form and that large ones cross as a name and are
 * read back in slices. Round trips feed encode's output straight to decode. The held-value test
 * plays both sides in one process: a HeldValues supplies the hold for encode, and the taker given
 * to decode answers just the id. Its reads build on one another, because a stream's position moves
 * with what was read. Other cases give decode hand-written wire text, or give settled a tree of
 * promises.
 */
import { describe, expect, it, vi } from 'vitest';
import { decode, encode, fromBase64, HeldValues, settled, SLICE, toBase64, type Held } from './codec';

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
    // Strict equality matters here: toEqual would accept a dropped `undefined` member, which is
    // the loss the 'u' tag prevents.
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
    // The codec looks up Buffer once, while its module loads. The stub must therefore be in place
    // before the import, and the module cache reset, or the import would return the copy that
    // already found Buffer. Once loaded, that copy keeps its choice, so the globals can be
    // restored.
    vi.stubGlobal('Buffer', undefined);
    vi.resetModules();
    const page = await import('./codec');
    vi.unstubAllGlobals();
    // Lengths 0 to 5 cover each remainder by 3, hence each padding. 70,000 exceeds the 0x8000 step
    // of the btoa fallback, which would take it in three pieces (32,768 + 32,768 + 4,464).
    for (const n of [0, 1, 2, 3, 4, 5, 300, 70_000]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37) & 255);
      const text = NodeBuffer.from(bytes).toString('base64');
      expect(page.toBase64(bytes)).toBe(text);
      expect(page.fromBase64(text)).toEqual(bytes);
      expect(fromBase64(page.toBase64(bytes))).toEqual(bytes);
      expect(toBase64(bytes)).toBe(text);
    }
  });

  // In turn: a character outside the alphabet, a length that is no multiple of 4, and padding
  // before the end.
  it.each(['a*bc', 'abc', 'ab=c'])('refuses %s, which is not base64', (text) => {
    expect(() => decode(`{"$kv":"b","v":"${text}"}`)).toThrow();
  });

  it('names a Blob, a stream and bytes of more than one slice instead of carrying them, and leaves smaller bytes inline', async () => {
    let n = 0;
    const held = new HeldValues(() => `h${++n}`);
    const big = Uint8Array.from({ length: SLICE + 5 }, (_, i) => i & 255);
    const file = new Blob(['abcdef'], { type: 'text/plain' });
    const stream = new Blob(['0123456789']).stream();
    const wire = encode({ big, buffer: big.buffer, file, stream, small: new Uint8Array(SLICE) }, held.hold);
    // Base64 takes about 4/3 of the byte count, so 1.4 slices leave room for `small` alone; one
    // more inlined value would exceed it.
    expect(wire.length).toBeLessThan(SLICE * 1.4);
    const taken: Held[] = [];
    const back = decode(wire, (h) => { taken.push(h); return h.id; }) as Record<string, unknown>;
    expect(back).toMatchObject({ big: 'h1', buffer: 'h2', file: 'h3', stream: 'h4' });
    expect((back.small as Uint8Array).byteLength).toBe(SLICE);
    expect(taken.map((h) => [h.kind, h.size, h.type])).toEqual([['b', SLICE + 5, ''], ['a', SLICE + 5, ''], ['blob', 6, 'text/plain'], ['stream', 0, '']]);
    // Read back by offset, at most one slice at a time; a stream only in order.
    expect((await held.read('h1', SLICE, SLICE))!).toEqual(big.subarray(SLICE));
    expect((await held.read('h1', 0, SLICE * 2))!.byteLength).toBe(SLICE);
    expect(new TextDecoder().decode((await held.read('h3', 2, 3))!)).toBe('cde');
    // Any surplus of a chunk beyond these 4 bytes is kept for the next read, and the position
    // becomes 4. That is why repeating offset 0 gives null and offset 4 continues.
    expect(new TextDecoder().decode((await held.read('h4', 0, 4))!)).toBe('0123');
    expect(await held.read('h4', 0, 4)).toBeNull();
    expect(new TextDecoder().decode((await held.read('h4', 4, 100))!)).toBe('456789');
    expect((await held.read('h4', 10, 100))!.byteLength).toBe(0);
    // As a request body: a byte array's part is a copy of its own (to hand over), a Blob's a
    // slice; a stream and nonsense ranges give none.
    const part = held.body('h1', SLICE, 5) as Uint8Array;
    // The buffer length tells a copy from a view: a subarray would still show the whole SLICE + 5
    // bytes.
    expect([part, part.buffer.byteLength]).toEqual([big.subarray(SLICE), 5]);
    expect(await (held.body('h3', 2, 3) as Blob).text()).toBe('cde');
    expect([held.body('h4', 0, 4), held.body('h1', -1, 4), held.body('h1', 0, 0.5), held.body('h9', 0, 1)]).toEqual([null, null, null, null]);
    held.release('h1');
    expect(await held.read('h1', 0, 1)).toBeNull();
    held.clear();
    expect(held.count).toBe(0);
  });

  it.each([
    ['no taker', '{"$kv":"h","v":{"id":"a","size":1,"type":"","kind":"b"}}', true],
    ['a negative size', '{"$kv":"h","v":{"id":"a","size":-1,"type":"","kind":"b"}}', false],
    ['an unknown kind', '{"$kv":"h","v":{"id":"a","size":1,"type":"","kind":"file"}}', false],
  ])('refuses a held value with %s', (_name, text, withoutTaker) => {
    // The malformed cases get a taker, so only the shape check can refuse them.
    expect(() => decode(text, withoutTaker ? undefined : () => 'x')).toThrow('bad held value');
  });
});

describe('decoding what a page sends', () => {
  it.each([
    ['at the top', '{"__proto__":{"admin":true},"a":1}', (v: Record<string, unknown>) => v],
    ['inside a tagged object', '{"$kv":"o","v":{"__proto__":{"admin":true}}}', (v: Record<string, unknown>) => v],
    ['in a list', '[{"__proto__":{"admin":true}}]', (v: unknown) => (v as Record<string, unknown>[])[0]],
  ])('a member named "__proto__" %s stays a member, never the prototype', (_, text, pick) => {
    const got = pick(decode(text) as Record<string, unknown>);
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect((got as { admin?: unknown }).admin).toBeUndefined();
    // JSON.parse makes "__proto__" an own member; plain assignment while rebuilding would set the
    // prototype instead, and `admin` would then be readable through it.
    expect(Object.hasOwn(got, '__proto__')).toBe(true);
  });
});

describe('settled', () => {
  it('puts what each promise gave in its place, at any depth, and leaves the rest as it was', async () => {
    const bytes = new Uint8Array([1, 2]);
    const date = new Date(0);
    const value = { a: Promise.resolve(1), b: [{ c: Promise.resolve('x') }, bytes], d: date, e: 'plain' };
    // Bytes and dates are not walked into, as their prototype is not Object.prototype.
    expect(await settled(value)).toStrictEqual({ a: 1, b: [{ c: 'x' }, bytes], d: date, e: 'plain' });
    expect(await settled(Promise.resolve([1]))).toEqual([1]);
    await expect(settled([Promise.reject(new Error('read failed'))])).rejects.toThrow('read failed');
  });
});
