// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../dialog';
import type { TaskBoard } from '../records';
import { fail, ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { clearTaskCaches, getTaskBoard, refreshTaskBoard } from './board';
import { ProjectView } from './Project';
import { goal, projectBoard } from './testing/projectFixtures';

// These tests move the clock themselves to the millisecond, so it does not also run on its own.
const t = setUpViewTest(() => vi.useFakeTimers({ shouldAdvanceTime: false }), () => clearTaskCaches());

/**
 * Moves the fake clock inside act, so timers fire, promises settle and React redraws before the
 * next line. With the default of 0 ms no draft delay passes; only answers already on their way
 * arrive.
 */
const wait = (ms = 0) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});
const drafts = () => t.fake.requestsTo('/tasks/goals/draft').map((r) => r.body);
/**
 * Bodies of the PUT requests sent since the goal dialog was opened, because open() empties the
 * request list as its last step.
 */
const puts = () => t.fake.requests.filter((r) => r.method === 'PUT').map((r) => r.body);
/**
 * Finds the goal dialog by its heading, which is made from the project's name. It gives null once
 * the dialog is closed, so tests can check both states.
 */
const dialog = () => screen.queryByRole('dialog', { name: '古着屋の目標' });
/**
 * Replaces the whole value in one change event. It stands for one keystroke as far as the draft
 * delay is concerned, however long the value is.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Reads the milestone numbers as the text shown, in row order, so sign and digit grouping are part
 * of what gets compared.
 */
const numbers = () => screen.queryAllByLabelText('道標の数').map((e) => (e as HTMLInputElement).value);
/**
 * Reads the board cache rather than the screen, which shows what a save or removal wrote there
 * before the server answered. It needs a loaded board.
 */
const project = () => getTaskBoard()!.projects[0];

/**
 * Puts the board in the cache, draws the project view with the shared dialog host, and opens the
 * goal dialog through the named button. The GET route keeps answering the same board, so a later
 * refresh brings back the state before any edit.
 */
async function open(b: TaskBoard, button: string) {
  t.fake.route('GET', '/tasks/board', ok(b));
  // As the server would: the saved goal with its milestones numbered, in a copy of its own.
  t.fake.route('PUT', '/tasks/projects/1/goal', (req) => {
    const body = structuredClone(req.body) as { milestones: object[] };
    // Ids start at 1 in the order sent. The spread comes second, so an id already on a milestone
    // would win over the number given here.
    const milestones = body.milestones.map((m, i) => ({ id: i + 1, ...m }));
    return ok({ ...b.projects[0], goal: { ...goal(), ...body, milestones } });
  });
  await act(async () => refreshTaskBoard());
  render(
    <>
      <ProjectView projectId={1} />
      <DialogHost />
    </>,
  );
  fireEvent.click(screen.getByRole('button', { name: button }));
  // Emptied in place, so the helpers count only the requests made after the dialog opened and not
  // the board load.
  t.fake.requests.length = 0;
}

/**
 * The later day comes first on purpose: rows must show in the order of the answer, while the saved
 * body must be sorted by day.
 */
const draftAnswer = ok({
  milestones: [
    { on: '2025-04-30', value: 60, note: '締め' },
    { on: '2025-03-31', value: 12.5, note: '半ば' },
  ],
});

describe('GoalDialog: a new goal', () => {
  it('drafts once, 800 ms after the last key; signed rows; the save closes, then sends the goal sorted by day', async () => {
    await open(projectBoard({}, { goal: null, forecast: null }), '目標を置く');
    t.fake.route('POST', '/tasks/goals/draft', draftAnswer);
    expect(document.activeElement).toBe(screen.getByLabelText('何を'));
    type('何を', '月の売上');
    type('どこまで', '+6');
    type('単位', '万円');
    fireEvent.change(screen.getByLabelText('いつまでに'), { target: { value: '2025-04-30' } });
    // The change at 500 ms restarts the delay. 799 ms after it nothing has gone out, though 1299
    // ms have passed since the first input; one more millisecond reaches 800 and sends the draft.
    await wait(500);
    type('どこまで', '+60');
    await wait(799);
    expect(drafts()).toEqual([]);
    await wait(1);
    // The text "+60" goes out as the number 60, the empty measure as null, and the base as 0
    // because there is no earlier goal.
    expect(drafts()).toEqual([{ what: '月の売上', target: 60, unit: '万円', due: '2025-04-30', measure: null, base: 0 }]);
    // A finished draft marks its inputs as current, so waiting well past the delay must not start
    // a second one.
    await wait(2000);
    expect(drafts()).toHaveLength(1);
    expect(numbers()).toEqual(['+60', '+12.5']);
    expect(screen.getAllByLabelText('道標の数')[0].getAttribute('placeholder')).toBe('+0');

    fireEvent.click(screen.getByRole('button', { name: 'この目標で置く' }));
    // Checked without waiting: the dialog closes and the board changes before the PUT is answered.
    // Until then the goal carries the local id -1.
    expect(dialog()).toBeNull();
    expect(project().goal).toMatchObject({ id: -1, target: 60, startedOn: '2025-03-05', readings: [] });
    expect(screen.getByText('いま')).toBeTruthy();
    await wait();
    // The drafted rows are sent sorted by day, so 12.5 for March comes before 60 for April. They
    // keep "ai" as their author because no one touched them.
    expect(puts()).toEqual([
      {
        what: '月の売上', target: 60, unit: '万円', signed: true, due: '2025-04-30', measure: null, base: 0,
        milestones: [
          { on: '2025-03-31', value: 12.5, note: '半ば', by: 'ai' },
          { on: '2025-04-30', value: 60, note: '締め', by: 'ai' },
        ],
      },
    ]);
  });

  it('a row changed during the draft makes its answer ignored', async () => {
    await open(projectBoard({}, { goal: null, forecast: null }), '目標を置く');
    // The route hands its resolver out through this variable, so the test decides when the draft
    // is answered and can change a row in between.
    let answer: (v: unknown) => void = () => {};
    t.fake.route('POST', '/tasks/goals/draft', () => new Promise((resolve) => (answer = resolve as never)));
    type('何を', '月の売上');
    type('どこまで', '+60');
    fireEvent.change(screen.getByLabelText('いつまでに'), { target: { value: '2025-04-30' } });
    await wait(800);
    expect(screen.getByText('逆算しています…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '＋ 道標を足す' }));
    type('道標の数', '+7');
    // Adding and typing in a row has moved the generation on, so this late answer is dropped. The
    // row with +7 stays, and since the rows now count as edited, no automatic draft follows.
    answer(draftAnswer);
    await wait(2000);
    expect(numbers()).toEqual(['+7']);
    expect(drafts()).toHaveLength(1);
    expect(screen.queryByText('逆算しています…')).toBeNull();
  });

  it('a failed draft says so without an alert; an invalid target hides the box and disables the save', async () => {
    await open(projectBoard({}, { goal: null, forecast: null }), '目標を置く');
    t.fake.route('POST', '/tasks/goals/draft', fail(500));
    type('何を', '月の売上');
    type('どこまで', '+60');
    fireEvent.change(screen.getByLabelText('いつまでに'), { target: { value: '2025-04-30' } });
    await wait(800);
    // The failure appears as a line in the milestone box, and the list of alerts stays empty. The
    // redraft link is offered because nothing retries by itself.
    expect(screen.getByText('逆算できませんでした。道標は自分でも足せます')).toBeTruthy();
    expect(screen.getByRole('button', { name: '逆算し直す' })).toBeTruthy();
    expect(t.alerts).toEqual([]);
    // Text that is not a number leaves no parsed target, so the box goes away and saving is
    // blocked. An empty target is a different case: it can be saved as a goal in words.
    type('どこまで', '六十');
    expect(screen.queryByRole('group', { name: '道標' })).toBeNull();
    expect(screen.getByRole('button', { name: 'この目標で置く' })).toHaveProperty('disabled', true);
  });
});

describe('GoalDialog: an existing goal', () => {
  // The milestones are stored out of day order and with decimals and thousands, to show that
  // formatting for the inputs and parsing back loses nothing.
  const exact = goal({
    target: 12.5,
    milestones: [
      { id: 1, on: '2025-04-10', value: 1234.5, note: null, by: 'ai' },
      { id: 2, on: '2025-03-20', value: 2.25, note: null, by: 'user' },
    ],
  });

  it('opens with the exact stored numbers, drafts nothing, and an untouched save sends them unchanged', async () => {
    await open(projectBoard({}, { goal: exact }), '直す');
    t.fake.route('POST', '/tasks/goals/draft', draftAnswer);
    expect((screen.getByLabelText('どこまで') as HTMLInputElement).value).toBe('+12.5');
    expect(numbers()).toEqual(['+1,234.5', '+2.25']);
    // An existing goal opens with its inputs already marked as current, so even 3000 ms pass
    // without a draft.
    await wait(3000);
    expect(drafts()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'この目標で置く' }));
    await wait();
    // "+1,234.5" is read back as 1234.5, and the rows go out by day although the dialog showed
    // them in stored order.
    expect(puts()).toMatchObject([{ target: 12.5, milestones: [{ on: '2025-03-20', value: 2.25 }, { on: '2025-04-10', value: 1234.5 }] }]);
  });

  it('a changed input drafts again; after row edits "逆算し直す" sends exactly one more draft, and is still offered afterwards', async () => {
    await open(projectBoard(), '直す');
    t.fake.route('POST', '/tasks/goals/draft', draftAnswer);
    // The measure belongs to the inputs a draft depends on, so changing it alone makes the stored
    // milestones out of date.
    type('測り方', '別の測り方');
    await wait(800);
    expect(drafts()).toMatchObject([{ measure: '別の測り方' }]);
    fireEvent.change(screen.getAllByLabelText('道標の数')[0], { target: { value: '+21' } });
    // The link drafts without the delay. Its success clears the edited mark and marks the inputs
    // as current, so the total stays at two requests after 3000 ms.
    fireEvent.click(screen.getByRole('button', { name: '逆算し直す' }));
    await wait(3000);
    expect(drafts()).toHaveLength(2);
    expect(numbers()).toEqual(['+60', '+12.5']);
    expect(screen.getByRole('button', { name: '逆算し直す' })).toBeTruthy();
  });

  it('emptying the target makes a goal in words: no box; saves target null, signed false, no milestones, the forecast drops at once', async () => {
    await open(projectBoard(), '直す');
    type('どこまで', '');
    expect(screen.queryByRole('group', { name: '道標' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'この目標で置く' }));
    // Read before the request settles: the forecast must go together with the numeric target, not
    // with the server's answer.
    expect(project().forecast).toBeNull();
    await wait();
    expect(puts()).toMatchObject([{ target: null, signed: false, milestones: [] }]);
  });

  // Another measure keeps the start day and the one reading. Another unit restarts the goal on the
  // day of the save with no readings.
  it.each([
    ['the measure only', '測り方', '別の測り方', '2025-02-01', 1],
    ['the unit', '単位', '円', '2025-03-05', 0],
  ])('changing %s: the board copy keeps or restarts the goal', async (_, field, value, startedOn, readings) => {
    await open(projectBoard(), '直す');
    type(field, value);
    fireEvent.click(screen.getByRole('button', { name: 'この目標で置く' }));
    // No wait comes before this line, so it sees the project built locally and not the one from
    // the PUT route.
    expect([project().goal!.startedOn, project().goal!.readings.length]).toEqual([startedOn, readings]);
  });

  it('a failed save alerts, and the refresh that follows restores the project', async () => {
    await open(projectBoard(), '直す');
    t.fake.route('PUT', '/tasks/projects/1/goal', fail(500, '置けませんでした'));
    type('何を', '週の売上');
    fireEvent.click(screen.getByRole('button', { name: 'この目標で置く' }));
    // The new wording is on the board first. After the failed PUT the refresh reads the unchanged
    // GET route, which puts the old wording back.
    expect(project().goal!.what).toBe('週の売上');
    await wait();
    expect(t.alerts).toEqual(['置けませんでした']);
    expect(project().goal!.what).toBe('月の売上');
  });
});

describe('GoalDialog: closing and removing', () => {
  it('Escape closes unless the remove confirm is open; the backdrop closes, a click inside does not', async () => {
    await open(projectBoard(), '直す');
    // The press bubbles from the label up to the backdrop, whose handler ignores it because the
    // event did not start on the backdrop itself.
    fireEvent.mouseDown(screen.getByText('何を', { selector: 'span' }));
    expect(dialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '目標を外す' }));
    await wait();
    const confirm = screen.getByRole('dialog', { name: '目標を外す' });
    expect(confirm.textContent).toContain('道標と、入れた実際の数も消えます。');
    // With the confirmation on top, Escape must not close the goal dialog underneath.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(dialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'キャンセル' }));
    await wait();
    fireEvent.keyDown(screen.getByLabelText('何を'), { key: 'Escape' });
    expect(dialog()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '直す' }));
    // The parent of the dialog element is the backdrop, so here the target and the handler's own
    // element are the same and the dialog closes.
    fireEvent.mouseDown(dialog()!.parentElement!);
    expect(dialog()).toBeNull();
  });

  it('"外す" drops the goal and the forecast at once, then sends DELETE', async () => {
    await open(projectBoard(), '直す');
    let answer: (v: unknown) => void = () => {};
    t.fake.route('DELETE', '/tasks/projects/1/goal', () => new Promise((resolve) => (answer = resolve as never)));
    fireEvent.click(screen.getByRole('button', { name: '目標を外す' }));
    await wait();
    // A name given as a string must match in full, so this finds the confirmation's button and not
    // "目標を外す" behind it.
    fireEvent.click(screen.getByRole('button', { name: '外す' }));
    await wait();
    expect(dialog()).toBeNull();
    // The DELETE is still held open here, so both nulls come from the local change.
    expect([project().goal, project().forecast]).toEqual([null, null]);
    answer(ok({ ...projectBoard().projects[0], goal: null, forecast: null }));
    await wait();
    expect(t.fake.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api/mobile/tasks/projects/1/goal']);
  });
});
