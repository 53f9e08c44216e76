// The day cases in local date parts, so that one table holds in every zone; the test runs them in
// its own zone and again in child processes of other zones.

import { coveredDays, coversDay, eventEndDay, repeatText, spansDays, whenText } from '../Calendar/days';

type Local = [number, number, number, number?, number?];
const at = ([y, mo, d, h = 0, mi = 0]: Local): string => new Date(y, mo - 1, d, h, mi).toISOString();
const timing = (start: Local, end: Local | null, allDay = false) => ({ startsAt: at(start), endsAt: end ? at(end) : null, allDay });

// Friday 14 March 2025, noon.
const NOW: Local = [2025, 3, 14, 12, 0];

const toMidnight = timing([2025, 3, 14, 18], [2025, 3, 15, 0]);
const twoAllDays = timing([2025, 3, 14], [2025, 3, 15], true);
const long = timing([2025, 1, 1], [2025, 4, 30], true);
const acrossFallBack = timing([2025, 11, 1], [2025, 11, 4], true);
const timedTwoDays = timing([2025, 3, 14, 18], [2025, 3, 15, 20]);

export const DAY_CASES: [label: string, run: () => unknown, expected: unknown][] = [
  ['a timed end at midnight: its end day', () => eventEndDay(toMidnight), '2025-03-14'],
  ['a timed end at midnight: one day', () => [spansDays(toMidnight), coveredDays(toMidnight)], [false, ['2025-03-14']]],
  ['a timed end at midnight: not the next day', () => coversDay(toMidnight, '2025-03-15'), false],
  ['a timed end at midnight: its when', () => whenText(toMidnight), '3月14日(金) 18:00〜0:00'],
  ['an all-day end at the next midnight: two days', () => coveredDays(twoAllDays), ['2025-03-14', '2025-03-15']],
  ['an all-day end at the next midnight: its when', () => whenText(twoAllDays), '3月14日(金) 〜 3月15日(土)'],
  ['an end before the start: the start day', () => eventEndDay(timing([2025, 3, 14, 18], [2025, 3, 14, 17])), '2025-03-14'],
  ['no end: the start day', () => coveredDays(timing([2025, 3, 14, 23, 30], null)), ['2025-03-14']],
  ['more than 62 days: 62 marks', () => [coveredDays(long).length, coveredDays(long).at(-1)], [62, '2025-03-03']],
  ['more than 62 days: a later day still covered', () => [coversDay(long, '2025-04-10'), coversDay(long, '2025-05-01')], [true, false]],
  ['across the 25-hour day: four dates', () => coveredDays(acrossFallBack), ['2025-11-01', '2025-11-02', '2025-11-03', '2025-11-04']],
  ['across the 23-hour day: three dates', () => coveredDays(timing([2025, 3, 8], [2025, 3, 10], true)), ['2025-03-08', '2025-03-09', '2025-03-10']],
  ['one all day', () => whenText(timing([2025, 3, 14], null, true)), '3月14日(金)・終日'],
  ['timed over two days', () => whenText(timedTwoDays), '3月14日(金) 18:00 〜 3月15日(土) 20:00'],
  ['timed, no end', () => whenText(timing([2025, 3, 14, 9, 5], null)), '3月14日(金) 9:05'],
  ['timed, same day', () => whenText(timing([2025, 3, 14, 10], [2025, 3, 14, 15])), '3月14日(金) 10:00〜15:00'],
  ['weekly until', () => repeatText({ freq: 'weekly', weekdays: [3, 1], until: '2025-03-31' }), '毎週 月・水（3月31日(月)まで）'],
  ['daily', () => repeatText({ freq: 'daily' }), '毎日'],
];

export function runDayCases(): unknown[] {
  const realNow = Date.now;
  const now = new Date(at(NOW)).getTime();
  Date.now = () => now;
  try {
    return DAY_CASES.map(([, run]) => run());
  } finally {
    Date.now = realNow;
  }
}

/** Each case's label with what it gave and what it wanted, both made in this process's zone. */
export function dayCaseRows(): [string, unknown, unknown][] {
  const out = runDayCases();
  return DAY_CASES.map(([label, , want], i) => [label, out[i], want]);
}
