// More rows of the music tab in real Chromium, in the built main frame inside the shell on the
// stand-in, against the sandbox, signed in: the search box with its suggestions and history, a
// playlist's menu, order, name and removal, the play history's days and pages, and a tab whose
// first load fails. The steps share one run and go in order.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PlayRecord } from '../desktop/src/records/music';
import { MUSIC_SONGS } from '../sandbox/music';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';

let app: App;
let page: Page;
let cdp: CDPSession;

const M = '/api/mobile/music';
/**
 * Where the current step starts in the sandbox's request log. `resetSeen` moves it and `seen`
 * reads from it, so the log itself is never cut.
 */
let mark = 0;
const resetSeen = () => void (mark = app.sandbox.state.seen.length);
/**
 * The prefix is matched from the start of the path after `M`. With its closing slash,
 * `/playlists/` covers requests about one playlist and leaves out the plain `/playlists` that
 * lists or creates them.
 */
const seen = (method: string, prefix: string) => app.sandbox.state.seen.slice(mark).filter((r) => r.method === method && r.path.startsWith(`${M}${prefix}`));
/**
 * Goes through the page's own bridge, so it runs as the signed-in user. These requests land in the
 * same log as the page's, which is why steps that prepare data this way call `resetSeen`
 * afterwards.
 */
const request = (method: string, path: string, body?: unknown) =>
  page.evaluate(([m, p, b]) => (window as any).desktop.request(m, p, b), [method, `${M}${path}`, body] as const);
const list = () => page.locator('nav.m-list');
const field = () => page.getByPlaceholder('曲・アーティストを探す');
const panel = () => page.locator('.m-suggest');
const title = () => page.locator('.m-pane-title').textContent();
const toasts = () => page.locator('.toast').allTextContents();

beforeAll(async () => {
  app = await startApp('music-rows', { music: true });
  page = await app.main();
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.getByRole('img', { name: 'ログインの QR コード' }).waitFor();
  await page.evaluate((c) => (window as any).desktop.loginCode(c), await app.ctl.code());
  // The page is loaded again after the login, and the first timeline row shows that the signed-in
  // frame is up before the music tab is pressed.
  await page.reload();
  await page.locator('.tl-row').first().waitFor({ timeout: 20_000 });
  // A raw DevTools session, needed for the input method step: it can open a composition and send
  // key events with chosen key codes.
  cdp = await page.context().newCDPSession(page);
  await page.locator('.rail-btn[title="音楽（⌘3）"]').click();
  await page.locator('.m-section h2', { hasText: '今日の一曲' }).waitFor();
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('search', () => {
  it('focusing the empty field asks at once and shows "最近の検索" with the history', async () => {
    // Puts one entry in the history before the field is focused. The reset that follows keeps this
    // request out of the step's own counts.
    await request('POST', '/history', { kind: 'query', ref: 'ひかり', label: 'ひかり' });
    resetSeen();
    await field().focus();
    await panel().getByText('最近の検索').waitFor();
    // The logged path has no host, so `URL` needs a made-up base to parse it. A missing `q` and an
    // empty one both read as an empty string, and the list of one shows that focusing asked once.
    expect(seen('GET', '/suggest').map((r) => new URL(r.path, 'http://x').searchParams.get('q') ?? '')).toEqual(['']);
    expect(await panel().locator('.m-suggest-text b').allTextContents()).toEqual(['ひかり']);
    await settled(page);
    await expectAccessible(page, 'the search panel with the history', '.frame');
  });

  it('three keys typed fast send one suggestion GET, 120 ms after the last; ArrowDown and Enter open the picked artist', async () => {
    resetSeen();
    // Keys 30 ms apart fall well inside the 120 ms wait, so no suggestion should go out for the
    // first one or two characters.
    await field().pressSequentially('あおい', { delay: 30 });
    // A marker request straight after the last key, timed by the sandbox like the suggestion.
    await fetch(`${app.sandbox.url}${M}/after-the-last-key`);
    await panel().locator('.m-suggest-text b', { hasText: 'あおい' }).first().waitFor();
    await app.requestsIn(page);
    const after = app.sandbox.state.seen.slice(mark).filter((r) => r.path.startsWith(`${M}/suggest`) || r.path === `${M}/after-the-last-key`);
    // The exact list proves both the order and the number: the marker first, then a single request
    // with the whole text.
    expect(after.map((r) => r.path)).toEqual([`${M}/after-the-last-key`, `${M}/suggest?q=${encodeURIComponent('あおい')}`]);
    // The marker reaches the sandbox a little after the last key, so the measured gap is shorter
    // than the wait. If it takes 25 ms, 120 ms shows as about 95; the bound of 80 leaves room for
    // that.
    expect(after[1].at - after[0].at).toBeGreaterThanOrEqual(80);
    expect(await panel().locator('.m-suggest-text span').first().textContent()).toBe('アーティスト');
    await saveShot(page, 'music-rows-suggestions');
    await field().press('ArrowDown');
    // The arrow key marks the row as selected before Enter is pressed, so Enter opens this artist
    // and does not search for the typed text.
    expect(await panel().getByRole('row').first().getAttribute('aria-selected')).toBe('true');
    await field().press('Enter');
    await page.locator('.m-artist-head h1', { hasText: 'あおい' }).waitFor();
    await expect.poll(() => seen('POST', '/history').map((r) => r.body)).toEqual([{ kind: 'artist', ref: String(MUSIC_SONGS.synced.artistId), label: 'あおい' }]);
  });

  it('Enter while an input method composes does nothing', async () => {
    await field().fill('');
    await field().focus();
    resetSeen();
    // Opens a composition and leaves it open, so both key events below arrive in the middle of it.
    await cdp.send('Input.imeSetComposition', { text: 'よる', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
    // Key code 229 is what browsers report for a key the input method is handling. The line above
    // sends Enter with its ordinary code, 13, so both forms are tried.
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Process', code: 'Enter', windowsVirtualKeyCode: 229 });
    // Lets a request the keys may have set off arrive first; an empty list read too early would
    // prove nothing.
    await app.requestsIn(page);
    expect(seen('POST', '/history')).toEqual([]);
    // The artist page from the step before is still shown, so Enter did not open another page
    // either.
    expect(await page.locator('.m-artist-head h1').textContent()).toBe('あおい');
    await cdp.send('Input.insertText', { text: '' });
    await field().fill('');
  });

  it('"すべて消す" sends DELETE /music/history with no body and empties the panel', async () => {
    // `fill` left the field focused, and focusing a focused field fires no event. The blur makes
    // the next focus a real one, which opens the panel.
    await field().blur();
    await field().focus();
    await panel().getByText('最近の検索').waitFor();
    resetSeen();
    await panel().getByRole('button', { name: 'すべて消す' }).click();
    await panel().waitFor({ state: 'detached' });
    // The path is compared whole, and a `null` body is how the log shows a request that carried
    // none.
    await expect.poll(() => seen('DELETE', '/history').map((r) => [r.path, r.body])).toEqual([[`${M}/history`, null]]);
  });

  it('a 300-character query is searched whole, and goes to the history cut to 200', async () => {
    // 3 + 297 = 300 characters. Cut to 200, the history keeps the first three and 197 of the
    // repeated one, while the title and the search request carry all 300.
    const query = `ひかり${'の'.repeat(297)}`;
    await field().fill(query);
    resetSeen();
    await field().press('Enter');
    await expect.poll(title).toBe(`「${query}」の検索結果`);
    await expect.poll(() => seen('GET', '/search').map((r) => new URL(r.path, 'http://x').searchParams.get('q'))).toEqual([query]);
    await expect.poll(() => seen('POST', '/history').map((r) => r.body)).toEqual([{ kind: 'query', ref: query.slice(0, 200), label: query.slice(0, 200) }]);
    // Leaves the field empty and unfocused for the playlist steps that follow.
    await field().fill('');
    await field().blur();
  });
});

describe('playlists', () => {
  // Set by the first step and used by the next ones to build the expected paths, so these steps
  // cannot run alone.
  let id = 0;
  const chips = () => page.locator('.m-playlist-info .m-chip').allTextContents();

  it('a row\'s "プレイリストに足す" menu, answered by label, adds the song with its toast', async () => {
    // Created through the bridge and not in the list column, so the column has to be shown again
    // before it has the new playlist.
    id = (await request('POST', '/playlists', { name: '夜のドライブ' })).data.id;
    // Each showing of the list reads the playlists once.
    await page.locator('.rail-btn[title^="トーク"]').first().click();
    await page.locator('.rail-btn[title="音楽（⌘3）"]').click();
    await list().locator('.m-entry', { hasText: '夜のドライブ' }).waitFor();
    await list().getByRole('button', { name: 'すべて' }).click();
    await page.locator('.m-row', { hasText: '夜明けのうた' }).first().waitFor();
    resetSeen();
    app.platform.stand.menuAnswers.push('夜のドライブ');
    // A row's buttons show while the pointer is over it.
    const row = page.locator('.m-row', { hasText: '夜明けのうた' }).first();
    await row.hover();
    await row.getByRole('button', { name: 'プレイリストに足す' }).click();
    await expect.poll(toasts).toContain('「夜のドライブ」に足しました');
    expect(seen('POST', '/playlists/').map((r) => [r.path, r.body])).toEqual([[`${M}/playlists/${id}/songs`, { songId: MUSIC_SONGS.synced.id }]]);
  });

  it('dragging the 2nd of five rows onto the 4th sends PUT …/order {songIds [1,3,4,2,5]}', async () => {
    const five = [MUSIC_SONGS.synced, MUSIC_SONGS.unsynced, MUSIC_SONGS.failing, MUSIC_SONGS.appleOnly, MUSIC_SONGS.mvOnly].map((s) => s.id);
    // The step before already added the first song. The other four are added one at a time, each
    // awaited, so the playlist's starting order is known.
    for (const songId of five.slice(1)) await request('POST', `/playlists/${id}/songs`, { songId });
    await list().locator('.m-entry', { hasText: '夜のドライブ' }).click();
    await expect.poll(() => page.locator('.m-drag-row').count()).toBe(5);
    resetSeen();
    // `nth` counts from 0: row 1 is dropped on row 3. Taking song 2 out of [1,2,3,4,5] leaves
    // [1,3,4,5], and putting it back at index 3 gives [1,3,4,2,5].
    await page.locator('.m-drag-row').nth(1).dragTo(page.locator('.m-drag-row').nth(3));
    // The letters stand for songs 1 to 5, so the expected order below reads a, c, d, b, e.
    const [a, b, c, d, e] = five;
    await expect.poll(() => seen('PUT', '/playlists/').map((r) => [r.path, r.body])).toEqual([[`${M}/playlists/${id}/order`, { songIds: [a, c, d, b, e] }]]);
    // The request alone is not enough: the moved song must also be drawn in the 4th row.
    await expect.poll(() => page.locator('.m-drag-row').nth(3).textContent()).toContain(MUSIC_SONGS.unsynced.title);
  });

  it('"名前を変える" sends PATCH; the same name, or blanks only, sends nothing', async () => {
    expect(await chips()).toEqual(['名前を変える', '消す']);
    const rename = async (text: string) => {
      await page.locator('.m-playlist-info').getByRole('button', { name: '名前を変える' }).click();
      const dialog = page.getByRole('dialog');
      // Enter answers the prompt; with blanks only it answers as a cancel.
      await dialog.locator('input').fill(text);
      await dialog.locator('input').press('Enter');
      await dialog.waitFor({ state: 'detached' });
    };
    resetSeen();
    await rename('夜のドライブ');
    await rename('   ');
    // The two renames that should send nothing come first, and their requests are given time to
    // arrive before the empty check. The third then has to be the only PATCH since the reset.
    await app.requestsIn(page);
    expect(seen('PATCH', '/playlists/')).toEqual([]);
    await rename('深夜のドライブ');
    await expect.poll(() => seen('PATCH', '/playlists/').map((r) => [r.path, r.body])).toEqual([[`${M}/playlists/${id}`, { name: '深夜のドライブ' }]]);
    await page.locator('.m-playlist-info h1', { hasText: '深夜のドライブ' }).waitFor();
  });

  it('"消す" asks, sends DELETE, and with the playlist as the only page the stack resets to the playlists page', async () => {
    // Opening the playlist from the list column makes it the only page on the stack, the case this
    // step is about.
    await list().locator('.m-entry', { hasText: '深夜のドライブ' }).click();
    resetSeen();
    await page.locator('.m-playlist-info').getByRole('button', { name: '消す' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('「深夜のドライブ」を消しますか').waitFor();
    // Looked up inside the dialog, because the button on the playlist page has the same label.
    await dialog.getByRole('button', { name: '消す' }).click();
    await expect.poll(() => seen('DELETE', '/playlists/').map((r) => r.path)).toEqual([`${M}/playlists/${id}`]);
    await page.locator('.m-playlist-tile', { hasText: 'お気に入り' }).waitFor();
    expect(await list().locator('.m-entry[aria-current="page"]').textContent()).toMatch(/^プレイリスト/);
    expect(await list().locator('.m-entry', { hasText: '深夜のドライブ' }).count()).toBe(0);
  });

  it('the default playlist shows neither "名前を変える" nor "消す"', async () => {
    await page.locator('.m-playlist-tile', { hasText: 'お気に入り' }).click();
    await page.locator('.m-playlist-info h1', { hasText: 'お気に入り' }).waitFor();
    // `chips` does not wait. The heading was awaited first, so an empty list means that the
    // buttons are absent, not that the page is still being drawn.
    expect(await chips()).toEqual([]);
  });
});

describe('history (Asia/Tokyo)', () => {
  it('shows days "5月1日" and "4月30日", an Apple Music row and an open play; "もっと見る" asks for the older page by the encoded cursor', async () => {
    // Two plays of the evening of 1 May: one heard in Apple Music, one still going.
    const music = app.sandbox.state.bags.get('music') as { users: Map<string, { plays: Map<string, { record: PlayRecord; seq: number }> }>; seq: number };
    const plays = music.users.get(app.sandbox.state.me)!.plays;
    // The offset is written into the text, so the instant is the same whatever time zone the test
    // machine uses: 22:30 here is 13:30 UTC.
    const evening = (clock: string) => Date.parse(`2026-05-01T${clock}:00+09:00`);
    // An existing record supplies the fields the two new plays do not set themselves.
    const base = [...plays.values()][0].record;
    // These numbers give the row text checked below: 95,000 ms is 1:35 and 240,000 ms is 4:00.
    // Raising `music.seq` first gives each added play its own number and keeps the counter
    // current.
    plays.set('e-audio', { record: { ...base, id: 'e-audio', songId: MUSIC_SONGS.appleOnly.id, startedAt: evening('21:07'), endedAt: evening('21:09'), playedMs: 95_000, durationMs: 240_000, videoMs: 0, audioMs: 95_000, firstMode: 'audio' }, seq: ++music.seq });
    // `endedAt: null` marks a play still going. It starts later than the other one, so it is
    // expected at the top.
    plays.set('e-open', { record: { ...base, id: 'e-open', startedAt: evening('22:30'), endedAt: null }, seq: ++music.seq });
    // The history is opened only after both plays are in the sandbox, so its first page already
    // holds them.
    await list().getByRole('button', { name: '再生履歴' }).click();
    await page.locator('.m-day').first().waitFor();
    expect((await page.locator('.m-day').allTextContents()).slice(0, 2)).toEqual(['5月1日', '4月30日']);
    const texts = await page.locator('.m-play-text').allTextContents();
    expect(texts.slice(0, 2)).toEqual(['22:30・流している途中', '21:07・1:35 / 4:00・Apple Music']);
    // The rows are drawn as a window: the list tells how many plays it holds.
    const held = () => page.locator('.m-history [aria-setsize]').first().getAttribute('aria-setsize');
    // A page holds 50 plays, so the count is expected to go 50, 100, 122.
    expect(await held()).toBe('50');
    resetSeen();
    await page.getByRole('button', { name: 'もっと見る' }).click();
    await expect.poll(held).toBe('100');
    // The 50th newest play is the 48th of the seed, the 100th the 98th; 120 seeded and 2 more make 122.
    const newest = [...plays.values()].sort((a, b) => b.record.startedAt - a.record.startedAt || b.seq - a.seq);
    // Builds the cursor the page should send. Adding nine hours and printing as UTC gives the
    // Tokyo clock: 13:30Z becomes `2026-05-01T22:30:00` once `slice` has dropped the milliseconds
    // and the `Z`. The offset and the play's `seq` follow.
    const cursorAt = (n: number) => `${new Date(newest[n].record.startedAt + 9 * 3_600_000).toISOString().slice(0, 19)}+09:00|${newest[n].seq}`;
    // Index 49 is the 50th play, the oldest one on the first page. The cursor has to be encoded,
    // because a bare `+` in a query can be read as a space.
    expect(seen('GET', '/plays').map((r) => r.path)).toEqual([`${M}/plays?before=${encodeURIComponent(cursorAt(49))}`]);
    await page.getByRole('button', { name: 'もっと見る' }).click();
    await expect.poll(held).toBe('122');
    // The log was not reset between the two presses, so `slice(1)` skips the request already
    // checked.
    expect(seen('GET', '/plays').map((r) => r.path).slice(1)).toEqual([`${M}/plays?before=${encodeURIComponent(cursorAt(99))}`]);
    // The last page brought only 22 plays and nothing older is left, so the button is gone.
    expect(await page.getByRole('button', { name: 'もっと見る' }).count()).toBe(0);
  });
});

describe('a first load that fails', () => {
  it('with nothing stored, a tab failing with 500 shows "読み込めませんでした。押すと読み直します"; pressing it loads the tab', async () => {
    // `times: 1` fails the first load only, so the press further down gets a normal answer. It
    // must be set before the tab is opened.
    await app.ctl.force({ method: 'GET', path: `${M}/tabs/buzz`, status: 500, body: { error: '混み合っています' }, times: 1 });
    await list().getByRole('button', { name: '話題' }).click();
    const again = page.getByRole('button', { name: '読み込めませんでした。押すと読み直します' });
    await again.waitFor();
    await expectAccessible(page, 'a tab whose first load failed', '.frame-main');
    // Drops the failed request from the count, so the single GET expected at the end is the one
    // the press sent.
    resetSeen();
    await again.click();
    await page.locator('.m-section h2', { hasText: 'ランキング' }).waitFor();
    expect(seen('GET', '/tabs/').map((r) => r.path)).toEqual([`${M}/tabs/buzz`]);
  });
});
