// The main and talk windows: their options, the state pushed to their pages, the screen-lock
// watch, and the main window kept open (hidden) while music plays.

import type { NativeWindow, WebOptions, WindowEvent, WindowOptions } from '../platform';
import type { WindowActivity } from '../records';
import type { Links } from './links';
import type { PageChoice } from './pages';
import { errorText, type ShellState } from './state';

export const webPreferences: WebOptions = { sandbox: true, contextIsolation: true, backgroundThrottling: false };

const windowLook = { titleBar: { buttons: { x: 8, y: 5 } }, backgroundColor: '#1f1f1f' };
export const MAIN_WINDOW: Omit<WindowOptions, 'web'> = { width: 1180, height: 820, minWidth: 860, minHeight: 560, ...windowLook };
export const TALK_WINDOW: Omit<WindowOptions, 'web'> = { width: 460, height: 720, minWidth: 360, minHeight: 420, ...windowLook };

const PUSHED_ON: WindowEvent[] = ['focus', 'blur', 'enter-full-screen', 'leave-full-screen', 'minimize', 'restore', 'hide', 'show'];

export interface ShellWindows {
  screenLocked(): boolean;
  windowState(window: NativeWindow): WindowActivity;
  createWindow(): NativeWindow;
  openSubWindow(hash: string): void;
  watchScreenLock(): void;
}

export function createShellWindows(state: ShellState, links: Links, pages: PageChoice): ShellWindows {
  const { platform, log } = state;
  // Three separate reasons to count as locked. One flag would not do: after suspend, lock and
  // resume the screen is still locked, and only the unlock may clear that.
  const away = { lock: false, sleep: false, switched: false };
  const screenLocked = () => away.lock || away.sleep || away.switched;

  const windowState = (window: NativeWindow): WindowActivity => ({
    focused: window.isFocused(),
    fullScreen: window.isFullScreen(),
    visible: window.isVisible() && !window.isMinimized(),
    locked: screenLocked(),
  });

  const pushState = (window: NativeWindow) => {
    if (!window.isDestroyed()) state.channels.send(window.web, 'desktop:window-state', windowState(window));
  };

  // Steps shared by main and talk windows. Membership in ownedWindows is what brings a window the
  // lock pushes, and it ends with the closed event so that the set holds no dead windows.
  const ownWindowButtons = (window: NativeWindow) => {
    state.buttons?.tightenWindowButtons(window);
    state.ownedWindows.add(window);
    window.on('closed', () => state.ownedWindows.delete(window));
    for (const event of PUSHED_ON) window.on(event, () => pushState(window));
  };

  return {
    screenLocked,
    windowState,
    createWindow() {
      const window = platform.windows.create({ ...MAIN_WINDOW, web: webPreferences });
      // Stored before the page is opened, since the poll and mainOf find the main window through
      // this field.
      state.win = window;
      ownWindowButtons(window);
      links.refuseNewWindows(window.web);
      window.web.onNavigate((url) => {
        if (links.devNavigable(url)) return true;
        links.openOutside(url);
        return false;
      });
      window.onClose((event) => {
        // While quitting, the close must go through even with music playing; otherwise the window
        // would hide and the application could not end.
        if (state.quitting || !state.music?.musicActive()) return;
        event.preventDefault();
        if (!window.isFullScreen()) {
          window.hide();
          return;
        }
        // A full-screen window is hidden only after it has left full screen. The listener removes
        // itself first, so leaving full screen on a later occasion does not hide the window again.
        const stop = window.on('leave-full-screen', () => {
          stop();
          window.hide();
        });
        window.setFullScreen(false);
      });
      window.on('closed', () => {
        // The comparison keeps a late closed event of an old window from clearing the field when a
        // newer main window already fills it.
        if (state.win === window) state.win = null;
      });
      window.web.onLoaded(() => {
        // Runs after each load, so a reloaded page hears again of a waiting application update.
        // The shell- prefix tells it apart from a bundle version sent on the same channel.
        const version = state.shellUpdate?.shellReady();
        if (version) state.channels.send(window.web, 'desktop:update-ready', `shell-${version}`);
      });
      pages.openPage(window).catch((error) => log.error(`[bundles] ${errorText(error)}`));
      return window;
    },
    openSubWindow(hash) {
      // The hash is the identity of a talk window: the same hash brings the open window forward
      // and does not load its page again.
      const existing = state.subWindows.get(hash);
      if (existing && !existing.isDestroyed()) {
        existing.show();
        existing.focus();
        return;
      }
      const window = platform.windows.create({ ...TALK_WINDOW, web: webPreferences });
      ownWindowButtons(window);
      state.subWindows.set(hash, window);
      window.on('closed', () => {
        if (state.subWindows.get(hash) === window) state.subWindows.delete(hash);
      });
      links.refuseNewWindows(window.web);
      // Unlike the main window, a talk window may not navigate even to the development server; the
      // address goes to openOutside.
      window.web.onNavigate((url) => {
        links.openOutside(url);
        return false;
      });
      pages.loadHash(window, hash).catch((error) => log.error(`[bundles] ${errorText(error)}`));
    },
    watchScreenLock() {
      // The events below report changes only, so a screen already locked at the start has to be
      // asked for once.
      if (platform.power.idleState(60) === 'locked') away.lock = true;
      const set = (key: keyof typeof away, value: boolean) => () => {
        const before = screenLocked();
        away[key] = value;
        // Pushes only when the combined answer changes: locking during sleep sends nothing, since
        // the pages already know they are locked.
        if (screenLocked() === before) return;
        for (const window of state.ownedWindows) pushState(window);
      };
      platform.power.on('lock-screen', set('lock', true));
      platform.power.on('unlock-screen', set('lock', false));
      platform.power.on('suspend', set('sleep', true));
      platform.power.on('resume', set('sleep', false));
      platform.power.on('user-did-resign-active', set('switched', true));
      platform.power.on('user-did-become-active', set('switched', false));
    },
  };
}
