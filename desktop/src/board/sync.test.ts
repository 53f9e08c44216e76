/*
 * Runs BoardSync against a fake server's log under fake timers and checks what it shows, posts and
 * sends over the call. Requests go to fakeServer and a frame is a 16 ms timeout, so polls, posts,
 * retries and publishes can be placed to the millisecond. Own operations enter through local,
 * those from the call through receive and receiveLive, and server.add puts operations straight
 * into the log as if someone else had posted them. Results are read from snap, the changes
 * callback, server.posts and the messages sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/transport';
import { GONE_POST_FAILURES, BoardSync, type BoardMessage, type BoardSyncDeps } from './sync';
import { jsonSize, type BoardOp, type StrokeOp } from './ops';

/**
 * extra replaces single fields, such as by for another person's stroke; without pg the stroke
 * counts as page 0.
 */
const stroke = (id: string, extra: Partial<StrokeOp> = {}): StrokeOp => ({ t: 's', id, by: 'u1', tool: 'pen', color: '#112233', w: 3, pts: [1, 2, 0], ...extra });

/** One board's log on a fake server, with failures on demand. */
function fakeServer(canWrite = true) {
  const log: { seq: number; op: BoardOp }[] = [];
  const posts: BoardOp[][] = [];
  // Holds a function and not an error, so each failing request throws a fresh one.
  let fail: (() => Error) | null = null;
  const server = {
    log,
    posts,
    canWrite,
    name: 'キャンプの持ち物',
    failWith(make: (() => Error) | null) {
      fail = make;
    },
    add(...ops: BoardOp[]) {
      // Seqs run 1, 2, 3 without gaps, as the log never loses an entry.
      for (const op of ops) log.push({ seq: log.length + 1, op });
    },
    api: {
      get: vi.fn(async (_id: string, after?: number) => {
        if (fail) throw fail();
        // A missing after counts as 0 and gives the whole log. The right to write and the name are
        // read at each call, so changing them on the server shows in the next answer.
        return { ops: log.filter((e) => e.seq > (after ?? 0)), canWrite: server.canWrite, board: { name: server.name, w: 1600, h: 1000 } };
      }),
      postOps: vi.fn(async (_id: string, ops: BoardOp[]) => {
        // Noted before the failure check, so posts counts failed attempts too. The retry tests
        // depend on that.
        posts.push(ops);
        if (fail) throw fail();
        server.add(...ops);
        return { seq: log.length };
      }),
      rename: vi.fn(async (_id: string, name: string) => ({ board: { name: `${name}（保存）` } })),
    },
  };
  return server;
}

const deps = (server: ReturnType<typeof fakeServer>): Partial<BoardSyncDeps> => ({
  api: server.api,
  // One frame is 16 ms of fake time, so advancing by 16 runs exactly the frame asked for just
  // before.
  requestFrame: (run) => setTimeout(run, 16) as unknown as number,
  cancelFrame: (frame) => clearTimeout(frame as unknown as ReturnType<typeof setTimeout>),
});

function open(server = fakeServer(), send?: (m: BoardMessage) => boolean) {
  const changes = vi.fn();
  // 3000 is the poll period in ms. Without send the sync has no call to send over.
  const sync = new BoardSync('b1', changes, 3000, send, deps(server));
  return { sync, server, changes };
}

/**
 * Reads the operations as they are, tentative ones included, and resolves no erases or clears.
 */
const strokeIds = (sync: BoardSync) => sync.snap().ops.flatMap((op) => (op.t === 's' ? [op.id] : []));
/**
 * Moves the clock by nothing but lets waiting promises finish, which is enough for the first load
 * that the constructor starts.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the expected warnings out of the output and lets tests check them.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('BoardSync pulling and merging', () => {
  it('loads at once onto the last drawn page, then polls for what is new', async () => {
    const server = fakeServer();
    // These get the seqs 1 to 3, and the last drawn is on page 1, where the board should open.
    server.add(stroke('a'), { t: 'n', by: 'u2', pg: 1 }, stroke('b', { pg: 1 }));
    const { sync } = open(server);
    await settle();
    expect(sync.snap()).toMatchObject({ loaded: true, name: 'キャンプの持ち物', page: 1, pages: 2, seqs: [1, 2, 3], canWrite: true });
    server.add(stroke('c'));
    await vi.advanceTimersByTimeAsync(3000);
    // The poll asks for what follows seq 3, the highest one held, and gets stroke c alone.
    expect(server.api.get).toHaveBeenLastCalledWith('b1', 3);
    expect(strokeIds(sync)).toEqual(['a', 'b', 'c']);
  });

  it('shows a first load failure, and after loading a failed pull changes nothing', async () => {
    const server = fakeServer();
    // The error has no message, so the text shown below is not the server's.
    server.failWith(() => new ApiError('', 500));
    const { sync, changes } = open(server);
    await settle();
    expect(sync.snap()).toMatchObject({ loaded: false, error: '読めませんでした' });
    server.failWith(null);
    // Polling goes on after a failed first load, and the next success takes the error away.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sync.snap()).toMatchObject({ loaded: true, error: null });
    const calls = changes.mock.calls.length;
    server.failWith(() => new ApiError('落ちています', 503));
    await vi.advanceTimersByTimeAsync(3000);
    // Once loaded, a failed pull is not even published; the board stays as it was.
    expect(changes).toHaveBeenCalledTimes(calls);
  });

  it('shows a stroke that came over the call and then in the log once', async () => {
    const { sync, server } = open();
    await settle();
    const op = stroke('x', { by: 'u2' });
    sync.receive([op]);
    expect(strokeIds(sync)).toEqual(['x']);
    server.add(op);
    // Long enough for one poll at 3000 ms. Both copies have the key s:x and count as one
    // operation, and the seq shows that it now belongs to the server's part.
    await vi.advanceTimersByTimeAsync(3500);
    expect(strokeIds(sync)).toEqual(['x']);
    expect(sync.snap().seqs).toEqual([1]);
  });

  it('keeps a foreign clear tentative for 6 s even when the log holds it', async () => {
    const { sync, server } = open();
    await settle();
    // A clear has no key, so the copy in the log cannot be matched with the one from the call.
    const clear: BoardOp = { t: 'c', by: 'u2' };
    sync.receive([clear]);
    server.add(clear);
    // After 3.5 s the poll has brought the log's copy while the tentative one still stands. After
    // 6.5 s the tentative one has run out, and one is left.
    await vi.advanceTimersByTimeAsync(3500);
    expect(sync.snap().ops).toEqual([clear, clear]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sync.snap().ops).toEqual([clear]);
  });

  it('two people adding page 2 at once make one page 2', async () => {
    const { sync, server } = open();
    await settle();
    sync.local([{ t: 'n', by: 'u1', pg: 1 }, { t: 'n', by: 'u1', pg: 2 }]);
    // The other person's page reaches the log first, as the own post waits 2500 ms. All copies of
    // page 2 have the key n:2 and so count as one.
    server.add({ t: 'n', by: 'u2', pg: 2 });
    sync.receive([{ t: 'n', by: 'u2', pg: 2 }]);
    expect(sync.snap().ops.filter((op) => op.t === 'n' && op.pg === 2)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3500);
    // By now the own post is in the server's log as well, and there are still just the pages 0, 1
    // and 2.
    expect(sync.snap()).toMatchObject({ pages: 3, page: 2 });
  });

  it('follows the drawer to their page while it may not draw', async () => {
    const server = fakeServer(false);
    const { sync } = open(server);
    await settle();
    sync.receive([{ t: 'n', by: 'u2', pg: 1 }, stroke('y', { by: 'u2', pg: 1 })]);
    // Read without waiting for a frame: snap already has what was received, although the publish
    // comes later.
    expect(sync.snap().page).toBe(1);
    sync.receive([stroke('z', { by: 'u2', pg: 0 })]);
    // Following works backwards too, to a lower page than the one shown.
    expect(sync.snap().page).toBe(0);
  });
});

describe('BoardSync pages and names', () => {
  // 2.6 is rounded to 3; -1 and 9 are cut to the first and last page, 0 and 4.
  it.each([
    [2.6, 3],
    [-1, 0],
    [9, 4],
  ])('setPage(%d) on a 5-page board shows page %d', async (asked, shown) => {
    const server = fakeServer();
    // Page 4 makes the board five pages long, while stroke b, drawn last on page 0, decides where
    // it opens.
    server.add(stroke('a', { pg: 4 }), stroke('b'));
    const { sync } = open(server);
    await settle();
    sync.setPage(asked);
    expect(sync.snap().page).toBe(shown);
  });

  it('adds nothing to a board of 100 pages', async () => {
    const server = fakeServer();
    // Pages count from 0, so page 99 is the hundredth and the board is full.
    server.add({ t: 'n', by: 'u1', pg: 99 });
    const { sync } = open(server);
    await settle();
    sync.addPage('u1');
    expect(sync.snap().pages).toBe(100);
    // The refusal must leave no tentative operation behind either, so the count of operations is
    // checked along with the pages.
    expect(sync.snap().ops).toHaveLength(1);
  });

  it('shows the new name at once, the stored one after, and the old one again on failure', async () => {
    const { sync, server } = open();
    await settle();
    // Not awaited yet, so the next line sees the name before the server has answered.
    const renaming = sync.setName('旅行の行程');
    expect(sync.snap().name).toBe('旅行の行程');
    await renaming;
    // The fake server adds a suffix to the name, which tells its answer from the name shown in
    // advance.
    expect(sync.snap().name).toBe('旅行の行程（保存）');
    server.api.rename.mockRejectedValueOnce(new ApiError('だめ', 500));
    // The caller gets the error, and the name shown goes back to the last stored one, suffix
    // included.
    await expect(sync.setName('打ち合わせメモ')).rejects.toThrow('だめ');
    expect(sync.snap().name).toBe('旅行の行程（保存）');
  });
});

describe('BoardSync posting', () => {
  it('posts 2500 small operations as 1000, 1000 and 500, each 2500 ms after the last success', async () => {
    const { sync, server } = open();
    await settle();
    // These strokes are small, so it is the limit of 1000 operations that cuts the batches, not
    // their bytes.
    sync.local(Array.from({ length: 2500 }, (_, i) => stroke(`s${i}`)));
    // One millisecond before the wait is over nothing has gone out; the next one sends the first
    // batch.
    await vi.advanceTimersByTimeAsync(2499);
    expect(server.posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.posts.map((p) => p.length)).toEqual([1000]);
    await vi.advanceTimersByTimeAsync(2500);
    await vi.advanceTimersByTimeAsync(2500);
    expect(server.posts.map((p) => p.length)).toEqual([1000, 1000, 500]);
  });

  it('posts an operation above the byte limit alone', async () => {
    const { sync, server } = open();
    await settle();
    // 300000 numbers of five digits with their commas make about 1.8 million bytes.
    const big = stroke('big', { pts: Array.from({ length: 300000 }, () => 12345) });
    sync.local([stroke('a'), big, stroke('b')]);
    await vi.advanceTimersByTimeAsync(2500);
    await vi.advanceTimersByTimeAsync(2500);
    await vi.advanceTimersByTimeAsync(2500);
    // The big stroke shares its batch with nothing, and the order stays: a goes before it and b
    // waits for the post after.
    expect(server.posts.map((p) => p.map((op) => (op as StrokeOp).id))).toEqual([['a'], ['big'], ['b']]);
  });

  // Both answers are final for these operations. 403 also takes away the right to write, while 422
  // leaves it.
  it.each([
    [403, false],
    [422, true],
  ])('a post answered %d drops the strokes for good, canWrite then %s', async (status, canWriteAfter) => {
    const { sync, server } = open();
    await settle();
    sync.local([stroke('a')]);
    server.failWith(() => new ApiError('だめ', status));
    await vi.advanceTimersByTimeAsync(2500);
    // The refused stroke leaves the board shown as well, not just the queue.
    expect(strokeIds(sync)).toEqual([]);
    expect(sync.snap().canWrite).toBe(canWriteAfter);
    expect(console.warn).toHaveBeenCalledWith('board: 操作を積めなかった（捨てる）', expect.any(ApiError));
    await vi.advanceTimersByTimeAsync(120000);
    // Two minutes are longer than the longest wait between retries, so a stroke still queued would
    // have been posted again.
    expect(server.posts).toHaveLength(1);
  });

  it.each([
    ['429', () => new ApiError('多すぎ', 429)],
    ['500', () => new ApiError('落ちた', 500)],
    ['no connection', () => new ApiError('つながりません', 0)],
  ])('a post failing with %s keeps the strokes and retries after 5, 10, 20, 40, 60, 60 s', async (_, make) => {
    const { sync, server } = open();
    await settle();
    sync.local([stroke('a')]);
    server.failWith(make);
    // The first attempt goes out after the usual 2500 ms and fails; the waits below count from
    // there.
    await vi.advanceTimersByTimeAsync(2500);
    const at: number[] = [];
    for (const wait of [5000, 10000, 20000, 40000, 60000, 60000]) {
      // One millisecond before a retry is due the count must be unchanged, and the next one makes
      // the attempt. So at collects 1 to 6, and the seventh post follows the last wait.
      await vi.advanceTimersByTimeAsync(wait - 1);
      at.push(server.posts.length);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(at).toEqual([1, 2, 3, 4, 5, 6]);
    expect(server.posts).toHaveLength(7);
    // Through all the failures the stroke stays on the board.
    expect(strokeIds(sync)).toEqual(['a']);
    expect(console.warn).toHaveBeenCalledWith('board: 操作をサーバーに積めなかった', expect.any(ApiError));
  });

  it('a disposed sync keeps posting its batches with the back-off, and publishes nothing', async () => {
    const { sync, server, changes } = open();
    await settle();
    // 1500 operations need two batches, so the test shows that the sync goes on after its first
    // success.
    sync.local(Array.from({ length: 1500 }, (_, i) => stroke(`s${i}`)));
    server.failWith(() => new ApiError('つながりません', 0));
    const published = changes.mock.calls.length;
    sync.dispose();
    // No time passes here, so the post seen next came from dispose itself and did not wait 2500
    // ms.
    await settle();
    expect(server.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.posts).toHaveLength(2);
    server.failWith(null);
    // The second retry is due at the very end of these 10 s. It succeeds, and the remaining 500
    // follow without another wait.
    await vi.advanceTimersByTimeAsync(10000);
    // The same first batch appears three times, two failures and one success, and then the rest.
    expect(server.posts.map((p) => p.length)).toEqual([1000, 1000, 1000, 500]);
    expect(server.log).toHaveLength(1500);
    await vi.advanceTimersByTimeAsync(120000);
    expect(server.posts).toHaveLength(4);
    // The one request is the first load; a disposed sync does not poll.
    expect(server.api.get).toHaveBeenCalledTimes(1);
    expect(changes).toHaveBeenCalledTimes(published);
  });
});

describe('a disposed BoardSync stops', () => {
  it.each([
    ['at sign-out', true],
    ['after its bound of failed posts', false],
  ])('%s, and makes no request after it', async (_, signOut) => {
    const server = fakeServer();
    let generation = 0;
    // The sync gets a number it can ask for at any time. In this test, raising it is what signing
    // out does.
    const sync = new BoardSync('b1', vi.fn(), 3000, undefined, { ...deps(server), generation: () => generation });
    await settle();
    sync.local([stroke('a')]);
    // 401 does not end the posting by itself: without the sign-out the sync tries on up to its
    // bound.
    server.failWith(() => new ApiError('ログインしてください', 401));
    sync.dispose();
    await settle();
    expect(server.posts).toHaveLength(1);
    if (signOut) generation += 1;
    // Long enough for the bound at the longest back-off, and a day past it.
    await vi.advanceTimersByTimeAsync(GONE_POST_FAILURES * 60_000);
    const made = server.posts.length;
    // After the sign-out the post already made stays the only one. Otherwise the count ends
    // exactly at the bound.
    expect(made).toBe(signOut ? 1 : GONE_POST_FAILURES);
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(server.posts).toHaveLength(made);
  });
});

describe('BoardSync over the call', () => {
  const sent = () => {
    const messages: BoardMessage[] = [];
    // push returns the new length, so the comma expression is there to answer true.
    return { messages, send: (m: BoardMessage) => (messages.push(m), true) };
  };

  it('splits an erase of hundreds of ids into messages within the budget, and leaves a huge stroke to the server', async () => {
    const { messages, send } = sent();
    const { sync } = open(fakeServer(), send);
    await settle();
    // Each id has 33 characters, or 36 with quotes and comma, so 400 of them are over 14000 bytes,
    // several times what one message may hold.
    const erase: BoardOp = { t: 'e', by: 'u1', ids: Array.from({ length: 400 }, (_, i) => `u1:${i.toString().padStart(30, '0')}`) };
    // The 3000 points numbers alone take about 6000 bytes. An erase can be divided by its ids, but
    // this stroke goes over the call not at all.
    sync.local([erase, stroke('huge', { pts: Array.from({ length: 3000 }, () => 1) })]);
    const ops = messages.flatMap((m) => ('ops' in m ? m.ops : []));
    expect(ops.every((op) => op.t === 'e')).toBe(true);
    expect(ops.length).toBeGreaterThan(1);
    // Joined in order, the parts give the same ids again: none lost, none twice.
    expect(ops.flatMap((op) => (op.t === 'e' ? op.ids : []))).toEqual(erase.ids);
    for (const m of messages) expect(jsonSize(m)).toBeLessThanOrEqual(3880 + 40);
  });

  it('localLive cuts points into pieces that fit, and sends one empty piece when there are none', async () => {
    const { messages, send } = sent();
    const { sync } = open(fakeServer(), send);
    const base = { id: 'u1:1', by: 'u1', tool: 'pen' as const, color: '#000000', w: 2, pg: 0 };
    sync.localLive({ ...base, pts: [], done: true });
    // With nothing to draw the piece must still go out, because it carries the done mark.
    expect(messages).toEqual([{ type: 'board', boardId: 'b1', live: { ...base, pts: [], done: true } }]);
    // Empties the array in place, since send keeps pushing to this same one.
    messages.length = 0;
    // 3001 numbers: the last one begins a point that is not complete and is left out of the
    // pieces.
    sync.localLive({ ...base, pts: [...Array.from({ length: 3000 }, (_, i) => i + 0.5), 7] });
    const pieces = messages.map((m) => ('live' in m ? m.live : null)!);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.flatMap((p) => p.pts)).toEqual(Array.from({ length: 3000 }, (_, i) => i + 0.5));
    // Each piece ends on a whole point, so a receiver can draw it at once, and none claims the end
    // of the stroke.
    expect(pieces.every((p) => p.pts.length % 3 === 0 && p.done === false)).toBe(true);
    for (const m of messages) expect(jsonSize(m)).toBeLessThanOrEqual(3880 + 80);
  });

  it('merges live pieces into one publish per frame, ignores strokes in the log, and forgets one 8 s quiet', async () => {
    const server = fakeServer();
    server.add(stroke('done-one'));
    const { sync, changes } = open(server);
    await settle();
    const piece = { id: 'u2:1', by: 'u2', tool: 'pen' as const, color: '#000000', w: 2, pts: [1, 1, 0] };
    const before = changes.mock.calls.length;
    sync.receiveLive(piece);
    sync.receiveLive({ ...piece, pts: [2, 2, 0] });
    // This stroke is already in the log, so a late piece of it must not show it as still being
    // drawn.
    sync.receiveLive({ ...piece, id: 'done-one' });
    await vi.advanceTimersByTimeAsync(16);
    // Two pieces came before the frame and caused a single publish.
    expect(changes).toHaveBeenCalledTimes(before + 1);
    expect(sync.snap().live).toEqual([expect.objectContaining({ id: 'u2:1', pts: [1, 1, 0, 2, 2, 0] })]);
    // The stroke never got a done mark, so time alone has to remove it.
    await vi.advanceTimersByTimeAsync(8100);
    sync.receiveLive({ ...piece, id: 'u2:2' });
    await vi.advanceTimersByTimeAsync(16);
    expect(sync.snap().live.map((l) => l.id)).toEqual(['u2:2']);
  });
});

describe('BoardSync under a burst from the call', () => {
  it('takes many messages of strokes and pieces in one frame: one publish, nothing lost, order kept', async () => {
    const { sync, changes } = open();
    await settle();
    const before = changes.mock.calls.length;
    const base = { by: 'u2', tool: 'pen' as const, color: '#000000', w: 2 };
    // The loop takes no fake time, so all 1500 calls fall before the first frame.
    for (let i = 0; i < 500; i++) {
      sync.receive([stroke(`s${i}`, { by: 'u2' })]);
      sync.receiveLive({ ...base, id: 'one', pts: [i, i, 0] });
      sync.receiveLive({ ...base, id: `other${i}`, pts: [i, 0, 0] });
    }
    // Nothing may be published inside the burst itself; the frame does it once for everything.
    expect(changes).toHaveBeenCalledTimes(before);
    await vi.advanceTimersByTimeAsync(16);
    expect(changes).toHaveBeenCalledTimes(before + 1);
    expect(strokeIds(sync)).toEqual(Array.from({ length: 500 }, (_, i) => `s${i}`));
    const live = sync.snap().live;
    // The stroke named one counts once with its 500 points, and the 500 others have one point
    // each.
    expect(live).toHaveLength(501);
    expect(live[0].pts).toEqual(Array.from({ length: 500 }, (_, i) => [i, i, 0]).flat());
  });

  it('a published live stroke stays as it was when more of it comes, and a done piece marks it done', async () => {
    const { sync } = open();
    await settle();
    const piece = { id: 'u2:1', by: 'u2', tool: 'marker' as const, color: '#ff0000', w: 12, pg: 0, pts: [1, 1, 0] };
    sync.receiveLive(piece);
    await vi.advanceTimersByTimeAsync(16);
    // Holds on to the published object itself, not a copy, to see whether later pieces change it.
    const shown = sync.snap().live[0];
    sync.receiveLive({ ...piece, pts: [2, 2, 0], done: true });
    await vi.advanceTimersByTimeAsync(16);
    // The new points must go into a new array, or whoever still holds the published stroke would
    // see it grow.
    expect(shown.pts).toEqual([1, 1, 0]);
    expect(sync.snap().live[0]).toMatchObject({ id: 'u2:1', tool: 'marker', color: '#ff0000', pts: [1, 1, 0, 2, 2, 0], done: true });
    // The piece handed in is not kept: changing it afterwards changes nothing shown.
    piece.pts.push(9, 9, 9);
    sync.receiveLive({ ...piece, pts: [3, 3, 0] });
    await vi.advanceTimersByTimeAsync(16);
    // The piece that came after the done mark still adds its points, and the nines pushed to the
    // caller's array are nowhere in the stroke.
    expect(sync.snap().live[0].pts).toEqual([1, 1, 0, 2, 2, 0, 3, 3, 0]);
  });
});
