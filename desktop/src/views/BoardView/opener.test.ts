/*
 * Checks how a call record becomes a list of open actions and how the window-wide choice of a
 * board reaches its subscribers. The choice outlives a single test, so both tests close the viewer
 * before they end and leave it at null.
 */
import { describe, expect, it, vi } from 'vitest';
import { boardOpenActions, chosenBoard, closeBoardViewer, onBoardViewerChange, openBoardViewer } from './opener';

describe('board open actions', () => {
  it.each([
    ['three boardIds, newest first', { boardIds: ['b1', 'b2', 'b3'], boardId: 'b9' }, [['ホワイトボード 1', 'b3'], ['ホワイトボード 2', 'b2'], ['ホワイトボード 3', 'b1']]],
    ['only boardId', { boardId: 'b9' }, [['ホワイトボードを開く', 'b9']]],
    ['an empty boardIds falls back to boardId', { boardIds: [], boardId: 'b9' }, [['ホワイトボードを開く', 'b9']]],
    ['neither', { boardIds: null, boardId: null }, []],
  ])('%s', (_, record, expected) => {
    const actions = boardOpenActions(record);
    const opened = actions.map((action) => {
      // Clicking and reading the choice at once pairs each label with the board it opens; of b1,
      // b2, b3 the newest, b3, gets number 1.
      action.onClick();
      return [action.label, chosenBoard()];
    });
    expect(opened).toEqual(expected);
    closeBoardViewer();
  });

  it('a new choice replaces the old and tells each subscriber once', () => {
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = onBoardViewerChange(first);
    const offSecond = onBoardViewerChange(second);
    openBoardViewer('b1');
    openBoardViewer('b2');
    expect(chosenBoard()).toBe('b2');
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(2);
    offFirst();
    closeBoardViewer();
    // Still two, as it unsubscribed before the close; the other subscriber counts both opens and
    // the close, three.
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(3);
    expect(chosenBoard()).toBeNull();
    offSecond();
  });
});
