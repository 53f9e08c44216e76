/*
 * Pins four helpers of the tasks screens by fixed tables and one event sequence: how goal numbers
 * are written, which lane a task falls in, where a popover lands, and which overlay hears Escape.
 * The first three are checked by argument and result alone. The overlay case depends on its order,
 * since what an Escape does follows from the pushes and removals before it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Goal } from '../records';
import { formatGoalNumber, isTaskReady, placePopover, taskLane, createOverlayStack } from './rules';
import { task } from './testing/fixtures';

const signed: Pick<Goal, 'signed' | 'unit'> = { signed: true, unit: '万円' };
const plain: Pick<Goal, 'signed' | 'unit'> = { signed: false, unit: '件' };

describe('formatGoalNumber', () => {
  // Halves round toward positive infinity: 2.25 gives 2.3 but -2.25 gives -2.2, and -12.5 gives
  // -12. One decimal survives only below ten. A null goal adds neither sign nor unit even when the
  // unit is asked for, and -0.04 loses its minus along with its digits.
  it.each([
    [9.96, plain, false, '10'],
    [0, signed, false, '+0'],
    [-2.25, plain, false, '-2.2'],
    [2.25, plain, false, '2.3'],
    [4.35, plain, false, '4.4'],
    [0.1 + 0.2, plain, false, '0.3'],
    [1234.5, plain, false, '1,235'],
    [3, plain, false, '3'],
    [2.5, plain, false, '2.5'],
    [-12.5, plain, false, '-12'],
    [12, signed, false, '+12'],
    [60, signed, true, '+60万円'],
    [-3, signed, true, '-3万円'],
    [1234.5, null, true, '1,235'],
    [-0.04, null, false, '0'],
    [5, null, true, '5'],
  ])('%s on %j (unit %s) → %s', (value, goal, withUnit, expected) => {
    expect(formatGoalNumber(value, goal, withUnit)).toBe(expected);
  });
});

describe('taskLane and isTaskReady', () => {
  const board = [task(1, { status: 'done' }), task(2, { status: 'dropped' }), task(3, { status: 'doing' })];
  const byId = new Map(board.map((t) => [t.id, t]));
  // The rows fix the precedence: closed beats someday, and someday beats waiting. Id 99 is not on
  // the board and counts as met, so only the open task 3 holds task 10 back.
  it.each([
    ['a someday task that waits', task(10, { someday: true, status: 'waiting' }), 'someday', true],
    ['a done someday task', task(10, { someday: true, status: 'done' }), 'closed', true],
    ['a dropped task', task(10, { status: 'dropped' }), 'closed', true],
    ['a waiting task', task(10, { status: 'waiting' }), 'waiting', true],
    ['done, dropped and deleted prerequisites count as met', task(10, { beforeIds: [1, 2, 99] }), 'now', true],
    ['an open prerequisite', task(10, { beforeIds: [1, 3] }), 'ahead', false],
    ['no prerequisites', task(10), 'now', true],
  ])('%s', (_l, t, lane, ready) => {
    expect([taskLane(t, byId), isTaskReady(t, byId)]).toEqual([lane, ready]);
  });
});

describe('placePopover', () => {
  const win = { width: 800, height: 600 };
  const size = { width: 200, height: 150 };
  // The gap is 6 and the margin 8. Below gives 130 + 6 = 136. An anchor ending at 530 would need
  // 686, past 592, so the box goes above: 500 - 6 - 150 = 344. At 436 it ends on exactly 592 and
  // stays below.
  it.each([
    ['below, right-aligned', { top: 100, bottom: 130, left: 300, right: 400 }, size, 'right', { top: 136, left: 200 }],
    ['above when below would pass the bottom margin', { top: 500, bottom: 530, left: 300, right: 400 }, size, 'right', { top: 344, left: 200 }],
    ['below when it just fits', { top: 400, bottom: 436, left: 300, right: 400 }, size, 'right', { top: 442, left: 200 }],
    ['clamped 8 px from the top', { top: 100, bottom: 500, left: 300, right: 400 }, { width: 200, height: 300 }, 'right', { top: 8, left: 200 }],
    ['right-aligned never left of 8', { top: 100, bottom: 130, left: 10, right: 60 }, size, 'right', { top: 136, left: 8 }],
    ['left-aligned on the anchor’s left', { top: 100, bottom: 130, left: 300, right: 400 }, size, 'left', { top: 136, left: 300 }],
    ['left-aligned never past the right margin', { top: 100, bottom: 130, left: 700, right: 780 }, size, 'left', { top: 136, left: 592 }],
  ] as const)('%s', (_l, anchor, s, align, expected) => {
    expect(placePopover(anchor, s, win, align)).toEqual(expected);
  });
});

describe('overlay stack', () => {
  it('gives Escape to the newest overlay only, and listens only while one is open', () => {
    const target = new EventTarget();
    const stack = createOverlayStack(target as unknown as Window);
    const dialog = vi.fn();
    const popover = vi.fn();
    const offDialog = stack.push(dialog);
    const offPopover = stack.push(popover);
    // A plain Event has no key, so one is defined on it; without cancelable, defaultPrevented
    // would stay false whatever the stack did.
    const escape = () => {
      const event = new Event('keydown', { cancelable: true }) as KeyboardEvent;
      Object.defineProperty(event, 'key', { value: 'Escape' });
      target.dispatchEvent(event);
      return event;
    };
    expect(escape().defaultPrevented).toBe(true);
    expect([popover.mock.calls.length, dialog.mock.calls.length]).toEqual([1, 0]);
    // The mock closes nothing, so the popover must be taken off by hand before Escape can reach
    // the dialog.
    offPopover();
    escape();
    expect(dialog).toHaveBeenCalledTimes(1);
    offDialog();
    expect(escape().defaultPrevented).toBe(false);
    expect(stack.size).toBe(0);
  });
});
