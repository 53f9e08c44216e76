// The outbox's page-wide vocabulary: the notes of pending file sends, the pending keys, and the
// memory of which pending row a sent message came from, so that the flow keeps one row for both.

import { isSingleDrop } from '../fileSending/names';
import { pageMemory, type WipeSource } from '../pageMemory';
import type { FileDrop, MessageVideo } from '../records';

export const ZIP_NOTE = 'ZIP にまとめています…';
export const SENDING_NOTE = '送っています…';

/** The pending keys of one page; every pane shares it, so keys stay unique across panes. */
export function createPendingKeys(cache?: WipeSource) {
  let counter = 0;
  // Ids of the signed-in user's messages: forgotten at a sign-out. The counter goes on, so a key
  // is never given twice in a page.
  const keyById = pageMemory<string, string>(cache);
  return {
    nextPendingKey: (): string => `p${++counter}`,
    rememberPendingKey: (id: string | number, pendingKey: string): void => {
      keyById.set(String(id), pendingKey);
    },
    rowKeyFor: (id: string | number): string => keyById.get(String(id)) ?? String(id),
  };
}

const page = createPendingKeys();

/** "p" and the next number of this page. */
export const nextPendingKey = page.nextPendingKey;
/** The message or memo with this id was sent from the pending item with this key. */
export const rememberPendingKey = page.rememberPendingKey;
/** A row's identity: the pending key its message was sent under, else the id as text. */
export const rowKeyFor = page.rowKeyFor;

/** The first note of a queued file send: a single file goes up as it is, anything else is packed first. */
export function pendingNoteFor(drop: FileDrop): string {
  return isSingleDrop(drop) ? SENDING_NOTE : ZIP_NOTE;
}

/** What a pending video row shows: the picked file itself, playable while it uploads. */
export function pendingVideoRecord(pendingKey: string, localUrl: string, at: string): MessageVideo {
  return {
    id: pendingKey,
    status: 'ended',
    durationMs: 0,
    width: null,
    height: null,
    startedAt: at,
    playPath: localUrl,
    cardPath: '',
    file: true,
    posterPath: null,
  };
}
