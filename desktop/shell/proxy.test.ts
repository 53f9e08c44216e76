/*
 * Drives the proxy returned by `createProxy` against a fake platform and checks both what goes out
 * on the network and what comes back to a page. Each test that needs a proxy builds its own
 * through `setup`, sets `net.route` (or replaces `net.fetch`) to play the server, then reads
 * `net.sent`, the page's `sentOn` messages, the log lines and the token file. The pure rules for
 * paths, methods and upload addresses are tested first, as tables and one property test. Requests,
 * uploads, the session token, line streams and proxied fetches follow, and the time limits come
 * last under a fake clock.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRegistry } from './channels';
import { BodyStream, createFakePlatform, flush, type FakePlatform, type FakeWebView, type SentRequest } from './platform/fake';
import {
  createProxy, fetchPath, LINE_DROPPED, MAX_LINE_CHARS, MAX_REPLY_BYTES, methodOf, mobilePath, REPLY_TOO_LARGE, REQUEST_LIMIT_MS,
  STREAM_SILENCE_MS, TIMED_OUT, UPLOAD_HOST, UPLOAD_STALL_MS, type Proxy,
} from './proxy';
import { SLICE } from './platform/slice';
import type { ApiResult } from './records';

const BASE = 'https://api.kanvey.test';
const web = { sandbox: true, contextIsolation: true, backgroundThrottling: false } as const;

/**
 * What a test holds on to. `signIns` is an object and not a bare number because the callback goes
 * on counting after `setup` has returned, and a copied number would stay at 0.
 */
interface Setup {
  platform: FakePlatform;
  proxy: Proxy;
  dir: string;
  lines: string[];
  view: FakeWebView;
  signIns: { n: number };
}

/**
 * Builds a proxy whose user data lives in a fresh temporary directory, so token files of one test
 * are not seen by another. By default the keychain is on and the installation id is `ua-7`.
 */
function setup(options: { keychain?: boolean; id?: string | null } = {}): Setup {
  const dir = mkdtempSync(join(tmpdir(), 'kanvey-proxy-'));
  const platform = createFakePlatform({ root: dir });
  const lines: string[] = [];
  const signIns = { n: 0 };
  const proxy = createProxy({
    platform,
    userData: dir,
    keychain: options.keychain ?? true,
    apiBase: BASE,
    log: { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) },
    channels: createRegistry(platform.ipc, () => true),
    // Only an id left out falls back to `ua-7`. A null is passed through as null, which is how a
    // test says that the installation id is not known.
    installationId: () => (options.id === undefined ? 'ua-7' : options.id),
    afterSignIn: () => { signIns.n++; },
  });
  // The page that asks. Streamed events and fetch chunks are sent to a view, so those tests need
  // one even where nothing is shown.
  const view = platform.windows.create({ width: 1, height: 1, web }).web;
  return { platform, proxy, dir, lines, view, signIns };
}

/**
 * Undoes percent escapes until a pass changes nothing, so `%252e` becomes `%2e` and then a dot.
 * Each pass that changes the text shortens it by at least two characters, so the recursion ends. A
 * stray `%` is left alone, where `decodeURIComponent` would throw.
 */
const fullyDecoded = (text: string): string => {
  const next = text.replace(/%([0-9a-f]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
  return next === text ? text : fullyDecoded(next);
};
const json = (body: unknown, status = 200) => Response.json(body, { status });
const last = (p: FakePlatform): SentRequest => p.net.sent[p.net.sent.length - 1];
const MiB = 1 << 20;

/** The bytes cut at the given offsets, then into pieces of at most `size` bytes. */
function chunksOf(bytes: Uint8Array, cuts: number[], size = Infinity): Uint8Array[] {
  // `cuts` must rise and stay within the length. Ten bytes with cuts `[3]` and size 4 give pieces
  // of 3, 4 and 3 bytes: a cut ends a piece early, and the size is counted afresh after it. With
  // the default size only the cuts divide the bytes.
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const to of [...cuts, bytes.length]) {
    for (let at = from; at < to; at = Math.min(to, at + size)) chunks.push(bytes.slice(at, Math.min(to, at + size)));
    from = to;
  }
  return chunks;
}
/**
 * Queues the whole list of chunks at once and closes, so the reader meets exactly these chunk
 * borders and then the end.
 */
const bodyOf = (chunks: Uint8Array[]) => new ReadableStream<Uint8Array>({
  start(c) {
    for (const chunk of chunks) c.enqueue(chunk);
    c.close();
  },
});

/** A reply body made on demand, 1 MiB at a time, counting what was pulled from it. */
function countedBody(bytes: number) {
  // The count goes up as a piece is made, so it shows how far the proxy read and not how much the
  // server had. The high water mark of 0 matters: with the default the stream would make one piece
  // before anybody read, and a body refused unread would still count 1 MiB.
  const counted = { pulled: 0 };
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      if (counted.pulled >= bytes) return c.close();
      const n = Math.min(MiB, bytes - counted.pulled);
      counted.pulled += n;
      c.enqueue(new Uint8Array(n).fill(0x20));
    },
  }, { highWaterMark: 0 });
  return { stream, counted };
}

// The rule works on the path as text, before it is joined to the base. Two dots in a row are
// refused even in a query, where they could not climb, and so are forms that a URL parser would
// turn into dot segments: escapes, backslashes, and a tab or line end between two dots, which the
// parser removes.
describe('path rule', () => {
  it.each([
    ['/api/mobile', 'no closing slash'],
    ['/api/mobilex/me', 'another prefix'],
    ['/api/mobile/a/../b', 'dot segments'],
    ['/api/mobile/%2e%2e/app/sessions', 'encoded dots'],
    ['/api/mobile/.%2E/app/sessions', 'half-encoded dots'],
    ['/api/mobile/%252e%252e/app', 'doubly encoded dots'],
    ['/api/mobile/search?q=a..b', 'a query holding ".."'],
    ['/api/mobile/.\t./app/sessions', 'a tab the parser drops'],
    ['/api/mobile/.\n./app', 'a line end the parser drops'],
    ['/api/mobile\\..\\app', 'backslashes'],
    ['/api/app/sessions', 'outside'],
    ['https://evil.test/api/mobile/me', 'a full address'],
    ['//evil.test/api/mobile/me', 'another host'],
    ['', 'empty'],
  ])('refuses %j (%s)', (path) => {
    expect(() => mobilePath(BASE, path)).toThrow('この道には頼めません');
  });

  // The array is the telling case: turned into text it reads exactly `/api/mobile/me`, so a check
  // that only looked at the joined text would let it pass. The type has to be tested first.
  it.each([42, null, undefined, ['/api/mobile/me']])('refuses a non-text path %j', (path) => {
    expect(() => mobilePath(BASE, path)).toThrow('この道には頼めません');
  });

  // An accepted path comes back unchanged. The escaped slash in `t%2F1` must stay escaped, since
  // decoding it would split one segment into two, and a single dot inside a name is no dot
  // segment.
  it.each(['/api/mobile/me', '/api/mobile/dms/t%2F1/messages?before=10', '/api/mobile/a.b/c'])('keeps %j as it is', (path) => {
    expect(mobilePath(BASE, path)).toBe(path);
  });

  // `fetchPath` knows one path outside `/api/mobile/` and compares it whole, so neither a longer
  // path nor a query on it passes.
  it('accepts the one extra path of the proxied fetch exactly', () => {
    expect(fetchPath(BASE, '/api/voice/reply/cancel')).toBe('/api/voice/reply/cancel');
    expect(() => fetchPath(BASE, '/api/voice/reply/cancel/../../app')).toThrow('この道には頼めません');
    expect(() => fetchPath(BASE, '/api/voice/reply/cancel?x=1')).toThrow('この道には頼めません');
  });

  // Looks for a path that the rule accepts but the URL parser resolves elsewhere. The pieces are
  // the ones that parsers treat specially, joined at random with and without the right prefix,
  // plus free text after the prefix.
  it('never accepts a path that resolves outside /api/mobile/ on the server', () => {
    const piece = fc.constantFrom('/', '.', '..', '%2e', '%2E', '%2f', '%25', '\\', '?', '#', '@', ':', 'a', 'api', 'mobile', '\t', '%', '//', 'evil.test');
    const anyPath = fc.oneof(
      fc.array(piece, { maxLength: 12 }).map((parts) => `/api/mobile/${parts.join('')}`),
      fc.array(piece, { maxLength: 12 }).map((parts) => parts.join('')),
      fc.string().map((s) => `/api/mobile/${s}`),
    );
    // The second base has a path of its own, so that climbing out of `/api/mobile/` but staying
    // under `/prefix` also counts as an escape.
    fc.assert(fc.property(fc.constantFrom(BASE, `${BASE}/prefix`), anyPath, (base, path) => {
      let accepted: string;
      try {
        accepted = mobilePath(base, path);
      } catch {
        // A refusal always satisfies the property, which speaks only of accepted paths. A rule
        // that refused everything would pass here; the table of kept paths above is what rules
        // that out.
        return true;
      }
      // Parsing does what happens on the way to the server: tabs are dropped, backslashes become
      // slashes and dot segments are resolved, the `%2e` spelling included. The checks below
      // therefore look at the final address and not at the text.
      const url = new URL(base + accepted);
      // The plain base has the pathname `/`, which becomes empty here, so the expected start is
      // `/api/mobile/`. For the other base it is `/prefix/api/mobile/`.
      const prefix = new URL(base).pathname.replace(/\/$/, '');
      return url.origin === new URL(base).origin
        && url.pathname.startsWith(`${prefix}/api/mobile/`)
        && !fullyDecoded(url.pathname + url.search).includes('..');
    }), { numRuns: 3000 });
  });
});

// Methods match in exact upper case without trimming, and whatever is not on the list becomes GET:
// `patch`, `post ` with its blank, `HEAD`, or a value that is no text.
describe('methodOf', () => {
  it.each([
    ['get', 'GET'], ['HEAD', 'GET'], ['patch', 'GET'], ['PATCH', 'PATCH'], ['POST', 'POST'],
    ['PUT', 'PUT'], ['DELETE', 'DELETE'], [undefined, 'GET'], [7, 'GET'], ['post ', 'GET'],
  ])('%j → %s', (method, expected) => {
    expect(methodOf(method)).toBe(expected);
  });
});

// The rule judges the address as written, not as parsed. Port 443 and a host in capitals are
// refused although a URL parser would reduce both to the accepted form. For the Google and R2
// hosts the first path segment counts too: `kanvey-photos` passes, while `other` and `bucket` do
// not.
describe('storage upload rule', () => {
  const r2 = '0123456789abcdef0123456789abcdef.r2.cloudflarestorage.com';
  it.each([
    ['https://abc-1.supabase.co/storage/v1/object/upload/sign/x', true],
    ['https://storage.googleapis.com/kanvey-photos/a.jpg?X-Goog-Signature=1', true],
    [`https://${r2}/kanvey-videos/v/1.mp4`, true],
    ['http://abc.supabase.co/storage/v1/x', false],
    ['https://abc.supabase.co/storage/v2/x', false],
    ['https://a.b.supabase.co/storage/v1/x', false],
    ['https://abc.supabase.co.evil.test/storage/v1/x', false],
    ['https://storage.googleapis.com/other/a.jpg', false],
    ['https://storage.googleapis.com/kanvey-a/../evil/a.jpg', false],
    ['https://storage.googleapis.com/kanvey-a/%2e%2e/evil/a.jpg', false],
    ['https://storage.googleapis.com/kanvey-a/./a.jpg', false],
    ['https://user@storage.googleapis.com/kanvey-a/a.jpg', false],
    ['https://storage.googleapis.com:8443/kanvey-a/a.jpg', false],
    ['https://storage.googleapis.com:443/kanvey-a/a.jpg', false],
    ['https://STORAGE.googleapis.com/kanvey-a/a.jpg', false],
    ['https://storage.googleapis.com\\@evil.test/kanvey-a/a.jpg', false],
    ['https://0123456789abcdef0123456789abcdeg.r2.cloudflarestorage.com/kanvey-a/x', false],
    ['https://0123456789ABCDEF0123456789ABCDEF.r2.cloudflarestorage.com/kanvey-a/x', false],
    // The first label is the 32 digits, neither more nor fewer, and the only label before R2's host.
    ['https://0123456789abcdef0123456789abcdef0.r2.cloudflarestorage.com/kanvey-a/x', false],
    ['https://f0123456789abcdef0123456789abcdef.r2.cloudflarestorage.com/kanvey-a/x', false],
    ['https://0123456789abcdef0123456789abcde.r2.cloudflarestorage.com/kanvey-a/x', false],
    [`https://a.${r2}/kanvey-a/x`, false],
    [`https://${r2}/bucket/x`, false],
    [42, false],
  ])('%j → %s', (url, allowed) => {
    expect(UPLOAD_HOST.test(url)).toBe(allowed);
  });
});

describe('requests', () => {
  // The second call covers the other half: with no body there must be no content type. The header
  // names are compared in lower case, as the fake platform records them.
  it('sends the session headers, and a JSON content type only with a body', async () => {
    const s = setup();
    await s.proxy.saveToken('tok-1');
    s.platform.net.route = () => json({ a: 1 });
    expect(await s.proxy.call('POST', '/api/mobile/x', { b: 2 })).toEqual({ ok: true, status: 200, data: { a: 1 } });
    expect(last(s.platform)).toMatchObject({
      url: `${BASE}/api/mobile/x`,
      method: 'POST',
      body: '{"b":2}',
      headers: { authorization: 'Bearer tok-1', 'r-iz-uravo': 'vaduduz', 'x-user-agent-id': 'ua-7', 'content-type': 'application/json' },
    });
    await s.proxy.call('GET', '/api/mobile/y');
    expect(last(s.platform).headers['content-type']).toBeUndefined();
  });

  it('leaves out what is not known: no token, no installation id', async () => {
    const s = setup({ id: null });
    s.platform.net.route = () => json({});
    await s.proxy.call('GET', '/api/mobile/me');
    // The whole list of names is compared, so a header sent with an empty or null value would fail
    // here as well. One header goes out even when neither token nor id is known.
    expect(Object.keys(last(s.platform).headers).sort()).toEqual(['r-iz-uravo']);
  });

  // `fetch` itself throws on a GET that carries a body, so passing the stray value on would turn a
  // good request into a failed one. The body has to go, and its content type with it.
  it('drops a body given with GET instead of failing', async () => {
    const s = setup();
    s.platform.net.route = () => json({ ok: 1 });
    const result = await s.proxy.call('GET', '/api/mobile/me', { stray: true });
    expect(result).toMatchObject({ ok: true, status: 200 });
    expect(last(s.platform)).toMatchObject({ method: 'GET', body: null });
    expect(last(s.platform).headers['content-type']).toBeUndefined();
  });

  // `call` resolves in each of these cases and does not throw. A reply that is not JSON keeps its
  // HTTP status with empty data, and status 0 means that no usable reply came, with the reason put
  // in the error text.
  it.each([
    ['an HTML error page', () => new Response('<html>oops</html>', { status: 500 }), { ok: false, status: 500, data: {} }],
    ['a JSON error', () => json({ error: 'だめ' }, 400), { ok: false, status: 400, data: { error: 'だめ' } }],
    ['an empty body', () => new Response(null, { status: 204 }), { ok: true, status: 204, data: {} }],
    ['no connection', () => { throw new TypeError('fetch failed'); }, { ok: false, status: 0, data: { error: 'つながりませんでした（fetch failed）' } }],
  ])('answers %s as a record', async (_name, route, expected) => {
    const s = setup();
    s.platform.net.route = route;
    expect(await s.proxy.call('POST', '/api/mobile/x', {})).toEqual(expected);
  });

  describe('a JSON reply past 32 MiB', () => {
    it('is read whole up to exactly the cap', async () => {
      const s = setup();
      // The wrapping `{"a":"` and `"}` takes 8 characters, so the text is exactly as long as the
      // cap. It is all ASCII, which makes its length in characters its length in bytes too.
      const text = `{"a":"${'x'.repeat(MAX_REPLY_BYTES - 8)}"}`;
      expect(text.length).toBe(MAX_REPLY_BYTES);
      s.platform.net.route = () => new Response(text);
      const result = await s.proxy.call('GET', '/api/mobile/big');
      expect(result.ok).toBe(true);
      expect((result.data as { a: string }).a).toHaveLength(MAX_REPLY_BYTES - 8);
    });

    // The two rows allow different amounts of reading. Without a length the proxy can only notice
    // the excess on the piece that crosses the cap, hence one extra MiB. With a stated length of
    // one byte over, nothing may be pulled at all.
    it.each([
      ['without a stated length, read only up to the cap', null, MAX_REPLY_BYTES + MiB],
      ['with a stated length, refused before reading', String(MAX_REPLY_BYTES + 1), 0],
    ])('fails as a record %s', async (_name, length, mostPulled) => {
      const s = setup();
      // The body is far larger than the cap, so a proxy that read it whole before measuring would
      // show up in the count.
      const { stream, counted } = countedBody(300 * MiB);
      s.platform.net.route = () => new Response(stream, { headers: length ? { 'content-length': length } : {} });
      expect(await s.proxy.call('GET', '/api/mobile/huge')).toEqual({ ok: false, status: 0, data: { error: REPLY_TOO_LARGE } });
      expect(counted.pulled).toBeLessThanOrEqual(mostPulled);
    });
  });

  // A 401 means the server no longer accepts the session, so the token must leave memory and disk
  // together. If only one of them went, the state would change at the next start.
  it.each([
    ['call', (p: Proxy) => p.call('GET', '/api/mobile/me'), true],
    ['putRaw', (p: Proxy) => p.putRaw('/api/mobile/me/picture', new Uint8Array([1]), 'image/png'), true],
  ])('a 401 from %s on /api/mobile/ forgets the token', async (_name, run, forgets) => {
    const s = setup();
    await s.proxy.saveToken('tok');
    s.platform.net.route = () => json({ error: 'signed out' }, 401);
    const result = await run(s.proxy);
    expect(result.status).toBe(401);
    expect(s.proxy.token() === null).toBe(forgets);
    expect(existsSync(join(s.dir, 'session.bin'))).toBe(!forgets);
  });

  // Covers two loose inputs: a bare `ArrayBuffer` is taken as bytes, and a type that is not text
  // (7) falls back to `application/octet-stream`.
  it('sends raw bytes with the given type, and refuses to send nothing', async () => {
    const s = setup();
    s.platform.net.route = () => json({ picture: 'p' });
    expect(await s.proxy.putRaw('/api/mobile/me/picture', new Uint8Array([1, 2]).buffer, 7)).toMatchObject({ ok: true });
    expect(last(s.platform)).toMatchObject({ method: 'PUT', headers: { 'content-type': 'application/octet-stream' } });
    expect(Array.from(last(s.platform).bytes!)).toEqual([1, 2]);
    // The count is taken before the refused call, because the good request above has already been
    // recorded.
    const before = s.platform.net.sent.length;
    expect(await s.proxy.putRaw('/api/mobile/me/picture', 'not bytes', 'image/png')).toEqual({ ok: false, status: 0, data: { error: '中身がありません' } });
    expect(s.platform.net.sent.length).toBe(before);
  });
});

describe('uploads to storage', () => {
  const url = 'https://storage.googleapis.com/kanvey-photos/p.jpg?sig=1';

  // The header comparison is exact on purpose. A token is saved first, so an authorization header
  // leaking to the storage host would fail the test. The XML reply is not parsed and gives empty
  // data.
  it('sends exactly the type and upsert headers, no credentials, and ignores the body', async () => {
    const s = setup();
    await s.proxy.saveToken('tok');
    s.platform.net.route = () => new Response('<xml/>', { status: 200 });
    expect(await s.proxy.upload(url, new Uint8Array([9]), 'image/jpeg')).toEqual({ ok: true, status: 200, data: {} });
    expect(last(s.platform).headers).toEqual({ 'content-type': 'image/jpeg', 'x-upsert': 'true' });
  });

  // Both refusals are records with status 0, and the empty list of sent requests shows that the
  // check comes before the network.
  it.each([
    ['a foreign host', 'https://evil.test/kanvey-a/x', new Uint8Array([1]), 'この宛先には上げられません'],
    ['no bytes', url, null, '中身がありません'],
  ])('refuses %s before sending', async (_name, target, bytes, error) => {
    const s = setup();
    expect(await s.proxy.upload(target, bytes, 'image/png')).toEqual({ ok: false, status: 0, data: { error } });
    expect(s.platform.net.sent).toHaveLength(0);
  });

  // The same kind of failure reads differently here than from `call`: the text speaks of the
  // upload, with the thrown message in brackets.
  it('answers a failed send with the upload text', async () => {
    const s = setup();
    s.platform.net.route = () => { throw new Error('reset'); };
    expect(await s.proxy.upload(url, new Uint8Array([1]), 'x')).toEqual({ ok: false, status: 0, data: { error: '上げられませんでした（reset）' } });
  });
});

describe('session token', () => {
  // The sign-in reply is the one place where the server hands over the token. The proxy takes it
  // out of the data before the page sees the rest, so the page's record holds only `user`.
  it('signs in: keeps the token, hands the page no token, registers the installation', async () => {
    const s = setup();
    s.platform.net.route = () => json({ token: 'secret-token', user: { id: 'u1' } });
    const result = await s.proxy.login('/api/app/sessions', { code: 'c-1' });
    expect(result).toEqual({ ok: true, status: 200, data: { user: { id: 'u1' } } });
    expect(s.proxy.token()).toBe('secret-token');
    // Lets pending work run before the count is read, so the test does not depend on the sign-in
    // callback having run by the time `login` answers.
    await flush();
    expect(s.signIns.n).toBe(1);
    // The file must not hold the token as readable text, and neither the token nor the sign-in
    // code may appear in the log.
    const file = readFileSync(join(s.dir, 'session.bin'));
    expect(file.includes(Buffer.from('secret-token'))).toBe(false);
    expect(s.lines.join('\n')).not.toMatch(/secret-token|c-1/);
  });

  // A 401 on a sign-in says the code was wrong and tells nothing about the session already held.
  // It must not follow the rule for `/api/mobile/`, where a 401 forgets the token.
  it('keeps the old token after a wrong code', async () => {
    const s = setup();
    await s.proxy.saveToken('old');
    s.platform.net.route = () => json({ error: 'コードが違います' }, 401);
    const result = await s.proxy.login('/api/app/sessions', { code: 'bad' });
    expect(result).toEqual({ ok: false, status: 401, data: { error: 'コードが違います' } });
    expect(s.proxy.token()).toBe('old');
    expect(s.signIns.n).toBe(0);
  });

  // With the keychain refusing, the token stays in memory only. The user is signed in until the
  // shell ends, no file appears, and a `[session]` line in the log tells of it without the secret.
  it('answers a successful sign-in even when the token file cannot be written', async () => {
    const s = setup();
    s.platform.keychain.mode = 'refusing';
    s.platform.net.route = () => json({ token: 'secret-token' });
    const result = await s.proxy.login('/api/app/sessions/password', { email: 'a@b', password: 'pw-123' });
    expect(result).toEqual({ ok: true, status: 200, data: {} });
    expect(s.proxy.token()).toBe('secret-token');
    expect(existsSync(join(s.dir, 'session.bin'))).toBe(false);
    expect(s.lines.some((l) => l.startsWith('[session]'))).toBe(true);
    expect(s.lines.join('\n')).not.toMatch(/secret-token|pw-123/);
  });

  // Either value clears memory and file together. The file is seen to exist first, so that its
  // absence afterwards proves a deletion.
  it.each([null, ''])('saving %j forgets the token and deletes its file', async (next) => {
    const s = setup();
    await s.proxy.saveToken('secret');
    expect(existsSync(join(s.dir, 'session.bin'))).toBe(true);
    await s.proxy.saveToken(next);
    expect(s.proxy.token()).toBeNull();
    expect(existsSync(join(s.dir, 'session.bin'))).toBe(false);
    await s.proxy.call('GET', '/api/mobile/me');
    expect(last(s.platform).headers).not.toHaveProperty('Authorization');
  });

  // A file that cannot be decrypted counts as no session: `loadToken` resolves instead of throwing
  // and the token stays null.
  it('reads nothing it cannot decrypt', async () => {
    const s = setup();
    writeFileSync(join(s.dir, 'session.bin'), 'garbage');
    await s.proxy.loadToken();
    expect(s.proxy.token()).toBeNull();
  });

  it('keeps the development token as a 0600 plain file and never asks the keychain', async () => {
    const s = setup({ keychain: false });
    await s.proxy.saveToken('dev-token');
    const file = join(s.dir, 'session-dev.txt');
    expect(readFileSync(file, 'utf8')).toBe('dev-token');
    // The mask drops the file type bits that `stat` puts above the permissions: for a regular file
    // `0o100600 & 0o777` leaves `0o600`.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await s.proxy.saveToken(null);
    expect(existsSync(file)).toBe(false);
    // The file is already gone here, so forgetting twice must not fail on a missing file.
    await s.proxy.saveToken(null);
    expect(s.platform.keychain.uses).toBe(0);
  });

  // The whole directory listing is compared, so a leftover part file would appear as a second
  // entry.
  it('writes through a part file and leaves none behind', async () => {
    const s = setup();
    await s.proxy.saveToken('t');
    expect(readdirSync(s.dir)).toEqual(['session.bin']);
  });
});

describe('streamed request', () => {
  it('sends each JSON object line to the asking page, in order, then answers the status', async () => {
    const s = setup();
    const body = new BodyStream();
    s.platform.net.route = () => new Response(body.stream, { status: 200 });
    // The promise is kept and not awaited, since it settles only when the body ends, and the body
    // is written below.
    const done = s.proxy.stream(s.view, 'live1', '/api/mobile/live', {});
    // The `dm` object is cut across two writes and must be joined again before parsing. Text that
    // is no JSON, an array and an empty line are passed over without ending the stream, and the
    // last line counts although no line end follows it.
    body.write('{"t":"hello"}\n{"t":"dm",');
    body.write('"thread":"a"}\nnot json\n[1,2]\n\n{"t":"keep"}');
    body.end();
    expect(await done).toEqual({ ok: true, status: 200, data: {} });
    expect(s.view.sentOn('desktop:stream')).toEqual([
      ['live1', { t: 'hello' }], ['live1', { t: 'dm', thread: 'a' }], ['live1', { t: 'keep' }],
    ]);
    expect(last(s.platform)).toMatchObject({ method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
  });

  describe('lines past the cap, and cuts inside a character or a line end', () => {
    // The parts around the filler take 19 characters, 17 before it and 2 after, so this line is
    // exactly `MAX_LINE_CHARS` long and must still be delivered. The `long` lines put a full cap
    // of filler inside their wrapping and so exceed it.
    const edge = `{"t":"edge","x":"${'e'.repeat(MAX_LINE_CHARS - 19)}"}`;
    const text = [
      '{"t":"dm","text":"ネコ"}\r\n',
      `{"t":"long","x":"${'a'.repeat(MAX_LINE_CHARS)}"}\n`,
      '{"t":"next"}\r\n',
      `${edge}\n`,
      `{"t":"long2","x":"${'b'.repeat(MAX_LINE_CHARS)}"}\r\n`,
      '{"t":"last","text":"犬"}',
    ].join('');
    const bytes = new TextEncoder().encode(text);
    // Gives the byte offset of the first place where `part` stands, by encoding the text before
    // it. Characters and bytes differ here: ネ takes three bytes in UTF-8, so offsets 1 and 2 past
    // its start fall inside it.
    const at = (part: string, plus = 0) => new TextEncoder().encode(text.slice(0, text.indexOf(part))).length + plus;
    // The same bytes must give the same events however the network cuts them. A decoder started
    // afresh for each chunk would garble ネ and 犬, and small chunks make an over-long line arrive
    // over many reads, where the rest of it must still be skipped up to its line end.
    it.each([
      ['one chunk', []],
      ['cuts inside ネ, 犬 and between \\r and \\n', [at('ネ', 1), at('ネ', 2), at('\r'), at('\r', 1), at('犬', 1)]],
      ['64 KiB chunks', [], 64 * 1024],
    ])('drops each over-long line with a log line and goes on: %s', async (_name, cuts, size?: number) => {
      expect(edge).toHaveLength(MAX_LINE_CHARS);
      const s = setup();
      s.platform.net.route = () => new Response(bodyOf(chunksOf(bytes, cuts, size)));
      expect(await s.proxy.stream(s.view, 'live1', '/api/mobile/live', {})).toEqual({ ok: true, status: 200, data: {} });
      const sent = s.view.sentOn('desktop:stream').map(([, event]) => event as { t: string });
      expect(sent.map((e) => e.t)).toEqual(['dm', 'next', 'edge', 'last']);
      expect(sent[0]).toEqual({ t: 'dm', text: 'ネコ' });
      expect(sent[3]).toEqual({ t: 'last', text: '犬' });
      // One log line for each dropped line, not one for each chunk of it, and nothing else in the
      // log.
      expect(s.lines).toEqual([LINE_DROPPED, LINE_DROPPED]);
    });
  });

  // A stream refused with 401 answers with the server's JSON like an ordinary request, and the
  // token is gone by the time the promise settles. The error object must not reach the page as a
  // stream event.
  it('ends with 401 and forgets the token, so the next state agrees', async () => {
    const s = setup();
    await s.proxy.saveToken('tok');
    s.platform.net.route = () => json({ error: 'expired' }, 401);
    expect(await s.proxy.stream(s.view, 'live2', '/api/mobile/live', {})).toEqual({ ok: false, status: 401, data: { error: 'expired' } });
    expect(s.proxy.token()).toBeNull();
    expect(s.view.sentOn('desktop:stream')).toEqual([]);
  });

  it('stops reading and sends nothing more once its page reloads', async () => {
    const s = setup();
    const body = new BodyStream();
    let signal: AbortSignal | null = null;
    s.platform.net.route = (_r, sig) => { signal = sig; return new Response(body.stream); };
    const done = s.proxy.stream(s.view, 'live1', '/api/mobile/live', {});
    body.write('{"t":"hello"}\n');
    // The first line has to reach the page before the reload, otherwise the test could not tell an
    // event sent in time from one held back.
    await flush();
    s.view.reload();
    body.write('{"t":"dm"}\n');
    // The body is never ended, so this settles only if the reload itself stops the reading.
    await done;
    expect(signal!.aborted).toBe(true);
    expect(s.view.sentOn('desktop:stream')).toEqual([['live1', { t: 'hello' }]]);
  });
});

describe('proxied fetch', () => {
  const request = { method: 'POST', path: '/api/mobile/reply', headers: {}, body: '{"q":1}' };

  // The page cannot choose its own credentials: its `Authorization` is replaced by the saved token
  // and its cookie is dropped. A permitted header is matched whatever its case, and the page's
  // content type is kept.
  it('passes only the allowed headers and hands back only the kept ones', async () => {
    const s = setup();
    await s.proxy.saveToken('tok');
    s.platform.net.route = () => new Response('x', {
      headers: { 'content-type': 'text/event-stream', 'v-ev-aradiro': '3', 'set-cookie': 'a=b', 'x-other': '1' },
    });
    const head = await s.proxy.proxyFetch(s.view, 'f1', {
      ...request,
      headers: { Authorization: 'Bearer page', Cookie: 'c=d', 'R-OR-UZIRO': 'r1', 'content-type': 'text/plain', 'fly-force-instance-id': 5 },
    });
    expect(head).toEqual({ ok: true, status: 200, headers: { 'content-type': 'text/event-stream', 'v-ev-aradiro': '3' } });
    const sent = last(s.platform).headers;
    expect(sent.authorization).toBe('Bearer tok');
    expect(sent.cookie).toBeUndefined();
    expect(sent['r-or-uziro']).toBe('r1');
    expect(sent['content-type']).toBe('text/plain');
    expect(sent['fly-force-instance-id']).toBeUndefined();
  });

  // Unlike `call`, which answers a record, `proxyFetch` rejects on a bad request, the way `fetch`
  // does.
  it.each([
    ['an id that is not text', 1, request, '頼み方が違います'],
    ['a request that is not an object', 'f1', 'GET /x', '頼み方が違います'],
    ['a path outside', 'f1', { ...request, path: '/api/app/sessions' }, 'この道には頼めません'],
    ['a path with encoded dots', 'f1', { ...request, path: '/api/mobile/%2e%2e/app' }, 'この道には頼めません'],
  ])('fails for %s', async (_name, id, req, error) => {
    const s = setup();
    await expect(s.proxy.proxyFetch(s.view, id, req)).rejects.toThrow(error);
    expect(s.platform.net.sent).toHaveLength(0);
  });

  it('streams the body as chunks, then the end', async () => {
    const s = setup();
    const body = new BodyStream();
    s.platform.net.route = () => new Response(body.stream);
    // The head is answered before any of the body has been written. Chunks come afterwards as
    // messages under the id the page chose.
    await s.proxy.proxyFetch(s.view, 'f1', request);
    body.write('ab');
    body.end();
    await flush();
    const events = s.view.sentOn('desktop:fetch-data');
    // A null chunk marks the end. The `&&` keeps it as null, since there are no bytes to decode.
    expect(events.map(([id, chunk]) => [id, chunk && new TextDecoder().decode(chunk as Uint8Array)])).toEqual([['f1', 'ab'], ['f1', null]]);
  });

  // Two moments of abort, told in two ways. After the head the promise has already resolved, so
  // the abort travels as an end message with `aborted` as its third value. Before the head the
  // promise itself can still reject.
  it('ends an aborted body with "aborted", and fails a fetch aborted before its head', async () => {
    const s = setup();
    const body = new BodyStream();
    s.platform.net.route = () => new Response(body.stream);
    await s.proxy.proxyFetch(s.view, 'f1', request);
    s.proxy.fetchAbort(s.view, 'f1');
    await flush();
    expect(s.view.sentOn('desktop:fetch-data')).toEqual([['f1', null, 'aborted']]);

    s.platform.net.route = () => new Promise<Response>(() => {});
    const pending = s.proxy.proxyFetch(s.view, 'f2', request);
    // Gives the request time to start before it is aborted, so that it is waiting for its head.
    await flush();
    s.proxy.fetchAbort(s.view, 'f2');
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  // Ids are chosen by each page and may repeat. Keyed by the id alone, aborting on one page would
  // end the other page's fetch.
  it('keys fetches by page: the same id on another page is another fetch', async () => {
    const s = setup();
    const other = s.platform.windows.create({ width: 1, height: 1, web }).web;
    const signals: AbortSignal[] = [];
    s.platform.net.route = (_r, signal) => { signals.push(signal!); return new Response(new BodyStream().stream); };
    await s.proxy.proxyFetch(s.view, 'f1', request);
    await s.proxy.proxyFetch(other, 'f1', request);
    s.proxy.fetchAbort(other, 'f1');
    expect(signals.map((x) => x.aborted)).toEqual([false, true]);
    await flush();
    expect(s.view.sentOn('desktop:fetch-data')).toEqual([]);
    expect(other.sentOn('desktop:fetch-data')).toEqual([['f1', null, 'aborted']]);
  });

  // Here not even the end marker is sent, unlike after `fetchAbort`. A page loaded in the same
  // view may use `f1` again, and a late end message would close its new fetch.
  it.each(['reload', 'navigate', 'close'] as const)('ends a page\'s fetches on %s and tells the new page nothing', async (what) => {
    const s = setup();
    const window = s.platform.windows.create({ width: 1, height: 1, web });
    let signal: AbortSignal | null = null;
    s.platform.net.route = (_r, sig) => { signal = sig; return new Response(new BodyStream().stream); };
    await s.proxy.proxyFetch(window.web, 'f1', request);
    if (what === 'reload') window.web.reload();
    else if (what === 'navigate') window.web.tryNavigate('http://127.0.0.1:5173/other');
    else window.close();
    await flush();
    expect(signal!.aborted).toBe(true);
    expect(window.web.sentOn('desktop:fetch-data')).toEqual([]);
  });

  // The second path lies outside `/api/mobile/`, so its 401 does not speak for the session and the
  // token stays.
  it.each([
    ['/api/mobile/reply', null],
    ['/api/voice/reply/cancel', 'tok'],
  ])('a 401 on %s leaves the token %j', async (path, after) => {
    const s = setup();
    await s.proxy.saveToken('tok');
    s.platform.net.route = () => json({}, 401);
    const head = await s.proxy.proxyFetch(s.view, 'f1', { ...request, path });
    expect(head.status).toBe(401);
    expect(s.proxy.token()).toBe(after);
  });

  // The fallback is the opposite of `methodOf`: here a missing or lower-case method becomes POST.
  // GET sends no body, bytes pass as they are (104 and 105 spell `hi`), and an object that is
  // neither text nor bytes is sent as no body.
  it.each([
    ['GET', 'ignored', 'GET', null],
    [undefined, 'text', 'POST', 'text'],
    ['get', new Uint8Array([104, 105]), 'POST', 'hi'],
    ['POST', { not: 'a body' }, 'POST', null],
  ])('method %j with body %j sends %s', async (method, body, sentMethod, sentBody) => {
    const s = setup();
    s.platform.net.route = () => new Response(null);
    await s.proxy.proxyFetch(s.view, 'f1', { path: '/api/mobile/keys', method, body });
    expect(last(s.platform)).toMatchObject({ method: sentMethod, body: sentBody });
  });
});

describe('time limits', () => {
  // The limits are waited out on a fake clock. Real timers come back after each test, so a failing
  // one does not leave the clock stopped for the next.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  const never = () => new Promise<Response>(() => {});
  /** A reply whose head comes, then a body of a few bytes that never ends. */
  const stalled = () => {
    const body = new BodyStream();
    body.write('{"a":');
    return new Response(body.stream);
  };
  /** Settles the promise's state after the clock has moved `ms`. */
  const after = async <T>(ms: number, running: Promise<T>) => {
    // Null means still running. The record is noted by a callback, so the same promise can be
    // asked again after a further step of the clock. It suits promises that resolve: a rejection
    // would go unhandled here.
    let settled: { value: T } | null = null;
    void running.then((value) => { settled = { value }; });
    await vi.advanceTimersByTimeAsync(ms);
    return settled as { value: T } | null;
  };
  const offlineTimedOut = { ok: false, status: 0, data: { error: `つながりませんでした（${TIMED_OUT}）` } };

  // The two checks pin the limit to the millisecond: still open one before it, ended on it. The
  // second route shows that the limit covers reading the body too, not just waiting for the head.
  it.each([
    ['no reply head', never],
    ['a reply body that stops', stalled],
  ])('ends a JSON request with %s at its limit, not before', async (_name, route) => {
    const s = setup();
    s.platform.net.route = route;
    const running = s.proxy.call('POST', '/api/mobile/dms/t1/messages', { text: 'こんにちは' });
    expect(await after(REQUEST_LIMIT_MS - 1, running)).toBeNull();
    expect(await after(1, running)).toEqual({ value: offlineTimedOut });
  });

  /**
   * A client that takes one slice of an upload's body every `every` ms and stops taking them
   * after `slices`; its reply head comes once it has read everything, unless `head` is false.
   */
  function slowClient(s: Setup, every: number, slices = Infinity, head = true) {
    s.platform.net.fetch = async (_url, init = {}) => {
      // The client can be ended only through this signal, so the proxy must pass one. Where it
      // waits without a timer, it waits for the abort and throws its reason, as `fetch` does.
      const signal = init.signal!;
      const reader = (init.body as Blob).stream().getReader();
      let taken = 0;
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, every));
        // Looked at after each wait because an abort listener added to a signal that has already
        // fired is never called, and the client would then hang.
        if (signal.aborted) throw signal.reason;
        if (taken === slices) await new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
        const { done } = await reader.read();
        if (done) break;
        taken += 1;
      }
      if (!head) await new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
      return new Response(null, { status: 200 });
    };
  }
  // Four slices: as bytes the proxy cuts them, as a Blob of four parts the Blob does.
  const BYTES = new Uint8Array(3 * SLICE + 1);
  // Four parts of the same sizes as the slices of `BYTES`, the last a single byte. The two upload
  // methods thus meet the slow client with the same number of steps.
  const PARTS = new Blob([BYTES.subarray(0, SLICE), BYTES.subarray(SLICE, 2 * SLICE), BYTES.subarray(2 * SLICE, 3 * SLICE), BYTES.subarray(3 * SLICE)]);
  const STORAGE = 'https://abc.supabase.co/storage/v1/object/upload/sign/kanvey-dm/v.mp4?token=t';
  // Each row carries its own expected text, because a timed-out `upload` and a timed-out `putRaw`
  // word the failure differently.
  const uploads: [string, (p: Proxy) => Promise<ApiResult>, string][] = [
    ['upload', (p) => p.upload(STORAGE, BYTES, 'video/mp4'), `上げられませんでした（${TIMED_OUT}）`],
    ['putRaw', (p) => p.putRaw('/api/mobile/me/picture', PARTS, 'image/png'), `つながりませんでした（${TIMED_OUT}）`],
  ];

  it.each(uploads)('lets %s run past its limit while its bytes keep moving', async (_name, run) => {
    const s = setup();
    // Four slices and the closing read make five waits of one millisecond under the limit. The
    // whole takes nearly five limits, so it succeeds only if each slice taken starts the limit
    // again.
    slowClient(s, UPLOAD_STALL_MS - 1);
    const result = await after(10 * UPLOAD_STALL_MS, run(s.proxy));
    expect(result?.value).toMatchObject({ ok: true, status: 200 });
  });

  it.each(uploads)('ends %s once its bytes stop moving, a limit after the last slice', async (_name, run, error) => {
    const s = setup();
    slowClient(s, 1000, 2);
    const running = run(s.proxy);
    // The slices are taken at 1000 and 2000 ms, and the limit runs from the second. The client
    // wakes once more at 3000 without taking anything, which must not count as progress.
    expect(await after(2000 + UPLOAD_STALL_MS - 1, running)).toBeNull();
    expect(await after(1, running)).toEqual({ value: { ok: false, status: 0, data: { error } } });
  });

  // Once the last byte is taken nothing moves any more, so the same limit has to cover the wait
  // for the head, or an upload the server never answers would run for ever.
  it.each(uploads)('ends %s whose reply head never comes after the last byte', async (_name, run, error) => {
    const s = setup();
    slowClient(s, 1000, Infinity, false);
    const result = await after(10 * UPLOAD_STALL_MS, run(s.proxy));
    expect(result?.value).toEqual({ ok: false, status: 0, data: { error } });
  });

  it('keeps a stream that speaks within its silence, and ends one silent for its limit', async () => {
    const s = setup();
    const body = new BodyStream();
    s.platform.net.route = () => new Response(body.stream);
    const running = s.proxy.stream(s.view, 'live1', '/api/mobile/live', {});
    // Three pings, each one millisecond before the silence limit, carry the stream well past a
    // single limit. After the last one a full silence is needed again, which the two checks below
    // measure to the millisecond.
    for (let n = 0; n < 3; n++) {
      expect(await after(STREAM_SILENCE_MS - 1, running)).toBeNull();
      body.write(`{"t":"ping${n}"}\n`);
    }
    expect(await after(STREAM_SILENCE_MS - 1, running)).toBeNull();
    expect(await after(1, running)).toEqual({ value: offlineTimedOut });
    expect(s.view.sentOn('desktop:stream').map(([, event]) => event)).toEqual([{ t: 'ping0' }, { t: 'ping1' }, { t: 'ping2' }]);
  });

  it('fails a stream whose head never comes after its silence', async () => {
    const s = setup();
    s.platform.net.route = never;
    const running = s.proxy.stream(s.view, 'live1', '/api/mobile/live', {});
    expect(await after(STREAM_SILENCE_MS, running)).toEqual({ value: offlineTimedOut });
  });

  it('fails a proxied fetch silent before its head, and ends one silent in its body with the limit as reason', async () => {
    const s = setup();
    s.platform.net.route = never;
    const headless = s.proxy.proxyFetch(s.view, 'f1', { path: '/api/mobile/voice/reply', method: 'POST', body: '{}' });
    // The promise rejects while the clock is being moved, before the `expect` below listens to it.
    // Without this handler the test run would report an unhandled rejection.
    headless.catch(() => {});
    await vi.advanceTimersByTimeAsync(STREAM_SILENCE_MS);
    await expect(headless).rejects.toThrow(TIMED_OUT);
    const body = new BodyStream();
    s.platform.net.route = () => new Response(body.stream);
    await s.proxy.proxyFetch(s.view, 'f2', { path: '/api/mobile/voice/reply', method: 'POST', body: '{}' });
    body.write('a');
    // The second write comes one millisecond before the limit and starts it anew, so the end is
    // due a full silence after `b` and not after `a`. The end message then carries the limit's
    // text where an abort by the page would carry `aborted`.
    await vi.advanceTimersByTimeAsync(STREAM_SILENCE_MS - 1);
    body.write('b');
    await vi.advanceTimersByTimeAsync(STREAM_SILENCE_MS);
    expect(s.view.sentOn('desktop:fetch-data').map(([id, chunk, error]) => [id, chunk && new TextDecoder().decode(chunk as Uint8Array), error])).toEqual([
      ['f2', 'a', undefined], ['f2', 'b', undefined], ['f2', null, TIMED_OUT],
    ]);
  });
});
