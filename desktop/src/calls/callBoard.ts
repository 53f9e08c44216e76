// The call whiteboard link: the one board of the current call, fed by the room's board messages,
// sending the own strokes back through the room, and deciding when the board shows.

import { BOARD_POLL_MS, BoardSync, type BoardMessage, type BoardsApi, type BoardState } from '../board';
import type { Api } from '../api/client';
import type { BoardShow } from '../records';
import { signal } from '../signal';
import type { BoardRoomMessage } from './room';
import type { CallStore } from './store';
import { useSyncExternalStore } from 'react';

/**
 * How long after a choice strokes for another board are ignored. With a choice at 0 ms, a stroke
 * at 4999 ms is dropped and one at 5000 ms switches the board. Announcements are not held back by
 * it.
 */
export const CHOICE_GRACE_MS = 5000;

export interface CallBoardDeps {
  boards: Pick<BoardsApi, 'create' | 'attach'>;
  api: Pick<Api, 'friendCall' | 'groupCall'>;
  makeSync: (id: string, onChange: () => void, pollMs: number, send: (message: BoardMessage) => boolean) => BoardSync;
}

export function createCallBoard(store: CallStore, deps: CallBoardDeps) {
  // Owned here: a replaced or closed board is disposed before the reference changes.
  let board: BoardSync | null = null;
  // Time of the last explicit choice, own or announced by another member. While it is 0, no choice
  // blocks strokes or server answers. Switches caused by strokes or by the server leave it
  // unchanged.
  let lastChoice = 0;
  const changed = signal('board');

  // Gives the call if it can have a server-side board: not an AI call, has an id and has not
  // ended. Callers ask again after an await, because the call may be over or replaced by then.
  const liveCall = () => {
    const call = store.get().call;
    return call && call.kind !== 'ai' && call.id && call.phase !== 'ended' ? call : null;
  };

  const sendBoardMessage = (message: BoardMessage | { type: 'board'; boardId: string; current: true }): boolean => {
    const room = store.room;
    // The id check stops messages for a board that is no longer the current one. False tells the
    // caller that the room did not take the message.
    if (!room || !board || board.id !== message.boardId) return false;
    return room.send(message);
  };

  const openCallBoard = (boardId: string, show?: BoardShow) => {
    const call = store.get().call;
    // Without the `ending` check, a late message could open a new board while the call is being
    // taken down.
    if (!call || store.ending) return;
    // The same board keeps its sync and strokes. With no `show` given nothing changes, which is
    // how "hidden" survives incoming strokes.
    if (board?.id === boardId) {
      if (show && show !== call.boardShow) store.patchCall({ boardShow: show });
      return;
    }
    board?.dispose();
    board = deps.makeSync(boardId, () => changed.emit(), BOARD_POLL_MS, sendBoardMessage);
    store.patchCall({ boardId, boardShow: show ?? 'auto' });
    changed.emit();
  };

  const adoptServerBoard = (boardId: string, askedAt: number) => {
    // An answer counts if it was asked for after the last choice. Asked at 100 and chosen at 110,
    // it is dropped; equal times also favour the choice.
    if (askedAt > lastChoice) openCallBoard(boardId);
  };

  const chooseCallBoard = (boardId: string) => {
    // Compared before opening, since `openCallBoard` replaces `board`. The announcement has to
    // follow the opening, because sending requires the board to be current.
    const other = board?.id !== boardId;
    lastChoice = Date.now();
    openCallBoard(boardId, 'open');
    if (other) sendBoardMessage({ type: 'board', boardId, current: true });
  };

  // `useSyncExternalStore` compares snapshots by identity, so `snap()` has to return the same
  // object until something changes.
  const snapshot = () => board?.snap() ?? null;

  return {
    useCallBoard: (): BoardState | null => useSyncExternalStore(changed.on, snapshot, snapshot),
    currentCallBoard: () => board,
    openCallBoard,
    adoptServerBoard,
    onBoardMessage(message: BoardRoomMessage) {
      if (message.current) {
        // Repeating the announcement of the open board neither shows a hidden board nor restarts
        // the grace period.
        if (board?.id === message.boardId) return;
        lastChoice = Date.now();
        openCallBoard(message.boardId, 'open');
        return;
      }
      if (board?.id !== message.boardId && Date.now() - lastChoice < CHOICE_GRACE_MS) return;
      openCallBoard(message.boardId);
      // Opening may have been refused, for example while the call is ending; the strokes must not
      // go into a different board.
      if (board?.id !== message.boardId) return;
      if (message.ops.length) board.receive(message.ops);
      if (message.live) board.receiveLive(message.live);
    },
    async checkServerBoard() {
      const call = liveCall();
      if (!call) return;
      // Taken before the request, so a choice made while waiting wins over the reply.
      const askedAt = Date.now();
      try {
        const reply = call.kind === 'friend' ? await deps.api.friendCall(call.id) : await deps.api.groupCall(call.id);
        if (reply.boardId && store.get().call?.id === call.id) adoptServerBoard(reply.boardId, askedAt);
      } catch {
        // The next poll names the board as well.
      }
    },
    async newCallBoard() {
      const call = liveCall();
      if (!call) return;
      // A call that already has a board asks for a fresh one. Failures here reach the caller, and
      // the current board stays.
      const reply = await deps.boards.create(call.boardId ? { callId: call.id, fresh: true } : { callId: call.id });
      if (liveCall()?.id === call.id) chooseCallBoard(reply.board.id);
    },
    async attachCallBoard(boardId: string) {
      const call = liveCall();
      if (!call) return;
      // Attached on the server first; if that fails, nothing is switched or announced.
      await deps.boards.attach(boardId, call.id);
      if (liveCall()?.id === call.id) chooseCallBoard(boardId);
    },
    chooseCallBoard,
    setBoardShow(show: BoardShow) {
      if (store.get().call?.boardId) store.patchCall({ boardShow: show });
    },
    setCallBoardPage: (page: number) => board?.setPage(page),
    sendBoardMessage,
    // Safe to repeat. The signal makes the hook return null, while the store's `boardId` is left
    // as it was.
    closeCallBoard() {
      if (!board) return;
      board.dispose();
      board = null;
      changed.emit();
    },
  };
}

export type CallBoard = ReturnType<typeof createCallBoard>;

/** The board link's sync: the page's own timers and the boards REST object. */
export const pageBoardSync: CallBoardDeps['makeSync'] = (id, onChange, pollMs, send) => new BoardSync(id, onChange, pollMs, send);
