// What the parts of the running shell share: the modules brought up by the ready sequence, the
// windows, and whether the application is quitting.

import type { ChannelRegistry } from '../channels';
import type { NativeWindow, Platform } from '../platform';
import type { Proxy } from '../proxy';
import type { Bundles, Logger, MusicPlayer, ShellUpdate, UserAgent, WindowButtons } from '../services';

export interface ShellState {
  readonly platform: Platform;
  readonly log: Logger;
  readonly apiBase: string;
  readonly devUrl: string | null;
  quitting: boolean;
  win: NativeWindow | null;
  bundles: Bundles | null;
  proxy: Proxy | null;
  userAgent: UserAgent | null;
  shellUpdate: ShellUpdate | null;
  music: MusicPlayer | null;
  buttons: WindowButtons | null;
  readonly subWindows: Map<string, NativeWindow>;
  readonly ownedWindows: Set<NativeWindow>;
  readonly channels: ChannelRegistry;
}

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The main window while it is open. */
export const mainOf = (state: ShellState): NativeWindow | null => (state.win && !state.win.isDestroyed() ? state.win : null);
