// Start-up of the shell: what is set before ready, the ready sequence that brings every module
// up in order, the main and talk windows, which page version each window opens, the release
// poll, the screen-lock watch, window-state pushes, links that leave the app, and quit.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRegistry, type Handler } from './channels';
import { registerIpc } from './ipc';
import type { IpcSender, LoadTarget, NativeWindow, PermissionAsker, Platform, WebOptions, WebView, WindowEvent, WindowOptions } from './platform';
import { createProxy, methodOf, type Proxy } from './proxy';
import type { WindowActivity } from './records';
import type { Bundles, Logger, MusicPlayer, ShellContext, ShellServices, ShellUpdate, UserAgent, WindowButtons } from './services';

/** The server used when `DESKTOP_API_BASE` is not set. */
export const DEFAULT_API_BASE = 'https://kanvey.app';
/** The host of Apple Music's web pages. */
export const APPLE_MUSIC_HOST = 'music.apple.com';
export const UPDATE_POLL_MS = 5000;
export const BOOT_WAIT_MS = 4000;
const HASH_FORM = /^[A-Za-z0-9:=&_-]+$/;
const PACKAGED_BUNDLE = '同梱の束';

export const webPreferences: WebOptions = { sandbox: true, contextIsolation: true, backgroundThrottling: false };

const windowLook = { titleBar: { buttons: { x: 8, y: 5 } }, backgroundColor: '#1f1f1f' };
export const MAIN_WINDOW: Omit<WindowOptions, 'web'> = { width: 1180, height: 820, minWidth: 860, minHeight: 560, ...windowLook };
export const TALK_WINDOW: Omit<WindowOptions, 'web'> = { width: 460, height: 720, minWidth: 360, minHeight: 420, ...windowLook };

const PUSHED_ON: WindowEvent[] = ['focus', 'blur', 'enter-full-screen', 'leave-full-screen', 'minimize', 'restore', 'hide', 'show'];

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

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The address part that identifies a page: the origin for served pages, the path for files. */
function pageKey(url: string, byOrigin: boolean): string | null {
  try {
    const u = new URL(url);
    return byOrigin ? u.origin : `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return null;
  }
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

  let quitting = false;
  let win: NativeWindow | null = null;
  let bundles: Bundles | null = null;
  let proxy: Proxy | null = null;
  let userAgent: UserAgent | null = null;
  let shellUpdate: ShellUpdate | null = null;
  let music: MusicPlayer | null = null;
  let buttons: WindowButtons | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;
  const subWindows = new Map<string, NativeWindow>();
  const ownedWindows = new Set<NativeWindow>();
  const away = { lock: false, sleep: false, switched: false };
  const screenLocked = () => away.lock || away.sleep || away.switched;

  // What each web view was given to load: the bridge answers only pages at that address.
  const pages = new Map<number, { key: string | null; byOrigin: boolean; version: string | null }>();
  const trusted = (sender: IpcSender) => {
    const page = pages.get(sender.view.id);
    return !!page && page.key !== null && pageKey(sender.url, page.byOrigin) === page.key;
  };
  const channels = createRegistry(platform.ipc, trusted);
  // Notifications only for the top frame of one of our pages: an embedded frame's would look like ours.
  const ownTopPage = (view: WebView | null, asker: PermissionAsker | null): boolean => {
    if (!asker?.topFrame) return false;
    if (view) return trusted({ view, ...asker });
    return [...pages.values()].some((page) => page.key !== null && pageKey(asker.url, page.byOrigin) === page.key);
  };

  const windowOf = (view: WebView): NativeWindow | null => {
    const window = platform.windows.fromWeb(view);
    return window && !window.isDestroyed() ? window : null;
  };

  const userData = () => platform.paths.userData();
  const context = (): ShellContext => ({
    platform,
    userData: userData(),
    apiBase: API_BASE,
    keychain: KEYCHAIN,
    devUrl: DEV_URL,
    log,
    channels,
    windows: {
      main: () => (win && !win.isDestroyed() ? win : null),
      of: windowOf,
      owned: () => [...ownedWindows].filter((w) => !w.isDestroyed()),
      versionsInUse: () => {
        const shown = new Set<string>();
        for (const w of platform.windows.all()) {
          const version = pages.get(w.web.id)?.version;
          if (version && !w.isDestroyed()) shown.add(version);
        }
        return [...shown];
      },
    },
  });

  const load = async (window: NativeWindow, target: LoadTarget, hash: string | undefined, version: string | null) => {
    const view = window.web;
    const byOrigin = 'url' in target;
    const address = 'url' in target ? target.url : platform.paths.pageUrl(target.file);
    if (!pages.has(view.id)) view.onReset((reason) => { if (reason === 'destroyed') pages.delete(view.id); });
    pages.set(view.id, { key: pageKey(address, byOrigin), byOrigin, version });
    await view.load(target, hash);
  };

  // Links that leave the application.
  const openOutside = (url: string): void => {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return;
    }
    if (u.protocol === 'https:' && u.hostname === APPLE_MUSIC_HOST) {
      const inMusic = `music:${u.href.slice('https:'.length)}`;
      platform.os.openExternal(inMusic).catch(() => platform.os.openExternal(u.href)).catch(() => {});
      return;
    }
    if (u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'webcal:') {
      platform.os.openExternal(u.href).catch(() => {});
    }
  };

  const windowState = (window: NativeWindow): WindowActivity => ({
    focused: window.isFocused(),
    fullScreen: window.isFullScreen(),
    visible: window.isVisible() && !window.isMinimized(),
    locked: screenLocked(),
  });

  const pushState = (window: NativeWindow) => {
    if (!window.isDestroyed()) channels.send(window.web, 'desktop:window-state', windowState(window));
  };

  const ownWindowButtons = (window: NativeWindow) => {
    buttons?.tightenWindowButtons(window);
    ownedWindows.add(window);
    window.on('closed', () => ownedWindows.delete(window));
    for (const event of PUSHED_ON) window.on(event, () => pushState(window));
  };

  const packagedIndex = () => platform.paths.packagedIndex();

  const loadHash = async (window: NativeWindow, hash: string): Promise<void> => {
    if (DEV_URL !== null) return load(window, { url: DEV_URL }, hash, null);
    const version = bundles?.loaded ?? null;
    const file = bundles && version ? bundles.indexOf(version) : packagedIndex();
    await load(window, { file }, hash, version);
  };

  const registerUserAgent = () => {
    userAgent?.registerUserAgent().catch(() => {});
  };

  const openBundle = async (window: NativeWindow, version: string | null): Promise<void> => {
    if (bundles) bundles.loaded = version;
    log.info(`[bundles] 開く: ${version ?? PACKAGED_BUNDLE}`);
    const file = bundles && version ? bundles.indexOf(version) : packagedIndex();
    await load(window, { file }, undefined, bundles ? version : null);
    registerUserAgent();
  };

  const update = (): Promise<string | null> => {
    if (!bundles) return Promise.resolve(null);
    return bundles.update().catch((error) => {
      log.warn(`[bundles] ${errorText(error)}`);
      return null;
    });
  };

  const openPage = async (window: NativeWindow): Promise<void> => {
    if (DEV_URL !== null) {
      registerUserAgent();
      await load(window, { url: DEV_URL }, undefined, null);
      return;
    }
    if (!bundles) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => { timer = setTimeout(() => resolve(null), BOOT_WAIT_MS); });
    const newest = await Promise.race([update(), late]);
    clearTimeout(timer);
    if (window.isDestroyed()) return;
    await openBundle(window, newest ?? (await bundles.current().catch(() => null)));
  };

  const refuseNewWindows = (view: WebView) => view.onNewWindow((url) => openOutside(url));

  // Only the development page server may reload the main window by navigating: an address that
  // begins with the development address and is on its origin, so a look-alike host is not let in.
  const devNavigable = (url: string): boolean => {
    if (DEV_URL === null) return false;
    try {
      const server = new URL(DEV_URL);
      const to = new URL(url);
      return to.origin === server.origin && to.href.startsWith(server.href);
    } catch {
      return false;
    }
  };

  const createWindow = (): NativeWindow => {
    const window = platform.windows.create({ ...MAIN_WINDOW, web: webPreferences });
    win = window;
    ownWindowButtons(window);
    refuseNewWindows(window.web);
    window.web.onNavigate((url) => {
      if (devNavigable(url)) return true;
      openOutside(url);
      return false;
    });
    window.onClose((event) => {
      if (quitting || !music?.musicActive()) return;
      event.preventDefault();
      if (!window.isFullScreen()) {
        window.hide();
        return;
      }
      const stop = window.on('leave-full-screen', () => {
        stop();
        window.hide();
      });
      window.setFullScreen(false);
    });
    window.on('closed', () => {
      if (win === window) win = null;
    });
    window.web.onLoaded(() => {
      const version = shellUpdate?.shellReady();
      if (version) channels.send(window.web, 'desktop:update-ready', `shell-${version}`);
    });
    openPage(window).catch((error) => log.error(`[bundles] ${errorText(error)}`));
    return window;
  };

  const openSubWindow = (hash: string): void => {
    const existing = subWindows.get(hash);
    if (existing && !existing.isDestroyed()) {
      existing.show();
      existing.focus();
      return;
    }
    const window = platform.windows.create({ ...TALK_WINDOW, web: webPreferences });
    ownWindowButtons(window);
    subWindows.set(hash, window);
    window.on('closed', () => {
      if (subWindows.get(hash) === window) subWindows.delete(hash);
    });
    refuseNewWindows(window.web);
    window.web.onNavigate((url) => {
      openOutside(url);
      return false;
    });
    loadHash(window, hash).catch((error) => log.error(`[bundles] ${errorText(error)}`));
  };

  const watchUpdates = () => {
    poll = setInterval(() => {
      if (!bundles || !win) return;
      void update().then((version) => {
        const main = win;
        if (version && bundles && main && !main.isDestroyed() && version !== bundles.loaded) {
          channels.send(main.web, 'desktop:update-ready', version);
        }
      });
    }, UPDATE_POLL_MS);
  };

  const watchScreenLock = () => {
    if (platform.power.idleState(60) === 'locked') away.lock = true;
    const set = (key: keyof typeof away, value: boolean) => () => {
      const before = screenLocked();
      away[key] = value;
      if (screenLocked() === before) return;
      for (const window of ownedWindows) pushState(window);
    };
    platform.power.on('lock-screen', set('lock', true));
    platform.power.on('unlock-screen', set('lock', false));
    platform.power.on('suspend', set('sleep', true));
    platform.power.on('resume', set('sleep', false));
    platform.power.on('user-did-resign-active', set('switched', true));
    platform.power.on('user-did-become-active', set('switched', false));
  };

  const applyUpdate: Handler<'applyUpdate'> = async () => {
    if (shellUpdate?.shellReady()) {
      // The updater closes every window before it quits: the main window must close, not hide.
      quitting = true;
      shellUpdate.installShell();
      return;
    }
    if (!bundles) return;
    const version = await bundles.current().catch(() => null);
    const main = win;
    if (main && !main.isDestroyed() && version && version !== bundles.loaded) await openBundle(main, version);
  };

  const openWindow: Handler<'openWindow'> = (_sender, [hash]) => {
    if (typeof hash === 'string' && HASH_FORM.test(hash)) openSubWindow(hash);
  };

  const windowControl: Handler<'windowControl'> = (sender, [action, alt]) => {
    const window = windowOf(sender.view);
    if (!window) return;
    if (action === 'close') window.close();
    else if (action === 'minimize') window.minimize();
    else if (action === 'zoom') {
      if (alt === true && !window.isFullScreen()) {
        if (window.isMaximized()) window.unmaximize();
        else window.maximize();
      } else {
        window.setFullScreen(!window.isFullScreen());
      }
    }
  };

  const windowStateHandler: Handler<'windowState'> = (sender) => {
    const window = windowOf(sender.view);
    return window ? windowState(window) : null;
  };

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
    proxy = createProxy({
      platform,
      userData: ctx.userData,
      keychain: KEYCHAIN,
      apiBase: API_BASE,
      log,
      channels,
      installationId: () => userAgent?.userAgentId() ?? null,
      afterSignIn: () => {
        log.info('[session] サインインした');
        return userAgent?.registerUserAgent();
      },
    });
    const session = proxy;
    await session.loadToken();
    userAgent = services.userAgent(ctx, {
      call: (method, path, body) => session.call(methodOf(method), path, body),
      token: () => session.token(),
      loadedVersion: () => bundles?.loaded ?? null,
    });
    await userAgent.loadUserAgentId();
    watchScreenLock();
    const vault = services.vault(ctx);
    await vault.init();
    vault.registerProtocol();
    if (!dev) {
      bundles = services.bundles(ctx, readShellNumber());
      watchUpdates();
    }
    shellUpdate = services.shellUpdate(ctx);
    shellUpdate.watchShell(API_BASE, (version) => {
      const main = win;
      if (main && !main.isDestroyed()) channels.send(main.web, 'desktop:update-ready', `shell-${version}`);
    });
    platform.permissions.setRequestHandler((permission, view, asker) => {
      if (permission === 'notifications') return ownTopPage(view, asker);
      return permission === 'media' || permission === 'display-capture';
    });
    services.share(ctx).registerShare();
    music = services.music(ctx);
    buttons = services.windowButtons(ctx);
    registerIpc({
      platform,
      channels,
      windows: ctx.windows,
      apiBase: API_BASE,
      proxy: session,
      vault,
      bundles: () => bundles,
      files: services.files(ctx),
      capture: services.capture(ctx),
      music,
      loadHash,
      webPreferences,
      shell: { applyUpdate, openWindow, windowControl, windowState: windowStateHandler },
    });
    createWindow();
    platform.app.on('activate', () => {
      if (platform.windows.all().length === 0) {
        createWindow();
        return;
      }
      const main = win;
      if (main && !main.isDestroyed()) main.show();
    });
  };

  platform.app.on('before-quit', () => { quitting = true; });
  platform.app.on('window-all-closed', () => {
    // On macOS the application keeps running without windows.
    if (platform.info.os === 'darwin') return;
    quitting = true;
    platform.app.quit();
  });
  const ready = platform.app.whenReady().then(readySequence);
  ready.catch((error) => log.error(`[shell] 起動できなかった（${errorText(error)}）`));

  return {
    ready,
    apiBase: API_BASE,
    devUrl: DEV_URL,
    mainWindow: () => win,
    subWindows: () => subWindows,
    screenLocked,
    quitting: () => quitting,
    proxy: () => {
      if (!proxy) throw new Error('the shell is not ready');
      return proxy;
    },
    bundles: () => bundles,
    dispose: () => {
      if (poll) clearInterval(poll);
    },
  };
}
