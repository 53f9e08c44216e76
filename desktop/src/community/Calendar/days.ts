// Which local days an event touches, and its time as one line. Every rule is in the computer's
// own zone; days are stepped by calendar fields, since a day may be 23 or 25 hours long.

import { WEEKDAYS } from '../../time';
import type { CommunityEvent } from '../../records';
import { formatDay, formatTime, isoDate } from '../parts/formats';

type Timing = Pick<CommunityEvent, 'startsAt' | 'endsAt' | 'allDay'>;

export const MAX_MARKED_DAYS = 62;

export const isGathering = (event: Pick<CommunityEvent, 'kind'>): boolean => event.kind === 'detected';

/** The last local day the event touches; a timed end at midnight belongs to the day before. */
export function eventEndDay(event: Timing): string {
  const start = Date.parse(event.startsAt);
  const end = event.endsAt ? Date.parse(event.endsAt) : NaN;
  if (!(end > start)) return isoDate(start);
  return isoDate(event.allDay ? end : end - 1);
}

export const spansDays = (event: Timing): boolean => eventEndDay(event) !== isoDate(event.startsAt);

/** From the start day through the end day, at most 62 of them. */
export function coveredDays(event: Timing): string[] {
  const start = new Date(event.startsAt);
  const last = eventEndDay(event);
  const days: string[] = [];
  for (let i = 0; i < MAX_MARKED_DAYS; i += 1) {
    const day = isoDate(new Date(start.getFullYear(), start.getMonth(), start.getDate() + i));
    if (day > last) break;
    days.push(day);
  }
  return days;
}

export const coversDay = (event: Timing, day: string): boolean => isoDate(event.startsAt) <= day && day <= eventEndDay(event);

export function whenText(event: Timing): string {
  const several = spansDays(event);
  if (event.allDay) return several && event.endsAt ? `${formatDay(event.startsAt)} 〜 ${formatDay(event.endsAt)}` : `${formatDay(event.startsAt)}・終日`;
  if (several && event.endsAt) {
    return `${formatDay(event.startsAt)} ${formatTime(event.startsAt)} 〜 ${formatDay(event.endsAt)} ${formatTime(event.endsAt)}`;
  }
  const end = event.endsAt ? `〜${formatTime(event.endsAt)}` : '';
  return `${formatDay(event.startsAt)} ${formatTime(event.startsAt)}${end}`;
}

export interface RepeatRule {
  freq: 'daily' | 'weekly';
  /** Local weekdays, Sunday 0. */
  weekdays?: number[];
  /** A local ISO date. */
  until?: string | null;
}

/** The local midnight of an ISO date. */
export function dayStart(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function repeatText(rule: RepeatRule): string {
  const days = [...(rule.weekdays ?? [])].sort((a, b) => a - b).map((d) => WEEKDAYS[d]);
  const head = rule.freq === 'daily' ? '毎日' : `毎週 ${days.join('・')}`;
  return rule.until ? `${head}（${formatDay(dayStart(rule.until))}まで）` : head;
}
