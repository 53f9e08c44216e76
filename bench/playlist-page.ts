// The playlist page in headless Chromium with the app's own styles: a 5,000-song playlist painted
// against the 50-song one (aim ≤ 2: only a page that draws the rows in view can meet it), and a
// 10,000-song one against 100 songs (printed, same aim), with the rows, elements and pictures each
// page then holds, the 90th percentile of its scroll frames and the time to leave it, all in the
// same run. Pictures are answered by the bench with one small image.
// Run: npx tsx bench/playlist-page.ts
import { readFileSync } from 'node:fs';
import { median, withBrowserScene } from './browserScene';

const ROUNDS = 7;
const AIM = 2;
const SIZES = [50, 100, 5000, 10000];
const css = ['../desktop/src/base.css', '../desktop/src/music/music.css'].map((f) => readFileSync(new URL(f, import.meta.url), 'utf8')).join('\n');
// A 1 × 1 GIF for every picture the page asks.
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

type Run = Record<number, { ms: number[]; scrollP90: number; leave: number; rows: number; elements: number; pictures: number }>;
const met = (ok: boolean) => (ok ? 'met' : 'not met');

await withBrowserScene('./playlist-page-scene.tsx', { html: `<!doctype html><meta charset="utf-8"><title>playlist-page</title><style>${css}</style><body style="margin:0">` }, async (page) => {
  const asked = new Set<string>();
  await page.route(/^https:\/\//, (route) => {
    asked.add(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/gif', body: GIF });
  });
  await page.evaluate(([sizes]) => (window as any).measure(sizes, 1), [SIZES] as const);
  const r: Run = await page.evaluate(([sizes, rounds]) => (window as any).measure(sizes, rounds), [SIZES, ROUNDS] as const);
  for (const n of SIZES) {
    console.log(`playlist-page: ${n} songs painted in ${median(r[n].ms).toFixed(1)} ms, ${r[n].rows} rows drawn, ${r[n].elements} elements, ${r[n].pictures} pictures; scroll frames p90 ${r[n].scrollP90.toFixed(1)} ms, left in ${r[n].leave.toFixed(1)} ms`);
  }
  console.log(`playlist-page: ${asked.size} distinct pictures asked in all`);
  const five = median(r[5000].ms) / median(r[50].ms);
  const ten = median(r[10000].ms) / median(r[100].ms);
  console.log(`playlist-page 5,000 songs ratio ${five.toFixed(2)} against 50 songs (aim ≤ ${AIM}: ${met(five <= AIM)})`);
  console.log(`playlist-page 10,000 songs ratio ${ten.toFixed(2)} against 100 songs (aim ≤ ${AIM}: ${met(ten <= AIM)})`);
  process.exitCode = five <= AIM && ten <= AIM ? 0 : 1;
});
