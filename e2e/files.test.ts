// File sends in real Chromium, in the shell on the stand-in, against the sandbox: packing real
// File objects, the package upload and its refusals, dropped links read with the engine's
// parser, and a 300 MiB file from disk that crosses the bridge as the File itself.
import { randomBytes, createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;
/**
 * 300 * MIB is 314,572,800, the byte count the start request of the single large file is held to
 * below.
 */
const MIB = 1024 * 1024;
/** The addresses of the workers the page started. */
const workers: string[] = [];

beforeAll(async () => {
  app = await startApp('files', { testPage: await pageHtml('./video.tsx') });
  page = await app.signedIn();
  // Listens only once the page is signed in, so workers started during boot are not in the list.
  // The packing test needs just those started after this point.
  page.on('worker', (w) => workers.push(w.url()));
}, 60_000);
// The optional call covers a startApp that threw: app is still undefined then, and the cleanup
// must not add an error of its own.
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

/**
 * The sandbox keys an object by the file id that sendPackage returns. An id that was never stored
 * gives undefined, and the test fails at the first property read from it.
 */
const stored = (fileId: string) => app.sandbox.state.storage.get(`files/${fileId}`)!;
/**
 * Large contents are compared by digest, so a mismatch prints two short hex strings instead of
 * hundreds of megabytes.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('packing and sending', () => {
  it('sends a folder as a ZIP packed in entry workers that unzips to equal bytes, the picture stored', async () => {
    const sent = await page.evaluate(async () => {
      const { packDrop, sendPackage } = window.files;
      const random = (n: number) => {
        const out = new Uint8Array(n);
        // getRandomValues refuses more than 65,536 bytes in one call, so the buffer is filled in
        // slices: 6 MiB takes 96 calls. subarray clamps its end, so a last slice may be shorter.
        for (let at = 0; at < n; at += 65536) crypto.getRandomValues(out.subarray(at, at + 65536));
        return out;
      };
      // Two items share one path on purpose, to force a rename in the archive. The text repeats,
      // so it shrinks well; the picture is random, so it cannot.
      const items = [
        { path: '旅行/メモ.txt', file: new File(['今日は晴れ。'.repeat(2000)], 'メモ.txt', { lastModified: Date.UTC(2026, 4, 6, 1, 2, 4) }) },
        { path: '旅行/写真.JPG', file: new File([random(6 * 1024 * 1024)], '写真.JPG') },
        { path: '旅行/メモ.txt', file: new File(['二つめ'], 'メモ.txt') },
      ];
      const pkg = await packDrop({ items, tops: ['旅行'], hasFolder: true });
      const call = (path: string, body?: unknown) => window.desktop!.request!('POST', `/api/mobile${path}`, body).then((r) => r.data);
      // sendPackage gets two callbacks: the first registers the file from its metadata, the second
      // reports it done by id. The answer carries the id under which the stored object is looked
      // up.
      const done = await sendPackage(pkg, (meta) => call('/dms/t1/files/start', meta), (id) => call(`/dms/t1/files/${id}/done`));
      // Only plain data leaves the page. The first 64 bytes and the size of each file stand for
      // its contents in the comparison with the unzipped entries.
      const originals = await Promise.all(items.map(async (i) => Array.from(new Uint8Array(await i.file.arrayBuffer()).slice(0, 64))));
      const sizes = items.map((i) => i.file.size);
      return { name: pkg.name, mime: pkg.mime, entries: pkg.entries, done, originals, sizes };
    });
    expect(sent.name).toBe('旅行.zip');
    // The scenario page starts the entry worker from a blob address; the page in the workers' stead would pack it too.
    expect(workers.filter((url) => url.startsWith('blob:')).length).toBeGreaterThan(0);
    // The second of the equal paths gets " (2)" before its extension, and the entries keep the
    // order of the items. The index pairing further down relies on that order.
    expect(sent.entries.map((e) => e.name)).toEqual(['旅行/メモ.txt', '旅行/写真.JPG', '旅行/メモ (2).txt']);
    // This is the first test that sends, so the first start in the log is its own. Later tests
    // take the last one instead.
    const [start] = await app.ctl.requests({ path: '/api/mobile/dms/t1/files/start' });
    expect(start.body).toMatchObject({ name: '旅行.zip', zip: true, entryCount: 3 });
    const put = (await app.ctl.requests({ method: 'PUT' })).at(-1)!;
    expect(put.headers['content-type']).toBe('application/zip');
    const zip = new Uint8Array(stored(sent.done.id).bytes);
    // Random picture bytes stored as they are, the repeated text deflated: the ZIP lies between.
    expect(zip.length).toBeGreaterThan(6 * MIB);
    // The text alone is 36,000 bytes (18 bytes of UTF-8, 2,000 times). Stored without deflating,
    // it would break the 4,096 bytes allowed here for text and headers together.
    expect(zip.length).toBeLessThan(6 * MIB + 4096);
    const unzipped = unzipSync(zip);
    // unzipSync returns an object keyed by name, so two entries of one name would collapse into
    // one key. Equal lists therefore also prove that the names are distinct.
    expect(Object.keys(unzipped)).toEqual(sent.entries.map((e) => e.name));
    Object.values(unzipped).forEach((bytes, i) => {
      expect(bytes.length).toBe(sent.sizes[i]);
      expect(Array.from(bytes.slice(0, 64))).toEqual(sent.originals[i]);
    });
  }, 60_000);

  it('a folder of hostile names goes with entry names and a start list free of them', async () => {
    const names = await page.evaluate(async () => {
      const { packDrop, sendPackage } = window.files;
      // One name each for parent steps with backslashes, a line feed, a carriage return, a tab, an
      // escape character and the right-to-left override U+202E.
      const hostile = ['..\\..\\..\\evil.txt', 'a\nb.txt', 'c\rd.txt', 'e\tf.txt', '\u001b[2Jg.txt', 'h\u202Etxt.exe'];
      const items = hostile.map((name) => ({ path: `なまえ/${name}`, file: new File([name], name) }));
      const pkg = await packDrop({ items, tops: ['なまえ'], hasFolder: true });
      const call = (path: string, body?: unknown) => window.desktop!.request!('POST', `/api/mobile${path}`, body).then((r) => r.data);
      const done = await sendPackage(pkg, (meta) => call('/dms/t1/files/start', meta), (id) => call(`/dms/t1/files/${id}/done`));
      return { entries: pkg.entries.map((e) => e.name), id: done.id as string };
    });
    const starts = await app.ctl.requests({ path: '/api/mobile/dms/t1/files/start' });
    const listed = (starts.at(-1)!.body as { entries: { name: string }[] }).entries.map((e) => e.name);
    const zipped = Object.keys(unzipSync(new Uint8Array(stored(names.id).bytes)));
    // eslint-disable-next-line no-control-regex -- control characters are what must be absent
    const unsafe = /[\\\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|(^|\/)\.\.(\/|$)/;
    for (const list of [names.entries, listed, zipped]) {
      // The length is checked first: a name dropped from a list would otherwise pass the filter
      // below unnoticed.
      expect(list).toHaveLength(6);
      expect(list.filter((name) => unsafe.test(name))).toEqual([]);
    }
    expect(listed).toEqual(zipped);
    // Each backslash became an underscore, so the dots no longer form a segment of their own.
    expect(zipped[0]).toBe('なまえ/.._.._.._evil.txt');
  });

  it('fails a refused storage write with its text', async () => {
    // Matched by prefix, since the upload address goes on past "files/" with a part the test does
    // not know beforehand.
    await app.ctl.force({ method: 'PUT', path: '/storage/v1/object/upload/sign/files/', prefix: true, status: 403 });
    const error = await page.evaluate(async () => {
      const pkg = await window.files.packDrop(window.files.dropFromFiles([new File(['x'], 'a.txt', { type: 'text/plain' })]));
      const call = (path: string, body?: unknown) => window.desktop!.request!('POST', `/api/mobile${path}`, body).then((r) => r.data);
      // Both outcomes become a string. An upload that wrongly succeeds then shows as 'sent' in the
      // failed comparison.
      return window.files.uploadPackage(pkg, (meta) => call('/dms/t1/files/start', meta)).then(() => 'sent', (e: Error) => e.message);
    });
    expect(error).toBe('ファイルを上げられませんでした');
  });

  it("reads a dragged picture with the engine's parser, and nothing of a drag begun here", async () => {
    const links = await page.evaluate(() => {
      const data = new DataTransfer();
      // The base address resolves the relative names, and the 2x candidate is to win over src, 1x
      // and the 800w one. The plain link set next must lose to the picture.
      data.setData('text/html', '<base href="https://cdn.example/a/"><img src="s.jpg" srcset="m.jpg 1x, l.jpg 2x, w.jpg 800w">');
      data.setData('text/uri-list', 'https://page.example/');
      const outside = window.files.droppedLink(data);
      // The same data is read again between dragstart and dragend. Only the page's own drag
      // differs, so the null can come from nothing else.
      window.dispatchEvent(new DragEvent('dragstart'));
      const inside = window.files.droppedLink(data);
      window.dispatchEvent(new DragEvent('dragend'));
      return { outside, inside };
    });
    expect(links).toEqual({ outside: { url: 'https://cdn.example/a/l.jpg', fromImg: true }, inside: null });
  });
});

describe('large sends from disk', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kanvey-files-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Files set by path on a real input are backed by the disk, so their bytes need not pass through
  // evaluate. Whoever reads #pick must also remove it, or the next pick would leave two elements
  // with one id.
  async function pickFiles(paths: string[]): Promise<void> {
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = 'pick';
      input.hidden = true;
      document.body.append(input);
    });
    await page.setInputFiles('#pick', paths);
  }

  it('sends a single 300 MiB file as itself; the stored object has its size and hash', async () => {
    const path = join(dir, 'big.bin');
    const bytes = randomBytes(300 * MIB);
    writeFileSync(path, bytes);
    await pickFiles([path]);
    const done = await page.evaluate(async () => {
      const input = document.getElementById('pick') as HTMLInputElement;
      const pkg = await window.files.packDrop(window.files.dropFromFiles(input.files!));
      input.remove();
      const call = (p: string, body?: unknown) => window.desktop!.request!('POST', `/api/mobile${p}`, body).then((r) => r.data);
      return window.files.sendPackage(pkg, (meta) => call('/dms/t1/files/start', meta), (id) => call(`/dms/t1/files/${id}/done`));
    });
    const start = (await app.ctl.requests({ path: '/api/mobile/dms/t1/files/start' })).at(-1)!;
    // Exactly 300 MiB goes through when sent as itself; the last test shows the same number of
    // bytes refused as a ZIP.
    expect(start.body).toMatchObject({ name: 'big.bin', zip: false, bytes: 314572800, entryCount: 1 });
    const object = stored(done.id);
    expect([object.size, object.type]).toEqual([314572800, 'application/octet-stream']);
    expect(sha(object.bytes)).toBe(sha(bytes));
    rmSync(path);
  }, 180_000);

  // Puts the picked files under one folder so that they are packed as a ZIP. A failure comes back
  // as a value, which lets the refusal test read its message.
  async function sendPicked(): Promise<{ id?: string; error?: string }> {
    return page.evaluate(async () => {
      const input = document.getElementById('pick') as HTMLInputElement;
      const items = Array.from(input.files!, (file) => ({ path: `dir/${file.name}`, file }));
      input.remove();
      const call = (p: string, body?: unknown) => window.desktop!.request!('POST', `/api/mobile${p}`, body).then((r) => r.data);
      try {
        const pkg = await window.files.packDrop({ items, tops: ['dir'], hasFolder: true });
        return await window.files.sendPackage(pkg, (meta) => call('/dms/t1/files/start', meta), (id) => call(`/dms/t1/files/${id}/done`));
      } catch (e) {
        return { error: (e as Error).message };
      }
    });
  }

  it('sends a folder of three 90 MiB pictures as a ZIP of stored entries', async () => {
    const paths = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => join(dir, name));
    // Keeps only the hash of each picture, so the 90 MiB buffers need not stay in memory until the
    // comparison.
    const hashes = paths.map((p) => {
      const bytes = randomBytes(90 * MIB);
      writeFileSync(p, bytes);
      return sha(bytes);
    });
    await pickFiles(paths);
    const done = await sendPicked();
    const unzipped = unzipSync(new Uint8Array(stored(done.id!).bytes));
    expect(Object.keys(unzipped)).toEqual(['dir/a.jpg', 'dir/b.jpg', 'dir/c.jpg']);
    expect(Object.values(unzipped).map(sha)).toEqual(hashes);
    // Stored: the archive is the pictures and little more.
    expect(stored(done.id!).size).toBeLessThan(270 * MIB + 4096);
    paths.forEach((p) => rmSync(p));
  }, 180_000);

  it('refuses a ZIP that ends up past the limit: exactly 300 MiB of files and their headers', async () => {
    // Three times 100 MiB is exactly 314,572,800 bytes. Random contents do not shrink, so the
    // ZIP's own headers are what takes it over.
    const paths = Array.from({ length: 3 }, (_, i) => join(dir, `part${i}.bin`));
    paths.forEach((p) => writeFileSync(p, randomBytes(100 * MIB)));
    await pickFiles(paths);
    const before = (await app.ctl.requests({ path: '/api/mobile/dms/t1/files/start' })).length;
    const answer = await sendPicked();
    expect(answer.error).toMatch(/^ZIP が大きすぎます（300 MB）。1回に送れるのは 300 MB までです$/);
    // The count of starts has not grown: the refusal comes before the server hears of the file.
    expect((await app.ctl.requests({ path: '/api/mobile/dms/t1/files/start' })).length).toBe(before);
    paths.forEach((p) => rmSync(p));
  }, 180_000);
});
