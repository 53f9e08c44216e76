// Talk records (the talk area reads them in full), the cached talks and pages, and uploads.

import type { AnnouncementCard, Bill, PhotoSort } from './community';
import type { Person } from './people';

export interface Mention {
  userId: string;
  start: number;
  length: number;
}

export type ReactionKind = 'good' | 'heart' | 'laugh' | 'wow' | 'sad' | 'thanks';

export interface Reaction {
  kind: ReactionKind;
  people: Person[];
  mine: boolean;
}

export interface TalkPhoto {
  id: string;
  /** Missing: not available. */
  url?: string;
  mime?: string;
  width?: number;
  height?: number;
  /** Channels: how the server sorted the photo. */
  sort?: PhotoSort | null;
}

export interface TalkFileEntry {
  name: string;
  bytes: number;
}

export interface TalkFile {
  id: string;
  name: string;
  bytes: number;
  zip: boolean;
  entries?: TalkFileEntry[];
  entryCount?: number;
  url?: string;
}

export interface MessageVideo {
  id: string;
  status: 'recording' | 'ended' | 'stalled';
  durationMs?: number | null;
  width?: number | null;
  height?: number | null;
  startedAt?: string | null;
  playPath?: string | null;
  cardPath?: string | null;
  file?: boolean;
  posterPath?: string | null;
}

export interface ReplySummary {
  id: number;
  from: Person | null;
  text: string | null;
  photos?: number;
  files?: number;
  gone?: boolean;
}

export interface ShareItem {
  kind: 'place' | 'event' | 'music' | 'movie' | 'home' | 'minutes' | 'board';
  id?: string;
  title?: string | null;
  sub?: string | null;
  note?: string | null;
  image?: string | null;
  url?: string | null;
  minutes?: unknown;
}

/** Only the talk tools read the contents of `poll`, `ladder` and `album`. */
export interface ToolCard {
  kind: 'poll' | 'ladder' | 'album';
  poll?: unknown;
  ladder?: unknown;
  album?: unknown;
  created?: boolean;
  added?: unknown;
  addedCount?: number;
}

export interface CallLog {
  kind: string;
  id: string;
  status: string;
  durationSec: number | null;
  people: number;
  boardId?: string | null;
  boardIds?: string[];
}

export interface Reader extends Person {
  read: number;
}

export interface TalkMessage {
  /** Rises within a talk; lists merge by id. */
  id: number;
  /** "system", "bill", otherwise an ordinary message. */
  kind?: string;
  mine: boolean;
  from: Person | null;
  text: string;
  at: string;
  mentions?: Mention[];
  photos?: TalkPhoto[];
  files?: TalkFile[];
  video?: MessageVideo | null;
  replyTo?: ReplySummary | null;
  reactions?: Reaction[];
  share?: ShareItem | null;
  tool?: ToolCard | null;
  /** DM and group talks. */
  callLog?: CallLog | null;
  /** Channels, in place of `callLog`. */
  call?: CallLog | null;
  /** Messages of kind "bill". */
  bill?: Bill | null;
  unsent?: boolean;
}

export interface KeepMemo {
  id: string;
  text: string | null;
  share?: ShareItem | null;
  at: string;
  photos?: TalkPhoto[];
  files?: TalkFile[];
  video?: MessageVideo | null;
  saidAt?: string | null;
  from?: Person | null;
  talk?: string | null;
  threadId?: string | null;
}

export interface SearchHit {
  id: number;
  from: { name: string | null; picture: string | null };
  at: string;
  text: string;
}

export interface Quote {
  id: number;
  from: Person | null;
  text: string;
  gone?: boolean;
}

export type ForwardSource =
  | { kind: 'message'; threadId: string; messageId: number }
  | { kind: 'channelMessage'; communityId: string; messageId: number }
  | { kind: 'keep'; keepId: string }
  | { kind: 'share'; share: ShareItem };

export type ForwardTarget =
  | { kind: 'ai' }
  | { kind: 'keep' }
  | { kind: 'talk'; threadId: string }
  | { kind: 'channel'; communityId: string; channelId: string };

export type VideoTarget =
  | { kind: 'dm'; threadId: string }
  | { kind: 'channel'; communityId: string; channelId: string };

export type TalkToolRoom =
  | { kind: 'talk'; threadId: string }
  | { kind: 'channel'; communityId: string; channelId: string };

/** What one drop, paste or pick holds: files by their path inside the drop ("/" between folders). */
export interface FileDrop {
  items: { path: string; file: File }[];
  /** The names of the dropped top-level things, in drop order (a folder counts once). */
  tops: string[];
  hasFolder: boolean;
}

/** The bytes made from a drop for one file send. */
export interface FilePackage {
  name: string;
  zip: boolean;
  mime: string;
  bytes: Blob | Uint8Array;
  entries: TalkFileEntry[];
  entryCount: number;
}

/* ---------- cached talks and pages ---------- */

export interface DmCache {
  peer: Person | null;
  /** Ascending by id. */
  messages: TalkMessage[];
  hasMore: boolean;
  draft: string | null;
  /** The last message id the DM partner has read. */
  peerRead: number;
  muted: boolean;
  fewer: boolean;
  /** Null for a one-to-one DM; carries `frozen` for a group talk. */
  group: { frozen?: boolean; [field: string]: unknown } | null;
  readers: Reader[] | null;
  reactedSeq: number | null;
}

export interface ChannelCache {
  messages: TalkMessage[];
  hasMore: boolean;
  draft: string | null;
  /** Pinned announcement cards. */
  cards: AnnouncementCard[] | null;
  readers: Reader[] | null;
  reactedSeq: number | null;
}

/** The messages whose reactions changed since the `reacted` parameter. */
export interface ReactedChange {
  id: number;
  reactions: Reaction[];
}

/** One page of a DM or group talk; any cache field may be left out by the server. */
export interface DmPage extends Partial<DmCache> {
  messages: TalkMessage[];
  hasMore: boolean;
  myRead?: number | null;
  reacted?: ReactedChange[] | null;
}

export interface ChannelPage extends Partial<ChannelCache> {
  channelId: string;
  messages: TalkMessage[];
  hasMore: boolean;
  myRead?: number | null;
  reacted?: ReactedChange[] | null;
}

/** Paging of `dmMessages` and `channelMessages`. */
export interface PageOptions {
  after?: number;
  before?: number;
  /** Sent only with `before`. */
  upto?: number;
  peek?: boolean;
  /** Sent only with `after`. */
  reacted?: number;
}

/* ---------- uploads ---------- */

export interface PhotoMeta {
  mime: string;
  /** The file's size. */
  bytes: number;
  /** Null when the photo could not be decoded. */
  width: number | null;
  height: number | null;
  takenAt?: string | null;
}

export interface PhotoStart {
  photoId: string;
  originalUrl: string;
  previewUrl: string;
}

/** The start of a file upload: what a `FilePackage` tells the server. */
export interface FileMeta {
  name: string;
  zip: boolean;
  bytes: number;
  entries: TalkFileEntry[];
  entryCount: number;
}

export interface FileStart {
  fileId: string;
  uploadUrl: string;
}

/** The answer of a file upload's done request; the outbox reads its `id`. */
export interface FileDone {
  id: string;
  [field: string]: unknown;
}
