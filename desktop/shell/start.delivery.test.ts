// Code delivery and the vault through the composed shell: real modules on the fake platform.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeReleaseKeys, signRelease } from '../../sandbox/releases';
import type { Shell } from './main';
import { createFakePlatform, flush, type FakePlatform } from './platform/fake';
import { startShell } from './start';
import { UPDATE_POLL_MS } from './main';

const API = 'https://api.kanvey.test';
const BASE = 'https://kanvey-sandbox.supabase.co/storage/v1/object/public/kanvey-bundles/v1/';
/**
 * A key pair made for this run. Only a shell that is given its public half accepts the releases
 * signed here.
 */
const keys = makeReleaseKeys();
const index = new TextEncoder().encode('<!doctype html><p>v1</p>');
/**
 * The release carries the SHA-256 of its index page, so the route has to serve exactly the bytes
 * that were hashed.
 */
const signed = (version: string, page: Uint8Array) =>
  signRelease({ version, shell: 2, base: BASE, files: { 'index.html': createHash('sha256').update(page).digest('hex') } }, keys.privateKey);
const release = signed('v1', index);

let shells: Shell[] = [];
// Disposes every shell a test started, restores the v1 release and ends faked timers. `served` is
// declared further down, which works because the hook runs only after the whole module has been
// evaluated.
afterEach(() => {
  for (const s of shells) s.dispose();
  shells = [];
  served = { release, index };
  vi.useRealTimers();
});

/** The server's newest release; a test may publish another one. */
let served = { release, index };

/**
 * Starts a complete shell on the folder `root` and returns once it is ready. Calling it twice with
 * the same root acts as a restart, since the user data stays on disk. Without `releaseKey` the
 * shell uses the key it is packaged with.
 */
async function boot(root: string, releaseKey?: string): Promise<{ platform: FakePlatform; shell: Shell; lines: string[] }> {
  const platform = createFakePlatform({ root, info: { env: { DESKTOP_API_BASE: API } } });
  // The folders and the package record are in place before the shell starts. Its `desktopShell` of
  // 2 equals the `shell` number in the signed releases.
  mkdirSync(platform.paths.userData(), { recursive: true });
  mkdirSync(platform.paths.appFolder(), { recursive: true });
  writeFileSync(join(platform.paths.appFolder(), 'package.json'), JSON.stringify({ version: '0.1.0', desktopShell: 2 }));
  // Reads `served` at each request, so a release published later in a test is what the next poll
  // gets. All other addresses answer 404.
  platform.net.route = (req) => {
    if (req.url === `${API}/api/desktop/release`) return Response.json(served.release);
    if (req.url === `${BASE}index.html`) return new Response(served.index);
    return Response.json({ error: 'none' }, { status: 404 });
  };
  const lines: string[] = [];
  // The shell has to be started before the ready event is emitted, because the privileged scheme
  // is registered before ready.
  const shell = startShell(platform, { log: { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) } }, { releaseKey });
  shells.push(shell);
  platform.app.emitReady();
  await shell.ready;
  return { platform, shell, lines };
}

describe('the composed shell', () => {
  it('opens the main window on a release signed with the key the build trusts', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kanvey-delivery-'));
    const { platform, lines } = await boot(root, keys.publicKey);
    // The opening is awaited through its log line, so the checks below do not depend on `ready`
    // covering the page load.
    await vi.waitFor(() => expect(lines).toContain('[bundles] 開く: v1'));
    const page = platform.windows.all()[0].web;
    expect(page.url).toBe(platform.paths.pageUrl(join(platform.paths.userData(), 'bundles', 'v1', 'index.html')));
    expect(await platform.ipc.invoke(page, 'desktop:state')).toMatchObject({ version: 'v1' });
  });

  it('refuses the same release under the packaged key and opens the packaged bundle', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kanvey-delivery-'));
    // No key is passed, so the signature made with this run's key does not match. The shell logs
    // that it dropped the version and falls back to the packaged bundle.
    const { lines } = await boot(root);
    await vi.waitFor(() => expect(lines).toContain('[bundles] 開く: 同梱の束'));
    expect(lines).toContain('[bundles] 署名が合わない版を捨てた');
  });

  it('keeps store records across a restart and forgets them at logout', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kanvey-delivery-'));
    const lists = { threads: [{ id: 't1' }] };
    const first = await boot(root, keys.publicKey);
    await vi.waitFor(() => expect(first.lines).toContain('[bundles] 開く: v1'));
    await first.platform.ipc.invoke(first.platform.windows.all()[0].web, 'desktop:store-set', ['lists', lists]);
    // The first shell is disposed and its pending work flushed before a second one opens the same
    // folder.
    first.shell.dispose();
    await flush();
    const second = await boot(root, keys.publicKey);
    const view = second.platform.windows.all()[0].web;
    await vi.waitFor(() => expect(second.lines).toContain('[bundles] 開く: v1'));
    expect(await second.platform.ipc.invoke(view, 'desktop:store-load')).toEqual({ lists });
    // Logout empties the store for good: the load that follows gives an empty record, not the
    // lists from before the restart.
    await second.platform.ipc.invoke(view, 'desktop:logout');
    expect(await second.platform.ipc.invoke(view, 'desktop:store-load')).toEqual({});
  });

  it('keeps the version a talk window still shows when a newer release replaces the main window\'s', async () => {
    // Only intervals are faked, so the test can jump to the next update poll while timeouts stay
    // real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const root = mkdtempSync(join(tmpdir(), 'kanvey-delivery-'));
    const { platform, lines } = await boot(root, keys.publicKey);
    await vi.waitFor(() => expect(lines).toContain('[bundles] 開く: v1'));
    const main = platform.windows.all()[0].web;
    // The talk window opens while v1 is loaded and keeps showing it when the main window moves on.
    await platform.ipc.invoke(main, 'desktop:open-window', ['talk=dm:t1']);
    await vi.waitFor(() => expect(platform.windows.all()).toHaveLength(2));
    const bundles = join(platform.paths.userData(), 'bundles');
    // Signs a page for the new version, swaps it in as the served release, advances one poll
    // interval and waits until the version's folder appears. The swap must come before the clock
    // moves, or the poll would still find the old release.
    const publish = async (version: string) => {
      const page = new TextEncoder().encode(`<!doctype html><p>${version}</p>`);
      served = { release: signed(version, page), index: page };
      vi.advanceTimersByTime(UPDATE_POLL_MS);
      await vi.waitFor(() => expect(readdirSync(bundles)).toContain(version));
      await flush();
    };
    // v2 is downloaded and applied, so the main window shows it; v3 is downloaded but not applied.
    // At the end the talk window holds v1, the main window v2, and v3 is the newest.
    await publish('v2');
    await platform.ipc.invoke(main, 'desktop:apply-update');
    await vi.waitFor(() => expect(lines).toContain('[bundles] 開く: v2'));
    await publish('v3');
    // v1 is no longer current nor loaded, but the talk window still shows it.
    await vi.waitFor(() => expect(readdirSync(bundles).filter((n) => n.startsWith('v')).sort()).toEqual(['v1', 'v2', 'v3']));
  });
});
