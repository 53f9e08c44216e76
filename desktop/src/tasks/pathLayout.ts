// The path graph's layout: columns by the depth of each task's prerequisites, the AI's open
// proposals one column after the task they follow, the goal last; the edges between them and the
// curve an edge is drawn as. Pure, so the graph component only measures and draws.
import type { Goal, InboxItem, Task, TaskBoard, TaskProject } from '../records';
import { formatGoalNumber } from './rules';

export type PathNode =
  | { key: string; col: number; kind: 'task'; task: Task }
  | { key: string; col: number; kind: 'proposal'; item: InboxItem }
  | { key: string; col: number; kind: 'goal'; goal: Goal };

export interface PathEdge {
  key: string;
  from: string;
  to: string;
  kind: 'pre' | 'ai' | 'goal';
}

export interface NodeBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PathLayout {
  cols: PathNode[][];
  tasks: Task[];
  edges: PathEdge[];
}

const byCreated = (a: InboxItem, b: InboxItem) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0);

/** A project's open proposals, oldest first. */
export function openProposalsOf(board: Pick<TaskBoard, 'inbox'>, projectId: number): InboxItem[] {
  return board.inbox.filter((i) => i.kind === 'proposal' && i.status === 'open' && i.projectId === projectId).sort(byCreated);
}

export function layoutPathGraph(project: Pick<TaskProject, 'id' | 'goal'>, board: Pick<TaskBoard, 'tasks' | 'inbox'>): PathLayout {
  const tasks = board.tasks
    .filter((t) => t.projectId === project.id && t.status !== 'dropped' && !t.someday)
    .sort((a, b) => a.position - b.position || a.id - b.id);
  const byId = new Map(tasks.map((t) => [t.id, t]));

  // Each depth once; the chain cuts a cycle at the task visited first.
  const depths = new Map<number, number>();
  const depthOf = (task: Task, chain: Set<number>): number => {
    const known = depths.get(task.id);
    if (known !== undefined) return known;
    chain.add(task.id);
    let depth = 0;
    for (const id of task.beforeIds) {
      const before = byId.get(id);
      if (!before || chain.has(id)) continue;
      depth = Math.max(depth, depthOf(before, chain) + 1);
    }
    chain.delete(task.id);
    depths.set(task.id, depth);
    return depth;
  };
  for (const t of tasks) depthOf(t, new Set());
  const maxDepth = tasks.reduce((m, t) => Math.max(m, depths.get(t.id)!), 0);

  const proposals = openProposalsOf(board, project.id);
  const nodes: PathNode[] = [
    ...tasks.map((task): PathNode => ({ key: `t${task.id}`, col: depths.get(task.id)!, kind: 'task', task })),
    ...proposals.map((item): PathNode => {
      const after = item.afterTaskId === null ? undefined : byId.get(item.afterTaskId);
      return { key: `p${item.id}`, col: after ? depths.get(after.id)! + 1 : maxDepth, kind: 'proposal', item };
    }),
  ];
  if (project.goal) nodes.push({ key: 'goal', col: maxDepth + 1, kind: 'goal', goal: project.goal });

  const rank = { goal: 0, task: 1, proposal: 2 } as const;
  const width = nodes.reduce((m, n) => Math.max(m, n.col + 1), 0);
  const cols: PathNode[][] = Array.from({ length: width }, () => []);
  for (const node of nodes) cols[node.col].push(node);
  // A stable sort keeps each kind's own order.
  for (const col of cols) col.sort((a, b) => rank[a.kind] - rank[b.kind]);

  const edges: PathEdge[] = [];
  const followed = new Set<number>();
  for (const t of tasks) {
    for (const id of t.beforeIds) {
      if (!byId.has(id)) continue;
      edges.push({ key: `${id}>${t.id}`, from: `t${id}`, to: `t${t.id}`, kind: 'pre' });
      followed.add(id);
    }
  }
  for (const col of cols) {
    for (const node of col) {
      if (node.kind !== 'proposal' || node.item.afterTaskId === null || !byId.has(node.item.afterTaskId)) continue;
      edges.push({ key: `p${node.item.id}`, from: `t${node.item.afterTaskId}`, to: node.key, kind: 'ai' });
    }
  }
  if (project.goal) {
    for (const t of tasks) {
      if (!followed.has(t.id) && t.status !== 'done') edges.push({ key: `g${t.id}`, from: `t${t.id}`, to: 'goal', kind: 'goal' });
    }
  }
  return { cols, tasks, edges };
}

/**
 * A coordinate with one decimal, as toFixed(1) writes it for layout positions (whose tenfold is
 * exact); a graph writes thousands of them, and toFixed is the slow part of a curve.
 */
export function tenths(v: number): string {
  const all = Math.round(Math.abs(v) * 10);
  const whole = Math.floor(all / 10);
  return `${v < 0 ? '-' : ''}${whole}.${all - whole * 10}`;
}

/** The curve from a box's right middle to another's left middle. */
export function edgeCurve(a: NodeBox, b: NodeBox): string {
  const sx = a.x + a.w;
  const sy = tenths(a.y + a.h / 2);
  const ex = b.x;
  const ey = tenths(b.y + b.h / 2);
  const o = Math.max(14, Math.abs(ex - sx) / 2);
  return `M${tenths(sx)},${sy} C${tenths(sx + o)},${sy} ${tenths(ex - o)},${ey} ${tenths(ex)},${ey}`;
}

const HONORIFICS = ['さん', '様', 'さま', '氏', 'くん', '君', 'ちゃん', '先生', '社', '店', '部', '課'];

export function withHonorific(name: string): string {
  return HONORIFICS.some((h) => name.endsWith(h)) ? name : `${name}さん`;
}

/** A task's estimate in words and in the goal's number, or null. */
export function taskEstimateText(task: Pick<Task, 'estimate' | 'estimateNote'>, goal: Pick<Goal, 'signed' | 'unit'> | null): string | null {
  const number = task.estimate === null ? null : formatGoalNumber(task.estimate, goal, true);
  const note = task.estimateNote;
  if (note && number !== null) return note.includes(number) ? note : `${note} · ${number}`;
  return note || number;
}
