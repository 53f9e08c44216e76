// The task panel in real Chromium, in the shell on the stand-in, against the sandbox's seeded
// task: status and its prompt, a typed link, two files from the chooser going up in turn, the
// done dialog and the drop zone, each screen with the axe scan. The steps share one run.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;
const TASK = 101;

let mark = 0;
/**
 * Moves the start of the window changes() looks at. Steps share one run and one log, so each sets
 * it just before acting.
 */
const resetSeen = () => void (mark = app.sandbox.state.seen.length);
/** The task changes since the mark: method, path and body; board and detail reads left out. */
const changes = () =>
  app.sandbox.state.seen
    .slice(mark)
    .filter((r) => r.path.startsWith('/api/mobile/tasks') && r.method !== 'GET')
    .map((r) => [r.method, r.path.slice('/api/mobile'.length), r.body] as const);
const panel = () => page.locator('[data-pane="tasks-panel-task"]');

beforeAll(async () => {
  app = await startApp('tasks-panel', { testPage: await pageHtml('./tasks.tsx', '') });
  // The viewport is set at sign-in, before the panel opens, so all screenshots of this run share
  // one size.
  page = await app.signedIn({ width: 1180, height: 820 });
  await page.locator('.rail button[title="タスク（⌘6）"]').click();
  await page.evaluate((id) => window.tasksHooks.openTaskPanel(id), TASK);
  // The steps list is the sign that the task's detail has been drawn; tests use the panel without
  // waiting for it again.
  await panel().locator('.tk-steps').waitFor();
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the task panel on the sandbox', () => {
  it('shows the seeded task in full and passes the scan', async () => {
    // Polled because the figure may still be settling; the checks after it read once and rely on
    // this wait.
    await expect.poll(() => panel().locator('.tk-progress-n').textContent()).toBe('13%');
    expect(await panel().locator('.tk-step').count()).toBe(8);
    expect(await panel().locator('.tk-resource-title').allTextContents()).toEqual([
      '仕入れ条件.pdf', 'https://example.com/oldclothes', '仕入れの打ち合わせ', '見積もりは来週の金曜までに',
    ]);
    expect(await panel().locator('.tk-note-quote').allTextContents()).toEqual(['「仕入れ値は3割下げる」']);
    await settled(page);
    await saveShot(page, 'tasks-panel');
    await expectAccessible(page, 'the task panel');
  });

  it('"人待ち" asks who, sends the status with the name and shows the wait from today', async () => {
    resetSeen();
    await panel().locator('.tk-status-chip').click();
    await page.locator('.tk-popover').getByRole('button', { name: '人待ち' }).click();
    const field = page.locator('.dlg input').first();
    await field.waitFor();
    await field.fill('田中');
    await field.press('Enter');
    // Comparing the whole list shows that a single PATCH carries both the status and the name, and
    // that choosing "人待ち" sent nothing of its own before the name was entered.
    await expect.poll(() => changes()).toEqual([['PATCH', `/tasks/items/${TASK}`, { status: 'waiting', waitingOn: '田中' }]]);
    await expect.poll(() => panel().getByText('今日から待っている').count()).toBe(1);
  });

  it('a typed link goes as an https link and shows pending until the server answers', async () => {
    resetSeen();
    const input = panel().getByPlaceholder('URL を貼る · ファイルを落とす');
    await input.fill('example.com/a');
    await input.press('Enter');
    await expect.poll(() => changes()).toEqual([['POST', `/tasks/items/${TASK}/resources`, { kind: 'link', url: 'https://example.com/a' }]]);
    const row = panel().locator('.tk-resource', { hasText: 'https://example.com/a' });
    // The host and kind appear once the server has answered. The reading label is then read once,
    // so it must be there at that moment.
    await expect.poll(() => row.locator('.tk-resource-sub').textContent()).toBe('example.com · リンク');
    expect(await row.locator('.tk-read').textContent()).toBe('読んでいます');
  });

  it('two files from the chooser go up strictly in turn', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kanvey-panel-'));
    const paths = ['a.txt', 'b.md'].map((name) => {
      const path = join(dir, name);
      // The files get real content, as their bytes are sent to storage in the PUT requests counted
      // below.
      writeFileSync(path, `${name} の中身\n`);
      return path;
    });
    resetSeen();
    // Listening starts before the clicks that open the chooser, otherwise the event could be gone
    // before anyone waits for it.
    const chosen = page.waitForEvent('filechooser');
    await panel().getByRole('button', { name: '＋ 足す' }).click();
    await page.locator('.tk-popover').getByRole('button', { name: 'ファイルを選ぶ' }).click();
    await (await chosen).setFiles(paths);
    // New ids are not known beforehand, so digits become N: "/tasks/resources/3301/done" turns
    // into "/tasks/resources/N/done". The alternating order shows that the second file starts only
    // after the first is done.
    await expect.poll(() => changes().map(([m, p]) => `${m} ${p.replace(/\d+/g, 'N')}`), { timeout: 10000 }).toEqual([
      'POST /tasks/items/N/files/start', 'POST /tasks/resources/N/done',
      'POST /tasks/items/N/files/start', 'POST /tasks/resources/N/done',
    ]);
    // The bytes went between each start and its done.
    const puts = app.sandbox.state.seen.slice(mark).filter((r) => r.method === 'PUT' && r.path.includes('/storage/'));
    expect(puts).toHaveLength(2);
    // Only these two titles are required, because the seeded resources and the link from the step
    // before are listed too.
    await expect.poll(() => panel().locator('.tk-resource-title').allTextContents()).toEqual(expect.arrayContaining(['a.txt', 'b.md']));
  });

  it('the done dialog closes on Escape and sends the result on Enter', async () => {
    // The same button name can match more than once in the panel; the last one is used both times.
    await panel().getByRole('button', { name: '済にする' }).last().click();
    const dialog = page.locator('.tk-done');
    await dialog.waitFor();
    await settled(page);
    await saveShot(page, 'tasks-done-dialog');
    await expectAccessible(page, 'the done dialog');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // Set after the Escape part, so the list below holds just what the second opening of the
    // dialog sends.
    resetSeen();
    await panel().getByRole('button', { name: '済にする' }).last().click();
    // Full-width digits and comma, as a Japanese input method gives them. "１，２００" must arrive as
    // the number 1200, and the untouched note fields as null.
    await dialog.locator('.tk-done-number').fill('１，２００');
    await dialog.locator('.tk-done-number').press('Enter');
    await expect.poll(() => changes()).toEqual([['POST', `/tasks/items/${TASK}/done`, { actual: 1200, actualNote: null, note: null }]]);
    await expect.poll(() => panel().locator('.tk-status-chip').textContent()).toBe('済');
  });

  it('shows the drop zone while files are dragged over the panel', async () => {
    // The event needs a DataTransfer that lives in the browser, so it is built there and passed as
    // a handle. No leave or drop follows, which keeps the zone up for the screenshot and the scan.
    await panel().dispatchEvent('dragenter', { dataTransfer: await page.evaluateHandle(() => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'x.txt'));
      return data;
    }) });
    await panel().locator('.tk-drop').waitFor();
    expect(await panel().locator('.tk-drop').textContent()).toContain('ここに落とすと、このタスクの資料になる');
    await saveShot(page, 'tasks-drop-zone');
    await expectAccessible(page, 'the drop zone');
  });
});
