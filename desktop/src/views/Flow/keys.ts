// The flow from the keyboard: what a focused row is called, what Enter opens in it, where a page
// key takes the focus, and the right-click a menu key stands for.

import type { MessageLine } from '../../records';
import { formatAmPm } from '../../time';

/**
 * A row's name: who wrote it and when, and for a row of photos or files without a text, what
 * it holds; its content is its description.
 */
export function rowLabel(line: Pick<MessageLine, 'mine' | 'from' | 'at' | 'photos' | 'files'>, text: string): string {
  const who = line.mine ? '自分' : line.from?.name || '名前の分からない人';
  const photos = line.photos?.length ?? 0;
  const files = line.files?.map((f) => f.name).join('、') ?? '';
  const held = text ? '' : photos > 1 ? `写真${photos}枚` : photos === 1 ? '写真' : files;
  return held ? `${who} ${formatAmPm(line.at)} ${held}` : `${who} ${formatAmPm(line.at)}`;
}

// The controls that open what a row holds, in the order they stand; the bubble's own buttons (a
// quote, a mention, a link, the fold) are reached with Tab, not with Enter on the row.
const OPENERS = 'button:not(:disabled), [role="button"], a[href]';

/** The first photo, file or card of the row that Enter on the row opens; null when it has none. */
export function firstOpener(row: HTMLElement): HTMLElement | null {
  const stack = row.querySelector('.stack');
  if (!stack) return null;
  for (const el of stack.querySelectorAll<HTMLElement>(OPENERS)) if (!el.closest('.bubble')) return el;
  return null;
}

/** Whether the key asks for the focused thing's menu. */
export const isMenuKey = (e: { key: string; shiftKey: boolean; altKey: boolean; ctrlKey: boolean; metaKey: boolean }): boolean =>
  !e.altKey && !e.ctrlKey && !e.metaKey && (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10'));

/** End, or Command-↓: the newest row of the talk. */
export const isNewestKey = (e: { key: string; shiftKey: boolean; altKey: boolean; ctrlKey: boolean; metaKey: boolean }): boolean =>
  !e.altKey && !e.ctrlKey && !e.shiftKey && (e.metaKey ? e.key === 'ArrowDown' : e.key === 'End');

/**
 * Opens the menu of what has the focus the way a right-click does, so that a card with a menu of
 * its own answers it as it answers the mouse, placed at the row rather than at the pointer.
 */
export function keyMenuAt(target: HTMLElement, row: HTMLElement): void {
  const box = (row.querySelector('.column') ?? row).getBoundingClientRect();
  target.dispatchEvent(new MouseEvent('contextmenu', {
    bubbles: true, cancelable: true, clientX: Math.round(box.left + 12), clientY: Math.round(box.top + Math.min(box.height, 24)),
  }));
}

/**
 * The row a page key moves the focus to once the view has moved: after a page down the last row
 * whose top is in the view, after a page up the first whose bottom is, else one
 * across the view; null when none is.
 */
export function pageTarget(rows: readonly HTMLElement[], view: { top: number; bottom: number }, down: boolean): HTMLElement | null {
  const seen = rows.filter((r) => {
    const box = r.getBoundingClientRect();
    return down ? box.top >= view.top && box.top < view.bottom : box.bottom > view.top && box.bottom <= view.bottom;
  });
  // A row taller than the view: the one across it.
  if (seen.length === 0) return rows.find((r) => { const b = r.getBoundingClientRect(); return b.top < view.bottom && b.bottom > view.top; }) ?? null;
  return down ? seen[seen.length - 1] : seen[0];
}

// Controls only: a scroll area that takes the focus (a file's list) stays a stop of its own, or
// its content could not be scrolled from the keyboard.
const FOCUSABLE = 'a[href], button, input, select, textarea, [role][tabindex]';

/**
 * Keeps the flow one Tab stop: the controls inside every row but the row in the Tab order leave
 * the Tab order (still reached by a click, or by Tab once their row has the focus), and those of
 * that row get their own place back.
 */
export function keepOneStop(rows: HTMLElement, tabKey: string | null): void {
  for (const el of rows.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (el.dataset.rove !== undefined) continue;
    const here = el.closest<HTMLElement>('[data-rove]')?.dataset.rove === tabKey;
    const held = el.dataset.untab;
    if (!here && held === undefined) {
      el.dataset.untab = el.getAttribute('tabindex') ?? '';
      el.tabIndex = -1;
    } else if (here && held !== undefined) {
      if (held === '') el.removeAttribute('tabindex');
      else el.setAttribute('tabindex', held);
      delete el.dataset.untab;
    }
  }
}
