// The cache store: the last known copy of what the screens show, in memory for synchronous
// reads and persisted through the shell's vault 400 ms after the last change of a name. The talk
// caches (talkCache.ts) sit on top of it.

import type { Desktop } from '../shell/records';
import { bridge } from './api/transport';
import { check, kindOf, type Out, type v } from './records/check';
import { signal } from './signal';

export const WRITE_DELAY_MS = 400;

export interface CacheStore {
  loadStore(): Promise<void>;
  readStore<T = unknown>(name: string): T | undefined;
  /**
   * The record checked against its schema. A stored copy that fails is dropped from memory and
   * the vault and reads as absent, so the next load fetches it again.
   */
  readChecked<S extends v.GenericSchema>(name: string, schema: S): Out<S> | undefined;
  writeStore(name: string, value: unknown): void;
  /** Like `writeStore`, sent to the vault at once; answers when the vault has it (or refused it). */
  writeNow(name: string, value: unknown): Promise<void>;
  wipeStore(): Promise<void>;
  holdWrites(): () => void;
  /** Raised by every wipe: work begun before a wipe compares it and lands nothing after one. */
  generation(): number;
  /** Called at once when a wipe begins, after memory is emptied. */
  onWipe(listener: () => void): () => void;
}

export function createCache(getBridge: () => Partial<Desktop> = bridge): CacheStore {
  const memory = new Map<string, unknown>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const wiped = signal('cache');
  let loading: Promise<void> | undefined;
  let generation = 0;
  // While held (a sign-out under way), due writes wait here; a wipe drops them, and from the
  // wipe to the release no write is taken at all: late answers of the old session stay out.
  let holds = 0;
  let wipedWhileHeld = false;
  const held = new Map<string, unknown>();

  const readStore = <T = unknown>(name: string): T | undefined => memory.get(name) as T | undefined;

  // Values already found right against a schema; a new write is a new value and is checked again.
  const passed = new WeakMap<object, v.GenericSchema>();

  const readChecked = <S extends v.GenericSchema>(name: string, schema: S): Out<S> | undefined => {
    const value = memory.get(name);
    if (value === undefined) return undefined;
    if (typeof value === 'object' && value !== null && passed.get(value) === schema) return value as Out<S>;
    const checked = check(schema, value);
    if (!checked.ok) {
      console.warn(`check: 保存した ${kindOf(schema)} を捨てた（${checked.field}）`);
      writeStore(name, null);
      return undefined;
    }
    if (checked.value !== value) memory.set(name, checked.value);
    if (typeof checked.value === 'object' && checked.value !== null) passed.set(checked.value, schema);
    return checked.value;
  };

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

  const persist = (name: string, value: unknown): Promise<void> => {
    const set = getBridge().storeSet;
    if (!set) return Promise.resolve();
    // A failure (thrown or rejected) leaves memory as it is.
    try {
      return Promise.resolve(set(name, value ?? null)).then(() => {}, () => {});
    } catch {
      return Promise.resolve();
    }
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
        else void persist(name, value);
      }, WRITE_DELAY_MS),
    );
  };

  const writeNow = (name: string, value: unknown): Promise<void> => {
    if (wipedWhileHeld) return Promise.resolve();
    if (value === null || value === undefined) memory.delete(name);
    else memory.set(name, value);
    clearTimeout(timers.get(name));
    timers.delete(name);
    held.delete(name);
    if (holds > 0) {
      held.set(name, value);
      return Promise.resolve();
    }
    return persist(name, value);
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
      for (const [name, value] of due) void persist(name, value);
    };
  };

  const wipeStore = async (): Promise<void> => {
    generation += 1;
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
    held.clear();
    if (holds > 0) wipedWhileHeld = true;
    memory.clear();
    wiped.emit();
    try {
      await getBridge().storeClear?.();
    } catch {}
  };

  return {
    loadStore,
    readStore,
    readChecked,
    writeStore,
    writeNow,
    wipeStore,
    holdWrites,
    generation: () => generation,
    onWipe: (listener) => wiped.on(listener),
  };
}

export const pageCache = createCache();

/** Loads every stored record once per page; the page root awaits it before its first render. */
export const loadStore = pageCache.loadStore;
/** The record in memory, or nothing; synchronous. */
export const readStore = pageCache.readStore;
/** The record checked against its schema; a stored copy that fails is dropped and reads as absent. */
export const readChecked = pageCache.readChecked;
/** Changes memory at once; the vault gets the last value 400 ms after the last change. Null removes. */
export const writeStore = pageCache.writeStore;
/** Drops waiting writes, empties memory and wipes the vault. */
export const wipeStore = pageCache.wipeStore;
/**
 * Keeps due writes from the vault until released (then sent) or a wipe (then dropped); after a
 * wipe, writes are refused until the release.
 */
export const holdWrites = pageCache.holdWrites;
