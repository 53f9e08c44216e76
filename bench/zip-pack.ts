// Packing a drop into a ZIP in Chromium: `packDrop` (slices, a turn for the page every few ms, output
// gathered into blobs) against fflate's own `zipSync` of the same in-memory files with the same
// per-entry levels and times, in the same page and run. Prints both ratios (ours / theirs);
// aim at ≤ 1.3 for 400 mixed files of 80 MiB and ≤ 3 for 2,000 files of 1 KB. The baseline
// zips bytes already in memory on the page's one thread; packDrop also reads every File and
// builds the output Blob, and deflates in its entry workers (their count is printed; the first
// round starts them, later rounds find them still open).
// Run: npx tsx bench/zip-pack.ts
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { packWorkerPlugin } from '../desktop/packWorkerBundle';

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
  plugins: [packWorkerPlugin],
});
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
try {
  const page = await browser.newPage();
  // A page of an origin of its own (not about:blank), so that it may start workers.
  await page.route('http://zip-pack.bench/**', (route) =>
    route.request().url().endsWith('/scene.js')
      ? route.fulfill({ contentType: 'text/javascript', body: out.outputFiles[0].text })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>zip-pack</title><script type="module" src="./scene.js"></script>' }),
  );
  await page.goto('http://zip-pack.bench/');
  await page.waitForFunction(() => typeof (window as { measure?: unknown }).measure === 'function');
  const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const goals = { A: 1.3, B: 3 } as const;
  let within = true;
  for (const kind of ['A', 'B'] as const) {
    const r = await page.evaluate(([k, rounds]) => (window as any).measure(k, rounds), [kind, kind === 'A' ? 5 : 9] as const);
    const ratio = median(r.ours) / median(r.theirs);
    within &&= ratio <= goals[kind];
    console.log(`zip-pack ${kind}: ${(r.bytes / 1048576).toFixed(1)} MiB, packDrop ${median(r.ours).toFixed(0)} ms (first ${r.ours[0].toFixed(0)} ms, ${r.workers} workers), zipSync ${median(r.theirs).toFixed(0)} ms (one thread)`);
    console.log(`zip-pack ${kind} ratio ${ratio.toFixed(3)} (aim ≤ ${goals[kind]})`);
  }
  process.exitCode = within ? 0 : 1;
} finally {
  await browser.close();
}
