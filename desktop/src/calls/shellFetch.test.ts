/*
 * Runs the streamed fetch against a fake bridge and checks what request the shell gets, how its
 * head and chunk notices become a Response, and how a request is cut. A test sets up its own fake,
 * says with routeFetch how a path answers, and then compares the response and the calls the fake
 * recorded. The listener count of onFetchData shows whether a request has let go of its
 * subscription: it must be back at zero once the request is refused, ended or cut.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDesktop, type MemberName } from '../testing/fakeDesktop';
import { createShellFetch } from './shellFetch';

/**
 * A new createShellFetch starts its own id counter, so the first request of a test is f1. The
 * names in without are bridge members the fake leaves out.
 */
const setup = (without: MemberName[] = []) => {
  const fake = new FakeDesktop({ without });
  return { fake, ...createShellFetch(() => fake.desktop) };
};

const text = (res: Response) => res.text();

/** Reads a body to its end or failure; answers the text read and how it ended. */
async function drain(res: Response): Promise<{ text: string; error: unknown }> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let out = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { text: out, error: null };
      // With stream set, the decoder holds back the bytes of a character split between two chunks
      // until the rest arrives.
      out += decoder.decode(value, { stream: true });
    }
  } catch (error) {
    // Keeps the text read before the failure, which res.text() would lose because it only rejects.
    return { text: out, error };
  }
}

describe('shellFetch: the request as the shell gets it', () => {
  it('sends the path and query of any address, lower-cased headers, GET by default, and rising ids', async () => {
    const { fake, shellFetch } = setup();
    fake.routeFetch('GET', /./, { status: 200 });
    // Host, port and fragment are dropped: only /api/mobile/reply?x=1&y=%E3%81%82 goes on, with
    // its percent escapes untouched.
    await shellFetch('https://elsewhere.example:8443/api/mobile/reply?x=1&y=%E3%81%82#frag', {
      headers: { 'Content-Type': 'application/json', 'R-OR-Uziro': 'abc' },
    });
    await shellFetch(new URL('http://h/api/mobile/keys'), { method: 'POST', headers: new Headers({ 'V-Or-Ozorido': '1' }) });
    // A bare path has no host, so it parses only because shellFetch gives URL a placeholder base.
    await shellFetch('/api/mobile/reply');
    expect(fake.callsOf('fetch')).toEqual([
      ['f1', { method: 'GET', path: '/api/mobile/reply?x=1&y=%E3%81%82', headers: { 'content-type': 'application/json', 'r-or-uziro': 'abc' } }],
      ['f2', { method: 'POST', path: '/api/mobile/keys', headers: { 'v-or-ozorido': '1' } }],
      ['f3', { method: 'GET', path: '/api/mobile/reply', headers: {} }],
    ]);
  });

  // Strings and byte arrays pass as they are; an ArrayBuffer or a Blob is turned into a Uint8Array
  // first, and null counts as no body.
  it.each([
    { kind: 'text', body: '{"a":1}', sent: '{"a":1}' },
    { kind: 'bytes', body: new Uint8Array([1, 2, 3]), sent: new Uint8Array([1, 2, 3]) },
    { kind: 'ArrayBuffer', body: new Uint8Array([4, 5]).buffer, sent: new Uint8Array([4, 5]) },
    { kind: 'Blob', body: new Blob(['あい']), sent: new TextEncoder().encode('あい') },
    { kind: 'none', body: null, sent: undefined },
  ])('a $kind body passes as the bridge takes it', async ({ body, sent }) => {
    const { fake, shellFetch } = setup();
    await shellFetch('/api/mobile/reply', { method: 'POST', body: body as BodyInit | null });
    const [[, request]] = fake.callsOf('fetch');
    expect(request.body).toEqual(sent);
    // toEqual treats a key set to undefined like a missing one, so the absence of the body key is
    // checked separately.
    expect('body' in request).toBe(sent !== undefined);
  });

  // 42 falls through every kind bodyOf knows, and Headers itself throws the TypeError for
  // characters beyond one byte. Both happen before the subscription is made, hence no listener to
  // clean up.
  it('refuses a body of another kind, or a header the platform cannot carry, before anything is sent', async () => {
    const { fake, shellFetch } = setup();
    await expect(shellFetch('/api/mobile/reply', { method: 'POST', body: 42 as unknown as BodyInit })).rejects.toThrow('この中身は送れません');
    await expect(shellFetch('/api/mobile/reply', { headers: { 'x-name': 'なまえ' } })).rejects.toThrow(TypeError);
    expect(fake.callsOf('fetch')).toEqual([]);
    expect(fake.listenerCount('onFetchData')).toBe(0);
  });

  // All three members are needed together: one starts the request, one cuts it and one brings the
  // chunks. The check comes first in shellFetch, so not even a subscription reaches the bridge.
  it.each([['fetch'], ['fetchAbort'], ['onFetchData']] as [MemberName][])('a bridge without %s cannot fetch', async (member) => {
    const { fake, shellFetch, canShellFetch } = setup([member]);
    expect(canShellFetch()).toBe(false);
    await expect(shellFetch('/api/mobile/reply')).rejects.toThrow('このアプリでは AI と通話できません。新しい版を入れてください');
    expect(fake.calls).toEqual([]);
  });

  it('tells that a full bridge can fetch', () => {
    expect(setup().canShellFetch()).toBe(true);
  });
});

describe('shellFetch: the answer', () => {
  // The subscription is made before the request goes out, so the early chunk is queued in the
  // stream while the head is still awaited. Subscribing after the head would lose data: 1.
  it('keeps a chunk that comes before the head as the first of the body', async () => {
    const { fake, shellFetch } = setup();
    fake.routeFetch('POST', '/reply', { early: ['data: 1\n\n'], chunks: ['data: 2\n\n', 'data: 3\n\n'], headers: { 'content-type': 'text/event-stream', 'v-ev-aradiro': 'm1' } });
    const res = await shellFetch('/api/mobile/reply', { method: 'POST' });
    expect([res.status, res.ok, res.headers.get('v-ev-aradiro'), res.headers.get('content-type')]).toEqual([200, true, 'm1', 'text/event-stream']);
    expect(await text(res)).toBe('data: 1\n\ndata: 2\n\ndata: 3\n\n');
    expect(fake.listenerCount('onFetchData')).toBe(0);
  });

  // These answers return without waiting for an end notice, so shellFetch itself unsubscribes and
  // aborts the id; the held connection would otherwise stay open. Response refuses to be built
  // with 101, so that status is defined over a 200 one, with ok forced to false.
  it.each([101, 204, 205, 304])('a %i answer has no body and releases its id at once', async (status) => {
    const { fake, shellFetch } = setup();
    fake.routeFetch('POST', '/keys', { status, close: 'hold' });
    const res = await shellFetch('/api/mobile/keys', { method: 'POST' });
    expect([res.status, res.ok, res.body]).toEqual([status, status < 300 && status >= 200, null]);
    expect(fake.callsOf('fetchAbort')).toEqual([['f1']]);
    expect(fake.listenerCount('onFetchData')).toBe(0);
  });

  // Only a rejected bridge fetch makes shellFetch reject; a status of 500 resolves with its body
  // still readable, as with the platform's fetch.
  it('hands a server answer that is not ok on as an ordinary response', async () => {
    const { fake, shellFetch } = setup();
    fake.routeFetch('POST', '/reply', { status: 500, chunks: ['{"error":"x"}'] });
    const res = await shellFetch('/api/mobile/reply', { method: 'POST' });
    expect([res.status, res.ok, await res.text()]).toEqual([500, false, '{"error":"x"}']);
  });

  // Each request has its own listener, and both listeners hear the notices of f1 and f2. Without
  // the id check each body would hold the chunks of both.
  it('matches notices by id while several requests run', async () => {
    const { fake, shellFetch } = setup();
    fake.routeFetch('POST', '/reply', (req) => ({ chunks: [`<${req.headers?.['r-or-uziro']}>`, '.'], close: 'end' }));
    const [a, b] = await Promise.all(['a', 'b'].map((n) => shellFetch('/api/mobile/reply', { method: 'POST', headers: { 'r-or-uziro': n } })));
    expect([await text(a), await text(b)]).toEqual(['<a>.', '<b>.']);
  });

  it('fails with the bridge error unchanged when the shell refuses or the server is out of reach', async () => {
    const { fake, shellFetch } = setup();
    fake.routeFetch('POST', '/reply', { reject: 'connect ECONNREFUSED' });
    // A signal that never fires, so that the failure also runs through the path that takes the
    // abort listener off again.
    const signal = new AbortController().signal;
    await expect(shellFetch('/api/mobile/reply', { method: 'POST', signal })).rejects.toThrow('connect ECONNREFUSED');
    await expect(shellFetch('/etc/passwd')).rejects.toThrow('この道には頼めません');
    expect(fake.listenerCount('onFetchData')).toBe(0);
  });
});

describe('shellFetch: cutting a request', () => {
  // The signal's own reason is thrown, here a plain Error, and an AbortError only stands in when
  // there is no reason.
  it('fails at once on a signal that has fired, sending nothing', async () => {
    const { fake, shellFetch } = setup();
    const cut = new AbortController();
    cut.abort(new Error('もういい'));
    await expect(shellFetch('/api/mobile/reply', { signal: cut.signal })).rejects.toThrow('もういい');
    expect(fake.calls).toEqual([]);
    expect(fake.listenerCount('onFetchData')).toBe(0);
  });

  // The notice's error text decides the kind: exactly "aborted" becomes an AbortError, and any
  // other text becomes a TypeError carrying it.
  it.each([
    { how: 'an abort', end: (f: FakeDesktop, cut: AbortController) => cut.abort(), name: 'AbortError', message: 'aborted' },
    { how: 'a broken connection', end: (f: FakeDesktop) => f.fetches[0].fail('socket hang up'), name: 'TypeError', message: 'socket hang up' },
  ])('$how mid-body ends the stream with a $name after the chunks so far', async ({ end, name, message }) => {
    const { fake, shellFetch } = setup();
    fake.routeFetch('POST', '/reply', { chunks: ['data: 1\n\n'], close: 'hold' });
    const cut = new AbortController();
    const res = await shellFetch('/api/mobile/reply', { method: 'POST', signal: cut.signal });
    const reading = drain(res);
    // Lets the reader take the first chunk before the end comes. Erroring a stream throws away
    // what is still queued, so without this turn the chunk could be lost.
    await new Promise((r) => setTimeout(r, 0));
    end(fake, cut);
    const { text: got, error } = await reading;
    expect(got).toBe('data: 1\n\n');
    expect(error).toMatchObject({ name, message });
    expect(fake.listenerCount('onFetchData')).toBe(0);
    // Notices after the end change nothing.
    fake.emit('onFetchData', 'f1', new Uint8Array([1]));
  });

  // The signal's listener sends the abort, and the notice that follows only finishes the stream
  // without asking the shell again, so f1 appears once.
  it('an abort after the signal fired mid-body is sent once; the shell is asked to abort the id', async () => {
    const { fake, shellFetch } = setup();
    fake.routeFetch('POST', '/reply', { close: 'hold' });
    const cut = new AbortController();
    const res = await shellFetch('/api/mobile/reply', { method: 'POST', signal: cut.signal });
    cut.abort();
    await expect(res.text()).rejects.toMatchObject({ name: 'AbortError' });
    expect(fake.fetchAborts).toEqual(['f1']);
  });

  it('an abort before the head reaches the shell, whose refusal is the answer', async () => {
    const { fake, shellFetch } = setup();
    fake.routeFetch('POST', '/reply', { chunks: ['x'], holdHead: true });
    const cut = new AbortController();
    const answer = shellFetch('/api/mobile/reply', { method: 'POST', signal: cut.signal });
    // The body is awaited before the bridge is called, and the signal is checked again after that.
    // An abort fired right away would be caught there and the shell would never see the request.
    await vi.waitFor(() => expect(fake.fetches).toHaveLength(1));
    cut.abort();
    await expect(answer).rejects.toThrow('aborted');
    expect(fake.fetchAborts).toEqual(['f1']);
    expect(fake.listenerCount('onFetchData')).toBe(0);
  });

  // Cancelling unsubscribes first and aborts the id second, so a notice set off by the abort finds
  // no listener for this request.
  it('cancelling the body from the reading side aborts the id and ends the subscription', async () => {
    const { fake, shellFetch } = setup();
    fake.routeFetch('POST', '/reply', { chunks: ['a'], close: 'hold' });
    const res = await shellFetch('/api/mobile/reply', { method: 'POST' });
    await res.body!.cancel();
    expect(fake.fetchAborts).toEqual(['f1']);
    expect(fake.listenerCount('onFetchData')).toBe(0);
  });
});
