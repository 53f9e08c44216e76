// The part of the electron module this binding uses, typed from electron's own declarations,
// so main.ts hands over the real module as it is and the fake is held to the same shapes.
// Type imports only: nothing here loads electron.

import type * as Electron from 'electron';

/** Event methods by name; electron's overloads all fit this one shape. */
export interface Listens {
  /**
   * Returning `unknown` keeps callers from chaining on the result, so electron's emitter, which
   * returns itself, and a fake that returns nothing both satisfy the shape.
   */
  on(event: string, listener: (...args: any[]) => void): unknown;
  /**
   * Optional, so a caller has to test for it or use `?.`; an emitter without `off` still satisfies
   * the type.
   */
  off?(event: string, listener: (...args: any[]) => void): unknown;
}

/**
 * `Pick` ties each name to electron's declaration, so a member that electron renames or drops
 * fails to compile here. A further member used by the binding has to be added to this list first,
 * and the fake then has to supply it too.
 */
export type ElectronContents = Pick<
  Electron.WebContents,
  'id' | 'loadFile' | 'loadURL' | 'reload' | 'send' | 'isDestroyed' | 'setWindowOpenHandler' | 'getURL' | 'mainFrame'
> & Listens;

/**
 * `webContents` is added by the intersection rather than picked: picking it would bring in the
 * whole of `Electron.WebContents`, and a fake window would then have to implement all of it.
 */
export type ElectronWindow = Pick<
  Electron.BrowserWindow,
  | 'id' | 'isDestroyed' | 'isVisible' | 'isMinimized' | 'isFocused' | 'isFullScreen' | 'isMaximized' | 'show' | 'showInactive'
  | 'hide' | 'focus' | 'minimize' | 'restore' | 'maximize' | 'unmaximize' | 'setFullScreen' | 'close' | 'destroy' | 'getBounds'
  | 'setBounds' | 'setOpacity' | 'setIgnoreMouseEvents' | 'setAlwaysOnTop' | 'getNativeWindowHandle' | 'getMediaSourceId'
> & Listens & { readonly webContents: ElectronContents };

export type ElectronApp = Pick<
  Electron.App,
  | 'whenReady' | 'isReady' | 'quit' | 'focus' | 'enableSandbox' | 'getPath' | 'setPath' | 'getAppPath' | 'getVersion'
  | 'isPackaged'
> & Listens & {
  readonly commandLine: Pick<Electron.CommandLine, 'appendSwitch'>;
  /**
   * The dock exists on macOS alone, hence optional: callers need `?.` before setting a badge,
   * bouncing or changing the icon.
   */
  readonly dock?: Pick<Electron.Dock, 'setBadge' | 'bounce' | 'setIcon'>;
};

export type ElectronSession = Pick<
  Electron.Session,
  'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDevicePermissionHandler' | 'setDisplayMediaRequestHandler'
>;

export type ElectronImage = Pick<
  Electron.NativeImage,
  'isEmpty' | 'getSize' | 'toPNG' | 'toJPEG' | 'toDataURL'
> & {
  /**
   * `crop` and `resize` are restated rather than picked because electron's own versions return a
   * full `NativeImage`. Here the result is again an `ElectronImage`, so chained calls stay within
   * the narrow type.
   */
  crop(rect: Electron.Rectangle): ElectronImage;
  resize(options: Electron.ResizeOptions): ElectronImage;
};

/**
 * W ties a menu to the same window class the rest of the api uses, so `popup` takes the windows
 * that `BrowserWindow` constructs.
 */
export interface ElectronMenu<W extends ElectronWindow = ElectronWindow> {
  popup(options?: { window?: W; callback?: () => void }): void;
}

/** W is the window class: electron's BrowserWindow, or the fake's. */
export interface ElectronApi<W extends ElectronWindow = ElectronWindow> {
  app: ElectronApp;
  BrowserWindow: new (options: Electron.BrowserWindowConstructorOptions) => W;
  ipcMain: Pick<Electron.IpcMain, 'handle' | 'removeHandler'>;
  protocol: Pick<Electron.Protocol, 'registerSchemesAsPrivileged' | 'handle'>;
  session: { readonly defaultSession: ElectronSession };
  screen: Pick<Electron.Screen, 'getAllDisplays' | 'getPrimaryDisplay' | 'getCursorScreenPoint' | 'getDisplayNearestPoint'>;
  desktopCapturer: {
    /**
     * Written out in full so that `thumbnail` and `appIcon` are the narrow image type. `appIcon`
     * may be null, so check it before calling any image method.
     */
    getSources(options: Electron.SourcesOptions): Promise<{ id: string; name: string; display_id: string; thumbnail: ElectronImage; appIcon: ElectronImage | null }[]>;
  };
  systemPreferences: Pick<Electron.SystemPreferences, 'getMediaAccessStatus' | 'askForMediaAccess'>;
  nativeImage: {
    createFromPath(path: string): ElectronImage;
    createFromBuffer(buffer: Buffer): ElectronImage;
    createEmpty(): ElectronImage;
  };
  Menu: {
    buildFromTemplate(template: Electron.MenuItemConstructorOptions[]): ElectronMenu<W>;
    setApplicationMenu(menu: ElectronMenu<W> | null): void;
  };
  safeStorage: Pick<Electron.SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;
  powerMonitor: Pick<Electron.PowerMonitor, 'getSystemIdleState'> & Listens;
  clipboard: Pick<Electron.Clipboard, 'writeText' | 'write'>;
  ClipboardItem: new (items: Record<string, Blob>) => Electron.ClipboardItem;
  dialog: {
    showSaveDialog(options: Electron.SaveDialogOptions): Promise<Pick<Electron.SaveDialogReturnValue, 'canceled' | 'filePath'>>;
    /**
     * With a window as first argument the dialog belongs to that window; the overload above has no
     * owner. Both results are cut down to the picked fields.
     */
    showSaveDialog(window: W, options: Electron.SaveDialogOptions): Promise<Pick<Electron.SaveDialogReturnValue, 'canceled' | 'filePath'>>;
    showMessageBox(options: Electron.MessageBoxOptions): Promise<Pick<Electron.MessageBoxReturnValue, 'response'>>;
    showMessageBox(window: W, options: Electron.MessageBoxOptions): Promise<Pick<Electron.MessageBoxReturnValue, 'response'>>;
  };
  shell: Pick<Electron.Shell, 'openExternal' | 'showItemInFolder'>;
  net: Pick<Electron.Net, 'fetch'>;
}

/** The renderer side the preload uses. */
export interface PreloadApi {
  contextBridge: Pick<Electron.ContextBridge, 'exposeInMainWorld'>;
  ipcRenderer: Pick<Electron.IpcRenderer, 'invoke'> & {
    /**
     * The event is typed `unknown`, so the preload can't reach into it without a cast and has to
     * drop or skip it before calling page code.
     */
    on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
    /**
     * Removal goes by function identity: pass the very function given to `on`, not a new wrapper
     * around the same callback.
     */
    removeListener(channel: string, listener: (...args: any[]) => void): unknown;
  };
}

export type ElectronFrame = Pick<Electron.WebFrameMain, 'url' | 'isDestroyed'>;
