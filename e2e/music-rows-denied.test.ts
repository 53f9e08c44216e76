// The taste import when Apple Music is refused, in real Chromium in the shell on the stand-in
// with the stand-in player denied: the second toast, and nothing read or sent.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TASTE_DENIED } from '../desktop/src/music/pages/TabPage';
import { MUSIC_SONGS } from '../sandbox/music';
import { startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;

beforeAll(async () => {
  app = await startApp('music-rows-denied', { testPage: await pageHtml('./music-frame.tsx'), music: true, env: { KANVEY_MUSIC_AUTH: 'denied' } });
  page = await app.signedIn();
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('taste import with Apple Music denied', () => {
  it('"Apple Music から読む" shows the permission toast, and sends no readTaste and no POST', async () => {
    // An Apple Music song asked for starts the program; asked again, it refuses too.
    await page.evaluate(() => window.openMusicPage({ kind: 'album', id: 'aoi-first' }));
    await page.locator('.m-track-row', { hasText: MUSIC_SONGS.appleOnly.title }).dblclick();
    await expect.poll(() => app.playerJournal().some((e) => e.dir === 'in' && e.msg?.cmd === 'status')).toBe(true);
    expect(await app.orderPlayer('authorize denied')).toBe('ok');
    await page.evaluate(() => window.openMusicPage({ kind: 'tab', id: 'foryou' }));
    const mark = app.sandbox.state.seen.length;
    await page.getByRole('button', { name: 'Apple Music から読む' }).click();
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain(TASTE_DENIED);
    // Whatever the refusal set going has reached the shell and the sandbox.
    await app.requestsIn(page);
    expect(app.playerJournal().filter((e) => e.dir === 'in' && e.msg?.cmd === 'readTaste')).toEqual([]);
    expect(app.sandbox.state.seen.slice(mark).filter((r) => r.path === '/api/mobile/music/taste')).toEqual([]);
  });
});
