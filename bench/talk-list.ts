// The talk list with 2,000 rows: a reload whose answers change one row, as a ratio to the first
// render of the list measured in the same run (rows built, sorted and drawn in both). Lower is
// better; aim at 0.2 or less. Run: npx tsx bench/talk-list.ts
import { withNodeScene } from './nodeScene';

const ROUNDS = 9;
await withNodeScene<typeof import('./talk-list-scene')>('./talk-list-scene.tsx', async (scene) => {
  scene.measure(2);
  const { first, reload, rows } = scene.measure(ROUNDS);
  const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const ratio = median(reload) / median(first);
  console.log(`talk-list: ${rows} rows, first render ${median(first).toFixed(1)} ms, one-row reload ${median(reload).toFixed(1)} ms`);
  console.log(`talk-list ratio ${ratio.toFixed(3)} (aim ≤ 0.2)`);
  process.exitCode = ratio <= 0.2 ? 0 : 1;
});
