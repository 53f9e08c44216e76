// Node's fetch reads a Blob body whole into memory before it sends it, and keeps every chunk of a
// stream body it has sent until the request ends: a 1 GiB upload costs the shell 1 GiB. Bodies
// of that kind go out here instead, a chunk at a time as the socket takes them.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import type { NetInit } from '../index';

/** What `fetch` takes for a Blob: the engine's own, or a Blob-like that reads from elsewhere. */
export interface BlobLike {
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
}

export const isBlobLike = (value: unknown): value is BlobLike =>
  value instanceof Blob || (typeof value === 'object' && value !== null
    && Object.prototype.toString.call(value) === '[object Blob]' && typeof (value as BlobLike).stream === 'function');

/** True when Node's fetch would hold this body whole: hand it to `sendStreamed`. */
export const streamsBody = (body: unknown): body is BlobLike | ReadableStream<Uint8Array> =>
  isBlobLike(body) || body instanceof ReadableStream;

const abortError = (signal: AbortSignal): Error => {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });
};

const NO_BODY = new Set([101, 204, 205, 304]);

function responseOf(reply: IncomingMessage, method: string): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(reply.headers)) {
    for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value]) headers.append(name, one);
  }
  const status = reply.statusCode ?? 0;
  const empty = NO_BODY.has(status) || method === 'HEAD';
  if (empty) reply.resume();
  const body = empty ? null : (Readable.toWeb(reply) as ReadableStream<Uint8Array>);
  return new Response(body, { status, statusText: reply.statusMessage, headers });
}

/** Resolves when the request takes more bytes, or has closed. */
function drainOf(req: ClientRequest): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      req.off('drain', done);
      req.off('close', done);
      resolve();
    };
    req.on('drain', done);
    req.on('close', done);
  });
}

/**
 * Sends a request whose body is a Blob(-like) or a stream, one chunk after another as the
 * socket drains; a Blob's size is sent as its length. Answers the reply head as `fetch` does;
 * redirects are not followed (a streamed body cannot be sent twice).
 */
export function sendStreamed(url: string, init: NetInit, body: BlobLike | ReadableStream<Uint8Array>): Promise<Response> {
  const target = new URL(url);
  const method = (init.method ?? 'GET').toUpperCase();
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, name) => { headers[name] = value; });
  const stream = isBlobLike(body) ? body.stream() : body;
  if (isBlobLike(body)) headers['content-length'] = String(body.size);
  const signal = init.signal ?? null;
  const send = target.protocol === 'https:' ? httpsRequest : target.protocol === 'http:' ? httpRequest : null;
  if (!send) return Promise.reject(new TypeError(`cannot send to ${target.protocol}`));
  if (signal?.aborted) {
    void stream.cancel().catch(() => {});
    return Promise.reject(abortError(signal));
  }
  return new Promise<Response>((resolve, reject) => {
    const reader = stream.getReader();
    const req = send(target, { method, headers });
    let answered = false;
    const fail = (error: Error) => {
      void reader.cancel(error).catch(() => {});
      req.destroy(error);
      if (!answered) reject(error);
    };
    const onAbort = () => fail(abortError(signal!));
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (error) => fail(error));
    req.on('close', () => signal?.removeEventListener('abort', onAbort));
    req.on('response', (reply) => {
      answered = true;
      // An abort after the head ends the reply's body too, as with fetch.
      if (signal) {
        const stop = () => reply.destroy(abortError(signal));
        signal.addEventListener('abort', stop, { once: true });
        reply.on('close', () => signal.removeEventListener('abort', stop));
      }
      try {
        resolve(responseOf(reply, method));
      } catch (error) {
        reply.destroy();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (req.destroyed) return;
          if (!req.write(value)) await drainOf(req);
        }
        req.end();
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    })();
  });
}
