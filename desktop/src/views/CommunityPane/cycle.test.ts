/*
 * Runs a community cycle against fake dependencies and checks which requests it makes, what its
 * state and talk record hold, and when callbacks fire. A test scripts the answers, starts the
 * cycle, then moves the fake clock or emits a live event; requests land in a log as text and
 * answers flow back through an in-memory store. `tick(0)` after `start` lets the first loads
 * settle, and the log is usually emptied there so later assertions see just what follows. Fake
 * timers must be on before `start`, because the cycle sets its intervals there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/transport';
import type { ChannelCache, ChannelPage, CommunityChannel, CommunityDetail, LiveEvent, PageOptions, TalkMessage } from '../../records';
import { createCommunityCycle, type CommunityCycleDeps } from './cycle';

/**
 * The timestamp is the same for each id, so order in these tests comes from the id alone.
 */
const msg = (id: number, over: Partial<TalkMessage> = {}): TalkMessage => ({ id, mine: false, from: null, text: `m${id}`, at: '2027-01-01T03:00:00Z', ...over });
const channel = (id: string, over: Partial<CommunityChannel> = {}): CommunityChannel => ({
  id, name: id, audience: null, membersOnly: false, memberCount: null, unread: 0, muted: false, fewer: false, auto: false, mine: false, liveCall: null, ...over,
});
/**
 * Channel `a` comes first, so it is the one the cycle opens, and its unread count of 2 is what the
 * read-mark test watches fall to 0.
 */
const detail = (channels: CommunityChannel[] = [channel('a', { unread: 2 }), channel('b')]): CommunityDetail => ({
  id: 'c1', name: '下北沢 写真部', memberCount: 5, role: 'member', fields: [], myAttrs: {}, needsAttrs: false, muted: false, myFace: null, channels, noticeUnread: 0,
});
/**
 * The sequence 7 is what shows up as `"reacted":7` in the expected poll requests.
 */
const cached = (messages: TalkMessage[], over: Partial<ChannelCache> = {}): ChannelCache => ({ messages, hasMore: false, draft: null, cards: [], readers: [], reactedSeq: 7, ...over });

/**
 * Returning an Error makes the scripted request reject; returning a partial page has its gaps
 * filled by the harness.
 */
type Pages = (ch: string, options: PageOptions) => Partial<ChannelPage> | Error;

/** The cycle over in-memory stores, a scripted server and a fake live stream. */
function harness(opts: { stored?: boolean; channels?: Record<string, ChannelCache>; pages?: Pages; detail?: () => CommunityDetail | Error } = {}) {
  // Must be filled before the cycle is created below, since the stored record and first channel
  // are read during construction, not in `start`.
  const store = new Map<string, unknown>();
  if (opts.stored !== false) store.set('community:c1', detail());
  // Leaving `channels` out stores 10 and 11 under `a`; passing `{}` stores no channel at all.
  for (const [ch, rec] of Object.entries(opts.channels ?? { a: cached([msg(10), msg(11)]) })) store.set(`channel:c1:${ch}`, rec);
  const log: string[] = [];
  const listeners = new Set<(e: LiveEvent) => void>();
  let inactive = false;
  // Held in a variable and read at each request, so `setPages` changes the answers of a cycle that
  // is already running.
  let pages: Pages = opts.pages ?? ((ch) => ({ channelId: ch, messages: [] }));
  let answerDetail = opts.detail ?? (() => detail());
  const deps: CommunityCycleDeps = {
    communityId: 'c1',
    detail: async () => {
      // Logged before the answer is chosen, so a failing request is counted too.
      log.push('detail');
      const d = answerDetail();
      if (d instanceof Error) throw d;
      return d;
    },
    channelMessages: async (_c, ch, options) => {
      // `JSON.stringify` drops undefined keys, so a poll of an active window reads
      // `{"after":11,"reacted":7}` with no `peek` in it.
      log.push(`${ch} ${JSON.stringify(options)}`);
      const p = pages(ch, options);
      if (p instanceof Error) throw p;
      // The scripted page is spread last so that it can override `channelId`, which the test of a
      // mismatched answer depends on.
      return { channelId: ch, messages: [], hasMore: false, ...p };
    },
    // Null ends the cycle's peek over the channels early, so it adds no merges to these tests.
    peekChannels: async () => null,
    storedDetail: () => store.get('community:c1') as CommunityDetail | undefined,
    storedChannel: (_c, ch) => store.get(`channel:c1:${ch}`) as ChannelCache | undefined,
    writeDetail: (d) => void store.set('community:c1', d),
    mergeChannelPage: (_c, ch, page) => {
      const old = (store.get(`channel:c1:${ch}`) as ChannelCache | undefined)?.messages ?? [];
      // Later entries win in a Map, so a page's copy of a message replaces the stored one: stored
      // 10 and 11 with a page of 12 give 10, 11, 12. Full loads come through here, while polls
      // merge inside the talk store and reach this map through `saveChannel`.
      const byId = new Map([...old, ...page.messages].map((m) => [m.id, m]));
      const rec = cached([...byId.values()].sort((a, b) => a.id - b.id), { reactedSeq: page.reactedSeq ?? 7, draft: page.draft ?? null });
      store.set(`channel:c1:${ch}`, rec);
      return rec;
    },
    saveChannel: (_c, ch, rec) => void store.set(`channel:c1:${ch}`, rec),
    markOpen: () => () => {},
    // Returns the removal function that `stop` calls, which is why the listener set can be checked
    // for being empty.
    onLive: (l) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    inactive: () => inactive,
    onRead: vi.fn(),
    onLeft: vi.fn(),
  };
  const cycle = createCommunityCycle(deps);
  return {
    cycle,
    deps,
    log,
    store,
    emit: (e: LiveEvent) => listeners.forEach((l) => l(e)),
    listeners,
    setInactive: (v: boolean) => void (inactive = v),
    setPages: (p: Pages) => void (pages = p),
    setDetail: (d: () => CommunityDetail | Error) => void (answerDetail = d),
    ids: () => cycle.talk.view.get().data?.messages.map((m) => m.id),
    texts: () => cycle.talk.view.get().data?.messages.map((m) => m.text),
  };
}

/**
 * The async variant also lets promise callbacks run between timers, so answers are applied by the
 * time it resolves; `tick(0)` settles requests already under way.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('mount and timers', () => {
  it('holds the stored record and channel before any request, then loads the record and the open channel', async () => {
    const h = harness();
    expect(h.cycle.state.get().detail?.name).toBe('下北沢 写真部');
    expect(h.cycle.state.get().channelId).toBe('a');
    expect(h.ids()).toEqual([10, 11]);
    expect(h.cycle.talk.view.get().data?.fresh).toBe(false);
    h.cycle.start();
    await tick(0);
    // The channel comes first because `start` selects it, and so sends its load, before asking for
    // the record.
    expect(h.log).toEqual(['a {}', 'detail']);
    expect(h.cycle.talk.view.get().data?.fresh).toBe(true);
    h.cycle.stop();
  });

  it('polls after the newest id with the reacted sequence at 4 s (peeking while inactive), reloads the record at 15 s and the channel at 20 s', async () => {
    const h = harness();
    h.setInactive(true);
    h.cycle.start();
    await tick(0);
    h.log.length = 0;
    await tick(4000);
    // The clock stands at 4 s here, the first poll interval.
    expect(h.log).toEqual(['a {"after":11,"reacted":7,"peek":true}']);
    h.setInactive(false);
    h.log.length = 0;
    // Moves from 4 s to 15 s, which covers the polls at 8 s and 12 s and the record reload at 15
    // s.
    await tick(11_000);
    expect(h.log.filter((l) => l === 'detail')).toHaveLength(1);
    expect(h.log.filter((l) => l.startsWith('a '))).toEqual(['a {"after":11,"reacted":7}', 'a {"after":11,"reacted":7}']);
    h.log.length = 0;
    await tick(5000);
    // Polls also fall due at 16 s and 20 s, so this looks for the option-free full load among
    // them.
    expect(h.log).toContain('a {}');
    h.cycle.stop();
  });

  it('makes no request once stopped', async () => {
    const h = harness();
    h.cycle.start();
    await tick(0);
    h.cycle.stop();
    h.log.length = 0;
    h.emit({ t: 'ch', community: 'c1', channel: 'b' });
    // `sent` would normally poll and arm a reload timer; both check that the cycle is alive, so
    // neither happens after `stop`.
    h.cycle.sent('a');
    await tick(60_000);
    expect(h.log).toEqual([]);
    expect(h.listeners.size).toBe(0);
  });
});

describe('live events', () => {
  it('gives one record reload 300 ms after the last of a burst of "ch" for another channel and "call"', async () => {
    const h = harness();
    h.cycle.start();
    await tick(0);
    h.log.length = 0;
    h.emit({ t: 'ch', community: 'c1', channel: 'b' });
    await tick(50);
    h.emit({ t: 'call', community: 'c1' });
    await tick(50);
    h.emit({ t: 'ch', community: 'c1', channel: 'b' });
    // Belongs to another community, so it neither reloads nor restarts the wait.
    h.emit({ t: 'ch', community: 'c2', channel: 'b' });
    // The wait restarts with each event, so it counts from the third one at 100 ms and ends at 400
    // ms, well before the first 4 s poll could add to the log.
    await tick(299);
    expect(h.log).toEqual([]);
    await tick(1);
    expect(h.log).toEqual(['detail']);
    h.cycle.stop();
  });

  it('"ch" of the open channel gives one coalesced poll', async () => {
    let release: () => void = () => {};
    const h = harness();
    h.cycle.start();
    await tick(0);
    h.log.length = 0;
    h.setPages((ch) => ({ channelId: ch, messages: [msg(12)] }));
    h.emit({ t: 'ch', community: 'c1', channel: 'a' });
    await tick(0);
    expect(h.log).toEqual(['a {"after":11,"reacted":7}']);
    expect(h.ids()).toEqual([10, 11, 12]);
    // Asked twice during a run: one more run.
    h.setPages((ch) => {
      void new Promise<void>((r) => (release = r));
      return { channelId: ch, messages: [] };
    });
    h.emit({ t: 'ch', community: 'c1', channel: 'a' });
    h.emit({ t: 'ch', community: 'c1', channel: 'a' });
    h.emit({ t: 'ch', community: 'c1', channel: 'a' });
    release();
    await tick(0);
    // The log was not emptied since the first poll: that one, plus one run for the first of the
    // three events and one more shared by the other two, makes 3.
    expect(h.log.filter((l) => l.startsWith('a '))).toHaveLength(3);
    h.cycle.stop();
  });

  it.each([
    ['unsent in the open channel', { channel: 'a', unsent: true }, ['m10', '送信が取り消されました']],
    ['removed in the open channel', { channel: 'a' }, ['m10']],
    ['another channel', { channel: 'b', unsent: true }, ['m10', 'm11']],
  ])('"ch-gone", %s', async (_name, event, texts) => {
    const h = harness();
    h.cycle.start();
    await tick(0);
    // No tick is needed, as the record changes synchronously. An unsent message keeps its place
    // with a withdrawn line, a removed one is dropped, and an event for `b` misses the record held
    // for `a`.
    h.emit({ t: 'ch-gone', community: 'c1', id: 11, ...event });
    expect(h.texts()).toEqual(texts);
    h.cycle.stop();
  });
});

describe('answers and read marks', () => {
  it('ignores a poll answer for another channel', async () => {
    const h = harness();
    h.cycle.start();
    await tick(0);
    h.setPages(() => ({ channelId: 'b', messages: [msg(30)] }));
    await tick(4000);
    expect(h.ids()).toEqual([10, 11]);
    h.cycle.stop();
  });

  it('while inactive shows new messages but keeps the unread count and calls no onRead; activation marks read at the next answer', async () => {
    const h = harness();
    h.setInactive(true);
    h.cycle.start();
    await tick(0);
    h.setPages((ch) => ({ channelId: ch, messages: [msg(12)] }));
    await tick(4000);
    expect(h.ids()).toEqual([10, 11, 12]);
    expect(h.cycle.state.get().detail?.channels[0].unread).toBe(2);
    expect(h.deps.onRead).not.toHaveBeenCalled();
    // The first load and the poll must both carry `peek`, since the window was inactive from the
    // start.
    expect(h.log.every((l) => l === 'detail' || l.includes('peek'))).toBe(true);
    h.setInactive(false);
    // An empty page shows that activation alone causes the read mark; without it, a poll with
    // nothing new would leave the count at 2.
    h.setPages((ch) => ({ channelId: ch, messages: [] }));
    h.cycle.activate();
    await tick(0);
    expect(h.deps.onRead).toHaveBeenCalledTimes(1);
    expect(h.cycle.state.get().detail?.channels[0].unread).toBe(0);
    h.cycle.stop();
  });

  it('leaves through onLeft on a 403 of a later reload', async () => {
    const h = harness();
    h.cycle.start();
    await tick(0);
    h.setDetail(() => new ApiError('入れません', 403));
    // Exactly one record interval, so one refused reload and one `onLeft`. The shown record is
    // left untouched.
    await tick(15_000);
    expect(h.deps.onLeft).toHaveBeenCalledTimes(1);
    expect(h.cycle.state.get().detail?.name).toBe('下北沢 写真部');
    h.cycle.stop();
  });

  it.each([
    ['the error text', new ApiError('サーバーが止まっています', 500), 'サーバーが止まっています'],
    ['"読めませんでした" without one', new Error(''), '読めませんでした'],
  ])('a failing first load with nothing stored shows %s', async (_n, error, text) => {
    // With neither a record nor a channel stored there is nothing to show, which is the one case
    // where the error text enters the state.
    const h = harness({ stored: false, channels: {}, detail: () => error });
    h.cycle.start();
    await tick(0);
    expect(h.cycle.state.get().error).toBe(text);
    h.cycle.stop();
  });

  it('keeps the stored record when the first load fails', async () => {
    const h = harness({ detail: () => new Error('だめ') });
    h.cycle.start();
    await tick(0);
    expect(h.cycle.state.get()).toMatchObject({ error: null, channelId: 'a' });
    h.cycle.stop();
  });

  it.each([
    ['without the open channel switches to the first', [channel('b'), channel('c')], 'b'],
    ['with no channels opens none', [], null],
  ])('a record %s', async (_n, channels, open) => {
    const h = harness({ detail: () => detail(channels) });
    h.cycle.start();
    await tick(0);
    expect(h.cycle.state.get().channelId).toBe(open);
    // Drops the load of `a` made at start, so that any later request for `a` would mean its old
    // poll timer survived the switch.
    h.log.length = 0;
    await tick(4000);
    expect(h.log.some((l) => l.startsWith('a '))).toBe(false);
    h.cycle.stop();
  });
});

describe('sends and withdraws', () => {
  it('polls after an own post and fully reloads 8 s after the last', async () => {
    const h = harness();
    h.cycle.start();
    await tick(0);
    h.log.length = 0;
    h.cycle.sent('a');
    await tick(0);
    expect(h.log).toEqual(['a {"after":11,"reacted":7}']);
    await tick(3000);
    // Replaces the reload timer armed at 0 s, moving the full load from 8 s to 11 s.
    h.cycle.sent('a');
    h.log.length = 0;
    await tick(7999);
    expect(h.log.filter((l) => l === 'a {}')).toEqual([]);
    await tick(1);
    // At 11 s the regular 20 s reload is not yet due, so this load can come only from the post.
    expect(h.log.filter((l) => l === 'a {}')).toEqual(['a {}']);
    h.cycle.stop();
  });

  it('a withdraw answered after switching channels leaves the other channel\'s record as it was', async () => {
    // Both channels hold a message with id 11, so a withdraw matched by id alone would change the
    // wrong one.
    const h = harness({ channels: { a: cached([msg(10), msg(11)]), b: cached([msg(11, { text: 'b11' })]) } });
    h.cycle.start();
    await tick(0);
    h.cycle.select('b');
    await tick(0);
    h.cycle.withdrew('a', 11, true);
    expect(h.texts()).toEqual(['b11']);
    // The store is checked too, because changes to the open channel's record are saved there.
    expect((h.store.get('channel:c1:b') as ChannelCache).messages.map((m) => m.text)).toEqual(['b11']);
    h.cycle.stop();
  });
});
