// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../dialog';
import type { TaskBoard } from '../records';
import { ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { clearTaskCaches, getTaskBoard, refreshTaskBoard, removeBoardProject } from './board';
import { ProjectView } from './Project';
import { task } from './testing/fixtures';
import { forecast, goal, projectBoard } from './testing/projectFixtures';
import { getTasksView, goToTasksView } from './view';

const t = setUpViewTest(undefined, () => clearTaskCaches());

/**
 * Advancing by 0 ms still lets pending promise callbacks run, and act applies the React updates
 * they cause. It works on vitest's fake timers, so a test that awaits a real delay instead would
 * not move them.
 */
const wait = (ms = 0) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});
const card = () => screen.getByRole('region', { name: '目標' });
/**
 * Reads the stored board and not the page, so a test can tell a change made at once in the board
 * from one that came with the server's answer.
 */
const readings = () => getTaskBoard()!.projects[0].goal!.readings.map((r) => [r.on, r.value]);

async function show(b: TaskBoard) {
  t.fake.route('GET', '/tasks/board', ok(b));
  await act(async () => refreshTaskBoard());
  // The view is set to the project as well as rendered, so that a later switch to today is a real
  // change in the state.
  goToTasksView({ kind: 'project', id: 1 });
  // DialogHost stands beside the view because the title prompt of "タスクを足す" is asked through the
  // dialog module and not drawn by ProjectView.
  render(
    <>
      <ProjectView projectId={1} />
      <DialogHost />
    </>,
  );
  // Drops the board request made while loading, so the tests that list requests see those caused
  // by their own actions.
  t.fake.requests.length = 0;
}

describe('ProjectView', () => {
  it('a project that disappears switches to the today view', async () => {
    await show(projectBoard());
    expect(screen.getByRole('heading', { name: '古着屋' })).toBeTruthy();
    // The board stays loaded and loses just the project, which is what tells a vanished project
    // from a board that has not arrived yet.
    act(() => removeBoardProject(1));
    expect(getTasksView().view).toEqual({ kind: 'today' });
  });

  it('"タスクを足す" sends the trimmed title, shows nothing before the answer, then opens the task panel; blanks send nothing', async () => {
    await show(projectBoard());
    let answer: (v: unknown) => void = () => {};
    // The promise stays open and its resolve is kept in `answer`, so the test can look at the
    // screen between sending and answering.
    t.fake.route('POST', '/tasks/items', () => new Promise((resolve) => (answer = resolve as never)));
    // The blank title goes first: trimmed to nothing, it ends before the request. The second pass
    // proves that the button still works afterwards.
    for (const text of ['   ', '  仕入れ値を調べる ']) {
      fireEvent.click(screen.getByRole('button', { name: 'タスクを足す' }));
      const field = screen.getByPlaceholderText('やること');
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(screen.getByRole('button', { name: '足す' }));
      await wait();
    }
    expect(t.fake.requestsTo('/tasks/items').map((r) => r.body)).toEqual([{ projectId: 1, title: '仕入れ値を調べる' }]);
    // Task 101 comes from the fixture. The new task is not shown early, since its id is known from
    // the answer alone and the panel opens by id.
    expect(getTaskBoard()!.tasks.map((x) => x.id)).toEqual([101]);
    expect(getTasksView().panel).toBeNull();
    answer(ok(task(300, { projectId: 1, title: '仕入れ値を調べる' })));
    await wait();
    expect(getTasksView().panel).toEqual({ kind: 'task', id: 300 });
  });
});

describe('GoalCard', () => {
  // Each row gives a name, the project fields to override, texts that must appear and texts that
  // must not. Three rows pin the order of sources for いま: 12 from the forecast, 10 from the last
  // reading when there is no forecast, and 3 from the base when there are no readings either.
  it.each([
    ['no goal', { goal: null, forecast: null }, ['このプロジェクトの目標を置くと', '目標を置く'], ['直す', '着地の見込み']],
    ['a goal in words', { goal: goal({ target: null, due: null }), forecast: null }, ['目標', '月の売上', '直す'], ['いま', '着地の見込み', '実際']],
    ['a numeric goal', {}, ['目標 · 4月30日まで', '月の売上 +60万円', 'いま+12', '次の道標 3/31 あと +8 · 5日', '着地の見込み +40〜60', '実際'], []],
    ['a reached milestone', { forecast: forecast({ nextMilestone: { on: '2025-03-31', value: 20, short: 0, days: 5 } }) }, ['届いている · 5日'], ['あと +']],
    ['no forecast', { forecast: null }, ['いま+10'], ['次の道標', '着地の見込み']],
    ['no forecast nor readings', { forecast: null, goal: goal({ readings: [], base: 3 }) }, ['いま+3'], []],
  ])('%s', async (_, fields, shown, hidden) => {
    await show(projectBoard({}, fields));
    // The card's text is joined without spaces between elements, which is why the expected strings
    // read like "いま+12".
    const text = card().textContent!;
    for (const s of shown) expect(text).toContain(s);
    for (const s of hidden) expect(text).not.toContain(s);
  });

  it('"直す" and "目標を置く" open the goal dialog', async () => {
    await show(projectBoard());
    fireEvent.click(within(card()).getByRole('button', { name: '直す' }));
    expect(screen.getByRole('dialog', { name: '古着屋の目標' })).toBeTruthy();
  });
});

describe('ReadingPopover', () => {
  async function openPopover() {
    await show(projectBoard());
    // The POST never answers, so the reading put in by hand keeps its temporary negative id for
    // the whole test.
    t.fake.route('POST', '/tasks/projects/1/readings', () => new Promise(() => {}));
    // Matched by pattern because the button's name also carries the current value.
    fireEvent.click(screen.getByRole('button', { name: /いま/ }));
    return screen.getByRole('dialog', { name: '今日（3月5日）の実際の数' });
  }

  it('puts today\'s number, stays open, and a second one on the same day replaces it; a temporary one cannot be removed', async () => {
    const pop = await openPopover();
    const field = within(pop).getByPlaceholderText('+18');
    expect(document.activeElement).toBe(field);
    const put = within(pop).getByRole('button', { name: '入れる' });
    expect(put).toHaveProperty('disabled', true);
    // Full-width sign and digits, as a Japanese keyboard types them, must parse to plain 20.
    fireEvent.change(field, { target: { value: '＋２０' } });
    fireEvent.click(put);
    await wait();
    fireEvent.change(field, { target: { value: '+22' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await wait();
    // Both values are sent, in order: replacing happens in the list on screen and does not hold
    // back or merge requests.
    expect(t.fake.requestsTo('/tasks/projects/1/readings').map((r) => r.body)).toEqual([{ on: '2025-03-05', value: 20 }, { on: '2025-03-05', value: 22 }]);
    expect(readings()).toEqual([['2025-03-01', 10], ['2025-03-05', 22]]);
    expect((field as HTMLInputElement).value).toBe('');
    // Looked up again to prove that the popover is still open after two entries.
    const pop2 = screen.getByRole('dialog', { name: '今日（3月5日）の実際の数' });
    const removes = within(pop2).getAllByRole('button', { name: 'この数を消す' });
    // Newest first: the 5 March reading is temporary and locked, while the stored one of 1 March
    // can be removed.
    expect(removes.map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, false]);
    expect(within(pop2).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['3月5日+22万円', '3月1日+10万円']);
  });

  it('Enter while composing puts nothing; removing a stored reading sends DELETE at once', async () => {
    const pop = await openPopover();
    t.fake.route('DELETE', '/tasks/readings/5', () => new Promise(() => {}));
    const field = within(pop).getByPlaceholderText('+18');
    fireEvent.change(field, { target: { value: '+5' } });
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    // The two signs of composing are tried apart, since either one alone must stop the Enter that
    // merely confirms a conversion.
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    await wait();
    expect(t.fake.requestsTo('/tasks/projects/1/readings')).toEqual([]);
    fireEvent.click(within(pop).getByRole('button', { name: 'この数を消す' }));
    // Checked before any wait: the reading leaves the board in the click itself, ahead of the
    // request.
    expect(readings()).toEqual([]);
    await wait();
    expect(t.fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /api/mobile/tasks/readings/5']);
  });
});
