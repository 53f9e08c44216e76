// The records the pages share: what the server answers, what the cache store keeps, and the
// requests of the shared dialogs. Records owned by later areas (talk details, communities,
// calls, music, tasks) are given only as far as the shared code reads them; their own modules
// may narrow them further. The shell's bridge records live in desktop/shell/records.ts.

export type { ApiResult, MenuItem, WindowActivity, DesktopState } from '../shell/records';

/* ---------- people and lists ---------- */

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

/* ---------- talk records (the talk area reads them in full) ---------- */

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
  sort?: { kind: 'memory' | 'chat'; eventId?: string | null; eventTitle?: string | null };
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
  bill?: unknown;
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
  /** Pinned announcement cards (the community area reads them). */
  cards: unknown[] | null;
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

/* ---------- frame records ---------- */

export type TalkKind = 'keep' | 'dm' | 'group' | 'community' | 'friend';

export interface TalkSelection {
  kind: TalkKind;
  /** Absent for keep. */
  id?: string;
}

export type RailTab = 'talks' | 'friends' | 'ai' | 'music' | 'papers' | 'minutes' | 'tasks' | 'settings';

export type CommunityCommandName =
  | 'rename' | 'newChannel' | 'notices' | 'events' | 'bills' | 'photos' | 'members' | 'invite' | 'fields'
  | 'attrs' | 'settings';

/** A one-time request to the community pane; each `n` is acted on once. */
export interface CommunityCommand {
  name: CommunityCommandName;
  n: number;
}

export type ReportKind = 'user' | 'dm_message' | 'community_message';
export type ReportReason = 'inappropriate' | 'harassment' | 'spam' | 'impersonation' | 'other';

export interface ReportTarget {
  userId: string;
  name: string | null;
  kind: ReportKind;
  refId?: string | number | null;
}

/** The body of POST /reports. */
export interface ReportBody {
  userId: string;
  kind: ReportKind;
  refId: string | null;
  reason: ReportReason;
}

/* ---------- settings and dialogs ---------- */

export type FontSize = 'small' | 'normal' | 'large';

export interface Settings {
  notify: boolean;
  notifyPreview: boolean;
  badge: boolean;
  enterSends: boolean;
  fontSize: FontSize;
  ring: boolean;
  captureHide: boolean;
  /** "f:" + user id, "g:" + group id. */
  favorites: string[];
  hiddenFriends: string[];
  /** Talk key to the last-message time (ms) when it was hidden. */
  hiddenTalks: Record<string, number>;
  /** Talk keys in pin order. */
  pinned: string[];
}

export interface ConfirmOptions {
  title: string;
  body?: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
}

export interface PromptOptions {
  title: string;
  body?: string;
  initial?: string;
  max?: number;
  placeholder?: string;
  ok?: string;
  multiline?: boolean;
}

export interface ChoiceOption {
  id: string;
  label: string;
  danger?: boolean;
}

export interface ChoiceOptions {
  title: string;
  body?: string;
  options: ChoiceOption[];
}

/* ---------- live events ---------- */

export type LiveEvent =
  | { t: 'hello' }
  | { t: 'dm'; thread: string; message?: TalkMessage }
  | { t: 'dm-read'; thread: string }
  | { t: 'dm-gone'; thread: string; id?: number; message?: TalkMessage }
  | { t: 'ch'; community: string; channel: string }
  | { t: 'ch-gone'; community: string; channel: string; id: number; unsent?: boolean }
  | { t: 'call'; community: string }
  | { t: 'keep' }
  | { t: 'tasks' }
  | { t: 'ai' };

export type LiveKind = LiveEvent['t'];

/* ---------- answers of the REST client ---------- */

export interface PersonProfile {
  name: string | null;
  picture: string | null;
  cover: string | null;
  friend: boolean;
  canCall: boolean;
  [field: string]: unknown;
}

export interface InviteLink {
  url: string;
}

export interface FriendInvitePreview {
  name: string | null;
}

export interface GroupInvitePreview {
  name: string | null;
  count: number;
  joined: boolean;
}

export interface BlockEntry {
  userId: string;
  name: string | null;
  picture: string | null;
}

export interface AiModelSetting {
  model: string;
}

export interface AiShareSetting {
  /** Null while never chosen, "on" when shared, anything else when not. */
  share: string | null;
}

export interface PostedDm {
  message?: TalkMessage;
}

export interface PostedChannelMessage {
  id: number;
  [field: string]: unknown;
}

/** The body of `postChannel`, as the caller builds it. */
export interface ChannelPost {
  text: string;
  photoIds: string[];
  fileIds?: string[];
  replyTo?: number | null;
  mentions?: Mention[];
}

export interface TakenBackDm {
  message?: TalkMessage;
}

export interface TakenBackChannelMessage {
  unsent?: boolean;
}

export interface ReactionChange {
  reactions: Reaction[];
}

export interface PhotoOriginal {
  url: string;
  ext: string;
}

export interface FileLink {
  url: string;
}

export interface ForwardResult {
  ai?: string;
}

export interface AiCallEntry {
  id: string;
  startedAt: string;
  durationSec: number | null;
  fromAi?: boolean;
  [field: string]: unknown;
}

/** The AI chat log, also stored under "ai". */
export interface AiChatLog {
  messages: unknown[];
  calls: AiCallEntry[];
}

/** The body of `writeKeep`: text, photos and files each only when not empty, or a video. */
export type KeepWrite =
  | {
      text?: string;
      photos?: { id: string; mime: string; width: number; height: number }[];
      files?: { id: string; name: string; bytes: number; entries: TalkFileEntry[]; entryCount: number }[];
    }
  | { videoId: string };

export interface EpicDecision {
  id: string;
  action: 'publish' | 'decline';
}

export interface QuestDraft {
  candidateId: string;
  headline: string;
  story: string;
  helper: string;
  firstStep: string;
  kind: string;
  effort: string;
}

/* ---------- call records (the calls area reads them in full) ---------- */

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

/* ---------- community records (the community area reads them in full) ---------- */

export interface CommunityChannel {
  id: string;
  name: string;
  audience?: unknown;
  membersOnly?: boolean;
  memberCount?: number;
  unread?: number;
  muted?: boolean;
  fewer?: boolean;
  auto?: boolean;
  mine?: boolean;
  liveCall?: { id: string; people: number } | null;
  [field: string]: unknown;
}

export interface CommunityDetail {
  id: string;
  name: string;
  description?: string | null;
  memberCount?: number;
  role?: CommunityRole;
  channels: CommunityChannel[];
  [field: string]: unknown;
}

/* ---------- music and task records (their areas read them in full) ---------- */

export interface PlayerState {
  mode: null | 'video' | 'audio';
  playing: boolean;
  [field: string]: unknown;
}

export type MusicPage =
  | { kind: 'tab'; id: string }
  | { kind: 'now' }
  | { kind: 'song'; song: unknown }
  | { kind: 'songId'; id: string }
  | { kind: 'artist'; id: string }
  | { kind: 'album'; id: string }
  | { kind: 'playlists' }
  | { kind: 'playlist'; id: string }
  | { kind: 'history' }
  | { kind: 'search'; q: string };

export interface InboxItem {
  id: string | number;
  kind: 'mine' | 'waiting' | 'proposal' | 'skipped';
  status: 'open' | 'later';
  title: string;
  projectId?: string | number | null;
  [field: string]: unknown;
}

export interface TaskBoard {
  inbox: InboxItem[];
  [field: string]: unknown;
}

export type TaskMessageRef =
  | { thread: string; messageId: number }
  | { community: string; channel: string; messageId: number };
