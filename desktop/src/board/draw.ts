// Board operations into pixels, and which strokes lie under a point (the eraser's question).

import type { BoardSize, LiveStroke, StrokeOp } from './ops';

export const MARKER_ALPHA = 0.4;
/** Six hexadecimal digits, in either case; anything else draws black. */
export const COLOR_RULE = /^#[0-9a-fA-F]{6}$/;

/** What the painters need of a stroke: a finished one or one still being drawn. */
export type Paintable = Pick<StrokeOp | LiveStroke, 'tool' | 'color' | 'w' | 'pts'>;

export type Context2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'clearRect'
  | 'setTransform'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'globalAlpha'
>;

const colorOf = (color: string) => (COLOR_RULE.test(color) ? color : '#000000');
const widthAt = (stroke: Paintable, k: number) => {
  const w = stroke.pts[k * 3 + 2];
  return w > 0 ? w : stroke.w;
};
const pointCount = (stroke: Paintable) => Math.floor(stroke.pts.length / 3);

function dot(ctx: Context2D, x: number, y: number, width: number) {
  ctx.beginPath();
  ctx.arc(x, y, width / 2, 0, Math.PI * 2);
  ctx.fill();
}

export function drawStroke(ctx: Context2D, stroke: Paintable): void {
  drawStrokeFrom(ctx, stroke, 0);
}

/** The part of the stroke from point `from` on, joined to the point before it: what a live stroke added. */
export function drawStrokeFrom(ctx: Context2D, stroke: Paintable, from: number): void {
  const count = pointCount(stroke);
  if (count === 0 || from >= count) return;
  const pts = stroke.pts;
  ctx.save();
  const color = colorOf(stroke.color);
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (stroke.tool === 'marker') {
    ctx.globalAlpha = MARKER_ALPHA;
    const width = widthAt(stroke, 0);
    if (count === 1) {
      dot(ctx, pts[0], pts[1], width);
    } else {
      // One path, so the overlaps of one marker stroke do not darken each other.
      const start = Math.max(0, from - 1);
      ctx.lineWidth = width;
      ctx.beginPath();
      ctx.moveTo(pts[start * 3], pts[start * 3 + 1]);
      for (let k = start + 1; k < count; k++) ctx.lineTo(pts[k * 3], pts[k * 3 + 1]);
      ctx.stroke();
    }
  } else {
    ctx.globalAlpha = 1;
    if (count === 1) {
      dot(ctx, pts[0], pts[1], widthAt(stroke, 0));
    } else {
      for (let k = Math.max(1, from); k < count; k++) {
        ctx.lineWidth = Math.max(0.5, (widthAt(stroke, k - 1) + widthAt(stroke, k)) / 2);
        ctx.beginPath();
        ctx.moveTo(pts[(k - 1) * 3], pts[(k - 1) * 3 + 1]);
        ctx.lineTo(pts[k * 3], pts[k * 3 + 1]);
        ctx.stroke();
      }
    }
  }
  ctx.restore();
}

export function setBoardTransform(ctx: Context2D, canvasWidth: number, canvasHeight: number, size: BoardSize): void {
  ctx.setTransform(canvasWidth / size.w, 0, 0, canvasHeight / size.h, 0, 0);
}

/** A page on white, later strokes over earlier ones. */
export function renderBoard(ctx: Context2D, canvasWidth: number, canvasHeight: number, size: BoardSize, strokes: readonly Paintable[]): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvasWidth, canvasHeight);
  setBoardTransform(ctx, canvasWidth, canvasHeight, size);
  for (const stroke of strokes) drawStroke(ctx, stroke);
}

/** Live strokes over what is there; a stroke that has become finished (its id in skipIds) is left out. */
export function renderLive(
  ctx: Context2D,
  canvasWidth: number,
  canvasHeight: number,
  size: BoardSize,
  live: readonly LiveStroke[],
  skipIds: ReadonlySet<string>,
): void {
  setBoardTransform(ctx, canvasWidth, canvasHeight, size);
  for (const stroke of live) if (!skipIds.has(stroke.id)) drawStroke(ctx, stroke);
}

/**
 * Brings a transparent live layer up to the live strokes. `drawn` remembers how many points of
 * each stroke are on it: while strokes only grow, only their new parts are drawn, so a piece costs
 * its own points; when one went or was replaced, the layer is drawn again whole.
 */
export function paintLive(
  ctx: Context2D,
  canvasWidth: number,
  canvasHeight: number,
  size: BoardSize,
  live: readonly LiveStroke[],
  skipIds: ReadonlySet<string>,
  drawn: Map<string, number>,
): void {
  const shown = live.filter((stroke) => !skipIds.has(stroke.id));
  const counts = new Map(shown.map((stroke) => [stroke.id, pointCount(stroke)]));
  let grew = true;
  for (const [id, n] of drawn) if (!((counts.get(id) ?? -1) >= n)) grew = false;
  if (!grew) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvasWidth, canvasHeight);
    drawn.clear();
  }
  setBoardTransform(ctx, canvasWidth, canvasHeight, size);
  for (const stroke of shown) {
    drawStrokeFrom(ctx, stroke, drawn.get(stroke.id) ?? 0);
    drawn.set(stroke.id, counts.get(stroke.id) ?? 0);
  }
}

export function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

export function hitStrokes<T extends Paintable>(strokes: readonly T[], x: number, y: number, radius: number): T[] {
  return strokes.filter((stroke) => {
    const count = pointCount(stroke);
    const p = stroke.pts;
    for (let k = 0; k < count; k++) {
      const next = k + 1 < count ? k + 1 : k;
      const reach = Math.max(widthAt(stroke, k), widthAt(stroke, next)) / 2 + radius;
      if (segmentDistance(x, y, p[k * 3], p[k * 3 + 1], p[next * 3], p[next * 3 + 1]) <= reach) return true;
    }
    return false;
  });
}
