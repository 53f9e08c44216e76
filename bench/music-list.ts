// A playlist page of 5,000 songs: the now-playing song moving one row, and ten position
// publications, as ratios to the page's first render measured in the same run. Lower is better;
// aim at 0.2 or less for the move and 0.02 or less for the publications (no row redraws).
// Run: npx tsx bench/music-list.ts
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROUNDS = 7;
const double = fileURLToPath(new URL('./music-player-double.ts', import.meta.url));
const out = await build({
  entryPoints: [fileURLToPath(new URL('./music-list-scene.tsx', import.meta.url))],
  bundle: true,
  write: false,
  platform: 'node',
  format: 'esm',
  jsx: 'automatic',
  target: 'node20',
  loader: { '.css': 'empty', '.svg': 'empty' },
  define: { 'process.env.NODE_ENV': '"production"' },
  external: ['jsdom'],
  logLevel: 'silent',
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  plugins: [{
    name: 'player-double',
    setup(b) {
      // The music screens reach the player through one module; the bench sets its state itself.
      b.onResolve({ filter: /^\.\.?\/player$/ }, (args) => (args.importer.includes('/desktop/src/music/') ? { path: double } : undefined));
    },
  }],
});
const dir = mkdtempSync(join(fileURLToPath(new URL('.', import.meta.url)), '.music-list-'));
const file = join(dir, 'scene.mjs');
writeFileSync(file, out.outputFiles[0].text);
try {
  const scene = (await import(pathToFileURL(file).href)) as typeof import('./music-list-scene');
  await scene.measure(2);
  const { first, move, ticks, rows } = await scene.measure(ROUNDS);
  const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const moveRatio = median(move) / median(first);
  const tickRatio = median(ticks) / median(first);
  console.log(`music-list: ${rows} rows, first render ${median(first).toFixed(1)} ms, one-row move ${median(move).toFixed(1)} ms, ten publications ${median(ticks).toFixed(1)} ms`);
  console.log(`music-list move ratio ${moveRatio.toFixed(3)} (aim ≤ 0.2)`);
  console.log(`music-list publications ratio ${tickRatio.toFixed(4)} (aim ≤ 0.02)`);
  process.exitCode = moveRatio <= 0.2 && tickRatio <= 0.02 ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
