// The capture editor's state and its pointer rules, kept free of the DOM so that every rule can
// be checked with plain tables. Coordinates are the overlay's points.

export const CAPTURE_COLORS = ['#ff3b30', '#ffcc00', '#34c759', '#0a84ff', '#ffffff', '#000000'] as const;
export const CAPTURE_WIDTHS = [2, 4, 8] as const;
/**
 * Keyed by the entries of CAPTURE_WIDTHS. A width without a row here gets 22 from textSize.
 */
export const TEXT_SIZE_BY_WIDTH: Readonly<Record<number, number>> = { 2: 16, 4: 22, 8: 32 };
export const MOSAIC_BLOCK = 10;
/**
 * In points, and applied differently by kind: an arrow needs this length, a rectangle needs it on
 * one side, a mosaic on both. A new selection needs it on one side, a resized one on both.
 */
export const MIN_SHAPE = 4;
export const HANDLE_HIT = 7;
export const CAPTURE_FONT = '-apple-system, "Hiragino Sans", "Hiragino Kaku Gothic ProN", sans-serif';

export type CaptureTool = 'pen' | 'rect' | 'arrow' | 'text' | 'mosaic';
export const CAPTURE_TOOLS: readonly { tool: CaptureTool; icon: string; title: string }[] = [
  { tool: 'pen', icon: 'pen', title: 'ペン' },
  { tool: 'rect', icon: 'square', title: '四角' },
  { tool: 'arrow', icon: 'arrow', title: '矢印' },
  { tool: 'text', icon: 'text', title: '文字' },
  { tool: 'mosaic', icon: 'mosaic', title: 'モザイク' },
];

export type Handle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
/**
 * Order decides ties, since handleAt takes the first match. On a selection 10 wide, a press on the
 * middle of the top edge is 5 from the corner, within HANDLE_HIT, and so grabs 'nw' rather than
 * 'n'.
 */
export const HANDLES: readonly Handle[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}
export interface Point {
  x: number;
  y: number;
}

export type CaptureShape =
  | { kind: 'pen'; color: string; width: number; points: [number, number][] }
  | { kind: 'rect'; color: string; width: number; x: number; y: number; w: number; h: number }
  | { kind: 'arrow'; color: string; width: number; x1: number; y1: number; x2: number; y2: number }
  | { kind: 'text'; color: string; size: number; x: number; y: number; text: string }
  | { kind: 'mosaic'; x: number; y: number; w: number; h: number };

export interface TextBox {
  x: number;
  y: number;
  value: string;
}

/**
 * Each kind keeps the pressed point, and move and resize also keep the selection as it was then.
 * Those two work out each new selection from that snapshot, so clamping at an edge does not shift
 * the rectangle for the rest of the drag.
 */
export type Gesture =
  | { kind: 'select'; start: Point; moved: boolean }
  | { kind: 'move'; start: Point; sel: Rect }
  | { kind: 'resize'; start: Point; sel: Rect; handle: Handle }
  | { kind: 'draw'; start: Point };

export interface EditorState {
  /** M × N: the overlay's size in points. */
  size: { w: number; h: number };
  selection: Rect | null;
  selecting: boolean;
  tool: CaptureTool | null;
  color: string;
  width: number;
  shapes: CaptureShape[];
  drawing: CaptureShape | null;
  textBox: TextBox | null;
  pointer: Point | null;
  cursor: string;
  finishing: boolean;
  gesture: Gesture | null;
}

export const initialEditor = (w: number, h: number): EditorState => ({
  size: { w, h },
  selection: null,
  selecting: false,
  tool: null,
  color: CAPTURE_COLORS[0],
  width: 4,
  shapes: [],
  drawing: null,
  textBox: null,
  pointer: null,
  cursor: 'crosshair',
  finishing: false,
  gesture: null,
});

export const textSize = (width: number): number => TEXT_SIZE_BY_WIDTH[width] ?? 22;

export const normRect = (r: Rect): Rect => ({
  x: r.w < 0 ? r.x + r.w : r.x,
  y: r.h < 0 ? r.y + r.h : r.y,
  w: Math.abs(r.w),
  h: Math.abs(r.h),
});

/**
 * Grows the rectangle outward to whole blocks: x 13 with w 14 spans 13 to 27, which becomes 10 to
 * 30, so x 10 and w 20. The far edges are rounded before the size is taken; rounding w itself
 * could leave the end uncovered.
 */
export const snapMosaic = (r: Rect): Rect => {
  const n = normRect(r);
  const x = Math.floor(n.x / MOSAIC_BLOCK) * MOSAIC_BLOCK;
  const y = Math.floor(n.y / MOSAIC_BLOCK) * MOSAIC_BLOCK;
  const right = Math.ceil((n.x + n.w) / MOSAIC_BLOCK) * MOSAIC_BLOCK;
  const bottom = Math.ceil((n.y + n.h) / MOSAIC_BLOCK) * MOSAIC_BLOCK;
  return { x, y, w: right - x, h: bottom - y };
};

export const handlePoint = (r: Rect, handle: Handle): Point => ({
  x: handle.includes('w') ? r.x : handle.includes('e') ? r.x + r.w : r.x + r.w / 2,
  y: handle.startsWith('n') ? r.y : handle.startsWith('s') ? r.y + r.h : r.y + r.h / 2,
});

export const inRect = (r: Rect, x: number, y: number): boolean => x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h;

export const intersectRect = (a: Rect, b: Rect): Rect | null => {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.w, b.x + b.w);
  const bottom = Math.min(a.y + a.h, b.y + b.h);
  return right > x && bottom > y ? { x, y, w: right - x, h: bottom - y } : null;
};

/**
 * When hi is below lo the result is lo, so a range turned inside out still gives a definite
 * position.
 */
const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** A normalised rectangle cut to the overlay. */
const cutToOverlay = (r: Rect, size: { w: number; h: number }): Rect => {
  // Both edges are clamped and the size is taken from them, so an overhang is trimmed, not pushed
  // back in: on an overlay 100 wide, x 90 with w 30 becomes x 90 with w 10. A rectangle wholly
  // outside ends with a zero side.
  const n = normRect(r);
  const x = clamp(n.x, 0, size.w);
  const y = clamp(n.y, 0, size.h);
  return { x, y, w: clamp(n.x + n.w, 0, size.w) - x, h: clamp(n.y + n.h, 0, size.h) - y };
};

export const isEditing = (s: EditorState): boolean => s.selection !== null && !s.selecting;

const handleAt = (sel: Rect, p: Point): Handle | null =>
  HANDLES.find((h) => {
    const hp = handlePoint(sel, h);
    return Math.abs(hp.x - p.x) <= HANDLE_HIT && Math.abs(hp.y - p.y) <= HANDLE_HIT;
  }) ?? null;

/** Closes the text box, adding its text (less trailing white space) when it holds anything but blanks. */
export const commitText = (s: EditorState): EditorState => {
  const box = s.textBox;
  if (!box) return s;
  const text = box.value.replace(/\s+$/u, '');
  if (!/\S/u.test(text)) return { ...s, textBox: null };
  // Colour and size are read now, not when the box was opened, so a change made while typing
  // applies to the whole text.
  return { ...s, textBox: null, shapes: [...s.shapes, { kind: 'text', color: s.color, size: textSize(s.width), x: box.x, y: box.y, text }] };
};

export const discardText = (s: EditorState): EditorState => (s.textBox ? { ...s, textBox: null } : s);

export const capturePointerDown = (s: EditorState, p: Point): EditorState => {
  if (s.finishing) return s;
  // The press that closes a text box does nothing else: it neither opens another box nor starts a
  // drag.
  if (s.textBox) return commitText(s);
  const sel = s.selection;
  if (sel && isEditing(s) && s.tool) {
    if (!inRect(sel, p.x, p.y)) return s;
    // Lifts the box by half the text size: at width 4 the size is 22, so a press at y 100 puts the
    // box at 89.
    if (s.tool === 'text') return { ...s, textBox: { x: p.x, y: p.y - textSize(s.width) / 2, value: '' } };
    const { color, width } = s;
    const shape: CaptureShape =
      s.tool === 'pen' ? { kind: 'pen', color, width, points: [[p.x, p.y]] }
      : s.tool === 'arrow' ? { kind: 'arrow', color, width, x1: p.x, y1: p.y, x2: p.x, y2: p.y }
      : s.tool === 'rect' ? { kind: 'rect', color, width, x: p.x, y: p.y, w: 0, h: 0 }
      : { kind: 'mosaic', x: p.x, y: p.y, w: 0, h: 0 };
    return { ...s, drawing: shape, gesture: { kind: 'draw', start: p } };
  }
  if (sel && isEditing(s)) {
    // Handles are tested before the inside because their grab areas overlap it; the other way
    // round, a press just within a corner would move the selection instead of resizing it.
    const handle = handleAt(sel, p);
    if (handle) return { ...s, gesture: { kind: 'resize', start: p, sel, handle } };
    if (inRect(sel, p.x, p.y)) return { ...s, gesture: { kind: 'move', start: p, sel } };
  }
  return { ...s, selection: { x: p.x, y: p.y, w: 0, h: 0 }, selecting: true, gesture: { kind: 'select', start: p, moved: false } };
};

const RESIZE_CURSOR: Record<Handle, string> = {
  n: 'ns-resize', s: 'ns-resize', e: 'ew-resize', w: 'ew-resize',
  nw: 'nwse-resize', se: 'nwse-resize', ne: 'nesw-resize', sw: 'nesw-resize',
};

/**
 * Follows the same order of tests as capturePointerDown, so the cursor foretells what a press
 * would do; change the two together.
 */
const idleCursor = (s: EditorState, p: Point): string => {
  const sel = s.selection;
  if (!sel || !isEditing(s)) return 'crosshair';
  const inside = inRect(sel, p.x, p.y);
  if (s.tool) return inside ? (s.tool === 'text' ? 'text' : 'crosshair') : 'default';
  const handle = handleAt(sel, p);
  if (handle) return RESIZE_CURSOR[handle];
  return inside ? 'move' : 'crosshair';
};

export const capturePointerMove = (s: EditorState, raw: Point): EditorState => {
  // Clamped first, so a drag that leaves the overlay follows its edge. Drawing is held to the
  // overlay here, not to the selection.
  const p = { x: clamp(raw.x, 0, s.size.w), y: clamp(raw.y, 0, s.size.h) };
  const g = s.gesture;
  if (!g) return { ...s, pointer: p, cursor: s.finishing ? s.cursor : idleCursor(s, p) };
  const dx = p.x - g.start.x;
  const dy = p.y - g.start.y;
  switch (g.kind) {
    case 'select': {
      // Latches: past 2 points on either axis the gesture counts as a drag, even if the pointer
      // returns to its start. capturePointerUp treats the rest as a click.
      const moved = g.moved || Math.abs(dx) > 2 || Math.abs(dy) > 2;
      return { ...s, pointer: p, gesture: { ...g, moved }, selection: cutToOverlay({ x: g.start.x, y: g.start.y, w: dx, h: dy }, s.size) };
    }
    case 'move': {
      const { w, h } = g.sel;
      return { ...s, pointer: p, selection: { x: clamp(g.sel.x + dx, 0, s.size.w - w), y: clamp(g.sel.y + dy, 0, s.size.h - h), w, h } };
    }
    case 'resize': {
      const o = g.sel;
      let left = o.x;
      let top = o.y;
      let right = o.x + o.w;
      let bottom = o.y + o.h;
      // A corner sets two edges, a side one; the others stay put. Dragging an edge past its
      // opposite gives a negative size that cutToOverlay turns round: 10 to 50 with 'w' pulled to
      // 70 becomes x 50, w 20.
      if (g.handle.includes('w')) left = p.x;
      if (g.handle.includes('e')) right = p.x;
      if (g.handle.startsWith('n')) top = p.y;
      if (g.handle.startsWith('s')) bottom = p.y;
      return { ...s, pointer: p, selection: cutToOverlay({ x: left, y: top, w: right - left, h: bottom - top }, s.size) };
    }
    case 'draw': {
      const d = s.drawing;
      if (!d) return { ...s, pointer: p };
      // Boxes keep their pressed corner and take a signed size, so a drag up or left is negative
      // here until finishedShape normalises it.
      const drawing: CaptureShape =
        d.kind === 'pen' ? { ...d, points: [...d.points, [p.x, p.y]] }
        : d.kind === 'arrow' ? { ...d, x2: p.x, y2: p.y }
        : d.kind === 'text' ? d
        : { ...d, w: dx, h: dy };
      return { ...s, pointer: p, drawing };
    }
  }
};

/** Whether a finished drag adds its shape, and in which stored form. */
export const finishedShape = (d: CaptureShape): CaptureShape | null => {
  switch (d.kind) {
    // No minimum, so a press without a drag is stored as a one-point stroke.
    case 'pen':
      return d;
    case 'rect':
      return Math.abs(d.w) >= MIN_SHAPE || Math.abs(d.h) >= MIN_SHAPE ? { ...d, ...normRect(d) } : null;
    case 'arrow':
      return Math.hypot(d.x2 - d.x1, d.y2 - d.y1) >= MIN_SHAPE ? d : null;
    case 'mosaic': {
      const snapped = snapMosaic(d);
      // Measured on the raw drag because snapping hides how small it was: 13 to 14 already snaps
      // to a full block, 10 to 20.
      const dragged = Math.abs(d.w) >= MIN_SHAPE && Math.abs(d.h) >= MIN_SHAPE;
      return dragged && snapped.w >= MOSAIC_BLOCK && snapped.h >= MOSAIC_BLOCK ? { kind: 'mosaic', ...snapped } : null;
    }
    case 'text':
      return d;
  }
};

export const capturePointerUp = (s: EditorState): EditorState => {
  const g = s.gesture;
  if (!g) return s;
  const next = { ...s, gesture: null };
  switch (g.kind) {
    case 'select': {
      const sel = s.selection;
      // Both sides must be short to count as tiny, so a 200 × 1 strip survives. A click or a tiny
      // drag selects the whole overlay.
      const tiny = !sel || (sel.w < MIN_SHAPE && sel.h < MIN_SHAPE);
      return { ...next, selecting: false, selection: !g.moved || tiny ? { x: 0, y: 0, w: s.size.w, h: s.size.h } : sel };
    }
    case 'resize': {
      const sel = s.selection;
      // A side under MIN_SHAPE puts back the selection from before the resize.
      return { ...next, selection: sel && sel.w >= MIN_SHAPE && sel.h >= MIN_SHAPE ? sel : g.sel };
    }
    case 'move':
      return next;
    case 'draw': {
      const shape = s.drawing ? finishedShape(s.drawing) : null;
      return { ...next, drawing: null, shapes: shape ? [...s.shapes, shape] : s.shapes };
    }
  }
};

export const pointerLeft = (s: EditorState): EditorState => (s.gesture ? s : { ...s, pointer: null });

export const chooseTool = (s: EditorState, tool: CaptureTool): EditorState => ({ ...s, tool: s.tool === tool ? null : tool });

export const undo = (s: EditorState): EditorState => (s.shapes.length ? { ...s, shapes: s.shapes.slice(0, -1) } : s);

/** The toolbar's top-left corner for its measured size bw × bh. */
export const toolbarPlace = (sel: Rect, bw: number, bh: number, size: { w: number; h: number }): Point => {
  // Lines up the right edges, kept 8 from the overlay's sides. The outer max wins when the toolbar
  // is too wide to fit, so its left end stays in view.
  const left = Math.max(8, Math.min(sel.x + sel.w - bw, size.w - bw - 8));
  let top = sel.y + sel.h + 8;
  // Below the selection first, then above, then inside its bottom edge. With an overlay 800 high,
  // bh 40 and a selection from 100 to 780, below would end at 828, past 792, so top becomes 52.
  if (top + bh > size.h - 8) {
    const above = sel.y - bh - 8;
    top = above >= 8 ? above : Math.max(8, sel.y + sel.h - bh - 8);
  }
  return { x: left, y: top };
};

/** The size label's text: the selection in device pixels. */
export const sizeLabel = (sel: Rect, scale: number): string => `${Math.round(sel.w * scale)} × ${Math.round(sel.h * scale)}`;

/**
 * Above the selection when there is room, else just inside: y 26 gives 2, y 25 gives 29.
 */
export const sizeLabelTop = (sel: Rect): number => (sel.y >= 26 ? sel.y - 24 : sel.y + 4);

export type CaptureKeyAction = 'cancel' | 'send' | 'undo' | 'copy' | 'save';

/** The editor's keys while no text box is open: the action, or null for a key it leaves alone. */
export const keyAction = (e: { key: string; metaKey: boolean }, editing: boolean): { action: CaptureKeyAction | null; suppress: boolean } => {
  // Single characters are lower-cased so that Shift or Caps Lock doesn't hide a shortcut; names
  // such as Escape stay as they are.
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (key === 'Escape') return { action: 'cancel', suppress: true };
  // Suppressed even when there is nothing to send, unlike Enter with the meta key, which falls
  // through untouched.
  if (key === 'Enter' && !e.metaKey) return { action: editing ? 'send' : null, suppress: true };
  if (e.metaKey && key === 'z') return { action: 'undo', suppress: true };
  if (e.metaKey && key === 'c') return { action: editing ? 'copy' : null, suppress: true };
  if (e.metaKey && key === 's') return { action: editing ? 'save' : null, suppress: true };
  return { action: null, suppress: false };
};
