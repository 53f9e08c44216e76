// The event form's state and the rules that keep it whole: the end follows a moved start, all
// day turns an end instant into an end day and back, and the body sent holds the local times as
// UTC instants. Every day is a local midnight, stepped by calendar fields (a day may be 23 or 25 hours).

import type { CommunityEvent } from '../../records';
import { isoDate, startOfDay } from '../parts/formats';
import { dayStart, type RepeatRule } from './days';

export type Repetition = 'none' | 'daily' | 'weekly';

export interface EventFormState {
  title: string;
  place: string;
  body: string;
  placeAt: { lat: number; lng: number } | null;
  placeId: string | null;
  placeUrl: string | null;
  /** The start day's local midnight. */
  day: number;
  /** The first day of the month shown on the grid. */
  month: number;
  allDay: boolean;
  /** "18:00". */
  time: string;
  /** All day: the last day's local midnight; timed: the end instant. */
  end: number | null;
  repetition: Repetition;
  weekdays: number[];
  weekdaysTouched: boolean;
  /** The repeat's last day as "2025-03-31", or empty. */
  until: string;
}

export const DEFAULT_TIME = '18:00';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DURATION_CHIPS: readonly { label: string; minutes: number | null }[] = [
  { label: '決めない', minutes: null },
  { label: '1時間', minutes: 60 },
  { label: '2時間', minutes: 120 },
  { label: '3時間', minutes: 180 },
  { label: '4時間', minutes: 240 },
  { label: '8時間', minutes: 480 },
];

export const END_BEFORE_START = '終わりを始まりより後にしてください。';
export const REPEAT_END_BEFORE_START = '繰り返しの終わりの日を、始まりの日より後にしてください。';

const two = (n: number) => String(n).padStart(2, '0');
/** "18:05" of a time. */
export const isoTime = (time: number) => {
  const d = new Date(time);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};
const monthOf = (day: number) => {
  const d = new Date(day);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
};
/** Calendar days from one local midnight to another, whatever the length of the days between. */
export const daysBetween = (from: number, to: number): number => Math.round((startOfDay(to) - startOfDay(from)) / DAY);
const addDays = (time: number, days: number) => {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()).getTime();
};

/** Hours and minutes of "9:05" or "18:00"; null for anything else. */
export function readTime(text: string): { h: number; m: number } | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const h = Number(match[1]);
  const m = Number(match[2]);
  return h < 24 && m < 60 ? { h, m } : null;
}

/** A day at a time of day; an unreadable time counts as 18:00. */
export function atTime(day: number, text: string): number {
  const t = readTime(text) ?? readTime(DEFAULT_TIME)!;
  const d = new Date(day);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), t.h, t.m).getTime();
}

/** "2025-03-14" as its local midnight; null when it cannot be read. */
export function readDay(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const day = dayStart(text).getTime();
  return Number.isNaN(day) || isoDate(day) !== text ? null : day;
}

export function initialForm(editing: CommunityEvent | null, initialDay: Date | null, now: number): EventFormState {
  const day = startOfDay(editing ? Date.parse(editing.startsAt) : initialDay ? initialDay.getTime() : now);
  const allDay = editing?.allDay ?? false;
  let end: number | null = null;
  if (editing?.endsAt) end = allDay ? startOfDay(Date.parse(editing.endsAt)) : Date.parse(editing.endsAt);
  return {
    title: editing?.title ?? '',
    place: editing?.place ?? '',
    body: editing?.body ?? '',
    placeAt: editing?.placeAt ?? null,
    placeId: editing?.placeId ?? null,
    placeUrl: editing?.placeUrl ?? null,
    day,
    month: monthOf(day),
    allDay,
    time: editing && !allDay ? isoTime(Date.parse(editing.startsAt)) : DEFAULT_TIME,
    end,
    repetition: 'none',
    weekdays: [new Date(day).getDay()],
    weekdaysTouched: false,
    until: '',
  };
}

export const startInstant = (s: EventFormState): number => (s.allDay ? s.day : atTime(s.day, s.time));
export const allDayEndDay = (s: EventFormState): number => s.end ?? s.day;

export function lengthMinutes(s: EventFormState): number | null {
  if (s.allDay || s.end === null) return null;
  return Math.round((s.end - startInstant(s)) / MINUTE);
}

export function repeatRule(s: EventFormState, creating: boolean): RepeatRule | null {
  if (!creating || s.repetition === 'none') return null;
  const rule: RepeatRule = { freq: s.repetition, until: s.until || null };
  if (s.repetition === 'weekly') rule.weekdays = [...s.weekdays].sort((a, b) => a - b);
  return rule;
}

export function errorText(s: EventFormState, creating: boolean): string | null {
  if (s.allDay ? allDayEndDay(s) < s.day : s.end !== null && !(s.end > startInstant(s))) return END_BEFORE_START;
  const until = repeatRule(s, creating)?.until;
  if (until && until < isoDate(s.day)) return REPEAT_END_BEFORE_START;
  return null;
}

/** A picked start day or a typed start time; the end keeps its distance to the start. */
export function moveStart(s: EventFormState, move: { day?: number; time?: string }): EventFormState {
  const day = move.day === undefined ? s.day : startOfDay(move.day);
  const time = move.time ?? s.time;
  let end = s.end;
  if (end !== null) {
    if (s.allDay) end = addDays(end, daysBetween(s.day, day));
    else if (readTime(time)) end += atTime(day, time) - startInstant(s);
  }
  const weekdays = s.weekdaysTouched ? s.weekdays : [new Date(day).getDay()];
  return { ...s, day, time, end, weekdays, month: move.day === undefined ? s.month : monthOf(day) };
}

export function switchAllDay(s: EventFormState, on: boolean): EventFormState {
  if (on === s.allDay) return s;
  if (on) {
    const endDay = s.end === null ? null : startOfDay(s.end - 1);
    return { ...s, allDay: true, end: endDay !== null && endDay > s.day ? endDay : null };
  }
  return { ...s, allDay: false, end: s.end !== null && s.end > s.day ? atTime(s.end, s.time) : null };
}

/** The all-day end field: the start day itself means a one-day event. */
export function setAllDayEnd(s: EventFormState, text: string): EventFormState {
  const day = readDay(text);
  if (day === null) return s;
  return { ...s, end: day === s.day ? null : day };
}

/** The timed end's day field: the end keeps its own time of day. */
export function setEndDay(s: EventFormState, text: string): EventFormState {
  const day = readDay(text);
  if (day === null || s.end === null) return s;
  return { ...s, end: atTime(day, isoTime(s.end)) };
}

/** The timed end's time field. */
export function setEndTime(s: EventFormState, text: string): EventFormState {
  if (s.end === null || !readTime(text)) return s;
  return { ...s, end: atTime(startOfDay(s.end), text) };
}

export const addEnd = (s: EventFormState): EventFormState => ({ ...s, end: startInstant(s) + HOUR });

export const pickLength = (s: EventFormState, minutes: number | null): EventFormState => ({
  ...s,
  end: minutes === null ? null : startInstant(s) + minutes * MINUTE,
});

/** A weekday chip; the last chosen weekday stays. */
export function toggleWeekday(s: EventFormState, weekday: number): EventFormState {
  const has = s.weekdays.includes(weekday);
  if (has && s.weekdays.length === 1) return { ...s, weekdaysTouched: true };
  return { ...s, weekdaysTouched: true, weekdays: has ? s.weekdays.filter((d) => d !== weekday) : [...s.weekdays, weekday] };
}

/** The end as it goes to the server. */
export function endsAtOf(s: EventFormState): string | null {
  if (s.allDay) return allDayEndDay(s) !== s.day ? new Date(allDayEndDay(s)).toISOString() : null;
  return s.end === null ? null : new Date(s.end).toISOString();
}

export type Scope = 'this' | 'following';

/** The body of a create (no scope) or of an update (with its scope; ending a series sends `repeat` null). */
export function eventBody(s: EventFormState, change: { create: true } | { scope: Scope; endSeries?: boolean }): Record<string, unknown> {
  const body: Record<string, unknown> = {
    title: s.title.trim(),
    startsAt: new Date(startInstant(s)).toISOString(),
    endsAt: endsAtOf(s),
    allDay: s.allDay,
    placeAt: s.placeAt,
    placeId: s.placeId,
    placeUrl: s.placeUrl,
  };
  if (s.body.trim()) body.body = s.body.trim();
  if (s.place.trim()) body.place = s.place.trim();
  if ('create' in change) body.repeat = repeatRule(s, true);
  else {
    body.scope = change.scope;
    if (change.endSeries) body.repeat = null;
  }
  return body;
}

/** What the preview line shows: the times as they will be sent. */
export const previewTiming = (s: EventFormState) => ({ startsAt: new Date(startInstant(s)).toISOString(), endsAt: endsAtOf(s), allDay: s.allDay });
