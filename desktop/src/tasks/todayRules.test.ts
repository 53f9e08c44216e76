/*
 * Runs the today view's pure functions on small hand-built boards and compares the results with
 * literal ids, texts and SVG paths. The lane cases build one task list and use it both as the
 * board's tasks and, through `byId`, as the lookup for focus and prerequisites. The sparkline
 * cases choose dates and widths that make a day a simple number of pixels, so the expected
 * coordinates can be worked out by hand. No state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import type { Goal, GoalForecast, Task } from '../records';
import { board, item, project, task } from './testing/fixtures';
import { aheadLabel, distanceLine, inboxSummary, sparkline, todayLanes, visibleProjects, waitingChip } from './todayRules';

/**
 * Has no due day, milestones or readings, so a case adds just the points it is about. With base 0
 * and target 100 a value equals its percentage of the plot height, as long as nothing goes below 0
 * or above 100.
 */
const goal = (fields: Partial<Goal> = {}): Goal => ({
  id: 1, what: '売上', target: 100, unit: '万円', signed: false, due: null, measure: null, base: 0, startedOn: '2025-03-01', milestones: [], readings: [], ...fields,
});
/**
 * With no `nextMilestone`, `distanceLine` falls through to the goal's own due day and target. With
 * no `points`, `sparkline` makes a band of one point, today at the current value.
 */
const forecast = (fields: Partial<GoalForecast> = {}): GoalForecast => ({
  now: 10, high: 0, low: 0, gapHigh: 0, gapLow: 0, state: 'reach', points: [], nextMilestone: null, behind: 0, ...fields,
});
/**
 * Done tasks stay in the map. The code under test has to tell a closed task from an id that is not
 * on the board at all.
 */
const byId = (tasks: Task[]) => new Map(tasks.map((t) => [t.id, t]));

describe('todayLanes', () => {
  it('orders the now lane by due day, undated last, equal days by position; leaves out focus and next steps there only', () => {
    const tasks = [
      task(1, { due: '2025-03-05', position: 4 }),
      task(2, { due: null, position: 1 }),
      task(3, { due: '2025-03-03', position: 9 }),
      task(4, { due: '2025-03-05', position: 2 }),
      task(5, { title: '今これ' }),
      task(6, { title: '次の一手' }),
      task(7, { status: 'waiting', waitingOn: '田中' }),
      task(8, { beforeIds: [1, 20] }),
      task(9, { someday: true }),
      task(10, { status: 'done' }),
      task(11, { status: 'waiting' }), // a next step in another lane stays
    ];
    // Tasks 6 and 11 are both next steps, but 11 is waiting. The filter on next steps applies
    // inside the now lane, so 6 disappears and 11 is kept.
    const b = board({
      focusTaskId: 5,
      tasks,
      projects: [project(1, { next: { taskId: 6, text: 'x', from: null, noteId: null, by: 'ai' } }), project(2, { next: { taskId: 11, text: 'y', from: null, noteId: null, by: 'ai' } })],
      inbox: [item(1, { status: 'later' }), item(2, { status: 'later' }), item(3)],
    });
    const lanes = todayLanes(b, byId(tasks), visibleProjects(b.projects));
    // Task 3 is due on the 3rd. Tasks 4 and 1 share the 5th, so positions 2 and 4 decide. Task 2
    // has the lowest position but no due day, which sorts as "9999" and puts it last.
    expect(lanes.now.map((t) => t.id)).toEqual([3, 4, 1, 2]);
    expect(lanes.waiting.map((t) => t.id)).toEqual([7, 11]);
    // Task 8 is held back by open task 1; its other prerequisite, 20, is not on the board.
    expect(lanes.ahead.map((t) => t.id)).toEqual([8]);
    expect(lanes.someday.map((t) => t.id)).toEqual([9]);
    expect(lanes.focus?.id).toBe(5);
    expect(lanes.laterCount).toBe(2);
  });

  it.each([
    ['a missing task', 99],
    ['a done task', 10],
  ])('a focus on %s gives none', (_l, focusTaskId) => {
    // Both rows use this board: 99 finds nothing in the map, while 10 is found and then refused
    // for its status.
    const tasks = [task(10, { status: 'done' })];
    const b = board({ focusTaskId, tasks });
    expect(todayLanes(b, byId(tasks), []).focus).toBeNull();
  });

  it('drafts are not visible; the rest by position', () => {
    const b = board({ projects: [project(1, { position: 5 }), project(2, { draft: true }), project(3, { position: 1 })] });
    expect(visibleProjects(b.projects).map((p) => p.id)).toEqual([3, 1]);
  });
});

// 15:00 UTC on 6 March is already midnight of the 7th in Japan, so 10 March gives 3 days where the
// UTC date would give 4. A start on the 12th would be -2 days and is raised to 0. Without a start
// time the name stands alone, here the fallback word.
describe('row texts', () => {
  it.each([
    [task(1, { waitingOn: '田中', waitingSince: '2025-03-06T15:00:00Z' }), '田中 · 3日'],
    [task(1, { waitingOn: '田中', waitingSince: '2025-03-12T00:00:00Z' }), '田中 · 0日'],
    [task(1, { waitingOn: null, waitingSince: null }), '相手'],
  ])('waitingChip %#', (t, text) => expect(waitingChip(t, '2025-03-10')).toBe(text));

  it('aheadLabel names open prerequisites on the board only', () => {
    // Done task 3 and absent id 99 both drop out of the label, so task 5, which waits on 3 alone,
    // gets the empty string.
    const tasks = [task(1, { title: 'A' }), task(2, { title: 'B' }), task(3, { status: 'done' }), task(4, { beforeIds: [1, 2, 3, 99] }), task(5, { beforeIds: [3] })];
    expect(aheadLabel(tasks[3], byId(tasks))).toBe('A・B のあと');
    expect(aheadLabel(tasks[4], byId(tasks))).toBe('');
  });
});

describe('inboxSummary', () => {
  it('groups open commitments in the fixed order; proposals, skipped and later ones apart', () => {
    const b = board({
      inbox: [
        item(1, { sourceKind: 'message' }),
        item(2, { episodeKind: 'meet' }),
        item(3, { kind: 'waiting', episodeKind: 'recording' }),
        item(4, { kind: 'proposal' }),
        item(5, { kind: 'skipped', episodeKind: 'recording' }),
        item(6, { status: 'later', episodeKind: 'lounge' }),
      ],
    });
    // Items 1 to 4 are open; 5 is skipped and 6 is put off. The text follows the order of
    // `GROUPS`, not the inbox, so item 3's recording comes first. Item 1 has no episode kind and
    // is grouped by its message source.
    expect(inboxSummary(b)).toEqual({ open: 4, commitments: 3, proposals: 1, text: '録音 1 · 会議 1 · トーク 1' });
  });
});

describe('distanceLine', () => {
  // `short` is printed as the forecast gives it: 12 here, although 40 less the current 10 would be
  // 30. The rows without a milestone subtract from the target instead: 100 - 30 is 70, and 100 -
  // 130 is raised to 0.
  const next = { on: '2025-03-20', value: 40, short: 12, days: 10 };
  it.each([
    [forecast({ nextMilestone: next }), goal(), 10, '次の道標 3/20 まで、あと 12万円'],
    [forecast({ nextMilestone: { ...next, short: 0 } }), goal(), 10, '次の道標 3/20 には届いている'],
    [forecast(), goal({ due: '2025-06-30' }), 30, '目標の日 6/30 まで、あと 70万円'],
    [forecast(), goal(), 130, '目標まで、あと 0万円'],
  ])('%#', (f, g, current, line) => expect(distanceLine(project(1, { goal: g, forecast: f }), current)).toBe(line));
});

describe('sparkline', () => {
  const p = (g: Partial<Goal>, f: Partial<GoalForecast> = {}) => project(1, { goal: goal(g), forecast: forecast(f) });

  it('a single-day range spans 30 days', () => {
    // Start and today coincide, so the last day is moved 30 days on. Without that the span would
    // be 0 and every x would be 0 / 0.
    const s = sparkline(p({ startedOn: '2025-03-10' }), '2025-03-10', 10, 132);
    expect(s.days).toEqual(['2025-03-10', '2025-04-09']);
    expect(s.todayX).toBe(24);
  });

  it('all zeros give the value range 0..1', () => {
    // Target, base and current are all 0, so the greatest value is raised to 1 to keep the
    // division in `y` from being by 0. The baseline ends at 132 - 8 = 124.
    const s = sparkline(p({ target: 0 }, { now: 0 }), '2025-03-10', 0, 132);
    expect(s.range).toEqual([0, 1]);
    expect(s.baseline).toEqual({ x1: 24, x2: 124, y: 40 });
  });

  it('draws paths with one decimal, the band closed, diamonds on milestones and due', () => {
    // 30 days from 1 March to 31 March over 100 px: 10 days are 33.3 px.
    const s = sparkline(
      p(
        { startedOn: '2025-03-01', due: '2025-03-31', readings: [{ id: 1, on: '2025-03-11', value: 20, note: null }], milestones: [{ id: 1, on: '2025-03-21', value: 50, note: null, by: 'ai' }] },
        { points: [{ on: '2025-03-11', low: 20, high: 20 }, { on: '2025-03-31', low: 60, high: 80 }] },
      ),
      '2025-03-11',
      20,
      132,
    );
    // 11 March is 10 of 30 days: 24 + 33.3 = 57.3. Value 20 on a scale of 0 to 100 lies at 40 -
    // 0.2 × 34 = 33.2.
    expect(s.actual).toBe('M24.0,40.0L57.3,33.2');
    expect(s.needed).toBe('M24.0,40.0L90.7,23.0L124.0,6.0');
    expect(s.high).toBe('M57.3,33.2L124.0,12.8');
    // The high edge runs forward and the low edge back, so that the closed path encloses an area.
    // The high end, 80, is at 12.8 and the low end, 60, at 19.6.
    expect(s.band).toBe('M57.3,33.2L124.0,12.8L124.0,19.6L57.3,33.2Z');
    expect(s.diamonds).toEqual(['M90.7,19.8L93.9,23.0L90.7,26.2L87.5,23.0Z', 'M124.0,2.8L127.2,6.0L124.0,9.2L120.8,6.0Z']);
    expect(s.targetLabel).toEqual({ x: 20, y: 9, text: '100' });
    expect(s.dot.y).toBeCloseTo(33.2);
    // The order is one of priority, not of date: today, then the due day, then milestones. Earlier
    // entries take the room when labels are close.
    expect(s.labels.map((l) => l.text)).toEqual(['今日', '3/31', '3/21']);
  });

  it('a band that does not start today gets today first, at the current value', () => {
    // The first point is 31 March, so today is put in front with 20 as both low and high.
    const s = sparkline(p({ startedOn: '2025-03-01', target: 100 }, { points: [{ on: '2025-03-31', low: 50, high: 50 }] }), '2025-03-11', 20, 132);
    expect(s.high.startsWith('M57.3,33.2L')).toBe(true);
  });

  it('a label exactly 26 px from one drawn before is dropped; "今日" is always drawn', () => {
    // 26 days over 26 px: a day is 1 px.
    const s = sparkline(
      p({ startedOn: '2025-03-01', due: '2025-03-27', milestones: [{ id: 1, on: '2025-03-27', value: 1, note: null, by: 'ai' }] }),
      '2025-03-01',
      0,
      58,
    );
    // Width 58 leaves 58 - 32 = 26 px for 26 days, so 27 March is exactly 26 px from today. The
    // gap must be greater than 26, so the due day and the milestone on that same day both lose
    // their labels.
    expect(s.labels.map((l) => l.text)).toEqual(['今日']);
    // One more pixel of width makes the distance 27, and the due label fits.
    const wider = sparkline(p({ startedOn: '2025-03-01', due: '2025-03-27' }), '2025-03-01', 0, 59);
    expect(wider.labels.map((l) => l.text)).toEqual(['今日', '3/27']);
  });
});
