// Call records (the calls area reads them in full).

import type { Person } from './people';

export type CallMemberStatus =
  | 'idle' | 'ringing' | 'joined' | 'declined' | 'missed' | 'busy' | 'left' | 'unreachable';

export interface CallMember extends Person {
  status: CallMemberStatus;
  caller?: boolean;
}

export interface Caption {
  speaker: string;
  turn: number;
  text: string;
  final: boolean;
}

export type CallKind = 'friend' | 'group' | 'ai';

export interface CallRef {
  kind: CallKind;
  id: string;
}

export type CallPhase = 'calling' | 'ringing' | 'connecting' | 'talking' | 'ended';

/** Where a call's whiteboard shows: as it comes ("auto"), kept open, or kept hidden. */
export type BoardShow = 'auto' | 'open' | 'hidden';

export interface CallState {
  kind: CallKind;
  /** The server's call id; empty until the start reply names it, and in AI calls. */
  id: string;
  title: string;
  picture: string | null;
  phase: CallPhase;
  /** When talking began, in ms since the epoch. */
  since: number | null;
  muted: boolean;
  /** The end note once ended; in AI calls also the AI's trouble note. */
  note: string | null;
  /** The other human participants now in the room, each once. */
  here: string[];
  members: CallMember[];
  /** The own user id in group calls, "me" in AI calls, null in friend calls. */
  me: string | null;
  /** At most 4, the newest of each speaker, oldest first. */
  captions: Caption[];
  aiHere: boolean;
  /** User ids of the people sharing a screen, in the order they started. */
  screens: string[];
  screenKey: string;
  sharing: boolean;
  /** User ids of the people whose camera is on, in the order they turned it on. */
  videos: string[];
  videoKey: string;
  camera: boolean;
  boardId: string | null;
  boardShow: BoardShow;
  reconnecting: boolean;
}

export interface IncomingCall {
  id: string;
  kind: 'friend' | 'group';
  title: string | null;
  /** Its `id` is the caller's user id. */
  from: Person;
}

/** What the server hands out for entering a call's room. */
export interface RoomAccess {
  roomUrl: string;
  token: string;
}

export interface FriendCallStart extends RoomAccess {
  id: string;
  answered: boolean;
}

export interface FriendCallState {
  status: string;
  boardId?: string | null;
  groupCallId?: string | null;
  [field: string]: unknown;
}

export interface FriendCallAnswer extends RoomAccess {
  id: string;
}

export interface GroupCallJoin extends RoomAccess {
  id: string;
  groupName: string | null;
  members: CallMember[];
  me: string;
  [field: string]: unknown;
}

export interface GroupCallState {
  status: string;
  members: CallMember[];
  groupName: string | null;
  boardId?: string | null;
  [field: string]: unknown;
}

export interface RingChange {
  members: CallMember[];
}

/** The server's voice session; the calls area reads it (`pipecat.daily` among others). */
export interface VoiceSessionInfo {
  sessionId?: string;
  pipecat?: { daily?: unknown; [field: string]: unknown };
  [field: string]: unknown;
}

/** What `voiceLive` answers. */
export interface VoiceWatch {
  watching: boolean;
  [field: string]: unknown;
}
