// Where the outbox keeps its items across a reload and a restart: the records (texts, mentions,
// replies, what was picked) in the vault through the cache store, written at once; the picked
// files themselves in the page's own IndexedDB, which holds files as they are. Both go at every
// wipe of the cache store.

import { pageCache, type CacheStore } from '../cache';
import { list, named, nullable, opaque, record, v } from '../records/check';
import type { FileDrop, Mention } from '../records';
import { mentionSchema } from '../records/talk';

export const KEPT_NAME = 'outbox';

/** One item as the outbox keeps it. */
export interface KeptRecord {
  sid: string;
  talkKey: string;
  at: string;
  text: string;
  mentions: Mention[];
  /** The pane's own fields (a reply, a channel). */
  extra: Record<string, unknown>;
  kind: 'text' | 'photos' | 'zip' | 'video';
  /** The names of the picked files, to name them should the files be gone. */
  names: string[];
  /** Its send had begun: the server may hold it, so it is never sent again by itself. */
  began: boolean;
  failed: boolean;
  error: string | null;
}

const keptSchema = named(
  'outbox',
  list(
    record({
      sid: v.string(),
      talkKey: v.string(),
      at: v.string(),
      text: v.string(),
      mentions: list(mentionSchema, 'mention'),
      extra: opaque<Record<string, unknown>>(),
      kind: v.picklist(['text', 'photos', 'zip', 'video']),
      names: list(v.string(), 'name'),
      began: v.boolean(),
      failed: v.boolean(),
      error: nullable(v.string()),
    }),
    'outbox item',
  ),
);

/** The picked files of one item. */
export interface KeptFiles {
  photos?: File[];
  drop?: FileDrop;
  video?: File;
}

export interface OutboxKeeping {
  records(): Promise<readonly KeptRecord[]>;
  /** Replaces the kept records; answers once they are kept (or could not be). */
  save(records: readonly KeptRecord[]): Promise<void>;
  putFiles(sid: string, files: KeptFiles): Promise<void>;
  files(sid: string): Promise<KeptFiles | null>;
  /** Drops the files of every item but these. */
  keepFilesOf(sids: ReadonlySet<string>): Promise<void>;
}

const DB_NAME = 'outbox';
const FILES = 'files';

/** The files' store; null where the page has no IndexedDB (then no file outlives the page). */
export function idbFiles(factory: IDBFactory | undefined = globalThis.indexedDB) {
  let opened: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('no IndexedDB'));
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const ask = factory.open(DB_NAME, 1);
      ask.onupgradeneeded = () => ask.result.createObjectStore(FILES);
      ask.onsuccess = () => resolve(ask.result);
      ask.onerror = () => reject(ask.error ?? new Error('IndexedDB'));
    });
    opened.catch(() => (opened = null));
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T> | null): Promise<T | undefined> => {
    const tx = (await db()).transaction(FILES, mode);
    const ask = act(tx.objectStore(FILES));
    return new Promise<T | undefined>((resolve, reject) => {
      tx.oncomplete = () => resolve(ask?.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB'));
    });
  };
  return {
    put: (sid: string, files: KeptFiles) => run('readwrite', (s) => s.put(files, sid)).then(() => {}),
    get: (sid: string) => run<KeptFiles | undefined>('readonly', (s) => s.get(sid) as IDBRequest<KeptFiles | undefined>).then((f) => f ?? null),
    keys: () => run('readonly', (s) => s.getAllKeys()).then((keys) => (keys ?? []).map(String)),
    drop: (sid: string) => run('readwrite', (s) => s.delete(sid)).then(() => {}),
    clear: () => run('readwrite', (s) => s.clear()).then(() => {}),
  };
}

/** The page's keeping: records in `cache` (the vault), files in IndexedDB. */
export function pageKeeping(cache: Pick<CacheStore, 'loadStore' | 'readChecked' | 'writeNow' | 'onWipe'> = pageCache, files = idbFiles()): OutboxKeeping {
  cache.onWipe(() => void files.clear().catch(() => {}));
  return {
    async records() {
      await cache.loadStore();
      return cache.readChecked(KEPT_NAME, keptSchema) ?? [];
    },
    save: (records) => cache.writeNow(KEPT_NAME, records.length ? records : null),
    putFiles: (sid, kept) => files.put(sid, kept),
    files: (sid) => files.get(sid).catch(() => null),
    async keepFilesOf(sids) {
      const keys = await files.keys().catch(() => []);
      await Promise.all(keys.filter((k) => !sids.has(k)).map((k) => files.drop(k).catch(() => {})));
    },
  };
}
