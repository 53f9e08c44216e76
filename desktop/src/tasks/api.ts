// `tasksApi`: the tasks area's client object, one server call per method. Ids are refused
// before sending unless they are positive integers, so a page's temporary negative id never
// reaches the server; the refusal rejects like any other failure.
import { apiRequest as request, checkedRequest as checked, path, REFUSED_PATH } from '../api/transport';
import {
  acceptAllAnswerSchema,
  acceptAnswerSchema,
  fileStartAnswerSchema,
  fromMessageAnswerSchema,
  milestoneDraftSchema,
  inboxItemSchema,
  inboxSourceSchema,
  resourceDetailSchema,
  taskBoardSchema,
  taskDetailSchema,
  taskProjectSchema,
  taskSchema,
  weeklyReviewSchema,
} from '../records/tasks';
import type {
  DoneBody,
  FileStartInput,
  GoalInput,
  LaterTarget,
  MilestoneDraftInput,
  ProjectPatch,
  RejectBody,
  ResourceInput,
  ReviewPatch,
  TaskMessageRef,
  TaskPatch,
} from '../records';

/** The id as it may stand in a path: a positive integer, else the refusal. */
function id(value: number): number {
  // `isSafeInteger` is false for NaN, infinities, fractions such as 1.5 and integers beyond 2^53 -
  // 1; the second test then drops zero and negatives, so -1 passes the first and fails here. The
  // throw is synchronous, and only the async methods below turn it into a rejection.
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(REFUSED_PATH);
  return value;
}

/** A project or task id in a body, or null. */
function idOrNull(value: number | null): number | null {
  // Compares with null and not by truthiness, so 0 is refused like any other bad id and doesn't
  // slip through as "no project".
  return value === null ? null : id(value);
}

// Every method is async, so a refused id rejects like a failed request and never throws.
export const tasksApi = {
  // Methods built on `checked` name the schema their answer must fit. Those on `request<unknown>`
  // name none, so their callers get `unknown` and have to narrow it before use.
  board: async () => checked(taskBoardSchema, 'GET', '/tasks/board'),
  open: async () => request<unknown>('POST', '/tasks/open'),

  addProject: async (name: string) => checked(taskProjectSchema, 'POST', '/tasks/projects', { name }),
  // `id()` runs while the arguments are being evaluated, before `checked` is entered, so a bad id
  // ends the method with no request made. The same order holds for the other paths with an id.
  patchProject: async (projectId: number, patch: ProjectPatch) => checked(taskProjectSchema, 'PATCH', path`/tasks/projects/${id(projectId)}`, patch),
  removeProject: async (projectId: number) => request<unknown>('DELETE', path`/tasks/projects/${id(projectId)}`),
  // The answer is the whole project and not just the goal, so a caller can replace its project
  // record with it. `removeGoal` and the two reading calls answer the same way.
  setGoal: async (projectId: number, goal: GoalInput) => checked(taskProjectSchema, 'PUT', path`/tasks/projects/${id(projectId)}/goal`, goal),
  removeGoal: async (projectId: number) => checked(taskProjectSchema, 'DELETE', path`/tasks/projects/${id(projectId)}/goal`),
  draftMilestones: async (input: MilestoneDraftInput) =>
    checked(milestoneDraftSchema, 'POST', '/tasks/goals/draft', input),
  addReading: async (projectId: number, on: string, value: number) =>
    checked(taskProjectSchema, 'POST', path`/tasks/projects/${id(projectId)}/readings`, { on, value }),
  removeReading: async (readingId: number) => checked(taskProjectSchema, 'DELETE', path`/tasks/readings/${id(readingId)}`),
  propose: async (projectId: number) => request<unknown>('POST', path`/tasks/projects/${id(projectId)}/propose`),
  renewNext: async (projectId: number) => checked(taskProjectSchema, 'POST', path`/tasks/projects/${id(projectId)}/next`),

  // The project id travels in the body, where the path template can't guard it, so it is checked
  // by hand: null is sent as null, 3 as 3, and -2 rejects.
  addTask: async (projectId: number | null, title: string) => checked(taskSchema, 'POST', '/tasks/items', { projectId: idOrNull(projectId), title }),
  task: async (taskId: number) => checked(taskDetailSchema, 'GET', path`/tasks/items/${id(taskId)}`),
  patchTask: async (taskId: number, patch: TaskPatch) => checked(taskSchema, 'PATCH', path`/tasks/items/${id(taskId)}`, patch),
  done: async (taskId: number, body: DoneBody) => checked(taskSchema, 'POST', path`/tasks/items/${id(taskId)}/done`, body),
  reopen: async (taskId: number) => checked(taskSchema, 'POST', path`/tasks/items/${id(taskId)}/reopen`),
  removeTask: async (taskId: number) => request<unknown>('DELETE', path`/tasks/items/${id(taskId)}`),
  addStep: async (taskId: number, text: string) => request<unknown>('POST', path`/tasks/items/${id(taskId)}/steps`, { text }),
  // The union makes an empty patch a compile error. A step is addressed by its own id, without the
  // id of its task.
  patchStep: async (stepId: number, patch: { done: boolean } | { text: string }) =>
    request<unknown>('PATCH', path`/tasks/steps/${id(stepId)}`, patch),
  removeStep: async (stepId: number) => request<unknown>('DELETE', path`/tasks/steps/${id(stepId)}`),
  addLog: async (taskId: number, text: string) => request<unknown>('POST', path`/tasks/items/${id(taskId)}/logs`, { text }),
  // Null is sent as an explicit `{ taskId: null }`; the key is not left out.
  setFocus: async (taskId: number | null) => request<unknown>('PUT', '/tasks/focus', { taskId: idOrNull(taskId) }),

  addResource: async (taskId: number, input: ResourceInput) => request<unknown>('POST', path`/tasks/items/${id(taskId)}/resources`, input),
  // Sends only the name, size and type, not the file's content. The answer holds an upload URL and
  // a resource id, and a resource id is what `fileDone` takes.
  startFile: async (taskId: number, input: FileStartInput) =>
    checked(fileStartAnswerSchema, 'POST', path`/tasks/items/${id(taskId)}/files/start`, input),
  fileDone: async (resourceId: number) => request<unknown>('POST', path`/tasks/resources/${id(resourceId)}/done`),
  resource: async (resourceId: number) => checked(resourceDetailSchema, 'GET', path`/tasks/resources/${id(resourceId)}`),
  removeResource: async (resourceId: number) => request<unknown>('DELETE', path`/tasks/resources/${id(resourceId)}`),
  readResource: async (resourceId: number) => request<unknown>('POST', path`/tasks/resources/${id(resourceId)}/read`),

  accept: async (itemId: number, projectId: number | null) =>
    checked(acceptAnswerSchema, 'POST', path`/tasks/inbox/${id(itemId)}/accept`, { projectId: idOrNull(projectId) }),
  // One bad id throws inside `map`, so the whole batch is refused before sending: `[21, -4]`
  // accepts nothing. An empty list passes and is sent as `{ ids: [] }`. `map` also passes an
  // index, which `id` ignores.
  acceptAll: async (ids: number[]) => checked(acceptAllAnswerSchema, 'POST', '/tasks/inbox/accept-all', { ids: ids.map(id) }),
  // Only the task kind carries an id, so only it is rebuilt, with its other fields kept by the
  // spread; a date goes through unchanged. Both end up nested under a `later` key, as in `{ later:
  // { kind: 'task', taskId: 5 } }`.
  later: async (itemId: number, later: LaterTarget) =>
    checked(inboxItemSchema, 'POST', path`/tasks/inbox/${id(itemId)}/later`, { later: later.kind === 'task' ? { ...later, taskId: id(later.taskId) } : later }),
  // Turning down without reasons sends {}, never null.
  reject: async (itemId: number, body: RejectBody | Record<string, never> = {}) =>
    request<unknown>('POST', path`/tasks/inbox/${id(itemId)}/reject`, body),
  reopenInbox: async (itemId: number) => checked(inboxItemSchema, 'POST', path`/tasks/inbox/${id(itemId)}/reopen`),
  source: async (itemId: number) => checked(inboxSourceSchema, 'GET', path`/tasks/inbox/${id(itemId)}/source`),
  fromMessage: async (ref: TaskMessageRef) => checked(fromMessageAnswerSchema, 'POST', '/tasks/inbox/from-message', ref),

  // The review calls take no id. Both answer with a whole review, even when the patch holds a
  // single field such as `{ step: 2 }`.
  patchReview: async (patch: ReviewPatch) => checked(weeklyReviewSchema, 'PATCH', '/tasks/review', patch),
  planReview: async () => checked(weeklyReviewSchema, 'POST', '/tasks/review/plan'),
};
