/*
 * Runs the whole shell against a fake platform and checks it from outside, through what the fakes
 * recorded: page loads, messages sent to pages, window calls and addresses handed to the system. A
 * test starts a shell, acts as a page through t.call or as the user and the system through the
 * fake windows and platform, and then reads those records. Work that finishes in promises needs a
 * flush or a waitFor before the check. The boot wait and the update poll run on fake timers, so
 * their seconds pass at once.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOOT_WAIT_MS, UPDATE_POLL_MS } from './main';
import { flush, type FakeWindow } from './platform/fake';
import { startTestShell, stopTestShells, withFakeTimers, type TestShell } from './testing/shell';

// A single test may start several shells, as the Dock icon test does, so the cleanup covers all of
// them.
afterEach(() => stopTestShells());

const DEV = 'http://localhost:5173/';
/**
 * Everything that is not the current main window counts as a talk window, so a stray window would
 * show up here too.
 */
const talkWindows = (t: TestShell) => t.platform.windows.all().filter((w) => w !== t.main());
/**
 * Each recorded message is a list of arguments; the state is the first one.
 */
const stateOf = (w: FakeWindow) => w.web.sentOn('desktop:window-state').map(([s]) => s);
/**
 * Keeps the order and number of the pushes, so comparing with a list also fails on a repeated or
 * missing push.
 */
const lockedPushes = (w: FakeWindow) => stateOf(w).map((s) => (s as { locked: boolean }).locked);

describe('before ready', () => {
  // An empty base counts as unset, and a trailing slash is dropped. The debug port takes effect
  // only together with a development address: the last row sets the port alone and expects no
  // switch.
  it.each([
    [{}, 'https://kanvey.app', false, undefined],
    [{ DESKTOP_API_BASE: '' }, 'https://kanvey.app', false, undefined],
    [{ DESKTOP_API_BASE: 'https://api.example.test/' }, 'https://api.example.test', false, undefined],
    [{ DESKTOP_DEV_URL: DEV, DESKTOP_DEBUG_PORT: '9333' }, 'https://kanvey.app', true, '9333'],
    [{ DESKTOP_DEBUG_PORT: '9333' }, 'https://kanvey.app', false, undefined],
  ])('env %j: base %s, development %s, debug port %s', async (env, base, dev, port) => {
    // With notReady the ready event is held back, so whatever is checked below must already be in
    // place before it.
    const t = await startTestShell({ env, notReady: true });
    expect(t.shell.apiBase).toBe(base);
    expect(t.platform.app.switches.get('disable-features')).toBe('HardwareMediaKeyHandling');
    expect(t.platform.app.switches.get('remote-debugging-port')).toBe(port);
    expect(t.platform.scheme.privileged).toEqual(['dodezi']);
    expect(t.platform.paths.userData().endsWith('/Kanvey Dev')).toBe(dev);
  });
});

describe('ready sequence', () => {
  it('registers every bridge channel in order and opens the main window', async () => {
    const t = await startTestShell();
    // The comparison is exact in content and order and follows the handle calls in registerIpc. A
    // channel added or moved there has to be added or moved in this list.
    expect(t.platform.ipc.channels()).toEqual([
      'desktop:state', 'desktop:apply-update', 'desktop:login-code', 'desktop:login-password', 'desktop:logout',
      'desktop:store-load', 'desktop:store-set', 'desktop:store-clear', 'desktop:request', 'desktop:stream',
      'desktop:fetch', 'desktop:fetch-abort', 'desktop:upload', 'desktop:menu', 'desktop:put-raw', 'desktop:save-file',
      'desktop:saved-files', 'desktop:save-cancel', 'desktop:reveal', 'desktop:copy', 'desktop:open-window',
      'desktop:mic', 'desktop:camera', 'desktop:badge', 'desktop:focus', 'desktop:window-control',
      'desktop:window-state', 'desktop:attention',
    ]);
    expect(t.platform.windows.all()).toEqual([t.main()]);
    expect(t.main().options).toMatchObject({ width: 1180, height: 820, minWidth: 860, minHeight: 560, backgroundColor: '#1f1f1f', web: { backgroundThrottling: false } });
  });

  it.each(['geolocation', 'clipboard-read', 'midiSysex'])('permission %s is refused, even to our top page', async (permission) => {
    const t = await startTestShell();
    // The address of a page is remembered when its load begins. Asking earlier would be refused
    // for want of a known page, and the test would pass without proving anything about the
    // permission.
    await vi.waitFor(() => expect(t.main().web.loads.length).toBe(1));
    const page = t.platform.paths.pageUrl(t.platform.paths.packagedIndex());
    expect(t.platform.permissions.ask(permission, t.main().web, { url: page, topFrame: true })).toBe(false);
  });

  // The columns give the asking view, the topFrame flag and the expected answer. Without a view,
  // the address is compared with the pages of all known views. A frame that is not the top one is
  // refused before its address is looked at, which is why the third row uses the right address and
  // still fails.
  it.each([
    ['our page\'s top frame', 'page', true, true],
    ['our page\'s top frame, asked without its view', null, true, true],
    ['a frame inside our page', 'page', false, false],
    ['a top frame elsewhere', 'elsewhere', true, false],
    ['an unknown asker', null, null, false],
  ] as const)('notifications, media and display capture for %s: %s', async (_name, where, topFrame, granted) => {
    const t = await startTestShell();
    await vi.waitFor(() => expect(t.main().web.loads.length).toBe(1));
    const page = t.platform.paths.pageUrl(t.platform.paths.packagedIndex());
    const url = where === 'elsewhere' ? 'https://embed.example/player' : page;
    // A null asker stands for a request that says nothing about its origin; it must be refused
    // even though no view contradicts it.
    const asker = topFrame === null ? null : { url, topFrame };
    for (const permission of ['notifications', 'media', 'display-capture']) {
      // The permission name is passed as the message of the expectation, so that a failure inside
      // the loop tells which of the three it was.
      expect(t.platform.permissions.ask(permission, where === null ? null : t.main().web, asker), permission).toBe(granted);
    }
  });

  it('gives the Dock its icon only when not packaged', async () => {
    for (const isPackaged of [false, true]) {
      // The ready event is held back so that the icon file exists in the application folder before
      // the ready sequence runs. The file is written in both rounds, so only isPackaged can make
      // the difference.
      const t = await startTestShell({ info: { isPackaged }, notReady: true });
      mkdirSync(join(t.platform.paths.appFolder(), 'build'), { recursive: true });
      writeFileSync(join(t.platform.paths.appFolder(), 'build', 'icon.png'), 'png');
      t.platform.app.emitReady();
      await t.shell.ready;
      expect(t.platform.dock.icons.length).toBe(isPackaged ? 0 : 1);
    }
  });
});

describe('which page a window opens', () => {
  it('waits 4 s for the server, then opens the packaged bundle, and announces a version once it arrives', () => withFakeTimers(async () => {
    let arrive: (v: string) => void = () => {};
    // The check stays open until the test calls arrive, which plays a server slower than the boot
    // wait.
    const t = await startTestShell({ update: () => new Promise((resolve) => { arrive = resolve; }) });
    // Nothing may be loaded while the race between the check and the timeout is undecided.
    expect(t.main().web.loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(BOOT_WAIT_MS);
    expect(t.main().web.loads).toEqual([{ target: { file: t.platform.paths.packagedIndex() }, hash: undefined }]);
    expect(t.lines).toContain('[bundles] 開く: 同梱の束');
    // The boot check has already lost its race, so its late answer opens nothing. The announcement
    // has to come from a poll, and the polls from here on get their answer from this function.
    t.bundles.answer = async () => 'v1';
    arrive('v1');
    await vi.advanceTimersByTimeAsync(UPDATE_POLL_MS);
    expect(t.main().web.sentOn('desktop:update-ready')).toEqual([['v1']]);
    // One more interval brings a second, equal message: the packaged bundle is still open, so v1
    // still differs from the loaded version.
    await vi.advanceTimersByTimeAsync(UPDATE_POLL_MS);
    expect(t.main().web.sentOn('desktop:update-ready')).toEqual([['v1'], ['v1']]);
  }));

  it('opens the version the server names in time, and a poll of that version announces nothing', () => withFakeTimers(async () => {
    const t = await startTestShell({ update: async () => 'v3' });
    await flush();
    expect(t.main().web.loads[0].target).toEqual({ file: t.bundles.indexOf('v3') });
    expect(t.bundles.loaded).toBe('v3');
    expect(t.userAgent.registers).toBe(1);
    // Two polls pass, and both name v3. It equals the loaded version, so no message is sent.
    await vi.advanceTimersByTimeAsync(UPDATE_POLL_MS * 2);
    expect(t.main().web.sentOn('desktop:update-ready')).toEqual([]);
  }));

  it('opens the newest local version when the release check fails, and logs it', async () => {
    // The failing check yields null, and openPage then falls back to the current local version,
    // here v2. The error text must reach the log, because the page itself shows no sign of the
    // failure.
    const t = await startTestShell({ update: async () => { throw new Error('署名が合わない'); }, current: 'v2' });
    await flush();
    expect(t.lines).toContain('[bundles] 署名が合わない');
    expect(t.main().web.loads[0].target).toEqual({ file: t.bundles.indexOf('v2') });
  });

  it('loads the development address in development, talk windows with their hash', async () => {
    const t = await startTestShell({ env: { DESKTOP_DEV_URL: DEV } });
    // No flush is needed before this check: with a development address openPage starts the load
    // without waiting for a release check.
    expect(t.main().web.loads).toEqual([{ target: { url: DEV }, hash: undefined }]);
    expect(t.userAgent.registers).toBe(1);
    await t.call(t.main().web, 'openWindow', ['talk=dm:t1']);
    expect(talkWindows(t)[0].web.loads).toEqual([{ target: { url: DEV }, hash: 'talk=dm:t1' }]);
    // The development page is loaded without going through openBundle, so no bundle version is
    // ever noted as loaded.
    expect(await t.call(t.main().web, 'state')).toMatchObject({ version: null });
  });

  it('tells a window loaded after an application update was downloaded', async () => {
    const t = await startTestShell();
    // The version is set only after the start, so it is the reload that makes the page hear of it.
    t.shellUpdate.version = '1.2.0';
    t.main().web.reload();
    await flush();
    expect(t.main().web.sentOn('desktop:update-ready')).toEqual([['shell-1.2.0']]);
    // An update announced while the page is open is sent straight away, without another load.
    t.shellUpdate.announce('1.2.1');
    expect(t.main().web.sentOn('desktop:update-ready')).toEqual([['shell-1.2.0'], ['shell-1.2.1']]);
  });
});

describe('applying an update', () => {
  // The columns are the waiting application version, the current bundle, the expected
  // installations and the expected reloads. In the first row v2 is ready as well, yet nothing
  // reloads, because the application update goes first.
  it.each([
    ['an application update waits', '2.0.0', 'v2', 1, 0],
    ['the current version is already open', null, 'v1', 0, 0],
    ['a newer version is complete', null, 'v2', 0, 1],
  ])('when %s', async (_name, shellVersion, current, installs, reloads) => {
    // The boot check names v1, so every row begins with v1 loaded, and only the current version
    // set further down decides whether there is something newer.
    const t = await startTestShell({ update: async () => 'v1' });
    await flush();
    await t.call(t.main().web, 'openWindow', ['talk=keep']);
    const talk = talkWindows(t)[0];
    t.shellUpdate.version = shellVersion;
    t.bundles.currentVersion = current;
    await t.call(t.main().web, 'applyUpdate');
    expect(t.shellUpdate.installs).toBe(installs);
    // The load made at the start is subtracted, which leaves the loads caused by applyUpdate.
    expect(t.main().web.loads.length - 1).toBe(reloads);
    // The talk window keeps its single load in all rows: applying a bundle touches the main window
    // only.
    expect(talk.web.loads).toHaveLength(1);
    if (reloads) {
      expect(t.bundles.loaded).toBe('v2');
      expect(await t.call(t.main().web, 'state')).toMatchObject({ version: 'v2' });
    }
  });
});

describe('installing an application update', () => {
  it('closes the main window although the keep-open flag is raised', async () => {
    const t = await startTestShell();
    const main = t.main();
    t.keepOpen.on = true;
    t.shellUpdate.version = '2.0.0';
    // Closes the window from inside the installation, as an updater does before it quits. The
    // close handler must by then see the quitting flag, so applyUpdate has to set it before it
    // starts the installation; in the other order the raised keep-open flag would turn this close
    // into a hide.
    t.shellUpdate.onInstall = () => main.close();
    await t.call(main.web, 'applyUpdate');
    await flush();
    expect(t.shellUpdate.installs).toBe(1);
    expect(main.isDestroyed()).toBe(true);
    expect(t.shell.quitting()).toBe(true);
  });
});

describe('talk windows', () => {
  it('keeps one window per hash; a second call shows and focuses it; after a close the hash opens anew', async () => {
    const t = await startTestShell();
    await t.call(t.main().web, 'openWindow', ['talk=dm:t1']);
    const [first] = talkWindows(t);
    // Hidden first, so that the visibility checked below can only come from the second call.
    first.hide();
    await t.call(t.main().web, 'openWindow', ['talk=dm:t1']);
    expect(talkWindows(t)).toEqual([first]);
    expect(first.isVisible() && first.isFocused()).toBe(true);
    expect(first.options).toMatchObject({ width: 460, height: 720, minWidth: 360, minHeight: 420 });
    expect(first.web.loads).toEqual([{ target: { file: t.platform.paths.packagedIndex() }, hash: 'talk=dm:t1' }]);
    // The close takes the hash out of the map of talk windows, so the next call builds a new
    // window instead of reaching for the destroyed one.
    first.close();
    await t.call(t.main().web, 'openWindow', ['talk=dm:t1']);
    expect(talkWindows(t)).toHaveLength(1);
    expect(talkWindows(t)[0]).not.toBe(first);
  });

  // A hash is refused without an error: the call resolves with undefined and no window appears.
  // The number and null fail the check for a string, the other values fail the pattern. One bad
  // character is enough, as in talk=dm:a/b.
  it.each(['/', '#', ' ', '', 'talk=dm:a/b', 'talk=dm:a#b', 'talk=dm:ä', 7, null])('opens nothing for %j', async (hash) => {
    const t = await startTestShell();
    await expect(t.call(t.main().web, 'openWindow', [hash])).resolves.toBeUndefined();
    expect(t.platform.windows.all()).toHaveLength(1);
  });
});

describe('closing the main window', () => {
  // The columns are the keep-open flag, full screen, quitting and the window calls expected in
  // that order. The first row needs leaveFullScreen before hide; the last shows that quitting
  // outweighs the raised flag.
  it.each([
    ['keep-open raised, full screen', true, true, false, ['leaveFullScreen', 'hide']],
    ['keep-open raised', true, false, false, ['hide']],
    ['keep-open lowered', false, false, false, []],
    ['quitting with keep-open raised', true, false, true, []],
  ])('%s', async (_name, keepOpen, fullScreen, quitting, calls) => {
    const t = await startTestShell();
    const main = t.main();
    t.keepOpen.on = keepOpen;
    if (fullScreen) main.userFullScreen(true);
    // Quitting goes through the application and not through a close of the window, so the row also
    // covers the step that raises the quitting flag.
    if (quitting) t.platform.app.quit();
    else main.close();
    await flush();
    // The close calls are left out, so the list holds only what the shell did in answer to the
    // close.
    expect(main.calls.filter((c) => c !== 'close')).toEqual(calls);
    const hidden = calls.includes('hide');
    expect(main.isDestroyed()).toBe(!hidden);
    expect(main.isFullScreen()).toBe(false);
    // A hidden window stays the main window, while a destroyed one must no longer be reported.
    expect(t.shell.mainWindow()).toBe(hidden ? main : null);
  });

  it('hides in full screen only once full screen has been left', async () => {
    const t = await startTestShell();
    t.keepOpen.on = true;
    t.main().userFullScreen(true);
    t.main().close();
    // Still visible here, because the close was prevented and the window waits to leave full
    // screen; the hide follows only after the flush.
    expect(t.main().isVisible()).toBe(true);
    await flush();
    expect(t.main().isVisible()).toBe(false);
  });

  it('a Dock click makes a new main window when none is left, shows a hidden one, and does nothing while only a talk window is open', async () => {
    const t = await startTestShell();
    t.keepOpen.on = true;
    const first = t.main();
    first.close();
    // The first close merely hid the window, so the click has to show that same window and not
    // build another.
    t.platform.app.activate();
    expect(first.isVisible()).toBe(true);

    // With the flag lowered, the next close of the main window really destroys it, which leaves
    // the talk window alone.
    t.keepOpen.on = false;
    await t.call(first.web, 'openWindow', ['talk=keep']);
    first.close();
    t.platform.app.activate();
    expect(t.platform.windows.all()).toHaveLength(1);
    expect(t.shell.mainWindow()).toBeNull();

    // Only when no window at all is left does the click create a main window, and it must be a new
    // object, not the destroyed first one.
    talkWindows(t)[0].close();
    t.platform.app.activate();
    await flush();
    expect(t.shell.mainWindow()).not.toBeNull();
    expect(t.shell.mainWindow()).not.toBe(first);
  });

  // On macOS the application stays alive without windows; elsewhere the last close quits it,
  // exactly once.
  it.each([
    ['darwin', 0],
    ['linux', 1],
  ])('on %s the last window closing quits %i times', async (os, quits) => {
    const t = await startTestShell({ info: { os } });
    t.main().close();
    expect(t.platform.app.quitCalls).toBe(quits);
  });
});

describe('screen lock, sleep and user switching', () => {
  // Each row lists system events and the locked values pushed. Suspend followed by lock pushes
  // once, since the combined answer is already true. Resume then pushes nothing, and the unlock
  // finally pushes false. Events that change nothing, such as an unlock while not locked, push
  // nothing at all.
  it.each([
    ['lock', ['lock-screen'], [true]],
    ['lock and unlock', ['lock-screen', 'unlock-screen'], [true, false]],
    ['locking while asleep', ['suspend', 'lock-screen'], [true]],
    ['waking with the screen still locked', ['suspend', 'lock-screen', 'resume'], [true]],
    ['then unlocking', ['suspend', 'lock-screen', 'resume', 'unlock-screen'], [true, false]],
    ['another user', ['user-did-resign-active', 'user-did-become-active'], [true, false]],
    ['unlock while not locked', ['unlock-screen', 'resume'], []],
  ] as const)('%s pushes %j to every window', async (_name, events, pushes) => {
    const t = await startTestShell();
    await t.call(t.main().web, 'openWindow', ['talk=keep']);
    const talk = talkWindows(t)[0];
    for (const event of events) t.platform.power.emit(event);
    // The main and the talk window must receive the same list, since the watch goes through all
    // owned windows.
    expect(lockedPushes(t.main())).toEqual(pushes);
    expect(lockedPushes(talk)).toEqual(pushes);
  });

  it('starts locked when the idle state says so', async () => {
    const t = await startTestShell({ notReady: true });
    // Set before the ready event, because the idle state is read when the watch begins and not
    // again afterwards.
    t.platform.power.idle = 'locked';
    t.platform.app.emitReady();
    await t.shell.ready;
    await flush();
    expect(await t.call(t.main().web, 'windowState')).toMatchObject({ locked: true });
    // Proves both the argument of 60 and that the question is put only once.
    expect(t.platform.power.idleAsks).toEqual([60]);
  });
});

describe('window state', () => {
  it('pushes each window its own state on focus, full screen, minimise and hide', async () => {
    const t = await startTestShell();
    const main = t.main();
    const latest = () => stateOf(main).at(-1);
    main.userFocus();
    expect(latest()).toEqual({ focused: true, fullScreen: false, visible: true, locked: false });
    main.userFullScreen(true);
    expect(latest()).toEqual({ focused: true, fullScreen: true, visible: true, locked: false });
    main.minimize();
    // A minimized window counts as not visible even though it was never hidden, and its
    // full-screen state is kept.
    expect(latest()).toEqual({ focused: false, fullScreen: true, visible: false, locked: false });
    main.restore();
    main.hide();
    expect(latest()).toEqual({ focused: false, fullScreen: true, visible: false, locked: false });
    // Five steps give six pushes, so a single step can raise more than one of the events that push
    // the state.
    expect(stateOf(main)).toHaveLength(6);
    expect(await t.call(main.web, 'windowState')).toEqual({ focused: false, fullScreen: true, visible: false, locked: false });
  });

  // Each row lists the control calls in order. With alt, zoom switches between maximized and
  // normal; without alt it switches full screen. In the fourth row the second call has alt set but
  // finds the window in full screen, so it leaves full screen and does not maximize.
  it.each([
    ['zoom with alt in a normal window', [['zoom', true]], { maximized: true, fullScreen: false }],
    ['zoom with alt twice', [['zoom', true], ['zoom', true]], { maximized: false, fullScreen: false }],
    ['zoom without alt', [['zoom', false]], { maximized: false, fullScreen: true }],
    ['zoom with alt while in full screen', [['zoom', false], ['zoom', true]], { maximized: false, fullScreen: false }],
    ['an unknown action', [['spin', true]], { maximized: false, fullScreen: false }],
  ])('%s', async (_name, actions, expected) => {
    const t = await startTestShell();
    for (const args of actions) {
      await t.call(t.main().web, 'windowControl', args);
      // Lets a change of full screen settle, because the next zoom picks its branch from the state
      // the window is in then.
      await flush();
    }
    expect({ maximized: t.main().isMaximized(), fullScreen: t.main().isFullScreen() }).toEqual(expected);
  });

  it('minimises and closes the asking window only', async () => {
    const t = await startTestShell();
    await t.call(t.main().web, 'openWindow', ['talk=keep']);
    const talk = talkWindows(t)[0];
    // The request names no window: it is found from the view that sent it, so the main window must
    // stay as it was.
    await t.call(talk.web, 'windowControl', ['minimize']);
    expect([talk.isMinimized(), t.main().isMinimized()]).toEqual([true, false]);
    await t.call(talk.web, 'windowControl', ['close']);
    expect(talk.isDestroyed()).toBe(true);
    expect(t.main().isDestroyed()).toBe(false);
  });
});

describe('links that leave the application', () => {
  // The columns are the address, whether the Music application fails to open, and the addresses
  // tried. The music form replaces only the scheme, and the https form follows when it fails. The
  // host must match exactly, so music.apple.community opens as an ordinary web link. Addresses
  // with other schemes, and text that is no address, are dropped.
  it.each([
    ['https://music.apple.com/jp/album/x/1?i=2', false, ['music://music.apple.com/jp/album/x/1?i=2']],
    ['https://music.apple.com/jp/album/x/1', true, ['music://music.apple.com/jp/album/x/1', 'https://music.apple.com/jp/album/x/1']],
    ['https://music.apple.com.evil.test/x', false, ['https://music.apple.com.evil.test/x']],
    ['https://music.apple.community/x', false, ['https://music.apple.community/x']],
    ['https://example.com/a', false, ['https://example.com/a']],
    ['webcal://kanvey.app/c/1.ics', false, ['webcal://kanvey.app/c/1.ics']],
    ['mailto:a@b.test', false, []],
    ['file:///etc/passwd', false, []],
    ['javascript:alert(1)', false, []],
    ['not a url', false, []],
  ])('%s (Music fails: %s) opens %j', async (url, musicFails, opened) => {
    const t = await startTestShell();
    // Only addresses with the music scheme fail, and the attempt is still recorded, which is why
    // the failing row lists two addresses.
    t.platform.os.fails = (u) => musicFails && u.startsWith('music:');
    t.main().web.requestNewWindow(url);
    await flush();
    expect(t.platform.os.opened).toEqual(opened);
    expect(t.platform.windows.all()).toHaveLength(1);
  });

  // A navigation is allowed when the origin matches and the address begins with the development
  // address. With /app/ as its path, /app/b passes and /other does not. Port 51730 begins with the
  // same digits as 5173 but is another origin. The talk window is refused even at the exact
  // address.
  it.each([
    ['main window, development server', false, 'http://localhost:5173/other', true, DEV],
    ['main window, a look-alike origin', false, 'http://localhost.evil.test:5173/', false, DEV],
    ['main window, another port', false, 'http://localhost:5174/', false, DEV],
    ['main window, below a development address with a path', false, 'http://localhost:5173/app/b', true, 'http://localhost:5173/app/'],
    ['main window, outside a development address with a path', false, 'http://localhost:5173/other', false, 'http://localhost:5173/app/'],
    ['main window, a host that begins like the development one', false, 'http://localhost:51730/', false, 'http://localhost:5173'],
    ['talk window, development server', true, 'http://localhost:5173/', false, DEV],
  ])('in development: %s navigates: %s', async (_name, talk, url, allowed, devUrl) => {
    const t = await startTestShell({ env: { DESKTOP_DEV_URL: devUrl } });
    let window = t.main();
    if (talk) {
      await t.call(window.web, 'openWindow', ['talk=keep']);
      window = talkWindows(t)[0];
    }
    expect(window.web.tryNavigate(url)).toBe(allowed);
    await flush();
    // A refused navigation is handed to the system in its normalized form, while an allowed one
    // must not open anything outside.
    expect(t.platform.os.opened).toEqual(allowed ? [] : [new URL(url).href]);
  });

  it('outside development every navigation leaves the app', async () => {
    // Without a development address devNavigable answers false to everything, so even the
    // application's own site opens outside.
    const t = await startTestShell();
    expect(t.main().web.tryNavigate('https://kanvey.app/x')).toBe(false);
    await flush();
    expect(t.platform.os.opened).toEqual(['https://kanvey.app/x']);
  });
});

describe('who may call the bridge', () => {
  // The options replace parts of the sender, so each row differs from a proper call in one
  // respect: the frame or the address. A file page is compared by its path, so another index.html
  // does not match.
  it.each([
    ['the top frame of our page', {}, true],
    ['an iframe of our page', { topFrame: false }, false],
    ['a top frame at another address', { url: 'https://evil.test/index.html' }, false],
    ['another file', { url: 'file:///tmp/other/index.html' }, false],
  ])('%s: %s', async (_name, options, allowed) => {
    const t = await startTestShell();
    const call = t.call(t.main().web, 'mic', [], options);
    // A refused call rejects instead of answering false, so a page cannot mistake the refusal for
    // a denied microphone.
    if (allowed) await expect(call).resolves.toBe(true);
    else await expect(call).rejects.toThrow('このページからは頼めません');
  });

  it('refuses a web view the shell never loaded a page into', async () => {
    const t = await startTestShell();
    const stray = t.platform.windows.create({ width: 1, height: 1, web: t.main().options.web });
    // The page is loaded directly on the view and not through the load of the page trust, so the
    // view has no entry there. Showing the packaged file is not enough to be answered.
    await stray.web.load({ file: t.platform.paths.packagedIndex() });
    await expect(t.call(stray.web, 'state')).rejects.toThrow('このページからは頼めません');
  });
});
