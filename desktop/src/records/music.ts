// Music records: what the server sends, the player's public state and the music area's pages,
// and the schemas that check the answers before the music screens see them.

import { firstOf, SECTIONS_CAP } from './bounds';
import { list, MAX_RECORDS, named, nullable, nullish, optional, record, sameType, v, type Out } from './check';

/**
 * Song, artist and playlist ids are numbers while album ids are strings, so ids of different kinds
 * should not share one lookup table. The first four fields are promised; the rest may be missing
 * or null, and a reader has to handle both.
 */
export interface Song {
  id: number;
  title: string;
  artist: string;
  artistId: number;
  artwork?: string | null;
  videoId?: string | null;
  videoKind?: string | null;
  appleId?: string | null;
  appleUrl?: string | null;
  views?: number | null;
  note?: string | null;
  year?: string | number | null;
  move?: string | null;
  rank?: number | null;
}

export interface Artist {
  id: number;
  name: string;
  artwork?: string | null;
  note?: string | null;
  genres?: string[];
  appleUrl?: string | null;
}

export interface Album {
  id: string;
  name: string;
  artwork?: string | null;
  year?: string | number | null;
  kind?: string | null;
}

export interface Playlist {
  id: number;
  name: string;
  count: number;
  covers: string[];
  isDefault?: boolean;
}

/**
 * The id is the same string that a MusicPage of kind "tab" carries, whereas blurb is required but
 * may be null.
 */
export interface MusicTab {
  id: string;
  label: string;
  kind: string;
  blurb: string | null;
}

export interface TabSection {
  id: string;
  title: string;
  line?: string | null;
  source?: string | null;
  layout: string;
  songs: Song[];
  artists?: Artist[];
}

/** [videoStart, videoEnd, sourceStart, sourceEnd] in seconds; start included, end excluded. */
export type SyncSegment = [number, number, number, number];

export interface SyncMap {
  segs: SyncSegment[];
}

/**
 * VideoVariant.kind is a plain string, so a value outside this list still passes the schema. Code
 * that narrows to this type needs a branch for other values.
 */
export type VideoKind = 'mv' | 'live' | 'first_take' | 'lyric' | 'other' | 'audio';

export interface VideoVariant {
  id: string;
  kind: string;
  views?: number | null;
  sync?: SyncMap | null;
}

export interface PlayInfo {
  synced: boolean;
  skewMs?: number | null;
  videos: VideoVariant[];
}

/**
 * A closed set: adding a reason here makes exhaustive switches over it fail to compile until they
 * handle it.
 */
export type PlayEnd = 'next' | 'previous' | 'jump' | 'finished' | 'error' | 'closed' | 'replaced' | 'killed';

/** One play as the server and the local outbox keep it; times in milliseconds. */
export interface PlayRecord {
  /**
   * A string, as in VideoVariant and Album, while the songId beside it is the numeric Song.id.
   */
  id: string;
  songId: number;
  videoId: string | null;
  appleId: string | null;
  firstMode: 'video' | 'audio';
  from: string | null;
  startedAt: number;
  /**
   * Null is part of the type, so a length computed as endedAt minus startedAt needs a null check
   * first; in arithmetic null counts as 0 and would give a large negative number.
   */
  endedAt: number | null;
  playedMs: number;
  videoMs: number;
  audioMs: number;
  startPosMs: number | null;
  lastPosMs: number | null;
  durationMs: number | null;
  end: PlayEnd | null;
  inferred: boolean;
  platform: 'mac';
}

export type PlayerMode = 'video' | 'audio';

/**
 * The queue holds whole Song records, and index is a position in that array, not a song id. With
 * an empty queue no index points at a song, so queue[index] is undefined there even though the
 * type says Song.
 */
export interface PlayerState {
  queue: Song[];
  index: number;
  mode: PlayerMode | null;
  playing: boolean;
  position: number;
  duration: number;
  from: string | null;
  variants: VideoVariant[];
  away: boolean;
  heldForCall: boolean;
  lyrics: boolean;
}

/**
 * The kind decides which other fields exist, so test it before reading id. The id is a string for
 * "tab" and "album" but a number for "songId", "artist" and "playlist". A song has two forms:
 * "song" carries the record itself, and "songId" serves a caller that holds only the number.
 */
export type MusicPage =
  | { kind: 'tab'; id: string }
  | { kind: 'now' }
  | { kind: 'song'; song: Song }
  | { kind: 'songId'; id: number }
  | { kind: 'artist'; id: number }
  | { kind: 'album'; id: string }
  | { kind: 'playlists' }
  | { kind: 'playlist'; id: number }
  | { kind: 'history' }
  | { kind: 'search'; q: string };

export interface SongQuote {
  text: string;
  passage?: string | null;
  question?: string | null;
  speaker: string;
  source?: string | null;
  url?: string | null;
}

/** The story behind a song; every list may be empty. */
export interface SongNotesInfo {
  headline: string | null;
  tieups: { work: string; use: string }[];
  makers: { roles: string[]; names: string[] }[];
  crew: { role: string; names: string[] }[];
  timeline: { date: string; event: string }[];
  story: string | null;
  process: string[];
  quotes: SongQuote[];
  records: string[];
  sources: { url: string; kind: string; site: string; published?: string | null }[];
}

export interface SongDetail {
  song: Song;
  notes: SongNotesInfo | null;
  labels: string[];
  fansAlsoListen: Song[];
  topics: { word: string; count: number }[];
  voices: string[];
  curatedIn: { kind: string; title: string; url: string | null; views: number | null }[];
  moreByArtist: Song[];
  inPlaylists: number[];
}

/* ---------- the pages' answers ---------- */

/** One row of the search suggestions. */
export interface SuggestRow {
  /**
   * The string & {} member keeps the three known words as editor suggestions while any other
   * string is accepted too, in line with the plain v.string() of the schema. A switch over kind
   * therefore needs a default branch.
   */
  kind: 'query' | 'artist' | 'song' | (string & {});
  text?: string;
  artist?: Artist;
  song?: Song;
  history?: boolean;
}

/** One play of the history page. */
export interface PlayEntry {
  id: string | number;
  song: Song;
  /**
   * Text here, unlike the millisecond number in PlayRecord.startedAt; parse it before comparing or
   * sorting the two together.
   */
  startedAt: string;
  playedMs: number;
  durationMs?: number | null;
  open?: boolean;
  mode?: string;
}

export interface TabPageData {
  tab: MusicTab;
  title?: string | null;
  /**
   * A reserved word is legal as a property name but not as a variable, so destructuring needs a
   * new name, as in const { catch: line } = page.
   */
  catch?: string | null;
  empty?: { title: string; body: string; action?: string | null } | null;
  sections: TabSection[];
}

export interface ArtistPageData {
  artist: Artist;
  songs: Song[];
  albums?: Album[];
  singles?: Album[];
  neighbors?: Artist[];
}

/**
 * When song is null the row still has its own track, title and perhaps durationMs, so it can be
 * drawn without a Song; only actions that need a song id have to be held back.
 */
export interface AlbumTrack {
  disc?: number;
  track: number;
  title: string;
  durationMs?: number | null;
  song: Song | null;
}

export interface AlbumPageData {
  album: {
    name: string;
    artwork?: string | null;
    artist: string;
    artistId: number;
    releaseDate?: string | null;
    year?: string | number | null;
    trackCount?: number | null;
    label?: string | null;
    appleUrl?: string | null;
  };
  tracks: AlbumTrack[];
  more?: Album[];
}

export interface PlaylistPageData {
  /**
   * Pick leaves out count, so this header cannot be passed where a full Playlist is expected.
   */
  playlist: Pick<Playlist, 'id' | 'name' | 'covers' | 'isDefault'>;
  songs: Song[];
}

/* ---------- schemas ---------- */

const text = () => nullish(v.string());
/**
 * Zero passes as a real number and stays distinct from null or a missing field, so test the result
 * against null rather than for truthiness.
 */
const count = () => nullish(v.number());
/**
 * The union checks without converting: 1999 stays a number and "1999" stays a string. Comparing
 * two years with === can therefore fail for the same year; bring both to one type first.
 */
const yearSchema = () => nullish(v.union([v.string(), v.number()]));

/**
 * Numbers are not coerced, so an id sent as "12" does not match v.number(). The text(), count()
 * and yearSchema() fields accept null as well as a missing key.
 */
export const songSchema = record({
  id: v.number(),
  title: v.string(),
  artist: v.string(),
  artistId: v.number(),
  artwork: text(),
  videoId: text(),
  videoKind: text(),
  appleId: text(),
  appleUrl: text(),
  views: count(),
  note: text(),
  year: yearSchema(),
  move: text(),
  rank: count(),
});
// Pairs the interface with the schema's output type, so a field has to be added, renamed or made
// optional in both together. Type arguments are gone at run time; the data itself is checked by
// the schema alone. The other sameType calls do the same for their pairs.
sameType<Song, Out<typeof songSchema>>(true);

/**
 * A function so that callers can set the label and the limit. Without max, firstOf receives
 * undefined and its own limit applies; the playlist page passes MAX_RECORDS to read further.
 */
const songs = (kind = 'song', max?: number) => firstOf(songSchema, kind, max);

export const artistSchema = record({
  id: v.number(),
  name: v.string(),
  artwork: text(),
  note: text(),
  genres: optional(v.array(v.string())),
  appleUrl: text(),
});
sameType<Artist, Out<typeof artistSchema>>(true);

const albumSchema = record({ id: v.string(), name: v.string(), artwork: text(), year: yearSchema(), kind: text() });
sameType<Album, Out<typeof albumSchema>>(true);

export const playlistSchema = record({
  id: v.number(),
  name: v.string(),
  count: v.number(),
  covers: v.array(v.string()),
  isDefault: optional(v.boolean()),
});
sameType<Playlist, Out<typeof playlistSchema>>(true);

const tabSchema = record({ id: v.string(), label: v.string(), kind: v.string(), blurb: nullable(v.string()) });
sameType<MusicTab, Out<typeof tabSchema>>(true);

/**
 * Two labels are given on purpose: the outer one names the whole answer, the inner one names a
 * single row of its list.
 */
export const musicHomeSchema = named('music home', record({ tabs: firstOf(tabSchema, 'music tab') }));
export const playlistsSchema = named('playlist list', record({ playlists: firstOf(playlistSchema, 'playlist') }));

/**
 * Songs must be present even when the section has none, as an empty array, while artists may be
 * left out altogether.
 */
const sectionSchema = record({
  id: v.string(),
  title: v.string(),
  line: text(),
  source: text(),
  layout: v.string(),
  songs: songs(),
  artists: optional(firstOf(artistSchema, 'artist')),
});
sameType<TabSection, Out<typeof sectionSchema>>(true);

/**
 * SECTIONS_CAP bounds the sections only. Each section bounds its songs separately, so the limits
 * multiply: 3 sections of 10 songs give 30 rows on one page.
 */
export const tabPageSchema = named('music tab page', record({
  tab: tabSchema,
  title: text(),
  catch: text(),
  empty: nullish(record({ title: v.string(), body: v.string(), action: text() })),
  sections: firstOf(sectionSchema, 'music section', SECTIONS_CAP),
}));
sameType<TabPageData, Out<typeof tabPageSchema>>(true);

/**
 * Albums, singles and neighbors may be missing, so a reader needs a default such as an empty array
 * before mapping over them.
 */
export const artistPageSchema = named('artist page', record({
  artist: artistSchema,
  songs: songs(),
  albums: optional(firstOf(albumSchema, 'album')),
  singles: optional(firstOf(albumSchema, 'album')),
  neighbors: optional(firstOf(artistSchema, 'artist')),
}));
sameType<ArtistPageData, Out<typeof artistPageSchema>>(true);

const trackSchema = record({
  disc: optional(v.number()),
  track: v.number(),
  title: v.string(),
  durationMs: count(),
  song: nullable(songSchema),
});
sameType<AlbumTrack, Out<typeof trackSchema>>(true);

/**
 * The inner album record is not albumSchema: it has no id and no kind but adds the artist and
 * release fields. Whoever opens the page has to keep the album id from the request, since the
 * answer does not repeat it.
 */
export const albumPageSchema = named('album page', record({
  album: record({
    name: v.string(),
    artwork: text(),
    artist: v.string(),
    artistId: v.number(),
    releaseDate: text(),
    year: yearSchema(),
    trackCount: count(),
    label: text(),
    appleUrl: text(),
  }),
  tracks: firstOf(trackSchema, 'album track'),
  more: optional(firstOf(albumSchema, 'album')),
}));
sameType<AlbumPageData, Out<typeof albumPageSchema>>(true);

export const playlistPageSchema = named('playlist page', record({
  playlist: record({ id: v.number(), name: v.string(), covers: v.array(v.string()), isDefault: optional(v.boolean()) }),
  // Drawn as a window: a long playlist is read whole.
  songs: songs('song', MAX_RECORDS),
}));
sameType<PlaylistPageData, Out<typeof playlistPageSchema>>(true);

/**
 * Either list may be missing from an answer, which is not the same value as an empty list; default
 * both before reading their length.
 */
export const musicSearchSchema = named('music search', record({ songs: optional(songs()), artists: optional(firstOf(artistSchema, 'artist')) }));

/**
 * The tuple demands four numbers by position. It does not compare them, so start before end is not
 * established here. With [10, 20, 40, 50], second 10 of the video belongs to the segment and
 * second 20 already does not.
 */
const segmentSchema = v.tuple([v.number(), v.number(), v.number(), v.number()]);
const variantSchema = record({
  id: v.string(),
  kind: v.string(),
  views: count(),
  sync: nullish(record({ segs: list(segmentSchema, 'sync segment') })),
});
sameType<VideoVariant, Out<typeof variantSchema>>(true);

export const playInfoSchema = named('play info', record({ synced: v.boolean(), skewMs: count(), videos: firstOf(variantSchema, 'video variant') }));
sameType<PlayInfo, Out<typeof playInfoSchema>>(true);

/**
 * Unlike the firstOf lists this one sets no limit, and a single entry that is not a string fails
 * the whole array.
 */
const strings = () => v.array(v.string());
const notesSchema = record({
  headline: nullable(v.string()),
  tieups: firstOf(record({ work: v.string(), use: v.string() }), 'song tie-up'),
  makers: firstOf(record({ roles: strings(), names: strings() }), 'song maker'),
  crew: firstOf(record({ role: v.string(), names: strings() }), 'song crew'),
  timeline: firstOf(record({ date: v.string(), event: v.string() }), 'song timeline entry'),
  story: nullable(v.string()),
  process: strings(),
  quotes: firstOf(
    record({
      text: v.string(),
      passage: text(),
      question: text(),
      speaker: v.string(),
      source: text(),
      url: text(),
    }),
    'song quote',
  ),
  records: strings(),
  sources: firstOf(record({ url: v.string(), kind: v.string(), site: v.string(), published: text() }), 'song source'),
});
sameType<SongNotesInfo, Out<typeof notesSchema>>(true);

/**
 * Notes as a whole may be null, but once present every list inside it is required, so one null
 * check on notes is enough before reading them.
 */
export const songDetailSchema = named('song detail', record({
  song: songSchema,
  notes: nullable(notesSchema),
  labels: strings(),
  fansAlsoListen: songs(),
  topics: firstOf(record({ word: v.string(), count: v.number() }), 'song topic'),
  voices: strings(),
  curatedIn: firstOf(
    record({ kind: v.string(), title: v.string(), url: nullable(v.string()), views: nullable(v.number()) }),
    'curated list',
  ),
  moreByArtist: songs(),
  inPlaylists: v.array(v.number()),
}));
sameType<SongDetail, Out<typeof songDetailSchema>>(true);

const playEntrySchema = record({
  id: v.union([v.string(), v.number()]),
  song: songSchema,
  startedAt: v.string(),
  playedMs: v.number(),
  durationMs: count(),
  open: optional(v.boolean()),
  mode: optional(v.string()),
});
sameType<PlayEntry, Out<typeof playEntrySchema>>(true);

/**
 * Null and a missing next both mean that no value came with the rows, so treat them alike.
 */
export const playsPageSchema = named('play history', record({ plays: firstOf(playEntrySchema, 'play'), next: nullish(v.string()) }));

/**
 * The kind is not tied to the payload: { kind: "song" } without a song passes. Check the matching
 * field as well as the kind before drawing a row.
 */
const suggestRowSchema = record({
  kind: v.string(),
  text: optional(v.string()),
  artist: optional(artistSchema),
  song: optional(songSchema),
  history: optional(v.boolean()),
});
sameType<SuggestRow, Out<typeof suggestRowSchema>>(true);

export const suggestSchema = named('music suggestions', record({ rows: firstOf(suggestRowSchema, 'suggestion') }));
