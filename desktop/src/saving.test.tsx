// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createCache } from './cache';
import { DialogHost } from './dialog';
import type { Community, CommunityDetail, DmThread, Group, GroupTalk, PhotoMeta, PhotoStart, SaveBarModel } from './records';
import {
  createForwarding,
  createPhotoUpload,
  createSaveJobs,
  imageMime,
  isImageFile,
  saveBarsFor,
  saveFileStamp,
  type ForwardingDeps,
  type PhotoPreview,
} from './saving';
import { toastText, setUpViewTest } from './testing/viewTest';
import type { SaveResult } from '../shell/records';

/**
 * t.fake plays the shell: handlers answer its calls, callsOf lists their arguments, remove takes a
 * member away. t.alerts collects alert texts, and DialogHost is rendered so that toasts can be
 * read with toastText.
 */
const t = setUpViewTest(() => {
  render(<DialogHost />);
});

/**
 * Runs five rounds of microtasks inside act, so short promise chains settle and React applies the
 * updates. It moves no timers; tests that depend on time call vi.advanceTimersByTime as well.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

describe('names and types', () => {
  // Months count from zero in the Date constructor, so (2025, 2, 1, 9, 5, 7) is 1 March and gives
  // 20250301_090507. Single digits are padded to two.
  it.each([
    [new Date(2025, 2, 1, 9, 5, 7), 'Kanvey_20250301_090507'],
    [new Date(2026, 0, 2, 0, 0, 3), 'Kanvey_20260102_000003'],
    [new Date(2025, 11, 31, 23, 59, 59), 'Kanvey_20251231_235959'],
  ])('saveFileStamp(%s) is %s', (at, stamp) => {
    expect(saveFileStamp(at)).toBe(stamp);
    // toISOString gives UTC, so this passes only if the stamp is turned back into local time.
    // Because the dates are built from local parts, the expected text holds in any time zone.
    expect(saveFileStamp(at.toISOString())).toBe(stamp);
  });

  // A type given by the file is kept as it is. With an empty type the name decides: .heic and
  // .heif become image/heic, everything else image/jpeg, even photo.png. Being a photo is a
  // separate question: scan.TIFF gets image/jpeg and still isn't one, and svg, psd and ico aren't
  // either. Upper and lower case in the extension make no difference.
  it.each<[string, string, string, boolean]>([
    ['IMG_1.HEIF', '', 'image/heic', true],
    ['IMG_1.heic', '', 'image/heic', true],
    ['photo.png', '', 'image/jpeg', true],
    ['photo.jpg', 'image/jpeg', 'image/jpeg', true],
    ['photo.webp', 'image/webp', 'image/webp', true],
    ['shot.png', 'image/png', 'image/png', true],
    ['drawing.svg', 'image/svg+xml', 'image/svg+xml', false],
    ['scan.TIFF', '', 'image/jpeg', false],
    ['scan.tif', 'image/tiff', 'image/tiff', false],
    ['layers.psd', 'image/vnd.adobe.photoshop', 'image/vnd.adobe.photoshop', false],
    ['favicon.ico', 'image/x-icon', 'image/x-icon', false],
    ['IMG_2.HEIC', 'image/heic', 'image/heic', true],
    ['pic.avif', 'image/avif', 'image/avif', true],
    ['anim.gif', 'image/gif', 'image/gif', true],
    ['notes.txt', 'text/plain', 'text/plain', false],
    ['archive', '', 'image/jpeg', false],
  ])('%s typed "%s": imageMime %s, a photo %s', (name, type, mime, image) => {
    const file = new File(['x'], name, { type });
    expect(imageMime(file)).toBe(mime);
    expect(isImageFile(file)).toBe(image);
  });
});

describe('saveBarsFor', () => {
  const photo = vi.fn(async (id: string) => ({ url: `https://s/${id}`, mime: 'image/jpeg', ext: 'jpg' }));
  // Answers with a URL alone, unlike photo above, so the type and extension of a file have to be
  // worked out from its record.
  const file = vi.fn(async (id: string) => ({ url: `https://s/f/${id}` }));
  const forward = () => {};
  const keep = () => {};

  it('a photo bar with Keep, a file bar without, named files and their types', async () => {
    const bars = saveBarsFor(
      {
        at: '2025-03-01T00:00:00Z',
        photos: [{ id: 'p1' }, { id: 'p2' }],
        files: [
          { id: 'f1', name: 'report.final.pdf', bytes: 1, zip: false },
          { id: 'f2', name: 'noext', bytes: 1, zip: false },
          { id: 'f3', name: 'folder.zip', bytes: 1, zip: true },
          { id: 'f4', name: 'toolong.abcdefghi', bytes: 1, zip: false },
        ],
      },
      { photo, file, forward, keep, at: '2024-01-01T00:00:00Z' },
    );
    // Both times are given, and the one passed beside the callbacks (2024) wins over the record's
    // own (2025). The next test covers the fallback.
    expect(bars.photoBar).toMatchObject({ ids: ['p1', 'p2'], at: '2024-01-01T00:00:00Z', onForward: forward, onKeep: keep });
    expect(bars.fileBar).toMatchObject({ ids: ['f1', 'f2', 'f3', 'f4'], names: { f1: 'report.final.pdf', f3: 'folder.zip' } });
    // keep was passed in, so its absence here shows that the file bar drops it on purpose rather
    // than for lack of a callback.
    expect(bars.fileBar!.onKeep).toBeUndefined();
    // The extension is what follows the last dot, so report.final.pdf gives pdf. A name without a
    // dot, or with nine letters after it as in toolong.abcdefghi, falls back to bin. Only the zip
    // flag changes the type from application/octet-stream.
    expect(await Promise.all(['f1', 'f2', 'f3', 'f4'].map((id) => bars.fileBar!.original(id)))).toEqual([
      { url: 'https://s/f/f1', mime: 'application/octet-stream', ext: 'pdf' },
      { url: 'https://s/f/f2', mime: 'application/octet-stream', ext: 'bin' },
      { url: 'https://s/f/f3', mime: 'application/zip', ext: 'zip' },
      { url: 'https://s/f/f4', mime: 'application/octet-stream', ext: 'bin' },
    ]);
  });

  it('no photos, no photo bar; no files, no file bar; the record time without one given', () => {
    // toEqual treats a key holding undefined like a missing one, so this pins that neither bar has
    // a value, not that the keys are absent.
    expect(saveBarsFor({ at: 'T', photos: [], files: [] }, { photo, file, forward })).toEqual({});
    expect(saveBarsFor({ at: 'T', photos: [{ id: 'p' }] }, { photo, file, forward }).photoBar?.at).toBe('T');
  });
});

describe('saved paths', () => {
  it('bars asking in one turn share one savedFiles call; known keys are not asked again', async () => {
    const jobs = createSaveJobs();
    // c is left out of the answer, which is how the shell reports a key without a saved file.
    t.fake.handle('savedFiles', (keys) => Object.fromEntries(keys.filter((k) => k !== 'c').map((k) => [k, `/d/${k}.jpg`])));
    // All three lookups start before anything is awaited. That is what lets them join one request;
    // awaiting them one after another would test something else.
    const answers = await Promise.all([jobs.savedPathFor(['a', 'b']), jobs.savedPathFor(['b', 'c']), jobs.savedPathFor(['a'])]);
    // A lookup gives the path of its last key, so a and b give b's path. It gives null as soon as
    // one key isn't saved, which is why b and c give null although b is known.
    expect(answers).toEqual(['/d/b.jpg', null, '/d/a.jpg']);
    // The outer list holds the calls and the next one the arguments of a call: one call, with the
    // repeated a and b merged.
    expect(t.fake.callsOf('savedFiles')).toEqual([[['a', 'b', 'c']]]);
    // A miss is remembered like a hit, so asking for c again doesn't reach the shell.
    expect(await jobs.savedPathFor(['c'])).toBeNull();
    expect(t.fake.callsOf('savedFiles')).toHaveLength(1);
  });

  it('a sign-out forgets the saved paths, and a lookup asked before it lands none', async () => {
    const cache = createCache(() => ({}));
    const jobs = createSaveJobs(cache);
    t.fake.handle('savedFiles', (keys) => Object.fromEntries(keys.map((k) => [k, `/d/${k}.jpg`])));
    expect(await jobs.savedPathFor(['a'])).toBe('/d/a.jpg');
    // Started but not awaited, so the wipe on the next line happens while this lookup is still
    // under way.
    const late = jobs.savedPathFor(['b']);
    await cache.wipeStore();
    // The shell would answer with a path for b, yet the lookup asked before the wipe gives null.
    expect(await late).toBeNull();
    // From here the shell knows no files, so a path that had survived the wipe, or had landed
    // after it, would show up in the next two answers.
    t.fake.handle('savedFiles', () => ({}));
    expect(await jobs.savedPathFor(['a'])).toBeNull();
    expect(await jobs.savedPathFor(['b'])).toBeNull();
  });

  // The last case matters most: without reveal, the lookup isn't made even though savedFiles
  // itself is there.
  it.each<[string, string[], 'savedFiles' | 'reveal' | null]>([
    ['no keys', [], null],
    ['a shell without savedFiles', ['a'], 'savedFiles'],
    ['a shell without reveal', ['a'], 'reveal'],
  ])('%s: null and no call', async (_, keys, missing) => {
    if (missing) t.fake.remove(missing);
    t.fake.handle('savedFiles', () => ({ a: '/d/a.jpg' }));
    expect(await createSaveJobs().savedPathFor(keys)).toBeNull();
    expect(t.fake.callsOf('savedFiles')).toEqual([]);
  });

  it('a failed lookup counts as not saved', async () => {
    t.fake.handle('savedFiles', () => Promise.reject(new Error('x')));
    expect(await createSaveJobs().savedPathFor(['a'])).toBeNull();
  });

  it('a file gone from disk: forgotten, toasted, asked again next time', async () => {
    const jobs = createSaveJobs();
    // Puts the path in memory directly, so no savedFiles call happens before the reveal.
    jobs.rememberSavedPath('a', '/d/a.jpg');
    // False is the shell's answer for a file that is no longer there.
    t.fake.handle('reveal', () => false);
    t.fake.handle('savedFiles', () => ({}));
    expect(await jobs.revealSaved('/d/a.jpg', ['a'])).toBe(false);
    await flush();
    expect(toastText()).toBe('ファイルが見つかりません。もう一度保存できます');
    expect(await jobs.savedPathFor(['a'])).toBeNull();
    // This single call comes from the lookup one line up. Had the key not been forgotten, the old
    // path would have been returned without asking.
    expect(t.fake.callsOf('savedFiles')).toEqual([[['a']]]);
  });

  it('revealSaved on a shell without reveal answers true and shows nothing', async () => {
    t.fake.remove('reveal');
    // False stands for a missing file, so a shell that can't reveal answers true and no toast
    // claims that the file is gone.
    expect(await createSaveJobs().revealSaved('/d/a.jpg', ['a'])).toBe(true);
    expect(toastText()).toBeNull();
  });
});

describe('the save run', () => {
  // Built from local parts and passed on as ISO text, so the names below read 20250301_090507 in
  // any time zone.
  const AT = new Date(2025, 2, 1, 9, 5, 7).toISOString();
  const bar = (ids: string[]): SaveBarModel => ({
    ids,
    at: AT,
    original: async (id) => ({ url: `https://storage.test/${id}`, mime: 'image/jpeg', ext: 'jpg' }),
  });

  /** A shell whose saves wait for the test: `finish(i)` answers the i-th save. */
  function slowShell() {
    // The resolvers queue up in the order of the saves, so index i belongs to the i-th saveFile
    // call of the test.
    const waiting: ((result: SaveResult) => void)[] = [];
    t.fake.handle('saveFile', () => new Promise<SaveResult>((resolve) => waiting.push(resolve)));
    return {
      finish: async (i: number, result: SaveResult) => {
        // Files are saved one after another, so the resolver for a later file exists only once the
        // earlier ones are answered. Indexing without this wait could find nothing.
        await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(i));
        waiting[i](result);
        await flush();
      },
    };
  }

  it('three photos: eased progress under a third until the shell reports, names _1 to _3, the last path', async () => {
    const shell = slowShell();
    const jobs = createSaveJobs();
    const ratios: number[] = [];
    const run = jobs.startSaveRun(bar(['a', 'b', 'c']), false, null, (r) => ratios.push(r));
    await flush();
    await act(async () => vi.advanceTimersByTime(2000));
    // No progress has been reported yet, so this comes from the clock alone. Each of three files
    // owns a third of the bar: 0.15 to 0.2 overall is 0.45 to 0.6 of the first file.
    const eased = Math.max(...ratios);
    expect(eased).toBeGreaterThan(0.15);
    expect(eased).toBeLessThan(0.2);
    // Picks the fourth argument of the first save, the job id that progress reports have to carry.
    const [[, , , job]] = t.fake.callsOf('saveFile');
    t.fake.emit('onSaveProgress', job, 0.5);
    // Belongs to no job of this run. If it were counted, the 1 would push the ratio above the
    // value expected below.
    t.fake.emit('onSaveProgress', 'save-999', 1);
    // Lower than the 0.5 already reported, and the expectation still uses 0.5: progress doesn't
    // run backwards.
    t.fake.emit('onSaveProgress', job, 0.25);
    // A report fills the part that easing has left open. With eased at 0.18, the first file stands
    // at 0.54; half of the remaining 0.46 brings it to 0.77, and as one of three files that is
    // about 0.257 overall.
    expect(ratios[ratios.length - 1]).toBeCloseTo((eased * 3 + (1 - eased * 3) * 0.5) / 3, 5);
    await shell.finish(0, { path: '/d/1.jpg' });
    await shell.finish(1, { path: '/d/2.jpg' });
    await shell.finish(2, { path: '/d/3.jpg' });
    expect(ratios[ratios.length - 1]).toBe(1);
    await act(async () => vi.advanceTimersByTime(350));
    expect(await run.done).toBe('/d/3.jpg');
    // The suffix counts from 1 in bar order. Job ids also start at save-1 for each createSaveJobs,
    // which the cancel test below relies on when it expects save-2.
    expect(t.fake.callsOf('saveFile').map(([url, name, ask, jobId, key]) => [url, name, ask, jobId, key])).toEqual([
      ['https://storage.test/a', 'Kanvey_20250301_090507_1.jpg', false, 'save-1', 'a'],
      ['https://storage.test/b', 'Kanvey_20250301_090507_2.jpg', false, 'save-2', 'b'],
      ['https://storage.test/c', 'Kanvey_20250301_090507_3.jpg', false, 'save-3', 'c'],
    ]);
    // The run itself remembers each path under its key, and as in any lookup the last key's path
    // is the answer.
    expect(await jobs.savedPathFor(['a', 'b', 'c'])).toBe('/d/3.jpg');
    // Three saves have run and there is still one progress listener: it is shared and told apart
    // by job id instead of being added per save.
    expect(t.fake.listenerCount('onSaveProgress')).toBe(1);
  });

  it('the second of three saved alone is named _2; a named file keeps its name', async () => {
    t.fake.handle('saveFile', () => ({ path: '/d/x' }));
    const jobs = createSaveJobs();
    // Naming b saves that photo alone, but its number still comes from its place in the whole bar,
    // hence _2.
    await jobs.startSaveRun(bar(['a', 'b', 'c']), true, 'b', () => {}).done;
    // A name in names replaces the stamp altogether and already has its extension, so nothing is
    // appended.
    await jobs.startSaveRun({ ...bar(['f']), names: { f: '見積.xlsx' } }, false, null, () => {}).done;
    expect(t.fake.callsOf('saveFile').map((c) => [c[1], c[2]])).toEqual([
      ['Kanvey_20250301_090507_2.jpg', true],
      ['見積.xlsx', false],
    ]);
  });

  it('a cancel during the second file keeps the first, cancels that job and answers null', async () => {
    const shell = slowShell();
    const jobs = createSaveJobs();
    const run = jobs.startSaveRun(bar(['a', 'b', 'c']), false, null, () => {});
    await shell.finish(0, { path: '/d/1.jpg' });
    // The cancel has to hit while the second save is open; without this wait it could come before
    // save-2 exists.
    await vi.waitFor(() => expect(t.fake.callsOf('saveFile')).toHaveLength(2));
    run.cancel();
    expect(t.fake.callsOf('saveCancel')).toEqual([['save-2']]);
    // The shell still answers the cancelled save, and the run settles after that answer.
    await shell.finish(1, { path: null, canceled: true });
    expect(await run.done).toBeNull();
    // Still two calls: the third photo is never asked for after a cancel.
    expect(t.fake.callsOf('saveFile')).toHaveLength(2);
    // The run answers null as a whole, but the file finished before the cancel stays known as
    // saved.
    expect(await jobs.savedPathFor(['a'])).toBe('/d/1.jpg');
    expect(t.alerts).toEqual([]);
  });

  // The saved path is worthless to a caller that can't reveal it, so the run reports by toast and
  // answers null. The text depends on ask: only the plain save names the downloads folder.
  it.each<[string, boolean, string]>([
    ['保存', false, 'ダウンロードに保存しました'],
    ['名前を付けて保存', true, '保存しました'],
  ])('a shell without reveal ends %s with a toast and null', async (_, ask, toast) => {
    t.fake.remove('reveal');
    t.fake.handle('saveFile', () => ({ path: '/d/1.jpg' }));
    const run = createSaveJobs().startSaveRun(bar(['a']), ask, null, () => {});
    await act(async () => vi.advanceTimersByTime(400));
    expect(await run.done).toBeNull();
    await flush();
    expect(toastText()).toBe(toast);
    // A bar with a single photo gets no _1 suffix.
    expect(t.fake.callsOf('saveFile')[0][1]).toBe('Kanvey_20250301_090507.jpg');
  });

  // The shell's own text is shown when there is one. The second case rejects with an empty
  // message, which brings up the fallback text.
  it.each<[string, () => unknown, string]>([
    ['the shell refuses with its text', () => ({ path: null, error: '写真を取れませんでした（403）' }), '写真を取れませんでした（403）'],
    ['the bridge call fails', () => Promise.reject(new Error('')), '保存できませんでした'],
  ])('%s: alerted, null', async (_, answer, alert) => {
    t.fake.handle('saveFile', answer);
    expect(await createSaveJobs().startSaveRun(bar(['a', 'b']), false, null, () => {}).done).toBeNull();
    expect(t.alerts).toEqual([alert]);
    // The bar holds two photos, so one call shows that the run stops at the first failure.
    expect(t.fake.callsOf('saveFile')).toHaveLength(1);
  });

  it('a shell that cannot save and keeps no vault cannot download either', async () => {
    t.fake.remove('saveFile');
    t.fake.remove('storeLoad');
    expect(await createSaveJobs().startSaveRun(bar(['a']), false, null, () => {}).done).toBeNull();
    expect(t.alerts).toEqual(['このアプリの版では保存できません。Kanvey を新しくしてください']);
  });
});

describe('the forward menu', () => {
  const group = (i: number, frozen = false): Group =>
    ({ id: `g${i}`, name: `グループ${i}`, picture: null, kind: 'app', members: [], others: [], muted: false, frozen, call: null, calls: [], shouts: [] });
  const thread = (i: number, name: string | null = `友だち${i}`): DmThread =>
    ({ id: `t${i}`, peer: { id: `u${i}`, name, picture: null }, last: null, unread: 0, muted: false });
  const community = (id: string, needsAttrs = false): Community =>
    ({ id, name: `コミュ${id}`, icon: null, memberCount: 1, description: null, last: null, unread: 0, noticeUnread: 0, muted: false, role: 'member', needsAttrs });
  // Fills just the fields these tests need, hence the cast. A channel's id equals its name, so the
  // ids expected below contain the channel names.
  const detail = (id: string, channels: string[]) =>
    ({ id, name: `コミュ${id}`, channels: channels.map((c) => ({ id: c, name: c })) }) as unknown as CommunityDetail;

  // over replaces single api members, and picked is the id the menu answers with; null stands for
  // a menu closed without a choice. menus keeps the items of every menu shown.
  function forwarding(over: Partial<ForwardingDeps['api']> = {}, picked: string | null = null) {
    // c3 fails on purpose, to show that one community that can't be read doesn't cost the others
    // their rows.
    const detailOf = vi.fn(async (id: string) => (id === 'c3' ? Promise.reject(new Error('x')) : detail(id, ['雑談', 'お知らせ'])));
    const menus: { id?: string; label?: string; type?: string; enabled?: boolean }[][] = [];
    const api = {
      threads: vi.fn(async () => [thread(1), thread(2, null)]),
      groups: vi.fn(async () => Array.from({ length: 40 }, (_, i) => group(i, i % 3 === 0))),
      groupTalks: vi.fn(async (): Promise<GroupTalk[]> => [{ groupId: 'g1', threadId: 'gt1', unread: 0, muted: false, last: null }]),
      communities: vi.fn(async () => [community('c1'), community('c2', true), community('c3')]),
      community: detailOf,
      openGroupTalk: vi.fn(async (id: string) => `new-${id}`),
      send: vi.fn(async () => ({})),
      ...over,
    };
    const sendAiChat = vi.fn(async (_text: string) => {});
    const f = createForwarding({
      api: api as unknown as ForwardingDeps['api'],
      menu: async (items) => {
        menus.push(items);
        return picked;
      },
      sendAiChat,
    });
    return { f, api, detailOf, menus, sendAiChat };
  }

  it('title, AI, Keep, 15 unfrozen groups, threads with the nameless one, channels but not of a community that needs attributes', async () => {
    const { f, menus, detailOf } = forwarding();
    expect(await f.pickForwardTarget(true)).toBeNull();
    const labels = menus[0].map((i) => (i.type === 'separator' ? '—' : i.label));
    // Every third group is frozen, starting with 0, so 1, 2, 4, 5 and so on up to 22 make the
    // fifteen. Frozen groups have to be removed before the limit is applied: cutting to fifteen
    // first would leave only ten.
    const groups = Array.from({ length: 40 }, (_, i) => i).filter((i) => i % 3 !== 0).slice(0, 15).map((i) => `グループ${i}`);
    expect(labels).toEqual(['送り先', '—', 'AI', 'Keepメモ', '—', ...groups, '—', '友だち1', '名前の分からない人', '—', 'コミュc1 #雑談', 'コミュc1 #お知らせ']);
    // The first row is a title, disabled so that it can't be chosen.
    expect(menus[0][0].enabled).toBe(false);
    // Row ids carry the target: a prefix for the kind, then the thread id, or the community id and
    // channel id joined by colons.
    expect(menus[0].map((i) => i.id).filter(Boolean).slice(-4)).toEqual(['t:t1', 't:t2', 'c:c1:雑談', 'c:c1:お知らせ']);
    // c2 needs attributes and is skipped before its details are requested; c3 is requested, fails
    // and simply has no rows.
    expect(detailOf.mock.calls.map((c) => c[0])).toEqual(['c1', 'c3']);
  });

  it('at most 30 DM threads and 30 channels over all communities, in their order', async () => {
    const { f, menus } = forwarding({
      threads: async () => Array.from({ length: 40 }, (_, i) => thread(i)),
      groups: async () => [],
      communities: async () => [community('a'), community('b')],
      community: async (id: string) => detail(id, Array.from({ length: 20 }, (_, i) => `ch${i}`)),
    });
    await f.pickForwardTarget(true);
    const ids = menus[0].map((i) => i.id).filter((id): id is string => !!id);
    expect(ids.filter((id) => id.startsWith('t:'))).toEqual(Array.from({ length: 30 }, (_, i) => `t:t${i}`));
    const channels = ids.filter((id) => id.startsWith('c:'));
    expect(channels).toHaveLength(30);
    // Twenty channels each make forty, and the limit of 30 applies to the total: all of a, then
    // ch0 to ch9 of b. Index 20 is therefore the first channel of b.
    expect([channels[0], channels[19], channels[20], channels[29]]).toEqual(['c:a:ch0', 'c:a:ch19', 'c:b:ch0', 'c:b:ch9']);
  });

  it('without Keep, with failing lists: just the title and AI', async () => {
    const none = async () => Promise.reject(new Error('x'));
    const { f, menus } = forwarding({ threads: none, groups: none, groupTalks: none, communities: none });
    await f.pickForwardTarget(false);
    // All four lists fail and the menu still opens. Empty sections also take their separators with
    // them, since only the one after the title is left.
    expect(menus[0].map((i) => i.label ?? '—')).toEqual(['送り先', '—', 'AI']);
  });

  // The last two cases differ in groupTalks: g1 already has the talk gt1 and uses it, while g2 has
  // none and gets one through openGroupTalk, which answers new-g2.
  it.each<[string, unknown]>([
    ['ai', { kind: 'ai' }],
    ['keep', { kind: 'keep' }],
    ['t:t9', { kind: 'talk', threadId: 't9' }],
    ['c:c1:ch2', { kind: 'channel', communityId: 'c1', channelId: 'ch2' }],
    ['g:g1', { kind: 'talk', threadId: 'gt1' }],
    ['g:g2', { kind: 'talk', threadId: 'new-g2' }],
  ])('choosing %s', async (id, target) => {
    const { f, api } = forwarding({}, id);
    expect(await f.pickForwardTarget(true)).toEqual(target);
    // Opening a talk is counted because it should happen just for g2, and only after that row has
    // been chosen.
    expect(api.openGroupTalk).toHaveBeenCalledTimes(id === 'g:g2' ? 1 : 0);
  });

  it('a group whose talk cannot be opened gives no target', async () => {
    const { f } = forwarding({ openGroupTalk: async () => Promise.reject(new Error('x')) }, 'g:g2');
    expect(await f.pickForwardTarget(true)).toBeNull();
  });

  it('a group without a talk: opened, then forwarded into, toasted', async () => {
    const { f, api } = forwarding({}, 'g:g2');
    await f.forwardWithMenu({ kind: 'message', threadId: 't1', messageId: 5 });
    await flush();
    // The target has the thread id from openGroupTalk, not the group id that was in the menu row.
    expect(api.send).toHaveBeenCalledWith({ kind: 'message', threadId: 't1', messageId: 5 }, [{ kind: 'talk', threadId: 'new-g2' }]);
    expect(toastText()).toBe('転送しました');
  });

  it('a Keep memo is forwarded without the Keep row; no choice sends nothing', async () => {
    const { f, menus, api } = forwarding();
    // Nothing is picked in this setup, so one call covers both halves: the menu is shown without
    // the Keep row, and its null answer sends nothing.
    await f.forwardWithMenu({ kind: 'keep', keepId: 'k1' });
    expect(menus[0].some((i) => i.id === 'keep')).toBe(false);
    expect(api.send).not.toHaveBeenCalled();
  });

  it.each<[string, string]>([
    ['keep', 'Keepメモに保存しました'],
    ['ai', '転送しました'],
  ])('choosing %s toasts %s', async (id, toast) => {
    const { f } = forwarding({}, id);
    await f.forwardWithMenu({ kind: 'message', threadId: 't1', messageId: 5 });
    await flush();
    expect(toastText()).toBe(toast);
  });

  it('the AI answer goes to the AI chat; its failure alerts after the toast', async () => {
    // When the answer to send has an ai text, that text is what goes to the AI chat as a second
    // step.
    const { f, sendAiChat } = forwarding({ send: vi.fn(async () => ({ ai: '要約してください' })) }, 'ai');
    sendAiChat.mockRejectedValueOnce(new Error(''));
    await f.forwardWithMenu({ kind: 'message', threadId: 't1', messageId: 5 });
    await flush();
    expect(sendAiChat).toHaveBeenCalledWith('要約してください');
    // The forward itself succeeded, so its toast stays; the failing chat step adds an alert with
    // the fallback text because the error has no message.
    expect(toastText()).toBe('転送しました');
    expect(t.alerts).toEqual(['AI に送れませんでした']);
  });

  it.each<[string, 'forwardWithMenu' | 'keepToMemo', string]>([
    ['forward', 'forwardWithMenu', '転送できませんでした'],
    ['keep', 'keepToMemo', 'Keepメモに保存できませんでした'],
  ])('a failed %s alerts its fallback', async (_, member, alert) => {
    // The picked thread matters for forwardWithMenu only; keepToMemo shows no menu. The empty
    // error message brings out each member's own fallback.
    const { f } = forwarding({ send: vi.fn(async () => Promise.reject(new Error(''))) }, 't:t1');
    await f[member]({ kind: 'message', threadId: 't1', messageId: 5 });
    expect(t.alerts).toEqual([alert]);
  });

  it('keepToMemo sends to Keep without a menu and toasts', async () => {
    const { f, api, menus } = forwarding();
    await f.keepToMemo({ kind: 'message', threadId: 't1', messageId: 5 });
    await flush();
    expect(api.send).toHaveBeenCalledWith({ kind: 'message', threadId: 't1', messageId: 5 }, [{ kind: 'keep' }]);
    expect(menus).toEqual([]);
    expect(toastText()).toBe('Keepメモに保存しました');
  });
});

describe('photo upload', () => {
  const START: PhotoStart = { photoId: 'ph1', originalUrl: 'https://storage.test/o', previewUrl: 'https://storage.test/p' };
  const PREVIEW_BLOB = new Blob(['jpeg'], { type: 'image/jpeg' });

  // The preview is handed in ready-made, so no test has to decode an image.
  function uploader(preview: PhotoPreview) {
    return createPhotoUpload({ preview: async () => preview });
  }

  it('starts with the photo size, writes the photo then the preview, then done', async () => {
    const start = vi.fn(async () => START);
    const done = vi.fn(async () => ({}));
    // Ten characters give the bytes: 10 below, and the missing type makes image/heic come from the
    // name.
    const photo = new File(['x'.repeat(10)], 'a.HEIF');
    t.fake.handle('upload', () => ({ ok: true, status: 200 }));
    expect(await uploader({ blob: PREVIEW_BLOB, width: 4000, height: 3000 }).uploadPhotoAndDone(photo, start, done)).toBe('ph1');
    expect(start).toHaveBeenCalledWith({ mime: 'image/heic', bytes: 10, width: 4000, height: 3000, takenAt: null });
    // The order counts as well as the content: the original goes first with its own type, then the
    // preview as image/jpeg.
    expect(t.fake.callsOf('upload')).toEqual([
      ['https://storage.test/o', photo, 'image/heic'],
      ['https://storage.test/p', PREVIEW_BLOB, 'image/jpeg'],
    ]);
    expect(done).toHaveBeenCalledWith('ph1');
  });

  it('an undecodable photo is sent with null sizes and no preview write', async () => {
    const start = vi.fn(async (_meta: PhotoMeta) => START);
    t.fake.handle('upload', () => ({ ok: true, status: 200 }));
    // A null blob is the result of a photo that can't be decoded. The upload goes on with null
    // sizes, and a single write shows that the preview was left out.
    const result = await uploader({ blob: null, width: null, height: null }).uploadPhoto(new File(['x'], 'a.heic'), start);
    expect(result).toEqual({ id: 'ph1', mime: 'image/heic', width: null, height: null });
    expect(start.mock.calls[0][0]).toMatchObject({ width: null, height: null });
    expect(t.fake.callsOf('upload')).toHaveLength(1);
  });

  it('a refused photo fails and makes no done request; a refused preview still succeeds', async () => {
    const done = vi.fn(async () => ({}));
    const up = uploader({ blob: PREVIEW_BLOB, width: 8, height: 6 });
    // The shell answers normally here, but with ok: false, and that has to count as a failure of
    // the original.
    t.fake.handle('upload', () => ({ ok: false, status: 403 }));
    await expect(up.uploadPhotoAndDone(new File(['x'], 'a.jpg', { type: 'image/jpeg' }), async () => START, done)).rejects.toThrow(
      '写真を上げられませんでした',
    );
    expect(done).not.toHaveBeenCalled();
    // Only the preview URL fails, this time by rejecting. The photo itself is up, so the id is
    // still returned.
    t.fake.handle('upload', (url) => (url === START.previewUrl ? Promise.reject(new Error('x')) : { ok: true, status: 200 }));
    expect(await up.uploadPhotoAndDone(new File(['x'], 'a.jpg', { type: 'image/jpeg' }), async () => START, done)).toBe('ph1');
  });

  it('a failed start or done is passed on unchanged', async () => {
    const refusal = new Error('始められません');
    const up = uploader({ blob: null, width: 1, height: 1 });
    // toBe compares identity: the caller gets the very error that start threw, not a wrapped copy
    // or a fallback text.
    await expect(up.uploadPhoto(new File(['x'], 'a.jpg'), () => Promise.reject(refusal))).rejects.toBe(refusal);
    t.fake.handle('upload', () => ({ ok: true, status: 200 }));
    await expect(up.uploadPhotoAndDone(new File(['x'], 'a.jpg'), async () => START, () => Promise.reject(refusal))).rejects.toBe(refusal);
  });
});
