/*
 * Checks the weekly review's pure rules, mostly through tables that pair inputs with the result
 * expected. The week cases run in this process first and then in processes set to other zones,
 * with the same table as the answer both times. The later suites build small boards, plans and
 * reviews from fixtures and compare labels, row ids or changes. The claim test at the end is the
 * one whose result depends on the order of its calls, since its weeks object remembers what it has
 * answered.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { OTHER_ZONES, runInZone } from '../testing/zones';
import { parseNumber } from './panelRules';
import {
  calibrationNote,
  calibrationShare,
  createPlannedWeeks,
  estimateRatio,
  finishChanges,
  longWaitingTasks,
  ratioLabel,
  reviewLaterLabel,
  stableOrder,
  stalledMeta,
  stalledTasks,
  tenthsLabel,
} from './reviewRules';
import { board, project, task } from './testing/fixtures';
import { runWeekCases, WEEK_CASES } from './testing/weekCases';
import { readingValue } from './todayRules';

describe('the week', () => {
  it.each(WEEK_CASES)('%s (Asia/Tokyo)', (_l, run, expected) => {
    expect(run()).toBe(expected);
  });

  // The zone the child process reports is compared first: if the setting had not taken hold, the
  // table would match without proving anything about that zone.
  it.each(OTHER_ZONES)('gives the same table in a process of %s', (zone) => {
    const { zone: ran, out } = runInZone<string[]>(zone, fileURLToPath(new URL('./testing/weekCases.ts', import.meta.url)), 'runWeekCases');
    expect(ran).toBe(zone);
    expect(out).toEqual(WEEK_CASES.map(([, , expected]) => expected));
    expect(out).toEqual(runWeekCases());
  });
});

// Both readers take grouping commas, a full-width plus and a space after the sign, so "1，5" is 15
// and not one and a half. They part on full-width digits: "１２" is null for a goal but 12 in the
// panel. "1e999" is beyond what a double can hold, and both answer null instead of Infinity.
describe('the reading rule against the panel number rule', () => {
  it.each([
    ['1,234', 1234, 1234],
    ['＋5', 5, 5],
    ['+ 5', 5, 5],
    ['1，5', 15, 15],
    ['-3.5', -3.5, -3.5],
    ['１２', null, 12],
    ['', null, null],
    ['   ', null, null],
    ['abc', null, null],
    ['1e999', null, null],
  ])('%j reads %s for a goal and %s in the panel', (text, reading, panel) => {
    expect(readingValue(text)).toBe(reading);
    expect(parseNumber(text)).toBe(panel);
  });
});

describe('ratios and labels', () => {
  // The ratio is rounded to one decimal on its text and then shown in tenths: 0.35 becomes 0.4 and
  // reads 4割, while 0.74 becomes 0.7.
  it.each([
    [0.74, '7割'],
    [0.75, '8割'],
    [1.2, '12割'],
    [0.35, '4割'],
  ])('tenthsLabel(%s) is %s', (x, label) => expect(tenthsLabel(x)).toBe(label));

  // An estimate of 0 cannot be divided by, so the ratio is 1 when the actual reaches it and 0 when
  // it falls short. The other rows sit on the bounds: 11/10 = 1.1 is already over, 9/10 = 0.9
  // still a hit, 8.9/10 = 0.89 under.
  it.each([
    [0, 0, '当たり'],
    [0, -1, '下振れ'],
    [10, 11, '上振れ'],
    [10, 9, '当たり'],
    [10, 8.9, '下振れ'],
  ])('estimate %s and actual %s read %s', (estimate, actual, label) => {
    expect(ratioLabel(estimateRatio(estimate, actual))).toBe(label);
  });

  // The bar is ratio / 1.2 capped at 1: 0.6 fills half, and 1.5 would give 1.25 but stops at full.
  it.each([
    [0.6, 0.5],
    [1.5, 1],
    [1.2, 1],
  ])('a calibration ratio of %s fills %s of the bar', (ratio, share) => expect(calibrationShare(ratio)).toBeCloseTo(share));

  // A null ratio means too few finished tasks to rate that certainty; `used` is the ratio applied
  // meanwhile. The note quotes `used` until the hopeful ratio exists, then that ratio itself, so
  // 0.55 reads 6割.
  const r = (ratio: number | null, used: number) => ({ ratio, n: 2, used });
  it.each([
    [{ total: 2, firm: r(null, 1), normal: r(null, 0.9), hopeful: r(null, 0.75) }, 'それまでは、堅い10割・ふつう9割・希望的観測8割で引いています'],
    [{ total: 9, firm: r(1, 1), normal: r(0.9, 0.9), hopeful: r(null, 0.7) }, '「希望的観測」はまだ数が足りないので、7割で引いています'],
    [{ total: 12, firm: r(1, 1), normal: r(0.9, 0.9), hopeful: r(0.55, 0.55) }, '「希望的観測」と付けた見込みは、実際は6割ほど。逆算の図の幅は、この割合で引いています'],
  ])('the calibration note, case %#', (c, note) => expect(calibrationNote(c)).toContain(note));
});

describe('rows of steps 2 and 3', () => {
  const b = board({
    today: '2025-03-10',
    tasks: [
      task(1, { touchedAt: '2025-03-02T14:59:00Z' }), // Japan day 3月2日: 8 days
      task(2, { touchedAt: '2025-03-02T15:00:00Z' }), // Japan day 3月3日: 7 days
      task(3, { touchedAt: '2025-03-03T15:00:00Z' }), // 6 days
      task(4, { touchedAt: '2025-01-01T00:00:00Z', someday: true }),
      task(5, { touchedAt: '2025-01-01T00:00:00Z', status: 'done' }),
      task(6, { touchedAt: '2025-03-01T00:00:00Z', status: 'doing', progress: 40 }),
      task(7, { status: 'waiting', waitingSince: '2025-03-06T15:00:00Z' }), // 3 days
      task(8, { status: 'waiting', waitingSince: '2025-03-07T15:00:00Z' }), // 2 days
      task(9, { status: 'waiting', waitingSince: null }),
    ],
  });

  it('lists 7 Japan days and more, never 6 days, someday or closed tasks; waiting from 3 days', () => {
    expect(stalledTasks(b).map((t) => t.id)).toEqual([1, 2, 6]);
    expect(longWaitingTasks(b).map((t) => t.id)).toEqual([7]);
  });

  it.each([
    [task(1, { touchedAt: '2025-03-02T15:00:00Z' }), '7日手つかず'],
    [task(1, { touchedAt: '2025-03-02T15:00:00Z', status: 'doing' }), '手を付けたまま7日'],
    [task(1, { touchedAt: '2025-03-02T15:00:00Z', status: 'doing', progress: 40 }), '40% のまま7日'],
  ])('meta %#', (t, meta) => expect(stalledMeta(t, '2025-03-10')).toBe(meta));
});

describe('reviewLaterLabel', () => {
  const b = board({ today: '2025-03-10', tasks: [task(5, { title: '見積もり' })] });
  // Task 99 is not on the board, so its label falls back to wording without a title. Dates one day
  // ahead or less far have words of their own; the 20th, ten days on, is written as a date.
  it.each([
    [null, null],
    [{ kind: 'review' as const }, '来週の見直しで'],
    [{ kind: 'task' as const, taskId: 5 }, '「見積もり」が終わったら'],
    [{ kind: 'task' as const, taskId: 99 }, '前のタスクが終わったら'],
    [{ kind: 'date' as const, date: '2025-03-10' }, '今日'],
    [{ kind: 'date' as const, date: '2025-03-11' }, '明日'],
    [{ kind: 'date' as const, date: '2025-03-20' }, '3月20日'],
  ])('%j reads %s', (later, label) => expect(reviewLaterLabel(later, b)).toBe(label));
});

// The columns are the ids drawn last, the ids that qualify now, the picked ids and the result. In
// the fourth row 3 and 1 keep their drawn order, and only then come the new 5 and 4.
describe('stableOrder', () => {
  it.each([
    ['first drawing takes the given order', [], [3, 1, 2], [], [3, 1, 2]],
    ['a picked row that left the list keeps its place', [3, 1, 2], [3, 2], [1], [3, 1, 2]],
    ['an unpicked row that left is dropped', [3, 1, 2], [3, 2], [], [3, 2]],
    ['new rows come after the kept ones, in the given order', [3, 1], [5, 1, 3, 4], [], [3, 1, 5, 4]],
    ['a reordered list does not move drawn rows', [1, 2, 3], [3, 2, 1], [], [1, 2, 3]],
  ])('%s', (_l, last, rows, picked, expected) => {
    expect(stableOrder(last, rows, new Set(picked))).toEqual(expected);
  });
});

describe('finishChanges', () => {
  const next = (taskId: number, text: string) => ({ taskId, text, from: null, noteId: null, by: 'ai' });
  const plan = (items: [number | null, number | null, string][]) =>
    items.map(([projectId, taskId, text]) => ({ projectId, taskId, text, note: null }));
  const review = (p: ReturnType<typeof plan> | null) => ({ weekStart: '2025-03-10', steps: [], finishedAt: null, plan: p, planning: false });

  // An item lacking a project or task is passed over before its project counts as seen, which is
  // why [1, 12, 'C'] still gets through after [1, null, 'y'].
  it.each([
    ['one change per project, by its first item', plan([[1, 10, 'A'], [1, 11, 'B']]), [{ projectId: 1, taskId: 10, text: 'A' }]],
    ['a project already at that step is skipped', plan([[2, 20, '同じ']]), []],
    ['the same task with another text is a change', plan([[2, 20, '違う']]), [{ projectId: 2, taskId: 20, text: '違う' }]],
    ['items without project or task, or of a missing project, are skipped', plan([[null, 10, 'x'], [1, null, 'y'], [9, 90, 'z']]), []],
    ['an item without task does not use up its project', plan([[1, null, 'y'], [1, 12, 'C']]), [{ projectId: 1, taskId: 12, text: 'C' }]],
    ['no plan, no change', null, []],
  ])('%s', (_l, p, expected) => {
    // Project 2 already has task 20 with the text 同じ as its next step, so both the task and the
    // text must match for an item to be skipped. Project 9 is not on the board.
    const b = board({ projects: [project(1), project(2, { next: next(20, '同じ') })], review: review(p) });
    expect(finishChanges(b)).toEqual(expected);
  });
});

describe('plannedWeeks', () => {
  const review = (fields: object = {}) => ({ weekStart: '2025-03-10', steps: [], finishedAt: null, plan: null, planning: false, ...fields });
  it('claims a week once per page, never with a plan or while planning; a clear starts over', () => {
    const weeks = createPlannedWeeks();
    // An empty plan is still a plan; only null counts as lacking one. These two refusals must not
    // note the week, or the first real claim below would fail.
    expect(weeks.claim(review({ plan: [] }))).toBe(false);
    expect(weeks.claim(review({ planning: true }))).toBe(false);
    expect(weeks.claim(review())).toBe(true);
    expect(weeks.claim(review())).toBe(false);
    expect(weeks.claim(review({ weekStart: '2025-03-17' }))).toBe(true);
    weeks.clear();
    expect(weeks.claim(review())).toBe(true);
  });
});
