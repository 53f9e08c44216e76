import { describe, expect, it } from 'vitest';
import { PageBlob } from './bytes';
import { SLICE } from './codec';

/** A page holding `size` bytes (byte i is i & 255), and the reads the shell made of it. */
function pageOf(size: number, short = false) {
  const reads: [number, number][] = [];
  const read = async (offset: number, length: number) => {
    reads.push([offset, length]);
    return Uint8Array.from({ length: short ? length - 1 : length }, (_, i) => (offset + i) & 255);
  };
  return { blob: new PageBlob(read, size, 'video/mp4'), reads };
}

describe('a page\'s large value in the shell', () => {
  it('is taken for a Blob and read a slice at a time, only as the reader asks', async () => {
    const { blob, reads } = pageOf(2 * SLICE + 10);
    expect([Object.prototype.toString.call(blob), blob.size, blob.type]).toEqual(['[object Blob]', 2 * SLICE + 10, 'video/mp4']);
    const reader = blob.stream().getReader();
    expect(reads).toEqual([]);
    const first = await reader.read();
    expect(first.value!.byteLength).toBe(SLICE);
    expect(reads).toEqual([[0, SLICE]]);
    await reader.read();
    const last = await reader.read();
    expect([last.value!.byteLength, last.value![9]]).toEqual([10, (2 * SLICE + 9) & 255]);
    expect((await reader.read()).done).toBe(true);
    expect(reads).toEqual([[0, SLICE], [SLICE, SLICE], [2 * SLICE, 10]]);
  });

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
