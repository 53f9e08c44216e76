// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TaskDetail } from '../records';
import { getMinutesState, onRailRequest } from '../minutes/state';
import { ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { clearTaskCaches, refreshTaskBoard } from './board';
import { TaskPanel } from './TaskPanel';
import { board, project, resource, task } from './testing/fixtures';
import { getTasksView, openTaskPanel } from './view';

/**
 * The cleanup callback drops the task caches, which live outside the components and would
 * otherwise outlast a rendered panel.
 */
const t = setUpViewTest(undefined, () => clearTaskCaches());

/**
 * Lets due timers and resolved promises finish inside act without moving the clock, so the polling
 * interval does not come round.
 */
const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});

/**
 * Builds a reply whose lists are deliberately out of display order: step positions run backwards
 * (小項目0 has position 7, 小項目7 has position 0) and the newer log comes first. Only resource 41 is
 * pending, which is what keeps the polling test going. Fields are spread last and replace whole
 * values, so passing a task or a list drops the default one entirely.
 */
function detail(fields: Partial<TaskDetail> = {}): TaskDetail {
  return {
    task: task(1, { projectId: 5, status: 'waiting', waitingOn: '田中', waitingSince: '2025-03-07T03:00:00Z' }),
    steps: Array.from({ length: 8 }, (_, i) => ({ id: 10 + i, text: `小項目${i}`, done: i === 0, position: 7 - i })),
    logs: [
      { id: 30, on: '2025-03-10', text: '今日の', progress: 13 },
      { id: 29, on: '2025-03-08', text: '前の', progress: null },
    ],
    resources: [
      resource(40, { title: '条件.pdf' }),
      resource(41, { kind: 'link', title: 'https://example.com/a', sub: 'example.com · リンク', url: 'https://example.com/a', read: 'pending' }),
      resource(42, { kind: 'message', title: '見積もり', message: { speaker: '田中', text: '来週\n送ります' } }),
      resource(43, { kind: 'episode', title: '仕入れの打ち合わせ', episodeId: 501 }),
    ],
    notes: [{ id: 50, resourceId: 40, quote: '仕入れ値は3割下げる', where: '2ページ', page: 2, used: 'next', usedText: '次の一手に入れた' }],
    ...fields,
  };
}

/**
 * Registers the routes first, then loads the board, opens the task in the view state and renders,
 * so the panel finds its task and project at once. The PATCH route answers with the unchanged
 * task, so tests judge an edit by the request sent, not by a new value on screen.
 */
async function open(d = detail()) {
  t.fake.route('GET', '/tasks/board', () => ok(board({ tasks: [d.task], projects: [project(5, { name: '古着屋' })] })));
  t.fake.route('GET', '/tasks/items/1', () => ok(d));
  t.fake.route('PATCH', '/tasks/items/1', () => ok(d.task));
  await act(async () => refreshTaskBoard());
  openTaskPanel(1);
  render(<TaskPanel id={1} />);
  await flush();
}

/**
 * Keeps only requests for task items, leaving out board reads, and cuts whatever precedes /tasks/
 * in the path, giving strings such as "GET /tasks/items/1".
 */
const sent = () => t.fake.requests.filter((r) => r.path.includes('/tasks/items/')).map((r) => `${r.method} ${r.path.slice(r.path.indexOf('/tasks/'))}`);

describe('TaskPanel', () => {
  it('shows the task in full: status, progress of the steps, waiting, notes and the log in order', async () => {
    await open();
    expect(screen.getByRole('button', { name: '人待ち' })).toBeTruthy();
    // One step of eight is done, which is 12.5% and rounds to 13%.
    expect(document.querySelector('.tk-progress-n')!.textContent).toBe('13%');
    expect(screen.queryByLabelText('進みを手で置く')).toBeNull();
    // The order follows position, not the order of the array or the ids.
    expect(screen.getAllByRole('button', { name: /^小項目/ }).map((b) => b.textContent)).toEqual(['小項目7', '小項目6', '小項目5', '小項目4', '小項目3', '小項目2', '小項目1', '小項目0']);
    expect(screen.getByText('3日待っている')).toBeTruthy();
    expect(screen.getByText('古着屋')).toBeTruthy();
    const log = [...document.querySelectorAll('.tk-log-text')].map((e) => e.textContent);
    expect(log).toEqual(['前の', '今日の']);
    // The note carries resourceId 40, and clicking its quote opens that resource as the document.
    fireEvent.click(screen.getByText('「仕入れ値は3割下げる」'));
    expect(getTasksView().doc).toBe(40);
  });

  it('commits no empty title and nothing on Escape', async () => {
    await open();
    // Two ways to leave the field without saving: Enter on an empty text, and Escape after a real
    // change. The second pass starts by finding the タスク1 button again, so it also needs the first
    // to have closed the field with the old title intact.
    for (const [text, key] of [['', 'Enter'], ['別の題', 'Escape']]) {
      fireEvent.click(screen.getByRole('button', { name: 'タスク1' }));
      const input = screen.getByLabelText('タイトル');
      fireEvent.change(input, { target: { value: text } });
      fireEvent.keyDown(input, { key });
      await flush();
    }
    expect(sent().filter((s) => s.startsWith('PATCH'))).toEqual([]);
    // Guards the check above: if the filter in sent matched nothing at all, an empty list of
    // patches would prove nothing.
    expect(sent().length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'タスク1' })).toBeTruthy();
  });

  it('changes the status through the popover: the patch, then the detail', async () => {
    await open(detail({ task: task(1, { projectId: 5, status: 'todo' }) }));
    fireEvent.click(screen.getByRole('button', { name: 'まだ' }));
    // Counted after the popover is open, so the slice below holds only what choosing the new
    // status sends.
    const before = t.fake.requests.length;
    fireEvent.click(screen.getByRole('button', { name: '手を付けた' }));
    await flush();
    const after = t.fake.requests.slice(before).filter((r) => r.path.includes('/tasks/items/'));
    // The list is exact and ordered: one patch with the status alone, then one read of the detail.
    // Board reads are filtered out beforehand.
    expect(after.map((r) => [r.method, r.body])).toEqual([
      ['PATCH', { status: 'doing' }],
      ['GET', undefined],
    ]);
  });

  it('shows the reading states, dims a pending link, toggles a message box and opens a link outside', async () => {
    // jsdom does not implement window.open, so a stub takes the call and records its arguments.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await open();
    // Three of the four resources count as read; the link is the one set to pending.
    expect(screen.getAllByText('✦ 読んだ')).toHaveLength(3);
    expect(screen.getByText('読んでいます')).toBeTruthy();
    fireEvent.click(screen.getByText('見積もり'));
    // The message text has a line break in the middle, and the pattern accepts any whitespace
    // there.
    expect(screen.getByText(/来週\s+送ります/)).toBeTruthy();
    fireEvent.click(screen.getByText('見積もり'));
    expect(screen.queryByText(/来週\s+送ります/)).toBeNull();
    fireEvent.click(screen.getByText('https://example.com/a'));
    expect(opened).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
    const rails: string[] = [];
    const stop = onRailRequest((tab) => void rails.push(tab));
    fireEvent.click(screen.getByText('仕入れの打ち合わせ'));
    // Unsubscribes before the document click, so the list holds only the request made by the
    // episode.
    stop();
    expect(rails).toEqual(['minutes']);
    expect(getMinutesState().open).toBe(501);
    fireEvent.click(screen.getByText('条件.pdf'));
    expect(getTasksView().doc).toBe(40);
    expect(document.querySelector('[data-resource="40"]')!.className).toContain('tk-resource-shown');
  });

  it('reads the detail every 4 s while a resource is being read, and stops once none is', async () => {
    await open();
    const gets = () => t.fake.requestsTo('/tasks/items/1').length;
    // The baseline is taken after opening, so the reads made while the panel loads are not counted
    // as polling.
    const start = gets();
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(gets()).toBe(start + 1);
    const read = detail();
    // Only the reading states change, so nothing but the absence of a pending resource can end the
    // polling.
    read.resources = read.resources.map((r) => ({ ...r, read: 'read' as const }));
    t.fake.route('GET', '/tasks/items/1', () => ok(read));
    // This round still happens, because the panel knows of the pending link until the new reply
    // arrives.
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    const settled = gets();
    // Twelve seconds would hold three more rounds of 4 s, so an unchanged count shows that polling
    // has ended.
    await act(async () => vi.advanceTimersByTimeAsync(12000));
    expect(gets()).toBe(settled);
  });

  it('shows the drop zone only while files are dragged over it', async () => {
    await open();
    const panel = document.querySelector('[data-pane="tasks-panel-task"]')!;
    fireEvent.dragEnter(panel, { dataTransfer: { types: ['text/plain'] } });
    expect(screen.queryByText('ここに落とすと、このタスクの資料になる')).toBeNull();
    fireEvent.dragEnter(panel, { dataTransfer: { types: ['Files'] } });
    // A second enter without a leave is what a browser reports when the drag moves onto a child
    // element. Two enters and one leave must keep the zone up, and only the second leave takes it
    // down, so a simple on/off flag would fail here.
    fireEvent.dragEnter(panel, { dataTransfer: { types: ['Files'] } });
    fireEvent.dragLeave(panel, { dataTransfer: { types: ['Files'] } });
    expect(screen.getByText('ここに落とすと、このタスクの資料になる')).toBeTruthy();
    fireEvent.dragLeave(panel, { dataTransfer: { types: ['Files'] } });
    expect(screen.queryByText('ここに落とすと、このタスクの資料になる')).toBeNull();
  });

  it('alerts on an estimate it cannot read and keeps the typed text', async () => {
    await open(detail({ task: task(1, { projectId: 5 }) }));
    // Replaces the board route set by open with one whose project has a signed goal, then
    // refreshes so the panel sees it. The signed goal is what the +0 placeholder below depends on.
    t.fake.route('GET', '/tasks/board', () => ok(board({ tasks: [task(1, { projectId: 5 })], projects: [project(5, { goal: { id: 1, what: 'x', target: 60, unit: '万円', signed: true, due: null, measure: null, base: 0, startedOn: '2025-01-01', milestones: [], readings: [] } })] })));
    await act(async () => refreshTaskBoard());
    const field = screen.getByLabelText('見込みの数') as HTMLInputElement;
    expect(field.placeholder).toBe('+0');
    fireEvent.change(field, { target: { value: '約5' } });
    // Leaving the field is what tries to commit the text. 約5 is not readable as a number, so the
    // test expects one alert, the text left in place for correction and no patch.
    fireEvent.blur(field);
    await flush();
    expect(t.alerts).toEqual(['数として読めませんでした']);
    expect(field.value).toBe('約5');
    expect(sent().filter((s) => s.startsWith('PATCH'))).toEqual([]);
  });
});
