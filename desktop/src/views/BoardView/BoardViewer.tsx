// The board viewer over the whole window: name, saved moments as chips, the board (or, for those
// who may draw and look at the newest state, the editor) and its pager. It keeps its own sync.

import { useEffect, useRef, useState } from 'react';
import { BOARD_POLL_MS, BoardSync, DEFAULT_BOARD_SIZE, opsUpTo, pageCount, type BoardMessage, type BoardState } from '../../board';
import { calls } from '../../calls';
import { alertError, askText, useFocusTrap } from '../../dialog';
import { useMyUserId } from '../../myUserId';
import { BoardEditor, boardNote } from '../BoardEditor';
import { Icon } from '../Icon';
import { BoardCanvas } from './BoardCanvas';
import { isTypingOrCovered } from './keys';
import { KeyLayerProvider, useKeyLayer } from '../../keyLayers';
import './board.css';

/**
 * Must not call `onChange` while still making the sync: the hook's callback reads the returned
 * sync, which is not assigned until then. Pass a stable function too, since a new identity on each
 * render would dispose the sync and make another each time.
 */
export type MakeViewerSync = (boardId: string, onChange: () => void) => BoardSync;

/** The viewer's own sync; what it draws also goes to the call while the call shows this board. */
const pageViewerSync: MakeViewerSync = (boardId, onChange) =>
  new BoardSync(boardId, onChange, BOARD_POLL_MS, (message: BoardMessage) => calls.board.sendBoardMessage(message));

/** What shows before the sync has published. */
const unloaded = (id: string): BoardState => ({
  id, ops: [], seqs: [], size: DEFAULT_BOARD_SIZE, live: [], page: 0, pages: 1, name: '', canWrite: false, snapshots: [], at: 0, loaded: false, error: null,
});

/** One sync per board id, made when the viewer opens and disposed when it closes or the id changes. */
function useBoardSync(boardId: string, makeSync: MakeViewerSync) {
  // Held in state, not a ref, so that the viewer renders again once the sync exists and can then
  // offer the editor.
  const [sync, setSync] = useState<BoardSync | null>(null);
  const [snap, setSnap] = useState<BoardState>(() => unloaded(boardId));
  useEffect(() => {
    const made = makeSync(boardId, () => setSnap(made.snap()));
    setSync(made);
    // Takes what the sync already holds, without waiting for its first change.
    setSnap(made.snap());
    // Runs before the effect makes the next sync, so two syncs of one viewer do not overlap.
    return () => made.dispose();
  }, [boardId, makeSync]);
  // When the id changes, the first render still holds the old board's state, as the effect runs
  // after it. Comparing ids gives a null sync and an unloaded board for that render: going from b1
  // to b2 never draws b1's strokes under b2.
  return { sync: sync?.id === boardId ? sync : null, snap: snap.id === boardId ? snap : unloaded(boardId) };
}

export interface BoardPagerProps {
  /**
   * Zero-based; the text shows it plus one, so page 1 of 3 reads "2 / 3".
   */
  page: number;
  pages: number;
  /**
   * Gets the neighbouring index as it is; the buttons are disabled at both ends, which keeps it
   * inside 0 to pages - 1.
   */
  onPage: (page: number) => void;
}

/** Nothing for one page; its clicks reach neither the overlay nor the frame behind it. */
export function BoardPager({ page, pages, onPage }: BoardPagerProps) {
  if (pages <= 1) return null;
  const stop = (e: React.MouseEvent) => e.stopPropagation();
  return (
    <div className="board-pager" onClick={stop} onDoubleClick={stop}>
      <button type="button" className="icon-btn" title="前の紙" aria-label="前の紙" disabled={page <= 0} onClick={() => onPage(page - 1)}>
        <Icon name="back" size={16} />
      </button>
      <span className="board-page-count">{`${page + 1} / ${pages}`}</span>
      <button type="button" className="icon-btn" title="次の紙" aria-label="次の紙" disabled={page >= pages - 1} onClick={() => onPage(page + 1)}>
        <Icon name="next" size={16} />
      </button>
    </div>
  );
}

/**
 * Does nothing without an element or where the method does not exist, as the optional call skips
 * the `catch` as well. A refused request is swallowed, and the board simply stays in the window.
 */
const askFullScreen = (el: HTMLElement | null) => {
  el?.requestFullscreen?.().catch(() => {});
};

export interface BoardViewerProps {
  boardId: string;
  onClose: () => void;
  /** The board's sync (tests hand in their own). */
  makeSync?: MakeViewerSync;
}

/**
 * Shows either the newest state or one snapshot, each with its own page: `snap.page` belongs to
 * the sync, `snapPage` only to this viewer. Paging through a snapshot therefore leaves the sync's
 * page alone, and going back to the newest state finds it where the sync has it.
 */
export function BoardViewer({ boardId, onClose, makeSync = pageViewerSync }: BoardViewerProps) {
  const { sync, snap } = useBoardSync(boardId, makeSync);
  const me = useMyUserId();
  // The seq of the chosen snapshot; null means the newest state.
  const [chosen, setChosen] = useState<number | null>(null);
  const [snapPage, setSnapPage] = useState(0);
  const frame = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  useFocusTrap(column);

  // Derived on each render from the sync's ops cut at the chosen seq, so a snapshot needs no
  // stored copy. With seqs 1, 2, 3 and seq 2 chosen, the first two ops remain.
  const snapshotOps = chosen === null ? null : opsUpTo(snap, chosen);
  const snapshotPages = snapshotOps ? pageCount(snapshotOps) : 0;
  // The null check on `sync` is what allows `sync!` at the editor below. Until the effect has made
  // the sync, even a writer gets the plain canvas.
  const editing = snap.canWrite && chosen === null && sync !== null;
  const latest = useRef({ snap, snapshotPages, chosen, onClose });
  // No dependency list on purpose: it runs after every render, so the key listener reads current
  // values through the ref and need not be attached again whenever a stroke changes `snap`.
  useEffect(() => {
    latest.current = { snap, snapshotPages, chosen, onClose };
  });

  const isTop = useKeyLayer();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Also covers the rename prompt: while it is open this screen is not on top, so Escape and
      // the arrows do not act on the viewer behind it.
      if (isTypingOrCovered(e, isTop)) return;
      const now = latest.current;
      if (e.key === 'Escape') {
        // In full screen Escape is the browser's key for leaving it; closing here too would lose
        // the viewer with the same press.
        if (!document.fullscreenElement) now.onClose();
      } else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
        const step = e.key === 'ArrowLeft' ? -1 : 1;
        // The updater form counts each press even when several come before a render. The clamp
        // keeps the index inside the snapshot: with two pages, index 1 and a step right give
        // min(1, 2) = 1.
        if (now.chosen !== null) setSnapPage((p) => Math.max(0, Math.min(now.snapshotPages - 1, p + step)));
        else sync?.setPage(now.snap.page + step);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [sync, isTop]);

  // Keeps the reader near the page they were on: from newest page index 2, a snapshot with two
  // pages opens at index 1. The count is worked out here because `snapshotPages` still belongs to
  // the previous choice. Going back to null leaves `snapPage` alone, as the next choice sets it
  // again.
  const choose = (seq: number | null) => {
    setChosen(seq);
    if (seq !== null) setSnapPage(Math.min(snap.page, pageCount(opsUpTo(snap, seq)) - 1));
  };
  const rename = async () => {
    const name = await askText({ title: 'ボードの名前', initial: snap.name, max: 60 });
    // An empty answer or the name shown when the prompt opened sends nothing.
    if (!name || name === snap.name) return;
    // Not awaited; a failure is reported in its own alert, and the title keeps following
    // `snap.name`, not the typed text.
    sync?.setName(name).catch((error: unknown) => alertError(error, '名前を変えられませんでした'));
  };
  const title = snap.name || 'ホワイトボード';
  const note = boardNote(snap);

  return (
    <div className="board-viewer" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={column} className="board-viewer-column" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1}>
        <div className="board-viewer-head">
          {snap.canWrite ? (
            <button type="button" className="board-viewer-title-button" title="名前を変える" onClick={() => void rename()}>
              <h2 className="board-viewer-title">{title}</h2>
              <Icon name="edit" size={14} />
            </button>
          ) : (
            <h2 className="board-viewer-title">{title}</h2>
          )}
          <span className="board-viewer-tools">
            <button
              type="button"
              className="icon-btn"
              title="全画面"
              aria-label="全画面"
              onClick={(e) => {
                e.stopPropagation();
                // Only the frame goes full screen, without the head, chips and pager. The arrow
                // keys still turn pages there, since they are listened to on the window.
                askFullScreen(frame.current);
              }}
            >
              <Icon name="expand" size={16} />
            </button>
            <button type="button" className="icon-btn" title="閉じる（Esc）" aria-label="閉じる（Esc）" onClick={onClose}>
              <Icon name="close" size={16} />
            </button>
          </span>
        </div>
        {snap.snapshots.length ? (
          <div className="board-chips" role="group" aria-label="保存された時点">
            <button type="button" className="board-chip" aria-pressed={chosen === null} onClick={() => choose(null)}>最新</button>
            {snap.snapshots.map((s) => (
              <button key={s.seq} type="button" className="board-chip" aria-pressed={chosen === s.seq} onClick={() => choose(s.seq)}>
                {s.label}
              </button>
            ))}
          </div>
        ) : null}
        <div
          ref={frame}
          className={editing ? 'board-frame board-frame-editing' : 'board-frame'}
          style={editing ? undefined : { aspectRatio: `${snap.size.w} / ${snap.size.h}` }}
          onDoubleClick={() => askFullScreen(frame.current)}
        >
          {editing ? (
            <KeyLayerProvider isTop={isTop}>
              <BoardEditor snap={snap} sync={sync!} me={me} />
            </KeyLayerProvider>
          ) : (
            <>
              <BoardCanvas
                ops={snapshotOps ?? snap.ops}
                live={chosen === null ? snap.live : undefined}
                board={snap.size}
                page={chosen === null ? snap.page : snapPage}
              />
              {note ? <p className="board-note">{note}</p> : null}
            </>
          )}
        </div>
        {editing ? null : chosen !== null ? (
          <BoardPager page={snapPage} pages={snapshotPages} onPage={setSnapPage} />
        ) : (
          <BoardPager page={snap.page} pages={snap.pages} onPage={(p) => sync?.setPage(p)} />
        )}
      </div>
    </div>
  );
}

