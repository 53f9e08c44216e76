// The paper reader's body of about 6,000 blocks: its first render (the first stage) as a ratio to the same texts
// drawn as plain paragraphs (aim ≤ 1.5), and one merged answer of 12 translations as a ratio to
// that first render (aim ≤ 0.1), measured in the same run. Run: npx tsx bench/paper-reader.ts
import { withNodeScene } from './nodeScene';

const ROUNDS = 7;
await withNodeScene<typeof import('./paper-reader-scene')>('./paper-reader-scene.tsx', async (scene) => {
  await scene.measure(1);
  const { first, whole, once, baseline, merge, blocks } = await scene.measure(ROUNDS);
  const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const drawRatio = median(first) / median(baseline);
  const mergeRatio = median(merge) / median(first);
  console.log(`paper-reader: ${blocks} blocks, first render ${median(first).toFixed(1)} ms, whole body in stages ${median(whole).toFixed(1)} ms, plain ${median(baseline).toFixed(1)} ms, 12-block merge ${median(merge).toFixed(1)} ms`);
  console.log(`paper-reader first render ratio ${drawRatio.toFixed(3)} (aim ≤ 1.5)`);
  console.log(`paper-reader whole body in stages ratio ${(median(whole) / median(baseline)).toFixed(3)} (no aim: drawn in idle time)`);
  console.log(`paper-reader whole body in one render ratio ${(median(once) / median(baseline)).toFixed(3)} (no aim: what the stages avoid)`);
  console.log(`paper-reader merge ratio ${mergeRatio.toFixed(3)} (aim ≤ 0.1)`);
  process.exitCode = drawRatio <= 1.5 && mergeRatio <= 0.1 ? 0 : 1;
});
