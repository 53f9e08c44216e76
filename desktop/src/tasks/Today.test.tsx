// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../dialog';
import type { ApiResult } from '../../common/records';
import type { Goal, GoalForecast, TaskBoard } from '../records';
import { fail, ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { clearTaskCaches, getTaskBoard, refreshTaskBoard } from './board';
import { board, item, project, task } from './testing/fixtures';
import { TodayView } from './Today';
import { getTasksView } from './view';

/**
 * The board lives outside React, so without clearing the caches one test's board could show up in
 * the next.
 */
const t = setUpViewTest(undefined, () => clearTaskCaches());
/**
 * Advances by zero milliseconds inside act, which lets settled promises run on and React apply the
 * updates they cause. Needed after each event that starts an async action.
 */
const settle = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});
/**
 * Leaves out GET requests, so a board refresh after a change does not disturb the expected lists,
 * and cuts the common path prefix.
 */
const changes = () => t.fake.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path.replace('/api/mobile', ''), r.body]);

/**
 * A full goal with a target of 100; given fields win because they are spread last. The measure
 * becomes part of the reading field's label.
 */
const goal = (fields: Partial<Goal> = {}): Goal => ({
  id: 1, what: '売上', target: 100, unit: '万円', signed: false, due: null, measure: '店頭とネット', base: 0, startedOn: '2025-03-01', milestones: [], readings: [], ...fields,
});
/**
 * The state "short" with gapHigh 8 is what produces "手が 8万円ぶん足りない" below.
 */
const forecast = (fields: Partial<GoalForecast> = {}): GoalForecast => ({
  now: 12, high: 40, low: 30, gapHigh: 8, gapLow: 0, state: 'short', points: [], nextMilestone: null, behind: 0, ...fields,
});
const step = (taskId: number, text: string) => ({ taskId, text, from: '3/4 の会議', noteId: null, by: 'ai' });

/**
 * One board that fills every lane. Task 5 is the focus and task 6 carries a project's next step,
 * so neither appears under "今できる"; task 8 waits for both of them. Items 5 and 6 are put off for
 * later, the other four are open.
 */
function fixture(fields: Partial<TaskBoard> = {}): TaskBoard {
  return board({
    today: '2025-03-10',
    projects: [
      project(1, { name: '古着屋', color: 'amber', goal: goal(), forecast: forecast(), next: step(6, '田中さんに見積もりを頼む') }),
      project(2, { name: '大学', position: 0, goal: goal({ target: null }), forecast: forecast() }),
      project(3, { name: '写真展', draft: true }),
    ],
    tasks: [
      task(1, { projectId: 1, title: '5日締切', due: '2025-03-05', position: 4 }),
      task(2, { projectId: 1, title: '締切なし', position: 1 }),
      task(3, { projectId: 1, title: '3日締切', due: '2025-03-03', position: 9 }),
      task(4, { projectId: 1, title: '5日締切の先', due: '2025-03-05', position: 2 }),
      task(5, { projectId: 1, title: '値札を作る' }),
      task(6, { projectId: 1, title: '見積もり' }),
      task(7, { status: 'waiting', waitingOn: '田中', waitingSince: '2025-03-06T15:00:00Z' }),
      task(8, { title: '撮影', beforeIds: [5, 6] }),
    ],
    focusTaskId: 5,
    inbox: [
      item(1, { episodeKind: 'recording' }),
      item(2, { episodeKind: 'meet' }),
      item(3, { sourceKind: 'message' }),
      item(4, { kind: 'proposal', projectId: 1 }),
      item(5, { status: 'later' }),
      item(6, { status: 'later' }),
    ],
    ...fields,
  });
}

/**
 * Loads the board before rendering, so the first render already has data, and then empties the
 * request log so that changes() holds just what the test caused. DialogHost is mounted beside the
 * view because the rewrite dialog appears there.
 */
async function show(b: TaskBoard = fixture()) {
  t.fake.route('GET', '/tasks/board', ok(b));
  await refreshTaskBoard();
  t.fake.requests.length = 0;
  render(
    <>
      <TodayView />
      <DialogHost />
    </>,
  );
}

/**
 * A section with an aria-label has the role region, so the lanes are found by the names a screen
 * reader would use.
 */
const lane = (name: string) => screen.getByRole('region', { name });
/**
 * In document order, so comparing the array checks the sorting as well.
 */
const titles = (el: HTMLElement) => [...el.querySelectorAll('.tkt-row-title')].map((e) => e.textContent);

/**
 * A reply the test releases by hand, which makes the state during a call visible. The executor
 * runs synchronously, so resolve is set before the function returns.
 */
function deferred() {
  let resolve!: (v: ApiResult) => void;
  const promise = new Promise<ApiResult>((r) => (resolve = r));
  return { promise, resolve };
}

describe('what the today view shows', () => {
  it.each([
    ['running', '直近の記録から、あなたが引き受けたことを拾っています。少しかかります'],
    ['done', '左の ＋ からプロジェクトを作るか、受け取りで候補を入れると、ここに今日やることが並びます'],
  ])('an empty board with the backfill %s shows one text', async (backfill, text) => {
    await show(board({ backfill }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('今これ')).toBeNull();
  });

  it('a board of drafts only shows the sections with their empty cards', async () => {
    // One draft is enough to get past the empty-board text, yet it gives no goal card and no next
    // step.
    await show(board({ projects: [project(3, { draft: true })] }));
    for (const text of ['次の一手か、今できるものから1つ選ぶと、ここに出ます', '手を付けたタスクがあると、AI が次の一手を出します', 'いま決めるものはありません', '今できるものはありません']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('目標と道標')).toBeNull();
  });

  it('lists the lanes with their right-hand texts; a goal without target gets no card', async () => {
    await show();
    expect(screen.getByText('3月10日（月）')).toBeTruthy();
    // Due dates come first: 3 March, then the two of 5 March by position, 2 before 4. The task
    // without a date is last although its position, 1, is the lowest.
    expect(titles(lane('今できる'))).toEqual(['3日締切', '5日締切の先', '5日締切', '締切なし']);
    // 15:00 UTC on 6 March is already 7 March in Japan, which makes three days up to 10 March; the
    // UTC date would give four.
    expect(within(lane('人待ち')).getByText('田中 · 3日')).toBeTruthy();
    expect(within(lane('この先')).getByText('値札を作る・見積もり のあと')).toBeTruthy();
    // No someday tasks and two items put off make 0 + 2.
    expect(within(lane('いつか')).getByText('「あとで」にしたもの · 2')).toBeTruthy();
    // Two projects have a goal, but the second has a null target.
    expect(document.querySelectorAll('.tkt-goal').length).toBe(1);
    expect(document.querySelector('.tkt-goal')?.textContent).toContain('古着屋');
    expect(screen.getByText('録音 1 · 会議 1 · トーク 1')).toBeTruthy();
    expect(document.querySelector('.tkt-focus')?.textContent).toContain('値札を作る');
    // The one proposal is inbox item 4, open and tied to project 1.
    expect(document.querySelector('.tkt-goal-state')?.textContent).toBe('手が 8万円ぶん足りない · 提案 1');
    fireEvent.click(within(lane('いつか')).getByText('受け取りに 2 件'));
    expect(getTasksView().view).toEqual({ kind: 'inbox' });
  });
});

describe('row menus', () => {
  it('"今これにする" sends PUT /tasks/focus after showing it; "いつかにする" PATCHes someday; a closed menu sends nothing', async () => {
    await show();
    // Notes the board's focus at the moment the request arrives, which proves that the change was
    // shown before the server answered.
    let focusWhenSent: number | null | undefined;
    t.fake.route('PUT', '/tasks/focus', () => {
      focusWhenSent = getTaskBoard()?.focusTaskId;
      return ok({});
    });
    t.fake.route('PATCH', '/tasks/items/1', ok(task(1, { someday: true, title: '5日締切' })));
    const row = (id: number) => document.querySelector(`[data-lane="now"] [data-task="${id}"]`)!;
    // One answer per menu in the order they open: focus for task 2, someday for task 1, and a menu
    // closed without a choice for task 3.
    t.fake.answerMenus('focus', 'someday', null);
    fireEvent.contextMenu(row(2));
    await settle();
    fireEvent.contextMenu(row(1));
    await settle();
    fireEvent.contextMenu(row(3));
    await settle();
    expect(focusWhenSent).toBe(2);
    expect(t.fake.menus[1].map((m) => m.label)).toEqual(['今これにする', 'いつかにする']);
    expect(changes()).toEqual([
      ['PUT', '/tasks/focus', { taskId: 2 }],
      ['PATCH', '/tasks/items/1', { someday: true }],
    ]);
  });
});

describe('next steps', () => {
  it('the check logs the step then renews it; dimmed and struck while busy', async () => {
    await show();
    // Held back so that the row stays busy after the log has already been accepted.
    const renew = deferred();
    t.fake.route('POST', '/tasks/items/6/logs', ok({}));
    t.fake.route('POST', '/tasks/projects/1/next', () => renew.promise);
    fireEvent.click(screen.getByRole('button', { name: 'やった（AI が次の一手を出し直す）' }));
    await settle();
    const row = document.querySelector('.tkt-step')!;
    expect(row.classList.contains('tkt-busy')).toBe(true);
    expect(row.querySelector('.tk-struck')?.textContent).toBe('田中さんに見積もりを頼む');
    expect((row.querySelector('.tk-check') as HTMLButtonElement).disabled).toBe(true);
    renew.resolve(ok(project(1, { name: '古着屋', next: step(5, '値札の色を決める') })));
    await settle();
    // The log comes first and carries the old step's text; the renewal has no body.
    expect(changes()).toEqual([
      ['POST', '/tasks/items/6/logs', { text: '田中さんに見積もりを頼む' }],
      ['POST', '/tasks/projects/1/next', undefined],
    ]);
    expect(document.querySelector('.tkt-step')?.classList.contains('tkt-busy')).toBe(false);
  });

  it('a failed check alerts and clears the busy mark', async () => {
    await show();
    t.fake.route('POST', '/tasks/items/6/logs', fail(500, '記録できませんでした'));
    fireEvent.click(screen.getByRole('button', { name: 'やった（AI が次の一手を出し直す）' }));
    await settle();
    expect(t.alerts).toEqual(['記録できませんでした']);
    // The renewal waits for the log, so a failed log means it is never requested.
    expect(t.fake.requestsTo('/tasks/projects/1/next')).toEqual([]);
    expect(document.querySelector('.tkt-step')?.classList.contains('tkt-busy')).toBe(false);
  });

  it.each([
    ['a new text sends the next step', '値札の色を決める', [['PATCH', '/tasks/projects/1', { next: { taskId: 6, text: '値札の色を決める' } }]]],
    ['the old text sends nothing', '田中さんに見積もりを頼む', []],
    ['a cancel sends nothing', null, []],
  ])('"書き直す": %s', async (_l, answer, expected) => {
    await show();
    t.fake.route('PATCH', '/tasks/projects/1', ok(project(1, { next: step(6, '値札の色を決める') })));
    t.fake.answerMenus('edit');
    fireEvent.contextMenu(document.querySelector('.tkt-step')!);
    const field = await screen.findByRole('textbox');
    expect((field as HTMLInputElement).value).toBe('田中さんに見積もりを頼む');
    // Escape closes the dialog without a text, the cancel case.
    if (answer === null) fireEvent.keyDown(field, { key: 'Escape' });
    else {
      fireEvent.change(field, { target: { value: answer } });
      fireEvent.keyDown(field, { key: 'Enter' });
    }
    await settle();
    expect(changes()).toEqual(expected);
  });
});

describe('the reading form', () => {
  const open = () => fireEvent.click(screen.getByTitle('今日の実際の数を入れる'));
  const field = () => screen.getByLabelText('今日の実際の数（店頭とネット）') as HTMLInputElement;
  const put = () => screen.getByRole('button', { name: '入れる' }) as HTMLButtonElement;

  // Full-width digits are refused, while the full-width plus sign in the next test is accepted.
  it.each(['１２', '', '  ', 'abc'])('%j keeps "入れる" disabled', async (text) => {
    await show();
    open();
    fireEvent.change(field(), { target: { value: text } });
    expect(put().disabled).toBe(true);
    // Submitting the form itself goes round the disabled button and so tests the check inside the
    // submit handler.
    fireEvent.submit(field().form!);
    expect(changes()).toEqual([]);
  });

  it.each([
    ['1,234', 1234, '1,234'],
    ['＋5', 5, '5'],
  ])('%j sends %s; the popover closes and the value shows until the call ends', async (text, value, shown) => {
    await show();
    const reply = deferred();
    t.fake.route('POST', '/tasks/projects/1/readings', () => reply.promise);
    open();
    expect(document.activeElement).toBe(field());
    fireEvent.change(field(), { target: { value: text } });
    fireEvent.click(put());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The number being sent, 1234 formatted as "1,234", stands in for the forecast's 12.
    expect(screen.getByTitle('今日の実際の数を入れる').textContent).toBe(shown);
    // On failure the number in flight is dropped and the card falls back to the forecast's 12.
    reply.resolve(fail(500));
    await settle();
    expect(t.alerts).toEqual(['だめでした']);
    expect(screen.getByTitle('今日の実際の数を入れる').textContent).toBe('12');
    expect(changes()).toEqual([['POST', '/tasks/projects/1/readings', { on: '2025-03-10', value }]]);
  });
});
