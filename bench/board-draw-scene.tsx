// The measured scene of bench/board-draw.ts, in the page: a board page of 10,000 strokes in
// BoardCanvas at 1200 × 750 CSS px, against the same strokes drawn straight onto a canvas of the
// same pixels with the same 2D calls. Every timed draw ends with a 1-pixel read. The page is drawn
// (a) when a stroke is finished and when the server's copy of it comes back, (b) whole after an
// erase, (c) for one live frame.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MARKER_ALPHA, visibleStrokes, type BoardOp, type LiveStroke, type StrokeOp } from '../desktop/src/board';
import { BoardCanvas } from '../desktop/src/views/BoardView/BoardCanvas';

const W = 1200;
const H = 750;
const BOARD = { w: 1600, h: 1000 };
const COLORS = ['#1c1c1e', '#ff3b30', '#0a84ff', '#34c759', '#ff9500', '#f37aa8'];

/** A small seeded generator, so each run draws the same page. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

function strokes(): StrokeOp[] {
  const next = random(7);
  return Array.from({ length: 10000 }, (_, i) => {
    const marker = i % 10 >= 7;
    const w = marker ? [12, 24, 36][i % 3] : [3, 6, 12][i % 3];
    const pts: number[] = [];
    let x = next() * BOARD.w;
    let y = next() * BOARD.h;
    for (let k = 0; k < 16; k++) {
      pts.push(Math.round(x * 10) / 10, Math.round(y * 10) / 10, w * (0.7 + next() * 0.6));
      x += (next() - 0.5) * 40;
      y += (next() - 0.5) * 40;
    }
    return { t: 's', id: `u1:${i}`, by: 'u1', tool: marker ? 'marker' : 'pen', color: COLORS[i % COLORS.length], w, pg: 0, pts };
  });
}

/** The baseline: the same calls, straight onto the canvas. */
function drawStraight(ctx: CanvasRenderingContext2D, list: readonly StrokeOp[]) {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(ctx.canvas.width / BOARD.w, 0, 0, ctx.canvas.height / BOARD.h, 0, 0);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const s of list) {
    const p = s.pts;
    const n = p.length / 3;
    ctx.strokeStyle = s.color;
    if (s.tool === 'marker') {
      ctx.globalAlpha = MARKER_ALPHA;
      ctx.lineWidth = p[2];
      ctx.beginPath();
      ctx.moveTo(p[0], p[1]);
      for (let k = 1; k < n; k++) ctx.lineTo(p[k * 3], p[k * 3 + 1]);
      ctx.stroke();
    } else {
      ctx.globalAlpha = 1;
      for (let k = 1; k < n; k++) {
        ctx.lineWidth = Math.max(0.5, (p[k * 3 - 1] + p[k * 3 + 2]) / 2);
        ctx.beginPath();
        ctx.moveTo(p[k * 3 - 3], p[k * 3 - 2]);
        ctx.lineTo(p[k * 3], p[k * 3 + 1]);
        ctx.stroke();
      }
    }
  }
}

const read = (canvas: HTMLCanvasElement) => canvas.getContext('2d')!.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data[0];

async function measure(rounds: number) {
  const base = strokes();
  const dpr = window.devicePixelRatio;
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = `width:${W}px;height:${H}px`;
  const root = createRoot(host);
  let ops: BoardOp[] = base;
  flushSync(() => root.render(<BoardCanvas ops={ops} />));
  await new Promise((r) => setTimeout(r, 50));
  const shown = host.querySelector('canvas')!;

  const straight = document.createElement('canvas');
  straight.width = Math.round(W * dpr);
  straight.height = Math.round(H * dpr);
  const sctx = straight.getContext('2d')!;

  const live: LiveStroke = { id: 'u2:live', by: 'u2', tool: 'pen', color: '#0a84ff', w: 6, pg: 0, pts: Array.from({ length: 300 }, (_, k) => [200 + k * 4, 500 + Math.sin(k / 9) * 120, 6]).flat() };
  const stroke: number[] = [];
  const full: number[] = [];
  const baseline: number[] = [];
  const frame: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // A finished stroke's whole life on the page: shown at once as tentative, then replaced by
    // the server's copy of it (the same stroke, a new object) when the board is read again.
    const added: StrokeOp = { ...base[i], id: `u1:added-${i}` };
    const before = ops;
    let t = performance.now();
    ops = [...before, added];
    flushSync(() => root.render(<BoardCanvas ops={ops} />));
    read(shown);
    ops = [...before, JSON.parse(JSON.stringify(added)) as StrokeOp];
    flushSync(() => root.render(<BoardCanvas ops={ops} />));
    read(shown);
    stroke.push(performance.now() - t);

    // An erase: the page is painted whole again.
    t = performance.now();
    ops = [...ops, { t: 'e', by: 'u1', ids: [`u1:${100 + i}`] }];
    flushSync(() => root.render(<BoardCanvas ops={ops} />));
    read(shown);
    full.push(performance.now() - t);

    t = performance.now();
    drawStraight(sctx, visibleStrokes(ops));
    read(straight);
    baseline.push(performance.now() - t);

    t = performance.now();
    flushSync(() => root.render(<BoardCanvas ops={ops} live={[{ ...live, pts: live.pts.slice(0, 3 * (100 + i)) }]} />));
    read(shown);
    frame.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 0));
  }
  root.unmount();
  host.remove();
  return { stroke, full, baseline, frame, dpr, pixels: [shown.width, shown.height] };
}

(window as unknown as { measure: typeof measure }).measure = measure;
