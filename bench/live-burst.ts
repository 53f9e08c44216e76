// A burst of 10,000 new messages for the open talk (one live line per task, as the bridge hands
// them over) into a talk of 5,000, in headless Chromium: the talk's cycle taking the events a
// frame at a time against taking each as it comes, in the same page and run. Prints the time
// until all show and the longest stall of each (a long task or a time without a frame; aim: none
// over 200 ms when batched).
// Run: npx tsx bench/live-burst.ts
import { median, withBrowserScene } from './browserScene';

const COUNT = 10_000;
const HELD = 5_000;
const ROUNDS = 3;

await withBrowserScene('./live-burst-scene.tsx', {}, async (page) => {
  type Run = { ms: number; longest: number; shown: number };
  const batched: Run[] = [];
  const single: Run[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    single.push(await page.evaluate(([n, held]) => (window as any).measure(n, held, false), [COUNT, HELD]));
    batched.push(await page.evaluate(([n, held]) => (window as any).measure(n, held, true), [COUNT, HELD]));
  }
  const m = (runs: Run[], pick: (r: Run) => number) => median(runs.map(pick));
  console.log(`live-burst: ${COUNT} messages one by one ${m(single, (r) => r.ms).toFixed(0)} ms, longest stall ${m(single, (r) => r.longest).toFixed(0)} ms`);
  console.log(`live-burst: ${COUNT} messages a frame at a time ${m(batched, (r) => r.ms).toFixed(0)} ms, longest stall ${m(batched, (r) => r.longest).toFixed(0)} ms`);
  console.log(`live-burst batched against one by one: time ratio ${(m(batched, (r) => r.ms) / m(single, (r) => r.ms)).toFixed(3)}, longest stall ${m(batched, (r) => r.longest).toFixed(0)} ms (aim ≤ 200)`);
  const whole = [...batched, ...single].every((r) => r.shown === COUNT + HELD);
  if (!whole) console.log('live-burst: some messages did not show');
  process.exitCode = whole && Math.max(...batched.map((r) => r.longest)) <= 200 ? 0 : 1;
});
