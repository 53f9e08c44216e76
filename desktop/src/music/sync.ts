// Play info per song, fetched once and kept a while, and the crossings between a video's
// timeline and the song's audio (the source timeline of the sync maps).

import type { PlayInfo, Song, SyncMap, VideoVariant } from '../records/music';
import { musicApi } from './api';

const SYNCED_FRESH_MS = 1_800_000;
const FRESH_MS = 180_000;
const MIN_SPAN = 0.000000001;

interface Entry {
  at: number;
  info: PlayInfo | null;
  pending: Promise<PlayInfo | null> | null;
}

export interface SyncDeps {
  playInfo: (songId: number) => Promise<PlayInfo>;
  now: () => number;
}

export interface Matched {
  v: number;
  s: number;
}

const span = (a: number, b: number) => Math.max(b - a, MIN_SPAN);
const segsOf = (map: SyncMap | null | undefined) => (map && Array.isArray(map.segs) ? map.segs : []);

/** The source time of a video time, or null when no segment holds it. */
export function v2s(map: SyncMap, t: number): number | null {
  for (const [vs, ve, ss, se] of segsOf(map)) {
    if (vs <= t && t < ve) return ss + ((t - vs) * (se - ss)) / span(vs, ve);
  }
  return null;
}

/** The video time of a source time; with a reference, the result nearest to it (earlier on a tie). */
export function s2v(map: SyncMap, s: number, reference?: number): number | null {
  let best: number | null = null;
  for (const [vs, ve, ss, se] of segsOf(map)) {
    if (!(ss <= s && s < se)) continue;
    const v = vs + ((s - ss) * (ve - vs)) / span(ss, se);
    if (reference === undefined) return v;
    if (best === null || Math.abs(v - reference) < Math.abs(best - reference)) best = v;
  }
  return best;
}

/** The first segment, in list order, starting at or after the video time. */
export function nextMatched(map: SyncMap, t: number): Matched | null {
  const seg = segsOf(map).find(([vs]) => vs >= t);
  return seg ? { v: seg[0], s: seg[2] } : null;
}

/** The segment with the smallest source start at or after the source time (earlier on a tie). */
export function nextMatchedSource(map: SyncMap, s: number): Matched | null {
  let best: Matched | null = null;
  for (const [vs, , ss] of segsOf(map)) {
    if (ss >= s && (best === null || ss < best.s)) best = { v: vs, s: ss };
  }
  return best;
}

/** The variant of that id among the info's videos. */
export function videoOf(info: PlayInfo | null | undefined, videoId: string | null | undefined): VideoVariant | null {
  if (!info || !videoId || !Array.isArray(info.videos)) return null;
  return info.videos.find((v) => v.id === videoId) ?? null;
}

const skewOf = (info: PlayInfo | null | undefined) => {
  const ms = info?.skewMs;
  return typeof ms === 'number' && Number.isFinite(ms) ? ms / 1000 : 0;
};

export function createSync({ playInfo: fetchInfo, now }: SyncDeps) {
  const cache = new Map<number, Entry>();

  const playInfo = (songId: number): Promise<PlayInfo | null> => {
    const entry = cache.get(songId) ?? { at: 0, info: null, pending: null };
    cache.set(songId, entry);
    if (entry.pending) return entry.pending;
    const fresh = entry.info?.synced ? SYNCED_FRESH_MS : FRESH_MS;
    if (entry.at > 0 && now() - entry.at < fresh) return Promise.resolve(entry.info);
    const request = (async () => {
      let answer: PlayInfo | null = null;
      try {
        const got = await fetchInfo(songId);
        answer = got && typeof got === 'object' && Array.isArray(got.videos) ? got : null;
      } catch {
        answer = null;
      }
      entry.at = now();
      entry.info = answer ?? entry.info;
      entry.pending = null;
      return entry.info;
    })();
    entry.pending = request;
    return request;
  };

  const cachedPlayInfo = (songId: number): PlayInfo | null => cache.get(songId)?.info ?? null;

  /** From a playing video to Apple Music: the source time of the estimate, its moment and the skew. */
  const handoffPoint = (song: Song, estimate: { position: number; sampledAt: number }) => {
    const info = cachedPlayInfo(song.id);
    const map = videoOf(info, song.videoId)?.sync;
    const t = estimate.position;
    let src = t;
    if (map) {
      const segs = segsOf(map);
      const inside = v2s(map, t);
      if (inside !== null) src = inside;
      else if (segs.length === 0 || t < segs[0][0]) src = 0;
      else src = nextMatched(map, t)?.s ?? t;
    }
    return { at: estimate.sampledAt, src, skew: skewOf(info) };
  };

  return {
    playInfo,
    cachedPlayInfo,
    /** Forgets every song's info (a sign-out). */
    clear: () => cache.clear(),
    videoOf,
    v2s,
    s2v,
    nextMatched,
    nextMatchedSource,
    handoffPoint,
    videoPointFor,
  };
}

/** From Apple Music back to a video: the video time of an Apple Music position, never below 0. */
export function videoPointFor(info: PlayInfo | null | undefined, videoId: string | null | undefined, applePosition: number): number {
  const t = applePosition - skewOf(info);
  const map = videoOf(info, videoId)?.sync;
  let v = t;
  if (map) v = s2v(map, t) ?? nextMatchedSource(map, t)?.v ?? t;
  return Math.max(0, v);
}

export type Sync = ReturnType<typeof createSync>;

/** The window's one play-info cache. */
export const sync: Sync = createSync({ playInfo: (id) => musicApi.playInfo(id), now: () => Date.now() });
