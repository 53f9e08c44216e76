// One page of a board at the size its container allows, sharp on dense screens: the finished
// strokes live in an offscreen layer painted only when they change; live strokes go over a copy.

import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { DEFAULT_BOARD_SIZE, pageOps, renderBoard, renderLive, visibleStrokes, type BoardOp, type BoardSize, type LiveStroke } from '../../board';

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

  // The finished layer: painted again only when the strokes, the size or the board change.
  const painted = useMemo(() => {
    if (!size) return null;
    const canvas = (layer.current ??= document.createElement('canvas'));
    canvas.width = Math.max(1, Math.round(size.w * size.dpr));
    canvas.height = Math.max(1, Math.round(size.h * size.dpr));
    const ctx = canvas.getContext('2d');
    if (ctx) renderBoard(ctx, canvas.width, canvas.height, { w: boardW, h: boardH }, strokes);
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
    if (pageLive.length) renderLive(ctx, canvas.width, canvas.height, { w: boardW, h: boardH }, pageLive, strokeIds);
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
