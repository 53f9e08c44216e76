// Where the outbox keeps its items across a reload and a restart: the records (texts, mentions,
// replies, what was picked) in the vault through the cache store, written at once; the picked
// files in the page's own IndexedDB, sealed with a key that only the vault holds. Both go at
// every wipe of the cache store. Each window keeps its own items under names of its own: the
// main window's, and each talk window's by its talk, so that no two pages write over each
// other's list or send each other's items.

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
  /** Drops the files of every item of this keeping but these. */
  keepFilesOf(sids: ReadonlySet<string>): Promise<void>;
  /** A new item name, unique across the windows that share the files. */
  newSid?(): string;
}

/** The window's own part of the names: "" for the main window, "w<hash>" for a talk window. */
export function placeOf(hash: string): string {
  if (!/^#talk=/.test(hash)) return '';
  // FNV-1a: a short name that fits the vault's record names whatever the talk id holds.
  let h = 0x811c9dc5;
  for (let i = 0; i < hash.length; i += 1) h = Math.imul(h ^ hash.charCodeAt(i), 0x01000193) >>> 0;
  return `w${h.toString(16)}`;
}
const placed = (base: string, place: string) => (place ? `${base}:${place}` : base);

const DB_NAME = 'outbox';
const FILES = 'files';
export const KEY_NAME = 'outbox-key';
/** Past this, an item's files are not kept: it comes back as a row that names them. */
export const KEPT_FILES_MAX_BYTES = 64 * 1024 * 1024;

/** One sealed file: its name and type, the IV and the AES-GCM ciphertext of its bytes. */
interface SealedFile {
  name: string;
  type: string;
  lastModified: number;
  path?: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface SealedFiles {
  photos?: SealedFile[];
  drop?: { items: SealedFile[]; tops: string[]; hasFolder: boolean };
  video?: SealedFile;
}

export interface FileStore {
  put(sid: string, value: SealedFiles): Promise<void>;
  get(sid: string): Promise<SealedFiles | null>;
  keys(): Promise<string[]>;
  drop(sid: string): Promise<void>;
  clear(): Promise<void>;
}

const bytesOf = (files: KeptFiles): number =>
  [...(files.photos ?? []), ...(files.drop?.items.map((i) => i.file) ?? []), ...(files.video ? [files.video] : [])].reduce((n, f) => n + f.size, 0);

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0)) as Uint8Array<ArrayBuffer>;

/** The files' store in IndexedDB; where the page has none, every call fails (no file outlives the page). */
export function idbFiles(factory: IDBFactory | undefined = globalThis.indexedDB): FileStore {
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
    put: (sid, files) => run('readwrite', (s) => s.put(files, sid)).then(() => {}),
    get: (sid) => run<SealedFiles | undefined>('readonly', (s) => s.get(sid) as IDBRequest<SealedFiles | undefined>).then((f) => f ?? null),
    keys: () => run('readonly', (s) => s.getAllKeys()).then((keys) => (keys ?? []).map(String)),
    drop: (sid) => run('readwrite', (s) => s.delete(sid)).then(() => {}),
    clear: () => run('readwrite', (s) => s.clear()).then(() => {}),
  };
}

type KeyCache = Pick<CacheStore, 'loadStore' | 'readStore' | 'writeNow' | 'onWipe'>;

/** The files' key, kept in the vault; made on the first file kept. A wipe forgets it. */
function filesKey(cache: KeyCache, name: string) {
  let key: Promise<CryptoKey> | null = null;
  cache.onWipe(() => (key = null));
  const made = async (): Promise<CryptoKey> => {
    await cache.loadStore();
    const stored = cache.readStore<unknown>(name);
    if (typeof stored === 'string') return crypto.subtle.importKey('raw', fromBase64(stored), 'AES-GCM', false, ['encrypt', 'decrypt']);
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
    await cache.writeNow(name, toBase64(new Uint8Array(await crypto.subtle.exportKey('raw', fresh))));
    return fresh;
  };
  return (): Promise<CryptoKey> => {
    key ??= made();
    key.catch(() => (key = null));
    return key;
  };
}

async function seal(key: CryptoKey, file: File, path?: string): Promise<SealedFile> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, await file.arrayBuffer());
  return { name: file.name, type: file.type, lastModified: file.lastModified, iv, data, ...(path === undefined ? {} : { path }) };
}

async function unseal(key: CryptoKey, sealed: SealedFile): Promise<File> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
  return new File([plain], sealed.name, { type: sealed.type, lastModified: sealed.lastModified });
}

/** The page's keeping: records in `cache` (the vault), files sealed in `files` (IndexedDB). */
export function pageKeeping(
  cache: KeyCache & Pick<CacheStore, 'readChecked'> = pageCache,
  files: FileStore = idbFiles(),
  place: string = placeOf(globalThis.location?.hash ?? ''),
): OutboxKeeping {
  cache.onWipe(() => void files.clear().catch(() => {}));
  const key = filesKey(cache, placed(KEY_NAME, place));
  const recordsName = placed(KEPT_NAME, place);
  const prefix = `${place}/`;
  let counter = 0;
  return {
    async records() {
      await cache.loadStore();
      return cache.readChecked(recordsName, keptSchema) ?? [];
    },
    save: (records) => cache.writeNow(recordsName, records.length ? records : null),
    newSid: () => `${prefix}${Date.now().toString(36)}-${crypto.getRandomValues(new Uint32Array(1))[0].toString(36)}-${++counter}`,
    async putFiles(sid, kept) {
      if (bytesOf(kept) > KEPT_FILES_MAX_BYTES) return;
      const k = await key();
      const sealed: SealedFiles = {};
      if (kept.photos) sealed.photos = await Promise.all(kept.photos.map((f) => seal(k, f)));
      if (kept.drop) sealed.drop = { items: await Promise.all(kept.drop.items.map((i) => seal(k, i.file, i.path))), tops: kept.drop.tops, hasFolder: kept.drop.hasFolder };
      if (kept.video) sealed.video = await seal(k, kept.video);
      await files.put(sid, sealed);
    },
    async files(sid) {
      try {
        const sealed = await files.get(sid);
        if (!sealed) return null;
        const k = await key();
        const out: KeptFiles = {};
        if (sealed.photos) out.photos = await Promise.all(sealed.photos.map((f) => unseal(k, f)));
        if (sealed.drop) {
          const items = await Promise.all(sealed.drop.items.map(async (f) => ({ path: f.path ?? f.name, file: await unseal(k, f) })));
          out.drop = { items, tops: sealed.drop.tops, hasFolder: sealed.drop.hasFolder };
        }
        if (sealed.video) out.video = await unseal(k, sealed.video);
        return out;
      } catch {
        // Sealed under a key the vault no longer holds, or not ours: as good as gone.
        return null;
      }
    },
    async keepFilesOf(sids) {
      const keys = await files.keys().catch(() => []);
      await Promise.all(keys.filter((k) => k.startsWith(prefix) && !sids.has(k)).map((k) => files.drop(k).catch(() => {})));
    },
  };
}
