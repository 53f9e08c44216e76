// The call room: a friend or group call's room at the call service, turned into plain callbacks
// and a small handle; beside it, the room media that the call store keeps for the call panel.
// Room messages are taken only from the participant they name as their author.

import type { Desktop, ShareSource } from '../../shell/records';
import type { BoardOp, LiveStroke } from '../board';
import type { Caption } from '../records';
import {
  CALL_OPTIONS,
  loadCallService,
  type CallEvent,
  type CallObject,
  type CallParticipant,
  type CallService,
  type CallTrack,
  type LoadCallService,
} from './callService';
import type { CallStore } from './store';

/** The transcriber and the AI bot join rooms under these user names. */
export const TRANSCRIBER = 'ri-zazarodired';
export const AI_BOT = 'ra-zo';
/**
 * Names in this set are never counted as people, nor listed with a screen or a camera.
 */
const BOTS = new Set([TRANSCRIBER, AI_BOT]);

export const CAMERA_FAILED = 'カメラを使えませんでした。システム設定でカメラを許可してください';
export const SHARE_FAILED = '画面を共有できませんでした。Mac 版が古いと共有できないので、新しい版に替わってからもう一度試してください。';

export interface MediaEntry {
  /**
   * The participant's user name, not the session id, so one user on two devices can appear twice.
   */
  id: string;
  /**
   * Null while the share or camera is on but has no playable track yet.
   */
  track: MediaStreamTrack | null;
}

/** A "board" room message as the room hands it on: only what its sender may say. */
export interface BoardRoomMessage {
  boardId: string;
  ops: BoardOp[];
  live: LiveStroke | null;
  current: boolean;
}

/**
 * The handle of a joined room. After `leave` it stays harmless to call: lists are empty, questions
 * answer false or null, and commands do nothing.
 */
export interface CallRoom {
  /**
   * User names of the other humans, each once. The own account on another device is among them,
   * because only the local session is left out.
   */
  here(): string[];
  aiHere(): boolean;
  setMuted(muted: boolean): void;
  screens(): MediaEntry[];
  sharing(): boolean;
  startShare(): void;
  stopShare(): void;
  videos(): MediaEntry[];
  cameraOn(): boolean;
  myVideo(): MediaStreamTrack | null;
  startCamera(): Promise<void>;
  stopCamera(): void;
  /** False when the message did not go out. */
  send(message: Record<string, unknown>): boolean;
  leave(): Promise<void>;
}

/**
 * The callbacks about people, screens and videos carry no data: they say that something may have
 * changed, and the receiver reads the new state from the handle. They are attached before the
 * join, so they can run before `joinCallRoom` has given the handle back.
 */
export interface RoomCallbacks {
  onPeople(): void;
  onScreens(): void;
  onVideos(): void;
  onCameraError(message: string): void;
  onShareError(message: string): void;
  onCaption(caption: Caption): void;
  /** `from`: the sender's user name. */
  onUpgrade(callId: string, from: string): void;
  onBoard(message: BoardRoomMessage): void;
  onBye(from: string): void;
  onNetwork(ok: boolean): void;
  onGone(reason: string): void;
}

/**
 * Where remote sound plays: one hidden element per id, the session id for a participant's voice
 * and `screenSoundId` of it for the sound of the screen they share.
 */
export interface VoicePlayer {
  play(id: string, track: MediaStreamTrack): void;
  drop(id: string): void;
  dropAll(): void;
}

/**
 * Session "s1" plays its voice as "s1" and its screen sound as "s1/screen", so either can stop
 * without the other.
 */
export const screenSoundId = (sessionId: string) => `${sessionId}/screen`;

export interface RoomDeps {
  load: LoadCallService;
  voices: () => VoicePlayer;
}

/**
 * Plays voices through audio elements in the page. Each call makes a player with its own elements,
 * so `dropAll` silences one room only.
 */
export function domVoices(): VoicePlayer {
  const elements = new Map<string, HTMLAudioElement>();
  const drop = (id: string) => {
    const element = elements.get(id);
    if (!element) return;
    // Detaches the stream before the element goes, as an element taken out of the page could
    // otherwise hold on to it.
    element.srcObject = null;
    element.remove();
    elements.delete(id);
  };
  return {
    play(id, track) {
      // A new track for a known id reuses the element, so one id never sounds twice.
      let element = elements.get(id);
      if (!element) {
        element = document.createElement('audio');
        element.autoplay = true;
        element.hidden = true;
        element.dataset.callVoice = id;
        document.body.append(element);
        elements.set(id, element);
      }
      element.srcObject = new MediaStream([track]);
      // `play` rejects when autoplay is blocked or a newer source interrupts it; neither may
      // surface as an unhandled rejection.
      element.play().catch(() => {});
    },
    drop,
    dropAll: () => [...elements.keys()].forEach(drop),
  };
}

const ROOM_DEPS: RoomDeps = { load: loadCallService, voices: domVoices };

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Arrays and null are excluded because `typeof` calls both of them objects.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * An empty list passes; a single NaN, Infinity or text fails the whole list.
 */
const finiteList = (value: unknown) => Array.isArray(value) && value.every((n) => typeof n === 'number' && Number.isFinite(n));
const strokeShaped = (value: Record<string, unknown>) =>
  isText(value.id) && finiteList(value.pts) && isText(value.color) && typeof value.w === 'number';

/** The well-formed operations of a value; none when it is not a list. */
export function cleanBoardOps(value: unknown): BoardOp[] {
  if (!Array.isArray(value)) return [];
  // Good operations are kept as they are and in their order. Only the fields each kind needs are
  // looked at; the author is compared later, in the message handler.
  return value.filter((op): op is BoardOp => {
    if (!isObject(op)) return false;
    switch (op.t) {
      case 's':
        return strokeShaped(op);
      case 'e':
        return Array.isArray(op.ids) && op.ids.every(isText);
      case 'n':
        // Refuses 1.5 as well as the text "2", since `Number.isInteger` does not convert.
        return Number.isInteger(op.pg);
      case 'c':
        return true;
      default:
        return false;
    }
  });
}

/**
 * Hands back the same object when it has the shape of a stroke. `t` is not required, unlike in a
 * board operation.
 */
export function cleanLiveStroke(value: unknown): LiveStroke | null {
  return isObject(value) && strokeShaped(value) ? (value as unknown as LiveStroke) : null;
}

/**
 * Another session with a user name that is not a bot's. Room lists and most message rules rest on
 * this test.
 */
const human = (p: CallParticipant) => !p.local && Boolean(p.user_name) && !BOTS.has(p.user_name);
/**
 * Broader than `playable`: a loading or interrupted track keeps its owner in the list, so a short
 * break does not cost them their place.
 */
const on = (track: CallTrack | undefined) =>
  track !== undefined && (track.state === 'sendable' || track.state === 'loading' || track.state === 'playable' || track.state === 'interrupted');
const playable = (track: CallTrack | undefined) =>
  track?.state === 'playable' ? (track.persistentTrack ?? track.track ?? null) : null;
/**
 * The client gives its error either as text or as an object, in two different fields. The first
 * text that is not empty wins, `errorMsg` before `error`, and the fallback comes last.
 */
const errorText = (event: CallEvent, fallback: string) => {
  const message = typeof event.errorMsg === 'string' ? event.errorMsg : event.errorMsg?.errorMsg;
  const inner = typeof event.error === 'string' ? event.error : event.error?.msg;
  return message || inner || fallback;
};

/** Keeps each session in the order it first appeared, for as long as it stays in the list. */
function orderKeeper() {
  let order: string[] = [];
  return (present: string[]) => {
    // Those gone are forgotten before newcomers are added. From A, B, C with B missing it becomes
    // A, C; when B returns it is appended, giving A, C, B. The filter makes a new array, so a list
    // handed out earlier does not change.
    order = order.filter((id) => present.includes(id));
    for (const id of present) if (!order.includes(id)) order.push(id);
    return order;
  };
}

// The client refuses a second call object while one is alive, so a new room waits until the
// last left room's call object is destroyed.
const lastLeave = new WeakMap<CallService, Promise<void>>();

/** Joins the room; resolves its handle once the join has finished, rejects with the join's failure. */
export async function joinCallRoom(roomUrl: string, token: string, callbacks: RoomCallbacks, deps: RoomDeps = ROOM_DEPS): Promise<CallRoom> {
  const service = await deps.load();
  // Must come before `createCallObject`, which refuses while the last room's object is alive.
  await lastLeave.get(service);
  const client: CallObject = service.createCallObject({ ...CALL_OPTIONS });
  const voices = deps.voices();
  // Set once, by a failed join or by `leave`, and never reset; the handle and several event
  // handlers check it before they act.
  let left = false;
  // A failure the client reports while the join runs is the join's own, not a lost room.
  let joining = true;
  const people = () => Object.values(client.participants());
  const remotes = () => people().filter(human);
  const local = () => people().find((p) => p.local);
  // Screens and cameras have separate orders, as a user may start the two at different times.
  const screenOrder = orderKeeper();
  const videoOrder = orderKeeper();

  // Lists those with the given track on, in the order in which their sessions were first seen
  // here. Reading is what records the order, so sessions that started between two reads follow the
  // client's own order.
  const media = (keep: ReturnType<typeof orderKeeper>, kind: 'screenVideo' | 'video'): MediaEntry[] => {
    if (left) return [];
    const bySession = new Map(remotes().filter((p) => on(p.tracks[kind])).map((p) => [p.session_id, p]));
    return keep([...bySession.keys()]).map((sessionId) => {
      // Always found: the keeper returns only ids it was just given.
      const p = bySession.get(sessionId)!;
      return { id: p.user_name, track: playable(p.tracks[kind]) };
    });
  };

  const message = (event: CallEvent) => {
    const data = event.data;
    // The sender comes from the session id on the event, never from the message body. Messages
    // from sessions no longer in the room, from this session, or without a user name are dropped
    // below.
    const sender = isText(event.fromId) ? client.participants()[event.fromId] : undefined;
    if (!isObject(data) || !sender || sender.local || !sender.user_name) return;
    const from = sender.user_name;
    const isHuman = human(sender);
    switch (data.type) {
      case 'caption': {
        if (!isText(data.speaker) || !isText(data.text)) return;
        // The transcriber may caption for anyone, the AI bot only as "ai", and a person only under
        // their own user name.
        const allowed = from === TRANSCRIBER || (from === AI_BOT && data.speaker === 'ai') || (isHuman && data.speaker === from);
        if (!allowed) return;
        // A missing turn counts as 0, and a turn sent as text is converted, so "3" becomes 3.
        const turn = data.turn === undefined ? 0 : Number(data.turn);
        callbacks.onCaption({ speaker: data.speaker, turn, text: data.text, final: data.final === true });
        return;
      }
      case 'group':
        if (isText(data.callId) && isHuman) callbacks.onUpgrade(data.callId, from);
        return;
      case 'board': {
        if (!isText(data.boardId) || !isHuman) return;
        // Shape is checked first, then the author: operations and a live stroke naming someone
        // other than the sender are left out, while the rest of the message still goes on.
        const live = cleanLiveStroke(data.live);
        callbacks.onBoard({
          boardId: data.boardId,
          ops: cleanBoardOps(data.ops).filter((op) => op.by === from),
          live: live && live.by === from ? live : null,
          current: data.current === true,
        });
        return;
      }
      case 'bye':
        // A "bye" from the own account on another device is ignored, so hanging up there does not
        // read as the other person leaving.
        if (isHuman && from !== local()?.user_name) callbacks.onBye(from);
        return;
    }
  };

  // A shared screen's sound is a track of its own: it plays beside the voice, never in its place.
  const soundId = (event: CallEvent, sessionId: string) => {
    if (event.type === 'screenAudio') return screenSoundId(sessionId);
    // An event without a type counts as the voice; audio of any other kind gets no id and is not
    // played.
    return event.type === undefined || event.type === 'audio' ? sessionId : null;
  };
  // Builds the handler for both track events; `started` decides whether the sound is played or
  // dropped.
  const tracks = (started: boolean) => (event: CallEvent) => {
    const { participant: p, track } = event;
    // The own sound is skipped, otherwise people would hear themselves.
    const id = p && !p.local && track?.kind === 'audio' ? soundId(event, p.session_id) : null;
    if (id && track) {
      if (started) voices.play(id, track);
      else voices.drop(id);
    }
    // Reported for every track event, the own ones included, even when only a voice changed.
    // `syncScreens` and `syncVideos` compare keys, so such a report does not by itself patch the
    // store.
    callbacks.onScreens();
    callbacks.onVideos();
  };
  const changed = () => {
    callbacks.onPeople();
    callbacks.onScreens();
    callbacks.onVideos();
  };
  const gone = (reason: string) => {
    // Silent after our own leave and while joining, when the rejected promise already tells of the
    // failure.
    if (!left && !joining) callbacks.onGone(reason);
  };

  // All handlers are attached before `join`, so nothing that happens during the join is missed.
  client.on('track-started', tracks(true));
  client.on('track-stopped', tracks(false));
  client.on('participant-joined', () => callbacks.onPeople());
  client.on('participant-updated', changed);
  client.on('participant-left', (event) => {
    const sessionId = event.participant?.session_id;
    if (sessionId) {
      // Both sounds of the session go, whether or not a stop event came for each track.
      voices.drop(sessionId);
      voices.drop(screenSoundId(sessionId));
    }
    changed();
  });
  for (const name of ['local-screen-share-started', 'local-screen-share-stopped', 'local-screen-share-canceled'] as const) {
    client.on(name, () => callbacks.onScreens());
  }
  client.on('app-message', message);
  client.on('network-connection', (event) => {
    // Other network events are ignored; "interrupted" is passed on as false and "connected" as
    // true.
    if (!left && (event.event === 'interrupted' || event.event === 'connected')) callbacks.onNetwork(event.event === 'connected');
  });
  client.on('nonfatal-error', (event) => {
    if (event.type === 'screen-share-error') callbacks.onShareError(errorText(event, 'screen-share-error'));
  });
  client.on('camera-error', (event) => {
    if (left) return;
    // The camera is switched off before the callbacks run, so they no longer find a half-started
    // one.
    client.setLocalVideo(false);
    callbacks.onCameraError(errorText(event, 'camera-error'));
    callbacks.onVideos();
  });
  client.on('left-meeting', () => gone('left'));
  client.on('error', (event) => gone(errorText(event, 'error')));

  try {
    // Joins with the microphone on and the camera off; the camera starts only on request.
    await client.join({ url: roomUrl, token, startVideoOff: true, startAudioOff: false });
  } catch (error) {
    // Set before the cleanup, so events the client sends while being destroyed are not reported as
    // a lost room.
    left = true;
    voices.dropAll();
    // Awaited so that the object is gone before the caller can try again. A failure here is
    // swallowed to let the join's own error through.
    await client.destroy().catch(() => {});
    throw error;
  } finally {
    joining = false;
  }

  let leaving: Promise<void> | null = null;
  return {
    here: () => (left ? [] : [...new Set(remotes().map((p) => p.user_name))]),
    aiHere: () => !left && people().some((p) => !p.local && p.user_name === AI_BOT),
    setMuted: (muted) => {
      if (!left) client.setLocalAudio(!muted);
    },
    screens: () => media(screenOrder, 'screenVideo'),
    sharing: () => !left && on(local()?.tracks.screenVideo),
    startShare: () => {
      if (!left) client.startScreenShare();
    },
    stopShare: () => {
      if (!left) client.stopScreenShare();
    },
    videos: () => media(videoOrder, 'video'),
    cameraOn: () => !left && on(local()?.tracks.video),
    myVideo: () => (left ? null : playable(local()?.tracks.video)),
    startCamera: async () => {
      if (left) return;
      await client.startCamera();
      // Asked again because the room may have been left while the camera was starting.
      if (!left) client.setLocalVideo(true);
    },
    stopCamera: () => {
      if (!left) client.setLocalVideo(false);
    },
    send: (data) => {
      // Sending works only in a joined meeting; in any other state, or when the client throws, the
      // caller gets false instead of an exception.
      if (left || client.meetingState() !== 'joined-meeting') return false;
      try {
        client.sendAppMessage(data, '*');
        return true;
      } catch {
        return false;
      }
    },
    leave: () => {
      if (leaving) return leaving;
      // The function runs up to its first `await` at once, so the room is marked left and the
      // voices are silent before `leave` returns. Failures of the client are swallowed, so they
      // cannot make the next join's wait reject.
      leaving = (async () => {
        left = true;
        voices.dropAll();
        await client.leave().catch(() => {});
        await client.destroy().catch(() => {});
      })();
      // Kept per service for the next `joinCallRoom` to await.
      lastLeave.set(service, leaving);
      return leaving;
    },
  };
}

export interface RoomMediaDeps {
  getBridge: () => Partial<Desktop>;
  alert: (text: string) => void;
}

/** The room media of the call store; each does nothing without a room or a call. */
export function createRoomMedia(store: CallStore, deps: RoomMediaDeps) {
  // Blocks a second start while the permission question or the camera start is still pending, as
  // on a double click.
  let cameraStarting = false;
  // Sums up who is listed with which track: u2 playing track t1 and u3 still loading give
  // "u2:t1,u3:". A replaced track changes the key though the user list stays the same.
  const mediaKey = (entries: MediaEntry[]) => entries.map((e) => `${e.id}:${e.track?.id ?? ''}`).join(',');

  const syncScreens = () => {
    const room = store.room;
    const call = store.get().call;
    if (!room || !call) return;
    const screens = room.screens();
    const key = mediaKey(screens);
    const sharing = room.sharing();
    // Patching only on a difference matters, because each patch notifies the store's listeners and
    // room events come far more often than real changes.
    if (key !== call.screenKey || sharing !== call.sharing) {
      store.patchCall({ screens: screens.map((e) => e.id), screenKey: key, sharing });
    }
  };

  const syncVideos = () => {
    const room = store.room;
    const call = store.get().call;
    if (!room || !call) return;
    const videos = room.videos();
    // The own picture's track id follows the bar, so a new own track is noticed even when nobody
    // else's video changed.
    const key = `${mediaKey(videos)}|${room.myVideo()?.id ?? ''}`;
    const camera = room.cameraOn();
    if (key !== call.videoKey || camera !== call.camera) {
      store.patchCall({ videos: videos.map((e) => e.id), videoKey: key, camera });
    }
  };

  const canUseCamera = () => typeof deps.getBridge().camera === 'function';

  const turnCameraOn = async () => {
    const room = store.room;
    if (!room || !store.get().call || cameraStarting || !canUseCamera() || room.cameraOn()) return;
    cameraStarting = true;
    try {
      // A rejected request counts as a refusal.
      const allowed = await deps.getBridge().camera!().catch(() => false);
      if (!allowed) {
        deps.alert(CAMERA_FAILED);
        return;
      }
      // The call may have ended or moved to another room while the permission was being asked; the
      // camera must not start in a room the user did not choose it for.
      if (store.room !== room) return;
      try {
        await room.startCamera();
      } catch (error) {
        console.warn('camera:', error);
        store.room?.stopCamera();
        deps.alert(CAMERA_FAILED);
      }
    } finally {
      // Runs on every way out, refusal and failure included; a flag left set would block the
      // camera for good. The sync then brings the store in line with what the room reports.
      cameraStarting = false;
      syncVideos();
    }
  };

  return {
    syncScreens,
    screenTrack: (userId: string) => store.room?.screens().find((e) => e.id === userId)?.track ?? null,
    toggleShare: () => {
      const room = store.room;
      if (!room || !store.get().call) return;
      if (room.sharing()) room.stopShare();
      else room.startShare();
    },
    canPickShare: () => {
      const bridge = deps.getBridge();
      // Picking a source needs both shell functions, one to list the sources and one to choose, so
      // a shell with only one of them counts as unable.
      return typeof bridge.shareSources === 'function' && typeof bridge.sharePick === 'function';
    },
    shareSource: async (source: ShareSource) => {
      const room = store.room;
      const pick = deps.getBridge().sharePick;
      if (!room || !store.get().call || room.sharing() || !pick) return;
      // The shell must hold the chosen source before the share starts. A refused or failed pick
      // starts nothing, nor does a pick that ends after the room has changed.
      const picked = await pick(source.id, source.name).catch(() => false);
      if (picked && store.room === room) room.startShare();
    },
    canUseCamera,
    syncVideos,
    videoTrack: (userId: string) => store.room?.videos().find((e) => e.id === userId)?.track ?? null,
    ownVideoTrack: () => store.room?.myVideo() ?? null,
    turnCameraOn,
    toggleCamera: async () => {
      const room = store.room;
      if (!room || !store.get().call) return;
      if (room.cameraOn()) {
        room.stopCamera();
        // Brings the store up to date at once; the other branch does so at the end of
        // `turnCameraOn`.
        syncVideos();
      } else {
        await turnCameraOn();
      }
    },
  };
}

export type RoomMedia = ReturnType<typeof createRoomMedia>;
