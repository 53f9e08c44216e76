// The voice engine's replies through the shell, in real Chromium on the stand-in against the
// sandbox's reply service: the pieces stream in through the shell's fetch, and a reply given up
// before its end is cancelled at the machine that serves it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { replyPieces } from '../sandbox/voice';
import { saveShot, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

/**
 * Both are set once in beforeAll and shared by the tests, which therefore clear the recorded
 * requests before they count any.
 */
let app: App;
let page: Page;

/**
 * Posts a setting to the sandbox's own control route. The response status is not looked at, so a
 * mistyped path shows up only as a later expectation failing.
 */
const control = (path: string, body: unknown) =>
  fetch(`${app.sandbox.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

beforeAll(async () => {
  app = await startApp('voice-reply', { testPage: await pageHtml('./voice-reply.ts', 'body { font: 16px "Noto Sans CJK JP", sans-serif; padding: 12px; }') });
  page = await app.main();
  // The page's script has to have set window.voiceReply before a test evaluates anything through
  // it.
  await page.waitForFunction(() => typeof window.voiceReply === 'object');
  const code = await app.ctl.code();
  await page.evaluate((c) => window.desktop!.loginCode!(c), code);
});
// If startApp failed, app is still undefined, and the optional call keeps that first error from
// being joined by a second one.
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('voice replies through the shell', () => {
  it('streams the pieces of a reply, its break and reception, to the end', async () => {
    await app.ctl.clearRequests();
    expect(await page.evaluate(() => window.voiceReply.canShellFetch())).toBe(true);
    const run = await page.evaluate(() => window.voiceReply.run('こんにちは'));
    // replyPieces returns groups of pieces while the run collects one list, hence the flat().
    expect(run).toEqual({ pieces: replyPieces('こんにちは').flat(), breaks: 1, receptions: 1, error: null });
    const [asked] = await app.ctl.requests({ path: '/api/mobile/reply' });
    expect(asked.body).toMatchObject({ text: 'こんにちは', turns: [], model: 'sonnet' });
    expect(asked.headers['r-or-uziro']).toMatch(/^[0-9a-f-]{36}$/);
    expect(await app.ctl.requests({ path: '/api/voice/reply/cancel' })).toEqual([]);
  });

  it('cancels a reply given up before done at sandbox-1, and the shell cuts the stream', async () => {
    await app.ctl.clearRequests();
    await control('voice/reply', { mode: 'stall' });
    // The reply is given up after one piece, so only the first piece of the first group is
    // expected, and the run ends in an AbortError instead of hanging on the stalled stream.
    const run = await page.evaluate(() => window.voiceReply.run(null, 1));
    expect(run.pieces).toEqual([replyPieces(null)[0][0]]);
    expect(run.error).toMatchObject({ name: 'AbortError' });
    const [asked] = await app.ctl.requests({ path: '/api/mobile/reply' });
    // The cancel is a request of its own and may reach the sandbox after the run has already
    // settled, so it is polled for.
    await expect.poll(() => app.ctl.requests({ path: '/api/voice/reply/cancel' })).toHaveLength(1);
    const [cancel] = await app.ctl.requests({ path: '/api/voice/reply/cancel' });
    // The id sent with the reply request is the only link between the two requests, so the cancel
    // must carry the same one.
    expect(cancel).toMatchObject({ method: 'POST', body: { id: asked.headers['r-or-uziro'] } });
    expect(cancel.headers['fly-force-instance-id']).toBe('sandbox-1');
    expect(cancel.headers.authorization).toMatch(/^Bearer /);
    const voice = await (await fetch(`${app.sandbox.url}/__sandbox/voice`)).json();
    expect(voice.cancels).toEqual([{ id: asked.headers['r-or-uziro'], instance: 'sandbox-1', cut: true }]);
    // The stream's end is seen by the server in its own time, so the list of running replies is
    // polled until it is empty.
    await expect.poll(async () => (await (await fetch(`${app.sandbox.url}/__sandbox/voice`)).json()).running).toEqual([]);
    await saveShot(page, 'voice-reply');
  });
});
