import { afterEach, describe, expect, it } from 'vitest';
import { fail, installFakeDesktop, ok, type InstalledFakeDesktop } from './fakeDesktop';

let fake: InstalledFakeDesktop;
afterEach(() => fake?.uninstall());

describe('fake desktop bridge', () => {
  it('routes requests by method and path, with or without the prefix, later routes first', async () => {
    fake = installFakeDesktop();
    fake.route('GET', '/me', ok({ userId: 'u1' }));
    fake.route('GET', '/api/mobile/friends', ok({ friends: [] }));
    fake.routeOnce('GET', '/me', fail(500, '落ちました'));
    const d = window.desktop!;
    expect(await d.request!('GET', '/api/mobile/me')).toEqual(fail(500, '落ちました'));
    expect(await d.request!('GET', '/api/mobile/me')).toEqual(ok({ userId: 'u1' }));
    expect(await d.request!('GET', '/api/mobile/friends')).toEqual(ok({ friends: [] }));
    expect((await d.request!('POST', '/api/mobile/me')).status).toBe(404);
    expect(fake.requests.map((r) => r.hasBody)).toEqual([false, false, false, false]);
    await d.request!('POST', '/api/mobile/x', {});
    expect(fake.requestsTo('/x')[0]).toMatchObject({ hasBody: true, body: {} });
  });

  it('drives streams: lines reach listeners by id, end settles the call', async () => {
    fake = installFakeDesktop();
    const d = window.desktop!;
    const seen: unknown[] = [];
    const off = d.onStream!((id, data) => seen.push([id, data]));
    const call = d.stream!('s1', '/api/mobile/chat', { text: 'a' });
    const s = await fake.nextStream(0);
    s.push({ delta: 'x' });
    s.end(fail(409, 'ぶつかりました'));
    expect(await call).toEqual(fail(409, 'ぶつかりました'));
    expect(seen).toEqual([['s1', { delta: 'x' }]]);
    expect(() => s.push({})).toThrow();
    off();
    expect(fake.listenerCount('onStream')).toBe(0);
  });

  it('answers menus from the queue, keeps the store and lets members go missing', async () => {
    fake = installFakeDesktop({ store: { lists: { me: { userId: 'u1' } } }, without: ['windowState', 'putRaw'] });
    const d = window.desktop!;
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
    await d.badge!(3);
    expect(fake.callsOf('badge')).toEqual([[3]]);
  });

  it('puts back what window.desktop was', () => {
    fake = installFakeDesktop();
    fake.uninstall();
    expect(typeof window).toBe('undefined');
  });
});
