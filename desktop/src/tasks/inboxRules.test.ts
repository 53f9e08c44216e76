/*
 * Checks the inbox rules as data in, data out, with items, tasks and boards built by the shared
 * fixtures. Each rule gets a table of cases, so a new edge case is one more row. The pure
 * functions need no setup; the card picks are the exception, since they hold state and their test
 * is one sequence in which the order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { createCardPicks, inboxLists, keptSelection, laterLabel, movedSelection, sourceChipOf } from './inboxRules';
import { board, item, task } from './testing/fixtures';

describe('inboxLists', () => {
  // Item 1 names no kind yet counts as a commitment next to item 3, which comes first because 5
  // March is newer than 1 March. Item 5 is a proposal put off for later, so it may show up in the
  // postponed list alone.
  const inbox = [
    item(1, { createdAt: '2025-03-01T00:00:00Z' }),
    item(2, { kind: 'proposal' }),
    item(3, { kind: 'waiting', createdAt: '2025-03-05T00:00:00Z' }),
    item(4, { kind: 'skipped' }),
    item(5, { status: 'later', kind: 'proposal' }),
    item(6, { kind: 'proposal' }),
  ];
  it.each([
    ['all', [3, 1, 2, 6]],
    ['mine', [3, 1]],
    ['proposal', [2, 6]],
  ] as const)('tab %s shows %j; skipped and postponed apart', (tab, visible) => {
    const lists = inboxLists(inbox, tab);
    expect(lists.visible.map((i) => i.id)).toEqual(visible);
    expect(lists.skipped.map((i) => i.id)).toEqual([4]);
    expect(lists.postponed.map((i) => i.id)).toEqual([5]);
  });
});

describe('sourceChipOf', () => {
  it.each([
    [{ sourceKind: 'message', episodeKind: 'recording' as const }, 'chat', 'トーク'],
    [{ sourceKind: 'x', episodeKind: 'recording' as const }, 'mic', '録音'],
    [{ sourceKind: 'x', episodeKind: 'lounge' as const }, 'phone', '電話'],
    [{ sourceKind: 'x', episodeKind: 'app_talk' as const }, 'spark', 'AI との会話'],
    [{ sourceKind: 'x', episodeKind: null }, 'minutes', '記録'],
  ])('%j', (source, icon, label) => expect(sourceChipOf(source)).toEqual({ icon, label }));
});

describe('laterLabel', () => {
  // Today is 4 March, so 5 March reads as tomorrow and 6 March as a plain day. Task 5 is on the
  // board and lends its title; 9 is not, which gives the wording without a title.
  const b = board({ today: '2025-03-04', tasks: [task(5, { title: '見積もり' })] });
  it.each([
    [null, ''],
    [{ kind: 'review' as const }, '来週の見直しで'],
    [{ kind: 'task' as const, taskId: 5 }, '「見積もり」が終わったら'],
    [{ kind: 'task' as const, taskId: 9 }, '前のタスクが終わったら'],
    [{ kind: 'date' as const, date: '2025-03-05' }, '明日（3月5日）'],
    [{ kind: 'date' as const, date: '2025-03-06' }, '3月6日'],
  ])('%j reads %s', (later, label) => expect(laterLabel(later, b)).toBe(label));
});

describe('selection', () => {
  it.each([
    ['stays while listed', [1, 2, 3, 4, 5], [1, 2, 4, 5, 3], 3, 3],
    ['the 3rd of 5 accepted: the former 4th', [1, 2, 3, 4, 5], [1, 2, 4, 5], 3, 4],
    ['the last accepted: the new last', [1, 2, 3], [1, 2], 3, 2],
    ['the only one accepted: none', [1], [], 1, null],
    ['nothing selected: the first', [], [7, 8], null, 7],
    ['a selection never listed: the first', [1, 2], [1, 2], 9, 1],
  ])('%s', (_l, remembered, visible, selected, expected) => {
    // The old place is looked up in the remembered list, then clamped to the new one. Item 3 at
    // index 2 of [1, 2, 3, 4, 5] gives index 2 of [1, 2, 4, 5], which is 4; in [1, 2] the same
    // index is clamped to 1, which is 2.
    expect(keptSelection(remembered, visible, selected)).toBe(expected);
  });

  it.each([
    [[1, 2, 3], 3, 1, 3],
    [[1, 2, 3], 1, -1, 1],
    [[1, 2, 3], 1, 1, 2],
    [[1, 2, 3], 9, 1, 1],
    [[1, 2, 3], null, -1, 1],
    [[], null, 1, null],
  ] as const)('in %j from %s by %s: %s', (visible, selected, step, expected) => {
    // An unlisted selection such as 9 lands on the first item whatever the step, so the step is
    // not applied on top of it.
    expect(movedSelection(visible, selected, step)).toBe(expected);
  });
});

describe('card picks', () => {
  it('lay over the refreshed item while it stays open, and go once it is not', () => {
    const picks = createCardPicks();
    picks.pick(1, 7);
    // Null is a real pick, "no project", and must win over the item's own project 2 just as a
    // number would.
    picks.pick(2, null);
    picks.pick(3, 8);
    expect(picks.over(item(1, { projectId: 2 })).projectId).toBe(7);
    expect(picks.over(item(2, { projectId: 2 })).projectId).toBeNull();
    const untouched = item(4, { projectId: 2 });
    // Checked by identity: an item without a pick comes back as the same object, not a copy.
    expect(picks.over(untouched)).toBe(untouched);
    // Item 2 is now postponed and item 3 is gone from the inbox, so both picks go and only the one
    // for item 1 is left.
    picks.prune([item(1), item(2, { status: 'later' })]);
    expect(picks.size).toBe(1);
    expect(picks.over(item(2, { projectId: 2 })).projectId).toBe(2);
    picks.clear();
    expect(picks.over(item(1, { projectId: 2 })).projectId).toBe(2);
  });
});
