// The tasks view state: which view the tasks pane shows, its side panel, a document, and the
// inbox segment and selection. It lives in memory for the life of the page and is put back to
// its start when the tasks caches are cleared (another user signed in).
import { useSyncExternalStore } from 'react';
import type { TaskBoard } from '../records';
import { valueStore } from '../valueStore';
import { onTaskReset } from './board';

export type TasksView = { kind: 'today' } | { kind: 'inbox' } | { kind: 'review' } | { kind: 'project'; id: number };

export type TasksPanel =
  | { kind: 'task'; id: number }
  | { kind: 'proposal'; id: number }
  | { kind: 'source'; id: number }
  | { kind: 'proposals'; projectId: number };

export type InboxTab = 'all' | 'mine' | 'proposal';

export interface TasksViewState {
  view: TasksView;
  panel: TasksPanel | null;
  doc: number | null;
  inboxTab: InboxTab;
  inboxSel: number | null;
}

export const INITIAL_TASKS_VIEW: TasksViewState = { view: { kind: 'today' }, panel: null, doc: null, inboxTab: 'all', inboxSel: null };

const state = valueStore<TasksViewState>(INITIAL_TASKS_VIEW, 'tasks');
onTaskReset(() => state.set(INITIAL_TASKS_VIEW));

const change = (fields: Partial<TasksViewState>) => state.set({ ...state.get(), ...fields });

export function useTasksView(): TasksViewState {
  return useSyncExternalStore(state.subscribe, state.get, state.get);
}

export const getTasksView = (): TasksViewState => state.get();
/** Shows the view; the side panel and the document close. */
export const goToTasksView = (view: TasksView): void => change({ view, panel: null, doc: null });
export const setTasksPanel = (panel: TasksPanel | null): void => change({ panel });
export const openTaskPanel = (id: number): void => change({ panel: { kind: 'task', id } });
export const openTaskDoc = (doc: number | null): void => change({ doc });
export const setInboxTab = (inboxTab: InboxTab): void => change({ inboxTab });
/** Selects an inbox item; the explicit panel closes so that the selection's own panel shows. */
export const selectInboxItem = (inboxSel: number | null): void => change({ inboxSel, panel: null });

/** The side panel to show: the explicit one, a project's proposals, the inbox selection's own, or none. */
export function resolveTasksPanel(view: TasksViewState, board: TaskBoard | null): TasksPanel | null {
  if (view.panel) return view.panel;
  if (view.view.kind === 'project') return { kind: 'proposals', projectId: view.view.id };
  if (view.view.kind === 'inbox' && view.inboxSel !== null) {
    const item = board?.inbox.find((i) => i.id === view.inboxSel);
    if (!item) return null;
    return item.kind === 'proposal' ? { kind: 'proposal', id: item.id } : { kind: 'source', id: item.id };
  }
  return null;
}
