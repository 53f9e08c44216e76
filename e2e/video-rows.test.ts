// Talk video rows in real Chromium, in the shell on the stand-in with its fake camera, against
// the sandbox: the recorder's Escape, the recorder on a system that denies the camera, cards whose
// play path is about to expire, a pending video played from its local file, the seeded live and
// stalled cards, and frames of another size fitted into the first by the recorder's own encoders.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MessageVideo } from '../desktop/src/records';
import { SEEDED_VIDEOS } from '../sandbox/talkMedia';
import { expectAccessible } from './axe';
import { drawn, saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
/**
 * One page serves every describe except the denied-camera one, so counters and logs are read or
 * cleared before a step, and open dialogs are closed at the end of a test.
 */
let page: Page;
/**
 * Kept at module level because the denied-camera describe starts a second app from the same built
 * page.
 */
let testPage: string;

const recorded = (kind: string) => app.platform.stand.recorded.filter((r) => r.kind === kind).map((r) => String(r.value));
/**
 * Sends the request through the page's own desktop bridge, so it runs as the signed-in user, and
 * returns just `data`. `evaluate` passes a single argument, hence the tuple.
 */
const request = <T>(method: string, path: string, body?: unknown) =>
  page.evaluate(async ([m, p, b]) => (await window.desktop!.request!(m as string, p as string, b)).data, [method, path, body] as const) as Promise<T>;
const card = (id: string) => request<MessageVideo>('GET', `/api/mobile/videos/${id}`);
/**
 * Starts a recording on the server and leaves it open. No frames are sent for it, and a test that
 * needs it finished posts `/end` itself.
 */
const liveVideo = async () => (await request<{ videoId: string }>('POST', '/api/mobile/dms/t1/videos', { quality: '720p' })).videoId;
/** The play path's `exp` moved to `seconds` from now (its signature no longer matters: it is never fetched). */
const expiringIn = (v: MessageVideo, seconds: number): MessageVideo => ({
  ...v,
  playPath: v.playPath!.replace(/exp=\d+/, `exp=${Math.floor(Date.now() / 1000) + seconds}`),
});

beforeAll(async () => {
  testPage = await pageHtml('./video.tsx', 'video.recorder-preview { background: #111; }');
  app = await startApp('video-rows', { testPage });
  page = await app.main();
  await page.setViewportSize({ width: 900, height: 640 });
  await page.waitForFunction(() => window.booted === true);
  const code = await app.ctl.code();
  await page.evaluate((c) => window.desktop!.loginCode!(c), code);
  // The login code is used first, then the page is reloaded, so the tests begin from a fresh boot
  // with the account already signed in.
  await page.reload();
  await page.waitForFunction(() => window.booted === true);
}, 60_000);
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the recorder and Escape', () => {
  it('before recording, Escape closes the screen and ends the camera track', async () => {
    await page.evaluate(() => window.showVideo({ recorder: 't1' }));
    // A `readyState` of 2 or more means the preview has a current frame, so the camera stream is
    // attached and running.
    await page.waitForFunction(() => ((document.querySelector('video.recorder-preview') as HTMLVideoElement | null)?.readyState ?? 0) >= 2);
    await page.evaluate(() => {
      const stream = (document.querySelector('video.recorder-preview') as HTMLVideoElement).srcObject as MediaStream;
      // The track is parked on `window` because the preview element goes away with the recorder,
      // and its state must still be readable afterwards.
      (window as unknown as { cameraTrack: MediaStreamTrack }).cameraTrack = stream.getVideoTracks()[0];
    });
    // The counter runs on across tests on this page, so the check is for one more than this value,
    // not for 1.
    const closed = await page.evaluate(() => window.recorderClosed);
    await page.keyboard.press('Escape');
    await page.locator('.recorder-closed').waitFor();
    expect(await page.evaluate(() => window.recorderClosed)).toBe(closed + 1);
    expect(await page.evaluate(() => (window as unknown as { cameraTrack: MediaStreamTrack }).cameraTrack.readyState)).toBe('ended');
  });

  it('while recording, Escape does nothing; the shutter stops it', async () => {
    await page.evaluate(() => window.showVideo({ recorder: 't1' }));
    await page.waitForFunction(() => ((document.querySelector('video.recorder-preview') as HTMLVideoElement | null)?.readyState ?? 0) >= 2);
    const closed = await page.evaluate(() => window.recorderClosed);
    await app.ctl.clearRequests();
    await page.locator('.recorder-shutter').click();
    // Waiting for `.on` makes sure the Escape presses land while recording. Pressed earlier, they
    // would close the screen as in the test before.
    await page.locator('.recorder-shutter.on').waitFor();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // The keys have been taken and drawn, and anything they sent has landed.
    await drawn(page);
    // Both waits come before the checks, since a check that nothing happened would otherwise pass
    // merely by running too early.
    await app.requestsIn(page);
    expect(await page.locator('.recorder-shutter.on').count()).toBe(1);
    expect(await page.evaluate(() => window.recorderClosed)).toBe(closed);
    await page.locator('.recorder-shutter').click();
    // Stopping has to finish the recording before the screen closes, so this wait gets longer than
    // an ordinary one.
    await page.locator('.recorder-closed').waitFor({ timeout: 30_000 });
    // Query strings are cut off, so `/videos/x/end?a=1` is compared as `/videos/x/end`, and
    // unrelated requests are dropped.
    const log = (await app.ctl.requests()).map((r) => `${r.method} ${r.path.replace(/\?.*$/, '')}`).filter((l) => l.includes('/videos'));
    expect(log.filter((l) => l === 'POST /api/mobile/dms/t1/videos')).toHaveLength(1);
    // The last video request must be the `/end` call: nothing of the recording is sent after it is
    // declared finished.
    expect(log.at(-1)).toMatch(/^POST \/api\/mobile\/videos\/[^/]+\/end$/);
    expect(await page.evaluate(() => window.video.isVideoBusy())).toBe(false);
  }, 60_000);
});

describe('the recorder and its devices (a fake device list over the fake camera)', () => {
  it('unplugging the chosen camera while recording moves to the first remaining one in the same recording', async () => {
    // Replaces the page's device list and `getUserMedia` with a version that knows two cameras,
    // both fed by the one real fake camera. It records what was asked for and which tracks were
    // handed out.
    await page.evaluate(() => {
      const md = navigator.mediaDevices;
      const real = { getUserMedia: md.getUserMedia.bind(md), enumerateDevices: md.enumerateDevices.bind(md) };
      const device = (deviceId: string, kind: MediaDeviceKind, label: string) => ({ deviceId, kind, label, groupId: deviceId, toJSON: () => ({}) }) as MediaDeviceInfo;
      // `unplug` assigns a new array here, and both replaced functions read the variable at call
      // time, so they see the change at once.
      let cameras = [device('cam-a', 'videoinput', 'カメラ A'), device('cam-b', 'videoinput', 'カメラ B')];
      const asked: string[] = [];
      const tracks: MediaStreamTrack[] = [];
      md.enumerateDevices = async () => [...cameras, device('mic-1', 'audioinput', 'マイク')];
      md.getUserMedia = async (constraints) => {
        const video = constraints?.video as MediaTrackConstraints;
        // The exact id asked for wins, otherwise the first camera still listed. With no id that is
        // `cam-a`, and after `cam-a` is unplugged it is `cam-b`.
        const want = ((video.deviceId as ConstrainDOMStringParameters | undefined)?.exact as string | undefined) ?? cameras[0].deviceId;
        asked.push(want);
        // The invented id is left out of the real call, because no actual device has it and an
        // exact constraint on it would be rejected. The size is passed on.
        const stream = await real.getUserMedia({ video: { width: video.width, height: video.height }, audio: true });
        const track = stream.getVideoTracks()[0];
        const settings = track.getSettings.bind(track);
        // The track reports the id that was asked for, so code reading its settings sees `cam-a`
        // or `cam-b` rather than the underlying device.
        track.getSettings = () => ({ ...settings(), deviceId: want });
        tracks.push(track);
        return stream;
      };
      (window as unknown as { devices: unknown }).devices = {
        asked,
        tracks,
        unplug(id: string) {
          cameras = cameras.filter((c) => c.deviceId !== id);
          // The event goes out after the list has changed, so a listener that enumerates again no
          // longer finds the camera.
          md.dispatchEvent(new Event('devicechange'));
        },
        restore() {
          md.getUserMedia = real.getUserMedia;
          md.enumerateDevices = real.enumerateDevices;
        },
      };
    });
    // Waits for `n` newly presented preview frames, one after another. `requestVideoFrameCallback`
    // fires once per registration, so each turn registers again.
    const previewFrames = async (n: number) => {
      for (let i = 0; i < n; i++) {
        await page.evaluate(() => new Promise<void>((r) => (document.querySelector('video.recorder-preview') as HTMLVideoElement).requestVideoFrameCallback(() => r())));
      }
    };
    type Devices = { asked: string[]; tracks: MediaStreamTrack[]; unplug(id: string): void; restore(): void };
    try {
      await page.evaluate(() => window.showVideo({ recorder: 't1' }));
      await page.waitForFunction(() => ((document.querySelector('video.recorder-preview') as HTMLVideoElement | null)?.readyState ?? 0) >= 2);
      expect(await page.getByTitle('カメラ').innerText()).toContain('カメラ A');
      await app.ctl.clearRequests();
      await page.locator('.recorder-shutter').click();
      await page.locator('.recorder-shutter.on').waitFor();
      // Under way: the recorder has taken frames of the first camera.
      await previewFrames(3);
      // Opening the recorder has already asked for a camera, so the count so far marks where the
      // requests after the unplugging begin.
      const before = await page.evaluate(() => (window as unknown as { devices: Devices }).devices.asked.length);
      await page.evaluate(() => (window as unknown as { devices: Devices }).devices.unplug('cam-a'));
      await expect.poll(() => page.evaluate(() => (window as unknown as { devices: Devices }).devices.asked)).toEqual(expect.arrayContaining(['cam-b']));
      // The poll above is satisfied once `cam-b` appears. This stricter check also rules out a
      // second request or another try at `cam-a`.
      expect((await page.evaluate(() => (window as unknown as { devices: Devices }).devices.asked)).slice(before)).toEqual(['cam-b']);
      await expect.poll(() => page.getByTitle('カメラ').innerText()).toContain('カメラ B');
      // The camera left behind is stopped; the recording goes on from the new one.
      await expect.poll(async () => {
        // Tracks are in the order they were opened. `['ended', 'live']` becomes `[true, 'live']`,
        // which means every earlier camera is stopped and the newest is running.
        const states = await page.evaluate(() => (window as unknown as { devices: Devices }).devices.tracks.map((t) => t.readyState));
        return [states.slice(0, -1).every((s) => s === 'ended'), states.at(-1)];
      }).toEqual([true, 'live']);
      expect(await page.locator('.recorder-shutter.on').count()).toBe(1);
      // The preview shows frames of the new camera before the shutter stops the recording.
      await previewFrames(3);
      await page.locator('.recorder-shutter').click();
      await page.locator('.recorder-closed').waitFor({ timeout: 30_000 });
      const log = (await app.ctl.requests()).map((r) => `${r.method} ${r.path.replace(/\?.*$/, '')}`);
      // One start and one `/end` show that the change of camera did not split the recording into
      // two videos.
      expect(log.filter((l) => l === 'POST /api/mobile/dms/t1/videos')).toHaveLength(1);
      expect(log.filter((l) => l.endsWith('/end'))).toHaveLength(1);
    } finally {
      // Runs even when a check fails, because the later tests use this same page and need the real
      // device functions back.
      await page.evaluate(() => (window as unknown as { devices: Devices }).devices.restore());
    }
  }, 60_000);
});

describe('the recorder on a system that denies the camera', () => {
  let denied: App;
  let deniedPage: Page;
  beforeAll(async () => {
    // The access state is handed over in the environment at start, so this case needs an app of
    // its own.
    denied = await startApp('video-rows-no-camera', { testPage, env: { KANVEY_MEDIA_ACCESS: 'camera:denied,microphone:granted' } });
    deniedPage = await denied.main();
    await deniedPage.setViewportSize({ width: 900, height: 640 });
    await deniedPage.waitForFunction(() => window.booted === true);
  }, 60_000);
  afterAll(() => denied?.close());
  // The outer hook watches just the main app, so this one is needed for the second app to be
  // watched too.
  beforeEach((ctx) => denied.watch((fn) => ctx.onTestFailed(fn)));

  it('shows the access message, never opens the camera, and keeps the shutter disabled', async () => {
    expect(await deniedPage.evaluate(() => window.desktop!.camera!())).toBe(false);
    await deniedPage.evaluate(() => {
      const md = navigator.mediaDevices;
      const real = md.getUserMedia.bind(md);
      const w = window as unknown as { cameraOpens: number };
      // The counter is installed before the recorder is shown, so an attempt to open the camera
      // while mounting would be counted as well.
      w.cameraOpens = 0;
      md.getUserMedia = (constraints) => {
        w.cameraOpens += 1;
        return real(constraints);
      };
      window.showVideo({ recorder: 't1' });
    });
    const recorder = deniedPage.getByRole('dialog', { name: '動画を撮る' });
    await recorder.getByRole('alert').waitFor();
    expect(await recorder.getByRole('alert').innerText()).toBe(
      'カメラとマイクを使えません。システム設定の「プライバシーとセキュリティ」で、Kanvey にカメラとマイクを許可してください',
    );
    const shutter = recorder.getByRole('button', { name: '撮り始める' });
    expect(await shutter.isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button. Without it the click would time out
    // instead of showing that pressing a disabled shutter does nothing.
    await shutter.click({ force: true });
    expect(await deniedPage.evaluate(() => (window as unknown as { cameraOpens: number }).cameraOpens)).toBe(0);
    expect(await deniedPage.locator('video.recorder-preview').count()).toBe(0);
    expect(await deniedPage.locator('.recorder-shutter.on').count()).toBe(0);
    await settled(deniedPage);
    await saveShot(deniedPage, 'video-recorder-no-camera');
    await expectAccessible(deniedPage, 'the recorder without camera access');
    await deniedPage.keyboard.press('Escape');
    await deniedPage.locator('.recorder-closed').waitFor();
  });
});

describe('cards', () => {
  it('a live card whose play path expires within a minute stops polling; a refresh answering null alerts', async () => {
    // Two separate videos, so their card paths differ and the request log can tell them apart. The
    // expiring one has 30 seconds left, inside the one-minute limit.
    const [fresh, expiring] = [await card(await liveVideo()), expiringIn(await card(await liveVideo()), 30)];
    await app.ctl.clearRequests();
    // Both cards are shown in the same call, so they have had equal time to poll when the counts
    // are read.
    await page.evaluate(([e, f]) => {
      window.showVideo({ card: e, refresh: null });
      window.showSideCard(f);
    }, [expiring, fresh] as const);
    // The fresh card polls its card path; by then the expiring one would have too.
    await expect.poll(async () => (await app.ctl.requests({ path: fresh.cardPath! })).length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await app.ctl.requests({ path: expiring.cardPath! })).toHaveLength(0);
    // Opening needs a play path that is still good for a while. The refresh given above answers
    // null, so the card has nothing to open and raises the alert instead.
    await page.locator('main').getByRole('button', { name: '生中継を見る' }).click();
    await expect.poll(() => recorded('alert').at(-1)).toBe('動画を開けませんでした。トークを開き直してください');
    // The alert is dismissed so that it does not stay over the page for the next test, and then no
    // viewer may be left open.
    await page.locator('kanvey-alert').getByRole('button', { name: 'OK' }).click();
    expect(await page.getByRole('dialog', { name: '動画' }).count()).toBe(0);
  });

  it('an expiring card opens on the fresh copy its refresh gives', async () => {
    const v = await card(await liveVideo());
    // Both cards are the same video and differ in `exp` alone, so the viewer opening here comes
    // down to the refresh, compared with the null case above.
    await page.evaluate(([e, f]) => window.showVideo({ card: e, refresh: f }), [expiringIn(v, 30), v] as const);
    await page.locator('main').getByRole('button', { name: '生中継を見る' }).click();
    await page.getByRole('dialog', { name: '動画' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '動画' }).waitFor({ state: 'detached' });
  });

  it('the seeded live and stalled cards', async () => {
    const stalled = await card(SEEDED_VIDEOS.stalled);
    const finished = await card(SEEDED_VIDEOS.file);
    const live = await card(await liveVideo());
    await page.evaluate(([l, s]) => {
      window.showVideo({ card: l });
      window.showSideCard(s);
    }, [live, stalled] as const);
    const main = page.locator('main');
    expect(await main.locator('.video-live').innerText()).toContain('撮影中');
    expect(await main.locator('.video-hint').innerText()).toBe('押すと生中継を見る');
    expect(await page.locator('aside .video-hint').innerText()).toBe('途中で止まった動画');
    await settled(page);
    await saveShot(page, 'video-live-and-stalled-cards');
    await expectAccessible(page, 'the live and stalled cards');
    // The finished card replaces the stalled one in the side column. Its length shows as minutes
    // and seconds, so `1:23` stands for 83 seconds.
    await page.evaluate((f) => window.showSideCard(f), finished);
    await page.locator('aside img.video-poster').waitFor();
    expect(await page.locator('aside .video-time').innerText()).toBe('1:23');
  });

  it('a pending video with a local blob: play path plays the picked file, with no alert', async () => {
    // Alerts from earlier tests are still in the record, so the final check compares against this
    // count rather than zero.
    const alerts = recorded('alert').length;
    const blobUrl = await page.evaluate(async () => {
      // Two seconds of a drawn canvas, recorded by the engine itself.
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const g = canvas.getContext('2d')!;
      const stream = canvas.captureStream(30);
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      rec.ondataavailable = (e) => chunks.push(e.data);
      // The handler is set before recording starts, so the stop event cannot be missed.
      const stopped = new Promise((resolve) => (rec.onstop = resolve));
      rec.start();
      const began = performance.now();
      // A canvas stream yields a new frame when the canvas is painted, so it is redrawn about
      // every 33 ms, with a shifting hue, for the whole two seconds.
      while (performance.now() - began < 2000) {
        g.fillStyle = `hsl(${Math.round(performance.now() / 10) % 360} 80% 50%)`;
        g.fillRect(0, 0, 320, 180);
        await new Promise((r) => setTimeout(r, 33));
      }
      rec.stop();
      // The recorder delivers its last data before the stop event, so `chunks` is complete once
      // this resolves.
      await stopped;
      // The URL belongs to this document, so the page must not be reloaded before the video has
      // played.
      return URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }));
    });
    const pending: MessageVideo = {
      id: 'p1', status: 'ended', durationMs: 2000, width: 320, height: 180, startedAt: new Date().toISOString(),
      playPath: blobUrl, cardPath: null, file: true, posterPath: null,
    };
    await page.evaluate((p) => window.showVideo({ card: p }), pending);
    await page.locator('main .video-card').click();
    const viewer = page.getByRole('dialog', { name: '動画' });
    await viewer.waitFor();
    // A `blob:` source alone would not prove playback, so the time must have moved past 0.2
    // seconds. `ended` covers a clip that finished between two looks.
    await page.waitForFunction(() => {
      const v = document.querySelector('.video-viewer video') as HTMLVideoElement | null;
      return !!v && v.currentSrc.startsWith('blob:') && (v.currentTime > 0.2 || v.ended);
    }, undefined, { timeout: 15_000 });
    expect(recorded('alert')).toHaveLength(alerts);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
  });
});

describe('the live viewer and a refused playlist', () => {
  // Counts playlist loads for one video by exact path, so loads for the other recording in the
  // test are not mixed in.
  const playlistGets = async (id: string) => (await app.ctl.requests({ path: `/api/videos/${id}/live.m3u8`, method: 'GET' })).length;

  it('while recording, a refused playlist is loaded again; after the end, the refusal is shown', async () => {
    const recordingId = await liveVideo();
    // The refusal is set up before the card is shown, so the viewer's first load already meets it.
    await app.ctl.force({ method: 'GET', path: `/api/videos/${recordingId}/live.m3u8`, status: 403, body: { error: '再生できません' } });
    await page.evaluate((c) => window.showVideo({ card: c }), await card(recordingId));
    await page.locator('main .video-card').click();
    await page.getByRole('dialog', { name: '動画' }).waitFor();
    // A second load is the sign of a retry. The message is checked after it, when at least one
    // refusal has been met without being shown.
    await expect.poll(() => playlistGets(recordingId), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(await page.locator('.video-viewer .video-message[role="alert"]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '動画' }).waitFor({ state: 'detached' });

    const endedId = await liveVideo();
    // The recording is ended before its card is read, so the viewer opens on a card of a finished
    // video and not a live one.
    await request('POST', `/api/mobile/videos/${endedId}/end`, {});
    await app.ctl.force({ method: 'GET', path: `/api/videos/${endedId}/live.m3u8`, status: 403, body: { error: '再生できません' } });
    await page.evaluate((c) => window.showVideo({ card: c }), await card(endedId));
    await page.locator('main .video-card').click();
    // A read that fails while the message is not there yet becomes null, so the poll goes on
    // instead of failing the test.
    await expect.poll(() => page.locator('.video-viewer .video-message[role="alert"]').textContent().catch(() => null), { timeout: 10_000 }).toMatch(/^再生できませんでした（/);
    // Exactly one load: with the recording over, the first refusal is final and is not retried.
    expect(await playlistGets(endedId)).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '動画' }).waitFor({ state: 'detached' });
  }, 60_000);
});

describe("the recorder's encoders", () => {
  it('fit a frame of another size inside the first size: a square frame in a 16:9 video is pillarboxed', async () => {
    const shot = await page.evaluate(async () => {
      const boxes: Uint8Array[] = [];
      const keep = (data: Uint8Array) => void boxes.push(data.slice());
      const errors: string[] = [];
      const out = await window.videoMedia.webRecorderMedia({
        quality: '720p',
        audioTrack: null,
        boxes: { onFtyp: keep, onMoov: keep, onMoof: keep, onMdat: keep },
        // Errors are collected rather than thrown, so a complaint from the encoder about the
        // change of frame size shows up in the check below.
        onVideoError: (e) => void errors.push(String(e)),
        onAudioError: () => undefined,
      });
      await out.start();
      const plain = (w: number, h: number, color: string) => {
        const c = new OffscreenCanvas(w, h);
        const g = c.getContext('2d')!;
        g.fillStyle = color;
        g.fillRect(0, 0, w, h);
        return c;
      };
      const wide = plain(640, 360, '#0000ff');
      const square = plain(320, 320, '#ff0000');
      // 120 frames at 30 per second make four seconds: frames 0 to 59 are the blue wide picture,
      // 60 to 119 the red square, so the change comes at two seconds.
      for (let i = 0; i < 120; i++) {
        const frame = new VideoFrame(i < 60 ? wide : square, { timestamp: Math.round((i * 1e6) / 30) });
        await out.addFrame(frame, i / 30, 1 / 30);
        frame.close();
      }
      await out.finalize();
      const video = document.createElement('video');
      video.muted = true;
      // The boxes go into the blob in the order they arrived, which makes them one playable
      // fragmented MP4.
      video.src = URL.createObjectURL(new Blob(boxes as BlobPart[], { type: 'video/mp4' }));
      await new Promise((resolve, reject) => {
        video.onloadeddata = resolve;
        video.onerror = () => reject(new Error(`cannot play: ${video.error?.message}`));
      });
      // Seeks, then copies the shown frame to a canvas to read pixels. The `seeked` event arrives
      // in a later task, so setting its handler just after `currentTime` still catches it.
      const at = async (seconds: number) => {
        video.currentTime = seconds;
        await new Promise((resolve) => (video.onseeked = resolve));
        const c = document.createElement('canvas');
        c.width = video.videoWidth;
        c.height = video.videoHeight;
        const g = c.getContext('2d')!;
        g.drawImage(video, 0, 0);
        const px = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
        // Both points lie on the middle row. With bands covering x from 0 to 140 and 500 to 640, x
        // = 20 is in the left band and x = 320 in the square.
        return { edge: px(20, 180), middle: px(320, 180) };
      };
      // One second is well inside the wide part and 3.5 seconds well inside the square part, so
      // neither sample sits near the change.
      return { width: video.videoWidth, height: video.videoHeight, errors, before: await at(1), after: await at(3.5) };
    });
    expect(shot.errors).toEqual([]);
    // The size stays that of the first frame, even though the second half was fed 320 by 320
    // frames.
    expect([shot.width, shot.height]).toEqual([640, 360]);
    // Lossy encoding and colour conversion shift the values, so each channel may be off by less
    // than 60. `[12, 5, 240]` still counts as `[0, 0, 255]`, but black does not.
    const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]) < 60);
    expect(near(shot.before.edge, [0, 0, 255]), `edge before ${shot.before.edge}`).toBe(true);
    expect(near(shot.after.middle, [255, 0, 0]), `middle after ${shot.after.middle}`).toBe(true);
    // The square frame, scaled to 360 high, leaves 140 px bands at each side.
    expect(near(shot.after.edge, [0, 0, 0]), `edge after ${shot.after.edge}`).toBe(true);
  }, 60_000);
});
