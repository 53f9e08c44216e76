// Talk videos in real Chromium, in the shell on the stand-in with its fake camera, against the
// sandbox: the recorder's live upload part by part, and the card and viewer of what it made.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SeenRequest } from '../sandbox/state';
import { expectAccessible } from './axe';
import { saveShot, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

/**
 * One app and one signed-in page serve every scenario here, so the tests run in file order and
 * each begins with whatever the one before left on the page.
 */
let app: App;
let page: Page;
/**
 * Id of the video made by the first scenario, which sets it as its last step. The card and file
 * scenarios check it before anything else, so running one of them alone stops at that check.
 */
let recorded = '';

beforeAll(async () => {
  app = await startApp('video', { testPage: await pageHtml('./video.tsx', 'video.recorder-preview { background: #111; }') });
  page = await app.signedIn({ width: 900, height: 640 });
}, 60_000);
// The optional call covers a failed startApp: app is then still undefined, and a plain call would
// add an error of its own to the real one.
afterAll(() => app?.close());
// onTestFailed belongs to the context of a single test, so the harness is given it anew before
// each one.
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

// The requests of one video, in order, as "METHOD what" with the body that tells them apart.
function videoLog(seen: SeenRequest[], videoId: string) {
  // The slashes on both sides of the id matter: the request that creates a video and the card
  // fetch, whose path ends in the id, stay out of the log. The checks on its first and last
  // entries rely on that.
  return seen
    .filter((r) => r.path.includes(`/${videoId}/`))
    .map((r) => {
      // Cuts everything up to the id and any query, so API calls and storage uploads read alike:
      // "/api/mobile/videos/ID/segments" becomes "segments", and "/videos/ID/init.mp4?x=1" becomes
      // "init.mp4".
      const what = r.path.replace(/^.*\/videos\/[^/]+\//, '').replace(/\?.*$/, '');
      return { what: `${r.method} ${what}`, type: r.headers['content-type'], body: r.body };
    });
}

describe('the live recorder', () => {
  it('previews the camera, starts a 720p recording and uploads it part by part until /end', async () => {
    await page.evaluate(() => window.showVideo({ recorder: 't1' }));
    await page.locator('video.recorder-preview').waitFor();
    // A readyState of 2 or more means the current frame has data; the element can be visible
    // before the camera stream delivers any.
    await page.waitForFunction(() => (document.querySelector('video.recorder-preview') as HTMLVideoElement).readyState >= 2);
    const chip = page.getByTitle('画質');
    expect(await chip.textContent()).toBe('1080p');
    await chip.click();
    await expect.poll(() => chip.textContent()).toBe('720p');
    // The preview has moved to the 720p stream before the recording starts.
    await page.waitForFunction(() => (document.querySelector('video.recorder-preview') as HTMLVideoElement).videoWidth === 1280);
    await expectAccessible(page, 'the recorder');
    await saveShot(page, 'video-recorder');

    // Cleared just before the shutter, so the first request found below is the one this recording
    // opened with.
    await app.ctl.clearRequests();
    await page.locator('.recorder-shutter').click();
    await page.locator('.recorder-shutter.on').waitFor();
    const [opened] = await app.ctl.requests({ path: '/api/mobile/dms/t1/videos' });
    expect(opened.body).toEqual({ quality: '720p' });
    // The newest video: the seed holds two of its own.
    const videoId = [...(app.sandbox.state.bags.get('talkMedia') as { videos: Map<string, unknown> }).videos.keys()].at(-1)!;

    // Fragments of at least 10 s: the first closes when the second begins, and is sent then.
    await expect
      .poll(async () => videoLog(await app.ctl.requests(), videoId).filter((l) => l.what === 'POST segments').length, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(2);
    // Two segment posts are in by now, one for the init part and one for the first fragment, so
    // stopping here cannot cut the sequence checked below. The same button starts and stops.
    await page.locator('.recorder-shutter').click();
    await page.locator('.recorder-closed').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => window.recorderClosed)).toBe(1);
    expect(await page.evaluate(() => window.video.isVideoBusy())).toBe(false);

    const log = videoLog(await app.ctl.requests(), videoId);
    // Only the first five entries have a fixed order; how many fragments follow depends on when
    // the stop lands. Each PUT comes before the post that announces its part, so a part is listed
    // only once its bytes are stored.
    expect(log.slice(0, 5).map((l) => l.what)).toEqual([
      'POST upload-urls',
      'PUT init.mp4',
      'POST segments',
      'PUT 00001.m4s',
      'POST segments',
    ]);
    // Both names are asked for in one request, which is why no second upload-urls stands between
    // the init part and the first fragment.
    expect(log[0].body).toEqual({ names: ['init.mp4', '00001.m4s'] });
    expect(log[1].type).toBe('video/mp4');
    // The init part is announced alone, with an empty segment list; the first fragment follows in
    // a post of its own.
    expect(log[2].body).toMatchObject({ segments: [], init: { name: 'init.mp4', width: 1280, height: 720 } });
    expect(log[3].type).toBe('video/iso.segment');
    const first = (log[4].body as { segments: { seq: number; durationMs: number; keyframe: boolean }[] }).segments[0];
    expect(first).toMatchObject({ seq: 1, keyframe: true });
    // The bounds allow 100 ms under the 10 s minimum and just under 3 s over it: 9950 passes,
    // 13000 does not.
    expect(first.durationMs).toBeGreaterThanOrEqual(9900);
    expect(first.durationMs).toBeLessThan(13000);
    expect(log.at(-1)!.what).toBe('POST end');
    // Being last is not enough, since an earlier duplicate would pass that check; this one rules
    // it out.
    expect(log.filter((l) => l.what === 'POST end')).toHaveLength(1);
    recorded = videoId;
  }, 90_000);
});

describe('a recording through a network cut, watched live', () => {
  it('retries refused parts with the hint, plays the live HLS meanwhile, and ends in order', async () => {
    await page.evaluate(() => window.showVideo({ recorder: 't1' }));
    await page.locator('video.recorder-preview').waitFor();
    await page.waitForFunction(() => (document.querySelector('video.recorder-preview') as HTMLVideoElement).readyState >= 2);
    await app.ctl.clearRequests();
    await page.locator('.recorder-shutter').click();
    await page.locator('.recorder-shutter.on').waitFor();
    // A Map iterates in insertion order, so its last key is the video that this recording has just
    // added.
    const videos = (app.sandbox.state.bags.get('talkMedia') as { videos: Map<string, unknown> }).videos;
    const videoId = [...videos.keys()].at(-1)!;
    // The init part passes; the first fragment, right behind it, meets three refusals.
    await app.ctl.force({ path: `/api/mobile/videos/${videoId}/segments`, skip: 1, status: 503, times: 3 });
    // The wait time in the hint is left open by the pattern, since it can differ from one retry to
    // the next.
    await page.getByText(/^通信が不安定です。上げ直しています（.+ 待ち）$/).waitFor({ timeout: 20_000 });
    await saveShot(page, 'video-recorder-retrying');
    await page.getByText('撮っている間はトークの人が生中継で見られます。止めるまでこの画面を開いたままにしてください').waitFor({ timeout: 20_000 });

    // Fetched while the recorder is still running, hence the status. The card comes out to the
    // test and goes back in as an argument because page.evaluate carries only serialisable values,
    // not live page objects.
    const card = await page.evaluate((id) => window.video.fetchVideoCard(`/api/mobile/videos/${id}`), videoId);
    expect(card.status).toBe('recording');
    await page.evaluate((c) => window.showSideCard(c), card);
    const live = page.locator('aside .video-card');
    expect(await live.getAttribute('title')).toBe('生中継を見る');
    expect(await page.locator('aside .video-live').textContent()).toBe('撮影中');
    await saveShot(page, 'video-live-card');
    await live.click();
    await page.locator('.video-live.in-viewer').waitFor();
    expect(await page.locator('.video-live.in-viewer').textContent()).toBe('生中継');
    await page.waitForFunction(() => {
      const players = document.querySelectorAll<HTMLVideoElement>('video.video-player');
      // Exactly one player is required, so a second one left on the page would hold this wait
      // until it times out.
      return players.length === 1 && players[0].currentTime > 1;
    }, undefined, { timeout: 30_000 });
    await saveShot(page, 'video-viewer-live');
    await page.locator('.video-viewer .video-close').click();

    // The recorder went on running behind the viewer; this click is what stops it.
    await page.locator('.recorder-shutter').click();
    await page.locator('.recorder-closed').waitFor({ timeout: 40_000 });
    const log = videoLog(await app.ctl.requests(), videoId);
    const answered = log.filter((l) => l.what === 'POST segments');
    // Lists the fragment numbers of every attempt, refused ones included. The init post has an
    // empty list and adds nothing, so posts of [], [1], [1], [1], [1], [2] give 1, 1, 1, 1, 2.
    const seqs = answered.flatMap((l) => (l.body as { segments: { seq: number }[] }).segments.map((x) => x.seq));
    // The refused part was posted four times, then the rest in order; /end is last.
    expect(seqs.slice(0, 4)).toEqual([1, 1, 1, 1]);
    // A Set keeps the order of first appearance, so repeats drop out and only the order is
    // compared: 1, 1, 1, 1, 2, 3 becomes 1, 2, 3 and passes, while 1, 3, 2 differs from its sorted
    // copy.
    expect([...new Set(seqs)]).toEqual([...new Set(seqs)].sort((a, b) => a - b));
    expect(log.at(-1)!.what).toBe('POST end');
  }, 120_000);
});

describe('the card and viewer of a recorded video', () => {
  it('shows the ended video with its duration and plays its HLS through hls.js', async () => {
    expect(recorded).not.toBe('');
    const card = await page.evaluate((id) => window.video.fetchVideoCard(`/api/mobile/videos/${id}`), recorded);
    expect(card).toMatchObject({ status: 'ended', file: false });
    await page.evaluate((c) => window.showVideo({ card: c }), card);
    const button = page.locator('main .video-card');
    expect(await button.getAttribute('title')).toBe('動画を見る');
    expect(await page.locator('main .video-hint').textContent()).toBe('動画');
    // Accepts 0:10 to 0:29. The first fragment alone lasts about 10 s, and the rest depends on how
    // soon the stop came.
    expect(await page.locator('main .video-time').textContent()).toMatch(/^0:(1\d|2\d)$/);
    await button.click();
    // The undefined fills the argument slot of waitForFunction; without it the options would be
    // passed to the page function and the timeout ignored.
    await page.waitForFunction(() => (document.querySelector('video.video-player') as HTMLVideoElement).currentTime > 1, undefined, { timeout: 20_000 });
    await expectAccessible(page, 'the viewer');
    await page.keyboard.press('Escape');
    // Waits for the viewer to leave the DOM, not merely to be hidden.
    await page.locator('.video-viewer').waitFor({ state: 'detached' });
  }, 60_000);
});

describe('a video file', () => {
  it('probes the file, posts its record, writes poster and file, then posts it into the talk', async () => {
    expect(recorded).not.toBe('');
    // A file made of the recording's own parts: the init part and its fragments.
    const storage = app.sandbox.state.storage;
    // Sorting as text gives recording order because the names are zero-padded: 00002.m4s comes
    // before 00010.m4s.
    const parts = [...storage.keys()].filter((k) => k.startsWith(`videos/${recorded}/`) && k.endsWith('.m4s')).sort();
    // The init part must come first, since it holds the track setup without which the fragments
    // cannot be decoded.
    const keys = [`videos/${recorded}/init.mp4`, ...parts];
    const bytes = Buffer.concat(keys.map((k) => storage.get(k)!.bytes));
    const dir = mkdtempSync(join(tmpdir(), 'kanvey-video-'));
    try {
      const path = join(dir, 'clip.mp4');
      writeFileSync(path, bytes);
      // setInputFiles needs a real file input in the page, and it works on a hidden one.
      await page.evaluate(() => {
        const input = document.createElement('input');
        input.type = 'file';
        input.id = 'pick-video';
        input.hidden = true;
        document.body.append(input);
      });
      await page.setInputFiles('#pick-video', path);
      await app.ctl.clearRequests();
      // The sending runs wholly inside the page because a File cannot cross to the test; only the
      // answer, the status texts and the busy flag, read once the sending has finished, come back.
      const sent = await page.evaluate(async () => {
        const file = (document.getElementById('pick-video') as HTMLInputElement).files![0];
        const status: string[] = [];
        const answer = await window.video.sendVideoFile({ kind: 'dm', threadId: 't1' }, file, (t) => status.push(t));
        return { answer, status, busy: window.video.isVideoBusy() };
      });
      expect(sent.busy).toBe(false);
      expect(sent.status[0]).toBe('動画を読んでいます…');
      const seen = await app.ctl.requests();
      const [start] = seen.filter((r) => r.path === '/api/mobile/videos/file');
      expect(start.body).toMatchObject({ bytes: bytes.length, ext: 'mp4', poster: true });
      const { width, height } = start.body as { width: number; height: number };
      // Checks 16:9 in whole numbers, with no rounding: for 1280x720, both sides are 11520.
      expect(width * 9).toBe(height * 16);
      // A source wider than 960 makes the poster size below meaningful, as the picture must have
      // been scaled down to reach it.
      expect(width).toBeGreaterThan(960);
      const puts = seen.filter((r) => r.method === 'PUT').map((r) => r.headers['content-type']);
      // The order counts too: the poster is uploaded before the file.
      expect(puts).toEqual(['image/jpeg', 'video/mp4']);
      const [post] = seen.filter((r) => r.path === '/api/mobile/dms/t1/videos');
      const videoId = (post.body as { videoId: string }).videoId;
      // One id has to run through the post into the talk, the message that came back and the
      // storage keys read below.
      expect((sent.answer as { message: { video: { id: string } } }).message.video.id).toBe(videoId);
      const poster = jpeg.decode(storage.get(`videos/${videoId}/poster.jpg`)!.bytes);
      // Decoding the stored JPEG proves its real size: 1280x720 scaled by 0.75 gives 960x540.
      expect([poster.width, poster.height]).toEqual([960, 540]);
      expect(storage.get(`videos/${videoId}/file.mp4`)!.size).toBe(bytes.length);
    } finally {
      // Runs when an expectation above fails as well, so no clip is left in the temp directory.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

