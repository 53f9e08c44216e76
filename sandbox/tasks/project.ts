// The project page's endpoints: a project's goal (set and removed), the milestone draft counted
// back from the target, the day's actual numbers, and the AI's proposals, which arrive about 4 s
// after they are asked for (or at once through the finish control), with the seed the page shows.
import type { Goal, GoalMilestone, InboxItem, Task, TaskProject } from '../../desktop/src/records';
import { fail, json } from '../http';
import { pushLive } from '../mobile';
import type { Area } from '../router';
import type { SandboxState } from '../state';
import { ID, idOf, NOT_FOUND, registerTaskJob, tasksRoute, type TasksCall } from './core';
import { addDay, newItem, newTask, nextId, projectView, tasksBag, tasksOf } from './model';

const PROPOSING_MS = 4_000;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The pattern fixes the zero-padded shape that the string comparisons of days in this module
 * depend on; the parse then refuses values such as 2025-13-01, which fit the pattern but are no
 * date.
 */
const isDay = (v: unknown): v is string => typeof v === 'string' && DAY_TEXT.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`));
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Days from `a` to `b`, negative when `b` is earlier. Both are taken at UTC midnight, so each day
 * is exactly 86,400,000 ms long.
 */
const daysFrom = (a: string, b: string) => Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);

function projectOf(call: TasksCall): TaskProject | null {
  const id = idOf(call.params.id);
  return call.board.projects.find((p) => p.id === id) ?? null;
}

/** The goal body's first wrong field, or null. */
function goalError(b: Record<string, any>): string | null {
  if (!isText(b.what) || !b.what.trim()) return '目標を入れてください';
  // A null target is a valid goal without a number; such a goal takes no milestones and no
  // readings.
  if (b.target !== null && !isNumber(b.target)) return '数が違います';
  if (!isText(b.unit) || typeof b.signed !== 'boolean' || !isNumber(b.base)) return '目標の形が違います';
  if (b.due !== null && !isDay(b.due)) return '日が違います';
  if (b.measure !== null && !isText(b.measure)) return '測り方が違います';
  if (!Array.isArray(b.milestones)) return '道標の形が違います';
  for (const m of b.milestones) {
    // `by` is required here, but the draft route's milestones do not carry it, so a client has to
    // add it before it sends a draft back as part of a goal.
    if (!m || !isDay(m.on) || !isNumber(m.value) || (m.note !== null && !isText(m.note)) || (m.by !== 'ai' && m.by !== 'user')) return '道標の形が違います';
  }
  return null;
}

/** The last day of each month after today and before the due day, then the due day. */
function milestoneDays(today: string, due: string): string[] {
  const days: string[] = [];
  let [y, m] = today.split('-').map(Number);
  for (;;) {
    // `m` counts from 1 while Date.UTC counts months from 0, so day 0 of "month m" is the last day
    // of the month meant: (2025, 2, 0) gives 2025-02-28.
    const end = new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
    // `>=` keeps a due day that is itself a month end from being listed twice, since it is added
    // after the loop. Comparing as text works because both are YYYY-MM-DD.
    if (end >= due) break;
    // Only the first month can fail this, when today is its last day.
    if (end > today) days.push(end);
    m += 1;
    if (m > 12) [y, m] = [y + 1, 1];
  }
  days.push(due);
  return days;
}

/**
 * Places each day on a straight line from the base today to the target on the due day. It works
 * downwards as well: from base 100 to target 40, a day halfway along gets 70.
 */
export function draftMilestones(today: string, input: { target: number; due: string; base: number; unit: string }): Pick<GoalMilestone, 'on' | 'value' | 'note'>[] {
  // At least 1, so a due day equal to today does not divide by zero.
  const span = Math.max(1, daysFrom(today, input.due));
  const days = milestoneDays(today, input.due);
  return days.map((on, i) => {
    const share = Math.min(1, Math.max(0, daysFrom(today, on) / span));
    // Scaling by 10 around the rounding keeps one decimal: 17.746 becomes 17.7.
    const value = Math.round((input.base + (input.target - input.base) * share) * 10) / 10;
    const note = i === days.length - 1 ? '目標の日' : `${Number(on.slice(5, 7))}月末までの目安`;
    return { on, value, note };
  });
}

/** Ends the project's proposing: two proposals with types and estimates, after its last open task. */
export function finishProposals(state: SandboxState, userId: string, projectId: number): boolean {
  const { board } = tasksOf(state, userId);
  const project = board.projects.find((p) => p.id === projectId);
  // Both the timer and the finish control end up here. Whichever comes first clears the flag, and
  // the later one gets false, so one request never yields two sets of proposals.
  if (!project?.proposing) return false;
  const open = board.tasks.filter((t) => t.projectId === projectId && t.status !== 'done' && t.status !== 'dropped' && !t.someday);
  // "Last" means last in board order, not by date. Waiting tasks count as open; with none open,
  // the proposals follow no task.
  const after = open.length ? open[open.length - 1].id : null;
  const at = new Date().toISOString();
  const made: InboxItem[] = [
    newItem(nextId(state), {
      title: '近所の古着好きに声をかける', kind: 'proposal', projectId, proposalType: 'call', estimate: 3, estimateNote: '月に3万円ほど',
      why: '常連さんの紹介で来た人がよく買っている', afterTaskId: after, relation: 'が済んだら', sourceKind: 'ai', sourceLabel: '記録から',
    }, at),
    newItem(nextId(state), {
      title: '売れ筋の型を一覧にする', kind: 'proposal', projectId, proposalType: 'playbook', estimate: 2, estimateNote: '月に2万円ほど',
      why: '仕入れのたびに迷っている', afterTaskId: after, sourceKind: 'ai', sourceLabel: '記録から',
    }, at),
  ];
  board.inbox.push(...made);
  project.proposing = false;
  return true;
}

const routes = [
  tasksRoute('PUT', `/projects/${ID}/goal`, (call) => {
    const { res, state, board, body } = call;
    const project = projectOf(call);
    if (!project) return fail(res, 404, NOT_FOUND);
    const error = goalError(body);
    if (error) return fail(res, 400, error);
    const old = project.goal;
    const what = body.what.trim();
    const unit = body.unit.trim();
    // A new sentence or unit is a new goal: it starts today, without the old numbers.
    const same = !!old && old.what === what && old.unit === unit;
    // Without a target, the sign flag is forced to false and any milestones sent are dropped,
    // whatever the body says.
    const numeric = body.target !== null;
    // The goal is replaced as a whole, but its id is kept even when it counts as a new goal.
    // Milestones get fresh ids on every save, so a milestone id from before a save no longer
    // matches.
    project.goal = {
      id: old?.id ?? nextId(state),
      what,
      target: body.target,
      unit,
      signed: numeric && body.signed,
      due: body.due,
      measure: body.measure?.trim() || null,
      base: body.base,
      startedOn: same ? old.startedOn : tasksBag(state).today,
      milestones: numeric ? body.milestones.map((m: GoalMilestone) => ({ id: nextId(state), on: m.on, value: m.value, note: m.note, by: m.by })) : [],
      readings: same ? old.readings : [],
    } satisfies Goal;
    return json(res, 200, projectView(board, project) satisfies TaskProject);
  }),
  tasksRoute('DELETE', `/projects/${ID}/goal`, (call) => {
    const project = projectOf(call);
    if (!project) return fail(call.res, 404, NOT_FOUND);
    project.goal = null;
    return json(call.res, 200, projectView(call.board, project) satisfies TaskProject);
  }),
  tasksRoute('POST', '/goals/draft', ({ res, state, body }) => {
    // Both ends of the line are needed to draw it. Nothing is stored by this route; the milestones
    // become part of a goal only through the PUT above.
    if (!isDay(body.due) || !isNumber(body.target)) return fail(res, 400, '期日と目標の数が要ります');
    const base = isNumber(body.base) ? body.base : 0;
    return json(res, 200, { milestones: draftMilestones(tasksBag(state).today, { target: body.target, due: body.due, base, unit: String(body.unit ?? '') }) });
  }),
  tasksRoute('POST', `/projects/${ID}/readings`, (call) => {
    const { res, state, board, body } = call;
    const project = projectOf(call);
    if (!project) return fail(res, 404, NOT_FOUND);
    const goal = project.goal;
    if (!goal || goal.target === null) return fail(res, 400, '数の付いた目標がありません');
    if (!isDay(body.on) || !isNumber(body.value)) return fail(res, 400, '数が違います');
    // One number a day: a second one replaces the first.
    goal.readings = [...goal.readings.filter((r) => r.on !== body.on), { id: nextId(state), on: body.on, value: body.value, note: null }].sort((a, b) =>
      a.on < b.on ? -1 : 1,
    );
    return json(res, 200, projectView(board, project) satisfies TaskProject);
  }),
  tasksRoute('DELETE', `/readings/${ID}`, ({ res, board, params }) => {
    const id = idOf(params.id);
    // The path names only the reading, so its project is found by looking through the goals on the
    // caller's board.
    const project = board.projects.find((p) => p.goal?.readings.some((r) => r.id === id));
    if (!project?.goal) return fail(res, 404, NOT_FOUND);
    project.goal.readings = project.goal.readings.filter((r) => r.id !== id);
    return json(res, 200, projectView(board, project) satisfies TaskProject);
  }),
  tasksRoute('POST', `/projects/${ID}/propose`, (call) => {
    const { res, state, user } = call;
    const project = projectOf(call);
    if (!project) return fail(res, 404, NOT_FOUND);
    // Asking again while proposals are on their way also answers 200 but starts no second timer.
    if (!project.proposing) {
      project.proposing = true;
      const projectId = project.id;
      // The project is looked up again by id when the timer fires, so one that has vanished is
      // simply skipped. The live message goes out only if this call made the proposals, not if the
      // finish control was quicker. `unref` lets the process end without waiting for the timer.
      setTimeout(() => {
        if (finishProposals(state, user.id, projectId)) pushLive(state, [{ t: 'tasks' }], user.id);
      }, PROPOSING_MS).unref();
    }
    return json(res, 200, {});
  }),
];

// The finish control's "proposals": {job:"proposals", project}.
registerTaskJob('proposals', (state, userId, body) => {
  // Covers an unknown project as well as one that is not proposing; the throw is what makes the
  // control's answer differ from 200.
  if (!finishProposals(state, userId, Number(body.project))) throw new Error(`no proposing project: ${String(body.project)}`);
});

/** The lived-in project's path: a mutual pair, set-aside and dropped prerequisites, done and waiting tasks, and its goal's numbers. */
function seedProject(state: SandboxState): void {
  const { board } = tasksOf(state, state.me);
  const project = board.projects.find((p) => p.id === 1);
  // Needs a seeded goal to build on, and task 120 marks that this seed has already run, so tasks
  // and the first reading are not added twice.
  if (!project?.goal || board.tasks.some((t) => t.id === 120)) return;
  const today = tasksBag(state).today;
  // A fixed hour on the day counted back from the sandbox's `today`, so the stamps follow that day
  // rather than the moment of seeding.
  const at = (daysAgo: number) => new Date(Date.parse(`${addDay(today, -daysAgo)}T03:00:00Z`)).toISOString();
  const goal = project.goal;
  // Put in front because it lies on the goal's start day, which keeps the readings in day order.
  goal.readings = [{ id: 9, on: goal.startedOn, value: 0, note: null }, ...goal.readings];
  const t = (id: number, title: string, fields: Partial<Task>, daysAgo: number) =>
    newTask(id, { title, projectId: 1, ...fields }, at(daysAgo));
  // 120 and 121 name each other as prerequisites, so code that walks `beforeIds` must cope with a
  // loop. 123 depends on a task set aside and 125 on a dropped one.
  board.tasks.push(
    t(120, '看板の絵を決める', { beforeIds: [121] }, 8),
    t(121, '看板を置く場所を決める', { beforeIds: [120] }, 8),
    t(122, '手書きのポップを作る', { someday: true }, 7),
    t(123, '店内を飾り付ける', { beforeIds: [122] }, 7),
    t(124, 'チラシを配る', { status: 'dropped' }, 9),
    t(125, '近所に挨拶する', { beforeIds: [124] }, 9),
    t(126, '古着の写真を撮る', { status: 'done', doneAt: at(6), estimate: 2, actual: 3 }, 12),
    t(127, '大家さんに棚の相談をする', { status: 'waiting', waitingSince: new Date().toISOString() }, 1),
    t(128, 'インスタに新作を載せる', { estimate: 2, estimateNote: '毎週', certainty: 'normal' }, 3),
  );
  const waiting = board.tasks.find((x) => x.id === 105);
  if (waiting) waiting.waitingSince = at(3);
  // One proposal follows the deepest task and carries a number; the other two carry none.
  for (const item of board.inbox) {
    // Task 103 must be on the board for this link to lead anywhere; the seed test expects exactly
    // this proposal to have an estimate and a task to follow.
    if (item.id === 204) Object.assign(item, { afterTaskId: 103, relation: 'が済んだら', quote: '相場が分からないと値付けで迷う', quoteBy: '田中', episodeId: 501, sourceLabel: '仕入れの打ち合わせ' });
    if (item.id === 205 || item.id === 206) Object.assign(item, { estimate: null, estimateNote: null });
  }
}

export const tasksProjectArea: Area = { seed: seedProject, routes };
