import { useState, type FocusEvent, type KeyboardEvent } from 'react';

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
}

/**
 * Roving focus over a list whose items carry `data-rove` = their key: one Tab stop (the item
 * last focused, else `preferred`, else the first), and Up/Down/Home/End move among the items.
 * Give the handlers to the element that holds the items.
 */
export function useRoving(keys: readonly string[], preferred: string | null): Roving {
  const [current, setCurrent] = useState<string | null>(null);
  const tabKey = current !== null && keys.includes(current) ? current : preferred !== null && keys.includes(preferred) ? preferred : (keys[0] ?? null);
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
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
  return { tabKey, onKeyDown, onFocus };
}
