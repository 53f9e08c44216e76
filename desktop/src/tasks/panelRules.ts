// The task panel's pure rules: temporary ids, progress, the work-log order, the waiting line and
// the number reading that the estimate field and the done dialog share. No DOM, no React.
import type { Task, TaskDay, TaskStep, WorkLog } from '../records';
import { daysBetween, jstDay } from './days';

let lastTempId = 0;
/** One counter for the whole page: -1, -2, -3 … A negative id is a row the server has not answered for yet. */
export function nextTempId(): number {
  lastTempId -= 1;
  return lastTempId;
}

/** With steps, the share done in percent, halves up; without, the task's own progress or 0. */
export function taskProgress(task: Pick<Task, 'progress'>, steps: readonly Pick<TaskStep, 'done'>[]): number {
  if (!steps.length) return task.progress ?? 0;
  const done = steps.filter((s) => s.done).length;
  return Math.floor((done * 100) / steps.length + 0.5);
}

/** By day ascending (ISO text), then id ascending, so a temporary entry of today comes first among today's. */
export function sortLogs(logs: readonly WorkLog[]): WorkLog[] {
  return [...logs].sort((a, b) => (a.on < b.on ? -1 : a.on > b.on ? 1 : a.id - b.id));
}

/** "今日から待っている" up to the same day, else "<n>日待っている", counted in Japan days. */
export function waitingLabel(waitingSince: string, today: TaskDay): string {
  const days = daysBetween(jstDay(waitingSince), today);
  return days <= 0 ? '今日から待っている' : `${days}日待っている`;
}

const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;
const PREFIXED = /^0(?:x[0-9a-f]+|o[0-7]+|b[01]+)$/i;

/** A typed number, full-width forms and grouping commas allowed; anything else, null. */
export function parseNumber(text: string): number | null {
  const plain = text.normalize('NFKC').replace(/[,\s+]/g, '');
  if (!DECIMAL.test(plain) && !PREFIXED.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}
