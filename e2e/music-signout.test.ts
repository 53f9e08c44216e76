// Music across a sign-out, on the built pages (whose frame signs out), with the stand-in Apple
// Music player: nothing of the first user plays on, and no record of theirs goes out later.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MusicEvent } from '../desktop/common/records';
import { journalRequests } from '../desktop/shell/platform/chromium/music-player/steer';
import { MUSIC_SONGS } from '../sandbox/music';
import { startApp, type App } from './harness';


declare global {
  interface Window {
    musicEvents: MusicEvent[];
  }
}

let app: App;
let page: Page;

const state = () => page.evaluate(() => window.__music.getState());
const received = async () => ((await (await fetch(`${app.sandbox.url}/__sandbox/music/plays`)).json()) as { plays: { user: string; record: any }[] }).plays;

/** Signs in through the sign-in screen's QR code (its ticket signs in the sandbox's `me` of its making). */
async function signIn(): Promise<void> {
  await page.getByRole('img', { name: 'ログインの QR コード' }).waitFor({ timeout: 20_000 });
  const ticket = (await app.ctl.tickets()).filter((t) => t.status === 'waiting').at(-1)!;
  await app.ctl.ticket('scan', ticket.key);
  await app.ctl.ticket('approve', ticket.key);
  await page.locator('.frame').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => typeof window.__music === 'object');
}

beforeAll(async () => {
  app = await startApp('music-signout', { music: true });
  page = await app.main();
  await signIn();
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('music and the sign-out', () => {
  it('signing out stops Apple Music; the next user’s records all go out under their own token', async () => {
    await page.evaluate(() => {
      window.musicEvents = [];
      window.desktop!.onMusicEvent!((e) => window.musicEvents.push(e));
    });
    await page.evaluate((list) => void window.__music.playFrom(list, 0, '前の人'), [MUSIC_SONGS.appleOnly]);
    await expect.poll(state, { timeout: 8000 }).toMatchObject({ mode: 'audio', playing: true });
    await expect.poll(async () => (await received()).some((p) => p.record.from === '前の人')).toBe(true);

    // The sign-in screen that comes next makes its ticket for the second user.
    app.sandbox.state.me = 'u2';
    const mark = app.playerJournal().length;
    await page.getByRole('button', { name: '設定（⌘,）' }).click();
    await page.locator('.settings-nav', { hasText: 'アカウント' }).click();
    await page.getByRole('button', { name: 'ログアウト' }).click();
    await page.locator('.dlg').getByRole('button', { name: 'ログアウト' }).click();
    await page.locator('.login-qr-code').waitFor();
    // The stand-in answers a stop with a state of nothing playing.
    await expect
      .poll(() => page.evaluate(() => window.musicEvents.some((e) => e.ev === 'state' && !e.nowId && e.playing === false)), { timeout: 5000 })
      .toBe(true);
    expect(journalRequests(app.playerJournal().slice(mark)).map((r) => r.cmd)).toContain('stop');
    const firstUsers = (await received()).length;

    await signIn();
    await page.evaluate((list) => void window.__music.playFrom(list, 0, '次の人'), [MUSIC_SONGS.mvOnly]);
    await expect.poll(async () => (await received()).slice(firstUsers).some((p) => p.record.from === '次の人'), { timeout: 8000 }).toBe(true);
    await app.requestsIn(page);
    const later = (await received()).slice(firstUsers);
    expect(later.map((p) => [p.user, p.record.from])).toEqual(later.map(() => ['u2', '次の人']));
  });
});
