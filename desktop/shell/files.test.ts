/*
 * Exercises saving photos to disk, from choosing a file name to remembering which key was saved
 * where. Each test gets its own temporary root with a real Downloads folder, while the network,
 * dialogs and pages are fakes. A save runs through `save`, its reply comes from the fake route,
 * and the outcome is read from the answer, the folder listing and the progress events sent to the
 * page. Tests that need to act in the middle of a download feed the reply by hand through a
 * BodyStream.
 */
import { existsSync, promises as fs, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { baseName, createFiles, fitName, freePath, NAME_MAX_BYTES, splitName } from './files';
import { BodyStream, type FakeWebView } from './platform/fake';
import type { IpcSender } from './platform';
import type { FileSaving } from './services';
import { fakeContext, type FakeContext } from './testing/fakeContext';

/**
 * The bucket begins with `kanvey-`; the refusal cases further down vary the scheme, bucket, path
 * and user info around this form.
 */
const URL_OK = 'https://storage.googleapis.com/kanvey-photos/p/1.jpg?X-Goog-Signature=abc';

let root: string;
let ctx: FakeContext;
let files: FileSaving;
let view: FakeWebView;
let sender: IpcSender;
/**
 * A function, not a constant, because `root` changes before every test.
 */
const downloads = () => path.join(root, 'Downloads');
const listed = () => readdirSync(downloads()).sort();

/**
 * Builds a new Response for each request, since a body can be read only once and several tests
 * save more than once.
 */
function reply(body: BodyInit | null, init: ResponseInit = {}) {
  ctx.platform.net.route = () => new Response(body, init);
}
/**
 * The arguments are those of the page, in order: address, name, whether to ask with a dialog, job
 * id, and the key to remember the file by.
 */
const save = (...args: unknown[]) => files.saveFile(sender, args);
/**
 * Each entry is a pair of job id and ratio, in the order they were sent.
 */
const progress = () => view.sent.filter((e) => e.channel === 'desktop:save-progress').map((e) => e.args);

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'files-'));
  ctx = fakeContext({ root });
  await fs.mkdir(downloads());
  await fs.mkdir(ctx.userData, { recursive: true });
  files = createFiles(ctx);
  view = ctx.platform.windows.create({ width: 800, height: 600, web: { sandbox: true, contextIsolation: true, backgroundThrottling: false } }).web as FakeWebView;
  sender = { view, topFrame: true, url: 'file:///app/index.html' };
  reply('jpeg');
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

describe('names', () => {
  // Folders and leading dots are dropped, so a name cannot leave the target folder or become a
  // hidden file; when nothing remains, `photo` stands in.
  it.each([
    ['a.jpg', 'a.jpg'],
    ['../../x.png', 'x.png'],
    ['.jpg', 'jpg'],
    ['...', 'photo'],
    [undefined, 'photo'],
    ['dir/', 'photo'],
  ])('base name of %s is %s', (name, base) => expect(baseName(name)).toBe(base));

  // The limit counts UTF-8 bytes, not characters. 写 takes 3 bytes, so 83 of them and `.jpeg` make
  // 249 + 5 = 254, and one more would make 257. The copy mark and the extension are kept and the
  // stem gives way: 248 + 3 + 4 = 255. The emoji is two code points of 4 bytes each and is dropped
  // whole, not cut down to its first half.
  it.each([
    ['a name of more than 255 bytes', 'x'.repeat(300), '', 'x'.repeat(255)],
    ['Japanese, before its extension', `${'写'.repeat(100)}.jpeg`, '', `${'写'.repeat(83)}.jpeg`],
    ['a copy number, kept with the extension', `${'a'.repeat(251)}.jpg`, ' 12', `${'a'.repeat(248)} 12.jpg`],
    ['an "extension" of most of the name, cut with it', `a.${'b'.repeat(300)}`, ' 2', `a.${'b'.repeat(251)} 2`],
    ['a character of several code points, never split', `${'a'.repeat(250)}👍🏽.png`, '', `${'a'.repeat(250)}.png`],
  ])('fits %s within 255 bytes', (_label, name, mark, fitted) => {
    expect(fitName(name, mark)).toBe(fitted);
    expect(Buffer.byteLength(fitted)).toBeLessThanOrEqual(NAME_MAX_BYTES);
  });

  // The split is at the last dot, and stem and extension joined give the name back, even for a
  // lone trailing dot.
  it.each([
    ['archive.tar.gz', 'archive.tar', '.gz'],
    ['photo', 'photo', ''],
    ['x.', 'x', '.'],
  ])('splits %s', (name, stem, ext) => expect(splitName(name)).toEqual([stem, ext]));

  // The names show up in the listing although nothing was saved: `freePath` creates the file to
  // claim its name, which is what keeps parallel calls apart.
  it('hands out distinct free names to saves finishing together', async () => {
    const got = await Promise.all(Array.from({ length: 5 }, () => freePath(downloads(), 'a.jpg')));
    expect(new Set(got).size).toBe(5);
    expect(listed()).toEqual(['a 2.jpg', 'a 3.jpg', 'a 4.jpg', 'a 5.jpg', 'a.jpg']);
  });
});

describe('saveFile', () => {
  it.each([
    ['a.jpg', ['a.jpg', 'a 2.jpg', 'a 3.jpg']],
    ['archive.tar.gz', ['archive.tar.gz', 'archive.tar 2.gz', 'archive.tar 3.gz']],
    [undefined, ['photo', 'photo 2', 'photo 3']],
  ])('saves %s three times under Finder-numbered names', async (name, names) => {
    // The saves run one after another, so each finds the names of the earlier ones taken. The
    // number goes before the last extension only, hence `archive.tar 2.gz`.
    for (const n of names) expect(await save(URL_OK, name, false, 'save-1')).toEqual({ path: path.join(downloads(), n) });
    expect(await fs.readFile(path.join(downloads(), names[2]), 'utf8')).toBe('jpeg');
  });

  it('gives saves finishing at the same moment their own names, with nothing left over', async () => {
    const results = await Promise.all(['save-1', 'save-2', 'save-3'].map((job) => save(URL_OK, 'a.jpg', false, job)));
    // Sorted because which job gets which name depends on timing; only the set of names is fixed.
    expect(results.map((r) => path.basename(r.path!)).sort()).toEqual(['a 2.jpg', 'a 3.jpg', 'a.jpg']);
    expect(listed()).toEqual(['a 2.jpg', 'a 3.jpg', 'a.jpg']);
  });

  it('saves ../../x.png as x.png in the Downloads folder', async () => {
    expect(await save(URL_OK, '../../x.png', false, 'save-1')).toEqual({ path: path.join(downloads(), 'x.png') });
  });

  // The second save must make room for ` 2`: 251 + 4 bytes is already 255, so the stem shrinks to
  // 249. 80 times ね is 240 bytes and still fits with the number, so it is not cut. With い, 83 +
  // `.jpeg` is 254, but ` 2` would make it 256, so one character goes. The last row removes the
  // Downloads folder first, and the save has to create it again.
  it.each([
    ['a 255-byte ASCII name', `${'a'.repeat(251)}.jpg`, `${'a'.repeat(251)}.jpg`, `${'a'.repeat(249)} 2.jpg`],
    ['80 Japanese characters', `${'ね'.repeat(80)}.png`, `${'ね'.repeat(80)}.png`, `${'ね'.repeat(80)} 2.png`],
    ['an over-long name with an extension', `${'い'.repeat(100)}.jpeg`, `${'い'.repeat(83)}.jpeg`, `${'い'.repeat(82)} 2.jpeg`],
    ['a NUL and other control characters', 'a\u0000b\n\t\u007f.jpg', 'ab.jpg', 'ab 2.jpg'],
    ['a missing Downloads folder', 'a.jpg', 'a.jpg', 'a 2.jpg', () => fs.rm(downloads(), { recursive: true })],
  ])('saves %s twice, each name within 255 bytes', async (_label, name, first, second, before?: () => Promise<void>) => {
    await before?.();
    expect(await save(URL_OK, name, false, 'save-1')).toEqual({ path: path.join(downloads(), first) });
    expect(await save(URL_OK, name, false, 'save-2')).toEqual({ path: path.join(downloads(), second) });
    expect(listed()).toEqual([first, second].sort());
    expect(await fs.readFile(path.join(downloads(), second), 'utf8')).toBe('jpeg');
    for (const saved of [first, second]) expect(Buffer.byteLength(saved)).toBeLessThanOrEqual(NAME_MAX_BYTES);
  });

  // The chosen name already fills 255 bytes, so a working file named by simply adding a suffix to
  // it would be too long for the file system.
  it('saves to a 255-byte name the dialog chose', async () => {
    const chosen = path.join(root, `${'d'.repeat(251)}.bin`);
    ctx.platform.dialogs.saveAnswers.push(chosen);
    expect(await save(URL_OK, 'a.jpg', true, 'save-1')).toEqual({ path: chosen });
    expect(await fs.readFile(chosen, 'utf8')).toBe('jpeg');
  });

  // The dot segment case looks like an allowed bucket as text, but URL parsing reads `%2e%2e` as
  // `..`, which leaves `/evil/a.jpg`. The decision must therefore rest on the parsed address.
  it.each([
    ['http', 'http://storage.googleapis.com/kanvey-photos/a.jpg'],
    ['a bucket not ours', 'https://storage.googleapis.com/other/a.jpg'],
    ['a dot segment out of the bucket', 'https://storage.googleapis.com/kanvey-a/%2e%2e/evil/a.jpg'],
    ['user info', 'https://x@storage.googleapis.com/kanvey-a/a.jpg'],
    ['no text', 42],
  ])('refuses %s before sending anything', async (_label, url) => {
    expect(await save(url, 'a.jpg', false, 'save-1')).toEqual({ path: null, error: 'この宛先からは保存できません' });
    expect(ctx.platform.net.sent).toEqual([]);
  });

  it('answers a 403 with its status and writes nothing', async () => {
    reply('denied', { status: 403 });
    expect(await save(URL_OK, 'a.jpg', false, 'save-1')).toEqual({ path: null, error: '写真を取れませんでした（403）' });
    expect(listed()).toEqual([]);
  });

  // The two statuses sit on either side of the upper bound of success. The wanted path is relative
  // because `root` does not exist yet when this table is built.
  it.each([
    [299, { path: path.join('Downloads', 'a.jpg') }],
    [300, { path: null, error: '写真を取れませんでした（300）' }],
  ])('a reply of %i is saved only inside 2xx', async (status, want) => {
    reply('jpeg', { status });
    const got = await save(URL_OK, 'a.jpg', false, 'save-1');
    expect(got.path === null ? got : { path: path.relative(root, got.path) }).toEqual(want);
  });

  it('sends no headers of its own', async () => {
    await save(URL_OK, 'a.jpg', false, 'save-1');
    expect(ctx.platform.net.sent[0].headers).toEqual({});
  });

  // The body arrives in 334 pieces of at most 3 bytes, each 0.3 per cent, so reporting every piece
  // would send over three hundred events. At most 100 steps of a per cent and the final 1 may be
  // told.
  it('reports progress per whole per cent of a known length, then 1', async () => {
    const body = new Uint8Array(1000);
    ctx.platform.net.route = () => new Response(new ReadableStream({
      start(c) {
        for (let i = 0; i < 1000; i += 3) c.enqueue(body.subarray(i, i + 3));
        c.close();
      },
    }), { headers: { 'content-length': '1000' } });
    await save(URL_OK, 'a.jpg', false, 'save-7');
    const ratios = progress().map(([, r]) => r as number);
    expect(progress().every(([job]) => job === 'save-7')).toBe(true);
    expect(ratios.at(-1)).toBe(1);
    expect(ratios.length).toBeGreaterThan(50);
    expect(ratios.length).toBeLessThanOrEqual(101);
    // The last step is left out: the final 1 is sent whatever was told before it, so it can follow
    // by less than a per cent.
    for (let i = 1; i < ratios.length - 1; i++) expect(ratios[i] - ratios[i - 1]).toBeGreaterThanOrEqual(0.01);
  });

  // `events` counts the reports during the download. At 1000 bytes a per cent is 10 bytes, which
  // gives 100; 250 bytes in sevens come as 36 pieces of up to 2.8 per cent, each large enough to
  // be told.
  it.each([
    ['100 bytes one at a time', 100, 1, 100],
    ['1000 bytes one at a time', 1000, 1, 100],
    ['250 bytes seven at a time', 250, 7, 36],
  ])('reports every whole per cent of %s', async (_label, size, step, events) => {
    const body = new Uint8Array(size);
    ctx.platform.net.route = () => new Response(new ReadableStream({
      start(c) {
        for (let i = 0; i < size; i += step) c.enqueue(body.subarray(i, i + step));
        c.close();
      },
    }), { headers: { 'content-length': String(size) } });
    await save(URL_OK, 'a.jpg', false, 'save-8');
    const ratios = progress().map(([, r]) => r as number);
    expect(ratios).toHaveLength(events + 1);
    // The last piece brings the ratio to 1, and the finished save then reports 1 once more, hence
    // the `events + 1` above.
    expect(ratios.slice(-2)).toEqual([1, 1]);
    if (step === 1) expect(ratios.slice(0, 3)).toEqual([0.01, 0.02, 0.03]);
  });

  // Both bodies hold 1000 bytes against a stated length of 300, so a plain division would climb to
  // about 3.3.
  it.each([
    ['a compressed reply, whose length counts the packed bytes', { 'content-encoding': 'gzip', 'content-length': '300' }],
    ['a length shorter than the body', { 'content-length': '300' }],
  ])('%s reports no share above 1, then the final 1', async (_name, headers) => {
    ctx.platform.net.route = () => new Response(new ReadableStream({
      start(c) {
        for (let i = 0; i < 10; i++) c.enqueue(new Uint8Array(100));
        c.close();
      },
    }), { headers });
    await save(URL_OK, 'a.jpg', false, 'save-1');
    const ratios = progress().map(([, r]) => r as number);
    expect(ratios.every((r) => r <= 1)).toBe(true);
    expect(ratios.at(-1)).toBe(1);
  });

  it('without a length reports only the final 1, and without a job nothing', async () => {
    await save(URL_OK, 'a.jpg', false, 'save-1');
    expect(progress()).toEqual([['save-1', 1]]);
    await save(URL_OK, 'a.jpg', false, '');
    expect(progress()).toHaveLength(1);
  });

  it('saves to the place the dialog chose, over the asking window', async () => {
    const chosen = path.join(root, 'Desktop-a.jpg');
    ctx.platform.dialogs.saveAnswers.push(chosen);
    expect(await save(URL_OK, 'a.jpg', true, 'save-1')).toEqual({ path: chosen });
    expect(ctx.platform.dialogs.saves[0]).toMatchObject({ defaultPath: path.join(downloads(), 'a.jpg'), window: ctx.platform.windows.fromWeb(view) });
  });

  // No answer was queued for the dialog, so it closes without a place, and no request may go out.
  it('answers canceled when the dialog is closed without a place', async () => {
    expect(await save(URL_OK, 'a.jpg', true, 'save-1')).toEqual({ path: null, canceled: true });
    expect(ctx.platform.net.sent).toEqual([]);
  });

  // The dialog is replaced by a promise the test settles itself, so the cancel arrives while it is
  // open. Although the dialog then yields a real path, the earlier cancel wins.
  it('leaves an open dialog alone on cancel, then answers canceled without downloading', async () => {
    let answer!: (p: string) => void;
    ctx.platform.dialogs.showSave = () => new Promise((r) => (answer = r));
    const run = save(URL_OK, 'a.jpg', true, 'save-1');
    // Gives the save a turn to reach the dialog; without it `answer` might not be set yet.
    await new Promise((r) => setTimeout(r, 0));
    await files.saveCancel(sender, ['save-1']);
    answer(path.join(root, 'x.jpg'));
    expect(await run).toEqual({ path: null, canceled: true });
    expect(ctx.platform.net.sent).toEqual([]);
  });

  it.each([
    ['the page cancels the job', async () => files.saveCancel(sender, ['save-1'])],
  ])('stops mid-download when %s and leaves no file', async (_label, stop) => {
    // This body is never ended, so only the cancel can settle the save. The short waits let the
    // request start and the first 40 bytes be read, so the stop comes in mid-download.
    const body = new BodyStream();
    ctx.platform.net.route = () => new Response(body.stream, { headers: { 'content-length': '100' } });
    const run = save(URL_OK, 'a.jpg', false, 'save-1');
    await new Promise((r) => setTimeout(r, 5));
    body.write(new Uint8Array(40));
    await new Promise((r) => setTimeout(r, 5));
    await stop();
    expect(await run).toEqual({ path: null, canceled: true });
    expect(listed()).toEqual([]);
  });

  // `told` lists the ratios the page hears: 40 of 100 bytes give 0.4, the remaining 60 give 1, and
  // the finish adds another 1. A reloaded page hears them all, a closed one only the first.
  it.each([
    ['reloads', () => view.reload(), [0.4, 1, 1]],
    ['closes', () => view.destroy(), [0.4]],
  ])('finishes the save when the asking page %s mid-download', async (_label, leave, told) => {
    const body = new BodyStream();
    ctx.platform.net.route = () => new Response(body.stream, { headers: { 'content-length': '100' } });
    const run = save(URL_OK, 'a.jpg', false, 'save-1', 'p1');
    await new Promise((r) => setTimeout(r, 5));
    body.write(new Uint8Array(40));
    // The page leaves once the first bytes are told, however busy the machine.
    await vi.waitUntil(() => progress().length > 0, { timeout: 5000, interval: 2 });
    leave();
    body.write(new Uint8Array(60));
    body.end();
    expect(await run).toEqual({ path: path.join(downloads(), 'a.jpg') });
    expect((await fs.stat(path.join(downloads(), 'a.jpg'))).size).toBe(100);
    // The key is remembered as well, so a page that comes back can still find the file.
    expect(await files.savedFiles(sender, [['p1']])).toEqual({ p1: path.join(downloads(), 'a.jpg') });
    // Progress goes on only to a page that is still there.
    expect(progress().map(([, r]) => r)).toEqual(told);
  });

  // Both pages use the id `save-1`. The cancel comes from the other one, so the download must run
  // to its end.
  it('cancels only the asking page\'s job of that id', async () => {
    const other = ctx.platform.windows.create({ width: 1, height: 1, web: { sandbox: true, contextIsolation: true, backgroundThrottling: false } }).web;
    const body = new BodyStream();
    ctx.platform.net.route = () => new Response(body.stream);
    const run = save(URL_OK, 'a.jpg', false, 'save-1');
    await new Promise((r) => setTimeout(r, 5));
    await files.saveCancel({ view: other, topFrame: true, url: '' }, ['save-1']);
    body.write('jpeg');
    body.end();
    expect(await run).toEqual({ path: path.join(downloads(), 'a.jpg') });
  });

  it('reads into a part file beside the target; the saved name appears only with every byte', async () => {
    await fs.writeFile(path.join(downloads(), 'a.jpg'), 'an older a.jpg');
    const body = new BodyStream();
    ctx.platform.net.route = () => new Response(body.stream);
    const run = save(URL_OK, 'a.jpg', false, 'save-1');
    await new Promise((r) => setTimeout(r, 5));
    body.write('half ');
    await new Promise((r) => setTimeout(r, 5));
    // With the older `a.jpg` filtered out, exactly one file may remain: the part.
    const [part, ...others] = listed().filter((n) => n !== 'a.jpg');
    expect(others).toEqual([]);
    expect(part).toMatch(/^a\.jpg\.part-/);
    expect(await fs.readFile(path.join(downloads(), part), 'utf8')).toBe('half ');
    // The free name is not claimed while bytes are still arriving; the part is named after the
    // wanted `a.jpg`, and ` 2` is settled only at the end.
    expect(listed()).not.toContain('a 2.jpg');
    body.write('and the rest');
    body.end();
    expect(await run).toEqual({ path: path.join(downloads(), 'a 2.jpg') });
    expect(listed()).toEqual(['a 2.jpg', 'a.jpg']);
    expect(await fs.readFile(path.join(downloads(), 'a 2.jpg'), 'utf8')).toBe('half and the rest');
    expect(await fs.readFile(path.join(downloads(), 'a.jpg'), 'utf8')).toBe('an older a.jpg');
  });

  it('answers a failure while reading as not saved, leaving no part', async () => {
    const body = new BodyStream();
    ctx.platform.net.route = () => new Response(body.stream);
    const run = save(URL_OK, 'a.jpg', false, 'save-1');
    await new Promise((r) => setTimeout(r, 5));
    body.write('half');
    body.fail(new Error('connection reset'));
    // The message of the stream's error is passed on in brackets, so the page can show the reason.
    expect(await run).toEqual({ path: null, error: '保存できませんでした（connection reset）' });
    expect(listed()).toEqual([]);
  });
});

describe('the memory of saved files', () => {
  it('remembers a key across a restart, and reveal shows only what this shell saved', async () => {
    const { path: saved } = await save(URL_OK, 'a.jpg', false, 'save-1', 'photo_1');
    const stranger = path.join(downloads(), 'not-ours.jpg');
    await fs.writeFile(stranger, 'x');
    // A second instance over the same user data folder plays the restart: what it knows can only
    // come from disk. The unknown key and the number in the list are left out of its answer
    // without an error.
    const again = createFiles(ctx);
    expect(await again.savedFiles(sender, [['photo_1', 'nope', 3]])).toEqual({ photo_1: saved });
    expect(await again.reveal(sender, [saved])).toBe(true);
    expect(await again.reveal(sender, [stranger])).toBe(false);
    expect(ctx.platform.os.shownInFolder).toEqual([saved]);
  });

  // An unfit key costs only the memory: the file itself is still written and its path answered.
  it.each([
    ['longer than 200 characters', 'k'.repeat(201)],
    ['holding "/"', 'a/b'],
    ['holding a blank', 'a b'],
  ])('saves but does not remember a key %s', async (_label, key) => {
    const r = await save(URL_OK, 'a.jpg', false, 'save-1', key);
    expect(existsSync(r.path!)).toBe(true);
    expect(await files.savedFiles(sender, [[key]])).toEqual({});
  });

  it('forgets a key whose file the user deleted, and reveal of it answers false', async () => {
    const { path: saved } = await save(URL_OK, 'a.jpg', false, 'save-1', 'p1');
    await fs.rm(saved!);
    expect(await files.savedFiles(sender, [['p1']])).toEqual({});
    expect(await files.reveal(sender, [saved])).toBe(false);
    // The answer does not wait for the memory file to be rewritten, so the test allows a moment
    // before reading it.
    await new Promise((r) => setTimeout(r, 20));
    expect(JSON.parse(await fs.readFile(path.join(ctx.userData, 'saved-files.json'), 'utf8'))).toEqual({});
  });

  // All keys point to one real file, because a key whose file is missing would be dropped and
  // spoil the count. `k499` is the 500th key, the last one answered.
  it('answers the first 500 of 600 keys', async () => {
    const entries = Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`k${i}`, path.join(downloads(), 'a.jpg')]));
    await fs.writeFile(path.join(downloads(), 'a.jpg'), 'x');
    await fs.writeFile(path.join(ctx.userData, 'saved-files.json'), JSON.stringify(entries));
    const got = await files.savedFiles(sender, [Object.keys(entries)]);
    expect(Object.keys(got)).toHaveLength(500);
    expect(got.k499).toBeDefined();
    expect(got.k500).toBeUndefined();
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[1]'],
  ])('reads a memory that is %s as empty, and ignores values that are not text', async (_label, text) => {
    await fs.writeFile(path.join(ctx.userData, 'saved-files.json'), text);
    expect(await files.savedFiles(sender, [['a']])).toEqual({});
    await fs.writeFile(path.join(ctx.userData, 'saved-files.json'), '{"a":5}');
    // A new instance is needed to see the second text, since `files` has already read the first.
    expect(await createFiles(ctx).savedFiles(sender, [['a']])).toEqual({});
  });

  // The saves finish close together and each adds its key to the same file, so a write based on an
  // outdated copy would lose keys. Distinct paths show that no two saves shared a name.
  it('keeps every key when many saves finish together', async () => {
    await Promise.all(Array.from({ length: 8 }, (_, i) => save(URL_OK, 'a.jpg', false, `save-${i}`, `p${i}`)));
    await new Promise((r) => setTimeout(r, 50));
    const stored = JSON.parse(await fs.readFile(path.join(ctx.userData, 'saved-files.json'), 'utf8'));
    expect(Object.keys(stored).sort()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
    expect(new Set(Object.values(stored)).size).toBe(8);
    // No half-written copy of the memory may stay behind in the user data folder either.
    expect(readdirSync(ctx.userData).filter((f) => f.includes('.part-'))).toEqual([]);
  });

  // The keys belong in a list inside the arguments; here the text stands in the list's place and
  // must not be read letter by letter.
  it('answers an empty object for keys that are not a list', async () => {
    expect(await files.savedFiles(sender, ['p1'])).toEqual({});
  });
});
