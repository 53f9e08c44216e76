// QR sign-in tickets and polls, and the two session endpoints that turn a code or a password
// into a token.
import { bodyJson, fail, json } from './http';
import { route, type Area } from './router';
import { randomHex, type LoginTicket, type SandboxState } from './state';

/**
 * Two minutes from creation, compared with the clock when the ticket is polled.
 */
const TICKET_MS = 120_000;

/**
 * Registers a waiting ticket for `state.me`. In demo mode its timers are kept on the ticket, so
 * that `markTicket` and the sandbox's close can cancel them, and unref'd so they don't keep the
 * process alive.
 */
export function newTicket(state: SandboxState): LoginTicket {
  const key = randomHex(8);
  const ticket: LoginTicket = {
    key,
    secret: randomHex(16),
    url: `${state.base}/desktop-login/${encodeURIComponent(key)}`,
    status: 'waiting',
    code: null,
    userId: state.me,
    expiresAt: Date.now() + TICKET_MS,
    timers: [],
  };
  state.tickets.set(key, ticket);
  if (state.demo) {
    ticket.timers.push(
      setTimeout(() => markTicket(state, key, 'scanned'), state.demo.scanMs).unref(),
      setTimeout(() => markTicket(state, key, 'approved'), state.demo.approveMs).unref(),
    );
  }
  return ticket;
}

/** The newest ticket still open, for control calls that name none. */
function newestOpen(state: SandboxState): LoginTicket | null {
  let found: LoginTicket | null = null;
  // A Map iterates in insertion order, so the last match is the newest; stopping at the first
  // would give the oldest.
  for (const t of state.tickets.values()) if (t.status === 'waiting' || t.status === 'scanned') found = t;
  return found;
}

/** Moves a ticket on as the phone would; answers the ticket, or null when there is none to move. */
export function markTicket(state: SandboxState, key: string | null, status: 'scanned' | 'approved' | 'denied' | 'expired'): LoginTicket | null {
  const ticket = key ? state.tickets.get(key) : newestOpen(state);
  // Approved, denied and expired are final, so a code is made at most once per ticket. A waiting
  // ticket may be approved without being scanned first.
  if (!ticket || ticket.status === 'approved' || ticket.status === 'denied' || ticket.status === 'expired') return null;
  ticket.status = status;
  if (status === 'approved') {
    ticket.code = randomHex(6);
    state.codes.set(ticket.code, ticket.userId);
  }
  // A scan must leave the timers alone, or a demo ticket would stay scanned and never reach its
  // approval.
  if (status !== 'scanned') for (const t of ticket.timers) clearTimeout(t);
  return ticket;
}

/**
 * Adds a session beside the user's earlier ones; signing in again does not end them.
 */
export function newSession(state: SandboxState, userId: string): string {
  const token = `sbx_${randomHex(24)}`;
  state.sessions.set(token, userId);
  return token;
}

export const signinArea: Area = {
  routes: [
    route('POST', '/api/mobile/desktop-logins', ({ res, state }) => {
      const { key, secret, url } = newTicket(state);
      return json(res, 200, { key, secret, url });
    }),
    route('POST', '/api/mobile/desktop-logins/poll', ({ req, res, state }) => {
      const body = bodyJson(req) ?? {};
      const ticket = typeof body.key === 'string' ? state.tickets.get(body.key) : undefined;
      if (!ticket) return fail(res, 404, 'この QR コードは見つかりません');
      if (body.secret !== ticket.secret) return fail(res, 403, 'この QR コードには答えられません');
      // An approved ticket is spared so its code can still be fetched after the deadline. Any
      // other status, denied included, reads as expired from then on.
      if (ticket.status !== 'approved' && Date.now() > ticket.expiresAt) ticket.status = 'expired';
      return json(res, 200, ticket.status === 'approved' ? { status: 'approved', code: ticket.code } : { status: ticket.status });
    }),
    route('POST', '/api/app/sessions', ({ req, res, state }) => {
      const body = bodyJson(req) ?? {};
      const userId = typeof body.code === 'string' ? state.codes.get(body.code) : undefined;
      if (!userId) return fail(res, 401, 'コードが違うか、期限が切れています');
      // Deleting the code makes it work once; expiring its ticket stops polls from handing it out
      // again. A code that came from no ticket simply matches none in the loop.
      state.codes.delete(body.code);
      for (const t of state.tickets.values()) if (t.code === body.code) t.status = 'expired';
      return json(res, 200, { token: newSession(state, userId), userId });
    }),
    route('POST', '/api/app/sessions/password', ({ req, res, state }) => {
      const body = bodyJson(req) ?? {};
      const user = [...state.users.values()].find((u) => u.email === body.email);
      // An unknown address and a wrong password get the same answer, so the reply doesn't tell
      // which was wrong.
      if (!user || typeof body.password !== 'string' || body.password !== user.password) {
        return fail(res, 401, 'メールアドレスかパスワードが違います');
      }
      return json(res, 200, { token: newSession(state, user.id), userId: user.id });
    }),
  ],
};
