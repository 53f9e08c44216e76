// `tasksApi`: the tasks area's client object, one server call per method. Ids are refused
// before sending unless they are positive integers, so a page's temporary negative id never
// reaches the server; the refusal rejects like any other failure.
import { apiRequest as request, path, REFUSED_PATH } from '../api/transport';
import type {
  DoneBody,
  FileStartAnswer,
  FileStartInput,
  GoalInput,
  GoalMilestone,
  InboxItem,
  InboxSource,
  LaterTarget,
  MilestoneDraftInput,
  ProjectPatch,
  RejectBody,
  ResourceDetail,
  ResourceInput,
  ReviewPatch,
  Task,
  TaskBoard,
  TaskDetail,
  TaskMessageRef,
  TaskPatch,
  TaskProject,
  WeeklyReview,
} from '../records';

/** The id as it may stand in a path: a positive integer, else the refusal. */
function id(value: number): number {
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(REFUSED_PATH);
  return value;
}

/** A project or task id in a body, or null. */
function idOrNull(value: number | null): number | null {
  return value === null ? null : id(value);
}

// Every method is async, so a refused id rejects like a failed request and never throws.
export const tasksApi = {
  board: async () => request<TaskBoard>('GET', '/tasks/board'),
  open: async () => request<unknown>('POST', '/tasks/open'),

  addProject: async (name: string) => request<TaskProject>('POST', '/tasks/projects', { name }),
  patchProject: async (projectId: number, patch: ProjectPatch) => request<TaskProject>('PATCH', path`/tasks/projects/${id(projectId)}`, patch),
  removeProject: async (projectId: number) => request<unknown>('DELETE', path`/tasks/projects/${id(projectId)}`),
  setGoal: async (projectId: number, goal: GoalInput) => request<TaskProject>('PUT', path`/tasks/projects/${id(projectId)}/goal`, goal),
  removeGoal: async (projectId: number) => request<TaskProject>('DELETE', path`/tasks/projects/${id(projectId)}/goal`),
  draftMilestones: async (input: MilestoneDraftInput) =>
    request<{ milestones: Pick<GoalMilestone, 'on' | 'value' | 'note'>[] }>('POST', '/tasks/goals/draft', input),
  addReading: async (projectId: number, on: string, value: number) =>
    request<TaskProject>('POST', path`/tasks/projects/${id(projectId)}/readings`, { on, value }),
  removeReading: async (readingId: number) => request<TaskProject>('DELETE', path`/tasks/readings/${id(readingId)}`),
  propose: async (projectId: number) => request<unknown>('POST', path`/tasks/projects/${id(projectId)}/propose`),
  renewNext: async (projectId: number) => request<TaskProject>('POST', path`/tasks/projects/${id(projectId)}/next`),

  addTask: async (projectId: number | null, title: string) => request<Task>('POST', '/tasks/items', { projectId: idOrNull(projectId), title }),
  task: async (taskId: number) => request<TaskDetail>('GET', path`/tasks/items/${id(taskId)}`),
  patchTask: async (taskId: number, patch: TaskPatch) => request<Task>('PATCH', path`/tasks/items/${id(taskId)}`, patch),
  done: async (taskId: number, body: DoneBody) => request<Task>('POST', path`/tasks/items/${id(taskId)}/done`, body),
  reopen: async (taskId: number) => request<Task>('POST', path`/tasks/items/${id(taskId)}/reopen`),
  removeTask: async (taskId: number) => request<unknown>('DELETE', path`/tasks/items/${id(taskId)}`),
  addStep: async (taskId: number, text: string) => request<unknown>('POST', path`/tasks/items/${id(taskId)}/steps`, { text }),
  patchStep: async (stepId: number, patch: { done: boolean } | { text: string }) =>
    request<unknown>('PATCH', path`/tasks/steps/${id(stepId)}`, patch),
  removeStep: async (stepId: number) => request<unknown>('DELETE', path`/tasks/steps/${id(stepId)}`),
  addLog: async (taskId: number, text: string) => request<unknown>('POST', path`/tasks/items/${id(taskId)}/logs`, { text }),
  setFocus: async (taskId: number | null) => request<unknown>('PUT', '/tasks/focus', { taskId: idOrNull(taskId) }),

  addResource: async (taskId: number, input: ResourceInput) => request<unknown>('POST', path`/tasks/items/${id(taskId)}/resources`, input),
  startFile: async (taskId: number, input: FileStartInput) =>
    request<FileStartAnswer>('POST', path`/tasks/items/${id(taskId)}/files/start`, input),
  fileDone: async (resourceId: number) => request<unknown>('POST', path`/tasks/resources/${id(resourceId)}/done`),
  resource: async (resourceId: number) => request<ResourceDetail>('GET', path`/tasks/resources/${id(resourceId)}`),
  removeResource: async (resourceId: number) => request<unknown>('DELETE', path`/tasks/resources/${id(resourceId)}`),
  readResource: async (resourceId: number) => request<unknown>('POST', path`/tasks/resources/${id(resourceId)}/read`),

  accept: async (itemId: number, projectId: number | null) =>
    request<{ task: Task }>('POST', path`/tasks/inbox/${id(itemId)}/accept`, { projectId: idOrNull(projectId) }),
  acceptAll: async (ids: number[]) => request<{ tasks: Task[] }>('POST', '/tasks/inbox/accept-all', { ids: ids.map(id) }),
  later: async (itemId: number, later: LaterTarget) =>
    request<InboxItem>('POST', path`/tasks/inbox/${id(itemId)}/later`, { later: later.kind === 'task' ? { ...later, taskId: id(later.taskId) } : later }),
  // Turning down without reasons sends {}, never null.
  reject: async (itemId: number, body: RejectBody | Record<string, never> = {}) =>
    request<unknown>('POST', path`/tasks/inbox/${id(itemId)}/reject`, body),
  reopenInbox: async (itemId: number) => request<InboxItem>('POST', path`/tasks/inbox/${id(itemId)}/reopen`),
  source: async (itemId: number) => request<InboxSource>('GET', path`/tasks/inbox/${id(itemId)}/source`),
  fromMessage: async (ref: TaskMessageRef) => request<{ item: InboxItem }>('POST', '/tasks/inbox/from-message', ref),

  patchReview: async (patch: ReviewPatch) => request<WeeklyReview>('PATCH', '/tasks/review', patch),
  planReview: async () => request<WeeklyReview>('POST', '/tasks/review/plan'),
};
