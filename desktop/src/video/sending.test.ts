/*
 * Checks the helpers around a video: its play and poster addresses, when a play path needs
 * renewing, which files count as video, and the requests that open or read one. The address and
 * request cases install a fake desktop and look at the returned value or the logged requests; the
 * expiry and file cases are pure calls with fixed input. The fake sits in one module variable,
 * which the hook after each test uninstalls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import type { MessageVideo } from '../records';
import { canRecordVideo, fetchVideoCard, isPlayPathExpiring, isVideoFile, startLiveVideo, videoExtension, videoPlayUrl, videoPosterUrl } from './sending';

let fake: InstalledFakeDesktop | null = null;
// Optional, because the variable is null until some test installs a fake.
afterEach(() => fake?.uninstall());

/**
 * The smallest valid video; a case adds only the fields it is about.
 */
const video = (fields: Partial<MessageVideo>): MessageVideo => ({ id: 'v1', status: 'recording', ...fields });

describe('play and poster addresses', () => {
  // The server base is asked once per page: every case shares the fake's base.
  it.each([
    ['a live path with a query', video({ playPath: '/play/v1.m3u8?exp=1&sig=a', file: false }), 'https://kanvey.test/play/v1.m3u8?exp=1&sig=a&web=1'],
    ['a live path without a query', video({ playPath: '/play/v1.m3u8', file: false }), 'https://kanvey.test/play/v1.m3u8?web=1'],
    ['a file video', video({ playPath: '/files/v1.mp4?exp=1', file: true }), 'https://kanvey.test/files/v1.mp4?exp=1'],
    ['an absolute path', video({ playPath: 'https://cdn.example/v1.m3u8?x=1' }), 'https://cdn.example/v1.m3u8?x=1'],
    ['a local file', video({ playPath: 'blob:https://kanvey.test/1', file: true }), 'blob:https://kanvey.test/1'],
  ])('%s', async (_label, v, url) => {
    fake = installFakeDesktop();
    // Only a live path behind the base gets web=1, joined with & when there is a query and with ?
    // when there is none. File videos, absolute addresses and blob addresses stay without it.
    expect(await videoPlayUrl(v)).toBe(url);
  });

  it('puts the poster behind the base, or gives none', async () => {
    fake = installFakeDesktop();
    expect(await videoPosterUrl(video({ posterPath: '/posters/v1.jpg' }))).toBe('https://kanvey.test/posters/v1.jpg');
    expect(await videoPosterUrl(video({ posterPath: null }))).toBeNull();
  });
});

describe('isPlayPathExpiring', () => {
  // Fixed so the edge can be tested exactly. `now` is in ms but `exp` in seconds, hence the
  // division: 59 s ahead already counts as expiring and 61 s does not. A path without a readable
  // expiry counts as expiring too.
  const now = 1_800_000_000_000;
  it.each([
    ['59 s ahead', `/p?exp=${now / 1000 + 59}`, true],
    ['61 s ahead', `/p?sig=x&exp=${now / 1000 + 61}`, false],
    ['no exp', '/p?sig=x', true],
    ['no play path', null, true],
  ])('%s', (_label, playPath, expiring) => expect(isPlayPathExpiring(video({ playPath }), now)).toBe(expiring));
});

describe('video files', () => {
  const f = (name: string, type: string) => ({ name, type });
  it.each([
    ['A.MOV with no type', f('A.MOV', ''), true, 'mov'],
    ['a .m4v', f('x.M4V', ''), true, 'm4v'],
    ['a quicktime type without extension', f('clip', 'video/quicktime'), true, 'mov'],
    ['an mp4', f('a.mp4', 'video/mp4'), true, 'mp4'],
    ['an x-m4v type', f('a', 'video/x-m4v'), true, 'mp4'],
    ['a webm', f('a.webm', 'video/webm'), false, 'mp4'],
  ])('%s', (_label, file, isVideo, ext) => {
    expect(isVideoFile(file)).toBe(isVideo);
    // The extension is asked for even when the file is no video: a webm is refused above, yet gets
    // the fallback mp4.
    expect(videoExtension(file)).toBe(ext);
  });
});

describe('server requests', () => {
  it('opens a live video on the talk path with the quality', async () => {
    fake = installFakeDesktop();
    fake.route('POST', '/dms/t1/videos', ok({ videoId: 'v9' }));
    // The slash inside the id 'c/1' has to arrive as %2F, or it would split the path into another
    // segment.
    fake.route('POST', '/communities/c%2F1/channels/ch1/videos', ok({ videoId: 'v8' }));
    expect(await startLiveVideo({ kind: 'dm', threadId: 't1' }, '720p')).toEqual({ videoId: 'v9' });
    expect(await startLiveVideo({ kind: 'channel', communityId: 'c/1', channelId: 'ch1' }, '1080p')).toEqual({ videoId: 'v8' });
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/mobile/dms/t1/videos', { quality: '720p' }],
      ['/api/mobile/communities/c%2F1/channels/ch1/videos', { quality: '1080p' }],
    ]);
  });

  it('reads a card by its whole path, failing with the status', async () => {
    fake = installFakeDesktop();
    fake.route('GET', /^\/api\/mobile\/videos\/v1$/, ok({ id: 'v1', status: 'ended' }));
    expect(await fetchVideoCard('/api/mobile/videos/v1')).toEqual({ id: 'v1', status: 'ended' });
    // No route matches v2, so the fake answers 404, and that status has to appear in the message.
    await expect(fetchVideoCard('/api/mobile/videos/v2')).rejects.toThrow('読めませんでした（404）');
  });

  it('records only when the bridge offers the camera', () => {
    fake = installFakeDesktop();
    expect(canRecordVideo()).toBe(true);
    // The first fake is removed by hand, since the variable is about to point to the second and
    // the hook will uninstall only that one.
    fake.uninstall();
    fake = installFakeDesktop({ without: ['camera'] });
    expect(canRecordVideo()).toBe(false);
  });
});
