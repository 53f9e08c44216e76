// Links that leave the application, and the one navigation a window may make by itself.

import type { Platform, WebView } from '../platform';

/** The host of Apple Music's web pages. */
export const APPLE_MUSIC_HOST = 'music.apple.com';

export interface Links {
  openOutside(url: string): void;
  /** Only the development page server may reload the main window by navigating. */
  devNavigable(url: string): boolean;
  /** New windows are never opened: their addresses leave the application. */
  refuseNewWindows(view: WebView): void;
}

export function createLinks(platform: Platform, devUrl: string | null): Links {
  const openOutside = (url: string): void => {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return;
    }
    if (u.protocol === 'https:' && u.hostname === APPLE_MUSIC_HOST) {
      const inMusic = `music:${u.href.slice('https:'.length)}`;
      platform.os.openExternal(inMusic).catch(() => platform.os.openExternal(u.href)).catch(() => {});
      return;
    }
    if (u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'webcal:') {
      platform.os.openExternal(u.href).catch(() => {});
    }
  };
  return {
    openOutside,
    // An address that begins with the development address and is on its origin, so a
    // look-alike host is not let in.
    devNavigable(url) {
      if (devUrl === null) return false;
      try {
        const server = new URL(devUrl);
        const to = new URL(url);
        return to.origin === server.origin && to.href.startsWith(server.href);
      } catch {
        return false;
      }
    },
    refuseNewWindows: (view) => void view.onNewWindow((url) => openOutside(url)),
  };
}
