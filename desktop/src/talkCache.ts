// The talk caches over the cache store: the lists record, DM and channel records with their
// merge rules, the marks of talks open in a pane, and the background prefetch of recent talks.

import type {
  ChannelCache,
  ChannelPage,
  CommunityDetail,
  DmCache,
  DmPage,
  KeepMemo,
  LastMessage,
  ListsCache,
  MyProfile,
  TalkMessage,
} from './records';
import { listsCacheSchema } from './records/people';
import { channelCacheSchema, dmCacheSchema, keepListSchema } from './records/talk';
import { api } from './api/client';
import { pageCache, type CacheStore } from './cache';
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

/**
 * Counts direct and group talks together. The cut is made before the skip checks, so a talk that
 * is then skipped still uses one of the places.
 */
const PREFETCH_TALKS = 30;
const PREFETCH_COMMUNITIES = 10;

export interface TalkCache {
  /** The stored records, checked: one that fails is dropped and reads as absent (the next load fetches it). */
  readLists(): ListsCache | undefined;
  readDm(threadId: string): DmCache | undefined;
  readChannel(communityId: string, channelId: string): ChannelCache | undefined;
  readKeep(): KeepMemo[] | undefined;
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

/**
 * A date that does not parse becomes negative infinity instead of NaN. NaN is neither equal to,
 * less than nor greater than a number, which would make the sort below inconsistent; this way such
 * entries go last, in their given order.
 */
const timeOf = (at: string): number => {
  const t = Date.parse(at);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

/** Entries with a `last`, newest first (a stable sort keeps the order of equal times), cut to `max`. */
function newestFirst<T extends { last: LastMessage | null | undefined }>(items: T[], max: number): (T & { last: LastMessage })[] {
  // Times are parsed once per entry, and the index taken after the filter breaks ties. Times 5, 9,
  // 9 at indexes 0, 1, 2 come out as 1, 2, 0.
  return items
    .filter((item): item is T & { last: LastMessage } => !!item.last)
    .map((item, i) => ({ item, t: timeOf(item.last.at), i }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : a.t < b.t ? 1 : -1))
    .slice(0, max)
    .map(({ item }) => item);
}

/**
 * Gathers the photo addresses of all the messages and hands them over in one call; missing
 * messages or photos count as empty lists.
 */
function warmPhotos(space: string, messages: readonly TalkMessage[] | undefined): void {
  const addresses: (string | undefined)[] = [];
  for (const message of messages ?? []) {
    for (const photo of localPhotoUrls(space, message.photos ?? [])) addresses.push(photo.url);
  }
  warmLocalFiles(addresses);
}

export function createTalkCache(cache: CacheStore = pageCache): TalkCache {
  // These three are called detached from `cache`, so a store passed in must not rely on `this` in
  // them.
  const { readChecked, writeStore, wipeStore } = cache;
  const readLists = () => readChecked(storeKeys.lists, listsCacheSchema);
  const readDm = (threadId: string) => readChecked(storeKeys.dm(threadId), dmCacheSchema);
  const readChannel = (communityId: string, channelId: string) =>
    readChecked(storeKeys.channel(communityId, channelId), channelCacheSchema);
  const readKeep = () => readChecked(storeKeys.keep, keepListSchema);
  // Record name to the number of panes showing it. A name is removed at zero, so `has` alone tells
  // whether a talk is open.
  const open = new Map<string, number>();
  // Record name to the `at` of the last message the prefetch has already asked about.
  const seen = new Map<string, string>();
  // Requests still running, by community id, so that callers at the same time share one answer.
  const peeks = new Map<string, Promise<ChannelPage[] | null>>();
  // An object of its own for each run, not a flag, so that a run can tell whether it is still the
  // current one.
  let prefetchRun: object | null = null;
  // Forgetting the current run here lets a new prefetch start after a wipe while the old one still
  // waits for an answer; the old one ends at its next generation check.
  cache.onWipe(() => {
    seen.clear();
    open.clear();
    peeks.clear();
    prefetchRun = null;
  });

  // Compares against the stored lists, so it must run before `saveLists` stores the new profile;
  // afterwards the ids would match. With no stored user id nothing is wiped.
  const wipeIfOtherUser = async (me: Pick<MyProfile, 'userId'>): Promise<boolean> => {
    const stored = readLists()?.me?.userId;
    if (stored === undefined || stored === null || stored === me.userId) return false;
    await wipeStore();
    return true;
  };

  const saveLists = (fields: ListsCache): ListsCache => {
    const merged: ListsCache = { ...readLists() };
    // Undefined fields keep the stored value, while null replaces it. With A and B stored, saving
    // C and undefined gives C and B; a plain spread would have lost B.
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
    const stored = readDm(threadId);
    const { messages, hasMore } = mergeMessages(stored, page);
    // Draft, readers and the reaction sequence fall back to the stored record when the page has
    // null or nothing; the other fields come from the page alone. A stored draft "a" with muted
    // true, merged with a page that has neither, gives draft "a" and muted false.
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
    const stored = readChannel(communityId, channelId);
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

  // The name must be one built by `storeKeys.dm` or `storeKeys.channel`, as the prefetch looks
  // those up.
  const markOpen = (name: string): (() => void) => {
    // Counted, so two panes showing one talk both keep the prefetch away until both have gone.
    open.set(name, (open.get(name) ?? 0) + 1);
    // A wipe clears the counts, so a release from before it must not lower a mark set since for
    // the same name.
    const gen = cache.generation();
    // Makes a second call of the same release do nothing; otherwise one pane could take a count of
    // 2 down to 0 while the other still shows the talk.
    let done = false;
    return () => {
      if (done || gen !== cache.generation()) return;
      done = true;
      const n = (open.get(name) ?? 1) - 1;
      if (n > 0) open.set(name, n);
      else open.delete(name);
    };
  };

  // A failed request answers null, which callers can tell from the empty list of a community
  // without channels.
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
        // After a wipe a newer request may sit under this id, and the older one must not remove
        // it.
        if (peeks.get(communityId) === request) peeks.delete(communityId);
      });
    peeks.set(communityId, request);
    return request;
  };

  // Asks for one thing at a time. The generation is compared after each await and before writing,
  // so an answer requested before a wipe does not land in the emptied store.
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
      // An open talk is skipped without being noted in `seen`, so a later run can still fetch it
      // once its pane is closed.
      if (open.has(name) || seen.get(name) === last.at) continue;
      const stored = readDm(threadId)?.messages;
      // The last stored message is taken as the newest; an empty string means there is nothing to
      // compare, and the page is fetched.
      const newest = stored && stored.length ? (stored[stored.length - 1].at ?? '') : '';
      if (newest !== '' && newest >= last.at) continue;
      // Noted before the request, so a failed fetch is not repeated until the talk has another
      // last message or the store is wiped.
      seen.set(name, last.at);
      let page: DmPage;
      try {
        page = await api.dmMessages(threadId, { peek: true });
      } catch {
        continue;
      }
      if (gen !== cache.generation()) return;
      // Looked up again because a pane may have opened the talk during the request; the page is
      // then dropped.
      if (!open.has(name)) mergeDmPage(threadId, page);
    }

    for (const { id, last } of newestFirst(lists.communities ?? [], PREFETCH_COMMUNITIES)) {
      const name = storeKeys.community(id);
      if (seen.get(name) === last.at) continue;
      seen.set(name, last.at);
      // Only a missing detail record is fetched. If that fails, the channels are still peeked.
      if (cache.readStore(name) === undefined) {
        try {
          const detail: CommunityDetail = await api.community(id);
          if (gen !== cache.generation()) return;
          writeStore(name, detail);
        } catch {}
        // Covers the failed request, which skips the check inside the `try`.
        if (gen !== cache.generation()) return;
      }
      const channels = await peekChannels(id);
      if (gen !== cache.generation()) return;
      for (const page of channels ?? []) {
        if (!page || typeof page.channelId !== 'string') continue;
        if (!open.has(storeKeys.channel(id, page.channelId))) mergeChannelPage(id, page.channelId, page);
      }
    }
  };

  const prefetchTalks = (lists: ListsCache): Promise<void> => {
    // A call during a run resolves at once, and its lists are not queued for later.
    if (prefetchRun) return Promise.resolve();
    const run = {};
    prefetchRun = run;
    return runPrefetch(lists, cache.generation())
      .catch(() => {})
      .finally(() => {
        if (prefetchRun === run) prefetchRun = null;
      });
  };

  return {
    readLists,
    readDm,
    readChannel,
    readKeep,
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

/**
 * The one instance behind the exports below; open marks and running requests are shared by all
 * their importers.
 */
const page = createTalkCache();

export const readLists = page.readLists;
export const readDm = page.readDm;
export const readChannel = page.readChannel;
export const readKeep = page.readKeep;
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
