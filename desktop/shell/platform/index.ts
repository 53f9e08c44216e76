// The desktop platform as the shell sees it. Every window, web view, channel, menu, keychain,
// power event, capture source, dialog, clipboard, child process and updater call goes through
// this interface; bindings live beside it (fake/ for tests, chromium/ here, electron/ on macOS).
// Node's own fs, path and crypto are used directly by the shell and are not part of it.

export type Disposer = () => void;

export type OsName = 'darwin' | 'linux' | 'win32' | string;

export interface PlatformInfo {
  /** process.platform of the machine the shell runs on. */
  readonly os: OsName;
  readonly arch: string;
  /** Kernel release, e.g. "24.1.0" on macOS 15. */
  readonly osRelease: string;
  /** Marketing version text of the OS, e.g. "15.1". */
  readonly osVersion: string;
  readonly hostName: string;
  /** The application's own version (the package record's `version`). */
  readonly appVersion: string;
  readonly isPackaged: boolean;
  readonly env: Readonly<Record<string, string | undefined>>;
}

export type AppEvent = 'before-quit' | 'window-all-closed' | 'activate';

export interface PlatformApp {
  /** Engine command-line switch; only honoured before ready. */
  appendSwitch(name: string, value?: string): void;
  whenReady(): Promise<void>;
  on(event: AppEvent, listener: () => void): Disposer;
  quit(): void;
  /** Bring the application to the front, even while another application is active. */
  focus(options?: { steal?: boolean }): void;
}

export interface PlatformPaths {
  userData(): string;
  setUserData(path: string): void;
  appData(): string;
  downloads(): string;
  desktop(): string;
  /** The application's resources folder (packaged helpers and icons). */
  resources(): string;
  /** The folder holding the application's package record. */
  appFolder(): string;
  /** The index page of the page bundle packaged with the application. */
  packagedIndex(): string;
  /**
   * The address a page loaded from this local file sees as its own (file:// on the desktop
   * engine, loopback HTTP in the stand-in); the bridge answers only pages at such addresses.
   */
  pageUrl(file: string): string;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  /** Hidden-inset title bar with the native buttons at this point. */
  titleBar?: { buttons: { x: number; y: number } };
  backgroundColor?: string;
  /** Overlay windows: no frame, no shadow, above everything, not resizable or movable. */
  frame?: boolean;
  shadow?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  movable?: boolean;
  fullscreenable?: boolean;
  skipTaskbar?: boolean;
  enableLargerThanScreen?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  roundedCorners?: boolean;
  /** Show as soon as made (false for windows shown later). */
  show?: boolean;
  /** The shell's page options: bridge before the page, sandbox, no background throttling. */
  web: WebOptions;
}

export interface WebOptions {
  sandbox: true;
  contextIsolation: true;
  backgroundThrottling: false;
}

export type WindowEvent =
  | 'focus' | 'blur' | 'enter-full-screen' | 'leave-full-screen' | 'minimize' | 'restore'
  | 'hide' | 'show' | 'maximize' | 'unmaximize' | 'resize' | 'closed';

export interface CloseEvent {
  /** Keep the window open (the shell then hides it itself). */
  preventDefault(): void;
}

export type LoadTarget = { file: string } | { url: string };

export type ResetReason = 'reload' | 'navigate' | 'destroyed';

export interface WebView {
  /** Stable for the life of the web view; used to key per-page state. */
  readonly id: number;
  load(target: LoadTarget, hash?: string): Promise<void>;
  reload(): void;
  /** Sends an event to this page only. */
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  /** The page asked for a new window; the shell always refuses it and gets the URL. */
  onNewWindow(handler: (url: string) => void): Disposer;
  /** The page is about to navigate; return true to let it. */
  onNavigate(handler: (url: string) => boolean): Disposer;
  /** A page load finished. */
  onLoaded(listener: () => void): Disposer;
  /** The page's state is gone: reloaded, navigated away or destroyed. */
  onReset(listener: (reason: ResetReason) => void): Disposer;
}

export interface NativeWindow {
  readonly id: number;
  readonly web: WebView;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  isFullScreen(): boolean;
  isMaximized(): boolean;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  setFullScreen(on: boolean): void;
  /** Asks to close: close listeners may refuse. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  getBounds(): Rect;
  setBounds(rect: Rect): void;
  setOpacity(value: number): void;
  setIgnoreMouseEvents(on: boolean): void;
  setAlwaysOnTop(on: boolean, level?: 'screen-saver' | 'floating' | 'normal'): void;
  /** The window's native handle (NSView pointer on macOS), for the window-button runtime calls. */
  nativeHandle(): Uint8Array | null;
  /** The window's screen-capture source id ("window:<number>:<own>"), where the platform knows it. */
  mediaSourceId?(): string | null;
  on(event: WindowEvent, listener: () => void): Disposer;
  onClose(listener: (event: CloseEvent) => void): Disposer;
}

export interface PlatformWindows {
  create(options: WindowOptions): NativeWindow;
  all(): NativeWindow[];
  /** The window showing a web view, if any. */
  fromWeb(view: WebView): NativeWindow | null;
}

export interface IpcSender {
  readonly view: WebView;
  /** False for calls from an iframe or any frame but the page's top frame. */
  readonly topFrame: boolean;
  /** The address of the calling frame. */
  readonly url: string;
}

export interface PlatformIpc {
  /** One handler per channel; the answer travels back, a thrown error fails the call with its message. */
  handle(channel: string, handler: (sender: IpcSender, args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
}

export interface SchemeRequest {
  method: string;
  url: string;
  /** The Origin header, or null. */
  origin: string | null;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | ReadableStream<Uint8Array> | string | null;
}

export interface PlatformScheme {
  /** Must be called before ready: standard, secure, fetch-readable, CORS-enabled, streamable. */
  registerPrivileged(name: string): void;
  handle(name: string, handler: (req: SchemeRequest) => Promise<SchemeResponse>): void;
}

export type PermissionName = 'media' | 'display-capture' | 'notifications' | string;

export type DisplayMediaAnswer =
  | { kind: 'system-picker' }
  | { kind: 'source'; id: string; name?: string; audio?: boolean }
  | { kind: 'none' };

/** The frame that asks for a permission, where the engine knows it. */
export interface PermissionAsker {
  /** The asking frame's address. */
  url: string;
  topFrame: boolean;
}

export type PermissionRule = (permission: PermissionName, view: WebView | null, asker: PermissionAsker | null) => boolean;

export interface PlatformPermissions {
  /** Every permission request of every page goes through this one answer. */
  setRequestHandler(handler: PermissionRule): void;
  /** A page's getDisplayMedia request. */
  setDisplayMediaHandler(handler: (view: WebView | null) => Promise<DisplayMediaAnswer>): void;
  /** The system's own picker is offered (macOS 15 and later). */
  systemPickerAvailable(): boolean;
  /**
   * Whether the next display-media request goes to the system's picker. An engine that shows
   * its picker never calls the handler, so the choice is made before the request.
   */
  preferSystemPicker?(on: boolean): void;
}

export interface Display {
  id: number;
  /** In points. */
  bounds: Rect;
  scaleFactor: number;
}

export interface CaptureSource {
  /** "screen:<a>:<b>" or "window:<a>:<b>". */
  id: string;
  name: string;
  /** For screens: the display's id as text. */
  displayId: string;
  thumbnail: NativeImage;
  appIcon: NativeImage | null;
}

export type MediaAccess = 'granted' | 'denied' | 'restricted' | 'not-determined' | 'unknown';

export interface PlatformScreens {
  displays(): Display[];
  primary(): Display;
  cursorPoint(): { x: number; y: number };
  nearestDisplay(point: { x: number; y: number }): Display;
  /** Screens and windows with thumbnails; thumbnail size in pixels (0 × 0 for none). */
  getSources(options: { types: ('screen' | 'window')[]; thumbnailSize: { width: number; height: number }; fetchWindowIcons?: boolean }): Promise<CaptureSource[]>;
  mediaAccess(kind: 'microphone' | 'camera' | 'screen'): MediaAccess;
  askMediaAccess(kind: 'microphone' | 'camera'): Promise<boolean>;
}

export interface NativeImage {
  isEmpty(): boolean;
  size(): { width: number; height: number };
  toPng(): Uint8Array;
  toJpeg(quality: number): Uint8Array;
  toDataUrl(): string;
  crop(rect: Rect): NativeImage;
  resize(size: { width: number; height?: number }): NativeImage;
}

export interface PlatformImages {
  fromFile(path: string): NativeImage;
  fromPng(bytes: Uint8Array): NativeImage;
  empty(): NativeImage;
}

export interface NativeMenuItem {
  type: 'normal' | 'separator' | 'checkbox';
  label: string;
  enabled: boolean;
  checked: boolean;
  click: () => void;
}

export interface PlatformMenus {
  /** Shows a pop-up menu at the pointer; onClose fires once it has closed (possibly before a click). */
  popup(items: NativeMenuItem[], options: { window: NativeWindow | null; onClose: () => void }): void;
}

export interface PlatformDock {
  setBadge(text: string): void;
  /** A critical request for attention (the Dock icon bounces until the app is active). */
  bounce(): void;
  setIcon(path: string): void;
}

export interface PlatformKeychain {
  isAvailable(): boolean;
  /** Throws when the keychain refuses. */
  encrypt(text: string): Uint8Array;
  decrypt(bytes: Uint8Array): string;
}

export type PowerEvent = 'lock-screen' | 'unlock-screen' | 'suspend' | 'resume' | 'user-did-resign-active' | 'user-did-become-active';

export interface PlatformPower {
  on(event: PowerEvent, listener: () => void): Disposer;
  /** The system idle state for the given threshold in seconds. */
  idleState(thresholdSeconds: number): 'active' | 'idle' | 'locked' | 'unknown';
}

export interface PlatformClipboard {
  writeText(text: string): void;
  writeImage(png: Uint8Array): void;
}

export interface SaveDialogOptions {
  defaultPath: string;
  filters?: { name: string; extensions: string[] }[];
  window?: NativeWindow | null;
}

export interface MessageDialogOptions {
  type: 'info' | 'warning' | 'error' | 'none';
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  window?: NativeWindow | null;
}

export interface PlatformDialogs {
  /** The chosen path, or null when cancelled. */
  showSave(options: SaveDialogOptions): Promise<string | null>;
  /** A message box; answers the index of the button pressed. */
  showMessage?(options: MessageDialogOptions): Promise<number>;
}

export interface PlatformOs {
  /** Rejects when no application handles the URL. */
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
}

export interface ChildProcessHandle {
  readonly pid: number | undefined;
  write(text: string): boolean;
  endInput(): void;
  kill(signal?: NodeJS.Signals): void;
  onStdout(listener: (chunk: string) => void): Disposer;
  onStderr(listener: (chunk: string) => void): Disposer;
  onExit(listener: (code: number | null, signal: string | null) => void): Disposer;
  onError(listener: (error: Error) => void): Disposer;
}

export interface PlatformProcesses {
  /** A child with three pipes. */
  spawn(command: string, args: string[], options?: { env?: Record<string, string | undefined>; cwd?: string }): ChildProcessHandle;
  /** Runs a command once and answers its standard output, or null on failure or after the time limit. */
  run(command: string, args: string[], timeoutMs: number): Promise<string | null>;
}

/** Where the self-updater writes its own log lines. */
export interface UpdaterLogger {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
  debug(text: string): void;
}

export interface PlatformUpdater {
  setFeedUrl(url: string): void;
  /** Routes the updater's own log; a binding whose updater writes none may leave it out. */
  setLogger?(logger: UpdaterLogger): void;
  setAutoDownload(on: boolean): void;
  setAutoInstallOnQuit(on: boolean): void;
  onDownloaded(listener: (version: string) => void): Disposer;
  onError(listener: (error: Error) => void): Disposer;
  checkForUpdates(): Promise<void>;
  quitAndInstall(): void;
}

/** Calls into the macOS object runtime; null where there is none. */
export interface ObjcRuntime {
  /** The frame of a window's standard button (0 close, 1 minimise, 2 zoom) in its superview. */
  buttonFrame(window: NativeWindow, button: 0 | 1 | 2): Rect | null;
  setButtonOrigin(window: NativeWindow, button: 0 | 1 | 2, origin: { x: number; y: number }): void;
}

/** Node's fetch options leave out `cache`, which the engine's own client honours. */
export type NetInit = RequestInit & { cache?: 'default' | 'no-store' | 'reload' | 'no-cache' | 'force-cache' | 'only-if-cached' };

export interface PlatformNet {
  /** The shell's HTTPS client: streamed bodies, abort through the signal. */
  fetch(url: string, init?: NetInit): Promise<Response>;
}

export interface Platform {
  info: PlatformInfo;
  app: PlatformApp;
  paths: PlatformPaths;
  windows: PlatformWindows;
  ipc: PlatformIpc;
  scheme: PlatformScheme;
  permissions: PlatformPermissions;
  screens: PlatformScreens;
  images: PlatformImages;
  menus: PlatformMenus;
  dock: PlatformDock;
  keychain: PlatformKeychain;
  power: PlatformPower;
  clipboard: PlatformClipboard;
  dialogs: PlatformDialogs;
  os: PlatformOs;
  processes: PlatformProcesses;
  updater: PlatformUpdater;
  objc(): ObjcRuntime | null;
  net: PlatformNet;
}
