// Drawing a board page of 10,000 strokes (7,000 pen, 3,000 marker, 16 points each) in headless
// Chromium at 1200 × 750 CSS px and device pixel ratio 2, against the same strokes drawn straight
// onto a canvas of the same pixels with the same 2D calls, in the same page and run. Prints
// (a) a finished stroke (added, then replaced by the server's copy of it) against the baseline:
// aim ≤ 0.1, as a stroke added must not cost a redraw of the page; (b) a full redraw after an
// erase (page resolution, finished layer, copy) against the baseline: aim ≤ 1.3; (c) one live
// frame of a stroke being drawn against the baseline: aim ≤ 0.05.
// Run: npx tsx bench/board-draw.ts
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ROUNDS = 9;
const out = await build({
  entryPoints: [fileURLToPath(new URL('./board-draw-scene.tsx', import.meta.url))],
  bundle: true,
  write: false,
  format: 'esm',
  jsx: 'automatic',
  target: 'es2022',
  loader: { '.css': 'empty' },
  define: { 'process.env.NODE_ENV': '"production"' },
  minify: true,
  logLevel: 'silent',
});
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 1300, height: 850 }, deviceScaleFactor: 2 });
  // The two rules of the board styles that size the canvas's container.
  await page.setContent('<!doctype html><meta charset="utf-8"><title>board-draw</title><style>.board-view{width:100%;height:100%;display:grid;place-items:center}.board-canvas{display:block}</style><body style="margin:0">');
  await page.addScriptTag({ type: 'module', content: out.outputFiles[0].text });
  await page.waitForFunction(() => typeof (window as { measure?: unknown }).measure === 'function');
  await page.evaluate(() => (window as any).measure(2));
  const r = await page.evaluate((rounds) => (window as any).measure(rounds), ROUNDS);
  const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const stroke = median(r.stroke) / median(r.baseline);
  const full = median(r.full) / median(r.baseline);
  const frame = median(r.frame) / median(r.baseline);
  console.log(`board-draw: ${r.pixels.join(' × ')} px at ratio ${r.dpr}, finished stroke ${median(r.stroke).toFixed(1)} ms, full redraw ${median(r.full).toFixed(1)} ms, live frame ${median(r.frame).toFixed(1)} ms, straight ${median(r.baseline).toFixed(1)} ms`);
  console.log(`board-draw finished stroke ratio ${stroke.toFixed(3)} (aim ≤ 0.1)`);
  console.log(`board-draw full redraw ratio ${full.toFixed(3)} (aim ≤ 1.3)`);
  console.log(`board-draw live frame ratio ${frame.toFixed(3)} (aim ≤ 0.05)`);
  process.exitCode = stroke <= 0.1 && full <= 1.3 && frame <= 0.05 ? 0 : 1;
} finally {
  await browser.close();
}
