/*
 * Checks PageBlob against in-memory pages whose byte at offset i is i & 255, so a value shows
 * which offset it came from. One fake only answers reads, the other can also push its bytes as a
 * stream of chunks. Both log the ranges they are asked for, and the tests compare those logs with
 * the slices that reach the reader. Expected sizes are built from SLICE.
 */
import { describe, expect, it } from 'vitest';
import { PageBlob, READ_AHEAD } from './bytes';
import { SLICE } from './slice';

/** A page holding `size` bytes (byte i is i & 255), and the reads the shell made of it. */
function pageOf(size: number, short = false) {
  // Shared with the returned blob's read callback, so the log grows while the test consumes the
  // stream.
  const reads: [number, number][] = [];
  const read = async (offset: number, length: number) => {
    reads.push([offset, length]);
    return Uint8Array.from({ length: short ? length - 1 : length }, (_, i) => (offset + i) & 255);
  };
  return { blob: new PageBlob({ read }, size, 'video/mp4'), reads };
}

describe('a page\'s large value in the shell', () => {
  it('is taken for a Blob and read a slice at a time, a few ahead of the reader at most', async () => {
    const { blob, reads } = pageOf(10 * SLICE + 10);
    expect([Object.prototype.toString.call(blob), blob.size, blob.type]).toEqual(['[object Blob]', 10 * SLICE + 10, 'video/mp4']);
    const reader = blob.stream().getReader();
    // The stream has a high-water mark of 0, so getting a reader asks the page for nothing; the
    // first read() does.
    expect(reads).toEqual([]);
    const first = await reader.read();
    expect(first.value!.byteLength).toBe(SLICE);
    // One pull asks for three slices, hands over the first and then tops the queue up by one,
    // which makes four requests.
    expect(reads.length).toBeLessThanOrEqual(READ_AHEAD + 1);
    let last = first.value!;
    for (let n = 1; ; n++) {
      const { done, value } = await reader.read();
      if (done) break;
      last = value;
      expect(reads.length).toBeLessThanOrEqual(n + READ_AHEAD + 1);
    }
    // The eleventh slice starts at 10 * SLICE and holds 10 bytes, so index 9 is the final byte of
    // the value.
    expect([last.byteLength, last[9]]).toEqual([10, (10 * SLICE + 9) & 255]);
    expect(reads).toEqual([...Array.from({ length: 10 }, (_, i) => [i * SLICE, SLICE]), [10 * SLICE, 10]]);
  });

  // Negative positions count from the end and both ends are clamped to the size: -5 starts at
  // SLICE - 5, and 2 * SLICE ends at SLICE. An end before the start, as in 20 to 5, gives an empty
  // part.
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
    // An empty part closes its stream without any read, so there is no first read to look at.
    if (size > 0) expect([reads[0][0], bytes[0]]).toEqual([from, from & 255]);
  });

  it('fails a read that brings back other than it asked for', async () => {
    const { blob } = pageOf(100, true);
    await expect(blob.arrayBuffer()).rejects.toThrow('changed while they were read');
  });
});

/**
 * A page that sends its bytes itself (byte i is i & 255), in network-sized chunks, each push
 * `extra` bytes off; null when it cannot send.
 */
function sendingPage(size: number, { extra = 0, cannot = false, segment }: { extra?: number; cannot?: boolean; segment?: number } = {}) {
  const pushes: [number, number][] = [];
  const reads: [number, number][] = [];
  let stopped = 0;
  const push = async (offset: number, length: number) => {
    pushes.push([offset, length]);
    if (cannot) return null;
    return (async function* () {
      // The finally block runs when the chunks are used up and also when the consumer returns
      // early, so the counter covers both endings.
      try {
        for (let at = 0; at < length + extra; at += 65_536) {
          yield Uint8Array.from({ length: Math.min(65_536, length + extra - at) }, (_, i) => (offset + at + i) & 255);
        }
      } finally {
        stopped++;
      }
    })();
  };
  const read = async (offset: number, length: number) => {
    reads.push([offset, length]);
    return Uint8Array.from({ length }, (_, i) => (offset + i) & 255);
  };
  return { blob: new PageBlob({ read, push, segment }, size), pushes, reads, stopped: () => stopped };
}

async function slicesOf(stream: ReadableStream<Uint8Array>): Promise<{ sizes: number[]; wrong: number }> {
  const sizes: number[] = [];
  let wrong = 0;
  let at = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value: part } = await reader.read();
    if (done) break;
    sizes.push(part.byteLength);
    // Samples one byte in 997 to keep large values quick to check; `at` is the offset of the
    // current part within the whole stream.
    for (let i = 0; i < part.byteLength; i += 997) if (part[i] !== ((at + i) & 255)) wrong++;
    at += part.byteLength;
  }
  return { sizes, wrong };
}

describe('a large value the page sends itself', () => {
  // In the second row two pushes of SLICE + 3 leave 3 * SLICE + 5 - (2 * SLICE + 6) = SLICE - 1
  // for the third. Slices run across push boundaries, so the reader still gets whole ones.
  it.each([
    ['in one push', 2 * SLICE + 5, undefined, [SLICE, SLICE, 5], [[0, 2 * SLICE + 5]]],
    ['in pushes of a segment', 3 * SLICE + 5, SLICE + 3, [SLICE, SLICE, SLICE, 5], [[0, SLICE + 3], [SLICE + 3, SLICE + 3], [2 * SLICE + 6, SLICE - 1]]],
  ])('reaches the reader %s, cut into whole slices', async (_name, size, segment, sizes, pushes) => {
    const page = sendingPage(size, { segment });
    expect(await slicesOf(page.blob.stream())).toEqual({ sizes, wrong: 0 });
    expect([page.pushes, page.reads]).toEqual([pushes, []]);
  });

  it('is pushed from where a slice of it starts', async () => {
    const page = sendingPage(SLICE);
    const bytes = await page.blob.slice(100, 300).bytes();
    expect([page.pushes, bytes.byteLength, bytes[0]]).toEqual([[[100, 200]], 200, 100]);
  });

  // The null answer to the first push switches the stream to plain reads, so exactly one push is
  // logged before them.
  it('is read a slice at a time when the page cannot send it', async () => {
    const page = sendingPage(SLICE + 1, { cannot: true });
    expect(await slicesOf(page.blob.stream())).toEqual({ sizes: [SLICE, 1], wrong: 0 });
    expect([page.pushes, page.reads]).toEqual([[[0, SLICE + 1]], [[0, SLICE], [SLICE, 1]]]);
  });

  // An extra byte is caught as soon as the running count passes the length asked for; a missing
  // one only shows once the push has ended.
  it.each([[1], [-1]])('fails when the page sends %i byte(s) more than asked', async (extra) => {
    await expect(sendingPage(SLICE + 10, { extra }).blob.arrayBuffer()).rejects.toThrow('changed while they were read');
  });

  it('stops the page\'s sending when the reader gives up', async () => {
    const page = sendingPage(3 * SLICE);
    const reader = page.blob.stream().getReader();
    await reader.read();
    // Cancelling returns the generator that cuts the slices, which in turn closes the page's
    // iterator and runs its finally block.
    await reader.cancel();
    expect(page.stopped()).toBe(1);
  });
});
