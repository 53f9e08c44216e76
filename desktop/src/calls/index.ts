// The calls area's public face: one page-wide call layer (store, controllers, room media, tones,
// the incoming watch and the call board) made by `createCalls`; tests make their own.

import type { Desktop } from '../../shell/records';
import { api, type Api } from '../api/client';
import { bridge, checkAnswer } from '../api/transport';
import type { v } from '../records/check';
import {
  friendCallAnswerSchema,
  friendCallStartSchema,
  friendCallStateSchema,
  groupCallJoinSchema,
  groupCallStateSchema,
  incomingCallsSchema,
  ringChangeSchema,
  roomAccessSchema,
} from '../records/calls';
import { boardsApi, type BoardsApi } from '../board';
import { alertError } from '../dialog';
import { setMyUserId } from '../myUserId';
import type { Settings } from '../records';
import { getSettings } from '../settings';
import { isWindowActive } from '../windowActive';
import { createCallBoard, pageBoardSync, type CallBoardDeps } from './callBoard';
import { loadCallService, type LoadCallService } from './callService';
import { createControllers, type ControllerDeps } from './controllers';
import { createRoomMedia, domVoices, joinCallRoom, type VoicePlayer } from './room';
import { pageCallStore, pageNotify, pageRing } from './state';
import { createCallStore, type CallStore, type CallStoreState } from './store';
import { createIncomingWatch, createTones, type IncomingWatch, type Tones, type WatchDeps } from './tones';

export type { CallStoreState } from './store';
export { newCall } from './store';
export { callEndNotes } from './controllers';
export { cleanBoardOps, cleanLiveStroke, joinCallRoom, type CallRoom } from './room';
export { loadCallService } from './callService';

export interface CallsDeps {
  api: ControllerDeps['api'] & Pick<Api, 'incoming'>;
  boards: Pick<BoardsApi, 'create' | 'attach'>;
  getBridge: () => Partial<Desktop>;
  getSettings: () => Pick<Settings, 'ring'>;
  alert: (text: string) => void;
  setMyUserId: (id: string | null) => void;
  loadService: LoadCallService;
  voices: () => VoicePlayer;
  makeContext: () => AudioContext | null;
  hasFocus: () => boolean;
  notify: WatchDeps['notify'];
  makeSync: CallBoardDeps['makeSync'];
  /** The store at start. */
  initial?: Partial<CallStoreState>;
}

/** Any dependency not given is the page's own. */
export type CallsOptions = Partial<Omit<CallsDeps, 'api'>> & { api?: Partial<CallsDeps['api']>; store?: CallStore; tones?: Tones; watch?: IncomingWatch };

/** A request of `api` whose answer is checked before the call layer sees it. */
const checked =
  <A extends unknown[], T>(schema: v.GenericSchema<unknown, T>, request: (...args: A) => Promise<unknown>) =>
  async (...args: A): Promise<T> =>
    checkAnswer(schema, await request(...args));

/** The page's call requests, each answer checked against the record it plays. */
const callApi: CallsDeps['api'] = {
  ...api,
  incoming: checked(incomingCallsSchema, api.incoming),
  startFriendCall: checked(friendCallStartSchema, api.startFriendCall),
  friendCall: checked(friendCallStateSchema, api.friendCall),
  rejoinFriendCall: checked(roomAccessSchema, api.rejoinFriendCall),
  answerFriendCall: checked(friendCallAnswerSchema, api.answerFriendCall),
  startGroupCall: checked(groupCallJoinSchema, api.startGroupCall),
  startChannelCall: checked(groupCallJoinSchema, api.startChannelCall),
  groupCall: checked(groupCallStateSchema, api.groupCall),
  joinGroupCall: checked(groupCallJoinSchema, api.joinGroupCall),
  ringGroupCall: checked(ringChangeSchema, api.ringGroupCall),
  unringGroupCall: checked(ringChangeSchema, api.unringGroupCall),
};

const pageDeps = (): CallsDeps => ({
  api: callApi,
  boards: boardsApi,
  getBridge: bridge,
  getSettings,
  alert: (text) => alertError(new Error(text)),
  setMyUserId,
  loadService: loadCallService,
  voices: domVoices,
  makeContext: () => (typeof AudioContext === 'function' ? new AudioContext() : null),
  hasFocus: isWindowActive,
  notify: pageNotify,
  makeSync: pageBoardSync,
});

export function createCalls(options: CallsOptions = {}) {
  const base = pageDeps();
  const deps: CallsDeps = { ...base, ...options, api: { ...base.api, ...options.api } };
  const store = options.store ?? createCallStore(deps.initial);
  const tones = options.tones ?? createTones({ makeContext: deps.makeContext });
  const watch = options.watch ?? createIncomingWatch(store, tones, {
    incoming: deps.api.incoming,
    getBridge: deps.getBridge,
    getSettings: deps.getSettings,
    hasFocus: deps.hasFocus,
    notify: deps.notify,
  });
  const board = createCallBoard(store, { boards: deps.boards, api: deps.api, makeSync: deps.makeSync });
  const media = createRoomMedia(store, { getBridge: deps.getBridge, alert: deps.alert });
  const controllers = createControllers(
    { store, tones, watch, board, media },
    {
      api: deps.api,
      getBridge: deps.getBridge,
      alert: deps.alert,
      setMyUserId: deps.setMyUserId,
      joinRoom: (url, token, callbacks) => joinCallRoom(url, token, callbacks, { load: deps.loadService, voices: deps.voices }),
    },
  );
  return {
    store,
    tones,
    board,
    media,
    ...controllers,
    useCallState: store.useCallState,
    onCallChange: store.onCallChange,
    hasCallOrRing: store.hasCallOrRing,
    patchCall: store.patchCall,
    showIncoming: watch.showIncoming,
    pollIncoming: watch.pollIncoming,
    watchIncomingCalls: watch.watchIncomingCalls,
  };
}

export type Calls = ReturnType<typeof createCalls>;

// On the store and the ring watch the frame has run since its first paint.
const page = createCalls({ store: pageCallStore, ...pageRing });
/** The page's call layer, for the call panel and the board screens. */
export const calls = page;
/** The call store; re-renders on change. */
export const useCallState = page.useCallState;
/** Calls the listener after every change of the call store; answers the unsubscribe function. */
export const onCallChange = page.onCallChange;
/** A current call (in any phase, its ended card included) or an incoming call exists. */
export const hasCallOrRing = page.hasCallOrRing;
/** Places a one-to-one call with the person; never rejects. */
export const callFriend = page.callFriend;
/** Starts or joins the group's call; never rejects. */
export const callGroup = page.callGroup;
/** Starts or joins a community channel's call; never rejects. */
export const callChannel = page.callChannel;
export const answerCall = page.answerCall;
export const declineCall = page.declineCall;
export const hangUpCall = page.hangUpCall;
export const setCallMuted = page.setCallMuted;
export const ringMember = page.ringMember;
/** Polls the incoming calls every 2.5 s while ringing is on; answers the stop function. */
export const watchIncomingCalls = page.watchIncomingCalls;
export { canShellFetch, shellFetch } from './shellFetch';
