// Control calls for tests and demos, under their own prefix and never recorded: push live
// events, move sign-in tickets on, hand out codes, force or corrupt answers and read what the
// client sent. Other areas add their own control routes below the same prefix.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { CONTROL_PREFIX, controlRoute as control, fail, json } from './http';
import { endLive, pushLive } from './mobile';
import { findRoute, route, type Area } from './router';
import { markTicket } from './signin';
import { bag, randomHex, type SandboxState } from './state';
import { signedUrl, type StorageService } from './storage';

export { CONTROL_PREFIX };

/**
 * Picks out the three fields a test needs, so anything else a ticket holds stays out of the
 * answers.
 */
const ticketView = (t: { key: string; status: string; code: string | null }) => ({ key: t.key, status: t.status, code: t.code });

/**
 * The word in the control's path and the status it sets. One route is made from each entry below,
 * so POST logins/scan marks a ticket as scanned.
 */
const TICKET_MOVES = { scan: 'scanned', approve: 'approved', deny: 'denied', expire: 'expired' } as const;

/**
 * How a corrupted answer differs from the route's own: each string value (of the named fields
 * only, when `fields` is given) becomes a number (its length), an object or null; or the whole
 * answer is replaced.
 */
export type Corruption =
  | { kind: 'numbers' | 'objects' | 'nulls'; fields?: string[] }
  | { kind: 'replace'; body: unknown };

interface CorruptRule {
  /**
   * null fits every method. A name is kept in capitals, because it is compared directly with the
   * request's method.
   */
  method: string | null;
  /** A route pattern (router.ts), e.g. /api/mobile/dms/:id. */
  pattern: string;
  corruption: Corruption;
  /** How many more answers it changes; null: every one until cleared. */
  times: number | null;
}

/**
 * The list hangs on the sandbox's state, so two servers do not share rules. It is changed in place
 * with push, splice and length, which is why nobody replaces the array.
 */
const corruptRules = (state: SandboxState) => bag<CorruptRule[]>(state, 'corrupt', () => []);

const STRING_SWAPS = { numbers: (s: string) => s.length, objects: () => ({}), nulls: () => null } as const;

/** The answer with the corruption made. */
export function corrupt(value: unknown, corruption: Corruption): unknown {
  if (corruption.kind === 'replace') return corruption.body;
  const swap = STRING_SWAPS[corruption.kind];
  // Leaving `fields` out means every string, but an empty list gives an empty set and changes
  // none.
  const fields = corruption.fields ? new Set(corruption.fields) : null;
  // `key` is the name of the property the value sits under. Items of a list inherit the list's
  // name, so fields ['tags'] turns tags: ['a', 'bc'] into [1, 2], while objects inside a list go
  // by their own keys. A bare string at the top has no name and changes only when no fields are
  // given.
  const walk = (v: unknown, key: string | null): unknown => {
    if (typeof v === 'string') return !fields || (key !== null && fields.has(key)) ? swap(v) : v;
    if (Array.isArray(v)) return v.map((item) => walk(item, key));
    // Builds new objects on the way down, so the value passed in is not modified.
    if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, item]) => [k, walk(item, k)]));
    return v;
  };
  return walk(value, null);
}

/**
 * Returns either the corruption or a message saying what is wrong. The caller tells them apart by
 * the type and answers 400 with the message.
 */
function parseCorruption(body: Record<string, any>): Corruption | string {
  const kind = body.kind;
  // Tests that the field is present, not its value, so null can be used as a replacement body.
  if (kind === 'replace') return 'body' in body ? { kind, body: body.body } : 'replace needs a body';
  if (kind !== 'numbers' && kind !== 'objects' && kind !== 'nulls') return 'kind must be numbers, objects, nulls or replace';
  if (body.fields === undefined) return { kind };
  if (!Array.isArray(body.fields) || !body.fields.every((f: unknown) => typeof f === 'string')) return 'fields must be a list of names';
  return { kind, fields: body.fields };
}

/**
 * Accepts parameters after the type, as in "application/json; charset=utf-8". A header that is
 * missing or not a string counts as not JSON.
 */
const isJson = (type: unknown) => typeof type === 'string' && /^application\/json\b/i.test(type);

/**
 * When a corruption matches, the JSON answer the handler writes is changed before it is sent.
 * Answers that fail or are not JSON (streams, files) go out as they are. Called before the
 * handler runs.
 */
export function corruptIfAsked(state: SandboxState, method: string, path: string, res: ServerResponse): void {
  const rules = corruptRules(state);
  // The first fitting rule wins, so an older rule hides a newer one on the same route until it is
  // used up or cleared. The pattern is matched through the router itself, which keeps parameters
  // such as :id working as they do for real routes.
  const rule = rules.find((r) => (!r.method || r.method === method) && findRoute([route('*', r.pattern, () => true)], method, path));
  if (!rule) return;
  // The use is counted when the request matches, before the answer is known, so a failure or an
  // image also takes one. With times 2 the first match leaves 1 and the second reaches 0 and
  // removes the rule. This answer still holds it in `rule`.
  if (rule.times !== null && --rule.times <= 0) rules.splice(rules.indexOf(rule), 1);
  // The methods are bound because they are later called as plain copies put back on the response.
  // From here on the handler writes to the replacements below.
  const real = { writeHead: res.writeHead.bind(res), write: res.write.bind(res), end: res.end.bind(res) };
  const restore = () => Object.assign(res, real);
  // The head is held back until the end, because the length of the changed body is not known while
  // the handler is still writing.
  let head: { status: number; headers: OutgoingHttpHeaders } | null = null;
  const chunks: Buffer[] = [];
  // Copies each piece, strings as UTF-8. Other values are ignored, such as the undefined of an
  // end() without a body.
  const keep = (chunk: unknown) => {
    if (typeof chunk === 'string' || chunk instanceof Uint8Array) chunks.push(Buffer.from(chunk));
  };
  res.writeHead = ((status: number, ...rest: unknown[]) => {
    // writeHead may be given a status message before the headers, so the headers are found by
    // being an object and not by position.
    const headers = rest.find((r) => r !== null && typeof r === 'object') as OutgoingHttpHeaders | unknown[] | undefined;
    // Headers given as an array are not examined, and such an answer goes out unchanged. Otherwise
    // a content type in the head comes before one set earlier with setHeader.
    if (Array.isArray(headers) || !isJson(headers?.['content-type'] ?? res.getHeader('content-type'))) {
      restore();
      return res.writeHead(status, ...(rest as []));
    }
    head = { status, headers: headers ?? {} };
    // Returned so that a chained writeHead(...).end(...) still works and reaches the replaced end.
    return res;
  }) as ServerResponse['writeHead'];
  // A body written without a head goes on as it is unless its headers say JSON.
  const passes = () => !head && !isJson(res.getHeader('content-type'));
  res.write = ((...args: unknown[]) => {
    if (passes()) {
      // Once the first write passes, the real methods are back for good and the rest of the answer
      // streams straight through.
      restore();
      return res.write(...(args as [string]));
    }
    keep(args[0]);
    // Nothing has been sent yet, so the writer is told to go on and need not wait for a drain.
    return true;
  }) as ServerResponse['write'];
  res.end = ((...args: unknown[]) => {
    if (passes()) {
      restore();
      return res.end(...(args as []));
    }
    // end can be called with a callback as its first argument, and that is not part of the body.
    if (typeof args[0] !== 'function') keep(args[0]);
    // Has to come before the sending below, or res.writeHead and res.end would run into the
    // replacements again.
    restore();
    const status = head?.status ?? res.statusCode;
    let body = Buffer.concat(chunks);
    if (status >= 200 && status < 300) {
      // A body that cannot be parsed, an empty one for instance, is sent as it was collected.
      try {
        body = Buffer.from(JSON.stringify(corrupt(JSON.parse(body.toString('utf8')), rule.corruption)));
      } catch {}
    }
    // The new length comes last to replace the one the handler gave. {"name":"ab"} has 13 bytes
    // but {"name":2} only 10, and with the old length the client would wait for bytes that never
    // come.
    if (head) res.writeHead(status, { ...head.headers, 'content-length': body.length });
    else res.setHeader('content-length', body.length);
    return res.end(body);
  }) as ServerResponse['end'];
}

export const controlArea: Area = {
  routes: [
    control('GET', 'requests', ({ res, url, state }) => {
      const path = url.searchParams.get('path');
      const prefix = url.searchParams.get('prefix');
      const method = url.searchParams.get('method');
      // The filters combine, and one that is absent or empty lets every request through. Paths are
      // compared without their query, so path=/a also finds /a?peek=1.
      const requests = state.seen.filter((r) => {
        const p = r.path.split('?')[0];
        return (!path || p === path) && (!prefix || p.startsWith(prefix)) && (!method || r.method === method);
      });
      return json(res, 200, { requests });
    }),
    control('DELETE', 'requests', ({ res, state }) => {
      // Emptied in place, so code that already holds this array sees it cleared too.
      state.seen.length = 0;
      return json(res, 200, {});
    }),
    control('GET', 'logins', ({ res, state }) => json(res, 200, { tickets: [...state.tickets.values()].map(ticketView) })),
    ...Object.entries(TICKET_MOVES).map(([action, status]) => control('POST', `logins/${action}`, ({ res, state, body }) => {
      const ticket = markTicket(state, typeof body.key === 'string' ? body.key : null, status);
      return ticket ? json(res, 200, { ticket: ticketView(ticket) }) : fail(res, 404, 'no open ticket');
    })),
    control('POST', 'codes', ({ res, state, body }) => {
      // Without a userId the code is made out for the sandbox's own user, `state.me`.
      const userId = typeof body.userId === 'string' ? body.userId : state.me;
      if (!state.users.has(userId)) return fail(res, 404, 'no such user');
      const code = randomHex(6);
      state.codes.set(code, userId);
      return json(res, 200, { code });
    }),
    control('POST', 'sessions/revoke', ({ res, state, body }) => {
      const before = state.sessions.size;
      // Without a token every session is dropped. An unknown token removes nothing and is reported
      // as 0 revoked.
      if (typeof body.token === 'string') state.sessions.delete(body.token);
      else state.sessions.clear();
      return json(res, 200, { revoked: before - state.sessions.size });
    }),
    control('POST', 'live', ({ res, state, body }) => {
      // A list in `events` comes before a single `event`. With neither, the list is empty and
      // nothing is pushed.
      const events = Array.isArray(body.events) ? body.events : body.event !== undefined ? [body.event] : [];
      return json(res, 200, { delivered: pushLive(state, events, typeof body.userId === 'string' ? body.userId : undefined) });
    }),
    control('POST', 'live/end', ({ res, state, body }) =>
      json(res, 200, { ended: endLive(state, Number(body.status) || 200, Number(body.times) || 1) })),
    control('POST', 'force', ({ res, state, body }) => {
      if (typeof body.path !== 'string' || !Number.isInteger(body.status)) return fail(res, 400, 'path and status are needed');
      // Only path and status are required. Left to itself the rule fits any method, matches the
      // path and not a prefix, skips no request and applies once. A null body falls back to the
      // default error too, because of the ??.
      state.forced.push({
        method: typeof body.method === 'string' ? body.method.toUpperCase() : null,
        path: body.path,
        prefix: body.prefix === true,
        skip: Number.isInteger(body.skip) && body.skip > 0 ? body.skip : 0,
        status: body.status,
        body: body.body ?? { error: 'forced' },
        times: Number.isInteger(body.times) ? body.times : 1,
      });
      return json(res, 200, {});
    }),
    // {path: a route pattern, method?, times?, kind, fields? | body}: the next answers of that route
    // come corrupted; DELETE clears every corruption, the service answers rightly again.
    control('POST', 'corrupt', ({ res, state, body }) => {
      if (typeof body.path !== 'string') return fail(res, 400, 'path is needed');
      let pattern;
      try {
        // The route is built only to test the pattern and is never served. A malformed one such as
        // /api/:( throws here and is refused now, not at some later request.
        pattern = route('*', body.path, () => true).path;
      } catch (e) {
        return fail(res, 400, (e as Error).message);
      }
      const corruption = parseCorruption(body);
      if (typeof corruption === 'string') return fail(res, 400, corruption);
      // Number also takes a count written as a string, so "2" works. 0, negatives, fractions and
      // words fail the check below, and null becomes 0 and fails as well.
      const times = body.times === undefined ? null : Number(body.times);
      if (times !== null && !(Number.isInteger(times) && times > 0)) return fail(res, 400, 'times must be a positive integer');
      corruptRules(state).push({ method: typeof body.method === 'string' ? body.method.toUpperCase() : null, pattern, corruption, times });
      return json(res, 200, {});
    }),
    control('DELETE', 'corrupt', ({ res, state }) => {
      const rules = corruptRules(state);
      // Read before the list is emptied, or the answer would always be 0.
      const cleared = rules.length;
      rules.length = 0;
      return json(res, 200, { cleared });
    }),
    control('GET', 'user-agents', ({ res, state }) => json(res, 200, Object.fromEntries(state.userAgents))),
    control('GET', 'storage', ({ res, state }) =>
      json(res, 200, { objects: [...state.storage].map(([key, o]) => ({ key, type: o.type, size: o.size })) })),
    control('POST', 'storage/sign', ({ res, state, body }) => {
      // The cast checks nothing at run time; the list of names on the next line does that.
      const service = (body.service ?? 'supabase') as StorageService;
      if (typeof body.key !== 'string' || !['supabase', 'gcs', 'r2'].includes(service)) return fail(res, 400, 'key and service are needed');
      // Both addresses are signed before anything is sent, so an error from signedUrl can still be
      // answered as a 400 with its message.
      try {
        return json(res, 200, { put: signedUrl(state, service, body.key, 'put'), get: signedUrl(state, service, body.key, 'get') });
      } catch (e) {
        return fail(res, 400, (e as Error).message);
      }
    }),
    control('GET', 'state', ({ res, state }) =>
      json(res, 200, {
        demo: state.demo !== null,
        sessions: state.sessions.size,
        live: state.live.size,
        tickets: [...state.tickets.values()].map(ticketView),
      })),
  ],
};
