// The one fetch hook: a screen asks for the answer of a key and is drawn again when it comes.
// An answer for a key the screen no longer shows, or after the screen went, is dropped.
import { useEffect, useRef, useState } from 'react';

export interface Answer<T> {
  /** The answer for the current key; undefined while none has come (or `known` had none). */
  value: T | undefined;
  /** The failure of the current key's load; undefined when there is none. */
  error: unknown;
  /** The current key's load has not settled yet. */
  loading: boolean;
  /**
   * Replaces the value held for the key of this render (a screen that read it again itself or
   * changed it); once the key has changed, it does nothing.
   */
  set(next: T | ((value: T | undefined) => T)): void;
}

interface Held<T> {
  key: string;
  value: T | undefined;
  error: unknown;
  settled: boolean;
}

/**
 * Loads `load(key)` when the key changes (a null key loads nothing); `known` gives a value
 * already held for a key, shown at once while the load runs.
 */
export function useAnswer<T>(
  key: string | null,
  load: (key: string) => Promise<T>,
  known?: (key: string) => T | undefined,
): Answer<T> {
  const latest = useRef({ load, known });
  useEffect(() => {
    latest.current = { load, known };
  });
  const [held, setHeld] = useState<Held<T> | null>(() =>
    key === null ? null : { key, value: known?.(key), error: undefined, settled: false },
  );

  useEffect(() => {
    if (key === null) return;
    let current = true;
    let asked: Promise<T>;
    try {
      asked = latest.current.load(key);
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked.then(
      (value) => {
        if (current) setHeld({ key, value, error: undefined, settled: true });
      },
      (error: unknown) => {
        if (current) setHeld({ key, value: undefined, error, settled: true });
      },
    );
    return () => {
      current = false;
    };
  }, [key]);

  const mine = held !== null && held.key === key;
  const value = mine ? held.value : key === null ? undefined : known?.(key);
  return {
    value,
    error: mine ? held.error : undefined,
    loading: key !== null && !(mine && held.settled),
    set: (next) => {
      if (key === null) return;
      setHeld((prev) => {
        if (prev !== null && prev.key !== key) return prev;
        const before = prev?.value;
        const value = typeof next === 'function' ? (next as (value: T | undefined) => T)(before) : next;
        return { key, value, error: undefined, settled: true };
      });
    },
  };
}
