/*
 * Drives the cache store and the talk caches over it against a fake desktop shell, whose record of
 * calls shows what reached the vault and the server. Time is faked as well, so the 400 ms write
 * delay is stepped exactly and no test waits for it. The shared fake, store and fetch mock are
 * made anew before each test; a test that needs a filled vault swaps in another fake and must then
 * build a new store, since a store loads only once. Tests of overlapping work hold an answer back,
 * change the state, release the answer and check what landed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { fail, installFakeDesktop, ok, type InstalledFakeDesktop } from './testing/fakeDesktop';
import { createCache, type CacheStore } from './cache';
import { createTalkCache, storeKeys, type TalkCache } from './talkCache';
import type { ApiResult } from '../shell/records';
import type { ChannelPage, DmCache, DmPage, ListsCache, TalkMessage } from './records';

let fake: InstalledFakeDesktop;
let store: CacheStore & TalkCache;
let fetchMock: ReturnType<typeof vi.fn>;

/** The persisted cache with the talk caches over it, as the page has them. */
function createStore(): CacheStore & TalkCache {
  // Both layers must share this one cache: talk writes then go through the same memory, timers,
  // holds and wipes that the tests reach through the plain store methods. A cache of its own,
  // instead of the page's shared one, keeps records from crossing between tests.
  const cache = createCache();
  return { ...cache, ...createTalkCache(cache) };
}

beforeEach(() => {
  // Has to come before the first write, because the cache takes whatever `setTimeout` is global at
  // that moment; a real timer would not follow the stepped clock.
  vi.useFakeTimers();
  // Stands in for the network: photo warm-ups call the global `fetch`, and the mock keeps the
  // addresses they ask for.
  fetchMock = vi.fn(async () => new Response(null, { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  fake = installFakeDesktop();
  store = createStore();
});
afterEach(() => {
  // Uninstalls whichever fake is current, so a test that replaces it must uninstall the earlier
  // one itself.
  fake.uninstall();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Lets waiting promise callbacks run without moving the clock, so a request can start or an answer
 * can land while a 400 ms write stays unsent.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Carries the whole set of DM fields, so a case that spreads it and spoils one field fails the
 * check for that field alone.
 */
const EMPTY_DM: DmCache = {
  peer: null, messages: [], hasMore: false, draft: null, peerRead: 0, muted: false, fewer: false, group: null, readers: null,
  reactedSeq: null,
};

/**
 * The default time follows the id: `msg(5)` is stamped 00:00:05, so a higher id is also later.
 * This holds up to id 59, after which the seconds are no longer valid. Passing `undefined` for
 * `at` picks the default while still giving `extra`.
 */
const msg = (id: number, at = `2027-01-01T00:00:${String(id).padStart(2, '0')}Z`, extra: Partial<TalkMessage> = {}): TalkMessage => ({
  id,
  mine: false,
  from: null,
  text: `m${id}`,
  at,
  ...extra,
});
const ids = (messages: TalkMessage[]) => messages.map((m) => m.id);
/**
 * Leaves `draft`, `readers` and the like absent rather than null, as the merge cases test the two
 * separately.
 */
const dmPage = (extra: Partial<DmPage> = {}): DmPage => ({ messages: [], hasMore: false, ...extra });

/** An answer the test releases later. */
function later() {
  // The promise runs its callback at once, so `release` is set before `later` returns; the `!`
  // only tells the type checker so. `answer` hands out the same promise at every call.
  let release!: (r: ApiResult) => void;
  const answer = new Promise<ApiResult>((r) => (release = r));
  return { answer: () => answer, release };
}

describe('plain store', () => {
  it('loads once; reads before the load see nothing', async () => {
    // The comma expression uninstalls the old fake before the new one is installed; the assignment
    // lets `afterEach` remove the new one.
    fake = (fake.uninstall(), installFakeDesktop({ store: { lists: { friends: [] }, keep: [] } }));
    store = createStore();
    expect(store.readStore('lists')).toBeUndefined();
    // Two calls in the same turn share one running load, and the third gets that same finished
    // promise, so the vault is asked once in all.
    await Promise.all([store.loadStore(), store.loadStore()]);
    await store.loadStore();
    expect(fake.callsOf('storeLoad')).toHaveLength(1);
    expect(store.readStore('lists')).toEqual({ friends: [] });
  });

  // A missing function is skipped and a rejection is caught; either way the load finishes with
  // nothing stored instead of failing the caller.
  it.each([
    ['a shell without storeLoad', (f: InstalledFakeDesktop) => f.remove('storeLoad')],
    ['a failing storeLoad', (f: InstalledFakeDesktop) => f.handle('storeLoad', () => Promise.reject(new Error('x')))],
  ])('starts empty with %s and works in memory', async (_label, setup) => {
    setup(fake);
    await store.loadStore();
    store.writeStore('keep', [1]);
    expect(store.readStore('keep')).toEqual([1]);
  });

  it('two writes of a name within 400 ms send one storeSet with the second value, 400 ms after the second', async () => {
    store.writeStore('ai', { v: 1 });
    await vi.advanceTimersByTimeAsync(300);
    store.writeStore('ai', { v: 2 });
    expect(store.readStore('ai')).toEqual({ v: 2 });
    // The second write at 300 ms cancels the first timer, due at 400, and starts its own, due at
    // 700. The clock is now at 699, so still nothing may have gone out; the next millisecond sends
    // the one write.
    await vi.advanceTimersByTimeAsync(399);
    expect(fake.storeSets).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.storeSets).toEqual([['ai', { v: 2 }]]);
  });

  // Uses the synchronous clock step, which runs no promise callbacks between timers. It passes
  // only while the timer callback calls `storeSet` directly; an `await` put before that call would
  // break it.
  it('the timer itself sends the write: no later turn of the event loop is needed', () => {
    store.writeStore('ai', { v: 1 });
    vi.advanceTimersByTime(399);
    expect(fake.callsOf('storeSet')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.callsOf('storeSet')).toEqual([['ai', { v: 1 }]]);
  });

  it('null removes the name at once and sends storeSet(name, null) 400 ms later', async () => {
    store.writeStore('keep', [1]);
    // The first value must reach the vault before the removal. Written within the same 400 ms, the
    // null would replace it and only one `storeSet` would be seen.
    await vi.advanceTimersByTimeAsync(400);
    store.writeStore('keep', null);
    expect(store.readStore('keep')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.storeSets).toEqual([['keep', [1]], ['keep', null]]);
  });

  it('a failing storeSet keeps the value in memory', async () => {
    // The cache has to swallow this rejection itself: the timer sends the write with nobody
    // awaiting it, so it would otherwise surface as an unhandled rejection and fail the run.
    fake.handle('storeSet', () => Promise.reject(new Error('満杯')));
    store.writeStore('keep', [1]);
    await vi.advanceTimersByTimeAsync(400);
    expect(store.readStore('keep')).toEqual([1]);
  });

  it('wipeStore drops a waiting write, empties memory and wipes the vault', async () => {
    store.writeStore('keep', [1]);
    await store.wipeStore();
    // Runs well past the 400 ms at which the dropped write was due, so a timer that outlived the
    // wipe would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.storeSets).toEqual([]);
    expect(fake.storeClears).toBe(1);
    expect(store.readStore('keep')).toBeUndefined();
  });

  // The columns are whether to wipe, what has been sent right after the release, and what has been
  // sent at the end. The end list repeats the release list, as `storeSets` only grows.
  it.each([
    ['a wipe drops them', true, [], [['ai', 2]]],
    ['a release without a wipe sends the newest value of each', false, [['keep', [2]], ['ai', 1]], [['keep', [2]], ['ai', 1], ['ai', 2]]],
  ] as const)('writes due while held wait: %s', async (_label, wipe, atRelease, atEnd) => {
    // Written before the hold on purpose: what counts is whether a hold stands when the timer
    // fires, not when the write was made.
    store.writeStore('keep', [1]);
    const release = store.holdWrites();
    store.writeStore('keep', [2]);
    store.writeStore('ai', 1);
    // Both timers fire at 400 ms under the hold and park their values, `keep` first and then `ai`;
    // the release sends them in that order. The value `[1]` is gone, since the second write of
    // `keep` cancelled its timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.storeSets).toEqual([]);
    if (wipe) await store.wipeStore();
    release();
    await flush();
    expect(fake.storeSets).toEqual(atRelease);
    // Once released, writes go out 400 ms after their change again; a second release does nothing.
    store.writeStore('ai', 2);
    // Were the second call counted, the number of holds would fall to -1, and the next hold would
    // bring it only to 0 and hold nothing back.
    release();
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.storeSets).toEqual(atEnd);
  });

  it('after a wipe under a hold, writes are refused until the release, then taken again', async () => {
    const release = store.holdWrites();
    // Wiping while a hold stands starts the refusal of writes. A late answer for the old user then
    // changes neither memory nor the vault.
    await store.wipeStore();
    store.writeStore('lists', { me: { userId: 'old' } });
    expect(store.readStore('lists')).toBeUndefined();
    release();
    // Shows that the refused write was not merely postponed: it left no timer behind and no parked
    // value for the release to send.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.storeSets).toEqual([]);
    store.writeStore('lists', { me: { userId: 'new' } });
    expect(store.readStore('lists')).toEqual({ me: { userId: 'new' } });
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.storeSets).toEqual([['lists', { me: { userId: 'new' } }]]);
  });

  it('writeNow sends at once and replaces a waiting write; under a hold it waits, and after a wipe under one it is refused', async () => {
    store.writeStore('outbox', ['waiting']);
    // The waiting timer has to be cancelled here, or the older `['waiting']` would overwrite
    // `['now']` in the vault 400 ms after it was written.
    await store.writeNow('outbox', ['now']);
    expect(fake.storeSets).toEqual([['outbox', ['now']]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.storeSets).toEqual([['outbox', ['now']]]);

    const release = store.holdWrites();
    // Under a hold the value is parked straight away, without the 400 ms, and the promise resolves
    // though the vault has nothing yet. Awaiting it is therefore no proof of storage while a hold
    // stands.
    await store.writeNow('outbox', ['held']);
    expect(fake.storeSets).toHaveLength(1);
    release();
    await flush();
    expect(fake.storeSets.at(-1)).toEqual(['outbox', ['held']]);

    const again = store.holdWrites();
    await store.wipeStore();
    await store.writeNow('outbox', ['old user']);
    again();
    await flush();
    // The last value sent is still `['held']` from the earlier hold: the old user's write was
    // refused, so the release had nothing to send.
    expect([store.readStore('outbox'), fake.storeSets.at(-1)]).toEqual([undefined, ['outbox', ['held']]]);
  });

  it('a write made while its held value waits replaces it', async () => {
    const release = store.holdWrites();
    store.writeStore('ai', 1);
    await vi.advanceTimersByTimeAsync(400);
    // By now 1 is parked, its timer having fired. This write removes the parked value and starts a
    // new timer, so the release sends nothing and 2 goes out 400 ms after it was written. Without
    // the removal the release would send the outdated 1 first.
    store.writeStore('ai', 2);
    release();
    await vi.advanceTimersByTimeAsync(399);
    expect(fake.storeSets).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.storeSets).toEqual([['ai', 2]]);
  });

  it('a load answered after a wipe does not fill memory again', async () => {
    const { answer, release } = later();
    // `storeLoad` gives the bare records, not an API result, so the held answer is unwrapped to
    // its `data`.
    fake.handle('storeLoad', () => answer().then((r) => r.data));
    const loading = store.loadStore();
    // The load noted the generation when it began; the wipe raises it, and the load compares the
    // two before filling memory. Without that, the old user's lists would come back after a
    // sign-out.
    await store.wipeStore();
    release(ok({ lists: { me: { userId: 'old' } } }));
    await loading;
    expect(store.readStore('lists')).toBeUndefined();
  });

  // A wipe needs a cached user id that differs from the server's. With none cached there is
  // nothing to compare, and the records stay.
  it.each([
    ['another user', 'u1', 'u2', true],
    ['the same user', 'u1', 'u1', false],
    ['nothing cached', undefined, 'u2', false],
  ])('the me check with %s', async (_label, cached, server, wiped) => {
    if (cached) store.writeStore('lists', { me: { userId: cached }, friends: [] });
    // A record apart from `lists`, there to show whether the whole store was emptied or left
    // alone.
    store.writeStore('dm:t1', { messages: [] });
    expect(await store.wipeIfOtherUser({ userId: server })).toBe(wiped);
    expect(store.readStore('dm:t1') === undefined).toBe(wiped);
    expect(fake.storeClears).toBe(wiped ? 1 : 0);
  });

  it('saveLists merges the given fields over the stored lists', () => {
    const friends = [{ id: 'f1', name: null, picture: null }];
    store.writeStore('lists', { me: { userId: 'u1', displayName: null, picture: null, cover: null }, friends, threads: [] });
    // `threads` is given as `undefined` and `friends` is left out; both must keep the stored
    // value. A plain object spread would let the `undefined` erase the stored threads.
    const out = store.saveLists({ me: { userId: 'u1', displayName: 'ネコ', picture: null, cover: null }, threads: undefined });
    expect(out).toEqual({ me: { userId: 'u1', displayName: 'ネコ', picture: null, cover: null }, friends, threads: [] });
    // Compares identity: the caller gets the very object now in memory, so changing it in place
    // would change the cache.
    expect(store.readStore('lists')).toBe(out);
  });
});

describe('talk records', () => {
  // Nearly every field differs from its empty value, so a case can tell a kept field from one that
  // was reset.
  const stored: DmCache = {
    peer: { id: 'u2', name: 'ネコ', picture: null },
    messages: [msg(1), msg(2), msg(3)],
    hasMore: true,
    draft: 'かきかけ',
    peerRead: 2,
    muted: false,
    fewer: true,
    group: null,
    readers: [{ id: 'u3', name: null, picture: null, read: 2 }],
    reactedSeq: 5,
  };

  // Each row gives the fields laid over the page and the part of the result they decide. A null
  // and an absent draft both keep the stored one, while an empty string counts as a real draft and
  // replaces it.
  it.each([
    ['a null draft keeps the stored one', { draft: null }, { draft: 'かきかけ' }],
    ['an absent draft keeps the stored one', {}, { draft: 'かきかけ' }],
    ['an empty draft replaces it', { draft: '' }, { draft: '' }],
    ['no fewer stores false', {}, { fewer: false }],
    ['no group stores null', {}, { group: null }],
    ['null readers keep the stored ones', { readers: null, reactedSeq: null }, { readers: stored.readers, reactedSeq: 5 }],
    ['given readers replace them', { readers: [], reactedSeq: 9 }, { readers: [], reactedSeq: 9 }],
    ['peer, peerRead and muted are the page’s', { peer: null, peerRead: 3, muted: true }, { peer: null, peerRead: 3, muted: true }],
  ])('mergeDmPage: %s', (_label, fields, expected) => {
    store.writeStore('dm:t1', stored);
    // The page overlaps the stored list at message 3, which must appear once: 1, 2, 3 joined with
    // 3, 4 gives 1, 2, 3, 4. `hasMore` keeps the stored true over the page's false, as the merged
    // list still begins at stored message 1.
    const out = store.mergeDmPage('t1', dmPage({ messages: [msg(3), msg(4)], hasMore: false, ...fields } as Partial<DmPage>));
    expect(out).toMatchObject(expected);
    expect(ids(out.messages)).toEqual([1, 2, 3, 4]);
    expect(out.hasMore).toBe(true);
    expect(store.readStore('dm:t1')).toBe(out);
  });

  it('mergeDmPage over nothing stored takes the page; an empty page empties the list', () => {
    const first = store.mergeDmPage('t9', dmPage({ messages: [msg(5)], hasMore: true }));
    expect([ids(first.messages), first.hasMore, first.draft, first.readers]).toEqual([[5], true, null, null]);
    // An empty page is taken to mean the talk has no messages: stored message 5 goes, and
    // `hasMore` becomes false although the page says true.
    const empty = store.mergeDmPage('t9', dmPage({ messages: [], hasMore: true }));
    expect([empty.messages, empty.hasMore]).toEqual([[], false]);
  });

  it('mergeChannelPage holds exactly the channel fields', () => {
    store.writeStore('channel:c1:ch1', { messages: [msg(1)], hasMore: false, draft: 'x', cards: [{ id: 'k' }], readers: null, reactedSeq: 1 });
    const page: ChannelPage = { channelId: 'ch1', messages: [msg(1), msg(2)], hasMore: false, draft: null, cards: null, myRead: 2, reacted: [] };
    const out = store.mergeChannelPage('c1', 'ch1', page);
    // The strict comparison also rejects extra keys and keys set to `undefined`, so `channelId`,
    // `myRead` and `reacted` must not leak from the page into the record.
    expect(out).toStrictEqual({ messages: [msg(1), msg(2)], hasMore: false, draft: 'x', cards: [{ id: 'k' }], readers: null, reactedSeq: 1 });
  });

  it.each([
    ['saveDm', 'dm-photos', (s: TalkCache, m: TalkMessage[]) => s.saveDm('tw', { ...stored, messages: m })],
    ['saveChannel', 'community-photos', (s: TalkCache, m: TalkMessage[]) =>
      s.saveChannel('cw', 'chw', { messages: m, hasMore: false, draft: null, cards: null, readers: null, reactedSeq: null })],
  ])('%s warms every photo in space %s', (_label, space, save) => {
    // The second photo has no `url` and must cause no fetch. The first address has its own `?` and
    // `=`, so it has to be encoded to travel whole inside `src`.
    const photos = [{ id: `${space}-a`, url: 'https://s.example/a?sig=1' }, { id: `${space}-b` }];
    save(store, [msg(1, undefined, { photos }), msg(2)]);
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual([
      `dodezi://${space}/${space}-a?src=${encodeURIComponent('https://s.example/a?sig=1')}`,
    ]);
  });
});

describe('peekChannels', () => {
  it('shares one request per community while it runs, then asks anew; a failure gives null', async () => {
    const { answer, release } = later();
    fake.routeOnce('GET', '/communities/c1/peek', answer);
    const a = store.peekChannels('c1');
    const b = store.peekChannels('c1');
    // The same promise, not just an equal answer, so screens asking together cause one request.
    // Once it settles the next call asks again, which makes two requests in all.
    expect(a).toBe(b);
    release(ok({ channels: [{ channelId: 'ch1', messages: [], hasMore: false }] }));
    expect(await a).toEqual([{ channelId: 'ch1', messages: [], hasMore: false }]);
    fake.routeOnce('GET', '/communities/c1/peek', fail(500));
    expect(await store.peekChannels('c1')).toBeNull();
    expect(fake.requestsTo('/communities/c1/peek')).toHaveLength(2);
  });
});

describe('prefetchTalks', () => {
  const last = (at: string) => ({ at, text: 'x' });
  const thread = (id: string, at: string | null) => ({
    id,
    peer: { id: `p-${id}`, name: null, picture: null },
    last: at ? last(at) : null,
    unread: 0,
    muted: false,
  });
  const pageOf = (id: number) => ok({ messages: [msg(id)], hasMore: false, peer: null });
  // The talk id is the fifth piece of the split path: `/api/mobile/dms/gt/messages?peek=1` gives
  // an empty piece, `api`, `mobile`, `dms`, then `gt`.
  const threadsAsked = () =>
    fake.requests.filter((r) => r.path.startsWith('/api/mobile/dms/')).map((r) => r.path.split('/')[4]);

  it('fetches DM and group talks newest first with peek, skipping unchanged and open ones', async () => {
    fake.route('GET', /\/messages\?peek=1$/, pageOf(9));
    // The newest stored message has the same time as the thread's `last.at`, 05:00, so this talk
    // counts as unchanged.
    store.writeStore('dm:same', { ...EMPTY_DM, messages: [msg(1, '2027-01-01T05:00:00Z')] });
    const closeOpen = store.markOpen('dm:open');
    const lists: ListsCache = {
      threads: [
        thread('old', '2027-01-01T01:00:00Z'),
        thread('none', null),
        thread('same', '2027-01-01T05:00:00Z'),
        thread('open', '2027-01-01T09:00:00Z'),
      ],
      groupTalks: [{ groupId: 'g1', threadId: 'gt', unread: 0, muted: false, last: last('2027-01-01T03:00:00Z') }],
    };
    await store.prefetchTalks(lists);
    // `none` has no last message, `same` is unchanged and `open` is on screen. That leaves the
    // group talk at 03:00 before `old` at 01:00, DM and group talks sorted as one list.
    expect(threadsAsked()).toEqual(['gt', 'old']);
    expect(fake.requests[0].path).toBe('/api/mobile/dms/gt/messages?peek=1');
    expect(ids(store.readStore<DmCache>('dm:old')!.messages)).toEqual([9]);
    expect(store.readStore('dm:open')).toBeUndefined();

    // Seen entries skip the same last.at; the mark lifted, the open talk is fetched next time.
    closeOpen();
    // The message stored for `old` is stamped 00:00:09, not 01:00, so comparing stored messages
    // would fetch it again. It is skipped because the run remembers which `last.at` it already
    // asked for.
    await store.prefetchTalks(lists);
    expect(threadsAsked()).toEqual(['gt', 'old', 'open']);
  });

  it('keeps the 30 newest talks; a failed one is tried again only after its last.at changes', async () => {
    fake.route('GET', /\/messages\?peek=1$/, (req) => (req.path.includes('/t34/') ? fail(500) : pageOf(1)));
    const at = (i: number) => new Date(Date.UTC(2027, 0, 1, 0, i)).toISOString();
    const threads = Array.from({ length: 35 }, (_, i) => thread(`t${i}`, at(i)));
    await store.prefetchTalks({ threads });
    // Threads `t0` to `t34` are one minute apart, so the 30 newest are `t34` down to `t5`. The
    // failing `t34` still uses up one of the 30 places.
    expect(threadsAsked()).toHaveLength(30);
    expect(threadsAsked()[0]).toBe('t34');
    expect(threadsAsked()).not.toContain('t4');
    expect(threadsAsked()).toContain('t5');
    expect(store.readStore('dm:t34')).toBeUndefined();
    // t34 failed: the same last.at is not asked again; a newer one is.
    await store.prefetchTalks({ threads: [thread('t34', at(34))] });
    expect(threadsAsked()).toHaveLength(30);
    await store.prefetchTalks({ threads: [thread('t34', at(50))] });
    expect(threadsAsked()).toHaveLength(31);
  });

  it('a prefetch asked for while one runs does nothing', async () => {
    const { answer, release } = later();
    fake.route('GET', /peek=1$/, pageOf(1));
    fake.routeOnce('GET', '/dms/a/messages?peek=1', answer);
    const first = store.prefetchTalks({ threads: [thread('a', '2027-01-01T00:00:00Z')] });
    await flush();
    // Has to return without waiting for the first run, whose answer is released only below;
    // otherwise the test would hang. The request for `b` is dropped, not queued: it is still
    // missing after the first run ends.
    await store.prefetchTalks({ threads: [thread('b', '2027-01-01T00:00:00Z')] });
    release(pageOf(1));
    await first;
    expect(threadsAsked()).toEqual(['a']);
  });

  it('a talk opened during its request is neither merged nor overwritten', async () => {
    const { answer, release } = later();
    fake.routeOnce('GET', '/dms/a/messages?peek=1', answer);
    const run = store.prefetchTalks({ threads: [thread('a', '2027-01-01T00:00:00Z')] });
    await flush();
    // The talk was not open when the request went out, so checking before the request is not
    // enough; the mark has to be looked at again when the answer arrives. Otherwise message 1
    // would get into the record the open screen now keeps.
    store.markOpen('dm:a');
    store.writeStore('dm:a', { messages: [msg(7)], hasMore: false });
    release(pageOf(1));
    await run;
    expect(ids(store.readStore<DmCache>('dm:a')!.messages)).toEqual([7]);
  });

  it('a prefetch answered after wipeStore lands nothing', async () => {
    const { answer, release } = later();
    fake.route('GET', /peek=1$/, pageOf(2));
    fake.routeOnce('GET', '/dms/a/messages?peek=1', answer);
    // `a` is the newer one and is asked first, so the wipe falls between the two talks. The run
    // must then drop the answer for `a` and also stop before asking for `b`.
    const run = store.prefetchTalks({ threads: [thread('a', '2027-01-01T00:00:00Z'), thread('b', '2026-12-31T00:00:00Z')] });
    await flush();
    await store.wipeStore();
    release(pageOf(1));
    await run;
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.readStore('dm:a')).toBeUndefined();
    expect(threadsAsked()).toEqual(['a']);
    expect(fake.storeSets).toEqual([]);
    // A new run may start at once after the wipe.
    await store.prefetchTalks({ threads: [thread('b', '2026-12-31T00:00:00Z')] });
    expect(threadsAsked()).toEqual(['a', 'b']);
  });

  it('warms no community whose detail is of the wrong shape', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The name is a number and the channels are a string. Storing this would hand a broken record
    // to later readers, so the answer is discarded and the name stays absent.
    fake.route('GET', '/communities/c1', ok({ id: 'c1', name: 7, channels: 'none' }));
    fake.route('GET', '/communities/c1/peek', ok({ channels: [] }));
    const lists: ListsCache = {
      communities: [{ id: 'c1', name: 'c1', icon: null, memberCount: 1, description: null, last: last('2027-01-02T00:00:00Z'), unread: 0, noticeUnread: 0, muted: false, role: 'member', needsAttrs: false }],
    };
    await store.prefetchTalks(lists);
    expect(store.readStore(storeKeys.community('c1'))).toBeUndefined();
    warn.mockRestore();
  });

  it('warms communities: detail when none is stored, then every channel peek not open', async () => {
    // A whole community record: the warm-up keeps only an answer that passes the check.
    const detail = { id: 'c1', name: '山', memberCount: 1, role: 'member', fields: [], myAttrs: {}, needsAttrs: false, muted: false, myFace: null, noticeUnread: 0, channels: [] };
    fake.route('GET', '/communities/c1', ok(detail));
    fake.route('GET', '/communities/c1/peek', ok({
      channels: [
        { channelId: 'ch1', messages: [msg(1)], hasMore: false },
        { channelId: 'ch2', messages: [msg(2)], hasMore: false },
      ],
    }));
    fake.route('GET', '/communities/c2/peek', ok({ channels: [] }));
    // With a detail already stored, only the peek is asked for `c2`. `c3` has no last message and
    // is passed over, and `c1` goes first as the newer one, which gives the three requests below.
    store.writeStore('community:c2', { id: 'c2', name: '海', channels: [] });
    store.markOpen('channel:c1:ch2');
    const community = (id: string, at: string | null) => ({
      id, name: id, icon: null, memberCount: 1, description: null, last: at ? last(at) : null,
      unread: 0, noticeUnread: 0, muted: false, role: 'member' as const, needsAttrs: false,
    });
    const lists: ListsCache = {
      communities: [community('c2', '2027-01-01T00:00:00Z'), community('c1', '2027-01-02T00:00:00Z'), community('c3', null)],
    };
    await store.prefetchTalks(lists);
    expect(fake.requests.map((r) => r.path)).toEqual([
      '/api/mobile/communities/c1',
      '/api/mobile/communities/c1/peek',
      '/api/mobile/communities/c2/peek',
    ]);
    expect(store.readStore(storeKeys.community('c1'))).toEqual(detail);
    expect(ids(store.readStore<DmCache>('channel:c1:ch1')!.messages)).toEqual([1]);
    // The peek did bring messages for `ch2`, but the channel is marked open, so its part of the
    // answer is left out while `ch1` is stored.
    expect(store.readStore('channel:c1:ch2')).toBeUndefined();
    await store.prefetchTalks(lists);
    expect(fake.requests).toHaveLength(3);
  });
});

describe('storeKeys', () => {
  it('builds the names of this area', () => {
    // These strings are also the names in the persisted vault. Changing one would leave the
    // records saved under the old name unread.
    expect([storeKeys.lists, storeKeys.ai, storeKeys.keep, storeKeys.dm('t1'), storeKeys.community('c1'), storeKeys.channel('c1', 'ch1')])
      .toEqual(['lists', 'ai', 'keep', 'dm:t1', 'community:c1', 'channel:c1:ch1']);
  });
});

describe('checked reads of stored records', () => {
  const person = { id: 'u2', name: 'ネコ', picture: null };
  const thread = { id: 't1', peer: person, last: null, unread: 0, muted: false };
  let warn: MockInstance<typeof console.warn>;
  beforeEach(() => {
    // A new spy for each test lets the warning counts start from zero.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  /** A store whose vault holds these records from an earlier run. */
  async function restartWith(records: Record<string, unknown>) {
    fake = (fake.uninstall(), installFakeDesktop({ store: records }));
    // The old store would not do: it may have loaded already and keeps its own memory. Loading
    // copies the records in unchecked, so a bad one is noticed only when it is first read.
    store = createStore();
    await store.loadStore();
  }

  // Records of the wrong shape an older or a poisoned run may have left in the vault.
  it.each<[string, string, unknown, (s: CacheStore & TalkCache) => unknown]>([
    ['lists as a number', 'lists', 42, (s) => s.readLists()],
    ['lists as a list', 'lists', [thread], (s) => s.readLists()],
    ['a DM without its messages', 'dm:t1', { ...EMPTY_DM, messages: null }, (s) => s.readDm('t1')],
    ['a DM whose messages are an object', 'dm:t1', { ...EMPTY_DM, messages: { 0: msg(1) } }, (s) => s.readDm('t1')],
    ['a DM as a string', 'dm:t1', 'x'.repeat(1000), (s) => s.readDm('t1')],
    ['Keep as an object', 'keep', { memos: [] }, (s) => s.readKeep()],
    ['a channel with hasMore as a string', 'channel:c1:ch1', { messages: [], hasMore: 'yes', draft: null, cards: null, readers: null, reactedSeq: null }, (s) => s.readChannel('c1', 'ch1')],
  ])('%s is dropped on reading, from memory and the vault, with one warning', async (_label, name, value, read) => {
    await restartWith({ [name]: value });
    expect(read(store)).toBeUndefined();
    // A raw read also finds nothing, so the record really left memory and was not just hidden by
    // the checked read.
    expect(store.readStore(name)).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    // The warning names the kind and the field but must not quote the stored value; the row with a
    // thousand `x` would reveal it.
    expect(String(warn.mock.calls[0][0])).not.toContain('x'.repeat(10));
    // The removal is an ordinary write of null, so it reaches the vault after the usual 400 ms.
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.storeSets).toEqual([[name, null]]);
  });

  it('keeps the right records of a stored list and leaves the wrong ones out', async () => {
    await restartWith({
      lists: { threads: [thread, { ...thread, id: 7 }, { ...thread, id: 't3', peer: { id: 'u3', name: { n: 1 }, picture: 5 } }], friends: 'none' },
    });
    const lists = store.readLists()!;
    // A wrong `id` costs the whole thread, as with 7, while a wrong name or picture of a peer only
    // turns into null, as in `t3`. The `friends` text reads as absent and does not take the
    // threads with it.
    expect(lists.threads!.map((t) => t.id)).toEqual(['t1', 't3']);
    expect(lists.threads![1].peer).toEqual({ id: 'u3', name: null, picture: null });
    expect(lists.friends).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('hands a right stored record back as it is, checked once', async () => {
    const record: DmCache = { ...EMPTY_DM, peer: person, messages: [msg(1), msg(2)] };
    await restartWith({ 'dm:t1': record });
    const first = store.readDm('t1');
    expect(first).toEqual(record);
    // The same object again: a value that passed is remembered together with its schema and
    // returned without a second check. A new write is a new value and would be checked afresh.
    expect(store.readDm('t1')).toBe(first);
    expect(warn).not.toHaveBeenCalled();
  });

  it('drops a poisoned DM, and the next page stores it whole', async () => {
    await restartWith({ 'dm:t1': { ...EMPTY_DM, messages: 'poison' } });
    // The merge must treat the spoiled record as absent; joining the page to the text `poison`
    // would fail or store a broken list. The result holds message 5 alone and passes the checked
    // read that follows.
    const merged = store.mergeDmPage('t1', dmPage({ messages: [msg(5)], hasMore: true }));
    expect(ids(merged.messages)).toEqual([5]);
    expect(ids(store.readDm('t1')!.messages)).toEqual([5]);
  });
});
