/*
 * Runs the bundle updater against a real temporary folder and an in-memory server, so signature
 * checks, hashing, renames and pruning happen on disk as in use. A test publishes a signed
 * manifest with its files, calls update() on an instance from make(), then looks at the folder,
 * the log lines and the recorded requests. The folder, server, log and clock are shared variables
 * that beforeEach renews, so make() and entries() work only inside a test. The later groups check
 * how the stored current version is read, which manifests are accepted, and the form of the
 * packaged key.
 */
import { createHash, createPublicKey } from 'node:crypto';
import { existsSync, promises as fs, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeReleaseKeys, signRelease } from '../../sandbox/releases';
import { Bundles, checkManifest, MAX_BYTES, PUBKEY } from './bundles';

/**
 * One key pair serves the whole run. make() passes the public half in place of the packaged
 * PUBKEY, so releases signed here verify unless a test signs with another key.
 */
const keys = makeReleaseKeys();
const BASE = 'https://cdn.example.jp/b/';
/**
 * Lower-case hex, because fetchFile compares its digest with the manifest entry as plain strings.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** A server that serves one signed release and its files; bodies stream in 1 MiB pieces. */
class FakeServer {
  /**
   * A string body is sent as it stands and anything else is JSON-encoded, which lets a test serve
   * an answer that is not JSON.
   */
  release: { status: number; body: unknown } = { status: 404, body: {} };
  files = new Map<string, Uint8Array>();
  status = new Map<string, number>();
  requests: string[] = [];
  /** Bytes handed out by file bodies, to see that reading stops at the cap. */
  served = 0;
  /**
   * While this is set, a request is recorded first and then waits, so a test can hold an update in
   * mid-run and still count its requests.
   */
  gate: Promise<void> | null = null;

  /**
   * Files are stored under their full URL and stay there across calls, so a later publish replaces
   * only equal names. `extra` is spread last and overrides manifest fields before signing; the
   * files stay under BASE even when it changes `base`.
   */
  publish(version: string, files: Record<string, Uint8Array>, extra: Record<string, unknown> = {}, key = keys.privateKey) {
    for (const [name, bytes] of Object.entries(files)) this.files.set(BASE + name, bytes);
    const manifest = { version, shell: 2, base: BASE, files: Object.fromEntries(Object.entries(files).map(([n, b]) => [n, sha(b)])), ...extra };
    this.release = { status: 200, body: signRelease(manifest, key) };
    return manifest;
  }

  net = {
    fetch: async (url: string): Promise<Response> => {
      this.requests.push(url);
      if (this.gate) await this.gate;
      if (url.endsWith('/api/desktop/release')) {
        const { status, body } = this.release;
        return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
      }
      const bytes = this.files.get(url);
      if (!bytes) return new Response('', { status: 404 });
      let at = 0;
      // With a high-water mark of 0 the stream calls pull only when someone reads. The default
      // would fetch a piece ahead, and `served` would then count bytes nobody asked for.
      const stream = new ReadableStream<Uint8Array>({
        pull: (c) => {
          if (at >= bytes.length) return c.close();
          const piece = bytes.subarray(at, at + (1 << 20));
          at += piece.length;
          this.served += piece.length;
          c.enqueue(piece);
        },
      }, { highWaterMark: 0 });
      return new Response(stream, { status: this.status.get(url) ?? 200 });
    },
  };
}

let dir: string;
let server: FakeServer;
let logs: string[];
let now: number;
/**
 * Each clock reading is one higher than the last, so two downloads never share a part folder name;
 * the first download of a test ends in 7-1001. `inUse` is handed over by reference, so a test can
 * change the array after the instance exists.
 */
const make = (shell = 2, publicKey = keys.publicKey, inUse: string[] = []) =>
  new Bundles(dir, 'https://api.example.jp', shell, { net: server.net, publicKey, inUse: () => inUse, log: (l) => logs.push(l), now: () => ++now, pid: 7 });
const page = (text: string) => new TextEncoder().encode(text);
/**
 * Sorted because the order of a directory listing is not guaranteed. It throws when the bundles
 * folder does not exist, so tests that expect an untouched disk use existsSync instead.
 */
const entries = () => readdirSync(path.join(dir, 'bundles')).sort();

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'bundles-'));
  server = new FakeServer();
  logs = [];
  now = 1000;
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

describe('Bundles.update', () => {
  it('downloads a signed release, marks it done and makes it current', async () => {
    server.publish('v1', { 'index.html': page('<p>v1</p>'), 'assets/app.js': page('go()') });
    const b = make();
    await expect(b.update()).resolves.toBe('v1');
    // The marker is written inside the part folder before the rename, so a version folder under
    // its final name already carries it.
    expect(await fs.readFile(path.join(dir, 'bundles/v1/.done'), 'utf8')).toBe('v1');
    expect(await fs.readFile(path.join(dir, 'bundles/current'), 'utf8')).toBe('v1');
    expect(await b.current()).toBe('v1');
    expect(await fs.readFile(b.indexOf('v1'), 'utf8')).toBe('<p>v1</p>');
    expect(await fs.readFile(path.join(dir, 'bundles/v1/assets/app.js'), 'utf8')).toBe('go()');
  });

  it('refuses a file that differs from its signed hash and leaves current and no part behind', async () => {
    server.publish('v1', { 'index.html': page('<p>v1</p>') });
    const b = make();
    await b.update();
    server.publish('v2', { 'index.html': page('<p>v2</p>') });
    // The bytes are swapped after signing and keep their length, so only the hash can tell them
    // apart.
    server.files.set(BASE + 'index.html', page('<p>v3</p>'));
    await expect(b.update()).rejects.toThrow('index.html の中身が署名と合わない');
    expect(await b.current()).toBe('v1');
    // `current` is rewritten only after a download succeeds, and the catch in download removes the
    // part folder, so the failed v2 leaves no trace.
    expect(entries()).toEqual(['current', 'v1']);
  });

  it('fails on a missing file with its status', async () => {
    server.publish('v1', { 'index.html': page('x'), 'a.js': page('y') });
    // index.html comes first in the manifest and is already written when a.js answers 404, so this
    // also checks that a half-filled part folder is removed.
    server.files.delete(BASE + 'a.js');
    await expect(make().update()).rejects.toThrow('a.js を取れない（404）');
    expect(entries()).toEqual([]);
  });

  // The cap applies to the sum of all files. index.html takes 10 bytes, so big.bin gets 31,457,270
  // to reach exactly 31,457,280, which passes because the check is "greater than"; one byte more
  // fails.
  it.each([
    ['exactly the cap', MAX_BYTES, null],
    ['one byte over', MAX_BYTES + 1, '束が大きすぎる'],
  ])('counts bytes while reading: %s', async (_label, size, error) => {
    const index = page('<p>big</p>');
    const big = new Uint8Array(size - index.length);
    big[5] = 1;
    server.publish('v1', { 'index.html': index, 'big.bin': big });
    const run = make().update();
    if (error) {
      await expect(run).rejects.toThrow(error);
      expect(entries()).toEqual([]);
    } else {
      await expect(run).resolves.toBe('v1');
    }
  });

  it('stops reading an oversized body at the cap', async () => {
    const huge = new Uint8Array(MAX_BYTES + 20 * (1 << 20));
    server.publish('v1', { 'index.html': page('x'), 'huge.bin': huge });
    await expect(make().update()).rejects.toThrow('束が大きすぎる');
    // The 1 byte of index.html plus 30 pieces of 1 MiB passes the cap, so the 30th piece already
    // throws. The bound leaves room for a little reading ahead but stays far below the 50 MiB
    // body.
    expect(server.served).toBeLessThanOrEqual(MAX_BYTES + 2 * (1 << 20));
  });

  // Only a release that needs a higher shell number than ours is refused; an equal or lower one
  // installs.
  it.each([
    [3, null, true],
    [2, 'v1', false],
    [1, 'v1', false],
  ])('with our shell 2, a release needing shell %i answers %s', async (needed, answer, logged) => {
    server.publish('v1', { 'index.html': page('x') }, { shell: needed });
    await expect(make(2).update()).resolves.toBe(answer);
    expect(logs.includes(`[bundles] v1 はこの殻（2）では開けない（要る殻 ${needed}）`)).toBe(logged);
  });

  it.each([
    ['a body changed after signing', () => {
      const signed = server.release.body as { body: string; sig: string };
      // The changed text is still valid JSON with a valid version name, so nothing but the
      // signature check can refuse it.
      server.release.body = { ...signed, body: signed.body.replace('"v1"', '"v9"') };
    }],
    ['a signature by another key', () => server.publish('v1', { 'index.html': page('x') }, {}, makeReleaseKeys().privateKey)],
    ['a signature that is not 64 bytes', () => {
      // These four characters decode to 3 bytes, so the length test answers false before the key
      // is used.
      server.release.body = { ...(server.release.body as object), sig: 'AAAA' };
    }],
  ])('drops %s', async (_label, spoil) => {
    server.publish('v1', { 'index.html': page('x') });
    // Must run after the publish above, since two of the cases edit the release that is already
    // being served.
    spoil();
    await expect(make().update()).resolves.toBeNull();
    expect(logs).toContain('[bundles] 署名が合わない版を捨てた');
    // The signature is checked before anything is written, so not even the root folder appears.
    expect(existsSync(path.join(dir, 'bundles'))).toBe(false);
  });

  it.each([
    ['a status outside 2xx', { status: 503, body: { error: 'x' } }, null],
    ['a record without sig', { status: 200, body: { body: '{}' } }, null],
  ])('answers null for %s', async (_label, release, answer) => {
    server.release = release;
    await expect(make().update()).resolves.toBe(answer);
  });

  // The status is 200, so the body is parsed and the parse error reaches the caller, unlike a bad
  // status or an incomplete record, which answer null.
  it('fails on an answer that is not JSON', async () => {
    server.release = { status: 200, body: '<html>' };
    await expect(make().update()).rejects.toThrow();
  });

  it('shares one run between calls made while it runs', async () => {
    server.publish('v1', { 'index.html': page('x') });
    let open!: () => void;
    // The promise executor runs at once, so `open` is assigned before it is called below.
    server.gate = new Promise((r) => (open = r));
    const b = make();
    // The second and third calls find `busy` set and get the first call's promise. Once that run
    // settles, `busy` is cleared and the next update asks the server again.
    const runs = [b.update(), b.update(), b.update()];
    open();
    expect(await Promise.all(runs)).toEqual(['v1', 'v1', 'v1']);
    expect(server.requests.filter((u) => u.endsWith('/release'))).toHaveLength(1);
    server.gate = null;
    await b.update();
    expect(server.requests.filter((u) => u.endsWith('/release'))).toHaveLength(2);
  });

  it('downloads nothing for a complete version, rewrites current and prunes', async () => {
    server.publish('v1', { 'index.html': page('x') });
    const b = make();
    await b.update();
    await fs.writeFile(path.join(dir, 'bundles/current'), 'old');
    await fs.mkdir(path.join(dir, 'bundles/v0.part-1-2'));
    await fs.mkdir(path.join(dir, 'bundles/stray'));
    // Cleared so that the check below sees only the second update's requests. Because .done exists
    // it asks for the release alone, yet still rewrites `current` and removes the left-over part
    // folder and the stray one.
    server.requests = [];
    await expect(b.update()).resolves.toBe('v1');
    expect(server.requests.filter((u) => u.startsWith(BASE))).toEqual([]);
    expect(await fs.readFile(path.join(dir, 'bundles/current'), 'utf8')).toBe('v1');
    expect(entries()).toEqual(['current', 'v1']);
  });

  it('keeps the version the main window loaded though no other window shows it', async () => {
    const b = make();
    for (const v of ['a', 'b', 'c']) {
      server.publish(v, { 'index.html': page(v) });
      await b.update();
      // Set before b is installed; otherwise the prune after b would already delete a. When c
      // arrives, b is neither new, loaded nor in use, so it goes.
      if (v === 'a') b.loaded = 'a';
    }
    expect(entries()).toEqual(['a', 'c', 'current']);
  });

  it('keeps the loaded version and those open windows show, and drops them once nobody shows them', async () => {
    const inUse: string[] = [];
    const b = make(2, keys.publicKey, inUse);
    for (const v of ['a', 'b', 'c']) {
      server.publish(v, { 'index.html': page(v) });
      await b.update();
      if (v === 'a') {
        b.loaded = 'a';
        inUse.push('a');
      }
    }
    expect(entries()).toEqual(['a', 'c', 'current']);
    // From here only the open window protects a, because `loaded` no longer names it.
    b.loaded = 'c';
    await b.update();
    expect(entries()).toEqual(['a', 'c', 'current']);
    // Empties the very array the instance reads, as if the last window showing a had closed. The
    // next update downloads nothing but still prunes.
    inUse.length = 0;
    await b.update();
    expect(entries()).toEqual(['c', 'current']);
  });
});

describe('Bundles.current', () => {
  // The stored text is trimmed and then held to the version name rule, which refuses "/" before
  // any path is built from it.
  it.each([
    ['a folder without .done', 'v1', false],
    ['a complete folder, with blanks around the name', ' v1\n', true],
    ['a name leaving the folder', '../v1', false],
  ])('%s', async (_label, text, complete) => {
    await fs.mkdir(path.join(dir, 'bundles/v1'), { recursive: true });
    if (complete) await fs.writeFile(path.join(dir, 'bundles/v1/.done'), 'v1');
    await fs.writeFile(path.join(dir, 'bundles/current'), text);
    expect(await make().current()).toBe(complete ? 'v1' : null);
  });

  it('answers null with no folder at all', async () => {
    expect(await make().current()).toBeNull();
  });
});

describe('checkManifest', () => {
  const good = { version: 'v1', shell: 2, base: BASE, files: { 'index.html': 'h' } };
  // Gives n names in total, index.html included, so files(200) sits exactly on the limit.
  const files = (n: number) => ({ 'index.html': 'h', ...Object.fromEntries(Array.from({ length: n - 1 }, (_, i) => [`f${i}.js`, 'h'])) });
  // Each row changes one field of the good manifest, so a refusal points at one rule. The hash "h"
  // passes because checkManifest looks at file names, not at hash values.
  it.each([
    ['the good one', {}, true],
    ['200 files', { files: files(200) }, true],
    ['201 files', { files: files(201) }, false],
    ['no index.html', { files: { 'main.html': 'h' } }, false],
    ['a hidden file', { files: { 'index.html': 'h', '.env': 'h' } }, false],
    ['a hidden folder', { files: { 'index.html': 'h', 'a/.git/x': 'h' } }, false],
    ['a ".." part', { files: { 'index.html': 'h', '../x.js': 'h' } }, false],
    ['a name with a blank', { files: { 'index.html': 'h', 'a b.js': 'h' } }, false],
    ['base over http', { base: 'http://cdn.example.jp/b/' }, false],
    ['base without the final "/"', { base: 'https://cdn.example.jp/b' }, false],
    ['version with "/"', { version: 'v1/x' }, false],
    ['version beginning with "."', { version: '.v1' }, false],
    ['version "current"', { version: 'current' }, false],
    ['version holding ".part-"', { version: 'v1.part-1' }, false],
    ['shell as text', { shell: '2' }, false],
    ['files as a list', { files: ['index.html'] }, false],
    ['names differing only in case', { files: { 'index.html': 'h', 'Index.HTML': 'h' } }, false],
    ['paths differing only in a folder\'s case', { files: { 'index.html': 'h', 'js/a.js': 'h', 'JS/a.js': 'h' } }, false],
  ])('%s', (_label, change, ok) => {
    const m = { ...good, ...change };
    expect(checkManifest(m) !== null).toBe(ok);
  });

  // These releases are properly signed, so the refusal comes from checkManifest. That path answers
  // null without the log line a bad signature gets.
  it.each([
    ['a base over http', { 'index.html': page('x') }, { base: 'http://cdn.example.jp/b/' }],
    ['names differing only in case', { 'index.html': page('x'), 'INDEX.html': page('y') }, {}],
  ])('refuses a manifest with %s through update without a log or touching the disk', async (_label, published, change) => {
    server.publish('v1', published, change);
    await expect(make().update()).resolves.toBeNull();
    expect(logs).toEqual([]);
    expect(existsSync(path.join(dir, 'bundles'))).toBe(false);
  });
});

it('carries a release key of the Ed25519 SPKI form', () => {
  // 44 bytes make 15 base64 groups of 4 characters, padding included, hence 60.
  expect(PUBKEY).toHaveLength(60);
  expect(createPublicKey({ key: Buffer.from(PUBKEY, 'base64'), format: 'der', type: 'spki' }).asymmetricKeyType).toBe('ed25519');
});
