// The today, inbox and weekly review screens in real Chromium, in the shell on the stand-in,
// against the sandbox's seeded board: goal cards and lanes, a next step done, the inbox by keys
// with the source panel beside it, a card's project pick outliving a refresh, and the review's
// automatic plan and picks. Each screen gets the axe scan and a screenshot. The steps share one
// signed-in run and go in order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tasksOf } from '../sandbox/tasks/model';
import { expectAccessible } from './axe';
import { drawn, saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

/**
 * Filled once in beforeAll and shared by the tests below, each of which starts from the screen the
 * one before it left. Running one test alone, or changing the order, changes what is on the page.
 */
let app: App;
let page: Page;

/**
 * Index into the sandbox's request log. The log itself is not cleared; the helpers below slice it
 * from here, so a test sees only what was sent after its last resetSeen().
 */
let mark = 0;
const resetSeen = () => void (mark = app.sandbox.state.seen.length);
/** The tasks changes since the mark: method, path and body; reads left out. */
const changes = () =>
  app.sandbox.state.seen
    .slice(mark)
    .filter((r) => r.path.startsWith('/api/mobile/tasks') && r.method !== 'GET')
    .map((r) => [r.method, r.path.slice('/api/mobile'.length), r.body] as const);
/**
 * Counts GETs whose path equals the given one exactly, so '/tasks/board' does not count a longer
 * path that starts the same way.
 */
const reads = (path: string) => app.sandbox.state.seen.slice(mark).filter((r) => r.method === 'GET' && r.path === `/api/mobile${path}`).length;
/**
 * Drives the sandbox over its own control routes: holding a reply, releasing it, finishing a job.
 * Await it before the key press or click that depends on it, or the page's request may get there
 * first.
 */
const sandboxCall = (path: string, body: unknown) =>
  fetch(`${app.sandbox.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const row = (kind: string) => page.locator(`[data-row="${kind}"]`);
const inbox = () => page.locator('[data-pane="tasks-inbox"]');
/**
 * Finds a card by a part of its title, as hasText matches substrings. The locator is looked up
 * again on each use, so it still finds the card after a refresh redraws the list.
 */
const card = (title: string) => inbox().locator('.tkb-card', { has: page.locator('.tkb-title', { hasText: title }) });
const selectedTitle = () => inbox().locator('.tkb-card-on .tkb-title').textContent();

// Ends with the today columns drawn, because the first describe reads that screen without opening
// it.
beforeAll(async () => {
  app = await startApp('tasks-views', { testPage: await pageHtml('./tasks.tsx', '') });
  page = await app.signedIn({ width: 1280, height: 860 });
  await page.locator('.rail button[title="タスク（⌘6）"]').click();
  await page.locator('[data-pane="tasks-today"] .tkt-columns').waitFor();
});
// app stays undefined when startApp throws; the ?. keeps this hook from adding a second error to
// that one.
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the today view', () => {
  it('shows the goal card, the focus task, next steps, the inbox summary and the lanes, and passes the scan', async () => {
    const today = page.locator('[data-pane="tasks-today"]');
    // Waits for the sparkline first, because allTextContents below returns at once with whatever
    // is there, even an empty list.
    await today.locator('.tkt-spark svg').waitFor();
    expect(await today.locator('.tkt-goal .tkt-goal-name').allTextContents()).toEqual(['古着屋']);
    expect(await today.locator('.tkt-focus .tkt-focus-title').textContent()).toBe('仕入れ先の田中さんに見積もりを頼む');
    // The counts add up to 6 (1 + 1 + 1 + 2 + 1), the number the inbox view's 引き受けたこと segment
    // shows further down.
    expect(await today.locator('.tkt-inbox-text').textContent()).toBe('録音 1 · 会議 1 · 電話 1 · トーク 2 · AI との会話 1');
    expect(await today.locator('[data-lane="waiting"] .tkt-row-right').allTextContents()).toContain('田中 · 3日');
    expect(await today.locator('[data-lane="someday"] .tkt-row-title').last().textContent()).toBe('受け取りに 4 件');
    // The sparkline draws its label row: 今日 always.
    expect(await today.locator('.tkt-sp-label').first().textContent()).toBe('今日');
    await settled(page);
    await saveShot(page, 'tasks-today');
    await expectAccessible(page, 'the today view');
  });

  it('the next-step check logs the step and renews it from the server', async () => {
    resetSeen();
    const stepRow = page.locator('.tkt-step').first();
    await stepRow.getByRole('button', { name: 'やった（AI が次の一手を出し直す）' }).click();
    // The order is part of the check: the log entry goes out before the request for a new next
    // step. A request without a body appears as null.
    await expect.poll(() => changes()).toEqual([
      ['POST', '/tasks/items/101/logs', { text: '仕入れ先の田中さんに見積もりを頼む' }],
      ['POST', '/tasks/projects/1/next', null],
    ]);
    await expect.poll(() => stepRow.locator('.tkt-row-title').textContent()).toBe('tote バッグの仕入れに手を付ける');
  });
});

describe('the inbox view', () => {
  it('selects the first commitment, moves by keys, shows the source panel beside it, and passes the scan', async () => {
    await row('inbox').locator('.row-hit').click();
    await inbox().locator('.tkb-card-on').waitFor();
    // すべて is the sum of the other two segments: 6 + 3 = 9.
    expect(await inbox().locator('.tkb-seg').allTextContents()).toEqual(['すべて 9', '引き受けたこと 6', 'AI の提案 3']);
    expect(await selectedTitle()).toBe('写真を送る');
    await page.keyboard.press('j');
    expect(await selectedTitle()).toBe('仕入れの見積もりを来週の金曜までに送る');
    const side = page.locator('[data-pane="tasks-panel-source"]');
    await side.locator('.tks-hit').first().waitFor();
    expect(await side.locator('.tks-heading').textContent()).toBe('仕入れの打ち合わせ');
    expect(await side.locator('.tks-hit .tks-text').textContent()).toBe('見積もりは来週の金曜までに送りますね');
    await settled(page);
    await saveShot(page, 'tasks-inbox');
    await expectAccessible(page, 'the inbox view with the source panel');
  });

  it('a held source reply of one item never shows under the next one', async () => {
    await page.keyboard.press('k');
    await page.locator('[data-pane="tasks-panel-source"] .tk-panel-body').waitFor();
    const first = await page.locator('[data-pane="tasks-panel-source"]').getAttribute('data-id');
    await page.keyboard.press('j');
    // Moving back down must show a panel with another data-id and a loaded body before the hold is
    // set. Otherwise the hold could catch a request from this first pass.
    await page.locator(`[data-pane="tasks-panel-source"]:not([data-id="${first}"]) .tk-panel-body`).waitFor();
    // Holds one reply for the first item. The k below selects that item, the j leaves it again
    // while its reply is still out, and the release then lets the reply arrive when the next item
    // is showing.
    await sandboxCall('hold', { method: 'GET', path: `/api/mobile/tasks/inbox/${first}/source`, times: 1 });
    await page.keyboard.press('k');
    await page.keyboard.press('j');
    await sandboxCall('release', {});
    // The late answer has reached the page and been drawn.
    await app.requestsIn(page);
    await drawn(page);
    expect(await page.locator('[data-pane="tasks-panel-source"]').getAttribute('data-id')).not.toBe(first);
    const firstQuote = tasksOf(app.sandbox.state, 'u1').board.inbox.find((i) => i.id === Number(first))?.quote;
    // Without this check a missing quote would make the next expectation pass for no reason, since
    // the page's texts would not contain undefined either.
    expect(firstQuote).toBeTruthy();
    expect(await page.locator('.tks-text').allTextContents()).not.toContain(firstQuote);
  });

  it('a project picked on a card survives a board refresh, and "1" takes the item into it', async () => {
    await card('仕入れの見積もりを来週の金曜までに送る').click();
    await card('仕入れの見積もりを来週の金曜までに送る').locator('.tkb-tag-link').click();
    await page.locator('.tk-popover').getByRole('button', { name: '引っ越し' }).click();
    resetSeen();
    // A focus event makes the page read the board again. The poll, requestsIn and drawn that
    // follow make sure the new board is on screen before the picked tag is read.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => reads('/tasks/board')).toBeGreaterThan(0);
    await app.requestsIn(page);
    await drawn(page);
    expect(await card('仕入れの見積もりを来週の金曜までに送る').locator('.tk-tag').textContent()).toBe('引っ越し');
    await page.keyboard.press('1');
    // Project 3 in the body is the one picked in the popover, so the key uses the pick that
    // outlived the refresh. changes()[0] is undefined until the request arrives, hence the poll.
    await expect.poll(() => changes()[0]).toEqual(['POST', '/tasks/inbox/201/accept', { projectId: 3 }]);
  });

  it('"議事録を開く（⌘5）" shows the episode in the minutes tab', async () => {
    await card('後輩にノートを貸す').click();
    const open = page.locator('[data-pane="tasks-panel-source"]').getByRole('button', { name: '議事録を開く（⌘5）' });
    await open.click();
    await page.locator('[data-pane="minutes"]').waitFor();
    await expect.poll(() => page.locator('.mn-row[aria-current="true"]').count()).toBe(1);
    // Goes back to the tasks tab, where the inbox view is still the one shown. The weekly review
    // below needs the list column to click its row.
    await page.locator('.rail button[title="タスク（⌘6）"]').click();
    await inbox().waitFor();
  });
});

describe('the weekly review', () => {
  it('asks for the plan once, lists the seeded steps, keeps a picked row in place, and passes the scan', async () => {
    // Set before the click, because opening the review is what sends the plan request.
    resetSeen();
    await row('review').locator('.row-hit').click();
    const review = page.locator('[data-pane="tasks-review"]');
    await review.locator('[data-step="2"]').waitFor();
    await expect.poll(() => changes()).toEqual([['POST', '/tasks/review/plan', null]]);
    expect(await review.locator('.tkr-step-head h3').allTextContents()).toEqual(['道標と実際', '止まっているもの', '人待ち', 'あとでにしたもの', '見込みと実際', '来週の次の一手']);
    const stalled = await review.locator('[data-step="2"] .tkr-row-title').allTextContents();
    expect(stalled).toContain('店の看板を塗り直す');
    expect(stalled).not.toContain('ポップを書き直す');
    // arrayContaining accepts further rows and any order, so more seeded tasks in this step do not
    // break the check.
    expect(await review.locator('[data-step="3"] .tkr-row-title').allTextContents()).toEqual(expect.arrayContaining(['SNS に新作を載せる', '見積書の返事をもらう']));
    expect(await review.locator('[data-step="3"] .tkr-row-title').allTextContents()).not.toContain('鍵の受け渡し');
    expect(await review.locator('[data-step="5"] [data-ratio]').allTextContents()).toEqual(
      expect.arrayContaining(['実際 +11万円 · 上振れ', '実際 +9万円 · 当たり', '実際 +5万円 · 下振れ']),
    );
    // The plan job stays open in the sandbox until this call. The rows awaited next can therefore
    // come only after the steps have been checked without them.
    await sandboxCall('tasks/finish', { job: 'plan' });
    await review.locator('.tkr-plan-row').first().waitFor();

    // Moves the mark past the plan POST, so that changes()[0] below is the picked row's own
    // request.
    resetSeen();
    const signRow = review.locator('[data-step="2"] .tkr-row', { hasText: '店の看板を塗り直す' });
    await signRow.getByRole('button', { name: '今週やる' }).click();
    await expect.poll(() => changes()[0]?.[2]).toEqual({ status: 'doing' });
    await app.requestsIn(page);
    await drawn(page);
    // Read after the refresh has landed and been drawn: the task is now "doing", yet its row must
    // still stand under step 2, marked as picked and with やめる disabled.
    expect(await signRow.getAttribute('class')).toContain('tkr-row-picked');
    expect(await signRow.getByRole('button', { name: 'やめる' }).isDisabled()).toBe(true);
    await review.locator('[data-step="3"] .tkr-row').first().getByRole('button', { name: 'まだ待つ' }).click();
    await settled(page);
    await saveShot(page, 'tasks-review');
    await expectAccessible(page, 'the weekly review');
  });
});
