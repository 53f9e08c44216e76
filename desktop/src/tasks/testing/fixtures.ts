// Small task records for tests: every field present, with the fields a case cares about given.
import type { CacheStore } from '../../cache';
import type { InboxItem, Task, TaskBoard, TaskProject, TaskResource } from '../../records';
import { check } from '../../records/check';

/**
 * `fields` is spread last, so it overrides any default, but nothing is derived from it: `task(1, {
 * status: 'done' })` still has `doneAt` null and needs it given.
 */
export function task(id: number, fields: Partial<Task> = {}): Task {
  return {
    id,
    projectId: null,
    title: `タスク${id}`,
    status: 'todo',
    someday: false,
    waitingOn: null,
    waitingSince: null,
    beforeIds: [],
    position: id,
    createdAt: '2025-03-01T00:00:00Z',
    touchedAt: '2025-03-09T00:00:00Z',
    doneAt: null,
    due: null,
    estimate: null,
    estimateNote: null,
    certainty: null,
    actual: null,
    actualNote: null,
    doneNote: null,
    progress: null,
    stepsDone: 0,
    stepsTotal: 0,
    resources: 0,
    ...fields,
  };
}

/**
 * Not a draft by default, so it shows up in the move menu of the task panel.
 */
export function project(id: number, fields: Partial<TaskProject> = {}): TaskProject {
  return {
    id,
    name: `プロジェクト${id}`,
    note: null,
    color: null,
    position: id,
    draft: false,
    goal: null,
    forecast: null,
    next: null,
    proposing: false,
    ...fields,
  };
}

/**
 * An open item with no project, due date or estimate; a case adds just what it tests.
 */
export function item(id: number, fields: Partial<InboxItem> = {}): InboxItem {
  return {
    id,
    kind: 'mine',
    status: 'open',
    title: `候補${id}`,
    projectId: null,
    afterTaskId: null,
    relation: null,
    quote: null,
    quoteBy: null,
    quoteByMe: false,
    sourceKind: 'recording',
    sourceLabel: null,
    episodeId: null,
    episodeKind: null,
    due: null,
    dueText: null,
    estimate: null,
    estimateNote: null,
    proposalType: null,
    why: null,
    family: null,
    reason: null,
    later: null,
    createdAt: '2025-03-09T00:00:00Z',
    ...fields,
  };
}

/**
 * One object shared by the three calibration entries of every board, so a test should replace it
 * through `fields` and not change it in place.
 */
const ratio = { ratio: null, n: 0, used: 1 };

/**
 * Today is 10 March 2025, a Monday, and so also the start of the review week. The lists are new on
 * each call.
 */
export function board(fields: Partial<TaskBoard> = {}): TaskBoard {
  return {
    today: '2025-03-10',
    projects: [],
    tasks: [],
    inbox: [],
    focusTaskId: null,
    backfill: 'done',
    review: { weekStart: '2025-03-10', steps: [], finishedAt: null, plan: null, planning: false },
    calibration: { total: 0, firm: ratio, normal: ratio, hopeful: ratio },
    ...fields,
  };
}

/**
 * Belongs to task 1 and counts as already read unless told otherwise, so tests with another task
 * must pass `taskId`.
 */
export function resource(id: number, fields: Partial<TaskResource> = {}): TaskResource {
  return {
    id, taskId: 1, kind: 'file', title: `資料${id}.pdf`, sub: null, url: null, mime: null, bytes: 10, pages: 3, episodeId: null, message: null, read: 'read', readError: null, ...fields };
}

/** A cache store over a map, checking on reading as the page's does; names read and written are noted. */
export function mapCache(map: Map<string, unknown>, reads: string[] = [], writes: string[] = []): Pick<CacheStore, 'readChecked' | 'writeStore'> {
  return {
    readChecked: (name, schema) => {
      // Noted before the lookup, so a read that finds nothing is recorded as well.
      reads.push(name);
      const stored = map.get(name);
      if (stored === undefined) return undefined;
      const checked = check(schema, stored);
      if (checked.ok) return checked.value;
      // An entry that fails its schema is deleted and reported as absent, so the next read misses
      // without checking it again.
      map.delete(name);
      return undefined;
    },
    writeStore: (name, value) => {
      writes.push(name);
      // Stored without a check; a value of the wrong shape shows up only when it is read.
      map.set(name, value);
    },
  };
}
