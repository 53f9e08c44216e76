// Bridge channels on the engine's invoke: the sender is told truthfully (top frame only when the
// calling frame is its contents' main frame and still there), and answers travel as data so the
// page sees the shell's own message, not the engine's wrapper around it.

import type { IpcSender, PlatformIpc, WebView } from '../index';
import { REFUSED_SENDER } from '../../channels';
import type { ElectronApi, ElectronContents } from './api';

export type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

interface FrameLike {
  readonly url: string;
  readonly processId: number;
  readonly routingId: number;
  isDestroyed(): boolean;
}

/** Whether a frame is its contents' main frame; a frame already gone is not. */
export function isTopFrame(frame: FrameLike | null | undefined, main: FrameLike | null | undefined): boolean {
  try {
    if (!frame || !main || frame.isDestroyed()) return false;
    return frame === main || (frame.processId === main.processId && frame.routingId === main.routingId);
  } catch {
    return false;
  }
}

const frameUrl = (frame: FrameLike | null | undefined): string => {
  try {
    return frame && !frame.isDestroyed() ? frame.url : '';
  } catch {
    return '';
  }
};

export function createIpc(ipcMain: ElectronApi['ipcMain'], viewOf: (contents: ElectronContents) => WebView | null): PlatformIpc {
  return {
    handle(channel, handler) {
      ipcMain.handle(channel, async (event, ...args): Promise<Outcome> => {
        try {
          const view = viewOf(event.sender);
          if (!view) throw new Error(REFUSED_SENDER);
          const frame = event.senderFrame;
          const sender: IpcSender = { view, topFrame: isTopFrame(frame, event.sender.mainFrame), url: frameUrl(frame) };
          return { ok: true, value: await handler(sender, args) };
        } catch (error) {
          return { ok: false, error: error instanceof Error ? error.message : String(error) };
        }
      });
    },
    removeHandler: (channel) => ipcMain.removeHandler(channel),
  };
}
