// Control calls for tests and demos, under their own prefix and never recorded: push live
// events, move sign-in tickets on, hand out codes, force answers and read what the client sent.
// Other areas add their own control routes below the same prefix.
import { CONTROL_PREFIX, controlRoute as control, fail, json } from './http';
import { endLive, pushLive } from './mobile';
import type { Area } from './router';
import { markTicket } from './signin';
import { randomHex } from './state';
import { signedUrl, type StorageService } from './storage';

export { CONTROL_PREFIX };

const ticketView = (t: { key: string; status: string; code: string | null }) => ({ key: t.key, status: t.status, code: t.code });

const TICKET_MOVES = { scan: 'scanned', approve: 'approved', deny: 'denied', expire: 'expired' } as const;

export const controlArea: Area = {
  routes: [
    control('GET', 'requests', ({ res, url, state }) => {
      const path = url.searchParams.get('path');
      const prefix = url.searchParams.get('prefix');
      const method = url.searchParams.get('method');
      const requests = state.seen.filter((r) => {
        const p = r.path.split('?')[0];
        return (!path || p === path) && (!prefix || p.startsWith(prefix)) && (!method || r.method === method);
      });
      return json(res, 200, { requests });
    }),
    control('DELETE', 'requests', ({ res, state }) => {
      state.seen.length = 0;
      return json(res, 200, {});
    }),
    control('GET', 'logins', ({ res, state }) => json(res, 200, { tickets: [...state.tickets.values()].map(ticketView) })),
    ...Object.entries(TICKET_MOVES).map(([action, status]) => control('POST', `logins/${action}`, ({ res, state, body }) => {
      const ticket = markTicket(state, typeof body.key === 'string' ? body.key : null, status);
      return ticket ? json(res, 200, { ticket: ticketView(ticket) }) : fail(res, 404, 'no open ticket');
    })),
    control('POST', 'codes', ({ res, state, body }) => {
      const userId = typeof body.userId === 'string' ? body.userId : state.me;
      if (!state.users.has(userId)) return fail(res, 404, 'no such user');
      const code = randomHex(6);
      state.codes.set(code, userId);
      return json(res, 200, { code });
    }),
    control('POST', 'sessions/revoke', ({ res, state, body }) => {
      const before = state.sessions.size;
      if (typeof body.token === 'string') state.sessions.delete(body.token);
      else state.sessions.clear();
      return json(res, 200, { revoked: before - state.sessions.size });
    }),
    control('POST', 'live', ({ res, state, body }) => {
      const events = Array.isArray(body.events) ? body.events : body.event !== undefined ? [body.event] : [];
      return json(res, 200, { delivered: pushLive(state, events, typeof body.userId === 'string' ? body.userId : undefined) });
    }),
    control('POST', 'live/end', ({ res, state, body }) =>
      json(res, 200, { ended: endLive(state, Number(body.status) || 200, Number(body.times) || 1) })),
    control('POST', 'force', ({ res, state, body }) => {
      if (typeof body.path !== 'string' || !Number.isInteger(body.status)) return fail(res, 400, 'path and status are needed');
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
    control('GET', 'user-agents', ({ res, state }) => json(res, 200, Object.fromEntries(state.userAgents))),
    control('GET', 'storage', ({ res, state }) =>
      json(res, 200, { objects: [...state.storage].map(([key, o]) => ({ key, type: o.type, size: o.size })) })),
    control('POST', 'storage/sign', ({ res, state, body }) => {
      const service = (body.service ?? 'supabase') as StorageService;
      if (typeof body.key !== 'string' || !['supabase', 'gcs', 'r2'].includes(service)) return fail(res, 400, 'key and service are needed');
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
