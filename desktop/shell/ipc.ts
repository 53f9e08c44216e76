// Registers every bridge channel, in one fixed order, and holds the small handlers that belong
// to no other module: state, logout, clipboard, permissions, Dock, focus and the pop-up menu.

import type { ChannelRegistry, Handler } from './channels';
import type { NativeMenuItem, NativeWindow, Platform, WebOptions } from './platform';
import { methodOf, SIGN_IN_PATHS, type Proxy } from './proxy';
import type { Bundles, FileSaving, LoadHash, MusicPlayer, ScreenCapture, Vault, WindowLookup } from './services';

/** How long a closed menu waits for a click the system reports after the close. */
export const MENU_CLICK_GRACE_MS = 100;

export interface IpcDeps {
  platform: Platform;
  channels: ChannelRegistry;
  windows: WindowLookup;
  apiBase: string;
  proxy: Proxy;
  vault: Vault | null;
  bundles: () => Bundles | null;
  files: FileSaving;
  capture: ScreenCapture;
  music: MusicPlayer;
  loadHash: LoadHash;
  webPreferences: WebOptions;
  /** The handlers of the window channels, which the start-up owns. */
  shell: {
    applyUpdate: Handler<'applyUpdate'>;
    openWindow: Handler<'openWindow'>;
    windowControl: Handler<'windowControl'>;
    windowState: Handler<'windowState'>;
  };
}

export function registerIpc(deps: IpcDeps): void {
  const { platform, channels: c, proxy, vault, files, shell } = deps;
  const macOS = platform.info.os === 'darwin';

  c.handle('state', () => ({
    signedIn: proxy.token() !== null,
    apiBase: deps.apiBase,
    version: deps.bundles()?.loaded ?? null,
  }));
  c.handle('applyUpdate', shell.applyUpdate);
  c.handle('loginCode', (_s, [code]) => proxy.login(SIGN_IN_PATHS.code, { code }));
  c.handle('loginPassword', (_s, [email, password]) => proxy.login(SIGN_IN_PATHS.password, { email, password }));
  c.handle('logout', async () => {
    // Talk windows go first, so that none of the previous user's pages writes into the fresh vault.
    const main = deps.windows.main();
    for (const window of deps.windows.owned()) if (window !== main) window.destroy();
    // The vault is wiped even when the token file could not be deleted; the failure is told after.
    const deleted = proxy.saveToken(null).then(() => null, (error: unknown) => error);
    const failure = await deleted;
    await vault?.wipe();
    if (failure) throw failure;
  });
  c.handle('storeLoad', async () => (vault ? await vault.loadAll() : {}));
  c.handle('storeSet', async (_s, [name, value]) => { await vault?.set(name, value); });
  c.handle('storeClear', async () => { await vault?.wipe(); });
  c.handle('request', (_s, [method, path, body]) => proxy.call(methodOf(method), proxy.mobilePath(path), body));
  c.handle('stream', (s, [id, path, body]) => proxy.stream(s.view, id, proxy.mobilePath(path), body));
  c.handle('fetch', (s, [id, request]) => proxy.proxyFetch(s.view, id, request));
  c.handle('fetchAbort', (s, [id]) => proxy.fetchAbort(s.view, id));
  c.handle('upload', (_s, [url, bytes, mime]) => proxy.upload(url, bytes, mime));
  c.handle('menu', (s, [items]) => popupMenu(platform, deps.windows.of(s.view), items));
  c.handle('putRaw', (_s, [path, bytes, mime]) => proxy.putRaw(proxy.mobilePath(path), bytes, mime));
  c.handle('saveFile', files.saveFile);
  c.handle('savedFiles', files.savedFiles);
  c.handle('saveCancel', files.saveCancel);
  c.handle('reveal', files.reveal);
  c.handle('copy', (_s, [text]) => {
    if (typeof text === 'string') platform.clipboard.writeText(text);
  });
  c.handle('openWindow', shell.openWindow);
  deps.capture.registerCapture(deps.loadHash, deps.webPreferences);
  c.handle('mic', async () => !macOS || (await granted(platform, 'microphone')));
  c.handle('camera', async () => {
    if (!macOS) return true;
    // Touching the camera without its permission stops the application on macOS: camera first.
    if (!(await granted(platform, 'camera'))) return false;
    return granted(platform, 'microphone');
  });
  c.handle('badge', (_s, [n]) => {
    platform.dock.setBadge(typeof n === 'number' && n > 0 ? String(Math.min(n, 999)) : '');
  });
  c.handle('focus', () => {
    const main = deps.windows.main();
    if (!main || main.isDestroyed()) return;
    if (main.isMinimized()) main.restore();
    main.show();
    main.focus();
  });
  c.handle('windowControl', shell.windowControl);
  c.handle('windowState', shell.windowState);
  c.handle('attention', () => platform.dock.bounce());
  deps.music.registerMusic();
}

async function granted(platform: Platform, kind: 'microphone' | 'camera'): Promise<boolean> {
  return platform.screens.mediaAccess(kind) === 'granted' || (await platform.screens.askMediaAccess(kind));
}

/** Shows a page's menu at the pointer; answers the chosen item's id, or null. */
export function popupMenu(platform: Platform, window: NativeWindow | null, items: unknown): Promise<string | null> {
  return new Promise((resolve) => {
    let finished = false;
    const finish = (id: string | null) => {
      if (finished) return;
      finished = true;
      resolve(id);
    };
    const list = Array.isArray(items) ? items : [];
    const native: NativeMenuItem[] = list.map((raw): NativeMenuItem => {
      const item = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
      if (item.type === 'separator') return { type: 'separator', label: '', enabled: true, checked: false, click: () => {} };
      const id = typeof item.id === 'string' ? item.id : null;
      return {
        type: item.type === 'checkbox' ? 'checkbox' : 'normal',
        label: typeof item.label === 'string' ? item.label : '',
        enabled: item.enabled !== false,
        checked: item.type === 'checkbox' && Boolean(item.checked),
        click: () => finish(id),
      };
    });
    // The system may report the close before the click on the chosen item: let the click win.
    platform.menus.popup(native, {
      window: window && !window.isDestroyed() ? window : null,
      onClose: () => { setTimeout(() => finish(null), MENU_CLICK_GRACE_MS); },
    });
  });
}
