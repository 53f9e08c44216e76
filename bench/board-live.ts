// Live board pieces in headless Chromium: 3,000 pieces of one stroke (10 points each) against
// 3,000 pieces of as many strokes, each handed to the call board's sync in its own task and drawn
// by its canvas, in the same page and run. Prints the time until the last piece shows, one stroke
// against many (aim ≤ 2), and for 3,000 whole strokes in 3,000 messages the time and the longest
// gap between frames.
// Run: npx tsx bench/board-live.ts
import { median, withBrowserScene } from './browserScene';

const COUNT = 3000;
const ROUNDS = 5;

await withBrowserScene('./board-live-scene.tsx', { deviceScaleFactor: 2, html: '<!doctype html><meta charset="utf-8"><title>board-live</title><style>.board-view{width:100%;height:100%;display:grid;place-items:center}.board-canvas{display:block}</style><body style="margin:0">' }, async (page) => {
  type Run = { ms: number; longest: number; live: number; strokes: number };
  const runs: { oneId: Run; distinct: Run; whole: Run }[] = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await page.evaluate((n) => (window as any).measure(n), COUNT));
  const m = (pick: (r: (typeof runs)[number]) => number) => median(runs.map(pick));
  const one = m((r) => r.oneId.ms);
  const many = m((r) => r.distinct.ms);
  console.log(`board-live: ${COUNT} pieces of one stroke ${one.toFixed(0)} ms (${runs[0].oneId.live} points shown), of ${COUNT} strokes ${many.toFixed(0)} ms (${runs[0].distinct.live} points)`);
  console.log(`board-live: ${COUNT} whole strokes in ${COUNT} messages ${m((r) => r.whole.ms).toFixed(0)} ms, longest gap between frames ${m((r) => r.whole.longest).toFixed(0)} ms (${runs[0].whole.strokes} strokes shown)`);
  const ratio = one / many;
  console.log(`board-live one stroke against many ratio ${ratio.toFixed(3)} (aim ≤ 2)`);
  process.exitCode = ratio <= 2 && runs.every((r) => r.oneId.live === COUNT * 10 && r.distinct.live === COUNT * 10 && r.whole.strokes === COUNT) ? 0 : 1;
});
