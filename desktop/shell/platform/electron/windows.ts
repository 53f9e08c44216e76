// Windows and their web contents on the desktop engine. Every window gets the same locked-down
// page settings, whatever the shell's options say; the contents refuse new windows and
// navigation unless the shell's handler allows it.

import type * as Electron from 'electron';
import type {
  CloseEvent, Disposer, LoadTarget, NativeWindow, PlatformWindows, Rect, ResetReason, WebView, WindowEvent, WindowOptions,
} from '../index';
import { Emitter } from '../emitter';
import type { ElectronContents, ElectronWindow } from './api';

/** The one set of page settings of every window. */
export function lockedPreferences(preload: string, packaged: boolean): Electron.WebPreferences {
  // With backgroundThrottling off, timers keep their pace while a window is hidden. The developer
  // tools exist only when packaged is false. Context isolation keeps the preload's globals apart
  // from the page's.
  return {
    preload,
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    experimentalFeatures: false,
    webviewTag: false,
    navigateOnDragDrop: false,
    safeDialogs: true,
    backgroundThrottling: false,
    devTools: !packaged,
  };
}

/** The shell's window options in the engine's terms; `web` is not read. */
export function windowOptions(o: WindowOptions, webPreferences: Electron.WebPreferences): Electron.BrowserWindowConstructorOptions {
  // Fields the shell left out arrive here as undefined and are removed further down, before the
  // engine sees them.
  const options: Electron.BrowserWindowConstructorOptions = {
    width: o.width,
    height: o.height,
    minWidth: o.minWidth,
    minHeight: o.minHeight,
    x: o.x,
    y: o.y,
    backgroundColor: o.backgroundColor,
    frame: o.frame,
    hasShadow: o.shadow,
    alwaysOnTop: o.alwaysOnTop,
    resizable: o.resizable,
    movable: o.movable,
    fullscreenable: o.fullscreenable,
    skipTaskbar: o.skipTaskbar,
    enableLargerThanScreen: o.enableLargerThanScreen,
    minimizable: o.minimizable,
    maximizable: o.maximizable,
    roundedCorners: o.roundedCorners,
    show: o.show,
    webPreferences,
  };
  // hiddenInset hides the macOS title bar but keeps the window buttons, which are then placed
  // where the shell's layout expects them.
  if (o.titleBar) {
    options.titleBarStyle = 'hiddenInset';
    options.trafficLightPosition = { x: o.titleBar.buttons.x, y: o.titleBar.buttons.y };
  }
  // An absent key lets the engine use its own default, which an explicit undefined need not do.
  // False and 0 are kept: { x: undefined, show: false } becomes { show: false }.
  for (const key of Object.keys(options) as (keyof typeof options)[]) if (options[key] === undefined) delete options[key];
  return options;
}

const withoutHash = (url: string) => url.split('#')[0];

/**
 * Translates the engine's contents events into three of its own: loaded, reset (the page's state
 * is gone, with the reason) and new-window. The constructor hooks everything up once, so an
 * instance must be made before the first load for its navigation to be tracked.
 */
export class ElectronWebView implements WebView {
  private readonly events = new Emitter<'loaded' | 'reset' | 'new-window', [string?]>();
  /**
   * Asked in order until one allows the address. While the list is empty, page-started navigation
   * is refused.
   */
  private readonly navigators: ((url: string) => boolean)[] = [];
  /**
   * True from the first main-frame navigation until the renderer dies. It keeps a first load from
   * being reported as a reset, since there was no page to lose.
   */
  private hasDocument = false;
  private lastUrl = '';

  constructor(readonly contents: ElectronContents) {
    // Listeners are told the address, but their reaction cannot change the answer: the engine
    // never opens the window itself.
    contents.setWindowOpenHandler(({ url }) => {
      this.events.emit('new-window', url);
      return { action: 'deny' };
    });
    // One approving handler is enough. The engine raises will-navigate for navigation started by
    // the page, not for loadURL or loadFile, so load() does not need approval here; a server
    // redirect during a load does pass through will-redirect.
    const guard = (event: { preventDefault(): void }, url: string) => {
      if (!this.navigators.some((allow) => allow(url))) event.preventDefault();
    };
    contents.on('will-navigate', (event: Electron.Event<Electron.WebContentsWillNavigateEventParams>) => guard(event, event.url));
    contents.on('will-redirect', (event: Electron.Event<Electron.WebContentsWillRedirectEventParams>) => guard(event, event.url));
    contents.on('did-start-navigation', (details: Electron.Event<Electron.WebContentsDidStartNavigationEventParams>) => {
      // A subframe load, a hash change or pushState leaves the main document alive, so nothing
      // that listeners hold about the page becomes stale.
      if (!details.isMainFrame || details.isSameDocument) return;
      if (this.hasDocument) this.events.emit('reset', withoutHash(details.url) === withoutHash(this.lastUrl) ? 'reload' : 'navigate');
      this.hasDocument = true;
      this.lastUrl = details.url;
    });
    contents.on('did-finish-load', () => this.events.emit('loaded'));
    // A dead renderer takes the document with it, so listeners get a reset at once. Clearing
    // hasDocument first keeps the load that follows from reporting the same loss a second time.
    contents.on('render-process-gone', () => {
      if (!this.hasDocument) return;
      this.hasDocument = false;
      this.events.emit('reset', 'reload');
    });
    // Sent even if no document was ever loaded, unlike the other resets.
    contents.on('destroyed', () => this.events.emit('reset', 'destroyed'));
  }

  get id(): number { return this.contents.id; }

  async load(target: LoadTarget, hash?: string): Promise<void> {
    if ('file' in target) await this.contents.loadFile(target.file, hash ? { hash } : undefined);
    else await this.contents.loadURL(hash ? `${withoutHash(target.url)}#${hash}` : target.url);
  }

  reload(): void { this.contents.reload(); }
  send(channel: string, ...args: unknown[]): void {
    // Messages to destroyed contents are dropped silently, because the engine throws when a
    // destroyed object is used. Callers may therefore send during shutdown.
    if (!this.contents.isDestroyed()) this.contents.send(channel, ...args);
  }
  isDestroyed(): boolean { return this.contents.isDestroyed(); }

  onNewWindow(handler: (url: string) => void): Disposer {
    return this.events.on('new-window', (url) => handler(url ?? ''));
  }

  onNavigate(handler: (url: string) => boolean): Disposer {
    // The handler takes effect for the next navigation, as the guard reads this list on every
    // event.
    this.navigators.push(handler);
    return () => {
      const at = this.navigators.indexOf(handler);
      // The check matters when the disposer runs twice: splice(-1, 1) would remove the last
      // handler, which belongs to someone else.
      if (at >= 0) this.navigators.splice(at, 1);
    };
  }

  onLoaded(listener: () => void): Disposer { return this.events.on('loaded', () => listener()); }
  onReset(listener: (reason: ResetReason) => void): Disposer {
    return this.events.on('reset', (reason) => listener((reason ?? 'reload') as ResetReason));
  }
}

/**
 * Wraps one engine window, mostly by plain forwarding. The web view is made once, in the
 * constructor, so it can be compared by identity for the life of the window.
 */
export class ElectronNativeWindow<W extends ElectronWindow = ElectronWindow> implements NativeWindow {
  readonly web: ElectronWebView;

  constructor(readonly window: W) {
    this.web = new ElectronWebView(window.webContents);
  }

  get id(): number { return this.window.id; }
  isDestroyed(): boolean { return this.window.isDestroyed(); }
  isVisible(): boolean { return this.window.isVisible(); }
  isMinimized(): boolean { return this.window.isMinimized(); }
  isFocused(): boolean { return this.window.isFocused(); }
  isFullScreen(): boolean { return this.window.isFullScreen(); }
  isMaximized(): boolean { return this.window.isMaximized(); }
  show(): void { this.window.show(); }
  showInactive(): void { this.window.showInactive(); }
  hide(): void { this.window.hide(); }
  focus(): void { this.window.focus(); }
  minimize(): void { this.window.minimize(); }
  restore(): void { this.window.restore(); }
  maximize(): void { this.window.maximize(); }
  unmaximize(): void { this.window.unmaximize(); }
  setFullScreen(on: boolean): void { this.window.setFullScreen(on); }
  close(): void { this.window.close(); }
  destroy(): void { this.window.destroy(); }
  getBounds(): Rect { return this.window.getBounds(); }
  setBounds(rect: Rect): void { this.window.setBounds(rect); }
  setOpacity(value: number): void { this.window.setOpacity(value); }
  setIgnoreMouseEvents(on: boolean): void { this.window.setIgnoreMouseEvents(on); }
  setAlwaysOnTop(on: boolean, level?: 'screen-saver' | 'floating' | 'normal'): void { this.window.setAlwaysOnTop(on, level); }
  nativeHandle(): Uint8Array | null { return this.window.getNativeWindowHandle(); }
  mediaSourceId(): string | null { return this.window.getMediaSourceId(); }

  on(event: WindowEvent, listener: () => void): Disposer {
    // A new wrapper for each call gives every registration its own identity, so a disposer removes
    // just its own even if one listener was added twice. It also drops the engine's event
    // arguments.
    const own = () => listener();
    this.window.on(event, own);
    return () => void this.window.off?.(event, own);
  }

  onClose(listener: (event: CloseEvent) => void): Disposer {
    // Only preventDefault is handed on, and it is called on the engine's event so that its
    // receiver stays right. Calling it during the listener keeps the window open.
    const own = (event: CloseEvent) => listener({ preventDefault: () => event.preventDefault() });
    this.window.on('close', own);
    return () => void this.window.off?.('close', own);
  }
}

/**
 * Keeps the register of open windows by id and the set of their contents. Building the engine
 * window is left to the make function, which has to apply the options and page settings.
 */
export class ElectronWindows<W extends ElectronWindow = ElectronWindow> implements PlatformWindows {
  private readonly open = new Map<number, ElectronNativeWindow<W>>();
  /** The contents this binding made; any other is refused everything. */
  readonly ours = new Set<ElectronContents>();

  constructor(private readonly make: (options: WindowOptions) => W) {}

  create(options: WindowOptions): ElectronNativeWindow<W> {
    const window = new ElectronNativeWindow(this.make(options));
    this.open.set(window.id, window);
    // Registered before create returns, so the contents already count as known when the caller
    // starts the first load.
    this.ours.add(window.window.webContents);
    window.window.on('closed', () => {
      this.open.delete(window.id);
      this.ours.delete(window.window.webContents);
    });
    return window;
  }

  /**
   * A window can be destroyed while it is still in the map, hence the filter. The result is a
   * fresh array, so callers may close windows while walking through it.
   */
  all(): ElectronNativeWindow<W>[] { return [...this.open.values()].filter((w) => !w.isDestroyed()); }

  fromWeb(view: WebView): ElectronNativeWindow<W> | null {
    // The id comparison also finds the window for a different WebView object over the same
    // contents. Null when no live window matches.
    return this.all().find((w) => w.web === view || w.web.id === view.id) ?? null;
  }

  fromContents(contents: { id: number }): ElectronNativeWindow<W> | null {
    return this.all().find((w) => w.web.id === contents.id) ?? null;
  }
}
