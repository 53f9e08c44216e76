// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoardListEntry, BoardRead } from '../board';
import { setUpViewTest } from '../testing/viewTest';
import { BoardPicker } from './BoardPicker';

setUpViewTest();
beforeEach(() => {
  // jsdom does not draw on canvases, so the thumbnails have to render without a context here.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Midday: a board drawn on just now is today's, even when the real clock nears midnight.
  vi.setSystemTime(new Date(2027, 0, 8, 12, 0));
});

/**
 * lastAt is read when entry() is called, so it has to be called inside a test, after the clock is
 * set, for the date to fall on today.
 */
const entry = (i: number, over: Partial<BoardListEntry> = {}): BoardListEntry => ({
  board: { id: `b${i}`, name: `ボード ${i}`, w: 1600, h: 1000 }, source: '週末キャンプ部の通話', lastAt: Date.now(), pages: 2, ...over,
});
/**
 * One reply with no ops serves every board id, as the tests count the reads and not what is drawn.
 */
const read: BoardRead = { ops: [], board: { name: '', w: 1600, h: 1000 } };

function show(list: () => Promise<{ boards: BoardListEntry[] }>, currentId: string | null = null) {
  const server = { list: vi.fn(list), get: vi.fn(async () => read) };
  const onPick = vi.fn();
  const onClose = vi.fn();
  const view = render(<BoardPicker currentId={currentId} onPick={onPick} onClose={onClose} server={server} />);
  return { server, onPick, onClose, view };
}

describe('BoardPicker', () => {
  it('lists the first 60 boards, each reading its log once; the current one marked and not to be picked', async () => {
    // 75 boards are offered to exceed the limit of 60, and the second one is the board on the
    // call.
    const { server, onPick } = show(async () => ({ boards: Array.from({ length: 75 }, (_, i) => entry(i, i === 1 ? { board: { id: 'b1', name: '', w: 1600, h: 1000 } } : {})) }), 'b1');
    // Checked before the first await, while the list is still pending.
    expect(screen.getByText('読み込んでいます…')).toBeTruthy();
    const rows = await screen.findAllByRole('button', { name: /ボード|ホワイトボード/ });
    expect(rows).toHaveLength(60);
    // Lets the thumbnails' replies arrive inside act before the calls are counted.
    await act(async () => {});
    // One read per row shown: the boards cut off by the limit cost nothing, and rendering again
    // after a reply does not read again.
    expect(server.get).toHaveBeenCalledTimes(60);
    expect(server.get).toHaveBeenCalledWith('b0');
    const current = rows[1] as HTMLButtonElement;
    // textContent joins the spans without spaces, so name, source and date line run together.
    expect(current.textContent).toMatch(/^ホワイトボード週末キャンプ部の通話今日 \d+:\d\d・紙 2 枚・いま出しています$/);
    expect(current.disabled).toBe(true);
    // The click on the disabled row must leave no trace: the only pick below is b2.
    fireEvent.click(current);
    fireEvent.click(rows[2]);
    expect(onPick.mock.calls).toEqual([['b2']]);
  });

  it.each<[string, () => Promise<{ boards: BoardListEntry[] }>, string]>([
    ['a failed list', async () => Promise.reject(new Error('通信できません')), 'ボードを読めませんでした（通信できません）'],
    ['a failure without a message', async () => Promise.reject(new Error('')), 'ボードを読めませんでした（読めませんでした）'],
    ['no boards', async () => ({ boards: [] }), 'まだボードがありません'],
  ])('%s', async (_, list, text) => {
    show(list);
    expect(await screen.findByText(text)).toBeTruthy();
    // A note replaces the list in all three cases and never stands above it.
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  it('a board whose log cannot be read gets a white thumbnail; Escape and the close button close', async () => {
    const { server, onClose } = show(async () => ({ boards: [entry(1)] }));
    // Still in time: the thumbnail mounts only after the pending list has arrived, so get has not
    // been called yet.
    server.get.mockRejectedValue(new Error('no'));
    const row = await screen.findByRole('button', { name: /ボード 1/ });
    await act(async () => {});
    // The canvas is there although the read failed, because a failure leaves an empty list of ops
    // and not null.
    expect(within(row).getByText('', { selector: '.board-thumb canvas' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: '閉じる' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
