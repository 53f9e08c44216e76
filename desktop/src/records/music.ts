// Music records: what the server sends, the player's public state and the music area's pages.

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

export type PlayEnd = 'next' | 'previous' | 'jump' | 'finished' | 'error' | 'closed' | 'replaced' | 'killed';

/** One play as the server and the local outbox keep it; times in milliseconds. */
export interface PlayRecord {
  id: string;
  songId: number;
  videoId: string | null;
  appleId: string | null;
  firstMode: 'video' | 'audio';
  from: string | null;
  startedAt: number;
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
