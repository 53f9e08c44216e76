// The sandboxed preload: the shell's bridge definition over the engine's invoke, exposed to the
// page as `desktop` and nothing else. Listeners get the payload, never the engine's event, and a
// refused call rejects with the shell's own message. Bundled to CommonJS requiring only electron.

import { makeDesktop } from '../../../common/bridge';
import type { PreloadApi } from './api';
import type { Outcome } from './ipc';

const isOutcome = (value: unknown): value is Outcome =>
  typeof value === 'object' && value !== null && typeof (value as { ok?: unknown }).ok === 'boolean';

export function installBridge({ contextBridge, ipcRenderer }: PreloadApi): void {
  const desktop = makeDesktop({
    async invoke(channel, args) {
      const outcome: unknown = await ipcRenderer.invoke(channel, ...args);
      if (!isOutcome(outcome)) throw new Error('the shell answered nothing');
      if (!outcome.ok) throw new Error(outcome.error);
      return outcome.value;
    },
    on(channel, listener) {
      const own = (_event: unknown, ...payload: unknown[]) => listener(...payload);
      ipcRenderer.on(channel, own);
      return () => void ipcRenderer.removeListener(channel, own);
    },
  });
  contextBridge.exposeInMainWorld('desktop', desktop);
}
