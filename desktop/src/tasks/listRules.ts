// What the rows of the tasks list column say: the counts and lines of the today, inbox and
// review rows, a project's goal and next lines, and the search hits.
import type { InboxItem, Task, TaskBoard, TaskProject } from '../records';
import { daysBetween, jstDay, shortDayLabel } from './days';
import { formatGoalNumber, isClosedTask } from './rules';

export const STALLED_DAYS = 7;
export const WAITING_DAYS = 3;

/** Open items the user decides on: every kind but "skipped", never later ones. */
export const countedInbox = (board: TaskBoard): InboxItem[] => board.inbox.filter((i) => i.status === 'open' && i.kind !== 'skipped');

export function inboxCounts(board: TaskBoard): { mine: number; proposals: number; total: number } {
  const counted = countedInbox(board);
  const mine = counted.filter((i) => i.kind === 'mine' || i.kind === 'waiting').length;
  const proposals = counted.filter((i) => i.kind === 'proposal').length;
  return { mine, proposals, total: counted.length };
}

/** "今日" or the short day of the newest counted item; "" when none. */
export function inboxTop(board: TaskBoard): string {
  let newest = '';
  for (const item of countedInbox(board)) if (item.createdAt > newest) newest = item.createdAt;
  if (!newest) return '';
  const day = jstDay(newest);
  return day === board.today ? '今日' : shortDayLabel(day);
}

export function todayLine(board: TaskBoard): string {
  const focus = board.tasks.find((t) => t.id === board.focusTaskId);
  return focus && !isClosedTask(focus) ? `今これ: ${focus.title}` : '今これ はまだ選んでいない';
}

/** Open work untouched for 7 Japan days or more; someday tasks count too. */
export function stalledCount(board: TaskBoard): number {
  return board.tasks.filter(
    (t) => (t.status === 'todo' || t.status === 'doing') && daysBetween(jstDay(t.touchedAt), board.today) >= STALLED_DAYS,
  ).length;
}

/** Tasks waiting since 3 Japan days or more before today. */
export function waitingCount(board: TaskBoard): number {
  return board.tasks.filter(
    (t) => t.status === 'waiting' && t.waitingSince !== null && daysBetween(jstDay(t.waitingSince), board.today) >= WAITING_DAYS,
  ).length;
}

export function reviewLine(board: TaskBoard): string {
  if (board.review?.finishedAt) return '今週は済み';
  const parts: [string, number][] = [
    ['止まっている', stalledCount(board)],
    ['人待ち', waitingCount(board)],
    ['あとで', board.inbox.filter((i) => i.status === 'later').length],
  ];
  return parts
    .filter(([, n]) => n > 0)
    .map(([label, n]) => `${label} ${n}`)
    .join(' · ');
}

export const byPosition = <T extends { position: number }>(list: T[]): T[] => [...list].sort((a, b) => a.position - b.position);

export function openTaskCount(board: TaskBoard, projectId: number): number {
  return board.tasks.filter((t) => t.projectId === projectId && !isClosedTask(t)).length;
}

export function goalLine(project: TaskProject): string {
  const goal = project.goal;
  if (!goal || goal.target === null) return '数の目標は置いていない';
  const now = project.forecast?.now ?? goal.base;
  return `${goal.what} ${formatGoalNumber(now, goal)} / ${formatGoalNumber(goal.target, goal, true)}`;
}

export function nextLine(board: TaskBoard, project: TaskProject): string {
  if (project.next?.text) return project.next.text;
  const doing = board.tasks.find((t) => t.projectId === project.id && t.status === 'doing');
  return doing ? doing.title : '手を付けているものは無い';
}

export function proposalCount(board: TaskBoard, projectId: number): number {
  return board.inbox.filter((i) => i.status === 'open' && i.kind === 'proposal' && i.projectId === projectId).length;
}

/** The query of a search text: trimmed and in lower case. */
export const searchQuery = (text: string): string => text.trim().toLowerCase();

/** Tasks whose title holds the query: open first, then closed; the most recently touched first within each. */
export function searchHits(board: TaskBoard, query: string): Task[] {
  if (!query) return [];
  const hits = board.tasks.filter((t) => t.title.toLowerCase().includes(query));
  return hits.sort((a, b) => {
    const closed = Number(isClosedTask(a)) - Number(isClosedTask(b));
    if (closed) return closed;
    return a.touchedAt < b.touchedAt ? 1 : a.touchedAt > b.touchedAt ? -1 : 0;
  });
}
