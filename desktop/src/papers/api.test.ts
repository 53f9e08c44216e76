/*
 * Checks what papersApi sends and what it lets through, against a fake desktop installed anew in
 * each test. A table of calls runs every plain method and compares verb, path and body with the
 * request the fake recorded. The streamed ask is driven by hand: the test starts the call, waits
 * for its stream, pushes events and ends it, and only then awaits the promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { papersApi } from './api';
import { card, detail } from './testing/fixtures';

let fake: InstalledFakeDesktop;
// The optional call covers a test that fails before it has installed a fake.
afterEach(() => fake?.uninstall());

/**
 * A unique symbol can't be mistaken for a real body, so a row can say that nothing at all was
 * sent, which differs from sending null.
 */
const NONE = Symbol('no body');

// A right answer of each method, so that the check lets it through.
const ANSWERS: Partial<Record<keyof typeof papersApi, unknown>> = {
  shelf: { building: false, personal: false, sections: [] },
  paper: detail(card('p1')),
  body: { source: 'html', blocks: [], bib: [] },
  around: { ancestors: [], descendants: [], siblings: [], author: [], contexts: [], voices: [] },
  mark: { saved: true, read: false, memo: null, mark: 'saved' },
  translate: { items: [] },
  chat: { messages: [] },
};
type Case = [name: keyof typeof papersApi, args: unknown[], method: string, path: string, body: unknown];

/**
 * The ids and search texts hold characters that would break a raw query: in "a&b #c" the & would
 * start a new parameter and the # would cut the rest off, so they must arrive as %26 and %23.
 */
const cases: Case[] = [
  ['shelf', [], 'GET', '/papers/shelf', NONE],
  ['list', ['saved'], 'GET', '/papers/list?kind=saved', NONE],
  ['search', ['a&b #c'], 'GET', '/papers/search?q=a%26b%20%23c', NONE],
  ['paper', ['2401.0001/v2?x'], 'GET', '/papers/paper?id=2401.0001%2Fv2%3Fx', NONE],
  ['body', ['p&1'], 'GET', '/papers/body?id=p%261', NONE],
  ['around', ['p 1'], 'GET', '/papers/around?id=p%201', NONE],
  ['mark', ['p1', { saved: true }], 'PUT', '/papers/mark', { id: 'p1', saved: true }],
  ['mark', ['p1', { memo: '  ' }], 'PUT', '/papers/mark', { id: 'p1', memo: '  ' }],
  ['translate', [[{ id: 'b1', text: 'Hello' }]], 'POST', '/papers/translate', { segments: [{ id: 'b1', text: 'Hello' }] }],
  ['chat', [], 'GET', '/papers/chat', NONE],
  ['clearChat', [], 'DELETE', '/papers/chat', NONE],
];

describe('papersApi', () => {
  it.each(cases)('%s %j → %s %s', async (name, args, method, path, body) => {
    fake = installFakeDesktop();
    // The route takes any path, so a wrong one shows up in the comparison below and not as an
    // unanswered request. Methods without an entry in ANSWERS get an empty paper list, which suits
    // list and search; clearChat ignores its answer.
    fake.route(method, /.*/, ok(ANSWERS[name] ?? { papers: [] }));
    await (papersApi[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    const [req] = fake.requests;
    // papersApi names its paths without /api/mobile; the transport beneath it adds that prefix.
    expect([req.method, req.path]).toEqual([method, `/api/mobile${path}`]);
    if (body === NONE) expect(req.hasBody).toBe(false);
    else expect(req.body).toEqual(body);
  });

  it('ask hands every streamed event over in order and settles with the stream; a failed end rejects', async () => {
    fake = installFakeDesktop();
    const seen: unknown[] = [];
    const done = papersApi.ask({ text: '要点は？', paperId: null }, (e) => seen.push(e));
    const stream = await fake.nextStream(0);
    expect([stream.path, stream.body]).toEqual(['/api/mobile/papers/ask', { text: '要点は？', paperId: null }]);
    stream.push({ type: 'status', text: '探しています' });
    stream.push({ type: 'delta', text: 'a' });
    stream.end(ok({}));
    await done;
    expect(seen).toEqual([
      { type: 'status', text: '探しています' },
      { type: 'delta', text: 'a' },
    ]);
    const failing = papersApi.ask({ text: 'x', paperId: 'p1' }, () => {});
    // Streams are numbered by order of opening, so 1 is the second ask of this test. The error
    // text of the failed end must become the message of the rejection.
    (await fake.nextStream(1)).end({ ok: false, status: 503, data: { error: '混んでいます' } });
    await expect(failing).rejects.toThrow('混んでいます');
  });

  it('ask leaves out a streamed event of the wrong shape, with one warning, and hands the rest over', async () => {
    fake = installFakeDesktop();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: unknown[] = [];
    const done = papersApi.ask({ text: '要点は？', paperId: null }, (e) => seen.push(e));
    const stream = await fake.nextStream(0);
    const message = { id: 5, role: 'ai', text: '答え', cards: [], at: '2025-01-01T00:00:00Z' };
    // Two spoilt events, a number as text and a string in place of the card list, alternate with
    // good ones, which shows that a bad event doesn't end the stream.
    stream.push({ type: 'delta', text: 7 });
    stream.push({ type: 'done', message: { ...message, cards: 'p1' } });
    stream.push({ type: 'delta', text: 'a' });
    stream.push({ type: 'done', message });
    stream.end(ok({}));
    await done;
    expect(seen).toEqual([{ type: 'delta', text: 'a' }, { type: 'done', message }]);
    expect(warn).toHaveBeenCalledTimes(2);
    // The warning may name the field but must not repeat the value that was sent, here the 7.
    expect(String(warn.mock.calls[0][0])).not.toContain('7');
    warn.mockRestore();
  });
});
