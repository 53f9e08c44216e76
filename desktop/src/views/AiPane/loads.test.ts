/*
 * Checks the order rules of the chat loads by holding every answer back until the test releases
 * it. Each fetch adds its resolver to `pending`, so the list's length tells how many loads have
 * started and its index picks which one to answer. Answers that get through land in `applied`, and
 * `flush` lets the promise chains settle before anything is compared.
 */
import { describe, expect, it } from 'vitest';
import { createChatLoads } from './loads';

/** Loads whose answers the test hands out one by one. */
function setUp() {
  const pending: ((answer: string) => void)[] = [];
  const applied: string[] = [];
  const loads = createChatLoads<string>({
    fetch: () => new Promise<string>((resolve) => pending.push(resolve)),
    apply: (answer) => applied.push(answer),
  });
  // A zero timeout fires only after the queued promise callbacks have run, so awaits inside the
  // loads have moved on by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { loads, pending, applied, flush };
}

describe('chat loads', () => {
  it('only the newest load applies, and nothing once the pane closed', async () => {
    const { loads, pending, applied, flush } = setUp();
    void loads.load();
    void loads.load();
    // Answered in reverse: the second load holds number 2, equal to the counter, and applies; the
    // first holds 1 and is dropped.
    pending[1]('second');
    pending[0]('first');
    await flush();
    expect(applied).toEqual(['second']);
    void loads.load();
    loads.setShown(false);
    pending[2]('late');
    await flush();
    expect(applied).toEqual(['second']);
  });

  it('a live "ai" during a turn loads nothing until the turn\'s own load, and once more when it came during that load', async () => {
    const { loads, pending, applied, flush } = setUp();
    let sent: () => void = () => {};
    const done: string[] = [];
    const turn = loads.turn(() => new Promise<void>((resolve) => (sent = resolve)), () => done.push('turn removed'));
    loads.request();
    loads.request();
    expect(pending).toHaveLength(0);
    sent();
    await flush();
    // The turn's own load runs; a request during it folds into one more.
    expect(pending).toHaveLength(1);
    loads.request();
    loads.request();
    pending[0]('after the turn');
    await flush();
    expect(done).toEqual(['turn removed']);
    expect(pending).toHaveLength(2);
    pending[1]('folded');
    expect(await turn).toBeNull();
    expect(applied).toEqual(['after the turn', 'folded']);
    // With the turn over, a request fetches at once, so the third resolver is there without a
    // flush.
    loads.request();
    expect(pending).toHaveLength(3);
  });

  it('a request made before the turn\'s own load does not add a load after it', async () => {
    const { loads, pending, flush } = setUp();
    // This request sets the mark while sending, but `turn` clears it before its own load, which
    // already covers it.
    const turn = loads.turn(async () => {
      loads.request();
    }, () => {});
    await flush();
    pending[0]('own');
    await turn;
    expect(pending).toHaveLength(1);
  });

  it('a failed send is answered after the reload, which a failed load does not stop', async () => {
    // Here every load fails too, which shows that the reload's error neither replaces the send's
    // error nor keeps `done` from running.
    const failing = createChatLoads<string>({ fetch: async () => Promise.reject(new Error('offline')), apply: () => {} });
    const order: string[] = [];
    const failure = await failing.turn(async () => Promise.reject(new Error('送れない')), () => order.push('removed'));
    expect(order).toEqual(['removed']);
    expect((failure as Error).message).toBe('送れない');
    expect(failing.sending).toBe(false);
  });
});
