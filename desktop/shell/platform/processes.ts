// Child processes through Node's child_process, for both bindings: three pipes, and a run that
// answers standard output.

import { execFile, spawn } from 'node:child_process';
import type { ChildProcessHandle, Disposer, PlatformProcesses } from './index';

export const nodeProcesses: PlatformProcesses = {
  spawn: (command, args, o) => childOf(command, args, o),
  run: (command, args, timeoutMs) =>
    new Promise((resolve) => {
      execFile(command, args, { timeout: timeoutMs, encoding: 'utf8' }, (error, stdout) => resolve(error ? null : stdout));
    }),
};

function childOf(command: string, args: string[], o?: { env?: Record<string, string | undefined>; cwd?: string }): ChildProcessHandle {
  const env = o?.env && Object.fromEntries(Object.entries(o.env).filter((e): e is [string, string] => e[1] !== undefined));
  const child = spawn(command, args, { env, cwd: o?.cwd, stdio: ['pipe', 'pipe', 'pipe'] });
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  const off = (emitter: NodeJS.EventEmitter, event: string, listener: (...a: any[]) => void): Disposer => {
    emitter.on(event, listener);
    return () => void emitter.off(event, listener);
  };
  // A write to a player that has gone fails on its input pipe: report it like any other error of
  // the child instead of letting it throw out of the shell.
  const errors = new Set<(error: Error) => void>();
  const failed = (error: Error) => {
    for (const listener of [...errors]) listener(error);
  };
  child.on('error', failed);
  child.stdin.on('error', failed);
  return {
    get pid() { return child.pid; },
    write: (text) => child.stdin.write(text),
    endInput: () => void child.stdin.end(),
    kill: (signal) => void child.kill(signal),
    onStdout: (listener) => off(child.stdout, 'data', listener),
    onStderr: (listener) => off(child.stderr, 'data', listener),
    onExit: (listener) => off(child, 'exit', listener),
    onError: (listener) => {
      errors.add(listener);
      return () => void errors.delete(listener);
    },
  };
}
