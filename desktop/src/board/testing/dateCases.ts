// The board date cases in local date parts, so that one table holds in every zone; the test runs
// them in its own zone and again in child processes of other zones.
import { boardDateLabel } from '../dateLabel';

type Local = [number, number, number, number?, number?];
const at = ([y, mo, d, h = 0, mi = 0]: Local) => new Date(y, mo - 1, d, h, mi).getTime();

// Wednesday 6 March 2024, 18:00.
const NOW = at([2024, 3, 6, 18, 0]);

export const BOARD_DATE_CASES: [label: string, time: unknown, expected: string][] = [
  ['today, the hour unpadded', at([2024, 3, 6, 9, 5]), '今日 9:05'],
  ['today at midnight', at([2024, 3, 6, 0, 0]), '今日 0:00'],
  ['yesterday just before midnight', at([2024, 3, 5, 23, 59]), '3月5日 23:59'],
  ['earlier this year', at([2024, 2, 3, 14, 30]), '2月3日 14:30'],
  ['an ISO text of this year', new Date(at([2024, 2, 3, 14, 30])).toISOString(), '2月3日 14:30'],
  ['an earlier year, without the clock', at([2023, 2, 3, 14, 30]), '2023年2月3日'],
  ['a text that is no date', 'きのう', ''],
  ['nothing', null, ''],
  ['an empty text', '', ''],
  ['not a number', Number.NaN, ''],
];

export const boardDateRows = () => BOARD_DATE_CASES.map(([label, time, expected]) => [label, boardDateLabel(time, NOW), expected]);
