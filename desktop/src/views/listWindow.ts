import { useLayoutEffect, useState, type CSSProperties, type RefObject } from 'react';

/**
 * Long lists draw the rows near the view only: the rows above and below are stood for by pads of
 * their height, so the scrollbar, the scroll place and the list's total height stay those of the
 * whole list. Rows of one list share one height (measured from a drawn row); a grid gives its
 * number of columns and draws whole lines.
 */
export interface ListWindowOptions {
  count: number;
  /** A row's (a grid line's) height in px until one is measured. */
  rowHeight: number;
  /** Rows per line, for grids. */
  columns?: number;
  /** Px drawn beyond the view on each side. */
  margin?: number;
  /** The element that scrolls. */
  scroller: RefObject<HTMLElement | null>;
  /** The element that holds the rows, when the scroller holds more above them. */
  list?: RefObject<HTMLElement | null>;
  /** A row kept drawn wherever the view is (the focused one: removing it would drop the focus). */
  keep?: number | null;
}

export type ListSlot = { kind: 'pad'; key: string; height: number } | { kind: 'row'; index: number };

export interface ListWindow {
  /** What to draw, in order: pads and row indices. */
  slots: ListSlot[];
  /** The first and past-the-last index of the drawn run (the kept row aside). */
  start: number;
  end: number;
  /** Give to a drawn row's element: its height becomes the row height. */
  measure: (el: HTMLElement | null) => void;
  /** Scrolls so the row at `index` is drawn and in view. */
  reveal: (index: number) => void;
}

/** Without layout (a hidden column, jsdom) the first rows are drawn, up to this many. */
export const NO_LAYOUT_ROWS = 400;
const DEFAULT_MARGIN = 600;

/** The pad's style: a grid's pad spans the whole line. */
export const padStyle = (height: number): CSSProperties => ({ height, gridColumn: '1 / -1', padding: 0, margin: 0, border: 0, listStyle: 'none' });

interface View {
  top: number;
  height: number;
  /** The list's top inside the scroller's content. */
  offset: number;
  /** Px of the scroller's content below the list (more sections after it). */
  below?: number;
}

function readView(scroller: HTMLElement, list: HTMLElement | null): View {
  if (!list || list === scroller) return { top: scroller.scrollTop, height: scroller.clientHeight, offset: 0 };
  const box = list.getBoundingClientRect();
  const offset = box.top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  const below = Math.max(0, scroller.scrollHeight - offset - box.height);
  return { top: scroller.scrollTop, height: scroller.clientHeight, offset, below };
}

/** The drawn lines [first, last) for a view; `lines` caps them. */
export function windowLines(view: View, lineHeight: number, margin: number, lines: number): [number, number] {
  if (view.height <= 0 || lineHeight <= 0) return [0, lines];
  // A list that shrank under a scrolled view shows its end, as the scroller will; what lies below
  // the list stays scrollable.
  const top = Math.min(view.top, Math.max(0, view.offset + lines * lineHeight + (view.below ?? 0) - view.height));
  const from = top - view.offset - margin;
  const to = top - view.offset + view.height + margin;
  const first = Math.min(lines, Math.max(0, Math.floor(from / lineHeight)));
  const last = Math.min(lines, Math.max(first, Math.ceil(to / lineHeight)));
  return [first, last];
}

/** The slots for drawn lines [first, last) of `count` rows, with the kept row's line drawn too. */
export function windowSlots(count: number, columns: number, lineHeight: number, first: number, last: number, keep: number | null): ListSlot[] {
  const lines = Math.ceil(count / columns);
  const runs: Array<[number, number]> = [[first, last]];
  if (keep !== null && keep >= 0 && keep < count) {
    const line = Math.floor(keep / columns);
    if (line < first) runs.unshift([line, line + 1]);
    else if (line >= last) runs.push([line, line + 1]);
  }
  const slots: ListSlot[] = [];
  let at = 0;
  for (const [a, b] of runs) {
    if (b <= a) continue;
    if (a > at) slots.push({ kind: 'pad', key: `pad-${at}`, height: (a - at) * lineHeight });
    for (let i = a * columns; i < Math.min(count, b * columns); i++) slots.push({ kind: 'row', index: i });
    at = b;
  }
  if (lines > at) slots.push({ kind: 'pad', key: `pad-${at}`, height: (lines - at) * lineHeight });
  return slots;
}

/** Scrolls `el` the least so that a line at `top` of height `h` is in view; the view after it. */
function bringIntoView(el: HTMLElement, list: HTMLElement | null, line: number, h: number): View {
  const v = readView(el, list);
  const top = v.offset + line * h;
  if (top < v.top) el.scrollTop = top;
  else if (top + h > v.top + v.height) el.scrollTop = top + h - v.height;
  return readView(el, list);
}

const sameLines = (a: View, b: View, h: number, margin: number, lines: number) => {
  if (a.height <= 0 || b.height <= 0) return a.height === b.height && a.top === b.top && a.offset === b.offset;
  const [af, al] = windowLines(a, h, margin, lines);
  const [bf, bl] = windowLines(b, h, margin, lines);
  return af === bf && al === bl;
};

export function useListWindow({ count, rowHeight, columns = 1, margin = DEFAULT_MARGIN, scroller, list, keep = null }: ListWindowOptions): ListWindow {
  const [measured, setMeasured] = useState<number | null>(null);
  const lineHeight = measured ?? rowHeight;
  // Null until the scroller is first read: the first render draws about a window's worth from the
  // top (the page's height), not every row up to the no-layout cap, which would build hundreds of
  // rows only to drop them before the paint.
  const [view, setView] = useState<View | null>(null);
  const lines = Math.ceil(count / columns);
  const [first, last] =
    view === null
      ? [0, Math.min(lines, Math.ceil(((typeof innerHeight === 'number' ? innerHeight : 0) + margin) / lineHeight))]
      : view.height > 0
        ? windowLines(view, lineHeight, margin, lines)
        : [0, Math.min(lines, Math.ceil(NO_LAYOUT_ROWS / columns))];

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // A new view only when it changes the drawn lines: a scroll within them draws nothing.
    const look = () => {
      const next = readView(el, list?.current ?? null);
      setView((prev) => (prev && sameLines(prev, next, lineHeight, margin, lines) ? prev : next));
    };
    look();
    el.addEventListener('scroll', look, { passive: true });
    const watch = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(look);
    watch?.observe(el);
    return () => {
      el.removeEventListener('scroll', look);
      watch?.disconnect();
    };
  }, [scroller, list, lineHeight, margin, lines]);

  // One function for the list's life: rows given it keep their memo.
  const [measure] = useState(() => (el: HTMLElement | null) => {
    if (!el) return;
    const h = el.getBoundingClientRect().height;
    // A grid's line is its row's height plus the gap below it.
    const box = el.parentElement ? getComputedStyle(el.parentElement) : null;
    const gap = box && box.display.includes('grid') ? parseFloat(box.rowGap) || 0 : 0;
    if (h > 0) setMeasured((m) => (m !== null && Math.abs(m - (h + gap)) < 0.5 ? m : h + gap));
  });

  const reveal = (index: number) => {
    const el = scroller.current;
    if (!el || index < 0) return;
    setView(bringIntoView(el, list?.current ?? null, Math.floor(index / columns), lineHeight));
  };

  const slots = windowSlots(count, columns, lineHeight, first, last, keep);
  return { slots, start: first * columns, end: Math.min(count, last * columns), measure, reveal };
}
