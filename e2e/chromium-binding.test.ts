// The Chromium stand-in on its own, in real Chromium: bridge injection, the wire, events,
// the scheme, windows, menus, navigation and engine switches.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IpcSender, NativeMenuItem } from '../desktop/shell/platform';
import { createChromiumPlatform, type ChromiumPlatform, type StandInWindow } from '../desktop/shell/platform/chromium';
import { saveShot } from './harness';

/**
 * The body of each successful scheme answer. The tests check it by its natural width of 1 and by
 * its byte length.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let dir: string;
let platform: ChromiumPlatform;
let index: string;
/**
 * Filled by the recording handler across the whole run and not cleared between tests, so a test
 * looks at the last entry.
 */
const calls: { channel: string; sender: IpcSender; args: unknown[] }[] = [];
const schemeAsked: string[] = [];

/**
 * Opens a window on the test page and gives both sides of it: the shell's window object and the
 * browser page behind it. The load is awaited first, so the page's scripts have had their chance
 * to run.
 */
const openWin = async (hash?: string, show = true) => {
  const w = platform.windows.create({ width: 640, height: 480, show, web: { sandbox: true, contextIsolation: true, backgroundThrottling: false } }) as StandInWindow;
  await w.web.load({ file: index }, hash);
  return { w, page: await platform.stand.pageOf(w) };
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kanvey-binding-'));
  // The page sits in a subfolder so that secret.txt, one level up, lies outside the folder it is
  // loaded from.
  index = join(dir, 'pages', 'index.html');
  mkdirSync(join(dir, 'pages'));
  // bootDesktop is read by an inline script during parsing, so it tells whether the bridge was
  // there before the page's own code. `seen` collects stream events and `vis` the visibility
  // changes.
  writeFileSync(index, `<!doctype html><meta charset="utf-8"><title>t</title>
    <script>window.bootDesktop = typeof window.desktop; window.seen = []; window.vis = [];
      document.addEventListener('visibilitychange', () => vis.push(document.visibilityState));</script>
    <img id="pic" src="dodezi://web/abc?src=https%3A%2F%2Fexample.com%2Fa.png">
    <iframe id="f" src="frame.html"></iframe>`);
  writeFileSync(join(dir, 'pages', 'frame.html'), '<!doctype html><p>frame</p>');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  // exitOnQuit is off because quit() is called from inside the test process, which has to go on to
  // the clean-up.
  platform = createChromiumPlatform({ userData: join(dir, 'user'), headless: true, followWindows: true, exitOnQuit: false, log: () => {} });
  // Switches and the privileged scheme are set before whenReady, since Chromium takes its command
  // line at launch. Port 0 makes it choose a free port, which the last test reads back from a
  // file.
  platform.app.appendSwitch('remote-debugging-port', '0');
  platform.app.appendSwitch('disable-features', 'HardwareMediaKeyHandling');
  platform.scheme.registerPrivileged('dodezi');
  await platform.app.whenReady();
  platform.scheme.handle('dodezi', async (req) => {
    schemeAsked.push(`${req.method} ${req.url}`);
    // A URL with "missing" in it gets a 404 without a body, and others get the picture. The method
    // is not looked at, so HEAD is answered with a body as well.
    return req.url.includes('missing') ? { status: 404, body: null } : { status: 200, headers: { 'content-type': 'image/png', 'cache-control': 'no-store' }, body: new Uint8Array(PNG) };
  });
  // Makes a handler that notes the call and returns its arguments, so one request shows both
  // directions of the wire.
  const record = (channel: string) => (sender: IpcSender, args: unknown[]) => {
    calls.push({ channel, sender, args });
    return args;
  };
  platform.ipc.handle('desktop:request', record('desktop:request'));
  // Fails on purpose; the error's text is what the page must receive.
  platform.ipc.handle('desktop:state', () => {
    throw new Error('この道には頼めません');
  });
}, 90_000);

afterAll(async () => {
  platform?.app.quit();
  // The browser's profile lies inside `dir`, so the process has to be gone before the folder is
  // removed.
  await platform?.stand.exited;
  rmSync(dir, { recursive: true, force: true });
});

describe('chromium stand-in', () => {
  it('places the bridge before page scripts and carries bytes and undefined both ways', async () => {
    const { page } = await openWin();
    expect(await page.evaluate(() => (window as any).bootDesktop)).toBe('object');
    const back = await page.evaluate(async () => {
      // The handler echoes the argument list, so answer[2] is this body after a trip to the shell
      // and back.
      const answer = (await (window as any).desktop.request('PUT', '/api/mobile/x', { bytes: new Uint8Array([1, 255]), buffer: new Uint8Array([7]).buffer, none: undefined })) as unknown[];
      const body = answer[2] as any;
      // The types are checked inside the page and only plain arrays are returned, so the test's
      // own transfer out of the page cannot blur the result. The `in` check tells a key holding
      // undefined from a dropped key.
      return { u8: body.bytes instanceof Uint8Array && [...body.bytes], ab: body.buffer instanceof ArrayBuffer && [...new Uint8Array(body.buffer)], hasNone: 'none' in body && body.none === undefined, length: answer.length };
    });
    expect(back).toEqual({ u8: [1, 255], ab: [7], hasNone: true, length: 3 });
    const sent = calls.at(-1)!;
    expect(sent.sender.topFrame).toBe(true);
    expect(sent.args[2]).toMatchObject({ bytes: new Uint8Array([1, 255]) });
    // An absent body stays absent: two arguments, not three.
    await page.evaluate(() => (window as any).desktop.request('GET', '/api/mobile/me'));
    expect(calls.at(-1)!.args).toStrictEqual(['GET', '/api/mobile/me']);
  });

  it('fails a call with the handler\'s own message', async () => {
    const { page } = await openWin();
    // A call that wrongly succeeds yields "ok", so it shows up as a mismatch. The exact comparison
    // also rules out a prefix added to the message on the way.
    expect(await page.evaluate(() => (window as any).desktop.state().then(() => 'ok', (e: Error) => e.message))).toBe('この道には頼めません');
  });

  it('gives an iframe no bridge and no binding of its own', async () => {
    const { page } = await openWin();
    const frame = page.frames().find((f) => f.url().endsWith('frame.html'))!;
    // getOwnPropertyNames lists non-enumerable properties too, so a binding hidden from ordinary
    // loops would still be found.
    expect(await frame.evaluate(() => Object.getOwnPropertyNames(window).filter((n) => /desktop|kanvey|playwright/i.test(n)))).toEqual([]);
  });

  it('sends events only to their page, in order', async () => {
    const a = await openWin();
    const b = await openWin();
    // Both pages listen before anything is sent; otherwise an empty list in the second page would
    // prove nothing.
    for (const p of [a.page, b.page]) await p.evaluate(() => (window as any).desktop.onStream((id: string, data: unknown) => (window as any).seen.push([id, data])));
    // The sends follow one another without waiting, so the numbers 0 to 4 show whether the order
    // holds.
    for (let i = 0; i < 5; i++) a.w.web.send('desktop:stream', 'live1', { t: 'dm', n: i, bytes: new Uint8Array([i]) });
    await a.page.waitForFunction(() => (window as any).seen.length === 5);
    const seen = await a.page.evaluate(() => (window as any).seen.map(([id, d]: [string, any]) => [id, d.n, d.bytes instanceof Uint8Array]));
    expect(seen).toEqual([0, 1, 2, 3, 4].map((n) => ['live1', n, true]));
    // Read after the first page has its five events, which gives a misdirected one time to arrive.
    expect(await b.page.evaluate(() => (window as any).seen.length)).toBe(0);
  });

  it('answers dodezi images and fetch() through the scheme handler', async () => {
    const { page } = await openWin();
    // `complete` is also true for an image that failed to load, so the natural width of 1 below is
    // the real proof.
    await page.waitForFunction(() => (document.getElementById('pic') as HTMLImageElement).complete);
    expect(await page.evaluate(() => (document.getElementById('pic') as HTMLImageElement).naturalWidth)).toBe(1);
    const got = await page.evaluate(async () => {
      const ok = await fetch('dodezi://web/abc?src=https%3A%2F%2Fexample.com%2Fa.png');
      // The handler returns the picture for HEAD too, yet the page must see status 200 with 0
      // bytes.
      const head = await fetch('dodezi://web/abc', { method: 'HEAD' });
      const missing = await fetch('dodezi://web/missing');
      return { status: ok.status, type: ok.headers.get('content-type'), size: (await ok.arrayBuffer()).byteLength, head: [head.status, (await head.arrayBuffer()).byteLength], missing: missing.status };
    });
    expect(got).toEqual({ status: 200, type: 'image/png', size: PNG.length, head: [200, 0], missing: 404 });
    expect(schemeAsked).toContain('HEAD dodezi://web/abc');
  });

  it('keeps window state and tells the page when it is hidden or shown', async () => {
    const { w, page } = await openWin();
    const events: string[] = [];
    // Attached once the window is open, so the events of opening it are not in the list.
    for (const e of ['hide', 'show', 'minimize', 'restore', 'focus', 'blur'] as const) w.on(e, () => events.push(e));
    w.hide();
    // The window's own state changes at once, while the page learns of it later, hence the wait on
    // the next line.
    expect([w.isVisible(), w.isFocused()]).toEqual([false, false]);
    await page.waitForFunction(() => document.visibilityState === 'hidden');
    w.show();
    w.minimize();
    w.restore();
    // Hide, show, minimise and restore each cause one visibility change, four in all.
    await page.waitForFunction(() => (window as any).vis.length >= 4);
    expect(await page.evaluate(() => (window as any).vis)).toEqual(['hidden', 'visible', 'hidden', 'visible']);
    // The focus is lost before the hide or minimise is reported, and gained after the show. The
    // restore adds no focus event to this list.
    expect(events).toEqual(['blur', 'hide', 'show', 'focus', 'blur', 'minimize', 'restore']);
    w.setFullScreen(true);
    // Unlike hiding, full screen is not reported at once: the state is still false right after the
    // call and turns true later.
    expect(w.isFullScreen()).toBe(false);
    await expect.poll(() => w.isFullScreen()).toBe(true);
  });

  it('follows a person minimising and restoring the browser window', async () => {
    const { w, page } = await openWin();
    const events: string[] = [];
    for (const e of ['minimize', 'restore', 'show', 'blur'] as const) w.on(e, () => events.push(e));
    // The expected list starts with a blur, which can only come from a window that has the focus.
    await expect.poll(() => w.isFocused()).toBe(true);
    // The person's own hand on the window, past the stand-in.
    const session = await platform.stand.context().newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await expect.poll(() => w.isMinimized(), { timeout: 5000 }).toBe(true);
    await page.waitForFunction(() => document.visibilityState === 'hidden');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await expect.poll(() => w.isMinimized(), { timeout: 5000 }).toBe(false);
    await page.waitForFunction(() => document.visibilityState === 'visible');
    // Restoring is reported as a restore and not as a show, although the page becomes visible
    // again.
    expect(events).toEqual(['blur', 'minimize', 'restore']);
  });

  it('lets a close be refused and reports closed windows', async () => {
    const { w, page } = await openWin();
    // onClose returns a function that removes the listener. Until it is called, each attempt to
    // close is refused.
    const stop = w.onClose((e) => e.preventDefault());
    w.close();
    expect(w.isDestroyed()).toBe(false);
    stop();
    let closed = false;
    w.on('closed', () => { closed = true; });
    // The page's own window.close() asks the same way.
    let refused = 0;
    const refuse = w.onClose((e) => {
      refused++;
      e.preventDefault();
    });
    await page.evaluate(() => window.close());
    // A close asked for by the page reaches the shell later than w.close() does, so the count is
    // polled.
    await expect.poll(() => refused).toBe(1);
    expect(w.isDestroyed()).toBe(false);
    // With the second listener gone nothing refuses any more, and the same call from the page now
    // closes the window.
    refuse();
    await page.evaluate(() => window.close());
    await expect.poll(() => closed).toBe(true);
    expect(w.isDestroyed()).toBe(true);
  });

  it('reports new-window requests and stops navigations the shell refuses', async () => {
    const { w, page } = await openWin();
    const asked: string[] = [];
    w.web.onNewWindow((url) => asked.push(`new ${url}`));
    // Returning false refuses the navigation. The address is noted first, so the test can tell a
    // refused request from one that was not reported.
    w.web.onNavigate((url) => {
      asked.push(`nav ${url}`);
      return false;
    });
    // Compared at the end, to show that neither window.open nor the _blank link left an extra page
    // behind.
    const pagesBefore = platform.stand.context().pages().length;
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.textContent = 'open';
      button.addEventListener('click', () => window.open('https://example.com/a'));
      const link = document.createElement('a');
      link.href = 'https://example.com/b';
      link.target = '_blank';
      link.textContent = 'b';
      // A page that keeps the click to itself (a video link playing in the app) opens nothing.
      const kept = document.createElement('a');
      kept.href = 'https://example.com/kept';
      kept.target = '_blank';
      kept.textContent = 'kept';
      kept.addEventListener('click', (e) => e.preventDefault());
      document.body.append(button, link, kept);
    });
    await page.getByRole('button', { name: 'open' }).click();
    await page.getByRole('link', { name: 'b', exact: true }).click();
    await page.getByRole('link', { name: 'kept' }).click();
    await expect.poll(() => asked).toEqual(['new https://example.com/a', 'new https://example.com/b']);
    // The navigation may cut off the running evaluate, so its error is ignored; what counts is the
    // list below.
    await page.evaluate(() => { location.href = 'https://example.com/c'; }).catch(() => {});
    // Compares the whole list again, so a late entry for the kept link would surface here.
    await expect.poll(() => asked).toEqual(['new https://example.com/a', 'new https://example.com/b', 'nav https://example.com/c']);
    expect(page.url()).toContain('index.html');
    expect(platform.stand.context().pages().length).toBe(pagesBefore);
  });

  it('resets a page on reload and on a new load', async () => {
    const { w, page } = await openWin();
    const resets: string[] = [];
    w.web.onReset((r) => resets.push(r));
    // The wait starts before the reload, or a quick load event could be missed.
    const reloaded = page.waitForEvent('load');
    w.web.reload();
    await reloaded;
    expect(resets).toEqual(['reload']);
    // Loading the same file again with another hash counts as "navigate", not as a reload.
    await w.web.load({ file: index }, 'talk=dm:t1');
    w.destroy();
    expect(resets).toEqual(['reload', 'navigate', 'destroyed']);
  });

  it('draws a menu in the page and answers the clicked item, or nothing on Escape', async () => {
    const { w, page } = await openWin();
    // Shows a menu, runs `act` on it and resolves once the menu closes, with the chosen item or
    // null. This relies on an item's click running before onClose.
    const pick = (items: Partial<NativeMenuItem>[], act: () => Promise<void>) =>
      new Promise<string | null>((resolve) => {
        let chosen: string | null = null;
        // Fills in what the short item lists leave out. `click` comes after the spread and answers
        // by position, so "ピン", fourth in the list, gives "item3".
        const full = items.map((it, i) => ({ type: 'normal', label: '', enabled: true, checked: false, ...it, click: () => { chosen = `item${i}`; } }) as NativeMenuItem);
        platform.menus.popup(full, { window: w, onClose: () => resolve(chosen) });
        void act();
      });
    const items = [{ label: 'コピー' }, { type: 'separator' as const }, { label: '削除', enabled: false }, { label: 'ピン', type: 'checkbox' as const, checked: true }];
    expect(await pick(items, () => page.getByRole('menuitemcheckbox', { name: 'ピン' }).click())).toBe('item3');
    expect(await pick(items, async () => {
      // The menu must be drawn first, or Escape would reach a page with nothing to close.
      await page.getByRole('menuitem', { name: 'コピー' }).waitFor();
      await page.keyboard.press('Escape');
    })).toBeNull();
    expect(await pick(items, async () => {
      await page.getByRole('menuitem', { name: 'コピー' }).waitFor();
      await saveShot(page, 'binding-menu');
      // `force` skips Playwright's own check that the item is enabled. The click must choose
      // nothing, and the next one, away from the menu, closes it.
      await page.getByRole('menuitem', { name: '削除' }).click({ force: true });
      await page.mouse.click(5, 5);
    })).toBeNull();
    // Scripted answers, by label: a disabled item cannot be chosen.
    platform.stand.menuAnswers.push('コピー', '削除');
    expect(await pick(items, async () => {})).toBe('item0');
    expect(await pick(items, async () => {})).toBeNull();
    expect(await page.locator('kanvey-menu').count()).toBe(0);
  });

  it('gives the focus back after a menu, and draws an alert the person can dismiss', async () => {
    const { w, page } = await openWin();
    // A focused field gives the menu, and later the alert, something to return the focus to.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'field';
      document.body.append(field);
      field.focus();
    });
    const closed = new Promise<void>((resolve) => {
      platform.menus.popup([{ type: 'normal', label: 'コピー', enabled: true, checked: false, click: () => {} }], { window: w, onClose: resolve });
    });
    await page.getByRole('menuitem', { name: 'コピー' }).waitFor();
    await page.keyboard.press('Escape');
    await closed;
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('field');

    // The evaluate returns while the alert is still on screen, so the drawn alert does not hold up
    // the page's script as a native one would. The lines below depend on that.
    await page.evaluate(() => window.alert('この招待は見つかりません'));
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.textContent()).toContain('この招待は見つかりません');
    expect(platform.stand.recorded.some((r) => r.kind === 'alert' && r.value === 'この招待は見つかりません')).toBe(true);
    await page.keyboard.press('Enter');
    expect(await page.locator('kanvey-alert').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('field');
  });

  it('answers every permission of our pages by the shell\'s rule', async () => {
    const asked: string[] = [];
    // Set before the window opens, so the page's permissions follow this rule. It grants
    // notifications and refuses the rest.
    platform.permissions.setRequestHandler((permission) => {
      asked.push(permission);
      return permission === 'notifications';
    });
    const { page } = await openWin();
    const state = () => page.evaluate(async () => ({
      notification: Notification.permission,
      camera: (await navigator.permissions.query({ name: 'camera' as PermissionName })).state,
      geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
    }));
    // Polled, because the answers may reach the page some time after it has loaded.
    await expect.poll(state).toEqual({ notification: 'granted', camera: 'denied', geolocation: 'denied' });
    // The page's "camera" reaches the rule as "media". Order and further permissions are left
    // open.
    expect(asked).toEqual(expect.arrayContaining(['notifications', 'media', 'geolocation']));
  });

  it('serves only files inside the folder a page was loaded from', async () => {
    const { page } = await openWin();
    // Cuts the address back to the page's folder, dropping the file name and anything after it.
    const base = page.url().replace(/index\.html.*$/, '');
    const status = (path: string) => page.evaluate((u) => fetch(u).then((r) => r.status), base + path);
    expect(await status('frame.html')).toBe(200);
    // An encoded slash does not separate path segments for the URL parser, so this reaches the
    // file lookup as written. In the next case "%2e%2e" counts as ".." and is resolved before the
    // request is sent.
    expect(await status('..%2fsecret.txt')).toBe(404);
    expect(await status('%2e%2e/secret.txt')).toBe(404);
  });

  it('turns the shell\'s engine switches into command-line switches', async () => {
    // The debugging port lets an outside tool drive the same pages.
    const port = readFileSync(join(dir, 'user', 'Chromium', 'DevToolsActivePort'), 'utf8').split('\n')[0];
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { Browser: string };
    expect(version.Browser).toMatch(/Chrome|Chromium/);
    // Looks through Linux's /proc for the browser's main process: the command line that names this
    // test's profile folder and has no --type=, which Chromium's child processes carry.
    const browserArgs = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map((pid) => {
        // A process can end between the listing and this read; it then counts as an empty line,
        // which cannot match.
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
        } catch {
          return '';
        }
      })
      .find((line) => line.includes(join(dir, 'user', 'Chromium')) && !line.includes('--type='))!;
    // Chromium goes by the last of several equal switches, so the shell's feature has to be in the
    // last one.
    expect(browserArgs.match(/--disable-features=\S+/g)!.at(-1)).toContain('HardwareMediaKeyHandling');
  });
});
