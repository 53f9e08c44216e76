// Dates and money of the community screens, in the computer's local time.

import { startOfDay, WEEKDAYS, type TimeValue } from '../../time';

export { startOfDay };

const date = (time: TimeValue | Date): Date => (time instanceof Date ? new Date(time.getTime()) : new Date(time));
const two = (n: number): string => String(n).padStart(2, '0');

/** "9:05". */
export function formatTime(time: TimeValue | Date): string {
  const d = date(time);
  return `${d.getHours()}:${two(d.getMinutes())}`;
}

/** "3月14日(金)", with "2024年" in front for another year than this one. */
export function formatDay(time: TimeValue | Date): string {
  const d = date(time);
  const year = d.getFullYear() === new Date(Date.now()).getFullYear() ? '' : `${d.getFullYear()}年`;
  return `${year}${d.getMonth() + 1}月${d.getDate()}日(${WEEKDAYS[d.getDay()]})`;
}

/** "3/14(金)", and " 9:05" with the time. */
export function formatShortDate(time: TimeValue | Date, withTime = false): string {
  const d = date(time);
  const day = `${d.getMonth() + 1}/${d.getDate()}(${WEEKDAYS[d.getDay()]})`;
  return withTime ? `${day} ${formatTime(d)}` : day;
}

/** The local day as "2025-03-14". */
export function isoDate(time: TimeValue | Date): string {
  const d = date(time);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const yen = new Intl.NumberFormat('ja-JP');

/** Whole yen: "12,345円". */
export function formatYen(amount: number): string {
  return `${yen.format(amount)}円`;
}
