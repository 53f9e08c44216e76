// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoardOp, BoardState, BoardSync, StrokeOp } from '../../board';
import { DialogHost } from '../../dialog';
import { setMyUserId } from '../../myUserId';
import { setUpViewTest } from '../../testing/viewTest';
import { BoardViewerHost } from '.';
import { BoardViewer, type MakeViewerSync } from './BoardViewer';
import { closeBoardViewer, openBoardViewer } from './opener';

// The chosen board is window-wide state in the opener, outside React, so unmounting a tree would
// not clear it; that is why closeBoardViewer is handed in here beside the own user id.
setUpViewTest(() => setMyUserId('u1'), () => closeBoardViewer());
beforeEach(() => {
  // BoardCanvas and its layers ask for a 2d context and skip their drawing when they get null, so
  // these tests look at the DOM around the canvas, not at pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

/**
 * One single-point stroke by another user; `pg` is the zero-based page that decides how many pages
 * a snapshot's ops reach.
 */
const stroke = (id: string, pg: number): StrokeOp => ({ t: 's', id, by: 'u2', tool: 'pen', color: '#000000', w: 3, pts: [1, 1, 0], pg });
/**
 * Sequence numbers run from 1 in op order, so the op at index i has seq i + 1 and a snapshot at
 * seq 2 covers the first two ops. Without `over` the state is a loaded one-page board for a
 * reader.
 */
const base = (ops: BoardOp[], over: Partial<BoardState> = {}): BoardState => ({
  id: 'b1', ops, seqs: ops.map((_, i) => i + 1), size: { w: 1600, h: 1000 }, live: [], page: 0, pages: 1, name: '会議メモ', canWrite: false,
  snapshots: [], at: 0, loaded: true, error: null, ...over,
});

/** A sync that publishes what the test sets, and records what the viewer asks of it. */
function fakeSyncs(first: (id: string) => BoardState) {
  // Syncs in the order the viewer made them; `made[0]` belongs to the first board opened in the
  // test.
  const made: { id: string; setPage: ReturnType<typeof vi.fn>; setName: ReturnType<typeof vi.fn>; dispose: ReturnType<typeof vi.fn>; publish(next: Partial<BoardState>): void }[] = [];
  // Like a real sync it answers `snap()` at once and calls `onChange` only later, from `publish`.
  const makeSync: MakeViewerSync = (id, onChange) => {
    let state = first(id);
    const sync = {
      id,
      snap: () => state,
      setPage: vi.fn((p: number) => {
        // Clamps to the existing pages and goes through `publish`, so the viewer renders the new
        // page: of three pages, asking for 3 stays at 2 and asking for -1 gives 0.
        sync.publish({ page: Math.max(0, Math.min(state.pages - 1, p)) });
      }),
      setName: vi.fn(async () => {}),
      dispose: vi.fn(),
      local: vi.fn(),
      localLive: vi.fn(),
      addPage: vi.fn(),
      publish(next: Partial<BoardState>) {
        // A new object for each publish; React ignores a state set to the identical object, so
        // changing the old one in place would not render again.
        state = { ...state, ...next };
        onChange();
      },
    };
    made.push(sync);
    // The cast is needed because only the members the viewer and its editor use here exist on the
    // object.
    return sync as unknown as BoardSync;
  };
  return { made, makeSync };
}

const chip = (name: string) => screen.getByRole('button', { name });
/**
 * Null while no pager is rendered: on a one-page board, or outside the editor's absence when
 * `.board-pager` is missing.
 */
const pageText = () => document.querySelector('.board-pager .board-page-count')?.textContent ?? null;

describe('BoardViewer', () => {
  // Three pages now; the snapshot at seq 2 holds pages 0 and 1.
  const threePages = () => base([stroke('a', 0), stroke('b', 1), stroke('c', 2)], { pages: 3, page: 2, snapshots: [{ kind: 'end', seq: 2, at: 0, label: '通話の終わり' }] });

  // Ops a, b and c have seqs 1, 2 and 3, so the snapshot at seq 2 keeps a and b, two pages. The
  // newest state stands on page index 2; choosing the snapshot clamps that to index 1, shown as "2
  // / 2".
  it('a snapshot of fewer pages shows its last page and no editor; the pager and the arrows stay inside it', async () => {
    const { makeSync } = fakeSyncs(() => ({ ...threePages(), canWrite: true }));
    render(<BoardViewer boardId="b1" onClose={() => {}} makeSync={makeSync} />);
    expect(screen.getByRole('toolbar')).toBeTruthy();
    expect(chip('最新').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('通話の終わり'));
    // Write access alone does not bring the editor: a chosen snapshot is read-only.
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(chip('通話の終わり').getAttribute('aria-pressed')).toBe('true');
    expect(pageText()).toBe('2 / 2');
    // From index 1 of two pages the step right is clamped, so the text stays as it was.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(pageText()).toBe('2 / 2');
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(pageText()).toBe('1 / 2');
    fireEvent.click(screen.getByRole('button', { name: '次の紙' }));
    expect(pageText()).toBe('2 / 2');
    fireEvent.click(chip('最新'));
    expect(screen.getByRole('toolbar')).toBeTruthy();
  });

  it('arrows page through the sync, but not while the rename prompt is open; Escape closes, not in full screen', async () => {
    // Read-only at first, so the viewer's own pager shows and its text can follow the arrow key.
    const { made, makeSync } = fakeSyncs(() => ({ ...threePages(), snapshots: [], page: 0 }));
    const onClose = vi.fn();
    render(
      <>
        <BoardViewer boardId="b1" onClose={onClose} makeSync={makeSync} />
        <DialogHost />
      </>,
    );
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(made[0].setPage).toHaveBeenLastCalledWith(1);
    expect(pageText()).toBe('2 / 3');
    // Published outside a React event; the empty `act` after it lets the render finish before the
    // rename button is looked for.
    made[0].publish({ canWrite: true });
    await act(async () => {});
    fireEvent.click(screen.getByTitle('名前を変える'));
    const field = await screen.findByRole('textbox');
    // The two presses cover both halves of the guard: the first has a text field as its target,
    // the second has the window but finds the prompt on top. The call count stays at the one from
    // before.
    fireEvent.keyDown(field, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(made[0].setPage).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'キャンセル' }));
    await act(async () => {});
    // Defined on the document itself, and configurable so that the second call can replace the
    // value; it is put back to null before the test ends.
    const fullScreen = (el: Element | null) => Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: el });
    fullScreen(document.body);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    fullScreen(null);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The last column is how often `setName` runs: an empty answer and the unchanged name both stop
  // before the sync is asked.
  it.each([
    ['the same name', '会議メモ', 0],
    ['an empty text', '', 0],
    ['a new name', '週末の計画', 1],
  ])('a rename to %s sends %i', async (_, typed, times) => {
    const { made, makeSync } = fakeSyncs(() => ({ ...base([]), canWrite: true }));
    render(
      <>
        <BoardViewer boardId="b1" onClose={() => {}} makeSync={makeSync} />
        <DialogHost />
      </>,
    );
    fireEvent.click(screen.getByTitle('名前を変える'));
    const field = await screen.findByRole<HTMLInputElement>('textbox');
    expect(field.value).toBe('会議メモ');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // The prompt answers through a promise, so `setName` can run only after pending work has been
    // flushed.
    await act(async () => {});
    expect(made[0].setName).toHaveBeenCalledTimes(times);
  });

  it('shows the failed first load over the board, a one-page board without pager, and no rename for readers', () => {
    // An empty name makes the heading fall back to the general title, and `canWrite` false from
    // `base` leaves it without the rename button.
    const { made, makeSync } = fakeSyncs(() => ({ ...base([]), name: '', loaded: false, error: 'つながりません' }));
    render(<BoardViewer boardId="b1" onClose={() => {}} makeSync={makeSync} />);
    expect(screen.getByText('ホワイトボードを読めませんでした（つながりません）')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('ホワイトボード');
    expect(screen.queryByTitle('名前を変える')).toBeNull();
    expect(pageText()).toBeNull();
    // The later success replaces the error state, and the note has to go with it.
    act(() => made[0].publish({ loaded: true, error: null }));
    expect(screen.queryByText(/ホワイトボードを読/)).toBeNull();
  });
});

describe('BoardViewerHost', () => {
  it('shows the chosen board; another board makes a new viewer with a new sync', async () => {
    render(<BoardViewerHost />);
    expect(document.querySelector('.board-viewer')).toBeNull();
    // The host's own sync reads the page's boards REST object through the fake bridge.
    await act(async () => openBoardViewer('b1'));
    await screen.findByRole('dialog');
    await act(async () => openBoardViewer('b2'));
    // The host keys the viewer by board id, so b1's viewer is unmounted when b2's mounts and one
    // dialog remains.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '閉じる（Esc）' }));
    expect(document.querySelector('.board-viewer')).toBeNull();
  });
});
