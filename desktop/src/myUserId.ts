// The signed-in user's id for the screens that must tell the user's own contributions apart
// (transcript lines, whiteboard strokes). One value per page; none until it is recorded.

import { useSyncExternalStore } from 'react';

let myUserId: string | null = null;
const listeners = new Set<() => void>();

export function setMyUserId(id: string | null): void {
  const next = typeof id === 'string' && id !== '' ? id : null;
  if (next === myUserId) return;
  myUserId = next;
  for (const listener of [...listeners]) listener();
}

export function getMyUserId(): string | null {
  return myUserId;
}

function subscribe(listener: () => void): () => void {
  const own = () => listener();
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}

/** The recorded id, or null; the screen is drawn again whenever it changes. */
export function useMyUserId(): string | null {
  return useSyncExternalStore(subscribe, getMyUserId, getMyUserId);
}
