/*
 * Drives the capture service through its desktop:capture channels on a fake platform with fake
 * timers, playing both the asking window and the overlay pages. setup() builds a context with two
 * displays and registers the service, start() sends the request without waiting for its end, and
 * opened() runs the hiding delay until both overlays exist. A test then invokes channels as one
 * overlay and awaits the first promise, which settles when the capture ends. The context, asking
 * window and dialog records are module variables that setup() replaces, so it has to come before
 * the other helpers. The last group calls the pure crop and stamp functions directly.
 */
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HIDE_MS, PERMISSION_BUTTONS, PERMISSION_DETAIL, PERMISSION_MESSAGE, SCREEN_RECORDING_PANE, SHOW_LIMIT_MS,
  createCapture, cropArea, stamp,
} from './capture';
import type { MessageDialogOptions } from './platform';
import { FakeImage, type FakeWebView, type FakeWindow } from './platform/fake';
import type { CaptureFrame } from './records';
import { fakeContext, type FakeContext } from './testing/fakeContext';

const WEB = { sandbox: true, contextIsolation: true, backgroundThrottling: false } as const;
/**
 * Begins with the first four bytes of the PNG signature. The tests only compare these bytes, so
 * the rest need not form a picture.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

let ctx: FakeContext;
let origin: FakeWindow;
let messages: MessageDialogOptions[];
/**
 * Index of the button the fake dialog answers with: 0 opens the settings pane, 1 is the cancel
 * button.
 */
let messageAnswer: number;

/**
 * The fake images yield readable bytes such as "jpeg90:d1:2880x1800", naming the format, the
 * picture and its size, so a test can tell which picture was used and how it was cut.
 */
const text = (bytes: unknown) => new TextDecoder().decode(bytes as Uint8Array);

const setup = (env: Record<string, string> = {}) => {
  ctx = fakeContext({ info: { env } });
  const { screens } = ctx.platform;
  // The displays stand side by side and differ in scale, so mixing up points and pixels, or one
  // display and the other, changes the expected numbers. In pixels they measure 2880x1800 and
  // 1920x1080.
  screens.list = [
    { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, scaleFactor: 2 },
    { id: 2, bounds: { x: 1440, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
  ];
  screens.sources = [
    // Listed in another order than the displays: matched by display id.
    { id: 'screen:2:0', name: 'B', displayId: '2', thumbnail: new FakeImage(1920, 1080, 'd2'), appIcon: null },
    { id: 'screen:1:0', name: 'A', displayId: '1', thumbnail: new FakeImage(2880, 1800, 'd1'), appIcon: null },
  ];
  messages = [];
  messageAnswer = 1;
  // Replaces only showMessage and leaves the rest of the fake dialogs alone. The answer is read
  // when the dialog is shown, so a test may change it after setup().
  Object.assign(ctx.platform.dialogs, {
    showMessage: async (o: MessageDialogOptions) => {
      messages.push(o);
      return messageAnswer;
    },
  });
  const capture = createCapture(ctx);
  const loads: string[] = [];
  // Stands in for the page loader and notes the hash each overlay is opened with, which carries
  // the index of its display.
  capture.registerCapture(async (win, hash) => {
    loads.push(hash);
    await win.web.load({ url: 'http://127.0.0.1:5170/' }, hash);
  }, WEB);
  origin = ctx.platform.windows.create({ width: 1180, height: 820, web: WEB });
  origin.focus();
  return { capture, loads };
};

/**
 * The promise stays pending while the overlays are open, so a test must not await it before
 * something ends the capture. Requests that are refused settle at once.
 */
const start = (hide = true, from: FakeWebView = origin.web) => ctx.invoke(from, 'desktop:capture', { hide }) as Promise<Uint8Array | null>;
/**
 * The list of made windows keeps destroyed ones, so overlays of an ended capture still count and
 * those of a second capture begin at index 2. The frame option tells overlays from ordinary
 * windows.
 */
const overlays = () => ctx.platform.windows.made.filter((w) => w !== origin && w.options.frame === false);
const ov = (n: number) => overlays()[n].web;
/**
 * Fits only the first capture of a test, since it expects two overlays in total.
 */
const opened = async () => {
  // The async form also lets pending promises run, which the steps between the timer and the new
  // windows need.
  await vi.advanceTimersByTimeAsync(HIDE_MS);
  expect(overlays()).toHaveLength(2);
};

// Has to come before setup() and start(), so that the timers a capture sets are the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('starting a capture', () => {
  it('hides the asking window for 250 ms, then opens one overlay per display', async () => {
    const { loads } = setup();
    const result = start(true);
    // Advancing by 0 passes no time but lets the request run up to its first timer, by which point
    // the window must be hidden.
    await vi.advanceTimersByTimeAsync(0);
    expect(origin.isVisible()).toBe(false);
    // One millisecond short of the delay no picture may be asked for yet; otherwise the window
    // could still be in it.
    await vi.advanceTimersByTimeAsync(HIDE_MS - 1);
    expect(ctx.platform.screens.sourceRequests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // One request covers both displays, so its size must suit the larger: 1440 by 900 points at
    // scale 2 gives 2880 by 1800 pixels.
    expect(ctx.platform.screens.sourceRequests).toEqual([{ types: ['screen'], thumbnailSize: { width: 2880, height: 1800 } }]);
    expect(loads).toEqual(['capture=0', 'capture=1']);
    expect(overlays().map((w) => w.getBounds())).toEqual([
      { x: 0, y: 0, width: 1440, height: 900 },
      { x: 1440, y: 0, width: 1920, height: 1080 },
    ]);
    // Overlays are created hidden and become visible only when their page reports
    // desktop:capture-shown.
    expect(overlays()[0].options).toMatchObject({
      show: false, frame: false, shadow: false, resizable: false, movable: false, minimizable: false, maximizable: false,
      fullscreenable: false, skipTaskbar: true, enableLargerThanScreen: true, alwaysOnTop: true, backgroundColor: '#000000', web: WEB,
    });
    // Cancelling in the second overlay is enough to end the whole capture, after which the asking
    // window is shown and then focused.
    await ctx.invoke(ov(1), 'desktop:capture-done', 'cancel');
    expect(await result).toBeNull();
    expect(origin.isVisible()).toBe(true);
    expect(origin.calls.slice(-2)).toEqual(['show', 'focus']);
  });

  it('with hide false keeps the window on the screen and takes the pictures at once', async () => {
    setup();
    const result = start(false);
    // No hiding delay applies here, so running the pending promises alone brings up the overlays.
    await vi.advanceTimersByTimeAsync(0);
    expect(origin.isVisible()).toBe(true);
    expect(overlays()).toHaveLength(2);
    await ctx.invoke(ov(0), 'desktop:capture-done', 'cancel');
    expect(await result).toBeNull();
    expect(origin.calls).not.toContain('hide');
  });

  it('answers a second request during the first with null and changes nothing', async () => {
    setup();
    const first = start();
    // Awaited without moving the clock, which proves the refusal is immediate. The request is
    // repeated once the overlays are open, because both phases must count as busy.
    const second = await start();
    expect(second).toBeNull();
    await opened();
    expect(await start()).toBeNull();
    expect(overlays()).toHaveLength(2);
    await ctx.invoke(ov(0), 'desktop:capture-done', 'send', PNG);
    expect(await first).toEqual(PNG);
  });

  it('gives up without pictures: the window comes back, no overlay', async () => {
    setup();
    // A picture of 0 by 0 counts as none, so neither display has anything to show and no overlay
    // may open.
    ctx.platform.screens.sources = [{ id: 'screen:1:0', name: 'A', displayId: '1', thumbnail: new FakeImage(0, 0), appIcon: null }];
    const result = start();
    await vi.advanceTimersByTimeAsync(HIDE_MS);
    expect(await result).toBeNull();
    expect(origin.isVisible()).toBe(true);
    expect(overlays()).toHaveLength(0);
  });

  it('logs a failing screen source and answers null', async () => {
    setup();
    // The error must end in the log and the caller must get null; a rejected promise here would
    // reach the asking page.
    ctx.platform.screens.getSources = () => Promise.reject(new Error('no screens'));
    const result = start(false);
    expect(await result).toBeNull();
    expect(ctx.lines).toContainEqual({ level: 'error', line: '[capture] no screens' });
  });

  it('keeps the display whose source has no matching id by position', async () => {
    setup();
    // An empty display id matches neither display, so the place in the list decides: the second
    // source serves the second display.
    ctx.platform.screens.sources = [
      { id: 'screen:9:0', name: 'A', displayId: '', thumbnail: new FakeImage(2880, 1800, 'p0'), appIcon: null },
      { id: 'screen:8:0', name: 'B', displayId: '', thumbnail: new FakeImage(1920, 1080, 'p1'), appIcon: null },
    ];
    // The capture is left open on purpose, since the frame can only be fetched while it runs.
    void start(false);
    await vi.advanceTimersByTimeAsync(0);
    const frame = (await ctx.invoke(ov(1), 'desktop:capture-frame')) as CaptureFrame;
    expect(text(frame.bytes)).toBe('jpeg90:p1:1920x1080');
  });

  it('without Screen Recording access shows the dialog once and nothing else', async () => {
    setup();
    // Access is checked before anything else happens, so the window is never hidden and no overlay
    // opens.
    ctx.platform.screens.access.screen = 'denied';
    messageAnswer = 0;
    expect(await start()).toBeNull();
    expect(messages).toEqual([{
      type: 'info', message: PERMISSION_MESSAGE, detail: PERMISSION_DETAIL, buttons: PERMISSION_BUTTONS,
      defaultId: 0, cancelId: 1, window: origin,
    }]);
    // Button 0 leads to the settings pane. After the second request, answered with 1, this list
    // must still hold one entry, although the dialog itself appears again.
    expect(ctx.platform.os.opened).toEqual([SCREEN_RECORDING_PANE]);
    expect(origin.calls).not.toContain('hide');
    expect(overlays()).toHaveLength(0);
    messageAnswer = 1;
    expect(await start()).toBeNull();
    expect(messages).toHaveLength(2);
    expect(ctx.platform.os.opened).toHaveLength(1);
  });

  it('uses the development test picture, shows overlays see-through and without focus', async () => {
    // Both variables are needed. With the development URL set, the picture file replaces the
    // screen, so the denied access set below raises no dialog.
    setup({ DESKTOP_DEV_URL: 'http://127.0.0.1:5173/', DESKTOP_CAPTURE_TEST: '/pics/test.png' });
    ctx.platform.screens.access.screen = 'denied';
    ctx.platform.images.files.set('/pics/test.png', { width: 1000, height: 600 });
    void start(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(messages).toEqual([]);
    const frame = (await ctx.invoke(ov(0), 'desktop:capture-frame')) as CaptureFrame;
    expect(text(frame.bytes)).toBe('jpeg90:/pics/test.png:1000x600');
    await ctx.invoke(ov(0), 'desktop:capture-shown');
    // In this mode an overlay is shown without taking focus, with no show or focus call beside it.
    expect(overlays()[0].calls).toEqual(['showInactive']);
  });

  it('ignores the test picture outside development', async () => {
    // Without the development URL the variable has no effect, and the frame comes from the real
    // display source.
    setup({ DESKTOP_CAPTURE_TEST: '/pics/test.png' });
    void start(false);
    await vi.advanceTimersByTimeAsync(0);
    const frame = (await ctx.invoke(ov(0), 'desktop:capture-frame')) as CaptureFrame;
    expect(text(frame.bytes)).toBe('jpeg90:d1:2880x1800');
  });
});

describe('overlay channels', () => {
  it("answer each overlay its own display's frame", async () => {
    setup();
    void start();
    await opened();
    const f0 = (await ctx.invoke(ov(0), 'desktop:capture-frame')) as CaptureFrame;
    const f1 = (await ctx.invoke(ov(1), 'desktop:capture-frame')) as CaptureFrame;
    // Width and height are in points while the picture is in pixels: 1440 by 900 at scale 2
    // belongs to a picture of 2880 by 1800.
    expect({ ...f0, bytes: text(f0.bytes) }).toEqual({ bytes: 'jpeg90:d1:2880x1800', width: 1440, height: 900, scale: 2 });
    expect({ ...f1, bytes: text(f1.bytes) }).toEqual({ bytes: 'jpeg90:d2:1920x1080', width: 1920, height: 1080, scale: 1 });
  });

  // Rectangles come in points and cuts are made in pixels. At scale 2, (10, 20) with 100 by 100
  // becomes (20, 40) with 200 by 200. A start at 1400 leaves 40 points before the edge at 1440,
  // hence 80 pixels. A start outside is moved to the nearest point inside and a side never falls
  // below one point, so a start at 1440 becomes 1439, which is pixel 2878 with a width of 2.
  it.each([
    ['a 100-point square on the display of scale 2', 0, { x: 10, y: 20, width: 100, height: 100 }, 'png:d1@20,40:200x200'],
    ['a 100-point square on the display of scale 1', 1, { x: 10, y: 20, width: 100, height: 100 }, 'png:d2@10,20:100x100'],
    ['a rectangle reaching past the edge is cut there', 0, { x: 1400, y: 880, width: 100, height: 100 }, 'png:d1@2800,1760:80x40'],
    ['a width of 0 gives one point', 1, { x: 5, y: 5, width: 0, height: 10 }, 'png:d2@5,5:1x10'],
    ['a start on the right edge stays one point inside', 0, { x: 1440, y: 10, width: 50, height: 50 }, 'png:d1@2878,20:2x100'],
    ['a start on the bottom edge stays one point inside', 1, { x: 10, y: 1080, width: 50, height: 50 }, 'png:d2@10,1079:50x1'],
    ['a start past the corner stays inside', 1, { x: 5000, y: -30, width: 10, height: 10 }, 'png:d2@1919,0:1x10'],
  ])('crop: %s', async (_name, n, rect, expected) => {
    setup();
    void start();
    await opened();
    expect(text(await ctx.invoke(ov(n), 'desktop:capture-crop', rect))).toBe(expected);
  });

  it('brings a cut from a coarser or finer picture to the display resolution', async () => {
    setup();
    // The first picture has 1 pixel per point on a display of scale 2, so a cut 100 wide is
    // enlarged to 200. The second has 1.5 pixels per point on a display of scale 1, so 150 pixels
    // shrink to 100.
    ctx.platform.screens.sources = [
      { id: 'screen:1:0', name: 'A', displayId: '1', thumbnail: new FakeImage(1440, 900, 'coarse'), appIcon: null },
      { id: 'screen:2:0', name: 'B', displayId: '2', thumbnail: new FakeImage(2880, 1620, 'fine'), appIcon: null },
    ];
    void start();
    await opened();
    const rect = { x: 0, y: 0, width: 100, height: 50 };
    expect(text(await ctx.invoke(ov(0), 'desktop:capture-crop', rect))).toBe('png:coarse@0,0:200x100');
    expect(text(await ctx.invoke(ov(1), 'desktop:capture-crop', rect))).toBe('png:fine@0,0:100x50');
  });

  // The rectangle comes from a page and may hold anything, so each side must be a finite number.
  // Infinity is the case a plain typeof test would let through.
  it.each([
    ['no rectangle', undefined],
    ['a text', 'x'],
    ['a missing side', { x: 0, y: 0, width: 10 }],
    ['a side that is not finite', { x: 0, y: 0, width: Infinity, height: 10 }],
    ['a side that is text', { x: '0', y: 0, width: 10, height: 10 }],
  ])('crop answers null for %s', async (_name, rect) => {
    setup();
    void start();
    await opened();
    expect(await ctx.invoke(ov(0), 'desktop:capture-crop', rect)).toBeNull();
  });

  it('answer only an overlay of the running capture', async () => {
    setup();
    // This window has no frame option set to false, so overlays() does not count it.
    const other = ctx.platform.windows.create({ width: 400, height: 400, web: WEB }).web;
    const result = start();
    await opened();
    const rect = { x: 0, y: 0, width: 10, height: 10 };
    // Even the window that asked for the capture is a stranger to the overlay channels: it gets
    // null, and its "send" must not end the capture.
    for (const page of [origin.web, other]) {
      expect(await ctx.invoke(page, 'desktop:capture-frame')).toBeNull();
      expect(await ctx.invoke(page, 'desktop:capture-crop', rect)).toBeNull();
      await ctx.invoke(page, 'desktop:capture-shown');
      await ctx.invoke(page, 'desktop:capture-done', 'send', PNG);
    }
    expect(overlays().every((w) => !w.isDestroyed())).toBe(true);
    // "shown" from a stranger did not count: the 10-second limit still ends the capture.
    await vi.advanceTimersByTimeAsync(SHOW_LIMIT_MS);
    expect(await result).toBeNull();
    // Late requests from the overlays of the ended capture find nothing.
    const late = overlays()[0].web;
    expect(await ctx.invoke(late, 'desktop:capture-frame')).toBeNull();
    expect(await ctx.invoke(late, 'desktop:capture-crop', rect)).toBeNull();
  });

  it('do not serve the overlays of an ended capture to the next one', async () => {
    setup();
    void start();
    await opened();
    // Kept before the capture ends, to play a page that goes on calling after its overlay was
    // destroyed.
    const old = ov(0);
    await ctx.invoke(old, 'desktop:capture-done', 'cancel');
    const next = start();
    await vi.advanceTimersByTimeAsync(HIDE_MS);
    // Two destroyed overlays plus two new ones, which is why opened() cannot be used here and the
    // new capture is answered from index 3.
    expect(overlays()).toHaveLength(4);
    // Belonging is judged by the running capture, so an overlay of the earlier one gets nothing
    // although a capture is open.
    expect(await ctx.invoke(old, 'desktop:capture-frame')).toBeNull();
    await ctx.invoke(old, 'desktop:capture-done', 'send', PNG);
    await ctx.invoke(overlays()[3].web, 'desktop:capture-done', 'send', PNG);
    expect(await next).toEqual(PNG);
  });

  it('shown: the overlay under the pointer takes the focus, the others show without it', async () => {
    setup();
    // x 1500 lies on the second display, which spans 1440 to 3360, so overlay 1 is the one to take
    // the focus.
    ctx.platform.screens.cursor = { x: 1500, y: 100 };
    void start();
    await opened();
    await ctx.invoke(ov(0), 'desktop:capture-shown');
    await ctx.invoke(ov(1), 'desktop:capture-shown');
    expect(overlays()[0].calls).toEqual(['showInactive']);
    expect(overlays()[1].calls).toEqual(['show', 'focus']);
    // The application is brought forward once, for the overlay under the pointer, not once per
    // overlay.
    expect(ctx.platform.app.focusCalls).toEqual([{ steal: true }]);
    // Once overlays have reported themselves shown, the time limit no longer ends the capture.
    await vi.advanceTimersByTimeAsync(SHOW_LIMIT_MS);
    expect(overlays()[0].isDestroyed()).toBe(false);
  });
});

describe('ending a capture', () => {
  // Only "send" with a non-empty PNG hands the picture to the caller; the other rows answer null.
  // In each row all overlays close, and neither clipboard nor save dialog is touched.
  it.each([
    ['send with PNG', 'send', PNG, PNG],
    ['send without PNG', 'send', undefined, null],
    ['send with an empty PNG', 'send', new Uint8Array(0), null],
    ['cancel with PNG', 'cancel', PNG, null],
    ['an unknown action', 'print', PNG, null],
  ])('%s answers the caller with %#', async (_name, action, png, expected) => {
    setup();
    const result = start();
    await opened();
    await ctx.invoke(ov(1), 'desktop:capture-done', action, png);
    expect(await result).toEqual(expected);
    expect(overlays().every((w) => w.isDestroyed())).toBe(true);
    expect(ctx.platform.clipboard.images).toEqual([]);
    expect(ctx.platform.dialogs.saves).toEqual([]);
  });

  it('answers once when done is pressed twice', async () => {
    setup();
    const result = start();
    await opened();
    const done = ov(0);
    await ctx.invoke(done, 'desktop:capture-done', 'send', PNG);
    // The second press asks for a copy, so an empty clipboard proves it was ignored and not merely
    // answered late.
    await ctx.invoke(done, 'desktop:capture-done', 'copy', PNG);
    expect(await result).toEqual(PNG);
    expect(ctx.platform.clipboard.images).toEqual([]);
  });

  it('copy answers null, then puts the PNG on the clipboard', async () => {
    setup();
    const result = start();
    await opened();
    await ctx.invoke(ov(0), 'desktop:capture-done', 'copy', PNG);
    // The caller is answered without waiting for the clipboard; the step below lets the remaining
    // work run before it is checked.
    expect(await result).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.platform.clipboard.images).toEqual([PNG]);
  });

  it('save answers null, offers Kanvey_<stamp>.png on the Desktop and writes the chosen file', async () => {
    // Months count from 0, so 9 is October and appears as 10 in the file name. The clock is set
    // ahead of the capture because the name is made from the current time.
    vi.setSystemTime(new Date(2026, 9, 17, 9, 30, 5));
    setup();
    const dir = mkdtempSync(path.join(tmpdir(), 'capture-'));
    const chosen = path.join(dir, 'shot.png');
    ctx.platform.dialogs.saveAnswers.push(chosen);
    const result = start();
    await opened();
    await ctx.invoke(ov(0), 'desktop:capture-done', 'save', PNG);
    expect(await result).toBeNull();
    // The file is written to the real disk after the caller has been answered, and moving fake
    // timers does not finish real file work, so the check is repeated until the file shows up.
    await vi.waitFor(() => expect(readdirSync(dir)).toEqual(['shot.png']));
    expect(ctx.platform.dialogs.saves).toEqual([{
      defaultPath: '/fake/Desktop/Kanvey_20261017_093005.png',
      filters: [{ name: 'PNG', extensions: ['png'] }],
      window: origin,
    }]);
    // readFileSync returns a Buffer; copying it into a Uint8Array gives both sides the same type.
    expect(new Uint8Array(readFileSync(chosen))).toEqual(PNG);
  });

  it('logs a save that fails', async () => {
    setup();
    // The folder does not exist, so writing fails with ENOENT. The caller already has null by
    // then, and the log is the only place where the failure shows.
    ctx.platform.dialogs.saveAnswers.push('/nonexistent-dir/x/shot.png');
    const result = start();
    await opened();
    await ctx.invoke(ov(0), 'desktop:capture-done', 'save', PNG);
    expect(await result).toBeNull();
    await vi.waitFor(() => expect(ctx.lines.some((l) => l.line.startsWith('[capture] ENOENT'))).toBe(true));
  });

  it('closing an overlay ends the capture for all', async () => {
    setup();
    const result = start();
    await opened();
    // Closed as a window and not through the done channel. This must count as a cancel, or the
    // other overlay would stay on the screen and the caller would wait.
    overlays()[1].close();
    expect(await result).toBeNull();
    expect(overlays().every((w) => w.isDestroyed())).toBe(true);
    expect(origin.isVisible()).toBe(true);
  });

  it('ends after 10 s when no overlay has drawn, bringing the window back', async () => {
    setup();
    const result = start();
    await opened();
    // The limit runs from the opening of the overlays, not from the request: opened() has already
    // used up the hiding delay, and the overlays still stand one millisecond before the full
    // limit.
    await vi.advanceTimersByTimeAsync(SHOW_LIMIT_MS - 1);
    expect(overlays()[0].isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(origin.isVisible()).toBe(true);
  });

  it('survives an asking window that closed meanwhile', async () => {
    setup();
    const result = start();
    await opened();
    // The window that would be shown again is gone, so bringing it back has to be skipped, while
    // the picture still reaches the caller.
    origin.destroy();
    await ctx.invoke(ov(0), 'desktop:capture-done', 'send', PNG);
    expect(await result).toEqual(PNG);
  });
});

describe('crop area and stamp', () => {
  // The display measures 100 by 50 points at scale 2 and its picture 200 by 100 pixels. A start at
  // 99.6 moves back to 99, the last whole point inside, which gives pixel 198 and a width of 2. A
  // negative start moves to 0 and keeps its size. `want` is the width the result should have at
  // the display's scale, such as 20 points times 2.
  it.each([
    ['inside', { x: 10, y: 10, width: 20, height: 30 }, { x: 20, y: 20, width: 40, height: 60, want: 40 }],
    ['negative start', { x: -5, y: -5, width: 20, height: 20 }, { x: 0, y: 0, width: 40, height: 40, want: 40 }],
    ['right edge', { x: 100, y: 0, width: 20, height: 20 }, { x: 198, y: 0, width: 2, height: 40, want: 2 }],
    ['fractional near the edge', { x: 99.6, y: 0, width: 5, height: 5 }, { x: 198, y: 0, width: 2, height: 10, want: 2 }],
  ])('%s', (_name, rect, expected) => {
    expect(cropArea(rect, { width: 100, height: 50, scale: 2 }, { width: 200, height: 100 })).toEqual(expected);
  });

  it('stamps local time without separators', () => {
    // The date is built from local parts and read back as local time, so the result does not
    // depend on the machine's time zone. One-digit parts are padded: 9:30:05 becomes 093005.
    expect(stamp(new Date(2026, 9, 17, 9, 30, 5))).toBe('20261017_093005');
  });
});
