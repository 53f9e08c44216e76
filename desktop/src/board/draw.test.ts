/*
 * Checks the board painters and the eraser's hit test without a real canvas. A recording context
 * keeps each call together with the drawing state at that moment, so the tests can compare the
 * order of calls as well as widths, colours and opacity. The hit tests need no context: they work
 * on plain stroke data and distances.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../testing/recordingContext';
import { drawStroke, hitStrokes, renderBoard, renderLive, segmentDistance, type Paintable } from './draw';
import type { LiveStroke } from './ops';

const pen = (pts: number[], extra: Partial<Paintable> = {}): Paintable => ({ tool: 'pen', color: '#112233', w: 4, pts, ...extra });
const marker = (pts: number[], extra: Partial<Paintable> = {}): Paintable => ({ tool: 'marker', color: '#112233', w: 12, pts, ...extra });

/**
 * Draws on a fresh context and returns its calls. Every case that goes through here also proves
 * that `drawStroke` puts the drawing state back and leaves no `save` without its `restore`.
 */
const painted = (stroke: Paintable) => {
  const ctx = recordingContext();
  const before = ctx.state();
  drawStroke(ctx, stroke);
  expect(ctx.state()).toEqual(before);
  expect(ctx.depth).toBe(0);
  return ctx.calls;
};
const kinds = (stroke: Paintable) => painted(stroke).map((c) => c.call);

describe('drawStroke', () => {
  // Three numbers make a point and a remainder is ignored, so five numbers are still one point. A
  // marker is one path, since overlapping translucent segments would darken each other; a pen
  // needs a path per segment because its width changes along the way.
  it.each<[string, Paintable, string[]]>([
    ['no numbers', pen([]), []],
    ['two numbers', pen([1, 2]), []],
    ['four numbers: one dot', pen([1, 2, 3, 4]), ['beginPath', 'arc', 'fill']],
    ['five numbers: one dot', pen([1, 2, 3, 4, 5]), ['beginPath', 'arc', 'fill']],
    ['a marker of one point: one dot', marker([1, 2, 0]), ['beginPath', 'arc', 'fill']],
    ['a marker of three points: one path stroked once', marker([0, 0, 0, 5, 5, 0, 9, 0, 0]), ['beginPath', 'moveTo', 'lineTo', 'lineTo', 'stroke']],
    [
      'a pen of three points: each segment on its own',
      pen([0, 0, 0, 5, 5, 0, 9, 0, 0]),
      ['beginPath', 'moveTo', 'lineTo', 'stroke', 'beginPath', 'moveTo', 'lineTo', 'stroke'],
    ],
  ])('%s, leaving the drawing state as it was', (_, stroke, expected) => {
    expect(kinds(stroke)).toEqual(expected);
  });

  it.each([
    ['#ABCDEF', '#ABCDEF'],
    ['#abcdef', '#abcdef'],
    ['#abc', '#000000'],
    ['red', '#000000'],
    ['#ABCDEF0', '#000000'],
  ])('the colour %s paints %s', (color, expected) => {
    // One point is filled and two points are stroked, so both `fillStyle` and `strokeStyle` get
    // checked.
    const [fill] = painted(pen([1, 1, 0], { color })).filter((c) => c.call === 'fill');
    expect(fill.fillStyle).toBe(expected);
    const [line] = painted(pen([1, 1, 0, 4, 4, 0], { color })).filter((c) => c.call === 'stroke');
    expect(line.strokeStyle).toBe(expected);
  });

  it('a marker is drawn at 0.4 with the width of its first point throughout', () => {
    // The later widths, 40 and 0, must have no effect.
    const calls = painted(marker([0, 0, 20, 5, 5, 40, 9, 0, 0]));
    const strokes = calls.filter((c) => c.call === 'stroke');
    expect(strokes).toHaveLength(1);
    expect(strokes[0]).toMatchObject({ lineWidth: 20, globalAlpha: 0.4 });
  });

  it('a single-point stroke is a circle whose diameter is the point width, or w when it is 0', () => {
    // `arc` takes a radius: width 10 gives 5, and width 0 falls back to `w` 6, giving 3.
    expect(painted(pen([3, 4, 10])).find((c) => c.call === 'arc')!.args).toEqual([3, 4, 5]);
    expect(painted(pen([3, 4, 0], { w: 6 })).find((c) => c.call === 'arc')!.args).toEqual([3, 4, 3]);
    expect(painted(marker([3, 4, 8])).find((c) => c.call === 'fill')!.globalAlpha).toBe(0.4);
  });

  it('a pen segment is the mean of its two widths, w standing in for 0, at least 0.5, fully opaque', () => {
    // The widths read 2, 6, 10 (0 replaced by `w`), 0.2 and 0.4. Their neighbouring means are 4,
    // 8, 5.1 and 0.3, the last raised to 0.5.
    const calls = painted(pen([0, 0, 2, 1, 0, 6, 2, 0, 0, 3, 0, 0.2, 4, 0, 0.4], { w: 10 }));
    expect(calls.filter((c) => c.call === 'stroke').map((c) => [c.lineWidth, c.globalAlpha])).toEqual([
      [4, 1],
      [8, 1],
      [5.1, 1],
      [0.5, 1],
    ]);
  });
});

describe('renderBoard and renderLive', () => {
  it('a page is white under the board transform, and live strokes already finished are left out', () => {
    const ctx = recordingContext();
    // A leftover opacity that would make the white background translucent if `renderBoard` did not
    // reset it before filling.
    ctx.globalAlpha = 0.3;
    renderBoard(ctx, 800, 500, { w: 1600, h: 1000 }, [pen([1, 1, 0])]);
    // The fill runs under the identity transform, so it is measured in canvas pixels. Only then
    // comes the board scale: 800 / 1600 and 500 / 1000 are both 0.5.
    expect(ctx.calls.slice(0, 3).map((c) => [c.call, c.args, c.fillStyle, c.globalAlpha])).toEqual([
      ['setTransform', [1, 0, 0, 1, 0, 0], '#000000', 0.3],
      ['fillRect', [0, 0, 800, 500], '#ffffff', 1],
      ['setTransform', [0.5, 0, 0, 0.5, 0, 0], '#ffffff', 1],
    ]);
    // The two strokes differ in x, 1 for `a` and 2 for `b`, so the first argument of `arc` tells
    // which was drawn.
    const live = (id: string): LiveStroke => ({ id, by: 'u', tool: 'pen', color: '#000000', w: 3, pts: [id === 'a' ? 1 : 2, 0, 0] });
    const over = recordingContext();
    renderLive(over, 800, 500, { w: 1600, h: 1000 }, [live('a'), live('b')], new Set(['a']));
    expect(over.calls.filter((c) => c.call === 'arc').map((c) => c.args[0])).toEqual([2]);
  });
});

describe('hit testing', () => {
  // Beyond either end the nearest point is the end itself: (13, 4) is measured to (10, 0), giving
  // 5. When both ends coincide there is no direction to project on, and the distance to that point
  // counts.
  it.each<[string, number, number, number, number, number, number, number]>([
    ['a point beside a segment', 5, 3, 0, 0, 10, 0, 3],
    ['past the end, to the end point', 13, 4, 0, 0, 10, 0, 5],
    ['before the start', -3, 0, 0, 0, 10, 0, 3],
    ['a and b one point', 3, 4, 0, 0, 0, 0, 5],
  ])('segmentDistance: %s', (_, px, py, ax, ay, bx, by, expected) => {
    expect(segmentDistance(px, py, ax, ay, bx, by)).toBeCloseTo(expected, 10);
  });

  const dotAt = pen([100, 100, 10]);
  const line = pen([0, 0, 4, 50, 0, 8]);
  // Two numbers make no whole point, so even a radius of 50 around the same spot finds nothing.
  const broken = pen([300, 300]);
  // The reach is half the larger width plus the radius, and the limit itself counts. For the dot
  // that is 10 / 2 + 2 = 7, so y 107 hits and 107.1 misses; for the line it is 8 / 2 + 2 = 6.
  it.each<[string, number, number, number, Paintable[]]>([
    ['a dot within half its width plus the radius', 100, 107, 2, [dotAt]],
    ['a dot just outside', 100, 107.1, 2, []],
    ['a segment, with the larger width of its two points', 25, 6, 2, [line]],
    ['a segment missed', 25, 6.5, 2, []],
    ['a stroke without a whole point, never', 300, 300, 50, []],
  ])('hitStrokes: %s', (_, x, y, radius, expected) => {
    expect(hitStrokes([line, dotAt, broken], x, y, radius)).toEqual(expected);
  });

  it('answers the hits in the given order', () => {
    const a = pen([0, 0, 4]);
    const b = pen([1, 0, 4]);
    expect(hitStrokes([b, a], 0.5, 0, 1)).toEqual([b, a]);
  });
});
