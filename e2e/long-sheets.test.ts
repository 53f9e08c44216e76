// Long community sheets in real Chromium, in the shell on the stand-in: 下北沢 写真部 (c1) given
// 5,000 more members and 1,500 more photos in 連絡. The member sheet and the photo folder draw the
// rows near the view only, each row telling its place in the whole list; the keys and the scroll
// reach the last one. The steps share one signed-in run and go in order.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;

const MORE_MEMBERS = 5000;
const MORE_PHOTOS = 1500;
const pane = () => page.locator('[data-pane="community"]');
const head = (name: string) => pane().getByRole('button', { name, exact: true });
const sheet = () => page.locator('.sheet');
const control = async (path: string, body: unknown): Promise<{ count: number }> => {
  const res = await fetch(`${app.sandbox.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.ok).toBe(true);
  return (await res.json()) as { count: number };
};
/** The drawn rows of a list, and the size of the whole list they say they are in. */
const drawn = (list: Locator) => list.locator('[data-row-key]');
const setSize = async (list: Locator) => Number(await drawn(list).first().getAttribute('aria-setsize'));
const focusedPlace = () => page.evaluate(() => Number(document.activeElement?.closest('[data-row-key]')?.getAttribute('aria-posinset') ?? 0));
/** Whether the element lies wholly inside its scroller's view. */
const inView = (row: Locator, scroller: string) =>
  row.evaluate((el, sel) => {
    const box = el.closest(sel)!.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
  }, scroller);

beforeAll(async () => {
  app = await startApp('long-sheets', { testPage: await pageHtml('./talks.tsx') });
  page = await app.signedIn({ width: 1200, height: 860 });
  await page.locator('.tl-row', { has: page.locator('.tl-name', { hasText: '下北沢 写真部' }) }).click();
  await pane().getByRole('tab', { name: /連絡/ }).waitFor();
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('a community of 5,000 more members', () => {
  it('draws a window of the member sheet; Tab walks on and End reaches the last member, and the sheet stays accessible', async () => {
    const { count } = await control('communities/crowd', { community: 'c1', count: MORE_MEMBERS });
    await head('メンバー').click();
    const list = sheet().getByRole('list', { name: 'メンバー' });
    await list.getByText('会員0', { exact: true }).waitFor();
    expect(await setSize(list)).toBe(count);
    expect(await drawn(list).count()).toBeLessThan(80);
    expect(await drawn(list).first().getAttribute('aria-posinset')).toBe('1');

    // Tab walks on past the rows first drawn: the rows ahead of the focus are drawn as it goes.
    const first = await drawn(list).count();
    await drawn(list).first().getByRole('button').first().focus();
    for (let i = 0; i < 2 * first + 20; i++) await page.keyboard.press('Tab');
    expect(await focusedPlace()).toBeGreaterThan(first + 5);
    // End on the sheet's body scrolls to the last member; Tab from a row there reaches it.
    await sheet().locator('.sheet-body').focus();
    await page.keyboard.press('End');
    const last = list.locator(`[aria-posinset="${count}"]`);
    await last.waitFor();
    await list.locator(`[aria-posinset="${count - 10}"]`).getByRole('button').first().focus();
    for (let i = 0; i < 40 && (await focusedPlace()) !== count; i++) await page.keyboard.press('Tab');
    expect(await focusedPlace()).toBe(count);
    expect(await inView(last, '.sheet-body')).toBe(true);
    expect(await last.innerText()).toContain(`会員${MORE_MEMBERS - 1}`);
    expect(await drawn(list).count()).toBeLessThan(80);
    await settled(page);
    await saveShot(page, 'long-sheets-members');
    await expectAccessible(page, 'long member sheet', '.sheet');
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
  });
});

describe('a photo folder of 1,500 more photos', () => {
  it('draws a window of the grid, asks for the pictures of drawn cells only, and the scroll reaches the last photo', async () => {
    await control('communities/photo-crowd', { channelId: 'ch1', count: MORE_PHOTOS });
    await head('写真').click();
    const area = sheet().getByRole('region', { name: '写真の一覧' });
    const grid = area.getByRole('list', { name: '写真' });
    await drawn(grid).first().waitFor();
    // Page after page as the view nears the bottom, until the folder has no more.
    for (let i = 0; i < 60 && (await area.getByRole('button', { name: /もっと見る|読み込んでいます/ }).count()) > 0; i++) {
      const before = await setSize(grid);
      await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => setSize(grid)).toBeGreaterThan(before);
    }
    const total = await setSize(grid);
    expect(total).toBe(MORE_PHOTOS + 75);
    await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = grid.locator(`[aria-posinset="${total}"]`);
    await last.waitFor();
    expect(await inView(last, '.cp-scroll')).toBe(true);
    const cells = await drawn(grid).count();
    expect(cells).toBeLessThan(200);
    expect(await area.locator('img').count()).toBeLessThanOrEqual(cells);
    await last.getByRole('button').focus();
    await settled(page);
    await saveShot(page, 'long-sheets-photos');
    await expectAccessible(page, 'long photo folder', '.sheet');
  });
});
