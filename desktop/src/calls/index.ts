// The call store and the call starters as the rest of the pages use them. The call layer itself
// (rooms, media, ringing, the call panel) comes with the calls area; until then a start asks
// the server and leaves the store as it was.
import type { Desktop } from '../../shell/records';
import { api } from '../api/client';
import { bridge } from '../api/transport';
import { alertError } from '../dialog';
import type { CallState, IncomingCall, Settings } from '../records';
import { getSettings } from '../settings';
import { useValue, valueStore } from '../valueStore';

export interface CallStoreState {
  call: CallState | null;
  incoming: IncomingCall | null;
}

export interface CallsDeps {
  api: Pick<typeof api, 'incoming' | 'startFriendCall' | 'startGroupCall'>;
  getBridge: () => Partial<Desktop>;
  getSettings: () => Pick<Settings, 'ring'>;
  alertError: (error: unknown) => void;
  /** The store at start, as the call layer would have left it. */
  initial?: Partial<CallStoreState>;
}

export interface Calls {
  useCallState(): CallStoreState;
  onCallChange(listener: () => void): () => void;
  hasCallOrRing(): boolean;
  callFriend(person: { id: string; name: string | null; picture: string | null }): Promise<void>;
  callGroup(groupId: string, name: string | null, picture: string | null): Promise<void>;
  watchIncomingCalls(): () => void;
}

const BUSY = 'いまは別の通話の最中です';
const NO_MIC = 'マイクが使えません。システム設定の「プライバシーとセキュリティ」→「マイク」で Kanveyを許可してください。';
const WATCH_MS = 2500;

export function createCalls(deps: CallsDeps): Calls {
  const store = valueStore<CallStoreState>({ call: null, incoming: null, ...deps.initial }, 'call');
  const state = () => store.get();
  const setState = (next: Partial<CallStoreState>) => store.set({ ...store.get(), ...next });

  /** The refusals shared by every call start; true when the call may go on. */
  const mayStart = async (): Promise<boolean> => {
    const { call } = state();
    if (call && call.phase !== 'ended') {
      deps.alertError(new Error(BUSY));
      return false;
    }
    const mic = deps.getBridge().mic;
    if (mic) {
      const allowed = await mic().catch(() => false);
      if (!allowed) {
        deps.alertError(new Error(NO_MIC));
        return false;
      }
    }
    return true;
  };

  const start = async (ask: () => Promise<unknown>): Promise<void> => {
    if (!(await mayStart())) return;
    try {
      await ask();
    } catch (error) {
      console.warn('call: 通話を始められなかった', error);
    }
  };

  let watchTimer: ReturnType<typeof setTimeout> | null = null;
  let watchRun = 0;

  const watchIncomingCalls = (): (() => void) => {
    const run = ++watchRun;
    if (watchTimer) clearTimeout(watchTimer);
    const tick = async () => {
      watchTimer = null;
      if (run !== watchRun) return;
      if (!deps.getSettings().ring) {
        if (state().incoming) setState({ incoming: null });
      } else {
        try {
          const calls = await deps.api.incoming();
          if (run === watchRun) {
            const next = calls[0] ?? null;
            if (next?.id !== state().incoming?.id) setState({ incoming: next });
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
      if (state().incoming) setState({ incoming: null });
    };
  };

  return {
    useCallState: () => useValue(store),
    onCallChange: store.subscribe,
    hasCallOrRing: () => state().call !== null || state().incoming !== null,
    callFriend: (person) => start(() => deps.api.startFriendCall(person.id)),
    callGroup: (groupId) => start(() => deps.api.startGroupCall(groupId)),
    watchIncomingCalls,
  };
}

const page = createCalls({ api, getBridge: bridge, getSettings, alertError });

/** The call store; re-renders on change. */
export const useCallState = page.useCallState;
/** Calls the listener after every change of the call store; answers the unsubscribe function. */
export const onCallChange = page.onCallChange;
/** A current call (in any phase) or an incoming call exists. */
export const hasCallOrRing = page.hasCallOrRing;
/** Starts a one-to-one call with the person; never rejects. */
export const callFriend = page.callFriend;
/** Starts or joins the group's call; never rejects. */
export const callGroup = page.callGroup;
/** Polls the incoming calls every 2.5 s while ringing is on; answers the stop function. */
export const watchIncomingCalls = page.watchIncomingCalls;
export { canShellFetch, shellFetch } from './shellFetch';
