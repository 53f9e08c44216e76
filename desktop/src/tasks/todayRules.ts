// What the today view derives from the board: the reading rule shared with the weekly review,
// the lanes and their right-hand texts, the inbox summary and the goal sparkline's geometry.
// No DOM and no React, so the tables run in Node.
import type { InboxItem, Task, TaskBoard, TaskDay, TaskProject } from '../records';
import { addDays, daysBetween, jstDay, shortDayLabel } from './days';
import { formatGoalNumber, taskLane } from './rules';

/**
 * A typed goal reading: grouping commas, plus signs and blanks are dropped and the rest must read
 * as a finite number. Full-width digits stay invalid, unlike the panel's number fields.
 */
export function readingValue(text: string): number | null {
  const plain = text.replace(/[,，+＋\s]/g, '');
  if (plain === '') return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

/* ---------- lanes ---------- */

export interface TodayLanes {
  focus: Task | null;
  nextProjects: TaskProject[];
  now: Task[];
  waiting: Task[];
  ahead: Task[];
  someday: Task[];
  laterCount: number;
}

export const visibleProjects = (projects: readonly TaskProject[]): TaskProject[] =>
  projects.filter((p) => !p.draft).sort((a, b) => a.position - b.position);

/** The sections' tasks; the focus task and next-step tasks are left out of the now lane only. */
export function todayLanes(board: TaskBoard, tasksById: ReadonlyMap<number, Task>, visible: TaskProject[]): TodayLanes {
  const focused = board.focusTaskId === null ? undefined : tasksById.get(board.focusTaskId);
  const focus = focused && focused.status !== 'done' && focused.status !== 'dropped' ? focused : null;
  const nextProjects = visible.filter((p) => p.next);
  const stepIds = new Set(board.projects.flatMap((p) => (p.next ? [p.next.taskId] : [])));
  const lanes: TodayLanes = { focus, nextProjects, now: [], waiting: [], ahead: [], someday: [], laterCount: 0 };
  for (const task of board.tasks) {
    const lane = taskLane(task, tasksById);
    if (lane === 'closed') continue;
    if (lane === 'now') {
      if (task.id !== focus?.id && !stepIds.has(task.id)) lanes.now.push(task);
    } else lanes[lane].push(task);
  }
  const dueKey = (t: Task) => t.due ?? '9999';
  lanes.now.sort((a, b) => (dueKey(a) < dueKey(b) ? -1 : dueKey(a) > dueKey(b) ? 1 : a.position - b.position));
  lanes.laterCount = board.inbox.filter((i) => i.status === 'later').length;
  return lanes;
}

/** "田中 · 3日": whom the task waits on, and the Japan days since, never below 0. */
export function waitingChip(task: Task, today: TaskDay): string {
  const who = task.waitingOn || '相手';
  if (!task.waitingSince) return who;
  return `${who} · ${Math.max(0, daysBetween(jstDay(task.waitingSince), today))}日`;
}

/** "<A>・<B> のあと" over the open prerequisites on the board; "" with none. */
export function aheadLabel(task: Task, tasksById: ReadonlyMap<number, Task>): string {
  const titles = task.beforeIds.flatMap((id) => {
    const before = tasksById.get(id);
    return before && before.status !== 'done' && before.status !== 'dropped' ? [before.title] : [];
  });
  return titles.length ? `${titles.join('・')} のあと` : '';
}

/* ---------- the inbox summary ---------- */

const GROUPS = ['録音', '会議', '電話', 'トーク', 'AI との会話', 'そのほか'] as const;
const EPISODE_GROUPS: Record<string, (typeof GROUPS)[number]> = {
  recording: '録音',
  meet: '会議',
  friend_call: '電話',
  group_call: '電話',
  line_call: '電話',
  lounge: '電話',
  dm: 'トーク',
  group_talk: 'トーク',
  chat: 'AI との会話',
  app_talk: 'AI との会話',
};

function groupOf(item: InboxItem): (typeof GROUPS)[number] {
  if (item.episodeKind) return Object.hasOwn(EPISODE_GROUPS, item.episodeKind) ? EPISODE_GROUPS[item.episodeKind] : 'そのほか';
  return item.sourceKind === 'message' ? 'トーク' : 'そのほか';
}

export interface InboxSummary {
  open: number;
  commitments: number;
  proposals: number;
  text: string;
}

/** "録音 1 · 会議 1 · トーク 1" over the open commitments, with the counts the card shows. */
export function inboxSummary(board: TaskBoard): InboxSummary {
  const open = board.inbox.filter((i) => i.status === 'open' && i.kind !== 'skipped');
  const commitments = open.filter((i) => i.kind === 'mine' || i.kind === 'waiting');
  const counts = new Map<string, number>();
  for (const item of commitments) counts.set(groupOf(item), (counts.get(groupOf(item)) ?? 0) + 1);
  const text = GROUPS.filter((g) => counts.has(g))
    .map((g) => `${g} ${counts.get(g)}`)
    .join(' · ');
  return { open: open.length, commitments: commitments.length, proposals: open.filter((i) => i.kind === 'proposal').length, text };
}

/* ---------- the goal card ---------- */

/** The goal card's distance line for the value shown. */
export function distanceLine(project: TaskProject, current: number): string {
  const goal = project.goal!;
  const next = project.forecast?.nextMilestone ?? null;
  if (next) {
    return next.short > 0
      ? `次の道標 ${shortDayLabel(next.on)} まで、あと ${formatGoalNumber(next.short, goal, true)}`
      : `次の道標 ${shortDayLabel(next.on)} には届いている`;
  }
  const rest = formatGoalNumber(Math.max(0, (goal.target ?? 0) - current), goal, true);
  return goal.due ? `目標の日 ${shortDayLabel(goal.due)} まで、あと ${rest}` : `目標まで、あと ${rest}`;
}

/* ---------- the sparkline ---------- */

export const SPARK_HEIGHT = 54;
const PAD_LEFT = 24;
const PAD_RIGHT = 8;
const BASE_Y = 40;
const PLOT = 34;
export const LABEL_Y = 51;
const LABEL_GAP = 26;

export interface SparkText {
  x: number;
  y: number;
  text: string;
}

export interface Sparkline {
  baseline: { x1: number; x2: number; y: number };
  targetLabel: SparkText;
  zeroLabel: SparkText;
  band: string;
  needed: string;
  high: string;
  actual: string;
  todayX: number;
  diamonds: string[];
  dot: { x: number; y: number };
  labels: SparkText[];
  /** The value range, least and greatest. */
  range: [number, number];
  /** The day range, first and last. */
  days: [TaskDay, TaskDay];
}

type Point = [day: TaskDay, value: number];
const byDay = (a: { on: TaskDay }, b: { on: TaskDay }) => (a.on < b.on ? -1 : a.on > b.on ? 1 : 0);
const f1 = (n: number) => n.toFixed(1);
const pathOf = (points: [number, number][]) => points.map(([x, y], i) => `${i ? 'L' : 'M'}${f1(x)},${f1(y)}`).join('');

/** The chart of a project with a numeric goal, for a card of the given width. */
export function sparkline(project: TaskProject, today: TaskDay, current: number, width: number): Sparkline {
  const goal = project.goal!;
  const target = goal.target ?? 0;
  const actualPts: Point[] = [{ on: goal.startedOn, value: goal.base }, ...goal.readings].sort(byDay).map((r): Point => [r.on, r.value]);
  const neededPts: Point[] = [[goal.startedOn, goal.base], ...[...goal.milestones].sort(byDay).map((m): Point => [m.on, m.value])];
  if (goal.due) neededPts.push([goal.due, target]);
  const band = [...(project.forecast?.points ?? [])];
  if (!band.length || band[0].on !== today) band.unshift({ on: today, low: current, high: current });

  const days = [goal.startedOn, today, ...actualPts.map((p) => p[0]), ...neededPts.map((p) => p[0]), ...band.map((p) => p.on)].sort();
  const first = days[0];
  const last = days[days.length - 1] === first ? addDays(first, 30) : days[days.length - 1];
  const span = daysBetween(first, last);
  const values = [0, target, ...actualPts.map((p) => p[1]), ...neededPts.map((p) => p[1]), ...band.flatMap((p) => [p.low, p.high])];
  const least = Math.min(...values);
  const most = Math.max(...values) === least ? least + 1 : Math.max(...values);

  const inner = Math.max(1, width - 32);
  const x = (day: TaskDay) => PAD_LEFT + (daysBetween(first, day) / span) * inner;
  const y = (value: number) => BASE_Y - ((value - least) / (most - least)) * PLOT;
  const at = ([day, value]: Point): [number, number] => [x(day), y(value)];
  const diamond = (px: number, py: number) => `M${f1(px)},${f1(py - 3.2)}L${f1(px + 3.2)},${f1(py)}L${f1(px)},${f1(py + 3.2)}L${f1(px - 3.2)},${f1(py)}Z`;

  const highEdge = band.map((p): [number, number] => [x(p.on), y(p.high)]);
  const lowEdge = band.map((p): [number, number] => [x(p.on), y(p.low)]).reverse();
  const marks: Point[] = [...goal.milestones].sort(byDay).map((m): Point => [m.on, m.value]);
  if (goal.due) marks.push([goal.due, target]);

  const candidates: [TaskDay, string][] = [[today, '今日']];
  if (goal.due) candidates.push([goal.due, shortDayLabel(goal.due)]);
  for (const m of [...goal.milestones].sort(byDay)) candidates.push([m.on, shortDayLabel(m.on)]);
  const labels: SparkText[] = [];
  for (const [day, text] of candidates) {
    const lx = x(day);
    if (labels.every((l) => Math.abs(l.x - lx) > LABEL_GAP)) labels.push({ x: lx, y: LABEL_Y, text });
  }

  return {
    baseline: { x1: PAD_LEFT, x2: width - PAD_RIGHT, y: y(least) },
    targetLabel: { x: 20, y: y(target) + 3, text: formatGoalNumber(target, goal) },
    zeroLabel: { x: 20, y: y(0) + 3, text: '0' },
    band: `${pathOf([...highEdge, ...lowEdge])}Z`,
    needed: pathOf(neededPts.map(at)),
    high: pathOf(highEdge),
    actual: pathOf(actualPts.map(at)),
    todayX: x(today),
    diamonds: marks.map((p) => diamond(...at(p))),
    dot: { x: x(today), y: y(current) },
    labels,
    range: [least, most],
    days: [first, last],
  };
}
