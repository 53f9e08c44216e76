// The player and an incoming call, in real Chromium on the stand-in against the sandbox: the
// frame's area table runs the incoming-call watch and the music area's hold, so a call offered
// by the sandbox pauses the music video, and declining it plays the video again.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MUSIC_SONGS } from '../sandbox/music';
import { keepFrameReports, standsStill } from './frameReports';
import { saveShot, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

/**
 * Plays one song as a video, has the sandbox offer a call, then declines it, checking each turn
 * from several sides: the player's own state, the last command recorded in the video frame, and
 * whether playback really stops or moves. Each step waits on the state left by the one before, so
 * their order can't change.
 */
let app: App;
let page: Page;

const state = () => page.evaluate(() => window.__music.getState());
const frame = async (): Promise<Frame> => (await (await page.waitForSelector('iframe[title="MV"]')).contentFrame())!;
/**
 * Names of the player commands recorded in the frame, in the order they were recorded, so
 * `.at(-1)` is the latest. The frame is looked up afresh on each call.
 */
const mvCalls = async () => (await frame()).evaluate(() => ((window as any).__mvCalls as { fn: string }[]).map((c) => c.fn));
const control = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${app.sandbox.url}/__sandbox/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { id: string };
};

async function boot(): Promise<void> {
  await page.waitForFunction(() => window.booted === true && typeof window.__music === 'object');
}

beforeAll(async () => {
  app = await startApp('music-call', { testPage: await pageHtml('./music-call.tsx'), music: true });
  page = await app.main();
  await boot();
  await page.evaluate((c) => window.desktop!.loginCode!(c), await app.ctl.code());
  // Starts the page again with the sign-in already done; the boot flags belong to the new document
  // and must be awaited anew.
  await page.reload();
  await boot();
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('music and an incoming call', () => {
  it('an incoming call pauses the video with the hold, and declining plays it again', async () => {
    // `void` keeps `evaluate` from waiting on whatever `playFrom` returns; the poll below does the
    // waiting.
    await page.evaluate((list) => void window.__music.playFrom(list, 0, null), [MUSIC_SONGS.synced]);
    await expect.poll(async () => (await state()).position, { timeout: 8000 }).toBeGreaterThan(1);
    expect(await state()).toMatchObject({ mode: 'video', playing: true, heldForCall: false });

    const reports = await keepFrameReports(page);
    const { id } = await control('POST', 'calls/incoming', { kind: 'friend', from: 'u2' });
    // Matching the id proves the page has picked up this very call before the hold is checked.
    await expect.poll(async () => (await page.evaluate(() => window.callState())).incoming?.id, { timeout: 6000 }).toBe(id);
    await expect.poll(state, { timeout: 3000 }).toMatchObject({ mode: 'video', playing: false, heldForCall: true });
    expect((await mvCalls()).at(-1)).toBe('pause');
    expect(await standsStill(page, reports)).toBe(true);
    await saveShot(page, 'music-call-held');

    await page.evaluate(() => window.declineIncoming());
    await expect.poll(state, { timeout: 3000 }).toMatchObject({ mode: 'video', playing: true, heldForCall: false });
    expect((await page.evaluate(() => window.callState())).incoming).toBeNull();
    expect((await mvCalls()).at(-1)).toBe('play');
    expect(await app.ctl.requests({ method: 'POST', path: `/api/mobile/friend-calls/${id}/decline` })).toHaveLength(1);
    // `playing: true` alone could be a flag over a stalled video, so the position is read after
    // the resume and must move past that: from 3.2, say, to anything above.
    const at = (await state()).position;
    await expect.poll(async () => (await state()).position, { timeout: 4000 }).toBeGreaterThan(at);
  });
});
