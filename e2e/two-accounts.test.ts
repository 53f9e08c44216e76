// Two accounts on one machine: the first visits a song, the music album page, a task's source
// panel and a task document, then signs out; the second signs in with those routes failing and
// sees nothing of the first, and an answer asked before the sign-out lands nothing after it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

const M = '/api/mobile/music';
const T = '/api/mobile/tasks';
const PDF = 3201;

let app: App;
let page: Page;

const control = (path: string, body: unknown) =>
  fetch(`${app.sandbox.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const musicPane = () => page.locator('[data-pane="music"]');
const source = () => page.locator('[data-pane="tasks-panel-source"]');
const doc = () => page.locator('[data-pane="tasks-doc"]');
const rail = (title: string) => page.locator(`.rail button[title="${title}"]`).click();
const seenSince = (mark: number, path: string) => app.sandbox.state.seen.slice(mark).filter((r) => r.path === path).length;

async function signIn(user: string) {
  const code = await app.ctl.code(user);
  await page.evaluate((c) => window.accounts.signIn(c), code);
  await page.locator('.frame').waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  app = await startApp('two-accounts', { testPage: await pageHtml('./two-accounts.tsx'), music: true });
  page = await app.main();
  page.setDefaultTimeout(10_000);
  await page.setViewportSize({ width: 1180, height: 820 });
  await page.waitForFunction(() => window.booted === true);
  await signIn('u1');
}, 60_000);
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('two accounts on one machine', () => {
  it('the second sees nothing the first was shown, and a late answer of the first lands nothing', async () => {
    // The first user's screens, each drawn from its server answer.
    await rail('音楽（⌘3）');
    await page.evaluate(() => window.accounts.openMusicPage({ kind: 'songId', id: 102 }));
    await musicPane().locator('.m-details').waitFor();
    await page.evaluate(() => window.accounts.openMusicPage({ kind: 'album', id: 'minato-night' }));
    await musicPane().getByText('夜の港のうた').first().waitFor();
    expect(await musicPane().locator('.m-back').count()).toBe(1);
    await rail('タスク（⌘6）');
    await page.locator('[data-row="inbox"] .row-hit').click();
    await source().locator('.tk-panel-body').waitFor();
    const sourceId = await source().getAttribute('data-id');
    await page.evaluate((id) => window.accounts.openTaskDoc(id), PDF);
    await expect.poll(() => doc().getAttribute('data-kind')).toBe('pdf');
    await page.evaluate(() => window.accounts.openTaskDoc(null));

    // A song detail asked now is answered only after the sign-out.
    await control('hold', { method: 'GET', path: `${M}/songs/105`, times: 1 });
    const mark = app.sandbox.state.seen.length;
    await rail('音楽（⌘3）');
    await page.evaluate(() => window.accounts.openMusicPage({ kind: 'songId', id: 105 }));
    await expect.poll(() => seenSince(mark, `${M}/songs/105`)).toBe(1);
    await page.evaluate(() => window.accounts.signOut());
    await page.locator('.signed-out-note').waitFor();
    await control('release', {});

    // The second user, with every route of those screens failing.
    for (const path of [`${M}/songs/`, `${T}/inbox/`, `${T}/resources/`]) {
      await control('force', { method: 'GET', path, prefix: true, status: 500, times: 1000, body: { error: 'いま使えません' } });
    }
    await signIn('u2');
    await rail('音楽（⌘3）');
    // The music tab opens on its first page, with nowhere to go back to.
    await musicPane().waitFor();
    expect(await musicPane().locator('.m-back').count()).toBe(0);
    for (const id of [102, 105]) {
      await page.evaluate((songId) => window.accounts.openMusicPage({ kind: 'songId', id: songId }), id);
      await settled(page);
      expect(await musicPane().locator('.m-details').count(), `song ${id}`).toBe(0);
    }
    await rail('タスク（⌘6）');
    // The same item id as the first user's, its source answer failing.
    await page.evaluate((id) => window.accounts.setTasksPanel({ kind: 'source', id }), Number(sourceId));
    await page.locator(`[data-pane="tasks-panel-source"][data-id="${sourceId}"]`).waitFor();
    await settled(page);
    expect(await source().locator('.tk-panel-body').count()).toBe(0);
    await page.evaluate((id) => window.accounts.openTaskDoc(id), PDF);
    await doc().waitFor();
    await settled(page);
    expect(await doc().getAttribute('data-kind')).toBeNull();
    await saveShot(page, 'two-accounts-second');
    await expectAccessible(page, 'the second account\'s task document, its detail failing');
  });
});
