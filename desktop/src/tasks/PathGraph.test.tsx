// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TaskBoard } from '../records';
import { ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { clearTaskCaches, getTaskBoard, refreshTaskBoard, useTaskBoard } from './board';
import { PathGraph } from './PathGraph';
import { item, task } from './testing/fixtures';
import { projectBoard } from './testing/projectFixtures';
import { getTasksView } from './view';

/**
 * The board is kept in the board module and not in a component, so unmounting a view does not
 * empty it. Hence clearTaskCaches is handed to the setup helper.
 */
const t = setUpViewTest(undefined, () => clearTaskCaches());

/**
 * The tasks cover the cases the node texts and edges depend on. Task 4 waits on task 1, which is
 * done, so it is ready; task 6 waits on task 5, which is set aside as someday and still open, so
 * it is not. Changing a date here shifts the waiting texts, which count days up to `today`.
 */
const seedLike = (): Partial<TaskBoard> => ({
  today: '2025-03-05',
  tasks: [
    task(1, { projectId: 1, title: '値札', status: 'done', doneAt: '2025-03-01T03:00:00Z', actual: 3 }),
    task(2, { projectId: 1, title: '写真', status: 'waiting', waitingOn: '田中', waitingSince: '2025-03-02T01:00:00Z' }),
    task(3, { projectId: 1, title: '電話', status: 'waiting', waitingSince: '2025-03-05T00:00:00Z' }),
    task(4, { projectId: 1, title: '投稿', estimate: 2, estimateNote: '毎週', beforeIds: [1] }),
    task(5, { projectId: 1, title: 'いつか', someday: true }),
    task(6, { projectId: 1, title: '準備', beforeIds: [5] }),
  ],
  inbox: [item(30, { kind: 'proposal', projectId: 1, title: '相場を学ぶ', afterTaskId: 4, proposalType: 'learning', estimateNote: '月に5万円' })],
});

function Graph() {
  const board = useTaskBoard();
  const project = board?.projects[0];
  // Reading the board through the hook re-renders the graph on board changes, which hands
  // PathGraph both props from the same board.
  return board && project ? <PathGraph project={project} board={board} /> : null;
}

async function show(fields: Partial<TaskBoard>) {
  // The route has to stand before the refresh asks for it, and the refresh is awaited so that the
  // first render already has a board to lay out and measure.
  t.fake.route('GET', '/tasks/board', ok(projectBoard(fields)));
  await act(async () => refreshTaskBoard());
  return render(<Graph />);
}

/**
 * The cast hides a null: a node that was not drawn comes back as null, which the toBeNull checks
 * rely on.
 */
const node = (key: string) => document.querySelector(`[data-node="${key}"]`) as HTMLElement;

describe('PathGraph', () => {
  // The geometry spies sit on HTMLElement.prototype, shared by every element, so they would leak
  // into the next test if left in place.
  afterEach(() => vi.restoreAllMocks());

  it('writes each node by its status, with "今できる" only where every prerequisite is closed or gone', async () => {
    await show(seedLike());
    // textContent joins the pieces without spaces: chip, day, title, then the result. 03:00 UTC on
    // 1 March is noon in Japan, so the day stays 3月1日.
    expect(node('t1').textContent).toBe('済3月1日値札実際 +3万円');
    expect(node('t2').textContent).toBe('人待ち写真田中さん · 3日待っている');
    // With nobody named in waitingOn, the line holds the waiting time alone, with no separator
    // before it.
    expect(node('t3').textContent).toBe('人待ち電話今日から待っている');
    expect(node('t4').textContent).toBe('今できる投稿毎週 · +2万円');
    // No chip at all: prerequisite 5 is missing from the graph but still open on the board, and
    // readiness is judged against the board's tasks.
    expect(node('t6').textContent).toBe('準備');
    expect(node('p30').textContent).toBe('提案 · 学び相場を学ぶ月に5万円');
    expect(node('goal').textContent).toBe('目標4月30日月の売上+60万円');
    expect(node('t5')).toBeNull();
  });

  it('a task opens its panel and a proposal its own; the selected node knows it', async () => {
    await show(seedLike());
    fireEvent.click(node('t4'));
    expect(getTasksView().panel).toEqual({ kind: 'task', id: 4 });
    // Opening the panel changes the view state that PathGraph subscribes to, so the node turns
    // pressed without a new render call.
    expect(node('t4').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(node('p30'));
    expect(getTasksView().panel).toEqual({ kind: 'proposal', id: 30 });
  });

  it('a project without graph tasks shows only the empty text', async () => {
    // A someday task is left out of the layout, so its task list is empty and PathGraph returns
    // the text before it builds the area or the goal node.
    await show({ tasks: [task(5, { projectId: 1, someday: true })] });
    expect(screen.getByText('＋ からタスクを足すか、受け取りで候補を入れると、ここに道すじが並びます')).toBeTruthy();
    expect(node('goal')).toBeNull();
  });

  it('draws the edges between measured boxes once, and settles', async () => {
    // Each node stands in a box by its column and row, as the page's flow would put it.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const key = this.dataset.node;
      // The area itself has no data-node and gets the 800 by 400 frame at the origin, so node
      // positions need no offset.
      if (!key) return new DOMRect(0, 0, 800, 400);
      // The area's first child is the edge layer's svg, hence the minus one: the first column is
      // child 1 and becomes column 0.
      const col = [...this.parentElement!.parentElement!.children].indexOf(this.parentElement!) - 1;
      const row = [...this.parentElement!.children].indexOf(this);
      // A column step of 202 leaves 30 between boxes 172 wide, and a row step of 124 leaves 12
      // between boxes 112 high.
      return new DOMRect(col * 202, row * 124, 172, 112);
    });
    // jsdom does no layout and reports a width of 0, at which the edge layer draws nothing.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(400);
    // The spies come first because the boxes are measured in a layout effect of the very first
    // render.
    const view = await show(seedLike());
    const edges = () => [...document.querySelectorAll('[data-edges]')].flatMap((e) => e.getAttribute('data-edges')!.split(' ').map((key) => `${e.getAttribute('class')}:${key}`));
    // Prerequisites come first, then proposals, then the goal. Task 1 leads on to task 4 and has
    // no goal edge, and there is no 5>6 since task 5 has no box to start from.
    expect(edges()).toEqual(['tkpg-edge-pre:1>4', 'tkpg-edge-ai:p30', 'tkpg-edge-goal:g2', 'tkpg-edge-goal:g3', 'tkpg-edge-goal:g4', 'tkpg-edge-goal:g6']);
    const svg = document.querySelector('.tkpg-edges')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['800', '400']);
    // t1 (column 0, row 0) to t4 (column 1, row 0).
    expect(document.querySelector('[data-edges~="1>4"]')!.getAttribute('d')).toBe('M172.0,56.0 C187.0,56.0 187.0,56.0 202.0,56.0');
    // One path per kind, a curve per edge in the order the path names them.
    const goal = document.querySelector('.tkpg-edge-goal')!;
    expect(goal.getAttribute('d')!.match(/M/g)).toHaveLength(goal.getAttribute('data-edges')!.split(' ').length);
    const before = document.querySelector('.tkpg-area')!.innerHTML;
    // A rerender measures again. Equal boxes and sizes must not be stored anew, or measuring and
    // drawing could keep triggering each other.
    view.rerender(<Graph />);
    expect(document.querySelector('.tkpg-area')!.innerHTML).toBe(before);
    expect(getTaskBoard()).not.toBeNull();
  });
});
