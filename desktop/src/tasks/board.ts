// The tasks board store: one page-wide copy of the board and of the task details loaded so far,
// kept fresh while the tasks tab is shown and on live events, and changed at once by the screens
// before the server answers. Every change runs through `mutateThenRefresh`, so one board refresh
// follows it and the server's answer wins in the end.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { addLiveKinds } from '../api/liveKinds';
import { readChecked, writeStore, type CacheStore } from '../cache';
import { japanMidnight, useDay } from '../dayClock';
import { alertError, askChoice, showToast } from '../dialog';
import type { InboxItem, Task, TaskBoard, TaskDetail, TaskMessageRef, TaskProject } from '../records';
import { taskBoardSchema, taskDetailSchema } from '../records/tasks';
import { signal } from '../signal';
import { tasksApi } from './api';

const BOARD = 'tasks:board';
const itemName = (id: number) => `tasks:item:${id}`;
export const POLL_MS = 60_000;
export const BUSY_POLL_MS = 4_000;
/** The resource choice offers at most this many tasks. */
export const OFFERED_TASKS = 30;

type Api = Pick<typeof tasksApi, 'board' | 'open' | 'task' | 'fromMessage' | 'addResource'>;

export interface TaskBoardDeps {
  api: Api;
  cache: Pick<CacheStore, 'readChecked' | 'writeStore'>;
  ui: { alertError(error: unknown, fallback?: string): void; showToast(text: string): void; askChoice: typeof askChoice };
}

/* ---------- merging an answer into the board ---------- */

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bs = b as unknown[];
    return a.length === bs.length && a.every((v, i) => sameValue(v, bs[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && sameValue((a as any)[k], (b as any)[k]));
}

/** The new list, with the old object kept for each record whose contents did not change, and the old list when none changed. */
function mergeList<T extends { id: number }>(old: T[] | undefined, next: T[]): T[] {
  if (!Array.isArray(old)) return next;
  const byId = new Map(old.map((r) => [r.id, r]));
  const merged = next.map((r) => {
    const before = byId.get(r.id);
    return before && sameValue(before, r) ? before : r;
  });
  return merged.length === old.length && merged.every((r, i) => r === old[i]) ? old : merged;
}

/** A refresh's answer merged into the old board: unchanged records, lists and the board itself keep their objects. */
export function mergeBoard(old: TaskBoard | null, next: TaskBoard): TaskBoard {
  if (!old) return next;
  const merged: TaskBoard = { ...next };
  for (const key of Object.keys(next) as (keyof TaskBoard)[]) {
    if (key === 'projects' || key === 'tasks' || key === 'inbox') continue;
    if (sameValue(old[key], next[key])) (merged as any)[key] = old[key];
  }
  merged.projects = mergeList(old.projects, next.projects);
  merged.tasks = mergeList(old.tasks, next.tasks);
  merged.inbox = mergeList(old.inbox, next.inbox);
  const keys = Object.keys(merged) as (keyof TaskBoard)[];
  const unchanged = keys.length === Object.keys(old).length && keys.every((k) => merged[k] === old[k]);
  return unchanged ? old : merged;
}

/* ---------- rules ---------- */

/** The server works on something the user waits for: a backfill, a review plan or proposals. */
export function isBoardBusy(board: TaskBoard | null): boolean {
  if (!board) return false;
  return board.backfill === 'running' || !!board.review?.planning || board.projects.some((p) => p.proposing);
}

const isClosed = (task: Task) => task.status === 'done' || task.status === 'dropped';

/** The tasks a message may become material of: open ones, newest first by `createdAt`, at most 30. */
export function offeredTasks(board: TaskBoard): Task[] {
  return board.tasks
    .filter((t) => !isClosed(t))
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0))
    .slice(0, OFFERED_TASKS);
}

/* ---------- the store ---------- */

export type TaskBoardStore = ReturnType<typeof createTaskBoardStore>;

export function createTaskBoardStore(deps: TaskBoardDeps) {
  const { api, cache, ui } = deps;
  // Undefined until first read: the stored copy is taken then, once the cache has loaded.
  let board: TaskBoard | null | undefined;
  let inflight: Promise<void> | null = null;
  // A change settled while a request was in flight: that request may have left before the
  // change reached the server, so one more follows it.
  let queued = false;
  // Raised by a reset: answers of requests begun before it land nothing.
  let generation = 0;
  const boardChanged = signal('tasks');
  const details = new Map<number, TaskDetail>();
  const detailsChanged = signal('tasks');
  const resetters: (() => void)[] = [];

  const getTaskBoard = (): TaskBoard | null => {
    if (board === undefined) board = cache.readChecked(BOARD, taskBoardSchema) ?? null;
    return board;
  };

  const setBoard = (next: TaskBoard) => {
    board = next;
    cache.writeStore(BOARD, next);
    boardChanged.emit();
  };

  const sendBoard = (): Promise<void> => {
    const mine = generation;
    const settle = (answer: TaskBoard | null) => {
      if (mine !== generation) return;
      // The mark is cleared before the subscribers hear, so a refresh they ask for is a new one.
      inflight = null;
      if (answer) {
        board = mergeBoard(getTaskBoard(), answer);
        cache.writeStore(BOARD, board);
      }
      boardChanged.emit();
      // A request a subscriber started just now also began after the change: it serves.
      if (queued) {
        queued = false;
        if (!inflight) void sendBoard();
      }
    };
    const request = api.board().then(settle, () => settle(null));
    inflight = request;
    return request;
  };

  /** One shared GET of the board; always resolves. */
  const refreshTaskBoard = (): Promise<void> => inflight ?? sendBoard();

  const updateTaskBoard = (updater: (board: TaskBoard) => TaskBoard): void => {
    const current = getTaskBoard();
    if (!current) return;
    setBoard(updater(current));
  };

  const upsert = <T extends { id: number }>(list: T[], record: T, first: boolean): T[] => {
    const at = list.findIndex((r) => r.id === record.id);
    if (at < 0) return first ? [record, ...list] : [...list, record];
    const next = [...list];
    next[at] = record;
    return next;
  };

  const upsertTask = (task: Task) => updateTaskBoard((b) => ({ ...b, tasks: upsert(b.tasks, task, false) }));
  const upsertProject = (project: TaskProject) => updateTaskBoard((b) => ({ ...b, projects: upsert(b.projects, project, false) }));
  const upsertInboxItem = (item: InboxItem) => updateTaskBoard((b) => ({ ...b, inbox: upsert(b.inbox, item, true) }));
  const removeInboxItem = (id: number) => updateTaskBoard((b) => ({ ...b, inbox: b.inbox.filter((i) => i.id !== id) }));
  const removeProject = (id: number) => updateTaskBoard((b) => ({ ...b, projects: b.projects.filter((p) => p.id !== id) }));

  const refreshAfterChange = () => {
    if (inflight) queued = true;
    else void sendBoard();
  };

  /** Runs the change; once it settles, one board refresh follows whatever the outcome. */
  const mutateThenRefresh = async <T>(action: () => Promise<T>): Promise<T> => {
    try {
      return await action();
    } finally {
      refreshAfterChange();
    }
  };

  /* details */

  const refreshTaskDetail = async (id: number): Promise<void> => {
    const mine = generation;
    try {
      const detail = await api.task(id);
      if (mine !== generation) return;
      details.set(id, detail);
      cache.writeStore(itemName(id), detail);
      if (detail?.task) upsertTask(detail.task);
      detailsChanged.emit();
    } catch {}
  };

  const getTaskDetail = (id: number): TaskDetail | null => details.get(id) ?? null;

  /** Takes the stored copy into memory when the memory lacks the task. */
  const loadStoredDetail = (id: number): void => {
    if (details.has(id)) return;
    const stored = cache.readChecked(itemName(id), taskDetailSchema);
    if (!stored) return;
    details.set(id, stored);
    detailsChanged.emit();
  };

  const updateTaskDetail = (id: number, updater: (detail: TaskDetail) => TaskDetail): void => {
    const current = details.get(id);
    if (!current) return;
    details.set(id, updater(current));
    detailsChanged.emit();
  };

  /** Registers what another tasks module forgets when the caches are cleared. */
  const onTaskReset = (reset: () => void): (() => void) => {
    resetters.push(reset);
    return () => {
      const at = resetters.indexOf(reset);
      if (at >= 0) resetters.splice(at, 1);
    };
  };

  /** The board becomes none (the stored copy is not read again), details are forgotten, the registered resets run. */
  const clearTaskCaches = (): void => {
    generation += 1;
    inflight = null;
    queued = false;
    board = null;
    details.clear();
    for (const reset of [...resetters]) {
      try {
        reset();
      } catch (error) {
        console.warn('tasks: 戻せなかった', error);
      }
    }
    boardChanged.emit();
    detailsChanged.emit();
  };

  /** "tasks" and "hello": the board and every loaded detail. */
  const refreshAll = (): void => {
    void refreshTaskBoard();
    for (const id of [...details.keys()]) void refreshTaskDetail(id);
  };

  /* the two message actions, which never fail to their caller */

  const makeTaskCandidateFromMessage = async (ref: TaskMessageRef): Promise<void> => {
    try {
      const { item } = await api.fromMessage(ref);
      upsertInboxItem(item);
      ui.showToast(`候補に入れました: ${item.title}`);
    } catch (error) {
      ui.alertError(error, 'タスクにできませんでした');
    }
  };

  const attachMessageToTask = async (ref: TaskMessageRef): Promise<void> => {
    if (!getTaskBoard()) await refreshTaskBoard();
    const current = getTaskBoard();
    if (!current) {
      ui.alertError(null, 'タスクを読めませんでした');
      return;
    }
    const tasks = offeredTasks(current);
    if (!tasks.length) {
      ui.showToast('先にタスクを作ってください');
      return;
    }
    const projects = new Map(current.projects.map((p) => [p.id, p]));
    const chosen = await ui.askChoice({
      title: 'どのタスクの資料にしますか',
      options: tasks.map((t) => {
        const project = t.projectId === null ? undefined : projects.get(t.projectId);
        return { id: String(t.id), label: project ? `${project.name} · ${t.title}` : t.title };
      }),
    });
    if (chosen === null) return;
    try {
      await mutateThenRefresh(() => api.addResource(Number(chosen), { kind: 'message', ...ref }));
      ui.showToast('資料にしました');
    } catch (error) {
      ui.alertError(error, '資料にできませんでした');
    }
  };

  return {
    getTaskBoard,
    refreshTaskBoard,
    updateTaskBoard,
    upsertTask,
    upsertProject,
    upsertInboxItem,
    removeInboxItem,
    removeProject,
    mutateThenRefresh,
    refreshTaskDetail,
    getTaskDetail,
    loadStoredDetail,
    updateTaskDetail,
    clearTaskCaches,
    onTaskReset,
    refreshAll,
    makeTaskCandidateFromMessage,
    attachMessageToTask,
    subscribeBoard: (listener: () => void) => boardChanged.on(() => listener()),
    subscribeDetails: (listener: () => void) => detailsChanged.on(() => listener()),
  };
}

/* ---------- the page's store ---------- */

const store = createTaskBoardStore({ api: tasksApi, cache: { readChecked, writeStore }, ui: { alertError, showToast, askChoice } });

export const {
  getTaskBoard,
  refreshTaskBoard,
  updateTaskBoard,
  upsertTask,
  upsertProject,
  upsertInboxItem,
  removeInboxItem,
  mutateThenRefresh,
  refreshTaskDetail,
  getTaskDetail,
  updateTaskDetail,
  clearTaskCaches,
  onTaskReset,
  makeTaskCandidateFromMessage,
  attachMessageToTask,
} = store;
/** Drops a project from the board (putting it away). */
export const removeBoardProject = store.removeProject;

/** The board for a screen, drawn again on every change. */
export function useTaskBoard(): TaskBoard | null {
  return useSyncExternalStore(store.subscribeBoard, store.getTaskBoard, store.getTaskBoard);
}

/** The detail of one task: the stored copy first, then the server's. */
export function useTaskDetail(id: number): TaskDetail | null {
  useEffect(() => {
    store.loadStoredDetail(id);
    void store.refreshTaskDetail(id);
  }, [id]);
  const read = () => store.getTaskDetail(id);
  return useSyncExternalStore(store.subscribeDetails, read, read);
}

/** Keeps the board fresh while active: open once, then at once, every 60 s (4 s while busy) and on focus. */
export function useTaskBoardSync(active: boolean): void {
  const busy = isBoardBusy(useTaskBoard());
  useEffect(() => {
    if (!active) return;
    tasksApi.open().then(() => refreshTaskBoard(), () => {});
  }, [active]);
  useEffect(() => {
    if (!active) return;
    void refreshTaskBoard();
    const timer = setInterval(() => void refreshTaskBoard(), busy ? BUSY_POLL_MS : POLL_MS);
    const onFocus = () => void refreshTaskBoard();
    window.addEventListener('focus', onFocus);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', onFocus);
    };
  }, [active, busy]);
  // The board's today is the server's: a new Japan day asks for it at once, not at the next poll.
  const day = useDay(japanMidnight);
  const seenDay = useRef(day);
  useEffect(() => {
    if (!active || seenDay.current === day) return;
    seenDay.current = day;
    void refreshTaskBoard();
  }, [active, day]);
}

/** Follows "tasks" and "hello" (the board and every loaded detail); "tasks" is the board's alone. */
export function subscribeTaskEvents(): () => void {
  return addLiveKinds('tasks', { tasks: { reloadsLists: false, handle: store.refreshAll }, hello: { handle: store.refreshAll } });
}
