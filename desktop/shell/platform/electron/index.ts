// The desktop-engine binding of the platform, on the electron module handed in (main.ts hands
// the real one, tests a fake). Each concern sits beside it: windows.ts, permissions.ts,
// scheme.ts, ipc.ts, preload.ts (the page side), updater.ts and objc.ts.

import { hostname, release } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Electron from 'electron';
import type {
  AppEvent, Display, NativeImage, NativeWindow, ObjcRuntime, Platform, PlatformApp, PlatformInfo, PlatformPaths, PowerEvent,
  WindowOptions,
} from '../index';
import { nodeProcesses } from '../processes';
import type { ElectronApi, ElectronContents, ElectronImage, ElectronWindow } from './api';
import { createIpc } from './ipc';
import { objcLoader, type Ffi } from './objc';
import { createPermissions, type ElectronPermissions } from './permissions';
import { createScheme } from './scheme';
import { createUpdater, type UpdaterApi } from './updater';
import { ElectronWindows, lockedPreferences, windowOptions } from './windows';

export interface ElectronOptions {
  /** The built preload (out/electron/preload.cjs). */
  preload: string;
  /** electron-updater's autoUpdater. */
  updater: UpdaterApi;
  /** koffi, asked for only on darwin arm64. */
  ffi: () => Ffi;
  /**
   * Replaces process.env as a whole when given, with no merging: a test that passes one variable
   * hides all the machine's own from `info.env`.
   */
  env?: Record<string, string | undefined>;
  log?: (line: string) => void;
  /** process.getSystemVersion() of the engine's process. */
  systemVersion?: () => string;
  /** The machine as process.platform, process.arch and os.release() tell it (tests play a Mac). */
  system?: { os: string; arch: string; release: string };
}

/**
 * Narrows two members of Platform to this binding's own classes, so a caller holding the concrete
 * type reaches extras such as `preferSystemPicker` without a cast.
 */
export type ElectronPlatform<W extends ElectronWindow = ElectronWindow> = Platform & {
  permissions: ElectronPermissions;
  windows: ElectronWindows<W>;
};

/**
 * Every call goes to the engine's image at that moment; nothing is cached. `crop` and `resize`
 * wrap their results again, so an engine image never reaches the caller, and the encoded bytes are
 * copied from the engine's Buffer into a plain Uint8Array.
 */
const wrapImage = (image: ElectronImage): NativeImage => ({
  isEmpty: () => image.isEmpty(),
  size: () => image.getSize(),
  toPng: () => new Uint8Array(image.toPNG()),
  toJpeg: (quality) => new Uint8Array(image.toJPEG(quality)),
  toDataUrl: () => image.toDataURL(),
  crop: (rect) => wrapImage(image.crop(rect)),
  resize: (size) => wrapImage(image.resize(size)),
});

const display = (d: Electron.Display): Display => ({ id: d.id, bounds: d.bounds, scaleFactor: d.scaleFactor });

/** The application menu: the engine's standard roles only, no reload or developer tools when packaged. */
export function applicationMenu(packaged: boolean): Electron.MenuItemConstructorOptions[] {
  const window: Electron.MenuItemConstructorOptions[] = [
    { role: 'minimize' }, { role: 'zoom' }, { role: 'close' }, { type: 'separator' }, { role: 'front' },
  ];
  if (!packaged) window.push({ type: 'separator' }, { role: 'reload' }, { role: 'toggleDevTools' });
  return [{ role: 'appMenu' }, { role: 'editMenu' }, { role: 'windowMenu', submenu: window }];
}

/**
 * Wires everything in one synchronous pass before the engine is ready. The caller may then still
 * register schemes, append switches and move the user-data folder; `whenReady` closes that phase.
 * Loading koffi waits for the first `objc()` call.
 */
export function createElectronPlatform<W extends ElectronWindow>(api: ElectronApi<W>, options: ElectronOptions): ElectronPlatform<W> {
  const { app } = api;
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const scheme = createScheme(api.protocol);
  // Turns true once `whenReady` has gone through; from then on `setUserData` throws.
  let userDataFixed = false;

  // Sandboxed renderers for every contents, set before anything else can make one.
  app.enableSandbox();

  const windows: ElectronWindows<W> = new ElectronWindows<W>((o: WindowOptions) => {
    const win = new api.BrowserWindow(windowOptions(o, lockedPreferences(options.preload, app.isPackaged)));
    return win;
  });
  // Answers null for contents that `windows` does not know. The bridge and the permissions both
  // take that null as a refusal, so this lookup decides who counts as one of our pages.
  const viewOf = (contents: ElectronContents | null) => (contents ? (windows.fromContents(contents)?.web ?? null) : null);

  // Contents the binding did not make (a frame's pop-up, a webview) get nothing.
  app.on('web-contents-created', (_event: unknown, contents: ElectronContents) => {
    // Attached at once and to all contents, our own windows included: no page may embed a webview.
    contents.on('will-attach-webview', (event: Electron.Event) => event.preventDefault());
    // The engine emits this event while the BrowserWindow constructor is still running, when the
    // new window cannot yet be in `windows.ours`. A microtask runs after that synchronous creation
    // has finished. Checked directly, our own windows would be taken for foreign ones and get the
    // denying handlers.
    queueMicrotask(() => {
      if (windows.ours.has(contents)) return;
      contents.setWindowOpenHandler(() => ({ action: 'deny' }));
      contents.on('will-navigate', (event: Electron.Event) => event.preventDefault());
      contents.on('will-redirect', (event: Electron.Event) => event.preventDefault());
    });
  });

  let ready: Promise<void> | null = null;
  const platformApp: PlatformApp = {
    appendSwitch(name, value) {
      // The engine reads its command line while starting, so a late switch would be ignored
      // silently; throwing shows the mistake.
      if (app.isReady()) throw new Error(`switch ${name} set after ready`);
      if (value === undefined) app.commandLine.appendSwitch(name);
      else app.commandLine.appendSwitch(name, value);
    },
    whenReady() {
      // One promise is kept for all callers, so the menu is set once. `flush` runs synchronously
      // inside the first call, ahead of any await, because the engine accepts privileged schemes
      // only before it is ready.
      ready ??= (async () => {
        scheme.flush();
        await app.whenReady();
        userDataFixed = true;
        api.Menu.setApplicationMenu(api.Menu.buildFromTemplate(applicationMenu(app.isPackaged)));
      })();
      return ready;
    },
    on(event: AppEvent, listener) {
      // The wrapper drops the engine's event arguments. It also gives each subscription its own
      // function, so the returned remover detaches just this one even if the same listener was
      // added twice.
      const own = () => listener();
      app.on(event, own);
      return () => void app.off?.(event, own);
    },
    quit: () => app.quit(),
    focus: (o) => app.focus(o?.steal ? { steal: true } : undefined),
  };

  const info: PlatformInfo = {
    os: options.system?.os ?? process.platform,
    arch: options.system?.arch ?? process.arch,
    osRelease: options.system?.release ?? release(),
    osVersion: options.systemVersion?.() ?? '',
    hostName: hostname(),
    appVersion: app.getVersion(),
    isPackaged: app.isPackaged,
    env,
  };

  const paths: PlatformPaths = {
    userData: () => app.getPath('userData'),
    setUserData(path) {
      // Both checks are needed: the engine can become ready without anyone having called
      // `whenReady` here, and then the flag is still false.
      if (userDataFixed || app.isReady()) throw new Error('the user-data folder is fixed once ready');
      app.setPath('userData', path);
    },
    appData: () => app.getPath('appData'),
    downloads: () => app.getPath('downloads'),
    desktop: () => app.getPath('desktop'),
    // `process.resourcesPath` exists only inside the engine; under plain Node, as in tests, the
    // folder beside the application's files is used.
    resources: () => process.resourcesPath ?? join(app.getAppPath(), 'resources'),
    appFolder: () => app.getAppPath(),
    packagedIndex: () => join(app.getAppPath(), 'dist', 'index.html'),
    pageUrl: (file) => pathToFileURL(file).href,
  };

  // Finds the engine's window behind a platform window by identity. No window, or one no longer in
  // the list, gives undefined, and a menu or dialog then opens without an owner.
  const windowOf = (w: NativeWindow | null | undefined): W | undefined => (w ? windows.all().find((x) => x === w)?.window : undefined);
  const objc = objcLoader(info.os, info.arch, options.ffi, log);

  const platform: ElectronPlatform<W> = {
    info,
    app: platformApp,
    paths,
    windows,
    ipc: createIpc(api.ipcMain, viewOf),
    scheme,
    permissions: createPermissions({ session: api.session.defaultSession, viewOf, os: info.os, osRelease: info.osRelease }),
    screens: {
      displays: () => api.screen.getAllDisplays().map(display),
      primary: () => display(api.screen.getPrimaryDisplay()),
      cursorPoint: () => api.screen.getCursorScreenPoint(),
      nearestDisplay: (point) => display(api.screen.getDisplayNearestPoint(point)),
      async getSources(o) {
        // Window icons are fetched only on request. A source without an icon, or with an empty
        // one, answers `appIcon: null`, so callers need no `isEmpty` test for it.
        const sources = await api.desktopCapturer.getSources({
          types: o.types, thumbnailSize: o.thumbnailSize, fetchWindowIcons: o.fetchWindowIcons ?? false,
        });
        return sources.map((s) => ({
          id: s.id,
          name: s.name,
          displayId: s.display_id,
          thumbnail: wrapImage(s.thumbnail),
          appIcon: s.appIcon && !s.appIcon.isEmpty() ? wrapImage(s.appIcon) : null,
        }));
      },
      mediaAccess: (kind) => api.systemPreferences.getMediaAccessStatus(kind),
      askMediaAccess: (kind) => api.systemPreferences.askForMediaAccess(kind),
    },
    images: {
      fromFile: (path) => wrapImage(api.nativeImage.createFromPath(path)),
      fromPng: (bytes) => wrapImage(api.nativeImage.createFromBuffer(Buffer.from(bytes))),
      empty: () => wrapImage(api.nativeImage.createEmpty()),
    },
    menus: {
      popup(items, { window, onClose }) {
        // `onClose` runs at most once per popup, even if the engine reports the closing again. An
        // item's click is passed on separately and does not set this flag.
        let closed = false;
        const close = () => {
          if (closed) return;
          closed = true;
          onClose();
        };
        const menu = api.Menu.buildFromTemplate(items.map((item): Electron.MenuItemConstructorOptions => (
          item.type === 'separator'
            ? { type: 'separator' }
            : { type: item.type, label: item.label, enabled: item.enabled, checked: item.checked, click: () => item.click() }
        )));
        menu.popup({ window: windowOf(window), callback: close });
      },
    },
    dock: {
      // `app.dock` exists only on macOS; elsewhere the three dock calls do nothing.
      setBadge: (text) => app.dock?.setBadge(text),
      bounce: () => void app.dock?.bounce('critical'),
      setIcon: (path) => app.dock?.setIcon(path),
    },
    keychain: {
      isAvailable: () => api.safeStorage.isEncryptionAvailable(),
      encrypt(text) {
        // Checked again on every call, since availability can change while the application runs.
        // Callers get a throw, never unencrypted bytes.
        if (!api.safeStorage.isEncryptionAvailable()) throw new Error('the keychain is not available');
        return new Uint8Array(api.safeStorage.encryptString(text));
      },
      decrypt(bytes) {
        if (!api.safeStorage.isEncryptionAvailable()) throw new Error('the keychain is not available');
        return api.safeStorage.decryptString(Buffer.from(bytes));
      },
    },
    power: {
      on(event: PowerEvent, listener) {
        const own = () => listener();
        api.powerMonitor.on(event, own);
        return () => void api.powerMonitor.off?.(event, own);
      },
      idleState: (threshold) => api.powerMonitor.getSystemIdleState(threshold),
    },
    clipboard: {
      // Fire and forget: a failed write is swallowed, and the caller cannot learn of it. The catch
      // keeps it from becoming an unhandled rejection.
      writeText: (text) => void api.clipboard.writeText(text).catch(() => {}),
      writeImage(png) {
        const item = new api.ClipboardItem({ 'image/png': new Blob([new Uint8Array(png)], { type: 'image/png' }) });
        void api.clipboard.write([item]).catch(() => {});
      },
    },
    dialogs: {
      async showSave(o) {
        const settings: Electron.SaveDialogOptions = { defaultPath: o.defaultPath, filters: o.filters };
        const owner = windowOf(o.window);
        // The engine takes the owner as an optional first argument, so the call without one has to
        // be a separate form rather than passing undefined.
        const answer = owner ? await api.dialog.showSaveDialog(owner, settings) : await api.dialog.showSaveDialog(settings);
        // A cancelled dialog and an empty path both become null, so a string answer is always a
        // non-empty path.
        return answer.canceled || !answer.filePath ? null : answer.filePath;
      },
      async showMessage(o) {
        const settings: Electron.MessageBoxOptions = {
          type: o.type, message: o.message, detail: o.detail, buttons: o.buttons, defaultId: o.defaultId, cancelId: o.cancelId,
        };
        const owner = windowOf(o.window);
        const answer = owner ? await api.dialog.showMessageBox(owner, settings) : await api.dialog.showMessageBox(settings);
        // The index of the chosen button in `o.buttons`; dismissing the dialog answers `cancelId`
        // where one is set.
        return answer.response;
      },
    },
    os: {
      openExternal: (url) => api.shell.openExternal(url),
      showItemInFolder: (path) => api.shell.showItemInFolder(path),
    },
    processes: nodeProcesses,
    updater: createUpdater(options.updater),
    objc: (): ObjcRuntime | null => objc(),
    net: {
      // The system's proxy settings and certificates; no cookies of the engine's session.
      fetch: (url, init) => api.net.fetch(url, { ...init, credentials: 'omit' } as RequestInit),
    },
  };
  return platform;
}
