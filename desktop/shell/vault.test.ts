/*
 * Exercises the vault on a real temporary directory with a fake keychain, network and scheme.
 * Records go through `set` and `loadAll` into vault/store, while files are asked for by dodezi
 * address, fetched once and kept in vault/files. `opened` builds a vault, runs `init` and then
 * `registerProtocol`, after which `ask` reaches it through the fake scheme. `answers` decides what
 * the network says, and `fetched` and `ls` show what was requested and what stayed on disk. A
 * second `opened` in one test plays a restart over the same directory.
 */
import { createHash } from 'node:crypto';
import { existsSync, promises as fs, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PART } from './part';
import { FakePlatform, type SentRequest } from './platform/fake';
import type { SchemeResponse } from './platform';
import { createVault, MAX_FILE_BYTES, registerScheme, SCHEME, Vault } from './vault';

/**
 * The one origin that `make` treats as the shell's own pages.
 */
const PAGES = 'http://127.0.0.1:5173';
/**
 * Has a query of its own, so it must be encoded inside `src`, and the query counts toward the hash
 * of the address.
 */
const SRC = 'https://kanvey-sandbox.supabase.co/storage/v1/object/sign/p/1.jpg?token=a';
/**
 * The neutral type that active content is reduced to.
 */
const BYTES = 'application/octet-stream';
const sha = (t: string) => createHash('sha256').update(t).digest('hex');

let dir: string;
let platform: FakePlatform;
let logs: string[];
/** What the network answers, by URL; everything else is 404. */
let answers: Map<string, () => Response>;

/**
 * `keychain` false is the development run. The vault shares the fakes of the current test, but has
 * no memory of an earlier instance.
 */
const make = (keychain = true) =>
  new Vault(dir, keychain, {
    keychain: platform.keychain,
    net: platform.net,
    scheme: platform.scheme,
    log: { info: (l) => logs.push(l), warn: (l) => logs.push(l), error: (l) => logs.push(l) },
    ownOrigin: (o) => o === PAGES,
  });

async function opened(keychain = true): Promise<Vault> {
  const v = make(keychain);
  await v.init();
  v.registerProtocol();
  return v;
}

const ask = (url: string, init: { method?: string; origin?: string } = {}) => platform.scheme.request(url, init);
/**
 * Use only where a body is expected: `Buffer.from` throws on null.
 */
const text = (r: SchemeResponse) => Buffer.from(r.body as Uint8Array).toString('utf8');
/**
 * In order of sending, with the target of a followed redirect as an entry of its own.
 */
const fetched = () => platform.net.sent.map((r: SentRequest) => r.url);
/**
 * Sorted because the order of a directory listing is not promised. Throws when the directory does
 * not exist.
 */
const ls = (sub: string) => readdirSync(path.join(dir, 'vault', sub)).sort();

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vault-'));
  platform = new FakePlatform({ root: dir });
  logs = [];
  answers = new Map();
  // The map holds factories instead of responses because the body of a `Response` can be read only
  // once, and some tests fetch the same address twice.
  platform.net.route = (req) => answers.get(req.url)?.() ?? new Response('', { status: 404 });
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

describe('store records', () => {
  // The key appears at its place by rename, in one step, so a stop halfway through writing cannot
  // leave half a key under the real name.
  it('writes a new data key beside its place, then renames it there', async () => {
    const renamed: [string, string][] = [];
    // Bound before the spy takes over `fs.rename`, so the mock can still do the real rename.
    const rename = fs.rename.bind(fs);
    const spy = vi.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
      renamed.push([String(from), String(to)]);
      return rename(from, to);
    });
    try {
      await opened();
    } finally {
      // In `finally`, so a failed opening does not leave the spy in place for later tests.
      spy.mockRestore();
    }
    const key = path.join(dir, 'vault', 'key');
    // Exactly one rename: from the key path followed by the part marker to the key path itself.
    // The dot in `PART` is escaped to match literally.
    expect(renamed).toEqual([[expect.stringMatching(new RegExp(`^${key}${PART.replace('.', '\\.')}`)), key]]);
    expect(ls('.')).toEqual(['files', 'key', 'store']);
  });

  it('keeps a record sealed across a restart', async () => {
    const x = { threads: [{ id: 't1', name: '佐藤' }] };
    await (await opened()).set('lists', x);
    for (const f of ls('store')) {
      const head = (await fs.readFile(path.join(dir, 'vault/store', f))).subarray(0, 4).toString();
      // Sealed files start with this four-byte mark.
      expect(head).toBe('KNV1');
    }
    expect(Buffer.concat(ls('store').map((f) => Buffer.from(f))).toString()).not.toContain('佐藤');
    // Read by a new vault, so the key has to come back from disk as well as the record.
    expect(await (await opened()).loadAll()).toEqual({ lists: x });
  });

  // A refused name is no error: `set` resolves and writes nothing. The slash case matters to
  // callers that build names from ids, which use a colon as in "dm:1".
  it.each([
    ['an upper-case letter', 'Lists'],
    ['121 characters', 'a'.repeat(121)],
    ['a slash', 'dm/1'],
    ['no text', 42],
  ])('ignores a name with %s', async (_label, name) => {
    const v = await opened();
    await v.set(name, 1);
    expect(ls('store')).toEqual([]);
  });

  // Plain assignment to "__proto__" would change the prototype of the result instead of adding a
  // member. The two checks together show that it is an own key and that the prototype is
  // untouched.
  it('deletes a record set to null, and keeps "__proto__" as a plain member', async () => {
    const v = await opened();
    await v.set('dm:1', { a: 1 });
    await v.set('__proto__', { polluted: true });
    await v.set('dm:1', null);
    const all = await v.loadAll();
    expect(Object.keys(all)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(all)).toBe(Object.prototype);
  });

  // The five calls start without waiting for each other. The first is sealed at once, 2 to 4 are
  // each replaced by a later value before their turn, and 5 is sealed last. All five promises
  // still resolve.
  it('writes a record set again and again while on its way only first and last, and ends on the last', async () => {
    const v = await opened();
    const sealed: string[] = [];
    const seal = v.seal.bind(v);
    vi.spyOn(v, 'seal').mockImplementation((plain) => {
      // What gets sealed is JSON with the record under `value`, so the number is read from there.
      sealed.push(JSON.parse(Buffer.from(plain).toString('utf8')).value.n);
      return seal(plain);
    });
    const writes = [1, 2, 3, 4, 5].map((n) => v.set('keep', { n }));
    await Promise.all(writes);
    expect(sealed).toEqual([1, 5]);
    expect(await v.loadAll()).toEqual({ keep: { n: 5 } });
  });

  // Deletes take their turn with writes of the same name. If a delete ran straight away, the write
  // still under way could put the record back after it.
  it.each([
    ['a delete after a write', [{ n: 1 }, null], {}],
    ['a write after a delete', [{ n: 1 }, null, { n: 2 }], { keep: { n: 2 } }],
  ])('is not overtaken by its own earlier write: %s', async (_label, values, stored) => {
    const v = await opened();
    await Promise.all(values.map((value) => v.set('keep', value)));
    expect(await v.loadAll()).toEqual(stored);
  });

  it('drops a damaged record at load and leaves part files alone', async () => {
    const v = await opened();
    await v.set('lists', 1);
    await v.set('keep', 2);
    const bin = v.storeFile('keep');
    const bytes = await fs.readFile(bin);
    // Flips a single bit of the last byte, which is enough for the record to be refused.
    bytes[bytes.length - 1] ^= 1;
    await fs.writeFile(bin, bytes);
    // Named like a write still under way, which a load must neither read nor remove.
    await fs.writeFile(`${v.storeFile('ai')}.part-1-2`, 'half');
    expect(await v.loadAll()).toEqual({ lists: 1 });
    expect(existsSync(bin)).toBe(false);
    // The two left are the sound record and the part file.
    expect(ls('store')).toHaveLength(2);
  });

  // Three ways to lose the data key: no file, a file that cannot be unwrapped, and one that
  // unwraps to the wrong length. Without the old key nothing sealed can be read, so the vault
  // starts over with a new one.
  it.each([
    ['a deleted key file', async () => fs.rm(path.join(dir, 'vault/key'))],
    ['a key the keychain refuses', async () => {
      await fs.writeFile(path.join(dir, 'vault/key'), 'not wrapped');
    }],
    ['a key of the wrong length', async () => fs.writeFile(path.join(dir, 'vault/key'), platform.keychain.encrypt('c2hvcnQ='))],
  ])('empties store and files after %s', async (_label, spoil) => {
    const v = await opened();
    await v.set('lists', 1);
    answers.set(SRC, () => new Response('jpeg'));
    await ask(`dodezi://web/?src=${encodeURIComponent(SRC)}`);
    // Shows that there was a kept file, so the empty listing further down means it was removed.
    expect(ls('files')).toHaveLength(1);
    await spoil();
    const again = await opened();
    // Losing the key costs the contents but does not close the vault.
    expect(again.open).toBe(true);
    expect(ls('store')).toEqual([]);
    expect(ls('files')).toEqual([]);
    expect(ls('')).toEqual(['files', 'key', 'store']);
  });

  // The old bytes are put back after the wipe and still do not load, which shows that the wipe
  // replaces the key as well as deleting files. The vault stays open and usable.
  it('cannot read a record of before a wipe', async () => {
    const v = await opened();
    await v.set('lists', 1);
    const bin = v.storeFile('lists');
    const old = await fs.readFile(bin);
    await v.wipe();
    expect(v.open).toBe(true);
    expect(ls('')).toEqual(['files', 'key', 'store']);
    expect(ls('store')).toEqual([]);
    await fs.writeFile(bin, old);
    expect(await v.loadAll()).toEqual({});
  });

  // A closed vault still works as a passage to the network: `set` does nothing, `loadAll` is empty
  // and each request is fetched anew. Only the keychain failures are logged; the development run
  // is closed by choice and says nothing.
  it.each([
    ['the development run', false, 'available', []],
    ['a Mac without keychain encryption', true, 'unavailable', ['[vault] キーチェーンが使えないので、手元には何も残さない']],
    ['a keychain that refuses to wrap a new key', true, 'refusing', ['[vault] キーチェーンが使えないので、手元には何も残さない']],
  ] as const)('stays closed in %s: keeps nothing and fetches every time', async (_label, keychain, mode, logged) => {
    // Must be set before `opened`, since `init` is where the keychain is tried.
    platform.keychain.mode = mode;
    const v = await opened(keychain);
    expect(v.open).toBe(false);
    expect(logs).toEqual(logged);
    await v.set('lists', 1);
    expect(await v.loadAll()).toEqual({});
    answers.set(SRC, () => new Response('jpeg'));
    const url = `dodezi://web/?src=${encodeURIComponent(SRC)}`;
    expect(text(await ask(url))).toBe('jpeg');
    expect(text(await ask(url))).toBe('jpeg');
    expect(fetched()).toEqual([SRC, SRC]);
    // The store directory may not exist at all when closed, and `ls` would throw on it.
    expect(existsSync(path.join(dir, 'vault/store')) && ls('store').length > 0).toBe(false);
    // The development run must not touch the keychain even once.
    if (!keychain) expect(platform.keychain.uses).toBe(0);
  });
});

describe('the dodezi scheme', () => {
  it('registers the scheme before ready', () => {
    registerScheme(platform);
    expect(platform.scheme.privileged).toEqual([SCHEME]);
  });

  // 400 means the address itself is malformed, 404 that it is well formed but nothing is kept and
  // there is no `src` to fetch. The "https:host" and upper-case cases would both pass a URL
  // parser, which normalises them, so their refusal shows that the text of `src` is checked more
  // strictly than that.
  it.each([
    ['a web address with an empty id', webUrl(SRC), 200],
    ['a space of 41 characters', `dodezi://${'a'.repeat(41)}/x?src=${encodeURIComponent(SRC)}`, 400],
    ['a space with an upper-case letter', `dodezi://Web/x?src=${encodeURIComponent(SRC)}`, 400],
    ['a space with a port', `dodezi://dm-photos:81/x?src=${encodeURIComponent(SRC)}`, 400],
    ['an id with an encoded "/"', `dodezi://dm-photos/a%2Fb?src=${encodeURIComponent(SRC)}`, 400],
    ['an id of 201 characters', `dodezi://dm-photos/${'a'.repeat(201)}?src=${encodeURIComponent(SRC)}`, 400],
    ['an id that does not decode', `dodezi://dm-photos/%E0%A4%A?src=${encodeURIComponent(SRC)}`, 400],
    ['an empty id without src', 'dodezi://web/', 400],
    ['src over http', `dodezi://dm-photos/p1?src=${encodeURIComponent('http://example.jp/a.jpg')}`, 400],
    ['src that is not an address', 'dodezi://dm-photos/p1?src=x', 400],
    ['src of the form "https:host"', `dodezi://dm-photos/p1?src=${encodeURIComponent('https:kanvey-sandbox.supabase.co/a.jpg')}`, 400],
    ['src with an upper-case scheme', `dodezi://dm-photos/p1?src=${encodeURIComponent(SRC.replace('https', 'HTTPS'))}`, 400],
    ['an id without src that is not kept', 'dodezi://dm-photos/p1', 404],
  ])('%s → %i', async (_label, url, status) => {
    await opened();
    // Set for every row, so a refusal comes from the address and not from a network without an
    // answer.
    answers.set(SRC, () => new Response('jpeg', { headers: { 'content-type': 'image/jpeg' } }));
    const r = await ask(url);
    expect(r.status).toBe(status);
    if (status !== 200) {
      expect(r.body ?? null).toBeNull();
      // Refused addresses must be turned away before any request goes out.
      expect(fetched().length).toBe(0);
    } else {
      // The length is that of the four bytes of "jpeg".
      expect(r.headers).toMatchObject({ 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store', 'Content-Length': '4' });
    }
  });

  // With an empty id the hash of `src` serves as the id. The second request names that same id in
  // another space and still fetches, so the space is part of what identifies a file.
  it('keeps a web file under the SHA-256 of its address, apart from the same address in another space', async () => {
    const v = await opened();
    answers.set(SRC, () => new Response('jpeg'));
    await ask(webUrl(SRC));
    expect(existsSync(v.fileOf('web', sha(SRC)))).toBe(true);
    await ask(`dodezi://talk-files/${sha(SRC)}?src=${encodeURIComponent(SRC)}`);
    expect(fetched()).toEqual([SRC, SRC]);
  });

  // For a kept file the id decides and `src` is not used, so a signed address whose token has
  // changed still hits the copy. `src` is checked all the same: plain http gets 400 even though
  // the file is there.
  it('serves a kept file by its id alone, whatever src says, and never fetches it again', async () => {
    await opened();
    answers.set(SRC, () => new Response('jpeg'));
    await ask(`dodezi://dm-photos/p1?src=${encodeURIComponent(SRC)}`);
    const later = `${SRC}&again=1`;
    for (const url of ['dodezi://dm-photos/p1', `dodezi://dm-photos/p1?src=${encodeURIComponent(later)}`]) {
      const r = await ask(url);
      expect([r.status, text(r)]).toEqual([200, 'jpeg']);
    }
    expect(fetched()).toEqual([SRC]);
    expect((await ask(`dodezi://dm-photos/p1?src=${encodeURIComponent('http://x.jp/a')}`)).status).toBe(400);
  });

  // The damage costs one more fetch, not an error to the page. The last request has no `src`, so
  // its 200 can come only from the rewritten copy.
  it('fetches a damaged kept file again and writes it over', async () => {
    const v = await opened();
    answers.set(SRC, () => new Response('jpeg'));
    const url = `dodezi://dm-photos/p1?src=${encodeURIComponent(SRC)}`;
    await ask(url);
    await fs.writeFile(v.fileOf('dm-photos', 'p1'), 'KNV1 broken');
    expect(text(await ask(url))).toBe('jpeg');
    expect((await ask('dodezi://dm-photos/p1')).status).toBe(200);
  });

  // The limit is inclusive: 64 × 1,048,576 = 67,108,864 bytes pass and one more is refused. It
  // holds with and without a Content-Length, and an oversized file leaves nothing behind.
  it.each([
    ['exactly 64 MiB', MAX_FILE_BYTES, 200, false],
    ['one byte more', MAX_FILE_BYTES + 1, 404, false],
    ['exactly 64 MiB, its length announced', 67_108_864, 200, true],
    ['one byte more, its length announced', 67_108_865, 404, true],
  ])('%s', async (_label, size, status, announced) => {
    const v = await opened();
    answers.set(SRC, () => new Response(new Uint8Array(size), { headers: announced ? { 'content-length': String(size) } : {} }));
    const r = await ask(webUrl(SRC));
    expect(r.status).toBe(status);
    expect(existsSync(v.fileOf('web', sha(SRC)))).toBe(status === 200);
    if (status === 200) expect(r.headers?.['Content-Length']).toBe(String(size));
  });

  // No length is announced and the stream never ends, so the count has to be kept while reading.
  it('stops reading an endless body just past 64 MiB', async () => {
    await opened();
    let served = 0;
    // 1 MiB, so the bound checked below is 64 + 2 = 66 MiB.
    const piece = new Uint8Array(1 << 20);
    answers.set(SRC, () => new Response(new ReadableStream({
      pull: (c) => {
        served += piece.length;
        c.enqueue(piece);
      },
    }, { highWaterMark: 0 })));
    // With a high-water mark of 0 the stream makes a piece only when one is read, so `served`
    // measures what the vault asked for and not what was buffered ahead.
    expect((await ask(webUrl(SRC))).status).toBe(404);
    expect(served).toBeLessThanOrEqual(MAX_FILE_BYTES + 2 * piece.length);
  });

  // The type comes from the answer, without its parameters; failing that from `type` in the
  // request; failing that it is plain bytes.
  it.each([
    ['a type with a parameter', { 'content-type': 'text/plain; charset=utf-8' }, '', 'text/plain'],
    ['no type at all', {}, '', 'application/octet-stream'],
    ['no answer type, a request type', {}, '&type=font%2Fwoff2', 'font/woff2'],
  ])('serves and keeps %s', async (_label, headers, query, mime) => {
    await opened();
    // Encoded to bytes because a string body would make `Response` add a text/plain type by
    // itself, and the rows without a type would test nothing.
    answers.set(SRC, () => new Response(new TextEncoder().encode('x'), { headers }));
    const url = `dodezi://pdfjs/a.bin?src=${encodeURIComponent(SRC)}${query}`;
    expect((await ask(url)).headers?.['Content-Type']).toBe(mime);
    // Asked again without `src` or `type`, so the type must have been kept with the file.
    expect((await ask('dodezi://pdfjs/a.bin')).headers?.['Content-Type']).toBe(mime);
  });

  describe('what a source says its bytes are', () => {
    // Types that a browser could run or interpret as markup, script or style are served as plain
    // bytes, while media, fonts, PDF and plain text keep theirs. Matching ignores case and
    // parameters, so Image/WebP comes out as image/webp, and a list of two types is not accepted
    // as its first one.
    it.each([
      ['text/html', BYTES],
      ['TEXT/HTML; charset=utf-8', BYTES],
      ['application/xhtml+xml', BYTES],
      ['image/svg+xml', BYTES],
      ['text/xml', BYTES],
      ['application/xml', BYTES],
      ['application/rss+xml', BYTES],
      ['text/xsl', BYTES],
      ['text/javascript', BYTES],
      ['application/javascript', BYTES],
      ['application/ecmascript', BYTES],
      ['text/css', BYTES],
      ['multipart/x-mixed-replace; boundary=x', BYTES],
      ['application/x-shockwave-flash', BYTES],
      ['image/png, text/html', BYTES],
      ['image/jpeg', 'image/jpeg'],
      ['Image/WebP', 'image/webp'],
      ['video/mp4', 'video/mp4'],
      ['audio/mpeg', 'audio/mpeg'],
      ['font/woff2', 'font/woff2'],
      ['application/pdf', 'application/pdf'],
      ['text/plain; charset=utf-8', 'text/plain'],
    ])('%s is served as %s, never sniffed, in a sandbox', async (type, served) => {
      await opened();
      answers.set(SRC, () => new Response('<script>parent.x = 1</script>', { headers: { 'content-type': type } }));
      // The first address fetches and the second names the kept copy by its hash, so both paths
      // must set the same headers.
      for (const url of [webUrl(SRC), `dodezi://web/${sha(SRC)}`]) {
        const r = await ask(url, { origin: PAGES });
        expect(r.status).toBe(200);
        expect(r.headers).toMatchObject({ 'Content-Type': served, 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' });
      }
    });

    // A page cannot get around the filter by naming the type itself. Refusals carry the guarding
    // headers too, so they do not depend on the status.
    it('serves an active type given by the request as bytes too, and guards a refusal', async () => {
      await opened();
      answers.set(SRC, () => new Response(new TextEncoder().encode('<svg/>')));
      expect((await ask(`${webUrl(SRC)}&type=image%2Fsvg%2Bxml`)).headers).toMatchObject({ 'Content-Type': BYTES });
      expect((await ask('dodezi://web/')).headers).toMatchObject({ 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' });
    });
  });

  // HEAD still downloads and keeps the whole file, which the following GET without `src` relies
  // on.
  it('answers HEAD with the length and no body, keeping the file', async () => {
    await opened();
    answers.set(SRC, () => new Response('jpeg'));
    const r = await ask(`dodezi://dm-photos/p1?src=${encodeURIComponent(SRC)}`, { method: 'HEAD' });
    expect([r.status, r.headers?.['Content-Length'], r.body ?? null]).toEqual([200, '4', null]);
    expect(text(await ask('dodezi://dm-photos/p1'))).toBe('jpeg');
  });

  // Both requests start before either finishes; the second must join the download under way, as
  // there is no kept file to find yet.
  it('downloads once for two requests at the same moment', async () => {
    await opened();
    answers.set(SRC, () => new Response('jpeg'));
    const [a, b] = await Promise.all([ask(webUrl(SRC)), ask(webUrl(SRC))]);
    expect([text(a), text(b)]).toEqual(['jpeg', 'jpeg']);
    expect(fetched()).toEqual([SRC]);
  });

  // A thrown network error becomes a 404 and does not reject the request. The listing covers part
  // files too, so nothing half written may remain.
  it.each([
    ['a status outside 2xx', () => new Response('no', { status: 403 })],
    ['a failed connection', () => {
      throw new TypeError('fetch failed');
    }],
  ])('answers 404 and keeps nothing for %s', async (_label, answer) => {
    await opened();
    answers.set(SRC, answer);
    expect((await ask(webUrl(SRC))).status).toBe(404);
    expect(ls('files')).toEqual([]);
  });

  // The upper edge of the accepted range: 299 is served and kept, 300 is neither. The page sees
  // 200, not the status of the source.
  it.each([
    [299, 200],
    [300, 404],
  ])('a source answering %i is served with %i', async (source, status) => {
    const v = await opened();
    answers.set(SRC, () => new Response('jpeg', { status: source }));
    expect((await ask(webUrl(SRC))).status).toBe(status);
    expect(existsSync(v.fileOf('web', sha(SRC)))).toBe(status === 200);
  });

  // Each hop is held to https, not just the first address.
  it.each([
    ['to https', 'https://cdn.example.jp/b.jpg', 200],
    ['to http', 'http://cdn.example.jp/b.jpg', 404],
  ])('follows a redirect %s only', async (_label, to, status) => {
    await opened();
    answers.set(SRC, () => new Response(null, { status: 302, headers: { location: to } }));
    // The target would answer in both rows, so the 404 for http comes from the refusal to follow.
    // `fetched` confirms that it was never requested.
    answers.set(to, () => new Response('jpeg'));
    expect((await ask(webUrl(SRC))).status).toBe(status);
    expect(fetched()).toEqual(status === 200 ? [SRC, to] : [SRC]);
    expect(platform.net.sent[0]).toBeDefined();
  });

  // "null" is the literal text browsers send as the origin of a sandboxed frame. Those who may not
  // read across origins simply get no header; the file itself is still answered.
  it.each([
    ['our pages', PAGES, PAGES],
    ['the server\'s embed frame', 'https://api.kanvey.jp', undefined],
    ['a sandboxed frame', 'null', undefined],
    ['no origin', undefined, undefined],
  ])('lets %s read across origins only when they are ours', async (_label, origin, allowed) => {
    await opened();
    answers.set(SRC, () => new Response('jpeg'));
    const r = await ask(webUrl(SRC), { origin });
    expect(r.headers?.['Access-Control-Allow-Origin']).toBe(allowed);
  });

  // The request that was already waiting gets its bytes, but they must not land in the emptied
  // vault. The final request receives "new", so neither a kept file nor the old download is
  // reused.
  it('stores nothing from a fetch that began before a wipe', async () => {
    const v = await opened();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answers.set(SRC, () => new Response(new ReadableStream({
      async start(c) {
        await gate;
        c.enqueue(new TextEncoder().encode('jpeg'));
        c.close();
      },
    })));
    const pending = ask(webUrl(SRC));
    // Gives the request time to reach the network and block on the gate before the wipe; otherwise
    // the fetch might only begin after it.
    await new Promise((r) => setTimeout(r, 10));
    await v.wipe();
    release();
    expect(text(await pending)).toBe('jpeg');
    expect(ls('files')).toEqual([]);
    answers.set(SRC, () => new Response('new'));
    expect(text(await ask(webUrl(SRC)))).toBe('new');
  });
});

describe('trim', () => {
  // Four files of 0.75 GiB make 3 GiB. Dropping f0 leaves 2.25, still over the limit, and dropping
  // f1 leaves 1.5.
  it('trims the files when it opens', async () => {
    await opened();
    const files = path.join(dir, 'vault/files');
    for (const [i, size] of [0.75, 0.75, 0.75, 0.75].entries()) {
      const f = path.join(files, `f${i}`);
      await fs.writeFile(f, '');
      // Sets the size without writing data, which on most file systems takes almost no disk space.
      await fs.truncate(f, size * 1024 ** 3);
      // Rising times make f0 the oldest, which decides the order of removal.
      await fs.utimes(f, 1000 + i, 1000 + i);
    }
    await opened();
    // Polled, because opening does not promise that trimming has finished.
    await vi.waitFor(() => expect(ls('files')).toEqual(['f2', 'f3']));
  });

  // The limit itself is allowed: after f0 goes, the remaining four files are exactly 2 GiB and
  // stay.
  it('trims 2.5 GiB of files to 2 GiB, oldest first', async () => {
    const v = await opened();
    const files = path.join(dir, 'vault/files');
    const GiB = 1024 ** 3;
    const sizes = [0.5, 0.5, 0.5, 0.5, 0.5];
    for (const [i, size] of sizes.entries()) {
      const f = path.join(files, `f${i}`);
      await fs.writeFile(f, '');
      await fs.truncate(f, size * GiB);
      await fs.utimes(f, 1000 + i, 1000 + i);
    }
    // An old part file takes part in the trim. With it the total is 2.75 GiB; removing it leaves
    // 2.5, and f0 still has to go.
    await fs.writeFile(path.join(files, 'f9.part-1-2'), '');
    await fs.truncate(path.join(files, 'f9.part-1-2'), 0.25 * GiB);
    await fs.utimes(path.join(files, 'f9.part-1-2'), 999, 999);
    await v.trim();
    expect(ls('files')).toEqual(['f1', 'f2', 'f3', 'f4']);
  });
});

describe('createVault', () => {
  it('answers cross-origin reads for the pages the platform loads, not for the server', async () => {
    const v = createVault({
      platform,
      userData: dir,
      apiBase: 'https://api.kanvey.jp',
      keychain: true,
      devUrl: null,
      log: { info: () => {}, warn: () => {}, error: () => {} },
    } as unknown as Parameters<typeof createVault>[0]);
    await v.init();
    v.registerProtocol();
    answers.set(SRC, () => new Response('jpeg'));
    const ours = await ask(webUrl(SRC), { origin: 'file://' });
    const server = await ask(webUrl(SRC), { origin: 'https://api.kanvey.jp' });
    expect([ours.headers?.['Access-Control-Allow-Origin'], server.headers?.['Access-Control-Allow-Origin']]).toEqual(['file://', undefined]);
  });
});

/**
 * A hoisted function, so the tables further up can use it. The encoding keeps the query of `src`
 * inside the one parameter; unencoded, an "&" in it would start a parameter of the dodezi address.
 */
function webUrl(src: string) {
  return `dodezi://web/?src=${encodeURIComponent(src)}`;
}
