/*
 * Feeds hand-made presses, moves and releases to BoardInk and checks which operations, live pieces
 * and undo entries come out. setUp joins the ink to a recording sync that also applies each sent
 * operation to the state and hands it back through update, so a later erase or undo sees the
 * strokes drawn before it. Timer, frames and ids are replaced: live pieces leave during a stroke
 * only when advance ticks, and a preview appears only when runFrame is called. The last group
 * checks isUndoKey by itself.
 */
import { describe, expect, it } from 'vitest';
import { BoardInk, isUndoKey, type InkSettings, type InkTool } from './ink';
import type { BoardOp, BoardState, LiveStroke, StrokeOp } from './ops';

// A 800 × 500 canvas at (100, 50) over a 1600 × 1000 board: one CSS pixel is 2 board units.
const RECT = { left: 100, top: 50, width: 800, height: 500 };
/**
 * Takes board units and gives the client position that maps back to them: at(400, 300) is clientX
 * 300 and clientY 200, and toBoard makes (300 - 100) / 800 * 1600 = 400 of that x again.
 */
const at = (x: number, y: number) => ({ clientX: RECT.left + x / 2, clientY: RECT.top + y / 2 });

/**
 * A loaded, writable board of one page; over replaces single fields, such as loaded for the press
 * that must be refused.
 */
const state = (ops: BoardOp[] = [], over: Partial<BoardState> = {}): BoardState => ({
  id: 'b1', ops, seqs: [], size: { w: 1600, h: 1000 }, live: [], page: 0, pages: 1, name: '', canWrite: true, snapshots: [], at: 0, loaded: true, error: null, ...over,
});
/**
 * A vertical line from y 100 to y 200, so an eraser at y 150 is away from its centre line by the
 * difference in x alone.
 */
const stroke = (id: string, x: number, by = 'u1'): StrokeOp => ({ t: 's', id, by, tool: 'pen', color: '#1c1c1e', w: 6, pts: [x, 100, 6, x, 200, 6], pg: 0 });

/**
 * The ink holds the same settings object that the test gets back, so changes made to it in place
 * are seen at once. A test that passes a changed copy to update keeps that copy only until the
 * next local call hands the shared object back.
 */
function setUp(tool: InkTool = 'pen', ops: BoardOp[] = []) {
  let clock = 0;
  let tick: (() => void) | null = null;
  let period = 0;
  let frame: (() => void) | null = null;
  let ids = 0;
  // Both channels go into one list, so a test can check the order between a live piece and its
  // operation.
  const sent: (['op', BoardOp[]] | ['live', LiveStroke])[] = [];
  const settings: InkSettings = { snap: state(ops), me: 'u1', tool, color: '#ff3b30', widthIndex: 1 };
  const sync = {
    local: (list: BoardOp[]) => {
      sent.push(['op', list]);
      // This runs inside the ink's own call to local. The new state is therefore in place before
      // the ink goes on, for example to the next point of the same eraser move.
      settings.snap = state(apply(settings.snap.ops, list));
      ink.update(settings);
    },
    localLive: (piece: LiveStroke) => void sent.push(['live', piece]),
  };
  const ink = new BoardInk(settings, sync, () => {}, {
    setInterval: (run, ms) => ((tick = run), (period = ms), 1 as never),
    clearInterval: () => void (tick = null),
    // The handle must not be null, because askFrame takes null to mean that no frame is pending.
    requestFrame: (run) => ((frame = run), 1),
    cancelFrame: () => void (frame = null),
    // Ids count up from u1:1, so a test can name each stroke, including those that undo makes
    // anew.
    newId: (me) => `${me}:${++ids}`,
  });
  // The clock moves by the timer's own period, so a piece goes out once per period passed.
  const advance = (ms: number) => {
    // Before any timer was started only the clock moves. Afterwards the loop goes in whole
    // periods, so advance(120) ticks three times at 40 ms. A cleared timer leaves the period set
    // but tick null, and then nothing is called.
    if (!period) return void (clock += ms);
    for (let t = 0; t < ms; t += period) {
      clock += period;
      tick?.();
    }
  };
  return { ink, sent, settings, advance, runFrame: () => frame?.(), clock: () => clock, period: () => period };
}
const apply = (ops: BoardOp[], more: BoardOp[]) => [...ops, ...more];
/**
 * Leaves out the live pieces; each item left is the list that one call to local was given.
 */
const opsSent = (sent: ReturnType<typeof setUp>['sent']) => sent.filter((s) => s[0] === 'op').map((s) => s[1] as BoardOp[]);

describe('drawing a stroke', () => {
  it('a tap makes a one-point dot of the tool width, its live piece with done leaving before the operation', () => {
    const { ink, sent } = setUp('marker');
    expect(ink.down({ button: 0, ...at(400, 300) }, RECT)).toBe(true);
    // No tick has passed since the press, so the final live piece still carries the whole point.
    // Width index 1 of the marker is 24, which is also the third number of the point.
    ink.end();
    expect(sent).toEqual([
      ['live', { id: 'u1:1', by: 'u1', tool: 'marker', color: '#ff3b30', w: 24, pg: 0, pts: [400, 300, 24], done: true }],
      ['op', [{ t: 's', id: 'u1:1', by: 'u1', tool: 'marker', color: '#ff3b30', w: 24, pts: [400, 300, 24], pg: 0 }]],
    ]);
    expect(ink.entries).toEqual([{ kind: 'draw', id: 'u1:1', pg: 0 }]);
  });

  // Each row breaks one condition of down. The edges themselves count as inside, so the outside
  // rows go one pixel past them; the last two rows change the settings instead of the press.
  it.each<[string, { button: number; clientX: number; clientY: number }, Partial<InkSettings>]>([
    ['another button', { button: 2, ...at(10, 10) }, {}],
    ['outside the canvas', { button: 0, clientX: RECT.left - 1, clientY: RECT.top + 10 }, {}],
    ['right of the canvas', { button: 0, clientX: RECT.left + RECT.width + 1, clientY: RECT.top + 10 }, {}],
    ['above the canvas', { button: 0, clientX: RECT.left + 10, clientY: RECT.top - 1 }, {}],
    ['below the canvas', { button: 0, clientX: RECT.left + 10, clientY: RECT.top + RECT.height + 1 }, {}],
    ['without the own id', { button: 0, ...at(10, 10) }, { me: null }],
    ['before the board is loaded', { button: 0, ...at(10, 10) }, { snap: state([], { loaded: false }) }],
  ])('a press draws nothing: %s', (_, event, over) => {
    const { ink, sent, settings } = setUp();
    ink.update({ ...settings, ...over });
    expect(ink.down(event, RECT)).toBe(false);
    // A refused press must leave no gesture behind for end to finish.
    ink.end();
    expect(sent).toEqual([]);
  });

  it('a press on the right or top edge begins a stroke; a second press during it begins nothing', () => {
    const { ink, sent } = setUp();
    expect(ink.down({ button: 0, clientX: RECT.left + RECT.width, clientY: RECT.top }, RECT)).toBe(true);
    // The first stroke is still under way, so busy is true and this press cannot replace it.
    expect(ink.down({ button: 0, ...at(10, 10) }, RECT)).toBe(false);
    ink.end();
    expect(opsSent(sent).map((ops) => (ops[0] as StrokeOp).pts)).toEqual([[1600, 0, 6]]);
  });

  it('counts the canvas edges as inside and cuts points to the board', () => {
    const { ink, sent } = setUp();
    ink.down({ button: 0, clientX: RECT.left, clientY: RECT.top + RECT.height }, RECT);
    // Being inside the canvas is required only of the press. This point would be x 1700 and y -60
    // on the board and is cut to 1600 and 0.
    ink.move([{ clientX: RECT.left + RECT.width + 50, clientY: RECT.top - 30 }]);
    ink.end();
    expect((opsSent(sent)[0][0] as StrokeOp).pts).toEqual([0, 1000, 6, 1600, 0, 6]);
  });

  it('a move under one CSS pixel adds no point; one pixel does', () => {
    const { ink, sent } = setUp();
    ink.down({ button: 0, ...at(100, 100) }, RECT);
    // One CSS pixel is 2 board units here, so 1.9 is dropped in either direction and exactly 2 is
    // kept. All three are measured from (100, 100), as a dropped point does not become the new
    // reference.
    ink.move([at(101.9, 100), at(100, 101.9), at(102, 100)]);
    ink.end();
    expect((opsSent(sent)[0][0] as StrokeOp).pts).toEqual([100, 100, 6, 102, 100, 6]);
  });

  it('stops taking points at 10000 while the stroke goes on', () => {
    const { ink, sent } = setUp();
    ink.down({ button: 0, ...at(0, 0) }, RECT);
    // x changes between 2 and 12, so after the first move each step is at least 10 units and none
    // is dropped as too close. With the point of the press, 9999 of the 10200 moves are taken.
    ink.move(Array.from({ length: 10200 }, (_, i) => at((i % 2) * 10 + 2, i % 3)));
    ink.end();
    expect((opsSent(sent)[0][0] as StrokeOp).pts).toHaveLength(30000);
  });

  it('sends live pieces at most every 40 ms, only with new points, the end always with done', () => {
    const { ink, sent, advance, runFrame, period } = setUp();
    ink.down({ button: 0, ...at(0, 0) }, RECT);
    ink.move([at(10, 0)]);
    // Both moves fall into the first period, so the first tick sends them together with the press:
    // three points in one piece.
    ink.move([at(20, 0)]);
    advance(40);
    // Three ticks pass without a new point, and none of them sends anything.
    advance(120);
    ink.move([at(30, 0)]);
    advance(40);
    expect(period()).toBe(40);
    // The press asked for this frame and the later moves found it pending. It reads the points
    // only when it runs, so all four are in the preview.
    runFrame();
    expect(ink.shown?.pts).toEqual([0, 0, 6, 10, 0, 6, 20, 0, 6, 30, 0, 6]);
    ink.end();
    expect(ink.shown).toBeNull();
    // Each live piece is reduced to its number of points and its done mark. The last tick had
    // taken all the points, so the final piece is empty and goes out only to say done.
    expect(sent.map(([kind, what]) => (kind === 'live' ? [(what as LiveStroke).pts.length / 3, Boolean((what as LiveStroke).done)] : 'op'))).toEqual([
      [3, false],
      [1, false],
      [0, true],
      'op',
    ]);
  });

  it('a stroke under way when the editor goes away is dropped without an end mark', () => {
    const { ink, sent, advance } = setUp();
    ink.down({ button: 0, ...at(0, 0) }, RECT);
    ink.dispose();
    // dispose cleared the timer, so this ticks nothing, and end then finds no stroke to finish.
    advance(40);
    ink.end();
    expect(sent).toEqual([]);
  });
});

describe('erasing and undo', () => {
  const three = [stroke('a', 100), stroke('b', 300, 'u2'), stroke('c', 500)];

  it('an eraser drag over three strokes erases each as it meets it, and one undo brings all three back as mine', () => {
    const { ink, sent } = setUp('eraser', three);
    ink.down({ button: 0, ...at(100, 150) }, RECT);
    // x 200 is far from any stroke, 300 meets b, and 302 is over b again, which is no longer there
    // to be hit.
    ink.move([at(200, 150), at(300, 150), at(302, 150)]);
    ink.move([at(500, 150)]);
    ink.end();
    expect(opsSent(sent)).toEqual([
      [{ t: 'e', by: 'u1', ids: ['a'] }],
      [{ t: 'e', by: 'u1', ids: ['b'] }],
      [{ t: 'e', by: 'u1', ids: ['c'] }],
    ]);
    // The whole drag pushed one entry, so one undo restores all three. They come back under new
    // ids and with u1 as their author, b of u2 included.
    ink.undo();
    const back = opsSent(sent)[3] as StrokeOp[];
    expect(back.map((s) => [s.id, s.by, s.pts[0]])).toEqual([
      ['u1:1', 'u1', 100],
      ['u1:2', 'u1', 300],
      ['u1:3', 'u1', 500],
    ]);
    // Undo pushes no entry of its own, so there is nothing left to take back.
    expect(ink.canUndo).toBe(false);
  });

  it('the eraser reaches 6 CSS pixels beyond a stroke\'s edge, and one drag erases a stroke once', () => {
    // A 6-wide stroke at x 100: its edge is 3 board units out, and 6 CSS pixels are 12 board units.
    const { ink, sent } = setUp('eraser', [stroke('a', 100)]);
    // The reach from the centre line is 3 + 12 = 15 units. 16 misses, and 15 exactly, in the next
    // move, hits.
    ink.down({ button: 0, ...at(116, 150) }, RECT);
    expect(opsSent(sent)).toEqual([]);
    ink.move([at(115, 150)]);
    expect(opsSent(sent)).toEqual([[{ t: 'e', by: 'u1', ids: ['a'] }]]);
    ink.move([at(100, 150), at(110, 160)]);
    ink.end();
    expect(opsSent(sent)).toHaveLength(1);
  });

  it('an eraser press begins a gesture; another press during it, a missing or empty canvas, or a stray move does nothing', () => {
    const { ink, sent } = setUp('eraser', [stroke('a', 100)]);
    // The press lies on the corner, which counts as inside even when a side is 0. So it is the
    // size check that refuses the empty canvases.
    const edge = { button: 0, clientX: RECT.left, clientY: RECT.top };
    expect(ink.down(edge, null)).toBe(false);
    expect(ink.down(edge, { ...RECT, width: 0 })).toBe(false);
    expect(ink.down(edge, { ...RECT, height: 0 })).toBe(false);
    // No press was accepted, so this move has no gesture to erase for, although it passes right
    // over the stroke.
    ink.move([at(100, 150)]);
    expect(sent).toEqual([]);
    expect(ink.down({ button: 0, ...at(100, 150) }, RECT)).toBe(true);
    expect(ink.down({ button: 0, ...at(800, 150) }, RECT)).toBe(false);
    ink.end();
    expect(ink.entries.map((e) => e.kind)).toEqual(['erase']);
  });

  it('an eraser drag that meets nothing leaves nothing to undo; a drawn stroke enables undo', () => {
    const { ink, sent, settings } = setUp('eraser', [stroke('a', 100)]);
    ink.down({ button: 0, ...at(800, 800) }, RECT);
    ink.end();
    expect([opsSent(sent), ink.canUndo]).toEqual([[], false]);
    settings.tool = 'pen';
    ink.update(settings);
    ink.down({ button: 0, ...at(800, 800) }, RECT);
    ink.end();
    expect(ink.canUndo).toBe(true);
  });

  it('undo takes back the latest of two strokes of the page', () => {
    const { ink, sent } = setUp();
    for (const x of [100, 300]) {
      ink.down({ button: 0, ...at(x, 100) }, RECT);
      ink.end();
    }
    ink.undo();
    expect(opsSent(sent).at(-1)).toEqual([{ t: 'e', by: 'u1', ids: ['u1:2'] }]);
  });

  it('without the own id, undo and clearing a page send nothing', () => {
    const { ink, sent, settings } = setUp('pen', [stroke('x', 100)]);
    ink.down({ button: 0, ...at(300, 100) }, RECT);
    ink.end();
    const before = sent.length;
    // A copy is passed, so the shared settings keep their id. The stack still holds the drawn
    // stroke, but undo returns before it takes anything off.
    ink.update({ ...settings, me: null });
    ink.undo();
    ink.clearPage();
    expect(sent).toHaveLength(before);
  });

  it('undo skips a stroke someone else erased and takes back the one below it', () => {
    const { ink, sent, settings } = setUp();
    for (const x of [100, 300]) {
      ink.down({ button: 0, ...at(x, 100) }, RECT);
      ink.end();
    }
    // The other person's erase changes only the state; the undo stack still has an entry for u1:2
    // on top.
    settings.snap = state([...settings.snap.ops, { t: 'e', by: 'u2', ids: ['u1:2'] }]);
    ink.update(settings);
    // The entry for u1:2 is taken off without effect, because that stroke no longer stands, and
    // the loop goes on to u1:1. That empties the stack.
    ink.undo();
    expect(opsSent(sent).at(-1)).toEqual([{ t: 'e', by: 'u1', ids: ['u1:1'] }]);
    expect(ink.canUndo).toBe(false);
  });

  it('keeps 200 entries; the 201st drops the oldest', () => {
    const { ink } = setUp();
    const draw = (i: number) => {
      ink.down({ button: 0, ...at(i, 10) }, RECT);
      ink.end();
    };
    for (let i = 0; i < 200; i++) draw(i);
    expect([ink.entries.length, ink.entries[0]]).toEqual([200, { kind: 'draw', id: 'u1:1', pg: 0 }]);
    // The stack now ran from u1:1 to u1:200; adding u1:201 pushes u1:1 out.
    draw(200);
    expect(ink.entries).toHaveLength(200);
    expect(ink.entries[0]).toEqual({ kind: 'draw', id: 'u1:2', pg: 0 });
  });

  it('clearing a page clears only that page; an empty page pushes nothing to undo', () => {
    const { ink, sent, settings } = setUp('pen', [{ ...stroke('x', 100), pg: 1 }]);
    // The only stroke is on page 1 while page 0 is shown. The clear of page 0 is sent all the
    // same; just the undo entry is left out.
    ink.clearPage();
    expect(opsSent(sent)).toEqual([[{ t: 'c', by: 'u1', pg: 0 }]]);
    expect(ink.canUndo).toBe(false);
    ink.update({ ...settings, snap: { ...settings.snap, page: 1 } });
    ink.clearPage();
    expect(opsSent(sent)[1]).toEqual([{ t: 'c', by: 'u1', pg: 1 }]);
    // The entry holds the strokes as they were before the clear, page number included, so undo
    // would put them back on page 1.
    expect(ink.entries).toEqual([{ kind: 'erase', strokes: [{ ...stroke('x', 100), pg: 1 }] }]);
  });
});

describe('the undo key', () => {
  const field = (tagName: string) => ({ tagName, isContentEditable: false, getAttribute: () => null }) as unknown as EventTarget;
  // Caps lock gives an upper-case key while shiftKey stays false, so the case of the letter must
  // not be read as Shift.
  it.each<[string, Parameters<typeof isUndoKey>[0], boolean]>([
    ['Command-Z', { key: 'z', metaKey: true, shiftKey: false, target: field('DIV') }, true],
    ['Command-Z with caps lock', { key: 'Z', metaKey: true, shiftKey: false, target: null }, true],
    ['Command-Shift-Z', { key: 'z', metaKey: true, shiftKey: true, target: field('DIV') }, false],
    ['Z alone', { key: 'z', metaKey: false, shiftKey: false, target: field('DIV') }, false],
    ['Command-Y', { key: 'y', metaKey: true, shiftKey: false, target: field('DIV') }, false],
    ['Command-Z in a text field', { key: 'z', metaKey: true, shiftKey: false, target: field('INPUT') }, false],
    ['Command-Z in a text area', { key: 'z', metaKey: true, shiftKey: false, target: field('TEXTAREA') }, false],
  ])('%s', (_, event, expected) => {
    expect(isUndoKey(event)).toBe(expected);
  });
});
