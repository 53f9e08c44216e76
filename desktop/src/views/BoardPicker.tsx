// "過去のボードから選ぶ": the user's past boards with a thumbnail of their first page, to put one
// on the call; the board the call shows already is listed but cannot be picked.

import { useEffect, useState } from 'react';
import { boardSize, boardsApi, type BoardListEntry, type BoardOp, type BoardsApi } from '../board';
import { boardDateLabel } from '../board/dateLabel';
import { Sheet } from '../dialog';
import { BoardCanvas } from './BoardView/BoardCanvas';
import './BoardView/board.css';

export { boardDateLabel };

/**
 * Every row reads a whole board log for its thumbnail, so this also limits the number of requests
 * made on opening.
 */
export const MAX_PICKER_BOARDS = 60;

type PickerApi = Pick<BoardsApi, 'list' | 'get'>;

/**
 * Anything thrown that is not an Error, or has no message, gets the fixed text, so the note never
 * ends in empty brackets.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : '読めませんでした');

/**
 * Until the log is read, ops is null and only the frame shows, already in the board's proportions
 * so the row does not jump. A failed read becomes an empty list, which draws a blank board rather
 * than an error. A server object that changes on each render would start a new read each time.
 */
export function BoardThumb({ board, server = boardsApi }: { board: BoardListEntry['board']; server?: PickerApi }) {
  const [ops, setOps] = useState<BoardOp[] | null>(null);
  useEffect(() => {
    let live = true;
    // The reply is copied before sorting, since sort works in place, and put in seq order because
    // later ops, such as an erase, act on earlier ones.
    server.get(board.id).then(
      (reply) => live && setOps([...reply.ops].sort((a, b) => a.seq - b.seq).map((entry) => entry.op)),
      () => live && setOps([]),
    );
    // After unmounting, or once another board is asked for, a late reply is dropped and cannot
    // replace the newer one.
    return () => {
      live = false;
    };
  }, [board.id, server]);
  const size = boardSize(board);
  return (
    <span className="board-thumb" style={{ aspectRatio: `${size.w} / ${size.h}` }}>
      {ops ? <BoardCanvas ops={ops} board={size} page={0} /> : null}
    </span>
  );
}

export interface BoardPickerProps {
  /**
   * Null when no board is on the call; then no row matches and all can be picked.
   */
  currentId: string | null;
  onPick: (boardId: string) => void;
  onClose: () => void;
  server?: PickerApi;
}

/**
 * Reads the list once per server and shows one of four things, tested in this order: the error,
 * the loading note while entries is null, the note for no boards, or the rows. It does not close
 * itself after a pick; that is left to onPick's owner.
 */
export function BoardPicker({ currentId, onPick, onClose, server = boardsApi }: BoardPickerProps) {
  const [entries, setEntries] = useState<BoardListEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // The server's order is kept, so the boards beyond the limit are the ones at the end of its
    // reply.
    server.list().then(
      (reply) => live && setEntries(reply.boards.slice(0, MAX_PICKER_BOARDS)),
      (failure: unknown) => live && setError(messageOf(failure)),
    );
    return () => {
      live = false;
    };
  }, [server]);

  return (
    <Sheet title="過去のボードから選ぶ" onClose={onClose} width={560}>
      {error !== null ? (
        <p className="board-picker-note">{`ボードを読めませんでした（${error}）`}</p>
      ) : entries === null ? (
        <p className="board-picker-note">読み込んでいます…</p>
      ) : entries.length === 0 ? (
        <p className="board-picker-note">まだボードがありません</p>
      ) : (
        <ul className="board-picker-list">
          {entries.map((entry) => {
            const current = entry.board.id === currentId;
            return (
              <li key={entry.board.id}>
                <button type="button" className="board-picker-row" disabled={current} onClick={() => onPick(entry.board.id)}>
                  <BoardThumb board={entry.board} server={server} />
                  <span>
                    <span className="board-picker-name">{entry.board.name || 'ホワイトボード'}</span>
                    <span className="board-picker-small">{entry.source}</span>
                    <span className="board-picker-small">
                      {`${boardDateLabel(entry.lastAt)}・紙 ${entry.pages} 枚${current ? '・いま出しています' : ''}`}
                    </span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </Sheet>
  );
}
