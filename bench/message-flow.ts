// The message flow with a 5,000-line group talk (names, day separators, 10 % photo rows, 5 %
// quotes, 15 % reactions, some file cards), in Chromium, production build, against the same
// texts drawn as bare rows in the same page and run, each timed to the second frame after its
// commit. Prints three ratios to that baseline: the first paint (aim ≤ 3.0), a prepend of 50
// older lines anchored within 1 px (aim ≤ 0.3), and a pane rebuild of all 5,000 line objects
// that changes one reaction (aim ≤ 0.1). Also a commit of nothing timed the same way: the frame
// wait alone, below which no ratio can go. And a search jump's load: the whole talk from the
// oldest line at once with that line to show, at 50,000 lines against the same at 1,000 (aim ≤ 2.0:
// the drawn window holds whatever the load). Medians of 11 rounds. Run: npx tsx bench/message-flow.ts
//
// Frames are not held to a display's refresh: with the 60 Hz wait, two frames after any commit
// cost 17–33 ms whatever the commit did, which is a third of the baseline. Unthrottled, and with
// every compositor stage run before a frame is drawn, the second frame comes when the browser has
// styled, laid out and painted what the commit changed: the time measures the page's own work.
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../desktop/shell/platform/chromium/engine';
import type { Round } from './message-flow-scene';

const ROUNDS = 11;
const out = await build({
  entryPoints: [fileURLToPath(new URL('./message-flow-scene.tsx', import.meta.url))],
  bundle: true,
  write: false,
  outdir: 'out',
  format: 'esm',
  jsx: 'automatic',
  target: 'es2022',
  minify: true,
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'silent',
});
const js = out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
const css = out.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text).join('\n');
const dir = mkdtempSync(join(tmpdir(), 'kanvey-bench-flow-'));
const page = join(dir, 'index.html');
writeFileSync(page, `<!doctype html><html lang="ja"><head><meta charset="utf-8"><style>${css}\nhtml,body,#root{height:100%;margin:0}#root{display:flex;flex-direction:column}</style></head><body><div id="root"></div><script type="module">${js.replace(/<\/script/gi, '<\\/script')}</script></body></html>`);
const UNTHROTTLED = ['--disable-frame-rate-limit', '--disable-gpu-vsync', '--run-all-compositor-stages-before-draw'];
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: UNTHROTTLED });
try {
  const tab = await browser.newPage({ viewport: { width: 900, height: 700 } });
  await tab.goto(pathToFileURL(page).href);
  await tab.waitForFunction(() => typeof window.measure === 'function');
  await tab.evaluate(() => window.measure(1));
  const rounds: Round[] = await tab.evaluate((n) => window.measure(n), ROUNDS);
  const median = (pick: (r: Round) => number) => rounds.map(pick).sort((a, b) => a - b)[Math.floor(rounds.length / 2)];
  const base = median((r) => r.baseline);
  const firstRatio = median((r) => r.first) / base;
  const prependRatio = median((r) => r.prepend) / base;
  const rebuildRatio = median((r) => r.rebuild) / base;
  const moved = Math.max(...rounds.map((r) => r.anchorMoved));
  const windowMoved = Math.max(...rounds.map((r) => r.windowMoved));
  console.log(`message-flow: 5000 lines, bare rows ${base.toFixed(1)} ms, flow ${median((r) => r.first).toFixed(1)} ms, prepend ${median((r) => r.prepend).toFixed(1)} ms (anchor moved ≤ ${moved.toFixed(2)} px; on drawing rows above ≤ ${windowMoved.toFixed(2)} px), rebuild ${median((r) => r.rebuild).toFixed(1)} ms`);
  const nothing = median((r) => r.nothing);
  console.log(`message-flow a commit of nothing ${nothing.toFixed(1)} ms, ratio ${(nothing / base).toFixed(3)}: the floor of every ratio`);
  const work = (pick: (r: Round) => number) => ((median(pick) - nothing) / (base - nothing)).toFixed(3);
  console.log(`message-flow beyond that wait, to the bare rows beyond it: first paint ${work((r) => r.first)}, prepend ${work((r) => r.prepend)}, rebuild ${work((r) => r.rebuild)}`);
  const commit = Object.keys(rounds[0].commits).map((k) => `${k} ${median((r) => r.commits[k]).toFixed(1)} ms`).join(', ');
  console.log(`message-flow commits alone (script and forced layout): ${commit}`);
  console.log(`message-flow first paint ratio ${firstRatio.toFixed(3)} (aim ≤ 3.0)`);
  console.log(`message-flow prepend ratio ${prependRatio.toFixed(3)} (aim ≤ 0.3)`);
  console.log(`message-flow rebuild ratio ${rebuildRatio.toFixed(3)} (aim ≤ 0.1)`);
  const jumpRatio = median((r) => r.jumpLarge) / median((r) => r.jumpSmall);
  const jumpRows = Math.max(...rounds.map((r) => r.jumpRows));
  const [small, large] = rounds[0].jumpLines;
  console.log(`message-flow jump to the oldest: ${small} lines ${median((r) => r.jumpSmall).toFixed(1)} ms, ${large} lines ${median((r) => r.jumpLarge).toFixed(1)} ms, at most ${jumpRows} rows in the document`);
  console.log(`message-flow jump ratio ${jumpRatio.toFixed(3)} (aim ≤ 2.0)`);
  process.exitCode = firstRatio <= 3 && prependRatio <= 0.3 && rebuildRatio <= 0.1 && moved <= 1 && windowMoved <= 1 && jumpRatio <= 2 ? 0 : 1;
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
