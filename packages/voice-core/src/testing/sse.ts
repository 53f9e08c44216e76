// Recorded reply streams replayed as byte chunks, cut at every place.
import { readFileSync } from 'node:fs';
import type { FetchLike } from '../types';

export function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`../fixtures/${name}`, import.meta.url)));
}

/** The whole stream as one chunk, cut in two at every byte, and one byte per chunk. */
export function* chunkings(bytes: Uint8Array): Generator<{ name: string; chunks: Uint8Array[] }> {
  yield { name: 'one chunk', chunks: [bytes] };
  for (let at = 1; at < bytes.length; at++) {
    yield { name: `cut at ${at}`, chunks: [bytes.subarray(0, at), bytes.subarray(at)] };
  }
  yield { name: 'byte by byte', chunks: Array.from(bytes, (b) => Uint8Array.of(b)) };
}

export function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(chunks[i++].slice());
      else controller.close();
    },
  });
}

export function sseResponse(chunks: Uint8Array[], init: { status?: number; headers?: Record<string, string> } = {}): Response {
  return new Response(streamOf(chunks), {
    status: init.status ?? 200,
    headers: { 'content-type': 'text/event-stream', ...init.headers },
  });
}

export interface SentRequest {
  url: string;
  init: RequestInit;
  headers: Record<string, string>;
  body: any;
}

/** A fetch that records each request and answers with `answer`. */
export function recordingFetch(answer: (request: SentRequest) => Response | Promise<Response>): FetchLike & { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const fn = async (url: string, init: RequestInit) => {
    const headers = { ...(init.headers as Record<string, string>) };
    const request: SentRequest = { url, init, headers, body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body };
    sent.push(request);
    return answer(request);
  };
  return Object.assign(fn, { sent });
}
