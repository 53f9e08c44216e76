/*
 * Runs the player script as a real child process under the music module and checks what a page
 * gets back: replies, events and errors. The page, window and platform are fakes, while the pipes,
 * the control socket and the journal are real. Each test calls setup first, which fills the shared
 * ctx, music and page; commands then go in through cmd, and events reads what the page was sent.
 * Steered tests also give orders over the socket and compare the journal, which shows the order of
 * lines inside the player. After each test the music is stopped and the list of started processes
 * is emptied.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { STOPPED, UNAVAILABLE, UNKNOWN, createMusic, type Music } from '../../../music';
import type { ChildProcessHandle } from '../../index';
import type { FakeWebView } from '../../fake';
import { fakeContext, type FakeContext } from '../../../testing/fakeContext';
import { orderPlayer, readJournal } from './steer';

// The stand-in player driven by the real music module over real pipes.

const PROGRAM = fileURLToPath(new URL('./kanvey-music.mjs', import.meta.url));

/**
 * Takes the test's variables first and returns a function with the shape of the platform's spawn.
 * The variables are spread over process.env, so a test's setting wins over one inherited from the
 * shell.
 */
const realSpawn = (env: Record<string, string>) => (command: string, args: string[]): ChildProcessHandle => {
  const p = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  // Decoding on the stream keeps a multi-byte character whole when a chunk boundary falls inside
  // it; the error texts and titles here are Japanese.
  p.stdout.setEncoding('utf8');
  p.stderr.setEncoding('utf8');
  const on = <A extends unknown[]>(emitter: NodeJS.EventEmitter, event: string, fn: (...a: A) => void) => {
    // The wrapper is kept in a constant because off removes a listener only when given the same
    // function that was added.
    const listener = (...a: unknown[]) => fn(...(a as A));
    emitter.on(event, listener);
    return () => void emitter.off(event, listener);
  };
  return {
    pid: p.pid,
    write: (text) => p.stdin.write(text),
    endInput: () => p.stdin.end(),
    kill: (signal) => p.kill(signal),
    onStdout: (fn) => on(p.stdout, 'data', fn),
    onStderr: (fn) => on(p.stderr, 'data', fn),
    onExit: (fn) => on(p, 'exit', fn),
    // A write to a player that has gone fails on its input pipe, not on the process.
    onError: (fn) => {
      const offs = [on(p, 'error', fn), on(p.stdin, 'error', fn)];
      return () => offs.forEach((off) => off());
    },
  };
};

let ctx: FakeContext;
let music: Music;
let page: FakeWebView;
/**
 * Player processes of the current test in the order they were spawned; its length shows whether a
 * command reused the player or started another.
 */
let started: ChildProcessHandle[] = [];

/**
 * By default state events come every 40 ms and the clock runs 20 times as fast, so a playing song
 * moves about 0.8 simulated seconds between two events. Variables passed by a test override both.
 */
const setup = (env: Record<string, string> = {}, osRelease = '24.1.0') => {
  ctx = fakeContext({ info: { osRelease, env: { DESKTOP_MUSIC_HELPER: PROGRAM } } });
  const spawnReal = realSpawn({ KANVEY_MUSIC_STATE_MS: '40', KANVEY_MUSIC_RATE: '20', ...env });
  // Put in place before createMusic, so the module finds the real spawn whether it looks it up at
  // once or at the first command.
  ctx.platform.processes.spawn = ((command: string, args: string[]) => {
    const handle = spawnReal(command, args);
    started.push(handle);
    return handle;
  }) as typeof ctx.platform.processes.spawn;
  music = createMusic(ctx);
  music.registerMusic();
  page = ctx.platform.windows.create({ width: 800, height: 600, web: { sandbox: true, contextIsolation: true, backgroundThrottling: false } }).web;
};

const cmd = (name: string, args: Record<string, unknown> = {}) => ctx.invoke(page, 'desktop:music', name, args);
/**
 * Everything the page has received on the event channel since setup, oldest first. The list holds
 * the player's own events and also "exit", which the player script never sends: it comes from the
 * module.
 */
const events = () => page.sent.filter((e) => e.channel === 'desktop:music-event').map((e) => e.args[0] as Record<string, unknown>);
/**
 * Checks the condition before looking at the time, so one that already holds returns at once;
 * otherwise it looks again every 10 ms and throws after ms.
 */
const waitFor = async (test: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** A run folder with the control socket and the journal. */
const steered = () => {
  // A new folder for each call keeps runs apart. Unix socket paths are limited to roughly a
  // hundred bytes, so the names added here have to stay short.
  const dir = mkdtempSync(path.join(tmpdir(), 'kmusic-'));
  return { KANVEY_MUSIC_CONTROL: path.join(dir, 'control.sock'), KANVEY_MUSIC_JOURNAL: path.join(dir, 'journal.jsonl') };
};
/** The journal as short words: "start", "in play", "out reply 3", "out started", "control end". */
const words = (file: string) =>
  readJournal(file).map((e) => {
    if (e.dir !== 'in' && e.dir !== 'out') return e.dir === 'control' ? `control ${e.text}` : e.dir;
    // Relies on each request being valid JSON: the player journals an unreadable line with text in
    // place of msg.
    const m = e.msg!;
    if (e.dir === 'in') return `in ${String(m.cmd)}`;
    return typeof m.ev === 'string' ? `out ${m.ev}` : `out ${m.ok ? 'reply' : 'failure'} ${String(m.id)}`;
  });

// Stopping closes the player's input, on which it exits, so no process outlives its test. The
// optional call covers a setup that failed before music was first assigned.
afterEach(() => {
  music?.stop();
  started = [];
});

describe('stand-in music player', () => {
  it('answers every command of the list by id', async () => {
    setup();
    expect(await cmd('status')).toBe('authorized');
    expect(await cmd('authorize')).toBe('authorized');
    expect(await cmd('canPlayCatalog')).toBe(true);
    expect(await cmd('prepare', { ids: ['1', '2'] })).toBeNull();
    expect(await cmd('arm', { ids: ['1', '2'], startIndex: 1 })).toBe(true);
    expect(await cmd('play', { ids: ['1', '2'], startIndex: 0, startAt: 10, sampledAtMs: Date.now() })).toBeNull();
    // Sampled a second ago: the target adds the time until the player answers (read on both
    // sides of the order, so a slow machine moves the bound with it) and a quarter second.
    const sampledAtMs = Date.now() - 1000;
    const handoff = (await cmd('handoff', { ids: ['1', '2'], startIndex: 1, position: 30, sampledAtMs })) as { target: number };
    const answered = (Date.now() - sampledAtMs) / 1000;
    // The player rounds the target to three decimals, which can shift it by half a thousandth
    // either way; the 0.001 on both bounds allows for that.
    expect(handoff.target).toBeGreaterThanOrEqual(30 + 1 + 0.25 - 0.001);
    expect(handoff.target).toBeLessThanOrEqual(30 + answered + 0.25 + 0.001);
    expect(await cmd('clock')).toEqual({ position: expect.any(Number) });
    expect(await cmd('pause')).toBeNull();
    // Done while paused, so the position is still exactly 1 when state is read; a running clock
    // would have moved on.
    expect(await cmd('seek', { position: 1 })).toBeNull();
    expect(await cmd('state')).toMatchObject({ nowId: '2', position: 1, playing: false, duration: expect.any(Number) });
    expect(await cmd('resume')).toBeNull();
    // Previous goes back a song only below 3 seconds. The clock resumed at 1 and runs at 20, so
    // this command has to arrive within (3 - 1) / 20 = 0.1 real seconds; later it would restart
    // song 2.
    expect(await cmd('previous')).toBeNull();
    expect(await cmd('state')).toMatchObject({ nowId: '1', playing: true });
    expect(await cmd('next')).toBeNull();
    expect(await cmd('nowPlaying', { info: { title: '曲', artist: 'a', duration: 100, position: 1, playing: true, artwork: null } })).toBeNull();
    expect(await cmd('nowPlaying', { info: {} })).toBeNull();
    const taste = (await cmd('readTaste', { limit: 3 })) as { songs: unknown[]; artists: string[] };
    expect(taste.songs).toHaveLength(3);
    // The play count is the limit minus the song's index, so the first of three has 3.
    expect(taste.songs[0]).toEqual({ id: expect.any(String), title: expect.any(String), artist: expect.any(String), source: expect.any(String), playCount: 3 });
    expect(taste.artists.length).toBeGreaterThan(0);
    expect(await cmd('stop')).toBeNull();
    expect(await cmd('state')).toMatchObject({ nowId: null, playing: false });
    await expect(cmd('bogus')).rejects.toThrow(UNKNOWN);
    await expect(cmd('seek', { position: 'x' })).rejects.toThrow('位置の指定が違います');
    expect(started).toHaveLength(1);
  });

  it('sends started, then state events while playing on its clock, and none once paused', async () => {
    setup();
    await cmd('play', { ids: ['a'], startIndex: 0, startAt: 0, sampledAtMs: Date.now() });
    // The first state event comes from play itself, so four of them mean the timer has fired at
    // least three times.
    await waitFor(() => events().filter((e) => e.ev === 'state').length >= 4);
    const states = events().filter((e) => e.ev === 'state');
    expect(events()[0]).toEqual({ ev: 'started' });
    expect(states.every((e) => e.nowId === 'a' && e.playing === true)).toBe(true);
    expect(states.at(-1)!.position as number).toBeGreaterThan(states[0].position as number);
    await cmd('pause');
    // Pause sends a last state event ahead of its reply, so that one is already counted. The 200
    // ms that follow would hold five periods of a timer left running.
    const count = events().length;
    await new Promise((r) => setTimeout(r, 200));
    expect(events().slice(count)).toEqual([]);
  });

  it('moves to the next song at the end of one and stops after the last', async () => {
    // Songs last 120 to 299 seconds, which at this rate is 30 to 75 ms: one or two ticks each.
    setup({ KANVEY_MUSIC_RATE: '4000' });
    await cmd('play', { ids: ['x', 'y'], startIndex: 0, startAt: 0, sampledAtMs: Date.now() });
    await waitFor(() => events().some((e) => e.ev === 'state' && e.playing === false));
    const states = events().filter((e) => e.ev === 'state');
    expect(states.some((e) => e.nowId === 'y')).toBe(true);
    expect(states.at(-1)).toMatchObject({ nowId: 'y', playing: false });
  });

  it('turns lines on the control socket into remote events', async () => {
    const socket = path.join(mkdtempSync(path.join(tmpdir(), 'kmusic-')), 'control.sock');
    setup({ KANVEY_MUSIC_CONTROL: socket });
    // The player reads its input only once the control socket listens, so an answered command
    // proves that the connection below will be accepted.
    await cmd('play', { ids: ['a'], startIndex: 0, startAt: 20, sampledAtMs: Date.now() });
    await new Promise<void>((resolve, reject) => {
      // The callback runs when the lines are written out, not when the player has taken them,
      // hence the wait for events. "bogus" sends no event, which leaves three for four lines.
      const c = net.createConnection(socket, () => c.end('toggle\nseek 42\nbogus\nnext\n', () => resolve()));
      c.on('error', reject);
    });
    await waitFor(() => events().filter((e) => e.ev === 'remote').length === 3);
    const remote = events().filter((e) => e.ev === 'remote');
    expect(remote.map((e) => e.cmd)).toEqual(['toggle', 'seek', 'next']);
    // A seek reports the position it was given, while the other keys report the clock, here 20 or
    // later. The player only announces a key press and does not act on it.
    expect(remote[1].position).toBe(42);
    expect(remote[0].position as number).toBeGreaterThanOrEqual(20);
  });

  it('exits cleanly when its input closes, and the page hears of it', async () => {
    setup();
    await cmd('status');
    // Listening starts before the stop, since an exit event that fires earlier would be missed.
    const exited = new Promise<number | null>((resolve) => started[0].onExit((code) => resolve(code)));
    music.stop();
    expect(await exited).toBe(0);
    await waitFor(() => events().some((e) => e.ev === 'exit'));
  });

  it('rejects waiting commands when killed; the next command starts a new player', async () => {
    // The player takes these two commands but never replies, so both are still waiting when it is
    // killed.
    setup({ KANVEY_MUSIC_HANG: 'clock,state' });
    await cmd('status');
    // The catch is attached at once, so that the rejection has a handler even while the test is
    // still awaiting something else.
    const a = cmd('clock').catch((e: Error) => e.message);
    const b = cmd('state').catch((e: Error) => e.message);
    await new Promise((r) => setTimeout(r, 50));
    started[0].kill('SIGKILL');
    expect(await a).toBe(STOPPED);
    expect(await b).toBe(STOPPED);
    // Two commands were rejected, but the page hears of the one exit once.
    expect(events().filter((e) => e.ev === 'exit')).toHaveLength(1);
    expect(await cmd('status')).toBe('authorized');
    expect(started).toHaveLength(2);
  });

  it('on Darwin 22 every command fails before anything starts', async () => {
    setup({}, '22.6.0');
    await expect(cmd('status')).rejects.toThrow(UNAVAILABLE);
    expect(started).toHaveLength(0);
  });

  it('reports the authorisation it was started with', async () => {
    setup({ KANVEY_MUSIC_AUTH: 'notDetermined' });
    expect(await cmd('status')).toBe('notDetermined');
    // Authorisation is checked before the ids and the index, so this is the error whatever else
    // the arguments hold.
    await expect(cmd('play', { ids: ['a'] })).rejects.toThrow('Apple Music の利用が許可されていません');
    expect(await cmd('authorize')).toBe('authorized');
    expect(await cmd('canPlayCatalog')).toBe(true);
  });

  it('keeps a journal of every request, reply and event line, in the order they went', async () => {
    const run = steered();
    setup(run);
    await cmd('status');
    await cmd('play', { ids: ['a'], startIndex: 0, startAt: 0, sampledAtMs: Date.now() });
    await waitFor(() => words(run.KANVEY_MUSIC_JOURNAL).filter((w) => w === 'out state').length >= 2);
    // Cut at seven because timer events follow the reply, and their number depends on timing.
    expect(words(run.KANVEY_MUSIC_JOURNAL).slice(0, 7)).toEqual(['start', 'in status', 'out reply 1', 'in play', 'out started', 'out state', 'out reply 2']);
    const entries = readJournal(run.KANVEY_MUSIC_JOURNAL);
    expect(entries[3].msg).toMatchObject({ id: 2, cmd: 'play', ids: ['a'], startIndex: 0, startAt: 0 });
    expect(entries[2].msg).toEqual({ id: 1, ok: true, result: 'authorized' });
  });

  // The length case compares only nowId and duration: at rate 20 the 7 seconds are over in 350 ms,
  // so position and playing may differ from run to run. The last song stays current after its end,
  // so nowId holds.
  it.each([
    ['auth denied', 'status', {}, 'denied'],
    ['catalog false', 'canPlayCatalog', {}, false],
    ['duration a 7', 'state', {}, { nowId: 'a', duration: 7 }],
  ])('the order "%s" changes what %s answers within the run', async (line, name, args, answer) => {
    const run = steered();
    setup(run);
    await cmd('play', { ids: ['a'], startIndex: 0, startAt: 0, sampledAtMs: Date.now() });
    expect(await orderPlayer(run.KANVEY_MUSIC_CONTROL, line)).toBe('ok');
    const got = await cmd(name, args);
    if (typeof answer === 'object') expect(got).toMatchObject(answer);
    else expect(got).toBe(answer);
  });

  it('answers authorize as ordered, after its delay: a later command is answered first', async () => {
    const run = steered();
    setup({ ...run, KANVEY_MUSIC_AUTH: 'notDetermined' });
    await cmd('status');
    expect(await orderPlayer(run.KANVEY_MUSIC_CONTROL, 'authorize denied 300')).toBe('ok');
    // Not awaited, so that status (id 3) can overtake authorize (id 2) during the 300 ms. The
    // journal therefore shows reply 3 before reply 2.
    const asked = cmd('authorize');
    expect(await cmd('status')).toBe('notDetermined');
    expect(await asked).toBe('denied');
    expect(await cmd('status')).toBe('denied');
    expect(words(run.KANVEY_MUSIC_JOURNAL).filter((w) => w.startsWith('out')).slice(1)).toEqual(['out reply 3', 'out reply 2', 'out reply 4']);
  });

  it.each([
    ['normal', ['in handoff', 'out started', 'out state', 'out reply 2'], true],
    ['reply-first', ['in handoff', 'out state', 'out reply 2', 'out started'], true],
    ['fail-after-started', ['in handoff', 'out started', 'out state', 'out failure 2'], false],
  ])('a handoff in the order "%s"', async (handoff, lines, playing) => {
    const run = steered();
    setup(run);
    await cmd('arm', { ids: ['a', 'b'], startIndex: 1 });
    expect(await orderPlayer(run.KANVEY_MUSIC_CONTROL, `handoff ${handoff}`)).toBe('ok');
    const answer = await cmd('handoff', { ids: ['a', 'b'], startIndex: 1, position: 30, sampledAtMs: Date.now() }).catch((e: Error) => e.message);
    // With "reply-first" the answer can reach the test before the player has journalled "started".
    await waitFor(() => words(run.KANVEY_MUSIC_JOURNAL).includes('out started'));
    const after = words(run.KANVEY_MUSIC_JOURNAL).filter((w) => w.startsWith('in') || w.startsWith('out'));
    // Skips "in arm" and "out reply 1"; arm sends no events, so the handoff's lines begin at index
    // 2.
    expect(after.slice(2, 6)).toEqual(lines);
    if (playing) expect(answer).toEqual({ target: expect.any(Number) });
    else expect(answer).toBe('引き継ぎに失敗しました');
    expect(await cmd('state')).toMatchObject({ nowId: 'b', playing });
  });

  it('fails a command n times with the ordered text, then answers it again', async () => {
    const run = steered();
    setup(run);
    await cmd('status');
    // The words after the number are joined by single spaces again, so the text comes back with
    // its space.
    expect(await orderPlayer(run.KANVEY_MUSIC_CONTROL, 'fail clock 2 時計が 止まりました')).toBe('ok');
    await expect(cmd('clock')).rejects.toThrow('時計が 止まりました');
    await expect(cmd('clock')).rejects.toThrow('時計が 止まりました');
    expect(await cmd('clock')).toEqual({ position: 0 });
  });

  it('ends the current track on order: the next one starts, and the last one stops', async () => {
    const run = steered();
    // The timer does not fire within the test, so state events come only from play and the two
    // "end" orders: the three awaited below.
    setup({ ...run, KANVEY_MUSIC_STATE_MS: '100000', KANVEY_MUSIC_RATE: '1' });
    await cmd('play', { ids: ['x', 'y'], startIndex: 0, startAt: 5, sampledAtMs: Date.now() });
    expect(await orderPlayer(run.KANVEY_MUSIC_CONTROL, 'end')).toBe('ok');
    // The order's answer comes over the control socket; the state event over the pipe may land later.
    await waitFor(() => events().some((e) => e.ev === 'state' && e.nowId === 'y'));
    expect(events().filter((e) => e.ev === 'state').at(-1)).toMatchObject({ nowId: 'y', position: 0, playing: true });
    expect(await orderPlayer(run.KANVEY_MUSIC_CONTROL, 'end')).toBe('ok');
    await waitFor(() => events().filter((e) => e.ev === 'state').length >= 3);
    const last = events().filter((e) => e.ev === 'state').at(-1)!;
    expect(last).toMatchObject({ nowId: 'y', playing: false });
    expect(last.position).toBe(last.duration);
  });

  it('changes the period of state events within the run', async () => {
    const run = steered();
    setup(run);
    await cmd('play', { ids: ['a'], startIndex: 0, startAt: 0, sampledAtMs: Date.now() });
    await waitFor(() => events().filter((e) => e.ev === 'state').length >= 3);
    expect(await orderPlayer(run.KANVEY_MUSIC_CONTROL, 'state-ms 60000')).toBe('ok');
    // The order restarts the timer with the new period before it is answered. The old one would
    // have fired about seven times in the 300 ms below.
    const count = events().length;
    await new Promise((r) => setTimeout(r, 300));
    expect(events().slice(count)).toEqual([]);
  });

  it('crashes on order with a non-zero code: the page hears "exit", and the next command starts it again', async () => {
    const run = steered();
    setup(run);
    await cmd('status');
    const exited = new Promise<number | null>((resolve) => started[0].onExit((code) => resolve(code)));
    // The player exits from the callback of its socket write, which is why "ok" still arrives.
    expect(await orderPlayer(run.KANVEY_MUSIC_CONTROL, 'crash 3')).toBe('ok');
    expect(await exited).toBe(3);
    await waitFor(() => events().some((e) => e.ev === 'exit'));
    expect(await cmd('status')).toBe('authorized');
    expect(started).toHaveLength(2);
    // Both runs append to one file. The request ids go on to 2 because the module counts them, not
    // the player.
    expect(words(run.KANVEY_MUSIC_JOURNAL)).toEqual(['start', 'in status', 'out reply 1', 'control crash 3', 'start', 'in status', 'out reply 2']);
  });

  // The bad orders cover unknown names, values outside the accepted sets or ranges, a missing
  // text, and "end" with nothing in the queue.
  it.each(['bogus', 'auth maybe', 'catalog 0', 'duration a -1', 'handoff sideways', 'fail nosuch 1 x', 'fail clock 0 x', 'fail clock 1', 'crash 0', 'end'])(
    'answers "unknown" to the order "%s" and changes nothing',
    async (line) => {
      const run = steered();
      setup(run);
      await cmd('status');
      expect(await orderPlayer(run.KANVEY_MUSIC_CONTROL, line)).toBe('unknown');
      expect(await cmd('status')).toBe('authorized');
      // Would be rejected had one of the "fail clock" orders been stored. The position is 0
      // because the queue is empty.
      expect(await cmd('clock')).toEqual({ position: 0 });
      expect(readJournal(run.KANVEY_MUSIC_JOURNAL).find((e) => e.dir === 'control')).toMatchObject({ text: line, ok: false });
    },
  );
});
