/*
 * Checks the play-info cache and the time conversions between a video and its song's audio. The
 * cache tests build a sync over a mocked request and a hand-moved clock, then count requests to
 * tell a kept answer from a new one. The conversion tests call the pure functions on small maps.
 * The handoff tests join the two, since `handoffPoint` reads its map and skew from the cache.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlayInfo, Song, SyncMap } from '../records/music';
import { createSync, nextMatchedSource, s2v, v2s, videoPointFor } from './sync';

const MIN = 60_000;

function setUp(answer: () => Promise<PlayInfo>) {
  // Starts above zero because the cache takes an entry time of 0 as never asked; answers stamped 0
  // would be requested again on every call.
  let clock = 1_000_000;
  const fetch = vi.fn(answer);
  const sync = createSync({ playInfo: fetch, now: () => clock });
  return { sync, fetch, advance: (ms: number) => (clock += ms) };
}

const synced: PlayInfo = { synced: true, skewMs: 1500, videos: [{ id: 'mv1', kind: 'mv', sync: { segs: [[10, 70, 0, 60]] } }] };
const unsynced: PlayInfo = { synced: false, videos: [{ id: 'mv1', kind: 'mv' }] };

describe('the play-info cache', () => {
  it('two calls while one is in flight send one request and get the same answer', async () => {
    const t = setUp(async () => synced);
    const [a, b] = await Promise.all([t.sync.playInfo(1), t.sync.playInfo(1)]);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(t.sync.cachedPlayInfo(1)).toBe(synced);
  });

  it.each([
    ['a synced info 20 minutes old is served', synced, 20 * MIN, 1],
    ['a synced info 31 minutes old is asked again', synced, 31 * MIN, 2],
    ['an unsynced info 2 minutes old is served', unsynced, 2 * MIN, 1],
    ['an unsynced info 4 minutes old is asked again', unsynced, 4 * MIN, 2],
  ])('%s', async (_name, info, age, requests) => {
    const t = setUp(async () => info);
    await t.sync.playInfo(1);
    t.advance(age);
    expect(await t.sync.playInfo(1)).toBe(info);
    expect(t.fetch).toHaveBeenCalledTimes(requests);
  });

  it('a failed first request gives null for 180 s; a later failure keeps the older info', async () => {
    const t = setUp(async () => Promise.reject(new Error('x')));
    expect(await t.sync.playInfo(1)).toBeNull();
    // The failure is stamped like an answer, and the age test is a strict less-than: at 179,999 ms
    // the null is still served, and one more millisecond sends the second request.
    t.advance(179_999);
    expect(await t.sync.playInfo(1)).toBeNull();
    expect(t.fetch).toHaveBeenCalledTimes(1);
    t.fetch.mockImplementation(async () => unsynced);
    t.advance(1);
    expect(await t.sync.playInfo(1)).toBe(unsynced);
    t.fetch.mockImplementation(async () => Promise.reject(new Error('x')));
    t.advance(FRESH);
    expect(await t.sync.playInfo(1)).toBe(unsynced);
  });
});
/**
 * May stand below its use, since the test bodies run after the whole module has been evaluated.
 */
const FRESH = 180_000;

const two: SyncMap = { segs: [[10, 20, 0, 10], [30, 40, 10, 20]] };
/**
 * Source 5 lies in all three segments, at video times 5, 55 and 105. Reference 80 is 25 away from
 * both 55 and 105, and reference 30 is 25 away from both 5 and 55; the first found wins each time.
 */
const repeated: SyncMap = { segs: [[0, 10, 0, 10], [50, 60, 0, 10], [100, 110, 0, 10]] };

describe('timeline crossings', () => {
  it.each([
    ['v2s inside', () => v2s(two, 15), 5],
    ['v2s at exactly videoEnd skips that segment', () => v2s(two, 20), null],
    ['v2s at the next segment’s start', () => v2s(two, 30), 10],
    ['s2v without a reference takes the first segment', () => s2v(repeated, 5), 5],
    ['s2v with a reference: the nearest wins', () => s2v(repeated, 5, 80), 55],
    ['s2v with a reference on a tie: the earlier', () => s2v(repeated, 5, 30), 5],
    ['s2v outside every segment', () => s2v(two, 25), null],
    ['nextMatchedSource takes the smallest source start', () => nextMatchedSource({ segs: [[50, 60, 20, 30], [0, 10, 12, 22]] }, 11), { v: 0, s: 12 }],
  ])('%s', (_name, run, expected) => expect(run()).toEqual(expected));

  const song = (videoId: string): Song => ({ id: 7, title: '夜', artist: 'あおい', artistId: 1, videoId });
  // The info must be loaded under id 7, the id of `song`, before `handoffPoint` is called, because
  // that method never sends a request itself.
  const withInfo = async (info: PlayInfo) => {
    const t = setUp(async () => info);
    await t.sync.playInfo(7);
    return t.sync;
  };
  const info: PlayInfo = { synced: true, skewMs: 1500, videos: [{ id: 'mv1', kind: 'mv', sync: two }, { id: 'plain', kind: 'live' }] };

  // With `two`, 35 lies 5 s into the second segment, so the source is 10 + 5 = 15. The skew is
  // returned beside the source time and not subtracted from it.
  it.each([
    ['5 s before the first stretch gives 0', 5, 0],
    ['inside a stretch maps through it', 35, 15],
    ['between two stretches gives the next sourceStart', 25, 10],
    ['after the last stretch gives the time unchanged', 45, 45],
  ])('handoffPoint: %s', async (_name, position, src) => {
    const sync = await withInfo(info);
    expect(sync.handoffPoint(song('mv1'), { position, sampledAt: 123 })).toEqual({ at: 123, src, skew: 1.5 });
  });

  it('handoffPoint without a map keeps the time; without info no skew', async () => {
    const sync = await withInfo(info);
    expect(sync.handoffPoint(song('plain'), { position: 42, sampledAt: 1 })).toEqual({ at: 1, src: 42, skew: 1.5 });
    expect(createSync({ playInfo: vi.fn(), now: () => 0 }).handoffPoint(song('mv1'), { position: 42, sampledAt: 1 })).toEqual({ at: 1, src: 42, skew: 0 });
  });

  // The skew comes off before the map is used: 16.5 - 1.5 = 15 lies 5 s into source 10 to 20,
  // which gives video 30 + 5 = 35.
  it.each([
    ['skew 1500 at 1 s gives 0, never negative', info, 'plain', 1, 0],
    ['62.0 s without a map gives 60.5', info, 'plain', 62, 60.5],
    ['through the map', info, 'mv1', 16.5, 35],
    ['after every stretch: the time itself', info, 'mv1', 121.5, 120],
    ['before a stretch: its video start', { synced: true, skewMs: 0, videos: [{ id: 'mv1', kind: 'mv', sync: { segs: [[30, 40, 10, 20]] } }] }, 'mv1', 5, 30],
    ['neither map nor skew keeps the seconds', { synced: false, videos: [] }, 'x', 62, 62],
  ] as const)('videoPointFor: %s', (_name, i, videoId, position, expected) => {
    expect(videoPointFor(i as PlayInfo, videoId, position)).toBeCloseTo(expected, 9);
  });
});
