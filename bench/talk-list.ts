// The talk list of 2,000 talks in jsdom (no layout: the window draws the first 400 rows): a
// reload whose answers change one drawn row. Counts the rows that render again (aim: at most 2,
// the changed row and a neighbour whose focus stop moved; every drawn row redrawn would be 400)
// and times the reload as a ratio to the first render of the list measured in the same run (rows
// built, sorted and drawn in both; aim 0.2 or less). Paint times in Chromium: talk-list-browser.ts.
// Run: npx tsx bench/talk-list.ts
import { renderCountPlugin } from './render-count-plugin';
import { withNodeScene } from './nodeScene';

const ROUNDS = 9;
const REDRAWN_AIM = 2;
await withNodeScene<typeof import('./talk-list-scene')>(
  './talk-list-scene.tsx',
  async (scene) => {
    scene.measure(2);
    const { first, reload, redrawn, rows, drawnRows } = scene.measure(ROUNDS);
    const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const ratio = median(reload) / median(first);
    const most = Math.max(...redrawn);
    console.log(`talk-list: ${rows} talks, ${drawnRows} rows drawn (no layout), first render ${median(first).toFixed(1)} ms, one-row reload ${median(reload).toFixed(1)} ms`);
    console.log(`talk-list rows rendered again per one-row reload: at most ${most} of ${drawnRows}, ${(most / REDRAWN_AIM).toFixed(1)}× the aim (aim ≤ ${REDRAWN_AIM})`);
    console.log(`talk-list ratio ${ratio.toFixed(3)} (aim ≤ 0.2)`);
    process.exitCode = ratio <= 0.2 && most <= REDRAWN_AIM ? 0 : 1;
  },
  [renderCountPlugin(/[\\/]desktop[\\/]src[\\/]App[\\/]TalkList\.tsx$/)],
);
