// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../../common/records';
import { packDrop, SEND_LIMIT_BYTES } from '../fileSending';
import type { FileDrop, FilePackage } from '../records';
import { createOutboxes, FAILED_HOLD_MS, SEND_TIMED_OUT, TEXT_SEND_LIMIT_MS, type OutboxDeps, type OutboxJobs, type PendingMessage } from '.';

/** A promise the test settles. */
function deferred<T>() {
  // The executor runs during `new Promise`, so both are set before the function returns; the `!`
  // only tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets ten rounds of promise callbacks run inside `act`, so that React has rendered their results.
 * It moves no timer, which is why the tests with a time limit advance the clock on their own.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
});

const photoFile = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

/**
 * Builds outboxes of their own for each test, with lists that record what they ask of the page.
 * `extra` is spread last, so a test can replace any one dependency.
 */
function setUp(extra: Partial<OutboxDeps> = {}) {
  let n = 0;
  // The clock stands still, so an item that fails in a test does so at exactly this time and the
  // end of an update hold can be checked to the millisecond.
  const clock = Date.parse('2027-01-01T03:00:00Z');
  const menus: MenuItem[][] = [];
  const menuAnswers: (string | null)[] = [];
  const revoked: string[] = [];
  const remembered: [string, string][] = [];
  const drafts: [string, string][] = [];
  const deps: OutboxDeps = {
    // Answers are taken in the order the test pushed them. With none left the answer is null, as
    // when the user closes the menu without choosing.
    menu: async (items) => {
      menus.push(items);
      return menuAnswers.shift() ?? null;
    },
    // Numbered in the order they are made, so `blob:u2` in a check means the second file that got
    // a URL in this test.
    objectUrl: () => `blob:u${++n}`,
    revokeUrl: (url) => void revoked.push(url),
    pack: vi.fn(async (drop: FileDrop, step?: (done: number, total: number) => void): Promise<FilePackage> => {
      // Reports each entry as packed: three files give 1/3, 2/3 and 3/3 before the package is
      // returned.
      drop.items.forEach((_, i) => step?.(i + 1, drop.items.length));
      return { name: 'x.zip', zip: true, mime: 'application/zip', bytes: new Uint8Array(42), entries: [], entryCount: drop.items.length };
    }),
    now: () => clock,
    nextKey: (() => {
      // One counter for all the outboxes of a `setUp`, so keys run on across talks: `p1`, `p2` and
      // so on in the order of `enqueue`.
      let k = 0;
      return () => `p${++k}`;
    })(),
    remember: (id, key) => void remembered.push([String(id), key]),
    appendDraft: async (talkKey, text) => void drafts.push([talkKey, text]),
    ...extra,
  };
  const outboxes = createOutboxes(deps);
  return {
    outboxes, menus, menuAnswers, revoked, remembered, drafts,
    };
}

/** Jobs whose every call waits for the test; calls are recorded in order. */
function heldJobs() {
  // One list for the three jobs, so a check sees their order against each other and not just how
  // often each was called.
  const calls: string[] = [];
  // Keeps each post's item and refs together with its answer, so a test can look at what was sent
  // and then settle that very send.
  const posts: { item: PendingMessage; refs: { photos: unknown[]; files: unknown[] }; answer: ReturnType<typeof deferred<string | number | null>> }[] = [];
  const photos: ReturnType<typeof deferred<string>>[] = [];
  const jobs: OutboxJobs = {
    // Uploads stay open until the test settles `photos[n]`, where n counts the calls over all
    // items and retries, not the photos of one item.
    photo: (file) => {
      calls.push(`photo ${file.name}`);
      const d = deferred<string>();
      photos.push(d);
      return d.promise;
    },
    // The one job that answers by itself.
    zip: async (pkg) => {
      calls.push(`zip ${pkg.entryCount}`);
      return 'f1';
    },
    post: (item, refs) => {
      // An item without text is noted by its key, so a photo alone shows up as `post p1`.
      calls.push(`post ${item.text || item.key}`);
      const answer = deferred<string | number | null>();
      posts.push({ item, refs, answer });
      return answer.promise;
    },
  };
  return { jobs, calls, posts, photos };
}

afterEach(cleanup);

describe('a text send that never answers', () => {
  // Set back here and not at the end of each test, so that a failing check does not leave the fake
  // clock to the tests after it.
  afterEach(() => { vi.useRealTimers(); });

  it('fails at its limit, not before, and the next text of the talk goes out', async () => {
    // Must come before the first `enqueue`: a limit started on the real clock would not move with
    // `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    const { outboxes } = setUp();
    const held = heldJobs();
    const { result } = renderHook(() => outboxes.useOutbox('dm:t1', held.jobs));
    act(() => {
      result.current.enqueue({ text: 'A' });
      result.current.enqueue({ text: 'B' });
    });
    await flush();
    // One millisecond short of the limit: A is still sending, and B has not been posted because
    // texts of a talk wait for the one before.
    await act(() => vi.advanceTimersByTimeAsync(TEXT_SEND_LIMIT_MS - 1));
    expect(held.calls).toEqual(['post A']);
    expect(result.current.lines().map((l) => [l.text, l.sending, l.failed])).toEqual([['A', true, false], ['B', true, false]]);
    // The last millisecond. A fails, which also frees the talk's queue, so B is posted although
    // A's job never answered.
    await act(() => vi.advanceTimersByTimeAsync(1));
    await flush();
    expect(held.calls).toEqual(['post A', 'post B']);
    expect(result.current.lines()[0]).toMatchObject({ text: 'A', failed: true, failedReason: SEND_TIMED_OUT, sending: false });
    // `posts[0]` is A's and stays open for good; `posts[1]` is B's.
    held.posts[1].answer.resolve(12);
    await flush();
    // B has its id but stays in the list as `sending`: an answered item leaves only once `settle`
    // or `absorb` takes it out.
    expect(result.current.pending.map((i) => [i.text, i.state, i.realId])).toEqual([['A', 'failed', null], ['B', 'sending', 12]]);
  });

  // The two kinds of answer a post can give. With null the pane already shows the message, so the
  // pending item goes; with an id the item waits under that `realId`, and the failure shown at the
  // limit is taken back.
  it.each([
    ['the pane put it in its list', null, []],
    ['an id', 11, [['A', 'sending', 11]]],
  ])('that answers after its limit with %s goes on as sent', async (_name, answer, pending) => {
    vi.useFakeTimers();
    const { outboxes } = setUp();
    const held = heldJobs();
    const { result } = renderHook(() => outboxes.useOutbox('dm:t1', held.jobs));
    act(() => result.current.enqueue({ text: 'A' }));
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(TEXT_SEND_LIMIT_MS));
    await flush();
    expect(result.current.lines()[0]).toMatchObject({ failed: true });
    // The answer arrives after the item was marked as failed. The limit does not cancel the job,
    // so a message that did reach the server must not stay offered for sending again.
    held.posts[0].answer.resolve(answer);
    await flush();
    expect(result.current.pending.map((i) => [i.text, i.state, i.realId])).toEqual(pending);
  });

  it('leaves a photo send to its own uploads, however long they take', async () => {
    vi.useFakeTimers();
    const { outboxes } = setUp();
    const held = heldJobs();
    const { result } = renderHook(() => outboxes.useOutbox('dm:t1', held.jobs));
    act(() => result.current.enqueue({ files: [photoFile('1.jpg')] }));
    await flush();
    // With its only photo uploaded, the item goes on to its post, which this test leaves
    // unanswered.
    held.photos[0].resolve('ph1');
    await flush();
    // Three times the text limit, spent while the post is open. A limit meant for texts would have
    // failed the item here.
    await act(() => vi.advanceTimersByTimeAsync(3 * TEXT_SEND_LIMIT_MS));
    expect(held.calls).toEqual(['photo 1.jpg', 'post p1']);
    expect(result.current.lines()[0]).toMatchObject({ sending: true, failed: false });
  });
});

describe('useOutbox', () => {
  it('sends texts strictly in order behind each other while photos overtake, and a retried text goes last', async () => {
    const { outboxes, menuAnswers } = setUp();
    const held = heldJobs();
    const { result } = renderHook(() => outboxes.useOutbox('dm:t1', held.jobs));
    // Keys follow the order of `enqueue`: A is `p1`, B is `p2`, the photo is `p3`, and C becomes
    // `p4` further down.
    act(() => {
      result.current.enqueue({ text: 'A' });
      result.current.enqueue({ text: 'B' });
      result.current.enqueue({ files: [photoFile('1.jpg')] });
    });
    await flush();
    // B is missing because it waits for A. The photo does not stand in the queue of texts, so its
    // upload starts at once.
    expect(held.calls).toEqual(['photo 1.jpg', 'post A']);
    // A waiting text also counts as sending, so the user sees no difference between B and A yet.
    expect(result.current.lines().map((l) => l.sending)).toEqual([true, true, true]);

    // A failure lets the queue go on just as an answer does, so B is posted next.
    held.posts[0].answer.reject(new Error('だめ'));
    await flush();
    expect(held.calls).toEqual(['photo 1.jpg', 'post A', 'post B']);
    expect(result.current.lines()[0]).toMatchObject({ key: 'p1', failed: true, failedReason: 'だめ', sending: false });

    // C is queued before A is retried. This order matters: the retry has to put A behind C, not
    // back in its old place.
    act(() => result.current.enqueue({ text: 'C' }));
    menuAnswers.push('retry');
    act(() => result.current.lines()[0].onRetry!());
    await flush();
    held.posts[1].answer.resolve(11);
    await flush();
    // The first three calls were checked above, so `slice(3)` shows what B's answer set off: C
    // alone, with A still waiting.
    expect(held.calls.slice(3)).toEqual(['post C']);
    held.posts[2].answer.resolve(12);
    await flush();
    expect(held.calls.slice(4)).toEqual(['post A']);
    // A was sent last but keeps its key and its place at the top, so its row does not jump. B and
    // C hold their ids and wait to be settled.
    expect(result.current.pending.map((i) => [i.key, i.state, i.realId])).toEqual([
      ['p1', 'sending', null], ['p2', 'sending', 11], ['p3', 'sending', null], ['p4', 'sending', 12],
    ]);
  });

  // Panes can put these functions in dependency lists: only `pending` changes with the items, so
  // effects that use the actions do not run again at each send.
  it('keeps the identity of its actions while the items change', () => {
    const { outboxes } = setUp();
    const { result } = renderHook(() => outboxes.useOutbox('dm:t1', heldJobs().jobs));
    const before = result.current;
    act(() => result.current.enqueue({ text: 'x' }));
    expect(result.current.pending).not.toBe(before.pending);
    expect([result.current.enqueue, result.current.absorb, result.current.settle, result.current.lines])
      .toEqual([before.enqueue, before.absorb, before.settle, before.lines]);
    expect(result.current.enqueue).toBe(before.enqueue);
  });

  it('uses the jobs of the latest render at every step', async () => {
    const { outboxes } = setUp();
    const first = heldJobs();
    const second = heldJobs();
    const { result, rerender } = renderHook(({ jobs }) => outboxes.useOutbox('dm:t1', jobs), { initialProps: { jobs: first.jobs } });
    // Two photos, so that there is a step left to take after the jobs have been replaced.
    act(() => result.current.enqueue({ files: [photoFile('1.jpg'), photoFile('2.jpg')] }));
    await flush();
    // The first upload is already under way with the old jobs. It is not started again; its answer
    // is used, and the next step asks the new ones.
    rerender({ jobs: second.jobs });
    first.photos[0].resolve('ph1');
    await flush();
    second.photos[0].resolve('ph2');
    await flush();
    expect(first.calls).toEqual(['photo 1.jpg']);
    expect(second.calls).toEqual(['photo 2.jpg', 'post p1']);
    // The refs join ids from both sets of jobs, in the order of the files.
    expect(second.posts[0].refs).toEqual({ photos: ['ph1', 'ph2'], files: [] });
  });

  it('counts photos up, fails with the "!" reason, and sends every photo again on retry under the same key', async () => {
    const { outboxes, menus, menuAnswers } = setUp();
    const held = heldJobs();
    const { result } = renderHook(() => outboxes.useOutbox<{ replyTo?: number }>('dm:t1', held.jobs));
    // `replyTo` is a field of the pane's own. It has to travel with the item through the failure
    // and the retry to the post.
    act(() => result.current.enqueue({ files: ['a', 'b', 'c'].map((n) => photoFile(`${n}.jpg`)), replyTo: 7 }));
    const progress = () => result.current.lines()[0].progress;
    // Read before any flush: the count is there as soon as the item is, starting from 0/3.
    expect(progress()).toBe('0/3');
    // Photo ids come from the item's key and the photo's position, so they stay the same across a
    // retry.
    expect(result.current.lines()[0].photos?.map((p) => p.id)).toEqual(['p1-0', 'p1-1', 'p1-2']);
    held.photos[0].resolve('x');
    await flush();
    expect(progress()).toBe('1/3');
    // Uploads go one after another, so c.jpg was never started. `held.photos` has two entries now,
    // and the retry begins at index 2.
    held.photos[1].reject(new Error('写真を上げられませんでした'));
    await flush();
    expect(result.current.lines()[0]).toMatchObject({ failed: true, progress: null, failedReason: '写真を上げられませんでした' });

    menuAnswers.push('retry');
    act(() => result.current.lines()[0].onRetry!());
    await flush();
    // The reason stands as a disabled first entry, so it can be read but not chosen.
    expect(menus[0]).toEqual([
      { label: '送信できませんでした: 写真を上げられませんでした', enabled: false },
      { type: 'separator' },
      { id: 'retry', label: '再送する' },
      { id: 'delete', label: '削除する' },
    ]);
    // Indexes 2 to 4 are a, b and c of the second round. Each upload is started by the answer to
    // the one before, hence a flush in every turn.
    for (let i = 2; i < 5; i += 1) {
      held.photos[i].resolve(`r${i}`);
      await flush();
    }
    // The `x` from the first round is not used again: the post gets only ids of the retry, `r2`
    // for a.jpg included.
    expect(held.posts[0].refs.photos).toEqual(['r2', 'r3', 'r4']);
    expect(held.posts[0].item).toMatchObject({ key: 'p1', replyTo: 7 });
    expect(result.current.pending.map((i) => i.key)).toEqual(['p1']);
  });

  // Both sides of the cut: 80 units stand whole, while 81 become the first 80 and an ellipsis. `あ`
  // is one UTF-16 unit, so `repeat` counts units.
  it.each([
    ['80 units', 'あ'.repeat(80), `送信できませんでした: ${'あ'.repeat(80)}`],
    ['81 units', 'あ'.repeat(81), `送信できませんでした: ${'あ'.repeat(80)}…`],
  ])('cuts a failure reason of %s in the menu title', async (_case, reason, title) => {
    const { outboxes, menus } = setUp();
    const jobs: OutboxJobs = { photo: vi.fn(), zip: vi.fn(), post: async () => { throw new Error(reason); } };
    const { result } = renderHook(() => outboxes.useOutbox('keep', jobs));
    act(() => result.current.enqueue({ text: 'x' }));
    await flush();
    // `onRetry` only opens the menu. Nothing is sent until `retry` is chosen there, and with no
    // answer queued the fake menu gives null.
    act(() => result.current.lines()[0].onRetry!());
    await flush();
    expect(menus[0][0].label).toBe(title);
    expect(result.current.lines()[0].failed).toBe(true); // closing the menu changes nothing
  });

  it('settles only the given ids that pass the filter, and releases what settle and delete remove', async () => {
    const { outboxes, revoked, menuAnswers } = setUp();
    let id = 20;
    const jobs: OutboxJobs<{ ch?: string }> = { photo: async () => 'ph', zip: vi.fn(), post: async () => ++id };
    const { result } = renderHook(() => outboxes.useOutbox<{ ch?: string }>('community:c1', jobs));
    // Items `p1` and `p3` belong to channel x and `p2` to y, all under the one key of the
    // community.
    act(() => {
      result.current.enqueue({ files: [photoFile('a.jpg')], ch: 'x' });
      result.current.enqueue({ files: [photoFile('b.jpg')], ch: 'y' });
      result.current.enqueue({ text: 'c', ch: 'x' });
    });
    await flush();
    // `id` is raised before it is returned, so the posts get 21, 22 and 23.
    expect(result.current.pending.map((i) => i.realId)).toEqual([21, 22, 23]);
    // An id that no item has changes nothing.
    act(() => result.current.settle(new Set([99])));
    expect(result.current.pending).toHaveLength(3);
    // All three ids are given, but the filter must hold as well: `p2` has channel y and stays, as
    // it would when only channel x has loaded its messages.
    act(() => result.current.settle(new Set([21, 22, 23]), (i) => i.ch === 'x'));
    expect(result.current.pending.map((i) => i.key)).toEqual(['p2']);
    // Only a.jpg's URL is let go. `p3` had no photo, and `p2` still shows `blob:u2`.
    expect(revoked).toEqual(['blob:u1']);

    const failing: OutboxJobs = { photo: async () => { throw new Error('no'); }, zip: vi.fn(), post: vi.fn() };
    // A second talk of the same outboxes, so the numbering of URLs goes on: d.jpg and e.jpg get
    // `blob:u3` and `blob:u4`.
    const other = renderHook(() => outboxes.useOutbox('dm:t9', failing));
    act(() => other.result.current.enqueue({ files: [photoFile('d.jpg'), photoFile('e.jpg')] }));
    await flush();
    menuAnswers.push('delete');
    act(() => other.result.current.lines()[0].onRetry!());
    await flush();
    expect(other.result.current.pending).toEqual([]);
    // Deleting frees the URLs of both photos, the one never uploaded included, and still leaves
    // `blob:u2` alone.
    expect(revoked).toEqual(['blob:u1', 'blob:u3', 'blob:u4']);
  });

  it('lets one echo of my text remove only the first of two identical pending texts', async () => {
    const { outboxes, remembered, revoked } = setUp();
    const held = heldJobs();
    const { result } = renderHook(() => outboxes.useOutbox('dm:t1', held.jobs));
    // Three items with the same text: `p1` and `p2` differ only in their key, and `p3` also has a
    // photo.
    act(() => {
      result.current.enqueue({ text: 'おはよう' });
      result.current.enqueue({ text: 'おはよう' });
      result.current.enqueue({ files: [photoFile('a.jpg')], text: 'おはよう' });
    });
    await flush();
    // Message 5 has the same text but is someone else's, so it must not count. Message 6 is mine
    // and takes out `p1`, the oldest match, and no second item.
    act(() => result.current.absorb([
      { id: 5, mine: false, text: 'おはよう' },
      { id: 6, mine: true, text: 'おはよう' },
    ]));
    expect(result.current.pending.map((i) => i.key)).toEqual(['p2', 'p3']);
    // The id is tied to the pending item's key when the echo takes its place.
    expect(remembered).toEqual([['6', 'p1']]);
    // The absorbed item's own answer comes later: it adds nothing and frees what it held.
    held.posts[0].answer.resolve(null);
    await flush();
    expect(result.current.pending.map((i) => i.key)).toEqual(['p2', 'p3']);
    // The second text post is `p2`, set free by the late answer to `p1`. The item with the photo
    // has posted nothing, since its upload is still open.
    expect(held.calls).toEqual(['photo a.jpg', 'post おはよう', 'post おはよう']);
    // `p1` had no photo to free, and `blob:u1` belongs to `p3`, which is still shown.
    expect(revoked).toEqual([]);
  });

  it('matches an echo only to a pending item with as many photos as the echo has', async () => {
    const { outboxes, remembered } = setUp();
    const held = heldJobs();
    const { result } = renderHook(() => outboxes.useOutbox('dm:t1', held.jobs));
    // One, no and two photos under the same text, so the text alone cannot tell the items apart.
    act(() => {
      result.current.enqueue({ files: [photoFile('a.jpg')], text: '見て' });
      result.current.enqueue({ text: '見て' });
      result.current.enqueue({ files: [photoFile('b.jpg'), photoFile('c.jpg')], text: '見て' });
    });
    await flush();
    // An echo without `photos` counts as having none, so it passes over the older `p1` and takes
    // `p2`.
    act(() => result.current.absorb([{ id: 7, mine: true, text: '見て' }]));
    // Two photos match `p3` only. Only their number counts, so empty objects will do.
    act(() => result.current.absorb([{ id: 8, mine: true, text: '見て', photos: [{}, {}] }]));
    expect(remembered).toEqual([['7', 'p2'], ['8', 'p3']]);
    expect(result.current.pending.map((i) => i.key)).toEqual(['p1']);
  });

  it('shows a drop packing entry by entry, then sending with the package size; a failure becomes its note', async () => {
    const { outboxes } = setUp();
    const notes: string[] = [];
    // Listens to the store itself, because several notes can pass between two renders. A note is
    // added only when it differs from the last, as a change elsewhere in the item calls this too.
    outboxes.subscribe(() => {
      const zip = outboxes.pendingOf('dm:t1')[0]?.zip;
      if (zip && zip.note !== notes.at(-1)) notes.push(zip.note);
    });
    const { result } = renderHook(() => outboxes.useOutbox('dm:t1', {
      photo: vi.fn(),
      // Runs after packing, so the size is the package's 42 bytes. Should this check fail, its
      // error would become the note, and the list of notes below would not match.
      zip: async () => {
        expect(result.current.lines()[0].zipping!.bytes).toBe(42);
        throw new Error('大きすぎます');
      },
      post: vi.fn(),
    }));
    // Three files of four bytes each, which makes the 12 bytes shown before there is a package.
    const files = [1, 2, 3].map((i) => new File(['abcd'], `f${i}.txt`));
    const drop: FileDrop = { items: files.map((file) => ({ path: `d/${file.name}`, file })), tops: ['d'], hasFolder: true };
    act(() => result.current.enqueue({ drop }));
    // Before packing, the name comes from the dropped folder and the size from the sum of its
    // files.
    expect(result.current.lines()[0].zipping).toMatchObject({ name: 'd.zip', bytes: 12, zip: true });
    await flush();
    // The whole path of the note: packing without a count, one step per entry, sending, and at the
    // end the reason of the failure in the same place.
    expect(notes).toEqual(['ZIP にまとめています…', ...[1, 2, 3].map((i) => `ZIP にまとめています… ${i}/3`), '送っています…', '大きすぎます']);
    expect(result.current.lines()[0]).toMatchObject({ failed: true, zipping: { note: '大きすぎます' } });
  });

  it('fails a drop over the send limit with the packing text as its note and its menu reason', async () => {
    // The real `packDrop` in place of the fake one, so the limit and the text of the failure are
    // those the user meets.
    const { outboxes, menus } = setUp({ pack: packDrop });
    const zip = vi.fn();
    const { result } = renderHook(() => outboxes.useOutbox('dm:t1', { photo: vi.fn(), zip, post: vi.fn() }));
    // `size` is set by hand, so no large file is needed. Each file is one byte over half the
    // limit: either would pass alone, and together they are two bytes over.
    const big = ['a.mov', 'b.mov'].map((name) => Object.defineProperty(new File(['x'], name), 'size', { value: SEND_LIMIT_BYTES / 2 + 1 }));
    act(() => result.current.enqueue({ drop: { items: big.map((file) => ({ path: file.name, file })), tops: ['a.mov', 'b.mov'], hasFolder: false } }));
    await flush();
    const line = result.current.lines()[0];
    expect(line.failed).toBe(true);
    // Asks only for some visible text, so the wording can change without breaking the test; the
    // checks after it hold the note and the menu to that same text.
    expect(line.failedReason).toMatch(/\S/);
    expect(line.zipping?.note).toBe(line.failedReason);
    act(() => line.onRetry!());
    await flush();
    expect(menus[0][0].label).toBe(`送信できませんでした: ${line.failedReason}`);
    // The size is refused while packing, before any upload is tried.
    expect(zip).not.toHaveBeenCalled();
  });

  it('fails a video where the pane has no video job', async () => {
    const { outboxes } = setUp();
    // These jobs have no `video`, which a pane may leave out. The item must then fail with a
    // reason the user can read, not hang.
    const { result } = renderHook(() => outboxes.useOutbox('keep', { photo: vi.fn(), zip: vi.fn(), post: vi.fn() }));
    act(() => result.current.enqueue({ video: new File(['v'], 'v.mp4', { type: 'video/mp4' }) }));
    await flush();
    // A video's id is the item's key alone, without the index that photos carry. It keeps its URL
    // after failing, so it can still be played.
    expect(result.current.lines()[0]).toMatchObject({ failed: true, failedReason: 'ここには動画を送れません', video: { id: 'p1', playPath: 'blob:u1' } });
  });
});

describe('an outbox outliving its pane', () => {
  it('keeps a send that fails after the pane went, and shows it to the pane mounted again for the key', async () => {
    const { outboxes } = setUp();
    const first = heldJobs();
    const a = renderHook(() => outboxes.useOutbox('dm:a', first.jobs));
    act(() => a.result.current.enqueue({ text: 'まだ届いていない' }));
    await flush();
    // The pane goes while its post is open. The item lives in `outboxes`, not in the hook, so
    // neither the item nor its send ends here.
    a.unmount();
    const b = renderHook(() => outboxes.useOutbox('dm:b', heldJobs().jobs));
    // A pane sees only the items of its own key, even while another talk's send is under way.
    expect(b.result.current.pending).toEqual([]);
    // No pane is mounted for `dm:a` at this moment, so the failure has to be written down without
    // one.
    first.posts[0].answer.reject(new Error('送れませんでした'));
    await flush();

    const again = heldJobs();
    const back = renderHook(() => outboxes.useOutbox('dm:a', again.jobs));
    expect(back.result.current.lines()).toMatchObject([{ key: 'p1', text: 'まだ届いていない', failed: true }]);
  });

  it('goes on with the jobs of the pane mounted again for the key', async () => {
    const { outboxes } = setUp();
    const first = heldJobs();
    const a = renderHook(() => outboxes.useOutbox('dm:a', first.jobs));
    // Two photos, so that one step is under way at the unmount and another is still to come.
    act(() => a.result.current.enqueue({ files: [photoFile('1.jpg'), photoFile('2.jpg')] }));
    a.unmount();
    const again = heldJobs();
    renderHook(() => outboxes.useOutbox('dm:a', again.jobs));
    // Mounted last, for another key. If the outboxes took simply the newest jobs, the second photo
    // would go to this pane.
    renderHook(() => outboxes.useOutbox('dm:b', heldJobs().jobs));
    first.photos[0].resolve('ph1');
    await flush();
    again.photos[0].resolve('ph2');
    await flush();
    // The running upload finishes with the old pane's jobs, and each step after it uses those of
    // the pane now mounted for the key.
    expect([first.calls, again.calls]).toEqual([['photo 1.jpg'], ['photo 2.jpg', 'post p1']]);
  });

  it('holds an update while an item sends, and after a failure for 30 minutes; the failed texts go into the drafts', async () => {
    const { outboxes, drafts } = setUp();
    const held = heldJobs();
    const { result } = renderHook(() => outboxes.useOutbox<{ ch?: string }>('community:c1', held.jobs));
    // The same moment as the clock in `setUp`, so it is also the time at which the items below
    // fail.
    const now = () => Date.parse('2027-01-01T03:00:00Z');
    expect(outboxes.holdsUpdate(now())).toBe(false);
    act(() => {
      result.current.enqueue({ text: 'one', ch: 'x' });
      result.current.enqueue({ text: 'two', ch: 'y' });
      result.current.enqueue({ text: 'three', ch: 'x' });
      result.current.enqueue({ files: [photoFile('a.jpg')], ch: 'x' });
    });
    // Four items are unfinished. An update now would cut their sends off.
    expect(outboxes.holdsUpdate(now())).toBe(true);
    held.photos[0].reject(new Error('no'));
    // Texts are posted one at a time, so `posts[1]` exists only after `posts[0]` has failed and a
    // flush has let the next one out.
    for (let i = 0; i < 3; i += 1) {
      await flush();
      held.posts[i].answer.reject(new Error('no'));
    }
    await flush();
    // The hold is counted from the failure and its end is exclusive: at 30 minutes less one
    // millisecond it stands, at exactly 30 it is over.
    expect(outboxes.holdsUpdate(now() + FAILED_HOLD_MS - 1)).toBe(true);
    expect(outboxes.holdsUpdate(now() + FAILED_HOLD_MS)).toBe(false);
    await outboxes.keepFailedTexts();
    // Failed texts are joined by line within a channel, so `one` and `three` of x make one draft
    // and `two` of y another. The photo without text adds nothing. Sorting keeps the check free of
    // the order in which the drafts are written.
    expect(drafts.sort()).toEqual([['community:c1', 'one\nthree'], ['community:c1', 'two']]);
  });
});
