// The music area's vocabulary: the server's records, `musicApi` with one method per server call,
// the embed page's address, thumbnails, video-kind labels and the two text formatters.
// Ids reach here from the server and from other users' share cards, so they are checked before
// they go into any address.

import { apiRequest, checkedRequest, path, queryString, REFUSED_PATH } from '../api/transport';
import { VIDEO_SITE } from '../links/sites';
import type { PlayRecord, Song } from '../records/music';
import {
  albumPageSchema,
  artistPageSchema,
  musicHomeSchema,
  musicSearchSchema,
  playInfoSchema,
  playlistPageSchema,
  playlistSchema,
  playlistsSchema,
  playsPageSchema,
  songDetailSchema,
  suggestSchema,
  tabPageSchema,
} from '../records/music';

export type * from '../records/music';

export interface HistoryEntry {
  kind: 'query' | 'artist' | 'song';
  ref: string;
  label: string;
}

export interface TasteRecord {
  songs: unknown[];
  artists: unknown[];
}

const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The id when it is a video id that can go into an address; otherwise null. */
export function safeVideoId(id: unknown): string | null {
  return typeof id === 'string' && VIDEO_ID.test(id) ? id : null;
}

/** The song's video, or null when it has none or its id cannot go into an address. */
export const songVideo = (song: Pick<Song, 'videoId'> | null | undefined): string | null => safeVideoId(song?.videoId);

/** Song, artist and playlist ids: safe integers above 0. */
function intId(id: unknown): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw new Error(REFUSED_PATH);
  return id;
}

/** Rejects (never throws) when an id is refused, so every caller sees one failure path. */
const call = <T>(build: () => Promise<T>): Promise<T> => {
  try {
    return build();
  } catch (error) {
    return Promise.reject(error);
  }
};

export const musicApi = {
  home: () => checkedRequest(musicHomeSchema, 'GET', '/music/home'),
  tab: (id: string) => call(() => checkedRequest(tabPageSchema, 'GET', path`/music/tabs/${id}`)),
  song: (id: number) => call(() => checkedRequest(songDetailSchema, 'GET', path`/music/songs/${intId(id)}`)),
  artist: (id: number) => call(() => checkedRequest(artistPageSchema, 'GET', path`/music/artists/${intId(id)}`)),
  album: (id: string) => call(() => checkedRequest(albumPageSchema, 'GET', path`/music/albums/${id}`)),
  playInfo: (id: number) => call(() => checkedRequest(playInfoSchema, 'GET', path`/music/songs/${intId(id)}/play`)),
  search: (q: string) => checkedRequest(musicSearchSchema, 'GET', `/music/search${queryString({ q })}`),
  suggest: (q: string) => checkedRequest(suggestSchema, 'GET', `/music/suggest${queryString({ q })}`),
  addHistory: (entry: HistoryEntry) => apiRequest<unknown>('POST', '/music/history', entry),
  deleteHistory: (entry?: Pick<HistoryEntry, 'kind' | 'ref'>) =>
    entry ? apiRequest<unknown>('DELETE', '/music/history', { kind: entry.kind, ref: entry.ref }) : apiRequest<unknown>('DELETE', '/music/history'),
  playlists: () => checkedRequest(playlistsSchema, 'GET', '/music/playlists'),
  playlist: (id: number) => call(() => checkedRequest(playlistPageSchema, 'GET', path`/music/playlists/${intId(id)}`)),
  createPlaylist: (name: string, songId?: number) =>
    call(() => checkedRequest(playlistSchema, 'POST', '/music/playlists', songId === undefined ? { name } : { name, songId: intId(songId) })),
  renamePlaylist: (id: number, name: string) => call(() => apiRequest<unknown>('PATCH', path`/music/playlists/${intId(id)}`, { name })),
  deletePlaylist: (id: number) => call(() => apiRequest<unknown>('DELETE', path`/music/playlists/${intId(id)}`)),
  addToPlaylist: (id: number, songId: number) =>
    call(() => apiRequest<unknown>('POST', path`/music/playlists/${intId(id)}/songs`, { songId: intId(songId) })),
  removeFromPlaylist: (id: number, songId: number) =>
    call(() => apiRequest<unknown>('DELETE', path`/music/playlists/${intId(id)}/songs/${intId(songId)}`)),
  reorderPlaylist: (id: number, songIds: number[]) =>
    call(() => apiRequest<unknown>('PUT', path`/music/playlists/${intId(id)}/order`, { songIds: songIds.map(intId) })),
  sendTaste: (taste: TasteRecord) => apiRequest<{ matched: number }>('POST', '/music/taste', { songs: taste.songs, artists: taste.artists }),
  plays: (cursor?: string) => checkedRequest(playsPageSchema, 'GET', `/music/plays${cursor ? queryString({ before: cursor }) : ''}`),
  recordPlays: (plays: PlayRecord[]) => apiRequest<unknown>('POST', '/music/plays', { plays }),
};

export type MusicApi = typeof musicApi;

/** The server's music-video player page; null for a video id that cannot go into an address. */
export function mvEmbedUrl(apiBase: string, videoId: string, options: { cc: boolean; start?: number }): string | null {
  const id = safeVideoId(videoId);
  if (!id) return null;
  const start = options.start ?? 0;
  const tail = start >= 1 ? `&start=${Math.floor(start)}` : '';
  return `${apiBase}/embed/mv/${id}?v=8&host=web&cc=${options.cc ? 1 : 0}${tail}`;
}

const thumb = (videoId: unknown, file: string): string | null => {
  const id = safeVideoId(videoId);
  return id ? `https://${VIDEO_SITE.thumbnailHost}/vi/${id}/${file}` : null;
};

/** The wide (16:9) thumbnail of a video. */
export const mvThumbLarge = (videoId: unknown) => thumb(videoId, 'hq720.jpg');
/** The small thumbnail of a video. */
export const mvThumbSmall = (videoId: unknown) => thumb(videoId, 'mqdefault.jpg');

export const videoKindLabels: Record<string, string> = {
  mv: 'MV',
  live: 'ライブ',
  first_take: 'THE FIRST TAKE',
  lyric: 'リリック',
  other: 'その他',
  audio: '音源',
};

/** The label of a video kind; an unknown kind shows as its own text. */
export const videoKindLabel = (kind: string): string => (Object.hasOwn(videoKindLabels, kind) ? videoKindLabels[kind] : kind);

/** The whole quotient of two integers, rounded half up, without float error. */
const divRound = (n: number, d: number): number => {
  const m = n + Math.floor(d / 2);
  return (m - (m % d)) / d;
};

/** "9999回", "2万回", "1.3億回"; nothing for an absent count. */
export function formatViews(count: number | null | undefined): string {
  if (typeof count !== 'number' || !Number.isFinite(count)) return '';
  const n = Math.max(0, Math.trunc(count));
  if (n >= 100_000_000) {
    const tenths = divRound(n, 10_000_000);
    return `${(tenths - (tenths % 10)) / 10}.${tenths % 10}億回`;
  }
  if (n >= 10_000) return `${divRound(n, 10_000)}万回`;
  return `${n}回`;
}

/** m:ss, the minutes not split into hours; "0:00" for anything not above 0. */
export function formatSongTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '0:00';
  const minutes = Math.floor(seconds / 60);
  const rest = Math.floor(seconds - minutes * 60);
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** The song is playable in Apple Music. */
export const onApple = (song: Pick<Song, 'appleId' | 'appleUrl'>): boolean => !!song.appleId && !!song.appleUrl;

