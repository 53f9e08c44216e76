// The time-format cases, written in local date parts so that one table holds in every zone.
// The test runs them in its own zone and again in a child process under another zone.

import { formatAmPm, formatDayLabel, formatDuration, formatListTime, sameDay } from '../time';

/** Local year, month (1-12), day, hour, minute. */
export type Local = [number, number, number, number?, number?];
type Arg = Local | string | number;

export interface TimeCase {
  fn: 'formatAmPm' | 'formatListTime' | 'formatDayLabel' | 'sameDay' | 'formatDuration';
  now: Local;
  args: Arg[];
  expected: string | boolean;
}

const local = ([y, mo, d, h = 0, mi = 0]: Local): number => new Date(y, mo - 1, d, h, mi).getTime();
const arg = (a: Arg): number | string => (Array.isArray(a) ? local(a) : a);

const fns = { formatAmPm, formatListTime, formatDayLabel, sameDay, formatDuration } as Record<
  TimeCase['fn'],
  (...args: any[]) => unknown
>;

// Thursday 7 January 2027, 10:00.
const THU: Local = [2027, 1, 7, 10, 0];
// Saturday 2 January 2027, 10:00: the week before crosses the year.
const SAT: Local = [2027, 1, 2, 10, 0];
const SPRING: Local = [2027, 3, 20, 12, 0];

const c = (fn: TimeCase['fn'], now: Local, args: Arg[], expected: string | boolean): TimeCase => ({ fn, now, args, expected });

export const COMMON_CASES: TimeCase[] = [
  c('formatAmPm', THU, [[2027, 1, 7, 0, 5]], '午前 12:05'),
  c('formatAmPm', THU, [[2027, 1, 7, 12, 0]], '午後 12:00'),
  c('formatAmPm', THU, [[2027, 1, 7, 9, 7]], '午前 9:07'),
  c('formatAmPm', THU, [[2027, 1, 7, 13, 30]], '午後 1:30'),
  c('formatAmPm', THU, [[2027, 1, 7, 23, 59]], '午後 11:59'),
  c('formatListTime', THU, [[2027, 1, 7, 8, 0]], '午前 8:00'),
  c('formatListTime', THU, [[2027, 1, 8, 9, 0]], '午前 9:00'),
  c('formatListTime', THU, [[2027, 1, 6, 23, 59]], '昨日'),
  c('formatListTime', THU, [[2027, 1, 6, 0, 0]], '昨日'),
  c('formatListTime', THU, [[2027, 1, 5, 23, 59]], '火曜日'),
  c('formatListTime', THU, [[2027, 1, 4, 12, 0]], '月曜日'),
  c('formatListTime', THU, [[2027, 1, 1, 0, 0]], '金曜日'),
  c('formatListTime', THU, [[2026, 12, 31, 23, 59]], '2026.12.31'),
  c('formatListTime', SAT, [[2026, 12, 30, 8, 0]], '水曜日'),
  c('formatListTime', SAT, [[2026, 12, 27, 0, 0]], '日曜日'),
  c('formatListTime', SAT, [[2026, 12, 26, 23, 59]], '2026.12.26'),
  c('formatListTime', SPRING, [[2027, 1, 5, 9, 0]], '1.5'),
  c('formatListTime', SPRING, [[2025, 1, 5, 9, 0]], '2025.1.5'),
  c('formatDayLabel', THU, [[2027, 1, 7, 0, 0]], '今日'),
  c('formatDayLabel', THU, [[2027, 1, 9, 0, 0]], '今日'),
  c('formatDayLabel', THU, [[2027, 1, 6, 0, 0]], '昨日'),
  c('formatDayLabel', THU, [[2027, 1, 5, 23, 59]], '1.5(火)'),
  c('formatDayLabel', THU, [[2025, 12, 5, 12, 0]], '12.5(金)'),
  c('sameDay', THU, [[2027, 1, 7, 0, 0], [2027, 1, 7, 23, 59]], true),
  c('sameDay', THU, [[2027, 1, 6, 23, 59], [2027, 1, 7, 0, 0]], false),
  c('formatDuration', THU, [0], '00:00'),
  c('formatDuration', THU, [65], '01:05'),
  c('formatDuration', THU, [3661.9], '1:01:01'),
  c('formatDuration', THU, [-5], '00:00'),
  c('formatDuration', THU, [36000], '10:00:00'),
  c('formatDuration', THU, [59.99], '00:59'),
  c('formatDuration', THU, [NaN], '00:00'),
];

/** Cases whose answer depends on the zone: server texts with their own offset, and clock changes. */
export const ZONE_CASES: Record<string, TimeCase[]> = {
  'Asia/Tokyo': [
    c('formatAmPm', THU, ['2027-01-07T00:05:00+09:00'], '午前 12:05'),
    c('formatListTime', THU, ['2027-01-06T15:30:00Z'], '午前 12:30'),
    c('sameDay', THU, ['2027-01-06T14:59:00Z', '2027-01-06T15:00:00Z'], false),
  ],
  'America/New_York': [
    c('formatAmPm', THU, ['2027-01-07T00:05:00+09:00'], '午前 10:05'),
    c('formatListTime', THU, ['2027-01-06T15:30:00Z'], '昨日'),
    c('sameDay', THU, ['2027-01-06T14:59:00Z', '2027-01-06T15:00:00Z'], true),
    // The day before the spring change has 23 hours: a fixed 24-hour step reaches back into it.
    c('formatListTime', [2026, 3, 9, 10, 0], [[2026, 3, 7, 23, 30]], '昨日'),
    c('formatDayLabel', [2026, 3, 9, 10, 0], [[2026, 3, 7, 22, 30]], '3.7(土)'),
    c('formatListTime', [2026, 3, 9, 10, 0], [[2026, 3, 8, 12, 0]], '昨日'),
  ],
};

/** Runs each case with the clock set to its `now`; answers what each call gave. */
export function runTimeCases(cases: TimeCase[]): unknown[] {
  const realNow = Date.now;
  try {
    return cases.map((tc) => {
      const now = local(tc.now);
      Date.now = () => now;
      return fns[tc.fn](...tc.args.map(arg));
    });
  } finally {
    Date.now = realNow;
  }
}
