// The talk list in Chromium (production build, the app's styles, a 340 × 700 column) at 100,
// 1,000 and 10,000 talks, each against the 100-talk list in the same run: the column mounted with
// the lists as after a reload, to painted; a new message in the oldest talk, to its row painted at
// the top; the search of one name cleared, to every talk painted again. Goals at 10,000: each
// ≤ 2× the 100-talk list (a list that draws every row is 10–100× there). Also the rows in the
// document (the window) and a commit of nothing (the frame wait). Medians of 15 rounds.
// Run: npx tsx bench/talk-list-browser.ts
//
// Frames unthrottled, with every compositor stage run before a frame is drawn (as in
// message-flow.ts): the second frame after a commit comes when its work is painted.
import { findChromium } from '../desktop/shell/platform/chromium/engine';
import { bundleStyledScene, withChromium } from './browserScene';
import type { Round } from './talk-list-browser-scene';

const ROUNDS = 15;
const SIZES = [100, 1_000, 10_000];
const GOAL = 2;
const STEPS = ['reload', 'message', 'clear'] as const;
const LABEL = { reload: 'reload to painted', message: 'a new message to its row', clear: 'clearing the search' };

const { js, css } = await bundleStyledScene('./talk-list-browser-scene.tsx');
// The scene asks for a full collection before each timed step.
const UNTHROTTLED = ['--disable-frame-rate-limit', '--disable-gpu-vsync', '--run-all-compositor-stages-before-draw', '--js-flags=--expose-gc'];
await withChromium({ viewport: { width: 900, height: 700 }, launch: { executablePath: findChromium(), args: UNTHROTTLED } }, async (tab) => {
  await tab.setContent(`<!doctype html><html lang="ja"><head><meta charset="utf-8"><style>${css}\nhtml,body,#root{height:100%;margin:0}</style></head><body><div id="root"></div></body></html>`);
  await tab.addScriptTag({ type: 'module', content: js });
  await tab.waitForFunction(() => typeof window.measureTalkList === 'function');
  await tab.evaluate((sizes) => window.measureTalkList(sizes, 2), SIZES);
  const rounds: Round[] = await tab.evaluate(([sizes, n]) => window.measureTalkList(sizes as number[], n as number), [SIZES, ROUNDS]);
  const median = (size: number, pick: (r: Round) => number) => {
    const xs = rounds.filter((r) => r.size === size).map(pick).sort((a, b) => a - b);
    return xs[Math.floor(xs.length / 2)];
  };
  const base = SIZES[0];
  let met = true;
  for (const size of SIZES) {
    const times = STEPS.map((s) => `${LABEL[s]} ${median(size, (r) => r[s]).toFixed(1)} ms`).join(', ');
    const drawn = Math.max(...rounds.filter((r) => r.size === size).map((r) => r.drawn));
    console.log(`talk-list-browser ${size} talks: ${times}; ${drawn} rows in the document; a commit of nothing ${median(size, (r) => r.nothing).toFixed(1)} ms`);
    const commits = Object.keys(rounds[0].commits).map((k) => `${k} ${median(size, (r) => r.commits[k]).toFixed(1)} ms`).join(', ');
    console.log(`  commits alone (script and forced layout): ${commits}`);
  }
  for (const size of SIZES.slice(1)) {
    for (const step of STEPS) {
      const ratio = median(size, (r) => r[step]) / median(base, (r) => r[step]);
      const goal = size === 10_000 ? ` (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'not met'})` : '';
      if (size === 10_000 && ratio > GOAL) met = false;
      console.log(`talk-list-browser ${size} talks, ${LABEL[step]}: ratio ${ratio.toFixed(2)} to ${base} talks${goal}`);
    }
  }
  process.exitCode = met ? 0 : 1;
});
