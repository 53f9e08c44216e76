// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoardOp, LiveStroke } from '../../board';
import { recordingContext, type RecordingContext } from '../../testing/recordingContext';
import { BoardCanvas, fitBoard } from './BoardCanvas';

describe('fitting the board to its container', () => {
  const board = { w: 1600, h: 1000 };
  // The columns are container width, container height, pixel ratio and result. At 1000 by 300 the
  // full width would need a height of 625, so the height rules and the width is 300 × 1.6 = 480.
  // At 401 by 900 the width rules: 401 / 1.6 = 250.625, and the fraction is dropped to give 250.
  it.each<[string, number, number, number, ReturnType<typeof fitBoard>]>([
    ['a wide container: the height rules', 1000, 300, 2, { w: 480, h: 300, dpr: 2 }],
    ['a tall container: the width rules', 401, 900, 1, { w: 401, h: 250, dpr: 1 }],
    ['0 high fits the width', 800, 0, 1, { w: 800, h: 500, dpr: 1 }],
    ['0 wide keeps the last size', 0, 500, 1, null],
    ['no ratio from the web view counts as 1', 800, 0, 0, { w: 800, h: 500, dpr: 1 }],
  ])('%s', (_, cw, ch, dpr, expected) => {
    expect(fitBoard(cw, ch, board, dpr)).toEqual(expected);
  });
});

describe('BoardCanvas', () => {
  // One recorder per canvas, including those never put in the document. A Map keeps insertion
  // order, and the tests rely on it to tell the finished layer from the live one.
  let contexts: Map<HTMLCanvasElement, RecordingContext>;
  // The callback of the latest ResizeObserver. The stub never fires by itself, so a test calls
  // this after changing width.
  let resize: () => void;
  // Read by the clientWidth getter at every access, so a test can change it between renders.
  let width = 800;
  beforeEach(() => {
    contexts = new Map();
    width = 800;
    // A plain function and not an arrow, because this has to be the canvas asked for its context.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      if (!contexts.has(this)) contexts.set(this, recordingContext());
      return contexts.get(this) as never;
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
    // A height of 0 makes the board fit the width alone: 800 wide gives 500 high.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => 0);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(run: () => void) {
          resize = run;
        }
        observe() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    // Unmounting comes first, so the component's teardown still meets the stubbed observer and
    // contexts.
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // A stroke of one point is drawn as a dot, that is, as one arc. Its x is the first argument of
  // that call, so the tests use x to name the stroke.
  const stroke = (id: string, x: number): BoardOp => ({ t: 's', id, by: 'u1', tool: 'pen', color: '#000000', w: 3, pts: [x, 0, 0] });
  const live = (id: string, x: number, pg?: number): LiveStroke => ({ id, by: 'u2', tool: 'pen', color: '#000000', w: 3, pts: [x, 0, 0], pg });
  const shown = (container: HTMLElement) => container.querySelector('canvas')!;
  // Lists everything ever drawn on a context, not what is still visible: a clear or repaint
  // removes nothing from this record.
  const dots = (ctx: RecordingContext) => ctx.calls.filter((c) => c.call === 'arc').map((c) => c.args[0]);

  it('paints the finished strokes once, and over a copy only the live strokes not finished yet', () => {
    const ops = [stroke('a', 10)];
    const { container, rerender } = render(<BoardCanvas ops={ops} live={[live('a', 10), live('b', 20), live('c', 30, 1)]} />);
    const canvas = shown(container);
    expect(canvas.style.width).toBe('800px');
    expect([canvas.width, canvas.height]).toEqual([800, 500]);
    const visibleCtx = contexts.get(canvas)!;
    // Leaving out the visible canvas keeps the two offscreen ones in the order they asked for a
    // context: finished strokes first, live strokes second.
    const [layerCtx, liveCtx] = [...contexts].filter(([c]) => c !== canvas).map(([, ctx]) => ctx);
    expect(dots(layerCtx)).toEqual([10]);
    // b is live on this page; a is finished already; c is another page's.
    expect(dots(liveCtx)).toEqual([20]);
    // The visible canvas draws no strokes itself; it only receives copies of the two layers.
    expect(dots(visibleCtx)).toEqual([]);

    rerender(<BoardCanvas ops={ops} live={[live('b', 20), live('d', 40)]} />);
    expect(dots(layerCtx)).toEqual([10]);
    // b is on the live layer already: only d is drawn.
    expect(dots(liveCtx)).toEqual([20, 40]);
    // Two paints so far, each copying the finished layer and the live layer.
    expect(visibleCtx.calls.filter((c) => c.call === 'drawImage')).toHaveLength(4);

    // b went (finished or forgotten): the live layer is drawn again with what is left.
    rerender(<BoardCanvas ops={ops} live={[live('d', 40)]} />);
    // A single stroke cannot be taken off a bitmap, so the live layer is cleared and d is drawn a
    // second time. That this is the only clearRect shows the earlier addition of d needed none.
    expect(liveCtx.calls.filter((c) => c.call === 'clearRect')).toHaveLength(1);
    expect(dots(liveCtx)).toEqual([20, 40, 40]);
  });

  it('a growing live stroke draws only its new segments; strokes added to the page are drawn over the layer alone', () => {
    // A stroke of n points, always under the same id, so each longer version counts as the same
    // stroke growing. It takes n - 1 line segments.
    const pen = (n: number): LiveStroke => ({ id: 'p', by: 'u2', tool: 'pen', color: '#000000', w: 3, pts: Array.from({ length: n }, (_, k) => [k, k, 2]).flat() });
    const segments = (ctx: RecordingContext) => ctx.calls.filter((c) => c.call === 'lineTo').length;
    const ops: BoardOp[] = [stroke('a', 10)];
    const { container, rerender } = render(<BoardCanvas ops={ops} live={[pen(2)]} />);
    const canvas = shown(container);
    const [layerCtx, liveCtx] = [...contexts].filter(([c]) => c !== canvas).map(([, ctx]) => ctx);
    expect(segments(liveCtx)).toBe(1);
    for (let n = 3; n <= 50; n++) rerender(<BoardCanvas ops={ops} live={[pen(n)]} />);
    // 49 segments for 50 points, so each was drawn once. Drawing the whole stroke at every step
    // would have made 1 + 2 + … + 49 = 1225.
    expect(segments(liveCtx)).toBe(49);

    const more = [...ops, stroke('b', 20), stroke('c', 30)];
    rerender(<BoardCanvas ops={more} live={[pen(50)]} />);
    // The 10 appears once: the two new strokes went on top of what the layer already held.
    expect(dots(layerCtx)).toEqual([10, 20, 30]);
    // An erase is no addition: the layer is painted whole again.
    rerender(<BoardCanvas ops={[...more, { t: 'e', by: 'u1', ids: ['b'] }]} live={[pen(50)]} />);
    expect(dots(layerCtx)).toEqual([10, 20, 30, 10, 30]);
  });

  // What the finished layer shows: the strokes painted since it was last filled white, in order.
  const onLayer = (ctx: RecordingContext) => {
    const calls = ctx.calls;
    let from = 0;
    // Ends at the last fillRect, since each whole repaint starts by filling the layer white and
    // hides what came before.
    calls.forEach((c, i) => c.call === 'fillRect' && (from = i));
    return calls.slice(from).filter((c) => c.call === 'arc').map((c) => c.args[0]);
  };
  // Equal in content but a different object, as a stroke is after a trip through the server.
  // Comparing ops by identity would fail these cases.
  const copy = (op: BoardOp): BoardOp => JSON.parse(JSON.stringify(op));
  const [a, b, c, d] = [stroke('a', 10), stroke('b', 20), stroke('c', 30), stroke('d', 40)];
  const erase = (...ids: string[]): BoardOp => ({ t: 'e', by: 'u1', ids });
  // Each row gives the successive op lists, the dots left on the layer, and the number of white
  // fills, where the first render counts as 1. In the third row b lands between a and c, so the
  // new list does not simply extend the old one and the second fill is needed. In the undone
  // erase, the erase causes the second fill and a2 is then added without a third, giving 20, 30,
  // 10.
  it.each<[string, BoardOp[][], number[], number]>([
    ['a stroke added is drawn alone', [[a, b], [a, b, c]], [10, 20, 30], 1],
    ["the server's copy of a drawn stroke draws nothing, and one added after it is drawn alone", [[a, b], [a, copy(b)], [a, copy(b), c]], [10, 20, 30], 1],
    ['a stroke that came in before the tentative ones is not lost', [[a, c], [a, b, c]], [10, 20, 30], 2],
    ['two strokes that changed places are drawn in their new order', [[a, b, c], [a, c, b]], [10, 30, 20], 2],
    ['an erased stroke goes from the layer', [[a, b, c], [a, b, c, erase('b')]], [10, 30], 2],
    ['undoing the last stroke takes it off', [[a, b], [a, b, c], [a, b, c, erase('c')]], [10, 20], 2],
    ['an undone erase brings the strokes back on top', [[a, b, c], [a, b, c, erase('a')], [a, b, c, erase('a'), stroke('a2', 10)]], [20, 30, 10], 2],
    ['a clear leaves white, and what is drawn after it', [[a, b], [a, b, { t: 'c', by: 'u1', pg: 0 }], [a, b, { t: 'c', by: 'u1', pg: 0 }, d]], [40], 2],
  ])('the finished layer: %s', (_, steps, expected, whole) => {
    const { container, rerender } = render(<BoardCanvas ops={steps[0]} />);
    // Each list is rendered in turn on the same component, because the layer's content depends on
    // what it held before.
    for (const ops of steps.slice(1)) rerender(<BoardCanvas ops={ops} />);
    const canvas = shown(container);
    const [layerCtx] = [...contexts].filter(([el]) => el !== canvas).map(([, ctx]) => ctx);
    expect(onLayer(layerCtx)).toEqual(expected);
    // How many times the layer was painted whole: an addition is no reason to.
    expect(layerCtx.calls.filter((x) => x.call === 'fillRect')).toHaveLength(whole);
  });

  it('strokes added over the layer keep their own alpha and the board transform: a marker over a pen, a pen over a marker', () => {
    // Two points each, so these strokes are recorded as stroke calls with their style and alpha,
    // not as arcs.
    const marker = (id: string, x: number): BoardOp => ({ t: 's', id, by: 'u1', tool: 'marker', color: '#ff3b30', w: 24, pts: [x, 0, 0, x + 50, 0, 0] });
    const pen = (id: string, x: number): BoardOp => ({ t: 's', id, by: 'u1', tool: 'pen', color: '#0a84ff', w: 3, pts: [x, 0, 0, x + 50, 0, 0] });
    const first = [pen('p1', 10)];
    const { container, rerender } = render(<BoardCanvas ops={first} />);
    const second = [...first, marker('m1', 20)];
    rerender(<BoardCanvas ops={second} />);
    rerender(<BoardCanvas ops={[...second, pen('p2', 30)]} />);
    const [layerCtx] = [...contexts].filter(([el]) => el !== shown(container)).map(([, ctx]) => ctx);
    const strokes = layerCtx.calls.filter((c) => c.call === 'stroke').map((c) => [c.strokeStyle, c.globalAlpha]);
    // The marker's 0.4 must not carry over to the pen drawn after it, which is why the last alpha
    // is 1 again.
    expect(strokes).toEqual([['#0a84ff', 1], ['#ff3b30', 0.4], ['#0a84ff', 1]]);
    // Each addition is drawn in board units: the transform is set again before it.
    const transforms = layerCtx.calls.filter((c) => c.call === 'setTransform').map((c) => c.args[0]);
    // The whole paint sets 1 and then 0.5, which is 800 px over 1600 board units. The two
    // additions set 0.5 once each.
    expect(transforms).toEqual([1, 0.5, 0.5, 0.5]);
  });

  it('a container that turns 0 wide keeps the last size and paints nothing new', () => {
    const { container } = render(<BoardCanvas ops={[stroke('a', 10)]} />);
    const canvas = shown(container);
    // With no live strokes a paint makes a single copy, so this number equals the number of
    // paints.
    const copies = () => contexts.get(canvas)!.calls.filter((c) => c.call === 'drawImage').length;
    expect(copies()).toBe(1);
    width = 0;
    // fitBoard gives null for this width, so the size of 800 stays and no further copy is made.
    act(() => resize());
    expect(canvas.style.width).toBe('800px');
    expect(copies()).toBe(1);
    width = 400;
    // A usable width after the 0 is taken up as usual.
    act(() => resize());
    expect([canvas.style.width, canvas.width]).toEqual(['400px', 400]);
  });

  it('stays hidden, keeping its place, until it is first measured', () => {
    // Set before the first render, so there is no earlier size to fall back on, unlike in the test
    // above.
    width = 0;
    const { container } = render(<BoardCanvas ops={[]} />);
    expect(shown(container).style.visibility).toBe('hidden');
  });
});
