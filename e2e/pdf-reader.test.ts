// PDF cards and the reader where the reader's place matters, in real Chromium against the
// sandbox's lived-in u2 DM: a zoom keeps the page being read where it was, with a counter that
// names it, and a card below the flow's view starts its picture before it scrolls in.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';
import { pageHtml } from './pages/build';
import { openReaderAt, pdfWorkerUrl, putPdfRenderer } from './pdfRenderer';

let app: App;
let page: Page;

beforeAll(async () => {
  app = await startApp('pdf-reader', { testPage: await pageHtml('./flow.tsx', 'html, body, #root { height: 100%; margin: 0; } .flow-page { height: 100%; display: flex; flex-direction: column; } .open-search { position: fixed; top: 4px; right: 4px; }', [pdfWorkerUrl]) });
  putPdfRenderer(app.dir);
  page = await app.main();
  page.setDefaultTimeout(10_000);
  await page.setViewportSize({ width: 900, height: 700 });
  await page.waitForFunction(() => window.booted === true);
  await page.evaluate((c) => window.desktop!.loginCode!(c), await app.ctl.code());
  await page.reload();
  await page.waitForFunction(() => window.booted === true);
  await page.evaluate(() => window.flowPage.open('t1'));
  await page.waitForFunction(() => document.querySelectorAll('.flow-item').length >= 50);
}, 60_000);
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

const card = (name: string) => page.locator(`.pdf-card:has-text("${name}")`);

describe('a PDF card in the flow', () => {
  it('a card 300 px below the flow\'s view starts its picture while still out of view', async () => {
    const guide = card('案内.pdf');
    await guide.waitFor({ state: 'attached' });
    expect(await guide.locator('.pdf-thumb canvas').count()).toBe(0);
    // The card's top 300 px below the flow's bottom edge, in one move.
    await guide.evaluate((el) => new Promise<void>((done) => {
      const flow = document.querySelector('.message-flow')!;
      flow.scrollTop += el.getBoundingClientRect().top - flow.getBoundingClientRect().bottom - 300;
      requestAnimationFrame(() => requestAnimationFrame(() => done()));
    }));
    const below = () => guide.evaluate((el) => Math.round(el.getBoundingClientRect().top - document.querySelector('.message-flow')!.getBoundingClientRect().bottom));
    expect(await below()).toBeGreaterThan(250);
    await guide.locator('.pdf-thumb canvas').waitFor({ state: 'attached', timeout: 10_000 });
    // Started from the margin, not from a scroll that brought it in.
    expect(await below()).toBeGreaterThan(0);
  });
});

describe('the reader of 300 pages', () => {
  /** The page under the reader's line (a third down the body), how far down it, and the counter. */
  const reading = () =>
    page.evaluate(() => {
      const body = document.querySelector<HTMLElement>('.pdf-overlay-body')!;
      const line = body.getBoundingClientRect().top + body.clientHeight / 3;
      const under = [...document.querySelectorAll<HTMLElement>('.pdf-page')].find((p) => {
        const r = p.getBoundingClientRect();
        return r.top <= line && r.bottom > line;
      })!;
      const r = under.getBoundingClientRect();
      return { n: Number(under.dataset.n), within: (line - r.top) / r.height, counter: document.querySelector('.pdf-overlay-count')!.textContent, zoom: document.querySelector('.pdf-overlay-zoom')!.textContent };
    });

  it('keeps page 151 under the reader through zooms in and out, and the counter names it', async () => {
    await openReaderAt(page, card('報告書.pdf'), 151, 300, 40);
    const start = await reading();
    expect(start.n).toBe(151);
    // In twice, out three times to 75 %, then back to 100 %.
    const steps: [string, string][] = [['拡大', '125%'], ['拡大', '150%'], ['縮小', '125%'], ['縮小', '100%'], ['縮小', '75%'], ['拡大', '100%']];
    for (const [button, zoom] of steps) {
      await page.getByTitle(button, { exact: true }).click();
      await expect.poll(async () => (await reading()).zoom).toBe(zoom);
      // A frame for a scroll the zoom set off to land.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const now = await reading();
      expect({ zoom, n: now.n, counter: now.counter }).toEqual({ zoom, n: 151, counter: '151 / 300' });
      expect(Math.abs(now.within - start.within)).toBeLessThan(0.01);
    }
    await page.keyboard.press('Escape');
  });
});
