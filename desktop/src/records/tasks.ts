// Task records: the tasks board and everything the tasks endpoints send or receive, and the
// schemas that check the answers before the tasks screens see them.

import { firstOf } from './bounds';
import { list, named, nullable, record, sameType, v, type Out } from './check';

/** An ISO calendar date counted in Japan time ("2025-03-05"). */
export type TaskDay = string;
/** An ISO date-time string. */
export type TaskTime = string;

/**
 * The same values stand in a picklist inside taskProjectSchema. A new colour goes into both
 * places, or the sameType check after that schema no longer matches. The other unions mirrored by
 * a picklist below work the same way.
 */
export type ProjectColor = 'amber' | 'blue' | 'green' | 'purple' | 'pink' | 'teal' | 'red' | 'gray';
export type TaskStatus = 'todo' | 'doing' | 'waiting' | 'done' | 'dropped';
export type Certainty = 'firm' | 'normal' | 'hopeful';
export type InboxKind = 'mine' | 'waiting' | 'proposal' | 'skipped';
export type ProposalType = 'learning' | 'call' | 'playbook' | 'material';
export type RejectReason = 'done' | 'not_now' | 'not_fit' | 'wrong_source';
export type EpisodeKind =
  | 'recording'
  | 'meet'
  | 'friend_call'
  | 'group_call'
  | 'line_call'
  | 'lounge'
  | 'dm'
  | 'group_talk'
  | 'chat'
  | 'app_talk';

/**
 * The records point at each other by id instead of nesting: a task names its project through
 * projectId, and null there means it has none.
 */
export interface TaskBoard {
  today: TaskDay;
  projects: TaskProject[];
  tasks: Task[];
  inbox: InboxItem[];
  /**
   * An id, not the task itself. A lookup in tasks has to allow for null and also for no match,
   * because tasks is read only up to TASKS_CAP.
   */
  focusTaskId: number | null;
  backfill: string;
  review: WeeklyReview;
  calibration: EstimateCalibration;
}

export interface TaskProject {
  id: number;
  name: string;
  note: string | null;
  color: ProjectColor | null;
  position: number;
  draft: boolean;
  /**
   * goal and forecast are nullable separately, so a goal that is set says nothing about whether a
   * forecast came with it. Check each before use.
   */
  goal: Goal | null;
  forecast: GoalForecast | null;
  next: ProjectNextStep | null;
  proposing: boolean;
}

export interface Goal {
  id: number;
  what: string;
  target: number | null;
  unit: string;
  signed: boolean;
  due: TaskDay | null;
  measure: string | null;
  base: number;
  startedOn: TaskDay;
  milestones: GoalMilestone[];
  readings: GoalReading[];
}

export interface GoalMilestone {
  id: number;
  on: TaskDay;
  value: number;
  note: string | null;
  by: 'ai' | 'user';
}

export interface GoalReading {
  id: number;
  on: TaskDay;
  value: number;
  note: string | null;
}

export interface ForecastPoint {
  on: TaskDay;
  low: number;
  high: number;
}

export interface NextMilestone {
  on: TaskDay;
  value: number;
  short: number;
  days: number;
}

export interface GoalForecast {
  now: number;
  high: number;
  low: number;
  gapHigh: number;
  gapLow: number;
  /** "short", "stretch"; any other value counts as within reach. */
  state: string;
  points: ForecastPoint[];
  nextMilestone: NextMilestone | null;
  behind: number;
}

export interface ProjectNextStep {
  taskId: number;
  text: string;
  from: string | null;
  noteId: number | null;
  /**
   * An open string, unlike GoalMilestone.by, which is limited to 'ai' and 'user'. Code that
   * switches on it needs a default.
   */
  by: string;
}

export interface Task {
  id: number;
  projectId: number | null;
  title: string;
  status: TaskStatus;
  someday: boolean;
  waitingOn: string | null;
  waitingSince: TaskTime | null;
  beforeIds: number[];
  position: number;
  createdAt: TaskTime;
  touchedAt: TaskTime;
  doneAt: TaskTime | null;
  due: TaskDay | null;
  estimate: number | null;
  estimateNote: string | null;
  certainty: Certainty | null;
  actual: number | null;
  actualNote: string | null;
  doneNote: string | null;
  progress: number | null;
  /**
   * Only numbers travel with a task. The steps themselves, like the entries behind resources
   * below, come in TaskDetail.
   */
  stepsDone: number;
  stepsTotal: number;
  resources: number;
}

export interface TaskStep {
  id: number;
  text: string;
  done: boolean;
  position: number;
}

export interface WorkLog {
  id: number;
  on: TaskDay;
  text: string;
  progress: number | null;
}

export type ResourceKind = 'file' | 'link' | 'episode' | 'message';

/**
 * One flat record serves all four kinds. Narrowing on kind doesn't make url, message or episodeId
 * non-null, so the field that is needed has to be checked itself.
 */
export interface TaskResource {
  id: number;
  taskId: number;
  kind: ResourceKind;
  title: string;
  sub: string | null;
  url: string | null;
  mime: string | null;
  bytes: number | null;
  pages: number | null;
  episodeId: number | null;
  message: { speaker: string; text: string } | null;
  /**
   * Null is a state of its own next to 'pending', so a switch over the four strings still leaves
   * one case to handle.
   */
  read: 'pending' | 'reading' | 'read' | 'failed' | null;
  readError: string | null;
}

export interface ResourceNote {
  id: number;
  resourceId: number;
  quote: string;
  where: string | null;
  page: number | null;
  used: string | null;
  usedText: string | null;
}

export interface TaskDetail {
  task: Task;
  steps: TaskStep[];
  logs: WorkLog[];
  resources: TaskResource[];
  /**
   * One flat list for the whole task: resourceId on each note is what assigns it to an entry of
   * resources.
   */
  notes: ResourceNote[];
}

export interface ResourceDetail {
  resource: TaskResource;
  fileUrl: string | null;
  notes: ResourceNote[];
}

/**
 * kind decides which other field exists: { kind: 'date', date: '2025-03-05' } has a day, 'task'
 * has a taskId and 'review' has nothing more. laterSchema repeats these three forms.
 */
export type LaterTarget = { kind: 'date'; date: TaskDay } | { kind: 'review' } | { kind: 'task'; taskId: number };

export interface InboxItem {
  id: number;
  kind: InboxKind;
  status: 'open' | 'later';
  title: string;
  projectId: number | null;
  afterTaskId: number | null;
  relation: string | null;
  quote: string | null;
  quoteBy: string | null;
  quoteByMe: boolean;
  /**
   * Any string is accepted here, while episodeKind below is held to a fixed set and can be null.
   */
  sourceKind: string;
  sourceLabel: string | null;
  episodeId: number | null;
  episodeKind: EpisodeKind | null;
  due: TaskDay | null;
  dueText: string | null;
  estimate: number | null;
  estimateNote: string | null;
  proposalType: ProposalType | null;
  why: string | null;
  family: string | null;
  reason: string | null;
  /**
   * The type doesn't link this to status: an item whose status is 'later' can still have null here
   * as far as the compiler knows.
   */
  later: LaterTarget | null;
  createdAt: TaskTime;
}

export interface RejectBody {
  reason: RejectReason | null;
  note: string | null;
  mute: boolean;
}

export interface InboxSource {
  item: InboxItem;
  /**
   * Only id has a known type. Every other field arrives as unknown and has to be checked before it
   * is used.
   */
  episode: ({ id: number } & Record<string, unknown>) | null;
  minutes: { heading: string; lines: { text: string; hit: boolean }[] } | null;
  lines: { me: boolean; name: string; text: string; hit: boolean }[];
  note: string | null;
}

export interface WeeklyReview {
  weekStart: TaskDay;
  steps: number[];
  finishedAt: TaskTime | null;
  /**
   * Null and an empty list are different answers: the first is no plan, the second a plan without
   * items. planning is a separate flag and doesn't follow from either.
   */
  plan: ReviewPlanItem[] | null;
  planning: boolean;
}

export interface ReviewPlanItem {
  projectId: number | null;
  taskId: number | null;
  text: string;
  note: string | null;
}

export interface CalibrationRatio {
  /**
   * Can be null while n and used are numbers, so guard it before calculating with it.
   */
  ratio: number | null;
  n: number;
  used: number;
}

export interface EstimateCalibration {
  total: number;
  firm: CalibrationRatio;
  normal: CalibrationRatio;
  hopeful: CalibrationRatio;
}

/**
 * There is no kind field to switch on. The two forms are told apart by their keys, for example
 * with 'thread' in ref.
 */
export type TaskMessageRef =
  | { thread: string; messageId: number }
  | { community: string; channel: string; messageId: number };

// Bodies of the changes.

export type ProjectPatch =
  | { name: string }
  | { note: string }
  | { color: ProjectColor }
  | { draft: false }
  | { next: { taskId: number; text: string } };

/**
 * Goal without id, startedOn and readings. The milestones are sent without ids too, so this body
 * can't address a single existing milestone.
 */
export interface GoalInput {
  what: string;
  target: number | null;
  unit: string;
  signed: boolean;
  due: TaskDay | null;
  measure: string | null;
  base: number;
  milestones: { on: TaskDay; value: number; note: string | null; by: 'ai' | 'user' }[];
}

export interface MilestoneDraftInput {
  what: string;
  target: number | null;
  unit: string;
  due: TaskDay | null;
  measure: string | null;
  base: number;
}

/**
 * Leaving a key out and sending null are different bodies: {} doesn't mention due, { due: null }
 * does. The details of a finished task aren't in the pick; actual and actualNote travel in
 * DoneBody.
 */
export type TaskPatch = Partial<
  Pick<
    Task,
    'title' | 'status' | 'waitingOn' | 'someday' | 'projectId' | 'progress' | 'due' | 'estimate' | 'estimateNote' | 'certainty' | 'beforeIds'
  >
>;

/**
 * No key is optional, so a question left unanswered is sent as null.
 */
export interface DoneBody {
  actual: number | null;
  actualNote: string | null;
  note: string | null;
}

/**
 * The intersection spreads over both forms of TaskMessageRef, so a message is given either by
 * thread and messageId or by community, channel and messageId, with kind added to each.
 */
export type ResourceInput = { kind: 'link'; url: string } | ({ kind: 'message' } & TaskMessageRef);

export interface FileStartInput {
  name: string;
  bytes: number;
  mime: string;
}

/**
 * The id comes together with the upload URL, so the resource can be referred to before any bytes
 * have gone to that URL.
 */
export interface FileStartAnswer {
  uploadUrl: string;
  resourceId: number;
}

/**
 * One patch carries a step or the finish, not a choice of true and false: there is no form with
 * finish: false, so this body can't undo a finish.
 */
export type ReviewPatch = { step: number } | { finish: true };

/* ---------- schemas ---------- */

const n = v.number;
/**
 * Like n, this holds the factory and not a schema. Fields need the call, s(), because a bare s
 * would put a function where record expects a schema.
 */
const s = v.string;
/**
 * The resulting type includes null but not undefined, so the key is expected in the answer even
 * when it has no value.
 */
const nullNumber = () => nullable(n());
const nullString = () => nullable(s());

/**
 * Days and times are checked as strings only. TaskDay and TaskTime are aliases of string, so
 * neither the compiler nor these schemas look at the date format; code that parses one deals with
 * that itself.
 */
const milestoneSchema = record({ id: n(), on: s(), value: n(), note: nullString(), by: v.picklist(['ai', 'user']) });
// Compares the hand-written interface with what the schema yields. Nested shapes count too, which
// is why the small records written inline further down need no check of their own.
sameType<GoalMilestone, Out<typeof milestoneSchema>>(true);

const readingSchema = record({ id: n(), on: s(), value: n(), note: nullString() });
sameType<GoalReading, Out<typeof readingSchema>>(true);

const goalSchema = record({
  id: n(),
  what: s(),
  target: nullNumber(),
  unit: s(),
  signed: v.boolean(),
  due: nullString(),
  measure: nullString(),
  base: n(),
  startedOn: s(),
  milestones: list(milestoneSchema, 'goal milestone'),
  readings: list(readingSchema, 'goal reading'),
});
sameType<Goal, Out<typeof goalSchema>>(true);

const forecastSchema = record({
  now: n(),
  high: n(),
  low: n(),
  gapHigh: n(),
  gapLow: n(),
  state: s(),
  points: list(record({ on: s(), low: n(), high: n() }), 'forecast point'),
  nextMilestone: nullable(record({ on: s(), value: n(), short: n(), days: n() })),
  behind: n(),
});
sameType<GoalForecast, Out<typeof forecastSchema>>(true);

export const taskProjectSchema = record({
  id: n(),
  name: s(),
  note: nullString(),
  color: nullable(v.picklist(['amber', 'blue', 'green', 'purple', 'pink', 'teal', 'red', 'gray'])),
  position: n(),
  draft: v.boolean(),
  goal: nullable(goalSchema),
  forecast: nullable(forecastSchema),
  next: nullable(record({ taskId: n(), text: s(), from: nullString(), noteId: nullNumber(), by: s() })),
  proposing: v.boolean(),
});
sameType<TaskProject, Out<typeof taskProjectSchema>>(true);

/**
 * Shared by the board, the task detail and both accept answers. A field made mandatory here has to
 * be present in all of them.
 */
export const taskSchema = record({
  id: n(),
  projectId: nullNumber(),
  title: s(),
  status: v.picklist(['todo', 'doing', 'waiting', 'done', 'dropped']),
  someday: v.boolean(),
  waitingOn: nullString(),
  waitingSince: nullString(),
  beforeIds: v.array(n()),
  position: n(),
  createdAt: s(),
  touchedAt: s(),
  doneAt: nullString(),
  due: nullString(),
  estimate: nullNumber(),
  estimateNote: nullString(),
  certainty: nullable(v.picklist(['firm', 'normal', 'hopeful'])),
  actual: nullNumber(),
  actualNote: nullString(),
  doneNote: nullString(),
  progress: nullNumber(),
  stepsDone: n(),
  stepsTotal: n(),
  resources: n(),
});
sameType<Task, Out<typeof taskSchema>>(true);

/**
 * variant reads kind first and then checks against that one branch, so { kind: 'task' } fails for
 * its missing taskId, and an unlisted kind fails outright.
 */
const laterSchema = v.variant('kind', [
  record({ kind: v.literal('date'), date: s() }),
  record({ kind: v.literal('review') }),
  record({ kind: v.literal('task'), taskId: n() }),
]);
sameType<LaterTarget, Out<typeof laterSchema>>(true);

/**
 * Used for the board's inbox, for the item inside an inbox source and for the answer to a task
 * made from a message, so a change here reaches all three.
 */
export const inboxItemSchema = record({
  id: n(),
  kind: v.picklist(['mine', 'waiting', 'proposal', 'skipped']),
  status: v.picklist(['open', 'later']),
  title: s(),
  projectId: nullNumber(),
  afterTaskId: nullNumber(),
  relation: nullString(),
  quote: nullString(),
  quoteBy: nullString(),
  quoteByMe: v.boolean(),
  sourceKind: s(),
  sourceLabel: nullString(),
  episodeId: nullNumber(),
  episodeKind: nullable(
    v.picklist(['recording', 'meet', 'friend_call', 'group_call', 'line_call', 'lounge', 'dm', 'group_talk', 'chat', 'app_talk']),
  ),
  due: nullString(),
  dueText: nullString(),
  estimate: nullNumber(),
  estimateNote: nullString(),
  proposalType: nullable(v.picklist(['learning', 'call', 'playbook', 'material'])),
  why: nullString(),
  family: nullString(),
  reason: nullString(),
  later: nullable(laterSchema),
  createdAt: s(),
});
sameType<InboxItem, Out<typeof inboxItemSchema>>(true);

/**
 * Has no sameType line of its own; the WeeklyReview check below covers it through plan.
 */
const planItemSchema = record({ projectId: nullNumber(), taskId: nullNumber(), text: s(), note: nullString() });

/**
 * Named on its own although the board nests it, so it can also check an answer that holds just the
 * review.
 */
export const weeklyReviewSchema = named('weekly review', record({
  weekStart: s(),
  steps: v.array(n()),
  finishedAt: nullString(),
  plan: nullable(list(planItemSchema, 'review plan item')),
  planning: v.boolean(),
}));
sameType<WeeklyReview, Out<typeof weeklyReviewSchema>>(true);

/** Tasks of a board read at most: done ones stay on the board, so it holds more than its lists draw. */
export const TASKS_CAP = 5000;

/**
 * Compared with CalibrationRatio through the TaskBoard check, where it stands for firm, normal and
 * hopeful.
 */
const ratioSchema = record({ ratio: nullNumber(), n: n(), used: n() });

/**
 * Only tasks gets a raised cap; projects and inbox leave the limit to firstOf. The nested lists
 * inside a project, such as goal milestones, go through list instead.
 */
export const taskBoardSchema = named('task board', record({
  today: s(),
  projects: firstOf(taskProjectSchema, 'task project'),
  tasks: firstOf(taskSchema, 'task', TASKS_CAP),
  inbox: firstOf(inboxItemSchema, 'inbox item'),
  focusTaskId: nullNumber(),
  backfill: s(),
  review: weeklyReviewSchema,
  calibration: record({ total: n(), firm: ratioSchema, normal: ratioSchema, hopeful: ratioSchema }),
}));
sameType<TaskBoard, Out<typeof taskBoardSchema>>(true);

const resourceSchema = record({
  id: n(),
  taskId: n(),
  kind: v.picklist(['file', 'link', 'episode', 'message']),
  title: s(),
  sub: nullString(),
  url: nullString(),
  mime: nullString(),
  bytes: nullNumber(),
  pages: nullNumber(),
  episodeId: nullNumber(),
  message: nullable(record({ speaker: s(), text: s() })),
  read: nullable(v.picklist(['pending', 'reading', 'read', 'failed'])),
  readError: nullString(),
});
sameType<TaskResource, Out<typeof resourceSchema>>(true);

const noteSchema = record({
  id: n(),
  resourceId: n(),
  quote: s(),
  where: nullString(),
  page: nullNumber(),
  used: nullString(),
  usedText: nullString(),
});
sameType<ResourceNote, Out<typeof noteSchema>>(true);

export const taskDetailSchema = named('task detail', record({
  task: taskSchema,
  steps: list(record({ id: n(), text: s(), done: v.boolean(), position: n() }), 'task step'),
  logs: list(record({ id: n(), on: s(), text: s(), progress: nullNumber() }), 'work log'),
  resources: list(resourceSchema, 'task resource'),
  notes: list(noteSchema, 'resource note'),
}));
sameType<TaskDetail, Out<typeof taskDetailSchema>>(true);

export const resourceDetailSchema = named('task resource detail', record({ resource: resourceSchema, fileUrl: nullString(), notes: list(noteSchema, 'resource note') }));
sameType<ResourceDetail, Out<typeof resourceDetailSchema>>(true);

/**
 * looseObject demands a numeric id and keeps the remaining keys, which is what the Record<string,
 * unknown> half of InboxSource.episode describes.
 */
export const inboxSourceSchema = named('inbox source', record({
  item: inboxItemSchema,
  episode: nullable(v.looseObject({ id: n() })),
  minutes: nullable(record({ heading: s(), lines: list(record({ text: s(), hit: v.boolean() }), 'minutes line') })),
  lines: list(record({ me: v.boolean(), name: s(), text: s(), hit: v.boolean() }), 'source line'),
  note: nullString(),
}));
sameType<InboxSource, Out<typeof inboxSourceSchema>>(true);

export const fileStartAnswerSchema = named('task file start', record({ uploadUrl: s(), resourceId: n() }));
sameType<FileStartAnswer, Out<typeof fileStartAnswerSchema>>(true);

/**
 * The answers from here down have no interface beside them, so their types are whatever the
 * schemas yield, and changing a schema changes the type for its callers directly.
 */
export const acceptAnswerSchema = named('accepted task', record({ task: taskSchema }));
export const acceptAllAnswerSchema = named('accepted tasks', record({ tasks: list(taskSchema, 'task') }));
export const fromMessageAnswerSchema = named('inbox item', record({ item: inboxItemSchema }));
/**
 * Draft entries come without by, which GoalInput.milestones requires, so it has to be filled in
 * before a draft is sent as part of a goal.
 */
export const milestoneDraftSchema = named(
  'milestone draft',
  record({ milestones: list(record({ on: s(), value: n(), note: nullString() }), 'milestone draft') }),
);
