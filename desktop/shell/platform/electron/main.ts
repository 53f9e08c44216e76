// The application's entry on the desktop engine: the one module that loads electron itself. It
// hands the module to the binding and starts the shell on it.

import { createRequire } from 'node:module';
import { join } from 'node:path';
import * as electron from 'electron';
import { autoUpdater } from 'electron-updater';
import { startShell } from '../../start';
import type { ElectronApi, PreloadApi } from './api';
import { createElectronPlatform } from './index';
import type { Ffi } from './objc';

const api: ElectronApi<electron.BrowserWindow> = electron;
// Held here only so the compiler checks the preload's side against the real module as well.
export const preloadApi: PreloadApi = electron;

const appFolder = api.app.getAppPath();
// koffi sits in the application's own node_modules; it is loaded only on darwin arm64.
const ffi = (): Ffi => createRequire(join(appFolder, 'package.json'))('koffi') as Ffi;

const platform = createElectronPlatform(api, {
  preload: join(appFolder, 'out', 'electron', 'preload.cjs'),
  updater: autoUpdater,
  ffi,
  systemVersion: () => process.getSystemVersion(),
});
startShell(platform);
