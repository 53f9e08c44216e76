// The shell on the stand-in against the sandbox, with a small test page as the main window.
// The steps share one run and go in order: signed out, signed in, signed out by a 401.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';

/**
 * The script subscribes while the page loads, so early events are kept. The tests read the two
 * arrays instead of catching events as they happen. The iframe is there for the test of calls from
 * a frame.
 */
const TEST_PAGE = `<!doctype html><html lang="ja"><meta charset="utf-8"><title>test</title>
<body style="background:#1f1f1f;color:#eee;font:14px sans-serif">
<p>テストのページ</p>
<iframe id="frame" srcdoc="<p>枠</p>"></iframe>
<script>
  window.states = [];
  window.streams = [];
  desktop.onWindowState((s) => states.push(s));
  desktop.onStream((id, data) => streams.push([id, data]));
</script>
</body></html>`;

/**
 * A picture of two by three pixels. The unequal sides let the image test notice a swapped or
 * assumed size.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAYAAAC56t6BAAAAEklEQVR42mP8z8DwnwEIGGEMAEH9A/8lmkRdAAAAAElFTkSuQmCC', 'base64');

let app: App;
let main: Page;
/**
 * Calls a method of the page's bridge by name and returns its result to the test. A rejected call
 * fails the test; where a rejection is expected, `failure` below is used.
 */
const desktop = <T>(fn: string, ...args: unknown[]) =>
  main.evaluate(([f, a]) => (window as any).desktop[f as string](...(a as unknown[])) as Promise<unknown>, [fn, args] as const) as Promise<T>;
/**
 * Turns a rejection into its message and a success into "ok", so a test can compare a plain
 * string, and a call that wrongly succeeds is seen as such.
 */
const failure = (fn: string, ...args: unknown[]) =>
  main.evaluate(([f, a]) => (window as any).desktop[f as string](...(a as unknown[])).then(() => 'ok', (e: Error) => e.message), [fn, args] as const);

beforeAll(async () => {
  app = await startApp('shell', { testPage: TEST_PAGE });
  main = await app.main();
  // `states` exists once the page's script has run, so the subscriptions are in place before the
  // first test makes a call.
  await main.waitForFunction(() => Array.isArray((window as any).states));
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the shell on the Chromium stand-in', () => {
  it('starts signed out, against the sandbox, in a window of the main window\'s size', async () => {
    expect(await desktop('state')).toEqual({ signedIn: false, apiBase: app.sandbox.url, version: null });
    // Polled, because the page's inner size may settle a little after the window opens.
    await expect.poll(() => main.evaluate(() => [innerWidth, innerHeight])).toEqual([1180, 820]);
  });

  it('signs in with a sandbox code and keeps the token from the page', async () => {
    const code = await app.ctl.code();
    const answer = await desktop<{ ok: boolean; data: Record<string, unknown> }>('loginCode', code);
    expect(answer.ok).toBe(true);
    // The shell keeps the token to itself: the page learns who is signed in but not the secret.
    // The later tests that need a session live on this sign-in.
    expect(answer.data).not.toHaveProperty('token');
    expect(answer.data.userId).toBe('u1');
    const [sent] = await app.ctl.requests({ path: '/api/app/sessions', method: 'POST' });
    expect(sent.body).toEqual({ code });
    expect(await desktop('state')).toMatchObject({ signedIn: true });
  });

  it('carries a request to the sandbox with the session and client headers', async () => {
    const answer = await desktop<{ ok: boolean; data: unknown }>('request', 'GET', '/api/mobile/me');
    expect(answer).toEqual({ ok: true, status: 200, data: { userId: 'u1', displayName: '佐藤 さくら', picture: null, cover: null, staff: false } });
    const [sent] = await app.ctl.requests({ path: '/api/mobile/me' });
    expect(sent.headers.authorization).toMatch(/^Bearer sbx_/);
    // Checked on the request as the sandbox received it, so the header must come from the shell;
    // the page's call above names no headers.
    expect(sent.headers['r-iz-uravo']).toBe('vaduduz');
    // No body was given, so none went out, nor a JSON content type.
    expect(sent.body).toBeNull();
    expect(sent.headers['content-type']).toBeUndefined();
  });

  it('carries the page\'s bytes to the server as they are', async () => {
    // The array is built in the page, so the bytes cross the real bridge. The sandbox logs a count
    // instead of the content: six bytes in, `{ bytes: 6 }` in the log.
    await main.evaluate(() => (window as any).desktop.putRaw('/api/mobile/me/picture', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]), 'image/png'));
    const [sent] = await app.ctl.requests({ path: '/api/mobile/me/picture', method: 'PUT' });
    expect(sent.body).toEqual({ bytes: 6 });
    expect(sent.headers['content-type']).toBe('image/png');
  });

  // Three ways out of the allowed tree: dot segments in encoded form, the same in plain form, and
  // a name that merely begins like the prefix. The last would pass a `startsWith('/api/mobile')`
  // without the closing slash.
  it.each(['/api/mobile/%2e%2e/x', '/api/mobile/../x', '/api/mobilex'])('refuses the path %s before sending it', async (path) => {
    await app.ctl.clearRequests();
    expect(await failure('request', 'GET', path)).toBe('この道には頼めません');
    // Asks for everything under `/api/`, not just the given path, since a URL parser would turn
    // `/api/mobile/../x` into `/api/x`.
    expect(await app.ctl.requests({ prefix: '/api/' })).toEqual([]);
  });

  it('carries a live line pushed by the sandbox to the stream of that id', async () => {
    // Not awaited, because the lines arrive through `onStream` while the call is still open.
    // Waiting for the first line, `hello`, makes sure that the stream stands before anything is
    // pushed.
    void main.evaluate(() => (window as any).desktop.stream('live1', '/api/mobile/live', {}));
    await main.waitForFunction(() => (window as any).streams.length >= 1);
    expect(await app.ctl.pushLive([{ t: 'dm', thread: 't1' }])).toBe(1);
    await main.waitForFunction(() => (window as any).streams.length >= 2);
    expect(await main.evaluate(() => (window as any).streams)).toEqual([['live1', { t: 'hello' }], ['live1', { t: 'dm', thread: 't1' }]]);
    expect(await app.ctl.endLive()).toBe(1);
  });

  it('refuses a call from an iframe of the page', async () => {
    const frame = main.frames().find((f) => f !== main.mainFrame())!;
    // Neither the bridge nor the binding under it: a frame cannot even ask.
    expect(await frame.evaluate(() => [typeof (window as any).desktop, typeof (window as any).__kanveyIpc, typeof (window as any).__kanveyStand]))
      .toEqual(['undefined', 'undefined', 'undefined']);
  });

  it('answers a dodezi image and its fetch from the shell\'s handler', async () => {
    const { put, get } = await app.ctl.signStorage('photos/u1/pic.png');
    expect((await fetch(put.replace(/^https:\/\/[^/]+/, app.sandbox.url), { method: 'PUT', headers: { 'content-type': 'image/png' }, body: PNG })).status).toBe(200);
    await app.ctl.clearRequests();
    // The signed address has a query of its own; encoding keeps that from being read as part of
    // the outer one.
    const address = `dodezi://web/?src=${encodeURIComponent(get)}`;
    const shown = await main.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      document.body.append(img);
      // `decode` rejects if the bytes are not a usable picture, so the sizes below are those of an
      // image that was really drawn.
      await img.decode();
      const res = await fetch(src);
      return { size: [img.naturalWidth, img.naturalHeight], status: res.status, type: res.headers.get('content-type'), bytes: (await res.arrayBuffer()).byteLength };
    }, address);
    expect(shown).toEqual({ size: [2, 3], status: 200, type: 'image/png', bytes: PNG.length });
    // The shell fetched the picture itself from storage (kept it, then served it again).
    const fetched = await app.ctl.requests({ prefix: '/storage/v1/object/sign/photos/u1/pic.png' });
    expect(fetched.length).toBeGreaterThanOrEqual(1);
    // The storage address is already signed, so the session token must not travel with the
    // request.
    expect(fetched[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['supabase', 'photos/u1/up.jpg'],
    ['gcs', 'kanvey-photos/u1/up.jpg'],
    ['r2', 'kanvey-videos/u1/up.mp4'],
  ] as const)('uploads to a signed %s URL, which the stand-in sends to the sandbox', async (service, key) => {
    // The three services sign addresses for different hosts. The page calls `upload` the same way
    // for each, and the bytes must end up in the sandbox under the given key.
    const { put } = await app.ctl.signStorage(key, service);
    const answer = await main.evaluate(([url]) => (window as any).desktop.upload(url, new Uint8Array([1, 2, 3]), 'image/jpeg'), [put] as const);
    expect(answer).toEqual({ ok: true, status: 200, data: {} });
    const stored = app.sandbox.state.storage.get(key)!;
    expect([...stored.bytes]).toEqual([1, 2, 3]);
    // The log still holds PUTs from earlier tests, so the entry is found by its key and not by its
    // position.
    const [sent] = (await app.ctl.requests({ method: 'PUT' })).filter((r) => r.path.includes(key));
    expect(sent.headers['x-upsert']).toBe('true');
    expect(sent.headers.authorization).toBeUndefined();
  });

  it('opens one talk window per hash', async () => {
    await desktop('openWindow', 'talk=dm:t1');
    await desktop('openWindow', 'talk=dm:t1');
    // Two windows after two calls: the main one and a single talk window, because the second call
    // finds the first one's hash already open.
    await expect.poll(() => app.platform.windows.all().length).toBe(2);
    // A third window would have begun by the time the talk window's page is up.
    const talk = await app.pageOf(app.shell.subWindows().get('talk=dm:t1')!);
    await talk.waitForFunction(() => Array.isArray((window as any).states));
    expect(app.platform.windows.all()).toHaveLength(2);
    expect(new URL(talk.url()).hash).toBe('#talk=dm:t1');
    await expect.poll(() => talk.evaluate(() => [innerWidth, innerHeight])).toEqual([460, 720]);
    await app.shot('talk-window');
  });

  it('pushes a screen lock to every window', async () => {
    const pages = await app.pages();
    app.platform.stand.power('lock-screen');
    // Looks through the whole history for a locked state, while the unlock below must be the
    // latest one; the history already holds unlocked states from before.
    for (const p of pages) await p.waitForFunction(() => (window as any).states.some((s: { locked: boolean }) => s.locked));
    app.platform.stand.power('unlock-screen');
    for (const p of pages) await p.waitForFunction(() => (window as any).states.at(-1)?.locked === false);
  });

  it('hands new windows and navigations of the page to the outside', async () => {
    const opened = () => app.platform.stand.recorded.filter((r) => r.kind === 'open-external').map((r) => r.value);
    await main.evaluate(() => window.open('https://example.com/news'));
    // The shell checks the gesture on the page it came from: let it, before the page navigates.
    await expect.poll(opened).toEqual(['https://example.com/news']);
    // The page's own navigation is stopped as well as handed out, which is why its address is
    // still `index.html` afterwards.
    await main.evaluate(() => { location.href = 'https://example.com/away'; });
    await expect.poll(opened).toEqual(['https://example.com/news', 'https://example.com/away']);
    expect(main.url()).toContain('index.html');
    // A refused address goes nowhere; the next good one shows it was handled by then.
    await main.evaluate(() => window.open('file:///etc/passwd'));
    await main.evaluate(() => window.open('https://example.com/after'));
    await expect.poll(opened).toEqual(['https://example.com/news', 'https://example.com/away', 'https://example.com/after']);
  });

  it('shows the page\'s notifications and tells the shell', async () => {
    await main.evaluate(() => new Notification('高橋 蓮', { body: 'こんにちは' }));
    await expect.poll(() => app.platform.stand.recorded.filter((r) => r.kind === 'notification').map((r) => r.value))
      .toEqual([{ title: '高橋 蓮', silent: false }]);
  });

  it('hides the main window on close while the keep-open flag is raised, and shows it on activation', async () => {
    const win = app.shell.mainWindow()!;
    // With this flag raised, closing hides the window instead of destroying it, so the same page
    // with its recorded states can be shown again.
    await desktop('musicActive', true);
    await desktop('windowControl', 'close');
    await main.waitForFunction(() => document.visibilityState === 'hidden');
    expect([win.isDestroyed(), win.isVisible()]).toEqual([false, false]);
    expect(await main.evaluate(() => (window as any).states.at(-1))).toMatchObject({ visible: false });
    app.platform.stand.activate();
    await main.waitForFunction(() => document.visibilityState === 'visible');
    expect(win.isVisible()).toBe(true);
  });

  it('is signed out by a 401 from the sandbox', async () => {
    // Comes last because it ends the session that the earlier tests share.
    await app.ctl.revokeSessions();
    const answer = await desktop<{ ok: boolean; status: number }>('request', 'GET', '/api/mobile/me');
    expect(answer).toMatchObject({ ok: false, status: 401 });
    expect(await desktop('state')).toMatchObject({ signedIn: false });
    // Earlier tests asked for the same path, so the last entry is taken. Its token shows that the
    // 401 was the sandbox's answer to a full request, not the result of a missing header.
    const [last] = (await app.ctl.requests({ path: '/api/mobile/me' })).slice(-1);
    expect(last.headers.authorization).toMatch(/^Bearer /);
  });
});
