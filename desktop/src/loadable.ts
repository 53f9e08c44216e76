// Code loaded on first use (a chunk of the page bundle), drawn only once it has come. Not
// React.lazy with Suspense: React holds back the content that replaces a shown fallback for up
// to 300 ms, which a start and each first look at an area would pay for nothing here.
import { useEffect, useState } from 'react';

export interface Loadable<T> {
  /** Starts the load (once; again after a failure) and answers the loaded value. */
  load(): Promise<T>;
  /** The value once loaded, else null. */
  loaded(): T | null;
}

export function loadable<T>(load: () => Promise<T>): Loadable<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load: () =>
      (loading ??= load().then(
        (v) => (value = v),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    loaded: () => value,
  };
}

/** The loaded value, or null while it loads (the load starts here); re-renders when it comes. */
export function useLoaded<T>(what: Loadable<T> | null): T | null {
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (!what || what.loaded() !== null) return;
    let live = true;
    what.load().then(
      () => {
        if (live) setArrived((n) => n + 1);
      },
      (error: unknown) => console.warn('chunk: 読み込めなかった', error),
    );
    return () => {
      live = false;
    };
  }, [what]);
  return what?.loaded() ?? null;
}
