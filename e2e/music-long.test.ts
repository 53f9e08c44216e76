// A 5,000-song playlist in real Chromium, in the built main frame inside the shell on the
// stand-in, against the sandbox, signed in: the page draws a window of rows, asks the thumbnails
// of those rows only, draws the last rows when scrolled to the end, and its keys reach the last
// song. The steps share one run and go in order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';

let app: App;
let page: Page;

const SONGS = 5000;
const NAME = '長いリスト';
const body = () => page.locator('.m-pane-body');
const items = () => page.locator('.m-playlist-rows [role="listitem"]');
/** The song numbers of the rows in the document ("長い曲 12" → 12). */
const drawnSongs = async () => (await page.locator('.m-playlist-rows .m-row-text .m-title').allTextContents()).map((t) => Number(t.replace('長い曲 ', '')));
/** The song numbers whose thumbnails the sandbox was asked for ("/vi/long12/…" → 12). */
const askedThumbs = () =>
  app.sandbox.state.seen.flatMap((r) => {
    const m = /^\/vi\/long(\d+)\//.exec(r.path);
    return m ? [Number(m[1])] : [];
  });
const focusedTitle = () => page.evaluate(() => document.activeElement?.closest('.m-row')?.querySelector('.m-title')?.textContent ?? null);

beforeAll(async () => {
  app = await startApp('music-long', { music: true });
  page = await app.main();
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.getByRole('img', { name: 'ログインの QR コード' }).waitFor();
  await page.evaluate((c) => (window as any).desktop.loginCode(c), await app.ctl.code());
  await page.reload();
  await page.locator('.tl-row').first().waitFor({ timeout: 20_000 });
  await fetch(`${app.sandbox.url}/__sandbox/music/long-playlist`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count: SONGS, name: NAME }) });
  await page.locator('.rail-btn[title="音楽（⌘3）"]').click();
  await page.locator('nav.m-list .m-entry', { hasText: NAME }).click();
  await items().first().waitFor({ timeout: 20_000 });
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('a 5,000-song playlist', () => {
  it('draws a window of rows, each told its place in the whole list', async () => {
    await settled(page);
    const count = await items().count();
    expect(count).toBeGreaterThan(8);
    expect(count).toBeLessThan(60);
    expect(await page.locator('.m-playlist-rows .m-row').count()).toBe(count);
    expect(await items().first().getAttribute('aria-setsize')).toBe(String(SONGS));
    expect(await items().first().getAttribute('aria-posinset')).toBe('1');
    expect(await page.locator('.m-playlist-info .m-sub').textContent()).toBe(`${SONGS}曲`);
    await saveShot(page, 'music-long-top');
    await expectAccessible(page, 'a 5,000-song playlist', '.frame');
  });

  it('asks the thumbnails of the drawn rows only', async () => {
    await expect.poll(() => askedThumbs().length).toBeGreaterThan(0);
    const drawn = new Set(await drawnSongs());
    const asked = askedThumbs();
    expect(asked.filter((n) => !drawn.has(n))).toEqual([]);
    expect(new Set(asked).size).toBeLessThanOrEqual(drawn.size);
  });

  it('scrolled to the end, draws the last rows and their thumbnails', async () => {
    await body().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.locator('.m-row .m-title', { hasText: `長い曲 ${SONGS}` }).waitFor();
    const drawn = await drawnSongs();
    expect(drawn.length).toBeLessThan(60);
    expect(Math.min(...drawn)).toBeGreaterThan(SONGS - 60);
    expect(await page.locator('.m-playlist-rows [role="listitem"]').last().getAttribute('aria-posinset')).toBe(String(SONGS));
    // The last song has a video (two in three do): its thumbnail is asked once drawn.
    await expect.poll(() => askedThumbs().includes(SONGS)).toBe(true);
    expect(askedThumbs().filter((n) => n > 60 && n < SONGS - 60)).toEqual([]);
    await saveShot(page, 'music-long-end');
    await expectAccessible(page, 'the end of a 5,000-song playlist', '.frame');
  });

  it('from the top, the keys reach the last song and back, and one row is the Tab stop', async () => {
    await body().evaluate((el) => el.scrollTo({ top: 0 }));
    await page.locator('.m-row .m-title', { hasText: /^長い曲 1$/ }).waitFor();
    await page.locator('.m-playlist-rows [data-rove][tabindex="0"]').focus();
    expect(await focusedTitle()).toBe('長い曲 1');
    await page.keyboard.press('ArrowDown');
    expect(await focusedTitle()).toBe('長い曲 2');
    await page.keyboard.press('End');
    await expect.poll(focusedTitle).toBe(`長い曲 ${SONGS}`);
    expect(await page.evaluate(() => document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset'))).toBe(String(SONGS));
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedTitle).toBe(`長い曲 ${SONGS - 1}`);
    // Tab walks the focused row's buttons, then leaves the list.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('外す');
    expect(await page.locator('.m-playlist-rows [data-rove][tabindex="0"]').count()).toBe(1);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedTitle()).toBe(`長い曲 ${SONGS - 1}`);
    await page.keyboard.press('Home');
    await expect.poll(focusedTitle).toBe('長い曲 1');
    expect(await items().count()).toBeLessThan(60);
  });
});
