// Which pages the bridge answers: each web view is remembered with the address it was given to
// load, and only a top frame at that address is one of ours.

import type { IpcSender, LoadTarget, NativeWindow, PermissionAsker, Platform, WebView } from '../platform';

/** The address part that identifies a page: the origin for served pages, the path for files. */
export function pageKey(url: string, byOrigin: boolean): string | null {
  try {
    const u = new URL(url);
    return byOrigin ? u.origin : `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return null;
  }
}

export interface PageTrust {
  trusted(sender: IpcSender): boolean;
  /** Notifications only for the top frame of one of our pages: an embedded frame's would look like ours. */
  ownTopPage(view: WebView | null, asker: PermissionAsker | null): boolean;
  /** Loads a page into a window and remembers what it was given. */
  load(window: NativeWindow, target: LoadTarget, hash: string | undefined, version: string | null): Promise<void>;
  /** The page versions the open windows show. */
  versionsInUse(): string[];
}

export function createPageTrust(platform: Platform): PageTrust {
  const pages = new Map<number, { key: string | null; byOrigin: boolean; version: string | null }>();
  const trusted = (sender: IpcSender) => {
    const page = pages.get(sender.view.id);
    return !!page && page.key !== null && pageKey(sender.url, page.byOrigin) === page.key;
  };
  return {
    trusted,
    ownTopPage(view, asker) {
      if (!asker?.topFrame) return false;
      if (view) return trusted({ view, ...asker });
      return [...pages.values()].some((page) => page.key !== null && pageKey(asker.url, page.byOrigin) === page.key);
    },
    async load(window, target, hash, version) {
      const view = window.web;
      const byOrigin = 'url' in target;
      const address = 'url' in target ? target.url : platform.paths.pageUrl(target.file);
      if (!pages.has(view.id)) view.onReset((reason) => { if (reason === 'destroyed') pages.delete(view.id); });
      pages.set(view.id, { key: pageKey(address, byOrigin), byOrigin, version });
      await view.load(target, hash);
    },
    versionsInUse() {
      const shown = new Set<string>();
      for (const w of platform.windows.all()) {
        const version = pages.get(w.web.id)?.version;
        if (version && !w.isDestroyed()) shown.add(version);
      }
      return [...shown];
    },
  };
}
