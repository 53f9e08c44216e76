// Control calls for tests and demos, under their own prefix and never recorded: push live
// events, move sign-in tickets on, hand out codes, force answers and read what the client sent.
import { markTicket } from './signin';
import { bodyJson, fail, json, type Route } from './http';
import { endLive, pushLive } from './mobile';
import { randomHex, type SandboxState } from './state';
import { signedUrl, type StorageService } from './storage';

export const CONTROL_PREFIX = '/__sandbox/';

const ticketView = (t: { key: string; status: string; code: string | null }) => ({ key: t.key, status: t.status, code: t.code });

export const controlRoutes: Route = (req, res, url, state: SandboxState) => {
  if (!url.pathname.startsWith(CONTROL_PREFIX)) return false;
  // Only tools call these: a page in a browser always sends an Origin.
  if (req.headers.origin) return fail(res, 403, 'control calls are not for pages');
  const what = `${req.method} ${url.pathname.slice(CONTROL_PREFIX.length)}`;
  const body = bodyJson(req) ?? {};
  switch (what) {
    case 'GET requests': {
      const path = url.searchParams.get('path');
      const prefix = url.searchParams.get('prefix');
      const method = url.searchParams.get('method');
      const requests = state.seen.filter((r) => {
        const p = r.path.split('?')[0];
        return (!path || p === path) && (!prefix || p.startsWith(prefix)) && (!method || r.method === method);
      });
      return json(res, 200, { requests });
    }
    case 'DELETE requests':
      state.seen.length = 0;
      return json(res, 200, {});
    case 'GET logins':
      return json(res, 200, { tickets: [...state.tickets.values()].map(ticketView) });
    case 'POST logins/scan':
    case 'POST logins/approve':
    case 'POST logins/deny':
    case 'POST logins/expire': {
      const action = what.slice('POST logins/'.length);
      const status = ({ scan: 'scanned', approve: 'approved', deny: 'denied', expire: 'expired' } as const)[action as 'scan'];
      const ticket = markTicket(state, typeof body.key === 'string' ? body.key : null, status);
      return ticket ? json(res, 200, { ticket: ticketView(ticket) }) : fail(res, 404, 'no open ticket');
    }
    case 'POST codes': {
      const userId = typeof body.userId === 'string' ? body.userId : state.me;
      if (!state.users.has(userId)) return fail(res, 404, 'no such user');
      const code = randomHex(6);
      state.codes.set(code, userId);
      return json(res, 200, { code });
    }
    case 'POST sessions/revoke': {
      const before = state.sessions.size;
      if (typeof body.token === 'string') state.sessions.delete(body.token);
      else state.sessions.clear();
      return json(res, 200, { revoked: before - state.sessions.size });
    }
    case 'POST live': {
      const events = Array.isArray(body.events) ? body.events : body.event !== undefined ? [body.event] : [];
      return json(res, 200, { delivered: pushLive(state, events, typeof body.userId === 'string' ? body.userId : undefined) });
    }
    case 'POST live/end':
      return json(res, 200, { ended: endLive(state, Number(body.status) || 200, Number(body.times) || 1) });
    case 'POST force': {
      if (typeof body.path !== 'string' || !Number.isInteger(body.status)) return fail(res, 400, 'path and status are needed');
      state.forced.push({
        method: typeof body.method === 'string' ? body.method.toUpperCase() : null,
        path: body.path,
        status: body.status,
        body: body.body ?? { error: 'forced' },
        times: Number.isInteger(body.times) ? body.times : 1,
      });
      return json(res, 200, {});
    }
    case 'GET user-agents':
      return json(res, 200, Object.fromEntries(state.userAgents));
    case 'GET storage':
      return json(res, 200, { objects: [...state.storage].map(([key, o]) => ({ key, type: o.type, size: o.bytes.length })) });
    case 'POST storage/sign': {
      const service = (body.service ?? 'supabase') as StorageService;
      if (typeof body.key !== 'string' || !['supabase', 'gcs', 'r2'].includes(service)) return fail(res, 400, 'key and service are needed');
      try {
        return json(res, 200, { put: signedUrl(state, service, body.key, 'put'), get: signedUrl(state, service, body.key, 'get') });
      } catch (e) {
        return fail(res, 400, (e as Error).message);
      }
    }
    case 'GET state':
      return json(res, 200, {
        demo: state.demo !== null,
        sessions: state.sessions.size,
        live: state.live.size,
        tickets: [...state.tickets.values()].map(ticketView),
      });
    default:
      return fail(res, 404, `no control call ${what}`);
  }
};
