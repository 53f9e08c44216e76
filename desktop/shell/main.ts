// Start-up of the shell: what is set before ready, the ready sequence that brings every module
// up in order, and quit. The parts it wires live in launch/: which pages the bridge trusts,
// links that leave the app, which page version each window opens (and the release poll), the
// main and talk windows with their state pushes and the screen-lock watch, and the members the
// shell answers itself.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRegistry } from './channels';
import { registerIpc } from './ipc';
import { createShellHandlers } from './launch/handlers';
import { createLinks } from './launch/links';
import { createPageChoice } from './launch/pages';
import { errorText, mainOf, type ShellState } from './launch/state';
import { createPageTrust } from './launch/trust';
import { createShellWindows, webPreferences } from './launch/windows';
import type { NativeWindow, Platform, WebView } from './platform';
import { createProxy, methodOf, type Proxy } from './proxy';
import type { Bundles, Logger, ShellContext, ShellServices } from './services';

/** The server used when `DESKTOP_API_BASE` is not set. */
export const DEFAULT_API_BASE = 'https://kanvey.app';
export { APPLE_MUSIC_HOST } from './launch/links';
export { BOOT_WAIT_MS, UPDATE_POLL_MS } from './launch/pages';
export { MAIN_WINDOW, TALK_WINDOW, webPreferences } from './launch/windows';

/** What a page of ours may be granted: microphone and camera, display capture, notifications. */
const OWN_PAGE_PERMISSIONS = new Set(['media', 'display-capture', 'notifications']);

export const consoleLogger: Logger = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

export interface LaunchOptions {
  log?: Logger;
}

/** The running shell, as tests and the bindings see it. */
export interface Shell {
  /** Settles when the ready sequence has run (rejects when a step failed). */
  readonly ready: Promise<void>;
  readonly apiBase: string;
  readonly devUrl: string | null;
  mainWindow(): NativeWindow | null;
  subWindows(): ReadonlyMap<string, NativeWindow>;
  screenLocked(): boolean;
  quitting(): boolean;
  /** Available once ready. */
  proxy(): Proxy;
  bundles(): Bundles | null;
  /** Stops the release poll (tests). */
  dispose(): void;
}

export function launch(platform: Platform, services: ShellServices, options: LaunchOptions = {}): Shell {
  const log = options.log ?? consoleLogger;
  const env = platform.info.env;

  // Before ready, in this order.
  const API_BASE = (env.DESKTOP_API_BASE ? env.DESKTOP_API_BASE : DEFAULT_API_BASE).replace(/\/$/, '');
  const DEV_URL = env.DESKTOP_DEV_URL ? env.DESKTOP_DEV_URL : null;
  const dev = DEV_URL !== null;
  if (dev && env.DESKTOP_DEBUG_PORT) platform.app.appendSwitch('remote-debugging-port', env.DESKTOP_DEBUG_PORT);
  services.registerScheme(platform);
  // Media keys and Now Playing belong to the music player program, not to the engine.
  platform.app.appendSwitch('disable-features', 'HardwareMediaKeyHandling');
  const KEYCHAIN = !dev;
  if (dev) platform.paths.setUserData(join(platform.paths.appData(), 'Kanvey Dev'));

  // What each web view was given to load: the bridge answers only pages at that address.
  const trust = createPageTrust(platform);
  const channels = createRegistry(platform.ipc, trust.trusted);
  const state: ShellState = {
    platform,
    log,
    apiBase: API_BASE,
    devUrl: DEV_URL,
    quitting: false,
    win: null,
    bundles: null,
    proxy: null,
    userAgent: null,
    shellUpdate: null,
    music: null,
    buttons: null,
    subWindows: new Map(),
    ownedWindows: new Set(),
    channels,
  };
  const links = createLinks(platform, DEV_URL);
  const pages = createPageChoice(state, trust);
  const windows = createShellWindows(state, links, pages);
  const shellHandlers = createShellHandlers(state, windows, pages);

  const windowOf = (view: WebView): NativeWindow | null => {
    const window = platform.windows.fromWeb(view);
    return window && !window.isDestroyed() ? window : null;
  };

  const context = (): ShellContext => ({
    platform,
    userData: platform.paths.userData(),
    apiBase: API_BASE,
    keychain: KEYCHAIN,
    devUrl: DEV_URL,
    log,
    channels,
    windows: {
      main: () => mainOf(state),
      of: windowOf,
      owned: () => [...state.ownedWindows].filter((w) => !w.isDestroyed()),
      versionsInUse: trust.versionsInUse,
    },
  });

  const readShellNumber = (): number => {
    try {
      const record = JSON.parse(readFileSync(join(platform.paths.appFolder(), 'package.json'), 'utf8'));
      return typeof record?.desktopShell === 'number' ? record.desktopShell : 0;
    } catch {
      return 0;
    }
  };

  const readySequence = async () => {
    const ctx = context();
    if (!platform.info.isPackaged) {
      const icon = join(platform.paths.appFolder(), 'build', 'icon.png');
      if (existsSync(icon)) platform.dock.setIcon(icon);
    }
    const session = createProxy({
      platform,
      userData: ctx.userData,
      keychain: KEYCHAIN,
      apiBase: API_BASE,
      log,
      channels,
      installationId: () => state.userAgent?.userAgentId() ?? null,
      afterSignIn: () => {
        log.info('[session] サインインした');
        return state.userAgent?.registerUserAgent();
      },
    });
    state.proxy = session;
    await session.loadToken();
    const userAgent = services.userAgent(ctx, {
      call: (method, path, body) => session.call(methodOf(method), path, body),
      token: () => session.token(),
      loadedVersion: () => state.bundles?.loaded ?? null,
    });
    state.userAgent = userAgent;
    await userAgent.loadUserAgentId();
    windows.watchScreenLock();
    const vault = services.vault(ctx);
    await vault.init();
    vault.registerProtocol();
    if (!dev) {
      state.bundles = services.bundles(ctx, readShellNumber());
      pages.watchUpdates();
    }
    const shellUpdate = services.shellUpdate(ctx);
    state.shellUpdate = shellUpdate;
    shellUpdate.watchShell(API_BASE, (version) => {
      const main = mainOf(state);
      if (main) channels.send(main.web, 'desktop:update-ready', `shell-${version}`);
    });
    // Only the top frame of one of our pages: an embedded frame's request would look like ours.
    platform.permissions.setRequestHandler((permission, view, asker) =>
      OWN_PAGE_PERMISSIONS.has(permission) && trust.ownTopPage(view, asker));
    services.share(ctx).registerShare();
    const music = services.music(ctx);
    state.music = music;
    state.buttons = services.windowButtons(ctx);
    registerIpc({
      platform,
      channels,
      windows: ctx.windows,
      apiBase: API_BASE,
      proxy: session,
      vault,
      bundles: () => state.bundles,
      files: services.files(ctx),
      capture: services.capture(ctx),
      music,
      loadHash: pages.loadHash,
      webPreferences,
      shell: shellHandlers,
    });
    windows.createWindow();
    platform.app.on('activate', () => {
      if (platform.windows.all().length === 0) {
        windows.createWindow();
        return;
      }
      mainOf(state)?.show();
    });
  };

  platform.app.on('before-quit', () => { state.quitting = true; });
  platform.app.on('window-all-closed', () => {
    // On macOS the application keeps running without windows.
    if (platform.info.os === 'darwin') return;
    state.quitting = true;
    platform.app.quit();
  });
  const ready = platform.app.whenReady().then(readySequence);
  ready.catch((error) => log.error(`[shell] 起動できなかった（${errorText(error)}）`));

  return {
    ready,
    apiBase: API_BASE,
    devUrl: DEV_URL,
    mainWindow: () => state.win,
    subWindows: () => state.subWindows,
    screenLocked: windows.screenLocked,
    quitting: () => state.quitting,
    proxy: () => {
      if (!state.proxy) throw new Error('the shell is not ready');
      return state.proxy;
    },
    bundles: () => state.bundles,
    dispose: pages.dispose,
  };
}
