// The benchmark's project: 500 tasks in 25 columns, each after 1–3 tasks of the column before
// (about 1,000 prerequisite edges), 20 proposals and a goal; and the same 500 tasks without
// prerequisites. The same seeded numbers every run.
import type { Goal, InboxItem, Task, TaskBoard, TaskProject } from '../desktop/src/records';

export const COLUMNS = 25;
export const PER_COLUMN = 20;

/**
 * A linear congruential generator: each call advances the captured s and scales it to at least 0
 * and below 1, so flooring a draw times n gives an index from 0 to n - 1. The product can pass 2
 * ** 53 and be rounded, but it rounds the same way on each run, so a seed still repeats its
 * sequence.
 */
function random(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

const goal: Goal = {
  id: 1, what: '月の売上', target: 600, unit: '万円', signed: true, due: '2025-06-30', measure: null, base: 0, startedOn: '2025-03-01',
  milestones: [], readings: [],
};

function task(id: number, beforeIds: number[]): Task {
  return {
    id, projectId: 1, title: `タスク ${id}`, status: id % 7 === 0 ? 'done' : 'todo', someday: false, waitingOn: null, waitingSince: null, beforeIds,
    position: id, createdAt: '2025-03-01T00:00:00Z', touchedAt: '2025-03-01T00:00:00Z', doneAt: null, due: null, estimate: id % 3 ? 2 : null,
    estimateNote: null, certainty: 'normal', actual: null, actualNote: null, doneNote: null, progress: null, stepsDone: 0, stepsTotal: 0, resources: 0,
  };
}

/**
 * Ids from 10,000 to 10,019 leave 40 to 59 as the remainder by 60, so the 20 proposals get
 * distinct, valid seconds in createdAt.
 */
function proposal(id: number, afterTaskId: number): InboxItem {
  return {
    id, kind: 'proposal', status: 'open', title: `提案 ${id}`, projectId: 1, afterTaskId, relation: null, quote: null, quoteBy: null, quoteByMe: false,
    sourceKind: 'ai', sourceLabel: null, episodeId: null, episodeKind: null, due: null, dueText: null, estimate: 3, estimateNote: '月に3万円',
    proposalType: 'learning', why: null, family: null, reason: null, later: null, createdAt: `2025-03-01T00:00:${String(id % 60).padStart(2, '0')}Z`,
  };
}

export function latticeBoard(withPrerequisites: boolean): { project: TaskProject; board: TaskBoard } {
  const next = random(7);
  const tasks: Task[] = [];
  for (let col = 0; col < COLUMNS; col++) {
    for (let row = 0; row < PER_COLUMN; row++) {
      // Ids run from 1 without gaps, column by column: col 2, row 3 gives 44, and its own-line
      // prerequisite below is 24.
      const id = col * PER_COLUMN + row + 1;
      const before = new Set<number>();
      if (withPrerequisites && col > 0) {
        // One in the row's own line keeps the depth exact; one or two more at random.
        before.add((col - 1) * PER_COLUMN + row + 1);
        // Zero, one or two further draws; the Set drops a repeated id, so a task ends with one to
        // three distinct prerequisites.
        const extra = Math.floor(next() * 3);
        for (let i = 0; i < extra; i++) before.add((col - 1) * PER_COLUMN + Math.floor(next() * PER_COLUMN) + 1);
      }
      tasks.push(task(id, [...before]));
    }
  }
  // These draws continue the sequence the prerequisites used, so the board without prerequisites
  // hangs its proposals from other draws. Adding 1 keeps afterTaskId within the task ids, 1 to
  // 500.
  const inbox = Array.from({ length: 20 }, (_, i) => proposal(10_000 + i, Math.floor(next() * tasks.length) + 1));
  const project: TaskProject = {
    id: 1, name: '大きなプロジェクト', note: null, color: 'amber', position: 1, draft: false, goal, forecast: null, next: null, proposing: false,
  };
  const board: TaskBoard = {
    today: '2025-03-10', projects: [project], tasks, inbox, focusTaskId: null, backfill: 'done',
    review: { weekStart: '2025-03-10', steps: [], finishedAt: null, plan: null, planning: false },
    calibration: { total: 0, firm: { ratio: null, n: 0, used: 1 }, normal: { ratio: null, n: 0, used: 1 }, hopeful: { ratio: null, n: 0, used: 1 } },
  };
  return { project, board };
}
