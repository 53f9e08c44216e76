// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../dialog';
import type { ReviewPlanItem, TaskBoard, WeeklyReview } from '../records';
import { fail, ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { clearTaskCaches, getTaskBoard, refreshTaskBoard } from './board';
import { ReviewView } from './Review';
import { board, item, project, task } from './testing/fixtures';

const t = setUpViewTest(undefined, () => clearTaskCaches());
/**
 * Lets pending answers and the effects that follow them finish inside act. Checks placed before
 * this call see the immediate local change, and checks after it see what was sent and answered.
 */
const settle = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});
/**
 * Lists the requests other than reads, in the order they were sent, with the common path prefix
 * removed, so a test can compare method, path, body and order in one go.
 */
const changes = () => t.fake.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path.replace('/api/mobile', ''), r.body]);

/**
 * The default plan is an empty list and not null, because a null plan makes the screen ask for one
 * by itself and would add a request to unrelated tests.
 */
const review = (fields: Partial<WeeklyReview> = {}): WeeklyReview => ({ weekStart: '2025-12-29', steps: [], finishedAt: null, plan: [], planning: false, ...fields });
const next = (taskId: number, text: string) => ({ taskId, text, from: null, noteId: null, by: 'ai' });
const plan = (items: [number | null, number | null, string][]): ReviewPlanItem[] => items.map(([projectId, taskId, text]) => ({ projectId, taskId, text, note: null }));

/**
 * The times at 15:00Z are midnight in Japan. Counted there up to 2 January, the first task was
 * touched 7 days ago, the second 6 days ago, and the waiting one began 3 days ago, which puts them
 * on either side of the stalled limit.
 */
function fixture(fields: Partial<TaskBoard> = {}): TaskBoard {
  return board({
    today: '2026-01-02',
    projects: [project(1, { name: '古着屋', color: 'amber', next: next(10, '同じ') }), project(2, { name: '大学' })],
    tasks: [
      task(1, { projectId: 1, title: '七日', touchedAt: '2025-12-25T15:00:00Z' }),
      task(2, { projectId: 1, title: '六日', touchedAt: '2025-12-26T15:00:00Z' }),
      task(3, { title: 'いつか', someday: true, touchedAt: '2025-12-01T00:00:00Z' }),
      task(4, { projectId: 1, title: '田中待ち', status: 'waiting', waitingOn: '田中', waitingSince: '2025-12-29T15:00:00Z' }),
      task(5, { projectId: 1, title: '返事', status: 'done', doneAt: '2025-12-30T03:00:00Z', estimate: 10, actual: 11 }),
      task(6, { projectId: 1, title: '値札', status: 'done', doneAt: '2025-12-30T03:00:00Z', estimate: 10, actual: 5, certainty: 'hopeful' }),
    ],
    inbox: [item(1, { status: 'later', title: '後回し', later: { kind: 'review' } })],
    review: review(),
    ...fields,
  });
}

/**
 * Loads the board first and clears the log before rendering, so that requests made by the screen's
 * own effects are counted. DialogHost is rendered too, because editing a plan item asks for its
 * text in a dialog.
 */
async function show(b: TaskBoard = fixture()) {
  t.fake.route('GET', '/tasks/board', ok(b));
  await refreshTaskBoard();
  t.fake.requests.length = 0;
  const view = render(
    <>
      <ReviewView />
      <DialogHost />
    </>,
  );
  await settle();
  return view;
}

const stepOf = (n: number) => document.querySelector(`[data-step="${n}"]`) as HTMLElement;
/**
 * The same label can occur in several rows, so the search is limited to one row of one step.
 */
const button = (n: number, label: string, row = 0) =>
  within(stepOf(n).querySelectorAll('.tkr-row')[row] as HTMLElement).getByRole('button', { name: label }) as HTMLButtonElement;
const planPosts = () => t.fake.requestsTo('/tasks/review/plan').length;

describe('the header', () => {
  it('reads the week and the steps done', async () => {
    await show();
    // The week starts on Monday 29 December, and six days later is 4 January.
    expect(screen.getByText('12月29日〜1月4日 · 日曜の夜に10分。上から順に決めるだけ')).toBeTruthy();
    expect(screen.getByText('6つのうち 0つ済み')).toBeTruthy();
    expect(screen.queryByText('今週は済み')).toBeNull();
  });
});

describe('the automatic plan', () => {
  // The record of weeks already asked for is held outside the component, so it survives the
  // unmount. The second show clears the log, which makes its count of 0 mean that reopening sent
  // nothing new.
  it('asks once for a week without a plan; reopening asks no more; "案を作り直す" asks again', async () => {
    t.fake.route('POST', '/tasks/review/plan', ok(review({ plan: plan([[1, 1, '七日を片づける']]) })));
    const view = await show(fixture({ review: review({ plan: null }) }));
    expect(planPosts()).toBe(1);
    view.unmount();
    await show(fixture({ review: review({ plan: null }) }));
    expect(planPosts()).toBe(0);
    // The button goes straight to the request without consulting that record, so it works in a
    // week that has already been asked for.
    fireEvent.click(screen.getByText('案を作り直す'));
    await settle();
    expect(planPosts()).toBe(1);
  });

  // The week counts as asked before the answer arrives, so a failed request uses it up as well.
  it('after a failure it does not ask again for that week', async () => {
    t.fake.route('POST', '/tasks/review/plan', fail(500));
    const view = await show(fixture({ review: review({ weekStart: '2026-01-05', plan: null }) }));
    expect(planPosts()).toBe(1);
    // The automatic request fails without an alert, since the user did not ask for anything. The
    // button reports its errors.
    expect(t.alerts).toEqual([]);
    view.unmount();
    await show(fixture({ review: review({ weekStart: '2026-01-05', plan: null }) }));
    expect(planPosts()).toBe(0);
  });

  it('another account signing in gets its own automatic plan of the same week', async () => {
    t.fake.route('POST', '/tasks/review/plan', ok(review({ weekStart: '2026-01-12', plan: [] })));
    const view = await show(fixture({ review: review({ weekStart: '2026-01-12', plan: null }) }));
    expect(planPosts()).toBe(1);
    view.unmount();
    // Clearing the caches also runs the reset listener that forgets the planned weeks, so the same
    // week is asked for once more.
    act(() => clearTaskCaches());
    await show(fixture({ review: review({ weekStart: '2026-01-12', plan: null }) }));
    expect(planPosts()).toBe(1);
  });
});

describe('steps 2 to 4', () => {
  it('step 2 lists 7 days, not 6 nor someday; "今週やる" keeps the row in place, dimmed, filled, the others disabled; all picked marks the step', async () => {
    await show();
    // The task touched 6 days ago is too recent, and the one marked as someday is left out
    // although it is much older.
    expect([...stepOf(2).querySelectorAll('.tkr-row-title')].map((e) => e.textContent)).toEqual(['七日']);
    t.fake.route('PATCH', '/tasks/items/1', ok(task(1, { projectId: 1, title: '七日', status: 'doing', touchedAt: '2026-01-02T00:00:00Z' })));
    t.fake.route('PATCH', '/tasks/review', ok(review({ steps: [2] })));
    // The refresh after the change now returns a task that is no longer stalled. The row can
    // therefore stay on screen only because the pick holds it there.
    t.fake.route('GET', '/tasks/board', ok(fixture({ tasks: fixture().tasks.map((x) => (x.id === 1 ? { ...x, status: 'doing' as const, touchedAt: '2026-01-02T00:00:00Z' } : x)) })));
    fireEvent.click(button(2, '今週やる'));
    await settle();
    const row = stepOf(2).querySelector('.tkr-row')!;
    expect(row.textContent).toContain('七日');
    expect(row.classList.contains('tkr-row-picked')).toBe(true);
    expect(button(2, '今週やる').getAttribute('aria-pressed')).toBe('true');
    // A pick that changed the task locks the other three buttons, while the picked one stays
    // enabled and pressed.
    expect(['あとで', '小さく切る', 'やめる'].map((l) => button(2, l).disabled)).toEqual([true, true, true]);
    // The task is the only row of this step, so one pick completes it and the step mark follows
    // the task change.
    expect(changes()).toEqual([
      ['PATCH', '/tasks/items/1', { status: 'doing' }],
      ['PATCH', '/tasks/review', { step: 2 }],
    ]);
  });

  it('step 3: "まだ待つ" leaves the others open and, picking every row, marks the step; "自分で動く" then replaces it', async () => {
    await show();
    t.fake.route('PATCH', '/tasks/review', ok(review({ steps: [3] })));
    expect(stepOf(3).textContent).toContain('田中 · 3日');
    // Waiting on changes nothing on the board, so no task request is sent and the other buttons
    // stay open. It still counts as a pick and completes the step.
    fireEvent.click(button(3, 'まだ待つ'));
    expect([button(3, '聞いてみる').disabled, button(3, '自分で動く').disabled]).toEqual([false, false]);
    t.fake.route('PATCH', '/tasks/items/4', ok(task(4, { status: 'todo' })));
    t.fake.route('PATCH', '/tasks/projects/1', ok(project(1, { next: next(4, '田中に聞く') })));
    fireEvent.click(button(3, '自分で動く'));
    await settle();
    expect(button(3, '自分で動く').getAttribute('aria-pressed')).toBe('true');
    // The second pick adds only the task change. Step 3 is already among the finished steps, so it
    // is not marked again.
    expect(changes()).toEqual([
      ['PATCH', '/tasks/review', { step: 3 }],
      ['PATCH', '/tasks/items/4', { status: 'todo', waitingOn: null }],
    ]);
  });

  it('step 3: "聞いてみる" puts "田中に聞く" as the project\'s next step', async () => {
    await show();
    t.fake.route('PATCH', '/tasks/projects/1', ok(project(1, { next: next(4, '田中に聞く') })));
    fireEvent.click(button(3, '聞いてみる'));
    // Checked before settling, which proves that the next step shows on the board without waiting
    // for the server.
    expect(getTaskBoard()?.projects[0].next).toMatchObject({ taskId: 4, text: '田中に聞く', by: 'user' });
    await settle();
    // Only the first request is compared, because picking the sole row also sends the step mark
    // after it.
    expect(changes()[0]).toEqual(['PATCH', '/tasks/projects/1', { next: { taskId: 4, text: '田中に聞く' } }]);
  });

  // The two requests differ in their bodies: reopening sends none, while rejecting sends an empty
  // object.
  it.each([
    ['戻す', ['POST', '/tasks/inbox/1/reopen', undefined]],
    ['捨てる', ['POST', '/tasks/inbox/1/reject', {}]],
  ])('step 4: "%s"', async (label, sent) => {
    await show();
    // The kind label comes out empty for this item and is dropped, so the line holds the title,
    // when the item returns, and that it has no project.
    expect(stepOf(4).textContent).toContain('後回し · 来週の見直しで · 入れ先が決まっていない');
    t.fake.route('POST', '/tasks/inbox/1/reopen', ok(item(1)));
    t.fake.route('POST', '/tasks/inbox/1/reject', ok({}));
    t.fake.route('PATCH', '/tasks/review', ok(review({ steps: [4] })));
    fireEvent.click(button(4, label));
    await settle();
    expect(changes()[0]).toEqual(sent);
  });
});

describe('step 1', () => {
  // Today's reading stands first and the one from 31 December last. The screen takes the last
  // element of the array, so it shows that date and starts the field at 2.
  const goal = { id: 1, what: '売上', target: 60, unit: '万円', signed: false, due: null, measure: null, base: 0, startedOn: '2025-12-01', milestones: [],
    readings: [{ id: 1, on: '2026-01-02', value: 3, note: null }, { id: 2, on: '2025-12-31', value: 2, note: null }] };
  it('a reading replaces today\'s, picks the row and, as the only row, marks the step', async () => {
    const b = fixture();
    // With no forecast to supply a current value, the field has to fall back to the readings.
    b.projects[0] = { ...b.projects[0], goal, forecast: null };
    await show(b);
    expect(stepOf(1).textContent).toContain('最後に入れたのは 12月31日');
    t.fake.route('POST', '/tasks/projects/1/readings', ok(b.projects[0]));
    t.fake.route('PATCH', '/tasks/review', ok(review({ steps: [1] })));
    fireEvent.click(screen.getByTitle('今日の実際の数を入れる'));
    const field = screen.getByLabelText('今日の売上（万円）') as HTMLInputElement;
    expect(field.value).toBe('2');
    // Full-width digits are not accepted as a number and leave the button disabled, while "1,234"
    // is read as 1234.
    fireEvent.change(field, { target: { value: '１２' } });
    expect((screen.getByRole('button', { name: '入れる' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: '1,234' } });
    fireEvent.click(screen.getByRole('button', { name: '入れる' }));
    // The old value of 3 for today is gone and the new one is at the end, so there is still one
    // reading per day. This is the local change, seen before any answer.
    expect(getTaskBoard()?.projects[0].goal?.readings.map((r) => [r.on, r.value])).toEqual([['2025-12-31', 2], ['2026-01-02', 1234]]);
    expect(stepOf(1).querySelector('.tkr-row-picked')).not.toBeNull();
    await settle();
    expect(changes()).toEqual([
      ['POST', '/tasks/projects/1/readings', { on: '2026-01-02', value: 1234 }],
      ['PATCH', '/tasks/review', { step: 1 }],
    ]);
  });
});

describe('step 6', () => {
  it('editing a plan item with a task changes its project\'s next step; the same text sends nothing', async () => {
    // The second item has no task, so there is no next step to save an edit to, and it is drawn as
    // plain text without a button.
    await show(fixture({ review: review({ plan: plan([[2, 20, '一つ目'], [null, null, '動かせない']]) }) }));
    t.fake.route('PATCH', '/tasks/projects/2', ok(project(2, { next: next(20, '直した') })));
    expect(screen.getByText('動かせない').closest('button')).toBeNull();
    // The first answer equals the current text and must send nothing. The second one differs, so
    // one request is expected after both rounds.
    for (const answer of ['一つ目', '直した']) {
      fireEvent.click(screen.getByTitle('押して直す'));
      const field = await screen.findByRole('textbox');
      fireEvent.change(field, { target: { value: answer } });
      fireEvent.keyDown(field, { key: 'Enter' });
      await settle();
    }
    expect(changes()).toEqual([['PATCH', '/tasks/projects/2', { next: { taskId: 20, text: '直した' } }]]);
  });
});

describe('step 5', () => {
  it('labels the ratios and fills the calibration bar by ratio / 1.2', async () => {
    // Builds one certainty's record. A null ratio means that there are too few finished tasks to
    // give one.
    const r = (ratio: number | null) => ({ ratio, n: 2, used: 0.8 });
    await show(fixture({ calibration: { total: 8, firm: r(0.6), normal: r(1.5), hopeful: r(null) } }));
    // The two finished tasks are 11 against an estimate of 10, which is above, and 5 against 10,
    // which is below.
    expect([...stepOf(5).querySelectorAll('[data-ratio]')].map((e) => e.textContent)).toEqual(['実際 11 · 上振れ', '実際 5 · 下振れ']);
    expect(stepOf(5).textContent).toContain('見込み 10（希望的観測）');
    const width = (c: string) => (stepOf(5).querySelector(`[data-certainty="${c}"] .tk-bar-fill`) as HTMLElement).style.width;
    // 0.6 / 1.2 is half the bar and 1.5 / 1.2 is more than one, so it is held at 100%. The missing
    // ratio also fills the bar, and the text beside it says that numbers are lacking.
    expect([width('firm'), width('normal'), width('hopeful')]).toEqual(['50%', '100%', '100%']);
    expect(screen.getByText('まだ数が足りない（2個）')).toBeTruthy();
    expect(screen.getByText('実際は見込みの60%')).toBeTruthy();
    expect(screen.getByText('「希望的観測」はまだ数が足りないので、8割で引いています')).toBeTruthy();
  });
});

describe('"来週を始める"', () => {
  it('sends one project change for the first item of a project, then finishes', async () => {
    // Project 2 has two items and the first one wins. Project 1 already has task 10 with the same
    // text as its next step, so it needs no request.
    await show(fixture({ review: review({ plan: plan([[2, 20, '一つ目'], [2, 21, '二つ目'], [1, 10, '同じ']]) }) }));
    t.fake.route('PATCH', '/tasks/projects/2', ok(project(2, { next: next(20, '一つ目') })));
    t.fake.route('PATCH', '/tasks/review', ok(review({ finishedAt: '2026-01-02T00:00:00Z' })));
    fireEvent.click(screen.getByRole('button', { name: '来週を始める' }));
    // The week reads as finished before any answer has arrived, and the button is disabled with it
    // so that it cannot be pressed twice.
    expect(screen.getByText('今週は済み')).toBeTruthy();
    expect((screen.getByRole('button', { name: '来週を始める' }) as HTMLButtonElement).disabled).toBe(true);
    await settle();
    expect(changes()).toEqual([
      ['PATCH', '/tasks/projects/2', { next: { taskId: 20, text: '一つ目' } }],
      ['PATCH', '/tasks/review', { finish: true }],
    ]);
  });

  it('a project already at that step sends nothing but the finish; a failure stops the sequence', async () => {
    await show(fixture({ review: review({ plan: plan([[1, 10, '同じ']]) }) }));
    t.fake.route('PATCH', '/tasks/review', ok(review({ finishedAt: '2026-01-02T00:00:00Z' })));
    fireEvent.click(screen.getByRole('button', { name: '来週を始める' }));
    await settle();
    expect(changes()).toEqual([['PATCH', '/tasks/review', { finish: true }]]);
  });

  it('a failed project change stops before the finish and alerts', async () => {
    await show(fixture({ review: review({ plan: plan([[2, 20, '一つ目']]) }) }));
    t.fake.route('PATCH', '/tasks/projects/2', fail(500, '直せませんでした'));
    fireEvent.click(screen.getByRole('button', { name: '来週を始める' }));
    await settle();
    // The finish request is missing from the list: it comes last in the sequence and is not
    // reached once a project change fails.
    expect(changes()).toEqual([['PATCH', '/tasks/projects/2', { next: { taskId: 20, text: '一つ目' } }]]);
    expect(t.alerts).toEqual(['直せませんでした']);
    await settle();
    // finishReview does not take back its early mark when it fails. The mark is gone because the
    // change wrapper brings the server's state back to the board.
    expect(screen.queryByText('今週は済み')).toBeNull();
  });
});
