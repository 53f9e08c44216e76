// The sandboxed preload: the shell's bridge definition over the engine's invoke, exposed to the
// page as `desktop` and nothing else. Listeners get the payload, never the engine's event, and a
// refused call rejects with the shell's own message. Bundled to CommonJS requiring only electron.

import { makeDesktop } from '../../../common/bridge';
import type { PreloadApi } from './api';
import { BLOB_READ, BLOB_SLICE, replaceDeep, type BlobName, type SliceAsk } from './blobs';
import type { Outcome } from './ipc';

const isOutcome = (value: unknown): value is Outcome =>
  typeof value === 'object' && value !== null && typeof (value as { ok?: unknown }).ok === 'boolean';

export function installBridge({ contextBridge, ipcRenderer }: PreloadApi): void {
  // Blobs of calls in flight, by name, until their call is answered.
  const held = new Map<string, Blob>();
  let named = 0;
  ipcRenderer.on(BLOB_READ, (_event, ask: SliceAsk) => {
    const blob = held.get(ask?.id);
    const read = blob
      ? blob.slice(ask.offset, ask.offset + ask.length).arrayBuffer()
      : Promise.reject(new Error('the page no longer holds these bytes'));
    read.then(
      (bytes) => ipcRenderer.invoke(BLOB_SLICE, ask.ask, bytes),
      (error: unknown) => ipcRenderer.invoke(BLOB_SLICE, ask.ask, null, error instanceof Error ? error.message : String(error)),
    ).catch(() => {});
  });
  const desktop = makeDesktop({
    async invoke(channel, args) {
      const mine: string[] = [];
      const wire = replaceDeep(args, (value) => {
        if (!(value instanceof Blob)) return undefined;
        const id = `b${++named}`;
        held.set(id, value);
        mine.push(id);
        return { $kvBlob: id, size: value.size, type: value.type } satisfies BlobName;
      }) as unknown[];
      try {
        const outcome: unknown = await ipcRenderer.invoke(channel, ...wire);
        if (!isOutcome(outcome)) throw new Error('the shell answered nothing');
        if (!outcome.ok) throw new Error(outcome.error);
        return outcome.value;
      } finally {
        for (const id of mine) held.delete(id);
      }
    },
    on(channel, listener) {
      const own = (_event: unknown, ...payload: unknown[]) => listener(...payload);
      ipcRenderer.on(channel, own);
      return () => void ipcRenderer.removeListener(channel, own);
    },
  });
  contextBridge.exposeInMainWorld('desktop', desktop);
}
