// The format cases in local date parts, so that one table holds in every zone; the test runs
// them in its own zone and again in child processes of other zones.

import { formatDay, formatShortDate, formatTime, formatYen, isoDate, startOfDay } from '../parts/formats';

/** Local year, month (1-12), day, hour, minute. */
type Local = [number, number, number, number?, number?];
const local = ([y, mo, d, h = 0, mi = 0]: Local): number => new Date(y, mo - 1, d, h, mi).getTime();

// Friday 14 March 2025, noon.
const NOW: Local = [2025, 3, 14, 12, 0];

export const FORMAT_CASES: [label: string, run: () => unknown, expected: unknown][] = [
  ['formatTime', () => formatTime(local([2025, 3, 14, 9, 5])), '9:05'],
  ['formatTime at midnight', () => formatTime(local([2025, 3, 14, 0, 0])), '0:00'],
  ['formatDay this year', () => formatDay(local([2025, 3, 14, 20])), '3月14日(金)'],
  ['formatDay another year', () => formatDay(local([2024, 12, 31, 20])), '2024年12月31日(火)'],
  ['formatShortDate', () => formatShortDate(local([2025, 3, 14, 9, 5])), '3/14(金)'],
  ['formatShortDate with time', () => formatShortDate(local([2025, 3, 14, 9, 5]), true), '3/14(金) 9:05'],
  ['isoDate before midnight', () => isoDate(local([2025, 3, 8, 23, 59])), '2025-03-08'],
  ['isoDate after midnight', () => isoDate(local([2025, 3, 9, 0, 1])), '2025-03-09'],
  ['isoDate of a short year', () => isoDate(new Date(987, 0, 2).getTime()), '0987-01-02'],
  // The change days of Los Angeles: midnight is still the day's first instant.
  ['startOfDay on 2025-03-09', () => startOfDay(local([2025, 3, 9, 15])), local([2025, 3, 9])],
  ['startOfDay on 2025-11-02', () => startOfDay(local([2025, 11, 2, 23, 30])), local([2025, 11, 2])],
  ['startOfDay is a midnight', () => new Date(startOfDay(local([2025, 11, 2, 23, 30]))).getHours(), 0],
  ['formatYen', () => formatYen(12345), '12,345円'],
  ['formatYen of 0', () => formatYen(0), '0円'],
  ['formatYen of a million', () => formatYen(1_000_000), '1,000,000円'],
];

export function runFormatCases(): unknown[] {
  const realNow = Date.now;
  const now = local(NOW);
  Date.now = () => now;
  try {
    return FORMAT_CASES.map(([, run]) => run());
  } finally {
    Date.now = realNow;
  }
}

/** Each case's label with what it gave and what it wanted, both made in this process's zone. */
export function formatCaseRows(): [string, unknown, unknown][] {
  const out = runFormatCases();
  return FORMAT_CASES.map(([label, , want], i) => [label, out[i], want]);
}
