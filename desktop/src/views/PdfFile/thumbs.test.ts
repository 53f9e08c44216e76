/*
 * Checks the ratio clamp with the card height worked out from it, and the store that queues and
 * keeps thumbnails. The store tests hand in a fake renderer, so no PDF is opened and each render
 * can be counted. One test watches for overlapping renders, the other fills the cache past its
 * limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { clampRatio, createThumbStore, thumbHeight, type PdfThumb, type ThumbFile } from './thumbs';

const thumb = (ratio = 1.414): PdfThumb => ({ bitmap: {} as ImageBitmap, ratio, pages: 1 });
const f = (id: string): ThumbFile => ({ id, url: `https://s/${id}` });

describe('thumbnail sizes', () => {
  // The middle ratio lies inside the bounds, so only rounding shows: 260 × 1.414 = 367.64 becomes
  // 368, while 2 is cut to 1.45 and gives 377.
  it.each([
    [0.3, 0.5, 130],
    [2, 1.45, 377],
    [1.414, 1.414, 368],
  ])('ratio %s is drawn as %s: %s px high', (ratio, clamped, height) => {
    expect(clampRatio(ratio)).toBe(clamped);
    expect(thumbHeight(ratio)).toBe(height);
  });
});

describe('the thumbnail store', () => {
  it('makes thumbnails one at a time in the order asked, and a failure fails only its caller', async () => {
    const running: string[] = [];
    let most = 0;
    const render = vi.fn(async (file: ThumbFile) => {
      running.push(file.id);
      most = Math.max(most, running.length);
      await new Promise((r) => setTimeout(r, 5));
      running.splice(running.indexOf(file.id), 1);
      if (file.id === 'bad') throw new Error('unreadable');
      return thumb();
    });
    const store = createThumbStore(render);
    const results = await Promise.allSettled([store.thumbnail(f('a')), store.thumbnail(f('bad')), store.thumbnail(f('c'))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(most).toBe(1);
    expect(render.mock.calls.map((c) => c[0].id)).toEqual(['a', 'bad', 'c']);
  });

  it('keeps 60: the 61st drops the first, which is then made anew; a kept one is answered as it is', async () => {
    const render = vi.fn(async () => thumb());
    const store = createThumbStore(render);
    const first = await store.thumbnail(f('0'));
    expect(await store.thumbnail(f('0'))).toBe(first);
    for (let i = 1; i <= 60; i++) await store.thumbnail(f(String(i)));
    expect(store.cached('0')).toBeNull();
    expect(store.cached('1')).not.toBeNull();
    const again = await store.thumbnail(f('0'));
    expect(again).not.toBe(first);
    // One render for file 0, sixty for files 1 to 60 and one more for file 0 after it was dropped;
    // the repeated request in between adds none.
    expect(render).toHaveBeenCalledTimes(62);
  });
});
