// What the call layer uses of the hosted call service's browser client: the call object's
// members, its participant records and events. The service's own library fits these by
// construction; the stand-in is checked against them.

export type TrackState = 'blocked' | 'off' | 'sendable' | 'loading' | 'interrupted' | 'playable';

export interface CallTrack {
  state: TrackState;
  /** Only while playable. */
  track?: MediaStreamTrack;
  /** Whenever a track exists. */
  persistentTrack?: MediaStreamTrack;
}

export interface CallParticipant {
  local: boolean;
  session_id: string;
  user_name: string;
  /** `screenAudio` is the sound of a shared screen, never the voice. */
  tracks: { audio: CallTrack; video: CallTrack; screenVideo: CallTrack; screenAudio: CallTrack };
}

export type CallEventName =
  | 'loading'
  | 'load-attempt-failed'
  | 'joined-meeting'
  | 'participant-joined'
  | 'participant-updated'
  | 'participant-left'
  | 'track-started'
  | 'track-stopped'
  | 'app-message'
  | 'network-connection'
  | 'nonfatal-error'
  | 'camera-error'
  | 'local-screen-share-started'
  | 'local-screen-share-stopped'
  | 'local-screen-share-canceled'
  | 'left-meeting'
  | 'error';

/** The fields of the client's events that the call layer reads. */
export interface CallEvent {
  action: string;
  participant?: CallParticipant | null;
  track?: MediaStreamTrack;
  data?: unknown;
  fromId?: string;
  event?: string;
  /** Of a track event, which of the participant's tracks it is ("audio", "screenAudio", …); of an error, its kind. */
  type?: string;
  errorMsg?: string | { errorMsg?: string };
  error?: { msg?: string; type?: string } | string;
}

export type CallEventHandler = (event: CallEvent) => void;

export interface CallCreateOptions {
  audioSource?: boolean;
  videoSource?: boolean;
  subscribeToTracksAutomatically?: boolean;
  dailyConfig?: { avoidEval?: boolean };
}

export interface CallJoinOptions {
  url: string;
  token: string;
  startVideoOff?: boolean;
  startAudioOff?: boolean;
}

/** The part of the client's call object that the room and the AI call use. */
export interface CallObject {
  join(options: CallJoinOptions): Promise<unknown>;
  leave(): Promise<void>;
  destroy(): Promise<void>;
  on(event: CallEventName, handler: CallEventHandler): unknown;
  off(event: CallEventName, handler: CallEventHandler): unknown;
  participants(): Record<string, CallParticipant>;
  meetingState(): string;
  sendAppMessage(data: unknown, to?: string): unknown;
  setLocalAudio(enabled: boolean): unknown;
  localAudio(): boolean;
  setLocalVideo(enabled: boolean): unknown;
  startCamera(options?: Partial<CallJoinOptions>): Promise<unknown>;
  startScreenShare(): void;
  stopScreenShare(): void;
  startLocalAudioLevelObserver(interval?: number): Promise<void>;
  getLocalAudioLevel(): number;
}

/** The client module's default export. */
export interface CallService {
  createCallObject(options: CallCreateOptions): CallObject;
}
