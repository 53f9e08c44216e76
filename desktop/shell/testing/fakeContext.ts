// A shell context over the fake platform for module tests: a recording logger, the real channel
// registry (every sender trusted) and window lookups answered from the fake's windows.

import { createRegistry } from '../channels';
import { createFakePlatform, type FakeOptions, type FakePlatform, type FakeWebView } from '../platform/fake';
import type { NativeWindow } from '../platform';
import type { Logger, ShellContext } from '../services';

export interface FakeContext extends ShellContext {
  platform: FakePlatform;
  /** Every log line, with its level. */
  lines: { level: keyof Logger; line: string }[];
  /** The main window the lookups answer; null by default. */
  main: NativeWindow | null;
  /** A page calls a member's channel. */
  invoke(view: FakeWebView, channel: string, ...args: unknown[]): Promise<unknown>;
}

export function fakeContext(options: FakeOptions = {}): FakeContext {
  const platform = createFakePlatform(options);
  const lines: FakeContext['lines'] = [];
  const at = (level: keyof Logger) => (line: string) => lines.push({ level, line });
  const ctx: FakeContext = {
    platform,
    lines,
    main: null,
    userData: platform.paths.userData(),
    apiBase: 'https://kanvey.test',
    keychain: false,
    devUrl: null,
    log: { info: at('info'), warn: at('warn'), error: at('error') },
    channels: createRegistry(platform.ipc, () => true),
    windows: {
      main: () => ctx.main,
      of: (view) => platform.windows.fromWeb(view),
      owned: () => platform.windows.all(),
      versionsInUse: () => [],
    },
    invoke: (view, channel, ...args) => platform.ipc.invoke(view, channel, args),
  };
  return ctx;
}
