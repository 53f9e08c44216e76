// A photo over the window that zooms (pinch, Command/Control + wheel, double click, keys), pans
// while zoomed, and the first time it is zoomed in swaps the preview for the full-size original.

import { useCallback, useEffect, useRef, useState, type MouseEvent, type PointerEvent, type WheelEvent } from 'react';
import { clamp } from '../../common/limits';
import { useKeysHere } from '../keyLayers';

/**
 * The upper end of the clamp in zoomAround. At 8 a target of 16 still gives s = 8 and k = 1, so
 * the offsets stay where they are too.
 */
export const MAX_ZOOM = 8;
export const DOUBLE_CLICK_ZOOM = 2.5;
export const KEY_ZOOM = 1.5;
export const ZOOM_IDENTITY: Transform = { s: 1, x: 0, y: 0 };

/**
 * `x` and `y` are window pixels, not picture pixels: the style writes translate before scale, so
 * the offset is not multiplied by `s`, and a 10 px drag moves the picture 10 px at any zoom.
 */
export interface Transform {
  s: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** At scale 1 or less the rest; else offsets no larger than the zoomed picture's overhang. */
export function keepInside(t: Transform, laid: Size, win: Size): Transform {
  if (t.s <= 1) return ZOOM_IDENTITY;
  // The overhang is shared by two sides, hence the half. A picture 900 px wide at scale 2 in a
  // 1200 px window has (1800 − 1200) / 2 = 300 px of room each way; a negative result means it
  // fits, and becomes 0.
  const mx = Math.max(0, (laid.width * t.s - win.width) / 2);
  const my = Math.max(0, (laid.height * t.s - win.height) / 2);
  // `|| 0`: no negative zero when there is no room.
  return { s: t.s, x: clamp(t.x, -mx, mx) || 0, y: clamp(t.y, -my, my) || 0 };
}

/**
 * Zooms to `target` around `point` (relative to the picture's resting centre), so that the spot
 * under the point stays under it.
 */
export function zoomAround(t: Transform, target: number, point: { x: number; y: number }, laid: Size, win: Size): Transform {
  const s = clamp(target, 1, MAX_ZOOM);
  // The distance from the picture's centre to the point grows by `k`, and the offset makes up the
  // difference. From scale 2 to 4 with no offset and the point at 100, k = 2 and x = 100 − 2 × 100
  // = −100. keepInside may then shorten that, so near an edge the spot can drift from the point.
  const k = s / t.s;
  return keepInside({ s, x: point.x - k * (point.x - t.x), y: point.y - k * (point.y - t.y) }, laid, win);
}

/**
 * Being exponential, small steps multiply up to the same zoom as one large one: two deltas of −50
 * give the factor e, as does one of −100. The result is not limited here; zoomAround does that.
 */
export const wheelZoom = (s: number, deltaY: number): number => s * Math.exp(-0.01 * deltaY);

export interface ZoomImageProps {
  src: string;
  original?: () => Promise<{ url: string }>;
}

/**
 * The size is the one the preview had on the page when the original took over. The style pins it,
 * so an original with more pixels does not change the layout size that the offsets are reckoned
 * from.
 */
interface Swapped extends Size {
  url: string;
}

const windowSize = (): Size => ({ width: window.innerWidth, height: window.innerHeight });

export function ZoomImage({ src, original }: ZoomImageProps) {
  const img = useRef<HTMLImageElement>(null);
  const [t, setShown] = useState<Transform>(ZOOM_IDENTITY);
  const [swapped, setSwapped] = useState<Swapped | null>(null);
  const [dragging, setDragging] = useState(false);
  // Set before the request starts, so further zooming while it is pending does not ask again. A
  // failure leaves it set, and the preview stays.
  const asked = useRef(false);
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  // Outlives `drag`, which is cleared on release, because the double click arrives after the
  // pointer is up and must still know whether that press moved.
  const moved = useRef(false);
  // Events read the transform here, so two in one frame build on each other.
  const tRef = useRef(t);
  // Change the transform through this only: setShown alone would redraw but leave the ref behind,
  // and the next event would start from the old place.
  const setT = useCallback((next: Transform) => {
    tRef.current = next;
    setShown(next);
  }, []);

  // offsetWidth and offsetHeight ignore the CSS transform, so this is the size at scale 1. The
  // bounding box would already hold the scale, and keepInside would apply it twice.
  const laid = (): Size => {
    const el = img.current;
    return el ? { width: el.offsetWidth, height: el.offsetHeight } : { width: 0, height: 0 };
  };

  const askOriginal = useCallback(() => {
    if (!original || asked.current) return;
    asked.current = true;
    original()
      .then(({ url }) => {
        const probe = new Image();
        // The original is loaded off the page first, so the preview stays visible until there is
        // something to replace it. The picture may be gone by then, hence the check.
        probe.onload = () => {
          const el = img.current;
          if (!el) return;
          setSwapped({ url, width: el.offsetWidth, height: el.offsetHeight });
        };
        probe.src = url;
      })
      .catch(() => undefined);
  }, [original]);

  const zoomTo = useCallback((target: number, at?: { clientX: number; clientY: number }) => {
    const el = img.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const cur = tRef.current;
    // The picture's resting centre: its drawn centre less the current offset.
    const restX = box.left + box.width / 2 - cur.x;
    const restY = box.top + box.height / 2 - cur.y;
    const px = at ? at.clientX : window.innerWidth / 2;
    const py = at ? at.clientY : window.innerHeight / 2;
    // With the drawn box from 100 to 700, its centre is 400; an offset of 50 puts the resting
    // centre at 350, so a pointer at 450 is passed as x = 100.
    const next = zoomAround(cur, target, { x: px - restX, y: py - restY }, { width: el.offsetWidth, height: el.offsetHeight }, windowSize());
    setT(next);
    // Tests the clamped scale, not the target, so zooming out to rest does not fetch the original.
    if (next.s > 1) askOriginal();
  }, [askOriginal, setT]);

  const pan = (dx: number, dy: number) => {
    const cur = tRef.current;
    setT(keepInside({ s: cur.s, x: cur.x + dx, y: cur.y + dy }, laid(), windowSize()));
  };

  useEffect(() => {
    const el = img.current;
    if (!el) return;
    // A non-passive listener, so the page itself never scrolls under the picture.
    const onWheel = (e: globalThis.WheelEvent) => {
      // Comes before the branches, so the page is held still even at rest, when the wheel does
      // nothing else.
      e.preventDefault();
      // Browsers such as Chromium report a trackpad pinch as a wheel event with ctrlKey set, so
      // this branch serves pinches as well.
      if (e.ctrlKey || e.metaKey) zoomTo(wheelZoom(tRef.current.s, e.deltaY), e);
      else if (tRef.current.s > 1) {
        const cur = tRef.current;
        setT(keepInside({ s: cur.s, x: cur.x - e.deltaX, y: cur.y - e.deltaY }, { width: el.offsetWidth, height: el.offsetHeight }, windowSize()));
      }
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [zoomTo, setT]);

  const keysHere = useKeysHere();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!keysHere()) return;
      // `=` shares a key with `+` on many layouts, so Shift is not needed. Without a pointer the
      // zoom is around the window's centre: from 1 it goes 1.5, 2.25, 3.375 and so on, until the
      // clamp holds it at 8.
      if (e.key === '+' || e.key === '=') zoomTo(tRef.current.s * KEY_ZOOM);
      else if (e.key === '-') zoomTo(tRef.current.s / KEY_ZOOM);
      else if (e.key === '0') setT(ZOOM_IDENTITY);
    };
    // A larger window leaves less overhang, so an offset that was allowed before may now be too
    // far and is held again.
    const onResize = () => {
      const el = img.current;
      if (el) setT(keepInside(tRef.current, { width: el.offsetWidth, height: el.offsetHeight }, windowSize()));
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('resize', onResize);
    };
  }, [zoomTo, setT, keysHere]);

  const onPointerDown = (e: PointerEvent<HTMLImageElement>) => {
    // Cleared ahead of the early return: otherwise a press at rest would keep the mark of an
    // earlier drag, and its double click would be ignored.
    moved.current = false;
    if (e.button !== 0 || tRef.current.s <= 1) return;
    // With capture the moves keep coming when the pointer leaves the picture. Where the method
    // does not exist the drag goes on without it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { x: e.clientX, y: e.clientY, moved: false };
    setDragging(true);
  };
  const onPointerMove = (e: PointerEvent<HTMLImageElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // A move event without distance does not count as a drag, so it cannot cancel a double click.
    if (dx === 0 && dy === 0) return;
    // Stores the latest position rather than the start, as pan adds each step to the current
    // offset.
    drag.current = { x: e.clientX, y: e.clientY, moved: true };
    moved.current = true;
    pan(dx, dy);
  };
  const endDrag = () => {
    drag.current = null;
    setDragging(false);
  };
  const onDoubleClick = (e: MouseEvent<HTMLImageElement>) => {
    e.stopPropagation();
    if (moved.current) return;
    zoomTo(tRef.current.s > 1 ? 1 : DOUBLE_CLICK_ZOOM, e);
  };

  const className = `zoom-img${t.s > 1 ? ' zoomed' : ''}${dragging ? ' dragging' : ''}`;
  const style = {
    transform: `translate(${t.x}px, ${t.y}px) scale(${t.s})`,
    ...(swapped ? { width: swapped.width, height: swapped.height } : {}),
  };
  // The stopped React events do not reach handlers of parent components. Zooming by wheel still
  // works, since its listener sits on the element itself.
  return (
    <img ref={img} className={className} src={swapped?.url ?? src} alt="" draggable={false} style={style}
      onClick={(e: MouseEvent) => e.stopPropagation()} onDoubleClick={onDoubleClick}
      onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={endDrag} onPointerCancel={endDrag}
      onWheel={(e: WheelEvent) => e.stopPropagation()} />
  );
}
