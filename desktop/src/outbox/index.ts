// The send queues of the talk panes: each item shows at once as a pending row, goes out in the
// background through the pane's jobs, and turns into a failed row with retry and delete when it
// fails. Queues live page-wide under the talk's key ("dm:<thread>", "keep", "community:<id>"),
// so a pane mounted again shows the same rows and a send that fails with no pane shown waits
// as a failed row. Text-only items of a talk go out one after another; photos, files and videos
// overtake them. The items are kept (keeping.ts) and come back after a reload or a new start:
// one whose send never began is sent; one whose send had begun is a failed row, since the
// server may already hold it.
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { clampUnits } from '../../common/limits';
import { REQUEST_LIMIT_MS } from '../../common/timeLimits';
import type { MenuItem } from '../../common/records';
import { api } from '../api/client';
import { dropName, isSingleDrop, packDrop } from '../fileSending';
import type { FileDrop, FilePackage, Mention, MessageLine } from '../records';
import { signal } from '../signal';
import { wipedWithPage } from '../pageMemory';
import { readChannel, readDm, saveChannel, saveDm } from '../talkCache';
import { pageKeeping, type KeptFiles, type KeptRecord, type OutboxKeeping } from './keeping';
import { nextPendingKey, pendingNoteFor, pendingVideoRecord, rememberPendingKey, SENDING_NOTE, ZIP_NOTE } from './records';
import { registerOutboxWaits } from './waits';
import { showMenu } from '../views/safety';

export * from './records';

/** How long a failed row holds back an update, counted from the newest failure. */
export const FAILED_HOLD_MS = 30 * 60 * 1000;
const REASON_UNITS = 80;
/**
 * A text's send that has not settled by then fails, so that the texts behind it go on. The
 * shell's own limit ends the request first; this catches a call that never comes back at all.
 */
export const TEXT_SEND_LIMIT_MS = REQUEST_LIMIT_MS + 5_000;
export const SEND_TIMED_OUT = '時間切れ';

export interface PendingPreview {
  id: string;
  url: string;
  mime: string | null;
  width: null;
  height: null;
}

export interface PendingZip {
  drop: FileDrop;
  name: string;
  bytes: number;
  note: string;
}

export interface PendingVideo {
  file: File;
  url: string;
}

export interface PendingFields {
  key: string;
  /** The item's name where it is kept; the key is this page's own. */
  sid: string;
  text: string;
  mentions: Mention[];
  files: File[] | null;
  previews: PendingPreview[];
  zip: PendingZip | null;
  video: PendingVideo | null;
  at: string;
  state: 'sending' | 'failed';
  error: string | null;
  progress: string | null;
  realId: string | number | null;
  /** Its send has begun at least once. */
  began: boolean;
  /** Restored without its files: what it was and the names of the files to pick again. */
  lost: { kind: 'photos' | 'zip' | 'video'; names: string[] } | null;
}

/** One queued item; `X` are the pane's own fields (`replyTo`, `ch`), carried unchanged. */
export type PendingMessage<X extends object = object> = X & PendingFields;

export type OutboxInput<X extends object = object> = X & {
  text?: string;
  mentions?: Mention[];
  files?: File[] | null;
  drop?: FileDrop | null;
  video?: File | null;
};

export interface OutboxJobs<X extends object = object, P = unknown, F = unknown> {
  photo: (file: File, item: PendingMessage<X>) => Promise<P>;
  zip: (pkg: FilePackage, item: PendingMessage<X>) => Promise<F>;
  /** Null when the pane has put the new message into its list itself, else the message's id. */
  post: (item: PendingMessage<X>, refs: { photos: P[]; files: F[] }) => Promise<string | number | null>;
  video?: (file: File, item: PendingMessage<X>, onProgress: (text: string) => void) => Promise<string | number | null>;
}

export interface Outbox<X extends object = object> {
  pending: readonly PendingMessage<X>[];
  enqueue: (input: OutboxInput<X>) => void;
  /** Drops the sending items (that pass `filter`) these messages of mine answer. */
  absorb: (messages: readonly { id: string | number; mine: boolean; text: string; photos?: readonly unknown[] }[], filter?: (item: PendingMessage<X>) => boolean) => void;
  settle: (ids: ReadonlySet<string | number>, filter?: (item: PendingMessage<X>) => boolean) => void;
  lines: (filter?: (item: PendingMessage<X>) => boolean, extra?: (item: PendingMessage<X>) => Partial<MessageLine>) => MessageLine[];
}

export interface OutboxDeps {
  menu: (items: MenuItem[]) => Promise<string | null>;
  objectUrl: (blob: Blob) => string;
  revokeUrl: (url: string) => void;
  pack: typeof packDrop;
  now: () => number;
  nextKey: () => string;
  remember: (id: string | number, key: string) => void;
  /** Appends `text` to the draft of the talk (and channel) the key names; false where it has none. */
  appendDraft: (talkKey: string, text: string, item: PendingMessage) => Promise<boolean | void>;
  /** Where the items outlive the page; without it they live in memory only. */
  keep?: OutboxKeeping;
  /** Calls `reset` at every wipe (sign-out): the items go with everything else. */
  onWipe?: (reset: () => void) => void;
  newSid?: () => string;
}

/** The reason of a row restored without its files. */
export const lostText = (names: readonly string[]) => `${names.map((n) => `「${n}」`).join('、')}をもう一度選んでください`;

type Item = PendingMessage<Record<string, unknown>>;
type AnyJobs = OutboxJobs<Record<string, unknown>>;

interface Talk {
  items: Item[];
  /** The text chain: each text-only item appends its send. */
  chain: Promise<void>;
  jobs: AnyJobs | null;
  /** Restored items that never began, waiting for a pane of the talk to give jobs. */
  waiting: string[];
}

const errorText = (error: unknown): string | null =>
  error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : null;

export function failedTitle(reason: string): string {
  const cut = clampUnits(reason, REASON_UNITS);
  return `送信できませんでした: ${cut}${cut.length < reason.length ? '…' : ''}`;
}

const WIPED = new Error('wiped');

const isTextOnly = (item: PendingFields) => item.files === null && item.zip === null && item.video === null && item.lost === null;

const kindOf = (item: PendingFields): KeptRecord['kind'] =>
  item.lost?.kind ?? (item.video ? 'video' : item.zip ? 'zip' : item.files ? 'photos' : 'text');

const pickedNames = (item: PendingFields): string[] =>
  item.lost?.names ?? (item.video ? [item.video.file.name] : item.zip ? item.zip.drop.tops : (item.files ?? []).map((f) => f.name));

const pickedFiles = (item: PendingFields): KeptFiles | null =>
  item.video ? { video: item.video.file } : item.zip ? { drop: item.zip.drop } : item.files ? { photos: item.files } : null;

let sidCounter = 0;
const pageSid = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${++sidCounter}`;

export function createOutboxes(deps: OutboxDeps) {
  const talks = new Map<string, Talk>();
  const changed = signal('outbox');
  let newestFailure = 0;
  const keep = deps.keep;
  const newSid = deps.newSid ?? (keep?.newSid ? () => keep.newSid!() : pageSid);
  let wipes = 0;

  const talkOf = (talkKey: string): Talk => {
    let talk = talks.get(talkKey);
    if (!talk) {
      talk = { items: [], chain: Promise.resolve(), jobs: null, waiting: [] };
      talks.set(talkKey, talk);
    }
    return talk;
  };
  const find = (talk: Talk, key: string) => talk.items.find((i) => i.key === key);

  /* ---------- keeping ---------- */

  // Nothing is saved before the kept items are back, so that a save never drops them.
  let ready: Promise<void> = Promise.resolve();
  let due: Promise<void> | null = null;
  let lastSaved = '';
  let writing: Promise<void> = Promise.resolve();
  const filed = new Set<string>();
  const keptRecords = (): KeptRecord[] => {
    const out: KeptRecord[] = [];
    for (const [talkKey, talk] of talks) {
      for (const item of talk.items) {
        if (item.realId !== null) continue;
        const { key: _key, sid, text, mentions, files: _f, previews: _p, zip: _z, video: _v, at, state, error, progress: _g, realId: _r, began, lost: _l, ...extra } = item;
        out.push({ sid, talkKey, at, text, mentions, extra, kind: kindOf(item), names: pickedNames(item), began, failed: state === 'failed', error });
      }
    }
    return out;
  };
  /** Saves the items as they stand when the save runs; answers once they are kept. */
  const persist = (): Promise<void> => {
    if (!keep) return Promise.resolve();
    due ??= ready.then(async () => {
      due = null;
      const records = keptRecords();
      const standing = new Set(records.map((r) => r.sid));
      const gone = [...filed].filter((sid) => !standing.has(sid));
      for (const sid of gone) filed.delete(sid);
      if (gone.length) void keep.keepFilesOf(standing).catch(() => {});
      // Progress and notes change often and are not kept: only a change of what is kept is
      // saved. Either way the answer waits for the newest save.
      const text = JSON.stringify(records);
      if (text !== lastSaved) {
        lastSaved = text;
        writing = keep.save(records).catch(() => {});
      }
      await writing;
    });
    return due;
  };
  // Files on their way into the keeping, by sid: a send begins once its files are kept.
  const filing = new Map<string, Promise<void>>();
  const keepFiles = (item: Item) => {
    const files = pickedFiles(item);
    if (!keep || !files) return;
    filed.add(item.sid);
    const put = keep.putFiles(item.sid, files).catch(() => {}).finally(() => filing.delete(item.sid));
    filing.set(item.sid, put);
  };

  const setItems = (talk: Talk, items: Item[]) => {
    talk.items = items;
    changed.emit();
    void persist();
  };
  /** Changes the item of that key, when it still stands. */
  const patch = (talk: Talk, key: string, change: (item: Item) => Partial<Item>) => {
    if (!find(talk, key)) return;
    setItems(talk, talk.items.map((i) => (i.key === key ? { ...i, ...change(i) } : i)));
  };
  const release = (item: Item) => {
    for (const p of item.previews) deps.revokeUrl(p.url);
    if (item.video) deps.revokeUrl(item.video.url);
  };
  const remove = (talk: Talk, key: string, released = true) => {
    const item = find(talk, key);
    if (!item) return;
    if (released) release(item);
    setItems(talk, talk.items.filter((i) => i !== item));
  };
  const jobsOf = (talk: Talk): AnyJobs => {
    if (!talk.jobs) throw new Error('送れませんでした');
    return talk.jobs;
  };

  const finish = (talk: Talk, sent: Item, id: string | number | null) => {
    if (id === null) {
      const standing = find(talk, sent.key);
      if (standing) remove(talk, sent.key);
      else release(sent);
      return;
    }
    deps.remember(id, sent.key);
    patch(talk, sent.key, () => ({ realId: id, progress: null }));
  };

  /** Sends one item; a failure stays on the item and never leaves here. */
  const run = async (talk: Talk, key: string): Promise<void> => {
    const first = find(talk, key);
    if (!first) return;
    // Each step hands the jobs the item as it stands now.
    const current = () => find(talk, key) ?? first;
    // A wipe (sign-out) since the start ends the send before its next step.
    const wipe = wipes;
    const jobsNow = () => {
      if (wipe !== wipes) throw WIPED;
      return jobsOf(talk);
    };
    if (!first.began) {
      // Kept as begun before anything leaves: after a crash it is never sent again by itself.
      patch(talk, key, () => ({ began: true }));
      if (keep) {
        await filing.get(first.sid);
        await persist();
        if (!find(talk, key)) return;
      }
    }
    try {
      if (first.video) {
        const video = jobsNow().video;
        if (!video) throw new Error('ここには動画を送れません');
        const id = await video(first.video.file, current(), (text) => patch(talk, key, () => ({ progress: text })));
        finish(talk, first, id);
        return;
      }
      const photos: unknown[] = [];
      const files = first.files ?? [];
      for (let i = 0; i < files.length; i += 1) {
        photos.push(await jobsNow().photo(files[i], current()));
        patch(talk, key, () => ({ progress: `${i + 1}/${files.length}` }));
      }
      const fileRefs: unknown[] = [];
      if (first.zip) {
        const zip = first.zip;
        const steps = isSingleDrop(zip.drop) ? undefined : (done: number, total: number) =>
          patch(talk, key, (i) => ({ zip: i.zip && { ...i.zip, note: `${ZIP_NOTE} ${done}/${total}` } }));
        const pkg = await deps.pack(zip.drop, steps);
        const size = pkg.bytes instanceof Blob ? pkg.bytes.size : pkg.bytes.byteLength;
        patch(talk, key, (i) => ({ zip: i.zip && { ...i.zip, note: SENDING_NOTE, bytes: size } }));
        fileRefs.push(await jobsNow().zip(pkg, current()));
      }
      const post = jobsNow().post(current(), { photos, files: fileRefs });
      finish(talk, first, await (isTextOnly(first) ? withinLimit(talk, key, post) : post));
    } catch (error) {
      if (error === WIPED) return;
      const reason = errorText(error);
      newestFailure = deps.now();
      patch(talk, key, (i) => ({
        state: 'failed',
        error: reason,
        progress: null,
        zip: i.zip && { ...i.zip, note: reason ?? '送れませんでした' },
      }));
    }
  };

  /**
   * The post, failing after TEXT_SEND_LIMIT_MS. When it answers after all while its row still
   * stands failed by the limit, the row goes on as a sent one would.
   */
  const withinLimit = (talk: Talk, key: string, post: Promise<string | number | null>): Promise<string | number | null> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new Error(SEND_TIMED_OUT));
        post.then((id) => {
          const now = find(talk, key);
          if (now?.state !== 'failed' || now.error !== SEND_TIMED_OUT) return;
          patch(talk, key, () => ({ state: 'sending', error: null }));
          finish(talk, now, id);
        }, () => {});
      }, TEXT_SEND_LIMIT_MS);
    });
    return Promise.race([post, limit]).finally(() => clearTimeout(timer));
  };

  const start = (talk: Talk, item: Item) => {
    if (!isTextOnly(item)) {
      void run(talk, item.key);
      return;
    }
    talk.chain = talk.chain.then(() => run(talk, item.key));
  };

  /** A new item, or one kept before (`sid`, `at` and its send's state given). */
  const makeItem = (input: OutboxInput<Record<string, unknown>>, kept?: Pick<Item, 'sid' | 'at' | 'state' | 'error' | 'began' | 'lost'>): Item => {
    const { text = '', mentions = [], files = null, drop = null, video = null, ...rest } = input;
    const key = deps.nextKey();
    return {
      ...rest,
      key,
      sid: kept?.sid ?? newSid(),
      text,
      mentions,
      files,
      previews: (files ?? []).map((file, i) => ({ id: `${key}-${i}`, url: deps.objectUrl(file), mime: file.type || null, width: null, height: null })),
      zip: drop && {
        drop,
        name: dropName(drop),
        bytes: drop.items.reduce((sum, entry) => sum + entry.file.size, 0),
        note: pendingNoteFor(drop),
      },
      video: video && { file: video, url: deps.objectUrl(video) },
      at: kept?.at ?? new Date(deps.now()).toISOString(),
      state: kept?.state ?? 'sending',
      error: kept?.error ?? null,
      progress: files && files.length > 0 && kept?.state !== 'failed' ? `0/${files.length}` : null,
      realId: null,
      began: kept?.began ?? false,
      lost: kept?.lost ?? null,
    };
  };

  const enqueue = (talkKey: string, input: OutboxInput<Record<string, unknown>>) => {
    const talk = talkOf(talkKey);
    const item = makeItem(input);
    keepFiles(item);
    setItems(talk, [...talk.items, item]);
    start(talk, item);
  };

  /** Brings the kept items back into their talks: not begun ones wait for their talk's jobs. */
  const restore = async (from: OutboxKeeping) => {
    const wipe = wipes;
    let records: readonly KeptRecord[] = [];
    try {
      records = await from.records();
    } catch {}
    const back: [string, Item][] = [];
    for (const r of records) {
      const files = r.kind === 'text' ? null : await from.files(r.sid).catch(() => null);
      if (wipe !== wipes) return;
      const picked = r.kind === 'text' || files === null ? {}
        : r.kind === 'photos' ? { files: files.photos ?? null }
        : r.kind === 'zip' ? { drop: files.drop ?? null }
        : { video: files.video ?? null };
      const whole = r.kind === 'text' || Object.values(picked).some((f) => f);
      const resend = !r.began && !r.failed && whole;
      const item = makeItem({ ...r.extra, text: r.text, mentions: r.mentions, ...(whole ? picked : {}) }, {
        sid: r.sid,
        at: r.at,
        state: resend ? 'sending' : 'failed',
        error: whole ? r.error : lostText(r.names),
        began: r.began,
        lost: whole || r.kind === 'text' ? null : { kind: r.kind, names: r.names },
      });
      if (whole && files) filed.add(r.sid);
      back.push([r.talkKey, item]);
    }
    if (wipe !== wipes) return;
    const byTalk = new Map<string, Item[]>();
    for (const [talkKey, item] of back) byTalk.set(talkKey, [...(byTalk.get(talkKey) ?? []), item]);
    for (const [talkKey, items] of byTalk) {
      const talk = talkOf(talkKey);
      talk.items = [...items, ...talk.items];
      for (const item of items) if (item.state === 'sending') talk.waiting.push(item.key);
      if (talk.jobs) startWaiting(talk);
    }
    changed.emit();
    void from.keepFilesOf(filed).catch(() => {});
  };

  const startWaiting = (talk: Talk) => {
    const keys = talk.waiting;
    talk.waiting = [];
    for (const key of keys) {
      const item = find(talk, key);
      if (item) start(talk, item);
    }
  };

  const retryMenu = async (talk: Talk, key: string) => {
    const item = find(talk, key);
    if (!item) return;
    const items: MenuItem[] = item.error ? [{ label: failedTitle(item.error), enabled: false }, { type: 'separator' }] : [];
    if (!item.lost) items.push({ id: 'retry', label: '再送する' });
    items.push({ id: 'delete', label: '削除する' });
    const chosen = await deps.menu(items);
    const now = find(talk, key);
    if (!now) return;
    if (chosen === 'delete') remove(talk, key);
    if (chosen !== 'retry') return;
    const again: Item = {
      ...now,
      state: 'sending',
      error: null,
      progress: null,
      zip: now.zip && { ...now.zip, note: pendingNoteFor(now.zip.drop) },
    };
    setItems(talk, talk.items.map((i) => (i.key === key ? again : i)));
    start(talk, again);
  };

  const absorb = (talkKey: string, messages: Parameters<Outbox['absorb']>[0], filter: (item: Item) => boolean = () => true) => {
    const talk = talkOf(talkKey);
    for (const m of messages) {
      if (!m.mine) continue;
      const photoCount = m.photos?.length ?? 0;
      const match = talk.items.find((i) => i.state === 'sending' && !i.video && i.text === m.text && i.previews.length === photoCount && filter(i));
      if (!match) continue;
      deps.remember(m.id, match.key);
      remove(talk, match.key, false);
    }
  };

  const settle = (talkKey: string, ids: ReadonlySet<string | number>, filter: (item: Item) => boolean = () => true) => {
    const talk = talkOf(talkKey);
    const gone = talk.items.filter((i) => i.realId !== null && ids.has(i.realId) && filter(i));
    if (gone.length === 0) return;
    for (const item of gone) release(item);
    setItems(talk, talk.items.filter((i) => !gone.includes(i)));
  };

  const lineOf = (talk: Talk, item: Item): MessageLine => ({
    key: item.key,
    mine: true,
    // A row whose files are gone says which to pick again.
    text: item.lost && !item.text ? lostText(item.lost.names) : item.text,
    mentions: item.mentions,
    at: item.at,
    photos: item.previews.map((p) => ({ id: p.id, url: p.url, ...(p.mime ? { mime: p.mime } : {}) })),
    zipping: item.zip && { name: item.zip.name, bytes: item.zip.bytes, note: item.zip.note, zip: !isSingleDrop(item.zip.drop) },
    video: item.video && pendingVideoRecord(item.key, item.video.url, item.at),
    sending: item.state === 'sending' && item.realId === null,
    pop: true,
    progress: item.realId === null ? item.progress : null,
    failed: item.state === 'failed',
    failedReason: item.state === 'failed' ? item.error : null,
    onRetry: () => void retryMenu(talk, item.key),
  });

  const lines = (talkKey: string, filter: (item: Item) => boolean = () => true, extra?: (item: Item) => Partial<MessageLine>) => {
    const talk = talkOf(talkKey);
    return talk.items.filter(filter).map((item) => ({ ...lineOf(talk, item), ...extra?.(item) }));
  };

  /**
   * Sending items hold an update; failed rows hold it for a while after the newest failure of
   * this page. A restored item still waiting for its pane is kept as it is and holds nothing.
   */
  const holdsUpdate = (now: number) => {
    const items = [...talks.values()].flatMap((t) => t.items.filter((i) => !t.waiting.includes(i.key)));
    if (items.some((i) => i.state === 'sending' && i.realId === null)) return true;
    return items.some((i) => i.state === 'failed') && now - newestFailure < FAILED_HOLD_MS;
  };

  const keepFailedTexts = async () => {
    const writes: Promise<void>[] = [];
    for (const [talkKey, talk] of talks) {
      // One draft per talk and channel: the failed texts in their order, after any draft there.
      const byDraft = new Map<unknown, Item[]>();
      for (const item of talk.items) {
        if (item.state !== 'failed' || !isTextOnly(item) || item.text === '') continue;
        const place = item.ch ?? null;
        byDraft.set(place, [...(byDraft.get(place) ?? []), item]);
      }
      for (const items of byDraft.values()) {
        // Moved into a draft, a text leaves the outbox; where the talk has no draft it stays kept.
        writes.push(deps.appendDraft(talkKey, items.map((i) => i.text).join('\n'), items[0]).then(
          (took) => {
            if (took === false) return;
            for (const item of items) remove(talk, item.key);
          },
          () => {},
        ));
      }
    }
    await Promise.all(writes);
    // The reload that follows must find the moved texts gone from the keeping too.
    await persist();
  };

  const subscribe = (listener: () => void) => changed.on(listener);

  function useOutbox<X extends object = object, P = unknown, F = unknown>(talkKey: string, jobs: OutboxJobs<X, P, F>): Outbox<X> {
    const talk = talkOf(talkKey);
    // Sends under way take the jobs of the latest render for this talk, whichever pane gave them.
    talk.jobs = jobs as unknown as AnyJobs;
    if (talk.waiting.length) queueMicrotask(() => startWaiting(talk));
    const items = useSyncExternalStore(subscribe, () => talkOf(talkKey).items) as unknown as PendingMessage<X>[];
    // The actions keep their identity for the talk, so that a pane's effects need not follow the items.
    const actions = useMemo((): Omit<Outbox<X>, 'pending'> => ({
      enqueue: (input) => enqueue(talkKey, input as OutboxInput<Record<string, unknown>>),
      absorb: (messages, filter) => absorb(talkKey, messages, filter as ((item: Item) => boolean) | undefined),
      settle: (ids, filter) => settle(talkKey, ids, filter as ((item: Item) => boolean) | undefined),
      lines: (filter, extra) => lines(talkKey, filter as ((item: Item) => boolean) | undefined, extra as ((item: Item) => Partial<MessageLine>) | undefined),
    }), [talkKey]);
    return useMemo(() => ({ pending: items, ...actions }), [items, actions]);
  }

  deps.onWipe?.(() => {
    wipes += 1;
    // Emptied in place: a send of the old session still under way finds nothing to go on with.
    for (const talk of talks.values()) {
      for (const item of talk.items) release(item);
      talk.items = [];
      talk.waiting = [];
    }
    filed.clear();
    changed.emit();
    void persist();
  });
  if (keep) ready = restore(keep);

  return {
    useOutbox,
    holdsUpdate,
    keepFailedTexts,
    subscribe,
    pendingOf: (talkKey: string) => talkOf(talkKey).items,
    /** Settles once the kept items are back in their talks. */
    restored: () => ready,
  };
}

type Absorbed = Parameters<Outbox['absorb']>[0][number];

/**
 * Lets `absorb` see the messages a pane's list gains while shown: a send whose answer hangs may
 * already stand among those a list brings when it shows again. The messages a place (a channel)
 * held when first seen were there before, and are not taken for a send.
 */
export function useAbsorbNew<M extends Absorbed, X extends object>(
  absorb: Outbox<X>['absorb'],
  place: string | null,
  messages: readonly M[] | null | undefined,
  filter?: (item: PendingMessage<X>) => boolean,
): void {
  const seen = useRef(new Map<string, ReadonlySet<string | number>>());
  const latestFilter = useRef(filter);
  useLayoutEffect(() => {
    latestFilter.current = filter;
  });
  useEffect(() => {
    if (place === null || !messages) return;
    const before = seen.current.get(place);
    seen.current.set(place, new Set(messages.map((m) => m.id)));
    if (before) absorb(messages.filter((m) => !before.has(m.id)), latestFilter.current);
  }, [absorb, place, messages]);
}

const joined = (draft: string | null | undefined, text: string) => (draft ? `${draft}\n${text}` : text);

async function appendPageDraft(talkKey: string, text: string, item: PendingMessage): Promise<boolean> {
  const [kind, id] = [talkKey.slice(0, talkKey.indexOf(':')), talkKey.slice(talkKey.indexOf(':') + 1)];
  if (kind === 'dm') {
    const stored = readDm(id);
    const draft = joined(stored?.draft, text);
    if (stored) saveDm(id, { ...stored, draft });
    await api.dmDraft(id, draft);
    return true;
  } else if (kind === 'community' && typeof (item as { ch?: unknown }).ch === 'string') {
    const ch = (item as { ch?: unknown }).ch as string;
    const stored = readChannel(id, ch);
    const draft = joined(stored?.draft, text);
    if (stored) saveChannel(id, ch, { ...stored, draft });
    await api.saveChannelDraft(id, ch, draft);
    return true;
  }
  // Keep has no draft: its failed texts stay kept as failed rows.
  return false;
}

const page = createOutboxes({
  menu: showMenu,
  objectUrl: (blob) => URL.createObjectURL(blob),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  pack: packDrop,
  now: () => Date.now(),
  nextKey: nextPendingKey,
  remember: rememberPendingKey,
  appendDraft: appendPageDraft,
  keep: pageKeeping(),
  onWipe: (reset) => void wipedWithPage(reset),
});

registerOutboxWaits(page);

/**
 * The outbox of one talk: `talkKey` is "dm:<thread>" for a DM or group talk, "keep", or
 * "community:<communityId>" (items carrying their channel `ch`).
 */
export const useOutbox = page.useOutbox;
