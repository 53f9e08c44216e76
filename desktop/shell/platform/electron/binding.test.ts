// The binding's pieces on their own: the preload over the fake renderer, the scheme adapter, the
// runtime calls on a fake FFI, and the two built bundles.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EVENT_MEMBERS, REQUEST_MEMBERS } from '../../../common/records';
import type { Platform } from '../index';
import { applicationMenu, createElectronPlatform } from './index';
import { createObjc, LIBOBJC, objcLoader } from './objc';
import { installBridge } from './preload';
import { createFakeElectron, createFakeFfi, createFakePreload, FakeAutoUpdater, FakeBrowserWindow } from './testing/fakeElectron';

/**
 * Shared by the windows these tests open; `as const` keeps the flags as literal `true` and `false`
 * instead of widening them to boolean.
 */
const WEB = { sandbox: true, contextIsolation: true, backgroundThrottling: false } as const;

/**
 * Builds a new fake electron and a platform over it for each call, so handlers registered in one
 * test don't leak into the next through the platform. The FFI answers 0 to every call, the
 * environment is empty and log lines are dropped.
 */
const bare = () => {
  const electron = createFakeElectron();
  const platform = createElectronPlatform(electron.api, { preload: '/p.cjs', updater: new FakeAutoUpdater(), ffi: () => createFakeFfi(() => 0).ffi, env: {}, log: () => {} });
  return { electron, platform };
};

/** A page in a window of the binding, with the preload run for it. */
const pageWithBridge = (platform: Platform, electron: ReturnType<typeof createFakeElectron>) => {
  // Order matters from here: the window must exist before its contents can be found, the fake
  // preload needs those contents, and `page.world.desktop` is there to read only after
  // `installBridge` has run.
  const window = platform.windows.create({ width: 400, height: 300, web: WEB });
  // `made` hangs on the class, not on this electron, so the window is looked up by id rather than
  // by its place in the list.
  const contents = FakeBrowserWindow.made.find((w) => w.id === window.id)!.webContents;
  const page = createFakePreload(electron.fake.ipcMain, contents);
  installBridge(page.api);
  return { window, page, desktop: page.world.desktop as Record<string, (...a: unknown[]) => unknown> };
};

describe('the preload', () => {
  it('exposes the bridge\'s members once, under "desktop", and nothing else', () => {
    const { electron, platform } = bare();
    const { page, desktop } = pageWithBridge(platform, electron);
    expect(page.exposed).toEqual(['desktop']);
    expect(Object.keys(page.world)).toEqual(['desktop']);
    // Both sides are sorted, so only membership counts. A member added to the records but not to
    // the bridge fails here, and so does one added to the bridge alone.
    expect(Object.keys(desktop).sort()).toEqual([...REQUEST_MEMBERS, ...Object.keys(EVENT_MEMBERS), 'nativeButtons'].sort());
    // Compared by identity: handing the page the renderer object or its raw `invoke` would let it
    // call any channel, not just the listed members.
    expect(Object.values(desktop).some((v: unknown) => v === page.api.ipcRenderer || v === page.api.ipcRenderer.invoke)).toBe(false);
  });

  it('invokes the member\'s channel, sends {} for music without arguments, and unwraps the answer', async () => {
    const { electron, platform } = bare();
    platform.ipc.handle('desktop:state', () => ({ signedIn: false }));
    // Echoes the argument array, so the answer shows what reached the main side: `music('status')`
    // must arrive as `['status', {}]`, with the empty object filled in by the bridge.
    platform.ipc.handle('desktop:music', (_s, args) => args);
    const { page, desktop } = pageWithBridge(platform, electron);
    expect(await desktop.state()).toEqual({ signedIn: false });
    expect(await desktop.music('status')).toEqual(['status', {}]);
    expect(page.invoked).toEqual([{ channel: 'desktop:state', args: [] }, { channel: 'desktop:music', args: ['status', {}] }]);
  });

  // Electron's own `invoke` puts a prefix before a handler's error message, so the text has to
  // cross in a form the bridge can rethrow unchanged. The page then sees the bare sentence.
  it.each(['知らない命令です', 'この道には頼めません'])('rejects in the page with exactly "%s"', async (text) => {
    const { electron, platform } = bare();
    platform.ipc.handle('desktop:music', () => { throw new Error(text); });
    const { desktop } = pageWithBridge(platform, electron);
    await expect(desktop.music('bogus')).rejects.toThrow(new Error(text));
    // A second call, compared with `toBe` on the message itself, so any text added before or after
    // the sentence fails.
    await expect((desktop.music('bogus') as Promise<unknown>).catch((e: Error) => e.message)).resolves.toBe(text);
  });

  it('gives a listener the event record only, never the engine\'s event', () => {
    const { electron, platform } = bare();
    const { page, desktop } = pageWithBridge(platform, electron);
    // Keeps whole argument lists: an engine event passed along would show up as an extra element
    // beside the record.
    const got: unknown[][] = [];
    const stop = desktop.onMusicEvent((...args: unknown[]) => got.push(args)) as () => void;
    page.push('desktop:music-event', { kind: 'state', playing: true });
    // Subscribing returns the function that ends the subscription; the second push, with `playing:
    // false`, must therefore leave `got` at one entry.
    stop();
    page.push('desktop:music-event', { kind: 'state', playing: false });
    expect(got).toEqual([[{ kind: 'state', playing: true }]]);
  });
});

describe('the scheme adapter', () => {
  // The conditional type takes the awaited result out of the second parameter of `scheme.handle`,
  // so the answers written in these tests follow the platform's own type without naming it.
  const answering = (answer: (req: { method: string; origin: string | null; url: string }) => Parameters<Platform['scheme']['handle']>[1] extends (r: any) => Promise<infer R> ? R : never) => {
    const { electron, platform } = bare();
    const seen: { method: string; origin: string | null; url: string }[] = [];
    // Each request is recorded before it is answered, so `seen` shows what the adapter made of the
    // `Request` whatever the answer is.
    platform.scheme.handle('dodezi', async (req) => {
      seen.push(req);
      return answer(req);
    });
    return { fetch: (req: Request) => electron.fake.protocol.fetch(req), seen };
  };

  it.each([
    ['a 404', 'GET', { status: 404 }, ''],
    ['HEAD', 'HEAD', { status: 200, body: 'never sent' }, ''],
    ['a 304', 'GET', { status: 304, body: 'stale' }, ''],
    ['a text body', 'GET', { status: 200, body: 'ひらがな' }, 'ひらがな'],
  ])('%s answers with the right body', async (_name, method, answer, body) => {
    const { fetch } = answering(() => answer);
    // The fetch standard forbids a `Response` with status 304 and a body, and the constructor
    // throws on one. The 'stale' row therefore passes only if the adapter drops the body first;
    // the HEAD row likewise expects an empty text.
    const res = await fetch(new Request('dodezi://vault/a', { method }));
    expect(res.status).toBe(answer.status);
    expect(await res.text()).toBe(body);
  });

  it('hands the page\'s Origin header on and passes a stream body through', async () => {
    // Counts pulls: the first three enqueue the bytes 1, 2 and 3, the fourth closes the stream.
    let pull = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        pull++;
        if (pull > 3) controller.close();
        else controller.enqueue(new Uint8Array([pull]));
      },
    });
    const { fetch, seen } = answering(() => ({ status: 200, body: stream, headers: { 'content-type': 'image/png' } }));
    const res = await fetch(new Request('dodezi://vault/b', { headers: { origin: 'file://' } }));
    expect(seen[0]).toMatchObject({ method: 'GET', url: 'dodezi://vault/b', origin: 'file://' });
    expect(res.headers.get('content-type')).toBe('image/png');
    // Identity shows the stream was neither buffered nor wrapped. It is checked before
    // `arrayBuffer()`, which consumes the stream.
    expect(res.body).toBe(stream);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('refuses a registration once ready', async () => {
    const { electron, platform } = bare();
    // Registered before `start()`, so this one is accepted. The late one must throw without
    // reaching electron, which is why the privileged list still has one entry at the end.
    platform.scheme.registerPrivileged('dodezi');
    const ready = platform.app.whenReady();
    electron.app.start();
    await ready;
    expect(() => platform.scheme.registerPrivileged('late')).toThrow('registered after ready');
    expect(electron.fake.protocol.privileged).toHaveLength(1);
  });
});

describe('the runtime calls', () => {
  // Eight bytes holding a pointer in little-endian order: 0x10 then 0x20 reads as 0x2010, the
  // first receiver expected below.
  const HANDLE = new Uint8Array([0x10, 0x20, 0, 0, 0, 0, 0, 0]);
  // Only `nativeHandle` is supplied, so the runtime calls under test can rely on nothing else of a
  // window.
  const window = { nativeHandle: () => HANDLE } as unknown as Parameters<ReturnType<typeof createObjc>['buttonFrame']>[0];
  const runtime = () => {
    // Plays the Objective-C runtime. A selector becomes readable text such as `sel:window`, and
    // each message answers with a distinct pointer, so the test can tell which object received the
    // next one.
    const recorded = createFakeFfi((fn, args) => {
      if (fn.startsWith('sel_registerName')) return `sel:${args[0]}`;
      // Tested ahead of the selectors: a call whose signature returns a struct gets this frame,
      // whichever message it carries.
      if (fn.endsWith('->struct')) return { x: 7, y: 3, w: 14, h: 16 };
      if (args[1] === 'sel:window') return 0xabcn;
      // The button's index is folded into its pointer: index 2 gives 0x102, index 1 gives 0x101.
      if (args[1] === 'sel:standardWindowButton:') return 0x100n + BigInt(args[2] as number);
      return 0;
    });
    return { ...recorded, objc: createObjc(recorded.ffi) };
  };
  // Drops the receiver, `args[0]`, and keeps the selector with its arguments; receivers are
  // checked separately.
  const messages = (calls: { fn: string; args: unknown[] }[]) =>
    calls.filter((c) => c.fn.startsWith('objc_msgSend')).map((c) => [c.args[1], ...c.args.slice(2)]);

  it('buttonFrame sends "window" to the content view, then "standardWindowButton:" with the index, then "frame"', () => {
    const { objc, calls, loaded } = runtime();
    // The struct's `w` and `h` come back as `width` and `height`.
    expect(objc.buttonFrame(window, 2)).toEqual({ x: 7, y: 3, width: 14, height: 16 });
    expect(loaded).toEqual([LIBOBJC]);
    // Each reply is the next receiver: the handle 0x2010 answers `window` with 0xabc, that answers
    // index 2 with 0x102, and the button is then asked for its frame.
    expect(calls.filter((c) => c.fn.startsWith('objc_msgSend')).map((c) => c.args[0])).toEqual([0x2010n, 0xabcn, 0x102n]);
    expect(messages(calls)).toEqual([['sel:window'], ['sel:standardWindowButton:', 2], ['sel:frame']]);
  });

  it('setButtonOrigin sends "setFrameOrigin:" with the point by value', () => {
    const { objc, calls } = runtime();
    objc.setButtonOrigin(window, 1, { x: 24, y: 3 });
    const last = calls.at(-1)!;
    // The recorded name carries the signature. `struct` in third place means the point is passed
    // by value; a pointer there would read as another type and misplace the arguments in the
    // native call.
    expect(last.fn).toBe('objc_msgSend(uintptr_t,uintptr_t,struct)->void');
    expect(last.args).toEqual([0x101n, 'sel:setFrameOrigin:', { x: 24, y: 3 }]);
  });

  // Both conditions must hold, darwin and arm64; the rows fail one, the other and both.
  it.each([['linux', 'x64'], ['darwin', 'x64'], ['linux', 'arm64']])('is null on %s %s, and koffi is never asked for', (os, arch) => {
    let asked = 0;
    const load = objcLoader(os, arch, () => { asked++; return createFakeFfi(() => 0).ffi; }, () => {});
    expect(load()).toBeNull();
    expect(asked).toBe(0);
  });

  it('loads once on darwin arm64, and a failure stays null with its line', () => {
    const lines: string[] = [];
    let asked = 0;
    const load = objcLoader('darwin', 'arm64', () => { asked++; throw new Error('no koffi.node'); }, (l) => lines.push(l));
    // Called twice on purpose: the failure is remembered, so koffi is asked for once and the log
    // gets one line instead of one per call.
    expect([load(), load()]).toEqual([null, null]);
    expect(asked).toBe(1);
    expect(lines).toEqual(['[window-buttons] no koffi.node']);
    // A new loader with a working FFI shows that the nulls above came from the failure, not from
    // the platform check.
    expect(objcLoader('darwin', 'arm64', () => createFakeFfi(() => 0).ffi, () => {})()).not.toBeNull();
  });
});

describe('the built bundles', () => {
  // Four levels up from this directory: platform, shell, desktop, then the repository root.
  const root = resolve(__dirname, '../../../..');
  const out = join(root, 'desktop/out/electron');
  it('the preload requires nothing but electron, and the main bundle holds no playwright-core', () => {
    // Runs the real build first, since the checks below read its output. `execFileSync` throws on
    // a non-zero exit, so a broken build fails the test here.
    execFileSync(process.execPath, [join(root, 'scripts/build-electron.mjs')], { cwd: root });
    // Collects the distinct module names from `require` calls that hold a quoted literal.
    const required = (file: string) => [...new Set([...readFileSync(join(out, file), 'utf8').matchAll(/require\(["']([^"']+)["']\)/g)].map((m) => m[1]))];
    // A sandboxed preload can't require packages or files of its own, so everything else has to be
    // bundled into it.
    expect(required('preload.cjs')).toEqual(['electron']);
    const main = readFileSync(join(out, 'main.cjs'), 'utf8');
    expect(main).not.toMatch(/playwright/);
    expect(required('main.cjs')).toContain('electron');
    expect(required('main.cjs')).not.toContain('koffi');
    expect(JSON.parse(readFileSync(join(root, 'desktop/package.json'), 'utf8')).main).toBe('out/electron/main.cjs');
  });
});

describe('large bytes from the page', () => {
  const MiB = 1024 * 1024;

  /** A page File whose bytes are made only when a slice of it is read (byte i is i & 255). */
  class MadeFile extends Blob {
    /**
     * The underlying Blob is empty; `length`, `start` and `mime` describe the contents instead,
     * which is why size, type, slice and arrayBuffer are all overridden.
     */
    constructor(private readonly length: number, private readonly start = 0, private readonly mime = 'video/mp4') { super([]); }
    override get size(): number { return this.length; }
    override get type(): string { return this.mime; }
    /**
     * Returns a description, not bytes: `slice(4 * MiB, 8 * MiB)` of the whole file has length 4
     * MiB and start 4 MiB. Starts add up, so a slice of a slice still knows its offset in the
     * file. Bounds are clamped to 0 and the length, and an end before the start gives an empty
     * slice.
     */
    override slice(from = 0, to = this.length): Blob {
      const a = Math.max(0, Math.min(from, this.length));
      const b = Math.max(a, Math.min(to, this.length));
      return new MadeFile(b - a, this.start + a, '');
    }
    override async arrayBuffer(): Promise<ArrayBuffer> {
      const out = new Uint8Array(this.length);
      // Uses the offset in the whole file, so a slice read from the wrong place can show different
      // values.
      for (let i = 0; i < out.length; i++) out[i] = (this.start + i) & 255;
      return out.buffer;
    }
  }

  it('a 300 MiB blob arrives in slices, with a few slices in flight at most', async () => {
    const { electron, platform } = bare();
    let got: { size: number; type: string; tag: string; bytes: number; sum: number } | null = null;
    platform.ipc.handle('desktop:upload', async (_s, [url, blob, mime]) => {
      const b = blob as Blob;
      let bytes = 0;
      // Adds the first byte and three times the last byte of each chunk. A full 4 MiB chunk starts
      // with 0 and ends with 255, so it adds 765; 75 of them make 57375. Chunks cut differently
      // would change the total.
      let sum = 0;
      const reader = b.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Spot checks of the contents, where they are cheap.
        sum = (sum + value[0] + value[value.length - 1] * 3) % 1_000_003;
        bytes += value.byteLength;
      }
      got = { size: b.size, type: b.type, tag: Object.prototype.toString.call(b), bytes, sum };
      return { url, mime };
    });
    const { page, desktop } = pageWithBridge(platform, electron);
    const contents = FakeBrowserWindow.made.at(-1)!.webContents;
    let inFlight = 0;
    let peak = 0;
    // The bound original is kept so the wrapper below can count a request and still deliver it.
    const sent = contents.send.bind(contents);
    contents.send = (channel: string, ...args: unknown[]) => {
      // A slice counts as in flight from the moment the shell asks for it until the page's answer
      // arrives; `peak` keeps the highest count.
      if (channel === 'desktop:blob-read') peak = Math.max(peak, ++inFlight);
      sent(channel, ...args);
    };
    // Taken after `bare()` has made the platform, when the slice handler is already registered;
    // the wrapper lowers the count and then passes the call on unchanged.
    const answered = electron.fake.ipcMain.handlers.get('desktop:blob-slice')!;
    electron.fake.ipcMain.handlers.set('desktop:blob-slice', (event, ...args) => {
      inFlight--;
      return answered(event, ...args);
    });

    const size = 300 * MiB;
    expect(await desktop.upload('https://up.example/v', new MadeFile(size), 'video/mp4')).toEqual({ url: 'https://up.example/v', mime: 'video/mp4' });
    let want = 0;
    // Works out the same sum from offsets alone, without making the bytes, in the 4 MiB steps the
    // shell is expected to read in.
    for (let at = 0; at < size; at += 4 * MiB) want = (want + (at & 255) + ((Math.min(at + 4 * MiB, size) - 1) & 255) * 3) % 1_000_003;
    expect(got).toEqual({ size, type: 'video/mp4', tag: '[object Blob]', bytes: size, sum: want });
    const reads = contents.sent.filter((m) => m.channel === 'desktop:blob-read');
    // 300 MiB in pieces of 4 MiB is 75 exactly, so the last request is full size as well.
    expect(reads).toHaveLength(75);
    expect(reads.every((m) => (m.args[0] as { length: number }).length === 4 * MiB)).toBe(true);
    // Read-ahead of a few slices: the 300 MiB never sit in the shell at once.
    expect(peak).toBeGreaterThan(0);
    // Four slices of 4 MiB bound the bytes under way to 16 MiB. A reader that asked for everything
    // at once would reach 75.
    expect(peak).toBeLessThanOrEqual(4);
    // The page lets the blob go once the call is answered.
    expect(page.invoked.filter((c) => c.channel === 'desktop:upload')).toHaveLength(1);
  });

  it('an ArrayBuffer travels as itself, and a page gone fails the read', async () => {
    const { electron, platform } = bare();
    // The `instanceof` check tells a real ArrayBuffer from a Blob put in its place: the answer is
    // 10 for the former and 'no' for the latter.
    platform.ipc.handle('desktop:upload', async (_s, [, bytes]) => (bytes instanceof ArrayBuffer ? bytes.byteLength : 'no'));
    // Turns a failed read into its message, so the reason comes back as an ordinary answer and can
    // be compared as text.
    platform.ipc.handle('desktop:put-raw', async (_s, [, blob]) => (blob as Blob).arrayBuffer().then(() => 'read', (e: Error) => e.message));
    const { desktop } = pageWithBridge(platform, electron);
    expect(await desktop.upload('u', new ArrayBuffer(10), 'x')).toBe(10);
    const contents = FakeBrowserWindow.made.at(-1)!.webContents;
    // The first message to the page destroys it instead of arriving, so no slice will ever be
    // answered. The pending read has to reject on that; otherwise the upload would wait forever.
    contents.send = () => contents.destroyContents();
    expect(await desktop.putRaw('u', new MadeFile(10), 'x')).toBe('the page has gone');
  });
});

describe('the application menu', () => {
  // Flattens the menu depth first, an item's own role before those of its submenu. A submenu is
  // followed only when it is an array.
  const roles = (items: ReturnType<typeof applicationMenu>): string[] =>
    items.flatMap((i) => [...(i.role ? [i.role] : []), ...(Array.isArray(i.submenu) ? roles(i.submenu) : [])]);

  it.each([[true, []], [false, ['reload', 'toggleDevTools']]] as const)('packaged %s: the standard roles, and only in development %j', async (packaged, dev) => {
    const got = roles(applicationMenu(packaged));
    expect(got).toEqual(expect.arrayContaining(['appMenu', 'editMenu', 'windowMenu', 'minimize', 'close']));
    // The filter keeps menu order, so `reload` has to come before `toggleDevTools`; a packaged app
    // must have neither.
    expect(got.filter((r) => r === 'reload' || r === 'toggleDevTools')).toEqual(dev);
  });

  it('is set once the engine is ready', async () => {
    const { electron, platform } = bare();
    const ready = platform.app.whenReady();
    // `whenReady()` is taken before the fake engine starts, and the menu is read only once that
    // promise has settled.
    electron.app.start();
    await ready;
    expect(roles((electron.fake.Menu.applicationMenu!).template)).toContain('editMenu');
  });
});
