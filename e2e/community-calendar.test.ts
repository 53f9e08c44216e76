// The calendar sheet and the calendar feed menu in real Chromium, in the shell on the stand-in,
// over the sandbox's 下北沢 写真部 (c1). The steps share one signed-in run and go in order.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;
/**
 * Collects the page's console from before sign-in, so the feed test can search all of it for
 * tokens.
 */
const consoleLines: string[] = [];

/**
 * Values recorded over the whole run, oldest first, so tests read the last one.
 */
const recorded = (kind: string) => app.platform.stand.recorded.filter((r) => r.kind === kind).map((r) => r.value);
const alerts = () => recorded('alert').map(String);
const sheet = () => page.locator('.sheet');
const dialog = () => page.locator('.dlg');
const button = (name: string | RegExp, within: Locator = sheet()) => within.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Method and path in one string, so a single comparison covers both the calls and their order.
 */
const feedCalls = async () => (await app.ctl.requests({ prefix: '/api/mobile/calendar/feed' })).map((r) => `${r.method} ${r.path}`);
/**
 * Builds the name of a day button, without leading zeros: 10 March gives '3月10日'.
 */
const day = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;
/**
 * Gives 1 or 0 and does not wait, so the grid must already show the right month.
 */
const marked = (label: string) => sheet().getByRole('button', { name: label, exact: true }).locator('.c-day-mark').count();
/**
 * Asks through the page's own bridge, so the answer belongs to the signed-in user. The call is
 * itself a feed request and would show up in `feedCalls`.
 */
async function feed(): Promise<{ url: string; googleUrl: string; webcalUrl: string }> {
  return page.evaluate(async () => (await window.desktop!.request!('GET', '/api/mobile/calendar/feed')).data as never);
}
/**
 * Opens the menu and picks one entry. Some entries then ask a question of their own, which the
 * caller has to answer.
 */
async function choose(label: string) {
  await button('カレンダーアプリに入れる').click();
  const menu = dialog().filter({ hasText: 'カレンダーアプリに入れる' });
  await menu.waitFor();
  await button(label, menu).click();
}
/** Moves the grid to the month of a date. */
async function showMonth(target: Date) {
  const label = `${target.getFullYear()}年${target.getMonth() + 1}月`;
  // Only moves forward, three months at most, so the target must lie in the shown month or one of
  // the next three.
  for (let i = 0; i < 3 && (await sheet().locator('.c-month-label').innerText()) !== label; i += 1) await button('次の月').click();
}

beforeAll(async () => {
  app = await startApp('community-calendar', { testPage: await pageHtml('./community.tsx') });
  page = await app.main();
  // Attached before sign-in, as lines printed earlier would be lost.
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.setViewportSize({ width: 1000, height: 900 });
  await page.waitForFunction(() => window.booted === true);
  const code = await app.ctl.code();
  await page.evaluate((c) => window.desktop!.loginCode!(c), code);
  await page.reload();
  // The reload sets up a new document, so `booted` has to come true again before the tests call
  // into the page.
  await page.waitForFunction(() => window.booted === true);
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the calendar sheet', () => {
  it('marks the days of the seeded events; 夜景撮影 only on its start day', async () => {
    await page.evaluate(() => window.kanveyCommunity.open('calendar', 'c1'));
    await sheet().getByRole('list', { name: 'イベント' }).waitFor();
    const events = await page.evaluate(async () => (await window.desktop!.request!('GET', '/api/mobile/communities/c1/events')).data as never) as {
      events: { id: string; startsAt: string; endsAt: string | null }[];
    };
    const night = events.events.find((e) => e.id === 'ev-night')!;
    const start = new Date(night.startsAt);
    // The constructor carries over the end of a month: the day after 31 March comes out as 1
    // April.
    const next = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
    await showMonth(start);
    expect(await marked(day(start))).toBe(1);
    // Skipped when the next day falls in another month, since the grid has only been moved to the
    // month of the start.
    if (next.getMonth() === start.getMonth()) expect(await marked(day(next))).toBe(0);
    await settled(page);
    await sheet().screenshot({ path: (await saveShot(page, 'community-calendar-month')).replace(/\.png$/, '-part.png') });
    await expectAccessible(page, 'community-calendar-month');
  });

  it('lists a cancelled event struck through as 取りやめ, without a mark', async () => {
    const row = sheet().getByRole('list', { name: 'イベント' }).getByRole('button', { name: /暗室ワークショップ/ });
    expect(await row.innerText()).toContain('取りやめ');
    // Reads the style as drawn, so the check holds whichever rule sets it.
    expect(await row.locator('.v-title').evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
  });
});

describe('the calendar feed menu', () => {
  it('copies the address on request', async () => {
    // Fetched first, to have the address to compare the clipboard with.
    const { url } = await feed();
    await choose('URL をコピー');
    await page.locator('.toast', { hasText: 'URL をコピーしました' }).waitFor();
    expect(recorded('clipboard').at(-1)).toBe(url);
  });

  it('opens the webcal address for the Mac, copies and explains', async () => {
    const { url, webcalUrl } = await feed();
    await choose('Mac のカレンダーに入れる');
    await expect.poll(() => alerts().at(-1)).toMatch(/^Mac のカレンダーで「照会」を押すと/);
    // The alert must be closed before the next test can use the sheet.
    await page.locator('kanvey-alert').getByRole('button', { name: 'OK' }).click();
    // Two forms of the address are in play: the webcal one is opened, the plain one is copied.
    expect(recorded('open-external').at(-1)).toBe(webcalUrl);
    expect(recorded('clipboard').at(-1)).toBe(url);
  });

  it('opens Google Calendar after a question', async () => {
    const { googleUrl } = await feed();
    await choose('Google カレンダーに入れる');
    // Nothing is opened before this answer, so the link is checked only afterwards.
    await button('開く', dialog()).click();
    await expect.poll(() => recorded('open-external').at(-1)).toBe(googleUrl);
  });

  it('makes a new address after a question; cancelling sends nothing', async () => {
    const before = await feed();
    // Must come after `feed()`, whose own request would otherwise break the empty list expected
    // after cancelling.
    await app.ctl.clearRequests();
    await choose('URL を作り直す');
    await button('キャンセル', dialog()).click();
    expect(await feedCalls()).toEqual([]);
    await choose('URL を作り直す');
    await button('作り直す', dialog()).click();
    await page.locator('.toast', { hasText: 'URL を作り直しました' }).waitFor();
    // Requests were not cleared again, so this covers both rounds: the cancelled one added nothing
    // and the confirmed one sent a single reset.
    expect(await feedCalls()).toEqual(['POST /api/mobile/calendar/feed/reset']);
    expect((await feed()).url).not.toBe(before.url);
    // Neither token shows up in the shell's or the stand-in's log, nor in the page's console.
    const token = (u: string) => u.match(/feed\/([0-9a-f]+)\.ics/)![1];
    // The old address is searched for as well, because it was copied and opened by the tests
    // above.
    for (const t of [token(before.url), token((await feed()).url)]) {
      expect(app.logs.filter((l) => l.includes(t))).toEqual([]);
      expect(consoleLines.filter((l) => l.includes(t))).toEqual([]);
    }
    // The counterpart to the empty results: the log does record the webcal opening from the
    // earlier test, so it was not simply silent.
    expect(app.logs.some((l) => l.includes('open outside: webcal://'))).toBe(true);
  });
});

describe('the event form', () => {
  const form = () => page.locator('.sheet', { hasText: 'イベントを作る' });
  // Sends a made-up paste event with its own data, so the system clipboard is not touched.
  // Browsers insert no text for such an event, so what appears in the field is the work of the
  // page's handler. It bubbles and can be cancelled, as a real paste can.
  async function pastePlace(text: string) {
    await form().getByRole('textbox', { name: '場所（任意）' }).evaluate((field, pasted) => {
      const data = new DataTransfer();
      data.setData('text/plain', pasted);
      field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, text);
  }

  it('makes a weekly event with a read map link, then shows its detail', async () => {
    await page.evaluate(() => window.kanveyCommunity.open('calendar', 'c1'));
    await button('イベントを作る').click();
    await form().getByRole('textbox', { name: '名前' }).fill('朝の散歩撮影');
    await button('終わりを入れる', form()).click();
    // Adding an end preselects one hour, which the length check at the end of the test relies on.
    expect(await button('1時間', form()).getAttribute('aria-pressed')).toBe('true');
    await form().getByRole('textbox', { name: '場所（任意）' }).fill('https://example.com/x');
    // Cleared after the typing, so that only requests caused by the paste are compared.
    await app.ctl.clearRequests();
    // The spaces around the link are deliberate: the request below must carry it without them.
    await pastePlace(' https://maps.app.goo.gl/abc ');
    await form().getByText('Google マップのリンクの場所').waitFor();
    expect(await form().getByRole('textbox', { name: '場所（任意）' }).inputValue()).toBe('等々力渓谷公園');
    expect((await app.ctl.requests({ prefix: '/api/mobile/communities/places/resolve' })).map((r) => r.path)).toEqual([
      `/api/mobile/communities/places/resolve?url=${encodeURIComponent('https://maps.app.goo.gl/abc')}`,
    ]);
    await settled(page);
    await form().screenshot({ path: (await saveShot(page, 'community-event-form-timed')).replace(/\.png$/, '-part.png') });

    await button('毎週', form()).click();
    // Asked in the page, so that the day follows the page's time zone.
    const weekday = (await page.evaluate(() => new Date().getDay())) as number;
    // Picks a day other than today: on a Wednesday (3) it takes 木, otherwise 水. Today's weekday is
    // already chosen, so one click on another day gives the two weekdays expected in the request.
    const other = weekday === 3 ? '木' : '水';
    await form().getByRole('group', { name: '曜日' }).getByRole('button', { name: other, exact: true }).click();
    await expect.poll(() => form().locator('.v-center').innerText()).toMatch(/^毎週 /);
    await settled(page);
    await form().screenshot({ path: (await saveShot(page, 'community-event-form-weekly')).replace(/\.png$/, '-part.png') });
    await expectAccessible(page, 'community-event-form');

    await button('作る', form()).click();
    await page.locator('.sheet', { hasText: '朝の散歩撮影' }).getByText(/等々力渓谷公園/).first().waitFor();
    const [post] = await app.ctl.requests({ method: 'POST', path: '/api/mobile/communities/c1/events' });
    const body = post.body as Record<string, unknown>;
    // The field shows the place's name while the link travels apart from it in `placeUrl`.
    expect(body).toMatchObject({ title: '朝の散歩撮影', place: '等々力渓谷公園', placeUrl: 'https://maps.app.goo.gl/abc', placeId: null, allDay: false });
    expect(body.repeat).toMatchObject({ freq: 'weekly', until: null });
    expect((body.repeat as { weekdays: number[] }).weekdays).toHaveLength(2);
    // One hour in milliseconds, from the preselected '1時間'.
    expect(Date.parse(body.endsAt as string) - Date.parse(body.startsAt as string)).toBe(3_600_000);
  });
});
