// What travels between the stand-in's client and its hub, in memory or as JSON over a socket.

export type TrackState = 'off' | 'loading' | 'playable' | 'interrupted' | 'sendable';
/** `screenAudio`: the sound of a shared screen, a track of its own beside the voice. */
export type TrackKind = 'audio' | 'video' | 'screenVideo' | 'screenAudio';

/** A participant as the hub knows it: no media objects, only the states of its tracks. */
export interface HubParticipant {
  session_id: string;
  user_name: string;
  tracks: Record<TrackKind, TrackState>;
}

/** What the hub tells one session. */
export type HubEvent =
  | { name: 'participant-joined' | 'participant-updated' | 'participant-left'; participant: HubParticipant }
  | { name: 'app-message'; data: unknown; fromId: string }
  | { name: 'network-connection'; event: 'interrupted' | 'connected' }
  | { name: 'camera-error'; message: string }
  | { name: 'nonfatal-error'; type: 'screen-share-error'; message: string }
  | { name: 'left-meeting' }
  | { name: 'error'; message: string };

export type JoinReply =
  | { ok: true; sessionId: string; participants: HubParticipant[] }
  | { ok: false; message: string };

/** The largest room message the service takes, in bytes of its JSON text. */
export const MAX_MESSAGE_BYTES = 4096;
export const TOO_LARGE = 'sendAppMessage: message data too large (4096 bytes at most)';

/** The bots the server sends into rooms: the transcriber and the AI. */
export const BOTS = ['ri-zazarodired', 'ra-zo'] as const;

/** The service's client allows one live call object per page. */
export const DUPLICATE_CALL = 'Duplicate DailyIframe instances are not allowed';

/** The room name of a room URL: its last path part. */
export function roomName(roomUrl: string): string {
  const url = new URL(roomUrl);
  return decodeURIComponent(url.pathname.split('/').filter(Boolean).pop() ?? '');
}

/** One client's road to the hub. */
export interface HubLink {
  join(roomUrl: string, token: string, tracks: Record<TrackKind, TrackState>, onEvent: (event: HubEvent) => void): Promise<JoinReply>;
  leave(): void;
  send(data: unknown, to: string): void;
  tracks(tracks: Record<TrackKind, TrackState>): void;
}
