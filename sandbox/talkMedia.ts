// Talk videos and files: live videos fed part by part and played as HLS, file videos with a
// poster, in DMs and in community channels; file sends (start, storage PUT, done) and the
// server's fetch of dropped picture links. Objects stay in the temporary files their streamed
// bodies went to (the storage area). The seed gives the u3 DM a finished file video and a live
// one that stalled.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { FileDone, FileStart, LiveEvent, MessageVideo, TalkFile, TalkMessage } from '../desktop/src/records';
import { communityRecord } from './communities';
import { channelMessages, postToChannel } from './communityChannels';
import { bodyJson, controlRoute, fail, json, signedIn, type UserCall } from './http';
import { arrive, listsOf, type SandboxMessage } from './lists';
import { pushLive } from './mobile';
import { route, type Area, type Handler } from './router';
import { bag, personOf, randomHex, type SandboxState } from './state';
import { signedUrl } from './storage';
import { gradientJpeg } from './talkRead';

/**
 * What is known of one video. Paths are not kept here: `videoView` signs them anew for each
 * answer, so a record never goes stale.
 */
interface VideoRecord {
  id: string;
  ownerId: string;
  /** The DM thread id, or a channel's key (`channelKey`). */
  threadId: string | null;
  /**
   * Splits the two kinds. A live video takes parts and plays through the playlist; a file video is
   * one stored object and is refused by the calls that deal with parts.
   */
  file: boolean;
  status: MessageVideo['status'];
  startedAt: string;
  /**
   * For a live video this stays null until its end, when the segments are summed. For a file video
   * it is what the client told at the start.
   */
  durationMs: number | null;
  width: number | null;
  height: number | null;
  ext: string;
  /**
   * Says that a poster was announced, not that it has arrived; `videoView` also checks that the
   * object is there.
   */
  poster: boolean;
  init: boolean;
  /**
   * One entry for each `seq`. A successful segments call leaves them sorted, and the playlist
   * relies on that order.
   */
  segments: { seq: number; durationMs: number }[];
}

/**
 * What the client announced when it started the send. Whether the bytes have arrived is not noted
 * here; callers ask the storage for `files/<id>`.
 */
interface FileRecord {
  id: string;
  /**
   * Null for a file started for Keep. No talk's id equals null, so such a file cannot be finished
   * or sent through a talk.
   */
  threadId: string | null;
  name: string;
  zip: boolean;
  /**
   * The announced size. Answers give the size of the stored object instead.
   */
  bytes: number;
  entries: TalkFile['entries'];
  entryCount: number;
}

interface Media {
  videos: Map<string, VideoRecord>;
  files: Map<string, FileRecord>;
  /** Messages of the DM threads (by thread id) and channels (by `channelKey`), as this area made them. */
  threads: Map<string, TalkMessage[]>;
  nextMessage: number;
  /** The seeded videos' small objects, kept here so the storage starts empty. */
  seeded: Map<string, { bytes: Buffer; type: string }>;
}

/**
 * Handlers, seed and exported functions all reach the same `Media` of a sandbox through this key,
 * so they must not keep copies of it.
 */
const media = (state: SandboxState) =>
  bag<Media>(state, 'talkMedia', () => ({ videos: new Map(), files: new Map(), threads: new Map(), nextMessage: 1, seeded: new Map() }));

/** Picture addresses that POST /web-image finds; any other address has no picture. */
export const WEB_IMAGES: Record<string, { name: string; mime: string; data: string }> = {
  'https://pictures.example/cat.png': {
    name: 'cat.png',
    mime: 'image/png',
    data: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  },
};

/**
 * In seconds, as is the `exp` in the play paths; `Date.now()` has to be converted before the two
 * are compared.
 */
const PLAY_TTL_S = 600;
const objectKey = (videoId: string, name: string) => `videos/${videoId}/${name}`;
/**
 * Anchored at both ends because a name that passes becomes part of a storage key. 00001.m4s
 * passes; 1.m4s and ../x do not.
 */
const PART_NAME = /^(init\.mp4|\d{5}\.m4s)$/;
/**
 * 7 becomes 00007.m4s. From 100000 on the name would have six digits, which `PART_NAME` refuses,
 * so 99999 is the last segment that can get an upload address.
 */
const partName = (seq: number) => `${String(seq).padStart(5, '0')}.m4s`;

/**
 * Covers the id and the expiry, not the file name or other query values. One signature therefore
 * serves a video's playlist, file and poster, and `videoView` puts the same query on each.
 */
const playSign = (state: SandboxState, id: string, exp: number) =>
  createHmac('sha256', state.storageSecret).update(`play:${id}:${exp}`).digest('hex').slice(0, 32);

function playOk(state: SandboxState, id: string, url: URL): boolean {
  // A missing `exp` becomes 0, which lies in the past, and text that is no number becomes NaN.
  // Both are refused by the next line.
  const exp = Number(url.searchParams.get('exp'));
  if (!Number.isInteger(exp) || exp * 1000 < Date.now()) return false;
  const want = Buffer.from(playSign(state, id, exp));
  const got = Buffer.from(url.searchParams.get('sig') ?? '');
  // The lengths are compared first because `timingSafeEqual` throws on buffers of different
  // length.
  return got.length === want.length && timingSafeEqual(got, want);
}

/**
 * Seeded objects lie outside the storage, so looking there alone would hide the seeded poster.
 */
const hasObject = (state: SandboxState, key: string) => state.storage.has(key) || media(state).seeded.has(key);

/**
 * Signs the paths at the moment of the call. A view put on a message keeps those paths, and they
 * stop working after `PLAY_TTL_S`; reading the video later needs a new view.
 */
function videoView(state: SandboxState, v: VideoRecord): MessageVideo {
  // Rounded down to a whole second, since `playOk` accepts integers only. At 1000.7 seconds the
  // expiry is 1600.
  const exp = Math.floor(Date.now() / 1000) + PLAY_TTL_S;
  const query = `exp=${exp}&sig=${playSign(state, v.id, exp)}`;
  return {
    id: v.id,
    status: v.status,
    durationMs: v.durationMs,
    width: v.width,
    height: v.height,
    startedAt: v.startedAt,
    playPath: v.file ? `/api/videos/${v.id}/file.${v.ext}?${query}` : `/api/videos/${v.id}/live.m3u8?${query}`,
    cardPath: `/api/mobile/videos/${v.id}`,
    file: v.file,
    posterPath: v.poster && hasObject(state, objectKey(v.id, 'poster.jpg')) ? `/api/videos/${v.id}/poster.jpg?${query}` : null,
  } satisfies MessageVideo;
}

/** Where a channel's video messages are kept in this area. */
export const channelKey = (communityId: string, channelId: string) => `channel:${communityId}/${channelId}`;
/**
 * Thread ids and channel keys share one field and one map, so a DM thread id must never begin with
 * this prefix.
 */
const isChannelKey = (key: string) => key.startsWith('channel:');

// DM messages are pushed as a live "dm"; channel messages are only kept.
function postMessage(state: SandboxState, threadId: string, userId: string, fields: Partial<TalkMessage>): TalkMessage {
  const m = media(state);
  const user = state.users.get(userId);
  // `fields` is spread last, so it can replace any default above it; a video message keeps the
  // empty text and adds `video`.
  const message: TalkMessage = {
    id: m.nextMessage++,
    mine: true,
    from: user ? personOf(user) : null,
    text: '',
    at: new Date().toISOString(),
    ...fields,
  } satisfies TalkMessage;
  const list = m.threads.get(threadId) ?? [];
  list.push(message);
  m.threads.set(threadId, list);
  // Runs after the message is in the list, so whoever reacts to the event already finds it there.
  if (!isChannelKey(threadId)) pushLive(state, [{ t: 'dm', thread: threadId, message } satisfies LiveEvent]);
  return message;
}

// A video's message again, with the video as it is now (the live "dm" of a change).
function videoChanged(state: SandboxState, v: VideoRecord): void {
  // A file video has no thread until it is posted, so there is no message to change.
  if (!v.threadId) return;
  if (isChannelKey(v.threadId)) {
    // "channel:c1/ch1" gives c1 and ch1. This undoes `channelKey` and holds as long as neither id
    // contains a slash.
    const [communityId, channelId] = v.threadId.slice('channel:'.length).split('/');
    const held = channelMessages(state, communityId, channelId).find((msg) => msg.video?.id === v.id);
    if (held) held.video = videoView(state, v);
    return;
  }
  // The record does not keep its message's id, so the message is found by the video it carries.
  const message = media(state).threads.get(v.threadId)?.find((msg) => msg.video?.id === v.id);
  if (!message) return;
  // The kept message itself is changed, so later reads of the list show the new state under the
  // same id.
  message.video = videoView(state, v);
  pushLive(state, [{ t: 'dm', thread: v.threadId, message } satisfies LiveEvent]);
}

/**
 * The defaults describe a live video that has just begun, and `fields` replaces what differs, even
 * the id for the seed. The caller must put the record into `videos` itself.
 */
function newVideo(ownerId: string, fields: Partial<VideoRecord>): VideoRecord {
  return {
    id: `v${randomHex(6)}`,
    ownerId,
    threadId: null,
    file: false,
    status: 'recording',
    startedAt: new Date().toISOString(),
    durationMs: null,
    width: null,
    height: null,
    ext: 'mp4',
    poster: false,
    init: false,
    segments: [],
    ...fields,
  };
}

/**
 * Gives null for anything but a finite number, so "5" is null while 0 stays 0. Callers therefore
 * compare with null and do not test for truth.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** POST …/videos of a talk: {quality} opens a live video; {videoId} posts an uploaded file video. */
/** Posts a video message where it belongs; answers what the talk's answer carries of it. */
type VideoPost = (video: MessageVideo) => Record<string, unknown>;

/**
 * Shared by DMs and channels. The checks and the record are the same for both; `post` alone knows
 * how to make the message and which of its fields belong in the answer.
 */
function postVideoTo(call: UserCall, threadKey: string, post: VideoPost): true {
  const { req, res, state, user } = call;
  const body = bodyJson<{ quality?: unknown; videoId?: unknown }>(req) ?? {};
  const m = media(state);
  // A `videoId` decides the case first, so a `quality` sent along with it is ignored.
  if (typeof body.videoId === 'string') {
    const v = m.videos.get(body.videoId);
    // An unknown id, a live video and another user's video get the same answer.
    if (!v || !v.file || v.ownerId !== user.id) return fail(res, 404, '動画がありません');
    // Checked before the record is touched, so a refused post changes nothing and can be repeated
    // after the upload.
    if (!state.storage.has(objectKey(v.id, `file.${v.ext}`))) return fail(res, 409, '動画がまだ上がっていません');
    v.threadId = threadKey;
    v.status = 'ended';
    return json(res, 200, post(videoView(state, v)));
  }
  if (body.quality !== '720p' && body.quality !== '1080p') return fail(res, 400, '画質が読めません');
  const v = newVideo(user.id, { threadId: threadKey });
  // The record goes in before the message is made, so the video can already be looked up when the
  // message becomes known.
  m.videos.set(v.id, v);
  return json(res, 200, { ...post(videoView(state, v)), videoId: v.id });
}

// A DM's answer holds the message.
const postVideo: Handler = signedIn((call) =>
  postVideoTo(call, call.params.t, (video) => ({ message: postMessage(call.state, call.params.t, call.user.id, { video }) })));

// A channel's video is a message of the channel itself; its answer holds the new message's id.
const postChannelVideo: Handler = signedIn((call) => {
  // The order decides the answer: an unknown community is 404, then a non-member gets 403 whether
  // or not the channel exists, and only a member learns that a channel is missing.
  const c = communityRecord(call.state, call.params.community);
  if (!c) return fail(call.res, 404, 'コミュニティが見つかりません');
  if (!c.members.has(call.user.id)) return fail(call.res, 403, 'このコミュニティのメンバーではありません');
  const ch = call.params.channel;
  if (!c.channels.some((x) => x.id === ch)) return fail(call.res, 404, 'チャンネルが見つかりません');
  return postVideoTo(call, channelKey(c.id, ch), (video) => ({ id: postToChannel(call.state, c, ch, call.user.id, { kind: 'text', text: '', video }) }));
});

// A live video of the caller that still takes parts.
function ownLive(state: SandboxState, userId: string, id: string): VideoRecord | string {
  // Answers the record, or the reason as text when parts cannot be taken. Callers tell the two
  // apart with `typeof` and send the text with a 404.
  const v = media(state).videos.get(id);
  if (!v || v.ownerId !== userId || v.file) return 'この動画はありません';
  if (v.status !== 'recording') return 'この動画は終わっています';
  return v;
}

const uploadUrls: Handler = signedIn(({ req, res, state, user, params }) => {
  const v = ownLive(state, user.id, params.id);
  if (typeof v === 'string') return fail(res, 404, v);
  const names = bodyJson<{ names?: unknown }>(req)?.names;
  // The whole request is refused if one name is bad. An empty list passes and gets no addresses; a
  // name given twice yields one entry.
  if (!Array.isArray(names) || names.length > 40 || !names.every((n) => typeof n === 'string' && PART_NAME.test(n))) {
    return fail(res, 400, '名前が読めません');
  }
  // Giving out an address records nothing. A part counts once its bytes are stored and the
  // segments call names it.
  const urls = Object.fromEntries(names.map((n: string) => [n, signedUrl(state, 'supabase', objectKey(v.id, n), 'put')]));
  return json(res, 200, { urls });
});

/**
 * The client reports here what it has already PUT. Each report is checked against the storage, so
 * the playlist never names a part that had not arrived.
 */
const segments: Handler = signedIn(({ req, res, state, user, params }) => {
  const v = ownLive(state, user.id, params.id);
  if (typeof v === 'string') return fail(res, 404, v);
  const body = bodyJson<{ segments?: unknown; init?: { width?: unknown; height?: unknown } }>(req) ?? {};
  if (body.init) {
    if (!state.storage.has(objectKey(v.id, 'init.mp4'))) return fail(res, 409, 'init.mp4 がまだ上がっていません');
    // Set only once init.mp4 is stored, since the playlist's map line follows from it. A later
    // init report replaces the size again.
    v.init = true;
    v.width = num(body.init.width);
    v.height = num(body.init.height);
  }
  // Anything but a list counts as no segments, which lets a request carry `init` alone.
  for (const s of Array.isArray(body.segments) ? body.segments : []) {
    const seq = num(s?.seq);
    const durationMs = num(s?.durationMs);
    // Entries before the refused one stay recorded. Sending the whole batch again is fine, as the
    // check on `seq` below passes over those already held.
    if (seq === null || durationMs === null) return fail(res, 400, '区切りが読めません');
    if (!state.storage.has(objectKey(v.id, partName(seq)))) return fail(res, 409, '区切りがまだ上がっていません');
    // A repeated `seq` adds nothing and keeps the first duration, so a retry does not lengthen the
    // video.
    if (!v.segments.some((x) => x.seq === seq)) v.segments.push({ seq, durationMs });
  }
  // Parts may be reported out of order: 3 followed by 2 still plays as 2, 3.
  v.segments.sort((a, b) => a.seq - b.seq);
  return json(res, 200, { ok: true });
});

const endVideo: Handler = signedIn(({ res, state, user, params }) => {
  // Looks the record up itself because `ownLive` would refuse a video that has ended, and a
  // repeated end must still answer 200.
  const v = media(state).videos.get(params.id);
  if (!v || v.ownerId !== user.id || v.file) return fail(res, 404, 'この動画はありません');
  // Only a recording video changes. A second end sends no further event, and a stalled video stays
  // stalled.
  if (v.status === 'recording') {
    v.status = 'ended';
    // Segments of 10010 and 9990 ms give 20000; a video without segments gets 0. This has to come
    // before `videoChanged`, whose view carries the duration.
    v.durationMs = v.segments.reduce((sum, s) => sum + s.durationMs, 0);
    videoChanged(state, v);
  }
  return json(res, 200, { ok: true });
});

const startFileVideo: Handler = signedIn(({ req, res, state, user }) => {
  const body = bodyJson<Record<string, unknown>>(req) ?? {};
  // Only these three values pass, because the extension goes into the storage key and the play
  // path, whose route knows the same three.
  const ext = body.ext === 'mov' || body.ext === 'm4v' ? body.ext : body.ext === 'mp4' ? 'mp4' : null;
  // The size must be a number but is not kept.
  if (!ext || num(body.bytes) === null) return fail(res, 400, '動画の記録が読めません');
  // The status is "ended" from the start, as a file has no recording phase. What shows that it can
  // be posted is the stored object, checked in `postVideoTo`.
  const v = newVideo(user.id, { file: true, status: 'ended', ext, durationMs: num(body.durationMs), width: num(body.width), height: num(body.height), poster: body.poster === true });
  media(state).videos.set(v.id, v);
  return json(res, 200, {
    videoId: v.id,
    uploadUrl: signedUrl(state, 'supabase', objectKey(v.id, `file.${ext}`), 'put'),
    posterUploadUrl: v.poster ? signedUrl(state, 'supabase', objectKey(v.id, 'poster.jpg'), 'put') : null,
  });
});

const videoCard: Handler = signedIn(({ res, state, params }) => {
  // The owner is not asked for, as the others in a talk read the card too: the seeded videos
  // belong to u3 and are shown to the partner.
  const v = media(state).videos.get(params.id);
  return v ? json(res, 200, videoView(state, v)) : fail(res, 404, 'この動画はありません');
});

// Play paths carry their own signature and need no credentials.
const livePlaylist: Handler = ({ res, state, params, url }) => {
  const v = media(state).videos.get(params.id);
  // An unknown id, a file video and a bad or expired signature all give the same 403.
  if (!v || v.file || !playOk(state, v.id, url)) return fail(res, 403, '再生できません');
  // HLS wants a target no shorter than any segment, so durations are rounded up: 10010 ms gives
  // 11. The 1 covers a list that is still empty.
  const target = Math.max(1, ...v.segments.map((s) => Math.ceil(s.durationMs / 1000)));
  // Each part gets its own storage address, signed at this request; a player that reloads the
  // playlist gets new ones.
  const part = (name: string) => signedUrl(state, 'supabase', objectKey(v.id, name), 'get');
  // The sequence number stays at 1 because segments are never dropped from the front of the list.
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:1'];
  if (v.status !== 'recording') lines.push('#EXT-X-PLAYLIST-TYPE:EVENT');
  // Fragmented MP4 segments need their init part to be decoded, so this line stands before the
  // first of them.
  if (v.init) lines.push(`#EXT-X-MAP:URI="${part('init.mp4')}"`);
  for (const s of v.segments) lines.push(`#EXTINF:${(s.durationMs / 1000).toFixed(3)},`, part(partName(s.seq)));
  // Without this line a player takes the video as live and keeps loading the playlist again.
  if (v.status !== 'recording') lines.push('#EXT-X-ENDLIST');
  // The list grows while recording and holds signed addresses, so a cached copy would soon be out
  // of date.
  res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-store' });
  res.end(`${lines.join('\n')}\n`);
  return true;
};

/**
 * `name` takes the file name from the record, not from the address. A .mp4 request for a video
 * kept as .mov is therefore served the .mov object.
 */
const storedVideoFile = (name: (v: VideoRecord) => string): Handler => ({ req, res, state, params, url }) => {
  const v = media(state).videos.get(params.id);
  if (!v || !playOk(state, v.id, url)) return fail(res, 403, '再生できません');
  const key = objectKey(v.id, name(v));
  // Uploaded objects come first; the seeded ones are tried only when the storage has none under
  // the key.
  const obj = state.storage.get(key);
  if (obj) return obj.serve(res, req.method ?? 'GET');
  const seeded = media(state).seeded.get(key);
  if (!seeded) return fail(res, 404, 'ありません');
  res.writeHead(200, { 'content-type': seeded.type, 'content-length': seeded.bytes.length });
  // HEAD gets the same headers, with the full length, but no body.
  res.end(req.method === 'HEAD' ? undefined : seeded.bytes);
  return true;
};

/**
 * `threadOf` ties the new file to a talk by the route's parameters, or to none when it gives null.
 * The done call and `sentFile` later compare with that value.
 */
export const fileStart = (threadOf: (params: Record<string, string>) => string | null): Handler =>
  signedIn(({ req, res, state, params }) => {
    const body = bodyJson<Record<string, unknown>>(req) ?? {};
    if (typeof body.name !== 'string' || typeof body.zip !== 'boolean' || num(body.bytes) === null || num(body.entryCount) === null) {
      return fail(res, 400, 'ファイルの記録が読めません');
    }
    const id = `f${randomHex(6)}`;
    // The entries are kept as sent; anything but a list becomes an empty one.
    const entries = Array.isArray(body.entries) ? (body.entries as TalkFile['entries']) : [];
    media(state).files.set(id, { id, threadId: threadOf(params), name: body.name, zip: body.zip, bytes: num(body.bytes)!, entries, entryCount: num(body.entryCount)! });
    return json(res, 200, { fileId: id, uploadUrl: signedUrl(state, 'supabase', `files/${id}`, 'put') } satisfies FileStart);
  });

/** The done call of files started for the talk `threadOf` names (a DM thread, a channel). */
export const fileDoneOf = (threadOf: (params: Record<string, string>) => string): Handler => signedIn(({ res, state, params }) => {
  const f = media(state).files.get(params.fileId);
  // A file started for another talk is answered like one that does not exist.
  if (!f || f.threadId !== threadOf(params)) return fail(res, 404, 'ファイルがありません');
  const stored = state.storage.get(`files/${f.id}`);
  if (!stored) return fail(res, 409, 'ファイルがまだ上がっていません');
  // The size comes from the stored object, so it is right even when the announced one was not.
  return json(res, 200, { id: f.id, name: f.name, bytes: stored.size, zip: f.zip, entries: f.entries, entryCount: f.entryCount } satisfies FileDone & TalkFile);
});
const fileDone = fileDoneOf((p) => p.t);

/** A file of the thread whose bytes are up, as a message carries it; null when there is none. */
export function sentFile(state: SandboxState, threadId: string, fileId: string): TalkFile | null {
  const f = media(state).files.get(fileId);
  // The storage is asked only when the thread fits, so a file of another talk and one whose bytes
  // are still to come both end in null.
  const stored = f && f.threadId === threadId ? state.storage.get(`files/${f.id}`) : undefined;
  if (!f || !stored) return null;
  // The link is signed at this call, so a reader who needs a working one later has to ask again.
  return { id: f.id, name: f.name, bytes: stored.size, zip: f.zip, entries: f.entries, entryCount: f.entryCount, url: signedUrl(state, 'supabase', `files/${f.id}`, 'get') };
}

const webImage: Handler = signedIn(({ req, res }) => {
  const url = bodyJson<{ url?: unknown }>(req)?.url;
  if (typeof url !== 'string') return fail(res, 400, 'アドレスが読めません');
  // Nothing is fetched: the address must equal a key of `WEB_IMAGES` exactly.
  return json(res, 200, { image: WEB_IMAGES[url] ?? null });
});

/**
 * Hashes the file as a stream, so a large upload need not fit into memory. A read error rejects
 * the promise.
 */
function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file).on('data', (c) => hash.update(c)).on('error', reject).on('end', () => resolve(hash.digest('hex')));
  });
}

/** The ids of the seeded videos of the u3 DM. */
export const SEEDED_VIDEOS = { file: 'v-seed-file', stalled: 'v-seed-stalled' } as const;

// An MP4 of its file-type box alone: the card and its poster are what the seed is for.
const FTYP_ONLY = Buffer.from([0, 0, 0, 24, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isommp41')]);

/** The u3 DM ends in a finished file video with a poster and a live video that stopped getting parts. */
function seedVideos(state: SandboxState): void {
  const t = listsOf(state, state.me).threads.find((x) => x.peer === 'u3');
  // A state without a DM with u3 gets no seeded videos.
  if (!t) return;
  const m = media(state);
  // The state's own clock is used when it has one, so the seeded times fit the rest of its time.
  const now = (state.now ?? Date.now)();
  const file = newVideo('u3', {
    id: SEEDED_VIDEOS.file, threadId: t.id, file: true, status: 'ended', durationMs: 83_000, width: 1280, height: 720, poster: true,
    startedAt: new Date(now - 40 * 60_000).toISOString(),
  });
  // The key must be the one that `storedVideoFile` builds from the record; "file.mp4" fits because
  // the record keeps the default `ext`.
  m.seeded.set(objectKey(file.id, 'file.mp4'), { bytes: FTYP_ONLY, type: 'video/mp4' });
  m.seeded.set(objectKey(file.id, 'poster.jpg'), { bytes: gradientJpeg(320, 180, 140), type: 'image/jpeg' });
  // It has no segments, no init and no duration, so its playlist is just a header and the end
  // marker.
  const stalled = newVideo('u3', {
    id: SEEDED_VIDEOS.stalled, threadId: t.id, status: 'stalled', width: 1920, height: 1080,
    startedAt: new Date(now - 25 * 60_000).toISOString(),
  });
  // The order counts: the stalled video arrives last and so ends the talk.
  for (const v of [file, stalled]) {
    m.videos.set(v.id, v);
    // `arrive` makes the message with empty text and may give null; the video and its time are
    // added afterwards.
    const message = arrive(state, t.id, '', { unread: t.unread }) as (SandboxMessage & Partial<TalkMessage>) | null;
    if (message) {
      // Moves the message back to when the video began, 40 or 25 minutes before the seed's time.
      message.at = v.startedAt;
      message.video = videoView(state, v);
    }
  }
}

/**
 * Routes under `/api/mobile` go through `signedIn`, while those under `/api/videos` rely on the
 * signed query. Keep has a start route here but no done route.
 */
export const talkMediaArea: Area = {
  seed: seedVideos,
  routes: [
    route('POST', '/api/mobile/dms/:t/videos', postVideo),
    route('POST', '/api/mobile/communities/:community/channels/:channel/videos', postChannelVideo),
    route('POST', '/api/mobile/videos/file', startFileVideo),
    route('POST', '/api/mobile/videos/:id/upload-urls', uploadUrls),
    route('POST', '/api/mobile/videos/:id/segments', segments),
    route('POST', '/api/mobile/videos/:id/end', endVideo),
    route('GET', '/api/mobile/videos/:id', videoCard),
    route('GET', '/api/videos/:id/live.m3u8', livePlaylist),
    route(['GET', 'HEAD'], '/api/videos/:id/:name(file\\.(mp4|mov|m4v))', storedVideoFile((v) => `file.${v.ext}`)),
    route(['GET', 'HEAD'], '/api/videos/:id/poster.jpg', storedVideoFile(() => 'poster.jpg')),
    route('POST', '/api/mobile/dms/:t/files/start', fileStart((p) => p.t)),
    route('POST', '/api/mobile/dms/:t/files/:fileId/done', fileDone),
    route('POST', '/api/mobile/keep/files/start', fileStart(() => null)),
    route('POST', '/api/mobile/web-image', webImage),
    controlRoute('GET', 'talk-media/messages', ({ res, state, url }) =>
      json(res, 200, { messages: media(state).threads.get(url.searchParams.get('thread') ?? '') ?? [] })),
    controlRoute('GET', 'talk-media/object', async ({ res, state, url }) => {
      // Looks in the storage alone, so a seeded video's objects are answered with 404 here.
      const obj = state.storage.get(url.searchParams.get('key') ?? '');
      if (!obj) return fail(res, 404, 'ありません');
      return json(res, 200, { size: obj.size, type: obj.type, sha256: await sha256Of(obj.file) });
    }),
  ],
};
