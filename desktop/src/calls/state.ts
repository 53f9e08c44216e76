// The page's call store and the ways into a call, without the call layer itself: the frame reads
// the store and offers the call buttons from its first paint, while the controllers, the room
// media and the voice engine load the first time a call is placed or a ring is watched.
import { alertError } from '../dialog';
import type { Calls } from './index';
import { createCallStore } from './store';

/** The one call store of the page; the call layer, once loaded, works on this same store. */
export const pageCallStore = createCallStore();
/** The call store; re-renders on change. */
export const useCallState = pageCallStore.useCallState;
/** Calls the listener after every change of the call store; answers the unsubscribe function. */
export const onCallChange = pageCallStore.onCallChange;
/** A current call (in any phase, its ended card included) or an incoming call exists. */
export const hasCallOrRing = pageCallStore.hasCallOrRing;

let layer: Promise<Calls> | null = null;

/** The page's call layer, loaded once. */
export function loadCalls(): Promise<Calls> {
  layer ??= import('./index').then(
    (m) => m.calls,
    (error: unknown) => {
      layer = null;
      throw error;
    },
  );
  return layer;
}

/** Runs `use` on the call layer; a layer that cannot load is told to the user, never rejected. */
function withCalls(use: (calls: Calls) => Promise<void>): Promise<void> {
  return loadCalls().then(use, (error: unknown) => {
    alertError(error);
  });
}

/** Places a one-to-one call with the person; never rejects. */
export const callFriend = (...args: Parameters<Calls['callFriend']>): Promise<void> => withCalls((c) => c.callFriend(...args));
/** Starts or joins the group's call; never rejects. */
export const callGroup = (...args: Parameters<Calls['callGroup']>): Promise<void> => withCalls((c) => c.callGroup(...args));
