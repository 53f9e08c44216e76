// The record of the one talk a pane shows: fetched pages, live messages, sends, reactions and
// removals change it through one key-checked operation each, so an answer that arrives after the
// pane left its talk changes nothing. Also the coalescing runner the panes refresh with.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { firstUnreadId, upsertMessages } from './messages';
import type { ReactedChange, TalkMessage } from './records';
import { useValue, valueStore } from './valueStore';

/** `olderTo` gives up after this many pages. */
export const JUMP_PAGE_LIMIT = 10;

/** What the store reads and writes of a talk record (`DmCache`, a channel's record); the rest passes through. */
export interface TalkRecord {
  messages: TalkMessage[];
  hasMore: boolean;
  reactedSeq?: number | null;
}

/** What the store reads of one page (`DmPage`, `ChannelPage`). */
export interface TalkPage {
  messages: TalkMessage[];
  hasMore: boolean;
  myRead?: number | null;
  reacted?: ReactedChange[] | null;
  reactedSeq?: number | null;
}

export interface TalkView<R> {
  key: string | null;
  data: R | null;
  unreadFrom: number | null;
}

const newest = (messages: readonly { id: number }[] | undefined): number =>
  messages?.length ? Math.max(...messages.map((m) => m.id)) : 0;

export function createTalkStore<R extends TalkRecord>(key: string, record: R | null) {
  let current = key;
  let held: { key: string; data: R } | null = record ? { key, data: record } : null;
  let last = newest(record?.messages);
  let openedKey: string | null = null;
  let mark: { key: string; myRead: number } | null = null;

  const viewOf = (): TalkView<R> => ({
    key: held?.key ?? null,
    data: held?.data ?? null,
    unreadFrom: held && mark && mark.key === held.key ? firstUnreadId(held.data.messages, mark.myRead) : null,
  });
  const view = valueStore<TalkView<R>>(viewOf(), 'talk');
  const changed = () => view.set(viewOf());

  const put = (k: string, change: (data: R | null) => R | null): void => {
    if (k !== current) return;
    const next = change(held?.key === k ? held.data : null);
    if (next) held = { key: k, data: next };
    else if (held?.key === k) held = null;
    else return;
    changed();
  };

  const update = (k: string, change: (data: R) => R): void => put(k, (data) => (data ? change(data) : null));

  const advance = (messages: readonly TalkMessage[]): void => {
    if (messages.length) last = Math.max(last, newest(messages));
  };

  const mergePage = (k: string, page: TalkPage) =>
    update(k, (data) => ({ ...data, messages: upsertMessages(data.messages, page.messages), hasMore: page.hasMore }));

  const oldestHeld = (k: string): number | null => (held?.key === k ? (held.data.messages[0]?.id ?? null) : null);

  return {
    view,
    /** The held record now, when it is of the current key (for callbacks after the last render). */
    now: (): R | null => (held && held.key === current ? held.data : null),
    last: (): number => last,

    reset(k: string, data: R | null): void {
      current = k;
      last = newest(data?.messages);
      openedKey = null;
      held = data ? { key: k, data } : null;
      changed();
    },

    /** Decides the unread mark from the first page of a talk, once per key. */
    opened(k: string, page: TalkPage): void {
      if (k !== current || openedKey === k || page.myRead == null) return;
      openedKey = k;
      mark = firstUnreadId(page.messages, page.myRead) != null ? { key: k, myRead: page.myRead } : null;
      changed();
    },

    put,
    update,
    advance,

    merge(k: string, messages: readonly TalkMessage[], advanceLast = true): void {
      if (!messages.length || k !== current) return;
      update(k, (data) => ({ ...data, messages: upsertMessages(data.messages, messages) }));
      if (advanceLast) advance(messages);
    },

    patch(k: string, id: number, change: (message: TalkMessage) => TalkMessage | null): void {
      update(k, (data) => {
        const messages: TalkMessage[] = [];
        for (const m of data.messages) {
          if (m.id !== id) messages.push(m);
          else {
            const next = change(m);
            if (next) messages.push(next);
          }
        }
        return { ...data, messages };
      });
    },

    reacted(k: string, page: Pick<TalkPage, 'reacted' | 'reactedSeq'>): void {
      const changes = page.reacted ?? [];
      if (page.reactedSeq == null && changes.length === 0) return;
      const byId = new Map(changes.map((c) => [c.id, c.reactions]));
      update(k, (data) => ({
        ...data,
        reactedSeq: page.reactedSeq ?? data.reactedSeq,
        messages: byId.size ? data.messages.map((m) => (byId.has(m.id) ? { ...m, reactions: byId.get(m.id)! } : m)) : data.messages,
      }));
    },

    /** One older page before the oldest held message; a failure leaves the record as it was. */
    async older(k: string, fetch: (oldest: number) => Promise<TalkPage>): Promise<void> {
      const oldest = oldestHeld(k);
      if (oldest == null) return;
      let page: TalkPage;
      try {
        page = await fetch(oldest);
      } catch {
        return;
      }
      mergePage(k, page);
    },

    /** Older pages until the target is held; false when it cannot be reached. */
    async olderTo(k: string, target: number, fetch: (cursor: number, target: number) => Promise<TalkPage>): Promise<boolean> {
      if (held?.key !== k) return false;
      if (held.data.messages.some((m) => m.id === target)) return true;
      let cursor = oldestHeld(k);
      // A target above the oldest held id lies inside the loaded range and is gone.
      if (cursor == null || !held.data.hasMore || target > cursor) return false;
      for (let n = 0; n < JUMP_PAGE_LIMIT; n++) {
        let page: TalkPage;
        try {
          page = await fetch(cursor, target);
        } catch {
          return false;
        }
        if (current !== k) return false;
        mergePage(k, page);
        if (page.messages.some((m) => m.id === target)) return true;
        const oldest = page.messages[0]?.id;
        if (!page.hasMore || oldest == null || oldest <= target) return false;
        cursor = oldest;
      }
      return false;
    },
  };
}

export type TalkStore<R extends TalkRecord> = ReturnType<typeof createTalkStore<R>>;

/** One pane's talk store; the pane is drawn again on every change of the held record. */
export function useTalkStore<R extends TalkRecord>(key: string, initial: R | null) {
  const [store] = useState(() => createTalkStore<R>(key, initial));
  const view = useValue(store.view);
  return useMemo(() => ({ ...store, ...view }), [store, view]);
}

/**
 * A run function that never overlaps itself: requests during a run give exactly one more run,
 * of the task given last. Failures are swallowed.
 */
export function createCoalescedRunner(): (task: () => unknown) => void {
  let running = false;
  let wanted: (() => unknown) | null = null;
  const run = (task: () => unknown): void => {
    if (running) {
      wanted = task;
      return;
    }
    running = true;
    void (async () => {
      try {
        await task();
      } catch {
        // The next refresh tries again.
      }
      running = false;
      const next = wanted;
      wanted = null;
      if (next) run(next);
    })();
  };
  return run;
}

/** The runner of the pane's newest task; the run function stays the same across renders. */
export function useCoalescedRunner(task: () => unknown): () => void {
  const latest = useRef(task);
  useEffect(() => {
    latest.current = task;
  });
  const [runner] = useState(createCoalescedRunner);
  return useCallback(() => runner(() => latest.current()), [runner]);
}
