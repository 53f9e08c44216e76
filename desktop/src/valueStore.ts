// One value of a page, with subscribers: the shape of the small stores the screens read through
// useSyncExternalStore.

import { useSyncExternalStore } from 'react';
import { signal } from './signal';

export interface ValueStore<T> {
  get(): T;
  /** Replaces the value and tells every subscriber. */
  set(next: T): void;
  /** Each call is its own subscription: its remover takes away only that one. */
  subscribe(listener: () => void): () => void;
}

/** `tag` names the store in the warning of a subscriber that throws. */
export function valueStore<T>(initial: T, tag = 'store'): ValueStore<T> {
  let value = initial;
  const changed = signal(tag);
  return {
    get: () => value,
    set(next) {
      value = next;
      changed.emit();
    },
    subscribe: (listener) => changed.on(() => listener()),
  };
}

/** The store's value; the screen is drawn again whenever it changes. */
export function useValue<T>(store: ValueStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** A part of the store's value; the screen is drawn again when that part changes. */
export function useSelected<T, S>(store: ValueStore<T>, pick: (value: T) => S): S {
  const read = () => pick(store.get());
  return useSyncExternalStore(store.subscribe, read, read);
}
