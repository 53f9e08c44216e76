// The week cases of the weekly review, one table that holds in every zone; the tests run it here
// and again in processes of other zones.
import { weekRange, weekStartOf } from '../reviewRules';

type Case = [label: string, run: () => string, expected: string];

export const WEEK_CASES: Case[] = [
  ['weekStartOf a Monday is that day', () => weekStartOf('2025-12-29'), '2025-12-29'],
  ['weekStartOf a Wednesday', () => weekStartOf('2025-03-05'), '2025-03-03'],
  ['weekStartOf a Sunday goes back six days', () => weekStartOf('2026-01-04'), '2025-12-29'],
  ['weekStartOf a Sunday over the Los Angeles DST start', () => weekStartOf('2025-03-09'), '2025-03-03'],
  ['weekStartOf a Saturday over the DST end', () => weekStartOf('2025-11-08'), '2025-11-03'],
  ['weekRange within a month', () => weekRange('2025-12-15'), '12月15日〜21日'],
  ['weekRange across a year', () => weekRange('2025-12-29'), '12月29日〜1月4日'],
  ['weekRange across a month', () => weekRange('2025-03-31'), '3月31日〜4月6日'],
];

export function runWeekCases(): string[] {
  return WEEK_CASES.map(([, run]) => run());
}
