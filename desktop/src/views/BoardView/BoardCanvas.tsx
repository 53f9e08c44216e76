// One page of a board at the size its container allows, sharp on dense screens: the finished
// strokes live in an offscreen layer painted only when they change; live strokes go over a copy.

import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { DEFAULT_BOARD_SIZE, drawStroke, pageOps, paintLive, renderBoard, setBoardTransform, visibleStrokes, type BoardOp, type BoardSize, type LiveStroke, type StrokeOp } from '../../board';

export interface DisplaySize {
  w: number;
  h: number;
  dpr: number;
}

/** The display size for a container of cw × ch CSS pixels; null keeps the last size. */
export function fitBoard(cw: number, ch: number, board: BoardSize, dpr: number): DisplaySize | null {
  if (!(cw > 0)) return null;
  const r = ch > 0 ? Math.min(cw, (ch * board.w) / board.h) : cw;
  return { w: Math.floor(r), h: Math.floor((r * board.h) / board.w), dpr: dpr || 1 };
}

const sameSize = (a: DisplaySize | null, b: DisplaySize) => a !== null && a.w === b.w && a.h === b.h && a.dpr === b.dpr;

export interface BoardCanvasProps {
  ops: readonly BoardOp[];
  live?: readonly LiveStroke[];
  board?: BoardSize;
  page?: number;
  className?: string;
}

export function BoardCanvas({ ops, live, board = DEFAULT_BOARD_SIZE, page = 0, className }: BoardCanvasProps) {
  const box = useRef<HTMLDivElement>(null);
  const visible = useRef<HTMLCanvasElement>(null);
  const layer = useRef<HTMLCanvasElement | null>(null);
  const liveLayer = useRef<HTMLCanvasElement | null>(null);
  const liveDrawn = useRef(new Map<string, number>());
  const [size, setSize] = useState<DisplaySize | null>(null);
  const strokes = useMemo(() => visibleStrokes(pageOps(ops, page)), [ops, page]);
  const strokeIds = useMemo(() => new Set(strokes.map((s) => s.id)), [strokes]);
  const pageLive = useMemo(() => (live ?? []).filter((s) => (s.pg ?? 0) === page), [live, page]);
  const { w: boardW, h: boardH } = board;

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const next = fitBoard(el.clientWidth, el.clientHeight, { w: boardW, h: boardH }, window.devicePixelRatio);
      if (next) setSize((last) => (sameSize(last, next) ? last : next));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [boardW, boardH]);

  // The finished layer: painted again only when the strokes, the size or the board change; strokes
  // added after the painted ones are drawn over it alone.
  const painted = useMemo(() => {
    if (!size) return null;
    const canvas = (layer.current ??= document.createElement('canvas'));
    const width = Math.max(1, Math.round(size.w * size.dpr));
    const height = Math.max(1, Math.round(size.h * size.dpr));
    const key = `${width}x${height}:${boardW}x${boardH}`;
    const last = paintedOn.get(canvas);
    const ctx = canvas.getContext('2d');
    if (ctx && last && last.key === key && canvas.width === width && canvas.height === height && extends_(strokes, last.ids)) {
      setBoardTransform(ctx, width, height, { w: boardW, h: boardH });
      for (let i = last.ids.length; i < strokes.length; i++) drawStroke(ctx, strokes[i]);
    } else {
      canvas.width = width;
      canvas.height = height;
      if (ctx) renderBoard(ctx, width, height, { w: boardW, h: boardH }, strokes);
    }
    paintedOn.set(canvas, { key, ids: strokes.map((s) => s.id) });
    // A new record per painting, as the layer itself stays the same canvas.
    return { canvas };
  }, [size, strokes, boardW, boardH]);

  useEffect(() => {
    const canvas = visible.current;
    if (!canvas || !painted) return;
    const image = painted.canvas;
    if (canvas.width !== image.width) canvas.width = image.width;
    if (canvas.height !== image.height) canvas.height = image.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.drawImage(image, 0, 0);
    if (!pageLive.length && !liveDrawn.current.size) return;
    const over = (liveLayer.current ??= document.createElement('canvas'));
    if (over.width !== image.width || over.height !== image.height) {
      over.width = image.width;
      over.height = image.height;
      liveDrawn.current.clear();
    }
    const octx = over.getContext('2d');
    if (!octx) return;
    paintLive(octx, over.width, over.height, { w: boardW, h: boardH }, pageLive, strokeIds, liveDrawn.current);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    if (liveDrawn.current.size) ctx.drawImage(over, 0, 0);
  }, [painted, pageLive, strokeIds, boardW, boardH]);

  return (
    <div ref={box} className={className ? `board-view ${className}` : 'board-view'}>
      <canvas
        ref={visible}
        className="board-canvas"
        aria-hidden="true"
        style={size ? { width: size.w, height: size.h } : { visibility: 'hidden' }}
      />
    </div>
  );
}

/** What each finished layer holds now: its size and board, and the ids of the strokes painted on it, in order. */
const paintedOn = new WeakMap<HTMLCanvasElement, { key: string; ids: readonly string[] }>();

/**
 * Whether `next` is the painted strokes with strokes added at its end. A stroke is known by its id
 * (one id is one stroke): the server's copy of a stroke drawn here, which replaces the tentative
 * one, is the same stroke and is not painted again.
 */
function extends_(next: readonly StrokeOp[], before: readonly string[]): boolean {
  if (next.length < before.length) return false;
  for (let i = 0; i < before.length; i++) if (next[i].id !== before[i]) return false;
  return true;
}
