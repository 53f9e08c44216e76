// The call store and the call starters as the rest of the pages use them. The call layer itself
// (rooms, media, ringing, the call panel) comes with the calls area; until then a start asks
// the server and leaves the store as it was.
import { useSyncExternalStore } from 'react';
import { api } from '../api/client';
import { bridge } from '../api/transport';
import { alertError } from '../dialog';
import type { CallState, IncomingCall } from '../records';
import { getSettings } from '../settings';

export interface CallStoreState {
  call: CallState | null;
  incoming: IncomingCall | null;
}

let state: CallStoreState = { call: null, incoming: null };
const listeners = new Set<() => void>();

function setState(next: Partial<CallStoreState>): void {
  state = { ...state, ...next };
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.warn('call: 知らせを配れなかった', error);
    }
  }
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** The call store; re-renders on change. */
export function useCallState(): CallStoreState {
  return useSyncExternalStore(subscribe, () => state, () => state);
}

/** Calls the listener after every change of the call store; answers the unsubscribe function. */
export function onCallChange(listener: () => void): () => void {
  return subscribe(listener);
}

/** A current call (in any phase) or an incoming call exists. */
export function hasCallOrRing(): boolean {
  return state.call !== null || state.incoming !== null;
}

const BUSY = 'いまは別の通話の最中です';
const NO_MIC = 'マイクが使えません。システム設定の「プライバシーとセキュリティ」→「マイク」で Kanveyを許可してください。';

/** The refusals shared by every call start; true when the call may go on. */
async function mayStart(): Promise<boolean> {
  if (state.call && state.call.phase !== 'ended') {
    alertError(new Error(BUSY));
    return false;
  }
  const mic = bridge().mic;
  if (mic) {
    const allowed = await mic().catch(() => false);
    if (!allowed) {
      alertError(new Error(NO_MIC));
      return false;
    }
  }
  return true;
}

/** Starts a one-to-one call with the person; never rejects. */
export async function callFriend(person: { id: string; name: string | null; picture: string | null }): Promise<void> {
  if (!(await mayStart())) return;
  try {
    await api.startFriendCall(person.id);
  } catch (error) {
    console.warn('call: 通話を始められなかった', error);
  }
}

/** Starts or joins the group's call; never rejects. */
export async function callGroup(groupId: string, _name: string | null, _picture: string | null): Promise<void> {
  if (!(await mayStart())) return;
  try {
    await api.startGroupCall(groupId);
  } catch (error) {
    console.warn('call: 通話を始められなかった', error);
  }
}

const WATCH_MS = 2500;
let watchTimer: ReturnType<typeof setTimeout> | null = null;
let watchRun = 0;

/** Polls the incoming calls every 2.5 s while ringing is on; answers the stop function. */
export function watchIncomingCalls(): () => void {
  const run = ++watchRun;
  if (watchTimer) clearTimeout(watchTimer);
  const tick = async () => {
    watchTimer = null;
    if (run !== watchRun) return;
    if (!getSettings().ring) {
      if (state.incoming) setState({ incoming: null });
    } else {
      try {
        const calls = await api.incoming();
        if (run === watchRun) {
          const next = calls[0] ?? null;
          if (next?.id !== state.incoming?.id) setState({ incoming: next });
        }
      } catch {
        // Tried again on the next turn.
      }
    }
    if (run === watchRun) watchTimer = setTimeout(() => void tick(), WATCH_MS);
  };
  void tick();
  return () => {
    if (run !== watchRun) return;
    watchRun++;
    if (watchTimer) clearTimeout(watchTimer);
    watchTimer = null;
    if (state.incoming) setState({ incoming: null });
  };
}

/** Test seam: sets the store as the call layer would. */
export function setCallStateForTest(next: Partial<CallStoreState>): void {
  setState(next);
}
