/*
 * Runs freeProfile against real links and real processes in a temporary profile folder. A test
 * plants a SingletonLock link naming a host and a process number, then checks the answer, the
 * logged lines and what is left of the link and the process. The helpers share profile, lines and
 * pids with the hooks: beforeEach must make the folder before a helper uses it, and afterEach
 * kills whatever idle started.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freeProfile } from './profile-lock';
import { alive } from './tree.mjs';

/**
 * The timer keeps Node's event loop busy, so the process lives until it is killed.
 */
const IDLE = 'setInterval(() => {}, 1000)';
let profile = '';
let lines: string[] = [];
const pids: number[] = [];
const lock = (target: string) => symlinkSync(target, join(profile, 'SingletonLock'));
// The lock is a link to nowhere: existsSync follows it.
const locked = () => lstatSync(join(profile, 'SingletonLock'), { throwIfNoEntry: false }) !== undefined;
const free = () => freeProfile(profile, (line) => lines.push(line));

/**
 * An idle process that names a profile as the engine does. orphan: started through a shell that
 * ends at once, so nobody is above it; otherwise a child of this test's Node process.
 */
function idle(userData: string, { orphan }: { orphan: boolean }): number {
  // After the bare -- Node leaves the flag to the script, so it only shows in the command line,
  // where freeProfile looks for it.
  const args = ['-e', IDLE, '--', `--user-data-dir=${userData}`];
  // The shell prints the background process's number through $!. Without the redirect that process
  // would hold the output pipe open and spawnSync would keep waiting.
  const pid = orphan
    ? Number(spawnSync('sh', ['-c', `"${process.execPath}" ${args.map((a) => `'${a}'`).join(' ')} >/dev/null 2>&1 & echo $!`], { encoding: 'utf8' }).stdout.trim())
    : spawn(process.execPath, args, { stdio: 'ignore' }).pid!;
  pids.push(pid);
  return pid;
}

beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'kanvey-lock-'));
  lines = [];
});
afterEach(() => {
  // splice empties the list as it hands it over, so a later test does not signal numbers the
  // system may have reused.
  for (const pid of pids.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already ended.
    }
  }
  rmSync(profile, { recursive: true, force: true });
});

describe.runIf(existsSync('/proc/self/stat'))('a profile lock at start', () => {
  it('is free without a lock', async () => {
    expect(await free()).toBe(true);
    expect(lines).toEqual([]);
  });

  it('clears the lock of a run whose engine has ended', async () => {
    const ended = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
    lock(`${hostname()}-${ended.stdout.trim()}`);
    writeFileSync(join(profile, 'SingletonCookie'), '');
    expect(await free()).toBe(true);
    expect([locked(), existsSync(join(profile, 'SingletonCookie'))]).toEqual([false, false]);
    expect(lines).toEqual([expect.stringMatching(/^\[start\] cleared the profile lock/)]);
  });

  it('ends an engine on this profile that a dead run left, and then is free', async () => {
    const pid = idle(profile, { orphan: true });
    lock(`${hostname()}-${pid}`);
    expect(await free()).toBe(true);
    expect([alive(pid), locked()]).toEqual([false, false]);
    expect(lines).toEqual([`[start] ended Chromium (process ${pid}) left running by an earlier run`]);
  });

  // Each row fails one condition for ending the process: the first has this test's Node as its
  // parent, the second names another profile folder.
  it.each([
    ['a live run on this profile', true, false],
    ['a process of another profile', false, true],
  ])('names the process and leaves it running when it is %s', async (_name, sameProfile, orphan) => {
    const pid = idle(sameProfile ? profile : '/elsewhere', { orphan });
    lock(`${hostname()}-${pid}`);
    expect(await free()).toBe(false);
    expect(alive(pid)).toBe(true);
    expect(lines).toEqual([expect.stringContaining(`is in use by process ${pid} (`)]);
    expect(locked()).toBe(true);
  });

  it('leaves the lock of another computer alone', async () => {
    // The host is compared before the process number, so process 1 is not looked up.
    lock(`not-${hostname()}-1`);
    expect(await free()).toBe(false);
    expect(lines).toEqual([expect.stringContaining('another computer')]);
  });
});
