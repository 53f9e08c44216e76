/*
 * Starts the composed shell with its real modules on a fake platform whose network fails, then
 * checks what that start leaves behind. It looks at the order of the registered channels, the
 * privileged scheme, the fallback to the packaged bundle and the bridge's answer to the main
 * window's page.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush } from './platform/fake';
import type { Shell } from './main';
import { startShell } from './start';

let shell: Shell | null = null;
afterEach(() => shell?.dispose());

describe('the composed shell on the fake platform', () => {
  it('comes up with every real module and registers the channels in their order', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kanvey-start-'));
    const platform = createFakePlatform({ root, info: { env: { DESKTOP_API_BASE: 'https://api.kanvey.test' } } });
    // Throws for every request, so no release can be fetched, and the fresh folder holds no
    // earlier version either.
    platform.net.route = () => { throw new TypeError('offline'); };
    const lines: string[] = [];
    shell = startShell(platform, { log: { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) } });
    platform.app.emitReady();
    await shell.ready;
    await flush(200);
    const channels = platform.ipc.channels();
    const at = (c: string) => channels.indexOf(c);
    expect(at('desktop:share-sources')).toBeLessThan(at('desktop:state'));
    // The five capture channels must sit between `desktop:open-window` and `desktop:mic`, which
    // makes seven in a row.
    expect(channels.slice(at('desktop:open-window'), at('desktop:open-window') + 7)).toEqual([
      'desktop:open-window', 'desktop:capture', 'desktop:capture-frame', 'desktop:capture-shown',
      'desktop:capture-crop', 'desktop:capture-done', 'desktop:mic',
    ]);
    // The music channels come last. They are sorted first, so their order among themselves is left
    // open.
    expect(channels.slice(-3).sort()).toEqual(['desktop:music', 'desktop:music-active', 'desktop:music-available']);
    expect(platform.scheme.privileged).toEqual(['dodezi']);
    // Offline on a first start: the packaged bundle, and the bridge answers its page.
    await vi.waitFor(() => expect(lines).toContain('[bundles] 開く: 同梱の束'));
    const page = platform.windows.all()[0].web;
    // A null version stands for the packaged bundle.
    expect(await platform.ipc.invoke(page, 'desktop:state')).toEqual({ signedIn: false, apiBase: 'https://api.kanvey.test', version: null });
  });
});
