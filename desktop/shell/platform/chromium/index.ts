// The Chromium stand-in of the desktop platform: the shell runs in Node and every window is a
// page of one persistent Chromium context driven by playwright-core. Chromium is Debian's
// `chromium` (or CHROMIUM_PATH), never a download; headful when a display exists.
//
// Settings (options, else environment): CHROMIUM_PATH; KANVEY_HEADLESS=1 forces headless;
// KANVEY_HOST_MAP, a JSON object host → base URL, sends https requests for those hosts (the
// shell's and the pages') to another server, e.g. the storage hosts to the local sandbox;
// KANVEY_CHROMIUM_ARGS, extra engine switches separated by blanks (e.g. a debugging port);
// KANVEY_MEDIA_ACCESS, the system's privacy answers for camera, microphone and screen, e.g.
// "camera:denied,microphone:granted" (each 'granted' when left out); only macOS asks, so with
// it set the stand-in reports a Mac.
//
// This file assembles the platform; each concern is a module beside it: engine.ts (finding and
// starting Chromium), routing.ts (requests and schemes), binding.ts (the pages' two bindings),
// permissions.ts, menus.ts, clipboard.ts, windows.ts, and codec.ts/bytes.ts (the wire).

import { mkdirSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { homedir, hostname, release } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type {
  AppEvent,
  DisplayMediaAnswer,
  IpcSender,
  MessageDialogOptions,
  NativeWindow,
  ObjcRuntime,
  Platform,
  PlatformApp,
  PlatformInfo,
  PlatformPaths,
  PowerEvent,
  SaveDialogOptions,
  SchemeRequest,
  SchemeResponse,
  WebView,
} from '../index';
import { Emitter } from '../emitter';
import { standInClipboard } from './clipboard';
import { findChromium, launchEngine, osVersion, readAppVersion } from './engine';
import { fileKeychain } from './keychain';
import { PageServer } from './page-server';
import { installBindings } from './binding';
import { StandInMenus } from './menus';
import { PermissionGrants } from './permissions';
import { nodeProcesses } from '../processes';
import { createRouting } from './routing';
import { pageScript } from './script';
import { sendStreamed, streamsBody } from './sendStreamed';
import { StandInScreens, parseMediaAccess, standInImages } from './screens';
import { StandInWindows, type StandInWindow } from './windows';

export { findChromium } from './engine';
export { StandInWebView, StandInWindow, StandInWindows } from './windows';

export interface ChromiumOptions {
  executablePath?: string;
  headless?: boolean;
  /** The user-data folder before the shell moves it (default: the config folder's "Kanvey"). */
  userData?: string;
  /** https host → base URL (see the top of this file). */
  hostMap?: Record<string, string>;
  /** The folder holding the application's package record (default: desktop/). */
  appFolder?: string;
  /** The packaged page bundle's index page (default: dist/index.html in the application folder). */
  packagedIndex?: string;
  env?: Record<string, string | undefined>;
  /** End the Node process once the application has quit (default true; tests pass false). */
  exitOnQuit?: boolean;
  /** Follow what a person does to the browser windows (default: when headful). */
  followWindows?: boolean;
  /** Extra engine switches ("--name=value"). */
  chromiumArgs?: string[];
  /** Open links with xdg-open (default: when headful). */
  openLinks?: boolean;
  log?: (line: string) => void;
}

/** What the person or the system does, for demos and browser scenarios. */
export interface StandInControls {
  /** The Chromium context, once ready. */
  context(): BrowserContext;
  /** The page of a window. */
  pageOf(window: NativeWindow): Promise<Page>;
  /** A power or session event (screen lock, sleep, user switch). */
  power(event: PowerEvent): void;
  /** A click on the application's icon. */
  activate(): void;
  /** Answers of the next save dialogs (a path, or null to cancel); without one the default path is taken. */
  saveAnswers: (string | null)[];
  /** Answers of the next menus, by item label (null: closed without a choice); without one the menu is drawn. */
  menuAnswers: (string | null)[];
  /** What the stand-in only recorded: badges, bounces, links, notifications of the shell, dialogs. */
  readonly recorded: { kind: string; value: unknown }[];
  /** Resolves once the application has quit and Chromium has closed. */
  readonly exited: Promise<void>;
}

export type ChromiumPlatform = Platform & { stand: StandInControls };

const here = fileURLToPath(new URL('.', import.meta.url));

export function createChromiumPlatform(options: ChromiumOptions = {}): ChromiumPlatform {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const headless = options.headless ?? (env.KANVEY_HEADLESS === '1' || !(env.DISPLAY || env.WAYLAND_DISPLAY));
  const hostMap: Record<string, string> = options.hostMap ?? (env.KANVEY_HOST_MAP ? JSON.parse(env.KANVEY_HOST_MAP) : {});
  const mediaAccess = parseMediaAccess(env.KANVEY_MEDIA_ACCESS);
  const appFolder = options.appFolder ?? join(here, '..', '..', '..');
  const home = env.HOME || homedir();
  const configHome = env.XDG_CONFIG_HOME || join(home, '.config');
  const recorded: { kind: string; value: unknown }[] = [];
  const record = (kind: string, value: unknown, line?: string) => {
    recorded.push({ kind, value });
    if (recorded.length > 5000) recorded.splice(0, recorded.length - 5000);
    if (line) log(`[chromium] ${line}`);
  };

  let userData = options.userData ?? join(configHome, 'Kanvey');
  let isReady = false;
  let quitting = false;
  let context: BrowserContext | null = null;
  let browserSession: CDPSession | null = null;
  let spare: Page | null = null;
  const switches = new Map<string, string | undefined>();
  const privileged: string[] = [];
  const schemeHandlers = new Map<string, (req: SchemeRequest) => Promise<SchemeResponse>>();
  const ipcHandlers = new Map<string, (sender: IpcSender, args: unknown[]) => unknown>();
  const trusted = new Set<string>();
  const appEvents = new Emitter<AppEvent>();
  const powerEvents = new Emitter<PowerEvent>();
  const pages = new PageServer();
  let resolveExited!: () => void;
  const exited = new Promise<void>((resolve) => { resolveExited = resolve; });
  const grants = new PermissionGrants(() => browserSession);
  const menus = new StandInMenus(() => platform.stand.menuAnswers);

  const originOf = (url: string) => {
    try {
      return new URL(url).origin;
    } catch {
      return 'null';
    }
  };

  // Pages are made one at a time, each in a browser window of its own.
  let making: Promise<unknown> = Promise.resolve();
  const newPage = (): Promise<Page> => {
    const made = making.then(async () => {
      await platform.app.whenReady();
      if (spare) {
        const page = spare;
        spare = null;
        return page;
      }
      const ctx = context!;
      // Match the page by its target id: a window a page opened may arrive meanwhile.
      const arrivals: Page[] = [];
      const onPage = (page: Page) => void arrivals.push(page);
      ctx.on('page', onPage);
      try {
        const { targetId } = await browserSession!.send('Target.createTarget', { url: 'about:blank', newWindow: true });
        for (let waited = 0; waited < 10_000; waited += 10) {
          for (const page of arrivals.splice(0)) if ((await targetIdOf(page)) === targetId) return page;
          await new Promise((r) => setTimeout(r, 10));
        }
        throw new Error('[chromium] a new window did not come');
      } finally {
        ctx.off('page', onPage);
      }
    });
    making = made.catch(() => {});
    return made;
  };

  async function targetIdOf(page: Page): Promise<string | null> {
    const session = await page.context().newCDPSession(page).catch(() => null);
    if (!session) return null;
    const { targetInfo } = await session.send('Target.getTargetInfo');
    await session.detach().catch(() => {});
    return targetInfo.targetId;
  }

  const windows = new StandInWindows({
    newPage,
    urlOf: (file) => pages.urlOf(file),
    awaitPush: () => pages.awaitPush(),
    trust: (url) => {
      const origin = originOf(url);
      if (origin !== 'null' && grants.trust(origin, url)) trusted.add(origin);
    },
    followWindows: options.followWindows ?? !headless,
    log,
  });
  windows.onAllClosed(() => {
    if (!quitting) appEvents.emit('window-all-closed');
  });

  const { answerScheme, mapped, route } = createRouting({
    schemeHandlers,
    privileged,
    hostMap,
    windows,
    popups: async () => {
      const answer = await browserSession?.send('Target.getTargets').catch(() => null);
      return (answer?.targetInfos ?? []).flatMap((t) => (t.type === 'page' && t.openerFrameId ? [{ targetId: t.targetId, openerFrameId: t.openerFrameId, openerId: t.openerId ?? null }] : []));
    },
    targetIdOf: (page) => targetIdOf(page).catch(() => null),
    closeTarget: async (targetId) => void (await browserSession?.send('Target.closeTarget', { targetId }).catch(() => null)),
  });






  async function launch(): Promise<void> {
    mkdirSync(userData, { recursive: true });
    const profile = join(userData, 'Chromium');
    mkdirSync(profile, { recursive: true });
    await pages.start(join(userData, 'Chromium', 'page-port'));
    trusted.add(pages.pageOrigin);
    pages.held = (id, res) => {
      const view = windows.all().map((w) => w.web).find((v) => v.outgoing.has(id));
      if (!view) return false;
      view.serveHeld(id, res);
      return true;
    };
    const args = [...switches].map(([name, value]) => (value === undefined ? `--${name}` : `--${name}=${value}`));
    args.push('--password-store=basic', '--autoplay-policy=no-user-gesture-required');
    args.push(...(options.chromiumArgs ?? (env.KANVEY_CHROMIUM_ARGS ?? '').split(/\s+/).filter(Boolean)));
    // Fake devices, and the permission prompts answered yes (display capture then answers one fake screen).
    if (headless) args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
    const executablePath = options.executablePath ?? findChromium(env);
    const ctx = await launchEngine(profile, executablePath, headless, args);
    context = ctx;
    spare = ctx.pages()[0] ?? null;
    browserSession = await ctx.browser()!.newBrowserCDPSession();
    await installBindings(ctx, { windows, ipcHandlers, trusted, originOf, record, answerScheme, menus });
    await ctx.addInitScript({ content: pageScript({ schemes: privileged, held: `${pages.pageOrigin}/.held/`, push: pages.pushBase }) });
    await ctx.route(() => true, (r) => route(r).catch(() => r.abort().catch(() => {})));
    ctx.on('close', () => {
      for (const w of windows.all()) w.destroy();
      void shutdown();
    });
    await grants.grant();
    log(`[chromium] ${headless ? 'headless' : 'headful'} ${executablePath}, pages at ${pages.pageOrigin}`);
  }

  let shuttingDown: Promise<void> | null = null;
  function shutdown(): Promise<void> {
    shuttingDown ??= (async () => {
      quitting = true;
      await context?.close().catch(() => {});
      await pages.close();
      resolveExited();
      if (options.exitOnQuit !== false) process.exit(0);
    })();
    return shuttingDown;
  }

  let ready: Promise<void> | null = null;
  const app: PlatformApp = {
    appendSwitch(name, value) {
      if (isReady) throw new Error(`switch ${name} set after ready`);
      switches.set(name, value);
    },
    whenReady() {
      ready ??= launch().then(() => { isReady = true; });
      return ready;
    },
    on: (event, listener) => appEvents.on(event, listener),
    quit() {
      if (quitting) return;
      quitting = true;
      appEvents.emit('before-quit');
      for (const w of windows.all()) w.close();
      if (windows.all().length > 0) {
        quitting = false;
        return;
      }
      void shutdown();
    },
    focus() {
      const target = windows.all().find((w) => w.isFocused()) ?? windows.all()[0];
      target?.focus();
    },
  };

  const info: PlatformInfo = {
    // With the stand-in music player configured, the stand-in plays a Mac on which Apple Music
    // is available, so the music channels run end to end; with privacy answers, a Mac that asks
    // for them; otherwise it is the machine it runs on.
    ...(env.DESKTOP_MUSIC_HELPER || Object.keys(mediaAccess).length > 0
      ? { os: 'darwin', osRelease: '24.0.0', osVersion: '15.0' }
      : { os: process.platform, osRelease: release(), osVersion: osVersion() }),
    arch: process.arch,
    hostName: hostname(),
    appVersion: readAppVersion(appFolder),
    isPackaged: false,
    env,
  };

  const paths: PlatformPaths = {
    userData: () => userData,
    setUserData: (path) => {
      if (isReady) throw new Error('the user-data folder is fixed once ready');
      userData = path;
    },
    appData: () => configHome,
    downloads: () => env.XDG_DOWNLOAD_DIR || join(home, 'Downloads'),
    desktop: () => env.XDG_DESKTOP_DIR || join(home, 'Desktop'),
    resources: () => join(appFolder, 'resources'),
    appFolder: () => appFolder,
    packagedIndex: () => options.packagedIndex ?? join(appFolder, 'dist', 'index.html'),
    pageUrl: (file) => pages.urlOf(file),
  };

  const pageOfWindow = (w: NativeWindow) => (w as StandInWindow).web.ready;


  const platform: ChromiumPlatform = {
    info,
    app,
    paths,
    windows,
    ipc: {
      handle(channel, handler) {
        if (ipcHandlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        ipcHandlers.set(channel, handler);
      },
      removeHandler: (channel) => void ipcHandlers.delete(channel),
    },
    scheme: {
      registerPrivileged(name) {
        if (isReady || ready) throw new Error(`scheme ${name} registered after ready`);
        privileged.push(name.toLowerCase());
      },
      handle: (name, handler) => void schemeHandlers.set(name.toLowerCase(), handler),
    },
    permissions: {
      setRequestHandler: (handler) => grants.setRule(handler),
      setDisplayMediaHandler(handler: (view: WebView | null) => Promise<DisplayMediaAnswer>) {
        record('display-media-handler', typeof handler);
      },
      // With a display, Chromium's own screen picker answers a page's getDisplayMedia.
      systemPickerAvailable: () => !headless,
    },
    screens: new StandInScreens(undefined, undefined, mediaAccess),
    images: standInImages,
    menus,
    dock: {
      setBadge: (text) => {
        // The badge is set again on every list reload; the log says only what changed.
        const last = recorded.findLast((r) => r.kind === 'badge');
        record('badge', text, last?.value === text ? undefined : `Dock badge: "${text}"`);
      },
      bounce: () => record('bounce', null, 'Dock: attention asked'),
      setIcon: (path) => record('icon', path),
    },
    keychain: fileKeychain(() => userData, log),
    power: {
      on: (event, listener) => powerEvents.on(event, listener),
      idleState: () => 'active',
    },
    clipboard: standInClipboard(headless, env, record),
    dialogs: {
      async showSave(o: SaveDialogOptions) {
        const answer = platform.stand.saveAnswers.length > 0 ? (platform.stand.saveAnswers.shift() ?? null) : o.defaultPath;
        record('save-dialog', { defaultPath: o.defaultPath, answer }, `save dialog: ${answer ?? '(cancelled)'}`);
        return answer;
      },
      async showMessage(o: MessageDialogOptions) {
        const answer = o.defaultId ?? 0;
        record('message-dialog', { message: o.message, answer }, `message: ${o.message} → ${o.buttons[answer] ?? answer}`);
        return answer;
      },
    },
    os: {
      async openExternal(url) {
        // The log names the scheme and host only: a calendar feed address holds its reader's token.
        record('open-external', url, `open outside: ${schemeAndHost(url)}`);
        if (options.openLinks ?? !headless) spawn('xdg-open', [url], { stdio: 'ignore', detached: true }).on('error', () => {}).unref();
      },
      showItemInFolder: (path) => record('show-item', path, `show in folder: ${path}`),
    },
    processes: nodeProcesses,
    updater: {
      setFeedUrl: (url) => record('update-feed', url),
      setAutoDownload: () => {},
      setAutoInstallOnQuit: () => {},
      onDownloaded: () => () => {},
      onError: () => () => {},
      checkForUpdates: async () => {},
      quitAndInstall: () => app.quit(),
    },
    objc: (): ObjcRuntime | null => null,
    net: {
      fetch: (url, init) => {
        const target = mapped(url) ?? url;
        return init && streamsBody(init.body) ? sendStreamed(target, init, init.body) : fetch(target, init);
      },
    },
    stand: {
      context: () => {
        if (!context) throw new Error('[chromium] not ready');
        return context;
      },
      pageOf: pageOfWindow,
      power: (event) => powerEvents.emit(event),
      activate: () => appEvents.emit('activate'),
      saveAnswers: [],
      menuAnswers: [],
      recorded,
      exited,
    },
  };
  return platform;
}

function schemeAndHost(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`;
  } catch {
    return '(not an address)';
  }
}
