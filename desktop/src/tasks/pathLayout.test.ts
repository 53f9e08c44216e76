/*
 * Checks the path graph from board to drawing: which tasks, proposals and goal become nodes, in
 * which column and order, which edges join them, and the curve and texts shown for them. Boards
 * are built from fixtures, laid out, then reduced to short strings so that a whole graph can be
 * compared in one line. The number writer for curves is also tested by random input against
 * toFixed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Goal } from '../records';
import { edgeCurve, layoutPathGraph, taskEstimateText, tenths, withHonorific } from './pathLayout';
import { board, item, project, task } from './testing/fixtures';

const goal: Goal = {
  id: 1, what: '月の売上', target: 60, unit: '万円', signed: true, due: null, measure: null, base: 0, startedOn: '2025-03-01', milestones: [], readings: [],
};

/**
 * Node keys by column, top to bottom: t and p carry the task or proposal id, and the goal is plain
 * "goal".
 */
const cols = (layout: ReturnType<typeof layoutPathGraph>) => layout.cols.map((c) => c.map((n) => n.key));
const edges = (layout: ReturnType<typeof layoutPathGraph>) => layout.edges.map((e) => `${e.kind}:${e.from}-${e.to}`);

describe('layoutPathGraph', () => {
  it('columns by depth; a mutual pair one after the other in graph order, both edges drawn', () => {
    const b = board({
      tasks: [
        task(1, { projectId: 1 }),
        task(2, { projectId: 1, beforeIds: [1] }),
        task(3, { projectId: 1, beforeIds: [4], position: 3 }),
        task(4, { projectId: 1, beforeIds: [3], position: 4 }),
        task(5, { projectId: 1, beforeIds: [2, 1] }),
      ],
    });
    const layout = layoutPathGraph(project(1), b);
    // Task 3 is visited before task 4, so while 4 is measured 3 is already in the chain and
    // skipped: 4 gets depth 0 and 3 gets depth 1. Task 5 takes the deeper of its two
    // prerequisites, 1 + 1 = 2.
    expect(cols(layout)).toEqual([['t1', 't4'], ['t2', 't3'], ['t5']]);
    // Edges come from beforeIds without regard to depth, so the pair keeps both, one of them
    // pointing back a column. They follow task order, then the order within beforeIds, hence t2-t5
    // before t1-t5.
    expect(edges(layout)).toEqual(['pre:t1-t2', 'pre:t4-t3', 'pre:t3-t4', 'pre:t2-t5', 'pre:t1-t5']);
  });

  it('someday, other-project and dropped prerequisites give no depth and no edge; dropped and someday tasks are not nodes', () => {
    const b = board({
      tasks: [
        task(1, { projectId: 1, someday: true }),
        task(2, { projectId: 2 }),
        task(3, { projectId: 1, status: 'dropped' }),
        task(4, { projectId: 1, beforeIds: [1, 2, 3] }),
      ],
    });
    const layout = layoutPathGraph(project(1), b);
    expect(cols(layout)).toEqual([['t4']]);
    expect(layout.edges).toEqual([]);
  });

  it('proposals: after a graph task one column later, below the goal when that is the last column; else in the last task column', () => {
    const b = board({
      tasks: [task(1, { projectId: 1 }), task(2, { projectId: 1, beforeIds: [1] })],
      inbox: [
        item(10, { kind: 'proposal', projectId: 1, afterTaskId: 2, createdAt: '2025-03-02T00:00:00Z' }),
        item(11, { kind: 'proposal', projectId: 1, afterTaskId: null, createdAt: '2025-03-01T00:00:00Z' }),
        item(12, { kind: 'proposal', projectId: 1, afterTaskId: 99, createdAt: '2025-03-03T00:00:00Z' }),
        item(13, { kind: 'proposal', projectId: 1, afterTaskId: 1, createdAt: '2025-03-04T00:00:00Z' }),
        item(14, { kind: 'proposal', projectId: 1, status: 'later', afterTaskId: 1 }),
        item(15, { kind: 'mine', projectId: 1 }),
        item(16, { kind: 'proposal', projectId: 2 }),
      ],
    });
    const layout = layoutPathGraph(project(1, { goal }), b);
    // The deepest task is in column 1, so the goal goes to column 2, where p10 joins it as the
    // follower of task 2. p11 has no task to follow and p12 names one outside the graph, so both
    // fall back to column 1. Within a column the goal comes first, then tasks, then proposals by
    // creation time.
    expect(cols(layout)).toEqual([['t1'], ['t2', 'p11', 'p12', 'p13'], ['goal', 'p10']]);
    // Proposal edges are collected column by column, so p13 precedes the older p10. A proposal
    // does not count as following a task: t2 still leads to the goal.
    expect(edges(layout)).toEqual(['pre:t1-t2', 'ai:t1-p13', 'ai:t2-p10', 'goal:t2-goal']);
  });

  it('done tasks keep their column but never lead to the goal; open end tasks do', () => {
    const b = board({
      tasks: [task(1, { projectId: 1, status: 'done' }), task(2, { projectId: 1, status: 'waiting' }), task(3, { projectId: 1, status: 'done', beforeIds: [2] })],
    });
    const layout = layoutPathGraph(project(1, { goal }), b);
    expect(cols(layout)).toEqual([['t1', 't2'], ['t3'], ['goal']]);
    // Task 1 is an end but done, and task 2 is open but followed by task 3, so neither gets a goal
    // edge.
    expect(edges(layout)).toEqual(['pre:t2-t3']);
    const open = layoutPathGraph(project(1, { goal }), board({ tasks: [task(1, { projectId: 1 })] }));
    expect(edges(open)).toEqual(['goal:t1-goal']);
  });

  it('a goal without graph tasks: no tasks, the goal alone in column 1', () => {
    const layout = layoutPathGraph(project(1, { goal }), board({ tasks: [task(1, { projectId: 1, someday: true })] }));
    expect(layout.tasks).toEqual([]);
    // With no tasks the greatest depth is taken as 0, which leaves column 0 empty instead of
    // moving the goal into it.
    expect(cols(layout)).toEqual([[], ['goal']]);
  });

  it('orders by position, then id; a long chain of cycles still ends', () => {
    // Each task waits for the next id and task 400 waits for task 1. Equal positions and reversed
    // input leave the id to decide that task 1 is visited first; the cycle is cut at 400, which
    // gets depth 0, and task 1 ends at depth 399.
    const ring = Array.from({ length: 400 }, (_, i) => task(i + 1, { projectId: 1, position: 1, beforeIds: [((i + 1) % 400) + 1] }));
    const layout = layoutPathGraph(project(1), board({ tasks: ring.reverse() }));
    expect(layout.tasks[0].id).toBe(1);
    expect(layout.cols).toHaveLength(400);
    expect(layout.cols[399].map((n) => n.key)).toEqual(['t1']);
  });
});

describe('edgeCurve', () => {
  // The handles reach half the gap, 30 / 2 = 15 in the first row. A gap of 8 would give 4, so the
  // minimum of 14 applies and the handles cross: 186 and 166.
  it.each([
    [{ x: 0, y: 0, w: 172, h: 112 }, { x: 202, y: 20, w: 172, h: 112 }, 'M172.0,56.0 C187.0,56.0 187.0,76.0 202.0,76.0'],
    [{ x: 0, y: 0, w: 172, h: 100 }, { x: 180, y: 0, w: 172, h: 100 }, 'M172.0,50.0 C186.0,50.0 166.0,50.0 180.0,50.0'],
  ])('from %o to %o', (a, b, d) => {
    expect(edgeCurve(a, b)).toBe(d);
  });

  it('writes coordinates as toFixed(1) does, for every layout position (sixty-fourths of a pixel), halves and signs included', () => {
    // Ten times a sixty-fourth is exact in a double, so rounding sees true halves; other fractions
    // could differ from toFixed.
    fc.assert(fc.property(fc.integer({ min: -(2 ** 24), max: 2 ** 24 }), (k) => tenths(k / 64) === (k / 64).toFixed(1)));
    expect([0.25, -0.25, 0.75, -1 / 64, 1234.5].map(tenths)).toEqual(['0.3', '-0.3', '0.8', '-0.0', '1234.5']);
  });
});

describe('node texts', () => {
  it.each([
    ['田中', '田中さん'],
    ['山田先生', '山田先生'],
    ['総務部', '総務部'],
    ['佐藤様', '佐藤様'],
    ['丸井店', '丸井店'],
  ])('withHonorific(%s) is %s', (name, want) => {
    expect(withHonorific(name)).toBe(want);
  });

  const ken = { signed: false, unit: '件' };
  // The number is left out only when the note already contains it as formatted, unit included:
  // "2件くらい" holds "2件".
  it.each([
    [{ estimate: 2, estimateNote: '毎週' }, ken, '毎週 · 2件'],
    [{ estimate: 2, estimateNote: '2件くらい' }, ken, '2件くらい'],
    [{ estimate: 2, estimateNote: '毎週' }, { signed: true, unit: '万円' }, '毎週 · +2万円'],
    [{ estimate: 2, estimateNote: null }, null, '2'],
    [{ estimate: null, estimateNote: '少し' }, ken, '少し'],
    [{ estimate: null, estimateNote: null }, ken, null],
  ])('taskEstimateText(%o)', (t, g, want) => {
    expect(taskEstimateText(t, g)).toBe(want);
  });
});
