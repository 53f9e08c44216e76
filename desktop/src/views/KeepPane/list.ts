// The memo list of the Keep pane: loaded at once, on "keep" and "hello" (gathered for 150 ms) and
// every 30 s. Loads are numbered, so that a load's answer cannot undo what the pane did after
// that load started: a memo written since stays at the front, one deleted since stays out.

import type { LiveEvent, KeepMemo } from '../../records';
import { valueStore, type ValueStore } from '../../valueStore';

export const KEEP_POLL_MS = 30_000;
export const KEEP_LIVE_WAIT_MS = 150;

/** A memo kept from a DM or group talk (memos written in Keep carry neither field). */
export const isKeptFromTalk = (memo: KeepMemo): boolean => memo.talk != null || memo.threadId != null;

export interface KeepListDeps {
  keeps(): Promise<KeepMemo[]>;
  deleteKeep(id: string): Promise<unknown>;
  /** The stored list, if any. */
  read(): KeepMemo[] | undefined;
  write(memos: KeepMemo[]): void;
  onLive(listener: (event: LiveEvent) => void): () => void;
  alert(error: unknown, fallback: string): void;
}

export interface KeepList {
  /** Newest first; null until a list is known. */
  memos: ValueStore<KeepMemo[] | null>;
  load(quiet: boolean): Promise<void>;
  /** A memo this pane has just written (its send answered). */
  added(memo: KeepMemo): void;
  /** Takes the memo out at once, then deletes it on the server. */
  remove(id: string): Promise<void>;
  /** Loads now and keeps loading; answers the stop. */
  start(): () => void;
}

export function createKeepList(deps: KeepListDeps): KeepList {
  const memos = valueStore<KeepMemo[] | null>(deps.read() ?? null, 'keep');
  // One counter orders load starts and the pane's own changes.
  let tick = 0;
  let applied = 0;
  const written = new Map<string, { memo: KeepMemo; tick: number }>();
  const deleted = new Map<string, number>();
  const deleting = new Set<string>();

  const set = (list: KeepMemo[]) => {
    memos.set(list);
    deps.write(list);
  };

  const reconcile = (answer: KeepMemo[], started: number): KeepMemo[] => {
    const kept = answer.filter((m) => !deleting.has(m.id) && !((deleted.get(m.id) ?? 0) > started));
    const front = [...written.values()]
      .filter((w) => w.tick > started && !kept.some((m) => m.id === w.memo.id) && !deleting.has(w.memo.id))
      .sort((a, b) => b.tick - a.tick)
      .map((w) => w.memo);
    return [...front, ...kept];
  };

  const load = async (quiet: boolean) => {
    const started = ++tick;
    let answer: KeepMemo[];
    try {
      answer = await deps.keeps();
    } catch (error) {
      // A newer load has answered: its list stands, and this failure says nothing of it.
      if (started < applied) return;
      if (memos.get() === null) set([]);
      if (!quiet) deps.alert(error, 'Keepメモを読めませんでした');
      return;
    }
    // An older load answering after a newer one has nothing newer to say.
    if (started < applied) return;
    applied = started;
    set(reconcile(answer, started));
    for (const [id, w] of written) if (w.tick < started) written.delete(id);
    for (const [id, at] of deleted) if (at < started) deleted.delete(id);
  };

  const added = (memo: KeepMemo) => {
    written.set(memo.id, { memo, tick: ++tick });
    set([memo, ...(memos.get() ?? []).filter((m) => m.id !== memo.id)]);
  };

  const remove = async (id: string) => {
    deleting.add(id);
    written.delete(id);
    set((memos.get() ?? []).filter((m) => m.id !== id));
    try {
      await deps.deleteKeep(id);
      deleted.set(id, ++tick);
    } catch (error) {
      deleting.delete(id);
      void load(false);
      deps.alert(error, '削除できませんでした');
      return;
    }
    deleting.delete(id);
  };

  const start = () => {
    void load(false);
    let wait: ReturnType<typeof setTimeout> | undefined;
    const stopLive = deps.onLive((event) => {
      if ((event.t !== 'keep' && event.t !== 'hello') || wait) return;
      wait = setTimeout(() => {
        wait = undefined;
        void load(true);
      }, KEEP_LIVE_WAIT_MS);
    });
    const poll = setInterval(() => void load(true), KEEP_POLL_MS);
    return () => {
      stopLive();
      clearTimeout(wait);
      clearInterval(poll);
    };
  };

  return { memos, load, added, remove, start };
}
