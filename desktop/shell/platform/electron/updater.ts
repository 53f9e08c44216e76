// The self-updater on electron-updater's generic feed: the zip and latest-mac.yml that the
// package step publishes.

import type { AppUpdater, Logger, UpdateDownloadedEvent } from 'electron-updater';
import type { PlatformUpdater } from '../index';

/**
 * The slice of electron-updater's AppUpdater used below, with on and off loosened to any event
 * name, so that a plain object can be passed as well.
 */
export type UpdaterApi = Pick<AppUpdater, 'setFeedURL' | 'checkForUpdates' | 'quitAndInstall' | 'autoDownload' | 'autoInstallOnAppQuit'>
  & { logger: Logger | null; on(event: string, listener: (...args: any[]) => void): unknown; off(event: string, listener: (...args: any[]) => void): unknown };

export function createUpdater(auto: UpdaterApi): PlatformUpdater {
  // Subscribes and returns the disposer. Both calls must get the same function object, or off
  // would leave the listener in place.
  const on = <A extends unknown[]>(event: string, listener: (...args: A) => void) => {
    auto.on(event, listener as (...args: any[]) => void);
    return () => void auto.off(event, listener as (...args: any[]) => void);
  };
  return {
    setFeedUrl: (url) => auto.setFeedURL({ provider: 'generic', url }),
    setLogger(logger) {
      // The level's method is looked up on the logger at each call, and the message becomes a
      // string: an Error turns into its name and message, without the stack.
      const line = (level: keyof typeof logger) => (message?: unknown) => logger[level](String(message));
      auto.logger = { info: line('info'), warn: line('warn'), error: line('error'), debug: line('debug') };
    },
    setAutoDownload: (on) => { auto.autoDownload = on; },
    setAutoInstallOnQuit: (on) => { auto.autoInstallOnAppQuit = on; },
    onDownloaded: (listener) => on('update-downloaded', (info: UpdateDownloadedEvent) => listener(info.version)),
    onError: (listener) => on('error', (error: Error) => listener(error)),
    async checkForUpdates() {
      // The result is dropped; a rejection still reaches the caller.
      await auto.checkForUpdates();
    },
    // The arguments are isSilent and isForceRunAfter.
    quitAndInstall: () => auto.quitAndInstall(true, true),
  };
}
