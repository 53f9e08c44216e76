import { useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { useListWindow, type ListWindow, type ListWindowOptions } from '../views/listWindow';

/** Where a key moves the focus among `length` items from `at`, or null when the key does not move it. */
export function moveIndex(key: string, at: number, length: number, orientation: 'vertical' | 'horizontal'): number | null {
  if (length === 0) return null;
  const back = orientation === 'vertical' ? 'ArrowUp' : 'ArrowLeft';
  const forth = orientation === 'vertical' ? 'ArrowDown' : 'ArrowRight';
  switch (key) {
    case back:
      return Math.max(0, at - 1);
    case forth:
      return Math.min(length - 1, at + 1);
    case 'Home':
      return 0;
    case 'End':
      return length - 1;
    default:
      return null;
  }
}

export interface Roving {
  /** The one item of the list in the Tab order. */
  tabKey: string | null;
  onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
  onFocus: (e: FocusEvent<HTMLElement>) => void;
  /** The key last focused (a windowed list keeps its row drawn). */
  current: string | null;
}

/** A list drawn as a window (views/listWindow.ts): the keys' rows from `start` to `end` are drawn. */
export interface RovingWindow {
  start: number;
  end: number;
  /** Brings the row at an index into the drawn rows and the view. */
  reveal: (index: number) => void;
  /** Whether the row at an index is drawn, when the drawn rows are not one run from `start` to `end`. */
  drawn?: (index: number) => boolean;
}

/**
 * One window over lists drawn one after another in one column: `head` items always drawn, then
 * each part's rows as its own window draws them.
 */
export function joinWindows(head: number, parts: ReadonlyArray<{ count: number; win: RovingWindow }>): RovingWindow {
  const find = (index: number) => {
    let at = head;
    for (const part of parts) {
      if (index < at + part.count) return { part, i: index - at };
      at += part.count;
    }
    return null;
  };
  const drawn = (index: number) => {
    if (index < head) return index >= 0;
    const found = find(index);
    return !!found && found.i >= found.part.win.start && found.i < found.part.win.end;
  };
  // The first drawn run: the Tab stop falls back to its first row.
  let start = 0;
  let end = head;
  if (head === 0) {
    let at = 0;
    for (const { count, win } of parts) {
      if (win.end > win.start) {
        [start, end] = [at + win.start, at + win.end];
        break;
      }
      at += count;
    }
  }
  const reveal = (index: number) => {
    const found = find(index);
    found?.part.win.reveal(found.i);
  };
  return { start, end, reveal, drawn };
}

/**
 * Roving focus over a list whose items carry `data-rove` = their key: one Tab stop (the item
 * last focused, else `preferred`, else the first), and Up/Down/Home/End move among the items.
 * Give the handlers to the element that holds the items. For a windowed list, give its window:
 * the keys move over the whole list, drawing the row they reach, and the Tab stop is a drawn row
 * (the list keeps the row of `current` drawn).
 */
export function useRoving(keys: readonly string[], preferred: string | null, win?: RovingWindow): Roving {
  const [current, setCurrent] = useState<string | null>(null);
  let tabKey = current !== null && keys.includes(current) ? current : preferred !== null && keys.includes(preferred) ? preferred : (keys[0] ?? null);
  // The key last focused stays the Tab stop: a windowed list keeps its row drawn (`keep`).
  if (win && tabKey !== null && tabKey !== current) {
    const at = keys.indexOf(tabKey);
    const drawn = win.drawn ? win.drawn(at) : at >= win.start && at < win.end;
    if (!drawn) tabKey = keys[win.start] ?? tabKey;
  }
  const pending = useRef<{ box: HTMLElement; key: string } | null>(null);
  useLayoutEffect(() => {
    const p = pending.current;
    if (!p) return;
    const item = [...p.box.querySelectorAll<HTMLElement>('[data-rove]')].find((el) => el.dataset.rove === p.key);
    if (!item) return;
    pending.current = null;
    item.focus();
    item.scrollIntoView?.({ block: 'nearest' });
  });
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    if (win) {
      const key = (e.target as HTMLElement).dataset?.rove;
      const at = key === undefined ? -1 : keys.indexOf(key);
      if (at < 0) return;
      const next = moveIndex(e.key, at, keys.length, 'vertical');
      if (next === null) return;
      e.preventDefault();
      const box = e.currentTarget;
      const item = [...box.querySelectorAll<HTMLElement>('[data-rove]')].find((el) => el.dataset.rove === keys[next]);
      if (item) {
        item.focus();
        item.scrollIntoView?.({ block: 'nearest' });
        return;
      }
      pending.current = { box, key: keys[next] };
      win.reveal(next);
      return;
    }
    const items = [...e.currentTarget.querySelectorAll<HTMLElement>('[data-rove]')];
    const at = items.indexOf(e.target as HTMLElement);
    if (at < 0) return;
    const next = moveIndex(e.key, at, items.length, 'vertical');
    if (next === null) return;
    e.preventDefault();
    items[next].focus();
    items[next].scrollIntoView?.({ block: 'nearest' });
  };
  const onFocus = (e: FocusEvent<HTMLElement>) => {
    const key = (e.target as HTMLElement).dataset.rove;
    if (key !== undefined && key !== current) setCurrent(key);
  };
  return { tabKey, onKeyDown, onFocus, current };
}

/**
 * One list drawn as a window with roving focus over all its keys: the row last focused stays
 * drawn (the window needs the focused key, the roving needs the window: the key is kept in state
 * set during render).
 */
export function useWindowedRoving(
  keys: readonly string[],
  preferred: string | null,
  options: Omit<ListWindowOptions, 'count' | 'keep'>,
): { win: ListWindow; roving: Roving } {
  const [kept, setKept] = useState<string | null>(null);
  const win = useListWindow({ ...options, count: keys.length, keep: kept === null ? null : keys.indexOf(kept) });
  const roving = useRoving(keys, preferred, win);
  if (roving.current !== kept) setKept(roving.current);
  return { win, roving };
}
