// The player when Apple Music is refused: a hidden window pauses the music video, and showing the
// window plays it again. The stand-in player starts with the permission denied.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MUSIC_SONGS } from '../sandbox/music';
import { keepFrameReports, standsStill } from './frameReports';
import { startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;
/**
 * Each call reads the player's state afresh from the page, so `expect.poll` can take this function
 * itself and rerun it until the state matches.
 */
const state = () => page.evaluate(() => window.__music.getState());
const frame = async (): Promise<Frame> => (await (await page.waitForSelector('iframe[title="MV"]')).contentFrame())!;
/**
 * The names of the calls the video's frame has recorded; the tests read the latest with `at(-1)`.
 */
const mvCalls = async () => (await frame()).evaluate(() => ((window as any).__mvCalls as { fn: string }[]).map((c) => c.fn));

beforeAll(async () => {
  app = await startApp('music-denied', { testPage: await pageHtml('./music.tsx'), music: true, env: { KANVEY_MUSIC_AUTH: 'denied' } });
  page = await app.main();
  await page.waitForFunction(() => window.booted === true);
  const code = await app.ctl.code();
  // The code comes from the shell's control side and is spent inside the page. The reload then
  // boots the page again after the login, and the wait after it also needs `window.__music`, which
  // the test calls directly.
  await page.evaluate((c) => window.desktop!.loginCode!(c), code);
  await page.reload();
  await page.waitForFunction(() => window.booted === true && typeof window.__music === 'object');
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('Apple Music denied', () => {
  it('hiding pauses the video, and showing plays it again', async () => {
    // `void` drops what `playFrom` returns, so `evaluate` does not wait for it; the poll below
    // does the waiting.
    await page.evaluate((list) => void window.__music.playFrom(list, 0, null), [MUSIC_SONGS.synced]);
    // The video must really be moving before the window hides, or `playing: false` could pass for
    // one that never started.
    await expect.poll(async () => (await state()).position, { timeout: 8000 }).toBeGreaterThan(1);
    const reports = await keepFrameReports(page);
    app.shell.mainWindow()!.hide();
    await expect.poll(state, { timeout: 5000 }).toMatchObject({ mode: 'video', playing: false, away: true });
    expect((await mvCalls()).at(-1)).toBe('pause');
    // The paused frame's last report may still land; after it the position stands still.
    expect(await standsStill(page, reports, 4)).toBe(true);
    // Read only once the position stands still, so a late report cannot raise it. The last poll
    // needs a strictly greater value, which shows the video moving again and not merely marked as
    // playing.
    const position = (await state()).position;
    app.shell.mainWindow()!.show();
    await expect.poll(state, { timeout: 5000 }).toMatchObject({ mode: 'video', playing: true, away: false });
    expect((await mvCalls()).at(-1)).toBe('play');
    await expect.poll(async () => (await state()).position, { timeout: 5000 }).toBeGreaterThan(position);
  });
});
