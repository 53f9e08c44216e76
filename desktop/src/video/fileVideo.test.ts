// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import type { ApiResult } from '../records';
import { isVideoBusy } from './busy';
import { probeVideoFile, sendVideoFile, uploadVideoFile, type VideoProbe } from './fileVideo';

const GIB = 1024 ** 3;
let fake: InstalledFakeDesktop;
/**
 * The upload handler reads this when it is called, so a test can change the answer after the fake
 * is installed.
 */
let putAnswer: ApiResult;

beforeEach(() => {
  putAnswer = ok();
  fake = installFakeDesktop({ handlers: { upload: async () => putAnswer } });
  fake.route('POST', '/videos/file', ok({ videoId: 'v1', uploadUrl: 'https://s/v1', posterUploadUrl: 'https://s/p1' }));
  fake.route('POST', '/dms/t1/videos', ok({ message: { id: 5 } }));
  URL.createObjectURL = () => 'blob:probe';
  URL.revokeObjectURL = () => undefined;
});
afterEach(() => {
  fake.uninstall();
  vi.useRealTimers();
});

/**
 * Overrides size on an empty File, so limits around 1 GiB are tested without allocating that much.
 */
function claimed(name: string, size: number, type = 'video/mp4'): File {
  const f = new File([], name, { type });
  Object.defineProperty(f, 'size', { value: size });
  return f;
}
const poster = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
const probed = (facts: Partial<VideoProbe> = {}) => async (): Promise<VideoProbe> => ({ durationMs: 4000, width: 640, height: 360, poster, ...facts });
const uploads = () => fake.calls.filter((c) => c.member === 'upload').map((c) => [c.args[0], c.args[2]]);

describe('uploadVideoFile', () => {
  // The message rounds to whole MiB: 1.2 × 1024 = 1228.8 shows as 1229, while one byte over the
  // limit still shows as 1024.
  it.each([
    ['1.2 GiB', Math.round(1.2 * GIB), '動画が大きすぎます（1229MB。上限は1GB）'],
    ['1 GiB and a byte', GIB + 1, '動画が大きすぎます（1024MB。上限は1GB）'],
  ])('refuses %s at once, sending nothing', async (_label, size, text) => {
    await expect(uploadVideoFile(claimed('a.mp4', size), () => undefined, probed())).rejects.toThrow(text);
    expect(fake.calls.filter((c) => c.member === 'request' || c.member === 'upload')).toEqual([]);
    expect(isVideoBusy()).toBe(false);
  });

  it('takes exactly 1 GiB: the start record, the poster, then the File itself', async () => {
    // The empty type leaves the name as the only sign of the format, and its capitals must still
    // give mov.
    const file = claimed('A.MOV', GIB, '');
    const status: string[] = [];
    expect(await uploadVideoFile(file, (t) => status.push(t), probed())).toBe('v1');
    expect(status).toEqual(['動画を読んでいます…', '動画を上げています（1024MB）…']);
    expect(fake.requestsTo('/videos/file').map((r) => r.body)).toEqual([
      { bytes: GIB, durationMs: 4000, width: 640, height: 360, ext: 'mov', poster: true },
    ]);
    expect(uploads()).toEqual([
      ['https://s/p1', 'image/jpeg'],
      ['https://s/v1', 'video/quicktime'],
    ]);
    // Index 1 is the video, as the poster goes first. Identity matters here: the File must reach
    // the bridge as it is, not as a copy read into memory.
    expect(fake.calls.filter((c) => c.member === 'upload')[1].args[1]).toBe(file);
  });

  it('holds the busy count while probing and gives it back after a refused write', async () => {
    // The promise's executor sets finishProbe. The upload runs synchronously up to its await of
    // the probe, so once the call returns the function is set and the busy unit is held.
    let finishProbe!: () => void;
    const probe = () => new Promise<VideoProbe>((resolve) => (finishProbe = () => resolve({ durationMs: 0, width: null, height: null, poster: null })));
    putAnswer = fail(403);
    const upload = uploadVideoFile(claimed('a.mp4', 10), () => undefined, probe);
    expect(isVideoBusy()).toBe(true);
    finishProbe();
    await expect(upload).rejects.toThrow('動画を上げられませんでした（403）');
    expect(isVideoBusy()).toBe(false);
    expect(fake.requestsTo('/videos/file')[0].body).toMatchObject({ poster: false });
    // The start answer does offer a poster address, but without a poster only the video is
    // written.
    expect(uploads()).toEqual([['https://s/v1', 'video/mp4']]);
  });

  it('goes on without metadata after 8 s: duration 0, no size, no poster', async () => {
    vi.useFakeTimers();
    // No probe is passed, so the real one runs. No metadata event arrives here, and the wait has
    // to run out.
    const upload = uploadVideoFile(claimed('a.mp4', 10), () => undefined);
    // One millisecond short of the wait nothing may have been requested; the async form also lets
    // pending promises settle between timers.
    await vi.advanceTimersByTimeAsync(7999);
    expect(fake.requestsTo('/videos/file')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await upload;
    expect(fake.requestsTo('/videos/file')[0].body).toEqual({ bytes: 10, durationMs: 0, width: null, height: null, ext: 'mp4', poster: false });
  });

  it('posts the uploaded video into the talk', async () => {
    // The result is the answer of the post into the talk, not that of the upload, and the post
    // carries nothing but the video id.
    expect(await sendVideoFile({ kind: 'dm', threadId: 't1' }, claimed('a.mp4', 10), () => undefined)).toEqual({ message: { id: 5 } });
    expect(fake.requestsTo('/dms/t1/videos').map((r) => r.body)).toEqual([{ videoId: 'v1' }]);
  });
});

describe('probeVideoFile', () => {
  it('releases the local address and the element however it ends', async () => {
    vi.useFakeTimers();
    const revoked: string[] = [];
    // Replaces the stub from beforeEach to record the calls; the single entry shows that the
    // address is given back exactly once, even when the wait ran out.
    URL.revokeObjectURL = (url) => void revoked.push(url);
    const probe = probeVideoFile(new Blob([]));
    await vi.advanceTimersByTimeAsync(8000);
    expect(await probe).toEqual({ durationMs: 0, width: null, height: null, poster: null });
    expect(revoked).toEqual(['blob:probe']);
  });
});
