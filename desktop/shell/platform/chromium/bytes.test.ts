/*
 * States what is expected of a PageBlob in this directory: it passes for a Blob, asks for slices
 * only as they are consumed, and clamps slice bounds. The fake page derives each byte from its
 * offset and logs each range asked for, so position and order can both be compared.
 */
import { describe, expect, it } from 'vitest';
import { PageBlob, READ_AHEAD } from './bytes';
import { SLICE } from './codec';

/** A page holding `size` bytes (byte i is i & 255), and the reads the shell made of it. */
function pageOf(size: number, short = false) {
  const reads: [number, number][] = [];
  const read = async (offset: number, length: number) => {
    reads.push([offset, length]);
    // With `short` set the answer is one byte less than asked for.
    return Uint8Array.from({ length: short ? length - 1 : length }, (_, i) => (offset + i) & 255);
  };
  return { blob: new PageBlob({ read }, size, 'video/mp4'), reads };
}

describe('a page\'s large value in the shell', () => {
  it('is taken for a Blob and read a slice at a time, a few ahead of the reader at most', async () => {
    const { blob, reads } = pageOf(10 * SLICE + 10);
    expect([Object.prototype.toString.call(blob), blob.size, blob.type]).toEqual(['[object Blob]', 10 * SLICE + 10, 'video/mp4']);
    const reader = blob.stream().getReader();
    // With a high-water mark of 0, taking a reader does not start a pull.
    expect(reads).toEqual([]);
    const first = await reader.read();
    expect(first.value!.byteLength).toBe(SLICE);
    expect(reads.length).toBeLessThanOrEqual(READ_AHEAD + 1);
    let last = first.value!;
    for (let n = 1; ; n++) {
      const { done, value } = await reader.read();
      if (done) break;
      last = value;
      expect(reads.length).toBeLessThanOrEqual(n + READ_AHEAD + 1);
    }
    // Index 9 of the 10-byte remainder is offset 10 * SLICE + 9, the last of the value.
    expect([last.byteLength, last[9]]).toEqual([10, (10 * SLICE + 9) & 255]);
    expect(reads).toEqual([...Array.from({ length: 10 }, (_, i) => [i * SLICE, SLICE]), [10 * SLICE, 10]]);
  });

  // For [-5] the start becomes SLICE - 5, leaving 5 bytes; for [20, 5] the negative length is
  // raised to 0.
  it.each([
    [[10, 20], 10, 10],
    [[-5], SLICE - 5, 5],
    [[20, 5], 20, 0],
    [[0, 2 * SLICE], 0, SLICE],
  ])('slice(%j) reads from %d, %d bytes', async (args, from, size) => {
    const { blob, reads } = pageOf(SLICE);
    const part = blob.slice(...(args as [number, number?]));
    expect(part.size).toBe(size);
    const bytes = await part.bytes();
    expect(bytes.byteLength).toBe(size);
    if (size > 0) expect([reads[0][0], bytes[0]]).toEqual([from, from & 255]);
  });

  it('fails a read that brings back other than it asked for', async () => {
    const { blob } = pageOf(100, true);
    await expect(blob.arrayBuffer()).rejects.toThrow('changed while they were read');
  });
});
