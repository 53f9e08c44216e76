// Call records (the calls area reads them in full).

import { firstOf } from './bounds';
import { list, named, nullable, nullish, optional, record, sameType, v, type Out } from './check';
import { personSchema, type Person } from './people';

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

/* ---------- schemas ---------- */

const memberSchema = record({
  ...personSchema.entries,
  status: v.picklist(['idle', 'ringing', 'joined', 'declined', 'missed', 'busy', 'left', 'unreachable']),
  caller: optional(v.boolean()),
});
sameType<CallMember, Out<typeof memberSchema>>(true);
const members = () => firstOf(memberSchema, 'call member');

export const incomingCallSchema = record({
  id: v.string(),
  kind: v.picklist(['friend', 'group']),
  title: nullable(v.string()),
  from: personSchema,
});
sameType<IncomingCall, Out<typeof incomingCallSchema>>(true);

export const incomingCallsSchema = named('incoming calls', list(incomingCallSchema, 'incoming call'));

const access = { roomUrl: v.string(), token: v.string() };
export const roomAccessSchema = named('room access', record(access));
sameType<RoomAccess, Out<typeof roomAccessSchema>>(true);

export const friendCallStartSchema = named('friend call', record({ ...access, id: v.string(), answered: v.boolean() }));
sameType<FriendCallStart, Out<typeof friendCallStartSchema>>(true);

export const friendCallAnswerSchema = named('friend call', record({ ...access, id: v.string() }));
sameType<FriendCallAnswer, Out<typeof friendCallAnswerSchema>>(true);

export const friendCallStateSchema = named(
  'friend call state',
  v.looseObject({ status: v.string(), boardId: nullish(v.string()), groupCallId: nullish(v.string()) }),
);

export const groupCallJoinSchema = named(
  'group call',
  v.looseObject({ ...access, id: v.string(), groupName: nullable(v.string()), members: members(), me: v.string() }),
);

export const groupCallStateSchema = named(
  'group call state',
  v.looseObject({ status: v.string(), members: members(), groupName: nullable(v.string()), boardId: nullish(v.string()) }),
);

export const ringChangeSchema = named('ring change', record({ members: members() }));
sameType<RingChange, Out<typeof ringChangeSchema>>(true);
sameType<FriendCallState, Out<typeof friendCallStateSchema>>(true);
sameType<GroupCallJoin, Out<typeof groupCallJoinSchema>>(true);
sameType<GroupCallState, Out<typeof groupCallStateSchema>>(true);
