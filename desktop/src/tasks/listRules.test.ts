/*
 * Checks the text and counts of the tasks list rows against small boards built by the fixtures.
 * Every function under test takes the board, a project or a text and returns a value, so the cases
 * share no state. Many of the times sit just before or after 15:00 UTC, where the day changes in
 * Japan, because the rows count in Japan days while the board's timestamps are in UTC.
 */
import { describe, expect, it } from 'vitest';
import { goalLine, inboxCounts, inboxTop, nextLine, reviewLine, searchHits, searchQuery, stalledCount, todayLine, waitingCount } from './listRules';
import { board, item, project, task } from './testing/fixtures';

describe('inbox row', () => {
  // Counted are 1 and 2 (mine) with 3 (waiting), which makes 3, and the proposals 4 and 5, which
  // makes 2. Items 6 and 8 are put off and 7 is skipped, so the total is 5 of 8.
  const b = board({
    inbox: [
      item(1, { kind: 'mine' }),
      item(2, { kind: 'mine' }),
      item(3, { kind: 'waiting' }),
      item(4, { kind: 'proposal' }),
      item(5, { kind: 'proposal' }),
      item(6, { kind: 'proposal', status: 'later' }),
      item(7, { kind: 'skipped' }),
      item(8, { kind: 'mine', status: 'later' }),
    ],
  });

  it('never counts skipped or later items, always proposals', () => {
    expect(inboxCounts(b)).toEqual({ mine: 3, proposals: 2, total: 5 });
  });

  it.each([
    ['an item made 15:05 UTC the day before is today in Japan', '2025-03-09T15:05:00Z', '今日'],
    ['14:59 UTC the day before is the day before', '2025-03-09T14:59:00Z', '3/9'],
  ])('%s', (_l, createdAt, top) => {
    // The skipped item is the newer one and falls on today, so the second case would read 今日 if
    // skipped items were let in. 15:05 UTC on 9 March is 00:05 on 10 March in Japan; 14:59 UTC is
    // still 23:59 on the 9th.
    expect(inboxTop(board({ today: '2025-03-10', inbox: [item(1, { createdAt }), item(2, { kind: 'skipped', createdAt: '2025-03-10T01:00:00Z' })] }))).toBe(top);
  });

  it('has no top with nothing counted', () => {
    expect(inboxTop(board({ inbox: [item(1, { kind: 'skipped' })] }))).toBe('');
  });
});

describe('today row', () => {
  // Three ways to have no focus end in the same line: a focused task that is already done, no
  // focus at all, and an id that no task on the board has.
  it.each([
    [1, '今これ: 見積もり'],
    [2, '今これ はまだ選んでいない'],
    [null, '今これ はまだ選んでいない'],
    [99, '今これ はまだ選んでいない'],
  ])('focus %s', (focusTaskId, line) => {
    expect(todayLine(board({ focusTaskId, tasks: [task(1, { title: '見積もり' }), task(2, { status: 'done' })] }))).toBe(line);
  });
});

describe('review row', () => {
  const today = '2025-03-10';
  it.each([
    // touched 7 Japan days before: 2025-03-03 in Japan from 15:00 UTC on 2 March
    ['touched 7 Japan days ago is stalled', task(1, { touchedAt: '2025-03-02T15:00:00Z' }), 1, 0],
    ['touched at 15:30 UTC on 3 March is 4 March in Japan: not stalled', task(1, { touchedAt: '2025-03-03T15:30:00Z' }), 0, 0],
    ['a someday task counts as stalled', task(1, { someday: true, status: 'doing', touchedAt: '2025-02-01T00:00:00Z' }), 1, 0],
    ['a waiting task is not stalled', task(1, { status: 'waiting', touchedAt: '2025-02-01T00:00:00Z' }), 0, 0],
    ['waiting 3 Japan days counts', task(1, { status: 'waiting', waitingSince: '2025-03-07T00:00:00Z' }), 0, 1],
    ['waiting since 15:10 UTC on 7 March is 8 March in Japan: not yet', task(1, { status: 'waiting', waitingSince: '2025-03-07T15:10:00Z' }), 0, 0],
    ['waiting with no since', task(1, { status: 'waiting', waitingSince: null }), 0, 0],
  ])('%s', (_l, t, stalled, waiting) => {
    const b = board({ today, tasks: [t] });
    // Both counts are checked for each task, so a waiting task that leaked into the stalled count,
    // or the other way round, would fail here.
    expect([stalledCount(b), waitingCount(b)]).toEqual([stalled, waiting]);
  });

  it('joins the non-zero counts, or says the week is done', () => {
    // Against 10 March, task 1 was touched 9 days ago and task 2 18 days ago, both past the limit
    // of 7, and task 3 has waited 5 days, past the limit of 3. The one postponed item makes the
    // last part.
    const b = board({
      today,
      tasks: [
        task(1, { touchedAt: '2025-03-01T00:00:00Z' }),
        task(2, { status: 'doing', touchedAt: '2025-02-20T00:00:00Z' }),
        task(3, { status: 'waiting', waitingSince: '2025-03-05T00:00:00Z' }),
      ],
      inbox: [item(1, { status: 'later' })],
    });
    expect(reviewLine(b)).toBe('止まっている 2 · 人待ち 1 · あとで 1');
    expect(reviewLine(board({ today }))).toBe('');
    // The same board still has stalled and waiting work; a finished review hides those counts
    // altogether.
    expect(reviewLine({ ...b, review: { ...b.review, finishedAt: '2025-03-09T12:00:00Z' } })).toBe('今週は済み');
  });
});

describe('project row', () => {
  // The goal is signed, so its numbers carry a plus, and the unit follows the target only. Each
  // case overrides just the field it is about.
  const goal = { id: 1, what: '月の売上', target: 60, unit: '万円', signed: true, due: null, measure: null, base: 0, startedOn: '2025-01-01', milestones: [], readings: [] };
  it.each([
    ['no goal', project(1), '数の目標は置いていない'],
    ['a goal in words', project(1, { goal: { ...goal, target: null } }), '数の目標は置いていない'],
    ['the forecast’s now', project(1, { goal, forecast: { now: 12, high: 0, low: 0, gapHigh: 0, gapLow: 0, state: 'reach', points: [], nextMilestone: null, behind: 0 } }), '月の売上 +12 / +60万円'],
    ['the base without a forecast', project(1, { goal: { ...goal, base: 3 } }), '月の売上 +3 / +60万円'],
  ])('goal line: %s', (_l, p, line) => {
    // The forecast's now of 12 wins over the base of 0; the base is used only when there is no
    // forecast. A goal whose target is null counts as having no number.
    expect(goalLine(p)).toBe(line);
  });

  it.each([
    ['the next step', project(1, { next: { taskId: 1, text: '見積もりを頼む', from: null, noteId: null, by: 'user' } }), '見積もりを頼む'],
    ['else the first task in hand', project(1), '値札をつける'],
    ['else nothing in hand', project(2), '手を付けているものは無い'],
  ])('next line: %s', (_l, p, line) => {
    // Tasks 2 and 3 are both in hand, and the first in board order gives the line. Task 1 comes
    // earlier but is not in hand, and project 2 has no tasks here.
    const b = board({ tasks: [task(1, { projectId: 1 }), task(2, { projectId: 1, status: 'doing', title: '値札をつける' }), task(3, { projectId: 1, status: 'doing' })] });
    expect(nextLine(b, p)).toBe(line);
  });
});

describe('search', () => {
  const b = board({
    tasks: [
      task(1, { title: 'Tote バッグの値付け', status: 'done', touchedAt: '2025-03-09T00:00:00Z' }),
      task(2, { title: 'tote バッグの仕入れ', touchedAt: '2025-03-01T00:00:00Z' }),
      task(3, { title: 'TOTE の写真', touchedAt: '2025-03-05T00:00:00Z' }),
      task(4, { title: '領収書' }),
    ],
  });
  it('finds any case, open before closed, newer touchedAt first', () => {
    // Task 1 was touched last, on 9 March, yet it is done and so comes after both open ones. Of
    // those, 3 (5 March) goes before 2 (1 March).
    expect(searchHits(b, searchQuery('  TOTE ')).map((t) => t.id)).toEqual([3, 2, 1]);
  });
  // Every title contains the empty text, so without the early return a blank search would list the
  // whole board.
  it('a query of blanks is no query', () => {
    expect(searchQuery('   ')).toBe('');
    expect(searchHits(b, '')).toEqual([]);
  });
});
