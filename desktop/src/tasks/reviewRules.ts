// The weekly review's rules: the week, the rows of its steps, the estimate ratios and the
// calibration note, the stable row order, what finishing the week changes, and when the page
// asks for the plan by itself. No DOM and no React.
import type { CalibrationRatio, EstimateCalibration, InboxItem, LaterTarget, Task, TaskBoard, TaskDay, WeeklyReview } from '../records';
import { addDays, dayLabel, daysBetween, jstDay, parseDay } from './days';
import { laterLabel } from './inboxRules';
import { STALLED_DAYS, WAITING_DAYS } from './listRules';
import { roundDecimal } from './rules';

/** The Monday of the day's week: a Sunday belongs to the week that began six days before. */
export function weekStartOf(day: TaskDay): TaskDay {
  const weekday = new Date(parseDay(day)).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

/** "12月15日〜21日", "12月29日〜1月4日". */
export function weekRange(start: TaskDay): string {
  const last = addDays(start, 6);
  const sameMonth = last.slice(0, 7) === start.slice(0, 7);
  return `${dayLabel(start)}〜${sameMonth ? `${Number(last.slice(8))}日` : dayLabel(last)}`;
}

/** The ratio in tenths, halves upward on its decimal text: 0.75 gives "8割". */
export function tenthsLabel(ratio: number): string {
  return `${Math.round(roundDecimal(ratio, 1) * 10)}割`;
}

export type RatioLabel = '上振れ' | '当たり' | '下振れ';

export function estimateRatio(estimate: number, actual: number): number {
  if (estimate > 0) return actual / estimate;
  return actual >= estimate ? 1 : 0;
}

export function ratioLabel(ratio: number): RatioLabel {
  return ratio >= 1.1 ? '上振れ' : ratio >= 0.9 ? '当たり' : '下振れ';
}

/** The filled share of a calibration bar, full from 1.2. */
export const calibrationShare = (ratio: number): number => Math.min(1, ratio / 1.2);

export function calibrationNote(c: EstimateCalibration): string {
  const rated = (r: CalibrationRatio) => r.ratio !== null;
  if (!rated(c.firm) && !rated(c.normal) && !rated(c.hopeful)) {
    return `見込みと実際の両方があるタスクが3つずつ貯まると、あなたの見込みの癖が出ます。それまでは、堅い${tenthsLabel(c.firm.used)}・ふつう${tenthsLabel(c.normal.used)}・希望的観測${tenthsLabel(c.hopeful.used)}で引いています`;
  }
  if (!rated(c.hopeful)) return `「希望的観測」はまだ数が足りないので、${tenthsLabel(c.hopeful.used)}で引いています`;
  return `「希望的観測」と付けた見込みは、実際は${tenthsLabel(c.hopeful.ratio!)}ほど。逆算の図の幅は、この割合で引いています`;
}

/* ---------- rows ---------- */

export const stalledDays = (task: Task, today: TaskDay): number => daysBetween(jstDay(task.touchedAt), today);

export function stalledTasks(board: TaskBoard): Task[] {
  return board.tasks.filter((t) => (t.status === 'todo' || t.status === 'doing') && !t.someday && stalledDays(t, board.today) >= STALLED_DAYS);
}

export const waitingDays = (task: Task, today: TaskDay): number => daysBetween(jstDay(task.waitingSince ?? task.touchedAt), today);

export function longWaitingTasks(board: TaskBoard): Task[] {
  return board.tasks.filter((t) => t.status === 'waiting' && t.waitingSince !== null && waitingDays(t, board.today) >= WAITING_DAYS);
}

export function stalledMeta(task: Task, today: TaskDay): string {
  const d = stalledDays(task, today);
  if (task.status === 'todo') return `${d}日手つかず`;
  return task.progress === null ? `手を付けたまま${d}日` : `${task.progress}% のまま${d}日`;
}

export function waitingMeta(task: Task, today: TaskDay): string {
  const d = waitingDays(task, today);
  return task.waitingOn ? `${task.waitingOn} · ${d}日` : `${d}日`;
}

/** Done this week with both an estimate and an actual, in board order. */
export function doneThisWeek(board: TaskBoard, weekStart: TaskDay): Task[] {
  return board.tasks.filter((t) => t.status === 'done' && t.doneAt !== null && jstDay(t.doneAt) >= weekStart && t.estimate !== null && t.actual !== null);
}

export function reviewLaterLabel(later: LaterTarget | null, board: Pick<TaskBoard, 'today' | 'tasks'>): string | null {
  if (!later) return null;
  if (later.kind !== 'date') return laterLabel(later, board);
  const days = daysBetween(board.today, later.date);
  return days === 0 ? '今日' : days === 1 ? '明日' : dayLabel(later.date);
}

export function inboxKindLabel(item: Pick<InboxItem, 'kind'>): string | null {
  return item.kind === 'proposal' ? '提案' : item.kind === 'waiting' ? '人待ち' : null;
}

/**
 * The row order that never jumps: the ids drawn last that still qualify or carry a pick, in their
 * old order, then the new rows' ids in the order given.
 */
export function stableOrder(last: readonly number[], rows: readonly number[], picked: ReadonlySet<number>): number[] {
  const current = new Set(rows);
  const kept = last.filter((id) => current.has(id) || picked.has(id));
  const known = new Set(kept);
  return [...kept, ...rows.filter((id) => !known.has(id))];
}

/* ---------- finishing and the plan ---------- */

export interface NextChange {
  projectId: number;
  taskId: number;
  text: string;
}

/** The projects' next steps that the plan changes: the first usable item per project, skipped when already so. */
export function finishChanges(board: TaskBoard): NextChange[] {
  const seen = new Set<number>();
  const changes: NextChange[] = [];
  for (const item of board.review?.plan ?? []) {
    if (item.projectId === null || item.taskId === null || seen.has(item.projectId)) continue;
    seen.add(item.projectId);
    const project = board.projects.find((p) => p.id === item.projectId);
    if (!project) continue;
    if (project.next && project.next.taskId === item.taskId && project.next.text === item.text) continue;
    changes.push({ projectId: project.id, taskId: item.taskId, text: item.text });
  }
  return changes;
}

/**
 * The weeks this page asked the AI to plan by itself: at most once a week per page and account.
 * Cleared with the tasks caches, so a user who signs in after another gets their own.
 */
export function createPlannedWeeks() {
  const weeks = new Set<TaskDay>();
  return {
    /** True, and the week is noted, when the review lacks a plan that this page has not asked for yet. */
    claim(review: WeeklyReview | null | undefined): boolean {
      if (!review || review.plan !== null || review.planning || weeks.has(review.weekStart)) return false;
      weeks.add(review.weekStart);
      return true;
    },
    clear(): void {
      weeks.clear();
    },
  };
}
