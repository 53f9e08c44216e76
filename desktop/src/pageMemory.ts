// The one way a page-wide memory of server data is made: each memory empties itself when the
// cache store is wiped (sign-out, another user's sign-in), and work begun before a wipe lands
// nothing in it after one. memoryRule.test.ts finds module-level memories made any other way.

import { pageCache, type CacheStore } from './cache';
import { valueStore, type ValueStore } from './valueStore';

export type WipeSource = Pick<CacheStore, 'onWipe' | 'generation'>;

/** Work begun at one moment: it may write only while no wipe has come since. */
export interface Landing<K, V> {
  /** False once a wipe has come since the work began. */
  current(): boolean;
  /** Keeps the value when the work is still current; answers whether it did. */
  set(key: K, value: V): boolean;
}

export interface PageMemory<K, V> {
  get(key: K): V | undefined;
  has(key: K): boolean;
  set(key: K, value: V): void;
  delete(key: K): void;
  clear(): void;
  /** Oldest first, as a Map keeps them. */
  keys(): IterableIterator<K>;
  readonly size: number;
  /** Marks the start of a request whose answer is kept here. */
  begin(): Landing<K, V>;
}

/** A keyed memory, emptied by every wipe of `cache`. */
export function pageMemory<K, V>(cache: WipeSource = pageCache): PageMemory<K, V> {
  const entries = new Map<K, V>();
  cache.onWipe(() => entries.clear());
  return {
    get: (key) => entries.get(key),
    has: (key) => entries.has(key),
    set: (key, value) => void entries.set(key, value),
    delete: (key) => void entries.delete(key),
    clear: () => entries.clear(),
    keys: () => entries.keys(),
    get size() {
      return entries.size;
    },
    begin() {
      const gen = cache.generation();
      const current = () => gen === cache.generation();
      return {
        current,
        set(key, value) {
          if (!current()) return false;
          entries.set(key, value);
          return true;
        },
      };
    },
  };
}

/** A single value with subscribers, put back to `initial` by every wipe of `cache`. */
export function pageValue<T>(initial: T, tag: string, cache: WipeSource = pageCache): ValueStore<T> {
  const store = valueStore<T>(initial, tag);
  cache.onWipe(() => store.set(initial));
  return store;
}

/** Calls `reset` at every wipe of `cache`: for a memory a factory keeps inside itself. */
export function wipedWithPage(reset: () => void, cache: WipeSource = pageCache): () => void {
  return cache.onWipe(reset);
}
