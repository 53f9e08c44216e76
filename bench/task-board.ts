// The tasks list, today and inbox views over a 2,000-item board (1,200 tasks in 12 projects, 800
// inbox items): a poll whose answer changes one inbox item's title, merged and drawn, as a ratio
// to the first render measured in the same run. Lower is better; aim at 0.2 or less.
// Run: npx tsx bench/task-board.ts
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROUNDS = 9;
const out = await build({
  entryPoints: [fileURLToPath(new URL('./task-board-scene.tsx', import.meta.url))],
  bundle: true,
  write: false,
  platform: 'node',
  format: 'esm',
  jsx: 'automatic',
  target: 'node20',
  loader: { '.css': 'empty' },
  define: { 'process.env.NODE_ENV': '"production"' },
  external: ['jsdom'],
  logLevel: 'silent',
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
});
const dir = mkdtempSync(join(fileURLToPath(new URL('.', import.meta.url)), '.task-board-'));
const file = join(dir, 'scene.mjs');
writeFileSync(file, out.outputFiles[0].text);
try {
  const scene = (await import(pathToFileURL(file).href)) as typeof import('./task-board-scene');
  await scene.measure(2);
  const { first, poll, items } = await scene.measure(ROUNDS);
  const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const ratio = median(poll) / median(first);
  console.log(`task-board: ${items} items, first render ${median(first).toFixed(1)} ms, one-title poll ${median(poll).toFixed(1)} ms`);
  console.log(`task-board ratio ${ratio.toFixed(3)} (aim ≤ 0.2)`);
  process.exitCode = ratio <= 0.2 ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
