// Screen capture: photograph every display, lay each picture into an overlay window that covers
// its display, and cut the selected area at the display's full resolution when the editor asks.
// One capture at a time; every overlay channel answers only an overlay of the running capture.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { clamp } from '../common/limits';
import type { Display, IpcSender, NativeImage, NativeWindow, WebOptions } from './platform';
import type { CaptureAction, CaptureFrame } from './records';
import { screenAllowed } from './share';
import type { LoadHash, ScreenCapture, ShellContext } from './services';

/**
 * Time for the screen to redraw without the asking window before the pictures are taken; `start`
 * waits it only after it has hidden that window itself.
 */
export const HIDE_MS = 250;
/**
 * Once the overlays are opened, at least one must report itself shown within this time, or the
 * whole capture is cancelled and its caller gets null.
 */
export const SHOW_LIMIT_MS = 10_000;

export const PERMISSION_MESSAGE = '画面キャプチャには「画面収録」の許可が要ります';
export const PERMISSION_DETAIL =
  'システム設定の「プライバシーとセキュリティ」→「画面収録とシステムオーディオ録音」で Kanvey をオンにしてください。オンにしたあと、Kanvey を終了して開き直すと使えます。';
export const PERMISSION_BUTTONS = ['システム設定を開く', '閉じる'];
export const SCREEN_RECORDING_PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';

interface Shot {
  display: Display;
  image: NativeImage;
  win: NativeWindow;
}

/**
 * The running capture. Late callbacks compare this object with `current`, so one left over from an
 * ended capture does nothing. `hid` records that `start` itself hid the origin, and `done` settles
 * the promise `start` returned.
 */
interface Current {
  shots: Shot[];
  origin: NativeWindow | null;
  hid: boolean;
  shown: boolean;
  done: (png: Uint8Array | null) => void;
}

/** 17 October 2026, 9:30:05 local time → "20261017_093005". */
export const stamp = (d: Date): string => {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}_${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
};

/**
 * The pixel area of a crop asked in overlay points. A rectangle starting on the right or bottom
 * edge is kept one point inside, so the cut never comes out empty or outside the picture.
 */
export function cropArea(
  rect: { x: number; y: number; width: number; height: number },
  display: { width: number; height: number; scale: number },
  picture: { width: number; height: number },
): { x: number; y: number; width: number; height: number; want: number } {
  const dw = display.width;
  const dh = display.height;
  // The factor comes from the picture's real width, not from the display's scale, because the two
  // can differ. For a 1440×900 display with a 2880-pixel-wide picture, k is 2; a rectangle at x
  // 1500 with width 50 is pulled back to x 1439 and width 1, giving px 2878 and a width of 2, the
  // last two pixels.
  const k = picture.width / dw;
  const x = clamp(rect.x, 0, Math.max(0, dw - 1));
  const y = clamp(rect.y, 0, Math.max(0, dh - 1));
  const w = clamp(rect.width, 1, Math.max(1, dw - x));
  const h = clamp(rect.height, 1, Math.max(1, dh - y));
  // Rounding alone could land on the picture's width: with 576 pixels for 1440 points, x 1439
  // gives 575.6, which rounds to 576. The cap at 575 leaves one pixel for the width clamp below.
  const px = Math.min(Math.round(x * k), picture.width - 1);
  const py = Math.min(Math.round(y * k), picture.height - 1);
  return {
    x: px,
    y: py,
    width: clamp(Math.round(w * k), 1, picture.width - px),
    height: clamp(Math.round(h * k), 1, picture.height - py),
    want: Math.round(w * display.scale),
  };
}

const pngBytes = (value: unknown): Uint8Array | null => {
  const bytes = value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  return bytes && bytes.byteLength > 0 ? bytes : null;
};

const ACTIONS: readonly CaptureAction[] = ['send', 'copy', 'save', 'cancel'];

export interface Capture extends ScreenCapture {
  /** The handler of `desktop:capture`. */
  start(sender: IpcSender, options: unknown): Promise<Uint8Array | null>;
  running(): boolean;
}

export function createCapture(ctx: ShellContext): Capture {
  const { platform, log } = ctx;
  const env = platform.info.env;
  // Set only when both variables are non-empty. It replaces the real pictures in `grab` and makes
  // `shown` keep the overlays transparent and out of the mouse's way.
  const testImage = env.DESKTOP_DEV_URL && env.DESKTOP_CAPTURE_TEST ? env.DESKTOP_CAPTURE_TEST : null;
  let current: Current | null = null;
  /** Set from the request until its capture is current or given up: one capture at a time. */
  let starting = false;
  let loadHash: LoadHash | null = null;
  let webPreferences: WebOptions | null = null;

  const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

  // Answers false even when the user goes on to the settings, so the capture has to be asked for
  // again. On a platform without showMessage the refusal comes without a dialog.
  const allowed = async (origin: NativeWindow | null): Promise<boolean> => {
    if (await screenAllowed(platform, testImage !== null)) return true;
    const show = platform.dialogs.showMessage;
    if (show) {
      const button = await show.call(platform.dialogs, {
        type: 'info',
        message: PERMISSION_MESSAGE,
        detail: PERMISSION_DETAIL,
        buttons: PERMISSION_BUTTONS,
        defaultId: 0,
        cancelId: 1,
        window: origin && !origin.isDestroyed() ? origin : null,
      });
      if (button === 0) platform.os.openExternal(SCREEN_RECORDING_PANE).catch((err) => log.warn(`[capture] ${message(err)}`));
    }
    return false;
  };

  const grab = async (): Promise<{ display: Display; image: NativeImage }[]> => {
    const displays = platform.screens.displays();
    if (testImage) {
      const image = platform.images.fromFile(testImage);
      return displays.map((display) => ({ display, image }));
    }
    // One size is asked for all displays, so it takes the largest width and the largest height in
    // pixels: 1440×900 at scale 2 beside 1920×1080 at scale 1 gives 2880×1800. The leading 0 keeps
    // an empty display list from yielding -Infinity.
    const thumbnailSize = {
      width: Math.max(0, ...displays.map((d) => Math.round(d.bounds.width * d.scaleFactor))),
      height: Math.max(0, ...displays.map((d) => Math.round(d.bounds.height * d.scaleFactor))),
    };
    const sources = await platform.screens.getSources({ types: ['screen'], thumbnailSize });
    const kept: { display: Display; image: NativeImage }[] = [];
    displays.forEach((display, i) => {
      // When no source carries the display's id, the one at the same position is taken. A display
      // left without a picture gets no overlay, so `shots` can be shorter than the display list.
      const source = sources.find((s) => s.displayId === String(display.id)) ?? sources[i];
      if (source && !source.thumbnail.isEmpty()) kept.push({ display, image: source.thumbnail });
    });
    return kept;
  };

  const overlayOf = (sender: IpcSender): Shot | null => current?.shots.find((s) => !s.win.isDestroyed() && s.win.web === sender.view) ?? null;

  const finish = (cap: Current): void => {
    if (current !== cap) return;
    // Cleared before the windows are destroyed: a destroy can fire the `closed` listener, which
    // calls `cancel`, and with `current` still set that would answer null ahead of the picture
    // `done` is about to hand over.
    current = null;
    for (const shot of cap.shots) if (!shot.win.isDestroyed()) shot.win.destroy();
    const origin = cap.origin;
    if (origin && !origin.isDestroyed()) {
      if (cap.hid) origin.show();
      origin.focus();
    }
  };

  const cancel = (cap: Current): void => {
    if (current !== cap) return;
    finish(cap);
    cap.done(null);
  };

  const save = async (png: Uint8Array, origin: NativeWindow | null): Promise<void> => {
    const chosen = await platform.dialogs.showSave({
      defaultPath: path.join(platform.paths.desktop(), `Kanvey_${stamp(new Date())}.png`),
      filters: [{ name: 'PNG', extensions: ['png'] }],
      window: origin && !origin.isDestroyed() ? origin : null,
    });
    if (!chosen) return;
    // Written beside the target and then renamed, so the chosen name does not hold half a picture
    // while the bytes are being written. On failure the part is removed and the error goes on to
    // the log in `done`.
    const part = `${chosen}.part-${process.pid}-${Date.now()}`;
    try {
      await fs.writeFile(part, png);
      await fs.rename(part, chosen);
    } catch (err) {
      await fs.rm(part, { force: true }).catch(() => {});
      throw err;
    }
  };

  const openOverlays = (cap: Current): void => {
    cap.shots.forEach((shot, n) => {
      const { bounds } = shot.display;
      const win = shot.win;
      win.setAlwaysOnTop(true, 'screen-saver');
      win.setBounds(bounds);
      // Closing any one overlay ends the capture on every display.
      win.on('closed', () => cancel(cap));
      if (loadHash) loadHash(win, `capture=${n}`).catch((err) => log.warn(`[capture] ${message(err)}`));
    });
    // The timer is not cleared; the comparison makes it do nothing once this capture has ended or
    // a later one has begun.
    setTimeout(() => {
      if (current === cap && !cap.shown) cancel(cap);
    }, SHOW_LIMIT_MS);
  };

  const makeOverlay = (display: Display): NativeWindow => {
    const { x, y, width, height } = display.bounds;
    // Created hidden: the window appears only when its page reports through `shown`, so the user
    // does not see a black window while the page loads.
    return platform.windows.create({
      x, y, width, height,
      show: false,
      frame: false,
      shadow: false,
      roundedCorners: false,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      enableLargerThanScreen: true,
      alwaysOnTop: true,
      backgroundColor: '#000000',
      web: webPreferences ?? { sandbox: true, contextIsolation: true, backgroundThrottling: false },
    });
  };

  const start = async (sender: IpcSender, options: unknown): Promise<Uint8Array | null> => {
    if (current || starting) return null;
    starting = true;
    let origin: NativeWindow | null = null;
    let hid = false;
    try {
      origin = ctx.windows.of(sender.view);
      if (!(await allowed(origin))) return null;
      const hide = !!options && typeof options === 'object' && (options as { hide?: unknown }).hide === true;
      if (hide && origin && !origin.isDestroyed() && origin.isVisible()) {
        origin.hide();
        hid = true;
        await new Promise((r) => setTimeout(r, HIDE_MS));
      }
      let pictures: { display: Display; image: NativeImage }[] = [];
      try {
        pictures = await grab();
      } catch (err) {
        log.error(`[capture] ${message(err)}`);
      }
      if (!pictures.length) {
        if (hid && origin && !origin.isDestroyed()) origin.show();
        return null;
      }
      return await new Promise<Uint8Array | null>((resolve) => {
        const cap: Current = {
          shots: pictures.map((p) => ({ ...p, win: makeOverlay(p.display) })),
          origin,
          hid,
          shown: false,
          done: resolve,
        };
        // `current` is set before `starting` falls, so `running` has no gap, and before the
        // overlays open, since their listeners and requests are matched against it.
        current = cap;
        starting = false;
        openOverlays(cap);
      });
    } finally {
      starting = false;
    }
  };

  const frame = (sender: IpcSender): CaptureFrame | null => {
    const shot = overlayOf(sender);
    if (!shot) return null;
    const { bounds, scaleFactor } = shot.display;
    // Width and height are in points, the unit in which the page asks for a crop. The JPEG serves
    // the page only; `crop` cuts from the kept image, so the compression loss does not reach the
    // cut.
    return { bytes: shot.image.toJpeg(90), width: bounds.width, height: bounds.height, scale: scaleFactor };
  };

  const shown = (sender: IpcSender): void => {
    const shot = overlayOf(sender);
    if (!shot || !current) return;
    current.shown = true;
    const { win } = shot;
    if (testImage) {
      win.setOpacity(0);
      win.setIgnoreMouseEvents(true);
      win.showInactive();
      return;
    }
    // Only the overlay on the display under the cursor takes the focus; the others appear inactive
    // so that they do not pull it away, in whatever order the pages report.
    const nearest = platform.screens.nearestDisplay(platform.screens.cursorPoint());
    if (nearest.id === shot.display.id) {
      platform.app.focus({ steal: true });
      win.show();
      win.focus();
    } else {
      win.showInactive();
    }
  };

  const crop = (sender: IpcSender, rect: unknown): Uint8Array | null => {
    const shot = overlayOf(sender);
    if (!shot || !rect || typeof rect !== 'object') return null;
    const r = rect as Record<string, unknown>;
    const nums = [r.x, r.y, r.width, r.height];
    if (!nums.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
    const { bounds, scaleFactor } = shot.display;
    const area = cropArea(
      { x: r.x as number, y: r.y as number, width: r.width as number, height: r.height as number },
      { width: bounds.width, height: bounds.height, scale: scaleFactor },
      shot.image.size(),
    );
    let cut = shot.image.crop({ x: area.x, y: area.y, width: area.width, height: area.height });
    // Brings the cut to the display's own resolution when the picture had another: 100 points at
    // scale 2 want 200 pixels, but a picture with one pixel per point yields 100, which is
    // resized. A difference of one pixel is put down to rounding.
    if (Math.abs(cut.size().width - area.want) > 1) cut = cut.resize({ width: area.want });
    return cut.toPng();
  };

  const done = (sender: IpcSender, action: unknown, png: unknown): void => {
    if (!overlayOf(sender) || !current) return;
    const cap = current;
    // The overlays go and the origin gets the focus back before anything is answered or a save
    // dialog opens. `cap` is held separately because `finish` clears `current`.
    finish(cap);
    const bytes = pngBytes(png);
    const act = ACTIONS.includes(action as CaptureAction) ? (action as CaptureAction) : 'cancel';
    if (!bytes || act === 'cancel') return cap.done(null);
    if (act === 'send') return cap.done(bytes);
    // For copy and save the caller gets null at once while the work runs on; a failure there
    // reaches only the log.
    cap.done(null);
    const origin = cap.origin;
    // The `then` turns a synchronous throw of writeImage into a rejection, which the catch below
    // logs.
    const work = act === 'copy' ? Promise.resolve().then(() => platform.clipboard.writeImage(bytes)) : save(bytes, origin);
    work.catch((err) => log.error(`[capture] ${message(err)}`));
  };

  return {
    start,
    running: () => current !== null || starting,
    registerCapture(load, prefs) {
      loadHash = load;
      webPreferences = prefs;
      ctx.channels.handle('capture', (sender, a) => start(sender, a[0]));
      ctx.channels.handle('captureFrame', (sender) => frame(sender));
      ctx.channels.handle('captureShown', (sender) => shown(sender));
      ctx.channels.handle('captureCrop', (sender, a) => crop(sender, a[0]));
      ctx.channels.handle('captureDone', (sender, a) => done(sender, a[0], a[1]));
    },
  };
}
