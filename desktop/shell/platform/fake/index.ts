// The in-memory binding of the platform, driven by tests: every part records what the shell
// asked of it and offers drivers for what the user, the system or a page does.

import { pathToFileURL } from 'node:url';
import type { ObjcRuntime, Platform, PlatformInfo, PlatformPaths } from '../index';
import {
  FakeApp,
  FakeClipboard,
  FakeDialogs,
  FakeDock,
  FakeImages,
  FakeKeychain,
  FakeMenus,
  FakeObjc,
  FakeOs,
  FakePermissions,
  FakePower,
  FakeProcesses,
  FakeScheme,
  FakeScreens,
  FakeUpdater,
} from './devices';
import { FakeNet } from './net';
import { FakeIpc, FakeWindows } from './windows';

export { flush } from './flush';
export { BodyStream, type Route, type SentRequest } from './net';
export { FakeWebView, FakeWindow, type InvokeOptions } from './windows';
export {
  FakeApp, FakeChild, FakeClipboard, FakeDialogs, FakeDock, FakeImage, FakeImages, FakeKeychain, FakeMenus,
  FakeObjc, FakeOs, FakePermissions, FakePower, FakeProcesses, FakeScheme, FakeScreens, FakeUpdater,
  type KeychainMode, type MenuScript, type OpenMenu,
} from './devices';
export { FakeNet } from './net';
export { FakeIpc, FakeWindows } from './windows';

export interface FakeOptions {
  info?: Partial<PlatformInfo>;
  /** Root of the fake folders (user data, downloads, ...); nothing is made on disk. */
  root?: string;
  /** The runtime for native window buttons; null where there is none (default: a recorder). */
  objc?: FakeObjc | null;
}

export class FakePaths implements PlatformPaths {
  private data: string;
  readonly userDataMoves: string[] = [];
  constructor(private readonly root: string) {
    this.data = `${root}/userData`;
  }
  userData(): string { return this.data; }
  setUserData(path: string): void {
    this.userDataMoves.push(path);
    this.data = path;
  }
  appData(): string { return `${this.root}/appData`; }
  downloads(): string { return `${this.root}/Downloads`; }
  desktop(): string { return `${this.root}/Desktop`; }
  resources(): string { return `${this.root}/resources`; }
  appFolder(): string { return `${this.root}/app`; }
  packagedIndex(): string { return `${this.root}/app/dist/index.html`; }
  pageUrl(file: string): string { return pathToFileURL(file).href; }
}

export class FakePlatform implements Platform {
  readonly info: PlatformInfo;
  readonly windows: FakeWindows;
  readonly app: FakeApp;
  readonly paths: FakePaths;
  readonly ipc = new FakeIpc();
  readonly scheme: FakeScheme;
  readonly permissions = new FakePermissions();
  readonly screens = new FakeScreens();
  readonly images = new FakeImages();
  readonly menus = new FakeMenus();
  readonly dock = new FakeDock();
  readonly keychain = new FakeKeychain();
  readonly power = new FakePower();
  readonly clipboard = new FakeClipboard();
  readonly dialogs = new FakeDialogs();
  readonly os = new FakeOs();
  readonly processes = new FakeProcesses();
  readonly updater = new FakeUpdater();
  readonly net = new FakeNet();
  objcRuntime: FakeObjc | null;

  constructor(options: FakeOptions = {}) {
    this.info = {
      os: 'darwin',
      arch: 'arm64',
      osRelease: '24.1.0',
      osVersion: '15.1',
      hostName: 'test-mac',
      appVersion: '0.1.0',
      isPackaged: false,
      env: {},
      ...options.info,
    };
    this.paths = new FakePaths(options.root ?? '/fake');
    this.windows = new FakeWindows((file) => this.paths.pageUrl(file));
    this.app = new FakeApp(() => { for (const w of this.windows.all()) w.close(); });
    this.scheme = new FakeScheme(() => this.app.isReady);
    this.objcRuntime = options.objc === undefined ? new FakeObjc() : options.objc;
    // The engine quits when the last window closes only if nobody listens for it.
    this.windows.onAllClosed(() => this.app.emit('window-all-closed'));
  }

  objc(): ObjcRuntime | null {
    return this.objcRuntime;
  }
}

export const createFakePlatform = (options?: FakeOptions): FakePlatform => new FakePlatform(options);
