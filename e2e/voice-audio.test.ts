// The voice engine's audio pieces in headless Chromium with a WAV as the fake microphone: the
// capture's frames and pace with the audio-thread tap (a page without the bundle's policy) and
// with the script fallback (under the policy, which refuses the blob: worklet), the recorder's
// format and channels, and the player's times against the page clock.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentPolicy, hostsFromEnv } from '../desktop/contentPolicy';
import { findChromium } from '../desktop/shell/platform/chromium';

/**
 * One delivered audio frame as the page noted it: its time in milliseconds, its number of samples,
 * how many of them were not zero, and whether the capture was muted then.
 */
interface FrameNote {
  at: number;
  length: number;
  nonZero: number;
  muted: boolean;
}

/**
 * Types only: the bundled page script supplies the object at run time, so a change to its methods
 * has to be repeated here by hand.
 */
declare global {
  interface Window {
    voiceAudio: {
      capture(ms: number, muteAt: number): Promise<{ rate: number; frames: FrameNote[] }>;
      record(ms: number, muted: boolean): Promise<null | Record<string, number | string>>;
      playTimes(): Promise<{ lead: number; gap: number; stamped: boolean }>;
    };
  }
}

/** 3 s of 16 kHz mono speech-like sound: voiced syllables between 0.3 s and 2.7 s, silence around. */
function speechWav(): Buffer {
  const rate = 16000;
  const samples = rate * 3;
  // Two bytes a sample: 48000 samples take 96000 bytes.
  const data = Buffer.alloc(samples * 2);
  for (let n = 0; n < samples; n++) {
    const t = n / rate;
    let v = 0;
    if (t > 0.3 && t < 2.7) {
      // The loudness swells four times a second between 0.35 and 1, so it never drops to silence
      // inside the voiced stretch.
      const syllable = 0.35 + 0.65 * Math.abs(Math.sin(Math.PI * 4 * (t - 0.3)));
      // A 140 Hz tone with its harmonics up to 840 Hz, each weaker in proportion to its number.
      for (let h = 1; h <= 6; h++) v += Math.sin(2 * Math.PI * 140 * h * t) / h;
      v *= 0.25 * syllable;
    }
    // The clamp keeps the result within ±32767; writeInt16LE throws on a value outside the 16-bit
    // range.
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), n * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 36 + 96000 = 96036 for a file of 96044.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  // Bytes per second, 32000 here. It must agree with the rate, the single channel and the 2-byte
  // samples written around it.
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

let dir: string;
let server: Server;
let base: string;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'voice-audio-'));
  const wav = join(dir, 'speech.wav');
  writeFileSync(wav, speechWav());
  // With write off the bundle stays in memory, and the server below hands it out from there.
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./pages/voice-audio.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    logLevel: 'silent',
  });
  const script = out.outputFiles[0].text;
  // Both page paths serve this same markup and differ only in the policy header, so a different
  // frame size can be put down to the policy.
  const html = '<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>voice audio</title></head><body><script type="module" src="/voice.js"></script></body></html>';
  // Built from an empty object rather than the process environment, so variables set on the
  // machine do not enter the policy.
  const policy = contentPolicy(hostsFromEnv({}));
  server = createServer((req, res) => {
    if (req.url === '/voice.js') return res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    if (req.url === '/plain') return res.writeHead(200, { 'content-type': 'text/html' }).end(html);
    if (req.url === '/policy') return res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': policy }).end(html);
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so files running in parallel do not collide. The
  // number can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  // The WAV has to be on disk before this launch. The flags feed it in as the microphone, accept
  // the permission prompt and let audio start without a click. Chromium loops the file, so a 4.6 s
  // capture can outlast its 3 s.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
});

afterAll(async () => {
  // The browser goes first, so its pages no longer hold connections when the server closes. The
  // guards cover a beforeAll that failed part way.
  await browser?.close();
  server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes a context of its own, so no audio state passes between tests; the caller closes
 * it through page.context().
 */
async function open(path: string): Promise<Page> {
  const context = await browser.newContext({ permissions: ['microphone'] });
  const page = await context.newPage();
  await page.goto(base + path);
  // Waits for the body to be attached, not visible, because a body holding only a script has no
  // height.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return page;
}

/** Frames delivered in the 2 s after `from`. */
const within = (frames: FrameNote[], from: number) => frames.filter((f) => f.at >= from && f.at < from + 2000);

describe('microphone capture in Chromium', () => {
  it('without the policy: 320-sample frames, 50 a second, speech while on, zeros at the same pace while muted', async () => {
    const page = await open('/plain');
    // Muting at 2300 ms leaves 2.3 s on each side, enough for a 2 s window that starts a few
    // frames in.
    const { rate, frames } = await page.evaluate(() => window.voiceAudio.capture(4600, 2300));
    await page.context().close();
    expect(rate).toBe(16000);
    // 320 samples at 16 kHz last 20 ms, so a 2 s window should hold 100 frames; the bounds below
    // allow 10 either way.
    expect(new Set(frames.map((f) => f.length))).toEqual(new Set([320]));
    const on = frames.filter((f) => !f.muted);
    const off = frames.filter((f) => f.muted);
    // Counting from the sixth frame leaves out the uneven start of the capture.
    const onPace = within(on, on[5].at).length;
    const offPace = within(off, off[5].at).length;
    expect(onPace).toBeGreaterThanOrEqual(90);
    expect(onPace).toBeLessThanOrEqual(110);
    expect(offPace).toBeGreaterThanOrEqual(90);
    expect(offPace).toBeLessThanOrEqual(110);
    // Only a majority is asked for, since the WAV has silent stretches at both ends.
    expect(on.filter((f) => f.nonZero > 0).length).toBeGreaterThan(on.length / 2);
    // the frame in flight when the mute came may still carry sound
    expect(off.slice(1).every((f) => f.nonZero === 0)).toBe(true);
  });

  it('under the bundle\'s policy the worklet is refused and the 1024-sample fallback still delivers', async () => {
    const page = await open('/policy');
    // Muted only for the last 100 ms, so nearly the whole run counts as open microphone.
    const { frames } = await page.evaluate(() => window.voiceAudio.capture(2500, 2400));
    await page.context().close();
    expect(new Set(frames.map((f) => f.length))).toEqual(new Set([1024]));
    // 16000 / 1024 is 15.625 blocks a second, or about 31 in the 2 s window; the bounds leave
    // roughly four either way.
    const pace = within(frames, frames[2].at).length;
    expect(pace).toBeGreaterThanOrEqual(27); // 15.6 blocks a second
    expect(pace).toBeLessThanOrEqual(35);
    expect(frames.some((f) => f.nonZero > 0)).toBe(true);
  });
});

describe('call recorder and player in Chromium', () => {
  it.each([
    { muted: false, left: true },
    { muted: true, left: false },
  ])('records WebM/Opus in two channels; muted $muted keeps the AI channel', async ({ muted, left }) => {
    const page = await open('/plain');
    const result = await page.evaluate((m) => window.voiceAudio.record(2500, m), muted);
    await page.context().close();
    expect(result).not.toBeNull();
    expect(result!.contentType).toBe('audio/webm');
    expect(String(result!.type)).toMatch(/^audio\/webm/);
    expect(result!.channels).toBe(2);
    expect(Number(result!.seconds)).toBeGreaterThan(2);
    // The right channel carries the AI and must be heard in both cases; only the left one, the
    // microphone, depends on the mute.
    expect(Number(result!.right)).toBeGreaterThan(0.05);
    if (left) expect(Number(result!.left)).toBeGreaterThan(0.01);
    else expect(Number(result!.left)).toBeLessThan(0.002);
  });

  it('the player answers times in the page clock: 0.25 s lead plus the output delay, chunks back to back', async () => {
    const page = await open('/plain');
    const { lead, gap, stamped } = await page.evaluate(() => window.voiceAudio.playTimes());
    await page.context().close();
    expect(stamped).toBe(true);
    // Times are in milliseconds: the 250 ms lead may fall short by 50, and the upper bound leaves
    // room for the output delay, which varies by machine.
    expect(lead).toBeGreaterThanOrEqual(200);
    expect(lead).toBeLessThan(600);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so the second chunk must start
    // within half a millisecond of 500 ms after the first.
    expect(gap).toBeCloseTo(500, 0);
  });
});
