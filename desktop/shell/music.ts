// The Apple Music player program: one child process spoken to in JSON lines, started by the
// first command and again by the next command after it ended. Replies are matched to requests
// by a rising id; events go to the page that sent the last command. Also holds the keep-open flag.

import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ChildProcessHandle, Disposer, WebView } from './platform';
import type { MusicEvent } from './records';
import type { MusicPlayer, ShellContext } from './services';

export const CMDS = [
  'status', 'authorize', 'canPlayCatalog', 'prepare', 'play', 'arm', 'handoff', 'clock', 'pause', 'resume',
  'next', 'previous', 'seek', 'stop', 'state', 'readTaste', 'nowPlaying',
] as const;

export const REPLY_MS = 30_000;
export const AUTHORIZE_MS = 600_000;
/** Output held while waiting for a line feed; a player that never sends one cannot grow it past this. */
export const MAX_LINE = 4 * 1024 * 1024;

export const UNKNOWN = '知らない命令です';
export const UNAVAILABLE = 'この Mac では Apple Music を鳴らせません';
export const NO_ANSWER = 'Apple Music の部品が答えませんでした';
export const STOPPED = 'Apple Music の部品が止まりました';
export const FAILED = 'Apple Music の部品が失敗しました';

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Running {
  handle: ChildProcessHandle;
  stops: Disposer[];
}

export interface Music extends MusicPlayer {
  musicAvailable(): boolean;
  /** Runs one command; `from` becomes the page that receives the player's events. */
  command(cmd: unknown, args?: unknown, from?: WebView): Promise<unknown>;
  /** The running player, started when none runs. */
  start(): ChildProcessHandle;
  /** Ends the player: its input closed, then the process killed. */
  stop(): void;
  setActive(on: unknown): void;
}

export function createMusic(ctx: ShellContext): Music {
  const { platform, log } = ctx;
  let child: Running | null = null;
  let seq = 0;
  const pending = new Map<number, Waiting>();
  let buffer = '';
  /** True while the rest of an over-long line is being thrown away. */
  let skipping = false;
  let target: WebView | null = null;
  let active = false;

  const helperPath = (): string | null => {
    const { info, paths } = platform;
    const file = info.isPackaged ? path.join(path.dirname(paths.resources()), 'MacOS', 'KanveyMusic') : info.env.DESKTOP_MUSIC_HELPER;
    return file && existsSync(file) ? file : null;
  };

  const osOk = (): boolean => platform.info.os === 'darwin' && Number.parseInt(platform.info.osRelease, 10) >= 23;

  const musicAvailable = (): boolean => osOk() && helperPath() !== null;

  const emit = (event: MusicEvent): void => {
    if (target) ctx.channels.send(target, 'desktop:music-event', event);
  };

  const line = (text: string): void => {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    const m = msg as Record<string, unknown>;
    const waiting = typeof m.id === 'number' ? pending.get(m.id) : undefined;
    if (waiting) {
      clearTimeout(waiting.timer);
      pending.delete(m.id as number);
      if (m.ok === true) waiting.resolve(m.result);
      else waiting.reject(new Error(typeof m.error === 'string' ? m.error : FAILED));
      return;
    }
    if (typeof m.ev === 'string') emit(m as MusicEvent);
  };

  const output = (chunk: string): void => {
    let piece = chunk;
    if (skipping) {
      const nl = piece.indexOf('\n');
      if (nl < 0) return;
      skipping = false;
      piece = piece.slice(nl + 1);
    }
    buffer += piece;
    let nl: number;
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const text = buffer.slice(0, nl);
      buffer = buffer.slice(nl + 1);
      line(text);
    }
    if (buffer.length > MAX_LINE) {
      log.warn(`[music] 改行のない出力が ${MAX_LINE} 文字を超えたので捨てました`);
      buffer = '';
      skipping = true;
    }
  };

  const ended = (run: Running): void => {
    if (child !== run) return;
    child = null;
    for (const stop of run.stops) stop();
    const waiting = [...pending.values()];
    pending.clear();
    for (const w of waiting) {
      clearTimeout(w.timer);
      w.reject(new Error(STOPPED));
    }
    emit({ ev: 'exit' });
  };

  const start = (): ChildProcessHandle => {
    if (child) return child.handle;
    const file = helperPath();
    if (!file || !osOk()) throw new Error(UNAVAILABLE);
    // The platform's environment, not this process's: the two differ where a test or a
    // development run starts the shell with an environment of its own.
    const handle = platform.processes.spawn(file, [], { env: { ...platform.info.env } });
    const run: Running = { handle, stops: [] };
    child = run;
    buffer = '';
    skipping = false;
    run.stops.push(
      handle.onStdout((chunk) => {
        if (child === run) output(chunk);
      }),
      handle.onStderr((chunk) => {
        const text = chunk.trim();
        if (text) log.info(`[music] ${text}`);
      }),
      handle.onExit(() => ended(run)),
      handle.onError((err) => {
        log.error(`[music] ${err.message}`);
        ended(run);
      }),
    );
    return handle;
  };

  const command = (cmd: unknown, args?: unknown, from?: WebView): Promise<unknown> => {
    if (from) target = from;
    if (typeof cmd !== 'string' || !(CMDS as readonly string[]).includes(cmd)) return Promise.reject(new Error(UNKNOWN));
    let handle: ChildProcessHandle;
    try {
      handle = start();
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
    const run = child;
    const id = ++seq;
    const fields = args && typeof args === 'object' && !Array.isArray(args) ? args : {};
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (pending.delete(id)) reject(new Error(NO_ANSWER));
      }, cmd === 'authorize' ? AUTHORIZE_MS : REPLY_MS);
      pending.set(id, { resolve, reject, timer });
      let text: string;
      try {
        text = JSON.stringify({ ...fields, id, cmd });
      } catch (err) {
        clearTimeout(timer);
        pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      try {
        handle.write(`${text}\n`);
      } catch (err) {
        log.error(`[music] ${err instanceof Error ? err.message : String(err)}`);
        if (run) ended(run);
      }
    });
  };

  const stop = (): void => {
    const run = child;
    if (!run) return;
    try {
      run.handle.endInput();
    } catch {}
    try {
      run.handle.kill();
    } catch {}
  };

  return {
    musicAvailable,
    command,
    start,
    stop,
    musicActive: () => active,
    setActive: (on) => {
      active = on === true;
    },
    registerMusic() {
      ctx.channels.handle('musicAvailable', () => musicAvailable());
      ctx.channels.handle('music', (sender, a) => command(a[0], a[1] ?? {}, sender.view));
      ctx.channels.handle('musicActive', (_sender, a) => {
        active = a[0] === true;
      });
      platform.app.on('before-quit', stop);
    },
  };
}
