// The day-group and correction-time cases of the minutes screens, as one table for every zone.
import type { Episode } from '../../records';
import { correctionTime, groupByDay } from '../rules';

type Case = [label: string, run: () => unknown, expected: unknown];

const at = (iso: string) => Date.parse(iso);
const ep = (id: number, iso: string): Episode => ({ id, at: iso, source: 'meet', title: `会${id}`, minutes: null });
const groups = (episodes: Episode[], now: string) => groupByDay(episodes, at(now)).map((g) => [g.label, g.items.map((e) => e.id)]);

// Now: Saturday 4 May 2024, 20:00 JST.
const NOW = '2024-05-04T11:00:00Z';

export const RULE_CASES: Case[] = [
  [
    'neighbours on one listing day share a group; 03:30 JST falls on the day before',
    () => groups([ep(1, '2024-05-04T05:05:00Z'), ep(2, '2024-05-03T18:30:00Z'), ep(3, '2024-05-03T01:00:00Z'), ep(4, '2024-05-01T01:00:00Z')], NOW),
    [
      ['今日', [1]],
      ['昨日', [2, 3]],
      ['5月1日（水）', [4]],
    ],
  ],
  [
    'a day met again after another day heads a second group',
    () => groups([ep(1, '2024-05-04T05:00:00Z'), ep(2, '2024-05-03T05:00:00Z'), ep(3, '2024-05-04T04:00:00Z')], NOW),
    [
      ['今日', [1]],
      ['昨日', [2]],
      ['今日', [3]],
    ],
  ],
  // 02:00 JST Tuesday 7 May is listed under Monday 6 May.
  ['02:00 JST on a Tuesday is Monday', () => groups([ep(1, '2024-05-06T17:00:00Z')], '2024-05-10T03:00:00Z'), [['5月6日（月）', [1]]]],
  ['no episodes, no groups', () => groups([], NOW), []],
  // "Today" for corrections is the Japan calendar date, not the listing day: 01:00 JST today is today.
  ['a correction at 01:00 JST today shows its clock only', () => correctionTime('2024-05-03T16:00:00Z', at(NOW)), '1:00'],
  ['a correction at 14:05 JST today', () => correctionTime('2024-05-04T05:05:00Z', at(NOW)), '14:05'],
  ['a correction at 23:30 JST yesterday shows the date', () => correctionTime('2024-05-03T14:30:00Z', at(NOW)), '5月3日（金）23:30'],
  // At 02:00 JST on 5 May a correction from 23:00 JST on 4 May is already another date.
  ['past midnight JST the evening before is another date', () => correctionTime('2024-05-04T14:00:00Z', at('2024-05-04T17:00:00Z')), '5月4日（土）23:00'],
  ['a time that does not parse', () => correctionTime('あとで', at(NOW)), ''],
];

/** Every case's answer, in table order. */
export function runRuleCases(): unknown[] {
  return RULE_CASES.map(([, run]) => run());
}
