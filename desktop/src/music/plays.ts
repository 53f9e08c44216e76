// Play tracking: at most one open play, fed with the engines' position samples, saved locally so
// a crash loses little, and sent as records through an outbox that survives restarts. Every
// record of one play carries its id; the last one sent describes the play.

import { clampUnits } from '../../common/limits';
import { ApiError } from '../api/transport';
import { pageCache } from '../cache';
import type { PlayEnd, PlayerMode, PlayRecord, Song } from '../records/music';
import { musicApi } from './api';

export const CURRENT_KEY = 'music:plays:current';
export const OUTBOX_KEY = 'music:plays:outbox';
export const OUTBOX_CAP = 300;
const BATCH = 50;
const MARK_MS = 3000;
const RESTART_MS = 10_000;
const IGNORE_VIDEO_MS = 400;
const SAVE_EVERY_SEC = 5;
const INTERIM_MS = 30_000;
const INFER_AFTER_MS = 5000;
const FROM_UNITS = 200;

/**
 * auto does not reach a record: endPlaySession turns it into next, or into finished near the end.
 */
export type EndMark = PlayEnd | 'auto';

export interface PlaySample {
  mode: PlayerMode;
  pos: number;
  playing: boolean;
}

interface TimedSample extends PlaySample {
  at: number;
}

export interface PlaySession {
  id: string;
  songId: number;
  videoId: string | null;
  appleId: string | null;
  firstMode: PlayerMode;
  from: string | null;
  startedAt: number;
  mode: PlayerMode;
  sec: Record<PlayerMode, number>;
  startPos: number | null;
  lastPos: number | null;
  duration: Record<PlayerMode, number | null>;
  inferred: boolean;
  last: TimedSample | null;
  ignoreUntil: number;
  savedSec: number;
  sentSec: number;
  sentAt: number;
}

export interface PlaysDeps {
  recordPlays: (plays: PlayRecord[]) => Promise<unknown>;
  readStore: <T>(name: string) => T | undefined;
  writeStore: (name: string, value: unknown) => void;
  now: () => number;
  random?: () => number;
}

type PlaySong = Pick<Song, 'id' | 'appleId' | 'videoId'>;

const ms = (seconds: number | null | undefined): number | null =>
  typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.round(seconds * 1000)) : null;

const listened = (s: PlaySession) => s.sec.video + s.sec.audio;

/**
 * The difference of positions counts when either sample says playing and it is above 0 and at
 * most the seconds elapsed plus 0.5: seeks forward, jumps back and stalls add nothing.
 */
export function addListened(play: PlaySession, sample: PlaySample, now: number): void {
  const last = play.last;
  if (last && last.mode === sample.mode && (last.playing || sample.playing)) {
    const moved = sample.pos - last.pos;
    const elapsed = (now - last.at) / 1000;
    if (moved > 0 && moved <= elapsed + 0.5) play.sec[sample.mode] += moved;
  }
  if (play.startPos === null) play.startPos = sample.pos;
  play.lastPos = sample.pos;
  play.last = { ...sample, at: now };
}

/**
 * Takes a snapshot as a new object, which sendOutbox relies on to tell a newer record of the same
 * play from the one it sent. Null endedAt and end stand for a play still open.
 */
function toRecord(s: PlaySession, endedAt: number | null, end: PlayEnd | null): PlayRecord {
  return {
    id: s.id,
    songId: s.songId,
    videoId: s.videoId,
    appleId: s.appleId,
    firstMode: s.firstMode,
    from: s.from === null ? null : clampUnits(s.from, FROM_UNITS),
    startedAt: s.startedAt,
    endedAt,
    playedMs: ms(listened(s)) ?? 0,
    videoMs: ms(s.sec.video) ?? 0,
    audioMs: ms(s.sec.audio) ?? 0,
    startPosMs: ms(s.startPos),
    lastPosMs: ms(s.lastPos),
    durationMs: ms(s.duration[s.mode]),
    end,
    inferred: s.inferred,
    platform: 'mac',
  };
}

const isRecord = (r: unknown): r is PlayRecord =>
  !!r && typeof r === 'object' && typeof (r as PlayRecord).id === 'string' && typeof (r as PlayRecord).songId === 'number';

export function createPlays(deps: PlaysDeps) {
  const { recordPlays, readStore, writeStore, now } = deps;
  const random = deps.random ?? Math.random;
  let open: PlaySession | null = null;
  // Keyed by play id, so it holds one record per play at most. Setting a known id keeps its place
  // in the order, which decides what is sent and dropped first.
  let outbox = new Map<string, PlayRecord>();
  let endMark: { reason: EndMark; at: number } | null = null;
  let queueMark: { songId: number; at: number } | null = null;
  let restored = false;
  let sending = false;
  let generation = 0;
  let provider: (() => PlaySample | null) | null = null;

  const newId = () => {
    let tail = '';
    for (let i = 0; i < 8; i++) tail += Math.floor(random() * 36).toString(36);
    return `${now().toString(36)}-${tail}`;
  };

  // Before the restore a write would overwrite the stored records of the last run, which have not
  // been read yet.
  const saveOutbox = () => {
    if (restored) writeStore(OUTBOX_KEY, [...outbox.values()]);
  };

  const sendOutbox = async (): Promise<void> => {
    // A call during a running send just saves: the loop rereads the outbox each round and, while
    // its calls succeed, picks up the new record itself.
    if (!restored || sending || outbox.size === 0) {
      saveOutbox();
      return;
    }
    sending = true;
    const gen = generation;
    try {
      while (outbox.size > 0 && gen === generation) {
        const batch: PlayRecord[] = [];
        for (const record of outbox.values()) {
          batch.push(record);
          if (batch.length === BATCH) break;
        }
        try {
          await recordPlays(batch);
        } catch (error) {
          // A 401 empties the outbox instead of keeping it for a retry, but not when reset ran
          // during the call, since the records queued by then came after it.
          if (error instanceof ApiError && error.status === 401 && gen === generation) outbox.clear();
          break;
        }
        // A newer record of the same play may have taken the id during the call; the identity
        // check leaves that one queued for the next round.
        for (const record of batch) if (outbox.get(record.id) === record) outbox.delete(record.id);
      }
    } finally {
      sending = false;
      saveOutbox();
    }
  };

  const queue = (record: PlayRecord) => {
    outbox.set(record.id, record);
    if (open) {
      open.sentAt = now();
      open.sentSec = listened(open);
    }
    while (outbox.size > OUTBOX_CAP) outbox.delete(outbox.keys().next().value!);
    void sendOutbox();
  };

  const saveOpen = (s: PlaySession) => {
    s.savedSec = listened(s);
    writeStore(CURRENT_KEY, { play: toRecord(s, null, null), at: now() });
  };

  const takeEndReason = (): EndMark | null => {
    const mark = endMark;
    endMark = null;
    return mark && now() - mark.at <= MARK_MS ? mark.reason : null;
  };

  // Drops samples of the other mode, positions that are not finite, and video samples in the 400
  // ms after a video start or a change of video.
  const accepts = (s: PlaySession, mode: PlayerMode, pos: number) =>
    mode === s.mode && Number.isFinite(pos) && !(mode === 'video' && now() < s.ignoreUntil);

  const endPlaySession = (reason: EndMark) => {
    const s = open;
    if (!s) return;
    open = null;
    const last = s.last;
    // With no audio sample for over 5 s while playing, the time since the last one is credited,
    // capped at what was left of the song: a last sample at 197 of 200, 8 s ago, adds 3 s. Without
    // a known duration nothing is added, yet the play is still flagged as inferred.
    if (reason === 'auto' && s.mode === 'audio' && last?.playing && now() - last.at > INFER_AFTER_MS) {
      const duration = s.duration.audio;
      const rest = duration ? Math.max(0, duration - (s.lastPos ?? 0)) : 0;
      const add = Math.min((now() - last.at) / 1000, rest);
      s.sec.audio += add;
      s.lastPos = (s.lastPos ?? 0) + add;
      s.inferred = true;
    } else {
      // Otherwise a last sample is asked for, so the seconds since the previous one are not lost;
      // it passes the same checks as a tracked one.
      const closing = provider?.();
      if (closing && accepts(s, closing.mode, closing.pos)) addListened(s, closing, now());
    }
    let end: PlayEnd = reason === 'auto' ? 'next' : reason;
    const duration = s.duration[s.mode];
    // Within 2 s of the end counts as finished whatever the reason, except for an error; an
    // unknown duration keeps the reason.
    if (end !== 'error' && duration && s.lastPos !== null && s.lastPos >= duration - 2) end = 'finished';
    queue(toRecord(s, now(), end));
    // Left in place, the stored copy would come back as killed on the next run.
    writeStore(CURRENT_KEY, null);
  };

  return {
    /** The player is about to show this song in this mode (none: closed). */
    playSessionOf(song: PlaySong | null, mode: PlayerMode | null, from: string | null): void {
      if (!song || !mode) {
        endPlaySession(takeEndReason() ?? 'closed');
        queueMark = null;
        return;
      }
      // A queue start for the open song less than 10 s ago makes a new play; without it the same
      // song continues the open one, as in a switch between audio and video.
      const restart = !!queueMark && queueMark.songId === song.id && now() - queueMark.at < RESTART_MS;
      if (open && open.songId === song.id && !restart) {
        if (open.mode !== mode) {
          open.mode = mode;
          open.last = null;
        }
        const video = song.videoId ?? null;
        // The last position and duration belong to another video, so both are dropped and video
        // samples are ignored for 400 ms. This also runs when a play begun in audio first shows a
        // video.
        if (mode === 'video' && video !== open.videoId) {
          open.videoId = video;
          open.last = null;
          open.duration.video = null;
          open.ignoreUntil = now() + IGNORE_VIDEO_MS;
        }
        return;
      }
      endPlaySession(takeEndReason() ?? 'replaced');
      queueMark = null;
      const at = now();
      open = {
        id: newId(),
        songId: song.id,
        videoId: mode === 'video' ? (song.videoId ?? null) : null,
        appleId: song.appleId ?? null,
        firstMode: mode,
        from,
        startedAt: at,
        mode,
        sec: { video: 0, audio: 0 },
        startPos: null,
        lastPos: null,
        duration: { video: null, audio: null },
        inferred: false,
        last: null,
        ignoreUntil: mode === 'video' ? at + IGNORE_VIDEO_MS : 0,
        savedSec: 0,
        sentSec: 0,
        sentAt: at,
      };
      saveOpen(open);
      queue(toRecord(open, null, null));
    },

    trackPlaySample(mode: PlayerMode, position: number, playing: boolean, duration?: number): void {
      const s = open;
      if (!s || !accepts(s, mode, position)) return;
      if (typeof duration === 'number' && duration > 0) s.duration[mode] = duration;
      addListened(s, { mode, pos: position, playing }, now());
      const heard = listened(s);
      if (heard - s.savedSec >= SAVE_EVERY_SEC) saveOpen(s);
      // An interim record needs both 30 s since the last record and something newly heard, so a
      // play left paused does not repeat itself.
      if (now() - s.sentAt >= INTERIM_MS && heard > s.sentSec) queue(toRecord(s, null, null));
    },

    markEndReason(reason: EndMark): void {
      // The first reason within 3 s wins: a previous followed by auto 2.9 s later stays previous.
      if (!endMark || now() - endMark.at > MARK_MS) endMark = { reason, at: now() };
    },
    markQueueStart(songId: number): void {
      queueMark = { songId, at: now() };
    },
    setSampleProvider(fn: () => PlaySample | null): void {
      provider = fn;
    },

    /** Once per run: the stored outbox and a play left open by a crash come back, then all is sent. */
    restorePlayLog(): void {
      if (restored) return;
      const back = new Map<string, PlayRecord>();
      try {
        const stored = readStore<unknown>(OUTBOX_KEY);
        if (Array.isArray(stored)) for (const r of stored) if (isRecord(r)) back.set(r.id, r);
        const current = readStore<{ play?: unknown; at?: unknown }>(CURRENT_KEY);
        // A play opened before the restore may already be stored here; it is this run's own, so it
        // must not end as killed.
        if (current && isRecord(current.play) && current.play.id !== open?.id) {
          const at = typeof current.at === 'number' && Number.isFinite(current.at) ? current.at : now();
          back.set(current.play.id, { ...current.play, endedAt: at, end: 'killed' });
          writeStore(CURRENT_KEY, null);
        }
      } catch {
        // An unreadable store restores what was read so far; sending goes on.
      }
      // Stored records go in first and keep their place as the oldest; for an id in both, this
      // run's record replaces the stored one.
      for (const [id, record] of outbox) back.set(id, record);
      outbox = back;
      while (outbox.size > OUTBOX_CAP) outbox.delete(outbox.keys().next().value!);
      restored = true;
      void sendOutbox();
    },

    /** The window hides: the open play is saved and, when it grew, its interim record goes out. */
    flushPlays(): Promise<void> {
      const s = open;
      if (!s) return sendOutbox();
      saveOpen(s);
      if (listened(s) > s.sentSec) queue(toRecord(s, null, null));
      // If queue has just started a send, this call saves and returns without waiting for it.
      return sendOutbox();
    },

    /** Sign-out: the outbox and the open play are dropped unsent (their stored copies go with the store). */
    reset(): void {
      // A send still waiting for its answer sees the change: it stops after that batch, and a late
      // 401 leaves the new outbox alone.
      generation += 1;
      open = null;
      outbox = new Map();
      endMark = null;
      queueMark = null;
    },

    /** For the benchmark and the tests: what waits to be sent. */
    pending: (): PlayRecord[] => [...outbox.values()],
  };
}

export type Plays = ReturnType<typeof createPlays>;

export const plays: Plays = createPlays({
  recordPlays: (records) => musicApi.recordPlays(records),
  readStore: pageCache.readStore,
  writeStore: pageCache.writeStore,
  now: () => Date.now(),
});

/** Once per page: the unsent play records go out, a play a crash left open as "killed". */
export const restorePlayLog = plays.restorePlayLog;
