// A long list of rows of one height drawn as a window (listWindow.ts) inside a box that scrolls
// more than the list: a sheet's body, a list column. The row that holds the focus stays drawn, so
// a wheel away from it does not drop the focus; Tab walks on, as the rows ahead are drawn.

import { Fragment, useLayoutEffect, useRef, useState, type FocusEvent, type ReactElement, type RefObject } from 'react';
import { padStyle, useListWindow } from './listWindow';

/** A ref to the nearest box up from `from` that matches `selector`: the list's scroller. */
export function useScrollerOf(from: RefObject<HTMLElement | null>, selector: string): RefObject<HTMLElement | null> {
  const [ref] = useState(() => ({
    get current() {
      return from.current?.closest<HTMLElement>(selector) ?? null;
    },
  }));
  return ref;
}

/** What a drawn row's element takes: its key for the focus, its place for the screen reader, the measure. */
export interface RowAttrs {
  ref?: (el: HTMLElement | null) => void;
  role?: 'listitem';
  'data-row-key': string;
  'aria-posinset': number;
  'aria-setsize': number;
}

export interface WindowRowsProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** A row's height in px until one is measured. */
  rowHeight: number;
  /** The box that scrolls, found up from the list. */
  scroller: string;
  /** Draws one row: spread `attrs` on its outer element (an `li`). */
  row: (item: T, index: number, attrs: RowAttrs) => ReactElement;
  className?: string;
  'aria-label'?: string;
  /** A grid: its columns for the list's width in px (the width is watched). */
  columnsFor?: (width: number) => number;
  /** A grid's gap between lines, in px: a pad's line has one after it too. */
  gap?: number;
  /** `div` draws a grid of `role="list"` with `role="listitem"` rows. */
  element?: 'ul' | 'div';
}

/** The list's width while it is shown, 0 without layout. */
function useWidth(el: RefObject<HTMLElement | null>, watch: boolean): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const box = el.current;
    if (!watch || !box) return;
    const look = () => setWidth(box.clientWidth);
    look();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(look);
    observer.observe(box);
    return () => observer.disconnect();
  }, [el, watch]);
  return width;
}

export function WindowRows<T>({ items, keyOf, rowHeight, scroller, row, className, 'aria-label': label, columnsFor, gap = 0, element = 'ul' }: WindowRowsProps<T>) {
  const list = useRef<HTMLElement>(null);
  const width = useWidth(list, columnsFor !== undefined);
  const columns = columnsFor && width > 0 ? Math.max(1, columnsFor(width)) : 1;
  const box = useScrollerOf(list, scroller);
  const [focused, setFocused] = useState<string | null>(null);
  let keep: number | null = null;
  if (focused !== null) {
    const at = items.findIndex((item) => keyOf(item) === focused);
    keep = at < 0 ? null : at;
  }
  const win = useListWindow({ count: items.length, rowHeight, columns, scroller: box, list, keep });
  const onFocus = (e: FocusEvent<HTMLElement>) => {
    const key = (e.target as HTMLElement).closest<HTMLElement>('[data-row-key]')?.dataset.rowKey;
    if (key !== undefined && key !== focused) setFocused(key);
  };
  const onBlur = (e: FocusEvent<HTMLElement>) => {
    if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) setFocused(null);
  };
  // A list of `li` rows, or a grid of `div` ones.
  const Box = element as 'ul';
  const Pad = (element === 'ul' ? 'li' : 'div') as 'li';
  return (
    <Box ref={list as RefObject<HTMLUListElement>} className={className} role={element === 'div' ? 'list' : undefined} aria-label={label} onFocus={onFocus} onBlur={onBlur}>
      {win.slots.map((slot) => {
        if (slot.kind === 'pad') return <Pad key={slot.key} aria-hidden="true" style={padStyle(Math.max(0, slot.height - gap))} />;
        const item = items[slot.index];
        const key = keyOf(item);
        const attrs: RowAttrs = { 'data-row-key': key, 'aria-posinset': slot.index + 1, 'aria-setsize': items.length };
        if (element === 'div') attrs.role = 'listitem';
        if (slot.index === win.start) attrs.ref = win.measure;
        return <Fragment key={key}>{row(item, slot.index, attrs)}</Fragment>;
      })}
    </Box>
  );
}
