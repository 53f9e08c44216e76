/*
 * Pins down how the memo list reconciles loads that overlap each other and the pane's own changes.
 * Each list test builds its own harness, starts the list, then settles pending loads in an order
 * of its choosing: the load made i-th, counted from 0, is settled through answers[i]. Time is
 * faked, so the 150 ms gathering and the 30 s poll move only when a test advances the clock, and
 * advancing by 0 ms lets the code after a settled promise run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeepMemo, LiveEvent } from '../../records';
import { createKeepList, isKeptFromTalk, type KeepListDeps } from './list';

const memo = (id: string, over: Partial<KeepMemo> = {}): KeepMemo => ({ id, text: id, at: '2026-12-31T03:00:00Z', ...over });

/** A server whose GET answers are settled by the test, one by one. */
function harness(cached?: KeepMemo[]) {
  const answers: { resolve(list: KeepMemo[]): void; reject(e: unknown): void }[] = [];
  const listeners = new Set<(e: LiveEvent) => void>();
  const deps = {
    keeps: vi.fn(() => new Promise<KeepMemo[]>((resolve, reject) => answers.push({ resolve, reject }))),
    deleteKeep: vi.fn(async (_id: string): Promise<unknown> => ({})),
    read: () => cached,
    write: vi.fn(),
    // The comma expression adds the listener and returns its unsubscribe function, so
    // listeners.size shows whether stop() let go of the live events.
    onLive: (l: (e: LiveEvent) => void) => (listeners.add(l), () => void listeners.delete(l)),
    alert: vi.fn(),
  } satisfies KeepListDeps;
  const list = createKeepList(deps);
  const ids = () => list.memos.get()?.map((m) => m.id) ?? null;
  // The 0 ms advance matters: without it the assertions would run before load() has resumed and
  // stored the answer.
  const answer = async (i: number, memos: KeepMemo[]) => {
    answers[i].resolve(memos);
    await vi.advanceTimersByTimeAsync(0);
  };
  const push = (e: LiveEvent) => listeners.forEach((l) => l(e));
  return { deps, list, ids, answers, answer, push, listeners };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('isKeptFromTalk', () => {
  it.each([
    [memo('a'), false],
    [memo('a', { talk: null, threadId: null }), false],
    [memo('a', { talk: 'Aoi' }), true],
    [memo('a', { threadId: 't1' }), true],
  ])('%j → %s', (m, want) => expect(isKeptFromTalk(m)).toBe(want));
});

describe('createKeepList', () => {
  it('starts from the cached list, then holds and stores the loaded one', async () => {
    const h = harness([memo('old')]);
    const stop = h.list.start();
    expect(h.ids()).toEqual(['old']);
    await h.answer(0, [memo('b'), memo('a')]);
    expect(h.ids()).toEqual(['b', 'a']);
    expect(h.deps.write).toHaveBeenLastCalledWith([memo('b'), memo('a')]);
    stop();
  });

  // From the start at 0 ms: "keep" at 0 sets a timer for 150, and "hello" at 100 finds it pending
  // and adds nothing; "dm" is ignored. The next "keep" comes at 250 and loads at 400. Loads left
  // unanswered here hold up neither later loads nor the poll.
  it('gathers "keep" and "hello" within 150 ms into one quiet load, and polls every 30 s', async () => {
    const h = harness();
    const stop = h.list.start();
    await h.answer(0, []);
    h.push({ t: 'keep' });
    await vi.advanceTimersByTimeAsync(100);
    h.push({ t: 'hello' });
    h.push({ t: 'dm', thread: 't1' });
    await vi.advanceTimersByTimeAsync(150);
    expect(h.deps.keeps).toHaveBeenCalledTimes(2);
    h.push({ t: 'keep' });
    await vi.advanceTimersByTimeAsync(150);
    expect(h.deps.keeps).toHaveBeenCalledTimes(3);
    // 400 ms after the start: the poll comes at 30 s to the millisecond.
    await vi.advanceTimersByTimeAsync(29_599);
    expect(h.deps.keeps).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.deps.keeps).toHaveBeenCalledTimes(4);
    stop();
    expect(h.listeners.size).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.deps.keeps).toHaveBeenCalledTimes(4);
  });

  // The ticks run: first load 1, slow load 2, "new" written 3, "gone" deleted 4. Since 3 and 4 are
  // above 2, the slow answer gets "new" put in front and "gone" filtered out.
  it('keeps a memo written while a slow load runs, and keeps a deleted one out', async () => {
    const h = harness();
    h.list.start();
    await h.answer(0, [memo('a'), memo('gone')]);
    const slow = h.list.load(true);
    h.list.added(memo('new'));
    await h.list.remove('gone');
    await h.answer(1, [memo('a'), memo('gone')]);
    await slow;
    expect(h.ids()).toEqual(['new', 'a']);
    // A load begun after both changes is the server's word.
    void h.list.load(true);
    await h.answer(2, [memo('new'), memo('a')]);
    expect(h.ids()).toEqual(['new', 'a']);
    // This load starts at tick 6, above the write of "new" at 3, so its absence from the answer
    // now counts and the memo goes.
    void h.list.load(true);
    await h.answer(3, [memo('a')]);
    expect(h.ids()).toEqual(['a']);
  });

  it('drops an older load that answers after a newer one', async () => {
    const h = harness();
    h.list.start();
    void h.list.load(true);
    await h.answer(1, [memo('b'), memo('a')]);
    await h.answer(0, [memo('a')]);
    expect(h.ids()).toEqual(['b', 'a']);
  });

  // The older load is the opening one, which is not quiet, so only the check against the newer
  // applied load stops its alert.
  it('an older load failing after a newer one answered leaves the list and alerts nothing', async () => {
    const h = harness();
    h.list.start();
    void h.list.load(true);
    await h.answer(1, [memo('b')]);
    h.answers[0].reject(new Error('混んでいます'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.ids()).toEqual(['b']);
    expect(h.deps.alert).not.toHaveBeenCalled();
  });

  it('an opening failure alerts and counts as an empty list; a quiet one keeps the list silently', async () => {
    const h = harness();
    h.list.start();
    h.answers[0].reject(new Error('混んでいます'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.ids()).toEqual([]);
    expect(h.deps.alert).toHaveBeenCalledWith(expect.objectContaining({ message: '混んでいます' }), 'Keepメモを読めませんでした');
    h.list.added(memo('x'));
    void h.list.load(true);
    h.answers[1].reject(new Error('x'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.ids()).toEqual(['x']);
    expect(h.deps.alert).toHaveBeenCalledTimes(1);
  });

  // The list is read before the removal is awaited, which shows that the memo goes before the
  // server answers. A failed delete records no deletion tick, so the reload may bring "a" back.
  it('removes at once; a failed delete reloads and alerts', async () => {
    const h = harness();
    h.list.start();
    await h.answer(0, [memo('b'), memo('a')]);
    h.deps.deleteKeep.mockRejectedValueOnce(new Error(''));
    const removing = h.list.remove('a');
    expect(h.ids()).toEqual(['b']);
    await removing;
    expect(h.deps.alert).toHaveBeenCalledWith(expect.any(Error), '削除できませんでした');
    await h.answer(1, [memo('b'), memo('a')]);
    expect(h.ids()).toEqual(['b', 'a']);
  });
});
