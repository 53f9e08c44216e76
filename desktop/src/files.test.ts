/*
 * Checks how https addresses are turned into local-file addresses and how those are warmed by HEAD
 * requests. A fake shell is installed before each test, since the rewriting happens only while the
 * shell offers storeLoad. The warming tests replace fetch and count its calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktop, type InstalledFakeDesktop } from './testing/fakeDesktop';
import { localFileUrl, localPhotoUrls, warmLocalFiles, webFileUrl } from './files';

let fake: InstalledFakeDesktop;
beforeEach(() => {
  fake = installFakeDesktop();
});
afterEach(() => {
  fake.uninstall();
  // Puts the real fetch back after the warming tests, even when one of them fails.
  vi.unstubAllGlobals();
});

/**
 * The space and the & show whether the address is encoded: in src they become + and %26.
 */
const SIGNED = 'https://store.example/o/p1.jpg?sig=a b&x=1';
const SRC = new URLSearchParams({ src: SIGNED }).toString();

describe('localFileUrl', () => {
  it.each([
    ['a secure address', 'dm-photos', 'p1', SIGNED, `dodezi://dm-photos/p1?${SRC}`],
    ['an id with reserved characters', 'dm-photos', 'a/b?c', SIGNED, `dodezi://dm-photos/a%2Fb%3Fc?${SRC}`],
    ['no id', 'web', '', SIGNED, `dodezi://web/?${SRC}`],
    ['a plain web address', 'web', '', 'http://x.example/a.png', 'http://x.example/a.png'],
    ['a data address', 'web', '', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a blob address', 'dm-photos', 'p1', 'blob:http://x/1', 'blob:http://x/1'],
    ['a broken https address', 'web', '', 'https://', 'https://'],
    ['an upper-case scheme', 'web', '', 'HTTPS://x.example/a.png', 'HTTPS://x.example/a.png'],
  ])('%s', (_label, space, id, address, expected) => {
    expect(localFileUrl(space, id, address)).toBe(expected);
  });

  it('hands the address back with a shell that lacks the store operations', () => {
    // hasVault looks at this one operation, so removing it turns the rewriting off.
    fake.remove('storeLoad');
    expect(localFileUrl('dm-photos', 'p1', SIGNED)).toBe(SIGNED);
    expect(webFileUrl(SIGNED)).toBe(SIGNED);
  });
});

describe('webFileUrl', () => {
  it.each([
    [null, null],
    ['', null],
    [SIGNED, `dodezi://web/?${SRC}`],
    ['http://x.example/a.png', 'http://x.example/a.png'],
  ])('%j → %j', (address, expected) => {
    expect(webFileUrl(address)).toBe(expected);
  });

  it('keeps the whole source address in src', () => {
    const url = new URL(webFileUrl(SIGNED)!);
    // Unencoded, the part from &x=1 on would be read as a parameter of its own and src would come
    // back cut short.
    expect(url.searchParams.get('src')).toBe(SIGNED);
  });
});

describe('localPhotoUrls', () => {
  it('readdresses photos with a url and keeps those without unchanged, in a new list', () => {
    const photos = [{ id: 'p1', url: SIGNED, width: 3 }, { id: 'p2' }];
    const out = localPhotoUrls('community-photos', photos);
    expect(out).not.toBe(photos);
    expect(out[0]).toEqual({ id: 'p1', url: `dodezi://community-photos/p1?${SRC}`, width: 3 });
    // A photo without a url is passed on as the same object; one with a url is copied, so the
    // caller's photo keeps its signed address.
    expect(out[1]).toBe(photos[1]);
    expect(photos[0].url).toBe(SIGNED);
  });
});

describe('warmLocalFiles', () => {
  it('sends one HEAD per space and id, whatever the signed query', async () => {
    const fetchMock = vi.fn(async () => new Response(null, { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    warmLocalFiles([
      localFileUrl('dm-photos', 'w1', 'https://s.example/w1?sig=1'),
      null,
      'https://s.example/not-local',
    ]);
    warmLocalFiles([localFileUrl('dm-photos', 'w1', 'https://s.example/w1?sig=2')]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]).toEqual([localFileUrl('dm-photos', 'w1', 'https://s.example/w1?sig=1'), { method: 'HEAD' }]);
  });

  it('retries a request that failed to complete, but not one that was answered', async () => {
    const fetchMock = vi.fn(async (url: string) => {
      if (url.includes('w2')) throw new TypeError('network');
      // A 404 still resolves the fetch, so the key stays remembered and is not asked for again.
      return new Response(null, { status: 404 });
    });
    vi.stubGlobal('fetch', fetchMock);
    const failing = localFileUrl('dm-photos', 'w2', 'https://s.example/w2');
    const missing = localFileUrl('dm-photos', 'w3', 'https://s.example/w3');
    warmLocalFiles([failing, missing]);
    // The failed key is forgotten in a promise callback; without this turn the second call would
    // still find it and skip the retry.
    await new Promise((r) => setTimeout(r, 0));
    warmLocalFiles([failing, missing]);
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual([failing, missing, failing]);
  });
});
