// The cache store: the last known copy of what the screens show, in memory for synchronous
// reads and persisted through the shell's vault 400 ms after the last change of a name. On top
// of it sit the talk caches: the lists record, DM and channel records with their merge rules,
// the marks of talks open in a pane, and the background prefetch of recent talks.

import type { Desktop } from '../shell/records';
import type {
  ChannelCache,
  ChannelPage,
  CommunityDetail,
  DmCache,
  DmPage,
  LastMessage,
  ListsCache,
  MyProfile,
  TalkMessage,
} from './records';
import { api } from './api/client';
import { bridge } from './api/transport';
import { COMMUNITY_PHOTOS_SPACE, DM_PHOTOS_SPACE, localPhotoUrls, warmLocalFiles } from './files';
import { mergeLatestPage } from './messages';

/** Names of this area's records; other areas build their own. */
export const storeKeys = {
  lists: 'lists',
  ai: 'ai',
  keep: 'keep',
  dm: (threadId: string) => `dm:${threadId}`,
  community: (communityId: string) => `community:${communityId}`,
  channel: (communityId: string, channelId: string) => `channel:${communityId}:${channelId}`,
} as const;

export const WRITE_DELAY_MS = 400;
const PREFETCH_TALKS = 30;
const PREFETCH_COMMUNITIES = 10;

export interface CacheStore {
  loadStore(): Promise<void>;
  readStore<T = unknown>(name: string): T | undefined;
  writeStore(name: string, value: unknown): void;
  wipeStore(): Promise<void>;
  holdWrites(): () => void;
  wipeIfOtherUser(me: Pick<MyProfile, 'userId'>): Promise<boolean>;
  saveLists(fields: ListsCache): ListsCache;
  saveDm(threadId: string, record: DmCache): void;
  saveChannel(communityId: string, channelId: string, record: ChannelCache): void;
  mergeDmPage(threadId: string, page: DmPage): DmCache;
  mergeChannelPage(communityId: string, channelId: string, page: ChannelPage): ChannelCache;
  markOpen(name: string): () => void;
  peekChannels(communityId: string): Promise<ChannelPage[] | null>;
  prefetchTalks(lists: ListsCache): Promise<void>;
}

const timeOf = (at: string): number => {
  const t = Date.parse(at);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

/** Entries with a `last`, newest first (a stable sort keeps the order of equal times), cut to `max`. */
function newestFirst<T extends { last: LastMessage | null | undefined }>(items: T[], max: number): (T & { last: LastMessage })[] {
  return items
    .filter((item): item is T & { last: LastMessage } => !!item.last)
    .map((item, i) => ({ item, t: timeOf(item.last.at), i }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : a.t < b.t ? 1 : -1))
    .slice(0, max)
    .map(({ item }) => item);
}

function warmPhotos(space: string, messages: readonly TalkMessage[] | undefined): void {
  const addresses: (string | undefined)[] = [];
  for (const message of messages ?? []) {
    for (const photo of localPhotoUrls(space, message.photos ?? [])) addresses.push(photo.url);
  }
  warmLocalFiles(addresses);
}

export function createStore(getBridge: () => Partial<Desktop> = bridge): CacheStore {
  const memory = new Map<string, unknown>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const open = new Map<string, number>();
  const seen = new Map<string, string>();
  const peeks = new Map<string, Promise<ChannelPage[] | null>>();
  let loading: Promise<void> | undefined;
  // Raised by every wipe: work begun before a wipe never lands after it.
  let generation = 0;
  let prefetchRun: object | null = null;
  // While held (a sign-out under way), due writes wait here; a wipe drops them, and from the
  // wipe to the release no write is taken at all: late answers of the old session stay out.
  let holds = 0;
  let wipedWhileHeld = false;
  const held = new Map<string, unknown>();

  const readStore = <T = unknown>(name: string): T | undefined => memory.get(name) as T | undefined;

  const loadStore = (): Promise<void> => {
    loading ??= (async () => {
      const gen = generation;
      let stored: Record<string, unknown> = {};
      try {
        const load = getBridge().storeLoad;
        if (load) stored = (await load()) ?? {};
      } catch {
        stored = {};
      }
      if (gen !== generation) return;
      for (const [name, value] of Object.entries(stored)) {
        // A write made meanwhile is newer than the vault's copy.
        if (!timers.has(name) && value !== null && value !== undefined) memory.set(name, value);
      }
    })();
    return loading;
  };

  const persist = (name: string, value: unknown): void => {
    const set = getBridge().storeSet;
    if (!set) return;
    // Sent from the timer itself; a failure (thrown or rejected) leaves memory as it is.
    try {
      Promise.resolve(set(name, value ?? null)).catch(() => {});
    } catch {}
  };

  const writeStore = (name: string, value: unknown): void => {
    if (wipedWhileHeld) return;
    if (value === null || value === undefined) memory.delete(name);
    else memory.set(name, value);
    clearTimeout(timers.get(name));
    held.delete(name);
    timers.set(
      name,
      setTimeout(() => {
        timers.delete(name);
        if (holds > 0) held.set(name, value);
        else persist(name, value);
      }, WRITE_DELAY_MS),
    );
  };

  const holdWrites = (): (() => void) => {
    holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds -= 1;
      if (holds > 0) return;
      wipedWhileHeld = false;
      const due = [...held];
      held.clear();
      for (const [name, value] of due) persist(name, value);
    };
  };

  const wipeStore = async (): Promise<void> => {
    generation += 1;
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
    held.clear();
    if (holds > 0) wipedWhileHeld = true;
    memory.clear();
    seen.clear();
    open.clear();
    peeks.clear();
    prefetchRun = null;
    try {
      await getBridge().storeClear?.();
    } catch {}
  };

  const wipeIfOtherUser = async (me: Pick<MyProfile, 'userId'>): Promise<boolean> => {
    const stored = readStore<ListsCache>(storeKeys.lists)?.me?.userId;
    if (stored === undefined || stored === null || stored === me.userId) return false;
    await wipeStore();
    return true;
  };

  const saveLists = (fields: ListsCache): ListsCache => {
    const merged: ListsCache = { ...readStore<ListsCache>(storeKeys.lists) };
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
    }
    writeStore(storeKeys.lists, merged);
    return merged;
  };

  const saveDm = (threadId: string, record: DmCache): void => {
    writeStore(storeKeys.dm(threadId), record);
    warmPhotos(DM_PHOTOS_SPACE, record.messages);
  };

  const saveChannel = (communityId: string, channelId: string, record: ChannelCache): void => {
    writeStore(storeKeys.channel(communityId, channelId), record);
    warmPhotos(COMMUNITY_PHOTOS_SPACE, record.messages);
  };

  const mergeMessages = (stored: Partial<DmCache | ChannelCache> | undefined, page: DmPage | ChannelPage) =>
    mergeLatestPage(stored?.messages ?? [], page.messages ?? [], !!page.hasMore, stored?.hasMore ?? false);

  const mergeDmPage = (threadId: string, page: DmPage): DmCache => {
    const stored = readStore<Partial<DmCache>>(storeKeys.dm(threadId));
    const { messages, hasMore } = mergeMessages(stored, page);
    const record: DmCache = {
      peer: page.peer ?? null,
      messages,
      hasMore,
      draft: page.draft ?? stored?.draft ?? null,
      peerRead: page.peerRead ?? 0,
      muted: page.muted ?? false,
      fewer: page.fewer ?? false,
      group: page.group ?? null,
      readers: page.readers ?? stored?.readers ?? null,
      reactedSeq: page.reactedSeq ?? stored?.reactedSeq ?? null,
    };
    saveDm(threadId, record);
    return record;
  };

  const mergeChannelPage = (communityId: string, channelId: string, page: ChannelPage): ChannelCache => {
    const stored = readStore<Partial<ChannelCache>>(storeKeys.channel(communityId, channelId));
    const { messages, hasMore } = mergeMessages(stored, page);
    const record: ChannelCache = {
      messages,
      hasMore,
      draft: page.draft ?? stored?.draft ?? null,
      cards: page.cards ?? stored?.cards ?? null,
      readers: page.readers ?? stored?.readers ?? null,
      reactedSeq: page.reactedSeq ?? stored?.reactedSeq ?? null,
    };
    saveChannel(communityId, channelId, record);
    return record;
  };

  const markOpen = (name: string): (() => void) => {
    // Counted, so two panes showing one talk both keep the prefetch away until both have gone.
    open.set(name, (open.get(name) ?? 0) + 1);
    const gen = generation;
    let done = false;
    return () => {
      if (done || gen !== generation) return;
      done = true;
      const n = (open.get(name) ?? 1) - 1;
      if (n > 0) open.set(name, n);
      else open.delete(name);
    };
  };

  const peekChannels = (communityId: string): Promise<ChannelPage[] | null> => {
    const running = peeks.get(communityId);
    if (running) return running;
    const request: Promise<ChannelPage[] | null> = api
      .peekCommunity(communityId)
      .then(
        (answer) => answer.channels ?? [],
        () => null,
      )
      .finally(() => {
        if (peeks.get(communityId) === request) peeks.delete(communityId);
      });
    peeks.set(communityId, request);
    return request;
  };

  const runPrefetch = async (lists: ListsCache, gen: number): Promise<void> => {
    const talks = newestFirst(
      [
        ...(lists.threads ?? []).map((t) => ({ threadId: t.id, last: t.last })),
        ...(lists.groupTalks ?? []).map((g) => ({ threadId: g.threadId, last: g.last })),
      ],
      PREFETCH_TALKS,
    );
    for (const { threadId, last } of talks) {
      const name = storeKeys.dm(threadId);
      if (open.has(name) || seen.get(name) === last.at) continue;
      const stored = readStore<Partial<DmCache>>(name)?.messages;
      const newest = stored && stored.length ? (stored[stored.length - 1].at ?? '') : '';
      if (newest !== '' && newest >= last.at) continue;
      seen.set(name, last.at);
      let page: DmPage;
      try {
        page = await api.dmMessages(threadId, { peek: true });
      } catch {
        continue;
      }
      if (gen !== generation) return;
      if (!open.has(name)) mergeDmPage(threadId, page);
    }

    for (const { id, last } of newestFirst(lists.communities ?? [], PREFETCH_COMMUNITIES)) {
      const name = storeKeys.community(id);
      if (seen.get(name) === last.at) continue;
      seen.set(name, last.at);
      if (readStore(name) === undefined) {
        try {
          const detail: CommunityDetail = await api.community(id);
          if (gen !== generation) return;
          writeStore(name, detail);
        } catch {}
        if (gen !== generation) return;
      }
      const channels = await peekChannels(id);
      if (gen !== generation) return;
      for (const page of channels ?? []) {
        if (!page || typeof page.channelId !== 'string') continue;
        if (!open.has(storeKeys.channel(id, page.channelId))) mergeChannelPage(id, page.channelId, page);
      }
    }
  };

  const prefetchTalks = (lists: ListsCache): Promise<void> => {
    if (prefetchRun) return Promise.resolve();
    const run = {};
    prefetchRun = run;
    return runPrefetch(lists, generation)
      .catch(() => {})
      .finally(() => {
        if (prefetchRun === run) prefetchRun = null;
      });
  };

  return {
    loadStore,
    readStore,
    writeStore,
    wipeStore,
    holdWrites,
    wipeIfOtherUser,
    saveLists,
    saveDm,
    saveChannel,
    mergeDmPage,
    mergeChannelPage,
    markOpen,
    peekChannels,
    prefetchTalks,
  };
}

const page = createStore();

/** Loads every stored record once per page; the page root awaits it before its first render. */
export const loadStore = page.loadStore;
/** The record in memory, or nothing; synchronous. */
export const readStore = page.readStore;
/** Changes memory at once; the vault gets the last value 400 ms after the last change. Null removes. */
export const writeStore = page.writeStore;
/** Drops waiting writes, empties memory and wipes the vault. */
export const wipeStore = page.wipeStore;
/**
 * Keeps due writes from the vault until released (then sent) or a wipe (then dropped); after a
 * wipe, writes are refused until the release.
 */
export const holdWrites = page.holdWrites;
/** Wipes the store when its lists were cached for another user than `me`; answers whether it did. */
export const wipeIfOtherUser = page.wipeIfOtherUser;
export const saveLists = page.saveLists;
export const saveDm = page.saveDm;
export const saveChannel = page.saveChannel;
export const mergeDmPage = page.mergeDmPage;
export const mergeChannelPage = page.mergeChannelPage;
/** Keeps the prefetch away from a talk shown in a pane; answers the function that lifts the mark. */
export const markOpen = page.markOpen;
export const peekChannels = page.peekChannels;
export const prefetchTalks = page.prefetchTalks;
