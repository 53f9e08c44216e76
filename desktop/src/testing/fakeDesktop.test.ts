/*
 * Exercises the fake bridge the way a page would, through `window.desktop` or a bare
 * `FakeDesktop`, and checks both what the page receives and what the fake records. Member calls
 * are answered on a later microtask, so the order of awaits matters in the stream and fetch tests.
 * A test normally starts a call, drives the fake's side of it, and then awaits the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, FakeDesktop, installFakeDesktop, ok, type InstalledFakeDesktop } from './fakeDesktop';

let fake: InstalledFakeDesktop;
// Tests that build a `FakeDesktop` directly do not assign `fake`, so it may be unset or already
// uninstalled; a repeated uninstall does no harm.
afterEach(() => fake?.uninstall());

describe('fake desktop bridge', () => {
  it('routes requests by method and path, with or without the prefix, later routes first', async () => {
    fake = installFakeDesktop();
    fake.route('GET', '/me', ok({ userId: 'u1' }));
    fake.route('GET', '/api/mobile/friends', ok({ friends: [] }));
    // Routes are searched from the last one added, so this failure answers first. It is then
    // removed, and the second request falls back to the earlier route.
    fake.routeOnce('GET', '/me', fail(500, '落ちました'));
    const d = window.desktop!;
    expect(await d.request!('GET', '/api/mobile/me')).toEqual(fail(500, '落ちました'));
    expect(await d.request!('GET', '/api/mobile/me')).toEqual(ok({ userId: 'u1' }));
    expect(await d.request!('GET', '/api/mobile/friends')).toEqual(ok({ friends: [] }));
    expect((await d.request!('POST', '/api/mobile/me')).status).toBe(404);
    // `hasBody` comes from the number of arguments, not the body's value: two arguments give
    // false, and the `{}` below gives true.
    expect(fake.requests.map((r) => r.hasBody)).toEqual([false, false, false, false]);
    await d.request!('POST', '/api/mobile/x', {});
    expect(fake.requestsTo('/x')[0]).toMatchObject({ hasBody: true, body: {} });
  });

  it('drives streams: lines reach listeners by id, end settles the call', async () => {
    fake = installFakeDesktop();
    const d = window.desktop!;
    const seen: unknown[] = [];
    const off = d.onStream!((id, data) => seen.push([id, data]));
    // Not awaited here, since the promise settles only when the test ends the stream.
    const call = d.stream!('s1', '/api/mobile/chat', { text: 'a' });
    // The stream is opened a microtask after the call. Naming index 0 works whether or not it is
    // open yet.
    const s = await fake.nextStream(0);
    s.push({ delta: 'x' });
    s.end(fail(409, 'ぶつかりました'));
    expect(await call).toEqual(fail(409, 'ぶつかりました'));
    expect(seen).toEqual([['s1', { delta: 'x' }]]);
    expect(() => s.push({})).toThrow();
    off();
    expect(fake.listenerCount('onStream')).toBe(0);
  });

  it('streams a fetch: chunks ahead of the head, the script, one closing notice, to the asking page only', async () => {
    const page = new FakeDesktop().routeFetch('POST', '/reply', { early: ['a'], chunks: ['b', 'c'], close: { error: 'reset' }, headers: { 'v-ev-aradiro': 'm1' }, holdHead: true });
    // Each instance has its own listeners, so this one shows that notices do not cross between
    // pages.
    const other = new FakeDesktop();
    const seen: unknown[][] = [];
    const elsewhere: unknown[][] = [];
    page.desktop.onFetchData!((...n) => seen.push(n));
    other.desktop.onFetchData!((...n) => elsewhere.push(n));
    const answer = page.desktop.fetch!('f1', { method: 'POST', path: '/api/mobile/reply', headers: {} });
    // One turn is enough for the fetch to start and send its early chunk. The head is still held
    // back by the script.
    await Promise.resolve();
    expect(seen).toEqual([['f1', new TextEncoder().encode('a')]]);
    page.fetches[0].answer();
    const head = await answer;
    expect(head).toEqual({ ok: true, status: 200, headers: { 'v-ev-aradiro': 'm1' } });
    // After the head, each chunk and the close take a microtask of their own; a timer runs after
    // all of them.
    await new Promise((r) => setTimeout(r, 0));
    const text = (c: unknown) => (c ? new TextDecoder().decode(c as Uint8Array) : c);
    // A data notice has no third argument. The failure is a null chunk with the error text, and it
    // takes the place of the plain end notice.
    expect(seen.map(([id, c, e]) => [id, text(c), e])).toEqual([['f1', 'a', undefined], ['f1', 'b', undefined], ['f1', 'c', undefined], ['f1', null, 'reset']]);
    expect(elsewhere).toEqual([]);
    expect(page.fetches[0].finished).toBe(true);
  });

  it('aborts a fetch: before the head the call fails, during the body it ends "aborted", a finished id is ignored', async () => {
    const fake = new FakeDesktop().routeFetch('GET', /^\/api\/mobile\/held/, { close: 'hold', holdHead: true }).routeFetch('GET', '/body', { close: 'hold' });
    const d = fake.desktop;
    const notices: unknown[][] = [];
    d.onFetchData!((...n) => notices.push(n));
    const held = d.fetch!('f1', { method: 'GET', path: '/api/mobile/held?x=1' });
    // The head is still held, so the abort rejects the call and sends no notice, which is why only
    // f2 appears among the notices below.
    await d.fetchAbort!('f1');
    await expect(held).rejects.toThrow('aborted');
    await d.fetch!('f2', { method: 'GET', path: '/api/mobile/body' });
    await d.fetchAbort!('f2');
    // The first abort closed the body and removed its hook, so this one does nothing but add its
    // id to `fetchAborts`.
    await d.fetchAbort!('f2');
    expect(notices).toEqual([['f2', null, 'aborted']]);
    expect(fake.fetchAborts).toEqual(['f1', 'f2', 'f2']);
    expect(await d.fetch!('f3', { method: 'POST', path: '/api/mobile/nothing' })).toMatchObject({ ok: false, status: 404 });
    // A path containing ".." is refused before any route is looked up, so the call rejects instead
    // of answering 404.
    await expect(d.fetch!('f4', { method: 'GET', path: '/api/mobile/../me' })).rejects.toThrow('この道には頼めません');
  });

  it('answers menus from the queue, keeps the store and lets members go missing', async () => {
    fake = installFakeDesktop({ store: { lists: { me: { userId: 'u1' } } }, without: ['windowState', 'putRaw'] });
    const d = window.desktop!;
    // The queue holds two answers, one of them a menu closed without a pick. The third menu finds
    // it empty and also gets null.
    fake.answerMenus('a', null);
    expect(await d.menu!([{ id: 'a' }])).toBe('a');
    expect(await d.menu!([{ id: 'a' }])).toBeNull();
    expect(await d.menu!([])).toBeNull();
    expect(await d.storeLoad!()).toEqual({ lists: { me: { userId: 'u1' } } });
    await d.storeSet!('lists', null);
    expect(fake.store.has('lists')).toBe(false);
    expect(fake.storeSets).toEqual([['lists', null]]);
    expect('windowState' in d).toBe(false);
    expect(d.putRaw).toBeUndefined();
    // `badge` has no answer of its own in the fake and resolves to undefined, yet the call is
    // recorded.
    await d.badge!(3);
    expect(fake.callsOf('badge')).toEqual([[3]]);
  });

  it('puts back what window.desktop was', () => {
    fake = installFakeDesktop();
    fake.uninstall();
    // This holds where no window existed before the install: the fake made one and deletes it
    // again, rather than just clearing `desktop`.
    expect(typeof window).toBe('undefined');
  });
});
