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

export interface CallState {
  kind: CallKind;
  id: string;
  title: string;
  picture: string | null;
  phase: 'calling' | 'ringing' | 'connecting' | 'talking' | 'ended';
  [field: string]: unknown;
}

export interface IncomingCall {
  id: string;
  kind: 'friend' | 'group';
  title: string | null;
  from: Person;
  [field: string]: unknown;
}

export interface CallRoom {
  roomUrl: string;
  token: string;
}

export interface FriendCallStart extends CallRoom {
  id: string;
  answered: boolean;
}

export interface FriendCallState {
  status: string;
  boardId?: string | null;
  groupCallId?: string | null;
  [field: string]: unknown;
}

export interface FriendCallAnswer extends CallRoom {
  id: string;
}

export interface GroupCallJoin extends CallRoom {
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
