// When a board was last used, in local time, as the board picker's rows say it.

const clock = (d: Date) => `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

/** "今日 9:05", "2月3日 14:30" this year, "2024年2月3日" before it; "" for a time that is no date. */
export function boardDateLabel(time: unknown, now: number = Date.now()): string {
  if (typeof time !== 'number' && typeof time !== 'string') return '';
  if (typeof time === 'string' && time.trim() === '') return '';
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return '';
  const today = new Date(now);
  if (d.getFullYear() !== today.getFullYear()) return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
  if (d.getMonth() === today.getMonth() && d.getDate() === today.getDate()) return `今日 ${clock(d)}`;
  return `${d.getMonth() + 1}月${d.getDate()}日 ${clock(d)}`;
}
