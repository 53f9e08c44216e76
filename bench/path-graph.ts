// The path graph of 500 tasks in 25 columns (about 1,000 prerequisite edges, 20 proposals and a
// goal) in Chromium: mount to the last edge drawn as a ratio to the same 500 tasks drawn as plain
// buttons in one column (aim ≤ 2), the graph's renders until its measured state settles (at
// most 3), and in Node `layoutPathGraph` on that lattice as a ratio to 500 tasks without
// prerequisites (aim ≤ 3). Run: npx tsx bench/path-graph.ts
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { layoutPathGraph } from '../desktop/src/tasks/pathLayout';
import { latticeBoard } from './path-graph-lattice';

const ROUNDS = 9;
const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];

// In Node: the layout alone.
const lattice = latticeBoard(true);
const flat = latticeBoard(false);
function time(input: ReturnType<typeof latticeBoard>): number[] {
  const runs: number[] = [];
  for (let round = 0; round < 15; round++) {
    const start = performance.now();
    for (let i = 0; i < 20; i++) layoutPathGraph(input.project, input.board);
    runs.push((performance.now() - start) / 20);
  }
  return runs;
}
time(lattice);
time(flat);
const layoutRatio = median(time(lattice)) / median(time(flat));

// In Chromium: the graph as the page draws it, in React's profiling build so that its commits count.
const out = await build({
  entryPoints: [fileURLToPath(new URL('./path-graph-scene.tsx', import.meta.url))],
  bundle: true,
  write: false,
  outdir: 'out',
  format: 'esm',
  jsx: 'automatic',
  target: 'es2022',
  alias: { 'react-dom/client': 'react-dom/profiling' },
  define: { 'process.env.NODE_ENV': '"production"' },
  minify: true,
  logLevel: 'silent',
});
const js = out.outputFiles.filter((f) => f.path.endsWith('.js')).map((f) => f.text).join('\n');
const css = out.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text).join('\n');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.setContent(`<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>path-graph</title><style>${css}</style></head><body></body></html>`);
  await page.addScriptTag({ type: 'module', content: js });
  await page.waitForFunction(() => typeof (window as { measure?: unknown }).measure === 'function');
  await page.evaluate((n) => (window as any).measure(n), 2);
  const r = await page.evaluate((n) => (window as any).measure(n), ROUNDS);
  const drawRatio = median(r.graph) / median(r.baseline);
  const renders = Math.max(...r.commits);
  console.log(`path-graph: 500 tasks, ${r.edges} edges (${r.drawn} drawn), graph ${median(r.graph).toFixed(1)} ms, plain buttons ${median(r.baseline).toFixed(1)} ms`);
  console.log(`path-graph mount to last edge ratio ${drawRatio.toFixed(3)} (aim ≤ 2)`);
  console.log(`path-graph renders until settled ${renders} (at most 3)`);
  console.log(`path-graph layout ratio ${layoutRatio.toFixed(3)} (aim ≤ 3)`);
  process.exitCode = drawRatio <= 2 && renders <= 3 && layoutRatio <= 3 && r.drawn === r.edges ? 0 : 1;
} finally {
  await browser.close();
}
