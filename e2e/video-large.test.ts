// A video file of exactly 1 GiB sent to a DM in real Chromium, in the shell on the stand-in,
// against the sandbox's streamed bodies: a short MP4 made by the page's own encoders, padded by
// a trailing free box, given to the page as a file on disk.
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, openSync, closeSync, rmSync, truncateSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';
import { pageHtml } from './pages/build';

/**
 * 1073741824 bytes. The size is still below 2^32, so the padding box's length fits the 32-bit size
 * field written in the test.
 */
const GIB = 1024 * 1024 * 1024;

let app: App;
let page: Page;
let dir = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kanvey-video-large-'));
  app = await startApp('video-large', { testPage: await pageHtml('./video.tsx') });
  page = await app.signedIn();
}, 60_000);
// The app is closed before its video directory is removed. The optional call covers a start that
// failed before `app` was set, so the directory is still cleaned up.
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

/**
 * Hashes the file chunk by chunk, so the 1 GiB is not held in memory at once. A read error rejects
 * the promise.
 */
function sha256Of(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path).on('data', (c) => hash.update(c)).on('error', reject).on('end', () => resolve(hash.digest('hex')));
  });
}

/** Three seconds of 640×360 frames through the recorder's encoders, as one MP4. */
async function shortMp4(): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const boxes: Uint8Array[] = [];
    // Each box is copied on arrival, so a later write to the encoder's buffer cannot change what
    // was kept.
    const keep = (data: Uint8Array) => void boxes.push(data.slice());
    const out = await window.videoMedia.webRecorderMedia({
      quality: '720p',
      audioTrack: null,
      boxes: { onFtyp: keep, onMoov: keep, onMoof: keep, onMdat: keep },
      onVideoError: () => undefined,
      onAudioError: () => undefined,
    });
    await out.start();
    const canvas = new OffscreenCanvas(640, 360);
    const g = canvas.getContext('2d')!;
    // 90 frames at 30 per second make three seconds. Timestamps are in microseconds, so frame 45
    // gets 1500000, while `addFrame` is given seconds, 1.5 for the same frame.
    for (let i = 0; i < 90; i++) {
      g.fillStyle = `hsl(${i * 4} 70% 50%)`;
      g.fillRect(0, 0, 640, 360);
      const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / 30) });
      await out.addFrame(frame, i / 30, 1 / 30);
      frame.close();
    }
    await out.finalize();
    // The boxes are joined in the order they arrived: the total length is summed first, then each
    // box is copied in at the running offset.
    const all = new Uint8Array(boxes.reduce((n, b) => n + b.length, 0));
    let at = 0;
    for (const b of boxes) {
      all.set(b, at);
      at += b.length;
    }
    // A plain number array survives the trip out of the page, and the test side turns it back into
    // a Buffer.
    return Array.from(all);
  });
  return Buffer.from(bytes);
}

describe('a 1 GiB video file', () => {
  it('is sent whole: the record says 1073741824 bytes with a duration and a poster, and the stored object is the file', async () => {
    const mp4 = await shortMp4();
    const path = join(dir, 'large.mp4');
    // The MP4, then one free box over the rest (zeros, written sparsely).
    const fd = openSync(path, 'w');
    writeSync(fd, mp4);
    const free = Buffer.alloc(8);
    // A box's size counts its own 8-byte header, so this box ends exactly at the end of the file.
    // An MP4 of 1000000 bytes would give 1072741824.
    free.writeUInt32BE(GIB - mp4.length, 0);
    free.write('free', 4, 'latin1');
    writeSync(fd, free);
    closeSync(fd);
    // Truncating to a larger size extends the file. The hash is taken afterwards, so it covers the
    // padding too.
    truncateSync(path, GIB);
    const want = await sha256Of(path);

    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'pick-large';
      input.hidden = true;
      document.body.append(input);
    });
    await page.setInputFiles('#pick-large', path);
    await app.ctl.clearRequests();
    // A failed send comes back as `error` rather than throwing. `busy` is then missing, so the
    // match below fails and shows the message.
    const sent = await page.evaluate(async () => {
      const file = (document.getElementById('pick-large') as HTMLInputElement).files![0];
      try {
        const answer = await window.video.sendVideoFile({ kind: 'dm', threadId: 't1' }, file, () => undefined);
        return { size: file.size, answer: answer as { message: { video: { id: string } } }, busy: window.video.isVideoBusy() };
      } catch (e) {
        return { size: file.size, error: (e as Error).message };
      }
    });
    expect(sent).toMatchObject({ size: GIB, busy: false });
    const [start] = await app.ctl.requests({ path: '/api/mobile/videos/file' });
    expect(start.body).toMatchObject({ bytes: GIB, ext: 'mp4', poster: true, width: 640, height: 360 });
    // The clip runs about 3000 ms, and the lower bound leaves room for rounding by the encoder.
    expect((start.body as { durationMs: number }).durationMs).toBeGreaterThan(2000);
    const videoId = sent.answer!.message.video.id;
    const [post] = await app.ctl.requests({ path: '/api/mobile/dms/t1/videos' });
    expect(post.body).toEqual({ videoId });
    // The sandbox reports the size and SHA-256 of what it stored, so the object is compared with
    // the file without being downloaded.
    const object = (await (await fetch(`${app.sandbox.url}/__sandbox/talk-media/object?key=videos/${videoId}/file.mp4`)).json()) as { size: number; type: string; sha256: string };
    expect(object).toEqual({ size: GIB, type: 'video/mp4', sha256: want });
  }, 300_000);
});
