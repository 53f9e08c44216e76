/*
 * Checks which side panel the tasks view resolves to, and how the setters change the stored view
 * state. The resolver is pure, so its table passes in states built by `state` and a fixed board.
 * The setters write to one store at module level, which the tests read back through
 * `getTasksView`; that store is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearTaskCaches } from './board';
import { board, item } from './testing/fixtures';
import {
  getTasksView,
  goToTasksView,
  INITIAL_TASKS_VIEW,
  openTaskDoc,
  openTaskPanel,
  resolveTasksPanel,
  selectInboxItem,
  setTasksPanel,
  type TasksViewState,
} from './view';

// Without this a panel or selection left by one test would still be there in the next. The reset
// reaches the view store through the callback that `./view` registers with `onTaskReset`.
afterEach(() => clearTaskCaches());

const state = (fields: Partial<TasksViewState>): TasksViewState => ({ ...INITIAL_TASKS_VIEW, ...fields });
const b = board({ inbox: [item(1, { kind: 'proposal' }), item(2, { kind: 'mine' })] });

describe('resolveTasksPanel', () => {
  // A project's panel needs nothing but the id in the view, so it resolves without a board. An
  // inbox selection must be looked up to choose between proposal and source, so a null board or a
  // vanished item gives null.
  it.each([
    ['an explicit panel wins over the project’s proposals', state({ view: { kind: 'project', id: 4 }, panel: { kind: 'task', id: 9 } }), b, { kind: 'task', id: 9 }],
    ['the project view shows its proposals', state({ view: { kind: 'project', id: 4 } }), b, { kind: 'proposals', projectId: 4 }],
    ['the project view without a board still does', state({ view: { kind: 'project', id: 4 } }), null, { kind: 'proposals', projectId: 4 }],
    ['a selected proposal', state({ view: { kind: 'inbox' }, inboxSel: 1 }), b, { kind: 'proposal', id: 1 }],
    ['a selected other item shows its source', state({ view: { kind: 'inbox' }, inboxSel: 2 }), b, { kind: 'source', id: 2 }],
    ['a selection no longer on the board', state({ view: { kind: 'inbox' }, inboxSel: 3 }), b, null],
    ['a selection with no board', state({ view: { kind: 'inbox' }, inboxSel: 1 }), null, null],
    ['a selection outside the inbox view', state({ view: { kind: 'today' }, inboxSel: 1 }), b, null],
  ])('%s', (_l, s, bd, expected) => {
    expect(resolveTasksPanel(s, bd)).toEqual(expected);
  });
});

describe('view state setters', () => {
  it('going to a view closes the panel and the document; opening a panel or a document keeps the view', () => {
    // The view has to be set first, since `goToTasksView` clears the panel and the document.
    goToTasksView({ kind: 'project', id: 4 });
    openTaskPanel(9);
    openTaskDoc(31);
    expect(getTasksView()).toMatchObject({ view: { kind: 'project', id: 4 }, panel: { kind: 'task', id: 9 }, doc: 31 });
    goToTasksView({ kind: 'today' });
    expect(getTasksView()).toMatchObject({ view: { kind: 'today' }, panel: null, doc: null });
  });

  it('selecting an inbox item closes an explicit task panel so that the item’s own shows', () => {
    goToTasksView({ kind: 'inbox' });
    openTaskPanel(9);
    selectInboxItem(2);
    // Had task 9's panel stayed, it would win here, because the resolver looks at the explicit
    // panel before the selection.
    expect(resolveTasksPanel(getTasksView(), b)).toEqual({ kind: 'source', id: 2 });
    setTasksPanel({ kind: 'task', id: 9 });
    // Opening a panel leaves the selection underneath, so closing that panel brings the item's own
    // back.
    expect(getTasksView().inboxSel).toBe(2);
  });

  it('clearTaskCaches puts the view state back to its start', () => {
    goToTasksView({ kind: 'project', id: 4 });
    openTaskPanel(9);
    selectInboxItem(2);
    openTaskDoc(31);
    clearTaskCaches();
    expect(getTasksView()).toEqual(INITIAL_TASKS_VIEW);
  });
});
