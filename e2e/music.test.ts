// The player in real Chromium, inside the shell on the stand-in with the stand-in Apple Music
// player program, against the sandbox's music area and its embed page. The page is a minimal
// frame host (e2e/pages/music.tsx); the steps share one signed-in run and go in order.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { journalRequests } from '../desktop/shell/platform/chromium/music-player/steer';
import { videoPointFor } from '../desktop/src/music/sync';
import { MUSIC_SONGS } from '../sandbox/music';
import { keepFrameReports, nextFrameReports } from './frameReports';
import { saveShot, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

const { synced, unsynced, failing, mvOnly, appleOnly } = MUSIC_SONGS;


let app: App;
let page: Page;

const state = () => page.evaluate(() => window.__music.getState());
const embedGets = async () => (await app.ctl.requests({ prefix: '/embed/mv/', method: 'GET' })).map((r) => r.path);
/**
 * One request can carry several plays, which are flattened here in order of arrival. The same play
 * is posted again as it changes, first with `end: null` and later with its end, so the last entry
 * for an id is its latest state.
 */
const postedPlays = async () => (await app.ctl.requests({ path: '/api/mobile/music/plays', method: 'POST' })).flatMap((r) => (r.body as any).plays);
/**
 * Looked up anew on each call, because closing the player removes the iframe and the next list
 * makes another.
 */
const frame = async (): Promise<Frame> => {
  const handle = await page.waitForSelector('iframe[title="MV"]');
  return (await handle.contentFrame())!;
};
const mvCalls = async () => (await frame()).evaluate(() => (window as any).__mvCalls as { fn: string; args: unknown[] }[]);

/** The stand-in player's journal from entry `from` on. */
const journalFrom = (from: number) => app.playerJournal().slice(from);
/**
 * The journal also holds answers and entries such as 'start' and 'control'; this leaves the
 * requests, whose `id` links each to its answer.
 */
const requestsFrom = (from: number) => journalRequests(journalFrom(from));

/**
 * Needed after every load, since a reload throws away the window's globals and `state()` would
 * then fail on a missing `__music`.
 */
async function boot(): Promise<void> {
  await page.waitForFunction(() => window.booted === true && typeof window.__music === 'object');
}

beforeAll(async () => {
  app = await startApp('music', { testPage: await pageHtml('./music.tsx'), music: true });
  page = await app.main();
  await boot();
  const code = await app.ctl.code();
  // As the session comes in after the page has started, the page is loaded a second time to start
  // signed in, and booting is waited for again.
  await page.evaluate((c) => window.desktop!.loginCode!(c), code);
  await page.reload();
  await boot();
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('music videos', () => {
  it('a list starts as one embed page, whose position moves about once a second, and its play is recorded', async () => {
    await app.ctl.clearRequests();
    // The `void` keeps `evaluate` from waiting for the promise of `playFrom`, so the polls below
    // watch the start as it happens.
    await page.evaluate((list) => void window.__music.playFrom(list, 0, 'テスト'), [synced, unsynced, failing, mvOnly]);
    await expect.poll(embedGets).toEqual(['/embed/mv/kanveyMv001?v=8&host=web&cc=1']);
    await expect.poll(async () => (await state()).position, { timeout: 5000 }).toBeGreaterThan(0);
    // Ten reports of the frame, a quarter second apart on its clock: the position the page holds moves about once a second.
    const seen = (await nextFrameReports(page, await keepFrameReports(page), 10, 'MV')).slice(0, 10).map((r) => r.position);
    // Counts neighbouring reports with different positions. Ten reports span nine gaps of a
    // quarter second, or 2.25 s, so one step a second gives two or three changes; a position that
    // followed every report would give nine.
    const changes = seen.filter((p, i) => i > 0 && p !== seen[i - 1]).length;
    expect(changes).toBeGreaterThanOrEqual(1);
    expect(changes).toBeLessThanOrEqual(4);
    // The play is posted while it is still running, hence the null end.
    await expect.poll(postedPlays).toContainEqual(expect.objectContaining({ songId: synced.id, firstMode: 'video', end: null, platform: 'mac' }));
    const first = (await postedPlays())[0];
    expect(Number.isInteger(first.startedAt)).toBe(true);
    await saveShot(page, 'music-video-frame');
  });

  it('next is a load call in the same frame, and the failing video is skipped', async () => {
    await page.evaluate(() => window.__music.next());
    await expect.poll(mvCalls).toContainEqual({ fn: 'load', args: ['kanveyMv002', 0] });
    // The list is at index 1 here, so this `next()` lands on the failing video at 2. No further
    // call is made: the player itself must move on to 3.
    await page.evaluate(() => window.__music.next());
    await expect.poll(async () => (await state()).queue[(await state()).index].id, { timeout: 5000 }).toBe(mvOnly.id);
    expect(await embedGets()).toHaveLength(1);
  });

  it('setLyrics(false) sends cc false and keeps "0" in web storage', async () => {
    await page.evaluate(() => window.setLyrics(false));
    await expect.poll(mvCalls).toContainEqual({ fn: 'cc', args: [false] });
    expect(await page.evaluate(() => localStorage.getItem('desktop.music.lyrics'))).toBe('0');
  });

  it('reports from a second frame of the sandbox, or from the page itself, change nothing', async () => {
    // The list is on its last song and must be playing, or the check at the end could not tell an
    // ignored report from one that counted.
    const before = await state();
    expect(before.playing).toBe(true);
    await page.evaluate((base) => {
      const other = document.createElement('iframe');
      other.src = `${base}/embed/mv/kanveyMv002?v=8&host=web&cc=0`;
      other.title = 'stray';
      document.body.append(other);
      window.postMessage({ kn: { t: 'state', s: 0 } }, '*');
    }, app.sandbox.url);
    const stray = (await (await page.waitForSelector('iframe[title="stray"]')).contentFrame())!;
    // The stray page's own script has to have run first, so that the message is sent from a
    // finished embed page.
    await stray.waitForFunction(() => Array.isArray((window as any).__mvCalls));
    const reports = await keepFrameReports(page);
    // Run inside the stray frame, this message comes from its window but from the sandbox's
    // origin. The origin therefore cannot tell it from a real report; only the sending window can.
    await stray.evaluate(() => parent.postMessage({ kn: { t: 'state', s: 0 } }, '*'));
    // The page takes the messages in order: once two later reports of the MV frame are in, the stray one was heard.
    await nextFrameReports(page, reports, 2, 'MV');
    const after = await state();
    // An ended report that counted would have stopped the last song.
    expect(after).toMatchObject({ index: before.index, mode: 'video', playing: true });
  });
});

describe('a frame on another origin', () => {
  it('after the registered frame moved to the sandbox’s second origin, it is neither heard nor told anything', async () => {
    await page.evaluate((list) => void window.__music.playFrom(list, 0, null), [unsynced]);
    await expect.poll(async () => (await state()).position, { timeout: 5000 }).toBeGreaterThan(0);
    // The first iframe must be gone before the second list starts, or `frame()` below could pick
    // up the old one.
    await page.evaluate(() => window.__music.close());
    await page.waitForFunction(() => !document.querySelector('iframe[title="MV"]'));
    await page.evaluate((list) => void window.__music.playFrom(list, 0, null), [mvOnly]);
    await expect.poll(async () => (await state()).position, { timeout: 5000 }).toBeGreaterThan(1);
    const moved = await frame();
    // The iframe and its window stay the same while the document inside changes origin, so here
    // the sending window still fits and the origin alone gives the frame away.
    await moved.evaluate(() => (window as any).__moveOrigin());
    await moved.waitForURL(/localhost/);
    await moved.waitForFunction(() => Array.isArray((window as any).__mvCalls));
    const position = (await state()).position;
    const reports = await keepFrameReports(page);
    // On a frame that still counted, toggling would send a call. The moved page began with an
    // empty call list, so the `[]` below means that nothing was sent to it.
    await page.evaluate(() => (window.__music as any).toggle());
    // Six reports of the moved frame (a second and a half of its clock), none of them heard.
    await nextFrameReports(page, reports, 6);
    expect((await state()).position).toBe(position);
    expect(await moved.evaluate(() => (window as any).__mvCalls)).toEqual([]);
    await page.evaluate(() => window.__music.close());
  });
});

describe('handover when the window hides', () => {
  it('hiding hands the song to Apple Music at the mapped time; showing hands it back at the Apple Music clock; one play throughout', async () => {
    await page.evaluate((list) => void window.__music.playFrom(list, 0, '夜'), [synced, unsynced]);
    await expect.poll(async () => (await state()).position, { timeout: 8000 }).toBeGreaterThan(1);
    // Inside the video's first matched stretch (12–132 s is the song's 0–120 s).
    await page.evaluate(() => window.__music.seek(30));
    // Waiting past 30.5 makes sure that the video plays on from the new place, which is about 18 s
    // into the song.
    await expect.poll(async () => (await state()).position, { timeout: 5000 }).toBeGreaterThan(30.5);
    const callsBefore = (await mvCalls()).length;
    const mark = app.playerJournal().length;
    // The page's clock with the position: the hand-over samples the video on the same clock,
    // however long a busy machine takes to get there.
    const { position: before, readAt } = await page.evaluate(() => ({ position: window.__music.getState().position, readAt: Date.now() }));
    app.shell.mainWindow()!.hide();
    await expect.poll(state, { timeout: 8000 }).toMatchObject({ mode: 'audio', away: true, playing: true });

    // The whole journal is searched, because the arming may come before `mark`. The first check is
    // needed since a missing 'arm' would give −1, which is also less than the index of 'handoff'.
    const cmds = app.playerJournal().flatMap((e) => (e.dir === 'in' && e.msg ? [String(e.msg.cmd)] : []));
    expect(cmds.lastIndexOf('arm')).toBeGreaterThanOrEqual(0);
    expect(cmds.lastIndexOf('arm')).toBeLessThan(cmds.lastIndexOf('handoff'));
    const handoff = requestsFrom(mark).find((r) => r.cmd === 'handoff')!;
    // Both songs go along, not just the current one, so Apple Music has the rest of the list while
    // the window is hidden.
    expect(handoff).toMatchObject({ ids: [synced.appleId, unsynced.appleId], startIndex: 0 });
    // The song's time under the video's, plus the skew of 1.5 s: the video played on from
    // `before` until the sample, and the position read lags the video by up to 1.5 s.
    expect(Number.isInteger(handoff.sampledAtMs)).toBe(true);
    // With `before` at 31 and the sample taken 0.2 s later, the position must lie between 31 − 12
    // + 1.5 − 0.1 = 20.4 and 31 − 12 + 1.5 + 0.2 + 1.5 = 22.2.
    const played = ((handoff.sampledAtMs as number) - readAt) / 1000;
    expect(played).toBeGreaterThanOrEqual(0);
    expect(handoff.position as number).toBeGreaterThan(before - 12 + 1.5 - 0.1);
    expect(handoff.position as number).toBeLessThan(before - 12 + 1.5 + played + 1.5);
    // One pause when "started" arrives, one with the reply.
    await expect.poll(async () => (await mvCalls()).slice(callsBefore).map((c) => c.fn)).toEqual(['pause', 'pause']);

    // Apple Music plays on for a second before the window shows again.
    await expect.poll(async () => (await state()).position, { timeout: 8000 }).toBeGreaterThan((handoff.position as number) + 1);
    const back = app.playerJournal().length;
    app.shell.mainWindow()!.show();
    await expect.poll(state, { timeout: 8000 }).toMatchObject({ mode: 'video', away: false });
    const after = journalFrom(back);
    const asked = journalRequests(after);
    // The pause comes before the clock is read, so the place handed back is the one where Apple
    // Music stopped and nothing is heard twice or skipped.
    expect(asked.map((r) => r.cmd).slice(0, 2)).toEqual(['pause', 'clock']);
    // The answer is found by its request's id, since other messages may lie between the two in the
    // journal.
    const clockId = asked[1].id;
    const clock = after.find((e) => e.dir === 'out' && e.msg?.id === clockId)!.msg!.result as { position: number };
    const info = await page.evaluate((id) => window.__music.sync.cachedPlayInfo(id), synced.id);
    // The expected place is worked out from the clock the player really answered with, not from an
    // assumed time. In the first stretch a clock of 24 s gives 36 s of the video.
    const point = videoPointFor(info, synced.videoId, clock.position);
    expect(point).toBeGreaterThan(before);
    await expect.poll(async () => (await mvCalls()).some((c) => c.fn === 'load' && c.args[0] === synced.videoId)).toBe(true);
    const load = (await mvCalls()).filter((c) => c.fn === 'load').at(-1)!;
    // Load calls carry hundredths, so the point rounds by up to half of one (33.125 → 33.13).
    expect(Math.abs((load.args[1] as number) - point)).toBeLessThanOrEqual(0.005 + 1e-9);

    await page.evaluate(() => window.__music.close());
    await expect
      .poll(async () => (await postedPlays()).filter((r) => r.songId === synced.id && r.from === '夜').at(-1), { timeout: 5000 })
      .toMatchObject({ end: 'closed' });
    const mine = (await postedPlays()).filter((r) => r.songId === synced.id && r.from === '夜');
    // The play is posted more than once but keeps its id through both switches, and its last
    // record holds time spent in video and in audio alike.
    expect(new Set(mine.map((r) => r.id)).size).toBe(1);
    expect(mine.at(-1).videoMs).toBeGreaterThan(0);
    expect(mine.at(-1).audioMs).toBeGreaterThan(0);
  });
});

describe('a handoff that fails', () => {
  it('after "started", the video that was paused for it plays again', async () => {
    await page.evaluate((list) => void window.__music.playFrom(list, 0, null), [synced]);
    await expect.poll(async () => (await state()).position, { timeout: 8000 }).toBeGreaterThan(1);
    expect(await app.orderPlayer('handoff fail-after-started')).toBe('ok');
    const callsBefore = (await mvCalls()).length;
    const mark = app.playerJournal().length;
    // `evaluate` waits for the promise of `switchToAudio()`, so the journal already holds the
    // request and its answer and needs no polling.
    await page.evaluate(() => window.__music.switchToAudio());
    const handoff = requestsFrom(mark).find((r) => r.cmd === 'handoff')!;
    expect(journalFrom(mark).find((e) => e.dir === 'out' && e.msg?.id === handoff.id)?.msg).toEqual({ id: handoff.id, ok: false, error: '引き継ぎに失敗しました' });
    // The pause answers "started" and the play undoes it. A handoff that succeeds shows two pauses
    // instead.
    await expect.poll(async () => (await mvCalls()).slice(callsBefore).map((c) => c.fn)).toEqual(['pause', 'play']);
    expect(await state()).toMatchObject({ mode: 'video', playing: true });
    // The order would otherwise stay in force for the tests that follow.
    expect(await app.orderPlayer('handoff normal')).toBe('ok');
    await page.evaluate(() => window.__music.close());
  });
});

describe('Apple Music', () => {
  it('a song without a video plays in Apple Music; the media key "next" moves it on; a crash stops it and toggle starts the program again', async () => {
    // A copy with its own `id` and `appleId` gives the list a second song that both the page and
    // the player can tell from the first.
    const second = { ...appleOnly, id: 108, appleId: '1000000108', title: 'つぎの曲' };
    await page.evaluate((list) => void window.__music.playFrom(list, 0, null), [appleOnly, second]);
    await expect.poll(state, { timeout: 8000 }).toMatchObject({ mode: 'audio', playing: true, index: 0 });
    const mark = app.playerJournal().length;
    expect(await app.orderPlayer('next')).toBe('ok');
    await expect.poll(async () => (await state()).index, { timeout: 8000 }).toBe(1);
    // The key press reaches the page first, and the page then asks the player to move on, so the
    // index and the player's queue change together.
    expect(requestsFrom(mark).map((r) => r.cmd)).toContain('next');

    const crash = app.playerJournal().length;
    expect(await app.orderPlayer('crash')).toBe('ok');
    // The mode stays 'audio' after the crash, so the toggle below resumes the same song in Apple
    // Music.
    await expect.poll(state, { timeout: 5000 }).toMatchObject({ mode: 'audio', playing: false });
    await page.evaluate(() => window.__music.toggle());
    // Requests are shown with their command and other entries by their kind. The exact start of
    // the list proves the order: the crash order, a new start of the program, and then 'resume' as
    // its first request.
    await expect.poll(() => journalFrom(crash).map((e) => (e.dir === 'in' ? `in ${String(e.msg?.cmd)}` : e.dir)).slice(0, 3)).toEqual([
      'control',
      'start',
      'in resume',
    ]);
    await page.evaluate(() => window.__music.close());
  });
});

describe('thumbnails', () => {
  it('the video site’s thumbnail host answers from the sandbox: wide and small, and the wide one may be missing', async () => {
    // Run in the page so that the images go through Chromium's own loading. A failed one resolves
    // to −1 instead of rejecting, which would make `Promise.all` drop the other two; results keep
    // the order of the addresses, whichever finishes first.
    const sizes = await page.evaluate(async () => {
      const load = (src: string) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(-1);
          img.src = src;
        });
      return Promise.all([
        load('https://i.ytimg.com/vi/kanveyMv001/hq720.jpg'),
        load('https://i.ytimg.com/vi/kanveyMv001/mqdefault.jpg'),
        load('https://i.ytimg.com/vi/kanveyMv005/hq720.jpg'),
      ]);
    });
    expect(sizes).toEqual([1280, 320, -1]);
  });
});

describe('crash recovery', () => {
  it('a reload 8 s into a play sends that play with end "killed" at the next start', async () => {
    await page.evaluate((list) => void window.__music.playFrom(list, 0, '復旧'), [mvOnly]);
    await expect.poll(async () => (await state()).position, { timeout: 15_000 }).toBeGreaterThanOrEqual(8);
    // The id is read before the reload, as it is what ties the record sent afterwards to this
    // play.
    const open = (await postedPlays()).filter((r) => r.from === '復旧')[0];
    expect(open).toBeDefined();
    // No `close()` runs before the reload, so the end of this play has to be supplied by the
    // page's next start.
    await page.reload();
    await boot();
    await expect
      .poll(async () => (await postedPlays()).filter((r) => r.id === open.id).at(-1), { timeout: 5000 })
      .toMatchObject({ end: 'killed' });
  });
});
