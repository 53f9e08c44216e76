// The Chromium stand-in of the desktop platform: the shell runs in Node and every window is a
// page of one persistent Chromium context driven by playwright-core. Chromium is Debian's
// `chromium` (or CHROMIUM_PATH), never a download; headful when a display exists.
//
// Settings (options, else environment): CHROMIUM_PATH; KANVEY_HEADLESS=1 forces headless;
// KANVEY_HOST_MAP, a JSON object host → base URL, sends https requests for those hosts (the
// shell's and the pages') to another server, e.g. the storage hosts to the local sandbox;
// KANVEY_CHROMIUM_ARGS, extra engine switches separated by blanks (e.g. a debugging port).

import { spawn, execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { accessSync, constants, mkdirSync, readFileSync } from 'node:fs';
import { homedir, hostname, release, version } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Route } from 'playwright-core';
import type {
  AppEvent,
  ChildProcessHandle,
  DisplayMediaAnswer,
  Disposer,
  IpcSender,
  MessageDialogOptions,
  NativeMenuItem,
  NativeWindow,
  ObjcRuntime,
  PermissionName,
  PermissionRule,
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
import { userActive } from './activation';
import { PageBlob } from './bytes';
import { decode, encode, settled, SLICE, type Hold } from './codec';
import { fileKeychain } from './keychain';
import { PageServer } from './page-server';
import { pageScript } from './script';
import { StandInScreens, standInImages } from './screens';
import { StandInWindows, type StandInWebView, type StandInWindow } from './windows';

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

const ENGINE_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Web permission names and the name the shell's rule is asked with. */
const WEB_PERMISSIONS: [string, PermissionName][] = [
  ['notifications', 'notifications'],
  ['camera', 'media'],
  ['microphone', 'media'],
  ['display-capture', 'display-capture'],
  ...['clipboard-read', 'clipboard-write', 'geolocation', 'midi', 'background-sync', 'persistent-storage', 'screen-wake-lock',
    'idle-detection', 'storage-access', 'window-management', 'local-fonts', 'accelerometer', 'gyroscope', 'magnetometer',
    'payment-handler'].map((name): [string, PermissionName] => [name, name]),
];

const executable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

function onPath(name: string, env: Record<string, string | undefined>): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) if (executable(join(dir, name))) return join(dir, name);
  return null;
}

/** Chromium on PATH, or the setting; never a download. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  if (env.CHROMIUM_PATH) {
    if (executable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`[chromium] CHROMIUM_PATH ${env.CHROMIUM_PATH} is not an executable`);
  }
  for (const name of ENGINE_NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  throw new Error('[chromium] no Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
}

const here = fileURLToPath(new URL('.', import.meta.url));

export function createChromiumPlatform(options: ChromiumOptions = {}): ChromiumPlatform {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const headless = options.headless ?? (env.KANVEY_HEADLESS === '1' || !(env.DISPLAY || env.WAYLAND_DISPLAY));
  const hostMap: Record<string, string> = options.hostMap ?? (env.KANVEY_HOST_MAP ? JSON.parse(env.KANVEY_HOST_MAP) : {});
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
  /** For each trusted origin, the address of a page the shell loaded there (what the rule is asked about). */
  const trustedPages = new Map<string, string>();
  const appEvents = new Emitter<AppEvent>();
  const powerEvents = new Emitter<PowerEvent>();
  const pages = new PageServer();
  let resolveExited!: () => void;
  const exited = new Promise<void>((resolve) => { resolveExited = resolve; });
  let permissionRule: PermissionRule | null = null;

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
    trust: (url) => {
      const origin = originOf(url);
      if (origin === 'null' || trustedPages.has(origin)) return;
      trusted.add(origin);
      trustedPages.set(origin, url);
      void grantPermissions(origin);
    },
    followWindows: options.followWindows ?? !headless,
    log,
  });
  windows.onAllClosed(() => {
    if (!quitting) appEvents.emit('window-all-closed');
  });

  const viewOf = (page: Page) => windows.fromPage(page)?.web ?? null;
  const isTop = (frame: Frame) => frame === frame.page().mainFrame();

  // Every permission a page may ask for, answered once per origin by the shell's rule, all at
  // once. The engine hands an embedded frame its top page's answers; the page script refuses
  // notifications in frames instead (see inject/page.ts).
  async function grantPermissions(only?: string): Promise<void> {
    const session = browserSession;
    const rule = permissionRule;
    if (!session || !rule) return;
    const origins = only ? [only] : [...trustedPages.keys()];
    await Promise.all(origins.flatMap((origin) => WEB_PERMISSIONS.map(([name, asked]) => {
      const setting = rule(asked, null, { url: trustedPages.get(origin)!, topFrame: true }) ? 'granted' : 'denied';
      return session.send('Browser.setPermission', { permission: { name }, setting, origin }).catch(() => {});
    })));
  }

  /** A scheme answer; a streamed body stays a stream when `whole` is false (the page reads it in slices). */
  async function answerScheme(method: string, url: string, headers: Record<string, string>, whole = true): Promise<{ status: number; headers: Record<string, string>; body: Uint8Array | ReadableStream<Uint8Array> | null }> {
    const handler = schemeHandlers.get(url.slice(0, url.indexOf(':')).toLowerCase());
    if (!handler) return { status: 404, headers: {}, body: null };
    const res = await handler({ method, url, origin: headers.origin ?? null, headers });
    let body: Uint8Array | ReadableStream<Uint8Array> | null = null;
    if (typeof res.body === 'string') body = new TextEncoder().encode(res.body);
    else if (res.body instanceof Uint8Array) body = res.body;
    else if (res.body) body = whole ? new Uint8Array(await new Response(res.body).arrayBuffer()) : res.body;
    if (method === 'HEAD' && body instanceof ReadableStream) void body.cancel().catch(() => {});
    return { status: res.status, headers: res.headers ?? {}, body: method === 'HEAD' ? null : body };
  }

  const mapped = (url: string): string | null => {
    try {
      const u = new URL(url);
      const base = u.protocol === 'https:' ? hostMap[u.host] : undefined;
      return base ? `${base.replace(/\/$/, '')}${u.pathname}${u.search}` : null;
    } catch {
      return null;
    }
  };

  async function route(r: Route): Promise<void> {
    const req = r.request();
    const url = req.url();
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    if (schemeHandlers.has(scheme) || privileged.includes(scheme)) {
      const answer = await answerScheme(req.method(), url, await req.allHeaders()).catch(() => ({ status: 404, headers: {}, body: null }));
      return r.fulfill({ status: answer.status, headers: answer.headers, body: answer.body ? Buffer.from(answer.body as Uint8Array) : '' });
    }
    let frame: Frame | null = null;
    try {
      frame = req.frame();
    } catch {}
    if (req.isNavigationRequest() && frame && isTop(frame)) {
      const page = frame.page();
      const view = viewOf(page);
      if (!view) {
        // A window a frame opened on its own (the engine's pop-up rule let it): the shell only
        // learns the address.
        (await openerOf(page))?.newWindowAsked(url);
        await r.abort('aborted').catch(() => {});
        void page.close().catch(() => {});
        return;
      }
      if (!view.mayNavigate(url)) return r.abort('aborted');
    }
    const target = mapped(url);
    if (target) {
      const headers = await req.allHeaders();
      delete headers.host;
      const res = await fetch(target, { method: req.method(), headers, body: (req.postDataBuffer() as BodyInit | null) ?? undefined }).catch(() => null);
      if (!res) return r.abort('connectionfailed');
      return r.fulfill({ status: res.status, headers: Object.fromEntries(res.headers), body: Buffer.from(await res.arrayBuffer()) });
    }
    return r.fallback();
  }

  /** The web view whose page, or a frame in it, opened this page. */
  async function openerOf(page: Page): Promise<StandInWebView | null> {
    const opener = await page.opener().catch(() => null);
    if (opener) return viewOf(opener);
    // A cross-site frame opens from a process of its own: look for the frame in every window.
    const session = await page.context().newCDPSession(page).catch(() => null);
    const info = await session?.send('Target.getTargetInfo').catch(() => null);
    void session?.detach().catch(() => {});
    const frameId = info?.targetInfo.openerFrameId;
    if (!frameId) return null;
    for (const w of windows.all()) if (await w.web.holdsFrame(frameId)) return w.web;
    return null;
  }

  const answerOf = async (work: () => unknown, hold?: Hold): Promise<string> => {
    try {
      return encode({ ok: true, value: await work() }, hold);
    } catch (e) {
      return encode({ ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  };

  // Menu ids are unguessable, and only the top frame of the window that opened a menu answers it.
  const openMenus = new Map<string, { items: NativeMenuItem[]; onClose: () => void; window: StandInWindow }>();

  async function standCall(frame: Frame, kind: string, value: unknown): Promise<unknown> {
    const page = frame.page();
    const window = windows.fromPage(page);
    const view = window?.web ?? null;
    switch (kind) {
      case 'hello':
        if (isTop(frame)) view?.documentStarted(frame.url());
        return null;
      // Only while the person is acting on the page (the engine's pop-up rule), checked here in a
      // world of the shell's own. Frames use the engine's own window.open and its pop-up blocker.
      case 'open':
        if (typeof value === 'string' && isTop(frame) && view && (await userActive(frame))) view.newWindowAsked(value);
        return null;
      case 'focus':
        if (isTop(frame) && window && (await userActive(frame))) window.userFocus();
        return null;
      case 'close':
        if (isTop(frame)) window?.close();
        return null;
      case 'notification': {
        const { title, silent } = value as { title: string; silent: boolean };
        record('notification', { title, silent }, `notification: ${title}${silent ? ' (silent)' : ''}`);
        return null;
      }
      case 'alert':
        record('alert', String(value), `alert: ${String(value)}`);
        return null;
      case 'menu': {
        const { id, index } = value as { id: unknown; index: unknown };
        const menu = typeof id === 'string' ? openMenus.get(id) : undefined;
        if (typeof id !== 'string' || !menu || !isTop(frame) || menu.window !== window) return null;
        openMenus.delete(id);
        if (typeof index === 'number' && menu.items[index]) menu.items[index].click();
        menu.onClose();
        return null;
      }
      // The page reads a large value the shell answered it with.
      case 'read': {
        const { id, offset } = (value ?? {}) as { id: unknown; offset: unknown };
        if (!isTop(frame) || !view || typeof id !== 'string' || typeof offset !== 'number') return null;
        return view.outgoing.read(id, offset, SLICE);
      }
      case 'release':
        if (isTop(frame) && typeof value === 'string') view?.outgoing.release(value);
        return null;
      case 'scheme': {
        if (!isTop(frame) || !trusted.has(originOf(frame.url()))) throw new Error('not our page');
        const { method, url, headers } = value as { method: string; url: string; headers: Record<string, string> };
        return answerScheme(String(method), String(url), { ...headers, origin: originOf(frame.url()) }, false);
      }
      default:
        throw new Error(`unknown stand-in call ${kind}`);
    }
  }

  async function launch(): Promise<void> {
    mkdirSync(userData, { recursive: true });
    const profile = join(userData, 'Chromium');
    mkdirSync(profile, { recursive: true });
    await pages.start(join(userData, 'Chromium', 'page-port'));
    trusted.add(pages.pageOrigin);
    const args = [...switches].map(([name, value]) => (value === undefined ? `--${name}` : `--${name}=${value}`));
    args.push('--password-store=basic', '--autoplay-policy=no-user-gesture-required');
    args.push(...(options.chromiumArgs ?? (env.KANVEY_CHROMIUM_ARGS ?? '').split(/\s+/).filter(Boolean)));
    if (headless) args.push('--use-fake-device-for-media-stream');
    const executablePath = options.executablePath ?? findChromium(env);
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless,
      viewport: null,
      args,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // The engine's pop-up blocker stays on: a frame opens a window only with a gesture of its own.
      ignoreDefaultArgs: ['--disable-popup-blocking'],
    });
    spare = context.pages()[0] ?? null;
    browserSession = await context.browser()!.newBrowserCDPSession();
    await context.exposeBinding('__kanveyIpc', async (source, channel: unknown, payload: unknown) =>
      answerOf(async () => {
        const view = viewOf(source.page);
        if (!view) throw new Error('no window for this page');
        // Which callers are answered is the shell's rule: it gets the true frame and address.
        const handler = typeof channel === 'string' ? ipcHandlers.get(channel) : undefined;
        if (!handler) throw new Error(`No handler registered for '${String(channel)}'`);
        // Large values stay in the page and are read in slices as the handler consumes them.
        const args = decode(String(payload), (held) => {
          const blob = new PageBlob((offset, length) => view.readHeld(held.id, offset, length), held.size, held.type);
          return held.kind === 'blob' ? blob : blob.bytes().then((bytes) => (held.kind === 'a' ? bytes.buffer : bytes));
        });
        return handler({ view, topFrame: isTop(source.frame), url: source.frame.url() }, await settled(Array.isArray(args) ? args : []));
      }, viewOf(source.page)?.outgoing.hold));
    await context.exposeBinding('__kanveyStand', async (source, kind: unknown, payload: unknown) =>
      answerOf(() => standCall(source.frame, String(kind), decode(String(payload))), viewOf(source.page)?.outgoing.hold));
    await context.addInitScript({ content: pageScript({ schemes: privileged }) });
    await context.route(() => true, (r) => route(r).catch(() => r.abort().catch(() => {})));
    context.on('close', () => {
      for (const w of windows.all()) w.destroy();
      void shutdown();
    });
    await grantPermissions();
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
    // is available, so the music channels run end to end; otherwise it is the machine it runs on.
    ...(env.DESKTOP_MUSIC_HELPER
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

  // The desktop's own clipboard where a display and a clipboard tool exist; xsel holds text only.
  const toDesktopClipboard = (data: string | Uint8Array, type: string | null) => {
    const tools = type ? ['wl-copy', 'xclip'] : ['wl-copy', 'xclip', 'xsel'];
    const tool = headless ? null : tools.find((name) => onPath(name, env));
    if (!tool) return;
    const args = tool === 'xclip' ? ['-selection', 'clipboard', ...(type ? ['-t', type] : [])]
      : tool === 'xsel' ? ['--clipboard', '--input'] : type ? ['--type', type] : [];
    const child = spawn(tool, args, { stdio: ['pipe', 'ignore', 'ignore'] }).on('error', () => {});
    child.stdin.on('error', () => {});
    child.stdin.end(data);
  };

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
      setRequestHandler(handler) {
        permissionRule = handler;
        void grantPermissions();
      },
      setDisplayMediaHandler(handler: (view: WebView | null) => Promise<DisplayMediaAnswer>) {
        record('display-media-handler', typeof handler);
      },
      // With a display, Chromium's own screen picker answers a page's getDisplayMedia.
      systemPickerAvailable: () => !headless,
    },
    screens: new StandInScreens(),
    images: standInImages,
    menus: {
      popup(items, { window, onClose }) {
        const w = window as StandInWindow | null;
        if (platform.stand.menuAnswers.length > 0) {
          const label = platform.stand.menuAnswers.shift();
          const item = items.find((it) => it.type !== 'separator' && it.enabled && it.label === label);
          return void queueMicrotask(() => {
            item?.click();
            onClose();
          });
        }
        if (!w || w.isDestroyed()) return void queueMicrotask(onClose);
        const id = randomUUID();
        openMenus.set(id, { items, onClose, window: w });
        // A page that goes away takes its menu along: the menu closes without a choice.
        const stop = w.web.onReset(() => {
          stop();
          const menu = openMenus.get(id);
          openMenus.delete(id);
          menu?.onClose();
        });
        const drawn = items.map(({ type, label, enabled, checked }) => ({ type, label, enabled, checked }));
        void w.web.run(([menuId, list]) => (globalThis as any).__kanveyMenu?.(menuId, list), [id, drawn] as const);
      },
    },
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
    clipboard: {
      writeText(text) {
        record('clipboard', text);
        toDesktopClipboard(text, null);
      },
      writeImage(png) {
        record('clipboard-image', png.length);
        toDesktopClipboard(png, 'image/png');
      },
    },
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
        record('open-external', url, `open outside: ${url}`);
        if (options.openLinks ?? !headless) spawn('xdg-open', [url], { stdio: 'ignore', detached: true }).on('error', () => {}).unref();
      },
      showItemInFolder: (path) => record('show-item', path, `show in folder: ${path}`),
    },
    processes: {
      spawn: (command, args, o) => childOf(command, args, o),
      run: (command, args, timeoutMs) =>
        new Promise((resolve) => {
          execFile(command, args, { timeout: timeoutMs, encoding: 'utf8' }, (error, stdout) => resolve(error ? null : stdout));
        }),
    },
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
      fetch: (url, init) => fetch(mapped(url) ?? url, init),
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

function osVersion(): string {
  try {
    const m = /^VERSION_ID="?([^"\n]*)"?/m.exec(readFileSync('/etc/os-release', 'utf8'));
    if (m) return m[1];
  } catch {}
  return version();
}

function readAppVersion(appFolder: string): string {
  try {
    return String(JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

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
