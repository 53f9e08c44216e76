/*
 * Runs the sandbox's release service against the desktop shell's `Bundles` updater. Before each
 * test two temporary folders are made, one with tiny built pages and one for the user's data; then
 * a sandbox starts and gets a release desk that publishes from the first. The tests change its
 * state through control calls, let `Bundles` fetch through `net`, and look at the answers and the
 * files written.
 */
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bundles } from '../desktop/shell/bundles';
import { ReleaseDesk, releaseDesk } from './releases';
import { startSandbox, type Sandbox } from './server';
import { STORAGE_HOSTS, storageHostMap } from './storage';

let sandbox: Sandbox;
let pages: string;
let userData: string;

/** The stand-in's HTTPS client: storage hosts answer from the sandbox. */
const net = {
  fetch: (url: string, init?: RequestInit) => {
    const u = new URL(url);
    // Looked up on each call, since each test starts its own sandbox; a host not in the map is
    // fetched as it stands.
    const mapped = storageHostMap(sandbox.url)[u.host];
    return fetch(mapped ? `${mapped}${u.pathname}${u.search}` : url, init);
  },
};
/**
 * No body means GET, so a publish without options must still pass `{}`.
 */
const control = (what: string, body?: unknown, headers: Record<string, string> = {}) =>
  fetch(`${sandbox.url}/__sandbox/releases${what}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const bundles = () => new Bundles(userData, sandbox.url, 2, { net, publicKey: releaseDesk(sandbox.state).keys.publicKey, log: () => {} });

beforeEach(async () => {
  pages = await fs.mkdtemp(path.join(os.tmpdir(), 'pages-'));
  userData = await fs.mkdtemp(path.join(os.tmpdir(), 'user-'));
  await fs.mkdir(path.join(pages, 'assets'));
  await fs.writeFile(path.join(pages, 'index.html'), '<!doctype html><p>Kanvey</p>');
  await fs.writeFile(path.join(pages, 'assets', 'index.js'), 'console.log(1)');
  sandbox = await startSandbox();
  // Must come before the first release call, as `releaseDesk` would otherwise make a desk for
  // `desktop/dist`.
  sandbox.state.bags.set('releases', new ReleaseDesk(pages, `https://${STORAGE_HOSTS.supabase}`));
});
afterEach(async () => {
  await sandbox.close();
  await fs.rm(pages, { recursive: true, force: true });
  await fs.rm(userData, { recursive: true, force: true });
});

describe('sandbox releases', () => {
  it('serves a signed release of the built pages that the shell downloads and checks', async () => {
    const b = bundles();
    expect(await b.update()).toBeNull();
    expect(await (await control('/publish', {})).json()).toEqual({ version: 'v1' });
    expect(await b.update()).toBe('v1');
    expect(await fs.readFile(path.join(userData, 'bundles/v1/assets/index.js'), 'utf8')).toBe('console.log(1)');
    expect(await (await control('/publish', { tamper: true })).json()).toEqual({ version: 'v2' });
    // The manifest is hashed before the byte is flipped, so the signature holds while `<` (60) is
    // served as `=` (61) and the hash differs.
    await expect(b.update()).rejects.toThrow('index.html の中身が署名と合わない');
    expect(await b.current()).toBe('v1');
  });

  it('holds release requests while silent and answers them at the next publish', async () => {
    await control('/silent', { on: true });
    const run = bundles().update();
    // Gives the request time to reach the desk; otherwise the publish could come first and nothing
    // would be held.
    await new Promise((r) => setTimeout(r, 50));
    expect(existsSync(path.join(userData, 'bundles'))).toBe(false);
    await control('/publish', { version: 'v7' });
    expect(await run).toBe('v7');
  });

  it('names the feed version in latest-mac.yml', async () => {
    const feed = async () => (await fetch(`${sandbox.url}/api/desktop/shell/latest-mac.yml`)).text();
    expect(await feed()).toMatch(/^version: 0\.1\.0$/m);
    await control('/shell', { version: '0.2.0' });
    expect(await feed()).toMatch(/^version: 0\.2\.0$/m);
  });

  it('refuses control calls from a page', async () => {
    expect((await control('/publish', {}, { origin: 'http://127.0.0.1:1' })).status).toBe(403);
    // A null version shows that the refused publish did not run.
    expect((await (await control('')).json()).version).toBeNull();
  });
});
