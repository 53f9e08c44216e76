// The one floating box holding the music-video frame: big over the now page's slot while enough
// of it shows, else a mini player at the main area's bottom right. One frame per session, never
// re-parented or remounted: only the fixed box moves.
import { useEffect, useRef, useState } from 'react';
import type { RailTab } from '../records';
import { Icon } from '../views/Icon';
import { songVideo } from './api';
import { openMusicPage } from './nav';
import { openWatchPage, usePlayerState } from './parts';
import { apiBaseKnown, close, embedSrc, registerFrame } from './player';
import { YouTubeLogo } from './YouTubeLogo';

export const SLOT_ID = 'music-video-slot';
const MINI_W = 356;
const MINI_H = 228;
const MINI_INSET = 16;
const MIN_BIG = 200;
const BASE_POLL_MS = 100;

export interface PlacementBox {
  left: number;
  top: number;
  width: number;
  height: number;
  big: boolean;
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PlaceInput {
  /** The now page's slot while it counts (rail music, present, not hidden). */
  slot: Rect | null;
  /** The scrolling body the slot lies in. */
  scroller: Rect | null;
  /** The main area, or the window. */
  area: Rect;
}

/** Where the box goes: big over the slot when it shows enough, else mini in the area's corner. */
export function placeVideo({ slot, scroller, area }: PlaceInput): PlacementBox {
  if (slot) {
    const bottom = slot.top + slot.height;
    const top = scroller ? Math.max(slot.top, scroller.top) : slot.top;
    const visible = (scroller ? Math.min(bottom, scroller.top + scroller.height) : bottom) - top;
    if (slot.width >= MIN_BIG && visible >= Math.max(MIN_BIG, 0.6 * slot.height)) {
      return { left: slot.left, top, width: slot.width, height: bottom - top, big: true };
    }
  }
  return {
    left: area.left + area.width - MINI_INSET - MINI_W,
    top: area.top + area.height - MINI_INSET - MINI_H,
    width: MINI_W,
    height: MINI_H,
    big: false,
  };
}

export const samePlacement = (a: PlacementBox | null, b: PlacementBox): boolean =>
  !!a && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height && a.big === b.big;

const rectOf = (el: Element): Rect => {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
};

/** Measures the page for `placeVideo`. */
export function measure(rail: RailTab, doc: Document = document): PlaceInput {
  const el = rail === 'music' ? doc.getElementById(SLOT_ID) : null;
  const slot = el && !el.hasAttribute('hidden') ? el : null;
  const scroller = slot?.closest('[data-music-scroll]') ?? null;
  const main = doc.querySelector('.frame-main');
  const view = doc.defaultView;
  return {
    slot: slot ? rectOf(slot) : null,
    scroller: scroller ? rectOf(scroller) : null,
    area: main ? rectOf(main) : { left: 0, top: 0, width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 },
  };
}

function useBaseKnown(): boolean {
  const [known, setKnown] = useState(apiBaseKnown);
  useEffect(() => {
    if (known) return;
    const timer = setInterval(() => {
      if (apiBaseKnown()) setKnown(true);
    }, BASE_POLL_MS);
    return () => clearInterval(timer);
  }, [known]);
  return known;
}

export function VideoHost({ rail }: { rail: RailTab }) {
  const state = usePlayerState();
  const song = state.queue[state.index];
  const known = useBaseKnown();
  const [session, setSession] = useState<string | null>(null);
  const [place, setPlace] = useState<PlacementBox | null>(null);

  useEffect(() => {
    if (state.mode === null) setSession(null);
    else if (state.mode === 'video' && session === null && songVideo(song)) setSession(songVideo(song));
  }, [state.mode, session, song]);

  // The address is made once per session: later videos load through calls.
  const [src, setSrc] = useState<string | null>(null);
  const made = useRef<string | null>(null);
  useEffect(() => {
    if (!session) made.current = null;
    else if (known && made.current === null) made.current = embedSrc(session);
    setSrc(made.current);
  }, [session, known]);

  useEffect(() => {
    if (!src) return;
    let last: PlacementBox | null = null;
    let handle = 0;
    const step = () => {
      const next = placeVideo(measure(rail));
      if (!samePlacement(last, next)) {
        last = next;
        setPlace(next);
      }
      handle = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(handle);
  }, [src, rail]);

  // Registered once per frame (registering the same frame again changes nothing). The frame is
  // let go only once it has left the page, so a development double mount keeps it as it was.
  const registered = useRef<HTMLIFrameElement | null>(null);
  const setFrame = (el: HTMLIFrameElement | null) => {
    if (!el || registered.current === el) return;
    registered.current = el;
    registerFrame(el, session);
  };
  useEffect(
    () => () => {
      const el = registered.current;
      setTimeout(() => {
        if (el && registered.current === el && !el.isConnected) {
          registered.current = null;
          registerFrame(null, null);
        }
      }, 0);
    },
    [src],
  );

  if (!src || !place) return null;
  const inVideo = state.mode === 'video';
  const video = songVideo(song);
  return (
    <div
      className="m-video-box"
      data-big={place.big || undefined}
      data-shown={inVideo || undefined}
      style={{ left: place.left, top: place.top, width: place.width, height: place.height }}
    >
      <iframe
        ref={setFrame}
        src={src}
        title="MV"
        allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
        allowFullScreen
      />
      {!place.big && inVideo ? (
        <div className="m-video-strip">
          {video ? <YouTubeLogo height={16} onClick={() => openWatchPage(video)} /> : <span />}
          <button type="button" className="m-video-now" title="いま流している曲を開く" onClick={() => openMusicPage({ kind: 'now' })}>いま流している</button>
          <button type="button" title="閉じる" aria-label="閉じる" onClick={close}><Icon name="close" size={16} /></button>
        </div>
      ) : null}
    </div>
  );
}
