// Talk records (the talk area reads them in full), the cached talks and pages, and uploads, each
// read from outside with the schema the door checks it by.

import { list, MAX_RECORDS, named, nullable, nullish, opaque, optional, record, sameType, v, type Out } from './check';
import type { AnnouncementCard, Bill, PhotoSort } from './community';
import { personSchema, type Person } from './people';

/**
 * The schema checks that both numbers are numbers, not that start + length stays within the
 * message text.
 */
export interface Mention {
  userId: string;
  start: number;
  length: number;
}

export const mentionSchema = record({ userId: v.string(), start: v.number(), length: v.number() });
sameType<Mention, Out<typeof mentionSchema>>(true);

export type ReactionKind = 'good' | 'heart' | 'laugh' | 'wow' | 'sad' | 'thanks';

/**
 * A closed list: a reaction word outside these six does not match. A new kind has to be added to
 * both the type and this list, and sameType below ties the two.
 */
export const reactionKindSchema = v.picklist(['good', 'heart', 'laugh', 'wow', 'sad', 'thanks']);
sameType<ReactionKind, Out<typeof reactionKindSchema>>(true);

export interface Reaction {
  kind: ReactionKind;
  people: Person[];
  mine: boolean;
}

export const reactionSchema = record({
  kind: reactionKindSchema,
  people: list(personSchema, 'reaction person'),
  mine: v.boolean(),
});
sameType<Reaction, Out<typeof reactionSchema>>(true);

/**
 * PhotoSort is brought in with import type, which is erased when compiled, so its schema is built
 * here and this file needs nothing from the community records at run time.
 */
const photoSortSchema = record({
  kind: v.picklist(['memory', 'chat']),
  eventId: nullish(v.string()),
  eventTitle: nullish(v.string()),
});
sameType<PhotoSort, Out<typeof photoSortSchema>>(true);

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

export const talkPhotoSchema = record({
  id: v.string(),
  url: optional(v.string()),
  mime: optional(v.string()),
  width: optional(v.number()),
  height: optional(v.number()),
  sort: nullish(photoSortSchema),
});
sameType<TalkPhoto, Out<typeof talkPhotoSchema>>(true);

export interface TalkFileEntry {
  name: string;
  bytes: number;
}

export const talkFileEntrySchema = record({ name: v.string(), bytes: v.number() });
sameType<TalkFileEntry, Out<typeof talkFileEntrySchema>>(true);

/**
 * Entries and entryCount are separate optional fields, and nothing here derives one from the
 * other. Do not take entries.length as the count when entryCount is given.
 */
export interface TalkFile {
  id: string;
  name: string;
  bytes: number;
  zip: boolean;
  entries?: TalkFileEntry[];
  entryCount?: number;
  url?: string;
}

export const talkFileSchema = record({
  id: v.string(),
  name: v.string(),
  bytes: v.number(),
  zip: v.boolean(),
  entries: optional(list(talkFileEntrySchema, 'file entry')),
  entryCount: optional(v.number()),
  url: optional(v.string()),
});
sameType<TalkFile, Out<typeof talkFileSchema>>(true);

/**
 * The status is a closed list, whereas most details may be missing or null; code that draws the
 * video has to cope without a size, length or poster.
 */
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

export const messageVideoSchema = record({
  id: v.string(),
  status: v.picklist(['recording', 'ended', 'stalled']),
  durationMs: nullish(v.number()),
  width: nullish(v.number()),
  height: nullish(v.number()),
  startedAt: nullish(v.string()),
  playPath: nullish(v.string()),
  cardPath: nullish(v.string()),
  file: optional(v.boolean()),
  posterPath: nullish(v.string()),
});
sameType<MessageVideo, Out<typeof messageVideoSchema>>(true);

/**
 * Here photos and files are counts, while in TalkMessage the same names hold arrays. The text may
 * be null, which TalkMessage.text may not.
 */
export interface ReplySummary {
  id: number;
  from: Person | null;
  text: string | null;
  photos?: number;
  files?: number;
  gone?: boolean;
}

export const replySummarySchema = record({
  id: v.number(),
  from: nullable(personSchema),
  text: nullable(v.string()),
  photos: optional(v.number()),
  files: optional(v.number()),
  gone: optional(v.boolean()),
});
sameType<ReplySummary, Out<typeof replySummarySchema>>(true);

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

/**
 * Minutes goes through v.unknown(), which accepts whatever value is there. The type stays unknown
 * so that a reader has to narrow it before use.
 */
export const shareItemSchema = record({
  kind: v.picklist(['place', 'event', 'music', 'movie', 'home', 'minutes', 'board']),
  id: optional(v.string()),
  title: nullish(v.string()),
  sub: nullish(v.string()),
  note: nullish(v.string()),
  image: nullish(v.string()),
  url: nullish(v.string()),
  minutes: v.optional(v.unknown()),
});
sameType<ShareItem, Out<typeof shareItemSchema>>(true);

/** Only the talk tools read the contents of `poll`, `ladder` and `album`. */
export interface ToolCard {
  /**
   * The kind names one of the three payload fields, but the schema does not require that field to
   * be present: { kind: "poll" } alone passes. Check the payload too.
   */
  kind: 'poll' | 'ladder' | 'album';
  poll?: unknown;
  ladder?: unknown;
  album?: unknown;
  created?: boolean;
  added?: unknown;
  addedCount?: number;
}

export const toolCardSchema = record({
  kind: v.picklist(['poll', 'ladder', 'album']),
  poll: v.optional(v.unknown()),
  ladder: v.optional(v.unknown()),
  album: v.optional(v.unknown()),
  created: optional(v.boolean()),
  added: v.optional(v.unknown()),
  addedCount: optional(v.number()),
});
sameType<ToolCard, Out<typeof toolCardSchema>>(true);

/**
 * One shape serves both callLog and call of a message, so a change here reaches DM, group and
 * channel talks alike.
 */
export interface CallLog {
  kind: string;
  id: string;
  status: string;
  durationSec: number | null;
  people: number;
  boardId?: string | null;
  boardIds?: string[];
}

export const callLogSchema = record({
  kind: v.string(),
  id: v.string(),
  status: v.string(),
  durationSec: nullable(v.number()),
  people: v.number(),
  boardId: nullish(v.string()),
  boardIds: optional(v.array(v.string())),
});
sameType<CallLog, Out<typeof callLogSchema>>(true);

export interface Reader extends Person {
  read: number;
}

/**
 * Spreading the entries of personSchema keeps a reader in step with Person: a field added there is
 * checked here without another edit, just as the interface gains it through extends.
 */
export const readerSchema = record({ ...personSchema.entries, read: v.number() });
sameType<Reader, Out<typeof readerSchema>>(true);

export interface TalkMessage {
  /** Rises within a talk; lists merge by id. */
  id: number;
  /** "system", "bill", otherwise an ordinary message. */
  kind?: string;
  mine: boolean;
  from: Person | null;
  /**
   * Required and never null in the type, so a message that is only photos or a card still needs a
   * string here, which may be empty.
   */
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

/**
 * Messages are checked in depth through the schemas above, so a change to one of those also
 * changes what counts as a valid message in pages and in stored talks. Only id, mine, from, text
 * and at are required; from may be null, so a sender has to be tested before its name is read.
 */
export const talkMessageSchema = record({
  id: v.number(),
  kind: optional(v.string()),
  mine: v.boolean(),
  from: nullable(personSchema),
  text: v.string(),
  at: v.string(),
  mentions: optional(list(mentionSchema, 'mention')),
  photos: optional(list(talkPhotoSchema, 'photo')),
  files: optional(list(talkFileSchema, 'file')),
  video: nullish(messageVideoSchema),
  replyTo: nullish(replySummarySchema),
  reactions: optional(list(reactionSchema, 'reaction')),
  share: nullish(shareItemSchema),
  tool: nullish(toolCardSchema),
  callLog: nullish(callLogSchema),
  call: nullish(callLogSchema),
  // The community area reads a bill in full.
  bill: nullish(opaque<Bill>()),
  unsent: optional(v.boolean()),
});
// The opaque bill supplies the static type Bill without its fields being described here, which is
// what lets the two sides agree. Having that type is no proof that the bill's contents were
// checked.
sameType<TalkMessage, Out<typeof talkMessageSchema>>(true);

/**
 * The id is a string, unlike the numeric id of a TalkMessage, so memos cannot go through code that
 * merges or orders messages by id. The at field is required, while saidAt, from, talk and threadId
 * may each be missing or null.
 */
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

export const keepMemoSchema = record({
  id: v.string(),
  text: nullable(v.string()),
  share: nullish(shareItemSchema),
  at: v.string(),
  photos: optional(list(talkPhotoSchema, 'photo')),
  files: optional(list(talkFileSchema, 'file')),
  video: nullish(messageVideoSchema),
  saidAt: nullish(v.string()),
  from: nullish(personSchema),
  talk: nullish(v.string()),
  threadId: nullish(v.string()),
});
sameType<KeepMemo, Out<typeof keepMemoSchema>>(true);

/** The stored record "keep": the memos, newest first. */
export const keepListSchema = named('keep', list(keepMemoSchema, 'keep memo', MAX_RECORDS));

export interface SearchHit {
  id: number;
  /**
   * Only a name and picture, without an id, so a hit cannot stand in for a Person or be matched to
   * one by id.
   */
  from: { name: string | null; picture: string | null };
  at: string;
  text: string;
}

export const searchHitSchema = record({
  id: v.number(),
  from: record({ name: nullable(v.string()), picture: nullable(v.string()) }),
  at: v.string(),
  text: v.string(),
});
sameType<SearchHit, Out<typeof searchHitSchema>>(true);

export interface Quote {
  id: number;
  from: Person | null;
  text: string;
  gone?: boolean;
}

/**
 * Message ids are numbers and keep ids are strings. A channel message is named by community and
 * message id without a channel id, whereas a channel as ForwardTarget needs both communityId and
 * channelId.
 */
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

/**
 * The first case is called "dm" here but "talk" in ForwardTarget and TalkToolRoom, though each
 * holds only a threadId. The values are not interchangeable without rewriting kind.
 */
export type VideoTarget =
  | { kind: 'dm'; threadId: string }
  | { kind: 'channel'; communityId: string; channelId: string };

export type TalkToolRoom =
  | { kind: 'talk'; threadId: string }
  | { kind: 'channel'; communityId: string; channelId: string };

/** What one drop, paste or pick holds: files by their path inside the drop ("/" between folders). */
export interface FileDrop {
  /**
   * Dropping a folder trip with a.jpg and b.jpg next to a loose c.txt gives three items, with
   * paths such as "trip/a.jpg", but only two tops, "trip" and "c.txt". Do not use the length of
   * one for the other.
   */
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
  /**
   * The content itself, whereas FileMeta.bytes is a number. The size is read differently for the
   * two types: size on a Blob, byteLength on a Uint8Array.
   */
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

/**
 * A loose object keeps the fields it does not list, matching the index signature in DmCache.group.
 * Only frozen is checked; other fields arrive as unknown.
 */
const groupOfTalkSchema = v.looseObject({ frozen: optional(v.boolean()) });
const readersSchema = list(readerSchema, 'reader');
/**
 * Has no limit of its own, since a stored talk may hold many pages; pageMessagesSchema is the
 * bounded one for a single answer.
 */
const messagesSchema = list(talkMessageSchema, 'message');
// One page from the server; the cached talk grows by pages and is not cut.
const pageMessagesSchema = list(talkMessageSchema, 'message', MAX_RECORDS);

/**
 * The three fallback fields let an older or damaged stored copy stay readable: a peerRead of "12"
 * reads as 0 and a missing muted as false, without failing the record. The other fields have no
 * default, so a wrong hasMore still fails it.
 */
export const dmCacheSchema = named(
  'dm',
  record({
    peer: nullable(personSchema),
    messages: messagesSchema,
    hasMore: v.boolean(),
    draft: nullable(v.string()),
    peerRead: v.fallback(v.number(), 0),
    muted: v.fallback(v.boolean(), false),
    fewer: v.fallback(v.boolean(), false),
    group: nullable(groupOfTalkSchema),
    readers: nullable(readersSchema),
    reactedSeq: nullable(v.number()),
  }),
);
sameType<DmCache, Out<typeof dmCacheSchema>>(true);

export interface ChannelCache {
  messages: TalkMessage[];
  hasMore: boolean;
  draft: string | null;
  /** Pinned announcement cards. */
  cards: AnnouncementCard[] | null;
  readers: Reader[] | null;
  reactedSeq: number | null;
}

/**
 * Each card gets the static type AnnouncementCard without its fields being described here, so a
 * card's contents are not established by this check.
 */
const cardsSchema = v.array(opaque<AnnouncementCard>());

export const channelCacheSchema = named(
  'channel',
  record({
    messages: messagesSchema,
    hasMore: v.boolean(),
    draft: nullable(v.string()),
    cards: nullable(cardsSchema),
    readers: nullable(readersSchema),
    reactedSeq: nullable(v.number()),
  }),
);
sameType<ChannelCache, Out<typeof channelCacheSchema>>(true);

/** The messages whose reactions changed since the `reacted` parameter. */
export interface ReactedChange {
  id: number;
  reactions: Reaction[];
}

/**
 * The list is required, so a message with no reactions left is sent as an empty array; that
 * differs from the message not being among the changes at all.
 */
export const reactedChangeSchema = record({ id: v.number(), reactions: list(reactionSchema, 'reaction') });
sameType<ReactedChange, Out<typeof reactedChangeSchema>>(true);

/** One page of a DM or group talk; any cache field may be left out by the server. */
export interface DmPage extends Partial<DmCache> {
  /**
   * Partial makes each cache field optional; messages and hasMore are declared again to make them
   * required, because a page without them could not be merged.
   */
  messages: TalkMessage[];
  hasMore: boolean;
  myRead?: number | null;
  reacted?: ReactedChange[] | null;
}

/**
 * Fields that may be null in DmCache are nullish here, and those that may not are only optional.
 * No fallbacks are used, unlike in dmCacheSchema: a default of 0 for peerRead would look like a
 * real answer and could overwrite the stored value. When merging, skip undefined but treat null as
 * sent.
 */
export const dmPageSchema = named(
  'dm page',
  record({
    peer: nullish(personSchema),
    messages: pageMessagesSchema,
    hasMore: v.boolean(),
    draft: nullish(v.string()),
    peerRead: optional(v.number()),
    muted: optional(v.boolean()),
    fewer: optional(v.boolean()),
    group: nullish(groupOfTalkSchema),
    readers: nullish(readersSchema),
    reactedSeq: nullish(v.number()),
    myRead: nullish(v.number()),
    reacted: nullish(list(reactedChangeSchema, 'reaction change')),
  }),
);
sameType<DmPage, Out<typeof dmPageSchema>>(true);

export interface ChannelPage extends Partial<ChannelCache> {
  channelId: string;
  messages: TalkMessage[];
  hasMore: boolean;
  myRead?: number | null;
  reacted?: ReactedChange[] | null;
}

/**
 * channelId, myRead and reacted belong to the page and not to ChannelCache, so a page has to be
 * merged into the cache rather than stored as it is.
 */
export const channelPageSchema = named(
  'channel page',
  record({
    channelId: v.string(),
    messages: pageMessagesSchema,
    hasMore: v.boolean(),
    draft: nullish(v.string()),
    cards: nullish(cardsSchema),
    readers: nullish(readersSchema),
    reactedSeq: nullish(v.number()),
    myRead: nullish(v.number()),
    reacted: nullish(list(reactedChangeSchema, 'reaction change')),
  }),
);
sameType<ChannelPage, Out<typeof channelPageSchema>>(true);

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

/**
 * The two URLs are checked as strings only; their form is not parsed here.
 */
export const photoStartSchema = record({ photoId: v.string(), originalUrl: v.string(), previewUrl: v.string() });
sameType<PhotoStart, Out<typeof photoStartSchema>>(true);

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

export const fileStartSchema = record({ fileId: v.string(), uploadUrl: v.string() });
sameType<FileStart, Out<typeof fileStartSchema>>(true);

/** The answer of a file upload's done request; the outbox reads its `id`. */
export interface FileDone {
  id: string;
  [field: string]: unknown;
}

/**
 * Only id is required. Other fields of the answer are kept as unknown, so a caller that wants one
 * has to narrow it first.
 */
export const fileDoneSchema = v.looseObject({ id: v.string() });
sameType<FileDone, Out<typeof fileDoneSchema>>(true);
