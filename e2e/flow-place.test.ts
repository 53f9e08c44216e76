// The reader's place in the message flow, in real Chromium against the sandbox: a send of mine
// while scrolled up, folding a long text back, and a search jump to the oldest of 10,000
// messages that draws only the window of rows, with End and Command-↓ back at the newest.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { longTalkText, seedLongTalk } from '../sandbox/longTalk';
import { WINDOW_MAX } from '../desktop/src/views/Flow/rowWindow';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;
let long: { threadId: string; ids: number[] };
const LONG = 10_000;

beforeAll(async () => {
  app = await startApp('flow-place', { testPage: await pageHtml('./flow.tsx', 'html, body, #root { height: 100%; margin: 0; } .flow-page { height: 100%; display: flex; flex-direction: column; } .open-search { position: fixed; top: 4px; right: 4px; }') });
  long = seedLongTalk(app.sandbox.state, 'u13', LONG);
  page = await app.main();
  page.setDefaultTimeout(15_000);
  await page.setViewportSize({ width: 900, height: 700 });
  await page.waitForFunction(() => window.booted === true);
  await page.evaluate((c) => window.desktop!.loginCode!(c), await app.ctl.code());
  await page.reload();
  await page.waitForFunction(() => window.booted === true);
}, 60_000);
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

const open = async (thread: string) => {
  await page.evaluate((t) => window.flowPage.open(t), thread);
  await page.waitForFunction(() => document.querySelectorAll('.flow-item').length >= 50);
};
const scrollFlow = (top: number) => page.evaluate((t) => new Promise<void>((done) => {
  document.querySelector('.message-flow')!.scrollTop = t;
  requestAnimationFrame(() => requestAnimationFrame(() => done()));
}), top);
const flowBox = () => page.evaluate(() => {
  const f = document.querySelector('.message-flow')!;
  return { top: f.scrollTop, height: f.scrollHeight, view: f.clientHeight };
});
const frames = (n = 3) => page.evaluate((count) => new Promise<void>((done) => {
  const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
  step(count);
}), n);
/** How much of the row is inside the flow's view, in px (0: none). */
const shownPx = (selector: string) => page.evaluate((s) => {
  const row = document.querySelector(s);
  if (!row) return 0;
  const view = document.querySelector('.message-flow')!.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  return Math.max(0, Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top));
}, selector);
const atBottom = async () => {
  const b = await flowBox();
  return b.height - b.top - b.view < 2;
};
const send = (key: string, text: string) =>
  page.evaluate(([k, t]) => window.flowPage.extra([{ key: k, mine: true, text: t, pop: true, sending: true }]), [key, text]);

describe('the reader\'s place', () => {
  it.each([100, 300, 1000])('a send of mine with the flow %i px above the end brings it into view', async (above) => {
    await open('t1');
    await scrollFlow(1e9);
    // Rows above may settle their heights after a scroll: scrolled again until the distance holds.
    const below = async () => {
      const box = await flowBox();
      return box.height - box.top - box.view;
    };
    for (let n = 0; n < 10 && Math.abs((await below()) - above) > 1; n++) {
      const { height, view } = await flowBox();
      await scrollFlow(height - view - above);
      await frames();
    }
    expect(Math.abs((await below()) - above)).toBeLessThanOrEqual(1);
    await send(`p-up-${above}`, `${above} px 上から送った`);
    await page.locator(`.flow-item[data-key="p-up-${above}"]`).waitFor();
    await expect.poll(atBottom).toBe(true);
    expect(await shownPx(`.flow-item[data-key="p-up-${above}"] .row`)).toBeGreaterThan(10);
    await page.evaluate(() => window.flowPage.extra([]));
  });

  it('folding the 20,001-unit text back keeps its row in view with the least movement', async () => {
    await open('t1');
    const row = page.locator('.flow-item:has(.fold)');
    await row.locator('.fold').click();
    expect(await row.locator('.bubble-text').evaluate((el) => el.textContent!.length)).toBe(20_001);
    // Read to the end of the text: たたむ in view, the row's top far above.
    await row.locator('.fold').scrollIntoViewIfNeeded();
    await frames();
    const key = await row.getAttribute('data-key');
    const before = await flowBox();
    await page.getByText('たたむ').click();
    await page.getByText('続きを読む（あと 18,001 字）').waitFor();
    // Settled: the scroll place and height hold across frames (the resize watch has run).
    await expect.poll(async () => {
      const a = await flowBox();
      await frames(3);
      const b = await flowBox();
      return a.top === b.top && a.height === b.height;
    }).toBe(true);
    const after = await flowBox();
    // The row is in view, and the view came up by the text that went: "たたむ" where it was.
    expect(await shownPx(`.flow-item[data-key="${key}"]`)).toBeGreaterThan(100);
    const gone = before.height - after.height;
    expect(before.top - after.top).toBeLessThanOrEqual(gone + 2);
    expect(after.top).toBeLessThanOrEqual(before.top);
    await saveShot(page, 'flow-place-folded');
  });

  it('the search jump to the oldest of 10,000 draws only the window, the hit in view; End and Command-↓ reach the newest', async () => {
    await open(long.threadId);
    await page.getByRole('button', { name: '検索', exact: true }).click();
    await page.getByPlaceholder('メッセージを検索').fill(longTalkText(1));
    await page.getByPlaceholder('メッセージを検索').press('Enter');
    const hit = `.flow-item[data-key="${long.ids[0]}"]`;
    await page.locator(hit).waitFor();
    await expect.poll(() => shownPx(`${hit} .row`)).toBeGreaterThan(10);
    // The whole talk is loaded; rows in the document stay within the window.
    expect(await page.locator('.flow-item').count()).toBeLessThanOrEqual(WINDOW_MAX);
    await settled(page);
    await expectAccessible(page, 'the flow after a jump to the oldest of 10,000');
    await saveShot(page, 'flow-place-jump-oldest');

    const newest = `.flow-item[data-key="${long.ids.at(-1)}"]`;
    await page.locator(`${hit} [role="article"]`).click();
    await page.keyboard.press('End');
    await page.locator(newest).waitFor();
    await expect.poll(atBottom).toBe(true);
    expect(await shownPx(`${newest} .row`)).toBeGreaterThan(10);
    expect(await page.locator('.flow-item').count()).toBeLessThanOrEqual(WINDOW_MAX);

    // Back to the oldest by a quote of it, then Command-↓ from the quote's button.
    await page.evaluate((id) => window.flowPage.extra([{ key: 'p-quote', mine: true, text: '最初の話', quote: { id, from: null, text: 'いちばん古い' } }]), long.ids[0]);
    await page.locator('.flow-item[data-key="p-quote"] .reply-quote').click();
    await expect.poll(() => shownPx(`${hit} .row`)).toBeGreaterThan(10);
    await page.locator(`${hit} [role="article"]`).click();
    await page.keyboard.press('Meta+ArrowDown');
    await page.locator('.flow-item[data-key="p-quote"]').waitFor();
    await expect.poll(atBottom).toBe(true);

    // A send while the window is back at the oldest: the newest rows come, the view at the bottom.
    await page.locator('.flow-item[data-key="p-quote"] .reply-quote').click();
    await expect.poll(() => shownPx(`${hit} .row`)).toBeGreaterThan(10);
    await send('p-after-jump', 'ジャンプのあとで送った');
    await page.locator('.flow-item[data-key="p-after-jump"]').waitFor();
    await expect.poll(atBottom).toBe(true);
    expect(await shownPx('.flow-item[data-key="p-after-jump"] .row')).toBeGreaterThan(10);
    expect(await page.locator('.flow-item').count()).toBeLessThanOrEqual(WINDOW_MAX);
  });
});
