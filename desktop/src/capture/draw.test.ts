/*
 * Checks the drawing functions by the calls they make, with no real canvas: a recording context
 * logs method calls and property writes in order, and the tests compare that log with hand-worked
 * coordinates. The mosaic tests pass in a second recorder as the scratch canvas, so sampling and
 * painting are checked apart.
 */
import { describe, expect, it } from 'vitest';
import { drawArrow, drawMosaic, drawShape, type Ctx2D, type DrawView, type ScratchCanvas } from './draw';

/** A 2D context that records what was asked of it, rounded to 0.01. */
function recorder() {
  const ops: unknown[][] = [];
  const props: Record<string, unknown> = {};
  const r = (n: unknown) => (typeof n === 'number' ? Math.round(n * 100) / 100 : n);
  // A name that was assigned reads back its value; any other name acts as a method that logs its
  // rounded arguments. Writes are logged with an equals sign in front, so a test can check that a
  // style is set before the call that needs it.
  const ctx = new Proxy(props, {
    get(target, name: string) {
      if (name in target) return target[name];
      return (...args: unknown[]) => ops.push([name, ...args.map(r)]);
    },
    set(target, name: string, value) {
      target[name] = value;
      ops.push([`=${name}`, value]);
      return true;
    },
  }) as unknown as Ctx2D;
  return { ctx, ops };
}

const IMG = { tag: 'picture' } as unknown as CanvasImageSource;
const VIEW: DrawView = { img: IMG, ox: 0, oy: 0, k: 2, w: 1440, h: 900 };

describe('drawing', () => {
  it('an arrow: shaft to 0.8 head before the tip, head a filled triangle at ±0.45 rad', () => {
    const { ctx, ops } = recorder();
    drawArrow(ctx, { kind: 'arrow', color: '#fff', width: 4, x1: 0, y1: 0, x2: 100, y2: 0 });
    // The larger of 12 and 4 × 4 gives 16, so the shaft stops at 100 - 12.8 = 87.2.
    const head = 16;
    expect(ops).toEqual([
      ['beginPath'], ['moveTo', 0, 0], ['lineTo', 100 - 0.8 * head, 0], ['stroke'],
      ['beginPath'], ['moveTo', 100, 0],
      ['lineTo', 100 - Math.round(head * Math.cos(0.45) * 100) / 100, Math.round(head * Math.sin(0.45) * 100) / 100],
      ['lineTo', 100 - Math.round(head * Math.cos(0.45) * 100) / 100, -Math.round(head * Math.sin(0.45) * 100) / 100],
      ['closePath'], ['fill'],
    ]);
  });

  it.each([
    ['a short arrow has a head no longer than itself', 2, 5, 5],
    ['a thin arrow has a head of 12', 2, 100, 12],
    ['a thick arrow has a head of 4 × width', 8, 100, 32],
  ])('%s', (_name, width, length, head) => {
    const { ctx, ops } = recorder();
    drawArrow(ctx, { kind: 'arrow', color: '#fff', width, x1: 0, y1: 0, x2: length, y2: 0 });
    // The third entry is the end of the shaft. For the short arrow the head is cut to 5, so the
    // shaft ends at 5 - 4 = 1.
    expect(ops[2]).toEqual(['lineTo', Math.round((length - 0.8 * head) * 100) / 100, 0]);
  });

  it('an arrow shorter than 1 draws nothing', () => {
    const { ctx, ops } = recorder();
    // Half a point each way makes a length of about 0.71.
    drawArrow(ctx, { kind: 'arrow', color: '#fff', width: 4, x1: 5, y1: 5, x2: 5.5, y2: 5.5 });
    expect(ops).toEqual([]);
  });

  it('a pen click is a round dot', () => {
    const { ctx, ops } = recorder();
    drawShape(ctx, { kind: 'pen', color: '#34c759', width: 8, points: [[10, 20]] }, VIEW);
    expect(ops).toEqual([
      ['save'], ['=lineCap', 'round'], ['=lineJoin', 'round'], ['=strokeStyle', '#34c759'], ['=fillStyle', '#34c759'],
      ['=lineWidth', 8], ['beginPath'], ['moveTo', 10, 20], ['lineTo', 10.01, 20], ['stroke'], ['restore'],
    ]);
  });

  it('a text draws each line 1.25 × size lower, weight 600, top baseline', () => {
    const { ctx, ops } = recorder();
    drawShape(ctx, { kind: 'text', color: '#fff', size: 32, x: 10, y: 20, text: 'a\nb' }, VIEW);
    expect(ops).toContainEqual(['=font', '600 32px -apple-system, "Hiragino Sans", "Hiragino Kaku Gothic ProN", sans-serif']);
    expect(ops).toContainEqual(['=textBaseline', 'top']);
    // The second line sits at 20 + 32 × 1.25 = 60.
    expect(ops.filter((o) => o[0] === 'fillText')).toEqual([['fillText', 'a', 10, 20], ['fillText', 'b', 10, 60]]);
  });

  it('a mosaic of 40 × 30 averages 4 × 3 cells of the picture and draws them clipped, unsmoothed', () => {
    const { ctx, ops } = recorder();
    const small = recorder();
    const made: [number, number][] = [];
    const scratch: ScratchCanvas = (w, h) => {
      made.push([w, h]);
      return { canvas: { tag: 'cells' } as unknown as CanvasImageSource, ctx: small.ctx };
    };
    drawShape(ctx, { kind: 'mosaic', x: 10, y: 10, w: 40, h: 30 }, VIEW, scratch);
    expect(made).toEqual([[4, 3]]);
    // At k 2 the area at (10, 10) becomes the source rectangle at (20, 20), 80 by 60 pixels,
    // shrunk to one pixel per cell.
    expect(small.ops).toEqual([
      ['=imageSmoothingEnabled', true], ['=imageSmoothingQuality', 'high'],
      ['drawImage', IMG, 20, 20, 80, 60, 0, 0, 4, 3],
    ]);
    // Drops the lineCap and lineJoin writes, which play no part in a mosaic.
    expect(ops.filter((o) => !String(o[0]).startsWith('=line'))).toEqual([
      ['save'], ['save'], ['beginPath'], ['rect', 10, 10, 40, 30], ['clip'],
      ['=imageSmoothingEnabled', false], ['drawImage', { tag: 'cells' }, 10, 10, 40, 30], ['restore'], ['restore'],
    ]);
  });

  it('a mosaic samples the picture relative to the view and is clipped to it', () => {
    const { ctx, ops } = recorder();
    const small = recorder();
    drawMosaic(ctx, { x: 90, y: 90, w: 20, h: 20 }, { img: IMG, ox: 100, oy: 100, k: 3, w: 50, h: 50 }, () => ({ canvas: IMG, ctx: small.ctx }));
    // (90 - 100) × 3 = -30: the source starts outside the picture, yet the cells still cover the
    // full 20 by 20 area. The clip alone cuts it to the 10 by 10 corner inside the view.
    expect(small.ops.at(-1)).toEqual(['drawImage', IMG, -30, -30, 60, 60, 0, 0, 2, 2]);
    expect(ops).toContainEqual(['rect', 100, 100, 10, 10]);
  });

  it('a mosaic outside the view draws nothing', () => {
    const { ctx, ops } = recorder();
    // Throws if called, which proves the early return comes before a canvas is made.
    drawMosaic(ctx, { x: 0, y: 0, w: 20, h: 20 }, { img: IMG, ox: 100, oy: 100, k: 1, w: 50, h: 50 }, () => {
      throw new Error('no scratch canvas should be made');
    });
    expect(ops).toEqual([]);
  });
});
