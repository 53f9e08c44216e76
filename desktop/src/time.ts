// Times of the talk screens in the computer's own zone: clock times, the talk list's time
// column, day separators and durations. Day limits step back from today's local midnight in
// fixed 24-hour steps, not by calendar dates.

export type TimeValue = number | string;

export const DAY_MS = 86_400_000;
export const WEEKDAYS = ['日', '月', '火', '水', '木', '金', '土'] as const;

const ms = (time: TimeValue): number => (typeof time === 'number' ? time : Date.parse(time));
const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The local midnight that begins the day of this time. */
export function startOfDay(time: TimeValue): number {
  const d = new Date(ms(time));
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** "午前 9:07", "午後 12:00": the 12-hour clock, with 0 and 12 written 12. */
export function formatAmPm(time: TimeValue): string {
  const d = new Date(ms(time));
  const h = d.getHours();
  return `${h < 12 ? '午前' : '午後'} ${h % 12 === 0 ? 12 : h % 12}:${two(d.getMinutes())}`;
}

function listTime(t: number, today: number): string {
  if (t >= today) return formatAmPm(t);
  if (t >= today - DAY_MS) return '昨日';
  const d = new Date(t);
  if (t >= today - 6 * DAY_MS) return `${WEEKDAYS[d.getDay()]}曜日`;
  const md = `${d.getMonth() + 1}.${d.getDate()}`;
  return d.getFullYear() === new Date(today).getFullYear() ? md : `${d.getFullYear()}.${md}`;
}

/** The talk list's time: today the clock, then "昨日", a weekday for five more days, else the date. */
export function formatListTime(time: TimeValue, now: TimeValue = Date.now()): string {
  return listTime(ms(time), startOfDay(now));
}

/** Whether a time's list label reads the same on the days of `a` and of `b`. */
export function sameListTime(time: TimeValue, a: TimeValue, b: TimeValue): boolean {
  const t = ms(time);
  return listTime(t, startOfDay(a)) === listTime(t, startOfDay(b));
}

/** The day separator of a message flow: "今日", "昨日", else "12.5(金)". */
export function formatDayLabel(time: TimeValue): string {
  const t = ms(time);
  const today = startOfDay(Date.now());
  if (t >= today) return '今日';
  if (t >= today - DAY_MS) return '昨日';
  const d = new Date(t);
  return `${d.getMonth() + 1}.${d.getDate()}(${WEEKDAYS[d.getDay()]})`;
}

export function sameDay(a: TimeValue, b: TimeValue): boolean {
  return startOfDay(a) === startOfDay(b);
}

/** "01:05", "1:01:01": seconds floored, never negative. */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
