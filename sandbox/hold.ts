// The sandbox's one hold, for in-flight and stale-answer tests: the answer of each request that
// matches a hold is made when the request arrives (so it shows the state of that moment) and
// sent only when the test releases it.
import type { ServerResponse } from 'node:http';
import { controlRoute as control, fail, json } from './http';
import type { Area } from './router';
import { bag, type SandboxState } from './state';

interface Hold {
  method: string | null;
  path: string;
  /** How many more requests it takes; null: every one until released. */
  times: number | null;
  /** Matching requests still let through before it takes any. */
  skip: number;
}

interface Held {
  method: string;
  path: string;
  at: string;
  /** The held answer, or in its place a failure with this status and JSON body. */
  send(failure?: { status: number; body: unknown }): void;
}

interface HoldBag {
  holds: Hold[];
  held: Held[];
}

const holdBag = (state: SandboxState) => bag<HoldBag>(state, 'hold', () => ({ holds: [], held: [] }));

/**
 * When a hold matches, the response keeps what the handler writes and sends it on release.
 * Called before the handler runs.
 */
export function holdIfAsked(state: SandboxState, method: string, path: string, res: ServerResponse): void {
  const b = holdBag(state);
  const hold = b.holds.find((h) => h.path === path && (!h.method || h.method === method));
  if (!hold) return;
  if (hold.skip > 0) {
    hold.skip -= 1;
    return;
  }
  if (hold.times !== null && --hold.times <= 0) b.holds.splice(b.holds.indexOf(hold), 1);
  const writes: (() => void)[] = [];
  const real = { writeHead: res.writeHead.bind(res), write: res.write.bind(res), end: res.end.bind(res) };
  let ended = false;
  let released = false;
  const later = <A extends unknown[]>(fn: (...args: A) => unknown) => (...args: A) => {
    if (released) return fn(...args);
    writes.push(() => void fn(...args));
    return true;
  };
  res.writeHead = later(real.writeHead as (...a: unknown[]) => unknown) as unknown as ServerResponse['writeHead'];
  res.write = later(real.write as (...a: unknown[]) => unknown) as unknown as ServerResponse['write'];
  res.end = ((...args: unknown[]) => {
    if (ended) return res;
    ended = true;
    return later(real.end as (...a: unknown[]) => unknown)(...args);
  }) as unknown as ServerResponse['end'];
  b.held.push({
    method,
    path,
    at: new Date().toISOString(),
    send(failure) {
      released = true;
      if (!failure) {
        for (const w of writes.splice(0)) w();
        return;
      }
      writes.length = 0;
      // What the handler wrote is dropped; a handler still running writes nothing more.
      res.writeHead = (() => res) as unknown as ServerResponse['writeHead'];
      res.write = (() => true) as unknown as ServerResponse['write'];
      res.end = (() => res) as unknown as ServerResponse['end'];
      if (res.headersSent) return;
      real.writeHead(failure.status, { 'content-type': 'application/json; charset=utf-8' });
      real.end(JSON.stringify(failure.body));
    },
  });
}

export const holdArea: Area = {
  routes: [
    control('POST', 'hold', ({ res, state, body }) => {
      if (typeof body.path !== 'string' || !body.path.startsWith('/')) return fail(res, 400, 'path is needed');
      const times = body.times === undefined ? null : Number(body.times);
      if (times !== null && !(Number.isInteger(times) && times > 0)) return fail(res, 400, 'times must be a positive integer');
      const skip = body.skip === undefined ? 0 : Number(body.skip);
      if (!(Number.isInteger(skip) && skip >= 0)) return fail(res, 400, 'skip must be a whole number');
      holdBag(state).holds.push({ method: typeof body.method === 'string' ? body.method.toUpperCase() : null, path: body.path, times, skip });
      return json(res, 200, {});
    }),
    // With {status, body}, each released request fails with that answer in place of its own.
    control('POST', 'release', ({ res, state, body }) => {
      let failure: { status: number; body: unknown } | undefined;
      if (body.status !== undefined) {
        const status = Number(body.status);
        if (!Number.isInteger(status) || status < 400 || status > 599) return fail(res, 400, 'status must be a failure status');
        failure = { status, body: body.body ?? { error: 'released as a failure' } };
      }
      const b = holdBag(state);
      const path = typeof body.path === 'string' ? body.path : null;
      const mine = (p: string) => path === null || p === path;
      b.holds = b.holds.filter((h) => !mine(h.path));
      const going = b.held.filter((h) => mine(h.path));
      b.held = b.held.filter((h) => !mine(h.path));
      for (const h of going) h.send(failure);
      return json(res, 200, { released: going.length });
    }),
    control('GET', 'held', ({ res, state }) =>
      json(res, 200, { held: holdBag(state).held.map(({ method, path, at }) => ({ method, path, at })) })),
  ],
};
