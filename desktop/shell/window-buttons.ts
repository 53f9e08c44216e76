// The native close, minimise and zoom buttons, drawn closer together than macOS places them.
// macOS puts them back whenever it lays the title bar out again, so every moment that can do
// that is followed by a pass: now, after the current event, and 300 ms later.

import type { NativeWindow, ObjcRuntime, WindowEvent } from './platform';
import type { ShellContext, WindowButtons } from './services';

export const LEFT = 6;
export const PITCH = 18;
/** Moves smaller than this are not worth a layout. */
export const TOLERANCE = 0.1;
export const LATE_PASS_MS = 300;

const BUTTONS = [0, 1, 2] as const;
const PASS_EVENTS: readonly WindowEvent[] = ['show', 'focus', 'blur', 'resize', 'restore', 'leave-full-screen', 'enter-full-screen'];

export interface WindowButtonPlacer extends WindowButtons {
  /** One attempt to put the buttons in place. */
  tighten(window: NativeWindow): void;
}

export function createWindowButtons(ctx: ShellContext): WindowButtonPlacer {
  const { platform, log } = ctx;
  let loaded = false;
  let objc: ObjcRuntime | null = null;

  const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

  const load = (): ObjcRuntime | null => {
    if (loaded) return objc;
    loaded = true;
    objc = null;
    if (platform.info.os !== 'darwin' || platform.info.arch !== 'arm64') return null;
    try {
      objc = platform.objc();
    } catch (err) {
      log.warn(`[window-buttons] ${message(err)}`);
      objc = null;
    }
    return objc;
  };

  const tighten = (window: NativeWindow): void => {
    const rt = load();
    if (!rt || window.isDestroyed() || window.isFullScreen()) return;
    try {
      for (const i of BUTTONS) {
        const frame = rt.buttonFrame(window, i);
        if (!frame) return;
        const x = LEFT + i * PITCH;
        if (Math.abs(frame.x - x) > TOLERANCE) rt.setButtonOrigin(window, i, { x, y: frame.y });
      }
    } catch (err) {
      log.warn(`[window-buttons] ${message(err)}`);
    }
  };

  const pass = (window: NativeWindow): void => {
    tighten(window);
    setTimeout(() => tighten(window), 0);
    setTimeout(() => tighten(window), LATE_PASS_MS);
  };

  return {
    tighten,
    tightenWindowButtons(window) {
      const stops = PASS_EVENTS.map((event) => window.on(event, () => pass(window)));
      stops.push(window.web.onLoaded(() => pass(window)));
      window.on('closed', () => stops.forEach((stop) => stop()));
      pass(window);
    },
  };
}
