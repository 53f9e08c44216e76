/*
 * Checks the panel's pure rules: reading typed numbers, progress from steps, the order of the work
 * log, the waiting line and temporary ids. All but the ids depend on their arguments alone; the id
 * counter belongs to the module, so its test compares two calls and expects no fixed number.
 */
import { describe, expect, it } from 'vitest';
import type { WorkLog } from '../records';
import { nextTempId, parseNumber, sortLogs, taskProgress, waitingLabel } from './panelRules';

describe('parseNumber', () => {
  // Full-width digits, signs and commas become ASCII through NFKC, but the minus sign U+2212 does
  // not, so it is refused. Prefixed forms take no sign, and 1e999 has the right form but overflows
  // to infinity, hence null.
  it.each([
    ['１，２００', 1200],
    ['＋３', 3],
    ['－５', -5],
    ['\u22125', null],
    ['5件', null],
    ['約5', null],
    ['', null],
    ['   ', null],
    ['1e3', 1000],
    ['0x10', 16],
    ['0o17', 15],
    ['0b101', 5],
    ['-0x10', null],
    ['1, 234.5', 1234.5],
    ['.5', 0.5],
    ['.', null],
    ['1e999', null],
    ['Infinity', null],
  ])('%j → %s', (text, expected) => {
    expect(parseNumber(text)).toBe(expected);
  });
});

describe('taskProgress', () => {
  const steps = (done: number, total: number) => Array.from({ length: total }, (_, i) => ({ done: i < done }));
  // 1 of 8 is 12.5 and goes up to 13; 1 of 3 is 33.3 and goes down to 33. Once there are steps,
  // the task's own progress, such as 90, is ignored.
  it.each([
    ['1 of 8 rounds 12.5 up', 1, 8, null, 13],
    ['1 of 3 rounds down', 1, 3, 90, 33],
    ['2 of 3 rounds up', 2, 3, null, 67],
    ['all done', 4, 4, 10, 100],
    ['no steps: the task’s own', 0, 0, 40, 40],
    ['no steps and none set', 0, 0, null, 0],
  ])('%s', (_, done, total, own, expected) => {
    expect(taskProgress({ progress: own }, steps(done, total))).toBe(expected);
  });
});

describe('work log and waiting', () => {
  it('sorts by day, then id, so today’s temporary entry comes first among today’s', () => {
    const log = (id: number, on: string): WorkLog => ({ id, on, text: String(id), progress: null });
    const sorted = sortLogs([log(7, '2025-03-10'), log(3, '2025-03-09'), log(-1, '2025-03-10'), log(9, '2025-03-10')]);
    expect(sorted.map((l) => l.id)).toEqual([3, -1, 7, 9]);
  });

  // 16:00 UTC on 9 March is 01:00 on the 10th in Japan, so no day has passed; 14:59 UTC is 23:59
  // on the 9th, one day.
  it.each([
    ['the same Japan day (late UTC evening)', '2025-03-09T16:00:00Z', '2025-03-10', '今日から待っている'],
    ['a later day', '2025-03-11T01:00:00Z', '2025-03-10', '今日から待っている'],
    ['three days earlier', '2025-03-07T03:00:00Z', '2025-03-10', '3日待っている'],
    ['just before Japan midnight', '2025-03-09T14:59:00Z', '2025-03-10', '1日待っている'],
  ])('waitingLabel: %s', (_, since, today, expected) => {
    expect(waitingLabel(since, today)).toBe(expected);
  });

  it('hands out one negative id after another', () => {
    const a = nextTempId();
    const b = nextTempId();
    expect(a).toBeLessThan(0);
    expect(b).toBe(a - 1);
  });
});
