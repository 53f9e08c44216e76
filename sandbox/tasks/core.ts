// The tasks endpoints of the board, projects, tasks, the inbox decisions and the message
// actions, with the control calls that set a fixture board and end the sandbox's own jobs.
// Later areas add their routes in files of their own beside this one.
import type { InboxItem, ProjectColor, Task, TaskBoard, TaskDetail, TaskMessageRef, TaskProject, TaskResource } from '../../desktop/src/records';
import { bodyJson, controlRoute, fail, json, signedIn, type UserCall } from '../http';
import { communityRecord } from '../communities';
import { listsOf } from '../lists';
import { pushLive } from '../mobile';
import { route, type Area, type Method } from '../router';
import { startReading } from './reading';
import type { SandboxState } from '../state';
import { boardView, hostOf, newItem, newProject, newResource, newTask, nextId, projectView, replaceBoard, tasksBag, tasksOf, type TasksUser } from './model';

const API = '/api/mobile/tasks';
export const NOT_FOUND = '見つかりません';
const COLORS: ProjectColor[] = ['amber', 'blue', 'green', 'purple', 'pink', 'teal', 'red', 'gray'];

/**
 * What a handler receives. tasks and board are the stored objects, not copies, so assigning to
 * their fields is how a change is kept.
 */
export type TasksCall = UserCall & { tasks: TasksUser; board: TaskBoard; body: Record<string, any> };

/**
 * Runs a handler inside signedIn and loads the state of call.user, so handlers work on the
 * caller's own board and not on one named in the body. The body falls back to {} when bodyJson
 * gives null or undefined, which lets handlers test its fields without a null check first.
 */
export const tasksRoute = (method: Method, path: string, handler: (call: TasksCall) => unknown) =>
  route(method, API + path, signedIn((call) => {
    const tasks = tasksOf(call.state, call.user.id);
    return handler({ ...call, tasks, board: tasks.board, body: bodyJson(call.req) ?? {} });
  }));

/**
 * Accepts a positive decimal of at most 16 digits without a leading zero: '101' gives 101, while
 * '0', '007', '1.5' and a missing parameter give null. Record ids are numbers, so comparing one
 * with null matches nothing, and a malformed id ends in the same 404 as an unknown one.
 */
export const idOf = (text: string | undefined): number | null => (text && /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null);
export const ID = ':id';
const now = () => new Date().toISOString();
const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

function findProject(call: TasksCall): TaskProject | null {
  const id = idOf(call.params.id);
  return call.board.projects.find((p) => p.id === id) ?? null;
}

function findItem(call: TasksCall): InboxItem | null {
  const id = idOf(call.params.id);
  return call.board.inbox.find((i) => i.id === id) ?? null;
}

/** The text of a referenced message, else of the talk's last message; null for an unknown talk. */
function messageOf(state: SandboxState, userId: string, ref: TaskMessageRef): { speaker: string; text: string } | null {
  if ('thread' in ref) {
    const thread = listsOf(state, userId).threads.find((t) => t.id === ref.thread);
    if (!thread) return null;
    // An unknown messageId falls back to the last message. In an empty thread the index is -1 and
    // message is undefined, so the caller gets empty strings and not null, and the request still
    // succeeds with a fallback title.
    const message = thread.messages.find((m) => m.id === ref.messageId) ?? thread.messages[thread.messages.length - 1];
    return message ? { speaker: message.from.name ?? '', text: message.text } : { speaker: '', text: '' };
  }
  const community = communityRecord(state, ref.community);
  if (!community || !community.members.has(userId) || !community.channels.some((ch) => ch.id === ref.channel)) return null;
  // Channel messages are not kept here: the community's last message stands for the channel's.
  return { speaker: community.last?.name ?? '', text: community.last?.text ?? '' };
}

const isRef = (b: Record<string, any>): b is TaskMessageRef =>
  Number.isInteger(b.messageId) && (typeof b.thread === 'string' || (typeof b.community === 'string' && typeof b.channel === 'string'));

/**
 * The task is answered as a copy whose resource count comes from the list itself; the stored
 * counter is left alone. An unknown id gives null, and a task with nothing stored gives empty
 * lists.
 */
function detailOf(tasks: TasksUser, id: number): TaskDetail | null {
  const task = tasks.board.tasks.find((t) => t.id === id);
  if (!task) return null;
  const resources = tasks.resources.get(id) ?? [];
  // Notes are picked by the resource they belong to, whatever map key they were stored under, so a
  // note whose resource has left the task's list drops out of the answer.
  const ids = new Set(resources.map((r) => r.id));
  return {
    task: { ...task, resources: resources.length },
    steps: tasks.steps.get(id) ?? [],
    logs: tasks.logs.get(id) ?? [],
    resources,
    notes: [...tasks.notes.values()].flat().filter((n) => ids.has(n.resourceId)),
  } satisfies TaskDetail;
}

interface TaskJob {
  run: (state: SandboxState, userId: string, body: Record<string, any>) => void;
  /** Whether ending it tells the pages through the live stream ({t:"tasks"}). */
  live: boolean;
}

/**
 * Shared by the sandboxes of one process, so a job gets its state and user as arguments when it is
 * run. Registering a name again replaces the earlier job.
 */
const taskJobs = new Map<string, TaskJob>();

/** Adds a server-side job that a test can end at once through the finish control call. */
export function registerTaskJob(name: string, run: TaskJob['run'], options: { live?: boolean } = {}): void {
  taskJobs.set(name, { run, live: options.live ?? true });
}

/** Takes the item off the inbox as a task of the project. */
export function acceptItem(state: SandboxState, board: TaskBoard, item: InboxItem, projectId: number | null): Task {
  // Compared by identity, so item has to be the object found on this board; a copy would leave the
  // inbox entry in place beside the new task.
  board.inbox = board.inbox.filter((i) => i !== item);
  const task = newTask(nextId(state), { title: item.title, projectId, due: item.due, estimate: item.estimate, estimateNote: item.estimateNote }, now());
  if (item.kind === 'waiting') Object.assign(task, { status: 'waiting', waitingOn: item.quoteBy, waitingSince: now() });
  board.tasks.push(task);
  return task;
}

const routes = [
  tasksRoute('GET', '/board', ({ res, state, tasks }) => json(res, 200, boardView(state, tasks) satisfies TaskBoard)),
  tasksRoute('POST', '/open', ({ res }) => json(res, 200, {})),

  tasksRoute('POST', '/projects', ({ res, state, board, body }) => {
    if (blank(body.name)) return fail(res, 400, '名前を入れてください');
    // The 0 covers a board without projects, where Math.max() of nothing would be -Infinity: the
    // first project gets 1, and after positions 1 to 5 the next gets 6.
    const position = Math.max(0, ...board.projects.map((p) => p.position)) + 1;
    const project = newProject(nextId(state), { name: body.name.trim(), position });
    board.projects.push(project);
    return json(res, 200, projectView(board, project) satisfies TaskProject);
  }),
  tasksRoute('PATCH', `/projects/${ID}`, (call) => {
    const { res, board, body } = call;
    const project = findProject(call);
    if (!project) return fail(res, 404, NOT_FOUND);
    // One request changes one thing. The chain stops at the first key it finds, in the order name,
    // note, color, draft, next, so {name, color} changes the name and leaves the colour.
    if ('name' in body) {
      if (blank(body.name)) return fail(res, 400, '名前を入れてください');
      project.name = body.name.trim();
    } else if ('note' in body) project.note = typeof body.note === 'string' && body.note.trim() ? body.note.trim() : null;
    else if ('color' in body) {
      if (!COLORS.includes(body.color)) return fail(res, 400, '色が違います');
      project.color = body.color;
    } else if (body.draft === false) project.draft = false;
    else if (body.next && Number.isInteger(body.next.taskId) && typeof body.next.text === 'string') {
      project.next = { taskId: body.next.taskId, text: body.next.text, from: null, noteId: null, by: 'user' };
    } else return fail(res, 400, '変えるものがありません');
    return json(res, 200, projectView(board, project) satisfies TaskProject);
  }),
  tasksRoute('DELETE', `/projects/${ID}`, (call) => {
    const project = findProject(call);
    if (!project) return fail(call.res, 404, NOT_FOUND);
    call.board.projects = call.board.projects.filter((p) => p !== project);
    return json(call.res, 200, {});
  }),

  tasksRoute('POST', '/items', ({ res, state, board, body }) => {
    if (blank(body.title)) return fail(res, 400, 'やることを入れてください');
    const projectId = body.projectId ?? null;
    // Checked before nextId runs, so a refused request uses up no id and leaves the board as it
    // was.
    if (projectId !== null && !board.projects.some((p) => p.id === projectId)) return fail(res, 404, NOT_FOUND);
    const task = newTask(nextId(state), { title: body.title.trim(), projectId }, now());
    board.tasks.push(task);
    return json(res, 200, task);
  }),
  tasksRoute('GET', `/items/${ID}`, ({ res, tasks, params }) => {
    const id = idOf(params.id);
    const detail = id === null ? null : detailOf(tasks, id);
    return detail ? json(res, 200, detail) : fail(res, 404, NOT_FOUND);
  }),
  tasksRoute('POST', `/items/${ID}/resources`, ({ res, state, tasks, body, params, user }) => {
    const taskId = idOf(params.id);
    const task = tasks.board.tasks.find((t) => t.id === taskId);
    if (!task) return fail(res, 404, NOT_FOUND);
    let resource: TaskResource;
    if (body.kind === 'link' && typeof body.url === 'string' && /^https?:\/\/\S+$/i.test(body.url)) {
      resource = newResource(nextId(state), task.id, { kind: 'link', title: body.url, sub: `${hostOf(body.url)} · リンク`, url: body.url });
    } else if (body.kind === 'message' && isRef(body)) {
      const message = messageOf(state, user.id, body);
      if (!message) return fail(res, 404, NOT_FOUND);
      resource = newResource(nextId(state), task.id, { kind: 'message', title: message.text.slice(0, 40) || 'メッセージ', sub: message.speaker || null, message });
    } else return fail(res, 400, '資料の形が違います');
    tasks.resources.set(task.id, [...(tasks.resources.get(task.id) ?? []), resource]);
    // The board is answered with this counter while detailOf counts the list, so the two have to
    // be changed together.
    task.resources += 1;
    if (resource.kind === 'link') startReading(state, user.id, resource);
    return json(res, 200, {});
  }),

  tasksRoute('POST', `/inbox/${ID}/accept`, (call) => {
    const { res, state, board, body } = call;
    const item = findItem(call);
    if (!item) return fail(res, 404, NOT_FOUND);
    // The project comes from the request alone: an item that suggests project 1 becomes a task
    // without a project when the body leaves projectId out.
    const projectId = body.projectId ?? null;
    if (projectId !== null && !board.projects.some((p) => p.id === projectId)) return fail(res, 404, NOT_FOUND);
    return json(res, 200, { task: acceptItem(state, board, item, projectId) });
  }),
  tasksRoute('POST', `/inbox/${ID}/later`, (call) => {
    const { res, state, body } = call;
    const item = findItem(call);
    if (!item) return fail(res, 404, NOT_FOUND);
    const later = body.later;
    const today = tasksBag(state).today;
    // A missing later falls through to false by way of ?. and gives a 400. Days are compared as
    // text, which follows calendar order for YYYY-MM-DD: with today 2024-05-10, the 10th is
    // refused and the 11th passes. A task choice must name a task on this board.
    const ok =
      (later?.kind === 'date' && typeof later.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(later.date) && later.date > today) ||
      later?.kind === 'review' ||
      (later?.kind === 'task' && call.board.tasks.some((t) => t.id === later.taskId));
    if (!ok) return fail(res, 400, later?.kind === 'date' ? '明日より後の日を選んでください' : 'いつにするかが違います');
    item.status = 'later';
    item.later = later.kind === 'date' ? { kind: 'date', date: later.date } : later.kind === 'task' ? { kind: 'task', taskId: later.taskId } : { kind: 'review' };
    return json(res, 200, item satisfies InboxItem);
  }),
  tasksRoute('POST', `/inbox/${ID}/reject`, (call) => {
    const item = findItem(call);
    if (!item) return fail(call.res, 404, NOT_FOUND);
    call.board.inbox = call.board.inbox.filter((i) => i !== item);
    return json(call.res, 200, {});
  }),
  tasksRoute('POST', '/inbox/from-message', ({ res, state, board, body, user }) => {
    if (!isRef(body)) return fail(res, 400, 'メッセージの指定が違います');
    const message = messageOf(state, user.id, body);
    if (!message) return fail(res, 404, NOT_FOUND);
    // The title is trimmed and cut to 60 characters, while quote keeps the full text. A message
    // with no text gets the fallback title and a null quote.
    const title = message.text.trim().slice(0, 60) || 'メッセージから';
    const item = newItem(nextId(state), { title, quote: message.text || null, quoteBy: message.speaker || null, sourceKind: 'message' }, now());
    board.inbox.unshift(item);
    return json(res, 200, { item });
  }),
];

const controls = [
  controlRoute('GET', 'tasks/board', ({ res, state, url }) => json(res, 200, { board: boardView(state, tasksOf(state, url.searchParams.get('userId') ?? state.me)) })),
  controlRoute('PUT', 'tasks/board', ({ res, state, body }) => {
    if (!body.board || typeof body.board !== 'object') return fail(res, 400, 'board is needed');
    replaceBoard(state, typeof body.userId === 'string' ? body.userId : state.me, body.board);
    return json(res, 200, {});
  }),
  controlRoute('POST', 'tasks/finish', ({ res, state, body }) => {
    const job = taskJobs.get(String(body.job));
    if (!job) return fail(res, 400, `no such job: ${String(body.job)}`);
    const userId = typeof body.userId === 'string' ? body.userId : state.me;
    // The whole body is passed on so that a job can take its own arguments from it, such as the
    // resource id for 'read'. It runs before the push, so what it changes at once is in place when
    // the pages hear of it.
    job.run(state, userId, body);
    // Only the sandbox's own jobs push {t:"tasks"}, never the client's changes.
    if (job.live) pushLive(state, [{ t: 'tasks' }], userId);
    return json(res, 200, {});
  }),
];

/**
 * Touching the bag at seed time settles today; a user's board is built later, on the first call to
 * tasksOf.
 */
export const tasksArea: Area = { seed: (state) => void tasksBag(state), routes: [...routes, ...controls] };
