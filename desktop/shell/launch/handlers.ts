// The bridge members the shell itself answers: applying an update, opening a talk window, the
// window buttons and the window state.

import type { Handler } from '../channels';
import type { WebView } from '../platform';
import type { PageChoice } from './pages';
import { mainOf, type ShellState } from './state';
import type { ShellWindows } from './windows';

/**
 * The pattern covers the whole string, so talk=dm:t1 passes, while an empty hash or one with a
 * slash, a number sign, a space or a letter such as ä does not.
 */
const HASH_FORM = /^[A-Za-z0-9:=&_-]+$/;

export interface ShellHandlers {
  applyUpdate: Handler<'applyUpdate'>;
  openWindow: Handler<'openWindow'>;
  windowControl: Handler<'windowControl'>;
  windowState: Handler<'windowState'>;
}

export function createShellHandlers(state: ShellState, windows: ShellWindows, pages: PageChoice): ShellHandlers {
  const windowOf = (view: WebView) => {
    const window = state.platform.windows.fromWeb(view);
    return window && !window.isDestroyed() ? window : null;
  };
  return {
    async applyUpdate() {
      const { shellUpdate, bundles } = state;
      // A waiting application update wins over a page bundle: once the installation has been
      // started the method returns, and no page is reloaded.
      if (shellUpdate?.shellReady()) {
        // The updater closes every window before it quits: the main window must close, not hide.
        state.quitting = true;
        shellUpdate.installShell();
        return;
      }
      if (!bundles) return;
      const version = await bundles.current().catch(() => null);
      const main = mainOf(state);
      // With v1 loaded and v2 current, the main window is reloaded with v2, while talk windows
      // keep the page they show. With v1 loaded and v1 current, nothing happens.
      if (main && version && version !== bundles.loaded) await pages.openBundle(main, version);
    },
    openWindow(_sender, [hash]) {
      if (typeof hash === 'string' && HASH_FORM.test(hash)) windows.openSubWindow(hash);
    },
    windowControl(sender, [action, alt]) {
      const window = windowOf(sender.view);
      if (!window) return;
      if (action === 'close') window.close();
      else if (action === 'minimize') window.minimize();
      else if (action === 'zoom') {
        // Only a literal true counts as alt. In full screen both forms of zoom leave it, because
        // maximizing is considered only for a window outside full screen.
        if (alt === true && !window.isFullScreen()) {
          if (window.isMaximized()) window.unmaximize();
          else window.maximize();
        } else {
          window.setFullScreen(!window.isFullScreen());
        }
      }
    },
    windowState(sender) {
      const window = windowOf(sender.view);
      return window ? windows.windowState(window) : null;
    },
  };
}
