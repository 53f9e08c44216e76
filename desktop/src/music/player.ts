// The one music player: `PlayerState` with its subscribers and the engines' shared state, the
// transport every screen calls, the music-video engine (an embed frame driven by window
// messages), the Apple Music engine with the handoffs between the two at the same place in the
// music, and the links to the window, calls and the system's now-playing display.

import type { Desktop, MusicEvent } from '../../common/records';
import { bridge } from '../api/transport';
import { showToast } from '../dialog';
import { isObject } from '../../common/checks';
import { openOutside } from '../links/embeds';
import type { PlayerState, Song } from '../records/music';
import { useSelected, useValue, valueStore } from '../valueStore';
import { mvEmbedUrl, onApple, safeVideoId, songVideo, videoKindLabels } from './api';
import { apple as pageApple, type Apple } from './apple';
import { onMusicOpen, openMusicPage } from './nav';
import { plays as pagePlays, restorePlayLog, type Plays } from './plays';
import { s2v, sync as pageSync, v2s, videoOf, videoPointFor, type Sync } from './sync';

export { onMusicOpen, openMusicPage, restorePlayLog };

/**
 * Stores '1' or '0'. Any other value, a missing key or missing storage counts as on, because the
 * start record only tests for '0'.
 */
export const LYRICS_KEY = 'desktop.music.lyrics';
export const NOT_ON_APPLE = 'この曲は Apple Music で配信されていないようです';
export const APPLE_DENIED =
  'システム設定の「プライバシーとセキュリティ」→「メディアと Apple Music」で Kanvey を許可すると、Apple Music で聴けます';
/**
 * Shortest gap in milliseconds between two position writes caused by the frame's time reports. A
 * changed duration is written without waiting.
 */
const PUBLISH_MS = 1000;
/**
 * A burst of changes within this delay leads to a single now-playing update, sent once the state
 * has settled.
 */
const NOW_PLAYING_MS = 150;
const NOW_PLAYING_TICK_MS = 10_000;
/**
 * Seconds into a song beyond which "previous" restarts it instead of moving back one entry.
 */
const RESTART_WITHIN = 3;
/**
 * Most seconds a position may be guessed past its last report, so a stalled frame or a silent
 * Apple engine cannot make the position run on.
 */
const MAX_EXTRAPOLATE = 1.5;

/** The embed frame as the player uses it: its window is where calls go and reports come from. */
export interface FrameLike {
  readonly contentWindow: Pick<Window, 'postMessage'> | null;
}

export interface MessageLike {
  data: unknown;
  origin: string;
  source: unknown;
}

export interface MessageSource {
  addEventListener(type: 'message', listener: (event: MessageLike) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageLike) => void): void;
}

/**
 * Everything the player touches outside its own state comes in here. Messages and storage may be
 * null, and the player then runs without frame reports or a saved lyrics setting.
 */
export interface PlayerDeps {
  apple: Apple;
  sync: Sync;
  plays: Plays;
  getBridge: () => Partial<Desktop>;
  /** The window's `message` events. */
  messages: MessageSource | null;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Opens an http(s) address outside; anything else opens nothing. */
  openOutside: (url: unknown) => void;
  showToast: (text: string) => void;
  now?: () => number;
}

/**
 * One position report from the frame: `at` is seconds into the video, `when` is the millisecond
 * clock time at which that held.
 */
interface FrameTime {
  at: number;
  paused: boolean;
  when: number;
}

/**
 * Turns anything that is not a finite number into 0, since values from the frame and from Apple
 * events arrive unchecked.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * Drops songs that are not on Apple Music. An index passed along with these ids must therefore be
 * counted in a list already filtered by `onApple`, as the callers do.
 */
const appleIds = (songs: Song[]): string[] => songs.filter(onApple).map((s) => s.appleId!);

/**
 * Keeps what screens may see in `store` and what only the engines need in `eng`. The methods are
 * closures and use no `this`, so they can be destructured and passed around freely.
 */
export function createPlayer(deps: PlayerDeps) {
  const { apple, sync, plays } = deps;
  const now = deps.now ?? (() => Date.now());
  const start: PlayerState = {
    queue: [],
    index: 0,
    mode: null,
    playing: false,
    position: 0,
    duration: 0,
    from: null,
    variants: [],
    away: false,
    heldForCall: false,
    lyrics: deps.storage?.getItem(LYRICS_KEY) !== '0',
  };
  const store = valueStore<PlayerState>(start, 'music');
  // Kept apart from the player record, so a view can wait for the server base without following
  // playback changes.
  const baseKnown = valueStore(false, 'music-base');

  // Changing these fields notifies no subscriber. Several must change in a fixed order relative to
  // the store, because the play tracker reads them through `sampleProvider` while a store change
  // is under way.
  const eng = {
    frame: null as FrameLike | null,
    apiBase: '',
    frameReady: false,
    loadedVideoId: null as string | null,
    failedVideos: new Set<string>(),
    lastTime: null as FrameTime | null,
    pendingLoad: null as { videoId: string; at: number } | null,
    handoffBusy: false,
    lastPublishAt: 0,
    appleSample: null as { position: number; at: number; playing: boolean } | null,
    armedSongId: null as number | null,
    windowVisible: true,
    onStarted: null as (() => void) | null,
  };
  // Raised by every start of a list and by close: an Apple Music start that answers after a
  // newer one opens nothing.
  let starts = 0;
  // The `starts` number of the latest start that got as far as `apple.play`. It tells an overtaken
  // start whether the Apple queue is still its own to stop.
  let lastAppleSend = 0;
  let nowPlayingTimer: ReturnType<typeof setTimeout> | null = null;

  const get = store.get;
  const currentSong = (): Song | null => {
    const s = get();
    return s.queue[s.index] ?? null;
  };
  /** The song's video when it can still play as one in this window. */
  const usableVideo = (song: Song | null | undefined): string | null => {
    // A video that reported an error stays excluded for the life of this player; closing the music
    // does not clear the set.
    const id = songVideo(song);
    return id && !eng.failedVideos.has(id) ? id : null;
  };

  /* ---------- the store ---------- */

  const setPlayerState = (patch: Partial<PlayerState>): void => {
    // Playback changes go through here, so the tracker, the store and the now-playing display stay
    // in step. The record is replaced, not mutated, which lets the comparison below work by
    // identity.
    const old = get();
    const next = { ...old, ...patch };
    // Without a mode nothing is playing, so the tracker receives null even if the queue still
    // holds songs.
    const song = next.mode ? (next.queue[next.index] ?? null) : null;
    // The tracker reads the old record and engine state, so it runs before the change lands.
    plays.playSessionOf(song && { id: song.id, appleId: song.appleId ?? null, videoId: songVideo(song) }, next.mode, next.from);
    store.set(next);
    // Position and duration are left out on purpose: they change with the time reports, and the
    // slow tick refreshes the display for them. The queue is compared by reference, so an edited
    // queue must be a new array.
    if (next.mode !== old.mode || next.playing !== old.playing || next.index !== old.index || next.queue !== old.queue) {
      scheduleNowPlaying();
    }
  };

  // Carries the last report forward by the time since it was taken. A report of 42.0 s taken 800
  // ms ago gives 42.8; one taken 5 s ago gives 43.5, not 47. Clamping at 0 covers a report stamped
  // ahead of this clock. With no report, the stored position is used.
  const mvPosition = () => {
    const t = eng.lastTime;
    const at = now();
    if (!t) return { position: get().position, sampledAt: at };
    const extra = t.paused ? 0 : Math.min(MAX_EXTRAPOLATE, Math.max(0, (at - t.when) / 1000));
    return { position: t.at + extra, sampledAt: at };
  };

  // Only video is tied to a visible window; Apple Music may go on playing while it is hidden.
  const shouldStayPaused = () => get().heldForCall || (!eng.windowVisible && get().mode === 'video');

  // The tracker asks this for the current place when a session closes. It reads the store's
  // present mode, which is why `setPlayerState` calls the tracker before storing the new one.
  // Audio without any sample yet answers null.
  const sampleProvider = () => {
    const s = get();
    if (s.mode === 'video') return { mode: 'video' as const, pos: mvPosition().position, playing: !!eng.lastTime && !eng.lastTime.paused };
    const a = eng.appleSample;
    if (s.mode === 'audio' && a) {
      const extra = a.playing ? Math.min(MAX_EXTRAPOLATE, Math.max(0, (now() - a.at) / 1000)) : 0;
      return { mode: 'audio' as const, pos: a.position + extra, playing: a.playing };
    }
    return null;
  };

  const openLink = (url: unknown): void => deps.openOutside(url);

  /* ---------- the frame ---------- */

  const apiOrigin = (): string | null => {
    // An unknown or malformed base gives null, which stops outgoing calls and also makes
    // `onMessage` reject every report, since no event origin equals null.
    try {
      return eng.apiBase ? new URL(eng.apiBase).origin : null;
    } catch {
      return null;
    }
  };

  // Calls are dropped silently while there is no frame window or origin. Callers must not take a
  // call as proof that the frame acted; its state and time reports tell that.
  const callFrame = (fn: string, ...args: unknown[]): void => {
    const win = eng.frame?.contentWindow;
    const origin = apiOrigin();
    if (!win || !origin) return;
    try {
      // Only a frame still on the API base's origin receives it.
      win.postMessage({ duvaru: { fn, args } }, origin);
    } catch {}
  };

  const registerFrame = (frame: FrameLike | null, videoId: string | null): void => {
    // Registering the same frame again must not reset it: `frameReady` would fall back to false
    // and loads would wait for a second "ready".
    if (frame === eng.frame) return;
    eng.frame = frame;
    eng.frameReady = false;
    // The frame's address already names this video, so the "ready" handler can see that no further
    // load is needed. `pendingLoad` is left alone because "ready" still needs its start time.
    eng.loadedVideoId = frame ? videoId : null;
    eng.lastTime = null;
  };

  const loadVideo = (videoId: string, seconds = 0): void => {
    // Forgetting the old report makes `mvPosition` use the stored position until the new video
    // reports, so callers must store that position first.
    eng.lastTime = null;
    const at = Math.max(0, seconds);
    // Before "ready" the request is only parked, and a later one replaces it, so the frame ends up
    // with the last video asked for.
    if (!eng.frame || !eng.frameReady) {
      eng.pendingLoad = { videoId, at };
      return;
    }
    eng.pendingLoad = null;
    eng.loadedVideoId = videoId;
    callFrame('load', videoId, round2(at));
  };

  const embedSrc = (videoId: string): string | null => {
    const pending = eng.pendingLoad;
    // The pending start counts only if it belongs to this video. It is read but not cleared,
    // because the "ready" step may still have to correct its fraction.
    return mvEmbedUrl(eng.apiBase, videoId, { cc: get().lyrics, start: pending?.videoId === videoId ? pending.at : 0 });
  };

  // Reports change the store only in video mode. In the other modes the frame may still be alive,
  // so it is kept quiet instead.
  const onEmbedMessage = (kn: Record<string, unknown>): void => {
    const s = get();
    switch (kn.t) {
      case 'ready': {
        eng.frameReady = true;
        const video = songVideo(currentSong());
        // The user may have closed the music or moved to Apple Music while the frame was loading;
        // it must then not start by itself.
        if (s.mode !== 'video' || !video) {
          eng.pendingLoad = null;
          callFrame('pause');
          return;
        }
        const t = eng.pendingLoad?.videoId === video ? eng.pendingLoad.at : undefined;
        if (eng.loadedVideoId === video) {
          // The address carried whole seconds only.
          if (t !== undefined && t - Math.floor(t) >= 0.25) callFrame('seek', round2(t));
          eng.pendingLoad = null;
        } else {
          loadVideo(video, t ?? 0);
        }
        // Sent after the load or seek, so a call or a hidden window also holds back a video that
        // starts on loading.
        if (shouldStayPaused()) callFrame('pause');
        return;
      }
      case 'time': {
        const at = num(kn.at);
        const dur = num(kn.dur);
        const paused = kn.p === true;
        // The frame's own timestamp is preferred because it excludes message delay. Without a
        // usable one, the arrival time stands in.
        const when = typeof kn.ts === 'number' && Number.isFinite(kn.ts) && kn.ts > 0 ? kn.ts : now();
        eng.lastTime = { at, paused, when };
        if (s.mode !== 'video') return;
        plays.trackPlaySample('video', at, !paused, dur > 0 ? dur : undefined);
        // Each report reaches the tracker, but the store gets a position at most about once a
        // second. A new duration passes at once, so the length appears as soon as the frame knows
        // it.
        if ((now() - eng.lastPublishAt >= PUBLISH_MS && at !== s.position) || dur !== s.duration) {
          eng.lastPublishAt = now();
          setPlayerState({ position: at, duration: dur });
        }
        return;
      }
      case 'state': {
        if (s.mode !== 'video') {
          // The frame began to play outside video mode; pausing it keeps it from sounding over
          // Apple Music or after a close.
          if (kn.s === 1) callFrame('pause');
          return;
        }
        // 1 is handled as playing, 2 as paused and 0 as the end of the video. A pause made inside
        // the frame itself therefore reaches the store too.
        if (kn.s === 1) {
          if (shouldStayPaused()) callFrame('pause');
          else if (!s.playing) setPlayerState({ playing: true });
        } else if (kn.s === 2) {
          // A handoff pauses the video itself.
          if (s.playing && !eng.handoffBusy) setPlayerState({ playing: false });
        } else if (kn.s === 0) {
          plays.markEndReason('finished');
          next(true);
        }
        return;
      }
      case 'error': {
        if (s.mode !== 'video') {
          // Outside video mode the current song says nothing about what the frame holds, so the
          // blame goes to the video it last loaded.
          if (eng.loadedVideoId) eng.failedVideos.add(eng.loadedVideoId);
          return;
        }
        const video = songVideo(currentSong());
        // Recorded before `next` looks for a successor, so a later entry with the same video is
        // skipped as well.
        if (video) eng.failedVideos.add(video);
        plays.markEndReason('error');
        next(true);
        return;
      }
    }
  };

  // Both the sending window and its origin must match. Messages from other windows, or from this
  // frame after it has moved to another origin, are ignored.
  const onMessage = (event: MessageLike): void => {
    const win = eng.frame?.contentWindow;
    if (!win || event.source !== win || event.origin !== apiOrigin()) return;
    const data = event.data;
    if (isObject(data) && isObject(data.kn)) onEmbedMessage(data.kn);
  };

  /* ---------- the transport ---------- */

  const onSongChanged = (): void => {
    const song = currentSong();
    if (!song) return;
    const mode = get().mode;
    // Arming belongs to one song, so `armApple` has to run again for the new one.
    eng.armedSongId = null;
    // Cached variants show at once; the answer below replaces them, and an empty list stands in
    // when nothing is known.
    setPlayerState({ variants: sync.cachedPlayInfo(song.id)?.videos ?? [] });
    void sync.playInfo(song.id).then((info) => {
      // The mode or the song may have changed while the request ran, and a late answer must not
      // put its variants on another song.
      if (get().mode !== mode || currentSong()?.id !== song.id) return;
      setPlayerState({ variants: info?.videos ?? [] });
      if (mode === 'video') void armApple();
    });
    const after = get().queue[get().index + 1];
    // Asks for the following song's information ahead of time; its result is not used here.
    if (after) void sync.playInfo(after.id);
  };

  /** Moves to entry i of the video queue and loads it; state first, so the closing sample still reads the old video. */
  const goToVideo = (i: number): void => {
    setPlayerState({ index: i, position: 0, duration: 0, playing: true });
    const video = songVideo(get().queue[i]);
    if (video) loadVideo(video, 0);
    onSongChanged();
  };

  const seek = (seconds: number): void => {
    const s = get();
    const target = Math.max(0, num(seconds));
    if (s.mode === 'audio') {
      void apple.seek(target);
      setPlayerState({ position: target });
    } else if (s.mode === 'video') {
      callFrame('seek', round2(target));
      // Until the frame reports again, `mvPosition` answers with the target stored below instead
      // of the place before the seek.
      eng.lastTime = null;
      // Restarts the one-second gap, so a time report sent before the seek took effect does not
      // throw the shown position back, unless the duration changed too.
      eng.lastPublishAt = now();
      setPlayerState({ position: target });
    }
  };

  // In audio mode the index is not touched here; it follows when Apple Music reports the song now
  // playing. In video mode the first entry has nothing before it, so it restarts.
  const previous = (): void => {
    const s = get();
    if (s.mode === 'audio') {
      if (s.position > RESTART_WITHIN) {
        void apple.seek(0);
        return;
      }
      plays.markEndReason('previous');
      void apple.previous();
    } else if (s.mode === 'video') {
      if (s.position > RESTART_WITHIN || s.index === 0) {
        seek(0);
        return;
      }
      plays.markEndReason('previous');
      goToVideo(s.index - 1);
    }
  };

  // `ended` means the video stopped by itself, through its end or an error, so no pause has to be
  // sent.
  function next(ended = false): void {
    const s = get();
    if (s.mode === 'audio') {
      plays.markEndReason('next');
      void apple.next();
    } else if (s.mode === 'video') {
      plays.markEndReason(ended ? 'finished' : 'next');
      // Entries without a usable video are passed over: from index 1, with entry 2 failed and
      // entry 3 usable, it goes to 3. If none is left, queue and index stay and only playing is
      // cleared.
      const i = s.queue.findIndex((song, at) => at > s.index && usableVideo(song));
      if (i < 0) {
        setPlayerState({ playing: false });
        if (!ended) callFrame('pause');
        return;
      }
      goToVideo(i);
    }
  }

  const jump = (i: number): void => {
    const s = get();
    if (!Number.isInteger(i) || i < 0 || i >= s.queue.length) return;
    plays.markEndReason('jump');
    // Audio starts the whole list again at the new index, while video moves within the queue it
    // already has.
    if (s.mode === 'audio') void playAppleQueue(s.queue, i, s.from);
    else goToVideo(i);
  };

  const toggle = (): void => {
    const s = get();
    if (s.mode === 'audio') {
      void (s.playing ? apple.pause() : apple.resume());
    } else if (s.mode === 'video') {
      callFrame(s.playing ? 'pause' : 'play');
    } else return;
    // Stored at once, without waiting for the engine to confirm. Clearing the hold means the end
    // of a call will not override what the user chose during it.
    setPlayerState({ playing: !s.playing, heldForCall: false });
  };

  const close = (): void => {
    starts += 1;
    const s = get();
    if (s.mode === 'audio') void apple.stop();
    else if (s.mode === 'video') callFrame('pause');
    // Returns to the start record but keeps the lyrics setting, which belongs to the user and not
    // to the list.
    setPlayerState({ ...start, lyrics: s.lyrics });
    // The state change above may just have scheduled an update, so the timer is cleared after it
    // and the display is emptied directly.
    if (nowPlayingTimer) clearTimeout(nowPlayingTimer);
    nowPlayingTimer = null;
    apple.nowPlaying(null);
  };

  const setLyrics = (on: boolean): void => {
    // A failed write costs only the saved setting; the frame and the store still change for this
    // session.
    try {
      deps.storage?.setItem(LYRICS_KEY, on ? '1' : '0');
    } catch {}
    callFrame('cc', on);
    setPlayerState({ lyrics: on });
  };

  /* ---------- starting lists ---------- */

  const playVideoQueue = (list: Song[], index: number, from: string | null): Promise<void> | void => {
    starts += 1;
    const chosen = list[index];
    const queue = list.filter((song) => usableVideo(song));
    if (!chosen || !songVideo(chosen) || queue.length === 0) return playAppleQueue(list, index, from);
    // `filter` keeps the same song objects, so the chosen entry is found by reference and two
    // entries with equal data are not confused.
    const at = Math.max(0, queue.indexOf(chosen));
    plays.markQueueStart(chosen.id);
    if (get().mode === 'audio') void apple.pause();
    setPlayerState({ queue, index: at, mode: 'video', playing: true, position: 0, duration: 0, from, away: false, heldForCall: false });
    loadVideo(songVideo(queue[at])!, 0);
    // Runs beside the video without delaying it, so Apple Music has a head start if a handoff is
    // wanted later.
    void apple.prepareApple(appleIds(queue)).then(() => armApple());
    onSongChanged();
  };

  async function playAppleQueue(list: Song[], index: number, from: string | null): Promise<void> {
    // Each await below may be overtaken by another start or a close. Comparing `mine` with
    // `starts` afterwards shows whether this start still counts.
    const mine = ++starts;
    const chosen = list[index];
    const queue = list.filter(onApple);
    if (!chosen || !onApple(chosen) || queue.length === 0) {
      deps.showToast(NOT_ON_APPLE);
      return;
    }
    const at = Math.max(0, queue.indexOf(chosen));
    const ready = await apple.prepareApple([]);
    if (mine !== starts) return;
    // Without a working catalogue the song's own link opens outside. This comes before the video
    // is paused, so the fallback leaves current playback as it was.
    if (!ready || !apple.canPlayCatalog()) {
      openLink(chosen.appleUrl);
      return;
    }
    if (get().mode === 'video') callFrame('pause');
    plays.markQueueStart(chosen.id);
    lastAppleSend = mine;
    try {
      await apple.play(appleIds(queue), at);
    } catch {
      if (mine === starts) openLink(chosen.appleUrl);
      return;
    }
    if (mine !== starts) {
      // A newer Apple Music start has replaced the program's queue already; stop only our own.
      if (lastAppleSend === mine) void apple.stop();
      return;
    }
    setPlayerState({ queue, index: at, mode: 'audio', playing: true, position: 0, duration: 0, from, away: false, heldForCall: false });
    onSongChanged();
  }

  const playFrom = (list: Song[], index: number, from: string | null): Promise<void> | void => {
    // Raised even when the index names no song, so an earlier Apple Music start that is still
    // waiting is cancelled in that case too.
    starts += 1;
    const song = list[index];
    if (!song) return;
    return usableVideo(song) ? playVideoQueue(list, index, from) : playAppleQueue(list, index, from);
  };

  const chooseVideo = (videoId: string): void => {
    const s = get();
    const song = currentSong();
    if (!song || eng.handoffBusy || !s.mode) return;
    const variant = s.variants.find((v) => v.id === videoId);
    // Accepts only a listed variant that differs from the current video and whose id passes the
    // check before it goes into the frame.
    if (!variant || song.videoId === videoId || !safeVideoId(videoId)) return;
    // `Object.hasOwn` keeps inherited names such as "constructor" from passing as a known kind.
    const videoKind = Object.hasOwn(videoKindLabels, variant.kind) ? variant.kind : 'other';
    // Builds new records, as the store needs. Every entry with this song's id gets the new video,
    // including duplicates.
    const queue = s.queue.map((q) => (q.id === song.id ? { ...q, videoId, videoKind } : q));
    // Apple Music plays on undisturbed; the choice takes effect at the next switch to video.
    if (s.mode === 'audio') {
      setPlayerState({ queue });
      return;
    }
    const oldMap = videoOf(sync.cachedPlayInfo(song.id), song.videoId)?.sync;
    const newMap = variant.sync;
    let t = 0;
    // Two videos of one song can have different intros or cuts, so the place goes from old video
    // time to the song's own time and from there to new video time. If a map is missing or a step
    // has no counterpart, the new video starts at 0.
    if (oldMap && newMap) {
      const src = v2s(oldMap, mvPosition().position);
      t = (src === null ? null : s2v(newMap, src)) ?? 0;
    }
    // Must come before `loadVideo`, which clears the report that the tracker's closing sample of
    // the old video relies on.
    setPlayerState({ queue, playing: true, position: t });
    loadVideo(videoId, t);
  };

  /* ---------- Apple Music ---------- */

  async function armApple(): Promise<void> {
    if (!apple.appleReady() || get().mode !== 'video') return;
    const song = currentSong();
    // Already armed for this song, so repeated calls cost nothing.
    if (!song?.appleId || eng.armedSongId === song.id) return;
    const queue = get().queue.filter(onApple);
    const at = queue.indexOf(song);
    if (at < 0) return;
    const armed = await apple.arm(appleIds(queue), at);
    // The song or mode may have changed during the wait; marking the old song as armed would then
    // be wrong.
    if (armed && get().mode === 'video' && currentSong()?.id === song.id) eng.armedSongId = song.id;
  }

  // Moves the current song from video to Apple Music and answers whether it worked. The video
  // plays on until Apple Music reports its start, which keeps the gap short.
  const handoffToApple = async (): Promise<boolean> => {
    if (!apple.appleReady() || get().mode !== 'video' || eng.handoffBusy) return false;
    const song = currentSong();
    if (!song) return false;
    const queue = get().queue.filter(onApple);
    const at = queue.indexOf(song);
    if (at < 0) return false;
    // The point carries the time it was measured as well as the place, and both go to
    // `apple.handoff`, since the video keeps moving while Apple Music gets ready.
    const point = sync.handoffPoint(song, mvPosition());
    const wasPlaying = get().playing;
    let started = false;
    eng.handoffBusy = true;
    // Called through `onAppleEvent` when Apple Music reports that it started, which can be before
    // the reply arrives. It clears itself, so it acts once.
    eng.onStarted = () => {
      eng.onStarted = null;
      started = true;
      callFrame('pause');
    };
    let reply: Awaited<ReturnType<Apple['handoff']>> = null;
    try {
      reply = await apple.handoff(appleIds(queue), at, point.src + point.skew, point.at);
    } finally {
      // Runs on failure too. A busy flag left set would block later handoffs and video choices and
      // make the pause reports of the frame be ignored.
      eng.onStarted = null;
      eng.handoffBusy = false;
      eng.armedSongId = null;
    }
    if (reply) {
      // The user closed the music or changed songs during the wait, so the Apple playback just
      // begun belongs to nothing on screen.
      if (get().mode !== 'video' || currentSong()?.id !== song.id) {
        void apple.stop();
        return false;
      }
      // Repeated here in case no start event came; pausing a paused video changes nothing.
      callFrame('pause');
      eng.appleSample = { position: reply.target, at: now(), playing: true };
      // The queue shrinks to the songs Apple Music can play, with the index counted in that
      // shorter list.
      setPlayerState({ queue, index: at, mode: 'audio', playing: true, position: reply.target, duration: 0 });
      return true;
    }
    // The start event had already paused the video, but the handoff then failed. It resumes only
    // if it was playing before and neither a call nor a hidden window forbids it.
    if (started && wasPlaying && get().mode === 'video' && !shouldStayPaused()) callFrame('play');
    return false;
  };

  const switchToAudio = async (): Promise<void> => {
    if (get().mode !== 'video') return;
    const status = await apple.askApple();
    if (status !== 'authorized' || !apple.canPlayCatalog()) {
      // A refusal is explained with the settings path; for the other causes the song's link opens,
      // if it has one.
      if (status === 'denied') deps.showToast(APPLE_DENIED);
      else {
        const song = currentSong();
        if (song?.appleUrl) openLink(song.appleUrl);
      }
      return;
    }
    await handoffToApple();
  };

  const handoffToVideo = async (): Promise<boolean> => {
    const s = get();
    if (s.mode !== 'audio' || eng.handoffBusy) return false;
    const song = currentSong();
    const video = usableVideo(song);
    if (!song || !video) return false;
    const queue = s.queue.filter((q) => usableVideo(q));
    const at = queue.indexOf(song);
    if (at < 0) return false;
    eng.handoffBusy = true;
    let info = null;
    let clock = null;
    try {
      // Paused first, so the clock read next stands still while the play information loads.
      await apple.pause();
      [info, clock] = await Promise.all([sync.playInfo(song.id), apple.clock()]);
    } finally {
      eng.handoffBusy = false;
    }
    // A song change or close during the wait has made this handoff pointless.
    if (get().mode !== 'audio' || currentSong()?.id !== song.id) return false;
    // The window was hidden meanwhile, where video must not play. Apple Music goes on, and `away`
    // makes the next return to the window try the switch again.
    if (!eng.windowVisible) {
      void apple.resume();
      setPlayerState({ away: true });
      return false;
    }
    // The clock just read is the most exact, then the last Apple report, then the stored position.
    const position = clock?.position ?? eng.appleSample?.position ?? get().position;
    const t = videoPointFor(info, video, position);
    setPlayerState({ queue, index: at, mode: 'video', playing: true, position: t, duration: 0 });
    loadVideo(video, t);
    void armApple();
    return true;
  };

  const switchToVideo = async (): Promise<void> => {
    if (get().mode === 'audio' && !eng.handoffBusy) await handoffToVideo();
  };

  const onAppleState = (event: Extract<MusicEvent, { ev: 'state' }>): void => {
    const s = get();
    if (s.mode !== 'audio') return;
    const nowId = typeof event.nowId === 'string' && event.nowId ? event.nowId : null;
    // Apple Music advances by itself, so the index is found from the reported id. With index 0 and
    // the id of entry 2, the index becomes 2. An unknown or empty id leaves it as it is.
    const found = nowId ? s.queue.findIndex((q) => q.appleId === nowId) : -1;
    const changed = found >= 0 && found !== s.index;
    // Set before the state changes, because that change closes the old song's session.
    if (changed) plays.markEndReason('auto');
    const position = num(event.position);
    const duration = num(event.duration);
    const playing = event.playing === true;
    // The tracker's closing sample reads this, so it lands before the state does.
    eng.appleSample = { position, at: now(), playing };
    setPlayerState(found >= 0 ? { playing, position, duration, index: found } : { playing, position, duration });
    // Counted only when the report names the current song, so time from an unknown entry is not
    // credited to it.
    if (nowId && currentSong()?.appleId === nowId) plays.trackPlaySample('audio', position, playing, duration);
    if (changed) onSongChanged();
  };

  const onRemoteCommand = (cmd: string, position: number): void => {
    const playing = get().playing;
    // `toggle` flips the state, so "play" while playing or "pause" while paused must be ignored or
    // it would do the opposite.
    if (cmd === 'toggle' || (cmd === 'play' && !playing) || (cmd === 'pause' && playing)) toggle();
    else if (cmd === 'next') next();
    else if (cmd === 'previous') previous();
    else if (cmd === 'seek' && Number.isFinite(position)) seek(position);
  };

  // "started" matters only during a handoff, when a callback is waiting. "exit" keeps mode and
  // queue and just marks audio as stopped.
  const onAppleEvent = (event: MusicEvent): void => {
    if (!isObject(event)) return;
    if (event.ev === 'state') onAppleState(event);
    else if (event.ev === 'started') eng.onStarted?.();
    else if (event.ev === 'remote') onRemoteCommand(String(event.cmd), typeof event.position === 'number' ? event.position : NaN);
    else if (event.ev === 'exit' && get().mode === 'audio') setPlayerState({ playing: false });
  };

  /* ---------- window, calls, now playing ---------- */

  const setWindowVisible = async (visible: boolean): Promise<void> => {
    if (visible === eng.windowVisible) return;
    eng.windowVisible = visible;
    if (!visible) {
      void plays.flushPlays();
      const s = get();
      // Music that was already paused is not marked `away`, so coming back to the window does not
      // start it.
      if (s.mode !== 'video' || !s.playing) return;
      const handed = await handoffToApple();
      // The window returned while the handoff ran, so a finished move to Apple Music is undone.
      if (eng.windowVisible) {
        if (handed && get().mode === 'audio') await switchToVideo();
        return;
      }
      if (handed) setPlayerState({ away: true });
      else if (get().mode === 'video') {
        callFrame('pause');
        setPlayerState({ playing: false, away: true });
      }
      return;
    }
    const s = get();
    if (!s.away) return;
    // Cleared before switching back, so the same absence is handled once.
    setPlayerState({ away: false });
    if (s.mode === 'audio' && s.playing && songVideo(currentSong())) await switchToVideo();
    else if (s.mode === 'video' && !s.playing && !s.heldForCall) {
      callFrame('play');
      setPlayerState({ playing: true });
    }
  };

  const holdForCall = (busy: boolean): void => {
    const s = get();
    if (busy) {
      // Only music that is playing is held. What the user had paused stays paused after the call.
      if (!s.mode || !s.playing || s.heldForCall) return;
      if (s.mode === 'audio') void apple.pause();
      else callFrame('pause');
      setPlayerState({ playing: false, heldForCall: true });
      return;
    }
    if (!s.heldForCall) return;
    // Cleared before playing again, since `shouldStayPaused` would otherwise answer the frame's
    // play report with another pause.
    setPlayerState({ heldForCall: false });
    if (s.mode === 'audio') void apple.resume();
    else if (s.mode === 'video') {
      // A video never plays in a hidden window.
      if (!eng.windowVisible) return;
      callFrame('play');
    } else return;
    setPlayerState({ playing: true });
  };

  const publishNowPlaying = (): void => {
    const s = get();
    const song = currentSong();
    // Sends details for video only; in audio mode, or with no song, the player's own entry is
    // withdrawn.
    if (s.mode !== 'video' || !song) {
      apple.nowPlaying(null);
      return;
    }
    apple.nowPlaying({
      title: song.title,
      artist: song.artist,
      duration: s.duration,
      position: mvPosition().position,
      playing: s.playing,
      artwork: song.artwork ?? null,
    });
  };

  function scheduleNowPlaying(): void {
    if (nowPlayingTimer) clearTimeout(nowPlayingTimer);
    nowPlayingTimer = setTimeout(() => {
      nowPlayingTimer = null;
      publishNowPlaying();
    }, NOW_PLAYING_MS);
  }

  /** Sign-out: nothing of the old user plays on or goes out under the next user's token. */
  const resetMusic = (): void => {
    plays.reset();
    close();
    sync.clear();
  };

  const debugHook = () => ({
    getState: get,
    playFrom,
    switchToAudio,
    switchToVideo,
    chooseVideo,
    holdForCall,
    next,
    previous,
    toggle,
    seek,
    close,
    setWindowVisible,
    apple,
    sync,
  });

  let running: (() => void) | null = null;

  /** The load-time wiring of every window but a capture overlay; answers the function that undoes it. */
  const startPlayer = (options: { debugHook?: (hook: ReturnType<typeof debugHook>) => void } = {}): (() => void) => {
    // A second call returns the same stop function, so listeners and ticks are never doubled.
    if (running) return running;
    let stopped = false;
    const state = deps.getBridge().state;
    if (state) {
      Promise.resolve(state())
        .then((answer) => {
          // The answer may arrive after the player was stopped, or carry no base at all.
          if (stopped || !answer || typeof answer.apiBase !== 'string') return;
          eng.apiBase = answer.apiBase.replace(/\/+$/, '');
          // Announced only after `eng.apiBase` is set, so a view reacting to it can build the
          // embed address.
          baseKnown.set(true);
        })
        .catch(() => {});
    }
    deps.messages?.addEventListener('message', onMessage);
    const offApple = apple.onAppleEvent(onAppleEvent);
    plays.setSampleProvider(sampleProvider);
    // Position changes schedule no update of their own, so a playing video's place is refreshed
    // here.
    const tick = setInterval(() => {
      if (get().mode === 'video' && get().playing) publishNowPlaying();
    }, NOW_PLAYING_TICK_MS);
    options.debugHook?.(debugHook());
    // Undoes the wiring only: playback and state stay as they are. Clearing `running` allows a
    // later start.
    running = () => {
      stopped = true;
      deps.messages?.removeEventListener('message', onMessage);
      offApple();
      clearInterval(tick);
      running = null;
    };
    return running;
  };

  return {
    startPlayer,
    getState: get,
    subscribePlayer: store.subscribe,
    usePlayerState: () => useValue(store),
    usePlayer: <S>(pick: (s: PlayerState) => S) => useSelected(store, pick),
    currentSong,
    playFrom,
    previous,
    next,
    jump,
    toggle,
    seek,
    close,
    setLyrics,
    mvPosition,
    shouldStayPaused,
    appleIds,
    openLink,
    registerFrame,
    callFrame,
    loadVideo,
    embedSrc,
    apiBaseKnown: () => baseKnown.get(),
    useApiBaseKnown: () => useValue(baseKnown),
    onEmbedMessage,
    playVideoQueue,
    playAppleQueue,
    chooseVideo,
    switchToVideo,
    switchToAudio,
    handoffToApple,
    handoffToVideo,
    armApple,
    setWindowVisible,
    holdForCall,
    publishNowPlaying,
    resetMusic,
  };
}

export type Player = ReturnType<typeof createPlayer>;
/** The development hook `__music` on plain-http pages. */
export type MusicDebugHook = Parameters<NonNullable<Parameters<Player['startPlayer']>[0]>['debugHook'] & {}>[0];

/**
 * Null where there is no browser window, so the module can be loaded there without failing.
 */
const pageWindow = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;

/**
 * The one instance this window shares; the exports below are its methods, so every importer works
 * on the same state.
 */
const page = createPlayer({
  apple: pageApple,
  sync: pageSync,
  plays: pagePlays,
  getBridge: bridge,
  messages: pageWindow as unknown as MessageSource | null,
  storage: (() => {
    // Merely reading `localStorage` can throw when the browser blocks storage; the player then
    // runs without a saved setting.
    try {
      return typeof localStorage !== 'undefined' ? localStorage : null;
    } catch {
      return null;
    }
  })(),
  openOutside,
  showToast,
});

/** Wires the player into this window once: the server base, frame reports, Apple Music events, the ticks. */
export const startPlayer = () =>
  page.startPlayer({
    debugHook: (hook) => {
      // Pages served over plain http are development builds; packaged pages never are.
      if (pageWindow && pageWindow.location?.protocol === 'http:') (pageWindow as unknown as { __music?: unknown }).__music = hook;
    },
  });

export const {
  getState,
  subscribePlayer,
  usePlayerState,
  usePlayer,
  currentSong,
  playFrom,
  previous,
  next,
  jump,
  toggle,
  seek,
  close,
  setLyrics,
  mvPosition,
  shouldStayPaused,
  openLink,
  registerFrame,
  loadVideo,
  embedSrc,
  apiBaseKnown,
  useApiBaseKnown,
  playVideoQueue,
  playAppleQueue,
  chooseVideo,
  switchToVideo,
  switchToAudio,
  setWindowVisible,
  holdForCall,
  resetMusic,
} = page;
