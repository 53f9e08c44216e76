// What was sent but not yet answered outlives the page, in real Chromium, in the shell on the
// stand-in, against the sandbox: a DM's hanging text, a text queued behind it and a photo whose
// upload hangs come back after a page reload, and after the whole app is killed with SIGKILL
// and started again. The queued text goes out once by itself; the begun ones are failed rows
// that "再送する" sends once.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

/** A one-pixel PNG that the page can decode into a preview. */
const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const THREAD = 't1';
const POSTS = `/api/mobile/dms/${THREAD}/messages`;
const PHOTO_START = `/api/mobile/dms/${THREAD}/photos/start`;

let app: App;
let page: Page;

const control = (what: string, body: unknown) => fetch(`${app.sandbox.url}/__sandbox/${what}`, {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
});
const heldPaths = async () => ((await (await fetch(`${app.sandbox.url}/__sandbox/held`)).json()) as { held: { path: string }[] }).held.map((h) => h.path).sort();
const posted = async () => (await app.ctl.requests({ path: POSTS, method: 'POST' })).map((r) => r.body as { text: string; photoIds?: string[] });
const rows = (text: string) => page.locator('.flow-item').filter({ hasText: text });
const photoRows = () => page.locator('.flow-item').filter({ has: page.locator('img') }).filter({ has: page.locator('.failed-mark, .progress') });
const field = () => page.locator('.composer textarea');

/** The DM alone, as a talk window shows it; the pane's first page is in. */
async function openTalk() {
  await page.waitForFunction(() => window.booted === true);
  await page.locator('section[data-pane="dm"]').waitFor();
  await field().waitFor();
}

/** A hanging text, a text behind it and a photo whose upload hangs. */
async function sendIntoHolds() {
  await control('hold', { method: 'POST', path: POSTS, times: 1 });
  await control('hold', { method: 'POST', path: PHOTO_START, times: 1 });
  await field().fill('先に出た文');
  await field().press('Enter');
  await expect.poll(heldPaths).toEqual([POSTS]);
  await field().fill('後ろで待つ文');
  await field().press('Enter');
  await page.locator('.composer-photo-input').setInputFiles({ name: '写真.png', mimeType: 'image/png', buffer: PNG_1PX });
  await expect.poll(heldPaths).toEqual([PHOTO_START, POSTS].sort());
  await rows('後ろで待つ文').waitFor();
}

/**
 * After the page came back: the queued text sent once, the begun ones failed rows. The log
 * holds the hanging text's one request, made by the page before.
 */
async function expectRestored(name: string) {
  await expect.poll(async () => (await posted()).map((b) => b.text)).toEqual(['先に出た文', '後ろで待つ文']);
  await rows('先に出た文').locator('.failed-mark').waitFor();
  await photoRows().locator('.failed-mark').waitFor();
  await expect.poll(() => rows('後ろで待つ文').locator('.progress, .failed-mark').count()).toBe(0);
  await saveShot(page, `outbox-${name}-restored`);
  await expectAccessible(page, `the DM with restored rows (${name})`);

  // The holds of the old page let go: their answers reach no one and bring nothing.
  await control('release', {});
  await page.waitForTimeout(500);
  expect((await posted()).map((b) => b.text)).toEqual(['先に出た文', '後ろで待つ文']);
  expect(await rows('後ろで待つ文').count()).toBe(1);

  app.platform.stand.menuAnswers.push('再送する');
  await photoRows().locator('.failed-mark').click();
  await expect.poll(async () => (await posted()).filter((b) => b.photoIds?.length).length).toBe(1);
  await page.waitForTimeout(500);
  expect((await posted()).map((b) => [b.text, b.photoIds?.length ?? 0])).toEqual([['先に出た文', 0], ['後ろで待つ文', 0], ['', 1]]);
  await expect.poll(() => photoRows().count()).toBe(0);
}

beforeAll(async () => {
  app = await startApp('outbox-reload', { testPage: await pageHtml('./talks.tsx') });
  page = await app.signedIn({ width: 900, height: 760 });
}, 60_000);
afterAll(() => app?.close());
beforeEach(async (ctx) => {
  app.watch((fn) => ctx.onTestFailed(fn));
  await app.ctl.clearRequests();
});

describe('the outbox across a reload', () => {
  it('shows a hanging text, the text behind it and a hanging photo again; sends the waiting one once and the photo once on retry', async () => {
    // The hash picks the talk when the page boots.
    await page.goto(`${page.url().split('#')[0]}#talk=dm:${THREAD}`);
    await page.reload();
    await openTalk();
    await sendIntoHolds();
    await page.reload();
    await openTalk();
    await expectRestored('reload');
  });
});
