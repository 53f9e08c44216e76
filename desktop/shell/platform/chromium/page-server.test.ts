/*
 * Starts one real page server on a loopback port over a temporary folder tree, then checks how
 * addresses map to files, how files are served, and how a page's bytes reach the shell. The tests
 * share that server and the prefix address in `base`, which are set up before the first of them
 * runs. The last test closes and restarts the server, so it relies on the port file written by the
 * first start.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageServer } from './page-server';

const dir = mkdtempSync(join(tmpdir(), 'pages-'));
const server = new PageServer();
let base = '';

beforeAll(async () => {
  mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), '<p>ok</p>');
  writeFileSync(join(dir, 'app', 'assets', 'a b.js'), 'x');
  writeFileSync(join(dir, 'secret.txt'), 'no');
  await server.start(join(dir, 'port'));
  // `urlOf` needs a started server and makes `app` servable. Cutting the file name leaves the
  // origin, the folder's prefix and a slash, to which the tests append. `secret.txt` sits one
  // level above that folder.
  base = server.urlOf(join(dir, 'app', 'index.html')).replace(/index\.html$/, '');
});
afterAll(() => server.close());

describe('page server', () => {
  it.each([
    ['index.html', join(dir, 'app', 'index.html')],
    ['assets/a%20b.js', join(dir, 'app', 'assets', 'a b.js')],
    ['index.html?x=1#y', join(dir, 'app', 'index.html')],
    ['../secret.txt', null],
    ['..%2fsecret.txt', null],
    ['%2e%2e/secret.txt', null],
    ['assets/..%5c..%5csecret.txt', null],
    ['%00index.html', null],
    ['%E0%A4%A', null],
    ['', null],
  ])('maps %s to its file, or to nothing', (rest, file) => {
    // Plain and `%2e%2e` parent steps are folded by URL parsing, so the prefix is lost and no
    // folder matches. `..%2f` survives parsing and is refused once decoded, as its name then holds
    // a slash. `%E0%A4%A` fails to decode, and an empty rest gives an empty name.
    expect(server.fileOf(new URL(base).pathname + rest)).toBe(file);
  });

  it('knows no folder it was not asked for', () => {
    expect(server.fileOf('/000000000000/secret.txt')).toBeNull();
  });

  it('serves a file with its type and refuses other methods', async () => {
    const ok = await fetch(`${base}index.html`);
    expect([ok.status, ok.headers.get('content-type'), await ok.text()]).toEqual([200, 'text/html; charset=utf-8', '<p>ok</p>']);
    expect((await fetch(`${base}index.html`, { method: 'POST' })).status).toBe(405);
    expect((await fetch(`${base}missing.html`)).status).toBe(404);
  });

  /** A request as any process on the machine could make it, with the Origin it likes. */
  const post = (path: string, origin: string | null, body: string, method = 'POST') => new Promise<number>((done, fail) => {
    const req = request(`${server.pageOrigin}${path}`, { method, headers: origin ? { origin } : {} }, (res) => {
      // Only the status matters here, so the reply body is drained unread.
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on('error', fail);
    req.end(body);
  });
  const text = async (bytes: AsyncIterable<Uint8Array>) => {
    let out = '';
    for await (const part of bytes) out += Buffer.from(part).toString();
    return out;
  };

  it('takes the bytes a page sends once, to its one-time address, from the pages\' origin only', async () => {
    const push = server.awaitPush();
    const path = `/.push/${push.token}`;
    // A refused request leaves the token in place, which is why the same address still works
    // below.
    expect(await Promise.all([
      post(path, 'http://evil.example', 'x'),
      post(path, null, 'x'),
      post(path, server.pageOrigin, '', 'GET'),
      post(`/.push/${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}`, server.pageOrigin, 'x'),
    ])).toEqual([403, 403, 403, 403]);
    // Not awaited yet: the server replies only after the body has been read to its end, so waiting
    // here first would hang.
    const sent = post(path, server.pageOrigin, 'the bytes');
    expect(await text(await push.body)).toBe('the bytes');
    expect(await sent).toBe(200);
    // The token was removed when the first accepted request arrived.
    expect(await post(path, server.pageOrigin, 'again')).toBe(403);
  });

  it('forgets an address given up on', async () => {
    const push = server.awaitPush();
    push.cancel();
    expect(await post(`/.push/${push.token}`, server.pageOrigin, 'x')).toBe(403);
  });

  it('keeps its port from one start to the next', async () => {
    const port = new URL(base).port;
    await server.close();
    // Reads the port back from the file; `base` still holds the earlier one to compare with.
    await server.start(join(dir, 'port'));
    expect(new URL(server.pageOrigin).port).toBe(port);
  });
});
