// The talk list with 2,000 rows: a reload whose answers change one row, as a ratio to the first
// render of the list measured in the same run (rows built, sorted and drawn in both). Lower is
// better; aim at 0.2 or less. Run: npx tsx bench/talk-list.ts
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROUNDS = 9;
const out = await build({
  entryPoints: [fileURLToPath(new URL('./talk-list-scene.tsx', import.meta.url))],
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
const dir = mkdtempSync(join(fileURLToPath(new URL('.', import.meta.url)), '.talk-list-'));
const file = join(dir, 'scene.mjs');
writeFileSync(file, out.outputFiles[0].text);
try {
  const scene = (await import(pathToFileURL(file).href)) as typeof import('./talk-list-scene');
  scene.measure(2);
  const { first, reload, rows } = scene.measure(ROUNDS);
  const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const ratio = median(reload) / median(first);
  console.log(`talk-list: ${rows} rows, first render ${median(first).toFixed(1)} ms, one-row reload ${median(reload).toFixed(1)} ms`);
  console.log(`talk-list ratio ${ratio.toFixed(3)} (aim ≤ 0.2)`);
  process.exitCode = ratio <= 0.2 ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
