// The listing-day and clock cases of the minutes formats, as one table that holds in every zone.
import { dayKey, dayTitle, formatJstDateTime, formatJstTime } from '../format';

type Case = [label: string, run: () => string, expected: string];

const at = (iso: string) => Date.parse(iso);

export const FORMAT_CASES: Case[] = [
  // 03:30 JST on 5 May is 18:30 UTC on 4 May.
  ['03:30 JST 5 May is listed under 4 May', () => dayKey(at('2024-05-04T18:30:00Z')), '2024-05-04'],
  ['03:30 JST shows the clock 3:30', () => formatJstTime('2024-05-04T18:30:00Z'), '3:30'],
  ['03:59 JST 5 May still belongs to 4 May', () => dayKey(at('2024-05-04T18:59:00Z')), '2024-05-04'],
  ['04:00 JST 5 May is listed under 5 May', () => dayKey(at('2024-05-04T19:00:00Z')), '2024-05-05'],
  ['14:05 JST on Friday 3 May 2024', () => formatJstDateTime('2024-05-03T05:05:00Z'), '5月3日（金）14:05'],
  ['an offset time is read as its moment', () => formatJstDateTime('2024-05-03T14:05:00+09:00'), '5月3日（金）14:05'],
  ['midnight JST is 0:00', () => formatJstTime('2024-12-31T15:00:00Z'), '0:00'],
  ['a time that does not parse', () => formatJstDateTime('いつか'), ''],
  ['a clock that does not parse', () => formatJstTime(''), ''],
  ['today by the listing day', () => dayTitle('2024-05-04', at('2024-05-04T18:30:00Z')), '今日'],
  ['yesterday by the listing day', () => dayTitle('2024-05-03', at('2024-05-04T18:30:00Z')), '昨日'],
  ['an older day with its weekday', () => dayTitle('2024-05-01', at('2024-05-04T19:00:00Z')), '5月1日（水）'],
];

/** Every case's answer, in table order. */
export function runFormatCases(): string[] {
  return FORMAT_CASES.map(([, run]) => run());
}
