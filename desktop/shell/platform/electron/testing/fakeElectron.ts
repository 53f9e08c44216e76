// An in-memory electron module for the binding's tests, typed by the same ElectronApi the real
// module is assigned to in main.ts. It records what the binding asked and offers drivers for
// what the engine, a page or a frame does. The casts are where electron's own object types
// (frames, contents, displays) are far larger than what the binding reads.

import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import type { ElectronApi, ElectronImage, ElectronMenu, PreloadApi } from '../api';

/**
 * The parameters are any rather than unknown so that a listener declaring narrower parameters
 * still fits this type under strict function types.
 */
type Listener = (...args: any[]) => void;

/** A recorder of the event methods by name. */
class Events extends EventEmitter {
  /**
   * Narrows the event name to a string and leaves delivery to EventEmitter, which runs listeners
   * synchronously in registration order. The drivers below rely on that: once emit returns, each
   * synchronous listener has had its say.
   */
  override on(event: string, listener: Listener): this { return super.on(event, listener); }
  override off(event: string, listener: Listener): this { return super.off(event, listener); }
}

/** What an engine event the binding may prevent looked like after its listeners ran. */
export interface Fired { prevented: boolean }

/**
 * The event's preventDefault and the returned record share one object, so the caller emits the
 * event first and reads fired.prevented afterwards. A listener that calls preventDefault after an
 * await sets the flag too late to be seen.
 */
const preventable = <T extends object>(fields: T) => {
  const fired = { prevented: false };
  return { fired, event: { ...fields, preventDefault: () => { fired.prevented = true; } } };
};

export class FakeFrame {
  private destroyed = false;
  constructor(public url: string, readonly processId: number, readonly routingId: number) {}
  isDestroyed(): boolean { return this.destroyed; }
  destroy(): void { this.destroyed = true; }
}

/**
 * One counter serves both contents and windows and is not reset between tests, so compare ids with
 * each other rather than with fixed numbers. If a window is the first thing made, it takes id 1
 * and its contents take id 2.
 */
let nextId = 1;

export class FakeContents extends Events {
  readonly id = nextId++;
  readonly mainFrame: Electron.WebFrameMain;
  readonly top: FakeFrame;
  readonly loads: { file?: string; url?: string; hash?: string }[] = [];
  readonly sent: { channel: string; args: unknown[] }[] = [];
  /**
   * Stays null until the binding installs a handler; windowOpen then reports null, which keeps "no
   * handler" apart from a handler that denies.
   */
  openHandler: ((details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) | null = null;
  destroyed = false;
  reloads = 0;

  constructor() {
    super();
    // The field initialisers have already run here, so id is set. Contents with id 2 get a top
    // frame with routing id 20, which keeps routing ids distinct between contents.
    this.top = new FakeFrame('about:blank', 1, this.id * 10);
    // The same object under electron's type: a change to top.url or a call to top.destroy() shows
    // through mainFrame as well.
    this.mainFrame = this.top as unknown as Electron.WebFrameMain;
  }

  async loadFile(file: string, options?: Electron.LoadFileOptions): Promise<void> {
    this.loads.push({ file, hash: options?.hash });
    this.startDocument(`file://${file}${options?.hash ? `#${options.hash}` : ''}`);
  }
  async loadURL(url: string): Promise<void> {
    this.loads.push({ url });
    this.startDocument(url);
  }
  /**
   * Starts the document again at the current URL, which may come from startDocument and not from a
   * load. It counts in reloads and adds nothing to loads.
   */
  reload(): void {
    this.reloads++;
    this.startDocument(this.top.url);
  }
  send(channel: string, ...args: unknown[]): void { this.sent.push({ channel, args }); }
  isDestroyed(): boolean { return this.destroyed; }
  getURL(): string { return this.top.url; }
  setWindowOpenHandler(handler: (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse): void {
    this.openHandler = handler;
  }

  /** A new top document (the binding's load, a reload, or the page navigating). */
  startDocument(url: string): void {
    this.top.url = url;
    this.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
    this.emit('did-finish-load');
  }

  /** A frame asks for a new window: the handler's answer. */
  windowOpen(url: string, frame: FakeFrame = this.top): Electron.WindowOpenHandlerResponse | null {
    if (!this.openHandler) return null;
    return this.openHandler({ url, frameName: '', features: '', disposition: 'new-window', referrer: { url: frame.url, policy: 'default' } } as Electron.HandlerDetails);
  }

  /** A navigation or redirect of the page: whether the binding prevented it. */
  navigate(kind: 'will-navigate' | 'will-redirect', url: string): boolean {
    const { fired, event } = preventable({ url, isMainFrame: true });
    this.emit(kind, event, url);
    return fired.prevented;
  }

  destroyContents(): void {
    // Set before the event so that a listener for destroyed already finds isDestroyed() true.
    this.destroyed = true;
    this.emit('destroyed');
  }
}

export class FakeBrowserWindow extends Events {
  /**
   * Shared by every fake module in the process and growing until a test empties it. The subclass
   * made in createFakeElectron inherits this array, while assigning made on that subclass would
   * only shadow it there.
   */
  static made: FakeBrowserWindow[] = [];
  readonly id = nextId++;
  readonly webContents = new FakeContents();
  readonly calls: { name: string; args: unknown[] }[] = [];
  destroyed = false;
  visible: boolean;
  bounds: Electron.Rectangle;

  constructor(readonly options: Electron.BrowserWindowConstructorOptions) {
    super();
    // Only an explicit show: false starts hidden; leaving the option out means visible.
    this.visible = options.show !== false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    FakeBrowserWindow.made.push(this);
  }

  /**
   * Keeps the name and arguments of requests that change no state here. Visibility and bounds are
   * held as fields instead, so they are read there and not in calls.
   */
  private call(name: string, ...args: unknown[]): void { this.calls.push({ name, args }); }
  isDestroyed(): boolean { return this.destroyed; }
  isVisible(): boolean { return this.visible; }
  isMinimized(): boolean { return false; }
  isFocused(): boolean { return false; }
  isFullScreen(): boolean { return false; }
  isMaximized(): boolean { return false; }
  /**
   * Emits on each call, even when the window is already visible; the flag is set first so
   * listeners read the new state.
   */
  show(): void { this.visible = true; this.emit('show'); }
  showInactive(): void { this.visible = true; }
  hide(): void { this.visible = false; this.emit('hide'); }
  focus(): void { this.call('focus'); }
  minimize(): void { this.call('minimize'); }
  restore(): void { this.call('restore'); }
  maximize(): void { this.call('maximize'); }
  unmaximize(): void { this.call('unmaximize'); }
  setFullScreen(on: boolean): void { this.call('setFullScreen', on); }
  /**
   * The path a listener can cancel: close goes out first, and the window is destroyed only if no
   * listener prevented it. Calling destroy directly skips that question.
   */
  close(): void {
    const { fired, event } = preventable({});
    this.emit('close', event);
    if (!fired.prevented) this.destroy();
  }
  destroy(): void {
    // Makes closed fire once per window, also when a closed listener calls destroy again. The flag
    // has to be set before the emit for that to hold.
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
    // Runs after closed, so during that event the window reports destroyed while its contents do
    // not yet.
    this.webContents.destroyContents();
  }
  /**
   * A copy, so a caller that edits the rectangle does not move the window.
   */
  getBounds(): Electron.Rectangle { return { ...this.bounds }; }
  /**
   * Merges over the current bounds: { x: 5 } moves the window and keeps y, width and height.
   */
  setBounds(rect: Partial<Electron.Rectangle>): void { this.bounds = { ...this.bounds, ...rect }; }
  setOpacity(value: number): void { this.call('setOpacity', value); }
  setIgnoreMouseEvents(on: boolean): void { this.call('setIgnoreMouseEvents', on); }
  setAlwaysOnTop(on: boolean, level?: string): void { this.call('setAlwaysOnTop', on, level); }
  getNativeWindowHandle(): Buffer { return Buffer.alloc(8); }
  getMediaSourceId(): string { return `window:${this.id}:0`; }
}

/**
 * An image without pixels: the label stands for the content and survives crop and resize, so a
 * test can tell from the encoded bytes which source an image came from. With label s1, toPNG gives
 * png:s1 and toJPEG(80) gives jpeg80:s1.
 */
export class FakeImage implements ElectronImage {
  constructor(readonly width = 0, readonly height = 0, readonly label = '') {}
  isEmpty(): boolean { return this.width === 0 || this.height === 0; }
  getSize(): Electron.Size { return { width: this.width, height: this.height }; }
  toPNG(): Buffer { return Buffer.from(`png:${this.label}`); }
  toJPEG(quality: number): Buffer { return Buffer.from(`jpeg${quality}:${this.label}`); }
  toDataURL(): string { return `data:image/png;base64,${Buffer.from(this.label).toString('base64')}`; }
  /**
   * Takes the size from the rectangle as given, without clamping it to the image; x and y leave no
   * trace in the result.
   */
  crop(rect: Electron.Rectangle): FakeImage { return new FakeImage(rect.width, rect.height, this.label); }
  /**
   * A side that is not given keeps its present value and is not scaled in proportion: 480 by 300
   * resized to width 96 gives 96 by 300.
   */
  resize(o: Electron.ResizeOptions): FakeImage { return new FakeImage(o.width ?? this.width, o.height ?? this.height, this.label); }
}

export class FakeMenu implements ElectronMenu<FakeBrowserWindow> {
  /**
   * Shared across fake modules like FakeBrowserWindow.made; the same menu appears once per popup
   * call.
   */
  static shown: FakeMenu[] = [];
  close: (() => void) | null = null;
  window: FakeBrowserWindow | undefined;
  constructor(readonly template: Electron.MenuItemConstructorOptions[]) {}
  popup(options?: { window?: FakeBrowserWindow; callback?: () => void }): void {
    this.window = options?.window;
    // Kept so that click, or a test dismissing the menu without a choice, can report the close.
    this.close = options?.callback ?? null;
    FakeMenu.shown.push(this);
  }
  /** The person chose the item with this label; the engine then closes the menu. */
  click(label: string): void {
    const item = this.template.find((i) => i.label === label);
    (item?.click as (() => void) | undefined)?.();
    this.close?.();
  }
}

/**
 * Taken from electron's own Session signatures, so a change in those typings surfaces here at
 * compile time.
 */
type RequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type CheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];
type DisplayHandler = Parameters<Electron.Session['setDisplayMediaRequestHandler']>[0];

export class FakeSession {
  request: RequestHandler = null;
  check: CheckHandler = null;
  device: Parameters<Electron.Session['setDevicePermissionHandler']>[0] = null;
  /**
   * Keeps each registration with its options, so a test can inspect them all; getDisplayMedia uses
   * the latest one.
   */
  displayMedia: { handler: DisplayHandler; options?: Electron.DisplayMediaRequestHandlerOpts }[] = [];
  setPermissionRequestHandler(handler: RequestHandler): void { this.request = handler; }
  setPermissionCheckHandler(handler: CheckHandler): void { this.check = handler; }
  setDevicePermissionHandler(handler: Parameters<Electron.Session['setDevicePermissionHandler']>[0]): void { this.device = handler; }
  setDisplayMediaRequestHandler(handler: DisplayHandler, options?: Electron.DisplayMediaRequestHandlerOpts): void {
    this.displayMedia.push({ handler, options });
  }

  /** A frame asks through the request handler: the granted answer. */
  ask(contents: FakeContents, permission: string, details: { isMainFrame: boolean; requestingUrl: string }): boolean {
    let granted: boolean | null = null;
    this.request?.(contents as unknown as Electron.WebContents, permission as never, (g) => { granted = g; }, details as Electron.PermissionRequest);
    if (granted === null) throw new Error('the request handler did not answer');
    return granted;
  }

  /** The engine checks a permission (notifications do so before each use). */
  checks(contents: FakeContents | null, permission: string, details: { isMainFrame: boolean; requestingUrl: string }): boolean {
    if (!this.check) throw new Error('no check handler');
    // The handler gets the origin derived from requestingUrl, and for a file: URL that is the
    // string 'null'. A requestingUrl that does not parse throws here.
    return this.check(contents as unknown as Electron.WebContents, permission as never, new URL(details.requestingUrl).origin, details);
  }

  /** A page calls getDisplayMedia: the streams answered. */
  getDisplayMedia(audio = false): Promise<Electron.Streams> {
    const last = this.displayMedia.at(-1);
    // Thrown synchronously, not as a rejection, since this method is not async. It also covers a
    // null handler registered last to clear an earlier one.
    if (!last?.handler) throw new Error('no display-media handler');
    const handler = last.handler;
    return new Promise((resolve) => handler(
      { frame: null, securityOrigin: 'file://', videoRequested: true, audioRequested: audio, userGesture: true },
      (streams) => resolve(streams ?? {}),
    ));
  }
}

type InvokeListener = (event: Electron.IpcMainInvokeEvent, ...args: any[]) => any;

export class FakeIpcMain {
  readonly handlers = new Map<string, InvokeListener>();
  handle(channel: string, listener: InvokeListener): void {
    // One handler per channel: a binding that is set up twice must call removeHandler in between.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }
  removeHandler(channel: string): void { this.handlers.delete(channel); }

  /** A frame of a page invokes a channel: what travels back to it. */
  async invoke(contents: FakeContents, channel: string, args: unknown[], frame: FakeFrame | null = contents.top): Promise<unknown> {
    const listener = this.handlers.get(channel);
    // The engine's own failure for a channel nobody handles.
    if (!listener) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    const event = { sender: contents, senderFrame: frame, processId: 1, frameId: 1 } as unknown as Electron.IpcMainInvokeEvent;
    // Both directions are cloned as they would be between processes, so the sides share no
    // objects, and a function among the arguments or in the result rejects with a clone error.
    return structuredClone(await listener(event, ...structuredClone(args)));
  }
}

export class FakeProtocol {
  readonly privileged: Electron.CustomScheme[][] = [];
  readonly handlers = new Map<string, (request: Request) => Response | Promise<Response>>();
  registerSchemesAsPrivileged(schemes: Electron.CustomScheme[]): void { this.privileged.push(schemes); }
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void { this.handlers.set(scheme, handler); }
  fetch(request: Request): Promise<Response> {
    // URL.protocol ends in a colon while handlers are keyed by the bare scheme, so 'app:' is
    // looked up as 'app'.
    const handler = this.handlers.get(new URL(request.url).protocol.slice(0, -1));
    if (!handler) throw new Error(`no handler for ${request.url}`);
    return Promise.resolve(handler(request));
  }
}

class FakeApp extends Events {
  ready = false;
  sandboxed = false;
  isPackaged = false;
  readonly switches: [string, string | undefined][] = [];
  readonly paths = new Map<string, string>([['userData', '/fake/userData'], ['appData', '/fake/appData'], ['downloads', '/fake/Downloads'], ['desktop', '/fake/Desktop']]);
  readonly dockCalls: { name: string; args: unknown[] }[] = [];
  readonly focusCalls: unknown[] = [];
  quits = 0;
  /**
   * Must stay declared above readyPromise: the promise's executor runs at once and assigns this
   * field, and where class fields are defined in order a later declaration would reset it to
   * undefined.
   */
  private becameReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => { this.becameReady = resolve; });
  readonly commandLine = {
    appendSwitch: (name: string, value?: string) => void this.switches.push([name, value]),
  };
  readonly dock = {
    setBadge: (text: string) => void this.dockCalls.push({ name: 'setBadge', args: [text] }),
    bounce: (type?: 'critical' | 'informational') => {
      this.dockCalls.push({ name: 'bounce', args: [type] });
      return 1;
    },
    setIcon: (image: string | Electron.NativeImage) => void this.dockCalls.push({ name: 'setIcon', args: [image] }),
  };

  /**
   * The callback is used only by foreignContents, so contents belonging to windows do not reach
   * the list behind it.
   */
  constructor(private readonly contentsMade: (contents: FakeContents) => void) { super(); }

  whenReady(): Promise<void> { return this.readyPromise; }
  isReady(): boolean { return this.ready; }
  /** The engine has started. */
  start(): void {
    this.ready = true;
    this.becameReady();
    this.emit('ready');
  }
  /**
   * Only counts the request: no quit events are emitted and no window closes.
   */
  quit(): void { this.quits++; }
  focus(options?: { steal: boolean }): void { this.focusCalls.push(options); }
  enableSandbox(): void {
    // Holds the binding to the required order: the sandbox has to be enabled before start().
    if (this.ready) throw new Error('enableSandbox after ready');
    this.sandboxed = true;
  }
  /**
   * Names without an entry still resolve, for example temp to /fake/temp, and setPath overrides
   * both kinds.
   */
  getPath(name: Parameters<Electron.App['getPath']>[0]): string { return this.paths.get(name) ?? `/fake/${name}`; }
  setPath(name: string, path: string): void { this.paths.set(name, path); }
  getAppPath(): string { return '/fake/app'; }
  getVersion(): string { return '0.1.0'; }
  /** Contents the binding did not make (a pop-up a frame opened). */
  foreignContents(): FakeContents {
    const contents = new FakeContents();
    // Announced the same way as a window's contents, so the binding's listener has to tell the two
    // apart. Listeners run before the contents are added to the foreign list.
    this.emit('web-contents-created', {}, contents);
    this.contentsMade(contents);
    return contents;
  }
}

export class FakeClipboardItem {
  constructor(readonly items: Record<string, Blob>) {}
}

export type FakeElectron = ReturnType<typeof createFakeElectron>;

/** A fresh fake module; its windows are FakeBrowserWindow. */
export function createFakeElectron() {
  const made: FakeContents[] = [];
  const app = new FakeApp((c) => made.push(c));
  const session = new FakeSession();
  const powerMonitor = Object.assign(new Events(), {
    idle: 'active' as 'active' | 'idle' | 'locked' | 'unknown',
    // Reads idle through this, so it has to be called as a method of powerMonitor. A test sets
    // idle to choose the answer; the threshold has no effect.
    getSystemIdleState(_threshold: number) { return this.idle; },
  });
  // Read on each safeStorage call, so a test can flip the flags midway, for instance to let text
  // be encrypted and then refuse to decrypt it.
  const stored = { available: true, refused: false };
  const clipboard = { texts: [] as string[], items: [] as unknown[] };
  const opened: string[] = [];
  const display = (id: number, x: number): Electron.Display => ({ id, bounds: { x, y: 0, width: 1440, height: 900 }, scaleFactor: 2 } as Electron.Display);
  const api = {
    app,
    BrowserWindow: class extends FakeBrowserWindow {
      constructor(options: Electron.BrowserWindowConstructorOptions) {
        super(options);
        // Emitted during construction, so listeners see the contents before the caller of new
        // holds the window. Defining the class here ties each window to this module's own app.
        app.emit('web-contents-created', {}, this.webContents);
      }
    },
    ipcMain: new FakeIpcMain(),
    protocol: new FakeProtocol(),
    session: { defaultSession: session },
    screen: {
      getAllDisplays: () => [display(1, 0), display(2, 1440)],
      getPrimaryDisplay: () => display(1, 0),
      getCursorScreenPoint: () => ({ x: 1500, y: 10 }),
      // The displays sit side by side, the second starting at x 1440, and only x decides. The
      // fixed cursor at x 1500 therefore falls on display 2.
      getDisplayNearestPoint: (p: Electron.Point) => display(p.x >= 1440 ? 2 : 1, p.x >= 1440 ? 1440 : 0),
    },
    desktopCapturer: {
      getSources: async (_o: Electron.SourcesOptions) => [
        { id: 'screen:1:0', name: '画面 1', display_id: '1', thumbnail: new FakeImage(480, 300, 's1'), appIcon: null },
        { id: 'window:9:0', name: 'メモ', display_id: '', thumbnail: new FakeImage(480, 300, 'w9'), appIcon: new FakeImage() },
      ],
    },
    systemPreferences: {
      getMediaAccessStatus: (_kind: 'microphone' | 'camera' | 'screen') => 'granted' as const,
      askForMediaAccess: async (_kind: 'microphone' | 'camera') => true,
    },
    nativeImage: {
      createFromPath: (path: string) => new FakeImage(16, 16, path),
      // The bytes become the label, so encoding again stacks the prefixes: a buffer holding png:s1
      // encodes to png:png:s1.
      createFromBuffer: (buffer: Buffer) => new FakeImage(1, 1, buffer.toString()),
      createEmpty: () => new FakeImage(),
    },
    Menu: {
      applicationMenu: null as FakeMenu | null,
      buildFromTemplate: (template: Electron.MenuItemConstructorOptions[]) => new FakeMenu(template),
      setApplicationMenu(menu: FakeMenu | null) { this.applicationMenu = menu; },
    },
    safeStorage: {
      isEncryptionAvailable: () => stored.available,
      encryptString: (text: string) => {
        if (stored.refused) throw new Error('Error while encrypting the text provided to safeStorage.encryptString.');
        return Buffer.from(`enc:${text}`);
      },
      decryptString: (bytes: Buffer) => {
        const text = bytes.toString();
        // Only bytes made by encryptString above are accepted. 'abc' is stored as enc:abc, and
        // cutting the four characters of the prefix gives 'abc' back.
        if (stored.refused || !text.startsWith('enc:')) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
        return text.slice(4);
      },
    },
    powerMonitor,
    clipboard: {
      writeText: async (text: string) => void clipboard.texts.push(text),
      write: async (items: Electron.ClipboardItem[]) => void clipboard.items.push(...items),
    },
    ClipboardItem: FakeClipboardItem as unknown as new (items: Record<string, Blob>) => Electron.ClipboardItem,
    dialog: {
      saveAnswer: { canceled: false, filePath: '/fake/Downloads/x.png' } as { canceled: boolean; filePath: string },
      // Read at call time, so a test can replace saveAnswer through the fake handle to play a
      // cancelled dialog or another path.
      showSaveDialog(..._a: unknown[]) { return Promise.resolve(this.saveAnswer); },
      // The response is the index of the pressed button, so 1 stands for the second one.
      showMessageBox: (..._a: unknown[]) => Promise.resolve({ response: 1 }),
    },
    shell: {
      openExternal: async (url: string) => void opened.push(url),
      // Shares the list with openExternal; the folder: prefix tells the two apart while keeping
      // their order.
      showItemInFolder: (path: string) => void opened.push(`folder:${path}`),
    },
    net: { fetch: async (input: string | Request, init?: RequestInit) => new Response(JSON.stringify({ input: String(input), credentials: init?.credentials ?? null })) },
  };
  // The assignment makes the compiler check the fake against ElectronApi. api and fake are the
  // same object: the binding takes the first, and tests use the second to reach the concrete fake
  // types.
  const typed: ElectronApi<FakeBrowserWindow> = api;
  return { api: typed, fake: api, app, session, stored, clipboard, opened, foreign: made };
}

/** The preload's side: a page world and the engine's renderer channel, joined to a fake main. */
export function createFakePreload(ipcMain: FakeIpcMain, contents: FakeContents) {
  const world: Record<string, unknown> = {};
  const exposed: string[] = [];
  const renderer = new EventEmitter();
  const invoked: { channel: string; args: unknown[] }[] = [];
  // What the shell sends this page reaches its renderer side too.
  const send = contents.send.bind(contents);
  // Records in contents.sent first, then delivers to the renderer's listeners. Calling
  // createFakePreload again on the same contents wraps this wrapper, so both renderers receive
  // each message.
  contents.send = (channel: string, ...args: unknown[]) => {
    send(channel, ...args);
    renderer.emit(channel, { sender: 'ipc-renderer-event' }, ...args);
  };
  const api: PreloadApi = {
    contextBridge: {
      exposeInMainWorld(key: string, value: unknown) {
        exposed.push(key);
        world[key] = value;
      },
    } as PreloadApi['contextBridge'],
    ipcRenderer: {
      invoke: (channel: string, ...args: unknown[]) => {
        invoked.push({ channel, args });
        // The sender is always the contents' top frame; to imitate a subframe, call ipcMain.invoke
        // directly with a frame.
        return ipcMain.invoke(contents, channel, args);
      },
      on: (channel, listener) => renderer.on(channel, listener),
      removeListener: (channel, listener) => renderer.removeListener(channel, listener),
    },
  };
  /** The shell sends an event to this page. */
  const push = (channel: string, ...args: unknown[]) => renderer.emit(channel, { sender: 'ipc-renderer-event' }, ...args);
  return { api, world, exposed, push, invoked };
}

/** electron-updater's autoUpdater, recorded. */
export class FakeAutoUpdater extends Events {
  readonly feeds: unknown[] = [];
  logger: { info(m?: unknown): void; warn(m?: unknown): void; error(m?: unknown): void; debug?(m: string): void } | null = null;
  autoDownload = true;
  autoInstallOnAppQuit = true;
  checks = 0;
  readonly installs: unknown[][] = [];
  setFeedURL(options: unknown): void { this.feeds.push(options); }
  /**
   * Counts the check and emits nothing; a test emits the updater's events itself to play out a
   * result.
   */
  async checkForUpdates(): Promise<null> {
    this.checks++;
    return null;
  }
  quitAndInstall(...args: unknown[]): void { this.installs.push(args); }
}

/** koffi, recorded: each bound function logs its calls and answers from `answers`. */
export function createFakeFfi(answers: (name: string, args: unknown[]) => unknown) {
  const calls: { fn: string; args: unknown[] }[] = [];
  const loaded: string[] = [];
  const ffi = {
    load(path: string) {
      loaded.push(path);
      return {
        func(name: string, result: unknown, args: unknown[]) {
          // Types given as strings appear as they are and anything else as struct: name F, result
          // int and arguments str and a struct object give F(str,struct)->int.
          const fn = `${name}(${args.map((a) => (typeof a === 'string' ? a : 'struct')).join(',')})->${typeof result === 'string' ? result : 'struct'}`;
          return (...values: unknown[]) => {
            // Logged before answering, so a call whose answer throws is still recorded.
            calls.push({ fn, args: values });
            return answers(fn, values);
          };
        },
      };
    },
    struct: (name: string, members: Record<string, string>) => ({ name, members }),
  };
  return { ffi, calls, loaded };
}
