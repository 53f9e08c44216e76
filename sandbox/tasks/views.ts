// The endpoints of the today, inbox and weekly review screens: a project's next step renewed,
// the inbox's accept-all, reopen and source, the review's steps, finish and plan (the plan
// arrives about 3 s later, or at once through the finish control), with the seed they need.
import type { InboxItem, InboxSource, ReviewPlanItem, Task, TaskBoard, TaskProject, WeeklyReview } from '../../desktop/src/records';
import { fail, json } from '../http';
import { pushLive } from '../mobile';
import type { Area } from '../router';
import type { SandboxState } from '../state';
import { acceptItem, ID, idOf, NOT_FOUND, registerTaskJob, tasksRoute } from './core';
import { addDay, newItem, newTask, nextId, projectView, tasksBag, tasksOf } from './model';

export const PLAN_MS = 3_000;
/**
 * Japan's offset from UTC in milliseconds; the seed uses it to place its times on Japanese
 * calendar days.
 */
const JST = 9 * 3_600_000;
/**
 * Waiting and someday tasks count as open here, so callers that want something to act on must
 * exclude those themselves.
 */
const isOpen = (t: Task) => t.status !== 'done' && t.status !== 'dropped';
const byPosition = (a: Task, b: Task) => a.position - b.position;

/** The project's next step moves to its next open task, as the AI would put it. */
function renewNext(board: TaskBoard, project: TaskProject): void {
  const current = project.next?.taskId ?? null;
  // The filter makes a new array, so sorting it leaves the order of board.tasks alone.
  const open = board.tasks.filter((t) => t.projectId === project.id && isOpen(t) && !t.someday).sort(byPosition);
  // Leaving out the current task makes the step move on: with tasks 5 and 6 open and the step at
  // 5, one call gives 6 and the next gives 5 again. If the current task is the sole candidate,
  // nothing is found and the step is cleared to null.
  const task = open.find((t) => t.id !== current && t.status !== 'waiting') ?? null;
  project.next = task ? { taskId: task.id, text: `${task.title}に手を付ける`, from: '直近の作業記録から', noteId: null, by: 'ai' } : null;
}

/** Next week's plan: each project's first open task that nobody waits on. */
function planOf(board: TaskBoard): ReviewPlanItem[] {
  // flatMap lets a project add nothing: drafts and projects without a task to act on return an
  // empty array and leave no gap in the plan.
  return board.projects.flatMap((p) => {
    if (p.draft) return [];
    const task = board.tasks.filter((t) => t.projectId === p.id && isOpen(t) && !t.someday && t.status !== 'waiting').sort(byPosition)[0];
    // The note keeps month and day of the due date: 2025-03-10 is cut to 03-10 and shown as 03/10.
    return task ? [{ projectId: p.id, taskId: task.id, text: task.title, note: task.due ? `${task.due.slice(5).replace('-', '/')} まで` : null }] : [];
  });
}

/**
 * Ends a pending plan from the board as it is now; both the timer and the finish control come
 * through here. The result is true just for the call that ended it.
 */
function finishPlan(state: SandboxState, userId: string): boolean {
  const board = tasksOf(state, userId).board;
  // Whichever of timer and control comes second stops here, so it neither rebuilds the plan nor
  // causes another push.
  if (!board.review.planning) return false;
  board.review.plan = planOf(board);
  board.review.planning = false;
  return true;
}

/**
 * Builds the passage an item was picked up from. Without an episode there is no transcript or
 * minutes to show, just a note for items from a message. With one, the quote sits between two
 * fixed lines of the other speaker, and quoteByMe decides which side says it.
 */
function sourceOf(item: InboxItem): InboxSource {
  // An item without a quote shows its title as the spoken line, so the hit line has words in
  // either case.
  const quote = item.quote ?? item.title;
  if (item.episodeId === null) {
    return { item, episode: null, minutes: null, lines: [], note: item.sourceKind === 'message' ? 'トークでの発言から拾いました' : null };
  }
  const other = item.quoteBy ?? '相手';
  return {
    item,
    episode: { id: item.episodeId, title: item.sourceLabel ?? '記録' },
    minutes: {
      heading: item.sourceLabel ?? '話したこと',
      lines: [
        { text: '前回の続きから話した', hit: false },
        { text: item.title, hit: true },
        { text: '次に会う日を決めた', hit: false },
      ],
    },
    lines: [
      { me: !item.quoteByMe, name: item.quoteByMe ? other : 'あなた', text: 'それで、どうしましょうか', hit: false },
      { me: item.quoteByMe, name: item.quoteByMe ? 'あなた' : other, text: quote, hit: true },
      { me: !item.quoteByMe, name: item.quoteByMe ? other : 'あなた', text: 'はい、お願いします', hit: false },
    ],
    note: item.quoteByMe ? 'あなたが引き受けた言い方だったので拾いました' : null,
  };
}

const routes = [
  tasksRoute('POST', `/projects/${ID}/next`, ({ res, board, params }) => {
    const project = board.projects.find((p) => p.id === idOf(params.id));
    if (!project) return fail(res, 404, NOT_FOUND);
    renewNext(board, project);
    return json(res, 200, projectView(board, project) satisfies TaskProject);
  }),

  tasksRoute('POST', '/inbox/accept-all', ({ res, state, board, body }) => {
    // The whole list is checked before the first item is accepted, so one bad id changes nothing.
    // An empty list passes and answers no tasks.
    if (!Array.isArray(body.ids) || !body.ids.every(Number.isInteger)) return fail(res, 400, '候補の指定が違います');
    const tasks: Task[] = [];
    for (const id of body.ids as number[]) {
      // Ids that are unknown, no longer open, or of a proposal or skipped item are passed over
      // silently; the answer lists just what was accepted.
      const item = board.inbox.find((i) => i.id === id && i.status === 'open' && (i.kind === 'mine' || i.kind === 'waiting'));
      if (!item) continue;
      // An item may name a project the board doesn't hold. Its task then gets no project: an item
      // with projectId 9 on a board of projects 1 and 2 yields null.
      const projectId = board.projects.some((p) => p.id === item.projectId) ? item.projectId : null;
      tasks.push(acceptItem(state, board, item, projectId));
    }
    return json(res, 200, { tasks });
  }),
  tasksRoute('POST', `/inbox/${ID}/reopen`, ({ res, board, params }) => {
    const item = board.inbox.find((i) => i.id === idOf(params.id));
    if (!item) return fail(res, 404, NOT_FOUND);
    item.status = 'open';
    // The postponement goes together with the status, so an open item carries no leftover date or
    // task to wait for.
    item.later = null;
    // A skipped item raised becomes a commitment to decide on.
    if (item.kind === 'skipped') Object.assign(item, { kind: 'mine', reason: null });
    return json(res, 200, item satisfies InboxItem);
  }),
  tasksRoute('GET', `/inbox/${ID}/source`, ({ res, board, params }) => {
    const item = board.inbox.find((i) => i.id === idOf(params.id));
    return item ? json(res, 200, sourceOf(item) satisfies InboxSource) : fail(res, 404, NOT_FOUND);
  }),

  tasksRoute('PATCH', '/review', ({ res, board, body }) => {
    const review = board.review;
    // Finish wins when a body carries both finish and step; the step is then not recorded.
    if (body.finish === true) review.finishedAt = new Date().toISOString();
    else if (Number.isInteger(body.step) && body.step >= 1 && body.step <= 6) {
      // Marking a step twice changes nothing. A new one goes in by number, so 3 added to [1, 5]
      // gives [1, 3, 5].
      if (!review.steps.includes(body.step)) review.steps = [...review.steps, body.step].sort((a, b) => a - b);
    } else return fail(res, 400, '変えるものがありません');
    return json(res, 200, review satisfies WeeklyReview);
  }),
  tasksRoute('POST', '/review/plan', ({ res, state, board, user }) => {
    board.review.planning = true;
    const userId = user.id;
    // The timer keeps the user's id rather than the board, and finishPlan looks the board up when
    // it fires, so a board replaced in the meantime is the one that gets planned. With unref, a
    // pending plan doesn't keep the process alive.
    setTimeout(() => {
      if (finishPlan(state, userId)) pushLive(state, [{ t: 'tasks' }], userId);
    }, PLAN_MS).unref();
    return json(res, 200, board.review satisfies WeeklyReview);
  }),
];

// Registered when this module loads. The job drops finishPlan's result and pushes nothing itself.
registerTaskJob('plan', (state, userId) => void finishPlan(state, userId));
registerTaskJob('backfill', (state, userId) => {
  tasksOf(state, userId).board.backfill = 'done';
});

/** What the seeded account adds for these screens: stalled, waiting, postponed and done-this-week work, and items of every source. */
function seedViews(state: SandboxState): void {
  const { today } = tasksBag(state);
  const board = tasksOf(state, state.me).board;
  // Gives the UTC time of an hour in Japan some days ago. With today at 2025-03-10, at(7) takes
  // midnight of 3 March, goes back 9 hours and adds 3: 2025-03-02T18:00Z, which is 03:00 on 3
  // March in Japan.
  const at = (daysAgo: number, hour = 3) => new Date(Date.parse(`${addDay(today, -daysAgo)}T00:00:00Z`) - JST + hour * 3_600_000).toISOString();
  const task = (title: string, fields: Partial<Task>) => newTask(nextId(state), { title, ...fields }, at(20));
  // Added to what the board already holds. The project ids here and below, and task 102, are
  // literals this function doesn't create, so they have to match the rest of the seed.
  board.tasks.push(
    task('店の看板を塗り直す', { projectId: 1, touchedAt: at(7) }),
    task('ポップを書き直す', { projectId: 1, touchedAt: at(6) }),
    task('見積書の返事をもらう', { projectId: 1, status: 'waiting', waitingOn: '田中', waitingSince: at(3), touchedAt: at(3) }),
    task('鍵の受け渡し', { projectId: 3, status: 'waiting', waitingOn: '大家さん', waitingSince: at(2), touchedAt: at(2) }),
    task('ハンガーを揃える', { projectId: 1, status: 'done', doneAt: at(0, 1), estimate: 10, actual: 11, certainty: 'firm', touchedAt: at(0, 1) }),
    task('試着室のカーテン', { projectId: 1, status: 'done', doneAt: at(0, 1), estimate: 10, actual: 9, certainty: 'normal', touchedAt: at(0, 1) }),
    task('フリマに出す', { projectId: 1, status: 'done', doneAt: at(0, 1), estimate: 10, actual: 5, certainty: 'hopeful', touchedAt: at(0, 1) }),
  );
  const item = (title: string, fields: Partial<InboxItem>, daysAgo: number, hour = 12) => newItem(nextId(state), { title, ...fields }, at(daysAgo, hour));
  board.inbox.push(
    item('ゼミの日程を決める', { kind: 'mine', projectId: 2, quote: '日程はわたしが決めておきます', quoteByMe: true, sourceKind: 'episode', sourceLabel: 'DM', episodeId: 504, episodeKind: 'dm' }, 1),
    item('写真を送る', { kind: 'mine', projectId: 5, quote: 'あとで写真送るね', quoteByMe: true, sourceKind: 'message', sourceLabel: '高橋 蓮 とのトーク' }, 0, 14),
    item('段取りを表にする', { kind: 'mine', projectId: 3, quote: '段取りは表にしておくよ', quoteByMe: true, sourceKind: 'episode', sourceLabel: 'AI との話', episodeId: 505, episodeKind: 'app_talk' }, 2),
    item('棚の寸法を測る', { kind: 'mine', status: 'later', projectId: 3, later: { kind: 'date', date: addDay(today, 1) } }, 3),
    item('新作の写真を撮る', { kind: 'mine', status: 'later', projectId: 1, later: { kind: 'task', taskId: 102 } }, 3),
  );
  // Replaces the hopeful entry alone; the spread keeps the other calibration entries.
  board.calibration = { ...board.calibration, hopeful: { ratio: null, n: 2, used: 0.5 } };
}

export const tasksViewsArea: Area = { seed: seedViews, routes };
