// The registry of bridge channels. Every handler's answer is typed from the member table in
// records.ts, so a handler that no longer answers what the pages expect does not compile.
// Arguments arrive from a page and are untrusted: handlers get them as `unknown` and check them.

import type { Disposer, IpcSender, PlatformIpc, ResetReason, WebView } from './platform';
import {
  requestChannel,
  type DesktopRequests,
  type EventArgs,
  type EventChannel,
  type RequestName,
} from './records';

export type Answer<K extends RequestName> = DesktopRequests[K]['answer'];

/** The handler of one request member: the asking page and its raw arguments. */
export type Handler<K extends RequestName> = (
  sender: IpcSender,
  args: readonly unknown[],
) => Answer<K> | Promise<Answer<K>>;

export interface ChannelRegistry {
  /** Registers the handler of a request member on its `desktop:` channel; once per member. */
  handle<K extends RequestName>(member: K, handler: Handler<K>): void;
  /** Sends an event to one page; nothing when that page has gone. */
  send<C extends EventChannel>(view: WebView, channel: C, ...args: EventArgs<C>): void;
  /** The channels in the order they were registered. */
  readonly order: readonly string[];
}

export const REFUSED_SENDER = 'このページからは頼めません';

/**
 * @param trusted decides whether a top-frame sender is one of our own pages; calls from any
 *   other frame are refused before this is asked.
 */
export function createRegistry(ipc: PlatformIpc, trusted: (sender: IpcSender) => boolean): ChannelRegistry {
  const order: string[] = [];
  return {
    order,
    handle(member, handler) {
      const channel = requestChannel(member);
      if (order.includes(channel)) throw new Error(`channel registered twice: ${channel}`);
      order.push(channel);
      ipc.handle(channel, (sender, args) => {
        if (!sender.topFrame || !trusted(sender)) throw new Error(REFUSED_SENDER);
        return handler(sender, Array.isArray(args) ? args : []);
      });
    },
    send(view, channel, ...args) {
      if (view.isDestroyed()) return;
      view.send(channel, ...args);
    },
  };
}

/**
 * A map of things a page started (streams, fetches), keyed by (page, id): ids made by a
 * page are unique only within it. When the page reloads, navigates or closes, its entries end.
 */
export class PageMap<V> {
  private readonly pages = new Map<number, { entries: Map<string, V>; stop: Disposer }>();

  constructor(private readonly onEnd: (value: V, reason: ResetReason) => void = () => {}) {}

  set(view: WebView, id: string, value: V): void {
    let page = this.pages.get(view.id);
    if (!page) {
      const entries = new Map<string, V>();
      const stop = view.onReset((reason) => this.endPage(view.id, reason));
      page = { entries, stop };
      this.pages.set(view.id, page);
    }
    page.entries.set(id, value);
  }

  get(view: WebView, id: string): V | undefined {
    return this.pages.get(view.id)?.entries.get(id);
  }

  /** Removes one entry (without ending it); true when it was there. */
  delete(view: WebView, id: string, value?: V): boolean {
    const page = this.pages.get(view.id);
    if (!page || !page.entries.has(id)) return false;
    if (value !== undefined && page.entries.get(id) !== value) return false;
    page.entries.delete(id);
    if (page.entries.size === 0) {
      page.stop();
      this.pages.delete(view.id);
    }
    return true;
  }

  /** Entries of every page. */
  get size(): number {
    let n = 0;
    for (const page of this.pages.values()) n += page.entries.size;
    return n;
  }

  private endPage(viewId: number, reason: ResetReason): void {
    const page = this.pages.get(viewId);
    if (!page) return;
    this.pages.delete(viewId);
    page.stop();
    for (const value of page.entries.values()) this.onEnd(value, reason);
  }
}
