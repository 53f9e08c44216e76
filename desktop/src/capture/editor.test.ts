/*
 * Drives the capture editor's state functions without a page: hand-built or fresh states go
 * through press, move and release and are compared with expected selections, shapes, cursors and
 * gestures. The later groups check text commits, the placement of toolbar and size label, plain
 * geometry and key handling. Many gesture tests share the drag helper and the selection SEL, which
 * spans x 100 to 300 and y 100 to 200, and their coordinates are chosen around those edges.
 */
import { describe, expect, it } from 'vitest';
import {
  HANDLES,
  capturePointerDown as down,
  capturePointerMove as move,
  capturePointerUp as up,
  chooseTool,
  commitText,
  discardText,
  handlePoint,
  inRect,
  initialEditor,
  intersectRect,
  keyAction,
  normRect,
  sizeLabel,
  sizeLabelTop,
  snapMosaic,
  toolbarPlace,
  undo,
  type CaptureTool,
  type EditorState,
  type Point,
  type Rect,
} from './editor';

const M = 1440;
const N = 900;
const SIZE = { w: M, h: N };

/** Presses at the first point, moves through the others, releases. */
const drag = (s: EditorState, ...points: [number, number][]): EditorState => {
  // A list of one point is a click, with no move between press and release. At least one point is
  // needed, as the first goes to the press unchecked.
  const [first, ...rest] = points.map(([x, y]): Point => ({ x, y }));
  let t = down(s, first);
  for (const p of rest) t = move(t, p);
  return up(t);
};
const fresh = () => initialEditor(M, N);
const editingWith = (sel: Rect, tool: CaptureTool | null = null): EditorState => ({ ...fresh(), selection: sel, tool });
const SEL: Rect = { x: 100, y: 100, w: 200, h: 100 };

describe('selecting', () => {
  // A new selection falls back to the whole display when it is tiny in both directions, so 3 by 30
  // stays and 3 by 3 does not. Past the edge, 1400 + 40 = 1440 and 850 + 50 = 900 are the limits.
  it.each<[string, [number, number][], Rect]>([
    ['a click selects the whole display', [[300, 300]], { x: 0, y: 0, w: M, h: N }],
    ['a move of 2 points is still a click', [[300, 300], [302, 302]], { x: 0, y: 0, w: M, h: N }],
    ['a drag of 3 by 30 stays', [[300, 300], [303, 330]], { x: 300, y: 300, w: 3, h: 30 }],
    ['a drag of 3 by 3 becomes the whole display', [[300, 300], [303, 303]], { x: 0, y: 0, w: M, h: N }],
    ['a drag from bottom right to top left', [[400, 350], [300, 300]], { x: 300, y: 300, w: 100, h: 50 }],
    ['the same drag the other way', [[300, 300], [400, 350]], { x: 300, y: 300, w: 100, h: 50 }],
    ['a drag past the edge is cut to the overlay', [[1400, 850], [1600, 1000]], { x: 1400, y: 850, w: 40, h: 50 }],
    ['a drag through its press point ends where released', [[300, 300], [200, 200], [350, 320]], { x: 300, y: 300, w: 50, h: 20 }],
  ])('%s', (_name, points, expected) => {
    const s = drag(fresh(), ...points);
    expect(s.selection).toEqual(expected);
    expect(s.selecting).toBe(false);
  });

  it('is selecting only while the drag lasts', () => {
    const s = move(down(fresh(), { x: 10, y: 10 }), { x: 50, y: 60 });
    expect(s.selecting).toBe(true);
    expect(s.selection).toEqual({ x: 10, y: 10, w: 40, h: 50 });
  });

  it('a press outside the selection with no tool starts a new one and keeps the shapes', () => {
    let s = editingWith(SEL, 'rect');
    s = drag(s, [110, 110], [150, 150]);
    // Choosing the active tool again turns it off; with a tool on, the press outside would do
    // nothing.
    s = chooseTool(s, 'rect');
    s = drag(s, [500, 500], [600, 650]);
    expect(s.selection).toEqual({ x: 500, y: 500, w: 100, h: 150 });
    expect(s.shapes).toHaveLength(1);
  });

  it('moves within the overlay, keeping the size', () => {
    expect(drag(editingWith(SEL), [150, 150], [170, 120]).selection).toEqual({ x: 120, y: 70, w: 200, h: 100 });
    // The pointer goes far past the corner, so x stops at 1440 - 200 = 1240 and y at 0 while the
    // size stays.
    expect(drag(editingWith(SEL), [150, 150], [2000, -500]).selection).toEqual({ x: M - 200, y: 0, w: 200, h: 100 });
  });

  // Resizing is stricter than selecting: one side under 4 points is enough to bring the old
  // selection back, as 103 - 100 = 3 does here. Dragging the top edge to 260, past the bottom at
  // 200, leaves 60 points below the old bottom.
  it.each<[string, [number, number][], Rect]>([
    ['se outward', [[300, 200], [350, 260]], { x: 100, y: 100, w: 250, h: 160 }],
    ['w inward', [[100, 150], [150, 150]], { x: 150, y: 100, w: 150, h: 100 }],
    ['n across the bottom turns it over', [[200, 100], [200, 260]], { x: 100, y: 200, w: 200, h: 60 }],
    ['below 4 points comes back', [[300, 150], [103, 150]], SEL],
    ['to 3 points high comes back', [[200, 200], [200, 103]], SEL],
  ])('resizing %s', (_name, points, expected) => {
    expect(drag(editingWith(SEL), ...points).selection).toEqual(expected);
  });

  it('takes the first handle within 7 points in both directions', () => {
    const tiny = { x: 100, y: 100, w: 10, h: 10 };
    // On a selection 10 wide the handles overlap: (103, 103) is also within 7 points of se at
    // (110, 110), and nw wins by coming first in HANDLES.
    const s = down(editingWith(tiny), { x: 103, y: 103 });
    expect(s.gesture).toMatchObject({ kind: 'resize', handle: 'nw' });
    // 7 points off in each direction from the corner (300, 100) still hits; 8 points off misses
    // and starts a new selection.
    expect(down(editingWith(SEL), { x: 307, y: 93 }).gesture).toMatchObject({ kind: 'resize', handle: 'ne' });
    expect(down(editingWith(SEL), { x: 308, y: 93 }).gesture).toMatchObject({ kind: 'select' });
  });

  // These moves come with no button pressed. A tool takes the place of moving the selection:
  // inside it sets its own cursor, outside the cursor is the default one, since a press there does
  // nothing.
  it.each<[string, EditorState, Point, string]>([
    ['no selection', fresh(), { x: 5, y: 5 }, 'crosshair'],
    ['a handle n', editingWith(SEL), { x: 200, y: 101 }, 'ns-resize'],
    ['a handle e', editingWith(SEL), { x: 300, y: 150 }, 'ew-resize'],
    ['a handle nw', editingWith(SEL), { x: 100, y: 100 }, 'nwse-resize'],
    ['a handle sw', editingWith(SEL), { x: 100, y: 200 }, 'nesw-resize'],
    ['inside', editingWith(SEL), { x: 180, y: 150 }, 'move'],
    ['outside', editingWith(SEL), { x: 500, y: 500 }, 'crosshair'],
    ['text tool inside', editingWith(SEL, 'text'), { x: 180, y: 150 }, 'text'],
    ['pen inside', editingWith(SEL, 'pen'), { x: 180, y: 150 }, 'crosshair'],
    ['pen outside', editingWith(SEL, 'pen'), { x: 500, y: 150 }, 'default'],
  ])('cursor: %s', (_name, s, p, cursor) => {
    expect(move(s, p).cursor).toBe(cursor);
  });
});

describe('shapes', () => {
  // Smallness is judged on the dragged size before snapping: a mosaic from 113 to 116 would snap
  // to 110 to 120, 10 wide, and is still refused. For the accepted one, 113 and 117 go down to
  // 110, 141 goes up to 150 and 138 to 140.
  it.each<[string, CaptureTool, [number, number][], unknown]>([
    ['a rect of 3 by 40 is added, normalised', 'rect', [[200, 180], [197, 140]], { kind: 'rect', x: 197, y: 140, w: 3, h: 40 }],
    ['a rect of 3 by 3 is not', 'rect', [[200, 150], [203, 153]], null],
    ['an arrow of length 3 is not', 'arrow', [[200, 150], [203, 150]], null],
    ['an arrow of length 4 is', 'arrow', [[200, 150], [200, 154]], { kind: 'arrow', x1: 200, y1: 150, x2: 200, y2: 154 }],
    ['a pen click adds a dot', 'pen', [[150, 150]], { kind: 'pen', points: [[150, 150]] }],
    ['a pen stroke keeps its points', 'pen', [[150, 150], [160, 155], [170, 150]], { kind: 'pen', points: [[150, 150], [160, 155], [170, 150]] }],
    ['a mosaic from (13,17) to (41,38) snaps to (10,10)-(50,40)', 'mosaic', [[113, 117], [141, 138]], { kind: 'mosaic', x: 110, y: 110, w: 40, h: 30 }],
    ['a mosaic dragged backwards snaps the same', 'mosaic', [[141, 138], [113, 117]], { kind: 'mosaic', x: 110, y: 110, w: 40, h: 30 }],
    ['a mosaic 3 points wide is not added', 'mosaic', [[113, 117], [116, 160]], null],
  ])('%s', (_name, tool, points, expected) => {
    const s = drag(editingWith(SEL, tool), ...points);
    expect(s.drawing).toBeNull();
    if (expected === null) expect(s.shapes).toEqual([]);
    else expect(s.shapes).toEqual([expect.objectContaining(expected as object)]);
  });

  // At the display's corner the grid starts at 0: a drag from 25 to -40 is held at 0 and its far
  // side goes up to 30.
  it.each<[string, CaptureTool, [number, number][], unknown]>([
    ['a mosaic from (13,17) to (41,38) is (10,10)-(50,40)', 'mosaic', [[13, 17], [41, 38]], { kind: 'mosaic', x: 10, y: 10, w: 40, h: 30 }],
    ['a mosaic 3 points wide at the corner is not added', 'mosaic', [[13, 17], [16, 38]], null],
    ['a mosaic dragged past the corner stays on the overlay grid', 'mosaic', [[25, 25], [-40, -40]], { kind: 'mosaic', x: 0, y: 0, w: 30, h: 30 }],
  ])('on a whole-display selection, %s', (_name, tool, points, expected) => {
    const s = drag(editingWith({ x: 0, y: 0, w: M, h: N }, tool), ...points);
    expect(s.shapes).toEqual(expected === null ? [] : [expected]);
  });

  it('draws in the current colour and width; mosaics take neither', () => {
    let s = { ...editingWith(SEL, 'rect'), color: '#0a84ff', width: 8 };
    s = drag(s, [120, 120], [160, 160]);
    s = drag(chooseTool(s, 'mosaic'), [120, 120], [160, 160]);
    expect(s.shapes[0]).toMatchObject({ color: '#0a84ff', width: 8 });
    expect(s.shapes[1]).toEqual({ kind: 'mosaic', x: 120, y: 120, w: 40, h: 40 });
  });

  it('a press outside the selection with a tool does nothing', () => {
    const s = editingWith(SEL, 'pen');
    // toBe asks for the same object, which lets React skip the render.
    expect(down(s, { x: 500, y: 500 })).toBe(s);
  });

  it('the drawing follows the pointer until release', () => {
    const s = move(down(editingWith(SEL, 'mosaic'), { x: 150, y: 150 }), { x: 120, y: 130 });
    // Sides stay negative while dragging, here 120 - 150 and 130 - 150, and are put in order at
    // release. The overlay's preview has to allow for this.
    expect(s.drawing).toEqual({ kind: 'mosaic', x: 150, y: 150, w: -30, h: -20 });
  });

  it('undo removes the last shape and does nothing without shapes', () => {
    const s = drag(drag(editingWith(SEL, 'pen'), [150, 150]), [160, 160]);
    expect(undo(s).shapes).toEqual([s.shapes[0]]);
    const none = fresh();
    expect(undo(none)).toBe(none);
  });

  it('choosing the chosen tool unchooses it', () => {
    expect(chooseTool(chooseTool(fresh(), 'pen'), 'pen').tool).toBeNull();
    expect(chooseTool(chooseTool(fresh(), 'pen'), 'text').tool).toBe('text');
  });
});

describe('text', () => {
  const open = (width = 4) => down({ ...editingWith(SEL, 'text'), width }, { x: 150, y: 150 });

  it('opens at the press, raised by half the text size', () => {
    // Width 4 gives a text size of 22 and width 8 one of 32, so the box opens 11 or 16 above the
    // press.
    expect(open().textBox).toEqual({ x: 150, y: 139, value: '' });
    expect(open(8).textBox).toEqual({ x: 150, y: 134, value: '' });
  });

  // Trimming is at the end only. The full-width space U+3000 counts as blank too, and text that is
  // nothing but blanks closes the box and adds no shape.
  it.each([
    ['blanks only add nothing', ' \n\u3000 ', null],
    ['trailing blanks and line feeds go', 'こんにちは\n2行目  \n\n ', 'こんにちは\n2行目'],
    ['leading blanks stay', '  a', '  a'],
  ])('%s', (_name, value, text) => {
    const s = commitText({ ...open(), textBox: { x: 150, y: 139, value } });
    expect(s.textBox).toBeNull();
    expect(s.shapes).toEqual(text === null ? [] : [{ kind: 'text', color: '#ff3b30', size: 22, x: 150, y: 139, text }]);
  });

  it('a press elsewhere commits and starts nothing else', () => {
    const s = down({ ...open(), textBox: { x: 150, y: 139, value: 'メモ' } }, { x: 500, y: 500 });
    expect(s.shapes).toHaveLength(1);
    expect(s.gesture).toBeNull();
    expect(s.selection).toEqual(SEL);
  });

  it('discarding closes without adding, and a commit after it adds nothing', () => {
    const s = commitText(discardText({ ...open(), textBox: { x: 150, y: 139, value: 'メモ' } }));
    expect(s.textBox).toBeNull();
    expect(s.shapes).toEqual([]);
  });
});

describe('layout', () => {
  // The bar keeps 8 points from the selection and the overlay's edges. Below: 100 + 200 + 8 = 308.
  // When 880 + 8 + 40 = 928 runs past 900 it goes above, at 600 - 8 - 40 = 552. When neither fits
  // it sits inside, at 900 - 76 - 8 = 816, and the last case shows the top limit of 8 winning over
  // the bottom one.
  it.each<[string, Rect, { w: number; h: number }, Point]>([
    ['below the selection, right-aligned', { x: 200, y: 100, w: 400, h: 200 }, { w: 300, h: 40 }, { x: 300, y: 308 }],
    ['never past the left edge', { x: 0, y: 100, w: 100, h: 100 }, { w: 300, h: 40 }, { x: 8, y: 208 }],
    ['never past the right edge', { x: 1300, y: 100, w: 140, h: 100 }, { w: 300, h: 40 }, { x: M - 308, y: 208 }],
    ['above a selection that ends near the bottom', { x: 200, y: 600, w: 400, h: 280 }, { w: 300, h: 40 }, { x: 300, y: 552 }],
    ['inside a full-screen selection, 8 from the edge', { x: 0, y: 0, w: M, h: N }, { w: 300, h: 76 }, { x: M - 308, y: N - 76 - 8 }],
    ['never above the top', { x: 0, y: 10, w: 400, h: 20 }, { w: 300, h: 900 }, { x: 100, y: 8 }],
  ])('toolbar %s', (_name, sel, bar, expected) => {
    expect(toolbarPlace(sel, bar.w, bar.h, SIZE)).toEqual(expected);
  });

  // Scaled first, then rounded: 33.3 × 1.5 = 49.95 reads 50.
  it.each([
    [{ x: 0, y: 0, w: 100, h: 100 }, 2, '200 × 200'],
    [{ x: 0, y: 0, w: 100.4, h: 3 }, 1, '100 × 3'],
    [{ x: 0, y: 0, w: 33.3, h: 10 }, 1.5, '50 × 15'],
  ])('size label of %j at scale %d reads %s', (sel, scale, label) => {
    expect(sizeLabel(sel, scale)).toBe(label);
  });

  // The label goes 24 above the top edge, 26 - 24 = 2. At 25 that would leave 1, so it moves
  // inside, 4 below the edge: 25 + 4 = 29.
  it.each([
    [26, 2],
    [25, 29],
    [0, 4],
  ])('size label for a top at %d sits at %d', (y, top) => {
    expect(sizeLabelTop({ x: 0, y, w: 10, h: 10 })).toBe(top);
  });
});

describe('geometry', () => {
  it('normRect and snapMosaic', () => {
    expect(normRect({ x: 50, y: 40, w: -20, h: -10 })).toEqual({ x: 30, y: 30, w: 20, h: 10 });
    // The rectangle is put in order first, to (13, 17) and 28 by 21, then widened outward to tens.
    // One already on the grid stays as it is.
    expect(snapMosaic({ x: 41, y: 38, w: -28, h: -21 })).toEqual({ x: 10, y: 10, w: 40, h: 30 });
    expect(snapMosaic({ x: 10, y: 20, w: 10, h: 10 })).toEqual({ x: 10, y: 20, w: 10, h: 10 });
  });

  it('handle points', () => {
    // HANDLES runs clockwise from the top left corner, the order that settles overlapping handles.
    expect(HANDLES.map((h) => handlePoint(SEL, h))).toEqual([
      { x: 100, y: 100 }, { x: 200, y: 100 }, { x: 300, y: 100 }, { x: 300, y: 150 },
      { x: 300, y: 200 }, { x: 200, y: 200 }, { x: 100, y: 200 }, { x: 100, y: 150 },
    ]);
  });

  it.each<[Rect, Rect, Rect | null]>([
    [{ x: 0, y: 0, w: 10, h: 10 }, { x: 5, y: 5, w: 10, h: 10 }, { x: 5, y: 5, w: 5, h: 5 }],
    [{ x: 0, y: 0, w: 10, h: 10 }, { x: 10, y: 0, w: 10, h: 10 }, null],
    [{ x: 0, y: 0, w: 10, h: 10 }, { x: 20, y: 20, w: 1, h: 1 }, null],
    [{ x: 2, y: 2, w: 2, h: 2 }, { x: 0, y: 0, w: 10, h: 10 }, { x: 2, y: 2, w: 2, h: 2 }],
  ])('intersectRect %j %j', (a, b, expected) => {
    expect(intersectRect(a, b)).toEqual(expected);
  });

  it('inRect counts the edge', () => {
    expect([inRect(SEL, 100, 100), inRect(SEL, 300, 200), inRect(SEL, 300.1, 150)]).toEqual([true, true, false]);
  });
});

describe('keys', () => {
  const key = (k: string, meta = false) => ({ key: k, metaKey: meta });
  // Escape cancels with or without a selection, while sending, copying and saving need one. The
  // capital S stands for a press with Shift or Caps Lock, and a letter without Command gives no
  // action.
  it.each([
    ['Escape', key('Escape'), false, 'cancel'],
    ['Escape while editing', key('Escape'), true, 'cancel'],
    ['Return while editing', key('Enter'), true, 'send'],
    ['Return without a selection', key('Enter'), false, null],
    ['Command-Z', key('z', true), false, 'undo'],
    ['Command-C while editing', key('c', true), true, 'copy'],
    ['Command-C without a selection', key('c', true), false, null],
    ['Command-S while editing', key('S', true), true, 'save'],
    ['Command-S without a selection', key('s', true), false, null],
    ['a plain c', key('c'), true, null],
  ])('%s', (_name, e, editing, action) => {
    expect(keyAction(e, editing).action).toBe(action);
  });
});
