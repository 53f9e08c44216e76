// The paper reader's body of about 6,000 blocks, measured in the same run:
// - its first render (the first stage) against the same texts drawn as plain paragraphs (aim ≤ 1.5);
// - the whole body drawn in stages against the whole body drawn in one render, both as work of
//   the main thread (aim ≤ 1.25: the stages spread the work, they must not add to it), with
//   every block rendered once (aim: renders ≤ blocks; a stage that redrew the earlier ones
//   would render the first blocks again and again);
// - one merged answer of 12 translations against the first render (aim ≤ 0.1).
// Run: npx tsx bench/paper-reader.ts
import { renderCountPlugin } from './render-count-plugin';
import { withNodeScene } from './nodeScene';

const ROUNDS = 7;
const WHOLE_AIM = 1.25;
const met = (ok: boolean) => (ok ? 'met' : 'not met');
await withNodeScene<typeof import('./paper-reader-scene')>(
  './paper-reader-scene.tsx',
  async (scene) => {
    await scene.measure(1);
    const { first, whole, wholeWork, wholeRenders, once, baseline, merge, blocks } = await scene.measure(ROUNDS);
    const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const drawRatio = median(first) / median(baseline);
    const wholeRatio = median(wholeWork) / median(once);
    const renders = Math.max(...wholeRenders);
    const mergeRatio = median(merge) / median(first);
    console.log(
      `paper-reader: ${blocks} blocks, first render ${median(first).toFixed(1)} ms, whole body in stages ${median(wholeWork).toFixed(1)} ms of work (${median(whole).toFixed(1)} ms to the last stage), in one render ${median(once).toFixed(1)} ms, plain ${median(baseline).toFixed(1)} ms, 12-block merge ${median(merge).toFixed(1)} ms`,
    );
    console.log(`paper-reader first render ratio ${drawRatio.toFixed(3)} (aim ≤ 1.5: ${met(drawRatio <= 1.5)})`);
    console.log(`paper-reader whole body in stages against in one render ratio ${wholeRatio.toFixed(3)} (aim ≤ ${WHOLE_AIM}: ${met(wholeRatio <= WHOLE_AIM)})`);
    console.log(`paper-reader block renders for the whole body: ${renders}, ${(renders / blocks).toFixed(2)} per block (aim ≤ 1: ${met(renders <= blocks)})`);
    console.log(`paper-reader whole body in one render against plain paragraphs ratio ${(median(once) / median(baseline)).toFixed(3)} (what markers and math cost; no aim)`);
    console.log(`paper-reader merge ratio ${mergeRatio.toFixed(3)} (aim ≤ 0.1: ${met(mergeRatio <= 0.1)})`);
    process.exitCode = drawRatio <= 1.5 && wholeRatio <= WHOLE_AIM && renders <= blocks && mergeRatio <= 0.1 ? 0 : 1;
  },
  [renderCountPlugin(/[\\/]desktop[\\/]src[\\/]papers[\\/]Reader\.tsx$/)],
);
