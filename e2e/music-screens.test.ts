// The music tab's screens in real Chromium, in the built main frame inside the shell on the
// stand-in, against the sandbox's music area, signed in: the list column, a tab page, the player
// bar and the mini video box. The steps share one run and go in order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, startApp, type App } from './harness';

/**
 * One signed-in page is carried through every step, and each test starts where the one before left
 * it: the video started from the すべて tab is the one the now page, the variant chips, the talks tab
 * and the close button then work on. The library, artist and song pages follow with the player
 * closed. A step acts on the page, waits for the element that proves the change, and then compares
 * the screen with what the sandbox logged. The count of embed page loads runs across several tests
 * from a single clearing of that log, so a test added or moved between them changes what they
 * measure.
 */
let app: App;
let page: Page;

/**
 * The `!` is for the compiler alone: `boundingBox()` gives null for an element that is not
 * visible, so callers wait for the element first. Coordinates are relative to the page's viewport,
 * which lets boxes of different elements be compared directly.
 */
const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
/**
 * Reads the log that `clearRequests()` empties, so a result covers the time since the last
 * clearing, which may lie in an earlier test.
 */
const gets = async (prefix: string) => (await app.ctl.requests({ prefix, method: 'GET' })).map((r) => r.path);

// The code is used only once the QR image is up, and the reload then starts the page anew with the
// session in place. The first `.tl-row` is the proof of being signed in, and the tests click the
// rail right after it.
beforeAll(async () => {
  app = await startApp('music-screens', { music: true });
  page = await app.main();
  await page.getByRole('img', { name: 'ログインの QR コード' }).waitFor();
  const code = await app.ctl.code();
  await page.evaluate((c) => (window as any).desktop.loginCode(c), code);
  await page.reload();
  await page.locator('.tl-row').first().waitFor({ timeout: 20_000 });
});
// `app` is still undefined when `startApp` throws, and the `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('music list and tab page', () => {
  it('the music tab shows the home tabs and the library, and the すべて tab draws its sections', async () => {
    await page.locator('.rail-btn[title="音楽（⌘3）"]').click();
    const list = page.locator('nav.m-list');
    // A name given as a string matches any part of a button's name, so one label can fit several
    // buttons; without `first()` the wait would throw on the second match.
    for (const label of ['すべて', '話題', 'あなたに', '再生履歴', 'プレイリスト']) await list.getByRole('button', { name: label }).first().waitFor();
    expect(await list.locator('h2').allTextContents()).toEqual(['見つける', 'ライブラリ']);
    await page.locator('.m-section h2', { hasText: '今日の一曲' }).waitFor();
    await page.locator('.m-row').first().waitFor();
    await page.locator('.m-artist').first().waitFor();
    // `textContent()` throws when its locator matches more than one element, so this also proves
    // that a single entry is marked as current.
    expect(await page.locator('.m-entry[aria-current="page"]').textContent()).toBe('すべて');
    await expectAccessible(page, 'the music list and the すべて tab', '.frame');
    await saveShot(page, 'music-screens-all-tab');
  });

  it('clicking the tab already shown scrolls the pane to the top without a new GET', async () => {
    // The pane has to be away from the top first, or the wait for 0 below would pass without the
    // click doing anything.
    await page.locator('[data-music-scroll]').evaluate((el) => el.scrollTo({ top: 200 }));
    // Cleared right before the click, so that the GETs which filled the tab earlier do not count
    // against it.
    await app.ctl.clearRequests();
    await page.locator('nav.m-list').getByRole('button', { name: 'すべて' }).click();
    await expect.poll(() => page.locator('[data-music-scroll]').evaluate((el) => el.scrollTop)).toBe(0);
    expect(await gets('/api/mobile/music/tabs/')).toEqual([]);
  });
});

describe('player bar and mini box', () => {
  it('a hero tile plays: the bar shows the title right of the rail, and one embed GET opens the mini box in the main area', async () => {
    // This starts the count of embed GETs for the next tests too: they expect the total to be
    // still 1 and do not clear the log again.
    await app.ctl.clearRequests();
    await page.locator('.m-tile-l .m-tile-pic').click();
    const bar = page.locator('.m-player-bar');
    await bar.locator('.m-title', { hasText: '夜明けのうた' }).waitFor();
    const rail = await box('.rail');
    // The bar's left edge must meet the rail's right edge, give or take a pixel for fractional
    // layout: a rail at x 0 and 68 wide allows a bar starting from 67 to 69.
    expect(Math.abs((await box('.frame-player')).x - (rail.x + rail.width))).toBeLessThanOrEqual(1);
    await page.locator('.m-video-box[data-shown]').waitFor();
    const mini = await box('.m-video-box');
    const main = await box('.frame-main');
    // The mini box has a fixed size and sits 16 px from the right and bottom edges of the main
    // area. With a main area from x 68 and 1000 wide, the right edge is 1068 and the box starts at
    // 1068 − 16 − 356 = 696.
    expect(mini.width).toBe(356);
    expect(mini.height).toBe(228);
    expect(Math.round(main.x + main.width - (mini.x + mini.width))).toBe(16);
    expect(Math.round(main.y + main.height - (mini.y + mini.height))).toBe(16);
    await expect.poll(() => gets('/embed/mv/')).toHaveLength(1);
    await expectAccessible(page, 'the player bar', '.frame-player');
    await saveShot(page, 'music-screens-bar-video');
  });

  it('the bar opens the now page, where the box covers the slot; scrolling it mostly away turns the box mini, and back big', async () => {
    await page.locator('.m-player-bar button[title="いま流している曲を開く"]').click();
    await page.locator('.m-pane-title', { hasText: 'いま流している曲' }).waitFor();
    await page.locator('.m-video-box[data-big]').waitFor();
    // Gives the largest of the four differences in place and size, so one number bounds them all:
    // a slot at (100, 80) and a box of equal size at (100, 81) give 1. The two are measured one
    // after the other, so a value taken while the box moves can be off, which is why callers poll
    // it.
    const near = async () => {
      const [a, b] = [await box('#music-video-slot'), await box('.m-video-box')];
      return Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y), Math.abs(a.width - b.width), Math.abs(a.height - b.height));
    };
    await expect.poll(near).toBeLessThanOrEqual(1);
    await expectAccessible(page, 'the now page', '.frame-main');
    await saveShot(page, 'music-screens-now-big');
    // Room below, as a long queue would give, so the slot can scroll mostly out of view.
    await page.locator('.m-now').evaluate((el) => ((el as HTMLElement).style.paddingBottom = '1500px'));
    const slot = await box('#music-video-slot');
    // Scrolling by `slot.y - scroller.y` would bring the slot's top edge to the pane's top edge,
    // and the extra 0.55 of its height goes past it. With a slot at y 180 and 400 high in a pane
    // at y 60, that is 120 + 220 = 340 px, which leaves 180 px of the slot in view.
    const scroller = await box('[data-music-scroll]');
    // 45 % of the slot still shows.
    await page.locator('[data-music-scroll]').evaluate((el, by) => el.scrollBy({ top: by }), slot.y - scroller.y + slot.height * 0.55);
    await page.locator('.m-video-box:not([data-big])').waitFor();
    await page.locator('[data-music-scroll]').evaluate((el) => el.scrollTo({ top: 0 }));
    await page.locator('.m-video-box[data-big]').waitFor();
    await expect.poll(near).toBeLessThanOrEqual(1);
  });

  it('the "ライブ" chip of "映像" loads the live video in the same frame, at the place its sync map gives for the song\'s place in the MV', async () => {
    // The handle and its frame are taken once and used to the end of the test. The call list lives
    // in the embed page's own window, so a fresh load of that page would lose it and break the
    // counting from `before` below.
    const mv = (await page.locator('iframe[title="MV"]').elementHandle())!;
    const frame = (await mv.contentFrame())!;
    // Each read brings over a copy of the whole list, so lengths and slices taken at different
    // moments can be compared.
    const calls = () => frame.evaluate(() => (window as any).__mvCalls as { fn: string; args: unknown[] }[]);
    // The frame's time reports as the page hears them; the player's listener came first, so a
    // report seen here has reached the player too.
    await page.evaluate(() => {
      const w = window as any;
      w.__mvTimes = [];
      window.addEventListener('message', (e) => {
        if (e.data?.kn?.t === 'time') w.__mvTimes.push(e.data.kn);
      });
    });
    const variants = page.getByRole('group', { name: '映像' });
    expect(await variants.getByRole('button').allTextContents()).toEqual(['MV 125万回', 'THE FIRST TAKE 48万回', 'ライブ 32万回']);
    // The buttons' names carry view counts after the label, so the variants are found by how the
    // name begins.
    expect(await variants.getByRole('button', { name: /^MV/ }).getAttribute('aria-pressed')).toBe('true');

    // Paused, the MV's clock stands still at the place the track click seeks to.
    const bar = page.locator('.m-player-bar');
    // The button changing from 止める to 流す is the sign that the pause has taken effect. The 4:00
    // must be there too before the click on the track, since a quarter of the track only means a
    // time once the length is known: about 60 s of 240, in the middle of the bounds checked below.
    await bar.getByRole('button', { name: '止める' }).click();
    await bar.getByRole('button', { name: '流す' }).waitFor();
    await bar.locator('.m-time').last().filter({ hasText: '4:00' }).waitFor();
    const track = await box('.m-player-bar .m-track');
    await page.mouse.click(track.x + track.width * 0.25, track.y + track.height / 2);
    await expect.poll(async () => (await calls()).some((c) => c.fn === 'seek')).toBe(true);
    const seekAt = (await calls()).filter((c) => c.fn === 'seek').at(-1)!.args[0] as number;
    // Inside the MV's first matched stretch: its 12–132 s are the song's 0–120 s.
    expect(seekAt).toBeGreaterThan(40);
    expect(seekAt).toBeLessThan(80);
    // The load time expected below is worked out from `seekAt`, so the player must have taken in
    // that very place before the chip is clicked.
    await expect
      .poll(() => page.evaluate(() => (window as any).__mvTimes as { at: number; p: boolean }[]))
      .toContainEqual(expect.objectContaining({ at: seekAt, p: true }));

    // Only calls after this index belong to the chip. The exact `['load']` then means one call
    // does the whole switch, with no seek or play beside it.
    const before = (await calls()).length;
    await variants.getByRole('button', { name: /^ライブ/ }).click();
    await expect.poll(async () => (await calls()).slice(before).map((c) => c.fn)).toEqual(['load']);
    // With a seek to 60 s of the MV, the song is at 48 s; 48 × 126 / 120 is 50.4, and the 20 s of
    // talk make the expected start 70.4 s.
    const [videoId, at] = (await calls())[before].args as [string, number];
    expect(videoId).toBe('kanveyLv001');
    // The song's place on the stage take: 20 s of talk, then 126 s for every 120 of the song.
    // Load calls carry hundredths.
    expect(Math.abs(at - (20 + ((seekAt - 12) * 126) / 120))).toBeLessThanOrEqual(0.005 + 1e-9);
    expect(await variants.getByRole('button', { name: /^ライブ/ }).getAttribute('aria-pressed')).toBe('true');
    expect(await variants.getByRole('button', { name: /^MV/ }).getAttribute('aria-pressed')).toBe('false');
    // The switch was made while paused, so the button reading 止める again shows that loading a
    // variant also starts it.
    await bar.getByRole('button', { name: '止める' }).waitFor();
    await frame.locator('#video', { hasText: 'kanveyLv001' }).waitFor();
    // Still the session's one embed page: the live video came by a call.
    expect(await gets('/embed/mv/')).toHaveLength(1);
    // Playwright scrolls the pane when it has to reach a chip, and the box is big only while
    // enough of the slot is in view.
    await page.locator('[data-music-scroll]').evaluate((el) => el.scrollTo({ top: 0 }));
    await page.locator('.m-video-box[data-big]').waitFor();
    await expectAccessible(page, 'the now page with the variant chips', '.frame-main');
    await saveShot(page, 'music-screens-now-live');
  });

  it('switching to the talks tab keeps the same frame, mini, with no second GET', async () => {
    // The element itself is kept on the window to be compared after the tab change. An iframe that
    // is moved within the document stays the same element but loads again, so the identity check
    // and the GET count are both needed.
    await page.locator('iframe[title="MV"]').evaluate((el) => ((window as any).__mvFrame = el));
    await page.locator('.rail-btn[title^="トーク"]').first().click();
    await page.locator('.tl-row').first().waitFor();
    expect(await page.locator('iframe[title="MV"]').evaluate((el) => el === (window as any).__mvFrame)).toBe(true);
    expect(await page.locator('.m-video-box').getAttribute('data-big')).toBeNull();
    expect(await gets('/embed/mv/')).toHaveLength(1);
    await saveShot(page, 'music-screens-mini-over-talks');
  });

  it('"閉じる" on the bar closes the player: bar and box go', async () => {
    // Waiting for `detached` asks for the elements to leave the document, where a hidden iframe
    // could still be playing.
    await page.locator('.m-player-bar button[title="閉じる"]').click();
    await page.locator('.m-player-bar').waitFor({ state: 'detached' });
    await page.locator('iframe[title="MV"]').waitFor({ state: 'detached' });
  });
});

describe('library pages', () => {
  it('"新しいプレイリスト" named "夜のドライブ" sends POST {name} and opens the new playlist after the list reloads', async () => {
    await page.locator('.rail-btn[title="音楽（⌘3）"]').click();
    await page.locator('nav.m-list').getByRole('button', { name: /^プレイリスト/ }).click();
    await page.locator('.m-playlist-tile', { hasText: 'お気に入り' }).waitFor();
    await saveShot(page, 'music-screens-playlists');
    await app.ctl.clearRequests();
    await page.locator('.m-playlist-tile', { hasText: '新しいプレイリスト' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.locator('input, textarea').first().fill('夜のドライブ');
    await dialog.getByRole('button', { name: '作る' }).click();
    // The new playlist's heading comes up after the POST was answered, so the log can be read
    // right away without polling. Comparing the whole list of bodies also rules out a second POST
    // or an extra field.
    await page.locator('.m-playlist-info h1', { hasText: '夜のドライブ' }).waitFor();
    const posts = await app.ctl.requests({ path: '/api/mobile/music/playlists', method: 'POST' });
    expect(posts.map((r) => r.body)).toEqual([{ name: '夜のドライブ' }]);
    await page.locator('nav.m-list .m-entry', { hasText: '夜のドライブ' }).waitFor();
    // `count()` does not wait, so it is read only after the heading is up. A playlist without
    // songs offers no 流す and shows the hint on adding them instead.
    expect(await page.locator('.m-primary', { hasText: '流す' }).count()).toBe(0);
    await page.getByText('曲の＋から足せます').waitFor();
    await expectAccessible(page, 'a playlist page', '.frame-main');
    await saveShot(page, 'music-screens-playlist');
  });

  it('the history page lists the plays under day headings', async () => {
    await page.locator('nav.m-list').getByRole('button', { name: '再生履歴' }).click();
    await page.locator('.m-pane-title', { hasText: '再生履歴' }).waitFor();
    await page.locator('.m-day').first().waitFor();
    // Days are written without leading zeros, such as 1月5日. In the lines below them, the hour may
    // have one digit but minutes have two, as in "9:05・流している途中" or "21:40・3:12 / 4:00・Apple
    // Music".
    for (const day of await page.locator('.m-day').allTextContents()) expect(day).toMatch(/^\d{1,2}月\d{1,2}日$/);
    for (const text of await page.locator('.m-play-text').allTextContents()) expect(text).toMatch(/^\d{1,2}:\d\d・(流している途中|\d+:\d\d( \/ \d+:\d\d)?)(・Apple Music|・MV と Apple Music)?$/);
    await expectAccessible(page, 'the history page', '.frame-main');
    await saveShot(page, 'music-screens-history');
  });
});

describe('artist and album pages', () => {
  it('an artist of the すべて tab opens its page, and its album shelf opens the album', async () => {
    await page.locator('nav.m-list').getByRole('button', { name: 'すべて' }).click();
    await page.locator('.m-artist', { hasText: 'あおい' }).click();
    await page.locator('.m-artist-head h1', { hasText: 'あおい' }).waitFor();
    await page.locator('.m-primary', { hasText: '流す' }).waitFor();
    await page.getByRole('button', { name: 'ミュージックで開く' }).waitFor();
    // The strings are compared as they stand in the document, white space included, so the two
    // spaces before the album count matter, as does the order of the sections.
    expect(await page.locator('.m-section h2').allTextContents()).toEqual(['曲', 'アルバム  1', 'このアーティストが好きな人がよく聴いている']);
    await expectAccessible(page, 'an artist page', '.frame-main');
    await saveShot(page, 'music-screens-artist');
    await page.locator('.m-album', { hasText: 'はじまり' }).click();
    await page.locator('.m-playlist-info h1', { hasText: 'はじまり' }).waitFor();
    expect(await page.locator('.m-track-row').count()).toBe(3);
    await expectAccessible(page, 'an album page', '.frame-main');
    await saveShot(page, 'music-screens-album');
  });
});

describe('song page', () => {
  it('a song row opens its page with the notes card; a quote opens its passage; "トークに送る" shows the forward menu', async () => {
    await page.locator('nav.m-list').getByRole('button', { name: 'すべて' }).click();
    await page.locator('.m-row .m-row-text', { hasText: '夜明けのうた' }).first().click();
    await page.locator('.m-song h1', { hasText: '夜明けのうた' }).waitFor();
    // A section has the region role only when it has an accessible name, so finding it this way
    // also checks its label.
    const notes = page.getByRole('region', { name: 'この曲について' });
    await notes.waitFor();
    expect(await notes.locator('.m-note-title').allTextContents()).toEqual(['タイアップ', '作り手', '変遷', '生まれた経緯', '作る過程', '本人の言葉', '記録']);
    await notes.getByRole('button', { name: /前後を読む/ }).click();
    // This read fails if the opened passage has more than one `mark`, so exactly the quoted words
    // are highlighted.
    expect(await notes.locator('mark').textContent()).toBe('好きだった');
    expect(await page.locator('.m-song .m-section h2').allTextContents()).toEqual(['この曲が好きな人がよく聴いている', 'コメント欄では', 'ここで選ばれています', 'あおい の曲']);
    await expectAccessible(page, 'a song page', '.frame-main');
    await page.locator('[data-music-scroll]').evaluate((el) => el.scrollTo({ top: 0 }));
    await saveShot(page, 'music-screens-song');
    // The answer is queued before the click, so that it is ready when the menu opens; no one is
    // there to choose an entry.
    app.platform.stand.menuAnswers.push('Keepメモ');
    await page.locator('.m-song .m-chips').getByRole('button', { name: 'トークに送る' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('Keepメモに保存しました');
    // Asked from the test process rather than the page, this shows what reached the sandbox,
    // independently of the toast. The last entry is taken because the list may hold earlier sends,
    // and the song's id arrives there as the string '101'.
    const { sent } = (await (await fetch(`${app.sandbox.url}/__sandbox/talk-send/sent`)).json()) as { sent: { source: unknown; to: unknown[] }[] };
    expect(sent.at(-1)).toMatchObject({ source: { kind: 'share', share: { kind: 'music', id: '101' } }, to: [{ kind: 'keep' }] });
  });
});
