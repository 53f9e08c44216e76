/*
 * Tests the voice side of the sandbox over HTTP, with a new sandbox and session token for each
 * test. The page's part is played through the mobile routes: opening a session, posting its live
 * log and asking for replies. Control routes choose how the next replies go and read back what the
 * sandbox recorded. Replies come as server-sent events, which a small reader here turns into
 * objects so that tests can compare their kinds and order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl } from './client';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
/**
 * The default for `as` is evaluated on each call, so it picks up the token that beforeEach has
 * just set.
 */
const call = (method: string, path: string, body?: unknown, as = token) => callMobile(sb.url, as, method, path, body);
const control = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${sb.url}/__sandbox/${path}`, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, data: (await res.json()) as any };
};

/** POST /api/mobile/reply as the page's engine sends it. */
const reply = (text: string | null, id = 'r1', sessionId = 's') =>
  fetch(`${sb.url}/api/mobile/reply`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'r-or-uziro': id },
    body: JSON.stringify({ sessionId, text, turns: [], model: 'sonnet' }),
  });

/** The data objects of a server-sent event stream, read to its end (or until `until` says stop). */
async function events(res: Response, until?: (seen: any[]) => boolean): Promise<any[]> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Holds the text after the last complete event, since a network chunk can end in the middle of
  // one. The decoder's stream option does the same for a character split between chunks.
  let rest = '';
  const seen: any[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return seen;
    rest += decoder.decode(value, { stream: true });
    let cut: number;
    // One chunk may carry several events, each closed by a blank line, so the loop takes them off
    // until just an unfinished tail is left.
    while ((cut = rest.indexOf('\n\n')) >= 0) {
      const line = rest.slice(0, cut);
      rest = rest.slice(cut + 2);
      if (line.startsWith('data: ')) seen.push(JSON.parse(line.slice(6)));
    }
    // Asked once per chunk, not per event, so the result may hold events beyond the one that
    // satisfied it.
    if (until?.(seen)) return seen;
  }
}

/**
 * Names an event by its first key: { delta: 'はい' } becomes 'delta' and { done: true } becomes
 * 'done'.
 */
const kinds = (seen: any[]) => seen.map((e) => Object.keys(e)[0]);

beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
  // Drops the usual pause between pieces, so that a full reply streams without delay.
  await control('POST', 'voice/reply', { mode: 'normal', pieceMs: 0 });
});
afterEach(() => sb.close());

describe('sandbox voice sessions', () => {
  it('opens a session in its bot room, keeps its live log, keepalives and end record', async () => {
    const opened = await call('POST', '/session', { greeting: true, daily: true, chat: true, interview: { topic: '旅' } });
    expect(opened.status).toBe(200);
    const { sessionId, pipecat } = opened.data;
    expect(sessionId).toMatch(/^vs-/);
    expect(pipecat.daily).toMatchObject({ roomUrl: `${sb.url}/rooms/ai-${sessionId}`, relink: `ai-${sessionId}` });
    expect(typeof pipecat.daily.token).toBe('string');

    expect((await call('POST', '/live', { sessionId, open: true, msgs: [{ kind: 'start' }] })).data).toEqual({ watching: false });
    // An empty body turns watching on; it takes an explicit watching: false to turn it off.
    expect((await control('POST', `voice/${sessionId}/watch`, {})).data).toEqual({ watching: true });
    expect((await call('POST', '/live', { sessionId, open: true, msgs: [{ kind: 'event' }, { kind: 'req' }] })).data).toEqual({ watching: true });
    expect((await call('POST', '/keys', { sessionId })).status).toBe(200);
    const record = { sessionId, model: 'sonnet', durationSec: 12, turns: [{ role: 'user', content: 'こんにちは' }], shown: [], usage: {}, chat: true };
    expect((await call('POST', '/end', record)).status).toBe(200);

    const [kept] = (await control('GET', 'voice')).data.sessions;
    expect(kept).toMatchObject({ sessionId, asked: { greeting: true, interview: { topic: '旅' } }, livePosts: 2, keys: 1, ended: record });
    // The messages of both posts end up in one flat list in the order sent, while livePosts counts
    // the two posts.
    expect(kept.live).toEqual([{ kind: 'start' }, { kind: 'event' }, { kind: 'req' }]);
  });

  it.each([
    ['/live', { sessionId: 'vs-none', open: true, msgs: [] }],
    ['/keys', { sessionId: 'vs-none' }],
    ['/end', { sessionId: 'vs-none' }],
  ])('%s of an unknown session is 404', async (path, body) => {
    expect((await call('POST', path, body)).status).toBe(404);
  });

  it("refuses another user's session and anybody signed out", async () => {
    const { sessionId } = (await call('POST', '/session', {})).data;
    const other = await signInAs(sb.url, 'u2');
    // Another user's session gets the same 404 as an unknown one, so the answer doesn't tell that
    // it exists.
    expect((await call('POST', '/live', { sessionId, open: true, msgs: [] }, other)).status).toBe(404);
    expect((await call('POST', '/session', {}, 'nobody')).status).toBe(401);
  });

  it('keeps the live stream on /live for the empty record', async () => {
    // The voice log and the live stream share this path. A body without sessionId selects the
    // stream, which is why an empty object is sent.
    const res = await fetch(`${sb.url}/api/mobile/live`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
    expect(res.headers.get('content-type')).toMatch(/ndjson/);
    const reader = res.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('{"t":"hello"}\n');
    // One chunk was enough for the check; cancelling lets go of the response before the sandbox
    // closes.
    await reader.cancel();
  });
});

describe('sandbox reply service', () => {
  it.each([
    { text: null, first: 'こんにちは、' },
    { text: 'こんにちは', first: '「こんにちは」' },
  ])('streams a reply to $text in pieces with one break and one reception, then done, from sandbox-1', async ({ text, first }) => {
    const res = await reply(text);
    expect([res.status, res.headers.get('v-ev-aradiro'), res.headers.get('content-type')]).toEqual([200, 'sandbox-1', 'text/event-stream; charset=utf-8']);
    const seen = await events(res);
    expect(seen[0]).toEqual({ delta: first });
    expect(kinds(seen).filter((k) => k === 'break')).toHaveLength(1);
    expect(kinds(seen).filter((k) => k === 'reception')).toHaveLength(1);
    expect(kinds(seen).indexOf('break')).toBeLessThan(kinds(seen).indexOf('reception'));
    expect(seen.at(-1)).toEqual({ done: true });
    // The greeting has five pieces (3 before the break, 2 after), and a reply to a text has six (2
    // and 4).
    expect(seen.filter((e) => e.delta).length).toBeGreaterThan(3);
  });

  it('fails the next replies with 500 as often as told, then answers again', async () => {
    await control('POST', 'voice/reply', { mode: 'fail', times: 2 });
    // The array's awaits run one after another, and each request takes one mode off the queue: two
    // fails, then an empty queue, which means a normal reply.
    expect([(await reply(null)).status, (await reply(null)).status, (await reply(null)).status]).toEqual([500, 500, 200]);
  });

  it('ends a reply without done when told', async () => {
    await control('POST', 'voice/reply', { mode: 'unfinished' });
    const seen = await events(await reply('はい'));
    // The reception event shows that the stream went on past the break, so the absent done isn't
    // just a reply cut short early.
    expect(kinds(seen)).toContain('reception');
    expect(kinds(seen)).not.toContain('done');
  });

  it('stalls a reply after its first piece until a cancel of its id cuts it; the cancel is kept with its routing', async () => {
    await control('POST', 'voice/reply', { mode: 'stall' });
    const res = await reply('はい', 'r-stall');
    // Not awaited here: a stalled reply stays open until the cancel, so waiting for its end at
    // this point would hang the test.
    const reading = events(res);
    // The cancel finds its reply by id among the running ones, so it must not be sent before the
    // id is listed there.
    await expect.poll(async () => (await control('GET', 'voice')).data.running).toEqual(['r-stall']);
    const cancel = await fetch(`${sb.url}/api/voice/reply/cancel`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'fly-force-instance-id': 'sandbox-1' },
      body: JSON.stringify({ id: 'r-stall' }),
    });
    expect(cancel.status).toBe(200);
    // The text before the cancel is kept and the stream ends normally, without done.
    expect(await reading).toEqual([{ delta: '「はい」' }]);
    const voice = (await control('GET', 'voice')).data;
    expect(voice.cancels).toEqual([{ id: 'r-stall', instance: 'sandbox-1', cut: true }]);
    expect(voice.running).toEqual([]);
    expect(voice.replies).toEqual([{ id: 'r-stall', sessionId: 's', text: 'はい', mode: 'stall' }]);
    const [seen] = await sandboxControl(sb.url).requests({ path: '/api/voice/reply/cancel' });
    expect(seen).toMatchObject({ method: 'POST', body: { id: 'r-stall' }, headers: { 'fly-force-instance-id': 'sandbox-1' } });
  });

  it('a cancel of a reply that has ended cuts nothing', async () => {
    // Reading to the end matters: the server takes the id off its running list just before it ends
    // the response, so the cancel below finds nothing to cut.
    await events(await reply(null, 'r-done'));
    await fetch(`${sb.url}/api/voice/reply/cancel`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: JSON.stringify({ id: 'r-done' }) });
    // Without a routing header the instance is recorded as null, and the cancel is still logged.
    expect((await control('GET', 'voice')).data.cancels).toEqual([{ id: 'r-done', instance: null, cut: false }]);
  });

  it('refuses an unknown mode', async () => {
    expect((await control('POST', 'voice/reply', { mode: 'slow' })).status).toBe(400);
  });
});
