// The drawing surface of a board the user may write on: the toolbar of tools, colours, widths,
// pages, undo and clearing, and the ink layer that hands the pointer to the board's ink logic.

import { useEffect, useReducer, useRef, useState } from 'react';
import { MAX_PAGES, pageOps, visibleStrokes, type BoardState, type BoardSync } from '../board';
import { BOARD_COLORS, BoardInk, STROKE_WIDTHS, WIDTH_LABELS, isUndoKey, type InkDeps, type InkTool } from '../board/ink';
import { askConfirm } from '../dialog';
import { BoardCanvas } from './BoardView/BoardCanvas';
import { Icon } from './Icon';
import './BoardView/board.css';
import { useKeysHere } from '../keyLayers';

/**
 * Holds what the editor calls itself or hands on to BoardInk, so a test can supply four plain
 * functions.
 */
export type EditorSync = Pick<BoardSync, 'local' | 'localLive' | 'setPage' | 'addPage'>;

export interface BoardEditorProps {
  snap: BoardState;
  sync: EditorSync;
  /**
   * The user's own id, which marks new pages as theirs. While it is null, clearing and adding a
   * page do nothing.
   */
  me: string | null;
  /** Timers of the ink logic (tests hand in their own). */
  inkDeps?: Partial<InkDeps>;
}

/**
 * Diameters in pixels of the dots on the width buttons, by width index. They are for show only, as
 * the drawn widths come from STROKE_WIDTHS. Each entry of WIDTH_LABELS needs one here.
 */
const DOT_PX = [4, 9, 14];

/** The note over a board that is not loaded yet, or null once it is. */
export function boardNote(snap: Pick<BoardState, 'loaded' | 'error'>): string | null {
  // Being loaded wins over an error, so a board that is already readable gets no note when a later
  // error is set.
  if (snap.loaded) return null;
  return snap.error ? `ホワイトボードを読めませんでした（${snap.error}）` : 'ホワイトボードを読み込んでいます…';
}

/**
 * React state holds the chosen tool, colour and width, while BoardInk holds the stroke in progress
 * and the undo history. Each render passes the current settings to the ink, then reads canDraw,
 * canUndo and shown back from it to build the toolbar and the live strokes. Pointer events go to
 * the ink, and it reports through sync; the finished strokes come back in with the next snap.
 */
export function BoardEditor({ snap, sync, me, inkDeps }: BoardEditorProps) {
  const [tool, setTool] = useState<InkTool>('pen');
  // Remembers the last pen or marker while tool is the eraser, so that picking a colour or width
  // can go back to it.
  const [drawTool, setDrawTool] = useState<'pen' | 'marker'>('pen');
  const [color, setColor] = useState<string>(BOARD_COLORS[0][0]);
  // Kept as an index rather than a width, so the same button stays chosen when pen and marker swap
  // their different width rows.
  const [widthIndex, setWidthIndex] = useState(1);
  // BoardInk changes outside React's sight, so it gets this counter as a callback to ask for a
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const area = useRef<HTMLDivElement>(null);
  const settings = { snap, me, tool, color, widthIndex };
  // One ink per editor: the viewer gives a new board a new editor.
  const [ink] = useState(() => new BoardInk(settings, sync, redraw, inkDeps));
  // Handlers read the latest state, not the one they were set up with.
  ink.update(settings);

  // Runs when the editor unmounts, as ink keeps its identity for the editor's whole life.
  useEffect(() => () => ink.dispose(), [ink]);
  const keysHere = useKeysHere();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Any other key, or a key press meant for another layer, leaves here before preventDefault
      // and keeps its normal effect.
      if (!isUndoKey(e) || !keysHere()) return;
      e.preventDefault();
      ink.undo();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [ink, keysHere]);

  const canDraw = ink.canDraw;
  const erasing = tool === 'eraser';
  // Judged by the strokes left to see, not by the number of ops, so a page whose strokes were all
  // erased counts as empty.
  const pageEmpty = visibleStrokes(pageOps(snap.ops, snap.page)).length === 0;
  // Uses >= so that a page number past the end also counts as the last page.
  const lastPage = snap.page >= snap.pages - 1;
  const note = boardNote(snap);
  // Measures the canvas and not the area around it, because the canvas keeps the board's
  // proportions and can be smaller than its container. It is measured at each press, so a resize
  // between strokes is taken into account.
  const rect = () => {
    const canvas = area.current?.querySelector('canvas');
    if (!canvas) return null;
    const r = canvas.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  };
  const pickDrawing = (next: 'pen' | 'marker') => {
    setTool(next);
    setDrawTool(next);
  };
  const backToDrawing = () => {
    if (erasing) setTool(drawTool);
  };
  // Asks first because the clear also removes other people's strokes. A cancelled dialog ends here
  // with nothing sent.
  const clear = async () => {
    if (!me) return;
    const yes = await askConfirm({
      title: snap.pages > 1 ? 'この紙を全部消しますか？' : '全部消しますか？',
      body: 'ほかの人が描いた線も消えます。',
      ok: '全部消す',
      danger: true,
    });
    if (yes) ink.clearPage();
  };
  // The user's unfinished stroke is drawn by the same canvas as other people's live ones. It goes
  // into a new array, leaving the snapshot's own list unchanged.
  const live = ink.shown ? [...snap.live, ink.shown] : snap.live;
  // Follows drawTool rather than tool, so while erasing the buttons still offer the widths that
  // backToDrawing() returns to.
  const widths = STROKE_WIDTHS[drawTool];

  return (
    <div className="board-editor" onDoubleClick={(e) => e.stopPropagation()}>
      <div className="board-toolbar" role="toolbar" aria-label="ホワイトボードの道具">
        <div className="board-tools">
          <button type="button" className="board-tool" aria-pressed={tool === 'pen'} onClick={() => pickDrawing('pen')}>ペン</button>
          <button type="button" className="board-tool" aria-pressed={tool === 'marker'} onClick={() => pickDrawing('marker')}>マーカー</button>
          <button type="button" className="board-tool" aria-pressed={erasing} onClick={() => setTool('eraser')}>消しゴム</button>
        </div>
        <div className={erasing ? 'board-tools board-dim' : 'board-tools'}>
          {BOARD_COLORS.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className="board-swatch"
              title={label}
              aria-label={label}
              aria-pressed={!erasing && color === value}
              style={{ background: value }}
              onClick={() => {
                setColor(value);
                // No swatch shows as pressed while erasing, so choosing one also has to leave the
                // eraser for the colour to have any effect.
                backToDrawing();
              }}
            />
          ))}
        </div>
        <div className={erasing ? 'board-tools board-dim' : 'board-tools'}>
          {WIDTH_LABELS.map((label, i) => (
            <button
              key={label}
              type="button"
              className="board-width"
              title={`太さ ${label}`}
              aria-label={`太さ ${label}`}
              aria-pressed={!erasing && widthIndex === i}
              data-width={widths[i]}
              onClick={() => {
                setWidthIndex(i);
                backToDrawing();
              }}
            >
              <span className="board-width-dot" style={{ width: DOT_PX[i], height: DOT_PX[i], background: color }} />
            </button>
          ))}
        </div>
        <div className="board-tools">
          {snap.pages > 1 ? (
            <>
              <button type="button" className="icon-btn" title="前の紙" aria-label="前の紙" disabled={snap.page <= 0} onClick={() => sync.setPage(snap.page - 1)}>
                <Icon name="back" size={16} />
              </button>
              <span className="board-page-count">{`${snap.page + 1} / ${snap.pages}`}</span>
              <button type="button" className="icon-btn" title="次の紙" aria-label="次の紙" disabled={lastPage} onClick={() => sync.setPage(snap.page + 1)}>
                <Icon name="next" size={16} />
              </button>
            </>
          ) : null}
          <button
            type="button"
            className="board-tool"
            disabled={!canDraw || snap.pages >= MAX_PAGES || (lastPage && pageEmpty)}
            onClick={() => me && sync.addPage(me)}
          >
            新しい紙
          </button>
        </div>
        <div className="board-tools">
          <button type="button" className="icon-btn" title="取り消す（⌘Z）" aria-label="取り消す（⌘Z）" disabled={!ink.canUndo} onClick={() => ink.undo()}>
            <Icon name="undo" size={16} />
          </button>
          <button type="button" className="icon-btn board-danger" title="全部消す" aria-label="全部消す" disabled={!canDraw} onClick={() => void clear()}>
            <Icon name="trash" size={16} />
          </button>
        </div>
      </div>
      <div ref={area} className="board-area">
        <BoardCanvas ops={snap.ops} live={live} board={snap.size} page={snap.page} />
        <div
          className={!canDraw ? 'board-ink' : erasing ? 'board-ink board-ink-erase' : 'board-ink board-ink-draw'}
          onPointerDown={(e) => {
            // When the ink takes no stroke from this press, the browser's default stays and the
            // pointer is not captured.
            if (!ink.down(e, rect())) return;
            e.preventDefault();
            // With capture the moves keep coming here when the pointer leaves the board. Releasing
            // it fires lostpointercapture after pointerup, so ink.end() can run twice for one
            // stroke and has to bear that. The optional call covers environments without pointer
            // capture.
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={(e) => {
            // Moves also arrive while the pointer merely hovers; only a stroke in progress uses
            // them.
            if (!ink.busy) return;
            // Browsers merge several quick moves into one event. The coalesced list gives back the
            // points in between, which keeps fast curves round; where the method is missing or the
            // list is empty, the event itself is the one point.
            const coalesced = e.nativeEvent.getCoalescedEvents?.() ?? [];
            ink.move(coalesced.length ? coalesced : [e]);
          }}
          onPointerUp={() => ink.end()}
          onPointerCancel={() => ink.end()}
          onLostPointerCapture={() => ink.end()}
        />
        {note ? <p className="board-note">{note}</p> : null}
      </div>
    </div>
  );
}
