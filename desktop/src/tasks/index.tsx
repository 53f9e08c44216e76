// The tasks board store, its polling and live subscription and the rail-request bus; the tasks
// tab's screens are in ./screens, loaded with the tasks area's chunk.
import { useEffect, useSyncExternalStore } from 'react';
import { addLiveKinds } from '../api/liveKinds';
import { apiRequest } from '../api/transport';
import type { RailTab, TaskBoard } from '../records';
import { signal } from '../signal';
import { readStore, writeStore } from '../cache';

const BOARD = 'tasks:board';
const POLL_MS = 60_000;

// Undefined until first read: the stored copy is taken then, once the cache has loaded.
let board: TaskBoard | null | undefined;
let refreshing: Promise<void> | null = null;
const boardChanged = signal('tasks');

function setBoard(next: TaskBoard | null): void {
  board = next;
  boardChanged.emit();
}

function currentBoard(): TaskBoard | null {
  if (board === undefined) board = readStore<TaskBoard>(BOARD) ?? null;
  return board;
}

const subscribeBoard = (listener: () => void) => boardChanged.on(() => listener());

/** One shared board request at a time; failures keep the last board. */
export function refreshBoard(): Promise<void> {
  refreshing ??= apiRequest<TaskBoard>('GET', '/tasks/board')
    .then((next) => {
      setBoard(next);
      writeStore(BOARD, next);
    })
    .catch(() => {})
    .finally(() => {
      refreshing = null;
    });
  return refreshing;
}

/** The current board or null (the stored copy until the first fetch); re-renders on change. */
export function useTaskBoard(): TaskBoard | null {
  return useSyncExternalStore(subscribeBoard, currentBoard, currentBoard);
}

/** While shown: tells the server once, refreshes at once, every 60 s and on focus. */
export function useTaskBoardSync(shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    void apiRequest('POST', '/tasks/open').catch(() => {});
    void refreshBoard();
    const timer = setInterval(() => void refreshBoard(), POLL_MS);
    const onFocus = () => void refreshBoard();
    window.addEventListener('focus', onFocus);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', onFocus);
    };
  }, [shown]);
}

/** The live subscription of the tasks store: "tasks" (the board's alone) and "hello" refresh the board. */
export function subscribeTaskEvents(): () => void {
  const refresh = () => void refreshBoard();
  return addLiveKinds('tasks', { tasks: { reloadsLists: false, handle: refresh }, hello: { handle: refresh } });
}

/** Forgets the board held in memory and tells its screens. */
export function clearTaskCaches(): void {
  setBoard(null);
}

const railRequests = signal<RailTab>('tasks');

/** Calls the listener each time the tasks screens ask for another tab. */
export function onRailRequest(listener: (tab: RailTab) => void): () => void {
  return railRequests.on(listener);
}

/** Asks the main frame for another rail tab. */
export function requestRail(tab: RailTab): void {
  railRequests.emit(tab);
}
