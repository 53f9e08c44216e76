// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../dialog';
import type { TaskBoard } from '../records';
import { fail, ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { clearTaskCaches, getTaskBoard, refreshTaskBoard } from './board';
import { board, item, project, task } from './testing/fixtures';
import { TasksList } from './TasksList';
import { getTasksView, goToTasksView } from './view';

/**
 * The task caches live outside the components, so they are cleared through the setup. The case
 * without a board depends on no board being left over from an earlier case.
 */
const t = setUpViewTest(undefined, () => clearTaskCaches());

/**
 * With signed set, the target 60 and the forecast's 12 are shown with a plus sign, as "+12 /
 * +60万円" in the project row.
 */
const goal = { id: 1, what: '月の売上', target: 60, unit: '万円', signed: true, due: null, measure: null, base: 0, startedOn: '2025-01-01', milestones: [], readings: [] };
const forecast = { now: 12, high: 0, low: 0, gapHigh: 0, gapLow: 0, state: 'reach', points: [], nextMilestone: null, behind: 0 };

/**
 * The numbers are chosen so that the expected texts tell the rules apart. Project positions run
 * against the ids (2, 1, 9), so sorting by id would fail. The inbox holds two mine and one
 * waiting, three proposals, two skipped, and one mine put off until later. The first item's time,
 * 15:05 UTC on 9 March, is already 00:05 on 10 March in Japan, the board's today.
 */
function fixture(): TaskBoard {
  return board({
    today: '2025-03-10',
    focusTaskId: 1,
    projects: [
      project(1, { name: '古着屋', color: 'amber', note: 'リアルの店', position: 2, goal, forecast, next: { taskId: 1, text: '仕入れ先の田中さんに見積もりを頼む', from: null, noteId: null, by: 'ai' } }),
      project(2, { name: '無色', color: null, position: 1 }),
      project(3, { name: '写真展', draft: true, position: 9 }),
    ],
    tasks: [
      task(1, { projectId: 1, title: 'tote バッグの仕入れ', touchedAt: '2025-03-09T00:00:00Z' }),
      task(2, { projectId: 1, title: '値札', status: 'done' }),
      task(3, { projectId: 1, title: 'TOTE の写真', status: 'done', touchedAt: '2025-03-09T10:00:00Z' }),
    ],
    inbox: [
      item(1, { kind: 'mine', createdAt: '2025-03-09T15:05:00Z' }),
      item(2, { kind: 'mine' }),
      item(3, { kind: 'waiting' }),
      item(4, { kind: 'proposal', projectId: 1 }),
      item(5, { kind: 'proposal', projectId: 1 }),
      item(6, { kind: 'proposal', projectId: 1 }),
      item(7, { kind: 'skipped' }),
      item(8, { kind: 'skipped' }),
      item(9, { kind: 'mine', status: 'later' }),
    ],
  });
}

/**
 * Loads the board through the fake server before rendering, so the first render already has it.
 * DialogHost is rendered alongside because the name and confirm dialogs appear in it.
 */
async function show(b: TaskBoard = fixture()) {
  t.fake.route('GET', '/tasks/board', ok(b));
  await refreshTaskBoard();
  // Drops the GET made while loading, so sent() lists just what the case itself causes.
  t.fake.requests.length = 0;
  render(
    <>
      <TasksList searchRef={createRef()} />
      <DialogHost />
    </>,
  );
}

/**
 * Picks the nth row of a kind in screen order, so project row 0 is 無色 (position 1) and row 1 is
 * 古着屋 (position 2). The cast hides that a missing row gives undefined.
 */
const row = (kind: string, n = 0) => document.querySelectorAll(`[data-row="${kind}"]`)[n] as HTMLElement;
/**
 * Texts come in document order, and an element that is present but empty counts as ''. Expected
 * lists must therefore include the blanks.
 */
const texts = (el: Element) => [...el.querySelectorAll('.tkl-name, .tkl-line, .tkl-top, .tkl-marks')].map((e) => e.textContent);
/**
 * Advancing by 0 ms lets pending promises and due timers run, inside act so React applies the
 * updates. It needs vitest's fake timers to be on.
 */
const settle = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});
/**
 * Cuts the API prefix from the path and gives undefined for a request without a body, so a GET or
 * DELETE is told apart from one that sends an empty object.
 */
const sent = () => t.fake.requests.map((r) => [r.method, r.path.replace('/api/mobile', ''), r.hasBody ? r.body : undefined]);

/**
 * Answers the open text dialog: a string is typed and confirmed with Enter, null cancels with
 * Escape. findByRole waits for the dialog to appear and fails if more than one textbox is on
 * screen.
 */
async function answerText(text: string | null) {
  const field = await screen.findByRole('textbox');
  if (text === null) fireEvent.keyDown(field, { key: 'Escape' });
  else {
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
  }
  await settle();
}

describe('TasksList rows', () => {
  it('shows the fixed rows, the heading, the draft above the projects in position order', async () => {
    await show();
    expect(texts(row('today'))).toEqual(['今日', '今これ: tote バッグの仕入れ', '3/10', '']);
    // Two mine and one waiting make 3, the proposals make another 3, and the mark is their sum, 6.
    // The skipped items and the one put off until later are not counted.
    expect(texts(row('inbox'))).toEqual(['受け取り', '引き受けたこと 3 · AI の提案 3', '入れるまで道すじには載らない', '今日', '6']);
    // The 1 is the inbox item whose status is later.
    expect(texts(row('review'))).toEqual(['見直し', '週に1回、日曜の夜に10分', 'あとで 1', '日曜', '']);
    // The heading has no name element of its own, so its whole text is used.
    const order = [...document.querySelectorAll('.tkl-heading, [data-row="draft"], [data-row="project"]')].map((e) => e.querySelector('.tkl-name')?.textContent ?? e.textContent);
    // The draft comes first although its position, 9, is the highest; the rest follow by position.
    // The number in brackets leaves out done tasks: project 1 has three tasks, two of them done,
    // hence (1).
    expect(order).toEqual(['プロジェクト', '写真展', '無色(0)', '古着屋(1)']);
    expect(texts(row('project', 1))).toEqual(['古着屋(1)', '月の売上 +12 / +60万円', '仕入れ先の田中さんに見積もりを頼む', 'リアルの店', '3']);
    expect(within(row('draft')).getByText('AI の案 · 記録から')).toBeTruthy();
  });

  it('without a board shows the fixed rows with their empty lines and no heading', () => {
    // Rendered without show(), so no board is ever loaded. The inbox line then keeps its words but
    // drops the counts.
    render(<TasksList searchRef={createRef()} />);
    expect(texts(row('inbox'))).toEqual(['受け取り', '引き受けたこと · AI の提案', '入れるまで道すじには載らない', '', '']);
    expect(document.querySelector('.tkl-heading')).toBeNull();
  });

  it('marks the row of the shown view as current and goes to a row’s view on click', async () => {
    await show();
    fireEvent.click(within(row('project', 1)).getByRole('button'));
    expect(getTasksView().view).toEqual({ kind: 'project', id: 1 });
    expect(row('project', 1).classList.contains('on')).toBe(true);
    fireEvent.click(within(row('inbox')).getAllByRole('button')[0]);
    expect(getTasksView().view).toEqual({ kind: 'inbox' });
  });
});

describe('project menu', () => {
  it('renames with one PATCH then one GET; the same name or a cancel sends nothing', async () => {
    await show();
    t.fake.route('PATCH', '/tasks/projects/1', ok(project(1, { name: '古着屋 下北沢' })));
    // The answer is queued before the menu is opened, because the fake takes it the moment the
    // menu is asked for.
    t.fake.answerMenus('rename');
    fireEvent.contextMenu(row('project', 1));
    await answerText('古着屋 下北沢');
    expect(sent()).toEqual([
      ['PATCH', '/tasks/projects/1', { name: '古着屋 下北沢' }],
      ['GET', '/tasks/board', undefined],
    ]);
    t.fake.requests.length = 0;
    // Two answers, one for each of the two menus opened below: the first rename keeps the old
    // name, the second is cancelled.
    t.fake.answerMenus('rename', 'rename');
    fireEvent.contextMenu(row('project', 0));
    await answerText('無色');
    fireEvent.contextMenu(row('project', 0));
    await answerText(null);
    expect(sent()).toEqual([]);
  });

  it('marks no colour on a colourless project; "灰" sends {color:"gray"}', async () => {
    await show();
    t.fake.route('PATCH', '/tasks/projects/2', ok(project(2, { color: 'gray' })));
    t.fake.answerMenus('color:gray');
    fireEvent.contextMenu(row('project', 0));
    await settle();
    expect(t.fake.menus[0].filter((m) => m.checked).length).toBe(0);
    // Separators have no label and are written as '-'.
    expect(t.fake.menus[0].map((m) => m.label ?? '-')).toEqual(['名前を変える', '一言を変える', '-', '色', '黄', '青', '緑', '紫', 'ピンク', '青緑', '赤', '灰', '-', 'しまう']);
    expect(sent()[0]).toEqual(['PATCH', '/tasks/projects/2', { color: 'gray' }]);
  });

  it('"しまう" asks, switches the shown project to today at once and sends DELETE; a 500 alerts and the refresh brings it back', async () => {
    await show();
    // The project has to be the shown view, or its removal would have no reason to move the pane
    // to today.
    goToTasksView({ kind: 'project', id: 1 });
    t.fake.route('DELETE', '/tasks/projects/1', fail(500, 'しまえませんでした'));
    t.fake.answerMenus('remove');
    fireEvent.contextMenu(row('project', 1));
    await settle();
    expect(screen.getByText('「古着屋」をしまう')).toBeTruthy();
    // The route is replaced by a function so that its checks run at the moment of the refresh:
    // after the failed DELETE, and before the answer puts the project back on the board.
    t.fake.route('GET', '/tasks/board', async () => {
      // The project is off the board and the pane before the server is asked again.
      expect(getTasksView().view).toEqual({ kind: 'today' });
      expect(getTaskBoard()?.projects.map((p) => p.id)).toEqual([2, 3]);
      return ok(fixture());
    });
    fireEvent.click(screen.getByRole('button', { name: 'しまう' }));
    await settle();
    expect(t.alerts).toEqual(['しまえませんでした']);
    expect(sent().map((r) => r.slice(0, 2))).toEqual([
      ['DELETE', '/tasks/projects/1'],
      ['GET', '/tasks/board'],
    ]);
    // The server still has the project, so the refreshed board contains it again and no separate
    // undo is needed for the list.
    expect(getTaskBoard()?.projects.map((p) => p.id)).toEqual([1, 2, 3]);
  });
});

describe('add menu', () => {
  // The first column is just the label used in the case's name. The second is the view the menu is
  // opened from, the third the projectId the request must carry.
  it.each([
    ['the inbox view: no project', { kind: 'inbox' } as const, null],
    ['a project view: that project', { kind: 'project', id: 1 } as const, 1],
  ])('"タスクを足す" from %s, then its task panel opens', async (_l, view, projectId) => {
    await show();
    goToTasksView(view);
    t.fake.route('POST', '/tasks/items', ok(task(50, { projectId, title: '領収書を整理する' })));
    t.fake.answerMenus('task');
    fireEvent.click(screen.getByRole('button', { name: 'タスクを足す・プロジェクトを作る' }));
    await answerText('領収書を整理する');
    expect(sent()[0]).toEqual(['POST', '/tasks/items', { projectId, title: '領収書を整理する' }]);
    // 50 is the id in the server's answer, so the panel opens on the created task.
    expect(getTasksView().panel).toEqual({ kind: 'task', id: 50 });
  });

  it('"プロジェクトを作る" sends the name and shows the project; a blank sends nothing', async () => {
    await show();
    t.fake.route('POST', '/tasks/projects', ok(project(60, { name: '古着屋' })));
    t.fake.answerMenus('project');
    fireEvent.click(screen.getByRole('button', { name: 'タスクを足す・プロジェクトを作る' }));
    await answerText('古着屋');
    expect(sent()[0]).toEqual(['POST', '/tasks/projects', { name: '古着屋' }]);
    expect(getTasksView().view).toEqual({ kind: 'project', id: 60 });
    t.fake.requests.length = 0;
    t.fake.answerMenus('task');
    fireEvent.click(screen.getByRole('button', { name: 'タスクを足す・プロジェクトを作る' }));
    await answerText('   ');
    // A blank answer may leave the dialog open; if so it is cancelled. Either way nothing may have
    // been sent.
    if (screen.queryByRole('textbox')) await answerText(null);
    expect(sent()).toEqual([]);
  });
});

describe('draft row', () => {
  it('"入れる" sends {draft:false}; "いらない" sends DELETE without asking', async () => {
    await show();
    t.fake.route('PATCH', '/tasks/projects/3', ok(project(3, { name: '写真展', draft: false })));
    t.fake.route('DELETE', '/tasks/projects/3', ok({}));
    fireEvent.click(within(row('draft')).getByText('入れる'));
    // Checked before settle(), so the board must change in the click itself and not wait for the
    // PATCH to be answered.
    expect(getTaskBoard()?.projects.find((p) => p.id === 3)?.draft).toBe(false);
    await settle();
    expect(sent()[0]).toEqual(['PATCH', '/tasks/projects/3', { draft: false }]);
    t.fake.requests.length = 0;
    // The first half turned the draft into a project, so the fixture is loaded again to bring the
    // draft row back for the second button.
    t.fake.route('GET', '/tasks/board', ok(fixture()));
    await refreshTaskBoard();
    t.fake.requests.length = 0;
    fireEvent.click(within(row('draft')).getByText('いらない'));
    await settle();
    expect(sent()[0]).toEqual(['DELETE', '/tasks/projects/3', undefined]);
    // Together with the DELETE above, this shows that the request went out without a confirm
    // dialog, unlike しまう on an ordinary project.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('search', () => {
  it('finds in any case, open first; a click shows the project, opens the panel and empties the field', async () => {
    await show();
    const field = screen.getByPlaceholderText('タスクを検索') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'TOTE' } });
    // Both spellings match. The done task was touched later (10:00 against 00:00 on 9 March) and
    // still comes second, so being open counts for more than being recent.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['tote バッグの仕入れまだ', 'TOTE の写真済']);
    fireEvent.click(screen.getByText('tote バッグの仕入れ'));
    expect(getTasksView()).toMatchObject({ view: { kind: 'project', id: 1 }, panel: { kind: 'task', id: 1 } });
    expect(field.value).toBe('');
  });

  it('blanks show the ordinary rows; no hit says so; Escape clears', async () => {
    await show();
    const field = screen.getByPlaceholderText('タスクを検索') as HTMLInputElement;
    // Spaces alone do not count as a search, so the fixed rows stay in place of an empty result.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(row('today')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'ない言葉' } });
    expect(screen.getByText('見つかりませんでした')).toBeTruthy();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(field.value).toBe('');
  });
});
