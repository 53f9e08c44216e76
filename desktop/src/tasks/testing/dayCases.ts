// The day cases of the tasks helpers, one table that holds in every zone; the tests run it here
// and again in processes of other zones.
import { addDays, dayLabel, dayLabelWithWeekday, daysBetween, jstDay, shortDayLabel, taskToday } from '../days';

/**
 * `run` is a function so that the helper is called in the process and zone under test, not while
 * the table is being built.
 */
type Case = [label: string, run: () => string | number, expected: string | number];

/**
 * Expected days follow Japan time, UTC+9: 15:00 UTC is midnight of the next day, and 01:30 at
 * -07:00 is 17:30 on the same day. The Los Angeles rows catch arithmetic on local midnights: 8 to
 * 10 March 2025 lasts only 47 hours there, which would round down to 1 day instead of 2.
 */
export const DAY_CASES: Case[] = [
  ['daysBetween 1 March → 28 February', () => daysBetween('2025-03-01', '2025-02-28'), -1],
  ['daysBetween across a year', () => daysBetween('2024-12-31', '2025-01-02'), 2],
  ['daysBetween over the Los Angeles DST start', () => daysBetween('2025-03-08', '2025-03-10'), 2],
  ['daysBetween over the Los Angeles DST end', () => daysBetween('2025-11-01', '2025-11-03'), 2],
  ['addDays 2024-02-28 + 1', () => addDays('2024-02-28', 1), '2024-02-29'],
  ['addDays 2025-03-01 − 1', () => addDays('2025-03-01', -1), '2025-02-28'],
  ['addDays over the DST start', () => addDays('2025-03-09', 1), '2025-03-10'],
  ['addDays over the DST end', () => addDays('2025-11-02', 1), '2025-11-03'],
  ['jstDay at 15:00 UTC is the next day', () => jstDay('2025-03-04T15:00:00Z'), '2025-03-05'],
  ['jstDay at 14:59:59 UTC is the same day', () => jstDay('2025-03-04T14:59:59Z'), '2025-03-04'],
  ['jstDay on the DST start day in Los Angeles', () => jstDay('2025-03-09T15:05:00Z'), '2025-03-10'],
  ['jstDay on the DST end day in Los Angeles', () => jstDay('2025-11-02T09:30:00Z'), '2025-11-02'],
  ['jstDay of an offset time', () => jstDay('2025-11-02T01:30:00-07:00'), '2025-11-02'],
  ['dayLabel', () => dayLabel('2025-03-05'), '3月5日'],
  ['shortDayLabel', () => shortDayLabel('2025-03-05'), '3/5'],
  ['dayLabelWithWeekday', () => dayLabelWithWeekday('2025-03-05'), '3月5日（水）'],
  ['dayLabelWithWeekday on a Sunday', () => dayLabelWithWeekday('2025-03-09'), '3月9日（日）'],
  ['taskToday without a board at 16:30 UTC on the DST start day', () => taskToday(null, Date.parse('2025-03-09T16:30:00Z')), '2025-03-10'],
];

/**
 * Returns bare results in table order, so a caller compares them by index with the third entry of
 * each case. Strings and numbers also pass between processes unchanged.
 */
export function runDayCases(): (string | number)[] {
  return DAY_CASES.map(([, run]) => run());
}
