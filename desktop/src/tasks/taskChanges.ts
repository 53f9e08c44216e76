// What the task panel does to one task: every change lands on the board's and the detail's copy
// at once, goes to the server through `mutateThenRefresh`, and is followed by a detail refresh so
// the server's records replace the guess, whatever the outcome. A factory over its dependencies,
// so the tables run with fakes; the panel makes one per task id.
import type { Bytes, MenuItem } from '../../common/records';
import type { DoneBody, Task, TaskBoard, TaskDetail, TaskPatch, TaskResource, TaskStatus, TaskStep } from '../records';
import type { tasksApi } from './api';
import type { TaskBoardStore } from './board';
import { taskToday } from './days';
import { nextTempId, parseNumber, taskProgress } from './panelRules';
import { FOLDER_REFUSED, linkSub, normalizeUrl, splitBySize } from './resourceRules';

/**
 * Thrown by `uploadOne` when the byte upload answers with `ok: false`, so it reaches the user
 * through the same catch and alert as a failed request.
 */
export const UPLOAD_FAILED = 'ファイルを上げられませんでした';

/**
 * Narrowed to the members this factory calls, so a fake store needs no more than these.
 */
type Store = Pick<
  TaskBoardStore,
  'getTaskBoard' | 'getTaskDetail' | 'upsertTask' | 'updateTaskBoard' | 'updateTaskDetail' | 'mutateThenRefresh' | 'refreshTaskDetail'
>;

export interface TaskChangeDeps {
  store: Store;
  api: Pick<
    typeof tasksApi,
    | 'patchTask'
    | 'done'
    | 'reopen'
    | 'removeTask'
    | 'addStep'
    | 'patchStep'
    | 'removeStep'
    | 'addLog'
    | 'setFocus'
    | 'addResource'
    | 'startFile'
    | 'fileDone'
    | 'removeResource'
    | 'readResource'
  >;
  ui: {
    alertError(error: unknown, fallback?: string): void;
    askText(options: { title: string; placeholder?: string; initial?: string; ok?: string; max?: number }): Promise<string | null>;
    askConfirm(options: { title: string; body?: string; ok?: string; danger?: boolean }): Promise<boolean>;
    menu(items: MenuItem[]): Promise<string | null>;
  };
  upload(url: string, bytes: Bytes, mime: string): Promise<{ ok: boolean }>;
  view: { closePanel(): void; openDoc(id: number | null): void; shownDoc(): number | null };
  /**
   * Milliseconds since the epoch. It stamps the local `waitingSince` and `doneAt` and dates a new
   * log; without it the real clock is used.
   */
  now?: () => number;
}

export interface Upload {
  key: number;
  name: string;
}

export function createTaskChanges(taskId: number, deps: TaskChangeDeps) {
  const { store, api, ui } = deps;
  const now = deps.now ?? Date.now;
  // Looked up again on each call, so a change built after an await starts from the board as it is
  // then. Null when there is no board or the task is not on it.
  const boardTask = (): Task | null => store.getTaskBoard()?.tasks.find((t) => t.id === taskId) ?? null;
  // The board's copy wins; the detail's copy serves when the board lacks the task.
  const shownTask = (): Task | null => boardTask() ?? store.getTaskDetail(taskId)?.task ?? null;
  const detail = (change: (d: TaskDetail) => TaskDetail) => store.updateTaskDetail(taskId, change);
  // Merges into a task already on the board and does nothing otherwise, so a guess made from a few
  // fields never becomes a record of its own.
  const layOnBoard = (fields: Partial<Task>) => {
    const task = boardTask();
    if (task) store.upsertTask({ ...task, ...fields });
  };
  const refresh = () => store.refreshTaskDetail(taskId);

  /** Runs the request; the detail is fetched again whatever the outcome. */
  async function runTaskChange(request: () => Promise<unknown>): Promise<void> {
    try {
      // A failed request ends here as an alert, so callers cannot tell success from failure by
      // this promise. Nothing is rolled back by hand: the refresh below runs in both cases and
      // brings the server's state.
      await store.mutateThenRefresh(request);
    } catch (error) {
      ui.alertError(error);
    }
    await refresh();
  }

  // `body` is what the server gets, `local` what the two copies show meanwhile. They differ when
  // the screen needs a field that the request does not send, such as `waitingSince`. With the task
  // in neither copy, nothing is laid or sent.
  async function patchTaskFields(body: TaskPatch, local: Partial<Task> = body): Promise<void> {
    if (!shownTask()) return;
    layOnBoard(local);
    detail((d) => ({ ...d, task: { ...d.task, ...local } }));
    await runTaskChange(() => api.patchTask(taskId, body));
  }

  async function changeStatus(status: TaskStatus, openDone: () => void): Promise<void> {
    const task = shownTask();
    if (!task || task.status === status) return;
    // Finishing needs more than a status, so this only calls `openDone`; the change itself is made
    // by `submitDone`.
    if (status === 'done') {
      openDone();
      return;
    }
    let body: TaskPatch = { status };
    let local: Partial<Task> = { status };
    if (status === 'waiting') {
      const answer = await ui.askText({
        title: '誰を待っていますか',
        placeholder: '田中さん',
        initial: task.waitingOn ?? '',
        ok: '人待ちにする',
        max: 60,
      });
      // Null stops the change before anything has been laid or sent, so the task keeps its old
      // status.
      if (answer === null) return;
      body = { status, waitingOn: answer };
      // The start of the wait is a guess from the local clock and stays out of `body`; the
      // refreshed detail replaces it.
      local = { ...body, waitingSince: new Date(now()).toISOString() };
    }
    // Leaving `done` takes two requests in a fixed order: reopen, then the patch to the chosen
    // status. Both sit in one request function, so a failed reopen skips the patch and either
    // failure gives a single alert.
    if (task.status === 'done') {
      layOnBoard({ ...local, doneAt: null });
      await runTaskChange(async () => {
        await api.reopen(taskId);
        return api.patchTask(taskId, body);
      });
      return;
    }
    await patchTaskFields(body, local);
  }

  async function reopen(): Promise<void> {
    layOnBoard({ status: 'todo', doneAt: null });
    try {
      const task = await store.mutateThenRefresh(() => api.reopen(taskId));
      // Unlike `runTaskChange`, this uses the answer: the task the server returns replaces the
      // guess on the board without waiting for the detail.
      store.upsertTask(task);
    } catch (error) {
      ui.alertError(error);
    }
    await refresh();
  }

  /** The estimate as typed: false when the text is no number, so the field keeps it. */
  function commitEstimate(text: string): boolean {
    // Blank text clears the estimate, which is a valid change and not a reading error.
    if (!text.trim()) {
      void patchTaskFields({ estimate: null });
      return true;
    }
    const value = parseNumber(text);
    if (value === null) {
      ui.alertError(null, '数として読めませんでした');
      return false;
    }
    // Not awaited: true means that the text was read as a number, not that the server took it. A
    // failed request is alerted later by `runTaskChange`.
    void patchTaskFields({ estimate: value });
    return true;
  }

  // Every local change of the steps goes through here, because the board's task carries figures
  // derived from them. Four steps with one ticked give `stepsDone` 1 and `stepsTotal` 4. An empty
  // list keeps the progress the task already had.
  const setSteps = (steps: TaskStep[]) => {
    detail((d) => ({ ...d, steps }));
    const task = boardTask();
    if (task)
      store.upsertTask({
        ...task,
        stepsDone: steps.filter((s) => s.done).length,
        stepsTotal: steps.length,
        progress: steps.length ? taskProgress(task, steps) : task.progress,
      });
  };
  const steps = () => store.getTaskDetail(taskId)?.steps ?? [];

  function tickStep(step: TaskStep): Promise<void> | undefined {
    // Negative ids are temporary ones for rows the server has not confirmed, so there is no id to
    // send yet. The click is ignored until a refresh brings the real row.
    if (step.id < 0) return;
    const done = !step.done;
    setSteps(steps().map((s) => (s.id === step.id ? { ...s, done } : s)));
    return runTaskChange(() => api.patchStep(step.id, { done }));
  }

  function editStep(step: TaskStep, text: string): Promise<void> | undefined {
    if (step.id < 0) return;
    // Emptying the text deletes the step. Only the empty string counts; nothing is trimmed here.
    if (!text) {
      setSteps(steps().filter((s) => s.id !== step.id));
      return runTaskChange(() => api.removeStep(step.id));
    }
    setSteps(steps().map((s) => (s.id === step.id ? { ...s, text } : s)));
    return runTaskChange(() => api.patchStep(step.id, { text }));
  }

  function addStep(text: string): Promise<void> {
    const list = steps();
    // Positions count from zero, so a step added to a list of three gets position 3. The temporary
    // id lasts until the refresh replaces the list.
    setSteps([...list, { id: nextTempId(), text, done: false, position: list.length }]);
    return runTaskChange(() => api.addStep(taskId, text));
  }

  function addLog(text: string): Promise<void> {
    const task = shownTask();
    // The log records the progress at the moment of writing. Only the text is sent; the day and
    // the progress shown here are local guesses.
    const progress = task ? taskProgress(task, steps()) : null;
    const on = taskToday(store.getTaskBoard(), now());
    detail((d) => ({ ...d, logs: [...d.logs, { id: nextTempId(), on, text, progress }] }));
    return runTaskChange(() => api.addLog(taskId, text));
  }

  async function submitDone(body: DoneBody): Promise<void> {
    // The form's `note` becomes the task's `doneNote`, so the body cannot be spread into the task
    // as it is.
    const local: Partial<Task> = {
      status: 'done',
      doneAt: new Date(now()).toISOString(),
      actual: body.actual,
      actualNote: body.actualNote,
      doneNote: body.note,
    };
    layOnBoard(local);
    detail((d) => ({ ...d, task: { ...d.task, ...local } }));
    try {
      const task = await store.mutateThenRefresh(() => api.done(taskId, body));
      store.upsertTask(task);
    } catch (error) {
      ui.alertError(error);
    }
    await refresh();
  }

  /* the more menu */

  async function showTaskMenu(): Promise<void> {
    const board = store.getTaskBoard();
    const task = shownTask();
    if (!board || !task) return;
    const focused = board.focusTaskId === taskId;
    const closed = task.status === 'done' || task.status === 'dropped';
    // `board` and `task` were read before the menu opened, so the choice acts on the state its
    // labels described. A dismissed menu gives null, matches no branch and changes nothing.
    const chosen = await ui.menu([
      { id: 'focus', label: focused ? '今これから外す' : '今これにする' },
      { id: 'someday', label: task.someday ? 'いつかから戻す' : 'いつかにする' },
      { id: 'move', label: 'プロジェクトを移す…' },
      { type: 'separator' },
      { id: 'drop', label: 'やめる', enabled: !closed },
      { id: 'remove', label: '消す' },
    ]);
    if (chosen === 'focus') {
      // The focus belongs to the board and not to the task, so it bypasses `patchTaskFields`.
      // Choosing the item on the focused task sends null, which clears it.
      const focusTaskId = focused ? null : taskId;
      store.updateTaskBoard((b) => ({ ...b, focusTaskId }));
      try {
        await store.mutateThenRefresh(() => api.setFocus(focusTaskId));
      } catch (error) {
        ui.alertError(error);
      }
    } else if (chosen === 'someday') await patchTaskFields({ someday: !task.someday });
    else if (chosen === 'move') await moveProject(board, task);
    else if (chosen === 'drop') await patchTaskFields({ status: 'dropped' });
    else if (chosen === 'remove') await removeTask();
  }

  async function moveProject(board: TaskBoard, task: Task): Promise<void> {
    // Draft projects are left out, except the one the task is already in, so the current choice
    // can still be shown as checked.
    const chosen = await ui.menu([
      ...board.projects
        .filter((p) => !p.draft || p.id === task.projectId)
        .map((p) => ({ id: `p:${p.id}`, label: p.name, type: 'checkbox' as const, checked: p.id === task.projectId })),
      { type: 'separator' },
      { id: 'p:none', label: 'なし', type: 'checkbox', checked: task.projectId === null },
    ]);
    if (chosen === null) return;
    // `p:12` loses its two-character prefix and becomes 12. `p:none` has to be tested first, since
    // `Number('none')` is NaN.
    const projectId = chosen === 'p:none' ? null : Number(chosen.slice(2));
    if (projectId !== task.projectId) await patchTaskFields({ projectId });
  }

  async function removeTask(): Promise<void> {
    const yes = await ui.askConfirm({ title: 'このタスクを消しますか', body: '小項目・作業ログ・資料もいっしょに消えます', ok: '消す', danger: true });
    if (!yes) return;
    // The panel closes before the task leaves the board, and no detail refresh follows, since the
    // record it would fetch is being deleted.
    deps.view.closePanel();
    // Other tasks may name this one in `beforeIds`, so the id is taken out there too: removing
    // task 7 turns `[3, 7]` into `[3]`. Tasks that don't mention it keep their object.
    store.updateTaskBoard((b) => ({
      ...b,
      focusTaskId: b.focusTaskId === taskId ? null : b.focusTaskId,
      tasks: b.tasks.filter((t) => t.id !== taskId).map((t) => (t.beforeIds.includes(taskId) ? { ...t, beforeIds: t.beforeIds.filter((id) => id !== taskId) } : t)),
    }));
    try {
      await store.mutateThenRefresh(() => api.removeTask(taskId));
    } catch (error) {
      ui.alertError(error);
    }
  }

  /* resources */

  function addLinkResource(text: string): Promise<void> | undefined {
    const url = normalizeUrl(text);
    if (!url) {
      ui.alertError(null, 'URL として読めませんでした');
      return;
    }
    const local: TaskResource = {
      id: nextTempId(),
      taskId,
      kind: 'link',
      title: url,
      sub: linkSub(url),
      url,
      mime: null,
      bytes: null,
      pages: null,
      episodeId: null,
      message: null,
      read: 'pending',
      readError: null,
    };
    detail((d) => ({ ...d, resources: [...d.resources, local] }));
    return runTaskChange(() => api.addResource(taskId, { kind: 'link', url }));
  }

  async function askLink(): Promise<void> {
    const answer = await ui.askText({ title: 'URL を貼る', placeholder: 'https://', ok: '足す' });
    if (answer !== null) await addLinkResource(answer);
  }

  function readAgain(resource: TaskResource): Promise<void> {
    // The old error is cleared together with the new `pending` state, so the row doesn't show a
    // past failure while the reading runs again.
    detail((d) => ({ ...d, resources: d.resources.map((r) => (r.id === resource.id ? { ...r, read: 'pending', readError: null } : r)) }));
    return runTaskChange(() => api.readResource(resource.id));
  }

  function removeResourceNow(resourceId: number): Promise<void> {
    detail((d) => ({
      ...d,
      resources: d.resources.filter((r) => r.id !== resourceId),
      notes: d.notes.filter((n) => n.resourceId !== resourceId),
    }));
    const task = boardTask();
    // The board holds only a count of resources. The floor keeps a count of 0 from becoming -1
    // when the board's figure lags behind the detail.
    if (task) store.upsertTask({ ...task, resources: Math.max(0, task.resources - 1) });
    // If the removed resource is the one on view, the view is told to show none, so it does not
    // keep pointing at a row that is gone.
    if (deps.view.shownDoc() === resourceId) deps.view.openDoc(null);
    return runTaskChange(() => api.removeResource(resourceId));
  }

  async function showResourceMenu(resource: TaskResource): Promise<void> {
    if (resource.id < 0) return;
    const chosen = await ui.menu([
      { id: 'read', label: 'AI に読み直させる' },
      { id: 'remove', label: '外す' },
    ]);
    if (chosen === 'read') await readAgain(resource);
    else if (chosen === 'remove') await removeResourceNow(resource.id);
  }

  /** One file: start, the bytes, done. A resource the start made is taken away again when the bytes or the done fail. */
  async function uploadOne(file: File): Promise<void> {
    // Browsers give an empty `type` for files they don't recognise. The same value goes to the
    // start request and to the upload.
    const mime = file.type || 'application/octet-stream';
    let resourceId: number | null = null;
    try {
      const start = await api.startFile(taskId, { name: file.name, bytes: file.size, mime });
      // Kept outside the try so the catch knows how far it got: null means the start failed and
      // there is nothing to take away.
      resourceId = start.resourceId;
      const sent = await deps.upload(start.uploadUrl, await file.arrayBuffer(), mime);
      if (!sent.ok) throw new Error(UPLOAD_FAILED);
      const id = resourceId;
      await store.mutateThenRefresh(() => api.fileDone(id));
      await refresh();
    } catch (error) {
      ui.alertError(error);
      if (resourceId !== null) {
        const id = resourceId;
        // A failed removal is swallowed because the user has already seen the first error, and a
        // throw here would also end the loop in `uploadTaskFiles` and skip the remaining files.
        await store.mutateThenRefresh(() => api.removeResource(id)).catch(() => {});
      }
      void refresh();
    }
  }

  /** Uploads files one after another; `rows` hears the uploads still in flight. */
  async function uploadTaskFiles(files: readonly File[], rows: (change: (list: Upload[]) => Upload[]) => void): Promise<void> {
    const { accepted, refused } = splitBySize(files);
    for (const message of refused) ui.alertError(null, message);
    const batch = accepted.map((file) => ({ file, key: nextTempId() }));
    // All rows appear before the first upload starts, so waiting files are visible too. Their keys
    // are generated, which keeps two files of the same name apart.
    rows((list) => [...list, ...batch.map(({ file, key }) => ({ key, name: file.name }))]);
    // `uploadOne` deals with its own request errors, so one failed file does not stop the next;
    // the `finally` drops its row either way.
    for (const { file, key } of batch) {
      try {
        await uploadOne(file);
      } finally {
        rows((list) => list.filter((u) => u.key !== key));
      }
    }
  }

  /** A drop: folders are refused with one message, the files go up. */
  function dropFiles(dropped: { files: File[]; folders: number }, rows: (change: (list: Upload[]) => Upload[]) => void): Promise<void> | undefined {
    if (dropped.folders) ui.alertError(null, FOLDER_REFUSED);
    if (dropped.files.length) return uploadTaskFiles(dropped.files, rows);
  }

  // Moving, deleting the task and acting on a resource are left out on purpose of the menus: they
  // run only through `showTaskMenu` and `showResourceMenu`, which ask first.
  return {
    runTaskChange,
    patchTaskFields,
    changeStatus,
    reopen,
    commitEstimate,
    tickStep,
    editStep,
    addStep,
    addLog,
    submitDone,
    showTaskMenu,
    addLinkResource,
    askLink,
    showResourceMenu,
    uploadTaskFiles,
    dropFiles,
  };
}

export type TaskChanges = ReturnType<typeof createTaskChanges>;
