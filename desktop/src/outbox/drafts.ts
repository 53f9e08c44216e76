// Drafts on their way to the server: the last text typed in a talk is kept here from the moment
// it is saved until the server has it, so that a pane opened again meanwhile (whose first page
// may have been read before the save landed) shows that text and not the server's older one.

import { REQUEST_LIMIT_MS } from '../../common/timeLimits';
import { pageMemory } from '../pageMemory';

interface Kept {
  text: string;
  /** When the server answered the save; null while it is on its way or after it failed. */
  landedAt: number | null;
}

const kept = pageMemory<string, Kept>();

/**
 * The draft saver of one pane: keeps each text as the talk's draft and sends it with `put`.
 * Made when the pane is; after a wipe (sign-out) it keeps and sends nothing.
 */
export function draftKeeper(talkKey: string, put: (text: string) => Promise<unknown>, now: () => number = Date.now) {
  const landing = kept.begin();
  return (text: string): Promise<void> => {
    const entry: Kept = { text, landedAt: null };
    if (!landing.set(talkKey, entry)) return Promise.resolve();
    return put(text).then(
      () => {
        if (landing.current() && kept.get(talkKey) === entry) entry.landedAt = now();
      },
      () => {},
    );
  };
}

/**
 * The draft to show: the kept text while the server may not have it, which includes a read
 * begun before the save landed (no read lasts longer than a request's limit); else the server's.
 */
export function draftFor(talkKey: string, server: string | null | undefined, now: () => number = Date.now): string | null {
  const entry = kept.get(talkKey);
  if (!entry || (entry.landedAt !== null && now() - entry.landedAt > REQUEST_LIMIT_MS)) return server ?? null;
  return entry.text;
}
