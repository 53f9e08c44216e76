/*
 * Drives a sandbox over HTTP the way the mobile app would: a call to the mobile API answers signed
 * addresses, bytes are PUT to or fetched from them, and a later call shows the result. Each test
 * starts its own sandbox and signs in again, so messages, videos and stored objects never carry
 * over. Where the API does not show enough, the tests read control paths under `/__sandbox/` or
 * look straight into `sb.state`. That works because the server runs in the test's own process,
 * which is also why a faked clock reaches it.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sandboxControl } from './client';
import { channelMessages } from './communityChannels';
import { listsOf } from './lists';
import { SEEDED_VIDEOS } from './talkMedia';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

/**
 * Both are replaced before each test. The helpers below read them when called, so they can be
 * defined once here.
 */
let sb: Sandbox;
let token: string;
// No user id is given, so the default user signs in; the live event test counts on that being u1.
beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
// One suite fakes `Date`, so the real clock is put back even when its test fails. The result of
// `close()` is returned so that vitest waits for it before the next sandbox starts.
afterEach(() => {
  vi.useRealTimers();
  return sb.close();
});

// The stand-in maps the storage hosts to the sandbox; do the same here.
const local = (url: string) => url.replace(/^https:\/\/[^/]+/, sb.url);
/**
 * Paths leave out the `/api/mobile` prefix that the routes are registered with.
 */
const mobile = (method: string, path: string, body?: unknown) => callMobile(sb.url, token, method, path, body);
/**
 * Uploads to a signed address with no token. The content type matters: it is stored with the
 * object and comes back when the object is read.
 */
const put = async (url: string, bytes: Uint8Array<ArrayBuffer>, type: string) =>
  (await fetch(local(url), { method: 'PUT', headers: { 'content-type': type }, body: bytes })).status;
const control = async (path: string) => (await fetch(`${sb.url}/__sandbox/${path}`)).json() as Promise<any>;

describe('live videos', () => {
  it('opens a recording, takes its parts and plays them as HLS until the end', async () => {
    const { data: opened } = await mobile('POST', '/dms/t1/videos', { quality: '720p' });
    const id = opened.videoId as string;
    // This list holds just the messages the video area posted itself, not the seeded ones, so the
    // first entry is the video opened above.
    const [message] = (await control('talk-media/messages?thread=t1')).messages;
    expect(message.video).toMatchObject({ id, status: 'recording', file: false, cardPath: `/api/mobile/videos/${id}` });

    const { data: asked } = await mobile('POST', `/videos/${id}/upload-urls`, { names: ['init.mp4', '00001.m4s'] });
    // `toEqual` on the keys also checks their order. The answer is built from the names in the
    // order asked, and none of them looks like an integer key, which JavaScript would move to the
    // front.
    expect(Object.keys(asked.urls)).toEqual(['init.mp4', '00001.m4s']);
    expect(await put(asked.urls['init.mp4'], new Uint8Array([1, 2]), 'video/mp4')).toBe(200);
    // An init report may come with no segments. The width and height given here are the ones the
    // ended video must still show below.
    expect((await mobile('POST', `/videos/${id}/segments`, { segments: [], init: { name: 'init.mp4', width: 1280, height: 720 } })).status).toBe(200);
    // A segment whose bytes are not there yet is refused.
    expect((await mobile('POST', `/videos/${id}/segments`, { segments: [{ seq: 1, bytes: 3, durationMs: 10010, keyframe: true }] })).status).toBe(409);
    expect(await put(asked.urls['00001.m4s'], new Uint8Array([3, 4, 5]), 'video/iso.segment')).toBe(200);
    // The same body that was refused is now accepted: the refusal recorded nothing, and just the
    // stored bytes were lacking.
    expect((await mobile('POST', `/videos/${id}/segments`, { segments: [{ seq: 1, bytes: 3, durationMs: 10010, keyframe: true }] })).status).toBe(200);

    const card = (await mobile('GET', `/videos/${id}`)).data;
    // The path is signed for 600 seconds from the whole second it was made in. Asking for more
    // than 590 leaves about ten seconds for a slow run.
    const exp = Number(new URL(card.playPath, sb.url).searchParams.get('exp'));
    expect(exp - Date.now() / 1000).toBeGreaterThan(590);
    // The extra `web=1` does no harm, since the signature covers the video id and the expiry
    // alone. The same path is used again after the end, as the playlist is built anew for each
    // request.
    const playlist = async () => (await fetch(`${sb.url}${card.playPath}&web=1`)).text();
    const live = await playlist();
    expect(live).toMatch(/#EXT-X-MAP:URI="https:\/\/[^"]+\/videos\/v[0-9a-f]+\/init\.mp4\?token=/);
    // 10010 ms divided by 1000 and written with three decimals gives 10.010.
    expect(live).toContain('#EXTINF:10.010,');
    expect(live).not.toContain('#EXT-X-ENDLIST');
    // The address stands on a line of its own after its `#EXTINF` line. The map line names
    // init.mp4, so it cannot match.
    const segmentUrl = live.split('\n').find((l) => l.includes('00001.m4s'))!;
    expect(Array.from(new Uint8Array(await (await fetch(local(segmentUrl))).arrayBuffer()))).toEqual([3, 4, 5]);

    await mobile('POST', `/videos/${id}/end`, {});
    expect(await playlist()).toContain('#EXT-X-ENDLIST');
    // The duration was never sent for the whole video. It is the sum of the recorded segments,
    // here the single one of 10010 ms.
    expect((await mobile('GET', `/videos/${id}`)).data).toMatchObject({ status: 'ended', durationMs: 10010, width: 1280, height: 720 });
    // An ended video takes no more parts, and that is decided before the body is read, so even an
    // empty list is refused.
    expect((await mobile('POST', `/videos/${id}/segments`, { segments: [] })).status).toBe(404);
    // The expiry stays valid, so the refusal comes from the signature alone.
    const forged = card.playPath.replace(/sig=[0-9a-f]+/, 'sig=00');
    expect((await fetch(`${sb.url}${forged}`)).status).toBe(403);
  });

  it('answers addresses for exactly the names asked, and refuses other names', async () => {
    const id = (await mobile('POST', '/dms/t1/videos', { quality: '1080p' })).data.videoId;
    // Gives 00002.m4s up to 00021.m4s: twenty names, under the limit of 40 for one request.
    const names = Array.from({ length: 20 }, (_, i) => `${String(i + 2).padStart(5, '0')}.m4s`);
    expect(Object.keys((await mobile('POST', `/videos/${id}/upload-urls`, { names })).data.urls)).toEqual(names);
    expect((await mobile('POST', `/videos/${id}/upload-urls`, { names: ['../x'] })).status).toBe(400);
    // The names are good here, so the 404 is about the unknown video.
    expect((await mobile('POST', '/videos/nope/upload-urls', { names })).status).toBe(404);
  });
});

describe('file videos and files', () => {
  it('stores a file video with its poster and posts it into the talk', async () => {
    // Values run from 0 to 255 and start over, so byte 256 is 0 again. The hash below would differ
    // if any byte were lost or moved.
    const bytes = new Uint8Array(1000).map((_, i) => i % 256);
    const { data: start } = await mobile('POST', '/videos/file', { bytes: 1000, durationMs: 4000, width: 640, height: 360, ext: 'mp4', poster: true });
    expect(await put(start.uploadUrl, bytes, 'video/mp4')).toBe(200);
    // The poster's content is not looked at. Once an object is stored under its key, the view
    // starts to carry a `posterPath`.
    expect(await put(start.posterUploadUrl, new Uint8Array([0xff, 0xd8]), 'image/jpeg')).toBe(200);
    const { data: posted } = await mobile('POST', '/dms/t1/videos', { videoId: start.videoId });
    expect(posted.message.video).toMatchObject({ id: start.videoId, file: true, status: 'ended', durationMs: 4000 });
    const play = await fetch(`${sb.url}${posted.message.video.playPath}`);
    expect([play.status, play.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    expect((await fetch(`${sb.url}${posted.message.video.posterPath}`)).status).toBe(200);
    // The server hashes the stored file itself, so equal digests show that the upload was kept
    // byte for byte.
    const stored = await control(`talk-media/object?key=videos/${start.videoId}/file.mp4`);
    expect(stored).toEqual({ size: 1000, type: 'video/mp4', sha256: createHash('sha256').update(bytes).digest('hex') });
  });

  it('starts, stores and finishes a file send; Keep starts without a done', async () => {
    // `bytes` has to equal the length uploaded below, because done answers the stored size and not
    // the announced one. `entryCount` may exceed the listed entries and is handed back as sent.
    const meta = { name: 'a ほか1件.zip', zip: true, bytes: 3, entries: [{ name: 'a', bytes: 1 }], entryCount: 2 };
    const { data: start } = await mobile('POST', '/dms/t1/files/start', meta);
    expect((await mobile('POST', `/dms/t1/files/${start.fileId}/done`)).status).toBe(409);
    expect(await put(start.uploadUrl, new Uint8Array([1, 2, 3]), 'application/zip')).toBe(200);
    expect((await mobile('POST', `/dms/t1/files/${start.fileId}/done`)).data).toEqual({ id: start.fileId, ...meta });
    // The file exists and its bytes are up, but it was started for t1, so asking through t2 finds
    // nothing.
    expect((await mobile('POST', `/dms/t2/files/${start.fileId}/done`)).status).toBe(404);
    expect((await mobile('POST', '/keep/files/start', meta)).data.fileId).toMatch(/^f/);
  });

  it('a file sent in a DM message has a link to its bytes in that talk only', async () => {
    const { data: start } = await mobile('POST', '/dms/t1/files/start', { name: 'メモ.txt', zip: false, bytes: 5, entries: [], entryCount: 0 });
    // These are the character codes of "hello", which the link must give back as text.
    expect(await put(start.uploadUrl, new Uint8Array([104, 101, 108, 108, 111]), 'text/plain')).toBe(200);
    await mobile('POST', `/dms/t1/files/${start.fileId}/done`);
    expect((await mobile('POST', '/dms/t1/messages', { text: '', fileIds: [start.fileId] })).status).toBe(200);
    const { data: link } = await mobile('GET', `/dms/t1/files/${start.fileId}`);
    expect(await (await fetch(local(link.url))).text()).toBe('hello');
    expect((await mobile('GET', `/dms/t2/files/${start.fileId}`)).status).toBe(404);
  });

  it('finds the picture of a seeded page address only', async () => {
    expect((await mobile('POST', '/web-image', { url: 'https://pictures.example/cat.png' })).data.image).toMatchObject({ name: 'cat.png', mime: 'image/png' });
    // An address without a picture is not an error: the answer is 200 with a null image.
    expect((await mobile('POST', '/web-image', { url: 'https://elsewhere.example/' })).data).toEqual({ image: null });
  });
});

describe('seeded videos and channel videos', () => {
  it('the u3 DM ends in a finished file video with a poster and a stalled live video, both read fresh by their cards', async () => {
    // The thread is found by its peer, so this test does not depend on the thread's id.
    const thread = (await mobile('GET', '/dms')).data.threads.find((t: any) => t.peer?.id === 'u3');
    const { data } = await mobile('GET', `/dms/${thread.id}/messages`);
    const videos = (data.messages as any[]).filter((m) => m.video).map((m) => m.video);
    // The talk's own seed holds a video of its own too.
    const seeded = videos.filter((v) => v.id === SEEDED_VIDEOS.file || v.id === SEEDED_VIDEOS.stalled);
    // Checks the order as well as the contents: the finished video comes first and the stalled one
    // after it, each once.
    expect(seeded.map((v) => [v.id, v.status, v.file])).toEqual([[SEEDED_VIDEOS.file, 'ended', true], [SEEDED_VIDEOS.stalled, 'stalled', false]]);
    const file = (await mobile('GET', `/videos/${SEEDED_VIDEOS.file}`)).data;
    expect(file).toMatchObject({ durationMs: 83000, width: 1280, height: 720 });
    const poster = await fetch(`${sb.url}${file.posterPath}`);
    expect([poster.status, poster.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect((await fetch(`${sb.url}${file.playPath}`)).status).toBe(200);
    const stalled = (await mobile('GET', `/videos/${SEEDED_VIDEOS.stalled}`)).data;
    expect(stalled).toMatchObject({ status: 'stalled', posterPath: null });
    // It took no parts and takes none now.
    const playlist = await (await fetch(`${sb.url}${stalled.playPath}`)).text();
    // A video that is no longer recording gets the end marker even with no segments, so a player
    // does not go on waiting for more.
    expect(playlist).not.toContain('#EXTINF');
    expect(playlist).toContain('#EXT-X-ENDLIST');
  });

  it('a channel takes live and file videos as messages of its own, for its members only', async () => {
    // Reads the channel again on each call, so later checks see messages posted in between.
    const channelVideos = async () =>
      ((await mobile('GET', '/communities/c1/channels/ch1/messages')).data.messages as any[]).filter((m) => m.video);
    const { data: opened } = await mobile('POST', '/communities/c1/channels/ch1/videos', { quality: '1080p' });
    expect(opened).toMatchObject({ videoId: expect.any(String), id: expect.any(Number) });
    const [live] = await channelVideos();
    expect(live).toMatchObject({ id: opened.id, video: { id: opened.videoId, status: 'recording', file: false } });
    // The channel's video must not turn up among the DM messages of t1.
    expect((await control('talk-media/messages?thread=t1')).messages).toEqual([]);

    const { data: start } = await mobile('POST', '/videos/file', { bytes: 3, durationMs: 1000, width: 64, height: 48, ext: 'mp4', poster: false });
    // Posting before the bytes are up is refused and leaves the video unposted, so the same id can
    // be posted after the PUT.
    expect((await mobile('POST', '/communities/c1/channels/ch1/videos', { videoId: start.videoId })).status).toBe(409);
    expect(await put(start.uploadUrl, new Uint8Array([1, 2, 3]), 'video/mp4')).toBe(200);
    const { data: posted } = await mobile('POST', '/communities/c1/channels/ch1/videos', { videoId: start.videoId });
    const file = (await channelVideos()).find((m) => m.id === posted.id);
    expect(file.video).toMatchObject({ id: start.videoId, file: true, status: 'ended' });

    expect((await mobile('POST', '/communities/c1/channels/nope/videos', { quality: '720p' })).status).toBe(404);
    expect((await mobile('POST', '/communities/nope/channels/ch1/videos', { quality: '720p' })).status).toBe(404);
    // u14 is not a member of c1. The community exists, so the answer is 403 and not 404.
    const outsider = await signInAs(sb.url, 'u14');
    expect((await callMobile(sb.url, outsider, 'POST', '/communities/c1/channels/ch1/videos', { quality: '720p' })).status).toBe(403);
  });
});

describe('live events of DM videos', () => {
  it('the owner hears "dm" of the thread with the video message, at its start and its end; the partner hears of the thread', async () => {
    // One list for each of the two people of t1: u1 owns the video and u2 is the partner.
    const heard = new Map<string, any[]>([['u1', []], ['u2', []]]);
    for (const [userId, list] of heard) {
      sb.state.live.add({ userId, res: { write: (text: string) => list.push(...text.trim().split('\n').map((l) => JSON.parse(l))), end: () => {} } as any });
    }
    const { data } = await mobile('POST', '/dms/t1/videos', { quality: '720p' });
    await mobile('POST', `/videos/${data.videoId}/end`, {});
    const mine = heard.get('u1')!.filter((e) => e.t === 'dm');
    // Events are parsed as they are written, so the first keeps "recording" although the server
    // later changes that same message. Both carry one id: the end updates the message and does not
    // add another.
    expect(mine.map((e) => [e.thread, e.message?.id, e.message?.video?.status])).toEqual([['t1', data.message.id, 'recording'], ['t1', data.message.id, 'ended']]);
    // The whole list is compared: the partner gets a single event, and it carries no message.
    expect(heard.get('u2')).toEqual([{ t: 'dm', thread: 't1' }]);
  });
});

describe('new ids beside the seed', () => {
  // `held` reads the ids from the sandbox state, while `newest` asks the API, so the two sides are
  // compared. Both look up `sb` when called, which lets the table below be built before any
  // sandbox exists.
  const dm = (thread: string) => ({
    held: () => listsOf(sb.state).threads.find((t) => t.id === thread)!.messages.map((m) => m.id),
    newest: async () => (await mobile('GET', `/dms/${thread}/messages?peek=1`)).data.messages.at(-1),
  });
  const ch1 = {
    held: () => channelMessages(sb.state, 'c1', 'ch1').map((m) => m.id),
    newest: async () => (await mobile('GET', '/communities/c1/channels/ch1/messages?peek=1')).data.messages.at(-1),
  };
  // Must be called before the new video is made, or the new id would be in the set as well.
  const seededVideoIds = () => new Set([
    ...Object.values(SEEDED_VIDEOS),
    ...listsOf(sb.state).threads.flatMap((t) => t.messages.flatMap((m) => (m.video ? [m.video.id] : []))),
    ...listsOf(sb.state).keep.flatMap((m) => (m.video ? [m.video.id] : [])),
  ]);

  // Each row gives a label, the talk to watch and a function that makes one message and answers
  // its id, with `videoId` for the live videos.
  it.each([
    ['a DM message', dm('t1'), async () => ({ id: (await mobile('POST', '/dms/t1/messages', { text: 'こんにちは' })).data.message.id })],
    ['a DM live video', dm('t1'), async () => {
      const { data } = await mobile('POST', '/dms/t1/videos', { quality: '720p' });
      return { id: data.message.id, videoId: data.videoId };
    }],
    ['a group talk message', dm('tg5'), async () => ({ id: (await mobile('POST', '/dms/tg5/messages', { text: '了解' })).data.message.id })],
    ['a message forwarded into a DM', dm('t3'), async () => {
      // The forward's own answer is not used, so the new id is read from the end of the target
      // talk.
      await mobile('POST', '/send', { source: { kind: 'message', threadId: 't1', messageId: 1002 }, to: [{ kind: 'talk', threadId: 't3' }] });
      return { id: (await dm('t3').newest()).id };
    }],
    ['a channel message', ch1, async () => ({ id: (await mobile('POST', '/communities/c1/channels/ch1/messages', { text: 'どうも', photoIds: [] })).data.id })],
    ['a channel live video', ch1, async () => {
      const { data } = await mobile('POST', '/communities/c1/channels/ch1/videos', { quality: '720p' });
      return { id: data.id, videoId: data.videoId };
    }],
  ])('%s takes an id after every id its talk was seeded with, and is the talk\'s newest', async (_, talk, make) => {
    // One read through the API comes first, so anything such a read adds to the lists counts as
    // held and not as new.
    await talk.newest();
    const held = talk.held();
    const videos = seededVideoIds();
    const made: { id: number; videoId?: string } = await make();
    expect(held).not.toContain(made.id);
    expect(made.id).toBeGreaterThan(Math.max(...held));
    expect((await talk.newest()).id).toBe(made.id);
    // Just the live video rows give a `videoId`. The id must be new, and the newest message must
    // carry that very video.
    if (made.videoId) {
      expect(videos.has(made.videoId)).toBe(false);
      expect((await talk.newest()).video.id).toBe(made.videoId);
    }
  });
});

describe('seeded video addresses', () => {
  // Asked afresh each time, because the play and poster paths in an answer are signed and run out.
  const u3Video = async () => ((await mobile('GET', '/dms/t2/messages?peek=1')).data.messages as any[]).find((m) => m.video?.id === SEEDED_VIDEOS.file);
  const forward = async (to: unknown) => {
    const source = { kind: 'message', threadId: 't2', messageId: (await u3Video()).id };
    expect((await mobile('POST', '/send', { source, to: [to] })).status).toBe(200);
  };

  // Each row gives a place, what to do while the seed is fresh and how to read the video there
  // later. The last two forward first, so the copy is an hour old too when it is read.
  it.each([
    ['in the talk', async () => {}, async () => (await u3Video()).video],
    ['in a Keep memo kept before', () => forward({ kind: 'keep' }), async () => (await mobile('GET', '/keep')).data.memos[0].video],
    ['in a channel it was forwarded to before', () => forward({ kind: 'channel', communityId: 'c1', channelId: 'ch2' }),
      async () => (await mobile('GET', '/communities/c1/channels/ch2/messages?peek=1')).data.messages.at(-1).video],
  ])('a seeded file video answered %s an hour after its seed plays and shows its poster', async (_, before, read) => {
    await before();
    // Only `Date` is faked. Real timers keep running, so requests and the server go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    // An hour is 3600 seconds and a path lasts 600, so one signed at the seed or the forward would
    // have run out 3000 seconds ago. The checks below pass only with paths signed later.
    vi.setSystemTime(Date.now() + 3_600_000);
    const video = await read();
    expect(video.id).toBe(SEEDED_VIDEOS.file);
    const poster = await fetch(`${sb.url}${video.posterPath}`);
    expect([poster.status, poster.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect((await fetch(`${sb.url}${video.playPath}`)).status).toBe(200);
  });
});

describe('forced answers by prefix and skip', () => {
  it('lets the first n matching requests pass, then refuses the next ones under the prefix', async () => {
    const id = (await mobile('POST', '/dms/t1/videos', { quality: '720p' })).data.videoId;
    // The live video is opened before this, so that request does not use up the one that may pass.
    await sandboxControl(sb.url).force({ path: '/api/mobile/videos/', prefix: true, skip: 1, status: 503, times: 2 });
    const ask = () => mobile('POST', `/videos/${id}/upload-urls`, { names: ['init.mp4'] });
    // The calls run one after another. With `skip: 1` and `times: 2`, the first passes, the second
    // and third get 503, and the fourth passes again.
    expect([(await ask()).status, (await ask()).status, (await ask()).status, (await ask()).status]).toEqual([200, 503, 503, 200]);
  });
});
