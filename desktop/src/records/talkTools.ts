// The talk tools' own records: polls, amidakuji ladders, shared albums and the views that open them.

import type { Person } from './people';
import type { TalkToolRoom } from './talk';

export interface PollOption {
  id: string;
  label: string;
  /** An ISO calendar date, for date polls. */
  date?: string | null;
  count: number;
  /** Empty for anonymous polls. */
  voters: Person[];
}

export interface Poll {
  id: string;
  question: string;
  type: 'text' | 'date';
  options: PollOption[];
  multiple: boolean;
  anonymous: boolean;
  allowAdd: boolean;
  closed: boolean;
  endsAt: string | null;
  myVotes: string[];
  voters: number;
  mine: boolean;
  by: Person | null;
  at: string;
}

export interface PollCreateBody {
  room: TalkToolRoom;
  question: string;
  type: Poll['type'];
  options: ({ label: string } | { label: ''; date: string })[];
  multiple: boolean;
  anonymous: boolean;
  allowAdd: boolean;
  endsAt: string | null;
}

export interface LadderResult {
  person: Person;
  item: string;
}

export interface Ladder {
  id: string;
  title: string | null;
  by: Person | null;
  people: Person[];
  rows: number;
  /** [row, column]: a rung joining rail column and rail column + 1. */
  rungs: [number, number][];
  items: string[];
  results: LadderResult[];
  myIndex: number | null;
}

export interface LadderCreateBody {
  room: TalkToolRoom;
  title: string | null;
  people: string[];
  items: string[];
}

export interface TalkAlbumPhoto {
  id: string;
  url?: string | null;
  by: Person | null;
  at: string;
  mine: boolean;
}

export interface TalkAlbum {
  id: string;
  title: string;
  count: number;
  cover: string | null;
  coverId: string | null;
  mine?: boolean;
  by?: Person | null;
  updatedAt?: string;
  /** Only in the answer for one album. */
  photos?: TalkAlbumPhoto[];
}

/** The `ladder` of a ladder message. */
export interface LadderCardInfo {
  id: string;
  title: string | null;
  people: Person[];
}

/** A `ToolCard` as the talk tools read it. */
export interface ToolCardParts {
  kind: 'poll' | 'ladder' | 'album';
  poll?: Poll | null;
  ladder?: LadderCardInfo | null;
  album?: TalkAlbum | null;
  created?: boolean;
  added?: { id: string; url?: string | null }[];
  addedCount?: number;
}

export type ToolView =
  | { kind: 'polls' | 'pollCreate' | 'ladderCreate' | 'albums' | 'albumCreate'; room: TalkToolRoom }
  | { kind: 'poll' | 'album'; id: string }
  | { kind: 'ladder'; id: string; start?: boolean; all?: boolean };
