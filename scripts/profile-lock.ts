// Chromium keeps one profile to one running engine through a SingletonLock link naming
// "<host>-<pid>". A run that died can leave the link, or its engine still running: the start
// clears what is left of a dead run, and names the process when a live run holds the profile.
import { readlinkSync, rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { alive, commandLine, descendants, gone, processes, signalAll } from './tree.mjs';

const LOCK_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/** Whether the profile folder is free to launch on now; says why not in one line. */
export async function freeProfile(profile: string, log: (line: string) => void = console.log): Promise<boolean> {
  let target: string;
  try {
    target = readlinkSync(join(profile, 'SingletonLock'));
  } catch {
    return true;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  const clear = () => LOCK_FILES.forEach((name) => rmSync(join(profile, name), { force: true }));
  if (!match || match[1] !== hostname()) {
    log(`[start] the profile ${profile} is locked by ${target} (another computer?): stop it there, or remove ${join(profile, 'SingletonLock')}`);
    return false;
  }
  const pid = Number(match[2]);
  if (!alive(pid)) {
    clear();
    log(`[start] cleared the profile lock of a run that ended (process ${pid})`);
    return true;
  }
  const table = processes();
  const holder = table.find((p) => p.pid === pid);
  const command = commandLine(pid);
  const ours = command.some((arg) => arg === `--user-data-dir=${profile}`);
  // An engine whose shell is gone was left by a dead run: nobody drives it any more.
  const parent = holder ? commandLine(holder.ppid) : [];
  const orphan = holder !== undefined && !parent.some((arg) => /(^|\/)node(js)?$/.test(arg) || arg.endsWith('.ts'));
  if (ours && orphan && holder) {
    const tree = [holder, ...descendants(pid, table)];
    signalAll(tree, 'SIGKILL', { groups: true });
    if ((await gone(tree, 3000)).length === 0) {
      clear();
      log(`[start] ended Chromium (process ${pid}) left running by an earlier run`);
      return true;
    }
  }
  log(`[start] the profile ${profile} is in use by process ${pid} (${command.join(' ').slice(0, 80) || 'unknown'}): stop that run first`);
  return false;
}
