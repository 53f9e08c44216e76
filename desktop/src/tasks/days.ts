// Day arithmetic on the board's days. A day is read as midnight UTC of its date and Japan time
// is UTC+9 with no daylight saving, so nothing here reads the computer's zone.
import type { TaskBoard, TaskDay } from '../records';

const DAY = 86_400_000;
const JST = 9 * 3_600_000;
export const WEEKDAY_LETTERS = ['日', '月', '火', '水', '木', '金', '土'];

/** Midnight UTC of the day's date, in milliseconds. */
export function parseDay(day: TaskDay): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

const asDay = (ms: number): TaskDay => new Date(ms).toISOString().slice(0, 10);

/** Whole days from the first to the second: positive when the second is later. */
export function daysBetween(from: TaskDay, to: TaskDay): number {
  return Math.round((parseDay(to) - parseDay(from)) / DAY);
}

export function addDays(day: TaskDay, n: number): TaskDay {
  return asDay(parseDay(day) + n * DAY);
}

const parts = (day: TaskDay) => {
  const at = new Date(parseDay(day));
  return { month: at.getUTCMonth() + 1, date: at.getUTCDate(), weekday: at.getUTCDay() };
};

/** "3月5日". */
export function dayLabel(day: TaskDay): string {
  const { month, date } = parts(day);
  return `${month}月${date}日`;
}

/** "3/5". */
export function shortDayLabel(day: TaskDay): string {
  const { month, date } = parts(day);
  return `${month}/${date}`;
}

/** "3月5日（水）". */
export function dayLabelWithWeekday(day: TaskDay): string {
  return `${dayLabel(day)}（${WEEKDAY_LETTERS[parts(day).weekday]}）`;
}

/** The calendar day of a moment in Japan time. */
export function jstDay(iso: string): TaskDay {
  return asDay(Date.parse(iso) + JST);
}

/** The board's today, or without a board the Japan day of now. */
export function taskToday(board: TaskBoard | null, now: number = Date.now()): TaskDay {
  return board?.today ?? asDay(now + JST);
}
