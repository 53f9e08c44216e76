// The bar along the bottom of the main window while the player holds a song: the song, the
// transport with the time and a seek track, the engine with its switch, captions, playlists, close.
import { useEffect, useState, type MouseEvent } from 'react';
import type { PlayerState } from '../records/music';
import { clamp } from '../../common/limits';
import { Icon } from '../views/Icon';
import { useKeysHere } from '../keyLayers';
import { formatSongTime, songVideo } from './api';
import { openMusicPage } from './nav';
import { addToPlaylistMenu, openWatchPage, sendSongToTalk, SongArt, usePlayerState } from './parts';
import { close, next, previous, seek, setLyrics, switchToAudio, switchToVideo, toggle } from './player';
import { YouTubeLogo } from './YouTubeLogo';

/**
 * While a song plays, the shown time is recomputed four times a second, so the whole-second label
 * trails the real position by about a quarter second at most.
 */
const TICK_MS = 250;

/** The time shown: while playing, the last position plus the time since it changed, never past a known duration. */
export function shownTime(state: Pick<PlayerState, 'playing' | 'position' | 'duration'>, changedAt: number, now: number): number {
  // Paused time must not count, so the elapsed part is left out and the position stands as it is.
  if (!state.playing) return state.position;
  // Date.now() can step back when the system clock is set, so negative elapsed time counts as 0.
  // With position 30, changedAt 1000 and now 3500, the result is 32.5 seconds.
  const t = state.position + Math.max(0, now - changedAt) / 1000;
  // A duration of 0 means unknown here. Without this test, Math.min would pin the time to 0.
  return state.duration > 0 ? Math.min(t, state.duration) : t;
}

/** The track's fill: 0 to 1, and 0 while the duration is unknown. */
export const trackFill = (time: number, duration: number): number => (duration > 0 ? clamp(time / duration, 0, 1) : 0);

/** The sub line after the artist: the call's hold wins over Apple Music playing elsewhere. */
export const barSubLine = (state: Pick<PlayerState, 'heldForCall' | 'away'>): string =>
  state.heldForCall ? '・通話のあいだ止めています' : state.away ? '・Apple Music で流しています' : '';

/**
 * Keeps the last position together with the moment it was seen, and lets a timer move only `now`;
 * shownTime turns the three values into the time to draw. A new position or a change between
 * playing and paused restarts the count.
 */
function useShownTime(state: PlayerState): number {
  const [clock, setClock] = useState({ position: state.position, at: 0, now: 0 });
  useEffect(() => {
    const at = Date.now();
    // `at` and `now` start equal, so elapsed time begins at 0 and the length of a pause is never
    // added on resuming.
    setClock({ position: state.position, at, now: at });
    if (!state.playing) return;
    const timer = setInterval(() => setClock((c) => ({ ...c, now: Date.now() })), TICK_MS);
    return () => clearInterval(timer);
  }, [state.position, state.playing]);
  // On the render right after a seek the effect has not run yet, so the clock still belongs to the
  // old position. Adding its elapsed time would jump: 5 seconds gathered at the old place would
  // show a seek to 60 as 65.
  return clock.position === state.position ? shownTime(state, clock.at, clock.now) : state.position;
}

/** The track moves by this much for an arrow key. */
export const SEEK_STEP_S = 5;

/** Where a key on the seek track goes, or null for a key it leaves alone. */
export function seekByKey(key: string, time: number, duration: number): number | null {
  // With no known duration there is no end to clamp to, so the key is left to its default action.
  if (duration <= 0) return null;
  // The step stops at the end: from 198 in a 200 second song it gives 200, not 203.
  if (key === 'ArrowRight' || key === 'ArrowUp') return Math.min(duration, time + SEEK_STEP_S);
  if (key === 'ArrowLeft' || key === 'ArrowDown') return Math.max(0, time - SEEK_STEP_S);
  if (key === 'Home') return 0;
  if (key === 'End') return duration;
  return null;
}

export function PlayerBar() {
  const state = usePlayerState();
  // An empty queue or an index outside it gives undefined, which hides the bar below.
  const song = state.queue[state.index];
  const time = useShownTime(state);
  // Same condition as the early return further down. It is computed here because hooks must run on
  // each render, before any return, and the key listener should exist only while the bar does.
  const shown = !!state.mode && !!song;
  const keysHere = useKeysHere();
  useEffect(() => {
    if (!shown) return;
    // Space plays and pauses while nothing has the focus: a focused control keeps its own Space.
    const onKey = (e: KeyboardEvent) => {
      // A held Space sends repeats, which would flip between play and pause over and over.
      // keysHere is asked at the moment of the press, not when the listener was added.
      if (e.key !== ' ' || e.repeat || e.metaKey || e.ctrlKey || e.altKey || !keysHere()) return;
      const active = document.activeElement;
      if (active && active !== document.body) return;
      // Space would otherwise also scroll the page.
      e.preventDefault();
      toggle();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shown, keysHere]);
  if (!state.mode || !song) return null;
  const video = songVideo(song);
  const inVideo = state.mode === 'video';
  const onTrack = (e: MouseEvent<HTMLDivElement>) => {
    // With an unknown duration any click would come out as 0 and throw the song back to its start.
    if (state.duration <= 0) return;
    const box = e.currentTarget.getBoundingClientRect();
    // Guards the division below: a track without width would give NaN or Infinity.
    if (box.width <= 0) return;
    // The click's share of the track's width becomes seconds: a track from x 100, 400 wide,
    // clicked at x 300 gives 0.5, which is 100 seconds of a 200 second song.
    seek(clamp((e.clientX - box.left) / box.width, 0, 1) * state.duration);
  };
  return (
    <div className="m-player-bar" data-mode={state.mode}>
      <div className="m-bar-song">
        <button type="button" className="m-bar-open" title="いま流している曲を開く" onClick={() => openMusicPage({ kind: 'now' })}>
          <SongArt song={song} />
          <span className="m-bar-text">
            <span className="m-title">{song.title}</span>
            <span className="m-sub">{song.artist}{barSubLine(state)}</span>
          </span>
        </button>
        {inVideo && video ? <YouTubeLogo height={16} onClick={() => openWatchPage(video)} /> : null}
      </div>
      <div className="m-bar-transport">
        <div className="m-bar-buttons">
          <button type="button" title="前へ" aria-label="前へ" onClick={previous}><Icon name="prev" /></button>
          <button type="button" className="m-bar-toggle" title={state.playing ? '止める' : '流す'} aria-label={state.playing ? '止める' : '流す'} onClick={toggle}>
            <Icon name={state.playing ? 'pause' : 'play'} />
          </button>
          <button type="button" title="次へ" aria-label="次へ" onClick={() => next()}><Icon name="skip" /></button>
        </div>
        <div className="m-bar-time">
          <span className="m-time">{formatSongTime(time)}</span>
          <div
            className="m-track"
            onClick={onTrack}
            data-testid="m-track"
            role="slider"
            tabIndex={0}
            aria-label="再生位置"
            aria-valuemin={0}
            aria-valuemax={Math.max(0, Math.round(state.duration))}
            aria-valuenow={Math.round(time)}
            aria-valuetext={`${formatSongTime(time)} / ${formatSongTime(state.duration)}`}
            onKeyDown={(e) => {
              // Steps from the shown time, not the stored position, so the jump starts where the
              // user sees the fill: position 30 reported 4 seconds ago goes to 39 with the right
              // arrow.
              const to = seekByKey(e.key, time, state.duration);
              if (to === null) return;
              // Reached only for keys the track uses, so Tab and the rest keep working while
              // arrows, Home and End no longer scroll.
              e.preventDefault();
              seek(to);
            }}
          >
            <div className="m-track-fill" style={{ transform: `scaleX(${trackFill(time, state.duration)})` }} />
          </div>
          <span className="m-time">{formatSongTime(state.duration)}</span>
        </div>
      </div>
      <div className="m-bar-actions">
        <span className="m-engine">{inVideo ? 'MV' : 'Apple Music'}</span>
        {inVideo && song.appleUrl ? (
          <button type="button" title="Apple Music で聴く（同じ所から）" aria-label="Apple Music で聴く（同じ所から）" onClick={() => void switchToAudio()}><Icon name="music" /></button>
        ) : null}
        {!inVideo && video ? (
          <button type="button" title="MV を見る（同じ所から）" aria-label="MV を見る（同じ所から）" onClick={() => void switchToVideo()}><Icon name="video" /></button>
        ) : null}
        {inVideo ? (
          <button type="button" className="m-cc" aria-pressed={state.lyrics} title={state.lyrics ? '歌詞を消す' : '歌詞を出す'} aria-label={state.lyrics ? '歌詞を消す' : '歌詞を出す'} onClick={() => setLyrics(!state.lyrics)}>
            <Icon name="captions" />
          </button>
        ) : null}
        <button type="button" title="トークに送る" aria-label="トークに送る" onClick={() => void sendSongToTalk(song)}><Icon name="share" /></button>
        <button type="button" title="プレイリストに足す" aria-label="プレイリストに足す" onClick={() => void addToPlaylistMenu(song)}><Icon name="plus" /></button>
        <button type="button" title="閉じる" aria-label="閉じる" onClick={close}><Icon name="close" /></button>
      </div>
    </div>
  );
}
