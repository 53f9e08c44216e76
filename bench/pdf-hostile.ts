// PDFs built to exhaust the renderer, drawn as a card's thumbnail in headless Chromium: the
// engine's added memory (all its processes, RSS sampled every 50 ms) and the time until the card
// has its answer, against a plain one-page PDF's thumbnail in the same page and run. Aims: each
// hostile file adds ≤ 512 MB and is given up within the drawing limit (plus 1 s).
// Run: npx tsx bench/pdf-hostile.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pdfPackage } from '../desktop/pdfAssets';
import { PDF_DRAW_LIMIT_MS } from '../desktop/src/views/PdfFile/thumbs';
import { pdfWorkerUrl } from '../e2e/pdfRenderer';
import { makePdf, PDF_FIXTURES } from '../sandbox/pdfFixtures';
import { HOSTILE_PDFS } from '../sandbox/hostilePdfs';
import { bundleScene, withChromium } from './browserScene';

const ORIGIN = 'http://bench.test/';

/** Resident memory of every process below this one: the browser and all it started. */
function engineBytes(): number {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      rss.set(Number(name), Number(fields[21]) * 4096);
    } catch {
      // Gone meanwhile.
    }
  }
  let total = 0;
  for (const [pid, bytes] of rss) {
    let p: number | undefined = parents.get(pid);
    while (p !== undefined && p !== process.pid && p > 1) p = parents.get(p);
    if (p === process.pid) total += bytes;
  }
  return total;
}

const code = await bundleScene('./pdf-hostile-scene.ts', [pdfWorkerUrl]);
const worker = readFileSync(join(pdfPackage().root, 'build', 'pdf.worker.min.mjs'));
await withChromium({}, async (page) => {
  await page.route(`${ORIGIN}**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><title>pdf-hostile</title><script type="module">${code.replace(/<\/script/g, '<\\/script')}</script>` });
    if (path === '/pdf.worker.min.mjs') return route.fulfill({ contentType: 'text/javascript', body: worker });
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(ORIGIN);
  await page.waitForFunction(() => typeof (window as { thumbnail?: unknown }).thumbnail === 'function');

  const draw = async (bytes: Uint8Array) => {
    await new Promise((r) => setTimeout(r, 1500));
    const before = engineBytes();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, engineBytes())), 50);
    const r = await page.evaluate((b64) => (window as any).thumbnail(b64), Buffer.from(bytes).toString('base64'));
    clearInterval(sampler);
    peak = Math.max(peak, engineBytes());
    return { ...r, added: (peak - before) / 2 ** 20 };
  };

  // Once first, so the renderer and its worker are loaded before anything is measured.
  await draw(makePdf(PDF_FIXTURES.one));
  const plain = await draw(makePdf(PDF_FIXTURES.one));
  console.log(`pdf-hostile: plain one-page thumbnail ${plain.outcome} in ${plain.ms.toFixed(0)} ms, engine +${plain.added.toFixed(0)} MB`);
  let ok = plain.outcome === 'drawn';
  for (const [name, make] of Object.entries(HOSTILE_PDFS)) {
    const bytes = make();
    const r = await draw(bytes);
    const within = r.ms <= PDF_DRAW_LIMIT_MS + 1000;
    const bounded = r.added <= 512;
    ok &&= within && bounded;
    console.log(`pdf-hostile ${name} (${(bytes.length / 1024).toFixed(0)} kB): ${r.outcome} in ${r.ms.toFixed(0)} ms (${(r.ms / plain.ms).toFixed(1)}× the plain one, limit ${PDF_DRAW_LIMIT_MS} ms), engine +${r.added.toFixed(0)} MB against +${plain.added.toFixed(0)} MB (aim ≤ 512)`);
  }
  process.exitCode = ok ? 0 : 1;
});
