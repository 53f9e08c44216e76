// Processes as the start command and its scenario see them, read from /proc (Linux; elsewhere
// every answer is empty and a stop ends what it started by process group only).
import { existsSync, readFileSync, readdirSync } from 'node:fs';

const PROC = existsSync('/proc/self/stat');

/** One process: its parent, group, start time (clock ticks since boot) and state letter. */
function stat(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold blanks and parentheses itself.
    const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { pid, state: rest[0], ppid: Number(rest[1]), pgid: Number(rest[2]), start: Number(rest[19]) };
  } catch {
    return null;
  }
}

export function processes() {
  if (!PROC) return [];
  return readdirSync('/proc').filter((n) => /^\d+$/.test(n)).map((n) => stat(Number(n))).filter(Boolean);
}

/** Every process below pid, children first in no particular order. */
export function descendants(pid, table = processes()) {
  const children = new Map();
  for (const p of table) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const found = [];
  const walk = (parent) => {
    for (const child of children.get(parent) ?? []) {
      found.push(child);
      walk(child.pid);
    }
  };
  walk(pid);
  return found;
}

/** The process's parent, its parent's parent, and so on: at most n, never init. */
export function ancestors(pid, n) {
  const found = [];
  for (let p = stat(pid); p && found.length < n && p.ppid > 1; ) {
    const parent = stat(p.ppid);
    if (!parent) break;
    found.push(parent);
    p = parent;
  }
  return found;
}

/** Whether the process still runs (a zombie does not); with `start`, the same process and not a reused id. */
export function alive(pid, start) {
  const p = stat(pid);
  if (p) return p.state !== 'Z' && p.state !== 'X' && (start === undefined || p.start === start);
  if (PROC) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

export function commandLine(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
}

/** Sends a signal to each process (gone ones are skipped); with `groups`, to the group each leads too. */
export function signalAll(list, signal, { groups = false } = {}) {
  for (const p of list) {
    if (!alive(p.pid, p.start)) continue;
    try {
      process.kill(groups && p.pgid === p.pid ? -p.pid : p.pid, signal);
    } catch {
      // Gone in between.
    }
  }
}

/** Resolves once none of the processes runs, or after ms; answers those still running. */
export async function gone(list, ms) {
  const end = Date.now() + ms;
  for (;;) {
    const left = list.filter((p) => alive(p.pid, p.start));
    if (left.length === 0 || Date.now() >= end) return left;
    await new Promise((r) => setTimeout(r, 50));
  }
}
