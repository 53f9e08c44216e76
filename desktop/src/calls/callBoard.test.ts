/*
 * Runs the whiteboard link inside a friend call that is already answered, with a scripted second
 * member in the room. Tests either act through `t.calls.board` or send room messages as "u2", then
 * check which board the call holds and how it is shown. Much of it turns on timing: a recent
 * choice outranks stray strokes and older server answers, so the fake clock is moved by exact
 * amounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../records';
import { ok } from '../testing/fakeDesktop';
import { callKit, PEER, type CallKit } from './testKit';

const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The id defaults to one per author, so two calls with the same `by` build equal strokes and
 * expectations can compare against a fresh one.
 */
const stroke = (by: string, id = `${by}:1`) => ({ t: 's' as const, id, by, tool: 'pen' as const, color: '#000000', w: 2, pts: [1, 2, 0] });
let t: CallKit;

/**
 * The server's answers are set before the call starts, and the settle in between lets the call get
 * going before the other member is added.
 */
async function talking() {
  t = callKit();
  t.serve.friendStart(true);
  t.serve.friendStatus('answered');
  void t.calls.callFriend(PEER);
  await settle();
  t.puppet('c1', 'u2');
  await settle();
}
/**
 * Keeps board messages alone, since other message types may be sent in the same room.
 */
const boardMessages = () => t.hub.messages('c1').filter((m) => (m.data as { type: string }).type === 'board').map((m) => m.data);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  t?.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the call whiteboard link', () => {
  it('opens another member\'s announced board at once, shown', async () => {
    await talking();
    // Starts hidden to show that an announcement overrides it: a message with `current` opens its
    // board with "open", with no grace period to wait for.
    t.calls.board.openCallBoard('b1', 'hidden');
    t.hub.sendAs('c1', 'u2', { type: 'board', boardId: 'b2', current: true });
    await settle();
    expect(t.call()).toMatchObject({ boardId: 'b2', boardShow: 'open' });
    expect(t.calls.board.currentCallBoard()?.id).toBe('b2');
  });

  // Attaching sets the choice time. The first stroke arrives at about 0 ms and is dropped, not
  // postponed, so b2 is still there at 4900 ms. The second arrives at 5100 ms, past the 5000 ms
  // limit, and brings b1 in as "auto".
  it('ignores strokes for the old board within 5 s of a choice; after that a stroke switches the call in "auto"', async () => {
    await talking();
    await t.calls.board.attachCallBoard('b2');
    expect(t.boards.attach).toHaveBeenCalledWith('b2', 'c1');
    t.hub.sendAs('c1', 'u2', { type: 'board', boardId: 'b1', ops: [stroke('u2')] });
    await vi.advanceTimersByTimeAsync(4900);
    expect(t.call()).toMatchObject({ boardId: 'b2', boardShow: 'open' });
    await vi.advanceTimersByTimeAsync(200);
    t.hub.sendAs('c1', 'u2', { type: 'board', boardId: 'b1', ops: [stroke('u2')] });
    await settle();
    expect(t.call()).toMatchObject({ boardId: 'b1', boardShow: 'auto' });
    expect(t.calls.board.currentCallBoard()?.snap().ops).toEqual([stroke('u2')]);
  });

  it('"hidden" stays hidden through strokes until a new choice', async () => {
    await talking();
    t.calls.board.openCallBoard('b1');
    t.calls.board.setBoardShow('hidden');
    // Strokes for the board already open pass no show value, so "hidden" is left alone.
    t.hub.sendAs('c1', 'u2', { type: 'board', boardId: 'b1', ops: [stroke('u2')] });
    t.hub.sendAs('c1', 'u2', { type: 'board', boardId: 'b1', live: { ...stroke('u2', 'u2:2'), t: undefined } });
    await vi.advanceTimersByTimeAsync(20);
    expect(t.call()?.boardShow).toBe('hidden');
    // Choosing the same board again keeps its sync and changes just the show value.
    t.calls.board.chooseCallBoard('b1');
    expect(t.call()?.boardShow).toBe('open');
  });

  it('does not switch back to a server board asked for before the last choice', async () => {
    await talking();
    let answer: (value: ApiResult) => void = () => {};
    // The answer is held back so that a choice can fall between the question and its reply.
    t.fake.route('GET', '/friend-calls/c1', () => new Promise((resolve) => (answer = resolve)));
    const check = t.calls.board.checkServerBoard();
    // Puts the choice 10 ms after the question, which makes the b1 answer out of date.
    await vi.advanceTimersByTimeAsync(10);
    t.calls.board.chooseCallBoard('b2');
    answer(ok({ status: 'answered', boardId: 'b1' }));
    await check;
    expect(t.call()?.boardId).toBe('b2');
    t.fake.route('GET', '/friend-calls/c1', ok({ status: 'answered', boardId: 'b3' }));
    // The next question must be strictly later than the choice; in the same millisecond its answer
    // would be refused too.
    await vi.advanceTimersByTimeAsync(10);
    await t.calls.board.checkServerBoard();
    expect(t.call()).toMatchObject({ boardId: 'b3', boardShow: 'auto' });
  });

  it('a new board while one shows is made fresh and announced', async () => {
    await talking();
    await t.calls.board.newCallBoard();
    expect(t.boards.create).toHaveBeenLastCalledWith({ callId: 'c1' });
    // The call has a board by now, so the second request asks for a fresh one; a different id
    // shows that the switch really happened.
    t.boards.create.mockResolvedValueOnce({ board: { id: 'b-next' } });
    await t.calls.board.newCallBoard();
    expect(t.boards.create).toHaveBeenLastCalledWith({ callId: 'c1', fresh: true });
    await settle();
    expect(boardMessages()).toEqual([
      { type: 'board', boardId: 'b-new', current: true },
      { type: 'board', boardId: 'b-next', current: true },
    ]);
  });

  it('sending during a rejoin answers false while the operations still reach the server', async () => {
    await talking();
    t.calls.board.openCallBoard('b1');
    // The rejoin never completes, which holds the call in its reconnecting state for the rest of
    // the test.
    t.fake.route('POST', '/friend-calls/c1/rejoin', () => new Promise(() => {}));
    t.hub.drop('c1', 'left');
    await settle();
    expect(t.call()?.reconnecting).toBe(true);
    expect(t.calls.board.sendBoardMessage({ type: 'board', boardId: 'b1', ops: [] })).toBe(false);
    t.calls.board.currentCallBoard()!.local([stroke('u1')]);
    // Gives the board's sync time to post the stroke to the server, the path that does not depend
    // on the room.
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.boardReads.postOps).toHaveBeenCalledWith('b1', [stroke('u1')]);
  });

  it('the end of the call closes its board', async () => {
    await talking();
    t.calls.board.openCallBoard('b1');
    const board = t.calls.board.currentCallBoard()!;
    await t.calls.hangUpCall();
    expect(t.calls.board.currentCallBoard()).toBeNull();
    // A reference kept past the end of the call must accept no more strokes.
    board.local([stroke('u1')]);
    expect(board.snap().ops).toEqual([]);
  });
});
