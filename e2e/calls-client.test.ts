// The call service's own client, once: the call room bundled with it, on the Chromium stand-in,
// against a room that cannot be reached (the service is not reachable from here).
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
beforeAll(async () => {
  app = await startApp('calls-client', { testPage: await pageHtml('./calls-client.ts') });
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

// How long the refusal took is printed, not asserted: it is the client's own timing (about 6 s
// here), and wall-clock bounds do not go in tests.
it('a join of an unreachable room fails with the client\'s message, destroys the client and reports no lost room', async () => {
  const page = await app.main();
  await page.waitForFunction(() => typeof window.joinUnreachable === 'function');
  const outcome = await page.evaluate(() => window.joinUnreachable());
  expect(outcome.joined).toBe(false);
  expect(outcome.message).not.toBe('');
  expect(outcome.gone).toEqual([]);
  expect(outcome.voices).toBe(0);
  expect(outcome.instance).toBe(false);
  console.log(`the client refused after ${Math.round(outcome.ms)} ms: ${outcome.message}`);
}, 60000);
