// The QR sign-in in real Chromium: the sign-in screen asks the sandbox for a ticket, shows its
// code, follows the phone (scan, approve) and hands the code to the shell, which keeps the token.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { consentStatement } from '../desktop/src/views/Login';
import { consentsOf } from '../sandbox/login';
import { expectAccessible } from './axe';
import { startApp, type App } from './harness';
import { pageHtml } from './pages/build';

/**
 * Both tests share one app and one page and must run in this order: the first leaves the shell
 * signed in, and the second reloads the page and waits for the QR code again. Each test drives the
 * phone's side through the sandbox's controls and the screen through the page, then compares what
 * the two sides hold.
 */
let app: App;
let main: Page;

beforeAll(async () => {
  app = await startApp('signin', { testPage: await pageHtml('./signin.tsx') });
  main = await app.main();
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

it('signs in by QR code once the phone approves, without the page seeing the token', async () => {
  await main.getByRole('img', { name: 'ログインの QR コード' }).waitFor();
  await app.shot('qr');
  await expectAccessible(main, 'the sign-in screen');
  const [ticket] = await app.ctl.tickets();
  expect(ticket.status).toBe('waiting');

  await app.ctl.ticket('scan', ticket.key);
  await main.getByText('スマホで「ログイン」を押してください').waitFor();
  await app.ctl.ticket('approve', ticket.key);
  await main.locator('#signed-in').waitFor();

  // The ticket is looked up again by its key, because the copy read at the start predates the
  // approval.
  const { code } = (await app.ctl.tickets()).find((t) => t.key === ticket.key)!;
  const [session] = await app.ctl.requests({ path: '/api/app/sessions' });
  expect(session.body).toEqual({ code });
  expect(await main.evaluate(() => (window as any).desktop.state())).toMatchObject({ signedIn: true });
  // The consent went out with the session the shell now holds.
  const [consent] = consentsOf(app.sandbox.state);
  expect(consent).toMatchObject({ userId: 'u1', record: { surface: 'mac', via: 'qr', statement: consentStatement } });
  expect(await main.evaluate(() => localStorage.getItem('consent-pending'))).toBeNull();
  const [token] = [...app.sandbox.state.sessions.keys()];
  // Both storages are spread into plain objects so their entries serialise, and the markup is
  // appended, so one substring search covers all three places.
  expect(await main.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.documentElement.outerHTML)).not.toContain(token);
  await app.shot('signed-in');
});

it('replaces an expired ticket with a new code', async () => {
  await main.reload();
  await main.getByRole('img', { name: 'ログインの QR コード' }).waitFor();
  // The count is read before the expiry, or a quick replacement would already be in it. With 2
  // tickets before, the poll waits for 3: the expired one stays listed.
  const before = (await app.ctl.tickets()).length;
  await app.ctl.ticket('expire');
  await expect.poll(async () => (await app.ctl.tickets()).length, { timeout: 10_000 }).toBe(before + 1);
  await main.getByRole('img', { name: 'ログインの QR コード' }).waitFor();
});
