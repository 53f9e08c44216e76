// The board editor's pointer logic: strokes and eraser gestures into board operations and live
// pieces, and the own undo stack. The editor screen feeds it events and draws what it reports.

import { hitStrokes } from './draw';
import { newStrokeId, pageOps, visibleStrokes, type BoardOp, type BoardState, type LiveStroke, type StrokeOp } from './ops';
import type { BoardSync } from './sync';
import { isTextTarget } from './textTarget';

export const BOARD_COLORS = [
  ['#1c1c1e', '黒'],
  ['#ff3b30', '赤'],
  ['#0a84ff', '青'],
  ['#34c759', '緑'],
  ['#ff9500', 'オレンジ'],
  ['#f37aa8', 'ピンク'],
] as const;
/**
 * Widths in board units, picked by widthIndex in the order of WIDTH_LABELS.
 */
export const STROKE_WIDTHS = { pen: [3, 6, 12], marker: [12, 24, 36] } as const;
export const WIDTH_LABELS = ['細', '中', '太'] as const;
export const LIVE_SEND_MS = 40;
/**
 * Counts numbers, not points: at three numbers per point this is 10000 points.
 */
export const MAX_POINT_NUMBERS = 30000;
/**
 * In CSS pixels; eraseAt turns it into board units, so the reach on the screen is the same at any
 * canvas size.
 */
export const ERASER_RADIUS_PX = 6;
export const UNDO_LIMIT = 200;

export const roundTenth = (v: number) => Math.round(v * 10) / 10;

export type InkTool = 'pen' | 'marker' | 'eraser';
/**
 * Undoing a drawing is an erase and needs just the id. Undoing an erase adds the strokes again, so
 * that entry must hold them whole.
 */
export type UndoEntry = { kind: 'draw'; id: string; pg: number } | { kind: 'erase'; strokes: StrokeOp[] };

export interface InkRect {
  left: number;
  top: number;
  width: number;
  height: number;
}
export interface InkPoint {
  clientX: number;
  clientY: number;
}

export type InkSync = Pick<BoardSync, 'local' | 'localLive'>;

export interface InkSettings {
  snap: BoardState;
  me: string | null;
  tool: InkTool;
  color: string;
  widthIndex: number;
}

export interface InkDeps {
  setInterval(run: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(timer: ReturnType<typeof setInterval>): void;
  requestFrame(run: () => void): number;
  cancelFrame(frame: number): void;
  newId(me: string): string;
}

/**
 * requestAnimationFrame must not be called with another object as its this, so the page's
 * functions are wrapped and not stored bare.
 */
const pageDeps: InkDeps = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (timer) => clearInterval(timer),
  requestFrame: (run) => requestAnimationFrame(() => run()),
  cancelFrame: (frame) => cancelAnimationFrame(frame),
  newId: newStrokeId,
};

interface Stroke {
  id: string;
  tool: 'pen' | 'marker';
  color: string;
  w: number;
  pg: number;
  pts: number[];
  /**
   * How many numbers of pts have gone out in live pieces; what follows them is still to be sent.
   */
  sent: number;
  /**
   * The canvas position at the press, used to map the whole gesture.
   */
  rect: InkRect;
}

const inside = (rect: InkRect, p: InkPoint) =>
  p.clientX >= rect.left && p.clientX <= rect.left + rect.width && p.clientY >= rect.top && p.clientY <= rect.top + rect.height;

/**
 * Handles one gesture at a time: stroke and erasing are never both set, because down refuses while
 * busy. Operations go out through the sync, and their result is seen here only when the owner
 * calls update. onChange reports a new undo stack or preview, and the owner then reads them from
 * the getters.
 */
export class BoardInk {
  private settings: InkSettings;
  private readonly sync: InkSync;
  private readonly deps: InkDeps;
  private readonly onChange: () => void;
  private undoStack: UndoEntry[] = [];
  private stroke: Stroke | null = null;
  private erasing: { removed: StrokeOp[]; rect: InkRect } | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private frame: number | null = null;
  private preview: LiveStroke | null = null;

  constructor(settings: InkSettings, sync: InkSync, onChange: () => void, deps: Partial<InkDeps> = {}) {
    this.settings = settings;
    this.sync = sync;
    this.onChange = onChange;
    this.deps = { ...pageDeps, ...deps };
  }

  /** The latest state and choices; handlers always read these. */
  update(settings: InkSettings): void {
    // A stroke under way keeps the tool, colour, width and page it got at the press; a new choice
    // counts from the next one.
    this.settings = settings;
  }

  get canDraw(): boolean {
    return Boolean(this.settings.me) && this.settings.snap.loaded;
  }
  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }
  get busy(): boolean {
    return this.stroke !== null || this.erasing !== null;
  }
  /** The own stroke under way, for the live layer. */
  get shown(): LiveStroke | null {
    return this.preview;
  }
  /** The undo stack, oldest first (for tests and the screen's state). */
  get entries(): readonly UndoEntry[] {
    return this.undoStack;
  }

  /**
   * Rounds first and cuts last, so the result stays within the board even when a captured pointer
   * is outside the canvas. At 850 pixels from the left of an 800-pixel canvas, x is 1700 on a
   * 1600-unit board and becomes 1600.
   */
  private toBoard(rect: InkRect, p: InkPoint): [number, number] {
    const { w, h } = this.settings.snap.size;
    const x = roundTenth(((p.clientX - rect.left) / rect.width) * w);
    const y = roundTenth(((p.clientY - rect.top) / rect.height) * h);
    return [Math.max(0, Math.min(w, x)), Math.max(0, Math.min(h, y))];
  }

  private push(entry: UndoEntry): void {
    // Makes a new array, so a list read from entries earlier does not change. The negative slice
    // keeps the newest 200.
    this.undoStack = [...this.undoStack, entry].slice(-UNDO_LIMIT);
    this.onChange();
  }

  /** A press on the ink layer; true when it began a gesture (the caller then captures the pointer). */
  down(event: InkPoint & { button: number }, rect: InkRect | null): boolean {
    const { me, tool, color, widthIndex, snap } = this.settings;
    if (event.button !== 0 || !this.canDraw || !me || this.busy) return false;
    // Written as a negated comparison so that NaN is refused as well. A side of 0 would make
    // toBoard divide by zero.
    if (!rect || !(rect.width > 0) || !(rect.height > 0) || !inside(rect, event)) return false;
    if (tool === 'eraser') {
      this.erasing = { removed: [], rect };
      // The press itself erases, so a click without any move works too.
      this.eraseAt(event);
      return true;
    }
    // The id is made at the press because the live pieces and the final operation must share it.
    // An index without a width falls back to the middle one.
    this.stroke = { id: this.deps.newId(me), tool, color, w: STROKE_WIDTHS[tool][widthIndex] ?? STROKE_WIDTHS[tool][1], pg: snap.page, pts: [], sent: 0, rect };
    this.addPoint(event);
    this.timer = this.deps.setInterval(() => this.sendLive(false), LIVE_SEND_MS);
    this.askFrame();
    return true;
  }

  /** Every position of one move, in order. */
  move(points: readonly InkPoint[]): void {
    if (this.erasing) {
      for (const p of points) this.eraseAt(p);
    } else if (this.stroke) {
      for (const p of points) this.addPoint(p);
      this.askFrame();
    }
  }

  /** Pointer up, cancel or loss of capture. */
  end(): void {
    if (this.erasing) {
      const { removed } = this.erasing;
      // Cleared before push, whose onChange may lead the owner to read busy.
      this.erasing = null;
      if (removed.length) this.push({ kind: 'erase', strokes: removed });
      return;
    }
    const stroke = this.stroke;
    // Pointer up and loss of capture can both arrive for one gesture; the second finds nothing to
    // do.
    if (!stroke) return;
    this.stopTimer();
    // Must run while the stroke is still set, and before the operation, so that the end mark is
    // the first of the two to leave.
    this.sendLive(true);
    this.stroke = null;
    const me = this.settings.me!;
    if (stroke.pts.length >= 3) {
      this.sync.local([{ t: 's', id: stroke.id, by: me, tool: stroke.tool, color: stroke.color, w: stroke.w, pts: stroke.pts, pg: stroke.pg }]);
      this.push({ kind: 'draw', id: stroke.id, pg: stroke.pg });
    }
    this.cancelFrame();
    this.setPreview(null);
  }

  private addPoint(p: InkPoint): void {
    const stroke = this.stroke!;
    // A full stroke drops further points silently but stays open until end.
    if (stroke.pts.length + 3 > MAX_POINT_NUMBERS) return;
    const [x, y] = this.toBoard(stroke.rect, p);
    const n = stroke.pts.length;
    if (n >= 3) {
      // Board units per CSS pixel, for example 1600 / 800 = 2. The distance is taken from the last
      // kept point, so a slow drag still adds one as soon as it has gone a full pixel.
      const cssPixel = this.settings.snap.size.w / stroke.rect.width;
      if (Math.hypot(x - stroke.pts[n - 3], y - stroke.pts[n - 2]) < cssPixel) return;
    }
    stroke.pts.push(x, y, stroke.w);
  }

  private sendLive(done: boolean): void {
    const stroke = this.stroke;
    // A tick without new points sends nothing. The final call goes out even then, because its done
    // mark matters.
    if (!stroke || (!done && stroke.pts.length === stroke.sent)) return;
    const me = this.settings.me!;
    const piece: LiveStroke = { id: stroke.id, by: me, tool: stroke.tool, color: stroke.color, w: stroke.w, pg: stroke.pg, pts: stroke.pts.slice(stroke.sent) };
    this.sync.localLive(done ? { ...piece, done: true } : piece);
    stroke.sent = stroke.pts.length;
  }

  private askFrame(): void {
    // Moves that come before the frame share it, as its callback reads the stroke only when it
    // runs.
    if (this.frame !== null) return;
    this.frame = this.deps.requestFrame(() => {
      this.frame = null;
      const s = this.stroke;
      // The points are copied because addPoint goes on pushing to the same array, and a preview
      // already handed out must not grow.
      this.setPreview(s ? { id: s.id, by: this.settings.me ?? '', tool: s.tool, color: s.color, w: s.w, pg: s.pg, pts: [...s.pts] } : null);
    });
  }

  private setPreview(preview: LiveStroke | null): void {
    if (preview === null && this.preview === null) return;
    this.preview = preview;
    this.onChange();
  }

  private pageStrokes(): StrokeOp[] {
    const { snap } = this.settings;
    return visibleStrokes(pageOps(snap.ops, snap.page));
  }

  private eraseAt(p: InkPoint): void {
    const gesture = this.erasing!;
    const { snap, me } = this.settings;
    const [x, y] = this.toBoard(gesture.rect, p);
    // The settings may still hold strokes this gesture has erased, if update comes later than the
    // next point. Without this they would be erased twice and come back twice on undo.
    const gone = new Set(gesture.removed.map((s) => s.id));
    // The reach in board units: 6 * 1600 / 800 = 12.
    const radius = (ERASER_RADIUS_PX * snap.size.w) / gesture.rect.width;
    const hits = hitStrokes(this.pageStrokes().filter((s) => !gone.has(s.id)), x, y, radius);
    if (!hits.length) return;
    gesture.removed.push(...hits);
    this.sync.local([{ t: 'e', by: me!, ids: hits.map((s) => s.id) }]);
  }

  undo(): void {
    const me = this.settings.me;
    if (!me) return;
    const { ops } = this.settings.snap;
    // Takes entries off until one has an effect. A drawn stroke that no longer stands, for example
    // after someone else's erase, is skipped.
    while (this.undoStack.length) {
      const entry = this.undoStack[this.undoStack.length - 1];
      this.undoStack = this.undoStack.slice(0, -1);
      if (entry.kind === 'draw') {
        if (!visibleStrokes(pageOps(ops, entry.pg)).some((s) => s.id === entry.id)) continue;
        this.sync.local([{ t: 'e', by: me, ids: [entry.id] }]);
      } else {
        // The old id would give the same opKey as the stroke already in the log, and so count as
        // that one operation. The page and points stay.
        this.sync.local(entry.strokes.map((s): BoardOp => ({ ...s, id: this.deps.newId(me), by: me })));
      }
      break;
    }
    // Also needed when no entry had an effect, because canUndo may have changed.
    this.onChange();
  }

  /** Clears the page shown, after the caller's question was answered yes. */
  clearPage(): void {
    const { me, snap } = this.settings;
    if (!me) return;
    // Read before the clear goes out, since local may lead to an update with the page already
    // empty.
    const strokes = this.pageStrokes();
    this.sync.local([{ t: 'c', by: me, pg: snap.page }]);
    if (strokes.length) this.push({ kind: 'erase', strokes });
  }

  private stopTimer(): void {
    if (this.timer !== null) this.deps.clearInterval(this.timer);
    this.timer = null;
  }
  private cancelFrame(): void {
    if (this.frame !== null) this.deps.cancelFrame(this.frame);
    this.frame = null;
  }

  /** The editor went away: a stroke under way is dropped without an end mark. */
  dispose(): void {
    this.stopTimer();
    this.cancelFrame();
    this.stroke = null;
    this.erasing = null;
  }
}

/** Command-Z, without Shift, outside text fields. */
export function isUndoKey(e: Pick<KeyboardEvent, 'key' | 'metaKey' | 'shiftKey' | 'target'>): boolean {
  if (!e.metaKey || e.shiftKey || e.key.toLowerCase() !== 'z') return false;
  return !isTextTarget(e.target);
}

export { isTextTarget };
