/*
 * Drives the pane's data cycle without React or a server: a fake store holds one record, and the
 * harness gives the cycle fetches that stay open until a test settles them by index. A test starts
 * a run, checks the options of the fetch it made, settles that fetch, awaits the run, then looks
 * at the record, the read reports and the refresh requests. requestRefresh is a bare mock, so a
 * requested refresh runs when the test calls refresh itself. The record and the store's last id
 * are checked apart, because live events and sends change the first and leave the second alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DmCache, DmPage, PageOptions, TalkMessage } from '../../records';
import { createDmCycle, type DmStoreOps } from './cycle';

/**
 * The text follows the id, so msg(5) reads "m5" and a check on texts also shows which version of a
 * message is held.
 */
const msg = (id: number, over: Partial<TalkMessage> = {}): TalkMessage => ({ id, mine: false, from: null, text: `m${id}`, at: '2026-12-31T03:00:00Z', ...over });
const base: DmCache = { peer: null, messages: [], hasMore: false, draft: null, peerRead: 0, muted: false, fewer: false, group: null, readers: null, reactedSeq: null };

/** A record holder with the store's merge rules, enough to watch what the cycle does. */
function fakeStore(initial: DmCache | null): DmStoreOps & { record: DmCache | null } {
  // The highest id held, or 0 with no messages; the leading 0 also keeps Math.max from answering
  // -Infinity for an empty list. At 0 a refresh asks for the newest page instead of what came
  // after an id.
  let last = Math.max(0, ...(initial?.messages ?? []).map((m) => m.id));
  const s = {
    record: initial,
    // A function and not a copied value, since each change replaces s.record with a new object.
    now: () => s.record,
    last: () => last,
    // put can create a record where none is held, while update and patch leave null as it is. The
    // first page therefore goes in through put.
    put: (_k: string, change: (r: DmCache | null | undefined) => DmCache | null | undefined) => void (s.record = change(s.record) ?? null),
    update: (_k: string, change: (r: DmCache) => DmCache) => void (s.record = s.record && change(s.record)),
    // With no record the messages are dropped, though last may still advance. This is why the
    // cycle sets a send aside when it is answered before the first page.
    merge: (_k: string, messages: TalkMessage[], advance = true) => {
      if (s.record) {
        // Keyed by id, so a message that comes twice replaces the held one instead of doubling the
        // row; the sort then restores id order.
        const byId = new Map(s.record.messages.map((m) => [m.id, m]));
        for (const m of messages) byId.set(m.id, m);
        s.record = { ...s.record, messages: [...byId.values()].sort((a, b) => a.id - b.id) };
      }
      // Live events and sends pass false here. Moving last to a live id 9 while 3 to 8 had not
      // been read would make the next refresh skip them.
      if (advance) s.advance(messages);
    },
    // A change that answers null or undefined drops the row, which is how a message taken back
    // without a replacement goes away.
    patch: (_k: string, id: number, change: (m: TalkMessage) => TalkMessage | null | undefined) =>
      void (s.record = s.record && { ...s.record, messages: s.record.messages.flatMap((m) => (m.id === id ? [change(m)].filter((x): x is TalkMessage => !!x) : [m])) }),
    opened: vi.fn(),
    reacted: vi.fn(),
    // Never moves last backwards, and an empty list leaves it where it was.
    advance: (messages: TalkMessage[]) => void (last = Math.max(last, ...messages.map((m) => m.id))),
  };
  return s;
}

function harness(cached: DmCache | null = null) {
  const store = fakeStore(cached);
  // One entry for each fetch in the order they were made, so answers[1] is the second request with
  // its options and the means to settle it.
  const answers: { options: PageOptions; resolve(p: DmPage): void; reject(e: unknown): void }[] = [];
  let inactive = false;
  const deps = {
    threadId: 't1',
    store,
    fetch: vi.fn((options: PageOptions) => new Promise<DmPage>((resolve, reject) => answers.push({ options, resolve, reject }))),
    mergeDmPage: vi.fn((_t: string, page: DmPage): DmCache => ({ ...base, ...store.record, ...page, messages: page.messages })),
    inactive: () => inactive,
    onRead: vi.fn(),
    absorb: vi.fn(),
    requestRefresh: vi.fn(),
    sendDraft: vi.fn(async () => ({})),
    setError: vi.fn(),
  };
  const cycle = createDmCycle(deps);
  // Fills in an empty page around the given fields, or rejects when given an Error. The two
  // microtask turns let the cycle's continuation start; tests still await the run itself before
  // checking results.
  const settle = async (i: number, page: Partial<DmPage> | Error) => {
    if (page instanceof Error) answers[i].reject(page);
    else answers[i].resolve({ messages: [], hasMore: false, ...page });
    await Promise.resolve();
    await Promise.resolve();
  };
  return { store, deps, cycle, answers, settle, setInactive: (v: boolean) => void (inactive = v) };
}

describe('first page and refresh', () => {
  it('an inactive window peeks and never reports a read; activation reads once even with nothing new', async () => {
    const h = harness();
    h.setInactive(true);
    const first = h.cycle.firstPage();
    expect(h.answers[0].options).toEqual({ peek: true });
    await h.settle(0, { messages: [msg(1), msg(2)], myRead: 1 });
    await first;
    expect(h.store.opened).toHaveBeenCalledTimes(1);
    expect(h.deps.onRead).not.toHaveBeenCalled();
    const poll = h.cycle.refresh();
    // The first page moved last to 2. The record's reactedSeq is null, which the cycle turns into
    // undefined so that no value is sent for it.
    expect(h.answers[1].options).toEqual({ after: 2, reacted: undefined, peek: true });
    await h.settle(1, {});
    await poll;
    expect(h.deps.onRead).not.toHaveBeenCalled();
    h.setInactive(false);
    // Activation sets a flag and asks for a refresh; the read is reported after the fetch, because
    // that fetch, made without peek, is the reading one.
    h.cycle.activate();
    expect(h.deps.requestRefresh).toHaveBeenCalledTimes(1);
    const run = h.cycle.refresh();
    expect(h.answers[2].options).toEqual({ after: 2, reacted: undefined, peek: undefined });
    await h.settle(2, { peerRead: 2 });
    await run;
    // The page brought no messages, so the activation flag alone caused this report. The run
    // clears the flag, and the equally empty refresh below therefore adds none.
    expect(h.deps.onRead).toHaveBeenCalledTimes(1);
    expect(h.store.record?.peerRead).toBe(2);
    const again = h.cycle.refresh();
    await h.settle(3, {});
    await again;
    expect(h.deps.onRead).toHaveBeenCalledTimes(1);
  });

  it('sends the held reactedSeq, merges new messages, lets the outbox absorb them and keeps readers a page lacks', async () => {
    const h = harness({ ...base, messages: [msg(4)], reactedSeq: 7, readers: [{ id: 'u2', name: 'A', picture: null, read: 4 }] });
    const first = h.cycle.firstPage();
    await h.settle(0, { messages: [msg(4)], reactedSeq: 7, readers: [{ id: 'u2', name: 'A', picture: null, read: 4 }] });
    await first;
    const run = h.cycle.refresh();
    // Message 4 and sequence 7 come from the record the first page left, so the server is asked
    // for messages after 4 and reactions after 7.
    expect(h.answers[1].options).toMatchObject({ after: 4, reacted: 7 });
    await h.settle(1, { messages: [msg(5, { mine: true })], reacted: [{ id: 4, reactions: [] }], reactedSeq: 8 });
    await run;
    expect(h.store.record?.messages.map((m) => m.id)).toEqual([4, 5]);
    // The second page has no readers field, and the cycle then keeps the held list instead of
    // emptying it.
    expect(h.store.record?.readers).toHaveLength(1);
    expect(h.store.reacted).toHaveBeenCalledWith('t1', expect.objectContaining({ reactedSeq: 8 }));
    expect(h.deps.absorb).toHaveBeenCalledWith([msg(5, { mine: true })]);
    expect(h.store.last()).toBe(5);
  });

  it('a failed first page keeps its error through a failing retry; the retry that succeeds clears it', async () => {
    const h = harness();
    const first = h.cycle.firstPage();
    await h.settle(0, new Error('いま使えません'));
    await first;
    expect(h.deps.setError).toHaveBeenLastCalledWith('いま使えません');
    const failing = h.cycle.refresh();
    // The failed load never marked the cycle as loaded, so refresh runs the first page again,
    // without an after id.
    expect(h.answers[1].options).toEqual({});
    await h.settle(1, new Error('いま使えません'));
    await failing;
    // Never cleared meanwhile: a cleared error shows the cached talk and a composer for a moment.
    expect(h.deps.setError).not.toHaveBeenCalledWith(null);
    const poll = h.cycle.refresh();
    expect(h.deps.setError).not.toHaveBeenCalledWith(null);
    await h.settle(2, { messages: [msg(1)] });
    await poll;
    expect(h.deps.setError).toHaveBeenLastCalledWith(null);
    expect(h.store.record?.messages.map((m) => m.id)).toEqual([1]);
    const next = h.cycle.refresh();
    // Now that a first page has succeeded, refresh takes its own path and continues from id 1.
    expect(h.answers[3].options).toMatchObject({ after: 1 });
    await h.settle(3, {});
    await next;
  });

  it('a poll during the first page asks nothing more, and a failure without a message reads "読めませんでした"', async () => {
    const h = harness();
    const first = h.cycle.firstPage();
    const poll = h.cycle.refresh();
    // The poll gets the promise of the load already under way, so both calls settle with the one
    // answer.
    expect(h.deps.fetch).toHaveBeenCalledTimes(1);
    // A plain string is not an Error, so its text is not shown and the fixed wording is used.
    h.answers[0].reject('down');
    await first;
    await poll;
    expect(h.deps.setError).toHaveBeenLastCalledWith('読めませんでした');
  });

  it('an empty talk reads the newest page on each poll, and a late first page after the pane went changes nothing', async () => {
    const h = harness();
    const first = h.cycle.firstPage();
    await h.settle(0, {});
    await first;
    const poll = h.cycle.refresh();
    // The talk is loaded but last is still 0, so there is no id to continue from. toEqual ignores
    // a key whose value is undefined, which makes this the same as an empty object.
    expect(h.answers[1].options).toEqual({ peek: undefined });
    await h.settle(1, { messages: [msg(3)] });
    await poll;
    expect(h.store.record?.messages.map((m) => m.id)).toEqual([3]);
    const gone = harness();
    const late = gone.cycle.firstPage();
    // Stopping doesn't cancel the open fetch; the cycle checks after the answer whether it is
    // still alive and returns before touching the store.
    gone.cycle.stop();
    await gone.settle(0, { messages: [msg(1)] });
    await late;
    expect(gone.store.record).toBeNull();
    expect(gone.deps.onRead).not.toHaveBeenCalled();
  });
});

describe('live events, sends and drafts', () => {
  it.each([
    ['"dm" of this thread merges its message and refreshes', { t: 'dm', thread: 't1', message: msg(9) }, [1, 2, 9], 1],
    ['"dm" of another thread changes nothing', { t: 'dm', thread: 't2', message: msg(9) }, [1, 2], 0],
    ['"dm-gone" with a message shows the taken-back line', { t: 'dm-gone', thread: 't1', id: 2, message: msg(2, { text: '送信が取り消されました' }) }, [1, 2], 0],
    ['"dm-gone" without one removes the row', { t: 'dm-gone', thread: 't1', id: 2 }, [1], 0],
    ['"dm-read" refreshes', { t: 'dm-read', thread: 't1' }, [1, 2], 1],
    ['"hello" refreshes', { t: 'hello' }, [1, 2], 1],
  ] as const)('%s', (_n, event, ids, refreshes) => {
    const h = harness({ ...base, messages: [msg(1), msg(2)] });
    h.cycle.live(event);
    expect(h.store.record?.messages.map((m) => m.id)).toEqual(ids);
    expect(h.deps.requestRefresh).toHaveBeenCalledTimes(refreshes);
    // Even the merged live message 9 leaves last at 2, so the refresh it asks for still fetches
    // everything after 2.
    expect(h.store.last()).toBe(2);
    if (event.t === 'dm-gone' && 'message' in event) expect(h.store.record?.messages[1].text).toBe('送信が取り消されました');
  });

  it('a frame of 10,000 new messages is one merge, one hand-over to the outbox and one refresh', () => {
    const h = harness({ ...base, messages: [msg(1), msg(2)] });
    const merge = vi.spyOn(h.store, 'merge');
    // Odd indexes belong to t1, so half of the events, 5,000 messages, are this thread's and the
    // others must be passed over.
    const events = Array.from({ length: 10_000 }, (_, i) => ({ t: 'dm' as const, thread: i % 2 ? 't1' : 't2', message: msg(3 + i) }));
    h.cycle.liveBatch(events);
    expect(merge).toHaveBeenCalledTimes(1);
    expect(h.deps.absorb).toHaveBeenCalledTimes(1);
    expect(h.deps.requestRefresh).toHaveBeenCalledTimes(1);
    expect(h.store.record?.messages).toHaveLength(2 + 5_000);
    expect(h.store.last()).toBe(2);
  });

  it('a batch keeps its order: a message taken back after it came stays taken back, one sent again shows', () => {
    const h = harness({ ...base, messages: [msg(1)] });
    h.cycle.liveBatch([
      { t: 'dm', thread: 't1', message: msg(2) },
      { t: 'dm', thread: 't1', message: msg(3) },
      { t: 'dm-gone', thread: 't1', id: 2 },
      { t: 'dm', thread: 't1', message: msg(3, { text: '直した' }) },
      { t: 'dm-gone', thread: 't1', id: 4, message: msg(4, { text: '送信が取り消されました' }) },
      { t: 'dm', thread: 't1', message: msg(5) },
    ]);
    // Messages 2 and 3 are merged before the take-back of 2, or the later merge would bring 2
    // back. The second 3 replaces the first, 4 arrives already as its taken-back line, and 5 is
    // merged at the end.
    expect(h.store.record?.messages.map((m) => [m.id, m.text])).toEqual([[1, 'm1'], [3, '直した'], [4, '送信が取り消されました'], [5, 'm5']]);
    expect(h.deps.requestRefresh).toHaveBeenCalledTimes(1);
  });

  it('with nothing cached, a send answered before the first page shows after it', async () => {
    const h = harness();
    const first = h.cycle.firstPage();
    // No record is held, so the message waits in the cycle and is merged after the page is stored.
    h.cycle.sent(msg(8, { mine: true }));
    expect(h.store.record).toBeNull();
    await h.settle(0, { messages: [msg(7)] });
    await first;
    expect(h.store.record?.messages.map((m) => m.id)).toEqual([7, 8]);
    // Only the page's own message 7 counts for last; the next refresh will ask after 7 and may
    // bring 8 again, which replaces itself by id.
    expect(h.store.last()).toBe(7);
    h.cycle.sent(undefined);
    expect(h.deps.requestRefresh).toHaveBeenCalledTimes(1);
  });

  it('writes every draft into the held record as well, an empty one too', async () => {
    const h = harness({ ...base, draft: '送った文' });
    h.cycle.draft('');
    expect(h.store.record?.draft).toBe('');
    expect(h.deps.sendDraft).toHaveBeenCalledWith('');
    // The record is written before the send and the rejection is swallowed, so a failed save
    // leaves the new draft in place.
    h.deps.sendDraft.mockRejectedValueOnce(new Error('x'));
    h.cycle.draft('次');
    expect(h.store.record?.draft).toBe('次');
  });
});
