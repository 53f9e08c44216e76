// Minutes records: episodes of conversations, their transcripts and AI minutes, and the schemas
// that check the answers before the minutes screens see them.

import { firstOf, isoTime } from './bounds';
import { list, named, nullable, optional, record, sameType, v, type Out } from './check';

/** The server's episode id; its type is not fixed, so paths always encode it. */
export type EpisodeId = string | number;

/** A person of an episode: the name, and the other fields as the server sent them. */
const personSchema = v.looseObject({ name: nullable(v.string()) });
/**
 * Taken from the schema instead of being written by hand, because a loose object keeps keys it
 * doesn't know and its type has to allow for them.
 */
export type MinutesPerson = Out<typeof personSchema>;
/**
 * Spreading `entries` copies the known fields but not the looseness, so `looseObject` is needed
 * again to keep the other keys the server sent.
 */
const episodePersonSchema = v.looseObject({ ...personSchema.entries, me: v.boolean() });
export type EpisodePerson = Out<typeof episodePersonSchema>;

export interface Episode {
  id: EpisodeId;
  at: string;
  source: string;
  title: string;
  detail?: string;
  /**
   * Text or null here, while EpisodeDetail's `minutes` is a whole MinutesDoc. The two can't be
   * swapped when moving from the list to the detail.
   */
  minutes: string | null;
}

export interface Recording {
  id: string | number;
  status: string;
  title: string | null;
  startedAt: string;
  mine: boolean;
  owner: MinutesPerson;
  people: MinutesPerson[];
  place: string | null;
}

/**
 * `content` and `error` are nullable whatever the status, so narrowing to 'done' doesn't remove
 * null from `content`; check it separately.
 */
export interface MinutesDoc {
  status: 'running' | 'failed' | 'done';
  content: string | null;
  error: string | null;
  clipped: boolean;
  by: string | null;
  /**
   * A number, unlike the `corrections` lists in EpisodeDetail and MinutesAnswer.
   */
  corrections: number;
  stale: boolean;
}

export interface Correction {
  id: string | number;
  me: boolean;
  by: string | null;
  /**
   * Checked as a plain string, whereas an episode's `startedAt` goes through `isoTime`.
   */
  createdAt: string;
  via: 'text' | 'voice';
  applied: boolean;
  content: string;
}

export interface TranscriptLine {
  who: string;
  name: string;
  text: string;
}

export interface TranscriptPart {
  label: string | null;
  lines: TranscriptLine[];
}

export interface EpisodeDetail {
  id: EpisodeId;
  title: string;
  kind: string;
  startedAt: string;
  people: EpisodePerson[];
  canMinutes: boolean;
  minutes: MinutesDoc | null;
  previous: MinutesDoc | null;
  /**
   * May be missing here but is required in MinutesAnswer, so give it a fallback before merging the
   * two.
   */
  corrections?: Correction[];
  parts: TranscriptPart[];
}

export interface MinutesAnswer {
  minutes: MinutesDoc | null;
  previous: MinutesDoc | null;
  corrections: Correction[];
}

export interface MinutesState {
  /**
   * Compare with null rather than testing for a falsy value: an EpisodeId may be the number 0 or
   * an empty string as far as its type goes.
   */
  open: EpisodeId | null;
  tab: 'minutes' | 'all';
  changed: number;
}

export interface MinutesBlock {
  kind: 'h2' | 'h3' | 'li' | 'p';
  text: string;
  nested?: boolean;
}

export interface CorrectionBody {
  content: string;
  via: 'text' | 'voice';
}

/* ---------- schemas ---------- */

const idSchema = v.union([v.string(), v.number()]);

/**
 * `isoTime` must still yield a string, since the comparison with Episode below demands `at:
 * string`.
 */
export const episodeSchema = record({
  id: idSchema,
  at: isoTime(),
  source: v.string(),
  title: v.string(),
  detail: optional(v.string()),
  minutes: nullable(v.string()),
});
sameType<Episode, Out<typeof episodeSchema>>(true);

/**
 * Checks the bare array. episodesSchema wraps the same schema for an answer of the form `{
 * episodes: [...] }`, so both forms accept the same entries.
 */
export const episodeListSchema = named('episode list', firstOf(episodeSchema, 'episode'));
export const episodesSchema = named('episode list', record({ episodes: episodeListSchema }));

const recordingSchema = record({
  id: idSchema,
  status: v.string(),
  title: nullable(v.string()),
  startedAt: isoTime(),
  mine: v.boolean(),
  owner: personSchema,
  people: list(personSchema, 'recording person'),
  place: nullable(v.string()),
});
sameType<Recording, Out<typeof recordingSchema>>(true);

export const recordingsSchema = named('recording list', record({ recordings: list(recordingSchema, 'recording') }));

/**
 * The current and the previous minutes both go through this schema, in the detail and in the
 * shorter answer, so the four places stay alike.
 */
const minutesDocSchema = record({
  status: v.picklist(['running', 'failed', 'done']),
  content: nullable(v.string()),
  error: nullable(v.string()),
  clipped: v.boolean(),
  by: nullable(v.string()),
  corrections: v.number(),
  stale: v.boolean(),
});
sameType<MinutesDoc, Out<typeof minutesDocSchema>>(true);

const correctionSchema = record({
  id: idSchema,
  me: v.boolean(),
  by: nullable(v.string()),
  createdAt: v.string(),
  via: v.picklist(['text', 'voice']),
  applied: v.boolean(),
  content: v.string(),
});
sameType<Correction, Out<typeof correctionSchema>>(true);

/**
 * Returns the bare list, leaving each caller to say whether it may be missing: the detail wraps it
 * in `optional`, the minutes answer does not.
 */
const corrections = () => list(correctionSchema, 'correction');

/** Lines of a transcript part read at most: hours of talk, far more than any real one holds. */
export const TRANSCRIPT_CAP = 5000;

/**
 * TRANSCRIPT_CAP applies to each part, not to the whole transcript: three parts may hold up to
 * 15,000 lines together. The number of parts is left to the default of `firstOf`.
 */
export const episodeDetailSchema = named('episode detail', record({
  id: idSchema,
  title: v.string(),
  kind: v.string(),
  startedAt: isoTime(),
  people: list(episodePersonSchema, 'episode person'),
  canMinutes: v.boolean(),
  minutes: nullable(minutesDocSchema),
  previous: nullable(minutesDocSchema),
  corrections: optional(corrections()),
  parts: firstOf(
    record({
      label: nullable(v.string()),
      lines: firstOf(record({ who: v.string(), name: v.string(), text: v.string() }), 'transcript line', TRANSCRIPT_CAP),
    }),
    'transcript part',
  ),
}));
// Also compares the inline part and line schemas with TranscriptPart and TranscriptLine, which
// have no calls of their own.
sameType<EpisodeDetail, Out<typeof episodeDetailSchema>>(true);

export const minutesAnswerSchema = named('minutes answer', record({
  minutes: nullable(minutesDocSchema),
  previous: nullable(minutesDocSchema),
  corrections: corrections(),
}));
sameType<MinutesAnswer, Out<typeof minutesAnswerSchema>>(true);
