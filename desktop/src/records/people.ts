// People and the five lists of the main frame, and the lists record the cache keeps.

/** A person as the server sends it inside every record; "ai" is the AI. */
export interface Person {
  id: string;
  name: string | null;
  picture: string | null;
}

/** GET /me. */
export interface MyProfile {
  userId: string;
  displayName: string | null;
  picture: string | null;
  cover: string | null;
  staff?: boolean;
}

/** The newest message of a list entry. `photos` and `files` are read as present or not. */
export interface LastMessage {
  kind?: string;
  text?: string | null;
  photos?: unknown;
  files?: unknown;
  mine?: boolean;
  name?: string | null;
  at: string;
}

export interface DmThread {
  id: string;
  peer: Person;
  last: LastMessage | null;
  unread: number;
  muted: boolean;
}

/** A group's talk thread: its messages and cache name are those of a DM thread. */
export interface GroupTalk {
  groupId: string;
  threadId: string;
  unread: number;
  muted: boolean;
  last: LastMessage | null;
}

export interface GroupMember extends Person {
  me: boolean;
  appUser: boolean;
}

export interface Shout {
  id: string;
  from: Person;
  text: string;
  at: string;
  mine: boolean;
  /** "lounge": the member opened the free-time space. */
  kind?: string;
}

export interface GroupCallRecord {
  id: string;
  title: string | null;
  startedAt: string;
  durationSec: number | null;
  people: number;
}

export interface Group {
  id: string;
  name: string | null;
  picture: string | null;
  /** "app" for groups made in this app; other values are mirrored LINE groups. */
  kind: string;
  members: GroupMember[];
  others: { name: string | null; picture: string | null }[];
  muted: boolean;
  frozen: boolean;
  call: { id: string; people: number } | null;
  calls: GroupCallRecord[];
  shouts: Shout[];
}

export type CommunityRole = 'owner' | 'admin' | 'member';

/** A community in the talk list (not the full `CommunityDetail`). */
export interface Community {
  id: string;
  name: string;
  icon: string | null;
  memberCount: number;
  description: string | null;
  last: LastMessage | null;
  unread: number;
  noticeUnread: number;
  muted: boolean;
  role: CommunityRole;
  needsAttrs: boolean;
}

/** The stored record "lists"; any field may be missing in a stored copy. */
export interface ListsCache {
  me?: MyProfile;
  threads?: DmThread[];
  groups?: Group[];
  groupTalks?: GroupTalk[];
  communities?: Community[];
  friends?: Person[];
}
