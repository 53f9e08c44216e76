// The tasks list, today and inbox views over a 2,000-item board (1,200 tasks in 12 projects, 800
// inbox items): a poll whose answer changes one inbox item's title, merged and drawn, as a ratio
// to the first render measured in the same run. Lower is better; aim at 0.2 or less.
// Run: npx tsx bench/task-board.ts
import { withNodeScene } from './nodeScene';

const ROUNDS = 9;
await withNodeScene<typeof import('./task-board-scene')>('./task-board-scene.tsx', async (scene) => {
  await scene.measure(2);
  const { first, poll, items } = await scene.measure(ROUNDS);
  const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const ratio = median(poll) / median(first);
  console.log(`task-board: ${items} items, first render ${median(first).toFixed(1)} ms, one-title poll ${median(poll).toFixed(1)} ms`);
  console.log(`task-board ratio ${ratio.toFixed(3)} (aim ≤ 0.2)`);
  process.exitCode = ratio <= 0.2 ? 0 : 1;
});
