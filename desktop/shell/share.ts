// Screen-share sources: the list the page's picker shows, and what the next display-media
// request of a page gets. A picked source serves one request and is forgotten after PICK_MS.

import type { CaptureSource, DisplayMediaAnswer, Platform } from './platform';
import type { ShareSource } from './records';
import type { ScreenShare, ShellContext } from './services';

export const PICK_MS = 15_000;
/**
 * Anchored at both ends, so nothing may stand before or after the three parts: "screen:1:0"
 * passes, "screen:1:2:3" does not.
 */
export const SOURCE_ID = /^(screen|window):\d+:\d+$/;
const THUMB = { width: 480, height: 300 };

/** Screen Recording access; the 1 × 1 attempt makes macOS ask and list the application. */
export async function screenAllowed(platform: Platform, alwaysIf = false): Promise<boolean> {
  // Outside macOS, or when the caller sets `alwaysIf`, the answer is yes without any listing.
  if (alwaysIf || platform.info.os !== 'darwin') return true;
  if (platform.screens.mediaAccess('screen') === 'granted') return true;
  // The listing's result is dropped and its failure ignored, since the access state read again
  // afterwards decides.
  try {
    await platform.screens.getSources({ types: ['screen'], thumbnailSize: { width: 1, height: 1 } });
  } catch {}
  return platform.screens.mediaAccess('screen') === 'granted';
}

/** The window number of a source id ("window:<number>:<own>"). */
const windowNumber = (id: string | null | undefined): string | null => (id ? (id.split(':')[1] ?? null) : null);

/**
 * An empty thumbnail becomes null. In the list only a screen can have that, because `sources`
 * drops windows without a picture.
 */
const toShareSource = (s: CaptureSource): ShareSource => ({
  id: s.id,
  kind: s.id.startsWith('screen:') ? 'screen' : 'window',
  name: s.name,
  thumb: s.thumbnail.isEmpty() ? null : `data:image/jpeg;base64,${Buffer.from(s.thumbnail.toJpeg(75)).toString('base64')}`,
  icon: s.appIcon && !s.appIcon.isEmpty() ? s.appIcon.resize({ width: 32, height: 32 }).toDataUrl() : null,
});

export interface Share extends ScreenShare {
  usePicked(id: string, name: string): void;
  useSystemPicker(): void;
  allowed(): Promise<boolean>;
  sources(): Promise<ShareSource[] | null>;
  pick(id: unknown, name: unknown): boolean;
}

/**
 * Keeps at most one pick in `picked` and its expiry timer in `forget`. Both change only through
 * `usePicked` and `useSystemPicker`, so a timer runs exactly while a pick waits.
 */
export function createShare(ctx: ShellContext): Share {
  const { platform, log } = ctx;
  let picked: { id: string; name: string } | null = null;
  let forget: ReturnType<typeof setTimeout> | null = null;

  const stopForget = (): void => {
    if (forget) clearTimeout(forget);
    forget = null;
  };

  // Returns to the resting state. It runs at registration, when a request takes the pick, and as
  // the timer's own callback.
  const useSystemPicker = (): void => {
    stopForget();
    picked = null;
    platform.permissions.preferSystemPicker?.(true);
  };

  // The old timer has to stop first, or it would clear the new pick before its full wait was over.
  const usePicked = (id: string, name: string): void => {
    stopForget();
    picked = { id, name };
    platform.permissions.preferSystemPicker?.(false);
    forget = setTimeout(useSystemPicker, PICK_MS);
  };

  /** Without the system picker: the screen under the pointer, else the first screen. */
  const screenUnderPointer = async (): Promise<DisplayMediaAnswer> => {
    try {
      const screens = await platform.screens.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
      const display = platform.screens.nearestDisplay(platform.screens.cursorPoint());
      // `displayId` is text and the display's id a number, hence the conversion. With an empty
      // list `source` is undefined and the answer is `none`.
      const source = screens.find((s) => s.displayId === String(display.id)) ?? screens[0];
      return source ? { kind: 'source', id: source.id, name: source.name } : { kind: 'none' };
    } catch (err) {
      log.warn(`[share] ${err instanceof Error ? err.message : String(err)}`);
      return { kind: 'none' };
    }
  };

  const answer = async (): Promise<DisplayMediaAnswer> => {
    if (picked) {
      // Copied out first, because `useSystemPicker` sets `picked` to null. Clearing it before the
      // answer is returned is what limits a pick to one request.
      const { id, name } = picked;
      useSystemPicker();
      return { kind: 'source', id, name };
    }
    return platform.permissions.systemPickerAvailable() ? { kind: 'system-picker' } : screenUnderPointer();
  };

  const allowed = (): Promise<boolean> => screenAllowed(platform);

  const sources = async (): Promise<ShareSource[] | null> => {
    if (!(await allowed())) return null;
    // The shell's own windows are recognised by number alone: "window:77:1" gives "77". Windows
    // without a media source id add nothing to the set.
    const own = new Set(
      platform.windows.all().map((w) => windowNumber(w.mediaSourceId?.())).filter((n): n is string => n !== null),
    );
    const listed = await platform.screens.getSources({ types: ['screen', 'window'], thumbnailSize: THUMB, fetchWindowIcons: true });
    return listed
      .filter((s) => s.id.startsWith('screen:') || (!own.has(windowNumber(s.id) ?? '') && !s.thumbnail.isEmpty()))
      .map(toShareSource);
  };

  const pick = (id: unknown, name: unknown): boolean => {
    // Both arguments are unchecked page input. A bad id returns before any state changes. True
    // means that the id is well formed, not that such a source exists.
    if (typeof id !== 'string' || !SOURCE_ID.test(id)) return false;
    usePicked(id, typeof name === 'string' ? name : '');
    return true;
  };

  return {
    usePicked,
    useSystemPicker,
    allowed,
    sources,
    pick,
    registerShare() {
      // Puts the picker preference into its resting state before the handler can be asked.
      useSystemPicker();
      platform.permissions.setDisplayMediaHandler(answer);
      ctx.channels.handle('shareSources', () => sources());
      ctx.channels.handle('sharePick', (_sender, a) => pick(a[0], a[1]));
    },
  };
}
