// The page's call store, its ring watch and the ways into a call, without the call layer itself:
// the frame reads the store, watches for incoming calls and offers the call buttons from its
// first paint, while the controllers and the room media load the first time a call is placed
// or a ring is shown.
import { api } from '../api/client';
import { bridge, checkAnswer } from '../api/transport';
import { incomingCallsSchema } from '../records/calls';
import { alertError } from '../dialog';
import { getSettings } from '../settings';
import { isWindowActive } from '../windowActive';
import type { Calls } from './index';
import { createCallStore } from './store';
import { createIncomingWatch, createTones, type WatchDeps } from './tones';

/** The one call store of the page; the call layer, once loaded, works on this same store. */
export const pageCallStore = createCallStore();
/** The call store; re-renders on change. */
export const useCallState = pageCallStore.useCallState;
/** Calls the listener after every change of the call store; answers the unsubscribe function. */
export const onCallChange = pageCallStore.onCallChange;
/** A current call (in any phase, its ended card included) or an incoming call exists. */
export const hasCallOrRing = pageCallStore.hasCallOrRing;

function pageNotification(title: string, options: NotificationOptions) {
  const shown = new Notification(title, options);
  const note = {
    onclick: null as (() => void) | null,
    close: () => shown.close(),
  };
  shown.onclick = () => note.onclick?.();
  return note;
}

export const pageNotify: WatchDeps['notify'] = typeof Notification === 'function' ? (title, options) => pageNotification(title, options) : null;

const tones = createTones({ makeContext: () => (typeof AudioContext === 'function' ? new AudioContext() : null) });
const watch = createIncomingWatch(pageCallStore, tones, {
  // Checked here as every call answer is: only a call of the right shape rings.
  incoming: async () => checkAnswer(incomingCallsSchema, await api.incoming()),
  getBridge: () => bridge(),
  getSettings: () => getSettings(),
  hasFocus: () => isWindowActive(),
  notify: pageNotify,
});
/** The page's ring tones and incoming-call watch, which the call layer takes over as its own. */
export const pageRing = { tones, watch };
/** Polls the incoming calls every 2.5 s while ringing is on; answers the stop function. */
export const watchIncomingCalls = watch.watchIncomingCalls;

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
