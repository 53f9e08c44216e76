/*
 * Starts a sandbox on loopback for each test and checks its answers over real HTTP: sign-in,
 * request recording, forced answers, the live stream and signed storage. `api` plays the client
 * app, while `ctl` plays the phone, the pushing server or the test's own tools through control
 * calls. Tests that need a session call `signIn` first and pass its token through `auth`. State
 * lives in the sandbox, so a fresh one per test keeps tickets, sessions and recorded requests from
 * leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, type SandboxControl } from './client';
import { startSandbox, type Sandbox } from './server';
import { STORAGE_HOSTS } from './storage';

/**
 * Helpers read `sb` when called, not when defined, so a test may put another sandbox here and
 * `api` follows it.
 */
let sb: Sandbox;
let ctl: SandboxControl;
/**
 * The content type is set only when there is a body, and the caller's headers are spread last so
 * they win. A reply that is not JSON gives `data: null` instead of failing the test at the parse.
 */
const api = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(sb.url + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, data: (await res.json().catch(() => null)) as any };
};
const auth = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * Trades a one-time code from the control client for a session, skipping the QR steps. The status
 * is not checked here: a refused code would leave the token undefined and show up in the test that
 * uses it.
 */
async function signIn(): Promise<string> {
  const { data } = await api('POST', '/api/app/sessions', { code: await ctl.code() });
  return data.token;
}

beforeEach(async () => {
  sb = await startSandbox();
  ctl = sandboxControl(sb.url);
});
// Returning the promise makes the runner wait until the port and the upload folder are released.
afterEach(() => sb.close());

describe('sandbox', () => {
  it.each([
    ['GET', '/api/mobile/nothing-here'],
    ['POST', '/api/mobile/me'],
    ['GET', '/'],
  ])('answers %s %s with 404 and an error text', async (method, path) => {
    const { status, data } = await api(method, path);
    expect(status).toBe(404);
    expect(typeof data.error).toBe('string');
  });

  it('runs a QR sign-in from ticket to profile', async () => {
    const { data: ticket } = await api('POST', '/api/mobile/desktop-logins');
    // The URL is matched against the ticket's own key, so this holds for whatever random key was
    // drawn.
    expect(ticket).toEqual({ key: expect.any(String), secret: expect.any(String), url: expect.stringContaining(ticket.key) });
    const poll = () => api('POST', '/api/mobile/desktop-logins/poll', { key: ticket.key, secret: ticket.secret });
    expect((await poll()).data).toEqual({ status: 'waiting' });
    // Without a key the control call moves the newest ticket still open; the approval below names
    // its ticket instead.
    await ctl.ticket('scan');
    expect((await poll()).data).toEqual({ status: 'scanned' });
    await ctl.ticket('approve', ticket.key);
    const { data: approved } = await poll();
    expect(approved).toEqual({ status: 'approved', code: expect.any(String) });

    const session = await api('POST', '/api/app/sessions', { code: approved.code });
    expect(session.status).toBe(200);
    const me = await api('GET', '/api/mobile/me', undefined, auth(session.data.token));
    expect(me.data).toEqual({ userId: 'u1', displayName: '佐藤 さくら', picture: null, cover: null, staff: false });
    // A code works once; the ticket is spent with it.
    expect((await api('POST', '/api/app/sessions', { code: approved.code })).status).toBe(401);
    // Redeeming the code also moves its ticket from approved to expired, so a later poll no longer
    // hands the code out.
    expect((await poll()).data).toEqual({ status: 'expired' });
  });

  it('refuses a poll with the wrong secret and an unknown ticket', async () => {
    const { data: ticket } = await api('POST', '/api/mobile/desktop-logins');
    // The key is looked up before the secret is compared: a known key with a wrong secret gives
    // 403, an unknown key gives 404 even with a real secret.
    expect((await api('POST', '/api/mobile/desktop-logins/poll', { key: ticket.key, secret: 'x' })).status).toBe(403);
    expect((await api('POST', '/api/mobile/desktop-logins/poll', { key: 'nope', secret: ticket.secret })).status).toBe(404);
  });

  it.each([
    ['deny', 'denied'],
    ['expire', 'expired'],
  ] as const)('a ticket the phone moves to %s polls as %s', async (action, status) => {
    const { data: ticket } = await api('POST', '/api/mobile/desktop-logins');
    await ctl.ticket(action);
    expect((await api('POST', '/api/mobile/desktop-logins/poll', ticket)).data).toEqual({ status });
    // Denied and expired are final. `markTicket` answers null for them, which reaches the client
    // as a rejection carrying the 404.
    await expect(ctl.ticket('approve', ticket.key)).rejects.toThrow(/404/);
  });

  it('approves tickets by itself in demo mode', async () => {
    // The sandbox from `beforeEach` must be closed here, since `afterEach` sees only the
    // replacement. `ctl` still points at the old URL, so this test goes through `api` alone.
    await sb.close();
    sb = await startSandbox({ demo: { scanMs: 20, approveMs: 60 } });
    const { data: ticket } = await api('POST', '/api/mobile/desktop-logins');
    // Both delays count from the ticket's creation: scanned at 20 ms, approved at 60 ms, which
    // leaves 90 ms to spare before the poll.
    await new Promise((r) => setTimeout(r, 150));
    const { data } = await api('POST', '/api/mobile/desktop-logins/poll', ticket);
    expect(data.status).toBe('approved');
    expect((await api('POST', '/api/app/sessions', { code: data.code })).status).toBe(200);
  });

  it.each([
    [{ email: 'sakura@example.jp', password: 'kanvey-sandbox' }, 200],
    [{ email: 'sakura@example.jp', password: 'wrong' }, 401],
    [{ email: 'nobody@example.jp', password: 'kanvey-sandbox' }, 401],
    [{ email: 'sakura@example.jp' }, 401],
  ])('password sign-in %j answers %i', async (body, status) => {
    const res = await api('POST', '/api/app/sessions/password', body);
    expect(res.status).toBe(status);
    // A success must carry a token and a refusal an error text; the missing password takes the
    // same 401 path as a wrong one.
    expect(status === 200 ? typeof res.data.token : typeof res.data.error).toBe('string');
  });

  it('answers 401 without a session and after a revoke', async () => {
    expect((await api('GET', '/api/mobile/me')).status).toBe(401);
    const token = await signIn();
    expect((await api('GET', '/api/mobile/me', undefined, auth(token))).status).toBe(200);
    expect(await ctl.revokeSessions()).toBe(1);
    expect((await api('GET', '/api/mobile/me', undefined, auth(token))).status).toBe(401);
  });

  it('records what the client sent, headers and body included', async () => {
    const token = await signIn();
    await api('PUT', '/api/mobile/user-agent', { id: 'ua-1', os: 'linux' }, { ...auth(token), 'R-IZ-Uravo': 'vaduduz' });
    const [seen] = await ctl.requests({ path: '/api/mobile/user-agent' });
    // Node lower-cases incoming header names, so the mixed-case name sent above is looked up in
    // lower case. `toMatchObject` tolerates the other headers fetch adds.
    expect(seen).toMatchObject({ method: 'PUT', body: { id: 'ua-1', os: 'linux' }, headers: { 'r-iz-uravo': 'vaduduz' } });
    expect(await ctl.userAgents()).toEqual({ u1: { id: 'ua-1', os: 'linux' } });
    // Control calls themselves are not recorded.
    expect((await ctl.requests()).every((r) => !r.path.startsWith('/__sandbox'))).toBe(true);
  });

  it('refuses control calls that come from a page', async () => {
    // The mere presence of an Origin header is refused; its value plays no part.
    const res = await fetch(`${sb.url}/__sandbox/state`, { headers: { origin: 'http://127.0.0.1:1' } });
    expect(res.status).toBe(403);
  });

  it('forces an answer on the next matching requests only', async () => {
    const token = await signIn();
    // `times: 1` drops to 0 on the first match and the entry is removed, so the second request
    // reaches the real handler with the same token.
    await ctl.force({ method: 'GET', path: '/api/mobile/me', status: 500, body: { error: 'boom' }, times: 1 });
    expect(await api('GET', '/api/mobile/me', undefined, auth(token))).toEqual({ status: 500, data: { error: 'boom' } });
    expect((await api('GET', '/api/mobile/me', undefined, auth(token))).status).toBe(200);
  });

  describe('live stream', () => {
    // Opens a stream without checking its status, so refused connections can be inspected through
    // `res` too.
    async function open(token: string) {
      const res = await fetch(`${sb.url}/api/mobile/live`, { method: 'POST', headers: auth(token), body: '{}' });
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      const lines: unknown[] = [];
      const next = async (): Promise<unknown | null> => {
        // Chunks need not line up with lines. If one read brings two events, the first call
        // returns the first and leaves the rest in `buffer`, and the second call answers without
        // reading. Text left without a newline at the end of the stream is dropped and gives null.
        while (!buffer.includes('\n')) {
          const { value, done } = await reader.read();
          if (done) return null;
          buffer += value;
        }
        const at = buffer.indexOf('\n');
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 1);
        lines.push(JSON.parse(line));
        return lines.at(-1);
      };
      return { res, next };
    }

    it('says hello, carries pushed events as JSON lines and ends when told', async () => {
      const token = await signIn();
      const live = await open(token);
      expect(live.res.headers.get('content-type')).toMatch(/ndjson/);
      expect(await live.next()).toEqual({ t: 'hello' });
      // Two events go to one open stream and the answer is 1: it counts streams, not events.
      expect(await ctl.pushLive([{ t: 'dm', thread: 't1' }, { t: 'keep' }])).toBe(1);
      expect(await live.next()).toEqual({ t: 'dm', thread: 't1' });
      expect(await live.next()).toEqual({ t: 'keep' });
      expect(await ctl.endLive()).toBe(1);
      expect(await live.next()).toBeNull();
    });

    it('answers the pushed status to the next connection after an end with a status', async () => {
      const token = await signIn();
      const live = await open(token);
      await live.next();
      await ctl.endLive(401);
      expect(await live.next()).toBeNull();
      // The token is the same in both attempts, so the 401 comes from the pushed status and not
      // from a lost session; it is used up after one connection.
      expect((await open(token)).res.status).toBe(401);
      expect((await open(token)).res.status).toBe(200);
    });

    it('refuses a stream without a session', async () => {
      expect((await fetch(`${sb.url}/api/mobile/live`, { method: 'POST', body: '{}' })).status).toBe(401);
    });
  });

  describe('storage', () => {
    // The stand-in maps the storage hosts to the sandbox; do the same here.
    const local = (url: string) => url.replace(/^https:\/\/[^/]+/, sb.url);

    it.each(['supabase', 'gcs', 'r2'] as const)('keeps what a signed %s URL uploads and serves it back', async (service) => {
      // For gcs and r2 the first part of the key is the bucket, and `signedUrl` throws unless it
      // begins with kanvey-.
      const key = service === 'supabase' ? 'photos/u1/a.jpg' : 'kanvey-videos/u1/a.mp4';
      const { put, get } = await ctl.signStorage(key, service);
      // Checked before `local` replaces the host with the sandbox's.
      expect(new URL(put).host).toBe(STORAGE_HOSTS[service]);
      // 250 is never valid in UTF-8, so the bytes would come back changed if the body were handled
      // as text.
      const bytes = new Uint8Array([1, 2, 3, 250]);
      const up = await fetch(local(put), { method: 'PUT', headers: { 'content-type': 'image/jpeg', 'x-upsert': 'true' }, body: bytes });
      expect(up.status).toBe(200);
      const down = await fetch(local(get));
      expect(down.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await down.arrayBuffer())).toEqual(bytes);
    });

    it('refuses a URL whose token does not match its object', async () => {
      const { put } = await ctl.signStorage('photos/u1/a.jpg');
      // The token is an HMAC over `put:photos/u1/a.jpg`. Changing only the path makes the server
      // compute it over `put:photos/u1/b.jpg`, and the two differ.
      const other = local(put).replace('a.jpg', 'b.jpg');
      expect((await fetch(other, { method: 'PUT', body: 'x' })).status).toBe(403);
    });

    it('refuses a bucket that does not begin with kanvey-', async () => {
      // The throw in `signedUrl` comes back from the control call as a 400, which the client turns
      // into a rejection.
      await expect(ctl.signStorage('other/a.mp4', 'gcs')).rejects.toThrow(/400/);
    });
  });
});
