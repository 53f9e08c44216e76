// The shell's HTTPS client, routed to a function of the test. Requests are built with the
// standard Request, so what the real client would refuse (a body on GET) fails here too.

import type { PlatformNet } from '../index';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as text (bytes decoded as UTF-8), or null. */
  body: string | null;
  bytes: Uint8Array | null;
}

export type Route = (request: SentRequest, signal: AbortSignal | null) => Response | Promise<Response>;

const abortError = () => Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });

export class FakeNet implements PlatformNet {
  readonly sent: SentRequest[] = [];
  /** Answers every request; by default 404 with a JSON error. */
  route: Route = () => Response.json({ error: 'not found' }, { status: 404 });

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const request = new Request(url, { ...init, signal: undefined });
    const buffer = request.body ? new Uint8Array(await request.arrayBuffer()) : null;
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => { headers[name] = value; });
    const sent: SentRequest = {
      url: request.url,
      method: request.method,
      headers,
      body: buffer ? new TextDecoder().decode(buffer) : null,
      bytes: buffer,
    };
    this.sent.push(sent);
    const signal = init.signal ?? null;
    if (signal?.aborted) throw abortError();
    const head = await new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal?.addEventListener('abort', onAbort, { once: true });
      Promise.resolve()
        .then(() => this.route(sent, signal))
        .then(resolve, (error) => reject(error instanceof Error ? error : new TypeError(String(error))))
        .finally(() => signal?.removeEventListener('abort', onAbort));
    });
    return signal ? abortable(head, signal) : head;
  }

  /** The requests sent to one path (the address without origin). */
  to(path: string): SentRequest[] {
    return this.sent.filter((r) => {
      const u = new URL(r.url);
      return u.pathname + u.search === path;
    });
  }
}

/** A reply whose body fails with an abort error once the signal fires, like the real client. */
function abortable(response: Response, signal: AbortSignal): Response {
  if (!response.body) return response;
  const reader = response.body.getReader();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      signal.addEventListener('abort', () => {
        controller.error(abortError());
        reader.cancel().catch(() => {});
      }, { once: true });
    },
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (signal.aborted) return;
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (error) {
        if (!signal.aborted) controller.error(error);
      }
    },
    // Read only when the reader asks, as the real client does: nothing is pulled ahead.
  }, { highWaterMark: 0 });
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

/** A reply body that the test writes to piece by piece, then ends or fails. */
export class BodyStream {
  readonly stream: ReadableStream<Uint8Array>;
  private controller!: ReadableStreamDefaultController<Uint8Array>;

  constructor() {
    this.stream = new ReadableStream<Uint8Array>({ start: (c) => { this.controller = c; } });
  }

  /** Writes after the reader went away are lost, as on a closed connection. */
  write(chunk: string | Uint8Array): void {
    try {
      this.controller.enqueue(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
    } catch {}
  }

  end(): void {
    try {
      this.controller.close();
    } catch {}
  }

  fail(error: Error): void { this.controller.error(error); }
}
