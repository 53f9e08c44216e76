/*
 * Exercises the music module from the page's side: commands go in through the fake context's
 * channels, and the player is a fake child process whose written lines are inspected and whose
 * output the tests type in by hand. Each test calls `setup` first, which replaces the shared `ctx`
 * and `page` that the other helpers read. Replies are matched by id, and ids count from 1 in each
 * fresh module, so the literal ids in the canned replies depend on the order in which a test
 * issues its commands. Time is faked, so reply limits of 30 seconds and 10 minutes pass at once.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_LINE, NO_ANSWER, STOPPED, UNAVAILABLE, UNKNOWN, createMusic } from './music';
import type { FakeChild, FakeWebView } from './platform/fake';
import { fakeContext, type FakeContext } from './testing/fakeContext';

/**
 * An empty file is enough: the module checks that the path exists, and the fake platform records
 * the spawn instead of running it.
 */
const helper = path.join(mkdtempSync(path.join(tmpdir(), 'music-')), 'KanveyMusic');
writeFileSync(helper, '');

let ctx: FakeContext;
let page: FakeWebView;

/**
 * `helper: null` leaves the variable out of the environment, while an omitted `helper` means the
 * temporary file. The explicit null test is needed because `??` alone would turn null into the
 * default too. The default release '24.1.0' parses to 24, above the minimum of 23.
 */
const setup = (info: { osRelease?: string; os?: string; helper?: string | null } = {}) => {
  ctx = fakeContext({
    info: {
      os: info.os ?? 'darwin',
      osRelease: info.osRelease ?? '24.1.0',
      env: info.helper === null ? {} : { DESKTOP_MUSIC_HELPER: info.helper ?? helper },
    },
  });
  const music = createMusic(ctx);
  music.registerMusic();
  page = ctx.platform.windows.create({ width: 800, height: 600, web: { sandbox: true, contextIsolation: true, backgroundThrottling: false } }).web;
  return music;
};

/**
 * Leaves the second argument out altogether when none is given, so the handler's own `{}` default
 * is exercised. The default view is looked up at call time and is therefore the page of the latest
 * `setup`.
 */
const call = (cmd: unknown, args?: unknown, view: FakeWebView = page) =>
  ctx.invoke(view, 'desktop:music', ...(args === undefined ? [cmd] : [cmd, args]));
/**
 * The default -1 picks the newest process. Before anything is spawned this yields undefined
 * despite the `!`, so reading `written` throws; inside `vi.waitFor` that simply means another try.
 */
const child = (i = -1): FakeChild => ctx.platform.processes.spawned.at(i)!;
const requests = (c: FakeChild = child()) => c.written.map((line) => JSON.parse(line));
const events = (view: FakeWebView = page) => view.sent.filter((e) => e.channel === 'desktop:music-event').map((e) => e.args[0]);
/**
 * Turns either outcome into a plain value. The rejection handler is attached at once, so a command
 * that fails while the test is waiting for something else does not surface as an unhandled
 * rejection.
 */
const settle = <T,>(p: Promise<T>) => p.then((value) => ({ value }), (error: Error) => ({ error: error.message }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('music commands', () => {
  it('refuses a name outside the list without starting the player', async () => {
    setup();
    await expect(call('bogus')).rejects.toThrow(UNKNOWN);
    await expect(call(42)).rejects.toThrow(UNKNOWN);
    expect(ctx.platform.processes.spawned).toHaveLength(0);
  });

  // Each row breaks one condition and keeps the others good: release 22 is below 23, the path is
  // unset, the path does not exist, or the system is not darwin.
  it.each([
    ['macOS 13 (Darwin 22)', { osRelease: '22.6.0' }],
    ['no player program', { helper: null }],
    ['a player path that does not exist', { helper: '/nowhere/KanveyMusic' }],
    ['not macOS', { os: 'linux' }],
  ])('%s: not available and every command fails', async (_name, info) => {
    setup(info);
    expect(await ctx.invoke(page, 'desktop:music-available')).toBe(false);
    await expect(call('status')).rejects.toThrow(UNAVAILABLE);
    expect(ctx.platform.processes.spawned).toHaveLength(0);
  });

  it('is available on Darwin 23 with the program, without starting it', async () => {
    setup({ osRelease: '23.0.0' });
    expect(await ctx.invoke(page, 'desktop:music-available')).toBe(true);
    expect(ctx.platform.processes.spawned).toHaveLength(0);
  });

  it('answers status with the result; sends id and cmd over same-named arguments', async () => {
    setup();
    const status = call('status');
    await vi.waitFor(() => expect(child().written).toHaveLength(1));
    expect(child().command).toBe(helper);
    expect(child().args).toEqual([]);
    expect(child().env).toEqual({ DESKTOP_MUSIC_HELPER: helper });
    child().stdout('{"id":1,"ok":true,"result":"authorized"}\n');
    expect(await status).toBe('authorized');

    // The caller's `id` and `cmd` must lose, since a page that could choose the id would break
    // reply matching. They are spread first and then overwritten: id 99 becomes 2 and 'stop'
    // becomes 'seek'. The array passed to pause below is dropped entirely.
    const seek = call('seek', { position: 12, id: 99, cmd: 'stop' });
    const none = call('clock');
    const list = call('pause', ['x']);
    await vi.waitFor(() => expect(child().written).toHaveLength(4));
    expect(requests().slice(1)).toEqual([
      { position: 12, id: 2, cmd: 'seek' },
      { id: 3, cmd: 'clock' },
      { id: 4, cmd: 'pause' },
    ]);
    // Answers in reverse order. Id 2 fails without an error text and gets the general failure
    // message; id 4 succeeds without a result and resolves to undefined.
    child().stdout('{"id":4,"ok":true}\n{"id":3,"ok":false,"error":"時計がありません"}\n{"id":2,"ok":false}\n');
    expect(await settle(seek)).toEqual({ error: 'Apple Music の部品が失敗しました' });
    expect(await settle(none)).toEqual({ error: '時計がありません' });
    expect(await settle(list)).toEqual({ value: undefined });
  });

  it('matches two replies in one piece and one reply split over two pieces', async () => {
    setup();
    const a = call('clock');
    const b = call('state');
    const c = call('readTaste', { limit: 2 });
    await vi.waitFor(() => expect(child().written).toHaveLength(3));
    // The piece ends in the middle of the third reply, which must stay in the buffer until the
    // next piece brings its line feed.
    child().stdout('{"id":2,"ok":true,"result":"B"}\n{"id":1,"ok":true,"result":{"position":3}}\n{"id":3,"ok":true,');
    expect(await b).toBe('B');
    expect(await a).toEqual({ position: 3 });
    child().stdout('"result":{"songs":[],"artists":["ア"]}}\n');
    expect(await c).toEqual({ songs: [], artists: ['ア'] });
  });

  it('skips lines that are not JSON and relays events, also one with an id nothing waits for', async () => {
    setup();
    const s = call('status');
    await vi.waitFor(() => expect(child().written).toHaveLength(1));
    // 'hello' fails to parse, and `[1]` and `{"id":77}` carry neither a waiting id nor an `ev`, so
    // all three vanish. The started event passes because an id that matches no request falls
    // through to the event check.
    child().stdout('hello\n{"ev":"state","nowId":"1","position":2,"playing":true,"duration":200}\n{"id":77,"ev":"started"}\n[1]\n{"id":77}\n');
    child().stdout('{"id":1,"ok":true,"result":"denied"}\n');
    expect(await s).toBe('denied');
    expect(events()).toEqual([
      { ev: 'state', nowId: '1', position: 2, playing: true, duration: 200 },
      { id: 77, ev: 'started' },
    ]);
  });

  it('gives up on a reply after 30 s and ignores it when it comes later', async () => {
    setup();
    let answered: unknown = null;
    const s = settle(call('status')).then((a) => (answered = a));
    // Not vi.waitFor: it moves the fake clock, and the wait is counted from the request.
    await vi.advanceTimersByTimeAsync(0);
    expect(child().written).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(29_999);
    // Sent at 29,999 ms, one tick before status expires at 30,000. After the 570,000 ms below,
    // authorize has waited 570,001 ms, still under its own limit of 600,000, so its reply counts.
    const auth = settle(call('authorize'));
    expect(answered).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toEqual({ error: NO_ANSWER });
    await s;
    child().stdout('{"id":1,"ok":true,"result":"late"}\n');
    await vi.advanceTimersByTimeAsync(570_000);
    child().stdout('{"id":2,"ok":true,"result":"authorized"}\n');
    expect(await auth).toEqual({ value: 'authorized' });
    expect(events()).toEqual([]);
  });

  it('fails authorize after 10 minutes without a reply', async () => {
    setup();
    const auth = settle(call('authorize'));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(await auth).toEqual({ error: NO_ANSWER });
  });

  it('fails every waiting command when the player stops, tells the page, and starts again with the next id', async () => {
    setup();
    const a = settle(call('play', { ids: ['1'], startIndex: 0, startAt: 0, sampledAtMs: 1 }));
    const b = settle(call('clock'));
    await vi.waitFor(() => expect(child().written).toHaveLength(2));
    // Ids 1 and 2 are waiting here. The counter lives outside the process and is not reset by a
    // restart, hence id 3 below; reusing ids could let one request take another's reply.
    child().kill('SIGKILL');
    expect(await a).toEqual({ error: STOPPED });
    expect(await b).toEqual({ error: STOPPED });
    expect(events()).toEqual([{ ev: 'exit' }]);

    const c = call('status');
    await vi.waitFor(() => expect(ctx.platform.processes.spawned).toHaveLength(2));
    expect(requests(child(1))).toEqual([{ id: 3, cmd: 'status' }]);
    // Output of the old process no longer counts.
    child(0).stdout('{"id":3,"ok":true,"result":"old"}\n');
    child(1).stdout('{"id":3,"ok":true,"result":"new"}\n');
    expect(await c).toBe('new');
    // The timers of all three commands were cleared when they settled, so passing the 30 s limit
    // changes nothing.
    await vi.advanceTimersByTimeAsync(30_000);
  });

  it('treats a player that fails to run like one that stopped', async () => {
    setup();
    const a = settle(call('status'));
    await vi.waitFor(() => expect(child().written).toHaveLength(1));
    child().fail(new Error('EPIPE'));
    expect(await a).toEqual({ error: STOPPED });
    expect(ctx.lines).toContainEqual({ level: 'error', line: '[music] EPIPE' });
    expect(events()).toEqual([{ ev: 'exit' }]);
  });

  it('sends events to the page that sent the last command', async () => {
    setup();
    const talk = ctx.platform.windows.create({ width: 400, height: 600, web: { sandbox: true, contextIsolation: true, backgroundThrottling: false } }).web;
    // This command never gets a reply and is rejected when its time runs out; the empty catch
    // absorbs that. The advance at the end of the test makes it happen before the test is over.
    void call('status').catch(() => {});
    await vi.waitFor(() => expect(child().written).toHaveLength(1));
    child().stdout('{"ev":"started"}\n');
    void call('clock', {}, talk).catch(() => {});
    await vi.waitFor(() => expect(child().written).toHaveLength(2));
    child().stdout('{"ev":"remote","cmd":"next","position":4}\n');
    expect(events(page)).toEqual([{ ev: 'started' }]);
    expect(events(talk)).toEqual([{ ev: 'remote', cmd: 'next', position: 4 }]);
    await vi.advanceTimersByTimeAsync(30_000);
  });

  it('logs the error output trimmed', async () => {
    setup();
    void call('status').catch(() => {});
    await vi.waitFor(() => expect(child().written).toHaveLength(1));
    child().stderr('  MusicKit: no token\n');
    expect(ctx.lines).toContainEqual({ level: 'info', line: '[music] MusicKit: no token' });
    await vi.advanceTimersByTimeAsync(30_000);
  });

  it('throws away output that never ends its line, keeping memory bounded, and reads on after the next line feed', async () => {
    setup();
    const a = call('status');
    await vi.waitFor(() => expect(child().written).toHaveLength(1));
    // Four pieces make exactly `MAX_LINE`, which is still allowed; the fifth exceeds it, so the
    // buffer is emptied and skipping begins. Pieces six to eight are discarded unread, which is
    // why just one warning is expected.
    const junk = 'x'.repeat(MAX_LINE / 4);
    for (let i = 0; i < 8; i++) child().stdout(junk);
    // The tail of the over-long line, then a real reply.
    child().stdout('{"id":1,"ok":true,"result":"trap"}\n');
    const b = call('clock');
    // Had the 'trap' line been read as a reply, it would have settled id 1 already. Id 2 is
    // answered without a wait, which relies on the call having registered its request before it
    // returns.
    child().stdout('{"id":2,"ok":true,"result":"fine"}\n{"id":1,"ok":true,"result":"authorized"}\n');
    expect(await b).toBe('fine');
    expect(await a).toBe('authorized');
    expect(ctx.lines.filter((l) => l.line.startsWith('[music] 改行のない出力'))).toHaveLength(1);
  });

  it('ends the player when the application quits: input closed, then killed', async () => {
    setup();
    void call('status').catch(() => {});
    await vi.waitFor(() => expect(child().written).toHaveLength(1));
    // Quitting reaches the player through the 'before-quit' listener that `registerMusic` added in
    // `setup`.
    ctx.platform.app.quit();
    expect(child().inputEnded).toBe(true);
    expect(child().kills).toHaveLength(1);
  });
});

describe('keep-open flag', () => {
  // The flag is raised first, so the false rows show that it is lowered rather than merely left at
  // its initial value. Just the boolean true raises it: 'true' and 1 are truthy but lower it.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
    [false, false],
  ])('musicActive(%j) leaves the flag %s', async (on, raised) => {
    const music = setup();
    await ctx.invoke(page, 'desktop:music-active', true);
    await ctx.invoke(page, 'desktop:music-active', on);
    expect(music.musicActive()).toBe(raised);
  });

  it('starts lowered', () => {
    expect(setup().musicActive()).toBe(false);
  });
});
