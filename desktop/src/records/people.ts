// People and the five lists of the main frame, and the lists record the cache keeps, each with
// the schema the door checks it by.

import { list, MAX_RECORDS, named, nullable, nullish, optional, record, sameType, v, type Out } from './check';

/** A person as the server sends it inside every record; "ai" is the AI. */
export interface Person {
  id: string;
  name: string | null;
  picture: string | null;
}

export const personSchema = record({ id: v.string(), name: nullable(v.string()), picture: nullable(v.string()) });
sameType<Person, Out<typeof personSchema>>(true);

/** GET /me. */
export interface MyProfile {
  userId: string;
  displayName: string | null;
  picture: string | null;
  cover: string | null;
  staff?: boolean;
}

export const myProfileSchema = named(
  'profile',
  record({
    userId: v.string(),
    displayName: nullable(v.string()),
    picture: nullable(v.string()),
    cover: nullable(v.string()),
    staff: optional(v.boolean()),
  }),
);
sameType<MyProfile, Out<typeof myProfileSchema>>(true);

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

export const lastMessageSchema = record({
  kind: optional(v.string()),
  text: nullish(v.string()),
  photos: v.optional(v.unknown()),
  files: v.optional(v.unknown()),
  mine: optional(v.boolean()),
  name: nullish(v.string()),
  at: v.string(),
});
sameType<LastMessage, Out<typeof lastMessageSchema>>(true);

export interface DmThread {
  id: string;
  peer: Person;
  last: LastMessage | null;
  unread: number;
  muted: boolean;
}

export const dmThreadSchema = record({
  id: v.string(),
  peer: personSchema,
  last: nullable(lastMessageSchema),
  unread: v.number(),
  muted: v.boolean(),
});
sameType<DmThread, Out<typeof dmThreadSchema>>(true);

/** A group's talk thread: its messages and cache name are those of a DM thread. */
export interface GroupTalk {
  groupId: string;
  threadId: string;
  unread: number;
  muted: boolean;
  last: LastMessage | null;
}

export const groupTalkSchema = record({
  groupId: v.string(),
  threadId: v.string(),
  unread: v.number(),
  muted: v.boolean(),
  last: nullable(lastMessageSchema),
});
sameType<GroupTalk, Out<typeof groupTalkSchema>>(true);

export interface GroupMember extends Person {
  me: boolean;
  appUser: boolean;
}

export const groupMemberSchema = record({ ...personSchema.entries, me: v.boolean(), appUser: v.boolean() });
sameType<GroupMember, Out<typeof groupMemberSchema>>(true);

export interface Shout {
  id: string;
  from: Person;
  text: string;
  at: string;
  mine: boolean;
  /** "lounge": the member opened the free-time space. */
  kind?: string;
}

export const shoutSchema = record({
  id: v.string(),
  from: personSchema,
  text: v.string(),
  at: v.string(),
  mine: v.boolean(),
  kind: optional(v.string()),
});
sameType<Shout, Out<typeof shoutSchema>>(true);

export interface GroupCallRecord {
  id: string;
  title: string | null;
  startedAt: string;
  durationSec: number | null;
  people: number;
}

export const groupCallRecordSchema = record({
  id: v.string(),
  title: nullable(v.string()),
  startedAt: v.string(),
  durationSec: nullable(v.number()),
  people: v.number(),
});
sameType<GroupCallRecord, Out<typeof groupCallRecordSchema>>(true);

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

export const groupSchema = record({
  id: v.string(),
  name: nullable(v.string()),
  picture: nullable(v.string()),
  kind: v.string(),
  members: list(groupMemberSchema, 'group member', MAX_RECORDS),
  others: list(record({ name: nullable(v.string()), picture: nullable(v.string()) }), 'group other', MAX_RECORDS),
  muted: v.boolean(),
  frozen: v.boolean(),
  call: nullable(record({ id: v.string(), people: v.number() })),
  calls: v.fallback(list(groupCallRecordSchema, 'group call', MAX_RECORDS), []),
  shouts: v.fallback(list(shoutSchema, 'shout', MAX_RECORDS), []),
});
sameType<Group, Out<typeof groupSchema>>(true);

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

export const communityRoleSchema = v.picklist(['owner', 'admin', 'member']);
sameType<CommunityRole, Out<typeof communityRoleSchema>>(true);

export const communitySchema = record({
  id: v.string(),
  name: v.string(),
  icon: nullable(v.string()),
  memberCount: v.number(),
  description: nullable(v.string()),
  last: nullable(lastMessageSchema),
  unread: v.number(),
  noticeUnread: v.number(),
  muted: v.boolean(),
  role: communityRoleSchema,
  needsAttrs: v.boolean(),
});
sameType<Community, Out<typeof communitySchema>>(true);

/** The stored record "lists"; any field may be missing in a stored copy. */
export interface ListsCache {
  me?: MyProfile;
  threads?: DmThread[];
  groups?: Group[];
  groupTalks?: GroupTalk[];
  communities?: Community[];
  friends?: Person[];
}

export const listsCacheSchema = named(
  'lists',
  record({
    me: optional(myProfileSchema),
    threads: optional(list(dmThreadSchema, 'dm thread', MAX_RECORDS)),
    groups: optional(list(groupSchema, 'group', MAX_RECORDS)),
    groupTalks: optional(list(groupTalkSchema, 'group talk', MAX_RECORDS)),
    communities: optional(list(communitySchema, 'community', MAX_RECORDS)),
    friends: optional(list(personSchema, 'friend', MAX_RECORDS)),
  }),
);
sameType<ListsCache, Out<typeof listsCacheSchema>>(true);
