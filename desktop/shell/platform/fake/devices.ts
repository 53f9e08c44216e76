// The operating-system services in memory: recorders and scripted answers.

import type {
  AppEvent,
  CaptureSource,
  ChildProcessHandle,
  Display,
  DisplayMediaAnswer,
  Disposer,
  MediaAccess,
  NativeImage,
  NativeMenuItem,
  NativeWindow,
  ObjcRuntime,
  PermissionAsker,
  PermissionName,
  PermissionRule,
  PlatformApp,
  PlatformClipboard,
  PlatformDialogs,
  PlatformDock,
  PlatformImages,
  PlatformKeychain,
  PlatformMenus,
  PlatformOs,
  PlatformPermissions,
  PlatformPower,
  PlatformProcesses,
  PlatformScheme,
  PlatformScreens,
  PlatformUpdater,
  PowerEvent,
  Rect,
  SaveDialogOptions,
  SchemeRequest,
  SchemeResponse,
  WebView,
} from '../index';
import { Emitter } from '../emitter';

/**
 * Stands in for the application's life cycle. Nothing happens by itself: the test calls emitReady,
 * activate or emit, while quit runs the shutdown sequence.
 */
export class FakeApp implements PlatformApp {
  readonly switches = new Map<string, string | undefined>();
  isReady = false;
  quitCalls = 0;
  focusCalls: ({ steal?: boolean } | undefined)[] = [];
  private readonly events = new Emitter<AppEvent>();
  private readonly ready: Promise<void>;
  /**
   * The promise executor runs synchronously, so this is set before the constructor ends; the
   * exclamation mark tells the compiler so.
   */
  private resolveReady!: () => void;

  constructor(private readonly closeAll: () => void) {
    this.ready = new Promise((resolve) => { this.resolveReady = resolve; });
  }

  appendSwitch(name: string, value?: string): void {
    // The engine reads its switches while starting up. Throwing makes a call that comes too late
    // fail in a test instead of passing unnoticed.
    if (this.isReady) throw new Error(`switch ${name} set after ready`);
    this.switches.set(name, value);
  }

  whenReady(): Promise<void> { return this.ready; }

  on(event: AppEvent, listener: () => void): Disposer {
    return this.events.on(event, listener);
  }

  /** Like the engine: tell before-quit listeners, then close every window. */
  quit(): void {
    this.quitCalls++;
    this.events.emit('before-quit');
    // Listeners have all run by now, so one that sets a flag to let windows close has done so
    // before the first close.
    this.closeAll();
  }

  focus(options?: { steal?: boolean }): void { this.focusCalls.push(options); }

  // Drivers.
  emitReady(): void {
    // Set before the promise resolves, so code that waits on whenReady finds isReady true. A
    // second call changes nothing, as a promise resolves once.
    this.isReady = true;
    this.resolveReady();
  }

  /** A click on the Dock icon, among others. */
  activate(): void { this.events.emit('activate'); }

  emit(event: AppEvent): void { this.events.emit(event); }
}

/**
 * Keeps one handler per scheme name and lets a test play the page through request. Privileges must
 * be registered before ready; handlers can be set at any time.
 */
export class FakeScheme implements PlatformScheme {
  readonly privileged: string[] = [];
  private readonly handlers = new Map<string, (req: SchemeRequest) => Promise<SchemeResponse>>();

  /**
   * A function rather than a value, so each registration checks the state at that moment.
   */
  constructor(private readonly isReady: () => boolean) {}

  registerPrivileged(name: string): void {
    if (this.isReady()) throw new Error(`scheme ${name} registered after ready`);
    this.privileged.push(name);
  }

  handle(name: string, handler: (req: SchemeRequest) => Promise<SchemeResponse>): void {
    // A second handler for the same name replaces the first.
    this.handlers.set(name, handler);
  }

  /** A page asks for a scheme address. */
  request(url: string, init: Partial<Omit<SchemeRequest, 'url'>> = {}): Promise<SchemeResponse> {
    const name = url.slice(0, url.indexOf(':'));
    const handler = this.handlers.get(name);
    // Thrown directly rather than as a rejection, since request is not async; a test has to wrap
    // the call itself.
    if (!handler) throw new Error(`no handler for ${name}:`);
    // Fields the test leaves out look like a plain GET with no origin and no headers.
    return handler({ method: init.method ?? 'GET', url, origin: init.origin ?? null, headers: init.headers ?? {} });
  }
}

/**
 * Holds at most one permission rule and one display-media handler; setting either again replaces
 * it. The ask methods play the page's side.
 */
export class FakePermissions implements PlatformPermissions {
  systemPicker = false;
  private request: PermissionRule | null = null;
  private displayMedia: ((view: WebView | null) => Promise<DisplayMediaAnswer>) | null = null;

  setRequestHandler(handler: PermissionRule): void { this.request = handler; }
  setDisplayMediaHandler(handler: (view: WebView | null) => Promise<DisplayMediaAnswer>): void { this.displayMedia = handler; }
  systemPickerAvailable(): boolean { return this.systemPicker; }
  /** Each preferSystemPicker call, in order. */
  readonly systemPickerPreferred: boolean[] = [];
  preferSystemPicker(on: boolean): void { this.systemPickerPreferred.push(on); }

  /** A page asks for a permission; without a rule the engine grants everything. */
  ask(permission: PermissionName, view: WebView | null = null, asker: PermissionAsker | null = null): boolean {
    // The rule answers synchronously and gets null for a view or asker that the test did not name.
    return this.request ? this.request(permission, view, asker) : true;
  }

  askDisplayMedia(view: WebView | null = null): Promise<DisplayMediaAnswer> {
    // Thrown at the call, not as a rejected promise.
    if (!this.displayMedia) throw new Error('no display-media handler');
    return this.displayMedia(view);
  }
}

/**
 * An image without pixels: a size and a label. The encoders write both as text, so a test can read
 * from the bytes which image was encoded and what was done to it.
 */
export class FakeImage implements NativeImage {
  constructor(readonly width: number, readonly height: number, readonly label = 'image') {}
  /**
   * One zero side is enough to make an image empty.
   */
  isEmpty(): boolean { return this.width === 0 || this.height === 0; }
  size(): { width: number; height: number } { return { width: this.width, height: this.height }; }
  toPng(): Uint8Array { return new TextEncoder().encode(`png:${this.label}:${this.width}x${this.height}`); }
  toJpeg(quality: number): Uint8Array { return new TextEncoder().encode(`jpeg${quality}:${this.label}:${this.width}x${this.height}`); }
  toDataUrl(): string { return `data:image/png;base64,${Buffer.from(this.toPng()).toString('base64')}`; }
  /**
   * The result takes the size of the rectangle without clamping it to the image, and the label
   * records the origin: cropping 'a' at 5,6 gives 'a@5,6'.
   */
  crop(rect: Rect): NativeImage { return new FakeImage(rect.width, rect.height, `${this.label}@${rect.x},${rect.y}`); }
  resize(size: { width: number; height?: number }): NativeImage {
    // Without a height the aspect ratio is kept: 200x100 resized to width 50 gives round(100 * 50
    // / 200) = 25. Math.max avoids a division by zero for an empty image, which ends up with
    // height 0 and so stays empty.
    const height = size.height ?? Math.round((this.height * size.width) / Math.max(1, this.width));
    return new FakeImage(size.width, height, this.label);
  }
}

export class FakeImages implements PlatformImages {
  /** Sizes answered for files; a missing file is an empty image. */
  readonly files = new Map<string, { width: number; height: number }>();
  fromFile(path: string): NativeImage {
    const size = this.files.get(path);
    return size ? new FakeImage(size.width, size.height, path) : new FakeImage(0, 0, path);
  }
  fromPng(bytes: Uint8Array): NativeImage {
    // Reads back what toPng wrote. The label match is greedy, so colons in it survive:
    // 'png:a:b:20x10' gives label 'a:b', width 20 and height 10. Bytes in another form, those of
    // toJpeg included, give an empty image.
    const m = /^png:(.*):(\d+)x(\d+)$/.exec(new TextDecoder().decode(bytes));
    return m ? new FakeImage(Number(m[2]), Number(m[3]), m[1]) : new FakeImage(0, 0);
  }
  empty(): NativeImage { return new FakeImage(0, 0); }
}

/**
 * Displays, cursor, capture sources and media permissions as plain fields that a test overwrites.
 * primary and nearestDisplay both rely on the list having a first entry.
 */
export class FakeScreens implements PlatformScreens {
  list: Display[] = [{ id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, scaleFactor: 2 }];
  cursor = { x: 10, y: 10 };
  sources: CaptureSource[] = [];
  /**
   * Read by mediaAccess and, for microphone and camera, overwritten by askMediaAccess. The screen
   * entry changes only when a test sets it.
   */
  access: Record<'microphone' | 'camera' | 'screen', MediaAccess> = { microphone: 'granted', camera: 'granted', screen: 'granted' };
  /** What the system answers when asked, per kind. */
  grants: Record<'microphone' | 'camera', boolean> = { microphone: true, camera: true };
  readonly asked: ('microphone' | 'camera')[] = [];
  readonly sourceRequests: Parameters<PlatformScreens['getSources']>[0][] = [];

  displays(): Display[] { return this.list; }
  primary(): Display { return this.list[0]; }
  cursorPoint(): { x: number; y: number } { return this.cursor; }
  nearestDisplay(point: { x: number; y: number }): Display {
    // Right and bottom edges are exclusive, so neighbouring displays never both match: with x 0
    // and width 1440, x = 1439 is inside and 1440 belongs to the next display.
    const inside = this.list.find((d) => point.x >= d.bounds.x && point.x < d.bounds.x + d.bounds.width
      && point.y >= d.bounds.y && point.y < d.bounds.y + d.bounds.height);
    // A point outside every display gets the first one, whatever the distances.
    return inside ?? this.list[0];
  }
  async getSources(options: Parameters<PlatformScreens['getSources']>[0]): Promise<CaptureSource[]> {
    this.sourceRequests.push(options);
    // The kind is taken from the id: 'screen:1:0' is a screen, and an id with any other prefix
    // counts as a window.
    return this.sources.filter((s) => options.types.includes(s.id.startsWith('screen:') ? 'screen' : 'window'));
  }
  mediaAccess(kind: 'microphone' | 'camera' | 'screen'): MediaAccess { return this.access[kind]; }
  async askMediaAccess(kind: 'microphone' | 'camera'): Promise<boolean> {
    this.asked.push(kind);
    const granted = this.grants[kind];
    // The answer is remembered, so a later mediaAccess agrees with it: with grants.camera false,
    // the call returns false and access.camera becomes 'denied'.
    this.access[kind] = granted ? 'granted' : 'denied';
    return granted;
  }
}

/** A scripted answer for the next pop-up menu. */
export interface MenuScript {
  /** Index of the item clicked, or null to close without a choice. */
  pick: number | null;
  /** "close-first": the close is reported before the click, as macOS may do. */
  order?: 'close-first' | 'click-first';
  /** Time between the first and the second report (ms, with timers). */
  gapMs?: number;
}

/**
 * One pop-up as it was shown. A test without a script uses close and click to play the user by
 * hand.
 */
export interface OpenMenu {
  items: NativeMenuItem[];
  window: NativeWindow | null;
  /** Reports the close; `click` may follow. */
  close(): void;
  click(index: number): void;
}

/**
 * Records each pop-up and plays the next script entry against it, one entry per pop-up in order.
 */
export class FakeMenus implements PlatformMenus {
  readonly script: MenuScript[] = [];
  readonly shown: OpenMenu[] = [];

  popup(items: NativeMenuItem[], options: { window: NativeWindow | null; onClose: () => void }): void {
    let closed = false;
    const menu: OpenMenu = {
      items,
      window: options.window,
      close: () => {
        // onClose is reported at most once per menu, even if both the script and the test close
        // it.
        if (closed) return;
        closed = true;
        options.onClose();
      },
      // Works after the close too, which the close-first order depends on. It does not look at
      // enabled, and an index outside the list throws.
      click: (index) => items[index].click(),
    };
    this.shown.push(menu);
    const next = this.script.shift();
    // Without a script entry the menu stays open until the test acts on it through shown.
    if (!next) return;
    // With no pick there is only a close to report. With a pick and no order given, the click
    // comes first.
    const first = next.pick === null || next.order === 'close-first' ? 'close' : 'click';
    const act = (what: 'close' | 'click') => (what === 'close' ? menu.close() : next.pick !== null && menu.click(next.pick));
    // Deferred so that popup returns before the caller hears of a close or click. For { pick: 1,
    // order: 'close-first', gapMs: 30 } the close comes in this microtask and the click on item 1
    // follows 30 ms later; with gapMs 0 or missing, both come in the same microtask.
    queueMicrotask(() => {
      act(first);
      if (next.pick === null) return;
      const second = first === 'close' ? 'click' : 'close';
      if (next.gapMs) setTimeout(() => act(second), next.gapMs);
      else act(second);
    });
  }
}

export class FakeDock implements PlatformDock {
  readonly badges: string[] = [];
  bounces = 0;
  readonly icons: string[] = [];
  setBadge(text: string): void { this.badges.push(text); }
  bounce(): void { this.bounces++; }
  setIcon(path: string): void { this.icons.push(path); }
  /**
   * The badge shown now is the last one set; before the first call it is the empty string.
   */
  get badge(): string { return this.badges.at(-1) ?? ''; }
}

/**
 * 'unavailable' answers false to isAvailable, while 'refusing' answers true and then fails. In
 * both modes encrypt and decrypt throw, so callers have to handle a failure even after a positive
 * check.
 */
export type KeychainMode = 'available' | 'unavailable' | 'refusing';

/**
 * Put in front of sealed bytes so that decrypt can tell its own output from anything else.
 */
const KEY_MARK = 'fake-keychain:';

export class FakeKeychain implements PlatformKeychain {
  mode: KeychainMode = 'available';
  /**
   * Counts every call, including isAvailable and the calls that throw, so a test can prove that
   * the keychain was not touched at all.
   */
  uses = 0;
  isAvailable(): boolean {
    this.uses++;
    return this.mode !== 'unavailable';
  }
  /** The bytes never hold the text in clear. */
  encrypt(text: string): Uint8Array {
    this.uses++;
    if (this.mode !== 'available') throw new Error('keychain refused');
    // XOR with the same byte undoes itself, so decrypt repeats this step: 'a' is 0x61, becomes
    // 0x3b here and turns back to 0x61 there. It works on UTF-8 bytes, so text outside ASCII
    // survives as well.
    const plain = Buffer.from(text, 'utf8').map((b) => b ^ 0x5a);
    return new Uint8Array(Buffer.concat([Buffer.from(KEY_MARK), plain]));
  }
  decrypt(bytes: Uint8Array): string {
    this.uses++;
    if (this.mode !== 'available') throw new Error('keychain refused');
    const all = Buffer.from(bytes);
    // Input shorter than the mark fails here too, because the shorter slice is not equal to it.
    if (!all.subarray(0, KEY_MARK.length).equals(Buffer.from(KEY_MARK))) throw new Error('not sealed by this keychain');
    return Buffer.from(all.subarray(KEY_MARK.length).map((b) => b ^ 0x5a)).toString('utf8');
  }
}

export class FakePower implements PlatformPower {
  idle: 'active' | 'idle' | 'locked' | 'unknown' = 'active';
  readonly idleAsks: number[] = [];
  private readonly events = new Emitter<PowerEvent>();
  on(event: PowerEvent, listener: () => void): Disposer { return this.events.on(event, listener); }
  idleState(thresholdSeconds: number): 'active' | 'idle' | 'locked' | 'unknown' {
    // The threshold is only recorded; the answer is whatever the test put in idle.
    this.idleAsks.push(thresholdSeconds);
    return this.idle;
  }
  emit(event: PowerEvent): void { this.events.emit(event); }
}

/**
 * Writes are appended rather than replaced, so a test sees the whole sequence; the last entry is
 * the current content.
 */
export class FakeClipboard implements PlatformClipboard {
  readonly texts: string[] = [];
  readonly images: Uint8Array[] = [];
  writeText(text: string): void { this.texts.push(text); }
  writeImage(png: Uint8Array): void { this.images.push(png); }
}

export class FakeDialogs implements PlatformDialogs {
  /** Answers of the next save dialogs; null = cancelled (also when the list is empty). */
  readonly saveAnswers: (string | null)[] = [];
  readonly saves: SaveDialogOptions[] = [];
  async showSave(options: SaveDialogOptions): Promise<string | null> {
    this.saves.push(options);
    // Answers are used up in order, one per dialog. A null in the list cancels that dialog and
    // leaves the later answers for the next ones.
    return this.saveAnswers.length > 0 ? (this.saveAnswers.shift() ?? null) : null;
  }
}

export class FakeOs implements PlatformOs {
  /** Every URL handed to the system, also the ones that failed. */
  readonly opened: string[] = [];
  readonly shownInFolder: string[] = [];
  /** Failure switch: true makes the system find no handler for the URL. */
  fails: (url: string) => boolean = () => false;
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
    // The method is async, so this reaches the caller as a rejected promise.
    if (this.fails(url)) throw new Error(`no application handles ${url}`);
  }
  showItemInFolder(path: string): void { this.shownInFolder.push(path); }
}

/**
 * A child process that a test drives: the code under test writes and kills, the test sends output,
 * an exit or an error. Output is not buffered, so a chunk sent before a listener is attached is
 * lost.
 */
export class FakeChild implements ChildProcessHandle {
  readonly pid: number | undefined;
  readonly written: string[] = [];
  inputEnded = false;
  readonly kills: (NodeJS.Signals | undefined)[] = [];
  exited = false;
  private readonly out = new Emitter<'stdout' | 'stderr', [string]>();
  private readonly ends = new Emitter<'exit', [number | null, string | null]>();
  private readonly errors = new Emitter<'error', [Error]>();

  constructor(readonly command: string, readonly args: string[], readonly env: Record<string, string | undefined> | undefined, pid: number) {
    this.pid = pid;
  }

  write(text: string): boolean {
    // Refused text is not added to written, so that list holds just what the child could have
    // read.
    if (this.exited || this.inputEnded) return false;
    this.written.push(text);
    return true;
  }
  endInput(): void { this.inputEnded = true; }
  kill(signal?: NodeJS.Signals): void {
    this.kills.push(signal);
    // The exit is reported before kill returns, with code null and SIGTERM as the default signal,
    // while kills keeps the undefined that was passed. Killing an exited child is recorded but
    // reports nothing more.
    this.exit(null, signal ?? 'SIGTERM');
  }
  onStdout(listener: (chunk: string) => void): Disposer { return this.out.on('stdout', listener); }
  onStderr(listener: (chunk: string) => void): Disposer { return this.out.on('stderr', listener); }
  onExit(listener: (code: number | null, signal: string | null) => void): Disposer { return this.ends.on('exit', listener); }
  onError(listener: (error: Error) => void): Disposer { return this.errors.on('error', listener); }

  // Drivers: what the child does.
  stdout(text: string): void { this.out.emit('stdout', text); }
  stderr(text: string): void { this.out.emit('stderr', text); }
  exit(code: number | null, signal: string | null = null): void {
    // The first exit wins. This lets a test call exit after a kill without listeners hearing of
    // two ends.
    if (this.exited) return;
    this.exited = true;
    this.ends.emit('exit', code, signal);
  }
  /**
   * Does not mark the child as exited, so a caller that waits for the exit alone would hear
   * nothing.
   */
  fail(error: Error): void { this.errors.emit('error', error); }
}

export class FakeProcesses implements PlatformProcesses {
  readonly spawned: FakeChild[] = [];
  readonly runs: { command: string; args: string[]; timeoutMs: number }[] = [];
  /** Answers of `run`, keyed by the command and its arguments joined by spaces; missing = failure (null). */
  readonly answers = new Map<string, string | null>();
  /** Makes the next spawns fail at once, like a missing program. */
  spawnFails = false;
  private pid = 4000;

  spawn(command: string, args: string[], options?: { env?: Record<string, string | undefined>; cwd?: string }): FakeChild {
    // The first child gets pid 4001. A failed spawn gets 0 and uses up no number.
    const child = new FakeChild(command, args, options?.env, this.spawnFails ? 0 : ++this.pid);
    this.spawned.push(child);
    // Deferred so that the caller can attach onError to the returned child first; sent at once,
    // the error would reach no listener.
    if (this.spawnFails) queueMicrotask(() => child.fail(Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' })));
    return child;
  }

  async run(command: string, args: string[], timeoutMs: number): Promise<string | null> {
    this.runs.push({ command, args, timeoutMs });
    // run('ls', ['-a', '/tmp'], 500) looks up 'ls -a /tmp'. The timeout is recorded but never
    // waited for.
    return this.answers.get([command, ...args].join(' ')) ?? null;
  }
}

export class FakeUpdater implements PlatformUpdater {
  /**
   * Null in this and the next two fields means that the setter was never called, which differs
   * from a setting of false.
   */
  feedUrl: string | null = null;
  autoDownload: boolean | null = null;
  autoInstallOnQuit: boolean | null = null;
  checks = 0;
  installs = 0;
  /** Makes the next checks fail with this error. */
  checkError: Error | null = null;
  private readonly downloaded = new Emitter<'downloaded', [string]>();
  private readonly errors = new Emitter<'error', [Error]>();

  setFeedUrl(url: string): void { this.feedUrl = url; }
  setAutoDownload(on: boolean): void { this.autoDownload = on; }
  setAutoInstallOnQuit(on: boolean): void { this.autoInstallOnQuit = on; }
  onDownloaded(listener: (version: string) => void): Disposer { return this.downloaded.on('downloaded', listener); }
  onError(listener: (error: Error) => void): Disposer { return this.errors.on('error', listener); }
  async checkForUpdates(): Promise<void> {
    this.checks++;
    // A failed check is reported twice, first to the error listeners and then as a rejection, so
    // callers must cope with both for one failure.
    if (this.checkError) {
      this.errors.emit('error', this.checkError);
      throw this.checkError;
    }
  }
  quitAndInstall(): void { this.installs++; }

  /** An update finished downloading. */
  download(version: string): void { this.downloaded.emit('downloaded', version); }
}

/**
 * Button frames by window id, in memory. Moving a button changes the stored frame, so buttonFrame
 * then reports the new place.
 */
export class FakeObjc implements ObjcRuntime {
  /** Frames of the standard buttons per window id; missing = the runtime finds no button. */
  readonly frames = new Map<number, Rect[]>();
  readonly moves: { window: number; button: 0 | 1 | 2; origin: { x: number; y: number } }[] = [];
  buttonFrame(window: NativeWindow, button: 0 | 1 | 2): Rect | null {
    return this.frames.get(window.id)?.[button] ?? null;
  }
  setButtonOrigin(window: NativeWindow, button: 0 | 1 | 2, origin: { x: number; y: number }): void {
    // Recorded even when the window or button has no frame, so a test can see an attempt that had
    // no effect.
    this.moves.push({ window: window.id, button, origin });
    const frames = this.frames.get(window.id);
    // Only x and y change: { x: 7, y: 6, width: 14, height: 16 } moved to { x: 20, y: 18 } keeps
    // 14 by 16. A new object is stored, so a frame read earlier keeps its old values.
    if (frames?.[button]) frames[button] = { ...frames[button], ...origin };
  }
}
