// The tasks tab in real Chromium, in the shell on the stand-in, against the sandbox: the list
// column over small fixture boards, its menus through the stand-in's native menu, the inbox
// actions, the two message actions, live events, and the two mended faults. The steps share one
// signed-in run and go in order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Goal, TaskBoard } from '../desktop/src/records';
import { listsOf } from '../sandbox/lists';
import { pushLive } from '../sandbox/mobile';
import { emptyBoard, newItem, newProject, newTask, replaceBoard } from '../sandbox/tasks/model';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, still, type App } from './harness';
import { pageHtml } from './pages/build';

/**
 * One app and one page serve the whole file. Many tests put a fresh fixture board in place first;
 * those that don't go on with the board and signed-in user left by the test before.
 */
let app: App;
let page: Page;

/**
 * Added to the test page by beforeAll. It pins the box that showActions fills to the bottom right
 * corner, above the shell, so the inbox action buttons can be clicked whichever view is open.
 */
const CSS = `.scenario-actions { position: fixed; right: 24px; bottom: 24px; z-index: 50; padding: 12px 14px; border-radius: 10px;
  background: #2a2a2a; border: 1px solid rgba(255,255,255,0.14); }
.scenario-actions-title { margin: 0 0 8px; color: #ececec; font-size: 13px; }`;

const TASKS = 'タスク（⌘6）';
/**
 * Default time for fixture entries: 09:00 on 9 March in Japan, the day before the fixture board's
 * own day, 2025-03-10.
 */
const at = '2025-03-09T00:00:00Z';
/**
 * With a target of 60 and one reading of 12, the project's row reads "月の売上 +12 / +60万円".
 */
const goal: Goal = {
  id: 1, what: '月の売上', target: 60, unit: '万円', signed: true, due: '2025-05-10', measure: null, base: 0, startedOn: '2025-02-01', milestones: [],
  readings: [{ id: 1, on: '2025-03-08', value: 12, note: null }],
};

/** 2 "mine", 1 "waiting", 3 proposals, 2 skipped, 1 later; a draft, a colourless project and 古着屋. */
function fixture(): TaskBoard {
  // Built anew on each call, so a test may change its tasks before use. The expected texts come
  // from these numbers: 古着屋 has five tasks not done (1 to 5) and reads 古着屋(5). The inbox has 2
  // "mine" and 1 "waiting" as 引き受けたこと 3, plus 3 proposals, which makes 6; skipped and later items
  // are not in that sum. 止まっている 2 fits tasks 3 and 4, last touched in February. Adding an entry
  // here changes several expectations below.
  return {
    ...emptyBoard('2025-03-10'),
    focusTaskId: 1,
    projects: [
      newProject(1, { name: '古着屋', color: 'amber', note: 'リアルの店', position: 3, goal, next: { taskId: 1, text: '仕入れ先の田中さんに見積もりを頼む', from: null, noteId: null, by: 'ai' } }),
      newProject(2, { name: '読書会', color: null, position: 2 }),
      newProject(3, { name: '写真展', color: 'purple', draft: true, position: 9 }),
    ],
    tasks: [
      newTask(1, { title: '仕入れ先の田中さんに見積もりを頼む', projectId: 1, status: 'doing', touchedAt: '2025-03-09T01:00:00Z' }, at),
      newTask(2, { title: 'tote バッグの仕入れ', projectId: 1, touchedAt: '2025-03-08T00:00:00Z' }, '2025-03-02T00:00:00Z'),
      newTask(3, { title: '冬物の在庫を数える', projectId: 1, touchedAt: '2025-02-20T00:00:00Z' }, '2025-02-01T00:00:00Z'),
      newTask(4, { title: '値札を付け直す', projectId: 1, touchedAt: '2025-02-25T00:00:00Z' }, '2025-02-03T00:00:00Z'),
      newTask(5, { title: 'SNS に載せる', projectId: 1, status: 'waiting', waitingOn: '田中', waitingSince: '2025-03-05T00:00:00Z' }, '2025-02-05T00:00:00Z'),
      newTask(6, { title: 'TOTE の写真', projectId: 1, status: 'done', touchedAt: '2025-03-09T05:00:00Z' }, '2025-02-06T00:00:00Z'),
      newTask(7, { title: '領収書を数える', projectId: null }, '2025-03-04T00:00:00Z'),
    ],
    inbox: [
      newItem(11, { title: '見積もりを送る', kind: 'mine', projectId: 1, dueText: '来週の金曜まで' }, '2025-03-09T15:05:00Z'),
      newItem(12, { title: 'ノートを貸す', kind: 'mine', projectId: null }, at),
      newItem(13, { title: '日程の返事', kind: 'waiting', projectId: 1, quoteBy: '高橋 蓮' }, at),
      newItem(14, { title: '相場を学ぶ', kind: 'proposal', projectId: 1, proposalType: 'learning' }, at),
      newItem(15, { title: '常連さんに電話', kind: 'proposal', projectId: 1, proposalType: 'call' }, at),
      newItem(16, { title: '冬物を値下げ', kind: 'proposal', projectId: 1, proposalType: 'material', family: '値下げ' }, at),
      newItem(17, { title: 'カフェの話', kind: 'skipped' }, at),
      newItem(18, { title: '映画の話', kind: 'skipped' }, at),
      newItem(19, { title: '本棚', kind: 'mine', status: 'later', later: { kind: 'review' } }, at),
    ],
  };
}

/* ---------- helpers ---------- */

let mark = 0;
/** Starts counting the tasks requests from now. */
const resetSeen = () => void (mark = app.sandbox.state.seen.length);
/** The tasks requests since the mark: method, path and body (none as null). */
const seen = () =>
  app.sandbox.state.seen.slice(mark).filter((r) => r.path.startsWith('/api/mobile/tasks')).map((r) => [r.method, r.path.slice('/api/mobile'.length), r.body] as const);
/** The first change sent since the mark (a refresh of the step before may still come in). */
const firstChange = () => seen().find(([m]) => m !== 'GET');
/**
 * Matches the board path exactly; reads of single tasks are not counted.
 */
const boardGets = () => seen().filter(([m, p]) => m === 'GET' && p === '/tasks/board').length;
/** Waits for the requests to come, then for the page's later ones to land, so that an extra one would show. */
async function expectSeen(expected: unknown[]) {
  // For an empty list the poll passes at once, so the check after requestsIn is the one that
  // proves nothing was sent.
  await expect.poll(() => seen(), { timeout: 5000 }).toEqual(expected);
  await app.requestsIn(page);
  expect(seen()).toEqual(expected);
}

/** The alerts the stand-in answered since the mark of `alertMark`. */
let alertAt = 0;
const alertMark = () => void (alertAt = app.platform.stand.recorded.length);
const alerts = () => app.platform.stand.recorded.slice(alertAt).filter((r) => r.kind === 'alert').map((r) => r.value);

const rail = (name: string) => page.locator(`.rail button[title="${name}"]`);
const row = (kind: string) => page.locator(`[data-row="${kind}"]`);
/**
 * hasText matches a part of the name, so '古着屋' also finds a project renamed to '古着屋 下北沢'. Pass the
 * longer name where the new one has to be proved.
 */
const projectRow = (name: string) => page.locator('[data-row="project"]', { has: page.locator('.tkl-project-name', { hasText: name }) });
/**
 * Returns the texts in page order without waiting, and an element with no text gives ''. Poll it
 * when the change may not have been drawn yet.
 */
const lines = (kind: string) => row(kind).first().locator('.tkl-name, .tkl-line, .tkl-top, .tkl-marks').allTextContents();

/** Answers the stand-in's drawn alerts. */
async function dismissAlerts() {
  // Several alerts can be open, so it closes the first one until none is left. count() does not
  // wait: call this after the alert has been seen.
  while (await page.locator('kanvey-alert').count()) await page.locator('kanvey-alert').getByRole('button', { name: 'OK' }).first().click();
}

/** What a step left behind goes: alerts, a dialog, the search text. */
async function tidy() {
  // Alerts go first, then the dialog. The count() checks matter because fill would wait for a
  // search field that is absent on another tab.
  await dismissAlerts();
  if (await page.locator('.dlg').count()) await page.keyboard.press('Escape');
  const field = page.getByPlaceholder('タスクを検索');
  if (await field.count()) await field.fill('');
}

/** Puts a fixture board on the sandbox and lets the page take it (a focus refreshes while the tab shows). */
async function useBoard(board: TaskBoard) {
  // Must come before the refresh: with text in the search field the column shows hits in place of
  // the project rows counted below.
  await tidy();
  replaceBoard(app.sandbox.state, 'u1', board);
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  // Compares the number of project and draft rows, 3 for the fixture. That says nothing about
  // other content, so a test that changes something else polls for its own text, as the focus task
  // test does.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('[data-row="project"], [data-row="draft"]').length)).toBe(
    board.projects.length,
  );
}

async function answerPrompt(text: string) {
  const field = page.locator('.dlg input, .dlg textarea').first();
  await field.waitFor();
  // fill replaces whatever the prompt starts with, so a rename sends exactly this text and not the
  // old name with something added.
  await field.fill(text);
  await field.press('Enter');
}

async function pickMenu(label: string, open: () => Promise<void>) {
  app.platform.stand.menuAnswers.push(label);
  await open();
}

beforeAll(async () => {
  app = await startApp('tasks', { testPage: await pageHtml('./tasks.tsx', CSS) });
  page = await app.signedIn({ width: 1180, height: 780 });
  // Stops at the talk list and leaves the tasks tab unopened, because the first test measures what
  // opening it sends.
  await page.locator('.tl-row').first().waitFor();
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the tasks tab on the sandbox', () => {
  it('opening the tab sends one POST /tasks/open, then the board GETs single flight allows', async () => {
    resetSeen();
    await rail(TASKS).click();
    await row('today').waitFor();
    // Waits for the first POST, then for the remaining requests, and only then compares the list,
    // so a second POST would be caught. The number of board GETs depends on timing, which is why
    // one or two are accepted.
    await expect.poll(() => seen().filter(([m]) => m === 'POST').length).toBe(1);
    await app.requestsIn(page);
    expect(seen().filter(([m]) => m === 'POST')).toEqual([['POST', '/tasks/open', null]]);
    expect(boardGets()).toBeGreaterThanOrEqual(1);
    expect(boardGets()).toBeLessThanOrEqual(2);
    // The seeded account's column passes the scan.
    await expectAccessible(page, 'the tasks tab over the seeded board');
  });

  it('shows the list column of a fixture board, and the rail badge on other tabs only', async () => {
    await useBoard(fixture());
    // The fourth text is left open here. The Japan days test at the end fixes the page's clock and
    // checks the same place for 今日.
    expect(await lines('inbox')).toEqual(['受け取り', '引き受けたこと 3 · AI の提案 3', '入れるまで道すじには載らない', expect.any(String), '6']);
    expect(await lines('today')).toEqual(['今日', '今これ: 仕入れ先の田中さんに見積もりを頼む', '3/10', '']);
    expect(await lines('review')).toEqual(['見直し', '週に1回、日曜の夜に10分', '止まっている 2 · 人待ち 1 · あとで 1', '日曜', '']);
    const order = await page.locator('.tkl-heading, [data-row="draft"] .tkl-name, [data-row="project"] .tkl-name').allTextContents();
    // The draft comes first although its position is 9; the other two follow by position, 2 before
    // 3. Counts stand in brackets after the name, and the draft has none.
    expect(order).toEqual(['プロジェクト', '写真展', '読書会(0)', '古着屋(5)']);
    expect(await row('draft').locator('.tkl-line').textContent()).toBe('AI の案 · 記録から');
    expect(await projectRow('古着屋').locator('.tkl-name, .tkl-line, .tkl-top, .tkl-marks').allTextContents()).toEqual([
      '古着屋(5)', '月の売上 +12 / +60万円', '仕入れ先の田中さんに見積もりを頼む', 'リアルの店', '3',
    ]);
    await projectRow('古着屋').locator('.row-hit').click();
    await settled(page);
    await saveShot(page, 'tasks-list-column');
    await expectAccessible(page, 'the tasks list column over a fixture board');
    expect(await rail(TASKS).locator('.badge').count()).toBe(0);
    await rail('トーク（⌘2）').click();
    // The badge reads 3, not the 6 of the inbox row, and appears once another tab is shown, hence
    // the poll.
    await expect.poll(() => rail(TASKS).locator('.badge').textContent()).toBe('3');
    await rail(TASKS).click();
    await row('today').waitFor();
    expect(await rail(TASKS).locator('.badge').count()).toBe(0);
  });

  it('the focus task done reads "今これ はまだ選んでいない"', async () => {
    const board = fixture();
    // tasks[0] is the task that focusTaskId still points to, so the board names a focus task that
    // is already done.
    board.tasks[0].status = 'done';
    await useBoard(board);
    // Polled because this board has as many projects as the one before it, so the row count in
    // useBoard cannot tell that the new one has been drawn.
    await expect.poll(() => lines('today')).toEqual(['今日', '今これ はまだ選んでいない', '3/10', '']);
  });

  it('renames through the project menu with one PATCH then one GET; the same name or a cancel sends nothing', async () => {
    await useBoard(fixture());
    resetSeen();
    await pickMenu('名前を変える', () => projectRow('古着屋').click({ button: 'right' }));
    await answerPrompt('古着屋 下北沢');
    // Pins both the order and the number of requests: the change first, then a single refresh.
    await expectSeen([
      ['PATCH', '/tasks/projects/1', { name: '古着屋 下北沢' }],
      ['GET', '/tasks/board', null],
    ]);
    await projectRow('古着屋 下北沢').waitFor();
    resetSeen();
    await pickMenu('名前を変える', () => projectRow('古着屋 下北沢').click({ button: 'right' }));
    await answerPrompt('古着屋 下北沢');
    await pickMenu('名前を変える', () => projectRow('古着屋 下北沢').click({ button: 'right' }));
    await page.locator('.dlg input').first().press('Escape');
    // Covers both attempts above, as the mark was set before the first: confirming the unchanged
    // name, and leaving the prompt with Escape.
    await expectSeen([]);
  });

  it('"灰" on the colourless project sends {color:"gray"}', async () => {
    resetSeen();
    await pickMenu('灰', () => projectRow('読書会').click({ button: 'right' }));
    // The project's colour is null in the fixture, so choosing gray is a real change and goes out
    // by name rather than being dropped as already set.
    await expect.poll(() => firstChange()).toEqual(['PATCH', '/tasks/projects/2', { color: 'gray' }]);
  });

  it('the project menu as the stand-in draws it', async () => {
    await projectRow('古着屋').click({ button: 'right' });
    await still(page);
    await saveShot(page, 'tasks-project-menu');
    // Closes the drawn menu so that it does not lie over the page in the next test.
    await page.keyboard.press('Escape');
  });

  it('"しまう" on the shown project asks, goes to today at once and sends DELETE; a forced 500 alerts and the refresh brings it back', async () => {
    await useBoard(fixture());
    // Opens the project first: leaving for today can only be seen if the project being put away is
    // the one on screen.
    await projectRow('古着屋').locator('.row-hit').click();
    await app.ctl.force({ method: 'DELETE', path: '/api/mobile/tasks/projects/1', status: 500, body: { error: 'しまえませんでした' } });
    alertMark();
    resetSeen();
    await pickMenu('しまう', () => projectRow('古着屋').click({ button: 'right' }));
    await page.getByText('「古着屋」をしまう').waitFor();
    await page.locator('.dlg').getByRole('button', { name: 'しまう' }).click();
    await expect.poll(() => page.evaluate(() => (window.tasksHooks.view() as { view: unknown }).view)).toEqual({ kind: 'today' });
    // The alert carries the error text from the forced reply's body, not a general message.
    await expect.poll(() => alerts()).toEqual(['しまえませんでした']);
    await dismissAlerts();
    await projectRow('古着屋').waitFor();
    // Read after the row is back, so the list holds the failed DELETE and the refresh that
    // restored the project, and nothing more.
    expect(seen().map(([m, p]) => `${m} ${p}`)).toEqual(['DELETE /tasks/projects/1', 'GET /tasks/board']);
  });

  it('the add menu adds a task without project from the inbox view, with the project from its view, and makes projects', async () => {
    await useBoard(fixture());
    await row('inbox').locator('.row-hit').click();
    resetSeen();
    const add = page.getByRole('button', { name: 'タスクを足す・プロジェクトを作る' });
    await pickMenu('タスクを足す', () => add.click());
    await answerPrompt('領収書を整理する');
    // With the inbox open there is no current project, so the body says null outright. The same
    // menu entry used from the 古着屋 view below sends projectId 1.
    await expect.poll(() => firstChange()).toEqual(['POST', '/tasks/items', { projectId: null, title: '領収書を整理する' }]);
    await expect.poll(() => page.evaluate(() => (window.tasksHooks.view() as { panel: { kind: string } | null }).panel?.kind)).toBe('task');
    await projectRow('古着屋').locator('.row-hit').click();
    resetSeen();
    await pickMenu('タスクを足す', () => add.click());
    await answerPrompt('値札');
    await expect.poll(() => firstChange()).toEqual(['POST', '/tasks/items', { projectId: 1, title: '値札' }]);
    resetSeen();
    await pickMenu('プロジェクトを作る', () => add.click());
    await answerPrompt('古着屋');
    // The name is already taken by project 1, and the request still goes out with it unchanged.
    await expect.poll(() => firstChange()).toEqual(['POST', '/tasks/projects', { name: '古着屋' }]);
    await expect.poll(() => page.locator('[data-pane="tasks-project"]').getAttribute('aria-label')).toBe('古着屋');
  });

  it('the draft row: "入れる" sends {draft:false}; "いらない" sends DELETE without asking', async () => {
    await useBoard(fixture());
    resetSeen();
    await row('draft').getByRole('button', { name: '入れる' }).click();
    await expect.poll(() => firstChange()).toEqual(['PATCH', '/tasks/projects/3', { draft: false }]);
    // The draft was accepted a moment ago, so the board is put back to get a draft row to turn
    // down.
    await useBoard(fixture());
    resetSeen();
    await row('draft').getByRole('button', { name: 'いらない' }).click();
    await expect.poll(() => firstChange()).toEqual(['DELETE', '/tasks/projects/3', null]);
    expect(await page.locator('.dlg').count()).toBe(0);
  });

  it('search finds in any case, open hits first; a click shows its project and panel and empties the field', async () => {
    await useBoard(fixture());
    const field = page.getByPlaceholder('タスクを検索');
    await field.fill('TOTE');
    // Both titles match whatever the case of the letters. Task 2 is open and task 6 is done, which
    // puts task 2 first.
    expect(await page.locator('.tkl-hit-title').allTextContents()).toEqual(['tote バッグの仕入れ', 'TOTE の写真']);
    // Spaces alone count as no search: the normal rows come back, which waiting for the today row
    // proves.
    await field.fill('   ');
    await row('today').waitFor();
    await field.fill('ありえない言葉');
    await page.getByText('見つかりませんでした').waitFor();
    await field.fill('tote');
    await page.locator('.tkl-hit-title', { hasText: 'tote バッグの仕入れ' }).click();
    // The hit is task 2 of project 1, so both the view and the side panel change with the one
    // click.
    expect(await page.evaluate(() => window.tasksHooks.view())).toMatchObject({ view: { kind: 'project', id: 1 }, panel: { kind: 'task', id: 2 } });
    expect(await field.inputValue()).toBe('');
  });
});

describe('inbox actions', () => {
  const actions = () => page.locator('.scenario-actions');
  async function show(id: number) {
    // The test page's hook draws the buttons of one inbox item in the fixed box. Waiting for them
    // matters because the calls after it click straight away.
    await page.evaluate((i) => window.tasksHooks.showActions(i), id);
    await actions().locator('.tki-actions').waitFor();
  }

  it('accepts an item with a project in one click', async () => {
    await useBoard(fixture());
    resetSeen();
    await show(11);
    await actions().getByRole('button', { name: '入れる' }).click();
    // Item 11 already belongs to project 1, so no picker comes up and that id goes into the body.
    await expect.poll(() => firstChange()).toEqual(['POST', '/tasks/inbox/11/accept', { projectId: 1 }]);
  });

  it('an item without project shows "入れ先" with "プロジェクトなしで入れる"', async () => {
    resetSeen();
    await show(12);
    await actions().getByRole('button', { name: '入れる' }).click();
    const picker = page.getByRole('dialog', { name: '入れ先' });
    // The draft 写真展 is not offered as a destination, and 古着屋 stands before 読書会, unlike in the list
    // column.
    expect(await picker.locator('button').allTextContents()).toEqual(['古着屋', '読書会', 'プロジェクトなしで入れる']);
    await picker.getByText('プロジェクトなしで入れる').click();
    await expect.poll(() => firstChange()).toEqual(['POST', '/tasks/inbox/12/accept', { projectId: null }]);
  });

  it('the later picker: "明日" sends today + 1; under "日を選ぶ…" today cannot be chosen and Enter sends nothing', async () => {
    // Also brings back item 12, accepted in the test before; the later "いらない" test needs it.
    await useBoard(fixture());
    await show(13);
    resetSeen();
    await actions().getByRole('button', { name: 'あとで' }).click();
    await page.getByRole('dialog', { name: 'あとで' }).waitFor();
    await settled(page);
    await saveShot(page, 'tasks-later-picker');
    await expectAccessible(page, 'the later picker', '.tki-later');
    await page.getByText('日を選ぶ…').click();
    const field = page.getByLabel('日を選ぶ');
    // The board's day is 2025-03-10, so the earliest date allowed is the day after, the same one
    // 明日 sends below.
    expect(await field.getAttribute('min')).toBe('2025-03-11');
    await field.fill('2025-03-10');
    expect(await page.getByRole('button', { name: 'この日に' }).isDisabled()).toBe(true);
    // Tries the second way to submit: the button is disabled for today's date, and Enter in the
    // field must not get round that. requestsIn gives a wrong request time to show before the list
    // is compared.
    await field.press('Enter');
    await app.requestsIn(page);
    expect(seen()).toEqual([]);
    await page.keyboard.press('Escape');
    await actions().getByRole('button', { name: 'あとで' }).click();
    await page.getByText('明日').click();
    await expect.poll(() => firstChange()).toEqual(['POST', '/tasks/inbox/13/later', { later: { kind: 'date', date: '2025-03-11' } }]);
  });

  it('"違う" on a 値下げ proposal sends the reason, the trimmed word and the mute', async () => {
    await show(16);
    resetSeen();
    await actions().getByRole('button', { name: '違う' }).click();
    const reasons = page.getByRole('dialog', { name: 'なぜ違う？（任意）' });
    await reasons.getByRole('button', { name: 'うちには合わない' }).click();
    // The spaces around the word test the trimming; the body below holds 高すぎる without them. The
    // switch just after it takes its label from item 16's family, 値下げ.
    await reasons.getByPlaceholder('一言（任意）').fill('  高すぎる  ');
    await reasons.getByRole('switch', { name: '値下げのたぐいは、しばらく出さない' }).click();
    await settled(page);
    await saveShot(page, 'tasks-reject-reasons');
    await expectAccessible(page, 'the reject reasons', '.tki-reasons');
    await reasons.getByRole('button', { name: '断る' }).click();
    await expect.poll(() => firstChange()).toEqual(['POST', '/tasks/inbox/16/reject', { reason: 'not_fit', note: '高すぎる', mute: true }]);
  });

  it('"いらない" on a "mine" item sends {}', async () => {
    await show(12);
    resetSeen();
    await actions().getByRole('button', { name: 'いらない' }).click();
    // For a "mine" item the one click is enough: no reasons dialog opens, and the body is an empty
    // object without reason, note or mute.
    await expect.poll(() => firstChange()).toEqual(['POST', '/tasks/inbox/12/reject', {}]);
  });

  // The third entry is what has to happen between the button and the request. Accept and reject go
  // out at once for item 11, while later first needs a choice in its picker.
  it.each([
    ['入れる', 'accept', () => Promise.resolve()],
    ['いらない', 'reject', () => Promise.resolve()],
    ['あとで', 'later', () => page.getByText('来週の見直しで').click()],
  ] as const)('a failing "%s" alerts the server’s text and the item comes back with the refresh', async (button, action, next) => {
    await useBoard(fixture());
    await show(11);
    await app.ctl.force({ method: 'POST', path: `/api/mobile/tasks/inbox/11/${action}`, status: 500, body: { error: 'いまはできません' } });
    alertMark();
    await actions().getByRole('button', { name: button }).click();
    await next();
    await expect.poll(() => alerts()).toEqual(['いまはできません']);
    await dismissAlerts();
    // The title and the first button are both checked, since the item has to return with its
    // actions usable and not just by name.
    await expect.poll(() => actions().locator('.scenario-actions-title').textContent()).toBe('見積もりを送る');
    await expect.poll(() => page.evaluate(() => document.querySelector('.scenario-actions button')?.textContent)).toBe('入れる');
  });

  it('closes the box', async () => {
    // Empties the fixed box so that it does not cover the page in the tests that follow.
    await page.evaluate(() => window.tasksHooks.showActions(null));
  });
});

describe('message actions', () => {
  // Reads the sandbox's state at each call, so the ids used in the tests are ones the seeded data
  // really has.
  const thread = () => listsOf(app.sandbox.state).threads[0];

  it('a task candidate: exactly that body, a toast, the inbox count up at once and no board GET', async () => {
    await useBoard(fixture());
    const before = await lines('inbox');
    resetSeen();
    const t = thread();
    const ref = { thread: t.id, messageId: t.messages[t.messages.length - 1].id };
    await page.evaluate((r) => window.tasksHooks.candidate(r), ref);
    // Read right after the hook's promise settles, without a poll: by then the POST must have been
    // sent, with the two ids and no further field.
    expect(seen()).toEqual([['POST', '/tasks/inbox/from-message', ref]]);
    await page.locator('.toast', { hasText: '候補に入れました: ' }).waitFor();
    expect(before[1]).toBe('引き受けたこと 3 · AI の提案 3');
    // Goes from 3 to 4 while the proposals stay at 3. As no board GET follows, the new count
    // cannot come from a refresh.
    await expect.poll(() => lines('inbox')).toContain('引き受けたこと 4 · AI の提案 3');
    await app.requestsIn(page);
    expect(boardGets()).toBe(0);
  });

  it('a failed candidate alerts and the call still resolves', async () => {
    await app.ctl.force({ method: 'POST', path: '/api/mobile/tasks/inbox/from-message', status: 500, body: {} });
    alertMark();
    // evaluate waits for the hook's promise, so a rejection would fail the test here. The forced
    // reply has no error text, which gives the general message with the status in it.
    await page.evaluate(() => window.tasksHooks.candidate({ thread: 'nope', messageId: 1 }));
    await expect.poll(() => alerts()).toEqual(['うまくいきませんでした（500）']);
    await dismissAlerts();
  });

  it('attaching lists the open tasks newest first, sends the resource, one GET, then the toast', async () => {
    await useBoard(fixture());
    resetSeen();
    const t = thread();
    const ref = { thread: t.id, messageId: t.messages[0].id };
    // Not awaited yet: attach settles after a task has been chosen in the dialog, so waiting here
    // would hang.
    const done = page.evaluate((r) => window.tasksHooks.attach(r), ref);
    const choice = page.locator('.dlg');
    await choice.getByText('どのタスクの資料にしますか').waitFor();
    // The order follows the time passed last to newTask: 9 March for task 1, 4 March for task 7, 2
    // March for task 2. Task 2 being touched on 8 March does not move it up. A task without a
    // project shows its title alone.
    expect((await choice.locator('button').allTextContents()).slice(0, 3)).toEqual(['古着屋 · 仕入れ先の田中さんに見積もりを頼む', '領収書を数える', '古着屋 · tote バッグの仕入れ']);
    await choice.getByRole('button', { name: '領収書を数える' }).click();
    await done;
    await page.locator('.toast', { hasText: '資料にしました' }).waitFor();
    await expectSeen([
      ['POST', '/tasks/items/7/resources', { kind: 'message', ...ref }],
      ['GET', '/tasks/board', null],
    ]);
  });

  it('a cancel sends nothing; only closed tasks toast "先にタスクを作ってください"', async () => {
    resetSeen();
    const t = thread();
    const done = page.evaluate((r) => window.tasksHooks.attach(r), { thread: t.id, messageId: 1 });
    await page.locator('.dlg').getByRole('button', { name: 'キャンセル' }).click();
    await done;
    const board = fixture();
    // Makes each task done while keeping the rest of the board, so there is something on the board
    // but nothing to attach to.
    board.tasks = board.tasks.map((x) => ({ ...x, status: 'done' as const }));
    await useBoard(board);
    resetSeen();
    await page.evaluate((r) => window.tasksHooks.attach(r), { thread: t.id, messageId: 1 });
    await page.locator('.toast', { hasText: '先にタスクを作ってください' }).waitFor();
    // The toast has already appeared, so the answer came from the board the page holds, without
    // asking the server.
    expect(seen()).toEqual([]);
  });
});

describe('live events', () => {
  it('{t:"tasks"} causes exactly one board GET; {t:"dm"} none from the tasks store', async () => {
    resetSeen();
    pushLive(app.sandbox.state, [{ t: 'dm', thread: 'none' }]);
    // The lists read again when the page has the event; by then a board GET from it would be under way.
    await expect.poll(() => app.sandbox.state.seen.slice(mark).some((r) => r.path === '/api/mobile/dms')).toBe(true);
    await app.requestsIn(page);
    // Checked before the second event is pushed, since the mark is not reset in between and the
    // count of 1 below covers both events.
    expect(boardGets()).toBe(0);
    pushLive(app.sandbox.state, [{ t: 'tasks' }]);
    // Task panels opened by earlier steps loaded details, which "tasks" reads again too.
    await expect.poll(() => boardGets()).toBe(1);
    await app.requestsIn(page);
    expect(boardGets()).toBe(1);
    // Allows the board and the details of single tasks. The pattern ends after the id, so
    // '/tasks/items/7' passes but a path such as '/tasks/items/7/logs' would be reported, as would
    // any change.
    expect(seen().filter(([m, p]) => !(m === 'GET' && (p === '/tasks/board' || /^\/tasks\/items\/\d+$/.test(p))))).toEqual([]);
  });
});

describe('mended faults', () => {
  it('a rename answered while an older board GET is held gets one more GET, and the new name shows', async () => {
    await useBoard(fixture());
    await app.ctl.requests();
    // Holds the next board GET, which the focus event below sends. The rename is then answered
    // while that read, begun before it, is still out.
    await fetch(`${app.sandbox.url}/__sandbox/hold`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ method: 'GET', path: '/api/mobile/tasks/board', times: 1 }) });
    resetSeen();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => boardGets()).toBe(1);
    await pickMenu('名前を変える', () => projectRow('古着屋').click({ button: 'right' }));
    await answerPrompt('古着屋 下北沢');
    await expect.poll(() => seen().some(([m]) => m === 'PATCH')).toBe(true);
    await app.requestsIn(page);
    // The refresh the rename asks for must wait its turn: as long as the first GET is held, no
    // second one starts.
    expect(boardGets()).toBe(1);
    await fetch(`${app.sandbox.url}/__sandbox/release`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    // The release ends the first read, and the refresh that was waiting follows. Without it the
    // page could stay on a board read before the rename. The check after requestsIn makes sure
    // there is no third.
    await expect.poll(() => boardGets()).toBe(2);
    await app.requestsIn(page);
    expect(boardGets()).toBe(2);
    await projectRow('古着屋 下北沢').waitFor();
  });

  it('after signing out and in as another user without a reload, the tab shows today with no side panel', async () => {
    await useBoard(fixture());
    await projectRow('古着屋').locator('.row-hit').click();
    // Leaves a project view and an open side panel behind, the state that must not pass to the
    // next user.
    await page.evaluate(() => window.tasksHooks.openTaskPanel(1));
    await page.locator('.tk-pane-side').waitFor();
    await page.evaluate(() => window.tasksHooks.signOut());
    await page.locator('.signed-out-note').waitFor();
    const code = await app.ctl.code('u2');
    // Signs in on the same page without loading it again, so anything kept in the page's memory
    // would still be there unless signing out cleared it.
    await page.evaluate((c) => window.tasksHooks.signIn(c), code);
    await rail(TASKS).click();
    await page.locator('[data-pane="tasks-today"]').waitFor();
    expect(await page.locator('.tk-pane-side').count()).toBe(0);
    // Looks at the stored state as well as the screen: a leftover document or inbox selection
    // would not show while today is open.
    expect(await page.evaluate(() => window.tasksHooks.view())).toMatchObject({ view: { kind: 'today' }, panel: null, doc: null, inboxSel: null });
  });
});

describe('attaching with no board', () => {
  it('with the board GET failing and none stored, attaching alerts "タスクを読めませんでした" and asks nothing', async () => {
    // Leaves the tasks tab first, so that after the new sign-in attach is what asks for the board
    // and meets the single forced failure.
    await rail('トーク（⌘2）').click();
    await page.evaluate(() => window.tasksHooks.signOut());
    await page.evaluate((c) => window.tasksHooks.signIn(c), await app.ctl.code('u2'));
    await app.ctl.force({ method: 'GET', path: '/api/mobile/tasks/board', status: 500, times: 1 });
    alertMark();
    await page.evaluate(() => window.tasksHooks.attach({ thread: 'any', messageId: 1 }));
    await expect.poll(() => alerts()).toEqual(['タスクを読めませんでした']);
    // The choice of a task must not open when there is no board to choose from.
    expect(await page.locator('.dlg').count()).toBe(0);
    await dismissAlerts();
  });
});

describe('Japan days in America/Los_Angeles', () => {
  it('on the DST start day a board of 2025-03-10 counts its inbox top, stalled and waiting tasks in Japan days', async () => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Los_Angeles' });
    // This moment is 01:30 on 10 March in Japan but 09:30 on 9 March in Los Angeles, so the two
    // calendars disagree on what today is.
    await page.clock.setFixedTime(new Date('2025-03-09T16:30:00Z'));
    // Proves that the override took hold; without it the rest could pass in the machine's own time
    // zone and show nothing.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/Los_Angeles');
    // Each time lies just after midnight in Japan. Task 1 was touched at 00:30 on 4 March there, 6
    // days before the board's day, but on 3 March in Los Angeles, which would make 7. Task 2 has
    // waited since 00:10 on 8 March, 2 days rather than 3. The inbox item came at 00:05 on 10
    // March, so it reads 今日.
    const board: TaskBoard = {
      ...emptyBoard('2025-03-10'),
      projects: [newProject(1, { name: '古着屋' })],
      tasks: [
        newTask(1, { title: '触った', touchedAt: '2025-03-03T15:30:00Z' }, '2025-03-01T00:00:00Z'),
        newTask(2, { title: '待つ', status: 'waiting', waitingOn: '田中', waitingSince: '2025-03-07T15:10:00Z' }, '2025-03-01T00:00:00Z'),
      ],
      inbox: [newItem(1, { title: '新しい候補' }, '2025-03-09T15:05:00Z')],
    };
    // The step before left u2 signed in; the fixture is u1's.
    await rail('トーク（⌘2）').click();
    await page.evaluate(() => window.tasksHooks.signOut());
    await page.evaluate((c) => window.tasksHooks.signIn(c), await app.ctl.code('u1'));
    // The tab has to be showing before useBoard, whose focus event refreshes the board only then.
    await rail(TASKS).click();
    await useBoard(board);
    expect(await lines('inbox')).toEqual(['受け取り', '引き受けたこと 1 · AI の提案 0', '入れるまで道すじには載らない', '今日', '1']);
    // The empty third text is the point: counted in Japan days, neither task has reached the age
    // at which the review row mentions it.
    expect(await lines('review')).toEqual(['見直し', '週に1回、日曜の夜に10分', '', '日曜', '']);
    await cdp.detach();
  });
});
