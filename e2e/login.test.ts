// The built pages on the stand-in against the sandbox, signed out: the main window shows the QR
// sign-in, whose code (read from a screenshot) is the ticket's address; the phone scans and
// approves; the page signs in, sends the consent record and shows the main frame. A talk window
// signed out shows only its note, and a capture overlay only the capture editor.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { consentStatement } from '../desktop/src/views/Login';
import { consentsOf } from '../sandbox/login';
import { expectAccessible } from './axe';
import { saveShot, startApp, type App } from './harness';

let app: App;
let main: Page;

beforeAll(async () => {
  app = await startApp('login');
  main = await app.main();
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

async function windowWithHash(hash: string): Promise<Page> {
  await main.evaluate((h) => (window as any).desktop.openWindow(h), hash);
  return expect
    .poll(async () => (await app.pages()).find((p) => p.url().endsWith(`#${hash}`)) ?? null, { timeout: 15_000 })
    .not.toBeNull()
    .then(async () => (await app.pages()).find((p) => p.url().endsWith(`#${hash}`))!);
}

it('signs in by the QR code of the sign-in screen and shows the main frame', async () => {
  const code = main.getByRole('img', { name: 'ログインの QR コード' });
  await code.waitFor();
  await saveShot(main, 'login-signin');
  await expectAccessible(main, 'login-signin');
  const [ticket] = await app.ctl.tickets();

  // Read the code back from pixels, as a phone would.
  const png = PNG.sync.read(await code.screenshot());
  const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  const [issued] = (await app.ctl.requests({ path: '/api/mobile/desktop-logins' }));
  expect(issued).toBeTruthy();
  expect(read?.data).toBe(`${app.sandbox.url}/desktop-login/${ticket.key}`);

  // At the smallest main window the whole card stays in view, the code at its full size.
  await main.setViewportSize({ width: 860, height: 560 });
  const card = (await main.locator('.login-card').boundingBox())!;
  expect(card.y).toBeGreaterThanOrEqual(0);
  expect(card.y + card.height).toBeLessThanOrEqual(560);
  expect(await main.locator('.login-qr').boundingBox()).toMatchObject({ width: 220, height: 220 });
  await saveShot(main, 'login-signin-smallest');
  await main.setViewportSize({ width: 1180, height: 820 });

  await app.ctl.ticket('scan', ticket.key);
  await main.getByText('スマホで「ログイン」を押してください').waitFor();
  await saveShot(main, 'login-scanned');
  await expectAccessible(main, 'login-scanned');
  await app.ctl.ticket('approve', ticket.key);

  await main.locator('.frame').waitFor({ timeout: 20_000 });
  const { code: oneTime } = (await app.ctl.tickets()).find((t) => t.key === ticket.key)!;
  const [session] = await app.ctl.requests({ path: '/api/app/sessions' });
  expect(session.body).toEqual({ code: oneTime });
  const [consent] = consentsOf(app.sandbox.state);
  expect(consent).toMatchObject({
    userId: 'u1',
    record: { surface: 'mac', via: 'qr', documents: ['mobile-terms', 'mobile-privacy'], statement: consentStatement },
  });
  expect(consent.record.agreedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(await main.evaluate(() => localStorage.getItem('consent-pending'))).toBeNull();
  await saveShot(main, 'login-main-frame');
  await expectAccessible(main, 'login-main-frame');
});

it('a talk window signed out shows only its note', async () => {
  await main.evaluate(() => (window as any).desktop.logout());
  const talk = await windowWithHash('talk=dm:t1');
  await talk.getByText('メインの窓でログインしてください').waitFor();
  expect((await talk.locator('#root').innerText()).trim()).toBe('メインの窓でログインしてください');
  await saveShot(talk, 'login-talk-window');
});

it('a capture overlay hash renders only the capture editor', async () => {
  const overlay = await windowWithHash('capture=2');
  await overlay.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  expect(await overlay.locator('.login, .frame, .boot, .signed-out-note').count()).toBe(0);
  expect(await overlay.locator('[class^="cap-"], [class*=" cap-"]').count()).toBeGreaterThan(0);
});
