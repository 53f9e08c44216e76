// Screen capture end to end: the shell's capture module on two made-up displays (scale 1 and 2)
// with real pictures, and the capture editor page in real Chromium, one page per overlay. The
// pages reach the shell through a small bridge that forwards to the shell's channel handlers.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HIDE_MS, createCapture } from '../desktop/shell/capture';
import { RasterImage, StandInScreens, decodeImage, standInImages } from '../desktop/shell/platform/chromium/screens';
import type { FakeWebView, FakeWindow } from '../desktop/shell/platform/fake';
import { fakeContext, type FakeContext } from '../desktop/shell/testing/fakeContext';

/**
 * The repository root, one folder above this one. The page build takes Capture.tsx and
 * node_modules from here, because its own entry file lives in a temporary folder.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ARTIFACTS = path.join(ROOT, 'e2e/artifacts');
const WEB = { sandbox: true, contextIsolation: true, backgroundThrottling: false } as const;
/**
 * The position in this list, not the id, is the overlay number in "#capture=n": overlay 1 is
 * display id 2. That display starts at x 1280, where the first one ends, and its 1024 × 768 points
 * are 2048 × 1536 pixels at scale 2.
 */
const DISPLAYS = [
  { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 800 }, scaleFactor: 1 },
  { id: 2, bounds: { x: 1280, y: 0, width: 1024, height: 768 }, scaleFactor: 2 },
];

// The page side of the bridge: every capture member goes to the shell as (member, base64 args).
const BRIDGE = `
const b64 = (u8) => { let s = ''; for (const c of u8) s += String.fromCharCode(c); return btoa(s); };
const u8 = (s) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
const wire = (v) => v instanceof Uint8Array ? { $bytes: b64(v) } : v;
const unwire = (v) => v && typeof v === 'object' && '$bytes' in v ? u8(v.$bytes) : v && typeof v === 'object' && v.bytes && v.bytes.$bytes ? { ...v, bytes: u8(v.bytes.$bytes) } : v;
const call = (member) => async (...args) => unwire(await window.__shell(member, args.map(wire)));
window.desktop = { nativeButtons: true };
for (const m of ['captureFrame', 'captureShown', 'captureCrop', 'captureDone']) window.desktop[m] = call(m);
`;

/**
 * JSON.stringify turns the absolute path into a quoted string literal, so a quote or backslash in
 * it cannot break the generated import.
 */
const ENTRY = `
import { createRoot } from 'react-dom/client';
import { CaptureEditor } from ${JSON.stringify(path.join(ROOT, 'desktop/src/capture/Capture.tsx'))};
createRoot(document.getElementById('root')).render(<CaptureEditor />);
`;

/**
 * The names must match the list the bridge loops over. A member missing here would be invoked with
 * an undefined channel.
 */
const CHANNEL: Record<string, string> = {
  captureFrame: 'desktop:capture-frame',
  captureShown: 'desktop:capture-shown',
  captureCrop: 'desktop:capture-crop',
  captureDone: 'desktop:capture-done',
};

let browser: Browser;
let server: Server;
let base = '';
let ctx: FakeContext;
let origin: FakeWindow;
/** Every page opened, for clean-up; and the overlays of the latest capture by number. */
let pages: Page[] = [];
/**
 * Replaced by a new Map before each test, and the Map's identity marks which test is running.
 * Within a test it is cleared, not replaced.
 */
let overlays = new Map<number, Page>();
let screens: StandInScreens;

/** Debian's Chromium on PATH, or CHROMIUM_PATH; never a download. */
const chromiumPath = (): string => {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The first PATH folder with either name wins; inside one folder "chromium" is tried before
  // "chromium-browser".
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
};

/**
 * Bytes travel as { $bytes: base64 }, so [1, 255] becomes "Af8=". They are found at the top level
 * or in a `bytes` property, no deeper, which matches what the page's unwire undoes. Undefined
 * becomes null.
 */
const toWire = (v: unknown): unknown => {
  if (v instanceof Uint8Array) return { $bytes: Buffer.from(v).toString('base64') };
  if (v && typeof v === 'object' && (v as { bytes?: unknown }).bytes instanceof Uint8Array) return { ...v, bytes: toWire((v as { bytes: Uint8Array }).bytes) };
  return v ?? null;
};
/**
 * Undoes the page's wire() for one argument. Bytes are recognised only as the argument itself, not
 * inside an object.
 */
const fromWire = (v: unknown): unknown =>
  v && typeof v === 'object' && '$bytes' in v ? new Uint8Array(Buffer.from((v as { $bytes: string }).$bytes, 'base64')) : v;

beforeAll(async () => {
  // One folder serves as build input, build output and web root.
  const out = mkdtempSync(path.join(tmpdir(), 'capture-page-'));
  writeFileSync(path.join(out, 'entry.tsx'), ENTRY);
  // The entry lies outside the repository, so nodePaths is what lets its react-dom import resolve.
  // esbuild names the output after the entry, and index.html relies on the names entry.js and
  // entry.css.
  await build({
    entryPoints: [path.join(out, 'entry.tsx')],
    bundle: true,
    format: 'esm',
    jsx: 'automatic',
    outdir: out,
    nodePaths: [path.join(ROOT, 'node_modules')],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  // The bridge is a plain inline script and runs during parsing, while the module script is
  // deferred. So window.desktop exists before the editor renders.
  writeFileSync(path.join(out, 'index.html'),
    `<!doctype html><html lang="ja"><head><meta charset="utf-8"><link rel="stylesheet" href="entry.css"><script>${BRIDGE}</script></head><body><div id="root"></div><script type="module" src="entry.js"></script></body></html>`);
  server = createServer((req, res) => {
    // basename cuts the request down to one file name inside the folder, and "/" gives an empty
    // name that falls back to index.html. The host "x" is there because URL needs a base to parse
    // a relative address.
    const file = path.join(out, path.basename(new URL(req.url ?? '/', 'http://x').pathname) || 'index.html');
    try {
      // Read before the headers go out, so that a missing file can still be answered with 404.
      const body = readFileSync(file);
      const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
      res.writeHead(200, { 'content-type': `${type}; charset=utf-8` }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the base
  // address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  // Optional calls, because this also runs when beforeAll failed before the browser or the server
  // existed.
  await browser?.close();
  server?.close();
});

beforeEach(async () => {
  // Closing an overlay window may already have closed its context, so a failure here is ignored.
  for (const p of pages) await p.context().close().catch(() => {});
  pages = [];
  overlays = new Map();
  ctx = fakeContext();
  screens = new StandInScreens(DISPLAYS);
  // Put in place before createCapture receives the context, so the capture module meets the two
  // displays and real pictures from the start.
  Object.assign(ctx.platform, { screens, images: standInImages });
  const capture = createCapture(ctx);
  // Holds this test's Map for the callback below, which may still be waiting for a browser page
  // when the next test begins.
  const mine = overlays;
  capture.registerCapture(async (win, hash) => {
    // "capture=1" gives 1, and so the display with id 2 and scale 2.
    const n = Number(hash.split('=')[1]);
    const display = DISPLAYS[n];
    // The scale factor belongs to a browser context, so each overlay gets its own. The viewport
    // equals the display's bounds, which makes mouse coordinates in the page the same as points on
    // that display.
    const context = await browser.newContext({
      viewport: { width: display.bounds.width, height: display.bounds.height },
      deviceScaleFactor: display.scaleFactor,
    });
    const page = await context.newPage();
    pages.push(page);
    // The window may have closed, or the next test may have started, during the two waits above.
    // Registering the page then would hand a stale overlay to the wrong capture.
    if (win.isDestroyed() || mine !== overlays) return void context.close();
    overlays.set(n, page);
    // Exposed before the page is opened, so the bridge can call __shell from its first script on.
    // The call is made as this overlay's own web view, not the asking window's.
    await page.exposeBinding('__shell', async (_source, member: string, args: unknown[]) =>
      toWire(await ctx.platform.ipc.invoke(win.web as FakeWebView, CHANNEL[member], args.map(fromWire))));
    // The shell closing an overlay closes its page.
    win.on('closed', () => void context.close().catch(() => {}));
    await page.goto(`${base}#${hash}`);
  }, WEB);
  // The window that asks for the capture. It leaves `frame` unset, which is how overlayWindows
  // tells it from the overlays.
  origin = ctx.platform.windows.create({ width: 1180, height: 820, web: WEB });
  origin.focus();
});

const overlayWindows = () => ctx.platform.windows.made.filter((w) => w.options.frame === false);
const startCapture = (hide = true) => {
  // Without this, the second capture in a test could be given the first one's closed page.
  // Clearing keeps the Map's identity, which the callback compares.
  overlays.clear();
  // Settles when the capture ends, so callers keep the promise and drive the overlay before they
  // await it.
  return ctx.platform.ipc.invoke(origin.web, 'desktop:capture', [{ hide }]) as Promise<Uint8Array | null>;
};
const overlayPage = async (n: number) => {
  const end = Date.now() + 20_000;
  let page: Page | undefined;
  // Waits for two things: the overlay's page being registered, and the picture's element being in
  // it.
  while (!(page = overlays.get(n)) || !(await page.locator('.cap-bg').count())) {
    if (Date.now() > end) throw new Error(`overlay ${n} never showed its picture`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // The element can be present while its picture is still loading, so a drag waits for the load as
  // well.
  await page.waitForFunction(() => (document.querySelector('img.cap-bg') as HTMLImageElement | null)?.complete === true);
  return page;
};
/**
 * Goes through the midpoint in small steps, so the page sees six moves between press and release
 * instead of one jump.
 */
const drag = async (page: Page, x1: number, y1: number, x2: number, y2: number) => {
  await page.mouse.move(x1, y1);
  await page.mouse.down();
  await page.mouse.move((x1 + x2) / 2, (y1 + y2) / 2, { steps: 3 });
  await page.mouse.move(x2, y2, { steps: 3 });
  await page.mouse.up();
};
/** A key that ends the capture: the page may be gone before the key is released. */
const finalKey = (page: Page, key: string) => page.keyboard.press(key).catch((err: Error) => {
  // An error is swallowed only when the page has really closed; with the page still open it is a
  // true failure.
  if (!page.isClosed()) throw err;
});
/**
 * Compares red, green and blue and leaves out alpha. The tolerance is per channel and inclusive:
 * with 40, a wanted 255 accepts 215.
 */
const near = (a: number[], b: number[], tol = 40) => a.slice(0, 3).every((v, i) => Math.abs(v - b[i]) <= tol);

describe('screen capture in Chromium', () => {
  it('hides the asking window, opens an overlay per display, and a 100-point drag on scale 2 sends 200 × 200 pixels', async () => {
    const hiddenAt: number[] = [];
    origin.on('hide', () => hiddenAt.push(Date.now()));
    const asked: number[] = [];
    // Keeps the unwrapped method, bound to its object, so the comparison picture further down can
    // be fetched without adding to `asked`.
    const getSources = screens.getSources.bind(screens);
    screens.getSources = (o) => {
      asked.push(Date.now());
      return getSources(o);
    };
    const result = startCapture(true);
    const page = await overlayPage(1);
    // The picture must be taken at least HIDE_MS after the hide. The 5 ms of slack covers
    // whole-millisecond clock readings and timer rounding.
    expect(asked[0] - hiddenAt[0]).toBeGreaterThanOrEqual(HIDE_MS - 5);
    await overlayPage(0);
    expect([0, 1].map((n) => new URL(overlays.get(n)!.url()).hash)).toEqual(['#capture=0', '#capture=1']);
    expect(overlayWindows().map((w) => w.getBounds())).toEqual(DISPLAYS.map((d) => d.bounds));
    await drag(page, 100, 100, 200, 200);
    // Polled, because the size label changes with the editor's next render and not with the mouse
    // release itself.
    await expect.poll(() => page.locator('.cap-size').textContent()).toBe('200 × 200');
    await finalKey(page, 'Enter');
    const png = await result;
    expect(png).not.toBeNull();
    const out = decodeImage(png!);
    expect(out.size()).toEqual({ width: 200, height: 200 });
    // Exactly the shell's cut of the full-resolution picture.
    const [source] = (await getSources({ types: ['screen'], thumbnailSize: { width: 2048, height: 1536 } })).filter((s) => s.displayId === '2');
    // The selection from (100, 100) to (200, 200) in points, doubled for scale 2. The thumbnail
    // was asked for at 2048 × 1536, the display's full pixel size.
    const expected = (source.thumbnail as RasterImage).crop({ x: 200, y: 200, width: 200, height: 200 });
    expect(out.data).toEqual(expected.data);
    expect(origin.isVisible()).toBe(true);
    expect(overlayWindows().every((w) => w.isDestroyed())).toBe(true);
  });

  it('with a rectangle and an arrow drawn, the PNG has the cut size and the shapes; screenshot of the editor', async () => {
    const result = startCapture(false);
    const page = await overlayPage(1);
    // Selects 400 × 300 points, hence the 800 × 600 pixels expected below. The cut starts at (300,
    // 150), and the positions in the checks are counted from there.
    await drag(page, 300, 150, 700, 450);
    await page.getByRole('button', { name: '四角', exact: true }).click();
    // In the cut this spans x 40–160 and y 40–140 in points, or y 80–280 in pixels, so row 150
    // crosses the left edge well away from the corners.
    await drag(page, 340, 190, 460, 290);
    await page.getByRole('button', { name: '矢印', exact: true }).click();
    await page.getByRole('button', { name: '色', exact: true }).nth(3).click(); // #0a84ff
    await drag(page, 500, 420, 640, 320);
    await page.getByRole('button', { name: 'ペン', exact: true }).click();
    await page.getByRole('button', { name: '線の太さ', exact: true }).nth(2).click(); // 8
    await drag(page, 380, 360, 470, 400);
    await page.getByRole('button', { name: 'モザイク', exact: true }).click();
    await drag(page, 470, 300, 560, 360);
    await page.getByRole('button', { name: '文字', exact: true }).click();
    // The click places the text and the first Enter goes to it. The capture has to survive that
    // Enter, since the screenshot follows; the later Enter ends it.
    await page.mouse.click(340, 330);
    await page.keyboard.type('ここを直す');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '文字', exact: true }).click();
    await page.screenshot({ path: path.join(ARTIFACTS, 'capture-editor.png') });
    await finalKey(page, 'Enter');
    const out = decodeImage((await result)!);
    expect(out.size()).toEqual({ width: 800, height: 600 });
    // The rectangle's left edge (x 340 → 40 points into the cut, 80 px), in the first colour.
    expect(near(out.pixel(80, 150), [0xff, 0x3b, 0x30])).toBe(true);
    // The arrow's shaft, in blue, halfway between its tail (200, 270) and tip (340, 170) in the cut.
    expect(near(out.pixel(2 * 270, 2 * 220), [0x0a, 0x84, 0xff], 60)).toBe(true);
    // The mosaic cell at (500, 350)-(510, 360) held a grid line over the gradient; now it is flat.
    const [source] = (await screens.getSources({ types: ['screen'], thumbnailSize: { width: 2048, height: 1536 } })).filter((x) => x.displayId === '2');
    // Both pixels lie in that one cell, at points (505, 350) and (505, 356). The cut starts at
    // pixel (600, 300), so they become (410, 400) and (410, 412) in the result.
    const before = [(source.thumbnail as RasterImage).pixel(1010, 700), (source.thumbnail as RasterImage).pixel(1010, 712)];
    // Shows that the two pixels differ in the source. Without this, the flatness check below could
    // pass with no mosaic drawn.
    expect(near(before[0], before[1], 20)).toBe(false);
    expect(near(out.pixel(410, 400), out.pixel(410, 412), 2)).toBe(true);
  });

  it('Escape ends with null; a second capture meanwhile answers null', async () => {
    const result = startCapture(false);
    const page = await overlayPage(0);
    // Asked once an overlay is up, so the first capture is surely running. The refusal must come
    // at once and leave that capture alone, as Escape still has to end it.
    expect(await ctx.platform.ipc.invoke(origin.web, 'desktop:capture', [{ hide: false }])).toBeNull();
    await finalKey(page, 'Escape');
    expect(await result).toBeNull();
  });

  it('closing an overlay ends the capture with null', async () => {
    const result = startCapture(false);
    await overlayPage(1);
    // One closed overlay ends the whole capture: the other display's window must be destroyed too.
    overlayWindows()[0].close();
    expect(await result).toBeNull();
    expect(overlayWindows().every((w) => w.isDestroyed())).toBe(true);
  });

  it('"copy" puts the PNG on the clipboard; "save" offers Kanvey_<stamp>.png on the Desktop', async () => {
    let result = startCapture(false);
    let page = await overlayPage(0);
    await drag(page, 10, 10, 60, 40);
    await finalKey(page, 'Meta+c');
    // The asking window gets null because the picture went to the clipboard instead.
    expect(await result).toBeNull();
    await expect.poll(() => ctx.platform.clipboard.images.length).toBe(1);
    // Overlay 0 has scale 1, so the 50 × 30 point drag gives the same number of pixels.
    expect(decodeImage(ctx.platform.clipboard.images[0]).size()).toEqual({ width: 50, height: 30 });

    const dir = mkdtempSync(path.join(tmpdir(), 'capture-save-'));
    // Queued before the button is pressed. The file goes to this answer, while the name the shell
    // proposed is checked separately through defaultPath.
    ctx.platform.dialogs.saveAnswers.push(path.join(dir, 'shot.png'));
    result = startCapture(false);
    page = await overlayPage(0);
    await drag(page, 10, 10, 60, 40);
    await page.getByRole('button', { name: '保存（⌘S）' }).click().catch((err: Error) => {
      if (!page.isClosed()) throw err;
    });
    expect(await result).toBeNull();
    await expect.poll(() => ctx.platform.dialogs.saves.length).toBe(1);
    expect(ctx.platform.dialogs.saves[0].defaultPath).toMatch(/^\/fake\/Desktop\/Kanvey_\d{8}_\d{6}\.png$/);
    // The file may be absent or half written at first. Both make the decode throw, which counts as
    // width 0 and keeps the poll going.
    await expect.poll(() => { try { return decodeImage(readFileSync(path.join(dir, 'shot.png'))).width; } catch { return 0; } }).toBe(50);
  });
});
