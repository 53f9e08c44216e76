// The window-wide choice of the board the board viewer shows, and the open actions a call
// record offers.

import { useSyncExternalStore } from 'react';
import { pageValue } from '../../pageMemory';

export interface OpenAction {
  label: string;
  onClick: () => void;
}

const chosen = pageValue<string | null>(null, 'board viewer');

/** Shows the board in the viewer, in place of any board shown before. */
export function openBoardViewer(boardId: string): void {
  chosen.set(boardId);
}

export function closeBoardViewer(): void {
  chosen.set(null);
}

/** Calls the listener whenever the chosen board changes; answers the unsubscribe function. */
export const onBoardViewerChange = chosen.subscribe;
export const chosenBoard = chosen.get;

/** The chosen board id, for the viewer's host. */
export function useChosenBoard(): string | null {
  return useSyncExternalStore(chosen.subscribe, chosen.get, chosen.get);
}

/** One action per board of the call, newest first. */
export function boardOpenActions(record: { boardIds?: string[] | null; boardId?: string | null }): OpenAction[] {
  const ids = record.boardIds?.length ? [...record.boardIds].reverse() : record.boardId ? [record.boardId] : [];
  return ids.map((id, i) => ({
    label: ids.length > 1 ? `ホワイトボード ${i + 1}` : 'ホワイトボードを開く',
    onClick: () => openBoardViewer(id),
  }));
}
