// Large bytes across the stand-in's bridge, in real Chromium: a 300 MiB Blob from the page reaches
// a shell handler as a stream read in slices, large byte arrays arrive whole, large answers reach
// the page as streams, and a window whose renderer crashes is loaded again.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumPlatform, type ChromiumPlatform, type StandInWindow } from '../desktop/shell/platform/chromium';

const MIB = 1 << 20;
/**
 * Set up once in beforeAll and shared by the tests below; each test opens a window of its own on
 * the same platform, and the windows stay until the platform quits.
 */
let dir: string;
let platform: ChromiumPlatform;
let index: string;
/**
 * Every line the platform logs lands here for the whole run. The crash test reads it to see that
 * exactly one reload was logged, so an earlier crash in this file would break its count.
 */
const lines: string[] = [];
/**
 * The upload handler looks this variable up at each call, so a test swaps in its own reader
 * without registering the handler again. Set it before the page uploads; since it is shared, tests
 * that use it cannot run side by side.
 */
let consume: (value: unknown) => Promise<unknown> = async () => null;

const openWin = async () => {
  const w = platform.windows.create({ width: 640, height: 480, web: { sandbox: true, contextIsolation: true, backgroundThrottling: false } }) as StandInWindow;
  // The load is awaited before the page is asked for, so callers get a page that already shows
  // index.html.
  await w.web.load({ file: index });
  return { w, page: await platform.stand.pageOf(w) };
};

/** Every byte of MiB n is n & 255: a slice out of place or lost shows. */
async function checkPattern(stream: ReadableStream<Uint8Array>): Promise<{ bytes: number; wrong: number; largest: number }> {
  const reader = stream.getReader();
  let bytes = 0;
  let wrong = 0;
  let largest = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { bytes, wrong, largest };
    largest = Math.max(largest, value.byteLength);
    // Looks at every 4093rd byte, starting afresh at the first byte of each chunk, which keeps 300
    // MiB quick to check. For a chunk that starts at 4 MiB, byte 0 must be 4; MiB 299 must hold
    // 299 & 255 = 43. A loss too small to hit a sample still shows in the byte total.
    for (let i = 0; i < value.byteLength; i += 4093) if (value[i] !== (Math.floor((bytes + i) / MIB) & 255)) wrong++;
    // Moved on only after the check, because the check needs the offset of this chunk's first
    // byte.
    bytes += value.byteLength;
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kanvey-bytes-'));
  mkdirSync(join(dir, 'pages'));
  index = join(dir, 'pages', 'index.html');
  writeFileSync(index, '<!doctype html><meta charset="utf-8"><title>t</title><p>bytes</p>');
  platform = createChromiumPlatform({ userData: join(dir, 'user'), headless: true, exitOnQuit: false, log: (line) => lines.push(line) });
  platform.scheme.registerPrivileged('dodezi');
  await platform.app.whenReady();
  // 300 MiB made as it is read, in the pattern the checks expect.
  platform.scheme.handle('dodezi', async () => {
    // The counter belongs to one request, so each fetch gets the pattern from MiB 0 again.
    let n = 0;
    return {
      status: 200,
      headers: { 'content-type': 'video/mp4' },
      body: new ReadableStream<Uint8Array>({
        // Gives one MiB per pull, with n running from 0 to 299, and closes on the pull that finds
        // n at 300. With a highWaterMark of 0 nothing is queued ahead: a MiB is made only when the
        // reader asks.
        pull: (c) => (n < 300 ? c.enqueue(new Uint8Array(MIB).fill(n++ & 255)) : c.close()),
      }, { highWaterMark: 0 }),
    };
  });
  // Filled with 3 rather than left at zero, so a part that was allocated but never copied would
  // show.
  platform.ipc.handle('desktop:request', (_sender, [size]) => new Uint8Array(Number(size)).fill(3));
  // The url goes back beside the result, which shows that the arguments arrived in their order.
  // The content type the page passes third is not used here.
  platform.ipc.handle('desktop:upload', (_sender, [url, body]) => consume(body).then((got) => ({ url, got })));
}, 90_000);

afterAll(async () => {
  // The optional calls let the clean-up go on when beforeAll failed before the platform was made.
  platform?.app.quit();
  // The user data lies inside dir, so the exit is awaited before dir is removed; a browser still
  // running could hold or write files there.
  await platform?.stand.exited;
  rmSync(dir, { recursive: true, force: true });
});

describe('large bytes across the stand-in bridge', () => {
  it('hands the shell a 300 MiB Blob as it is and reads it a slice at a time', async () => {
    const { page } = await openWin();
    consume = async (body) => {
      const blob = body as Blob;
      // The page sends a File and the shell sees a plain Blob: the tag, size and type are read
      // before any byte is, then the stream is checked.
      return { tag: Object.prototype.toString.call(blob), size: blob.size, type: blob.type, ...(await checkPattern(blob.stream())) };
    };
    // The function runs in the page and cannot see this file's constants, so MIB goes in as an
    // argument.
    const answer = await page.evaluate(async (mib) => {
      const parts = Array.from({ length: 300 }, (_, n) => new Uint8Array(mib).fill(n & 255));
      const file = new File(parts, 'video.mp4', { type: 'video/mp4' });
      return (window as any).desktop.upload('https://storage.example/v', file, 'video/mp4');
    }, MIB);
    // 300 MiB is 75 slices of 4 MiB, so the largest chunk must be exactly 4 MiB: more would mean
    // the Blob came in bigger pieces.
    expect(answer).toEqual({ url: 'https://storage.example/v', got: { tag: '[object Blob]', size: 300 * MIB, type: 'video/mp4', bytes: 300 * MIB, wrong: 0, largest: 4 * MIB } });
  }, 120_000);

  it('carries a byte array larger than one slice whole, as bytes or as a buffer', async () => {
    const { page } = await openWin();
    consume = async (body) => {
      const { bytes, buffer } = body as { bytes: Uint8Array; buffer: ArrayBuffer };
      return [bytes instanceof Uint8Array, bytes.byteLength, bytes[0], bytes[bytes.byteLength - 1], buffer instanceof ArrayBuffer, buffer.byteLength];
    };
    const answer = await page.evaluate(async () => {
      // 9 MiB + 3 is two slices of 4 MiB and a rest of 1 MiB + 3, so the last part is a short one.
      // The different last byte shows that this rest lands at the end.
      const bytes = new Uint8Array(9 * 1024 * 1024 + 3).fill(7);
      bytes[bytes.length - 1] = 9;
      return (window as any).desktop.upload('u', { bytes, buffer: new Uint8Array(5 * 1024 * 1024).buffer }, 'x');
    });
    expect(answer).toEqual({ url: 'u', got: [true, 9 * 1024 * 1024 + 3, 7, 9, true, 5 * 1024 * 1024] });
  });

  it('carries a byte array the page sends in several parts whole and in order', async () => {
    const { page } = await openWin();
    consume = async (body) => {
      const bytes = body as Uint8Array;
      // Wrapped in a Blob only to reuse checkPattern. The chunk size then comes from that Blob and
      // not from the bridge, so largest is left out of the expectation.
      return { whole: bytes instanceof Uint8Array, ...(await checkPattern(new Blob([bytes as Uint8Array<ArrayBuffer>]).stream())) };
    };
    const size = 40 * MIB + 3;
    const answer = await page.evaluate(async ([mib, n]) => {
      const bytes = new Uint8Array(n);
      // The last round starts at 40 MiB and asks for a whole MiB; fill stops at the array's end,
      // so just the 3 bytes left get the value 40.
      for (let at = 0; at < n; at += mib) bytes.fill((at / mib) & 255, at, at + mib);
      return (window as any).desktop.upload('u', bytes.subarray(0, n), 'x');
    }, [MIB, size]);
    expect(answer).toMatchObject({ url: 'u', got: { whole: true, bytes: size, wrong: 0 } });
  });

  it('streams a 300 MiB scheme answer to the page\'s fetch, in parts of at most a slice', async () => {
    const { page } = await openWin();
    const got = await page.evaluate(async (mib) => {
      const res = await fetch('dodezi://file/video');
      const reader = res.body!.getReader();
      let bytes = 0;
      let wrong = 0;
      let largest = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        largest = Math.max(largest, value.byteLength);
        // The same check as checkPattern, written out again because code in the page cannot call a
        // function of the test process.
        for (let i = 0; i < value.byteLength; i += 4093) if (value[i] !== (Math.floor((bytes + i) / mib) & 255)) wrong++;
        bytes += value.byteLength;
      }
      return { type: res.headers.get('content-type'), bytes, wrong, largest };
    }, MIB);
    expect(got).toMatchObject({ type: 'video/mp4', bytes: 300 * MIB, wrong: 0 });
    // An upper bound and not an exact size: a fetch may hand the body over in smaller chunks than
    // were sent.
    expect(got.largest).toBeLessThanOrEqual(4 * MIB);
  }, 120_000);

  it('answers the page with bytes larger than one slice, whole', async () => {
    const { page } = await openWin();
    // One byte past 10 MiB, so bytes[n - 1] is the single byte after the last full MiB.
    const size = 10 * MIB + 1;
    expect(await page.evaluate(async (n) => {
      const bytes = (await (window as any).desktop.request(n)) as Uint8Array;
      return [bytes instanceof Uint8Array, bytes.byteLength, bytes[0], bytes[n - 1]];
    }, size)).toEqual([true, size, 3, 3]);
  });

  it('loads a window again when its renderer crashes, and its bridge works again', async () => {
    const { w, page } = await openWin();
    const resets: string[] = [];
    w.web.onReset((reason) => resets.push(reason));
    // A mark on the old document's window. It must be missing afterwards, which tells a new
    // document from one that lived on.
    await page.evaluate(() => { (window as any).before = true; });
    const session = await platform.stand.context().newCDPSession(page);
    // The answer never comes: the page is gone.
    void session.send('Page.crash').catch(() => {});
    await expect.poll(() => lines.filter((l) => l.includes('crashed')))
      .toEqual([expect.stringMatching(/^\[chromium\] the page of a window crashed, loading it again: http:\/\/127\.0\.0\.1:\d+\/\w+\/index\.html$/)]);
    // While the page is being replaced, evaluate may reject; that becomes 'gone', so the poll
    // tries again instead of failing.
    await expect.poll(async () => (await platform.stand.pageOf(w)).evaluate(() => typeof (window as any).desktop).catch(() => 'gone'), { timeout: 10_000 }).toBe('object');
    const again = await platform.stand.pageOf(w);
    // The window is the same but its page is a new object, so a page handle kept from before the
    // crash is of no use: ask pageOf again.
    expect(again).not.toBe(page);
    expect(await again.evaluate(() => (window as any).before)).toBeUndefined();
    expect(resets).toEqual(['reload']);
    expect([w.isDestroyed(), lines.filter((l) => l.includes('reload:'))]).toEqual([false, []]);
    consume = async () => 'again';
    expect(await again.evaluate(() => (window as any).desktop.upload('u', new Uint8Array([1]), 'x'))).toEqual({ url: 'u', got: 'again' });
    // Events reach the new page too.
    await again.evaluate(() => { (window as any).seen = []; (window as any).desktop.onStream((id: string) => (window as any).seen.push(id)); });
    // Sent through the window from before the crash, and only after the listener is in place,
    // since an event sent earlier would find nobody listening.
    w.web.send('desktop:stream', 'live1', {});
    await again.waitForFunction(() => (window as any).seen.length === 1);
  });
});
