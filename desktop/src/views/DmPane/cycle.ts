// The data cycle of a DM or group-talk pane, apart from React: the first page, the refresh, live
// events, window activation, read marks, the pane's own sends and drafts. The pane runs the
// refresh through its coalescing runner and hands the cycle the talk store it holds.

import type { DmCache, DmPage, LiveEvent, PageOptions, TalkMessage } from '../../records';

export const DM_POLL_MS = 4000;

/** The members of the talk store the cycle uses, all keyed by the thread id. */
export interface DmStoreOps {
  now(): DmCache | null | undefined;
  last(): number;
  put(key: string, change: (record: DmCache | null | undefined) => DmCache | null | undefined): void;
  update(key: string, change: (record: DmCache) => DmCache): void;
  merge(key: string, messages: TalkMessage[], advance?: boolean): void;
  patch(key: string, id: number, change: (message: TalkMessage) => TalkMessage | null | undefined): void;
  opened(key: string, page: DmPage): void;
  reacted(key: string, page: DmPage): void;
  advance(messages: TalkMessage[]): void;
}

export interface DmCycleDeps {
  threadId: string;
  store: DmStoreOps;
  fetch(options: PageOptions): Promise<DmPage>;
  /** Merges the first page into the stored record and answers the merged record. */
  mergeDmPage(threadId: string, page: DmPage): DmCache;
  inactive(): boolean;
  onRead?: () => void;
  /** The outbox drops the pending items these returned messages answer. */
  absorb(messages: TalkMessage[]): void;
  /** Asks the pane's coalescing runner for one more refresh. */
  requestRefresh(): void;
  sendDraft(text: string): Promise<unknown>;
  setError(text: string | null): void;
}

const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : '読めませんでした');

export function createDmCycle(deps: DmCycleDeps) {
  const { threadId: key, store } = deps;
  // The pane's callbacks change with its renders; `connect` hands over the newest ones.
  let hooks: Pick<DmCycleDeps, 'onRead' | 'absorb' | 'requestRefresh'> = deps;
  let alive = true;
  let loaded = false;
  let loading: Promise<void> | null = null;
  let activated = false;
  // Sends answered while no record was held: merged once the first page is.
  let early: TalkMessage[] = [];

  const loadFirst = async (): Promise<void> => {
    // An error stays until a first page comes: cleared earlier, the pane would draw the cached
    // talk and a composer for the length of a retry that may fail again.
    const inactive = deps.inactive();
    let page: DmPage;
    try {
      page = await deps.fetch(inactive ? { peek: true } : {});
    } catch (error) {
      if (alive) deps.setError(errorText(error));
      return;
    }
    if (!alive) return;
    loaded = true;
    deps.setError(null);
    const held = new Set((store.now()?.messages ?? []).map((m) => m.id));
    const merged = deps.mergeDmPage(key, page);
    store.put(key, () => merged);
    store.opened(key, page);
    store.advance(merged.messages);
    // A send still waiting for its answer may already stand in the page; the held ones were seen.
    hooks.absorb(page.messages.filter((m) => !held.has(m.id)));
    if (early.length) {
      store.merge(key, early, false);
      early = [];
    }
    if (!inactive) {
      activated = false;
      hooks.onRead?.();
    }
  };

  /** The first page; while one is under way, that one. */
  const firstPage = (): Promise<void> => {
    loading ??= loadFirst().finally(() => {
      loading = null;
    });
    return loading;
  };

  /**
   * The body of one refresh run. Until a first page has come (it failed, or is under way) it is
   * the first page; in a talk that has brought no message yet it reads the newest page.
   */
  const refresh = async (): Promise<void> => {
    if (!loaded) return firstPage();
    const inactive = deps.inactive();
    const last = store.last();
    const reactedSeq = store.now()?.reactedSeq;
    let page: DmPage;
    try {
      page = await deps.fetch(last > 0 ? { after: last, reacted: reactedSeq ?? undefined, peek: inactive || undefined } : { peek: inactive || undefined });
    } catch {
      return;
    }
    if (!alive) return;
    store.update(key, (r) => ({ ...r, peerRead: page.peerRead ?? 0, readers: page.readers ?? r.readers }));
    store.reacted(key, page);
    if (page.messages.length) {
      store.merge(key, page.messages);
      hooks.absorb(page.messages);
    }
    if (!inactive && (page.messages.length > 0 || activated)) {
      activated = false;
      hooks.onRead?.();
    }
  };

  /** A frame's live events in their order: the new messages among them merged at once, one refresh asked. */
  const liveBatch = (events: readonly LiveEvent[]): void => {
    let refresh = false;
    let came: TalkMessage[] = [];
    const mergeCame = () => {
      if (!came.length) return;
      store.merge(key, came, false);
      hooks.absorb(came);
      came = [];
    };
    for (const event of events) {
      if (event.t === 'hello') refresh = true;
      if ((event.t !== 'dm' && event.t !== 'dm-read' && event.t !== 'dm-gone') || event.thread !== key) continue;
      if (event.t === 'dm-gone') {
        mergeCame();
        if (event.message) store.merge(key, [event.message], false);
        else if (event.id != null) store.patch(key, event.id, () => null);
        continue;
      }
      if (event.t === 'dm' && event.message) came.push(event.message);
      refresh = true;
    }
    mergeCame();
    if (refresh) hooks.requestRefresh();
  };

  const live = (event: LiveEvent): void => liveBatch([event]);

  /** The window became active: the next reading refresh reports the read even with nothing new. */
  const activate = (): void => {
    activated = true;
    hooks.requestRefresh();
  };

  /** A send's answer: its message, or none (then a refresh brings it). */
  const sent = (message: TalkMessage | null | undefined): void => {
    if (!message) return hooks.requestRefresh();
    if (!store.now()) early.push(message);
    store.merge(key, [message], false);
  };

  /** Every draft the composer reports goes to the server and into the held record. */
  const draft = (text: string): void => {
    store.update(key, (r) => ({ ...r, draft: text }));
    deps.sendDraft(text).catch(() => undefined);
  };

  const stop = () => {
    alive = false;
  };

  const connect = (next: Pick<DmCycleDeps, 'onRead' | 'absorb' | 'requestRefresh'>) => {
    hooks = next;
  };

  return { firstPage, refresh, live, liveBatch, activate, sent, draft, stop, connect };
}

export type DmCycle = ReturnType<typeof createDmCycle>;
