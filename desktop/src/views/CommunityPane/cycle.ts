// The data cycle of a community pane, apart from React: the stored record first, the record's
// reloads, the open channel's loads, polls, read marks and store copies, live events, the window's
// activation and the follow-up of the pane's own posts. Every answer is checked against the
// channel still open; the channel record sits in a talk store keyed by the channel id.

import { ApiError } from '../../api/transport';
import { toUnsent } from '../../messages';
import type { ChannelCache, ChannelPage, CommunityDetail, LiveEvent, PageOptions, TalkMessage } from '../../records';
import { createCoalescedRunner, createTalkStore } from '../../talkStore';
import { valueStore } from '../../valueStore';

export const DETAIL_POLL_MS = 15_000;
export const CHANNEL_POLL_MS = 4_000;
export const CHANNEL_RELOAD_MS = 20_000;
export const SENT_RELOAD_MS = 8_000;
export const LIVE_WAIT_MS = 300;

/** The open channel's record; `fresh` once a full load answered since the channel was selected. */
export interface ChannelRecord extends ChannelCache {
  fresh: boolean;
}

export interface CommunityState {
  detail: CommunityDetail | null;
  /** The open channel, or null. */
  channelId: string | null;
  /** Shown alone when the very first load failed and nothing was stored. */
  error: string | null;
}

export interface CommunityCycleDeps {
  communityId: string;
  detail(communityId: string): Promise<CommunityDetail>;
  channelMessages(communityId: string, channelId: string, options: PageOptions): Promise<ChannelPage>;
  peekChannels(communityId: string): Promise<ChannelPage[] | null>;
  storedDetail(communityId: string): CommunityDetail | null | undefined;
  storedChannel(communityId: string, channelId: string): ChannelCache | null | undefined;
  writeDetail(detail: CommunityDetail): void;
  mergeChannelPage(communityId: string, channelId: string, page: ChannelPage): ChannelCache;
  saveChannel(communityId: string, channelId: string, record: ChannelCache): void;
  /** Marks a store key open; answers the unmark. */
  markOpen(name: string): () => void;
  onLive(listener: (event: LiveEvent) => void): () => void;
  inactive(): boolean;
  onRead?: () => void;
  onLeft?: () => void;
}

const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : '読めませんでした');

/** A stored copy goes in as not fresh. */
const fromStored = (stored: ChannelCache | null | undefined): ChannelRecord | null =>
  stored
    ? {
        messages: stored.messages ?? [],
        hasMore: !!stored.hasMore,
        reactedSeq: stored.reactedSeq ?? null,
        draft: stored.draft ?? null,
        cards: stored.cards ?? [],
        readers: stored.readers ?? [],
        fresh: false,
      }
    : null;

/** The record as stored: `fresh` is never kept. */
export function storedCopy(record: ChannelRecord): ChannelCache {
  const { fresh: _fresh, ...rest } = record;
  return rest;
}

export function createCommunityCycle(deps: CommunityCycleDeps) {
  const c = deps.communityId;
  // The frame's callbacks change with its renders; `connect` hands over the newest ones.
  let hooks: Pick<CommunityCycleDeps, 'onRead' | 'onLeft'> = deps;
  const storedDetail = deps.storedDetail(c) ?? null;
  const hadStored = !!storedDetail;
  const firstChannel = (d: CommunityDetail | null) => d?.channels[0]?.id ?? null;
  const initialChannel = firstChannel(storedDetail);
  const state = valueStore<CommunityState>({ detail: storedDetail, channelId: initialChannel, error: null }, 'community');
  const talk = createTalkStore<ChannelRecord>(initialChannel ?? '', initialChannel ? fromStored(deps.storedChannel(c, initialChannel)) : null);
  const runner = createCoalescedRunner();

  let alive = false;
  let current: string | null = null;
  let needsRead = false;
  let detailTimer: ReturnType<typeof setInterval> | undefined;
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  let reloadTimer: ReturnType<typeof setInterval> | undefined;
  let sentTimer: ReturnType<typeof setTimeout> | undefined;
  let liveTimer: ReturnType<typeof setTimeout> | undefined;
  let unmark: (() => void) | null = null;
  let stopLive: (() => void) | null = null;
  let stopSaving: (() => void) | null = null;

  const set = (change: Partial<CommunityState>) => state.set({ ...state.get(), ...change });

  const markChannelRead = (ch: string): void => {
    const detail = state.get().detail;
    if (detail?.channels.some((x) => x.id === ch && x.unread > 0)) {
      set({ detail: { ...detail, channels: detail.channels.map((x) => (x.id === ch ? { ...x, unread: 0 } : x)) } });
    }
    hooks.onRead?.();
  };

  const loadChannel = async (ch: string): Promise<void> => {
    if (!alive) return;
    const peek = deps.inactive();
    let page: ChannelPage;
    try {
      page = await deps.channelMessages(c, ch, peek ? { peek: true } : {});
    } catch {
      return;
    }
    if (!alive) return;
    const merged = deps.mergeChannelPage(c, ch, page);
    if (ch !== current) return;
    talk.put(ch, (held) => ({
      messages: merged.messages,
      hasMore: merged.hasMore,
      reactedSeq: merged.reactedSeq,
      draft: held?.fresh ? held.draft : (page.draft ?? merged.draft ?? null),
      cards: page.cards ?? merged.cards ?? [],
      readers: page.readers ?? merged.readers ?? [],
      fresh: true,
    }));
    talk.opened(ch, page);
    talk.advance(merged.messages);
    if (!peek) {
      needsRead = false;
      markChannelRead(ch);
    }
  };

  const pollChannel = async (ch: string): Promise<void> => {
    if (talk.last() === 0) return loadChannel(ch);
    const peek = deps.inactive();
    const last = talk.last();
    const reactedSeq = talk.now()?.reactedSeq;
    let page: ChannelPage | null | undefined;
    try {
      page = await deps.channelMessages(c, ch, { after: last, reacted: reactedSeq ?? undefined, peek: peek || undefined });
    } catch {
      return;
    }
    if (!alive || !page || page.channelId !== ch || ch !== current) return;
    const newer = talk.last();
    const kept = (page.messages ?? []).filter((m) => m.id > newer);
    const { cards, readers } = page;
    if (cards || readers) talk.update(ch, (r) => ({ ...r, cards: cards ?? r.cards, readers: readers ?? r.readers }));
    talk.reacted(ch, page);
    talk.merge(ch, kept);
    if (!peek && (kept.length > 0 || needsRead)) {
      needsRead = false;
      markChannelRead(ch);
    }
  };

  /** The coalesced poll of the channel open when it runs. */
  const poll = (): void => {
    if (alive) runner(() => (current ? pollChannel(current) : undefined));
  };

  const scheduleChannelReload = (ch: string): void => {
    clearTimeout(sentTimer);
    if (!alive) return;
    sentTimer = setTimeout(() => void loadChannel(ch), SENT_RELOAD_MS);
  };

  const stopChannel = (): void => {
    clearInterval(pollTimer);
    clearInterval(reloadTimer);
    unmark?.();
    unmark = null;
  };

  const select = (ch: string | null): void => {
    if (ch === current) return;
    stopChannel();
    current = ch;
    talk.reset(ch ?? '', ch ? fromStored(deps.storedChannel(c, ch)) : null);
    if (state.get().channelId !== ch) set({ channelId: ch });
    if (!ch || !alive) return;
    unmark = deps.markOpen(`channel:${c}:${ch}`);
    void loadChannel(ch);
    pollTimer = setInterval(() => void pollChannel(ch), CHANNEL_POLL_MS);
    reloadTimer = setInterval(() => void loadChannel(ch), CHANNEL_RELOAD_MS);
  };

  const applyDetail = (detail: CommunityDetail): void => {
    if (!alive) return;
    deps.writeDetail(detail);
    set({ detail, error: null });
    const keep = current && detail.channels.some((x) => x.id === current);
    if (!keep) select(firstChannel(detail));
  };

  const reloadDetail = async (first = false): Promise<void> => {
    let detail: CommunityDetail;
    try {
      detail = await deps.detail(c);
    } catch (error) {
      if (!alive) return;
      if (error instanceof ApiError && (error.status === 403 || error.status === 404)) hooks.onLeft?.();
      else if (first && !hadStored) set({ error: errorText(error) });
      return;
    }
    applyDetail(detail);
  };

  /** Only the record of `ch` changes, and only while it is the one held. */
  const takeBack = (ch: string, id: number, unsent: boolean): void => {
    talk.patch(ch, id, (m) => (unsent ? withdrawn(m) : null));
    talk.update(ch, (r) => (r.cards?.some((k) => k.messageId === id) ? { ...r, cards: r.cards.filter((k) => k.messageId !== id) } : r));
  };

  const waitThenReload = (): void => {
    clearTimeout(liveTimer);
    liveTimer = setTimeout(() => void reloadDetail(), LIVE_WAIT_MS);
  };

  const live = (event: LiveEvent): void => {
    if (event.t === 'hello') return poll();
    if (event.t !== 'ch' && event.t !== 'ch-gone' && event.t !== 'call') return;
    if (event.community !== c) return;
    if (event.t === 'call') return waitThenReload();
    if (event.t === 'ch') return event.channel === current ? poll() : waitThenReload();
    takeBack(event.channel, event.id, !!event.unsent);
  };

  const peekAll = async (): Promise<void> => {
    const pages = await deps.peekChannels(c).catch(() => null);
    if (!alive || !pages) return;
    for (const page of pages) {
      const ch = page.channelId;
      if (ch !== current) {
        deps.mergeChannelPage(c, ch, page);
        continue;
      }
      if (talk.now()?.fresh) continue;
      const merged = deps.mergeChannelPage(c, ch, page);
      talk.put(ch, (held) =>
        held?.fresh
          ? held
          : {
              messages: merged.messages,
              hasMore: merged.hasMore,
              reactedSeq: merged.reactedSeq,
              draft: held?.draft ?? merged.draft ?? null,
              cards: merged.cards ?? [],
              readers: merged.readers ?? [],
              fresh: false,
            },
      );
      talk.advance(merged.messages);
    }
  };

  const start = (): void => {
    if (alive) return;
    alive = true;
    // The store copy follows every change of the open channel's record.
    stopSaving = talk.view.subscribe(() => {
      const view = talk.view.get();
      if (view.key && view.key === current && view.data) deps.saveChannel(c, view.key, storedCopy(view.data));
    });
    stopLive = deps.onLive(live);
    const ch = current ?? initialChannel;
    current = null;
    select(ch);
    void reloadDetail(true);
    detailTimer = setInterval(() => void reloadDetail(), DETAIL_POLL_MS);
    void peekAll();
  };

  const stop = (): void => {
    alive = false;
    stopChannel();
    clearInterval(detailTimer);
    clearTimeout(sentTimer);
    clearTimeout(liveTimer);
    stopLive?.();
    stopSaving?.();
    stopLive = stopSaving = null;
  };

  return {
    state,
    talk,
    start,
    stop,
    select: (ch: string) => {
      if (state.get().detail?.channels.some((x) => x.id === ch)) select(ch);
    },
    current: () => current,
    applyDetail,
    reloadDetail: () => reloadDetail(),
    loadChannel,
    pollChannel,
    poll,
    scheduleChannelReload,
    /** The window became active: the next answer that does not peek marks the channel read. */
    activate(): void {
      needsRead = true;
      poll();
    },
    /** After an own post or video in `ch`. */
    sent(ch: string): void {
      if (ch === current) poll();
      scheduleChannelReload(ch);
    },
    /** A withdraw answer applies to its own channel's record, only while that channel is open. */
    withdrew: takeBack,
    connect(next: Pick<CommunityCycleDeps, 'onRead' | 'onLeft'>): void {
      hooks = next;
    },
  };
}

/** A channel message's withdrawn line: no bill or call stays with it (its card goes from the record). */
export function withdrawn(m: TalkMessage): TalkMessage {
  return { ...toUnsent(m), bill: null, call: null };
}

export type CommunityCycle = ReturnType<typeof createCommunityCycle>;
