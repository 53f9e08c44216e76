// @vitest-environment jsdom
// The outbox's items across a reload: what comes back, what is sent again by itself and what waits for a retry.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../../common/records';
import { deferred } from '../testing/deferred';
import { createOutboxes, lostText, type OutboxDeps, type OutboxJobs } from '.';
import type { KeptFiles, KeptRecord, OutboxKeeping } from './keeping';

/**
 * Twenty microtask turns let chains of already resolved promises run to their end, with React
 * updates applied by act. No timer fires in here, so code that waits on setTimeout needs a real
 * wait instead, and a much longer promise chain would need more turns.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
});

/** The kept records and files of one machine, shared by the pages started on it. */
function disk() {
  // This state lives outside any page, so a second pageOn given the same keeping finds what the
  // first one left. The saves counter lets a test prove that no write took place.
  const state = { records: [] as readonly KeptRecord[], files: new Map<string, KeptFiles>(), saves: 0 };
  const keeping: OutboxKeeping = {
    // Cloning on the way out and on the way in keeps pages from sharing objects with the disk: a
    // record changed in memory reaches the disk only through save.
    records: async () => structuredClone(state.records),
    save: async (records) => {
      state.saves += 1;
      state.records = structuredClone(records);
    },
    putFiles: async (sid, files) => void state.files.set(sid, files),
    files: async (sid) => state.files.get(sid) ?? null,
    // The set names the sids to keep, not those to drop, so an empty set clears every file.
    keepFilesOf: async (sids) => {
      for (const sid of [...state.files.keys()]) if (!sids.has(sid)) state.files.delete(sid);
    },
  };
  return { state, keeping };
}

/** One page of the app: its outboxes over the machine's keeping. */
function pageOn(keeping: OutboxKeeping, extra: Partial<OutboxDeps> = {}) {
  const menus: MenuItem[][] = [];
  // Answers are taken from the front, one for each menu opened. With none queued the menu resolves
  // to null, so a test must push its answer before it opens the menu.
  const menuAnswers: (string | null)[] = [];
  // Reset callbacks handed over through onWipe are gathered here, and wipe() runs them all inside
  // act.
  const wipes: (() => void)[] = [];
  let n = 0;
  const outboxes = createOutboxes({
    menu: async (items) => {
      menus.push(items);
      return menuAnswers.shift() ?? null;
    },
    objectUrl: () => `blob:${++n}`,
    revokeUrl: () => {},
    pack: vi.fn(),
    now: () => Date.parse('2027-01-01T03:00:00Z'),
    nextKey: (() => {
      // The counter belongs to one page and starts again at p1, so two pages over the same disk
      // hand out the same keys.
      let k = 0;
      return () => `p${++k}`;
    })(),
    remember: () => {},
    appendDraft: async () => true,
    keep: keeping,
    onWipe: (reset) => void wipes.push(reset),
    ...extra,
  });
  return { outboxes, menus, menuAnswers, wipe: () => act(() => wipes.forEach((w) => w())) };
}

/**
 * Every photo and post call is logged and then left open until the test settles it. The deferreds
 * are stored in call order, so posts[1] is the second post made; zip answers at once and is not
 * logged.
 */
function heldJobs() {
  const calls: string[] = [];
  const posts: ReturnType<typeof deferred<string | number | null>>[] = [];
  const photos: ReturnType<typeof deferred<string>>[] = [];
  const jobs: OutboxJobs = {
    photo: (file) => {
      calls.push(`photo ${file.name}`);
      const d = deferred<string>();
      photos.push(d);
      return d.promise;
    },
    zip: async () => 'f1',
    post: (item, refs) => {
      // Photo refs are appended after the text, so a photo item with empty text and the ref ph9
      // logs as "post  +ph9", with two spaces.
      calls.push(`post ${item.text}${refs.photos.length ? ` +${refs.photos.join(',')}` : ''}`);
      const d = deferred<string | number | null>();
      posts.push(d);
      return d.promise;
    },
  };
  return { jobs, calls, posts, photos };
}

const photoFile = (name: string) => new File(['x'], name, { type: 'image/jpeg' });
/**
 * Cuts a line down to the fields that matter here, with the number of photos in place of the
 * photos themselves, so that object URLs and keys don't enter the comparison.
 */
const rows = (lines: ReturnType<ReturnType<ReturnType<typeof createOutboxes>['useOutbox']>['lines']>) =>
  lines.map((l) => ({ text: l.text, photos: l.photos?.length ?? 0, sending: l.sending, failed: l.failed, reason: l.failedReason }));

afterEach(cleanup);

describe('the outbox after a reload', () => {
  it('sends again by itself only what never began; a begun text or photo is a failed row that a retry sends once', async () => {
    const machine = disk();
    const before = pageOn(machine.keeping);
    const first = heldJobs();
    const a = renderHook(() => before.outboxes.useOutbox<{ replyTo: number | null }>('dm:t1', first.jobs));
    act(() => {
      a.result.current.enqueue({ text: '先に出た文', replyTo: null });
      a.result.current.enqueue({ text: 'まだ出ていない文', mentions: [{ userId: 'u2', start: 0, length: 1 }], replyTo: 7 });
      a.result.current.enqueue({ files: [photoFile('写真.jpg')], replyTo: null });
    });
    await flush();
    // The second text is missing because it waits behind the first, whose post is still open,
    // while the photo upload has started beside them. Sorting leaves the order between the text
    // and the photo untested.
    expect(first.calls.sort()).toEqual(['photo 写真.jpg', 'post 先に出た文']);
    // Nothing settled the open post and upload, so their records stay marked as begun on the disk.
    a.unmount();

    // The page is gone with its sends; the next one starts over the same keeping.
    const after = pageOn(machine.keeping);
    await after.outboxes.restored();
    const jobs = heldJobs();
    const b = renderHook(() => after.outboxes.useOutbox<{ replyTo: number | null }>('dm:t1', jobs.jobs));
    await flush();
    // Begun items return as failed with a null reason, since no error ever came back and the send
    // may have gone through. Only the text that never began is sending again.
    expect(rows(b.result.current.lines())).toEqual([
      { text: '先に出た文', photos: 0, sending: false, failed: true, reason: null },
      { text: 'まだ出ていない文', photos: 0, sending: true, failed: false, reason: null },
      { text: '', photos: 1, sending: false, failed: true, reason: null },
    ]);
    expect(jobs.calls).toEqual(['post まだ出ていない文']);
    expect(b.result.current.pending[1]).toMatchObject({ replyTo: 7, mentions: [{ userId: 'u2', start: 0, length: 1 }] });
    // Null counts as a successful post: the text leaves the list, which moves the photo row to
    // index 1 for the retry below.
    jobs.posts[0].resolve(null);
    await flush();

    after.menuAnswers.push('retry');
    await act(async () => b.result.current.lines()[1].onRetry?.());
    await flush();
    jobs.photos[0].resolve('ph9');
    await flush();
    expect(jobs.calls).toEqual(['post まだ出ていない文', 'photo 写真.jpg', 'post  +ph9']);
    jobs.posts[1].resolve(null);
    await flush();
    expect(rows(b.result.current.lines())).toEqual([{ text: '先に出た文', photos: 0, sending: false, failed: true, reason: null }]);
    // What was sent leaves the keeping with its files.
    expect(machine.state.records.map((r) => r.text)).toEqual(['先に出た文']);
    expect(machine.state.files.size).toBe(0);
  });

  it('waits for a pane of the talk before sending, holds no update meanwhile, and keeps a failure of another page', async () => {
    const machine = disk();
    // Records put straight on the disk stand for what another page left: one never begun, one
    // already failed with its error text.
    machine.state.records = [
      { sid: 's1', talkKey: 'keep', at: '2027-01-01T02:00:00.000Z', text: 'メモの文', mentions: [], extra: {}, kind: 'text', names: [], began: false, failed: false, error: null },
      { sid: 's2', talkKey: 'keep', at: '2027-01-01T02:01:00.000Z', text: '失敗したメモ', mentions: [], extra: {}, kind: 'text', names: [], began: true, failed: true, error: '混んでいます' },
    ];
    const after = pageOn(machine.keeping);
    await after.outboxes.restored();
    // No pane has mounted the talk yet, so the unsent text has no jobs to send it and must not
    // block an update.
    expect(after.outboxes.holdsUpdate(Date.parse('2027-01-01T03:00:00Z'))).toBe(false);
    const jobs = heldJobs();
    const { result } = renderHook(() => after.outboxes.useOutbox('keep', jobs.jobs));
    await flush();
    expect(jobs.calls).toEqual(['post メモの文']);
    expect(rows(result.current.lines()).map((r) => [r.text, r.failed, r.reason])).toEqual([['メモの文', false, null], ['失敗したメモ', true, '混んでいます']]);
    expect(result.current.lines().map((l) => l.at)).toEqual(['2027-01-01T02:00:00.000Z', '2027-01-01T02:01:00.000Z']);
  });

  it('begins a send only once its files and its begun mark are kept', async () => {
    const machine = disk();
    const put = deferred<void>();
    // The files reach the map at once, but the promise the outbox waits for stays open until put
    // resolves. That separates written from confirmed.
    const page = pageOn({ ...machine.keeping, putFiles: (sid, files) => machine.keeping.putFiles(sid, files).then(() => put.promise) });
    await page.outboxes.restored();
    const jobs = heldJobs();
    const { result } = renderHook(() => page.outboxes.useOutbox('dm:t1', jobs.jobs));
    act(() => result.current.enqueue({ files: [photoFile('a.jpg')] }));
    await flush();
    expect(jobs.calls).toEqual([]);
    put.resolve();
    await flush();
    expect(jobs.calls).toEqual(['photo a.jpg']);
    // The upload is still open while the record already says begun, so a reload at this moment
    // would give a failed row and not a second upload.
    expect(machine.state.records.map((r) => [r.kind, r.names, r.began])).toEqual([['photos', ['a.jpg'], true]]);
  });

  it('saves a change of what is kept, not of the progress shown', async () => {
    const machine = disk();
    const page = pageOn(machine.keeping);
    await page.outboxes.restored();
    const jobs = heldJobs();
    const { result } = renderHook(() => page.outboxes.useOutbox('dm:t1', jobs.jobs));
    act(() => result.current.enqueue({ files: [photoFile('1.jpg'), photoFile('2.jpg'), photoFile('3.jpg')] }));
    await flush();
    // The baseline is taken after the saves for queueing and beginning the item, so any later
    // difference could come only from the upload's progress.
    const saves = machine.state.saves;
    jobs.photos[0].resolve('ph0');
    await flush();
    jobs.photos[1].resolve('ph1');
    await flush();
    expect(result.current.lines()[0].progress).toBe('2/3');
    expect(machine.state.saves).toBe(saves);
  });

  it('names the files to pick again when they were not kept, and offers no retry', async () => {
    const machine = disk();
    // The record names two files but the disk's file map is empty, so files() answers null. Though
    // never begun, the item can't be sent by itself.
    machine.state.records = [
      { sid: 's1', talkKey: 'dm:t1', at: '2027-01-01T02:00:00.000Z', text: '', mentions: [], extra: {}, kind: 'photos', names: ['a.jpg', 'b.jpg'], began: false, failed: false, error: null },
    ];
    const after = pageOn(machine.keeping);
    await after.outboxes.restored();
    const jobs = heldJobs();
    const { result } = renderHook(() => after.outboxes.useOutbox('dm:t1', jobs.jobs));
    await flush();
    expect(jobs.calls).toEqual([]);
    expect(lostText(['a.jpg', 'b.jpg'])).toBe('「a.jpg」、「b.jpg」をもう一度選んでください');
    expect(rows(result.current.lines())).toEqual([{ text: lostText(['a.jpg', 'b.jpg']), photos: 0, sending: false, failed: true, reason: lostText(['a.jpg', 'b.jpg']) }]);
    await act(async () => result.current.lines()[0].onRetry?.());
    // Entries with neither id nor type drop out of the comparison. What is left has no retry, as
    // there is nothing to upload again.
    expect(after.menus[0].map((i) => i.id ?? i.type ?? null).filter(Boolean)).toEqual(['separator', 'delete']);
    // Saved again with the talk's next send, it stays what it was: the next page shows the same row.
    act(() => result.current.enqueue({ text: '次の文' }));
    await flush();
    const later = pageOn(machine.keeping);
    await later.outboxes.restored();
    const { result: again } = renderHook(() => later.outboxes.useOutbox('dm:t1', heldJobs().jobs));
    expect(rows(again.current.lines())[0]).toEqual(rows(result.current.lines())[0]);
  });

  it('saves nothing over the kept items before they are back, and drops them all at a wipe', async () => {
    const machine = disk();
    machine.state.records = [
      { sid: 's1', talkKey: 'dm:t1', at: '2027-01-01T02:00:00.000Z', text: '前の文', mentions: [], extra: {}, kind: 'text', names: [], began: true, failed: true, error: null },
    ];
    // Holding back the read opens the gap in which an early save would overwrite the kept text
    // with a list that lacks it.
    const slow = deferred<readonly KeptRecord[]>();
    const after = pageOn({ ...machine.keeping, records: () => slow.promise });
    const jobs = heldJobs();
    const { result } = renderHook(() => after.outboxes.useOutbox('dm:t1', jobs.jobs));
    act(() => result.current.enqueue({ files: [photoFile('新.jpg')] }));
    await flush();
    expect(machine.state.saves).toBe(0);
    slow.resolve(structuredClone(machine.state.records));
    await flush();
    // The restored text comes before the photo item, although that one was queued while the read
    // was still open.
    expect(machine.state.records.map((r) => [r.text, r.kind, r.began])).toEqual([['前の文', 'text', true], ['', 'photos', true]]);
    after.wipe();
    await flush();
    expect(result.current.lines()).toEqual([]);
    expect(machine.state.records).toEqual([]);
    // The upload finishes after the wipe. Without a stop, its ref would lead on to a post, which
    // the log would show.
    jobs.photos[0].resolve('late');
    await flush();
    // The old session's send stops where it stood.
    expect(jobs.calls).toEqual(['photo 新.jpg']);
  });

  it('moves failed texts into the drafts at an update, and keeps those of a talk without drafts', async () => {
    const machine = disk();
    // A vault that takes its time: the update's reload may come only once the keeping has the change.
    const slowSave: OutboxKeeping['save'] = async (records) => {
      // A real timer puts each save beyond the reach of flush, which is why this test waits 30 ms
      // through waitSaves.
      await new Promise((r) => setTimeout(r, 5));
      await machine.keeping.save(records);
    };
    // A false answer from appendDraft means the talk took no draft, so its failed text has to stay
    // in the outbox.
    const page = pageOn({ ...machine.keeping, save: slowSave }, { appendDraft: async (talkKey) => talkKey !== 'keep' });
    const dm = heldJobs();
    const keep = heldJobs();
    const d = renderHook(() => page.outboxes.useOutbox('dm:t1', dm.jobs));
    const k = renderHook(() => page.outboxes.useOutbox('keep', keep.jobs));
    // Both texts begin at once, since a talk waits only for its own earlier sends; each set of
    // jobs therefore has a posts[0] to reject.
    act(() => {
      d.result.current.enqueue({ text: '下書きへ' });
      k.result.current.enqueue({ text: 'メモに残る' });
    });
    const waitSaves = () => act(() => new Promise((r) => setTimeout(r, 30)));
    await waitSaves();
    dm.posts[0].reject(new Error('no'));
    keep.posts[0].reject(new Error('no'));
    await waitSaves();
    expect(machine.state.records.map((r) => r.text)).toEqual(['下書きへ', 'メモに残る']);
    await act(async () => {
      await page.outboxes.keepFailedTexts();
      // Checked straight after the await, with no extra wait, so the promise of keepFailedTexts
      // must cover the slow save as well as the move into the drafts.
      expect(machine.state.records.map((r) => r.text)).toEqual(['メモに残る']);
    });
    expect(machine.state.records.map((r) => [r.talkKey, r.text, r.failed])).toEqual([['keep', 'メモに残る', true]]);
  });
});
