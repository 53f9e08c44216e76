// The two bindings of every stand-in page: the bridge's channels (`__kanveyIpc`, answered by the
// shell's handlers, which get the true frame and address) and the stand-in's own calls
// (`__kanveyStand`: the document's start, windows and focus, notifications, alerts, menus, the
// privileged schemes). Frames have neither (inject/page.ts).

import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { IpcSender } from '../index';
import { userActive } from './activation';
import { BYTES_SEGMENT, PageBlob } from '../bytes';
import { decode, encode, settled, type Hold } from './codec';
import type { StandInMenus } from './menus';
import { isTop, type Routing } from './routing';
import type { StandInWindows } from './windows';

export interface BindingHost {
  windows: StandInWindows;
  ipcHandlers: Map<string, (sender: IpcSender, args: unknown[]) => unknown>;
  /** Origins of the pages the shell loaded itself. */
  trusted: Set<string>;
  originOf(url: string): string;
  record(kind: string, value: unknown, line?: string): void;
  answerScheme: Routing['answerScheme'];
  menus: StandInMenus;
}

export async function installBindings(context: BrowserContext, host: BindingHost): Promise<void> {
  const { windows, ipcHandlers, trusted, originOf, record, answerScheme, menus } = host;
  const viewOf = (page: Page) => windows.fromPage(page)?.web ?? null;

  const answerOf = async (work: () => unknown, hold?: Hold): Promise<string> => {
    try {
      return encode({ ok: true, value: await work() }, hold);
    } catch (e) {
      return encode({ ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  };

  async function standCall(frame: Frame, kind: string, value: unknown): Promise<unknown> {
    const page = frame.page();
    const window = windows.fromPage(page);
    const view = window?.web ?? null;
    switch (kind) {
      case 'hello':
        if (isTop(frame)) view?.documentStarted(frame.url());
        return null;
      // Only while the person is acting on the page (the engine's pop-up rule), checked here in a
      // world of the shell's own. Frames use the engine's own window.open and its pop-up blocker.
      case 'open':
        if (typeof value === 'string' && isTop(frame) && view && (await userActive(frame))) view.newWindowAsked(value);
        return null;
      case 'focus':
        if (isTop(frame) && window && (await userActive(frame))) window.userFocus();
        return null;
      case 'close':
        if (isTop(frame)) window?.close();
        return null;
      case 'notification': {
        const { title, silent } = value as { title: string; silent: boolean };
        record('notification', { title, silent }, `notification: ${title}${silent ? ' (silent)' : ''}`);
        return null;
      }
      case 'alert':
        record('alert', String(value), `alert: ${String(value)}`);
        return null;
      case 'menu':
        if (isTop(frame) && window) menus.answer(window, value);
        return null;
      case 'scheme': {
        if (!isTop(frame) || !trusted.has(originOf(frame.url()))) throw new Error('not our page');
        const { method, url, headers } = value as { method: string; url: string; headers: Record<string, string> };
        return answerScheme(String(method), String(url), { ...headers, origin: originOf(frame.url()) }, false);
      }
      default:
        throw new Error(`unknown stand-in call ${kind}`);
    }
  }

  await context.exposeBinding('__kanveyIpc', async (source, channel: unknown, payload: unknown) =>
    answerOf(async () => {
      const view = viewOf(source.page);
      if (!view) throw new Error('no window for this page');
      // Which callers are answered is the shell's rule: it gets the true frame and address.
      const handler = typeof channel === 'string' ? ipcHandlers.get(channel) : undefined;
      if (!handler) throw new Error(`No handler registered for '${String(channel)}'`);
      // Large values stay in the page and are read in slices as the handler consumes them.
      const args = decode(String(payload), (held) => {
        const push = (offset: number, length: number) => view.pushHeld(held.id, offset, length);
        if (held.kind === 'blob') {
          return new PageBlob({ read: (offset, length) => view.readHeldBlob(held.id, offset, length, held.size), push }, held.size, held.type);
        }
        const bytes = new PageBlob({ read: (offset, length) => view.readHeld(held.id, offset, length), push, segment: BYTES_SEGMENT }, held.size);
        return bytes.bytes().then((read) => (held.kind === 'a' ? read.buffer : read));
      });
      return handler({ view, topFrame: isTop(source.frame), url: source.frame.url() }, await settled(Array.isArray(args) ? args : []));
    }, viewOf(source.page)?.outgoing.hold));
  await context.exposeBinding('__kanveyStand', async (source, kind: unknown, payload: unknown) =>
    answerOf(() => standCall(source.frame, String(kind), decode(String(payload))), viewOf(source.page)?.outgoing.hold));
}
