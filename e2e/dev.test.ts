// Development mode on the stand-in: the pages come from DESKTOP_DEV_URL, the user data moves to
// "Kanvey Dev", and DESKTOP_DEBUG_PORT opens the engine to an outside tool that drives the pages.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startApp, type App } from './harness';

const PAGE = '<!doctype html><meta charset="utf-8"><title>dev</title><p>開発中のページ</p>';
let app: App;
let server: Server;
let devUrl = '';

beforeAll(async () => {
  // Every path gets the same page, so any request the window makes to this server succeeds.
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The app
  // must start after that, because it takes the address from its environment.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  devUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  app = await startApp('dev', { env: { DESKTOP_DEV_URL: devUrl, DESKTOP_DEBUG_PORT: '0' } });
});
afterAll(async () => {
  await app?.close();
  server?.close();
});
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

it('loads the development pages with the bridge and lets an outside tool drive them', async () => {
  const main = await app.main();
  await main.waitForURL(devUrl);
  const userData = app.platform.paths.userData();
  expect(userData).toBe(join(app.dir, 'home', '.config', 'Kanvey Dev'));

  // With debugging port 0 Chromium chooses the port itself and writes it as the first line of
  // DevToolsActivePort in its profile folder.
  const port = readFileSync(join(userData, 'Chromium', 'DevToolsActivePort'), 'utf8').split('\n')[0];
  const outside = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = outside.contexts()[0].pages().find((p) => p.url() === devUrl)!;
  // The outside connection reaches the same bridge as the page. The version is null because the
  // page came from the development address and not from a release.
  expect(await page.evaluate(() => (window as any).desktop.state())).toEqual({ signedIn: false, apiBase: app.sandbox.url, version: null });
  expect(await page.locator('p').textContent()).toBe('開発中のページ');
});
