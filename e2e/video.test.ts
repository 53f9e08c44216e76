// Talk videos in real Chromium, in the shell on the stand-in with its fake camera, against the
// sandbox: the recorder's live upload part by part, and the card and viewer of what it made.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SeenRequest } from '../sandbox/state';
import { expectAccessible } from './axe';
import { saveShot, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;
let recorded = '';

beforeAll(async () => {
  app = await startApp('video', { testPage: await pageHtml('./video.tsx', 'video.recorder-preview { background: #111; }') });
  page = await app.main();
  await page.setViewportSize({ width: 900, height: 640 });
  await page.waitForFunction(() => window.booted === true);
  const code = await app.ctl.code();
  await page.evaluate((c) => window.desktop!.loginCode!(c), code);
  await page.reload();
  await page.waitForFunction(() => window.booted === true);
}, 60_000);
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

// The requests of one video, in order, as "METHOD what" with the body that tells them apart.
function videoLog(seen: SeenRequest[], videoId: string) {
  return seen
    .filter((r) => r.path.includes(`/${videoId}/`))
    .map((r) => {
      const what = r.path.replace(/^.*\/videos\/[^/]+\//, '').replace(/\?.*$/, '');
      return { what: `${r.method} ${what}`, type: r.headers['content-type'], body: r.body };
    });
}

describe('the live recorder', () => {
  it('previews the camera, starts a 720p recording and uploads it part by part until /end', async () => {
    await page.evaluate(() => window.showVideo({ recorder: 't1' }));
    await page.locator('video.recorder-preview').waitFor();
    await page.waitForFunction(() => (document.querySelector('video.recorder-preview') as HTMLVideoElement).readyState >= 2);
    const chip = page.getByTitle('画質');
    expect(await chip.textContent()).toBe('1080p');
    await chip.click();
    await expect.poll(() => chip.textContent()).toBe('720p');
    await expectAccessible(page, 'the recorder');
    await saveShot(page, 'video-recorder');

    await app.ctl.clearRequests();
    await page.locator('.recorder-shutter').click();
    await page.locator('.recorder-shutter.on').waitFor();
    const [opened] = await app.ctl.requests({ path: '/api/mobile/dms/t1/videos' });
    expect(opened.body).toEqual({ quality: '720p' });
    const videoId = [...(app.sandbox.state.bags.get('talkMedia') as { videos: Map<string, unknown> }).videos.keys()][0];

    // Two fragments of at least 10 s: the first closes when the second begins.
    await page.waitForTimeout(22_000);
    await page.locator('.recorder-shutter').click();
    await page.locator('.recorder-closed').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => window.recorderClosed)).toBe(1);
    expect(await page.evaluate(() => window.video.isVideoBusy())).toBe(false);

    const log = videoLog(await app.ctl.requests(), videoId);
    expect(log.slice(0, 5).map((l) => l.what)).toEqual([
      'POST upload-urls',
      'PUT init.mp4',
      'POST segments',
      'PUT 00001.m4s',
      'POST segments',
    ]);
    expect(log[0].body).toEqual({ names: ['init.mp4', '00001.m4s'] });
    expect(log[1].type).toBe('video/mp4');
    expect(log[2].body).toMatchObject({ segments: [], init: { name: 'init.mp4' } });
    expect(log[3].type).toBe('video/iso.segment');
    const first = (log[4].body as { segments: { seq: number; durationMs: number; keyframe: boolean }[] }).segments[0];
    expect(first).toMatchObject({ seq: 1, keyframe: true });
    expect(first.durationMs).toBeGreaterThanOrEqual(9900);
    expect(first.durationMs).toBeLessThan(13000);
    expect(log.at(-1)!.what).toBe('POST end');
    expect(log.filter((l) => l.what === 'POST end')).toHaveLength(1);
    recorded = videoId;
  }, 90_000);
});

describe('the card and viewer of a recorded video', () => {
  it('shows the ended video with its duration and plays its HLS through hls.js', async () => {
    expect(recorded).not.toBe('');
    const card = await page.evaluate((id) => window.video.fetchVideoCard(`/api/mobile/videos/${id}`), recorded);
    expect(card).toMatchObject({ status: 'ended', file: false });
    await page.evaluate((c) => window.showVideo({ card: c }), card);
    const button = page.locator('.video-card');
    expect(await button.getAttribute('title')).toBe('動画を見る');
    expect(await page.locator('.video-hint').textContent()).toBe('動画');
    expect(await page.locator('.video-time').textContent()).toMatch(/^0:(1\d|2\d)$/);
    await button.click();
    await page.waitForFunction(() => (document.querySelector('video.video-player') as HTMLVideoElement).currentTime > 1, undefined, { timeout: 20_000 });
    await expectAccessible(page, 'the viewer');
    await page.keyboard.press('Escape');
    await page.locator('.video-viewer').waitFor({ state: 'detached' });
  }, 60_000);
});
