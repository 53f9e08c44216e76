// Packing a drop into a ZIP in Chromium: `packDrop` (slices, a turn for the page every few ms, output
// gathered into blobs) against fflate's own `zipSync` of the same in-memory files with the same
// per-entry levels and times, in the same page and run. Prints both ratios (ours / theirs);
// aim at ≤ 1.3 for 400 mixed files of 80 MiB and ≤ 3 for 2,000 files of 1 KB. The baseline
// zips bytes already in memory; packDrop also reads every File and builds the output Blob.
// Run: npx tsx bench/zip-pack.ts
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const out = await build({
  entryPoints: [fileURLToPath(new URL('./zip-pack-scene.ts', import.meta.url))],
  bundle: true,
  write: false,
  format: 'esm',
  target: 'es2022',
  loader: { '.css': 'empty' },
  define: { 'process.env.NODE_ENV': '"production"' },
  minify: true,
  logLevel: 'silent',
});
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><title>zip-pack</title>');
  await page.addScriptTag({ type: 'module', content: out.outputFiles[0].text });
  await page.waitForFunction(() => typeof (window as { measure?: unknown }).measure === 'function');
  const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const goals = { A: 1.3, B: 3 } as const;
  let within = true;
  for (const kind of ['A', 'B'] as const) {
    const r = await page.evaluate(([k, rounds]) => (window as any).measure(k, rounds), [kind, kind === 'A' ? 5 : 9] as const);
    const ratio = median(r.ours) / median(r.theirs);
    within &&= ratio <= goals[kind];
    console.log(`zip-pack ${kind}: ${(r.bytes / 1048576).toFixed(1)} MiB, packDrop ${median(r.ours).toFixed(0)} ms, zipSync ${median(r.theirs).toFixed(0)} ms`);
    console.log(`zip-pack ${kind} ratio ${ratio.toFixed(3)} (aim ≤ ${goals[kind]})`);
  }
  process.exitCode = within ? 0 : 1;
} finally {
  await browser.close();
}
