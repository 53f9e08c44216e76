// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { BoardOp, BoardState, StrokeOp } from '../board';
import { DialogHost } from '../dialog';
import { setUpViewTest } from '../testing/viewTest';
import { BoardEditor, type EditorSync } from './BoardEditor';

setUpViewTest();

/**
 * The author is u2 while the tests edit as u1, so clearing and undoing here act on somebody else's
 * line. The three numbers in pts make up a single point, and the default page 0 matches the page
 * that state() shows.
 */
const stroke = (id: string, pg = 0): StrokeOp => ({ t: 's', id, by: 'u2', tool: 'pen', color: '#000000', w: 3, pts: [10, 10, 3], pg });
/**
 * The overrides are spread last, so a case names only what differs from a loaded, writable board
 * of one page.
 */
const state = (ops: BoardOp[], over: Partial<BoardState> = {}): BoardState => ({
  id: 'b1', ops, seqs: [], size: { w: 1600, h: 1000 }, live: [], page: 0, pages: 1, name: '', canWrite: true, snapshots: [], at: 0, loaded: true, error: null, ...over,
});
/**
 * With satisfies the object is checked against EditorSync but keeps its mock types, which lets a
 * test read sync.local.mock.calls.
 */
const fakeSync = () => ({ local: vi.fn(), localLive: vi.fn(), setPage: vi.fn(), addPage: vi.fn() }) satisfies EditorSync;

/**
 * DialogHost stands beside the editor because clearing waits for askConfirm, and the tests answer
 * that dialog on screen. Passing null for me really means no own id, since a default parameter
 * replaces undefined only.
 */
function show(snap: BoardState, me: string | null = 'u1') {
  const sync = fakeSync();
  const view = render(
    <>
      <BoardEditor snap={snap} sync={sync} me={me} />
      <DialogHost />
    </>,
  );
  return { sync, view };
}
const button = (name: string) => screen.getByRole('button', { name });

describe('BoardEditor', () => {
  // The last column is whether the button is disabled. In the first row page 1 of 2 is shown and
  // the stroke lies on page 0, so the page is both last and empty; the second row is empty too,
  // but a page follows it, so the button works.
  it.each<[string, BoardState, string | null, boolean]>([
    ['an empty last page', state([stroke('a')], { page: 1, pages: 2 }), 'u1', true],
    ['an empty earlier page', state([stroke('a', 1)], { page: 0, pages: 2 }), 'u1', false],
    ['a last page with strokes', state([stroke('a')]), 'u1', false],
    ['no own id', state([stroke('a')]), null, true],
    ['a board not loaded yet', state([stroke('a')], { loaded: false }), 'u1', true],
    ['a board of 100 pages', state([stroke('a', 99)], { page: 0, pages: 100 }), 'u1', true],
  ])('"新しい紙" on %s', (_, snap, me, disabled) => {
    const { sync } = show(snap, me);
    expect((button('新しい紙') as HTMLButtonElement).disabled).toBe(disabled);
    fireEvent.click(button('新しい紙'));
    expect(sync.addPage).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it.each([
    [2, 'この紙を全部消しますか？'],
    [1, '全部消しますか？'],
  ])('clearing on a board of %i pages asks "%s"; cancelling sends nothing', async (pages, title) => {
    const { sync } = show(state([stroke('a')], { pages }));
    fireEvent.click(button('全部消す'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(title);
    expect(dialog.textContent).toContain('ほかの人が描いた線も消えます。');
    fireEvent.click(screen.getByRole('button', { name: 'キャンセル' }));
    // Lets the answered dialog's promise settle first. Without this the check below would run
    // before clear() had resumed and would prove nothing.
    await act(async () => {});
    expect(sync.local).not.toHaveBeenCalled();
  });

  it('a clear is undone by Command-Z, but not from a text field nor with Shift', async () => {
    const { sync } = show(state([stroke('a')]));
    expect((button('取り消す（⌘Z）') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('全部消す'));
    // The toolbar button and the dialog's confirming button share one name, so the search is
    // limited to the dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '全部消す' }));
    await act(async () => {});
    expect(sync.local).toHaveBeenLastCalledWith([{ t: 'c', by: 'u1', pg: 0 }]);
    expect((button('取り消す（⌘Z）') as HTMLButtonElement).disabled).toBe(false);

    // The field has to be in the document for its keydown to bubble up to the window listener with
    // the field as target.
    const field = document.body.appendChild(document.createElement('input'));
    fireEvent.keyDown(field, { key: 'z', metaKey: true });
    fireEvent.keyDown(window, { key: 'z', metaKey: true, shiftKey: true });
    // Still the one call made by the clear: neither key press above undid anything.
    expect(sync.local).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(window, { key: 'z', metaKey: true });
    expect(sync.local).toHaveBeenCalledTimes(2);
    // Undoing a clear sends the strokes again as new ones: the points are the same, but the author
    // is now u1 and the id starts with u1:, although u2 drew the original.
    const back = sync.local.mock.calls[1][0] as StrokeOp[];
    expect(back.map((s) => [s.by, s.pts, s.id.startsWith('u1:')])).toEqual([['u1', [10, 10, 3], true]]);
    field.remove();
  });

  it('a colour or width chosen while erasing returns to the last drawing tool', () => {
    show(state([]));
    fireEvent.click(button('マーカー'));
    fireEvent.click(button('消しゴム'));
    expect(button('赤').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(button('赤'));
    expect(button('マーカー').getAttribute('aria-pressed')).toBe('true');
    expect(button('赤').getAttribute('aria-pressed')).toBe('true');
    // The widths on offer belong to the last drawing tool, so this button carries the marker's 36.
    expect(button('太さ 太').dataset.width).toBe('36');
  });

  it('pages through the sync, and says when the board could not be read', () => {
    // Pages count from 0 in the state and from 1 on screen: page 0 reads "1 / 3", and the next
    // button asks for page 1.
    const { sync } = show(state([stroke('a', 2)], { page: 0, pages: 3, loaded: false, error: '通信できません' }));
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect((button('前の紙') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('次の紙'));
    expect(sync.setPage).toHaveBeenCalledWith(1);
    expect(screen.getByText('ホワイトボードを読めませんでした（通信できません）')).toBeTruthy();
  });
});
