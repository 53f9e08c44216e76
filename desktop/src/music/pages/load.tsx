// The pages' loading pieces: the placeholder and the loader that shows a stored copy first.
import { useCallback, useEffect, useRef, useState } from 'react';
import { readChecked, writeStore } from '../../cache';
import type { v } from '../../records/check';
import { useAnswer } from '../../useAnswer';

export const LOADING = '読み込んでいます…';
export const LOAD_FAILED = '読み込めませんでした。押すと読み直します';

export function LoadState({ failed, reload }: { failed: boolean; reload: () => void }) {
  if (!failed) return <p className="m-load">{LOADING}</p>;
  return (
    <button type="button" className="m-load m-load-failed" onClick={reload}>
      {LOAD_FAILED}
    </button>
  );
}

// Store names: lower-case letters, digits, ":", "_" and "-", at most 120 in all.
const STORE_NAME = /^[a-z0-9:_-]{1,120}$/;

/** The name when it may be stored; ids outside the rule still load, unstored. */
export const storableName = (name: string | undefined): string | undefined => (name && STORE_NAME.test(name) ? name : undefined);

export interface CachedFetch<T> {
  data: T | undefined;
  failed: boolean;
  reload: () => void;
}

/**
 * One page's loader: the stored copy at once, then the fetcher's reply, kept under the store name.
 * The stored copy is read through the reply's schema: one of the wrong shape is dropped unseen.
 * A reply after the dependencies changed or the page went is dropped; `reload` is never cancelled.
 */
export function useCachedFetch<T>(
  fetcher: () => Promise<T>,
  deps: readonly unknown[],
  storeKey?: string,
  schema?: v.GenericSchema<unknown, T>,
): CachedFetch<T> {
  const name = schema ? storableName(storeKey) : undefined;
  const key = JSON.stringify([deps, name ?? null]);
  const latest = useRef(fetcher);
  useEffect(() => {
    latest.current = fetcher;
  });
  const stored = useCallback(() => (name && schema ? readChecked(name, schema) : undefined), [name, schema]);
  const answer = useAnswer<T>(key, () => latest.current(), stored);
  const [reloadFailed, setReloadFailed] = useState<string | null>(null);

  const { value, loading, error } = answer;
  useEffect(() => {
    if (name && !loading && error === undefined && value !== undefined) writeStore(name, value);
  }, [name, value, loading, error]);

  const set = answer.set;
  const reload = () => {
    const asked = key;
    latest.current().then(
      (reply) => {
        if (name) writeStore(name, reply);
        set(reply);
        setReloadFailed(null);
      },
      () => setReloadFailed(asked),
    );
  };
  // A retry that fails keeps the failure; the key's own failure counts until a load succeeds.
  return { data: value ?? stored(), failed: error !== undefined || reloadFailed === key, reload };
}
