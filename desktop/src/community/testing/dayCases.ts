// The day cases in local date parts, so that one table holds in every zone; the test runs them in
// its own zone and again in child processes of other zones.

import { coveredDays, coversDay, eventEndDay, repeatText, spansDays, whenText } from '../Calendar/days';
import {
  addEnd, errorText, eventBody, initialForm, lengthMinutes, moveStart, setAllDayEnd, setEndTime, switchAllDay, toggleWeekday,
  type EventFormState,
} from '../Calendar/formState';
import { isoDate } from '../parts/formats';

/**
 * Year, month counted from 1, day, then hour and minute, which at takes as 0 when left out.
 */
type Local = [number, number, number, number?, number?];
/**
 * Reads the parts in the process's own zone and writes the moment in UTC. At UTC+9, [2025, 3, 14,
 * 18] gives 2025-03-14T09:00:00.000Z; inputs and wanted values shift together, which keeps the
 * table valid elsewhere.
 */
const at = ([y, mo, d, h = 0, mi = 0]: Local): string => new Date(y, mo - 1, d, h, mi).toISOString();
const timing = (start: Local, end: Local | null, allDay = false) => ({ startsAt: at(start), endsAt: end ? at(end) : null, allDay });

// Friday 14 March 2025, noon.
const NOW: Local = [2025, 3, 14, 12, 0];

/**
 * The end is the first instant of the 15th, yet the cases want only the 14th covered: a timed end
 * at midnight does not reach into the next day.
 */
const toMidnight = timing([2025, 3, 14, 18], [2025, 3, 15, 0]);
/**
 * For all-day events the end names the last day itself, so the same kind of midnight end as above
 * counts here as a second day.
 */
const twoAllDays = timing([2025, 3, 14], [2025, 3, 15], true);
/**
 * 120 days, well past the 62 that coveredDays lists. 31 days of January and 28 of February make
 * 59, so the 62nd is 3 March. 10 April must still be covered, so coversDay cannot lean on that cut
 * list.
 */
const long = timing([2025, 1, 1], [2025, 4, 30], true);
/**
 * In Los Angeles 2 November 2025 has 25 hours. Stepping by 24 hours from its midnight would land
 * at 23:00 on the same date and list it twice.
 */
const acrossFallBack = timing([2025, 11, 1], [2025, 11, 4], true);
const timedTwoDays = timing([2025, 3, 14, 18], [2025, 3, 15, 20]);

/**
 * The form state keeps day and end as milliseconds, while at gives text.
 */
const ms = (parts: Local) => Date.parse(at(parts));
/**
 * Reads Date.now() when called, so it starts on 14 March only while runDayCases holds the clock.
 * That is why the forms below are functions: built at load time, they would start on the real
 * today.
 */
const form = (over: Partial<EventFormState> = {}): EventFormState => ({ ...initialForm(null, null, Date.now()), ...over });
/** The parts of a form that the cases compare: start day, time, end, length, weekdays. */
const shape = (s: EventFormState) => [isoDate(s.day), s.time, s.end === null ? null : new Date(s.end).toISOString(), lengthMinutes(s), s.weekdays];
/**
 * Keeps the default time of 18:00, so it runs 26 hours, from the 14th at 18:00 to the 15th at
 * 20:00.
 */
const timedAcross = () => form({ day: ms([2025, 3, 14]), end: ms([2025, 3, 15, 20]) });
const weekly = () => form({ repetition: 'weekly' });
/**
 * Monday goes in through initialForm so that the weekdays start as [1]. Overriding day through
 * form() would leave the [5] of Friday the 14th in place.
 */
const fromMonday = () => ({ ...initialForm(null, new Date(ms([2025, 3, 3])), Date.now()), repetition: 'weekly' as const, until: '2025-03-12' });
/**
 * Crosses 9 March, which has 23 hours in Los Angeles: 47 hours there, but two day steps. With the
 * start moved to the 9th, the end must be the 11th.
 */
const allDayBeforeShift = () => form({ allDay: true, day: ms([2025, 3, 8]), end: ms([2025, 3, 10]) });

/**
 * The middle entry is a function so that it runs under the held clock; the wanted value is made at
 * load time and must not depend on today.
 */
const FORM_CASES: [label: string, run: () => unknown, expected: unknown][] = [
  ['form: a new one starts today at 18:00 without an end', () => shape(form()), ['2025-03-14', '18:00', null, null, [5]]],
  ['form: the added end is an hour later', () => shape(addEnd(form())), ['2025-03-14', '18:00', at([2025, 3, 14, 19]), 60, [5]]],
  ['form: a later start keeps the length', () => shape(moveStart(addEnd(form()), { time: '18:30' })), ['2025-03-14', '18:30', at([2025, 3, 14, 19, 30]), 60, [5]]],
  ['form: an unreadable start time leaves the end', () => shape(moveStart(addEnd(form()), { time: '18:3' }))[2], at([2025, 3, 14, 19])],
  ['form: timed across midnight to all day is two days', () => shape(switchAllDay(timedAcross(), true))[2], at([2025, 3, 15])],
  ['form: and back ends at 18:00 on day two', () => shape(switchAllDay(switchAllDay(timedAcross(), true), false))[2], at([2025, 3, 15, 18])],
  ['form: to all day within one day has no end', () => switchAllDay(addEnd(form()), true).end, null],
  ['form: the last weekday stays', () => toggleWeekday(weekly(), 5).weekdays, [5]],
  ['form: untouched weekdays follow the start day', () => moveStart(weekly(), { day: ms([2025, 3, 17]) }).weekdays, [1]],
  ['form: touched weekdays stay', () => moveStart(toggleWeekday(weekly(), 1), { day: ms([2025, 3, 18]) }).weekdays, [5, 1]],
  ['form: an end equal to the start', () => errorText(setEndTime(addEnd(form()), '18:00'), true), '終わりを始まりより後にしてください。'],
  ['form: a repeat end before the start', () => errorText(form({ repetition: 'daily', until: '2025-03-13' }), true), '繰り返しの終わりの日を、始まりの日より後にしてください。'],
  ['form: a repeat end on the start day', () => errorText(form({ repetition: 'daily', until: '2025-03-14' }), true), null],
  ['form: all day on its start day sends no end', () => eventBody(setAllDayEnd(form({ allDay: true }), '2025-03-14'), { create: true }).endsAt, null],
  ['form: all day over two days sends the last midnight', () => eventBody(setAllDayEnd(form({ allDay: true }), '2025-03-15'), { create: true }).endsAt, at([2025, 3, 15])],
  ['form: weekly Monday and Wednesday', () => {
    // The form already has Monday (1) from its start day, so toggling 3 adds Wednesday beside it.
    const body = eventBody(toggleWeekday(fromMonday(), 3), { create: true });
    return [body.startsAt, body.repeat];
  }, [at([2025, 3, 3, 18]), { freq: 'weekly', until: '2025-03-12', weekdays: [1, 3] }]],
  ['form: an all-day end moves by whole days', () => shape(moveStart(allDayBeforeShift(), { day: ms([2025, 3, 9]) }))[2], at([2025, 3, 11])],
  ['form: an update for this one sends no repeat', () => 'repeat' in eventBody(form({ repetition: 'daily' }), { scope: 'this' }), false],
  ['form: ending the series', () => {
    // Ending a series sends repeat as null, unlike the case above, where the key is absent. The
    // place is tested with "in" because an undefined value would look the same as a missing key.
    const body = eventBody(form({ title: ' 練習 ', place: '  ' }), { scope: 'following', endSeries: true });
    return [body.title, body.scope, body.repeat, 'place' in body];
  }, ['練習', 'following', null, false]],
];

export const DAY_CASES: [label: string, run: () => unknown, expected: unknown][] = [
  ...FORM_CASES,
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

/**
 * Holds the clock at NOW for the whole table. Only Date.now is replaced: a bare new Date() still
 * reads the real clock, so code under these cases has to ask Date.now for today. The cases must
 * also be synchronous, as a promise would settle after the clock is back.
 */
export function runDayCases(): unknown[] {
  const realNow = Date.now;
  const now = new Date(at(NOW)).getTime();
  Date.now = () => now;
  try {
    return DAY_CASES.map(([, run]) => run());
  } finally {
    // In finally because a throwing case ends the whole run, and the held clock would otherwise
    // leak into whatever runs next.
    Date.now = realNow;
  }
}

/** Each case's label with what it gave and what it wanted, both made in this process's zone. */
export function dayCaseRows(): [string, unknown, unknown][] {
  // Results are matched to cases by index, so runDayCases must return one value per case in table
  // order.
  const out = runDayCases();
  return DAY_CASES.map(([label, , want], i) => [label, out[i], want]);
}
