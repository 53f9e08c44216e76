// A heavy user's lists in real Chromium: 10,000 more friends, each with a DM. The talk and friend
// lists draw a window of rows, and keep their roving focus, row menu, search, scroll place and
// the screen-reader position. The steps share one signed-in run and go in order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addLongLists, listsOf } from '../sandbox/lists';
import { pushLive } from '../sandbox/mobile';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

/**
 * Names and expected places below are worked out from this: long friends are looked up as 知り合い n,
 * with peer id ul followed by n, up to 10,000.
 */
const LONG = 10_000;
const LAST = `知り合い ${LONG}`;
/** The most rows a window of a 760 px tall frame can draw (the view and a margin on each side). */
const WINDOW_MOST = 80;

/**
 * Set once in beforeAll and shared by the tests below. Focus, scroll place and open panes carry
 * over from one test to the next, so a test run alone or out of order starts from a different
 * state.
 */
let app: App;
let page: Page;
/**
 * The full length of the talk list as the page itself reports it, 10,021 after beforeAll.
 * Positions near the end are counted back from it.
 */
let talks = 0;

/**
 * Counts matching elements in the DOM, on screen or not, which is what shows that the list is
 * windowed.
 */
const drawn = (selector: string) => page.locator(selector).count();
const menu = () => page.locator('kanvey-menu [role="menu"]');
/** What has the focus: its row's name and place in the list. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Focus can sit on a control inside the row, while the place in the list is on the enclosing
    // li. With focus outside a row, at and of come out as 0, and rove is null when the focused
    // element has no data-rove.
    const row = el?.closest('li');
    return {
      rove: el?.dataset.rove ?? null,
      name: el?.getAttribute('aria-label') ?? null,
      at: Number(row?.getAttribute('aria-posinset') ?? 0),
      of: Number(row?.getAttribute('aria-setsize') ?? 0),
    };
  });
const scrollTop = (selector: string) => page.locator(selector).evaluate((el) => el.scrollTop);
/** The names of the rows inside the scroller's view. */
const inView = (selector: string) =>
  page.locator(selector).evaluate((box) => {
    const b = box.getBoundingClientRect();
    // Rows marked aria-hidden are left out, so they do not turn up as entries without a name.
    return [...box.querySelectorAll('li:not([aria-hidden])')]
      .filter((li) => {
        const r = li.getBoundingClientRect();
        // A row partly cut off at an edge still counts, while one that only touches the edge does
        // not.
        return r.bottom > b.top && r.top < b.bottom;
      })
      .map((li) => li.querySelector('.row-hit')?.getAttribute('aria-label'));
  });

// The long lists go into the sandbox state before the page signs in, so that the signed-in page
// reads them on loading. The page must have booted before loginCode can be called on it, and after
// the reload booted is awaited again, because the reload starts a new document.
beforeAll(async () => {
  app = await startApp('long-lists', { testPage: await pageHtml('./talks.tsx') });
  addLongLists(app.sandbox.state, LONG);
  page = await app.main();
  await page.setViewportSize({ width: 1100, height: 760 });
  await page.waitForFunction(() => window.booted === true);
  const code = await app.ctl.code();
  await page.evaluate((c) => window.desktop!.loginCode!(c), code);
  await page.reload();
  await page.waitForFunction(() => window.booted === true);
  await page.locator('.tl-row').first().waitFor();
  // The seeded account's 21 talks (Keep, DMs, groups, communities) and the long ones.
  await page.waitForFunction((n) => Number(document.querySelector('.tl-row')?.getAttribute('aria-setsize')) > n, LONG, { timeout: 20_000 });
  talks = Number(await page.locator('.tl-row').first().getAttribute('aria-setsize'));
  // An exact count, so adding or removing a seeded talk changes the 21 here and in the comment
  // above.
  expect(talks).toBe(LONG + 21);
}, 60_000);
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the talk list of 10,000 talks', () => {
  it('draws a window of rows, each telling its place in the whole list', async () => {
    const rows = await drawn('.tl-row');
    // The lower bound keeps an empty or barely drawn list from passing the upper one.
    expect(rows).toBeGreaterThan(5);
    expect(rows).toBeLessThanOrEqual(WINDOW_MOST);
    // The list is as tall as every row: the scrollbar is the whole list's.
    const { scrollHeight, rowHeight } = await page.locator('.tl-rows').evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      rowHeight: el.querySelector('.tl-row')!.getBoundingClientRect().height,
    }));
    // scrollHeight is a whole number while a row's height can be fractional, so one pixel is
    // allowed for rounding.
    expect(scrollHeight).toBeGreaterThanOrEqual(talks * rowHeight - 1);
    await saveShot(page, 'long-lists-talks');
    await expectAccessible(page, 'a 10,000-talk list');
  });

  it('takes Tab into the list at one row, and End, Home and the arrows reach every talk', async () => {
    await page.getByPlaceholder('トークルームを検索').focus();
    // Steps over whatever controls lie between the search field and the list, at most four, and
    // stops at the first element with data-rove. If none is reached, the next check fails.
    for (let i = 0; i < 4 && (await focused()).rove === null; i++) await page.keyboard.press('Tab');
    const first = await focused();
    expect(first.rove).not.toBeNull();
    expect(first.of).toBe(talks);

    // The seed's one DM without a message ends the list; the oldest long one is just above it.
    await page.keyboard.press('End');
    // Polled because the last row is not in the DOM when End is pressed at the top; it has to be
    // drawn before it can take the focus.
    await expect.poll(focused).toMatchObject({ name: '松本 芽依', at: talks, of: talks });
    expect(await drawn('.tl-row')).toBeLessThanOrEqual(WINDOW_MOST);
    await page.keyboard.press('ArrowUp');
    await expect.poll(focused).toMatchObject({ name: LAST, at: talks - 1 });
    await page.keyboard.press('ArrowUp');
    // Two steps up from the end: place 10,019 of 10,021 is 知り合い 9999.
    await expect.poll(focused).toMatchObject({ name: `知り合い ${LONG - 1}`, at: talks - 2 });
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toMatchObject({ name: LAST, at: talks - 1 });
    await saveShot(page, 'long-lists-end');
    await expectAccessible(page, 'the end of a 10,000-talk list');

    await page.keyboard.press('Home');
    await expect.poll(focused).toMatchObject({ at: 1, of: talks });
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toMatchObject({ at: 2 });
    expect(await scrollTop('.tl-rows')).toBeLessThan(200);
  });

  it('keeps the focused row drawn when the view scrolls far from it, and Tab comes back to it', async () => {
    // Starts from the row the test before left focused, the second in the list.
    const at = await focused();
    const middle = await page.locator('.tl-rows').evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
      // The one-based place of the row at the top of the view, from the scroll position read back
      // after the browser has applied it. With rows 100 px tall and a scrollTop of 250, floor(2.5)
      // + 1 gives row 3.
      return Math.floor(el.scrollTop / el.querySelector('.tl-row')!.getBoundingClientRect().height) + 1;
    });
    await expect.poll(() => page.locator(`.tl-row[aria-posinset="${middle}"]`).count()).toBe(1);
    // One more than a window, for the focused row that stays drawn far outside it.
    expect(await drawn('.tl-row')).toBeLessThanOrEqual(WINDOW_MOST + 1);
    // Had the row been taken out of the DOM, the focus would have fallen back to the body and rove
    // would be null.
    expect(await focused()).toEqual(at);
    // Out to the search and back: the Tab stop is still the row last focused.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual(at);
  });

  it('opens the row menu of a talk at the end with Shift+F10 and with the context menu', async () => {
    await page.keyboard.press('End');
    // The last talk is the seeded one without a message, so one step up lands on the oldest long
    // talk.
    await page.keyboard.press('ArrowUp');
    await expect.poll(focused).toMatchObject({ name: LAST });
    await page.keyboard.press('Shift+F10');
    await menu().waitFor();
    await page.getByRole('menuitem', { name: 'トークをピン留め' }).waitFor();
    await expectAccessible(page, 'the row menu at the end of a long list');
    await page.keyboard.press('Escape');
    await menu().waitFor({ state: 'detached' });
    // Closing the menu with Escape must give the focus back to the row it was opened from.
    expect((await focused()).name).toBe(LAST);

    // A plain string in hasText matches any part of the text, so an anchored pattern is used to
    // take the whole name. Row 9998 is two above LAST and therefore already drawn.
    const row = page.locator('.tl-row', { has: page.locator('.tl-name', { hasText: new RegExp(`^知り合い ${LONG - 2}$`) }) });
    await row.click({ button: 'right' });
    await page.getByRole('menuitem', { name: '通知をオフ' }).click();
    await menu().waitFor({ state: 'detached' });
    // Checks the sandbox's own record, not just the page; polled since the menu can close before
    // the change arrives there.
    await expect.poll(() => listsOf(app.sandbox.state).threads.find((t) => t.peer === `ul${LONG - 2}`)?.muted).toBe(true);
  });

  it('finds the talk at the end by its name, and clearing the search gives the whole list back', async () => {
    const search = page.getByPlaceholder('トークルームを検索');
    await search.fill(LAST);
    await expect.poll(() => page.locator('.tl-row .tl-name').allTextContents()).toEqual([LAST]);
    // The set size follows the filtered list, so a screen reader hears 1 of 1 and not 1 of 10,021.
    expect(await page.locator('.tl-row').getAttribute('aria-setsize')).toBe('1');
    await search.fill('');
    await expect.poll(() => page.locator('.tl-row').first().getAttribute('aria-setsize')).toBe(String(talks));
    expect(await drawn('.tl-row')).toBeLessThanOrEqual(WINDOW_MOST + 1);
  });

  it('keeps the view where it was when the lists are read again', async () => {
    // Far down among the long talks, so the names in view have the 知り合い form that the peer id is
    // made from below.
    await page.locator('.tl-rows').evaluate((el) => (el.scrollTop = 62 * 3000));
    await settled(page);
    // At least four rows must be in view, because the third one, shown[2], is used as the talk
    // that changes.
    await expect.poll(async () => (await inView('.tl-rows')).length).toBeGreaterThan(3);
    const top = await scrollTop('.tl-rows');
    const shown = await inView('.tl-rows');
    // A talk in view changes on the server; the live nudge reads every list again.
    const peer = shown[2]!.replace('知り合い ', 'ul');
    const t = listsOf(app.sandbox.state).threads.find((x) => x.peer === peer)!;
    t.unread = 4;
    // Cleared before the push, so that the poll below counts only reads made after it and not
    // those from loading the page.
    await app.ctl.clearRequests();
    pushLive(app.sandbox.state, [{ t: 'dm', thread: t.id }]);
    await expect.poll(async () => (await app.ctl.requests({ path: '/api/mobile/dms', method: 'GET' })).length).toBeGreaterThan(0);
    // The new unread badge shows that the fresh data has been drawn. Without this wait the two
    // checks below could pass on the old rows.
    await page.locator('.tl-row', { has: page.locator('.tl-name', { hasText: new RegExp(`^${shown[2]}$`) }) }).locator('.tl-unread', { hasText: '4' }).waitFor();
    expect(await scrollTop('.tl-rows')).toBe(top);
    expect(await inView('.tl-rows')).toEqual(shown);
  });
});

describe('the new-talk picker of 10,000 people', () => {
  it('draws a window of rows, and the keys reach the last one and open its talk', async () => {
    await page.getByRole('button', { name: '新しいトーク・グループ・コミュニティ' }).click();
    await page.getByRole('menuitem', { name: '新しいトーク' }).click();
    const picker = page.getByRole('dialog', { name: '新しいトーク' });
    await picker.locator('.picker-row').first().waitFor();
    // Read from the page, not fixed, since the seeded friends are counted along with the long
    // ones.
    const total = Number(await picker.locator('li[aria-setsize]').first().getAttribute('aria-setsize'));
    expect(total).toBeGreaterThan(LONG);
    expect(await drawn('.picker-row')).toBeLessThanOrEqual(WINDOW_MOST);
    for (let i = 0; i < 4 && (await focused()).rove === null; i++) await page.keyboard.press('Tab');
    expect(await focused()).toMatchObject({ at: 1, of: total });
    await page.keyboard.press('End');
    await expect.poll(focused).toMatchObject({ at: total, of: total });
    expect(await drawn('.picker-row')).toBeLessThanOrEqual(WINDOW_MOST);
    await saveShot(page, 'long-lists-picker-end');
    await expectAccessible(page, 'the new-talk picker at its end');
    // Read before Enter, which closes the picker and takes the focused row away with it.
    const name = await page.evaluate(() => document.activeElement!.querySelector('.picker-name')!.textContent);
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    // The people come in the order they became friends: the last one made ends the list.
    expect(name).toBe(LAST);
    await page.locator('[data-pane="dm"] .pane-head-main', { hasText: name! }).waitFor();
  });
});

describe('the friend list of 10,000 friends', () => {
  it('draws a window of each section, and the keys, the row menu and the search reach every friend', async () => {
    await page.getByRole('button', { name: '友だち（⌘1）' }).click();
    await page.locator('.fl-head', { hasText: '友だち' }).waitFor();
    // The friend list has several sections with their own rows; the friends are in the last one,
    // and its set size counts that section alone.
    const friends = page.locator('.fl-rows').last();
    await friends.locator('li[aria-setsize]').first().waitFor();
    const total = Number(await friends.locator('li[aria-setsize]').first().getAttribute('aria-setsize'));
    expect(total).toBeGreaterThan(LONG);
    // Counts the rows of all sections together, so the limit holds for the whole pane.
    expect(await drawn('.fl-row')).toBeLessThanOrEqual(WINDOW_MOST);
    await saveShot(page, 'long-lists-friends');
    await expectAccessible(page, 'a 10,000-friend list');

    await page.getByPlaceholder('名前で検索').focus();
    for (let i = 0; i < 4 && (await focused()).rove === null; i++) await page.keyboard.press('Tab');
    expect((await focused()).rove).not.toBeNull();
    await page.keyboard.press('End');
    await expect.poll(focused).toMatchObject({ at: total, of: total });
    expect(await drawn('.fl-row')).toBeLessThanOrEqual(WINDOW_MOST);
    // The name is taken from the focused row and used again for the search at the end of this
    // test.
    const last = (await focused()).name;
    await page.keyboard.press('ArrowUp');
    await expect.poll(focused).toMatchObject({ at: total - 1 });
    await page.keyboard.press('Shift+F10');
    await menu().waitFor();
    await expectAccessible(page, 'a friend row menu at the end of a long list');
    await page.keyboard.press('Escape');
    await menu().waitFor({ state: 'detached' });
    expect((await focused()).at).toBe(total - 1);
    await page.keyboard.press('Home');
    // Home goes past the start of the friends section to the element whose data-rove is me, so the
    // keys treat the pane as one run across its sections.
    await expect.poll(async () => (await focused()).rove).toBe('me');
    await saveShot(page, 'long-lists-friends-top');

    const search = page.getByPlaceholder('名前で検索');
    await search.fill(last!);
    // Holds only while no other friend's name contains the last one's.
    await expect.poll(() => friends.locator('.fl-name').allTextContents()).toEqual([last]);
    await search.fill('');
    await expect.poll(() => friends.locator('li[aria-setsize]').first().getAttribute('aria-setsize')).toBe(String(total));
    // After the search is cleared, one row beyond the window is allowed, as in the talk list.
    expect(await drawn('.fl-row')).toBeLessThanOrEqual(WINDOW_MOST + 1);
  });
});
