// What the start-up and the bridge need of the shell's other modules. Each module is made by a
// factory from one shared context; start.ts puts the real factories together, tests pass fakes.
// Cycles are broken by injection: the proxy reads the installation id through a function, and
// the installation identity gets `call` and the token through `SessionAccess`.

import type { ChannelRegistry, Handler } from './channels';
import type { NativeWindow, Platform, WebOptions, WebView } from './platform';
import type { ApiResult } from './records';

export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

/** The windows as the start-up keeps them. */
export interface WindowLookup {
  /** The main window, or null before the first one and after it closed. */
  main(): NativeWindow | null;
  /** The window showing an asking page, or null when the shell has none for it. */
  of(view: WebView): NativeWindow | null;
  /** Main and talk windows: the ones that get window-state pushes (not capture overlays). */
  owned(): NativeWindow[];
  /** Page-bundle versions that open windows still show (talk windows may show an older one). */
  versionsInUse(): string[];
}

export interface ShellContext {
  platform: Platform;
  /** The user-data folder (already moved to "Kanvey Dev" in development). */
  userData: string;
  /** `API_BASE`: no trailing "/". */
  apiBase: string;
  /** `KEYCHAIN`: false in development, where the keychain is never touched. */
  keychain: boolean;
  /** `DEV_URL`, or null outside development. */
  devUrl: string | null;
  log: Logger;
  channels: ChannelRegistry;
  windows: WindowLookup;
}

/** What the installation identity needs of the session. */
export interface SessionAccess {
  call(method: string, path: string, body?: unknown): Promise<ApiResult>;
  /** The session token, or null; only to tell whether it changed since the last send. */
  token(): string | null;
  /** The page-bundle version open in the main window (the record's `updateId`), or null. */
  loadedVersion(): string | null;
}

/** The page-bundle service. */
export interface Bundles {
  /** The version last loaded into the main window, or null for the packaged bundle; set by the start-up. */
  loaded: string | null;
  /** Makes the server's current version complete here; null when none is acceptable; one run at a time. */
  update(): Promise<string | null>;
  /** The last complete local version, or null. */
  current(): Promise<string | null>;
  /** The path of a version's index page. */
  indexOf(version: string): string;
}

/** The application's self-update. */
export interface ShellUpdate {
  /** Starts the checks (at once, then every 30 minutes) in a packaged application; else nothing. */
  watchShell(apiBase: string, onReady: (version: string) => void): void;
  /** The version of a downloaded application update, or null. */
  shellReady(): string | null;
  /** Quits, installs the downloaded update and relaunches; nothing without one. */
  installShell(): void;
}

/** The encrypted vault and its `dodezi` scheme. */
export interface Vault {
  readonly open: boolean;
  init(): Promise<void>;
  /** Installs the scheme's handler; once, after the first `init`. */
  registerProtocol(): void;
  loadAll(): Promise<Record<string, unknown>>;
  /** Null deletes the record. Untrusted name and value, checked by the vault. */
  set(name: unknown, value: unknown): Promise<void>;
  /** Deletes everything, key included, and opens afresh. */
  wipe(): Promise<void>;
}

/** The installation identity. */
export interface UserAgent {
  /** Loads or makes the installation id (`user-agent.json` in the user-data folder). */
  loadUserAgentId(): Promise<string>;
  /** The id for `X-User-Agent-Id`; null until loaded. */
  userAgentId(): string | null;
  /** Sends the installation record when signed in and changed; never fails. */
  registerUserAgent(): Promise<void>;
}

/** Saving files to disk: the handlers of the four save channels. */
export interface FileSaving {
  saveFile: Handler<'saveFile'>;
  savedFiles: Handler<'savedFiles'>;
  saveCancel: Handler<'saveCancel'>;
  reveal: Handler<'reveal'>;
}

export interface ScreenShare {
  /** Installs the display-media answer and registers `desktop:share-sources` and `desktop:share-pick`. */
  registerShare(): void;
}

/** Loads the open page version into a window with a location hash. */
export type LoadHash = (window: NativeWindow, hash: string) => Promise<void>;

export interface ScreenCapture {
  /** Registers the five capture channels; overlays are loaded with `loadHash` and `webPreferences`. */
  registerCapture(loadHash: LoadHash, webPreferences: WebOptions): void;
}

export interface MusicPlayer {
  /** Registers the music channels and ends the player program when the application quits. */
  registerMusic(): void;
  /** The keep-open flag the main window's page raises. */
  musicActive(): boolean;
}

export interface WindowButtons {
  /** Places the native window buttons of a main or talk window. */
  tightenWindowButtons(window: NativeWindow): void;
}

/** The factories `launch` builds the shell from. */
export interface ShellServices {
  /** Before ready: registers `dodezi` as a privileged scheme. */
  registerScheme(platform: Platform): void;
  vault(ctx: ShellContext): Vault;
  /** Outside development only; `shell` is the package record's `desktopShell` (0 when absent). */
  bundles(ctx: ShellContext, shell: number): Bundles;
  shellUpdate(ctx: ShellContext): ShellUpdate;
  userAgent(ctx: ShellContext, session: SessionAccess): UserAgent;
  files(ctx: ShellContext): FileSaving;
  share(ctx: ShellContext): ScreenShare;
  capture(ctx: ShellContext): ScreenCapture;
  music(ctx: ShellContext): MusicPlayer;
  windowButtons(ctx: ShellContext): WindowButtons;
}
