// The signed-in user's id for the screens that must tell the user's own contributions apart
// (transcript lines, whiteboard strokes). One value per page; none until it is recorded.

import { useValue, valueStore } from './valueStore';

const myUserId = valueStore<string | null>(null);

export function setMyUserId(id: string | null): void {
  const next = typeof id === 'string' && id !== '' ? id : null;
  if (next !== myUserId.get()) myUserId.set(next);
}

export function getMyUserId(): string | null {
  return myUserId.get();
}

/** The recorded id, or null; the screen is drawn again whenever it changes. */
export function useMyUserId(): string | null {
  return useValue(myUserId);
}
