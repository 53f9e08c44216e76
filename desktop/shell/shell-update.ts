// Self-update of the application from the generic feed on the server. A downloaded update is
// announced as "shell-<version>" and installed at the page's request or when the app quits.
import type { Platform } from './platform';
import type { Logger, ShellContext, ShellUpdate } from './services';

export const CHECK_MS = 30 * 60 * 1000;

export class ShellUpdater implements ShellUpdate {
  /** The downloaded update waiting to be installed. */
  ready: string | null = null;
  private watching = false;

  constructor(private readonly platform: Platform, private readonly log: Logger) {}

  watchShell(apiBase: string, onReady: (version: string) => void): void {
    if (!this.platform.info.isPackaged || this.watching) return;
    this.watching = true;
    const { updater } = this.platform;
    const log = this.log;
    updater.setFeedUrl(`${apiBase}/api/desktop/shell/`);
    updater.setAutoDownload(true);
    updater.setAutoInstallOnQuit(true);
    updater.setLogger?.({
      info: (text) => log.info(`[shell] ${text}`),
      warn: (text) => log.warn(`[shell] ${text}`),
      error: (text) => log.warn(`[shell] ${text}`),
      debug: () => {},
    });
    updater.onDownloaded((version) => {
      this.ready = version;
      onReady(version);
    });
    updater.onError((err) => log.warn(`[shell] ${err.message}`));
    const check = () => {
      updater.checkForUpdates().catch((err: unknown) => log.warn(`[shell] ${err instanceof Error ? err.message : String(err)}`));
    };
    check();
    setInterval(check, CHECK_MS).unref?.();
  }

  shellReady(): string | null {
    return this.ready;
  }

  installShell(): void {
    if (!this.ready) return;
    this.log.info(`[shell] 入れ替える: ${this.platform.info.appVersion} → ${this.ready}`);
    this.platform.updater.quitAndInstall();
  }
}

export const createShellUpdate = (ctx: ShellContext): ShellUpdater => new ShellUpdater(ctx.platform, ctx.log);
