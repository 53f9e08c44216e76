// The shell started on the desktop-engine binding over the fake electron module.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_MEMBERS, requestChannel } from '../../../common/records';
import { startShell } from '../../start';
import type { Shell } from '../../main';
import { createElectronPlatform } from './index';
import { createFakeElectron, createFakeFfi, FakeAutoUpdater, FakeBrowserWindow, FakeFrame, FakeMenu, type FakeContents } from './testing/fakeElectron';
import { PICK_MS } from '../../share';

const PRELOAD = '/built/out/electron/preload.cjs';

/**
 * Compared with `toEqual` against each window's webPreferences, so an added setting fails the test
 * as surely as a changed one.
 */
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
// `made` and `shown` are shared by every test in this file, so they are emptied in place;
// otherwise a later test could find an earlier test's window. `splice(0)` empties `shells` and
// hands the loop the removed entries, so no shell is disposed twice.
afterEach(() => {
  for (const s of shells.splice(0)) s.dispose();
  FakeBrowserWindow.made.length = 0;
  FakeMenu.shown.length = 0;
});

/**
 * Starts a whole shell on a fresh fake engine. With `ready: false` the engine is left unstarted,
 * for looking at what happens before ready. `mac` plays darwin arm64 with release 24.1.0, whatever
 * machine runs the tests; without it the real machine's values count.
 */
async function startOnFake(env: Record<string, string> = {}, { ready = true, mac = false } = {}) {
  const electron = createFakeElectron();
  // A new temporary folder for each start, so nothing one shell saves is read by the next.
  electron.app.paths.set('userData', mkdtempSync(join(tmpdir(), 'kanvey-electron-')));
  const updater = new FakeAutoUpdater();
  const lines: string[] = [];
  const platform = createElectronPlatform(electron.api, {
    preload: PRELOAD,
    updater,
    ffi: () => createFakeFfi(() => 0).ffi,
    env: { DESKTOP_API_BASE: 'https://api.kanvey.test', ...env },
    log: (line) => lines.push(line),
    ...(mac ? { system: { os: 'darwin', arch: 'arm64', release: '24.1.0' } } : {}),
  });
  const log = { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  const shell = startShell(platform, { log });
  shells.push(shell);
  // Looked up afresh on each call, as the window does not exist until the shell has made it. The
  // `!` only quiets the compiler: before that the answer is undefined, hence the `?.` in the loop
  // below.
  const main = () => FakeBrowserWindow.made.find((w) => w.id === shell.mainWindow()?.id)!;
  if (ready) {
    electron.app.start();
    // `shell.ready` does not wait for the page load, so the loop after it polls for up to 100 × 5
    // ms, about half a second. If no load comes it simply ends, and the test's own expectation
    // fails.
    await shell.ready;
    // The main window's page is chosen and loaded once ready.
    for (let i = 0; i < 100 && !main()?.webContents.loads.length; i++) await new Promise((r) => setTimeout(r, 5));
  }
  // Passes no frame, so the call counts as coming from the contents' main frame; tests of other
  // frames use `ipcMain.invoke` directly.
  const call = (contents: FakeContents, channel: string, args: unknown[] = []) => electron.fake.ipcMain.invoke(contents, channel, args);
  return { electron, platform, shell, updater, lines, main, call };
}

describe('the shell on the desktop-engine binding', () => {
  it('before ready: sandbox on, the media-key switch, and one privileged-scheme registration', async () => {
    const { electron, shell } = await startOnFake({}, { ready: false });
    expect(electron.app.sandboxed).toBe(true);
    expect(electron.app.switches).toContainEqual(['disable-features', 'HardwareMediaKeyHandling']);
    // The outer array is the list of registrations and the inner one the schemes in it, so this
    // asserts a single registration with a single scheme.
    expect(electron.fake.protocol.privileged).toEqual([[
      { scheme: 'dodezi', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
    ]]);
    electron.app.start();
    await shell.ready;
    // Checked again after ready, because `flush` runs inside `whenReady` and must not register a
    // second time.
    expect(electron.fake.protocol.privileged).toHaveLength(1);
  });

  it('after ready every member of the table has its channel', async () => {
    const { electron } = await startOnFake();
    const handled = [...electron.fake.ipcMain.handlers.keys()].sort();
    // Extra channels are allowed here; only a missing one fails.
    expect(handled).toEqual(expect.arrayContaining(REQUEST_MEMBERS.map(requestChannel)));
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
    // Left unawaited on purpose: the capture is answered only once an overlay sends `captureDone`,
    // so awaiting it here would never end.
    const captured = call(top.webContents, requestChannel('capture'), [{}]);
    // Overlays are told from the other windows by being frameless. The loop then waits until the
    // first has loaded its page, since the answer below is sent from it.
    const overlays = () => FakeBrowserWindow.made.filter((w) => w.options.frame === false);
    for (let i = 0; i < 100 && !overlays()[0]?.webContents.loads.length; i++) await new Promise((r) => setTimeout(r, 5));
    expect(overlays()).toHaveLength(2);
    await call(overlays()[0].webContents, requestChannel('captureDone'), ['cancel']);
    // Cancelling is an ordinary outcome, so the answer is `ok: true` with null and not an error.
    expect(await captured).toEqual({ ok: true, value: null });
    for (const w of [top, talk!, ...overlays()]) expect(w.options.webPreferences).toEqual(LOCKED);
    expect(electron.api.app.isPackaged).toBe(false);
  });
});

const PAGE = 'file:///fake/app/dist/index.html';

describe('permissions on the binding', () => {
  // `who` only words the test's title; the decision rests on the other fields.
  type Row = readonly [permission: string, who: string, isMainFrame: boolean, requestingUrl: string, granted: boolean];
  const ruled = ['media', 'notifications', 'display-capture'];
  // Three ruled permissions in four situations make 12 rows, then 7 permissions refused even to
  // our top frame and 2 granted even to an embed: 21 cases. An embed at our own address is still
  // refused, so the address alone is not enough; the frame must also be the top one.
  it.each<Row>([
    ...ruled.map((p) => [p, 'our top frame at its loaded address', true, PAGE, true] as const),
    ...ruled.map((p) => [p, 'an embed frame', false, 'https://embed.example/player', false] as const),
    ...ruled.map((p) => [p, 'an embed frame at our address', false, PAGE, false] as const),
    ...ruled.map((p) => [p, 'a top frame not at the loaded address', true, 'https://example.com/', false] as const),
    ...['geolocation', 'clipboard-read', 'openExternal', 'midiSysex', 'pointerLock', 'hid', 'serial']
      .map((p) => [p, 'our top frame', true, PAGE, false] as const),
    ['fullscreen', 'an embed frame inside our window', false, 'https://video.example/embed', true],
    ['mediaKeySystem', 'an embed frame inside our window', false, 'https://video.example/embed', true],
  ] satisfies Row[])('%s from %s', async (permission, _who, isMainFrame, requestingUrl, granted) => {
    const { electron, main } = await startOnFake();
    const details = { isMainFrame, requestingUrl };
    // The request and the check handler are asked the same question, because a page can reach
    // either and they must not disagree.
    expect(electron.session.ask(main().webContents, permission, details)).toBe(granted);
    expect(electron.session.checks(main().webContents, permission, details)).toBe(granted);
  });

  // `fullscreen` is in the list because any frame in our own windows gets it without the rule. Its
  // refusal here shows that the test for a known view comes first.
  it('grants nothing to contents it did not make, and no device', async () => {
    const { electron } = await startOnFake();
    const foreign = electron.app.foreignContents();
    for (const permission of ['fullscreen', 'media', 'notifications']) {
      expect(electron.session.ask(foreign, permission, { isMainFrame: true, requestingUrl: PAGE })).toBe(false);
    }
    expect(electron.session.device?.({ deviceType: 'hid', origin: 'file://' } as never)).toBe(false);
  });
});

describe('navigation and new windows', () => {
  it.each(['will-navigate', 'will-redirect'] as const)('%s is prevented and the address leaves the app', async (kind) => {
    const { electron, main } = await startOnFake();
    // `navigate` answers whether the navigation was prevented, and `opened` records the addresses
    // handed to the system.
    expect(main().webContents.navigate(kind, 'https://example.com/x')).toBe(true);
    expect(electron.opened).toEqual(['https://example.com/x']);
  });

  it('denies every new window, from the top frame or a subframe, and hands the address on', async () => {
    const { electron, main } = await startOnFake();
    const contents = main().webContents;
    expect(contents.windowOpen('https://example.com/a')).toEqual({ action: 'deny' });
    expect(contents.windowOpen('https://example.com/b', new FakeFrame('https://embed.example/', 2, 7))).toEqual({ action: 'deny' });
    expect(electron.opened).toEqual(['https://example.com/a', 'https://example.com/b']);
  });

  it('refuses new windows, navigation and webviews to contents it did not make', async () => {
    const { electron } = await startOnFake();
    const foreign = electron.app.foreignContents();
    // Lets the microtask queued in `web-contents-created` run, since the denying handlers are
    // attached there. Without this turn the foreign contents would not have them yet.
    await Promise.resolve();
    expect(foreign.windowOpen('https://example.com/a')).toEqual({ action: 'deny' });
    expect(foreign.navigate('will-navigate', 'https://example.com/b')).toBe(true);
    // Turns true when `preventDefault` is called, so true means the webview was refused.
    let attached = false;
    foreign.emit('will-attach-webview', { preventDefault: () => { attached = true; } });
    expect(attached).toBe(true);
    // Foreign contents are refused outright: unlike our own windows' addresses, theirs are not
    // passed on to the system.
    expect(electron.opened).toEqual([]);
  });

  it('in development the main window follows the development address and a talk window does not', async () => {
    const { main, call } = await startOnFake({ DESKTOP_DEV_URL: 'http://localhost:5173/' });
    // False means the navigation went ahead: the main window may reload from the development
    // server, while the same address is prevented in the talk window below.
    expect(main().webContents.navigate('will-navigate', 'http://localhost:5173/?v=2')).toBe(false);
    await call(main().webContents, requestChannel('openWindow'), ['talk=dm:t1']);
    const talk = FakeBrowserWindow.made.find((w) => w !== main() && !w.destroyed)!;
    expect(talk.webContents.navigate('will-navigate', 'http://localhost:5173/?v=2')).toBe(true);
  });
});

describe('the bridge channels', () => {
  it.each([
    ['a subframe', () => new FakeFrame(PAGE, 1, 999)],
    ['a frame already gone', (top: FakeFrame) => {
      // Has the same address and ids as the living top frame, so only its being destroyed can lead
      // to the refusal.
      const gone = new FakeFrame(top.url, top.processId, top.routingId);
      gone.destroy();
      return gone;
    }],
    ['no frame', () => null],
  ])('refuses a call from %s with the shell\'s message', async (_name, frameOf) => {
    const { electron, main } = await startOnFake();
    const contents = main().webContents;
    // The refusal arrives as data and the invoke itself resolves; the preload turns it into a
    // rejection for the page.
    expect(await electron.fake.ipcMain.invoke(contents, 'desktop:state', [], frameOf(contents.top)))
      .toEqual({ ok: false, error: 'このページからは頼めません' });
  });

  // The counterpart to the refusals above: the same channel does answer when the frame is right.
  it('answers our top frame', async () => {
    const { main, call } = await startOnFake();
    expect(await call(main().webContents, 'desktop:state')).toMatchObject({ ok: true, value: expect.any(Object) });
  });
});

describe('display media', () => {
  it('answers the picked source from a registration without the system picker, then the system picker again', async () => {
    const { electron, main, call } = await startOnFake({}, { mac: true });
    // Faked only after the start, whose polling needs real timers. Just these two functions are
    // replaced, so promises still settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const registrations = electron.session.displayMedia;
      // Release 24.1.0 parses to 24, the lowest that has the system picker, so the shell begins
      // with it on.
      expect(registrations.at(-1)?.options).toEqual({ useSystemPicker: true });
      expect(await call(main().webContents, requestChannel('sharePick'), ['window:9:0', 'メモ'])).toEqual({ ok: true, value: true });
      // Each switch shows up as a new registration, since the option is fixed when the handler is
      // registered. While the system picker is on, the engine would not ask our handler for the
      // picked source.
      expect(registrations.at(-1)?.options).toEqual({ useSystemPicker: false });
      expect(await electron.session.getDisplayMedia()).toEqual({ video: { id: 'window:9:0', name: 'メモ' } });
      expect(registrations.at(-1)?.options).toEqual({ useSystemPicker: true });

      // This second pick is never used, so it must lapse by itself: after PICK_MS the system
      // picker returns.
      await call(main().webContents, requestChannel('sharePick'), ['screen:1:0', '画面 1']);
      expect(registrations.at(-1)?.options).toEqual({ useSystemPicker: false });
      vi.advanceTimersByTime(PICK_MS);
      expect(registrations.at(-1)?.options).toEqual({ useSystemPicker: true });
    } finally {
      // In a finally, because fake timers left behind by a failed expectation would stall the
      // polling in every later start.
      vi.useRealTimers();
    }
  });
});

describe('the rest of the platform', () => {
  it('round-trips the keychain and throws when it refuses', async () => {
    const { electron, platform } = await startOnFake();
    expect(platform.keychain.decrypt(platform.keychain.encrypt('秘密'))).toBe('秘密');
    // Two separate failures: here encryption reports itself available but the call fails, and the
    // engine's error comes through. Below it is unavailable, and the binding throws its own
    // message before trying.
    electron.stored.refused = true;
    expect(() => platform.keychain.encrypt('x')).toThrow();
    electron.stored.refused = false;
    electron.stored.available = false;
    expect(() => platform.keychain.encrypt('x')).toThrow('the keychain is not available');
  });

  it('clears the badge with "" and bounces critically', async () => {
    const { electron, platform } = await startOnFake();
    // The empty text must reach the dock as it is, since that is what removes a badge; skipping it
    // as falsy would leave the old one standing.
    platform.dock.setBadge('');
    platform.dock.bounce();
    expect(electron.app.dockCalls).toContainEqual({ name: 'setBadge', args: [''] });
    expect(electron.app.dockCalls).toContainEqual({ name: 'bounce', args: ['critical'] });
  });

  it('answers a menu once: null when it closes, the item when a click comes first', async () => {
    const { main, call } = await startOnFake();
    const items = [{ id: 'mute', label: '通知を切る' }, { id: 'pin', label: 'ピン' }];
    // Not awaited, as the answer comes only when the menu closes or an item is clicked. The next
    // line relies on the menu being shown before `call` returns.
    const closed = call(main().webContents, requestChannel('menu'), [items]);
    const first = FakeMenu.shown.at(-1)!;
    expect(first.window).toBe(main());
    first.close?.();
    // The second close must change nothing: the binding's `closed` flag lets `onClose` run once.
    first.close?.();
    expect(await closed).toEqual({ ok: true, value: null });
    const clicked = call(main().webContents, requestChannel('menu'), [items]);
    FakeMenu.shown.at(-1)!.click('ピン');
    expect(await clicked).toEqual({ ok: true, value: 'pin' });
  });

  it('sets the update feed, routes its log and tells the downloaded version', async () => {
    const { platform, updater } = await startOnFake();
    platform.updater.setFeedUrl('https://api.kanvey.test/api/desktop/shell/');
    expect(updater.feeds.at(-1)).toEqual({ provider: 'generic', url: 'https://api.kanvey.test/api/desktop/shell/' });
    const logged: string[] = [];
    // The prefix letter shows which level each line arrived on, so a logger with its levels
    // crossed would fail.
    platform.updater.setLogger?.({ info: (t) => logged.push(`i ${t}`), warn: (t) => logged.push(`w ${t}`), error: (t) => logged.push(`e ${t}`), debug: () => {} });
    updater.logger?.info('Checking for update');
    updater.logger?.error('offline');
    expect(logged).toEqual(['i Checking for update', 'e offline']);
    const versions: string[] = [];
    platform.updater.onDownloaded((v) => versions.push(v));
    updater.emit('update-downloaded', { version: '0.2.0', files: [], path: '', sha512: '', releaseDate: '' });
    expect(versions).toEqual(['0.2.0']);
    platform.updater.quitAndInstall();
    // Installs silently and starts the application again afterwards, in electron-updater's
    // argument order.
    expect(updater.installs).toEqual([[true, true]]);
  });

  it('passes power events by name', async () => {
    const { electron, platform } = await startOnFake();
    const seen: string[] = [];
    for (const event of ['lock-screen', 'resume'] as const) platform.power.on(event, () => seen.push(event));
    // Emitted in the opposite order to the subscriptions, so `seen` matches only if each listener
    // answers to its own event.
    electron.fake.powerMonitor.emit('resume');
    electron.fake.powerMonitor.emit('lock-screen');
    expect(seen).toEqual(['resume', 'lock-screen']);
  });
});
