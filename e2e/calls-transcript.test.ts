// The transcript viewer in real Chromium against the sandbox's seeded calls, opened from a small
// test page (the cards that open it come later).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callsOf } from '../sandbox/calls';
import { expectAccessible } from './axe';
import { saveShot, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;
const sheet = () => page.locator('.sheet');
/**
 * Counts the GET requests the sandbox had for a path; the steps compare counts from before and
 * after.
 */
const asked = async (path: string) => (await app.ctl.requests({ method: 'GET', path })).length;

beforeAll(async () => {
  app = await startApp('calls-transcript', { testPage: await pageHtml('./calls-transcript.tsx') });
  // The page's clock runs with the wall clock; a step that shows nothing comes runs it ahead.
  await (await app.main()).clock.install();
  // Signing in comes after the clock is installed, so timers the app starts from then on follow a
  // clock the test can run ahead.
  page = await app.signedIn({ width: 1000, height: 720 });
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the transcript viewer', () => {
  it('shows a done call with its lines and the copy button', async () => {
    await page.evaluate(() => window.openCall({ kind: 'friend', id: 'fc-done' }));
    await sheet().getByRole('heading', { name: '高橋 蓮との通話' }).waitFor();
    expect(await sheet().locator('.tr-text').allTextContents()).toEqual([
      'もしもし、いま大丈夫？', 'うん、大丈夫。明日の打ち合わせの件だよね', 'そう、10時からで資料は共有フォルダにあるよ',
    ]);
    // A line of the signed-in user is headed "あなた" instead of a name, followed by a wide space and
    // the time into the call.
    expect(await sheet().locator('.tr-name').first().textContent()).toBe('あなた\u30000:00');
    expect(await sheet().getByRole('button', { name: 'コピー' }).isVisible()).toBe(true);
    await saveShot(page, 'calls-transcript-done');
    await expectAccessible(page, 'the transcript viewer');
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
  });

  it('a transcript still finishing says so and asks again every 5 s, until it is done', async () => {
    await page.evaluate(() => window.openCall({ kind: 'friend', id: 'fc-finishing' }));
    await sheet().getByText('書き起こしを仕上げています。少しかかります。').waitFor();
    const path = '/api/mobile/friend-calls/fc-finishing/transcript';
    const first = await asked(path);
    // One more request within 7 s fits a 5 s interval with room to spare, while a second would
    // come only at about 10 s.
    await expect.poll(() => asked(path), { timeout: 7000 }).toBe(first + 1);
    // Changed straight in the sandbox's state, which lives in this process. The page learns of it
    // only by its next request, so the notice may stay for up to 5 s more.
    callsOf(app.sandbox.state).friend.get('fc-finishing')!.done = true;
    await sheet().getByText('書き起こしを仕上げています。少しかかります。').waitFor({ state: 'detached', timeout: 7000 });
    const done = await asked(path);
    // Runs 5.5 s in one go, longer than one interval, so a timer still set would fire and raise
    // the count.
    await page.clock.runFor(5500);
    await app.requestsIn(page);
    expect(await asked(path)).toBe(done);
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
  });

  it('a friend call that became a group call opens the group call\'s transcript in its place', async () => {
    await page.evaluate(() => window.openCall({ kind: 'friend', id: 'fc-upgraded' }));
    // The group transcript takes the place of the friend one in the open sheet, so a single Escape
    // closes it all.
    await sheet().getByRole('button', { name: '人を足したあとの続き（グループ通話）を開く' }).click();
    await sheet().getByRole('heading', { name: '高橋 蓮、鈴木 陽菜の通話' }).waitFor();
    // People's lines carry a time after the name; the AI's line has the name alone.
    expect(await sheet().locator('.tr-name').allTextContents()).toEqual(['鈴木 陽菜\u30000:01', '高橋 蓮\u30000:12', 'AI']);
    await expectAccessible(page, 'the group call transcript');
    await saveShot(page, 'calls-transcript-group');
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
  });
});
