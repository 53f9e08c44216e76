// The task panel's endpoints: patches, steps, the work log, focus, done and reopen, removal and
// file resources (a signed storage address for the bytes, then done), with the reading job and
// the seeded detail of one lived-in task.
import type { ResourceDetail, Task, TaskPatch, TaskStep, WorkLog } from '../../desktop/src/records';
import { fail, json } from '../http';
import type { Area } from '../router';
import type { SandboxState } from '../state';
import { makePdf } from '../pdfFixtures';
import { signedUrl } from '../storage';
import { store } from '../talkRead';
import { ID, idOf, NOT_FOUND, registerTaskJob, tasksRoute, type TasksCall } from './core';
import { newResource, nextId, tasksBag, tasksOf, type TasksUser } from './model';
import { finishReading, startReading, TASK_PDF } from './reading';

/**
 * The value is 100 × 1024 × 1024. The upload route refuses only sizes above it, so a file of
 * exactly this many bytes is accepted.
 */
export const MAX_FILE_BYTES = 104_857_600;
const STATUSES = ['todo', 'doing', 'waiting', 'done', 'dropped'];
/**
 * null is a member on purpose of the check: a patch that clears the certainty has to pass the same
 * `includes` as one that sets it.
 */
const CERTAINTIES = ['firm', 'normal', 'hopeful', null];
const now = () => new Date().toISOString();
/**
 * The resource id in the path keeps two files with the same name apart. Each run of characters
 * outside ASCII letters, digits, `_`, `.` and `-` becomes one underscore, so "my list.pdf" on
 * resource 7 gives `task-files/7/my_list.pdf`, and a fully Japanese stem shrinks to a single `_`.
 * The word 'file' stands in only when the name is empty.
 */
const fileKey = (resourceId: number, name: string) => `task-files/${resourceId}/${name.replace(/[^\w.-]+/g, '_') || 'file'}`;

/**
 * Looks only on the caller's own board and returns the live object, so routes change the task by
 * writing to it. An id that matches nothing gives null, which each route must answer with 404
 * before it goes on.
 */
function taskOf(call: TasksCall): Task | null {
  const id = idOf(call.params.id);
  return call.board.tasks.find((t) => t.id === id) ?? null;
}

/**
 * Step routes carry a step id but no task id, so every task's list is searched. The owner's id
 * comes back with the step because the counts on that task must be redone after a change, and the
 * list comes back so that a removal can rebuild it.
 */
function stepOf(tasks: TasksUser, id: number | null): { taskId: number; list: TaskStep[]; step: TaskStep } | null {
  for (const [taskId, list] of tasks.steps) {
    const step = list.find((s) => s.id === id);
    if (step) return { taskId, list, step };
  }
  return null;
}

/**
 * The same search for resources. `taskId` lets the removal route find the task whose resource
 * counter has to go down.
 */
function resourceOf(tasks: TasksUser, id: number | null) {
  for (const [taskId, list] of tasks.resources) {
    const resource = list.find((r) => r.id === id);
    if (resource) return { taskId, list, resource };
  }
  return null;
}

/** The step counts and the progress a task shows follow its steps. */
function countSteps(tasks: TasksUser, taskId: number): void {
  // Must run after the step map has been written, since it reads the list back from there. A task
  // that is gone is skipped quietly.
  const task = tasks.board.tasks.find((t) => t.id === taskId);
  const list = tasks.steps.get(taskId) ?? [];
  if (!task) return;
  task.stepsDone = list.filter((s) => s.done).length;
  task.stepsTotal = list.length;
  // Rounds halves up: 1 of 8 done is 12.5, shown as 13. With no steps left the progress is not
  // touched, so removing the last step keeps the last number instead of dropping to 0.
  if (list.length) task.progress = Math.floor((task.stepsDone * 100) / list.length + 0.5);
}

/** Checks each field a patch may carry; the first wrong one is answered. */
function patchError(body: Record<string, any>, call: TasksCall): string | null {
  // This list only decides whether the body holds something to change; the checks below then run
  // one by one, and their order settles which message a body with several wrong fields gets.
  const fields: (keyof TaskPatch)[] = ['title', 'status', 'waitingOn', 'someday', 'projectId', 'progress', 'due', 'estimate', 'estimateNote', 'certainty', 'beforeIds'];
  // `in` tests for presence, not value, so `{due: null}` counts as a change and clears the day.
  if (!fields.some((f) => f in body)) return '変えるものがありません';
  if ('title' in body && (typeof body.title !== 'string' || !body.title.trim())) return 'やることを入れてください';
  if ('status' in body && !STATUSES.includes(body.status)) return '状態が違います';
  if ('certainty' in body && !CERTAINTIES.includes(body.certainty)) return '確からしさが違います';
  if ('estimate' in body && body.estimate !== null && !Number.isFinite(body.estimate)) return '見込みが違います';
  if ('progress' in body && !(Number.isInteger(body.progress) && body.progress >= 0 && body.progress <= 100)) return '進みが違います';
  if ('due' in body && body.due !== null && !(typeof body.due === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(body.due))) return '期日が違います';
  // Returning NOT_FOUND itself matters: the PATCH route compares the message with that constant to
  // answer 404 rather than 400.
  if ('projectId' in body && body.projectId !== null && !call.board.projects.some((p) => p.id === body.projectId)) return NOT_FOUND;
  // An empty array passes, which is how all prerequisites are taken off a task.
  if ('beforeIds' in body && !(Array.isArray(body.beforeIds) && body.beforeIds.every(Number.isInteger))) return '前提が違います';
  return null;
}

/**
 * Optional notes are kept either as trimmed text or as null, so blanks and values that are not
 * strings never reach the board.
 */
const blankToNull = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);

const routes = [
  tasksRoute('PATCH', `/items/${ID}`, (call) => {
    const { res, body } = call;
    const task = taskOf(call);
    if (!task) return fail(res, 404, NOT_FOUND);
    // The whole body is checked before the first write, so a refused patch leaves the task as it
    // was.
    const error = patchError(body, call);
    if (error) return fail(res, error === NOT_FOUND ? 404 : 400, error);
    // Has to be read before the loop below overwrites `task.status`. Sending 'waiting' to a task
    // that already waits gives false, so its original waiting time survives.
    const startsWaiting = body.status === 'waiting' && task.status !== 'waiting';
    for (const key of Object.keys(body) as (keyof TaskPatch)[]) {
      if (key === 'title') task.title = body.title.trim();
      else if (key === 'estimateNote' || key === 'waitingOn') task[key] = blankToNull(body[key]);
      else if (key in task) (task as unknown as Record<string, unknown>)[key] = body[key];
    }
    task.touchedAt = now();
    // Reuses the stamp just written, so the start of the wait and the last touch are the same
    // instant.
    if (startsWaiting) task.waitingSince = task.touchedAt;
    return json(res, 200, task satisfies Task);
  }),
  tasksRoute('DELETE', `/items/${ID}`, (call) => {
    const { res, board, tasks } = call;
    const task = taskOf(call);
    if (!task) return fail(res, 404, NOT_FOUND);
    // Also strikes the removed id from the other tasks' prerequisites, so none is left depending
    // on a task that no longer exists. With task 5 removed, `beforeIds: [4, 5]` becomes `[4]`. The
    // remaining tasks are copies, so a Task reference taken before this line no longer points into
    // the board.
    board.tasks = board.tasks.filter((t) => t !== task).map((t) => ({ ...t, beforeIds: t.beforeIds.filter((id) => id !== task.id) }));
    if (board.focusTaskId === task.id) board.focusTaskId = null;
    // Notes are keyed by resource id, not task id, so they must be cleared while the task's
    // resource list can still be read; the deletes below drop that list.
    for (const r of tasks.resources.get(task.id) ?? []) tasks.notes.delete(r.id);
    tasks.steps.delete(task.id);
    tasks.logs.delete(task.id);
    tasks.resources.delete(task.id);
    return json(res, 200, {});
  }),
  tasksRoute('POST', `/items/${ID}/done`, (call) => {
    const { res, body } = call;
    const task = taskOf(call);
    if (!task) return fail(res, 404, NOT_FOUND);
    // A missing or null `actual` is allowed and stored as null; anything else must be a finite
    // number, so a numeric string is refused.
    if (body.actual !== null && body.actual !== undefined && !Number.isFinite(body.actual)) return fail(res, 400, '実際の数が違います');
    Object.assign(task, {
      status: 'done', doneAt: now(), touchedAt: now(), actual: body.actual ?? null, actualNote: blankToNull(body.actualNote), doneNote: blankToNull(body.note),
    });
    return json(res, 200, task satisfies Task);
  }),
  tasksRoute('POST', `/items/${ID}/reopen`, (call) => {
    const task = taskOf(call);
    if (!task) return fail(call.res, 404, NOT_FOUND);
    // Only these three fields change. The actual number and both notes from the earlier finish
    // stay on the task until another finish writes them again.
    Object.assign(task, { status: 'todo', doneAt: null, touchedAt: now() });
    return json(call.res, 200, task satisfies Task);
  }),
  tasksRoute('POST', `/items/${ID}/steps`, (call) => {
    const { res, state, tasks, body } = call;
    const task = taskOf(call);
    if (!task) return fail(res, 404, NOT_FOUND);
    if (typeof body.text !== 'string' || !body.text.trim()) return fail(res, 400, '小項目を入れてください');
    const list = tasks.steps.get(task.id) ?? [];
    // The list length is the next free position because positions run 0, 1, 2… without gaps, a
    // rule the step removal keeps by renumbering.
    const step: TaskStep = { id: nextId(state), text: body.text.trim(), done: false, position: list.length };
    tasks.steps.set(task.id, [...list, step]);
    countSteps(tasks, task.id);
    return json(res, 200, step);
  }),
  tasksRoute('POST', `/items/${ID}/logs`, (call) => {
    const { res, state, tasks, body } = call;
    const task = taskOf(call);
    if (!task) return fail(res, 404, NOT_FOUND);
    if (typeof body.text !== 'string' || !body.text.trim()) return fail(res, 400, '一言を入れてください');
    // The day is the sandbox's own `today`, not the clock's. Progress is copied as a number, so an
    // entry keeps what the task showed when it was written even if steps are ticked later.
    const entry: WorkLog = { id: nextId(state), on: tasksBag(state).today, text: body.text.trim(), progress: task.progress };
    tasks.logs.set(task.id, [...(tasks.logs.get(task.id) ?? []), entry]);
    task.touchedAt = now();
    return json(res, 200, entry);
  }),
  tasksRoute('PUT', '/focus', ({ res, board, body }) => {
    // A body without `taskId` counts as null and clears the focus. Any other value must be a task
    // on this board.
    const id = body.taskId ?? null;
    if (id !== null && !board.tasks.some((t) => t.id === id)) return fail(res, 404, NOT_FOUND);
    board.focusTaskId = id;
    return json(res, 200, {});
  }),
  tasksRoute('PATCH', `/steps/${ID}`, ({ res, tasks, body, params }) => {
    const found = stepOf(tasks, idOf(params.id));
    if (!found) return fail(res, 404, NOT_FOUND);
    // One request changes one thing: if a boolean `done` is present, a `text` sent with it is
    // ignored. Blank text is refused, so a step cannot lose its wording.
    if (typeof body.done === 'boolean') found.step.done = body.done;
    else if (typeof body.text === 'string' && body.text.trim()) found.step.text = body.text.trim();
    else return fail(res, 400, '変えるものがありません');
    // Runs for a text change too, so any step edit replaces a progress set by hand with the share
    // of done steps.
    countSteps(tasks, found.taskId);
    return json(res, 200, found.step);
  }),
  tasksRoute('DELETE', `/steps/${ID}`, ({ res, tasks, params }) => {
    const found = stepOf(tasks, idOf(params.id));
    if (!found) return fail(res, 404, NOT_FOUND);
    // Closes the gap left by the removed step: positions 0, 1, 2 without the middle one become 0,
    // 1. New steps rely on this when they take the list length as their position.
    tasks.steps.set(found.taskId, found.list.filter((s) => s !== found.step).map((s, position) => ({ ...s, position })));
    countSteps(tasks, found.taskId);
    return json(res, 200, {});
  }),

  tasksRoute('POST', `/items/${ID}/files/start`, (call) => {
    const { res, state, tasks, body } = call;
    const task = taskOf(call);
    if (!task) return fail(res, 404, NOT_FOUND);
    if (typeof body.name !== 'string' || !body.name.trim() || typeof body.mime !== 'string') return fail(res, 400, 'ファイルの形が違います');
    // Zero is accepted, so an empty file can be registered; fractions and negative sizes cannot.
    if (!Number.isInteger(body.bytes) || body.bytes < 0) return fail(res, 400, 'ファイルの大きさが違います');
    if (body.bytes > MAX_FILE_BYTES) return fail(res, 400, '100MB までです');
    // Drawn before the resource is built because the storage key contains it.
    const id = nextId(state);
    const resource = newResource(id, task.id, { kind: 'file', title: body.name.trim(), mime: body.mime, bytes: body.bytes, url: fileKey(id, body.name) });
    // The resource is listed and counted before its bytes arrive. The client next sends them to
    // `uploadUrl`, then calls the resource's done route with `resourceId`; until then the detail
    // route answers a null `fileUrl`.
    tasks.resources.set(task.id, [...(tasks.resources.get(task.id) ?? []), resource]);
    task.resources += 1;
    return json(res, 200, { uploadUrl: signedUrl(state, 'supabase', resource.url!, 'put'), resourceId: id });
  }),
  tasksRoute('POST', `/resources/${ID}/done`, ({ res, state, tasks, params, user }) => {
    const found = resourceOf(tasks, idOf(params.id));
    if (!found || found.resource.kind !== 'file') return fail(res, 404, NOT_FOUND);
    // The upload goes straight to storage and not through these routes, so the presence of the key
    // is the only sign that it happened. Reading must not start without it.
    if (!state.storage.has(found.resource.url!)) return fail(res, 400, 'ファイルが届いていません');
    startReading(state, user.id, found.resource);
    return json(res, 200, {});
  }),
  tasksRoute('GET', `/resources/${ID}`, ({ res, state, tasks, params }) => {
    const found = resourceOf(tasks, idOf(params.id));
    if (!found) return fail(res, 404, NOT_FOUND);
    const { resource } = found;
    const seeded = resource.url ? SEEDED_FILES.get(resource.url) : undefined;
    // Must come before `stored` is worked out, or the first read of a seeded file would answer
    // without an address. The `has` check keeps later reads from building the file again.
    if (seeded && !state.storage.has(resource.url!)) store(state, resource.url!, seeded(), resource.mime ?? 'application/octet-stream');
    // Only a file whose bytes are present gets a signed address. A link also has a `url`, but it
    // is no storage key, hence the check on the kind.
    const stored = resource.kind === 'file' && resource.url && state.storage.has(resource.url);
    const detail: ResourceDetail = {
      resource,
      fileUrl: stored ? signedUrl(state, 'supabase', resource.url!, 'get') : null,
      notes: tasks.notes.get(resource.id) ?? [],
    };
    return json(res, 200, detail);
  }),
  tasksRoute('DELETE', `/resources/${ID}`, ({ res, state, tasks, params, board }) => {
    const found = resourceOf(tasks, idOf(params.id));
    if (!found) return fail(res, 404, NOT_FOUND);
    tasks.resources.set(found.taskId, found.list.filter((r) => r !== found.resource));
    tasks.notes.delete(found.resource.id);
    if (found.resource.kind === 'file' && found.resource.url) {
      // The entry's own `remove` is called before its key is dropped, since afterwards it could
      // not be looked up. The `?.` covers a file that was registered but never uploaded.
      state.storage.get(found.resource.url)?.remove();
      state.storage.delete(found.resource.url);
    }
    const task = board.tasks.find((t) => t.id === found.taskId);
    // The task carries its own counter beside the list, so both are lowered together; the floor
    // keeps it from going below 0.
    if (task) task.resources = Math.max(0, task.resources - 1);
    return json(res, 200, {});
  }),
  tasksRoute('POST', `/resources/${ID}/read`, ({ res, state, tasks, params, user }) => {
    const found = resourceOf(tasks, idOf(params.id));
    if (!found) return fail(res, 404, NOT_FOUND);
    startReading(state, user.id, found.resource);
    return json(res, 200, {});
  }),
];

// The finish control's "read": {job:"read", resource}.
registerTaskJob('read', (state, userId, body) => {
  if (!finishReading(state, userId, Number(body.resource))) throw new Error(`no such resource: ${String(body.resource)}`);
});

/**
 * Gives `task-files/3201/shiire.pdf`. The seeded resource uses the same constant as its `url`, and
 * the detail route finds the file's maker by that exact string.
 */
const SEED_PDF_KEY = fileKey(3201, 'shiire.pdf');
/** Seeded files, put into storage when their detail is first read, so that storage holds only what someone asked for. */
const SEEDED_FILES = new Map<string, () => Uint8Array>([[SEED_PDF_KEY, () => makePdf(TASK_PDF)]]);

/** Episode 501 of the minutes seed: the meeting the lived-in task came from. */
const SEED_EPISODE = 501;

/** The lived-in task's steps, log and one resource of each kind (the PDF's bytes go into storage when first asked for). */
function seedDetail(state: SandboxState): void {
  const tasks = tasksOf(state, state.me);
  const task = tasks.board.tasks.find((t) => t.id === 101);
  // Makes seeding repeatable: if task 101 is absent or already has a step list, nothing is
  // written, so later edits are not overwritten.
  if (!task || tasks.steps.has(101)) return;
  const texts = ['相場を調べる', '見積もりの文面を書く', '3社に送る', '返事を待つ', '比べる', '田中さんに電話する', '決める', 'お礼を送る'];
  // Ids run from 3001 to 3008 and only the first step is done, which the count below turns into 1
  // of 8 and a progress of 13, the number the newer log entry shows.
  tasks.steps.set(101, texts.map((text, position) => ({ id: 3001 + position, text, done: position === 0, position })));
  countSteps(tasks, 101);
  const today = tasksBag(state).today;
  // Counts back whole days in UTC, so no clock change can shift the result: with today 2025-03-10,
  // `day(3)` is 2025-03-07.
  const day = (n: number) => new Date(Date.parse(`${today}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);
  tasks.logs.set(101, [
    { id: 3101, on: day(3), text: '相場を古着サイトで見た', progress: 0 },
    { id: 3102, on: day(1), text: '見積もりの文面を書きかけた', progress: 13 },
  ]);
  // The PDF is built here only to measure its length; the bytes are dropped, and the detail route
  // builds them again when asked.
  const pdf = newResource(3201, 101, {
    kind: 'file', title: '仕入れ条件.pdf', sub: '3ページ', mime: 'application/pdf', bytes: makePdf(TASK_PDF).length, pages: 3, url: SEED_PDF_KEY, read: 'read',
  });
  const link = newResource(3202, 101, { kind: 'link', title: 'https://example.com/oldclothes', sub: 'example.com · リンク', url: 'https://example.com/oldclothes', read: 'read' });
  const episode = newResource(3203, 101, { kind: 'episode', title: '仕入れの打ち合わせ', sub: '録音 · 32分', episodeId: SEED_EPISODE, read: 'read' });
  const message = newResource(3204, 101, {
    kind: 'message', title: '見積もりは来週の金曜までに', sub: '田中', message: { speaker: '田中', text: '見積もりは来週の金曜までに\nお送りします。' }, read: 'read',
  });
  tasks.resources.set(101, [pdf, link, episode, message]);
  // The list was set directly and not through the upload route, so the counter has to be set to
  // match its four entries.
  task.resources = 4;
  tasks.notes.set(3201, [
    { id: 3301, resourceId: 3201, quote: '仕入れ値は3割下げる', where: '2ページ', page: 2, used: 'next', usedText: '次の一手: 田中さんに値下げを頼む' },
  ]);
  const done = tasks.board.tasks.find((t) => t.id === 104);
  if (done) Object.assign(done, { actual: 4, actualNote: '値札 120枚', doneNote: '思ったより早く済んだ' });
}

export const tasksPanelArea: Area = { seed: seedDetail, routes };
