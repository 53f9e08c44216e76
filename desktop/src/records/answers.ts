// Answers of the REST client that no one area owns.

import { list, nullable, optional, record, sameType, v, type Out } from './check';
import { reactionSchema, talkMessageSchema, type Mention, type Reaction, type TalkFileEntry, type TalkMessage } from './talk';

export interface PersonProfile {
  name: string | null;
  picture: string | null;
  cover: string | null;
  friend: boolean;
  canCall: boolean;
  [field: string]: unknown;
}

/**
 * Extra keys pass through because the object is loose, which matches the interface's index
 * signature. The two flags fall back to false when missing or not boolean, so a `canCall` of "yes"
 * reads as false and a bad flag does not cost the whole profile.
 */
export const personProfileSchema = v.looseObject({
  name: nullable(v.string()),
  picture: nullable(v.string()),
  cover: nullable(v.string()),
  friend: v.fallback(v.boolean(), false),
  canCall: v.fallback(v.boolean(), false),
});
// Sets the interface beside the schema's output type; a field added or loosened in one has to
// change in the other too.
sameType<PersonProfile, Out<typeof personProfileSchema>>(true);

export interface InviteLink {
  url: string;
}

export const inviteLinkSchema = record({ url: v.string() });
sameType<InviteLink, Out<typeof inviteLinkSchema>>(true);

export interface FriendInvitePreview {
  name: string | null;
}

export const friendInvitePreviewSchema = record({ name: nullable(v.string()) });
sameType<FriendInvitePreview, Out<typeof friendInvitePreviewSchema>>(true);

export interface GroupInvitePreview {
  name: string | null;
  count: number;
  joined: boolean;
}

/**
 * Unlike the profile's flags, `count` and `joined` have no fallback: a `count` of "3" fails the
 * number check instead of turning into 0.
 */
export const groupInvitePreviewSchema = record({ name: nullable(v.string()), count: v.number(), joined: v.boolean() });
sameType<GroupInvitePreview, Out<typeof groupInvitePreviewSchema>>(true);

/**
 * Keyed by `userId`, not `id`, so an entry can't be passed where a `Person` is expected without
 * mapping it.
 */
export interface BlockEntry {
  userId: string;
  name: string | null;
  picture: string | null;
}

export const blockEntrySchema = record({ userId: v.string(), name: nullable(v.string()), picture: nullable(v.string()) });
sameType<BlockEntry, Out<typeof blockEntrySchema>>(true);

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

/**
 * The message may be absent even in a valid answer, so callers need a path without it.
 */
export const postedDmSchema = record({ message: optional(talkMessageSchema) });
sameType<PostedDm, Out<typeof postedDmSchema>>(true);

/**
 * Just `id` has a known type here; other fields arrive as unknown and must be narrowed before use.
 */
export interface PostedChannelMessage {
  id: number;
  [field: string]: unknown;
}

/** The body of `postChannel`, as the caller builds it. */
export interface ChannelPost {
  text: string;
  /**
   * Required, so a post without photos passes an empty array, whereas `fileIds` may be left out.
   */
  photoIds: string[];
  fileIds?: string[];
  replyTo?: number | null;
  mentions?: Mention[];
}

export interface TakenBackDm {
  message?: TalkMessage;
}

export const takenBackDmSchema = record({ message: optional(talkMessageSchema) });
sameType<TakenBackDm, Out<typeof takenBackDmSchema>>(true);

export interface TakenBackChannelMessage {
  unsent?: boolean;
}

export interface ReactionChange {
  reactions: Reaction[];
}

export const reactionChangeSchema = record({ reactions: list(reactionSchema, 'reaction') });
sameType<ReactionChange, Out<typeof reactionChangeSchema>>(true);

export interface PhotoOriginal {
  url: string;
  mime: string;
  ext: string;
}

export const photoOriginalSchema = record({ url: v.string(), mime: v.string(), ext: v.string() });
sameType<PhotoOriginal, Out<typeof photoOriginalSchema>>(true);

export interface FileLink {
  url: string;
}

export const fileLinkSchema = record({ url: v.string() });
sameType<FileLink, Out<typeof fileLinkSchema>>(true);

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
  /**
   * Untyped here, so narrow an element before reading it; `aiChatSchema` gives the typed form.
   */
  messages: unknown[];
  calls: AiCallEntry[];
}

/** The body of `writeKeep`: text, photos and files each only when not empty, or a video. */
export type KeepWrite =
  | {
      text?: string;
      /**
       * Both sizes may be null but not omitted, so a photo of unknown size is sent with explicit
       * nulls.
       */
      photos?: { id: string; mime: string; width: number | null; height: number | null }[];
      files?: { id: string; name: string; bytes: number; entries: TalkFileEntry[]; entryCount: number }[];
    }
  | { videoId: string };

export interface EpicDecision {
  id: string;
  /**
   * These are commands, not the states of `AiEpic`: "publish" here, "published" there.
   */
  action: 'publish' | 'decline';
}

/**
 * The text fields of `AiHelpDraft` without its `state`. A help draft fits this type structurally,
 * so passing one whole carries `state` along.
 */
export interface QuestDraft {
  candidateId: string;
  headline: string;
  story: string;
  helper: string;
  firstStep: string;
  kind: string;
  effort: string;
}
