// Launches the shell on the fake platform with in-memory services, for the shell's tests.

import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { launch, type Shell } from '../main';
import { createFakePlatform, flush, type FakePlatform, type FakeWebView, type FakeWindow, type InvokeOptions } from '../platform/fake';
import type { PlatformInfo } from '../platform';
import { requestChannel, type RequestName } from '../records';
import type { Bundles, Logger, ShellServices } from '../services';

/**
 * Leaving everything out gives a shell with an empty environment, no current bundle and updates
 * that find nothing, already past ready.
 */
export interface TestShellOptions {
  env?: Record<string, string>;
  /**
   * Spread after `env` when the platform is made, so an `env` inside `info` replaces the `env`
   * option as a whole instead of merging with it.
   */
  info?: Partial<PlatformInfo>;
  /** What `bundles.update` answers (default: null at once). */
  update?: () => Promise<string | null>;
  /**
   * The starting value of `bundles.currentVersion`, set before launch; a test can still change it
   * on the returned `bundles`.
   */
  current?: string | null;
  /** Leave the app before ready (to drive the ready event yourself). */
  notReady?: boolean;
}

/**
 * Nothing in this class writes `loaded`. `answer` is public so that a test can swap what the next
 * update finds while the shell is running.
 */
export class FakeBundles implements Bundles {
  loaded: string | null = null;
  currentVersion: string | null = null;
  updates = 0;
  constructor(private readonly root: string, public answer: () => Promise<string | null>) {}
  /**
   * The count goes up before `answer` is called, so an update that rejects or never settles is
   * counted too.
   */
  update(): Promise<string | null> {
    this.updates++;
    return this.answer();
  }
  async current(): Promise<string | null> { return this.currentVersion; }
  /**
   * Only builds the path and creates nothing: version v1 gives bundles/v1/index.html under the
   * root.
   */
  indexOf(version: string): string { return join(this.root, 'bundles', version, 'index.html'); }
}

/**
 * The fields are the same objects that the stub services close over. Setting `keepOpen.on = true`,
 * for example, changes what `musicActive` says at its next call, with no relaunch.
 */
export interface TestShell {
  platform: FakePlatform;
  shell: Shell;
  root: string;
  lines: string[];
  bundles: FakeBundles;
  /** The keep-open flag the music module would hold. */
  keepOpen: { on: boolean };
  /** `onInstall` runs when the update installs, as the updater's own closing of the windows. */
  shellUpdate: { version: string | null; installs: number; announce: (version: string) => void; onInstall?: () => void };
  userAgent: { registers: number };
  vault: { records: Map<string, unknown>; wipes: number };
  main(): FakeWindow;
  /** A page calls a bridge member. */
  call(view: FakeWebView, member: RequestName, args?: unknown[], options?: InvokeOptions): Promise<unknown>;
}

/**
 * Filled by `startTestShell` and emptied by `stopTestShells`.
 */
const running: Shell[] = [];

/** Stops the release polls of every shell started so far (call in afterEach). */
export function stopTestShells(): void {
  // `splice(0)` empties the list as it hands the shells over, so a second call disposes none of
  // them again.
  for (const shell of running.splice(0)) shell.dispose();
}

/**
 * Settings such as `currentVersion` are in place before `launch`, because the shell may read them
 * from then on.
 */
export async function startTestShell(options: TestShellOptions = {}): Promise<TestShell> {
  const root = mkdtempSync(join(tmpdir(), 'kanvey-shell-'));
  const platform = createFakePlatform({ root, info: { env: options.env ?? {}, ...options.info } });
  mkdirSync(platform.paths.userData(), { recursive: true });
  const lines: string[] = [];
  // All levels share one list and the level is lost; `fakeContext` is the one that keeps it.
  const log: Logger = { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };
  const bundles = new FakeBundles(root, options.update ?? (async () => null));
  bundles.currentVersion = options.current ?? null;
  const keepOpen = { on: false };
  // `announce` does nothing until the shell calls `watchShell`, which puts its own callback here.
  // Announcing does not set `version`, so a test that wants `shellReady` to answer sets that as
  // well.
  const shellUpdate: TestShell['shellUpdate'] = { version: null, installs: 0, announce: () => {} };
  const userAgent = { registers: 0 };
  const vault = { records: new Map<string, unknown>(), wipes: 0 };
  const services: ShellServices = {
    registerScheme: (p) => p.scheme.registerPrivileged('dodezi'),
    vault: () => ({
      open: true,
      init: async () => {},
      registerProtocol: () => {},
      loadAll: async () => Object.fromEntries(vault.records),
      // Null deletes the record. Other values are stored by reference, so a later change to the
      // same object shows in `records`.
      set: async (name, value) => {
        if (value === null) vault.records.delete(String(name));
        else vault.records.set(String(name), value);
      },
      wipe: async () => {
        vault.wipes++;
        vault.records.clear();
      },
    }),
    bundles: () => bundles,
    shellUpdate: () => ({
      watchShell: (_base, onReady) => { shellUpdate.announce = onReady; },
      shellReady: () => shellUpdate.version,
      // The install is counted before `onInstall` runs, so the hook already sees the new number.
      installShell: () => {
        shellUpdate.installs++;
        shellUpdate.onInstall?.();
      },
    }),
    userAgent: () => ({
      loadUserAgentId: async () => 'ua-1',
      userAgentId: () => 'ua-1',
      registerUserAgent: async () => { userAgent.registers++; },
    }),
    files: () => ({
      saveFile: () => ({ path: null, canceled: true }),
      savedFiles: () => ({}),
      saveCancel: () => {},
      reveal: () => false,
    }),
    share: () => ({ registerShare: () => {} }),
    capture: () => ({ registerCapture: () => {} }),
    music: () => ({ registerMusic: () => {}, musicActive: () => keepOpen.on }),
    windowButtons: () => ({ tightenWindowButtons: () => {} }),
  };
  const shell = launch(platform, services, { log });
  // Listed before the first await, so a shell whose start fails is still disposed by
  // `stopTestShells`.
  running.push(shell);
  // With `notReady` the shell comes back launched but waiting; the test calls
  // `platform.app.emitReady()` and awaits `shell.ready` itself.
  if (!options.notReady) {
    platform.app.emitReady();
    await shell.ready;
    await flush();
  }
  return {
    platform,
    shell,
    root,
    lines,
    bundles,
    keepOpen,
    shellUpdate,
    userAgent,
    vault,
    // Looks the window up at each call, so it follows a replaced main window. The cast changes
    // only the type and does not check that a window exists.
    main: () => shell.mainWindow() as FakeWindow,
    call: (view, member, args = [], invokeOptions) => platform.ipc.invoke(view, requestChannel(member), args, invokeOptions),
  };
}

/** Runs a test body with fake timers, restoring real ones after. */
export async function withFakeTimers<T>(body: () => Promise<T>): Promise<T> {
  vi.useFakeTimers();
  try {
    // The await matters: returning the bare promise would run `finally` at once and bring real
    // timers back while the body is still going.
    return await body();
  } finally {
    vi.useRealTimers();
  }
}
