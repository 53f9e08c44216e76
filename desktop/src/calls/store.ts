// The call store: the one call of a page and the incoming call offered to it, plus the handles
// and flags the call layer shares. Page-wide state: every window's page has its own.

import type { CallKind, CallMember, CallState, IncomingCall } from '../records';
import { useSelected, useValue, valueStore } from '../valueStore';
import type { CallRoom } from './room';

export interface CallStoreState {
  call: CallState | null;
  incoming: IncomingCall | null;
}

/** The AI call's session as the controllers reach it. */
export interface AiSessionHandle {
  setMuted(muted: boolean): void;
  hangUp(): Promise<void> | void;
}

export interface CallStore {
  get(): CallStoreState;
  useCallState(): CallStoreState;
  useCall<S>(pick: (state: CallStoreState) => S): S;
  /** Calls the listener after every change; answers the unsubscribe function. */
  onCallChange(listener: () => void): () => void;
  /** A call (an ended one whose card still shows included) or an incoming call. */
  hasCallOrRing(): boolean;
  /** Merges the fields into the current call; nothing without one. */
  patchCall(fields: Partial<CallState>): void;
  putCall(call: CallState | null): void;
  putIncoming(incoming: IncomingCall | null): void;
  /** The room of the current friend or group call. */
  room: CallRoom | null;
  aiSession: AiSessionHandle | null;
  /** Raised while a call is being ended: no new call board, no rejoin. */
  ending: boolean;
  /** Advanced by every AI call start and every AI hang-up. */
  aiStarts: number;
}

export interface NewCall {
  kind: CallKind;
  id: string;
  title: string;
  picture: string | null;
  phase: CallState['phase'];
  members: CallMember[];
  me: string | null;
  aiHere?: boolean;
}

/** A call as every start puts it: nothing said, nobody here, no media. */
export function newCall(start: NewCall): CallState {
  return {
    since: null,
    muted: false,
    note: null,
    here: [],
    captions: [],
    aiHere: false,
    screens: [],
    screenKey: '',
    sharing: false,
    videos: [],
    videoKey: '',
    camera: false,
    boardId: null,
    boardShow: 'auto',
    reconnecting: false,
    ...start,
  };
}

export function createCallStore(initial: Partial<CallStoreState> = {}): CallStore {
  const store = valueStore<CallStoreState>({ call: null, incoming: null, ...initial }, 'call');
  const put = (next: Partial<CallStoreState>) => store.set({ ...store.get(), ...next });
  return {
    get: store.get,
    useCallState: () => useValue(store),
    useCall: (pick) => useSelected(store, pick),
    onCallChange: store.subscribe,
    hasCallOrRing: () => store.get().call !== null || store.get().incoming !== null,
    patchCall(fields) {
      const { call } = store.get();
      if (call) put({ call: { ...call, ...fields } });
    },
    putCall: (call) => put({ call }),
    putIncoming: (incoming) => put({ incoming }),
    room: null,
    aiSession: null,
    ending: false,
    aiStarts: 0,
  };
}
