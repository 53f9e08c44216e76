/*
 * Uploads bodies through `sendStreamed` to a loopback HTTP server in the same process and checks
 * what arrives, how much is read ahead and how aborts end. Tests that need a server start one with
 * `serve`, and the hook after each test closes it. `echo` answers with a digest of the body, which
 * is compared with the digest of the generated bytes.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { PageBlob } from '../bytes';
import { SLICE } from '../slice';
import { sendStreamed, streamsBody } from './sendStreamed';

// The flag has to be set before the new context is made: only contexts created after it have a
// global `gc`, which is taken from there.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const MiB = 1 << 20;
/**
 * A byte depends only on its absolute position, so slices read separately join into the same body:
 * position 10 gives 310 & 255 = 54, whether read as offset 10, index 0 or offset 0, index 10.
 */
const pattern = (offset: number, length: number) => {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = ((offset + i) * 31) & 255;
  return bytes;
};
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let server: Server | null = null;
// `close()` alone waits for replies still open, and one test leaves its reply unended.
afterEach(() => {
  server?.closeAllConnections();
  server?.close();
  server = null;
});

async function serve(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  server = createServer(handler);
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/up`;
}

/** Answers what it was sent: its length header, transfer encoding, byte count and SHA-256. */
const echo = (req: IncomingMessage, res: ServerResponse) => {
  // Hashed as it arrives and not kept: the server shares the process whose buffers are measured
  // below.
  const hash = createHash('sha256');
  let bytes = 0;
  req.on('data', (chunk: Buffer) => { bytes += chunk.length; hash.update(chunk); });
  req.on('end', () => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({
      method: req.method, type: req.headers['content-type'], length: req.headers['content-length'] ?? null,
      chunked: req.headers['transfer-encoding'] === 'chunked', bytes, sha: hash.digest('hex'),
    }));
  });
};

/** A page's bytes read a slice at a time, counting what was taken from it. */
function pageBytes(size: number) {
  const taken = { bytes: 0 };
  const blob = new PageBlob({
    read: async (offset, length) => {
      taken.bytes += length;
      return pattern(offset, length);
    },
  }, size, 'video/mp4');
  return { blob, taken };
}

describe('sending a streamed body', () => {
  // Two full slices and a partial one, so the body ends inside a slice.
  const size = 2 * SLICE + 12345;
  const whole = pattern(0, size);
  // The last column is the expected content-length; null means the body has to go out chunked.
  it.each([
    ['a Blob', () => new Blob([whole]), String(size)],
    ['a page\'s bytes read in slices', () => pageBytes(size).blob, String(size)],
    ['a stream of unknown length', () => new Blob([whole]).stream(), null],
  ])('sends %s whole, with its length when it has one', async (_name, body, length) => {
    const url = await serve(echo);
    const made = body();
    expect(streamsBody(made)).toBe(true);
    const reply = await sendStreamed(url, { method: 'PUT', headers: { 'Content-Type': 'video/mp4', 'x-upsert': 'true' } }, made);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ method: 'PUT', type: 'video/mp4', length, chunked: length === null, bytes: size, sha: sha(whole) });
  });

  it('takes no more of the body than the socket has room for while the server reads nothing', async () => {
    // With the request paused, the socket buffers fill, `write` returns false and the sender waits
    // for a drain.
    const url = await serve((req) => { req.pause(); });
    const { blob, taken } = pageBytes(256 * MiB);
    const controller = new AbortController();
    const sent = sendStreamed(url, { method: 'PUT', signal: controller.signal }, blob);
    // Keeps an early rejection from being reported as unhandled; the assertion below still sees
    // it.
    sent.catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(taken.bytes).toBeGreaterThan(0);
    expect(taken.bytes).toBeLessThan(64 * MiB);
    controller.abort(new Error('stop'));
    await expect(sent).rejects.toThrow('stop');
  });

  it('lets each slice go once it is sent: what it holds stays a few slices however long the body', async () => {
    const url = await serve(echo);
    const { blob } = pageBytes(256 * MiB);
    gc();
    // Taken after a collection, so garbage of earlier tests does not raise the baseline.
    const start = process.memoryUsage().arrayBuffers;
    let peak = 0;
    // Collecting before each sample leaves only buffers that are still referenced.
    const sample = setInterval(() => {
      gc();
      peak = Math.max(peak, process.memoryUsage().arrayBuffers - start);
    }, 20);
    try {
      const reply = await sendStreamed(url, { method: 'PUT' }, blob);
      expect(await reply.json()).toMatchObject({ bytes: 256 * MiB, chunked: false });
    } finally {
      clearInterval(sample);
    }
    expect(peak).toBeLessThan(48 * MiB);
  }, 60_000);

  it('ends the reply\'s body when aborted after the head, and gives no body for a 204', async () => {
    const url = await serve((req, res) => {
      req.resume();
      if (req.url === '/up?empty') return void res.writeHead(204).end();
      res.writeHead(200);
      // Left unended, so the abort meets a body still in progress.
      res.write('part');
    });
    const empty = await sendStreamed(`${url}?empty`, { method: 'PUT' }, new Blob(['x']));
    expect([empty.status, empty.body]).toEqual([204, null]);
    const controller = new AbortController();
    const reply = await sendStreamed(url, { method: 'PUT', signal: controller.signal }, new Blob(['x']));
    const reader = reply.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('part');
    controller.abort(new Error('gone'));
    await expect(reader.read()).rejects.toThrow();
  });

  it('refuses an address it cannot send to, and a signal already aborted, before sending', async () => {
    // The protocol is checked before a request is made, so no server is needed here.
    await expect(sendStreamed('ftp://127.0.0.1/x', { method: 'PUT' }, new Blob(['x']))).rejects.toThrow('cannot send to ftp:');
    const url = await serve(echo);
    await expect(sendStreamed(url, { method: 'PUT', signal: AbortSignal.abort(new Error('before')) }, new Blob(['x']))).rejects.toThrow('before');
  });
});
