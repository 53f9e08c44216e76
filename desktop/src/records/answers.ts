// Answers of the REST client that no one area owns.

import type { Mention, Reaction, TalkFileEntry, TalkMessage } from './talk';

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
  mime: string;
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
      photos?: { id: string; mime: string; width: number | null; height: number | null }[];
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
