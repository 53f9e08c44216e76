// Community records: the community and its channels, attributes and members, invites, and the
// records of its bills, photos, pinned cards, events and notices.

import { firstOf } from './bounds';
import { list, MAX_RECORDS, named, nullable, optional, record, sameType, v, type Out } from './check';
import { communityRoleSchema, personSchema, type CommunityRole, type Person } from './people';

/** Field id to the chosen option ids; fields without a choice may be missing. */
export type AttrMap = Record<string, string[]>;

/** Field id to a non-empty list of option ids; null matches everyone. */
export type AudienceCondition = Record<string, string[]> | null;

/**
 * Both a new option and a saved one fit this shape: `{ label: 'First year' }` has no id yet, `{
 * id: 'o1', label: 'First year' }` has one. AttrMap and AudienceCondition point at options by id,
 * so an option can be named in them once it has its id.
 */
export interface AttrOption {
  /** Absent in an option sent for the first time. */
  id?: string;
  label: string;
}

export interface AttrField {
  /** Absent in a field sent for the first time. */
  id?: string;
  label: string;
  multi: boolean;
  channels: boolean;
  selfEdit: boolean;
  options: AttrOption[];
}

/** A field as the server sends it back: it and its options have their ids. */
export interface SavedAttrField extends AttrField {
  /**
   * Narrowed from optional to required, as an extending interface may do. A saved field can be
   * passed wherever an AttrField is expected, but a field without ids can't stand in for a saved
   * one.
   */
  id: string;
  options: { id: string; label: string }[];
}

export interface CommunityChannel {
  id: string;
  name: string;
  audience: AudienceCondition;
  membersOnly: boolean;
  /**
   * May be null here, though the community's own count is always a number. Test for null rather
   * than for a falsy value, since 0 is a number the schema accepts.
   */
  memberCount: number | null;
  unread: number;
  muted: boolean;
  fewer: boolean;
  auto: boolean;
  mine: boolean;
  liveCall: { id: string; people: number } | null;
}

export interface CommunityDetail {
  id: string;
  name: string;
  /**
   * Has three cases: missing, null or a string. `== null` covers the first two together; an empty
   * string still gets past that test.
   */
  description?: string | null;
  memberCount: number;
  role: CommunityRole;
  fields: SavedAttrField[];
  /**
   * Read with a fallback, because a field without a choice may have no key: with `{ f1: ['a', 'b']
   * }`, looking up `f2` gives undefined and not an empty list.
   */
  myAttrs: AttrMap;
  needsAttrs: boolean;
  muted: boolean;
  /**
   * Null can stand at two levels: for the whole record, or for the name and the picture
   * separately. A record that is present may still have a null picture.
   */
  myFace: { name: string | null; picture: string | null } | null;
  channels: CommunityChannel[];
  noticeUnread: number;
}

export interface CommunityMember extends Person {
  role: CommunityRole;
  attrs: AttrMap;
  me: boolean;
}

/** A channel's member list names its fields its own way. */
export interface ChannelMember {
  lineUserId: string;
  name: string | null;
  photo: string | null;
}

export interface ChannelMembership {
  members: ChannelMember[];
  label?: string;
  /** Absent from older answers. */
  canEdit?: boolean;
}

export interface InviteInfo {
  id: string;
  name: string;
  description?: string | null;
  faces: Person[];
  memberCount: number;
  joined: boolean;
  /**
   * The fields come in their saved form, with ids, so choices made from an invite can be keyed by
   * field and option id as in AttrMap.
   */
  fields: SavedAttrField[];
}

export interface ResolvedPlace {
  lat: number;
  lng: number;
  url: string;
  label?: string;
}

/* ---------- bills ---------- */

export type BillStatus = 'unpaid' | 'paid' | 'confirmed';
export type PayWay = 'paypay' | 'bank';

/**
 * A group has no id; its position in the bill's `groups` is what BillMember.group refers to. A
 * member with group 1 belongs to `groups[1]`, so sorting or filtering the array before that lookup
 * would tie members to the wrong group.
 */
export interface BillGroup {
  label: string | null;
  amount: number;
  total: number;
  paid: number;
}

export interface BillMember extends Person {
  status: BillStatus;
  paidAt: string | null;
  via: PayWay | null;
  /** Index into the bill's `groups`. */
  group: number;
}

export interface BankAccount {
  bank: string;
  branch: string;
  branchNo: string | null;
  kind: 'ordinary' | 'current' | 'savings';
  number: string;
  holder: string;
}

export interface Bill {
  id: string;
  title: string;
  note: string;
  /** Whole yen. */
  amount: number;
  /**
   * This bound and the next can each be missing or null on their own, so having one doesn't mean
   * the other is there.
   */
  amountMin?: number | null;
  amountMax?: number | null;
  /**
   * May be missing although every member still carries a `group` number, so check for the array
   * before indexing into it.
   */
  groups?: BillGroup[];
  members: BillMember[];
  total: number;
  paid: number;
  confirmed: number;
  closed: boolean;
  /**
   * Null is a case apart from 'unpaid'. A test such as `myStatus !== 'paid'` is also true for
   * null, so handle null first.
   */
  myStatus: BillStatus | null;
  canManage: boolean;
  createdBy: Person;
  createdAt: string;
  dueAt: string | null;
  channelId: string | null;
  payUrl: string | null;
  payUrlAt?: string | null;
  payUrlDead: boolean;
  bank: BankAccount | null;
}

export interface LastPayUrl {
  url: string;
  /**
   * The amount kept beside the link. It can differ from `payUrlAmount`, which is what the link
   * itself asks and may be missing or null.
   */
  amount: number;
  /** When present: what the link itself asks, null for a link without an amount. */
  payUrlAmount?: number | null;
}

export interface BillList {
  bills: Bill[];
  lastPayUrl: LastPayUrl | null;
  lastBank: BankAccount | null;
}

/* ---------- photos ---------- */

export type PhotoFolder = { channelId: string } | { eventId: string };

export interface PhotoSort {
  kind: 'memory' | 'chat';
  eventId?: string | null;
  eventTitle?: string | null;
}

export interface CommunityPhoto {
  id: string;
  /**
   * May be missing, so a photo record can exist without an address to load. Use `id`, which is
   * required, as its key.
   */
  url?: string;
  from: Person;
  at: string;
  mine: boolean;
  /**
   * Null is accepted, so code that jumps from a photo to its message needs a branch for a photo
   * that names none.
   */
  messageId: number | null;
  channelId?: string | null;
  sort: PhotoSort | null;
}

/* ---------- pinned cards ---------- */

export interface AnnouncementCard {
  messageId: number;
  title: string;
  startsAt: string | null;
  endsAt: string | null;
  allDay: boolean;
  deadline: string | null;
  place: string | null;
  fee: string | null;
  url: string | null;
  /**
   * A number here, whereas CommunityEvent's `wants` is a list of people. The people of a card are
   * in `wantFaces`, and nothing in the schema ties that list's length to this number.
   */
  wants: number;
  iWant: boolean;
  wantFaces: Person[];
  from: Person;
  at: string;
  text: string;
  /** "auto" when the AI pinned it. */
  state: string;
  until: string;
  canManage: boolean;
}

/* ---------- events ---------- */

export interface EventMemory {
  at: string;
  title: string;
  text: string;
  photos: CommunityPhoto[];
}

export interface CommunityEvent {
  id: string;
  title: string;
  body?: string | null;
  startsAt: string;
  endsAt: string | null;
  allDay: boolean;
  place: string | null;
  /**
   * The coordinates come as a pair or not at all. `place`, `placeId` and `placeUrl` are nullable
   * on their own, so any one of the four may be set without the others.
   */
  placeAt: { lat: number; lng: number } | null;
  placeId: string | null;
  placeUrl: string | null;
  cancelled: boolean;
  ended: boolean;
  canEdit: boolean;
  createdBy: Person | null;
  series: { label: string } | null;
  /**
   * The type doesn't link this to `detectedBy`: even after narrowing to 'detected', `detectedBy`
   * may still be undefined.
   */
  kind: 'event' | 'detected';
  detectedBy?: string;
  present: Person[];
  wants: Person[];
  yes: Person[];
  no: Person[];
  /**
   * Null means neither answer is recorded here, which differs from 'no'; a plain `!== 'yes'` test
   * would merge the two.
   */
  myRsvp: 'yes' | 'no' | null;
  memory: EventMemory | null;
}

export interface CalendarFeed {
  url: string;
  googleUrl: string;
  webcalUrl: string;
}

/* ---------- notices ---------- */

export interface Notice {
  id: string;
  from: Person;
  mine: boolean;
  at: string;
  text: string;
  audience: AudienceCondition;
  /**
   * Nullable separately from `audience`, so the types allow either, both or neither to be null. An
   * empty list is also valid and is not the same as null.
   */
  memberIds: string[] | null;
  read: boolean;
  /**
   * Null differs from `{ sent: 0, read: 0 }`. The schema accepts a zero `sent`, so a share worked
   * out as read divided by sent needs a check for zero first.
   */
  reach: { sent: number; read: number } | null;
}

/* ---------- schemas ---------- */

const str = v.string;
/**
 * These names hold the schema factories, not finished schemas, so every use needs the call:
 * `num()`, not `num`.
 */
const num = v.number;
const bool = v.boolean;
/**
 * Takes null as a value but still needs the key to be there. Fields that may also be missing are
 * wrapped in `optional(nullable(str()))` instead, matching `?: string | null` in the interfaces.
 */
const nullStr = () => nullable(str());
/**
 * `kind` is just the label handed to `list`, such as 'face' or 'person coming'; the entries are
 * checked by the same personSchema whatever the label.
 */
const people = (kind: string) => list(personSchema, kind);

/**
 * Checks the shape alone: any strings pass as keys and option ids. Whether an id exists among the
 * community's fields is not compared here.
 */
const attrMapSchema = v.record(str(), v.array(str()));
const audienceSchema = nullable(v.record(str(), v.array(str())));

/**
 * Ids are required, so this fits answers from the server and not a field being sent for the first
 * time, which may lack them.
 */
const savedFieldSchema = record({
  id: str(),
  label: str(),
  multi: bool(),
  channels: bool(),
  selfEdit: bool(),
  options: list(record({ id: str(), label: str() }), 'attribute option'),
});
// Ties the handwritten interface to the type the schema yields. Change a field in one and the
// other has to change with it, or the `true` no longer type-checks; the calls after the other
// schemas do the same.
sameType<SavedAttrField, Out<typeof savedFieldSchema>>(true);
/**
 * One definition serves both the community detail and the invite, so a change to savedFieldSchema
 * changes what both answers must contain.
 */
const fields = () => list(savedFieldSchema, 'attribute field');

const channelSchema = record({
  id: str(),
  name: str(),
  audience: audienceSchema,
  membersOnly: bool(),
  memberCount: nullable(num()),
  unread: num(),
  muted: bool(),
  fewer: bool(),
  auto: bool(),
  mine: bool(),
  liveCall: nullable(record({ id: str(), people: num() })),
});
sameType<CommunityChannel, Out<typeof channelSchema>>(true);

/**
 * The schemas are constants built while the module loads, so each piece used here, such as
 * channelSchema and attrMapSchema, has to be declared above this point.
 */
export const communityDetailSchema = named(
  'community',
  record({
    id: str(),
    name: str(),
    description: optional(nullable(str())),
    memberCount: num(),
    role: communityRoleSchema,
    fields: fields(),
    myAttrs: attrMapSchema,
    needsAttrs: bool(),
    muted: bool(),
    myFace: nullable(record({ name: nullStr(), picture: nullStr() })),
    channels: firstOf(channelSchema, 'channel'),
    noticeUnread: num(),
  }),
);
sameType<CommunityDetail, Out<typeof communityDetailSchema>>(true);

/**
 * `record` takes a map of fields, so the person's fields are spread in from `entries`. The later
 * keys win in a spread: if Person gained a `role` of its own, the one given here would replace it.
 */
export const communityMemberSchema = record({ ...personSchema.entries, role: communityRoleSchema, attrs: attrMapSchema, me: bool() });
sameType<CommunityMember, Out<typeof communityMemberSchema>>(true);
/**
 * Member lists pass MAX_RECORDS to `firstOf` explicitly, here and for channels and bills, while
 * lists such as channels and photos leave that argument out and take its default.
 */
export const membersAnswerSchema = named('community members', record({ members: firstOf(communityMemberSchema, 'community member', MAX_RECORDS) }));

const channelMemberSchema = record({ lineUserId: str(), name: nullStr(), photo: nullStr() });
sameType<ChannelMember, Out<typeof channelMemberSchema>>(true);
/**
 * `label` and `canEdit` may be missing but not null. Code that reads `canEdit` has to decide what
 * undefined means, since older answers lack it.
 */
export const channelMembershipSchema = named(
  'channel members',
  record({ members: firstOf(channelMemberSchema, 'channel member', MAX_RECORDS), label: optional(str()), canEdit: optional(bool()) }),
);
sameType<ChannelMembership, Out<typeof channelMembershipSchema>>(true);

export const inviteInfoSchema = named(
  'community invite',
  record({
    id: str(),
    name: str(),
    description: optional(nullable(str())),
    faces: people('face'),
    memberCount: num(),
    joined: bool(),
    fields: fields(),
  }),
);
sameType<InviteInfo, Out<typeof inviteInfoSchema>>(true);

export const resolvedPlaceSchema = named('place', record({ lat: num(), lng: num(), url: str(), label: optional(str()) }));
sameType<ResolvedPlace, Out<typeof resolvedPlaceSchema>>(true);

/* bills */

const billStatusSchema = v.picklist(['unpaid', 'paid', 'confirmed']);
/**
 * The options repeat the PayWay union by hand. A new way to pay must be added in both places,
 * which the sameType call for BillMember enforces through `via`.
 */
const payWaySchema = v.picklist(['paypay', 'bank']);

const bankSchema = record({
  bank: str(),
  branch: str(),
  branchNo: nullStr(),
  kind: v.picklist(['ordinary', 'current', 'savings']),
  number: str(),
  holder: str(),
});
sameType<BankAccount, Out<typeof bankSchema>>(true);

/**
 * `group` is checked as a number and no more. It is not compared with the bill's `groups`, so a
 * lookup by it can still give undefined.
 */
const billMemberSchema = record({
  ...personSchema.entries,
  status: billStatusSchema,
  paidAt: nullStr(),
  via: nullable(payWaySchema),
  group: num(),
});
sameType<BillMember, Out<typeof billMemberSchema>>(true);

export const billSchema = named(
  'bill',
  record({
    id: str(),
    title: str(),
    note: str(),
    amount: num(),
    amountMin: optional(nullable(num())),
    amountMax: optional(nullable(num())),
    groups: optional(list(record({ label: nullStr(), amount: num(), total: num(), paid: num() }), 'bill group')),
    members: firstOf(billMemberSchema, 'bill member', MAX_RECORDS),
    total: num(),
    paid: num(),
    confirmed: num(),
    closed: bool(),
    myStatus: nullable(billStatusSchema),
    canManage: bool(),
    createdBy: personSchema,
    createdAt: str(),
    dueAt: nullStr(),
    channelId: nullStr(),
    payUrl: nullStr(),
    payUrlAt: optional(nullable(str())),
    payUrlDead: bool(),
    bank: nullable(bankSchema),
  }),
);
sameType<Bill, Out<typeof billSchema>>(true);

/**
 * LastPayUrl has no sameType call of its own; its inline schema is compared as part of BillList.
 * The same bankSchema checks `lastBank` and each bill's `bank`, so an account can move from one to
 * the other without conversion.
 */
export const billListSchema = named(
  'bills',
  record({
    bills: firstOf(billSchema, 'bill'),
    lastPayUrl: nullable(record({ url: str(), amount: num(), payUrlAmount: optional(nullable(num())) })),
    lastBank: nullable(bankSchema),
  }),
);
sameType<BillList, Out<typeof billListSchema>>(true);

/* photos */

const photoSortSchema = record({ kind: v.picklist(['memory', 'chat']), eventId: optional(nullable(str())), eventTitle: optional(nullable(str())) });
sameType<PhotoSort, Out<typeof photoSortSchema>>(true);

/**
 * Used for the photo page and for the photos in an event's memory, so a field made required here
 * becomes required in both answers.
 */
export const communityPhotoSchema = named(
  'community photo',
  record({
    id: str(),
    url: optional(str()),
    from: personSchema,
    at: str(),
    mine: bool(),
    messageId: nullable(num()),
    channelId: optional(nullable(str())),
    sort: nullable(photoSortSchema),
  }),
);
sameType<CommunityPhoto, Out<typeof communityPhotoSchema>>(true);

/**
 * `hasMore` is a flag without a cursor, so this answer doesn't itself say where the next page
 * starts.
 */
export const photoPageSchema = named('community photos', record({ photos: firstOf(communityPhotoSchema, 'community photo'), hasMore: bool() }));

/* pinned cards */

export const announcementCardSchema = record({
  messageId: num(),
  title: str(),
  startsAt: nullStr(),
  endsAt: nullStr(),
  allDay: bool(),
  deadline: nullStr(),
  place: nullStr(),
  fee: nullStr(),
  url: nullStr(),
  wants: num(),
  iWant: bool(),
  wantFaces: people('face'),
  from: personSchema,
  at: str(),
  text: str(),
  state: str(),
  until: str(),
  canManage: bool(),
});
sameType<AnnouncementCard, Out<typeof announcementCardSchema>>(true);

/* events */

export const communityEventSchema = named(
  'community event',
  record({
    id: str(),
    title: str(),
    body: optional(nullable(str())),
    startsAt: str(),
    endsAt: nullStr(),
    allDay: bool(),
    place: nullStr(),
    placeAt: nullable(record({ lat: num(), lng: num() })),
    placeId: nullStr(),
    placeUrl: nullStr(),
    cancelled: bool(),
    ended: bool(),
    canEdit: bool(),
    createdBy: nullable(personSchema),
    series: nullable(record({ label: str() })),
    kind: v.picklist(['event', 'detected']),
    detectedBy: optional(str()),
    present: people('person present'),
    wants: people('person who wants'),
    yes: people('person coming'),
    no: people('person not coming'),
    myRsvp: nullable(v.picklist(['yes', 'no'])),
    memory: nullable(
      record({ at: str(), title: str(), text: str(), photos: firstOf(communityPhotoSchema, 'community photo') }),
    ),
  }),
);
// Covers nested parts too: the inline schemas for `memory`, `series` and `placeAt`, and the
// picklists for `kind` and `myRsvp`, must match the interface exactly.
sameType<CommunityEvent, Out<typeof communityEventSchema>>(true);

export const eventsAnswerSchema = named('community events', record({ events: firstOf(communityEventSchema, 'community event') }));

/**
 * The three addresses are checked as strings and nothing more; their scheme and form are not
 * looked at here.
 */
export const calendarFeedSchema = named('calendar feed', record({ url: str(), googleUrl: str(), webcalUrl: str() }));
sameType<CalendarFeed, Out<typeof calendarFeedSchema>>(true);

/* notices */

export const noticeSchema = record({
  id: str(),
  from: personSchema,
  mine: bool(),
  at: str(),
  text: str(),
  audience: audienceSchema,
  memberIds: nullable(v.array(str())),
  read: bool(),
  reach: nullable(record({ sent: num(), read: num() })),
});
sameType<Notice, Out<typeof noticeSchema>>(true);

export const noticesAnswerSchema = named('notices', record({ notices: firstOf(noticeSchema, 'notice') }));

/**
 * The new channel's id stands beside a full community detail, checked by the same schema as an
 * ordinary one, so code that takes a CommunityDetail can use `community` as it is.
 */
export const createdChannelSchema = named('created channel', record({ id: str(), community: communityDetailSchema }));
