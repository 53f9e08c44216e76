// Which page version each window opens: the newest release when the server answers in time,
// else the newest installed, else the packaged bundle; and the poll that announces new ones.

import type { LoadTarget, NativeWindow } from '../platform';
import { errorText, mainOf, type ShellState } from './state';
import type { PageTrust } from './trust';

export const UPDATE_POLL_MS = 5000;
export const BOOT_WAIT_MS = 4000;
const PACKAGED_BUNDLE = '同梱の束';

export interface PageChoice {
  loadHash(window: NativeWindow, hash: string): Promise<void>;
  openBundle(window: NativeWindow, version: string | null): Promise<void>;
  openPage(window: NativeWindow): Promise<void>;
  watchUpdates(): void;
  dispose(): void;
}

export function createPageChoice(state: ShellState, trust: PageTrust): PageChoice {
  const { platform, log } = state;
  let poll: ReturnType<typeof setInterval> | null = null;
  const load = (window: NativeWindow, target: LoadTarget, hash: string | undefined, version: string | null) =>
    trust.load(window, target, hash, version);
  const packagedIndex = () => platform.paths.packagedIndex();
  const registerUserAgent = () => {
    state.userAgent?.registerUserAgent().catch(() => {});
  };

  // A rejected check is logged and becomes null, so callers handle it just like a check that names
  // no version.
  const update = (): Promise<string | null> => {
    if (!state.bundles) return Promise.resolve(null);
    return state.bundles.update().catch((error) => {
      log.warn(`[bundles] ${errorText(error)}`);
      return null;
    });
  };

  const openBundle = async (window: NativeWindow, version: string | null): Promise<void> => {
    const { bundles } = state;
    // Set before the load starts, because the poll compares against it and loadHash reads it: a
    // talk window opened meanwhile gets the version the main window is getting.
    if (bundles) bundles.loaded = version;
    log.info(`[bundles] 開く: ${version ?? PACKAGED_BUNDLE}`);
    const file = bundles && version ? bundles.indexOf(version) : packagedIndex();
    await load(window, { file }, undefined, bundles ? version : null);
    registerUserAgent();
  };

  return {
    async loadHash(window, hash) {
      if (state.devUrl !== null) return load(window, { url: state.devUrl }, hash, null);
      const { bundles } = state;
      const version = bundles?.loaded ?? null;
      // Talk windows follow the version last opened in the main window, not the newest installed
      // one, so both show the same release.
      const file = bundles && version ? bundles.indexOf(version) : packagedIndex();
      await load(window, { file }, hash, version);
    },
    openBundle,
    async openPage(window) {
      if (state.devUrl !== null) {
        registerUserAgent();
        await load(window, { url: state.devUrl }, undefined, null);
        return;
      }
      const { bundles } = state;
      if (!bundles) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The timeout answers null, the same value as a failed check. A check that loses the race
      // keeps running, but its result is dropped here and a later poll has to announce it.
      const late = new Promise<null>((resolve) => { timer = setTimeout(() => resolve(null), BOOT_WAIT_MS); });
      const newest = await Promise.race([update(), late]);
      clearTimeout(timer);
      // The window can be closed during the wait of up to four seconds.
      if (window.isDestroyed()) return;
      // Three steps: a check naming v3 opens v3; without an answer an installed v2 opens; with
      // neither, null selects the packaged bundle.
      await openBundle(window, newest ?? (await bundles.current().catch(() => null)));
    },
    watchUpdates() {
      poll = setInterval(() => {
        if (!state.bundles || !state.win) return;
        void update().then((version) => {
          const main = mainOf(state);
          const { bundles } = state;
          // Nothing remembers what was announced, so a version is sent again at each poll until it
          // is opened and loaded matches it.
          if (version && bundles && main && version !== bundles.loaded) {
            state.channels.send(main.web, 'desktop:update-ready', version);
          }
        });
      }, UPDATE_POLL_MS);
    },
    dispose() {
      if (poll) clearInterval(poll);
    },
  };
}
