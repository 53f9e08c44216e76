// The display records of the message flow: one row, and the save and forward actions under a
// row's photos or files. Every pane that shows messages builds them (talks, channels, Keep, AI).

import type { ReactNode } from 'react';
import type { Person } from './people';
import type { Mention, MessageVideo, Quote, Reaction, Reader, TalkFile, TalkPhoto } from './talk';

/** What the save run writes: a signed address of the original, its type and extension. */
export interface SaveOriginal {
  url: string;
  mime: string;
  /** Without the dot. */
  ext: string;
}

export interface SaveBarModel {
  /** The photo or file ids in message order. */
  ids: string[];
  original: (id: string) => Promise<SaveOriginal>;
  /** The time saved files without a name of their own are named after. */
  at: string;
  /** Files only: id → the file's own name. */
  names?: Record<string, string>;
  onForward?: () => void;
  /** Photos only, when the caller offers it. */
  onKeep?: () => void;
}

/** A file drop still being packed or sent, drawn as a file card with its note. */
export interface ZippingCard {
  name: string;
  bytes: number;
  note: string;
  zip: boolean;
}

export interface MessageLine {
  /** The message id, a pending key "p<n>", or a key of the pane's own. */
  key: string | number;
  mine: boolean;
  /** The id "ai" marks the AI. */
  from?: Person | null;
  text: string;
  mentions?: Mention[];
  at: string;
  photos?: TalkPhoto[];
  files?: TalkFile[];
  zipping?: ZippingCard | null;
  video?: MessageVideo | null;
  videoRefresh?: () => Promise<MessageVideo | null>;
  body?: ReactNode;
  head?: ReactNode;
  system?: boolean;
  unread?: boolean;
  quote?: Quote | null;
  read?: string | null;
  seenBy?: Reader[] | null;
  reactions?: Reaction[];
  /** The search term to mark in this row. */
  hit?: string;
  pending?: boolean;
  sending?: boolean;
  progress?: string | null;
  pop?: boolean;
  failed?: boolean;
  failedReason?: string | null;
  onRetry?: () => void;
  onMenu?: () => void;
  onPhoto?: (index: number) => void;
  photoBar?: SaveBarModel;
  fileBar?: SaveBarModel;
}
