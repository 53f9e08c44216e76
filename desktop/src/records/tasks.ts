// Task records: the tasks board and everything the tasks endpoints send or receive.

/** An ISO calendar date counted in Japan time ("2025-03-05"). */
export type TaskDay = string;
/** An ISO date-time string. */
export type TaskTime = string;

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

export interface TaskBoard {
  today: TaskDay;
  projects: TaskProject[];
  tasks: Task[];
  inbox: InboxItem[];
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
  notes: ResourceNote[];
}

export interface ResourceDetail {
  resource: TaskResource;
  fileUrl: string | null;
  notes: ResourceNote[];
}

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
  episode: ({ id: number } & Record<string, unknown>) | null;
  minutes: { heading: string; lines: { text: string; hit: boolean }[] } | null;
  lines: { me: boolean; name: string; text: string; hit: boolean }[];
  note: string | null;
}

export interface WeeklyReview {
  weekStart: TaskDay;
  steps: number[];
  finishedAt: TaskTime | null;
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

export type TaskPatch = Partial<
  Pick<
    Task,
    'title' | 'status' | 'waitingOn' | 'someday' | 'projectId' | 'progress' | 'due' | 'estimate' | 'estimateNote' | 'certainty' | 'beforeIds'
  >
>;

export interface DoneBody {
  actual: number | null;
  actualNote: string | null;
  note: string | null;
}

export type ResourceInput = { kind: 'link'; url: string } | ({ kind: 'message' } & TaskMessageRef);

export interface FileStartInput {
  name: string;
  bytes: number;
  mime: string;
}

export interface FileStartAnswer {
  uploadUrl: string;
  resourceId: number;
}

export type ReviewPatch = { step: number } | { finish: true };
