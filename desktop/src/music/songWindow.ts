// Long song lists (a playlist, the play history, the queue) draw the rows near the view of the
// music pane's scrolling body; their keys move over the whole list, drawing the row they reach.
import { useState, type RefObject } from 'react';
import { useRoving, type Roving } from '../App/roving';
import { useListWindow, type ListWindow } from '../views/listWindow';

/** A song row's height before one is measured. */
export const SONG_ROW_HEIGHT = 58;

/** The music pane's scrolling body holding `rows`, read when asked (the page mounts inside it). */
function useMusicScroller(rows: RefObject<HTMLElement | null>): RefObject<HTMLElement | null> {
  const [scroller] = useState<RefObject<HTMLElement | null>>(() => ({
    get current() {
      return rows.current?.closest<HTMLElement>('[data-music-scroll]') ?? null;
    },
  }));
  return scroller;
}

export interface SongWindow {
  win: ListWindow;
  roving: Roving;
}

/**
 * The window over a song list's drawn items. Without `items` each item is a song row; with it,
 * other items (a day heading) of the same height stand between the rows, and `items.rowAt` gives
 * each row's item index, rising. `keys` name the song rows. `hold` is a row kept drawn before the
 * focused one (the row being dragged: a drag whose row went would never end).
 */
export function useSongWindow(
  keys: readonly string[],
  rows: RefObject<HTMLElement | null>,
  items?: { count: number; rowAt: readonly number[] } | null,
  hold: number | null = null,
): SongWindow {
  const scroller = useMusicScroller(rows);
  const [kept, setKept] = useState<string | null>(null);
  const keptRow = kept === null ? -1 : keys.indexOf(kept);
  const itemOf = (row: number) => (items ? (items.rowAt[row] ?? row) : row);
  const win = useListWindow({ count: items ? items.count : keys.length, rowHeight: SONG_ROW_HEIGHT, scroller, list: rows, keep: hold !== null ? itemOf(hold) : keptRow < 0 ? null : itemOf(keptRow) });
  // The keys count song rows: the window's item range is read as the song rows within it.
  const rowWin = items ? { start: firstRowFrom(items.rowAt, win.start), end: firstRowFrom(items.rowAt, win.end), reveal: (row: number) => win.reveal(itemOf(row)) } : win;
  const roving = useRoving(keys, null, rowWin);
  if (roving.current !== kept) setKept(roving.current);
  return { win, roving };
}

/** The first row whose item is at or after `item`. */
function firstRowFrom(rowAt: readonly number[], item: number): number {
  let lo = 0;
  let hi = rowAt.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rowAt[mid] < item) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
