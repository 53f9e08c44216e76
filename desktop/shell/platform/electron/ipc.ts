// Bridge channels on the engine's invoke: the sender is told truthfully (top frame only when the
// calling frame is its contents' main frame and still there), and answers travel as data so the
// page sees the shell's own message, not the engine's wrapper around it.

import type { IpcSender, PlatformIpc, WebView } from '../index';
import { PageBlob } from '../bytes';
import { REFUSED_SENDER } from '../../channels';
import type { ElectronApi, ElectronContents } from './api';
import { BLOB_READ, BLOB_SLICE, isBlobName, replaceDeep, type SliceAsk } from './blobs';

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
  // Slices asked of pages, answered by the contents they were asked of.
  const asks = new Map<number, { contents: ElectronContents; length: number; done: (bytes: Uint8Array) => void; fail: (e: Error) => void }>();
  let nextAsk = 0;
  ipcMain.handle(BLOB_SLICE, (event, ask: unknown, bytes: unknown, error: unknown) => {
    const pending = typeof ask === 'number' ? asks.get(ask) : undefined;
    if (!pending || pending.contents !== event.sender) return;
    asks.delete(ask as number);
    if (bytes instanceof ArrayBuffer || ArrayBuffer.isView(bytes)) {
      const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (view.byteLength === pending.length) return void pending.done(view);
    }
    pending.fail(new Error(typeof error === 'string' ? error : 'the page\'s bytes could not be read'));
  });
  // A page that goes takes its bytes along: what was asked of it fails.
  const watched = new WeakSet<ElectronContents>();
  const watch = (contents: ElectronContents) => {
    if (watched.has(contents)) return;
    watched.add(contents);
    contents.on('destroyed', () => {
      for (const [ask, pending] of asks) {
        if (pending.contents !== contents) continue;
        asks.delete(ask);
        pending.fail(new Error('the page has gone'));
      }
    });
  };
  const readFrom = (contents: ElectronContents, id: string) => (offset: number, length: number) =>
    new Promise<Uint8Array>((done, fail) => {
      if (contents.isDestroyed()) return fail(new Error('the page has gone'));
      watch(contents);
      const ask = ++nextAsk;
      asks.set(ask, { contents, length, done, fail });
      contents.send(BLOB_READ, { ask, id, offset, length } satisfies SliceAsk);
    });
  const blobsOf = (contents: ElectronContents, args: unknown[]) =>
    replaceDeep(args, (v) => (isBlobName(v) ? new PageBlob({ read: readFrom(contents, v.$kvBlob) }, v.size, v.type) : undefined)) as unknown[];

  return {
    handle(channel, handler) {
      ipcMain.handle(channel, async (event, ...args): Promise<Outcome> => {
        try {
          const view = viewOf(event.sender);
          if (!view) throw new Error(REFUSED_SENDER);
          const frame = event.senderFrame;
          const sender: IpcSender = { view, topFrame: isTopFrame(frame, event.sender.mainFrame), url: frameUrl(frame) };
          return { ok: true, value: await handler(sender, blobsOf(event.sender, args)) };
        } catch (error) {
          return { ok: false, error: error instanceof Error ? error.message : String(error) };
        }
      });
    },
    removeHandler: (channel) => ipcMain.removeHandler(channel),
  };
}
