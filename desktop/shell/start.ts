// Puts the shell's real modules together and launches it on a platform binding. Modules still
// being written are stood in for by the small adapters at the end of this file; each owner
// replaces its adapter with the module's factory.

import { join } from 'node:path';
import type { Platform } from './platform';
import { launch, type LaunchOptions, type Shell } from './main';
import { createCapture } from './capture';
import { createMusic } from './music';
import { createShare } from './share';
import { createWindowButtons } from './window-buttons';
import type {
  Bundles,
  FileSaving,
  ShellServices,
  ShellUpdate,
  UserAgent,
  Vault,
} from './services';

export const shellServices: ShellServices = {
  registerScheme: (platform) => platform.scheme.registerPrivileged('dodezi'),
  vault: (ctx) => closedVault(() => ctx.platform.scheme.handle('dodezi', async () => ({ status: 404, body: null }))),
  bundles: (ctx) => noReleases(ctx.userData),
  shellUpdate: () => noShellUpdates,
  userAgent: () => memoryIdentity(),
  files: () => noSaving,
  share: createShare,
  capture: createCapture,
  music: createMusic,
  windowButtons: createWindowButtons,
};

export function startShell(platform: Platform, options?: LaunchOptions): Shell {
  return launch(platform, shellServices, options);
}

// Adapters for modules not yet wired in. Each answers the plainest truthful thing: nothing kept,
// no release, no update, nothing saved.

const closedVault = (installScheme: () => void): Vault => ({
  open: false,
  init: async () => {},
  registerProtocol: installScheme,
  loadAll: async () => ({}),
  set: async () => {},
  wipe: async () => {},
});

const noReleases = (userData: string): Bundles => ({
  loaded: null,
  update: async () => null,
  current: async () => null,
  indexOf: (version) => join(userData, 'bundles', version, 'index.html'),
});

const noShellUpdates: ShellUpdate = { watchShell: () => {}, shellReady: () => null, installShell: () => {} };

const memoryIdentity = (): UserAgent => ({
  loadUserAgentId: async () => '',
  userAgentId: () => null,
  registerUserAgent: async () => {},
});

const noSaving: FileSaving = {
  saveFile: () => ({ path: null, error: 'この版では保存できません' }),
  savedFiles: () => ({}),
  saveCancel: () => {},
  reveal: () => false,
};

