// Time cases of the talk tools, built from local parts so that one table holds in every zone;
// the test runs them here and again in a process of another zone.

import { formatPollDate, formatToolTime } from '../TalkTools/formats';

/** An ISO text of a local time written with that zone's own offset. */
function localIso(y: number, mo: number, d: number, h: number, mi: number): string {
  const t = new Date(y, mo - 1, d, h, mi);
  const offset = -t.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const two = (n: number) => String(Math.floor(Math.abs(n))).padStart(2, '0');
  return `${y}-${two(mo)}-${two(d)}T${two(h)}:${two(mi)}:00${sign}${two(offset / 60)}:${two(offset % 60)}`;
}

export function toolTimeRows(): [string, string, string][] {
  return [
    ['formatPollDate 2025-03-01', formatPollDate('2025-03-01'), '3月1日（土）'],
    ['formatPollDate 2025-12-31', formatPollDate('2025-12-31'), '12月31日（水）'],
    ['formatPollDate month only', formatPollDate('2025-03'), '2025-03'],
    ['formatPollDate zero day', formatPollDate('2025-03-00'), '2025-03-00'],
    ['formatPollDate empty', formatPollDate(''), ''],
    ['formatToolTime local 09:05', formatToolTime(localIso(2025, 3, 7, 9, 5)), '3月7日（金）09:05'],
    ['formatToolTime local 23:59', formatToolTime(localIso(2025, 3, 8, 23, 59)), '3月8日（土）23:59'],
  ];
}
