// The talk tools' own records: polls, amidakuji ladders, shared albums and the views that open them.

import { firstOf } from './bounds';
import { named, nullable, optional, record, sameType, v, type Out } from './check';
import { personSchema, type Person } from './people';
import type { TalkToolRoom } from './talk';

export interface PollOption {
  id: string;
  label: string;
  /** An ISO calendar date, for date polls. */
  date?: string | null;
  /**
   * voters.length can't replace this tally: an anonymous poll sends an empty voters list, and the
   * schema passes that list through firstOf.
   */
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
  /**
   * A number here, while PollOption.voters is a list of people under the same name.
   */
  voters: number;
  mine: boolean;
  by: Person | null;
  at: string;
}

export interface PollCreateBody {
  room: TalkToolRoom;
  question: string;
  type: Poll['type'];
  /**
   * A text option carries just its label; a date option carries the empty label plus its date, as
   * in { label: '', date: '2025-03-05' }.
   */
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
  /**
   * Compare with null rather than testing for truth, since index 0 is a number like the others.
   */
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
  /**
   * Don't derive this from photos: that list is absent outside the answer for one album, and there
   * it is read up to ALBUM_PHOTOS_CAP.
   */
  count: number;
  cover: string | null;
  coverId: string | null;
  /**
   * For mine, by and updatedAt, undefined means the answer didn't carry the field, which is
   * different from false or null.
   */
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
  /**
   * The type doesn't tie kind to its matching field, so a reader that has seen 'poll' still has to
   * check poll for both undefined and null.
   */
  kind: 'poll' | 'ladder' | 'album';
  poll?: Poll | null;
  ladder?: LadderCardInfo | null;
  album?: TalkAlbum | null;
  created?: boolean;
  added?: { id: string; url?: string | null }[];
  addedCount?: number;
}

/**
 * The kinds are grouped by what a view needs: lists and create forms take the room, a single
 * record takes its id. Narrowing on kind therefore decides whether room or id can be read.
 */
export type ToolView =
  | { kind: 'polls' | 'pollCreate' | 'ladderCreate' | 'albums' | 'albumCreate'; room: TalkToolRoom }
  | { kind: 'poll' | 'album'; id: string }
  | { kind: 'ladder'; id: string; start?: boolean; all?: boolean };

/* ---------- schemas ---------- */

/** Photos of one album read at most: the album draws them all as one grid. */
export const ALBUM_PHOTOS_CAP = 5000;

/**
 * The argument is the entry name handed to firstOf, such as 'voter' or 'talk member'.
 */
const people = (kind: string) => firstOf(personSchema, kind);

/**
 * Two levels go through firstOf: the options and, inside each one, its voters. myVotes is a plain
 * array of strings.
 */
export const pollSchema = named(
  'poll',
  record({
    id: v.string(),
    question: v.string(),
    type: v.picklist(['text', 'date']),
    options: firstOf(
      record({ id: v.string(), label: v.string(), date: optional(nullable(v.string())), count: v.number(), voters: people('voter') }),
      'poll option',
    ),
    multiple: v.boolean(),
    anonymous: v.boolean(),
    allowAdd: v.boolean(),
    closed: v.boolean(),
    endsAt: nullable(v.string()),
    myVotes: v.array(v.string()),
    voters: v.number(),
    mine: v.boolean(),
    by: nullable(personSchema),
    at: v.string(),
  }),
);
// Holds the interface and the schema's output type together, so a field added, renamed or made
// nullable in one has to change in the other as well.
sameType<Poll, Out<typeof pollSchema>>(true);

/**
 * An answer without polls passes, so callers handle undefined as well as an empty list.
 */
export const pollsSchema = named('polls', record({ polls: optional(firstOf(pollSchema, 'poll')) }));

/**
 * Each rung must be a pair of numbers: [2, 0] passes and joins columns 0 and 1 at row 2, while a
 * lone [2] is refused.
 */
export const ladderSchema = named(
  'ladder',
  record({
    id: v.string(),
    title: nullable(v.string()),
    by: nullable(personSchema),
    people: people('ladder person'),
    rows: v.number(),
    rungs: v.array(v.tuple([v.number(), v.number()])),
    items: v.array(v.string()),
    results: firstOf(record({ person: personSchema, item: v.string() }), 'ladder result'),
    myIndex: nullable(v.number()),
  }),
);
sameType<Ladder, Out<typeof ladderSchema>>(true);

const albumPhotoSchema = record({
  id: v.string(),
  url: optional(nullable(v.string())),
  by: nullable(personSchema),
  at: v.string(),
  mine: v.boolean(),
});
sameType<TalkAlbumPhoto, Out<typeof albumPhotoSchema>>(true);

/**
 * photos is the one list here that gives firstOf its own cap, 5000; the others leave the limit to
 * firstOf.
 */
export const talkAlbumSchema = named(
  'album',
  record({
    id: v.string(),
    title: v.string(),
    count: v.number(),
    cover: nullable(v.string()),
    coverId: nullable(v.string()),
    mine: optional(v.boolean()),
    by: optional(nullable(personSchema)),
    updatedAt: optional(v.string()),
    photos: optional(firstOf(albumPhotoSchema, 'album photo', ALBUM_PHOTOS_CAP)),
  }),
);
sameType<TalkAlbum, Out<typeof talkAlbumSchema>>(true);

export const albumsSchema = named('albums', record({ albums: optional(firstOf(talkAlbumSchema, 'album')) }));
export const toolMembersSchema = named('talk members', record({ people: optional(people('talk member')) }));
/**
 * The id is enough to build a ToolView of kind 'ladder' for the new ladder.
 */
export const createdLadderSchema = named('created ladder', record({ id: v.string() }));
