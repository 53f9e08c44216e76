// The minutes tab in real Chromium, in the shell on the stand-in, against the sandbox: the list
// by listing day with the pending recording and its polls, an episode's card, corrections and
// task candidates, making minutes to the end through the tasks area's job. The steps share one
// signed-in run and go in order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_EPISODES } from '../sandbox/tasks/model';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;
/** Thursday 31 December 2026, 14:00 in Japan. */
const AFTERNOON = Date.UTC(2026, 11, 31, 5, 0);

const rail = (name: string) => page.locator(`.rail button[title="${name}"]`);
let mark = 0;
const resetSeen = () => void (mark = app.sandbox.state.seen.length);
const seen = (prefix: string) => app.sandbox.state.seen.slice(mark).filter((r) => r.path.startsWith(`/api/mobile${prefix}`)).map((r) => `${r.method} ${r.path.slice(11)}`);
const control = (path: string, body: unknown) =>
  fetch(`${app.sandbox.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const headings = () => page.locator('.mn-heading').allTextContents();

beforeAll(async () => {
  app = await startApp('minutes', { testPage: await pageHtml('./minutes.tsx') });
  page = await app.main();
  await page.setViewportSize({ width: 1180, height: 780 });
  await page.waitForFunction(() => window.booted === true);
  await page.evaluate((c) => window.desktop!.loginCode!(c), await app.ctl.code());
  // Listing days turn at 04:00 Japan time and the seed is dated from now: the page and the
  // sandbox both run from one afternoon, so the steps read the same at any hour of the day.
  const start = Date.now();
  app.sandbox.state.now = () => AFTERNOON + (Date.now() - start);
  await page.clock.install({ time: AFTERNOON });
  await page.reload();
  await page.waitForFunction(() => window.booted === true);
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the minutes tab on the sandbox', () => {
  it('lists the seed by listing day with the pending recording, polling every 8 s while it processes', async () => {
    resetSeen();
    await rail('議事録（⌘5）').click();
    await page.locator('.mn-group').first().waitFor();
    const all = await headings();
    expect(all[0]).toBe('書き起こし中');
    expect(all).toContain('昨日');
    expect(await page.locator('.mn-pending .mn-detail').textContent()).toBe('高橋 蓮さんが録音・佐藤 さくら、鈴木 陽菜さん・渋谷のカフェ・書き起こしています');
    // The 03:30 recording stands under "昨日" with its clock.
    const recording = page.locator('.mn-group', { hasText: '夜の打ち合わせの録音' });
    expect(await recording.locator('.mn-heading').textContent()).toBe('昨日');
    expect(await recording.locator('.mn-row', { hasText: '夜の打ち合わせの録音' }).locator('.mn-clock').textContent()).toBe('3:30');
    await settled(page);
    await saveShot(page, 'minutes-list');
    await expectAccessible(page, 'the minutes list with its pending row');
    const lists = () => seen('/episodes').filter((s) => s === 'GET /episodes?minutes=1').length;
    const before = lists();
    // The page's clock runs past one 8 s turn of the poll.
    await page.clock.runFor(8000);
    await expect.poll(lists).toBeGreaterThan(before);
    await control('recordings', { recordings: [] });
    await expect.poll(() => page.locator('.mn-pending').count(), { timeout: 12_000 }).toBe(0);
  });

  it('filters, and "すべて" sends GET /episodes and shows the episodes without minutes', async () => {
    const field = page.getByPlaceholder('題で絞る');
    await field.fill('週次');
    expect(await page.locator('.mn-group .mn-title').allTextContents()).toEqual(['週次ミーティング']);
    await field.fill('ないもの');
    await page.getByText('当たりがありません').waitFor();
    await page.getByRole('button', { name: '消す' }).click();
    resetSeen();
    await page.getByRole('button', { name: 'すべて' }).click();
    await page.locator('.mn-title', { hasText: '伊藤 結衣さんとの DM' }).waitFor();
    expect(seen('/episodes')).toContain('GET /episodes');
    await page.getByRole('button', { name: '議事録', exact: true }).click();
  });

  it('an episode opens with the full card, corrections and candidates; copy and a correction by Meta+Enter', async () => {
    await page.locator('.mn-row', { hasText: '週次ミーティング' }).click();
    await page.getByRole('button', { name: /全文を読む（4行）/ }).waitFor();
    expect(await page.locator('.mn-correction-by').allTextContents()).toEqual([
      expect.stringMatching(/^あなた・\d{1,2}:\d\d$/),
      expect.stringMatching(/^高橋 蓮さん・\d{1,2}月\d{1,2}日（.）15:00・反映待ち$/),
      expect.stringMatching(/^名前の分からない人さん・.*・声$/),
    ]);
    await page.getByRole('region', { name: 'この会議から、あなたのタスクの候補' }).waitFor();
    await settled(page);
    await saveShot(page, 'minutes-episode');
    await expectAccessible(page, 'an episode with its card, corrections and candidates');
    const copies = () => app.platform.stand.recorded.filter((r) => r.kind === 'clipboard').map((r) => r.value);
    await page.getByRole('button', { name: 'コピー' }).first().click();
    await page.getByText('コピーしました').waitFor();
    expect(String(copies().at(-1))).toMatch(/^週次ミーティング（.*） の議事録\n\n■ 話したこと\n/);
    resetSeen();
    const field = page.getByPlaceholder('間違いがあれば、ここに書く（⌘Enter で送る）');
    await field.fill('   ');
    await field.press('Meta+Enter');
    await field.fill('  締め切りは木曜です ');
    await field.press('Meta+Enter');
    await page.getByText('ツッコミを反映して作り直しています。できるまで前の版を出しています。').waitFor();
    const posts = app.sandbox.state.seen.slice(mark).filter((r) => r.method === 'POST');
    expect(posts.map((r) => [r.path, r.body])).toEqual([[`/api/mobile/episodes/${SEED_EPISODES.meeting}/corrections`, { content: '締め切りは木曜です', via: 'text' }]]);
    // The job ends the version; the poll stops and the list loads at once.
    resetSeen();
    await control('tasks/finish', { job: 'minutes', episode: SEED_EPISODES.meeting, status: 'done' });
    await page.getByText('ツッコミを反映して作り直しています。できるまで前の版を出しています。').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => seen('/episodes').includes('GET /episodes?minutes=1')).toBe(true);
  });

  it('"議事録を作る" on a DM asks, then shows the running card and polls every 4 s', async () => {
    await page.getByRole('button', { name: 'すべて' }).click();
    await page.locator('.mn-row', { hasText: '伊藤 結衣さんとの DM' }).click();
    resetSeen();
    await page.getByRole('button', { name: '議事録を作る' }).click();
    await page.getByText('議事録を作っています。数分かかります（閉じても作り続けます）。').waitFor();
    await expect.poll(() => seen('/episodes/504/minutes').filter((s) => s.startsWith('GET')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.locator('.mn-markdown').waitFor({ timeout: 15_000 });
  });
});
