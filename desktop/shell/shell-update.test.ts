/*
 * Runs the self-updater against a fake platform whose updater counts checks and installs and can
 * simulate a finished download. Each test makes its own platform and `ShellUpdater`, calls
 * `watchShell` and then moves the faked clock or fires updater events. The messages land in the
 * shared `lines`, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from './platform/fake';
import type { UpdaterLogger } from './platform';
import { ShellUpdater } from './shell-update';

let lines: string[];
/**
 * Puts the level in front of each message, so a test can tell at which level a line was logged as
 * well as what it said.
 */
const log = { info: (l: string) => lines.push(`info ${l}`), warn: (l: string) => lines.push(`warn ${l}`), error: (l: string) => lines.push(`error ${l}`) };

beforeEach(() => {
  lines = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('ShellUpdater', () => {
  it('reads no feed in a development run and installs nothing', () => {
    const platform = new FakePlatform({ info: { isPackaged: false } });
    const u = new ShellUpdater(platform, log);
    u.watchShell('https://api.kanvey.jp', () => {});
    // An hour is two check intervals, so a timer started by mistake would show up in the count of
    // checks.
    vi.advanceTimersByTime(3_600_000);
    u.installShell();
    expect([platform.updater.feedUrl, platform.updater.checks, u.shellReady(), platform.updater.installs]).toEqual([null, 0, null, 0]);
  });

  it('checks the feed at once and every 30 minutes, also after an update is ready', async () => {
    const platform = new FakePlatform({ info: { isPackaged: true } });
    const told: string[] = [];
    const u = new ShellUpdater(platform, log);
    u.watchShell('https://api.kanvey.jp', (v) => told.push(v));
    expect(platform.updater).toMatchObject({ feedUrl: 'https://api.kanvey.jp/api/desktop/shell/', autoDownload: true, autoInstallOnQuit: true, checks: 1 });
    // One millisecond short of 30 minutes: the count must still be the 1 from the immediate check.
    // The next millisecond brings the second.
    vi.advanceTimersByTime(1_799_999);
    expect(platform.updater.checks).toBe(1);
    vi.advanceTimersByTime(1);
    expect(platform.updater.checks).toBe(2);
    // Fires the downloaded callback, which stores the version for `shellReady` and passes it to
    // `onReady`.
    platform.updater.download('0.2.0');
    expect([u.shellReady(), told]).toEqual(['0.2.0', ['0.2.0']]);
    vi.advanceTimersByTime(1_800_000);
    expect(platform.updater.checks).toBe(3);
  });

  it('logs a failed check and goes on', async () => {
    const platform = new FakePlatform({ info: { isPackaged: true } });
    platform.updater.checkError = new Error('feed 503');
    new ShellUpdater(platform, log).watchShell('https://api.kanvey.jp', () => {});
    // Advancing by zero moves no timer but lets the rejected check reach its handler, which logs
    // it.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain('warn [shell] feed 503');
    platform.updater.checkError = null;
    await vi.advanceTimersByTimeAsync(1_800_000);
    // The failed check at the start and the one after the interval: a failure does not end the
    // schedule.
    expect(platform.updater.checks).toBe(2);
  });

  it('routes the updater log: information as info, warnings and errors as warnings, debugging dropped', () => {
    const platform = new FakePlatform({ info: { isPackaged: true } });
    let logger: UpdaterLogger | null = null;
    // Captures the logger that `watchShell` hands over, so the test can speak as the updater.
    Object.assign(platform.updater, { setLogger: (l: UpdaterLogger) => (logger = l) });
    new ShellUpdater(platform, log).watchShell('https://api.kanvey.jp', () => {});
    logger!.info('Checking for update');
    logger!.warn('slow');
    logger!.error('broken');
    logger!.debug('noise');
    expect(lines).toEqual(['info [shell] Checking for update', 'warn [shell] slow', 'warn [shell] broken']);
  });

  it('installs only a downloaded update, saying what it replaces', () => {
    const platform = new FakePlatform({ info: { isPackaged: true, appVersion: '0.1.0' } });
    const u = new ShellUpdater(platform, log);
    u.watchShell('https://api.kanvey.jp', () => {});
    // Nothing is downloaded yet, so the call returns before it reaches the updater or writes a
    // line.
    u.installShell();
    expect(platform.updater.installs).toBe(0);
    platform.updater.download('0.2.0');
    u.installShell();
    expect(platform.updater.installs).toBe(1);
    expect(lines).toContain('info [shell] 入れ替える: 0.1.0 → 0.2.0');
  });
});
