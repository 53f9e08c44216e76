// Drawing the capture annotations onto a 2D context: the overlay's ink canvas and the exported cut
// share these, so the picture that leaves the editor matches what the user saw.
import { CAPTURE_FONT, MOSAIC_BLOCK, intersectRect, normRect, type CaptureShape, type Rect } from './editor';

/** What a mosaic samples: the picture, the overlay point at its top left, pixels per point, and the area it covers. */
export interface DrawView {
  img: CanvasImageSource;
  ox: number;
  oy: number;
  k: number;
  w: number;
  h: number;
}

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

type Arrow = Extract<CaptureShape, { kind: 'arrow' }>;
type Mosaic = Extract<CaptureShape, { kind: 'mosaic' }>;

/** A small canvas for the mosaic's averaged cells. */
export type ScratchCanvas = (w: number, h: number) => { canvas: CanvasImageSource; ctx: Ctx2D | null };

/**
 * Sizes are whole numbers of at least 1 here, as drawMosaic rounds them. The DOM canvas serves
 * where OffscreenCanvas is absent.
 */
const defaultScratch: ScratchCanvas = (w, h) => {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(w, h);
    return { canvas, ctx: canvas.getContext('2d') };
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return { canvas, ctx: canvas.getContext('2d') };
};

export const drawArrow = (ctx: Ctx2D, a: Arrow): void => {
  const dx = a.x2 - a.x1;
  const dy = a.y2 - a.y1;
  const length = Math.hypot(dx, dy);
  if (length < 1) return;
  // The head is 4 widths long, at least 12, but never longer than the arrow: width 2 and length 5
  // give 5.
  const head = Math.min(length, Math.max(12, 4 * a.width));
  const dir = Math.atan2(dy, dx);
  ctx.beginPath();
  ctx.moveTo(a.x1, a.y1);
  // Stopping 0.8 of a head before the tip ends the shaft inside the triangle, whose base lies
  // about 0.9 back, so no gap shows and the line does not blunt the point.
  ctx.lineTo(a.x2 - Math.cos(dir) * head * 0.8, a.y2 - Math.sin(dir) * head * 0.8);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(a.x2, a.y2);
  ctx.lineTo(a.x2 - head * Math.cos(dir - 0.45), a.y2 - head * Math.sin(dir - 0.45));
  ctx.lineTo(a.x2 - head * Math.cos(dir + 0.45), a.y2 - head * Math.sin(dir + 0.45));
  ctx.closePath();
  ctx.fill();
};

export const drawMosaic = (ctx: Ctx2D, m: Mosaic | Rect, view: DrawView, scratch: ScratchCanvas = defaultScratch): void => {
  const r = intersectRect(m, { x: view.ox, y: view.oy, w: view.w, h: view.h });
  if (!r) return;
  // Cells are counted from the whole mosaic, not the clipped part, so the overlay and the export
  // divide the same shape alike. A sliver still gets one cell.
  const cols = Math.max(1, Math.round(m.w / MOSAIC_BLOCK));
  const rows = Math.max(1, Math.round(m.h / MOSAIC_BLOCK));
  const small = scratch(cols, rows);
  if (!small.ctx) return;
  // Smoothing on while shrinking blends pixels into each cell; smoothing off while enlarging below
  // keeps the cells as hard blocks.
  small.ctx.imageSmoothingEnabled = true;
  small.ctx.imageSmoothingQuality = 'high';
  small.ctx.drawImage(view.img, (m.x - view.ox) * view.k, (m.y - view.oy) * view.k, m.w * view.k, m.h * view.k, 0, 0, cols, rows);
  ctx.save();
  ctx.beginPath();
  ctx.rect(r.x, r.y, r.w, r.h);
  ctx.clip();
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(small.canvas, m.x, m.y, m.w, m.h);
  ctx.restore();
};

/**
 * Save and restore keep one shape's styles from leaking into the next. scratch matters to mosaics
 * alone and falls back to the default when left out.
 */
export const drawShape = (ctx: Ctx2D, shape: CaptureShape, view: DrawView, scratch?: ScratchCanvas): void => {
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (shape.kind !== 'mosaic') {
    ctx.strokeStyle = shape.color;
    ctx.fillStyle = shape.color;
  }
  switch (shape.kind) {
    case 'pen': {
      ctx.lineWidth = shape.width;
      const [first, ...rest] = shape.points;
      if (first) {
        ctx.beginPath();
        ctx.moveTo(first[0], first[1]);
        if (rest.length) for (const [x, y] of rest) ctx.lineTo(x, y);
        else ctx.lineTo(first[0] + 0.01, first[1]);
        ctx.stroke();
      }
      break;
    }
    case 'rect': {
      ctx.lineWidth = shape.width;
      // A rectangle still being dragged may have negative sides.
      const r = normRect(shape);
      ctx.strokeRect(r.x, r.y, r.w, r.h);
      break;
    }
    case 'arrow':
      ctx.lineWidth = shape.width;
      drawArrow(ctx, shape);
      break;
    case 'text': {
      ctx.font = `600 ${shape.size}px ${CAPTURE_FONT}`;
      ctx.textBaseline = 'top';
      shape.text.split('\n').forEach((line, i) => ctx.fillText(line, shape.x, shape.y + i * shape.size * 1.25));
      break;
    }
    case 'mosaic':
      drawMosaic(ctx, shape, view, scratch);
      break;
  }
  ctx.restore();
};
