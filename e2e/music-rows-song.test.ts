// Music pages that other areas open by id, in real Chromium in the shell on the stand-in, against
// the sandbox, signed in: a song by its id with its notes and curated entries, an artist, and
// albums with tracks the catalogue has no song for. The steps share one run and go in order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MUSIC_SONGS } from '../sandbox/music';
import { expectAccessible } from './axe';
import { drawn, saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;

/**
 * Posts JSON to one of the sandbox's control routes and returns the parsed answer. The status is
 * not checked, so a caller that depends on the result has to look at the answer, as the `release`
 * call does.
 */
const control = async (path: string, body: unknown) =>
  (await fetch(`${app.sandbox.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
/**
 * The target's type is taken from `openMusicPage` itself, so a change to its parameter shows up
 * here at type check.
 */
const open = (target: Parameters<Window['openMusicPage']>[0]) => page.evaluate((p) => window.openMusicPage(p), target);
/**
 * Addresses the shell was asked to open outside, gathered since the app started. Nothing here
 * clears the record, so the tests look for an address, read the last one or compare lengths, and
 * do not expect an empty list.
 */
const outside = () => app.platform.stand.recorded.filter((r) => r.kind === 'open-external').map((r) => String(r.value));

beforeAll(async () => {
  app = await startApp('music-rows-song', { testPage: await pageHtml('./music-frame.tsx'), music: true });
  page = await app.signedIn({ width: 1280, height: 860 });
});
// `app` is still undefined when `startApp` throws, and the optional call keeps that first error
// from being followed by a second one.
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('a song by its id', () => {
  it('openMusicPage({kind "songId", id}) shows the music tab "読み込んでいます…", then the song page', async () => {
    const path = `/api/mobile/music/songs/${MUSIC_SONGS.synced.id}`;
    // The hold has to be in place before the page is opened; otherwise the song could arrive
    // before the loading text is seen.
    await control('hold', { method: 'GET', path, times: 1 });
    await open({ kind: 'songId', id: MUSIC_SONGS.synced.id });
    await page.locator('.frame-main').getByText('読み込んでいます…').waitFor();
    // The call switched the rail to music: its list column shows.
    await page.locator('nav.m-list').waitFor();
    // A count of 1 shows that the page's own GET was the one waiting. Only after this release can
    // the title appear.
    expect((await control('release', { path })).released).toBe(1);
    await page.locator('.m-song h1', { hasText: MUSIC_SONGS.synced.title }).waitFor();
  });

  // Goes on from the song page the step before left open.
  it('"出典 3件 ▾" opens the links, and the "javascript:" curated entry is disabled', async () => {
    const notes = page.getByRole('region', { name: 'この曲について' });
    await notes.getByRole('button', { name: '出典 3件 ▾' }).click();
    const links = notes.locator('.m-link', { hasText: /ミュージックノート|音楽ニュース|深夜の港ラジオ/ });
    await expect.poll(() => links.count()).toBe(3);
    await links.first().click();
    // Polled because the click has to travel from the page to the shell before the address is
    // recorded.
    await expect.poll(outside).toContain('https://example.com/interview/aoi');
    const curated = (title: string) => page.locator('.m-curated-item', { hasText: title });
    expect(await curated('朝の歌まとめ').isDisabled()).toBe(true);
    expect(await curated('深夜の港ラジオ').isDisabled()).toBe(true);
    expect(await curated('朝のJ-Pop ひとまとめ').isDisabled()).toBe(false);
    // The source link opened above is already in the record, so the check is that the length stays
    // the same.
    const before = outside().length;
    // `force` skips Playwright's wait for an enabled element; without it the click on a disabled
    // entry would wait until it timed out.
    await curated('朝の歌まとめ').click({ force: true });
    // The click has been taken, and a bridge call it made has reached the shell.
    await drawn(page);
    await app.requestsIn(page);
    expect(outside()).toHaveLength(before);
    await settled(page);
    await expectAccessible(page, 'a song page opened by id, its sources open', '.frame-main');
  });
});

describe('artist and album', () => {
  it('the artist page opens Apple Music by its music:// address; singles stand under "シングル・EP"', async () => {
    await open({ kind: 'artist', id: MUSIC_SONGS.synced.artistId });
    await page.locator('.m-artist-head h1', { hasText: 'あおい' }).waitFor();
    await page.getByRole('button', { name: 'ミュージックで開く' }).click();
    await expect.poll(() => outside().at(-1)).toBe('music://music.apple.com/jp/artist/11');
    await open({ kind: 'artist', id: MUSIC_SONGS.unsynced.artistId });
    await page.locator('.m-artist-head h1', { hasText: '夜の港' }).waitFor();
    // The whole list of headings is compared, so a missing section, another order or a wrong count
    // fails.
    expect(await page.locator('.m-section h2').allTextContents()).toEqual(['曲', 'アルバム  2', 'シングル・EP  1', 'このアーティストが好きな人がよく聴いている']);
  });

  it('a double click on the 5th track, whose song is the 3rd playable, plays from entry 3', async () => {
    await open({ kind: 'album', id: 'minato-night' });
    await page.locator('.m-playlist-info h1', { hasText: '夜の港のうた' }).waitFor();
    const rows = page.locator('.m-track-row');
    await expect.poll(() => rows.count()).toBe(5);
    // Five rows, two of them without a song, leave three playable.
    expect(await page.locator('.m-track-row[data-songless]').count()).toBe(2);
    // `nth` counts from 0, so this is the 5th row. Both songless rows stand before it, which puts
    // its song at 4 - 2 = 2 in the queue, the `index` expected below.
    await rows.nth(4).dblclick();
    await page.locator('.m-player-bar .m-title', { hasText: MUSIC_SONGS.short.title }).waitFor();
    // The queue is the album's playable songs, entered at the third.
    expect(await page.evaluate(() => window.playerQueue())).toEqual({ ids: [MUSIC_SONGS.unsynced.id, MUSIC_SONGS.mvOnly.id, MUSIC_SONGS.short.id], index: 2 });
    await settled(page);
    await saveShot(page, 'music-rows-album-songless');
    await expectAccessible(page, 'an album with songless tracks', '.frame-main');
  });

  it('an album of songless tracks shows no "流す", and every row\'s title dimmed', async () => {
    await open({ kind: 'album', id: 'minato-radio' });
    await page.locator('.m-playlist-info h1', { hasText: 'ラジオの夜' }).waitFor();
    // Three songless rows here and three rows in total on the next line mean that no row has a
    // song.
    await expect.poll(() => page.locator('.m-track-row[data-songless]').count()).toBe(3);
    expect(await page.locator('.m-track-row').count()).toBe(3);
    // `count()` does not wait, so a zero means something only because the rows were awaited first.
    expect(await page.locator('.m-playlist-info .m-primary', { hasText: '流す' }).count()).toBe(0);
    for (const opacity of await page.locator('.m-track-row .m-track-title').evaluateAll((els) => els.map((el) => Number(getComputedStyle(el).opacity)))) expect(opacity).toBeLessThan(1);
  });
});

describe('taste import', () => {
  it('on "あなたに", once Apple Music was asked, "Apple Music から読む" reads 150 songs, sends them, shows the matched count and reloads the tab', async () => {
    // An Apple Music song played: the program is known to be there.
    await open({ kind: 'album', id: 'aoi-first' });
    await page.locator('.m-track-row', { hasText: MUSIC_SONGS.appleOnly.title }).dblclick();
    // The play command must have reached the player before the tab opens, since the import button
    // is expected only once Apple Music was asked.
    await expect.poll(() => app.playerJournal().some((e) => e.dir === 'in' && e.msg?.cmd === 'play')).toBe(true);
    await open({ kind: 'tab', id: 'foryou' });
    const read = page.getByRole('button', { name: 'Apple Music から読む' });
    await read.waitFor();
    await expectAccessible(page, 'the empty あなたに tab', '.frame-main');
    // Requests before this point, such as the tab's first load, are left out of the counts below.
    const mark = app.sandbox.state.seen.length;
    await read.click();
    await expect.poll(() => app.sandbox.state.seen.slice(mark).filter((r) => r.method === 'POST' && r.path === '/api/mobile/music/taste').length).toBe(1);
    // Comparing the list of limits checks two things at once: `readTaste` was sent exactly once,
    // and it asked for 150.
    expect(app.playerJournal().filter((e) => e.dir === 'in' && e.msg?.cmd === 'readTaste').map((e) => e.msg?.limit)).toEqual([150]);
    // The poll above has already seen this request, so `find` has something to return.
    const sent = app.sandbox.state.seen.slice(mark).find((r) => r.path === '/api/mobile/music/taste')!.body as { songs: { id: string; title: string }[] };
    expect(sent.songs).toHaveLength(150);
    // The catalogue knows the stand-in's songs by their Apple Music ids: six of the fixtures are among the 150.
    const known = new Set<string>(Object.values(MUSIC_SONGS).flatMap((c) => ('appleId' in c ? [c.appleId] : [])));
    // Works out the match from what was really sent. The fixed 6 on the next line catches a change
    // in the fixtures, and the toast must then name the same number.
    const matched = sent.songs.filter((s) => known.has(s.id)).length;
    expect(matched).toBe(6);
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain(`よく聴く曲を読みました（台帳の ${matched} 曲に当たりました）`);
    await page.locator('.m-section h2', { hasText: '今日の一曲' }).waitFor();
    // One GET after the mark is the reload that follows the import.
    expect(app.sandbox.state.seen.slice(mark).filter((r) => r.method === 'GET' && r.path === '/api/mobile/music/tabs/foryou')).toHaveLength(1);
    // The button belongs to the empty tab and goes once the tab has content.
    expect(await read.count()).toBe(0);
  });
});
