/*
 * Follows a goal through the dialog's rules: stored goal to field texts, texts to form state,
 * state and rows to the body a save sends, and body to the project the board shows meanwhile.
 * goalBody takes its numbers from the state, so the state must be computed from the same fields
 * that are passed with it. Most cases start from one stored goal or one filled set of fields and
 * change a single thing.
 */
import { describe, expect, it } from 'vitest';
import type { Goal, GoalForecast } from '../records';
import { goalBody, goalFormState, initialGoalFields, projectWithGoal, type GoalFields } from './goalForm';
import { project } from './testing/fixtures';

/**
 * The milestones stand out of day order here, so the saved body shows that goalBody sorts them.
 */
const goal: Goal = {
  id: 7, what: '月の売上', target: 12.5, unit: '万円', signed: true, due: '2025-04-30', measure: 'レジ', base: 0, startedOn: '2025-02-01',
  milestones: [
    { id: 1, on: '2025-03-31', value: 1234.5, note: '半ば', by: 'ai' },
    { id: 2, on: '2025-03-15', value: 2.25, note: null, by: 'user' },
  ],
  readings: [{ id: 3, on: '2025-03-01', value: 2, note: null }],
};
/**
 * One field is enough behind the cast, since projectWithGoal hands the forecast on without reading
 * it.
 */
const forecast = { now: 2 } as GoalForecast;
const fields = (f: Partial<GoalFields> = {}): GoalFields => ({ what: '月の売上', target: '+60', unit: '万円', due: '2025-04-30', measure: '', ...f });

describe('goal form', () => {
  it('an untouched stored goal opens exact and saves the same numbers, sorted by day', () => {
    const { fields: f, rows } = initialGoalFields(goal);
    expect([f.target, ...rows.map((r) => r.value)]).toEqual(['+12.5', '+1,234.5', '+2.25']);
    const body = goalBody(f, goalFormState(f, goal), rows, goal.base);
    expect(body).toEqual({
      what: '月の売上', target: 12.5, unit: '万円', signed: true, due: '2025-04-30', measure: 'レジ', base: 0,
      milestones: [
        { on: '2025-03-15', value: 2.25, note: null, by: 'user' },
        { on: '2025-03-31', value: 1234.5, note: '半ば', by: 'ai' },
      ],
    });
  });

  // An empty target is a goal in words and may be saved, though it is not complete; text that does
  // not parse is invalid and blocks the save.
  it.each([
    ['+60', { parsed: { value: 60, signed: true }, invalid: false, signed: true, complete: true, canSave: true }],
    ['1,200', { parsed: { value: 1200, signed: false }, invalid: false, signed: false, complete: true, canSave: true }],
    ['', { parsed: null, invalid: false, signed: false, complete: false, canSave: true }],
    ['六十', { parsed: null, invalid: true, signed: false, complete: false, canSave: false }],
  ])('the target %j', (target, want) => {
    expect(goalFormState(fields({ target }), null)).toMatchObject(want);
  });

  it('needs the sentence to save and the due day to be complete; the key follows each input', () => {
    expect(goalFormState(fields({ what: '  ' }), null)).toMatchObject({ canSave: false, complete: false });
    expect(goalFormState(fields({ due: '' }), null)).toMatchObject({ canSave: true, complete: false });
    const key = goalFormState(fields(), null).inputsKey;
    // The key holds the trimmed sentence and the parsed value but not the sign flag, so '60' and
    // '+60' give the same key.
    expect(goalFormState(fields({ target: '60', what: ' 月の売上 ' }), null).inputsKey).toBe(key);
    for (const change of [{ target: '61' }, { unit: '円' }, { due: '2025-05-01' }, { measure: 'x' }]) {
      expect(goalFormState(fields(change), null).inputsKey).not.toBe(key);
    }
  });

  it('a goal in words sends no milestones, signed false, and drops the forecast at once', () => {
    const { rows } = initialGoalFields(goal);
    const f = fields({ target: '' });
    // The state is still signed here, taken from the stored goal, but the body's flag comes from
    // the parsed target alone. Without a parsed target the goal's two rows are dropped as well.
    const body = goalBody(f, goalFormState(f, goal), rows, 0);
    expect(body).toMatchObject({ target: null, signed: false, milestones: [] });
    expect(projectWithGoal(project(1, { goal, forecast }), body, '2025-03-10').forecast).toBeNull();
  });

  it('rows without a day or a number are left out', () => {
    const f = fields();
    const rows = [
      { key: 1, on: '' as const, value: '+5', note: null, by: 'user' as const },
      { key: 2, on: '2025-04-01', value: 'たくさん', note: null, by: 'user' as const },
      { key: 3, on: '2025-04-02', value: '＋７', note: null, by: 'user' as const },
    ];
    expect(goalBody(f, goalFormState(f, null), rows, 0).milestones).toEqual([{ on: '2025-04-02', value: 7, note: null, by: 'user' }]);
  });

  // Sentence and unit decide whether it is still the same goal: if either changes, the start moves
  // to today and the readings go. The id stays in each case, and so does the forecast, because the
  // target is still a number.
  it.each([
    ['the measure only', { measure: '別の測り方' }, '2025-02-01', 1],
    ['the unit', { unit: '円' }, '2025-03-10', 0],
    ['the sentence', { what: '週の売上' }, '2025-03-10', 0],
  ])('changing %s: start day and readings in the board copy', (_, change, startedOn, readings) => {
    const f = { ...initialGoalFields(goal).fields, ...change };
    const body = goalBody(f, goalFormState(f, goal), [], 0);
    const next = projectWithGoal(project(1, { goal, forecast }), body, '2025-03-10');
    expect([next.goal!.id, next.goal!.startedOn, next.goal!.readings.length, next.forecast]).toEqual([7, startedOn, readings, forecast]);
  });
});
