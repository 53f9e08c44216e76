// The tasks board of each sandbox user: projects, tasks, the inbox, the week's review and the
// calibration, with a simple forecast recomputed whenever a board or a project is answered.
import type {
  EstimateCalibration, Goal, GoalForecast, InboxItem, ProjectColor, ResourceNote, Task, TaskBoard, TaskProject, TaskResource, TaskStep,
  WeeklyReview, WorkLog,
} from '../../desktop/src/records';
import { bag, type SandboxState } from '../state';

const DAY = 86_400_000;
const JST = 9 * 3_600_000;

/** One user's tasks state: the board plus what the board does not list. */
export interface TasksUser {
  board: TaskBoard;
  steps: Map<number, TaskStep[]>;
  logs: Map<number, WorkLog[]>;
  resources: Map<number, TaskResource[]>;
  notes: Map<number, ResourceNote[]>;
}

interface TasksBag {
  byUser: Map<string, TasksUser>;
  /**
   * The last id given out, not the next one: nextId adds 1 first, so the first new record gets
   * 1001, above the ids in seedBoard, which end at 210.
   */
  nextId: number;
  /** The day the sandbox counts as today (Japan time), fixed at seed time. */
  today: string;
}

/**
 * Shifts the clock by nine hours and reads the result as UTC: 2024-01-01T16:00Z becomes 01:00 on
 * the 2nd, so the answer is 2024-01-02 whatever the machine's time zone.
 */
export const jstToday = (now = Date.now()): string => new Date(now + JST).toISOString().slice(0, 10);
/**
 * Works on UTC midnights, where a day has a fixed length, so no clock change can shift the result.
 * addDay('2024-02-28', 2) gives 2024-03-01, and a negative n goes back.
 */
export const addDay = (day: string, n: number): string => new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY).toISOString().slice(0, 10);
const daysFrom = (a: string, b: string) => Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / DAY);

export function tasksBag(state: SandboxState): TasksBag {
  return bag(state, 'tasks', () => ({ byUser: new Map(), nextId: 1000, today: jstToday() }));
}

export function nextId(state: SandboxState): number {
  // One counter serves the projects, tasks, inbox items and resources of the sandbox's users, so
  // new records of different kinds do not share an id.
  return (tasksBag(state).nextId += 1);
}

/* ---------- the forecast ---------- */

const isOpen = (t: Task) => t.status !== 'done' && t.status !== 'dropped';

/** A forecast for a goal with a number: now, the band of the open tasks' estimates, and the milestone line. */
export function forecastOf(board: TaskBoard, project: TaskProject): GoalForecast | null {
  const goal = project.goal;
  // Without a target there is nothing to measure against: seeded project 2 has a goal with target
  // null and gets no forecast.
  if (!goal || goal.target === null) return null;
  // Copied before sorting, since sort would reorder the stored readings. The newest one gives now,
  // 12 in the seed (4, 9, 12); with no reading the goal's base stands in.
  const readings = [...goal.readings].sort((a, b) => (a.on < b.on ? -1 : 1));
  const now = readings.length ? readings[readings.length - 1].value : goal.base;
  // Done and dropped tasks and those without an estimate add nothing. For seeded project 1 this
  // leaves tasks 101, 102 and 103 with 8, 12 and 15, so high is 12 + 35 = 47.
  const open = board.tasks.filter((t) => t.projectId === project.id && isOpen(t) && t.estimate !== null);
  const high = now + open.reduce((s, t) => s + (t.estimate ?? 0), 0);
  // Weighs each estimate by the calibration of its certainty, taking 'normal' for a task that has
  // none. In the seed 8 × 0.8 + 12 × 0.5 + 15 × 0.95 = 26.65, so low is 38.65.
  const low = now + open.reduce((s, t) => s + (t.estimate ?? 0) * (board.calibration[t.certainty ?? 'normal']?.used ?? 1), 0);
  const gapHigh = goal.target - high;
  const gapLow = goal.target - low;
  // 'short' when even the full estimates miss the target, 'stretch' when they meet it but the
  // weighted ones do not, 'reach' otherwise. Against the seed's 47 and 38.65, a target of 60 is
  // short, 45 is a stretch and 38 is in reach.
  const state = gapHigh > 0 ? 'short' : gapLow > 0 ? 'stretch' : 'reach';
  const today = board.today;
  const points = [];
  if (goal.due && goal.due >= today) {
    // At least 1, so that a goal due today does not divide by zero in share.
    const span = Math.max(1, daysFrom(today, goal.due));
    // The step keeps the line to at most 13 points however far off the due day is: 60 days give a
    // step of 5 and points at 0, 5 and so on up to 60. The points lie on straight lines from now
    // to low and high, so day 30 has high 12 + 35 × 0.5 = 29.5.
    for (let d = 0; d <= span; d += Math.max(1, Math.ceil(span / 12))) {
      const share = d / span;
      points.push({ on: addDay(today, d), low: now + (low - now) * share, high: now + (high - now) * share });
    }
  }
  const ahead = goal.milestones.filter((m) => m.on >= today).sort((a, b) => (a.on < b.on ? -1 : 1));
  const next = ahead[0];
  const nextMilestone = next ? { on: next.on, value: next.value, short: next.value - now, days: daysFrom(today, next.on) } : null;
  // Behind: the milestone line between the last passed milestone (or the start) and the next.
  const passed = goal.milestones.filter((m) => m.on < today).sort((a, b) => (a.on < b.on ? 1 : -1))[0];
  const from = passed ?? { on: goal.startedOn, value: goal.base };
  let line = from.value;
  // The value expected by today if progress ran evenly between the two milestones. In the seed 30
  // of the 40 days from the start to the first milestone are gone, so line is 20 × 0.75 = 15 and
  // behind is 15 - 12 = 3. A negative behind means ahead of the line. With no milestone left, line
  // stays at the value of from.
  if (next) line = from.value + (next.value - from.value) * (daysFrom(from.on, today) / Math.max(1, daysFrom(from.on, next.on)));
  return { now, high, low, gapHigh, gapLow, state, points, nextMilestone, behind: line - now };
}

/** The board as answered: the day and every numeric goal's forecast recomputed. */
export function boardView(state: SandboxState, user: TasksUser): TaskBoard {
  const board = user.board;
  // Set before the projects are mapped, because forecastOf reads board.today. The stored board
  // itself is updated and returned, so callers hold live state, not a snapshot.
  board.today = tasksBag(state).today;
  board.projects = board.projects.map((p) => projectView(board, p));
  return board;
}

export function projectView(board: TaskBoard, project: TaskProject): TaskProject {
  project.forecast = forecastOf(board, project);
  return project;
}

/* ---------- records ---------- */

export function newTask(id: number, fields: Partial<Task> & Pick<Task, 'title'>, at: string): Task {
  // Fields are spread last and win over the defaults, even a key passed as undefined, so leave a
  // key out to get its default.
  return {
    id, projectId: null, status: 'todo', someday: false, waitingOn: null, waitingSince: null, beforeIds: [], position: id,
    createdAt: at, touchedAt: at, doneAt: null, due: null, estimate: null, estimateNote: null, certainty: null, actual: null,
    actualNote: null, doneNote: null, progress: null, stepsDone: 0, stepsTotal: 0, resources: 0, ...fields,
  } satisfies Task;
}

export function newProject(id: number, fields: Partial<TaskProject> & Pick<TaskProject, 'name'>): TaskProject {
  return { id, note: null, color: null, position: id, draft: false, goal: null, forecast: null, next: null, proposing: false, ...fields } satisfies TaskProject;
}

export function newItem(id: number, fields: Partial<InboxItem> & Pick<InboxItem, 'title'>, at: string): InboxItem {
  return {
    id, kind: 'mine', status: 'open', projectId: null, afterTaskId: null, relation: null, quote: null, quoteBy: null, quoteByMe: false,
    sourceKind: 'recording', sourceLabel: null, episodeId: null, episodeKind: null, due: null, dueText: null, estimate: null,
    estimateNote: null, proposalType: null, why: null, family: null, reason: null, later: null, createdAt: at, ...fields,
  } satisfies InboxItem;
}

export function newResource(id: number, taskId: number, fields: Partial<TaskResource> & Pick<TaskResource, 'kind' | 'title'>): TaskResource {
  return {
    id, taskId, sub: null, url: null, mime: null, bytes: null, pages: null, episodeId: null, message: null, read: 'pending', readError: null, ...fields,
  } satisfies TaskResource;
}

/** A URL's host without "www.", or the whole text when it does not parse. */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./, '');
  } catch {
    return url;
  }
}

const ratio = (r: number | null, n: number, used: number) => ({ ratio: r, n, used });

export function emptyBoard(today: string): TaskBoard {
  return {
    today, projects: [], tasks: [], inbox: [], focusTaskId: null, backfill: 'done',
    review: { weekStart: mondayOf(today), steps: [], finishedAt: null, plan: null, planning: false } satisfies WeeklyReview,
    calibration: { total: 0, firm: ratio(null, 0, 1), normal: ratio(null, 0, 0.8), hopeful: ratio(null, 0, 0.5) } satisfies EstimateCalibration,
  };
}

function mondayOf(day: string): string {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  // getUTCDay counts from Sunday as 0, and (weekday + 6) % 7 turns that into days since Monday:
  // Monday goes back 0 days, Wednesday 2 and Sunday 6.
  return addDay(day, -((weekday + 6) % 7));
}

/* ---------- the seed ---------- */

/** Episode ids the minutes seed of a later area gives as episodes. */
export const SEED_EPISODES = { meeting: 501, recording: 502, call: 503 } as const;

function seedBoard(today: string, now: number): TaskBoard {
  // Gives an hour of Japan time on a day before today, 03:00 by default. With today 2024-05-10,
  // at(1) is the 9th at 03:00 in Japan, or 2024-05-08T18:00Z.
  const at = (daysAgo: number, hour = 3) => new Date(Date.parse(`${addDay(today, -daysAgo)}T00:00:00Z`) - JST + hour * 3_600_000).toISOString();
  const b = emptyBoard(today);
  void now;
  const goal: Goal = {
    id: 1, what: '月の売上', target: 60, unit: '万円', signed: true, due: addDay(today, 60), measure: 'レジの月の売上（先月との差）', base: 0,
    startedOn: addDay(today, -30),
    milestones: [
      { id: 1, on: addDay(today, 10), value: 20, note: '仕入れを増やす前の目安', by: 'ai' },
      { id: 2, on: addDay(today, 35), value: 40, note: '週末の売り場を広げたころ', by: 'ai' },
      { id: 3, on: addDay(today, 60), value: 60, note: null, by: 'ai' },
    ],
    readings: [
      { id: 1, on: addDay(today, -20), value: 4, note: null },
      { id: 2, on: addDay(today, -10), value: 9, note: null },
      { id: 3, on: addDay(today, -2), value: 12, note: null },
    ],
  };
  const colors: [number, string, ProjectColor | null, Partial<TaskProject>][] = [
    [1, '古着屋', 'amber', { note: 'リアルの店', goal, next: { taskId: 101, text: '仕入れ先の田中さんに見積もりを頼む', from: '仕入れの打ち合わせ', noteId: null, by: 'ai' } }],
    [2, '大学', 'blue', {
      goal: { id: 2, what: '後輩と顔見知りになる', target: null, unit: '', signed: false, due: null, measure: null, base: 0, startedOn: addDay(today, -40), milestones: [], readings: [] },
    }],
    [3, '引っ越し', 'green', {}],
    [4, '読書会', null, {}],
    [5, '写真展', 'purple', { draft: true }],
  ];
  b.projects = colors.map(([id, name, color, extra], i) => newProject(id, { name, color, position: i + 1, ...extra }));
  const t = (id: number, title: string, fields: Partial<Task>, createdDaysAgo: number) => newTask(id, { title, ...fields }, at(createdDaysAgo));
  b.tasks = [
    t(101, '仕入れ先の田中さんに見積もりを頼む', { projectId: 1, status: 'doing', estimate: 8, certainty: 'normal', touchedAt: at(1) }, 12),
    t(102, 'tote バッグの仕入れ', { projectId: 1, estimate: 12, certainty: 'hopeful', beforeIds: [101], touchedAt: at(2) }, 11),
    t(103, '週末の売り場を広げる', { projectId: 1, estimate: 15, certainty: 'firm', beforeIds: [102], touchedAt: at(3) }, 10),
    t(104, '値札を付け直す', { projectId: 1, status: 'done', doneAt: at(4), estimate: 3, actual: 4, touchedAt: at(4) }, 20),
    t(105, 'SNS に新作を載せる', { projectId: 1, status: 'waiting', waitingOn: '田中', waitingSince: at(5), touchedAt: at(5) }, 9),
    t(106, '冬物の在庫を数える', { projectId: 1, touchedAt: at(9) }, 15),
    t(107, 'ゼミの発表資料を作る', { projectId: 2, status: 'doing', touchedAt: at(6) }, 14),
    t(108, 'サークルの新歓に顔を出す', { projectId: 2, someday: true, touchedAt: at(8) }, 18),
    t(109, '奨学金の書類を出す', { projectId: 2, status: 'dropped', touchedAt: at(7) }, 25),
    t(110, '不動産屋に内見を頼む', { projectId: 3, touchedAt: at(1) }, 6),
    t(111, '段ボールを集める', { projectId: 3, someday: true, touchedAt: at(2) }, 5),
    t(112, '電気とガスの手続き', { projectId: 3, status: 'waiting', waitingOn: '管理会社', waitingSince: at(1), touchedAt: at(1) }, 4),
    t(113, '課題図書を決める', { projectId: 4, touchedAt: at(3) }, 8),
    t(114, '領収書を整理する', { touchedAt: at(0) }, 2),
    t(115, '歯医者の予約', { status: 'done', doneAt: at(1), touchedAt: at(1) }, 7),
  ];
  b.focusTaskId = 101;
  const item = (id: number, title: string, fields: Partial<InboxItem>, daysAgo: number) => newItem(id, { title, ...fields }, at(daysAgo, 12));
  b.inbox = [
    item(201, '仕入れの見積もりを来週の金曜までに送る', {
      kind: 'mine', projectId: 1, quote: '見積もりは来週の金曜までに送りますね', quoteByMe: true, sourceKind: 'episode', sourceLabel: '仕入れの打ち合わせ',
      episodeId: SEED_EPISODES.meeting, episodeKind: 'meet', due: addDay(today, 5), dueText: '来週の金曜まで',
    }, 0),
    item(202, '後輩にノートを貸す', {
      kind: 'mine', projectId: null, quote: 'じゃあ来週の金曜までにノート持ってくるよ', quoteByMe: true, sourceKind: 'episode', sourceLabel: '会話の録音',
      episodeId: SEED_EPISODES.recording, episodeKind: 'recording', dueText: '来週の金曜まで', afterTaskId: 107, relation: 'の発表が済んだら',
    }, 1),
    item(203, '撮影の日程を返してもらう', {
      kind: 'waiting', projectId: 5, quote: '日程はこちらから連絡します', quoteBy: '高橋 蓮', sourceKind: 'episode', sourceLabel: '電話',
      episodeId: SEED_EPISODES.call, episodeKind: 'friend_call',
    }, 2),
    item(204, '古着の相場を学ぶ', { kind: 'proposal', projectId: 1, proposalType: 'learning', why: '仕入れ値の目安が分かると見積もりが比べやすい', estimate: 5, estimateNote: '月に5万円ほど', sourceKind: 'ai' }, 0),
    item(205, '常連さんに電話で新作を知らせる', { kind: 'proposal', projectId: 1, proposalType: 'call', why: '常連さんの来店が売上の半分', estimate: 6, sourceKind: 'ai' }, 1),
    item(206, '冬物を値下げして棚を空ける', { kind: 'proposal', projectId: 1, proposalType: 'material', family: '値下げ', why: '在庫が春物の棚をふさいでいる', estimate: 4, sourceKind: 'ai' }, 1),
    item(207, 'カフェの話', { kind: 'skipped', reason: '雑談だったので', sourceKind: 'episode', episodeId: SEED_EPISODES.recording, episodeKind: 'recording' }, 2),
    item(208, '映画を観に行く', { kind: 'skipped', reason: '約束になっていなかった', sourceKind: 'message' }, 3),
    item(209, '本棚を組み立てる', { kind: 'mine', status: 'later', projectId: 3, later: { kind: 'date', date: addDay(today, 4) } }, 4),
    item(210, '展示の案内文を書く', { kind: 'mine', status: 'later', projectId: 5, later: { kind: 'review' } }, 5),
  ];
  // Replaces emptyBoard's figures. The counts 5, 6 and 3 add up to total, and the last number of
  // each is the weight forecastOf uses.
  b.calibration = { total: 14, firm: ratio(0.95, 5, 0.95), normal: ratio(0.8, 6, 0.8), hopeful: ratio(0.5, 3, 0.5) };
  return b;
}

/** The user's tasks state; the seeded account has the lived-in board, others start empty. */
export function tasksOf(state: SandboxState, userId: string): TasksUser {
  const b = tasksBag(state);
  let user = b.byUser.get(userId);
  if (!user) {
    const board = userId === state.me ? seedBoard(b.today, Date.now()) : emptyBoard(b.today);
    user = { board, steps: new Map(), logs: new Map(), resources: new Map(), notes: new Map() };
    b.byUser.set(userId, user);
  }
  return user;
}

/** Replaces the user's board (fixtures), keeping its day when it gives one. */
export function replaceBoard(state: SandboxState, userId: string, board: TaskBoard): void {
  const b = tasksBag(state);
  // Has to come before tasksOf and emptyBoard, which take the day from the bag. The bag is shared,
  // so the new day holds for the sandbox's other users too.
  if (typeof board.today === 'string') b.today = board.today;
  const user = tasksOf(state, userId);
  user.board = { ...emptyBoard(b.today), ...board };
  // These maps belong to the old board's ids, and leaving them filled would attach old steps or
  // resources to a new task with the same id.
  user.steps.clear();
  user.logs.clear();
  user.resources.clear();
  user.notes.clear();
}
