// Community records: the community and its channels, attributes and members, invites, and the
// records of its bills, photos, pinned cards, events and notices.

import type { CommunityRole, Person } from './people';

/** Field id to the chosen option ids; fields without a choice may be missing. */
export type AttrMap = Record<string, string[]>;

/** Field id to a non-empty list of option ids; null matches everyone. */
export type AudienceCondition = Record<string, string[]> | null;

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
  id: string;
  options: { id: string; label: string }[];
}

export interface CommunityChannel {
  id: string;
  name: string;
  audience: AudienceCondition;
  membersOnly: boolean;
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
  description?: string | null;
  memberCount: number;
  role: CommunityRole;
  fields: SavedAttrField[];
  myAttrs: AttrMap;
  needsAttrs: boolean;
  muted: boolean;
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
  amountMin?: number | null;
  amountMax?: number | null;
  groups?: BillGroup[];
  members: BillMember[];
  total: number;
  paid: number;
  confirmed: number;
  closed: boolean;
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
  url?: string;
  from: Person;
  at: string;
  mine: boolean;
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
  placeAt: { lat: number; lng: number } | null;
  placeId: string | null;
  placeUrl: string | null;
  cancelled: boolean;
  ended: boolean;
  canEdit: boolean;
  createdBy: Person | null;
  series: { label: string } | null;
  kind: 'event' | 'detected';
  detectedBy?: string;
  present: Person[];
  wants: Person[];
  yes: Person[];
  no: Person[];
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
  memberIds: string[] | null;
  read: boolean;
  reach: { sent: number; read: number } | null;
}
