// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TalkMessage } from './records';
import { createCoalescedRunner, createTalkStore, useCoalescedRunner, useTalkStore, type TalkPage, type TalkRecord } from './talkStore';

/**
 * By default a message is from someone else, so it can count as unread. The dates are all equal,
 * which leaves the ids to tell messages apart.
 */
const msg = (id: number, over: Partial<TalkMessage> = {}): TalkMessage => ({
  id,
  mine: false,
  from: { id: 'u2', name: '高橋 蓮', picture: null },
  text: `m${id}`,
  at: '2025-03-01T00:00:00Z',
  ...over,
});
/**
 * Both ends are included: `range(51, 100)` gives 50 messages.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
/**
 * `draft` is not a field of `TalkRecord`; it is there to show that the store passes unknown fields
 * through.
 */
const record = (messages: TalkMessage[], hasMore = true): TalkRecord & { draft: string } => ({ messages, hasMore, reactedSeq: null, draft: 'keep me' });
const ids = (data: TalkRecord | null) => data?.messages.map((m) => m.id) ?? null;
const page = (messages: TalkMessage[], hasMore = true, over: Partial<TalkPage> = {}): TalkPage => ({ messages, hasMore, ...over });

/** A server of messages 1..n paging 50 before a cursor; `asked` counts the pages. */
function server(n: number) {
  const all = range(1, n);
  const asked: number[] = [];
  const fetch = async (cursor: number) => {
    asked.push(cursor);
    // The 50 messages nearest the cursor are served. With 120 messages, cursor 71 gives 21 to 70
    // with more to come, and cursor 21 gives 1 to 20 with no more.
    const before = all.filter((m) => m.id < cursor);
    return page(before.slice(-50), before.length > 50);
  };
  return { fetch, asked };
}

describe('olderTo', () => {
  // With 1000 messages the store starts with 951 to 1000. The third page back is 801 to 850, the
  // tenth 451 to 500 and the eleventh 401 to 450, which places 830, 480 and 430. The target 975.5
  // lies inside the loaded range but can equal no whole id.
  it.each<[string, number, number, boolean, number]>([
    // name, messages on the server, target, answer, pages asked
    ['a loaded id: true at once', 1000, 990, true, 0],
    ['an id inside the loaded range that is not there: false at once', 1000, 975.5, false, 0],
    ['an id three pages back', 1000, 830, true, 3],
    ['an id exactly ten pages back', 1000, 480, true, 10],
    ['an id eleven pages back: false after the 10th page', 1000, 430, false, 10],
    ['an id more than ten pages back: false after the 10th page', 1000, 300, false, 10],
    ['an id before the first message: false when the server has no more', 120, 0, false, 2],
  ])('%s', async (_, n, target, answer, pages) => {
    const s = server(n);
    const store = createTalkStore('t1', record(range(n - 49, n)));
    expect(await store.olderTo('t1', target, s.fetch)).toBe(answer);
    expect(s.asked).toHaveLength(pages);
  });

  it('false without a request for another key, without hasMore, or after a failure', async () => {
    const s = server(1000);
    expect(await createTalkStore('t1', record(range(951, 1000))).olderTo('t2', 900, s.fetch)).toBe(false);
    expect(await createTalkStore('t1', record(range(951, 1000), false)).olderTo('t1', 900, s.fetch)).toBe(false);
    expect(s.asked).toEqual([]);
    // A rejected page is answered with false, not passed on to the caller.
    expect(await createTalkStore('t1', record(range(951, 1000))).olderTo('t1', 900, () => Promise.reject(new Error('x')))).toBe(false);
  });

  it('stops when the key changes during a page, and the page changes nothing', async () => {
    const store = createTalkStore('t1', record(range(951, 1000)));
    // Set as soon as `olderTo` is called, because it reaches its first fetch without awaiting
    // anything before.
    let release!: (p: TalkPage) => void;
    const jump = store.olderTo('t1', 900, () => new Promise((resolve) => (release = resolve)));
    // The key changes while the page is pending, so the check after the await ends the jump before
    // anything is merged.
    store.reset('t2', record([msg(5)]));
    release(page(range(901, 950)));
    expect(await jump).toBe(false);
    expect(ids(store.view.get().data)).toEqual([5]);
  });
});

describe('the key rule and the record', () => {
  it('after reset, late pages of the old key change nothing', async () => {
    const store = createTalkStore('t1', record(range(51, 100)));
    let release!: (p: TalkPage) => void;
    const older = store.older('t1', () => new Promise((resolve) => (release = resolve)));
    store.reset('t2', record([msg(7)]));
    release(page(range(1, 50), false));
    await older;
    // A merge for the old key returns before it advances `last`, which is why 7 and not 200 is
    // expected below.
    store.merge('t1', [msg(200)]);
    store.reacted('t1', { reactedSeq: 9 });
    store.opened('t1', page([msg(8)], true, { myRead: 1 }));
    expect(store.view.get()).toEqual({ key: 't2', data: record([msg(7)]), unreadFrom: null });
    expect(store.last()).toBe(7);
  });

  it('older upserts the page before the oldest id and takes its hasMore; other fields pass through', async () => {
    const store = createTalkStore('t1', record(range(51, 100)));
    // Id 51 is in both the page and the record. The upsert replaces it, so there are still 100
    // messages, and index 50 holds the edited one.
    const fetch = vi.fn(async () => page([...range(1, 50), msg(51, { text: 'edited' })], false));
    await store.older('t1', fetch);
    expect(fetch).toHaveBeenCalledWith(51);
    const data = store.view.get().data!;
    expect(ids(data)).toEqual(range(1, 100).map((m) => m.id));
    expect(data.messages[50].text).toBe('edited');
    expect(data.hasMore).toBe(false);
    expect(data.draft).toBe('keep me');
  });

  it('a merge before any record shows nothing but advances last; a merge without advance leaves it', () => {
    const store = createTalkStore<TalkRecord>('t1', null);
    // With no record there is nothing to update, yet `last` still moves to 9.
    store.merge('t1', [msg(9)]);
    expect(store.view.get().data).toBeNull();
    expect(store.last()).toBe(9);
    // `put` can create a record where `merge` cannot, and it leaves `last` alone.
    store.put('t1', () => record([msg(3)]));
    store.merge('t1', [msg(12)], false);
    expect(ids(store.view.get().data)).toEqual([3, 12]);
    expect(store.last()).toBe(9);
  });

  it('put answering none drops the record of its key, not one of another key', () => {
    const store = createTalkStore('t1', record([msg(1)]));
    // Now nothing is held, so a `put` answering null has nothing to drop and returns without a
    // change.
    store.reset('t2', null);
    store.put('t2', () => null);
    store.reset('t1', record([msg(1)]));
    store.put('t1', () => null);
    expect(store.view.get().data).toBeNull();
    expect(store.now()).toBeNull();
  });

  it('reacted: a sequence alone is stored; listed messages take their reactions whole', () => {
    const store = createTalkStore('t1', record([msg(1), msg(2, { reactions: [{ kind: 'sad', people: [], mine: false }] })]));
    const before = store.view.get().data!;
    store.reacted('t1', { reacted: [] });
    // The very same object is expected: with neither a sequence nor changes, the store returns
    // before it builds a new record.
    expect(store.view.get().data).toBe(before);
    store.reacted('t1', { reactedSeq: 4, reacted: [] });
    expect(store.view.get().data).toEqual({ ...before, reactedSeq: 4 });
    expect(store.view.get().data!.messages[1]).toBe(before.messages[1]);
    const good = [{ kind: 'good' as const, people: [], mine: true }];
    store.reacted('t1', { reacted: [{ id: 2, reactions: good }] });
    // Message 1 is not listed and stays without reactions. The page has no sequence, so the stored
    // 4 is kept.
    expect(store.view.get().data!.messages.map((m) => m.reactions)).toEqual([undefined, good]);
    expect(store.view.get().data!.reactedSeq).toBe(4);
  });
});

describe('the unread mark', () => {
  // With message 1 read, the own message 2 and the system message 3 are passed over, so the mark
  // falls on 4.
  const messages = [msg(1), msg(2, { mine: true }), msg(3, { kind: 'system' }), msg(4), msg(5)];

  it('decided once per key from the first page; follows removals', () => {
    const store = createTalkStore('t1', record(messages));
    store.opened('t1', page(messages, true, { myRead: 1 }));
    expect(store.view.get().unreadFrom).toBe(4);
    // Read up to 4 would put the mark on 5, but the key has already been decided.
    store.opened('t1', page(messages, true, { myRead: 4 }));
    expect(store.view.get().unreadFrom).toBe(4);
    // The store keeps the read position 1, not the marked id, and works the mark out again on each
    // change; with 4 removed it moves to 5.
    store.patch('t1', 4, () => null);
    expect(store.view.get().unreadFrom).toBe(5);
    expect(ids(store.view.get().data)).toEqual([1, 2, 3, 5]);
  });

  it('a first page with nothing unread clears it, and a second opened does not set it', () => {
    const store = createTalkStore('t1', record(messages));
    // Finding nothing unread also counts as the decision for this key, so the next page cannot set
    // a mark.
    store.opened('t1', page(messages, true, { myRead: 5 }));
    store.opened('t1', page(messages, true, { myRead: 1 }));
    expect(store.view.get().unreadFrom).toBeNull();
  });
});

describe('the coalescing runner', () => {
  it('three requests during one run give one more run; a request after it starts at once', async () => {
    // Each run stays pending until its own entry is called, which lets the test choose when a run
    // ends.
    const releases: (() => void)[] = [];
    const task = vi.fn(() => new Promise<void>((resolve) => releases.push(resolve)));
    const runner = createCoalescedRunner();
    const run = () => runner(task);
    run();
    run();
    run();
    run();
    expect(task).toHaveBeenCalledTimes(1);
    releases[0]();
    await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(2));
    releases[1]();
    // A timer turn lets the pending promise steps finish, so a third run would have shown by now,
    // and the runner is idle again.
    await new Promise((r) => setTimeout(r, 0));
    expect(task).toHaveBeenCalledTimes(2);
    run();
    expect(task).toHaveBeenCalledTimes(3);
  });

  it('a failing task is swallowed and the runner stays usable, running the newest task', async () => {
    const first = vi.fn(async (): Promise<void> => Promise.reject(new Error('x')));
    const second = vi.fn(async () => {});
    const { result, rerender } = renderHook(({ task }) => useCoalescedRunner(task), { initialProps: { task: first } });
    const run = result.current;
    run();
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
    rerender({ task: second });
    expect(result.current).toBe(run);
    // The failed run must have ended before the next request. Otherwise that request would be
    // queued, and `second` would not be called at once.
    await new Promise((r) => setTimeout(r, 0));
    run();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('useTalkStore', () => {
  it('draws again on a change and keeps its operations across renders', () => {
    // The record is built anew on each render, but only the first one is used to create the store.
    const { result } = renderHook(() => useTalkStore('t1', record([msg(1)])));
    const { merge } = result.current;
    act(() => result.current.merge('t1', [msg(2)]));
    expect(ids(result.current.data)).toEqual([1, 2]);
    expect(result.current.key).toBe('t1');
    // The returned object is rebuilt when the view changes, while the operations come from the one
    // store kept in state, so callbacks may depend on them.
    expect(result.current.merge).toBe(merge);
  });
});
