/*
 * Tests the reply stream from bytes to callbacks: event parsing under different chunk splits, the
 * request that is sent, the cancel that follows an abort, and the log kept by watchReplies.
 * Recorded fixtures are served through recordingFetch, which also keeps each request for
 * inspection in its sent list. The cancel tests run on fake timers and compare the moment the
 * reply request is cut with the moment of the abort. The watchReplies tests put the watching fetch
 * underneath a real reply function, so both are seen working together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createReplyStream, readEvents, watchReplies, type ReplyEvent } from './reply';
import { chunkings, fixture, recordingFetch, sseResponse, streamOf } from './testing/sse';
import type { LiveRecord } from './types';

/**
 * The form crypto.randomUUID gives: version digit 4, then a variant digit from 8 to b. The plain
 * 32-digit fallback id in reply.ts, having no dashes, would not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Runs one reply and writes callbacks and outcome into a single list, so that a test can check
 * their order against each other and not just their number. A rejection becomes a "fail" entry, so
 * this helper resolves either way.
 */
async function replayLog(chunks: Uint8Array[]): Promise<string[]> {
  const log: string[] = [];
  const fetch = recordingFetch(() => sseResponse(chunks));
  const reply = createReplyStream({ url: '/api/mobile/reply', sessionId: 's1', fetch });
  await reply({
    text: 'やあ',
    turns: [],
    onDelta: (piece) => log.push(`delta ${piece}`),
    onBreak: () => log.push('break'),
    onReception: () => log.push('reception'),
  }).then(
    () => log.push('ok'),
    (error: Error) => log.push(`fail ${error.message}`),
  );
  return log;
}

describe('reply over recorded streams, cut at every place', () => {
  const cases: [string, string[]][] = [
    // a blank after "data:" and none both parse; lines that are not JSON objects are skipped;
    // nothing after "done" is read
    ['reply-done.sse', ['delta こんにちは', 'delta 、今日は', 'break', 'reception', 'delta いい天気ですね。', 'ok']],
    // the delta of the failing object comes first, then the failure with its text
    ['reply-error.sse', ['delta 途中まで', 'delta だけ', 'fail モデルが止まりました']],
    // no "done": the reply still ends well; the event without its blank line is ignored
    ['reply-unfinished.sse', ['delta 終わり', 'ok']],
  ];
  it.each(cases)('%s', async (name, expected) => {
    const bytes = fixture(name);
    // The outcome must not depend on where the network splits the bytes, including inside a
    // multi-byte Japanese character or between the two newlines that end an event.
    for (const { name: cut, chunks } of chunkings(bytes)) {
      expect(await replayLog(chunks), cut).toEqual(expected);
    }
  });

  it('readEvents hands on every object to the end, cut at every place, and survives a failing handler', async () => {
    const bytes = fixture('reply-done.sse');
    // Unlike the reply function, readEvents does not stop at "done", so the object after it is
    // expected here as well.
    const expected = [
      { delta: 'こんにちは' }, { delta: '、今日は' }, { break: true }, { reception: true, thinking: '考え中' },
      { delta: 'いい天気ですね。' }, { done: true }, { delta: '読まれない' },
    ];
    for (const { name, chunks } of chunkings(bytes)) {
      const seen: ReplyEvent[] = [];
      await readEvents(streamOf(chunks), (event) => {
        seen.push(event);
        // Thrown after the event is noted; the events that follow "break" show that reading went
        // on regardless.
        if (event.break) throw new Error('handler trouble');
      });
      expect(seen, name).toEqual(expected);
    }
  });

  it('readEvents ends quietly on a failing read', async () => {
    const seen: ReplyEvent[] = [];
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The first pull delivers one whole event and the next one fails, so the event must
        // already have been handed on when the error comes.
        if (sent) return controller.error(new Error('reset'));
        sent = true;
        controller.enqueue(new TextEncoder().encode('data: {"delta":"a"}\n\n'));
      },
    });
    await expect(readEvents(body, (e) => seen.push(e))).resolves.toBeUndefined();
    expect(seen).toEqual([{ delta: 'a' }]);
  });
});

describe('reply request', () => {
  // The headers option tries to set the id itself. Because the fresh id is spread in last, it
  // replaces "forged", and two calls of the same reply function get different ids.
  it('posts the session, the text (null for the greeting), the turns and the model, with a fresh id set last', async () => {
    const fetch = recordingFetch(() => sseResponse([fixture('reply-unfinished.sse')]));
    const reply = createReplyStream({
      url: '/api/mobile/reply', sessionId: 'vs-9', model: 'sonnet', fetch,
      headers: { 'x-extra': '1', 'r-or-uziro': 'forged' },
    });
    const turns = [{ role: 'user', content: 'はじめまして' }, { role: 'assistant', content: 'どうも' }];
    await reply({ text: null, turns });
    await reply({ text: '天気は？', turns });
    const [first, second] = fetch.sent;
    expect(first.init.method).toBe('POST');
    expect(first.body).toEqual({ sessionId: 'vs-9', text: null, turns, model: 'sonnet' });
    expect(second.body.text).toBe('天気は？');
    // Checks the full set of names, so a header added by accident would fail here too.
    expect(Object.keys(first.headers)).toEqual(['Content-Type', 'x-extra', 'r-or-uziro']);
    expect(first.headers['Content-Type']).toBe('application/json');
    expect(first.headers['r-or-uziro']).toMatch(UUID_V4);
    expect(second.headers['r-or-uziro']).toMatch(UUID_V4);
    expect(second.headers['r-or-uziro']).not.toBe(first.headers['r-or-uziro']);
  });

  it('the model defaults to "opus"', async () => {
    const fetch = recordingFetch(() => sseResponse([fixture('reply-unfinished.sse')]));
    await createReplyStream({ url: '/r', sessionId: 's', fetch })({ text: 'a', turns: [] });
    expect(fetch.sent[0].body.model).toBe('opus');
  });

  // A 200 without a body is treated like an error status, since there is nothing to read a reply
  // from.
  it.each([
    ['status 500', () => new Response('oops', { status: 500 }), 'reply 500'],
    ['no body', () => new Response(null, { status: 200 }), 'reply 200'],
  ])('%s fails with "reply <status>" and cuts the request', async (_name, answer, message) => {
    const fetch = recordingFetch(answer);
    const reply = createReplyStream({ url: '/r', sessionId: 's', fetch });
    await expect(reply({ text: 'a', turns: [] })).rejects.toThrow(message);
    // This is the request's own signal, made inside the reply function; the caller passed none, so
    // only the failure can have aborted it.
    expect(fetch.sent[0].init.signal!.aborted).toBe(true);
  });

  it('a transport failure reaches the caller as it is', async () => {
    const reply = createReplyStream({ url: '/r', sessionId: 's', fetch: async () => Promise.reject(new Error('つながりませんでした（reset）')) });
    await expect(reply({ text: 'a', turns: [] })).rejects.toThrow('つながりませんでした（reset）');
  });

  // Compares by identity: the caller gets back the very object it gave to abort, and can tell its
  // own abort from a network failure.
  it('a signal that already fired fails at once with its reason and sends nothing', async () => {
    const fetch = recordingFetch(() => sseResponse([]));
    const ctl = new AbortController();
    const reason = new Error('barge-in');
    ctl.abort(reason);
    await expect(createReplyStream({ url: '/r', sessionId: 's', fetch })({ text: 'a', turns: [], signal: ctl.signal })).rejects.toBe(reason);
    expect(fetch.sent).toHaveLength(0);
  });
});

describe('cancel of a reply given up', () => {
  // Fake timers would otherwise stay in place for the following tests, one of which waits on a
  // real setTimeout.
  afterEach(() => vi.useRealTimers());

  // One abort scenario. Times count in milliseconds from the abort; cancel is the expected cancel
  // request, or null when none may be sent, and cutAt is when the reply request itself must be
  // aborted.
  interface Row {
    name: string;
    url: string;
    /** ms after the abort at which the head arrives; null: after done, no abort before */
    headAt: number | null;
    instance?: string;
    cancel: null | { url: string; fly?: string };
    cutAt: number;
  }
  // Where a cancel is sent, cutAt is headAt plus the 200 ms the cancel takes: 1000 + 200 = 1200,
  // or 10 + 200 = 210. A head due at 6000 comes after the 5000 ms wait, so the cut falls at 5000
  // and no cancel goes out. In the first row cutAt is not used.
  const rows: Row[] = [
    { name: 'abort after done', url: '/api/mobile/reply', headAt: null, instance: 'm1', cancel: null, cutAt: 0 },
    { name: 'ok head 1000 ms after the abort', url: 'https://api.example.jp/api/mobile/reply', headAt: 1000, instance: 'm1', cancel: { url: 'https://api.example.jp/api/voice/reply/cancel', fly: 'm1' }, cutAt: 1200 },
    { name: 'head after 5000 ms', url: 'https://api.example.jp/api/mobile/reply', headAt: 6000, instance: 'm1', cancel: null, cutAt: 5000 },
    { name: 'no v-ev-aradiro', url: 'https://api.example.jp/api/mobile/reply', headAt: 10, cancel: { url: 'https://api.example.jp/api/voice/reply/cancel' }, cutAt: 210 },
    { name: 'a bare path', url: '/api/mobile/reply', headAt: 10, instance: 'm2', cancel: { url: '/api/voice/reply/cancel', fly: 'm2' }, cutAt: 210 },
    { name: 'an address with a port', url: 'http://127.0.0.1:8787/api/mobile/reply?x=1', headAt: 10, cancel: { url: 'http://127.0.0.1:8787/api/voice/reply/cancel' }, cutAt: 210 },
  ];

  it.each(rows)('$name', async (row) => {
    vi.useFakeTimers();
    let t0 = 0;
    const cutTimes: number[] = [];
    const headers = row.instance ? { 'v-ev-aradiro': row.instance } : undefined;
    const replyFetch = recordingFetch((request) => {
      // Records each abort of the reply request, so a second one at another time would show up as
      // an extra entry.
      request.init.signal!.addEventListener('abort', () => cutTimes.push(Date.now() - t0));
      if (row.headAt === null) return sseResponse([fixture('reply-done.sse')], { headers });
      return new Promise((resolve) => setTimeout(() => resolve(sseResponse([], { headers })), row.headAt!));
    });
    // the cancel takes 200 ms to answer, so a cut before it is through shows
    const cancelFetch = recordingFetch(() => new Promise((resolve) => setTimeout(() => resolve(new Response('{}')), 200)));
    const reply = createReplyStream({ url: row.url, sessionId: 's', fetch: replyFetch, cancelFetch, headers: { 'x-extra': '1' } });
    const ctl = new AbortController();
    const running = reply({ text: 'a', turns: [], signal: ctl.signal });
    // A finished reply has already removed its abort listener, so the abort below must have no
    // effect. The other rows abort while the head is still on its way.
    if (row.headAt === null) await running;
    else running.catch(() => {});
    t0 = Date.now();
    const reason = new Error('given up');
    ctl.abort(reason);
    // The caller is turned away at once, before any fake time passes and while the cancel is still
    // to come.
    if (row.headAt !== null) await expect(running).rejects.toBe(reason);
    // Runs well past the 5000 ms wait and the 6000 ms head, so a late cancel or cut would be
    // caught.
    await vi.advanceTimersByTimeAsync(20000);

    if (!row.cancel) {
      expect(cancelFetch.sent).toHaveLength(0);
    } else {
      expect(cancelFetch.sent).toHaveLength(1);
      const [cancel] = cancelFetch.sent;
      expect(cancel.url).toBe(row.cancel.url);
      expect(cancel.init.method).toBe('POST');
      // The cancel names the reply by the same id that its request carried in the header.
      expect(cancel.body).toEqual({ id: replyFetch.sent[0].headers['r-or-uziro'] });
      expect(cancel.headers['Content-Type']).toBe('application/json');
      expect(cancel.headers['x-extra']).toBe('1');
      // In rows without an instance fly is undefined, which asserts that the header is absent.
      expect(cancel.headers['fly-force-instance-id']).toBe(row.cancel.fly);
    }
    // After "done" the body reader is cancelled instead of the request being aborted, so no cut is
    // recorded.
    if (row.headAt === null) expect(cutTimes).toEqual([]);
    else expect(cutTimes).toEqual([row.cutAt]);
  });

  it('a failing cancel still cuts the request at once', async () => {
    vi.useFakeTimers();
    let cut = false;
    const replyFetch = recordingFetch((request) => {
      request.init.signal!.addEventListener('abort', () => (cut = true));
      // A body that never sends or ends anything keeps the reply waiting in its read until the
      // abort.
      return new Response(new ReadableStream(), { headers: { 'v-ev-aradiro': 'm1' } });
    });
    const ctl = new AbortController();
    const running = createReplyStream({
      url: '/r', sessionId: 's', fetch: replyFetch, cancelFetch: async () => Promise.reject(new Error('down')),
    })({ text: 'a', turns: [], signal: ctl.signal, onDelta: () => {} });
    // The abort rejects this promise and nothing else awaits it; without a handler the test run
    // would report an unhandled rejection.
    running.catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(cut).toBe(false);
    ctl.abort();
    // No fake time passes, so the cut must come from the failed cancel and not from the 5000 ms
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(cut).toBe(true);
  });
});

describe('watchReplies', () => {
  it('marks watched requests, numbers them, copies their events to the live log and leaves the answer readable', async () => {
    // Read anew for each request: the first reply goes out unmarked and, after the switch below,
    // the second is marked.
    let watching = false;
    const base = recordingFetch(() => sseResponse([fixture('reply-live.sse')], { headers: { 'v-ev-aradiro': 'm7' } }));
    const live: LiveRecord[] = [];
    const data: [ReplyEvent, number][] = [];
    const watchedFetch = watchReplies((e) => live.push(e), () => watching, (event, { id, signal }) => {
      // readEvents swallows a failed expectation thrown here, but the push would then be skipped
      // and the count of six events below would not hold.
      expect(signal).toBeInstanceOf(AbortSignal);
      data.push([event, id]);
    }, base);
    const reply = createReplyStream({ url: '/api/mobile/reply', sessionId: 's', fetch: watchedFetch });

    const deltas: string[] = [];
    await reply({ text: 'きょうの予定は？', turns: [], onDelta: (d) => deltas.push(d) });
    watching = true;
    await reply({ text: null, turns: [] });
    // The log is fed from its own copy of the body, which reply does not wait for, so that reading
    // gets a moment to finish.
    await new Promise((r) => setTimeout(r, 10));

    expect(deltas).toEqual(['はい。']);
    expect(base.sent[0].headers['v-or-ozorido']).toBeUndefined();
    expect(base.sent[1].headers['v-or-ozorido']).toBe('1');
    expect(base.sent[1].headers['r-or-uziro']).toMatch(UUID_V4);
    // The text entry comes first because it is logged before the body is read; the others follow
    // the order of the events. The service's "timing" appears as "spent".
    expect(live.filter((e) => e.kind === 'req' && e.id === 1)).toEqual([
      { kind: 'req', id: 1, text: 'きょうの予定は？' },
      { kind: 'req', id: 1, context: { memo: '予定' } },
      { kind: 'req', id: 1, thinking: '考えています' },
      { kind: 'req', id: 1, unclear: '聞き取れず' },
      { kind: 'req', id: 1, spent: { llmMs: 120 } },
      { kind: 'req', id: 1, reception: true },
    ]);
    expect(live.find((e) => e.kind === 'req' && e.id === 2)).toEqual({ kind: 'req', id: 2, text: null });
    expect(data.filter(([, id]) => id === 1).map(([e]) => e)).toHaveLength(6);

    // the answer handed back keeps its head (the reply function reads "v-ev-aradiro") and the whole body
    const res = await watchedFetch('/api/mobile/reply', { method: 'POST', body: JSON.stringify({ text: 'x' }) });
    expect(res.status).toBe(200);
    expect(res.headers.get('v-ev-aradiro')).toBe('m7');
    expect(await res.text()).toBe(new TextDecoder().decode(fixture('reply-live.sse')));
  });

  // The same Response object must come back, since an answer that is not ok is returned before it
  // is numbered, logged or split.
  it('an answer that is not ok is handed back unchanged and logs nothing', async () => {
    const live: LiveRecord[] = [];
    const answer = new Response('no', { status: 503 });
    const f = watchReplies((e) => live.push(e), () => true, undefined, async () => answer);
    expect(await f('/r', { method: 'POST', body: '{}' })).toBe(answer);
    expect(live).toEqual([]);
  });
});
