// The shell started on the desktop-engine binding over the fake electron module.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EVENT_MEMBERS, REQUEST_MEMBERS, requestChannel } from '../../../common/records';
import { startShell } from '../../start';
import type { Shell } from '../../main';
import { createElectronPlatform } from './index';
import { createFakeElectron, createFakeFfi, FakeAutoUpdater, FakeBrowserWindow, type FakeContents } from './testing/fakeElectron';

const PRELOAD = '/built/out/electron/preload.cjs';

const LOCKED = {
  preload: PRELOAD,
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
  devTools: true,
};

const shells: Shell[] = [];
afterEach(() => {
  for (const s of shells.splice(0)) s.dispose();
  FakeBrowserWindow.made.length = 0;
});

async function startOnFake(env: Record<string, string> = {}, { ready = true } = {}) {
  const electron = createFakeElectron();
  electron.app.paths.set('userData', mkdtempSync(join(tmpdir(), 'kanvey-electron-')));
  const updater = new FakeAutoUpdater();
  const lines: string[] = [];
  const platform = createElectronPlatform(electron.api, {
    preload: PRELOAD,
    updater,
    ffi: () => createFakeFfi(() => 0).ffi,
    env: { DESKTOP_API_BASE: 'https://api.kanvey.test', ...env },
    log: (line) => lines.push(line),
  });
  const log = { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  const shell = startShell(platform, { log });
  shells.push(shell);
  const main = () => FakeBrowserWindow.made.find((w) => w.id === shell.mainWindow()?.id)!;
  if (ready) {
    electron.app.start();
    await shell.ready;
    // The main window's page is chosen and loaded once ready.
    for (let i = 0; i < 100 && !main()?.webContents.loads.length; i++) await new Promise((r) => setTimeout(r, 5));
  }
  const call = (contents: FakeContents, channel: string, args: unknown[] = []) => electron.fake.ipcMain.invoke(contents, channel, args);
  return { electron, platform, shell, updater, lines, main, call };
}

describe('the shell on the desktop-engine binding', () => {
  it('before ready: sandbox on, the media-key switch, and one privileged-scheme registration', async () => {
    const { electron, shell } = await startOnFake({}, { ready: false });
    expect(electron.app.sandboxed).toBe(true);
    expect(electron.app.switches).toContainEqual(['disable-features', 'HardwareMediaKeyHandling']);
    expect(electron.fake.protocol.privileged).toEqual([[
      { scheme: 'dodezi', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
    ]]);
    electron.app.start();
    await shell.ready;
    expect(electron.fake.protocol.privileged).toHaveLength(1);
  });

  it('after ready every member of the table has its channel', async () => {
    const { electron } = await startOnFake();
    const handled = [...electron.fake.ipcMain.handlers.keys()].sort();
    expect(handled).toEqual(expect.arrayContaining(REQUEST_MEMBERS.map(requestChannel)));
    expect(Object.keys(EVENT_MEMBERS).length).toBeGreaterThan(0);
  });

  it('gives every window the one locked set of page settings, and maps the window look', async () => {
    const { electron, main, call } = await startOnFake();
    const top = main();
    expect(top.options).toMatchObject({
      titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 8, y: 5 }, backgroundColor: '#1f1f1f', minWidth: 860, minHeight: 560,
    });
    expect(await call(top.webContents, 'desktop:open-window', ['talk=dm:t1'])).toEqual({ ok: true, value: undefined });
    const talk = FakeBrowserWindow.made.find((w) => w !== top && !w.destroyed);
    expect(talk?.webContents.loads.at(-1)?.hash).toBe('talk=dm:t1');
    const captured = call(top.webContents, requestChannel('capture'), [{}]);
    const overlays = () => FakeBrowserWindow.made.filter((w) => w.options.frame === false);
    for (let i = 0; i < 100 && !overlays()[0]?.webContents.loads.length; i++) await new Promise((r) => setTimeout(r, 5));
    expect(overlays()).toHaveLength(2);
    await call(overlays()[0].webContents, requestChannel('captureDone'), ['cancel']);
    expect(await captured).toEqual({ ok: true, value: null });
    for (const w of [top, talk!, ...overlays()]) expect(w.options.webPreferences).toEqual(LOCKED);
    expect(electron.api.app.isPackaged).toBe(false);
  });
});
