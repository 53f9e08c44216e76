// Puts the shell's real modules together and launches it on a platform binding.

import type { Platform } from './platform';
import { launch, type LaunchOptions, type Shell } from './main';
import { createBundles } from './bundles';
import { createCapture } from './capture';
import { createFiles } from './files';
import { createMusic } from './music';
import { createShare } from './share';
import { createShellUpdate } from './shell-update';
import { createUserAgent } from './userAgent';
import { createVault, registerScheme } from './vault';
import { createWindowButtons } from './window-buttons';
import type { ShellServices } from './services';

/** Settings of the build that a development run may set otherwise. */
export interface BuildSettings {
  /** Base64 SPKI of the page-bundle release key; the package record's `releaseKey` when absent. */
  releaseKey?: string;
}

export const servicesFor = (build: BuildSettings = {}): ShellServices => ({
  registerScheme,
  vault: createVault,
  bundles: (ctx, shell) => createBundles(ctx, shell, { publicKey: build.releaseKey }),
  shellUpdate: createShellUpdate,
  userAgent: createUserAgent,
  files: createFiles,
  share: createShare,
  capture: createCapture,
  music: createMusic,
  windowButtons: createWindowButtons,
});

export const shellServices: ShellServices = servicesFor();

export function startShell(platform: Platform, options?: LaunchOptions, build?: BuildSettings): Shell {
  return launch(platform, build ? servicesFor(build) : shellServices, options);
}
