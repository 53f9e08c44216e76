// Community photo folders: one per channel and one per event, paged newest first; uploads
// through signed storage addresses (start, then done once the original is stored), originals,
// sorting into an event's album and deleting. Seeded lazily on the first photo call, with 75
// photos in c1's 連絡 (two pages) and 64 in the folder of its past event ev0c.
import type { CommunityPhoto, PhotoOriginal, PhotoSort, PhotoStart } from '../desktop/src/records';
import { inCommunity, isManager, MANAGERS_ONLY, personView, type CommunityCall } from './communities';
import { controlRoute, fail, json } from './http';
import { route, type Area, type Route } from './router';
import { bag, randomHex, type SandboxState } from './state';
import { signedUrl } from './storage';
import { gradientJpeg, store } from './talkRead';

export const PHOTO_PAGE = 60;
/**
 * Both seed counts lie between one and two pages of 60, so each seeded folder fills one page and
 * starts a second: 60 and 15 here, 60 and 4 for the event. The tests rely on this.
 */
export const SEED_CHANNEL_PHOTOS = 75;
export const SEED_EVENT_PHOTOS = 64;
export const SEED_PHOTO_EVENT = 'ev0c';

/**
 * One record serves an upload under way and a finished photo alike. The bytes are not in it; they
 * lie in the state's storage under `key`.
 */
export interface SandboxCommunityPhoto {
  id: string;
  communityId: string;
  /** "c:" + channel id or "e:" + event id. */
  folder: string;
  key: string;
  /**
   * Null when there was never a preview. A set key does not mean that its bytes have arrived.
   */
  previewKey: string | null;
  mime: string;
  ext: string;
  from: string;
  at: string;
  messageId: number | null;
  /**
   * Null until someone sorts the photo, which differs from an explicit choice of "chat".
   */
  sort: PhotoSort | null;
  /**
   * False from start until done; the folder listing and the original route pass over such photos.
   */
  done: boolean;
}

interface PhotosBag {
  /** Every photo, done or not, newest last. */
  photos: SandboxCommunityPhoto[];
}

const API = '/api/mobile/communities/:community';
/**
 * Image types not listed here are still accepted and get the extension jpg.
 */
const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic', 'image/heif': 'heif' };
const SENDERS = ['u2', 'u3', 'u4', 'u8'];

function seed(state: SandboxState): PhotosBag {
  const photos: SandboxCommunityPhoto[] = [];
  // The parentheses pick the clock first and then call it, so a sandbox with its own `now` seeds
  // by that time.
  const now = (state.now ?? Date.now)();
  // A few pictures shared out over the seeded photos, each under its own key.
  const pictures = Array.from({ length: 8 }, (_, i) => gradientJpeg(240, 180, i * 32));
  // Appends in call order, so the loops below have to run from oldest to newest. `extra` is spread
  // last in order to override the defaults.
  const add = (folder: string, n: number, at: number, from: string, extra: Partial<SandboxCommunityPhoto> = {}) => {
    // Folder c:ch1 with number 3 gives the id cch1-p3, so the two folders cannot clash.
    const id = `${folder.replace(':', '')}-p${n}`;
    const key = `community-photos/c1/${id}.jpg`;
    store(state, key, pictures[n % pictures.length], 'image/jpeg');
    photos.push({ id, communityId: 'c1', folder, key, previewKey: null, mime: 'image/jpeg', ext: 'jpg', from, at: new Date(at).toISOString(), messageId: null, sort: null, done: true, ...extra });
  };
  for (let n = 0; n < SEED_CHANNEL_PHOTOS; n++) {
    // Every fifth photo, from number 0 on, belongs to the sandbox's own user, which gives 15 of
    // 75; the rest go round the senders.
    const from = n % 5 === 0 ? state.me : SENDERS[n % SENDERS.length];
    // One hour apart: number 0 is 75 hours old and number 74 one hour old.
    add('c:ch1', n, now - (SEED_CHANNEL_PHOTOS - n) * 3_600_000, from);
  }
  for (let n = 0; n < SEED_EVENT_PHOTOS; n++) {
    // One minute apart and all more than 20 days back, the last by one minute.
    add(`e:${SEED_PHOTO_EVENT}`, n, now - 20 * 86_400_000 - (SEED_EVENT_PHOTOS - n) * 60_000, SENDERS[n % SENDERS.length], {
      sort: { kind: 'memory', eventId: SEED_PHOTO_EVENT, eventTitle: '冬の夜景撮影' },
    });
  }
  // Two of the channel's photos were also put into the event's album.
  for (const p of photos.filter((x) => x.folder === 'c:ch1').slice(-2)) p.sort = { kind: 'memory', eventId: SEED_PHOTO_EVENT, eventTitle: '冬の夜景撮影' };
  return { photos };
}

const photosBag = (state: SandboxState): PhotosBag => bag(state, 'communityPhotos', () => seed(state));

/** A done photo of the community, or undefined. */
export const communityPhotoOf = (state: SandboxState, communityId: string, photoId: string): SandboxCommunityPhoto | undefined =>
  photosBag(state).photos.find((p) => p.id === photoId && p.communityId === communityId && p.done);

/** A photo that came into a channel with a message (its bytes already stored under `key`). */
export function addChannelPhoto(state: SandboxState, photo: Omit<SandboxCommunityPhoto, 'id' | 'folder' | 'previewKey' | 'sort' | 'done'> & { channelId: string }): SandboxCommunityPhoto {
  const { channelId, ...rest } = photo;
  // Done from the start, since no upload follows. The photo goes to the end of the list and so
  // counts as the newest, whatever its `at` says.
  const added: SandboxCommunityPhoto = { ...rest, id: `cp${randomHex(6)}`, folder: `c:${channelId}`, previewKey: null, sort: null, done: true };
  photosBag(state).photos.push(added);
  return added;
}

/**
 * Exactly one of channelId and eventId has to be given and exist in the community; neither, both
 * or an unknown one gives null. It reads a query string or a JSON body, so listing and start share
 * the same rule.
 */
function folderOf(call: CommunityCall, query: URLSearchParams | Record<string, unknown>): string | null {
  const read = (name: string) => (query instanceof URLSearchParams ? query.get(name) : typeof query[name] === 'string' ? query[name] : null);
  const channelId = read('channelId');
  const eventId = read('eventId');
  if (channelId && !eventId) return call.c.channels.some((ch) => ch.id === channelId) ? `c:${channelId}` : null;
  if (eventId && !channelId) return call.c.events.some((e) => e.id === eventId) ? `e:${eventId}` : null;
  return null;
}

function photoView(state: SandboxState, p: SandboxCommunityPhoto, userId: string): CommunityPhoto {
  // Uses the preview only once its bytes are stored, so a photo uploaded without one is shown by
  // its original.
  const shown = p.previewKey && state.storage.has(p.previewKey) ? p.previewKey : p.key;
  return {
    id: p.id,
    url: signedUrl(state, 'supabase', shown, 'get'),
    from: personView(state, p.from),
    at: p.at,
    mine: p.from === userId,
    messageId: p.messageId,
    channelId: p.folder.startsWith('c:') ? p.folder.slice(2) : null,
    sort: p.sort,
  };
}

type PhotoCall = CommunityCall & { photo: SandboxCommunityPhoto };

/**
 * Looks for id and community together, so a photo of another community answers 404. Unfinished
 * photos are found too, because the done route needs them; a handler that must not show them
 * checks `done` itself.
 */
const onePhoto = (answer: (call: PhotoCall) => unknown) =>
  inCommunity((call) => {
    const photo = photosBag(call.state).photos.find((p) => p.id === call.params.photo && p.communityId === call.c.id);
    if (!photo) return fail(call.res, 404, '写真がありません');
    return answer({ ...call, photo });
  });

/**
 * Three outcomes: null stays null for an unknown measure, a positive whole number is kept, and the
 * rest becomes undefined. So 40 gives 40, while 0 and "40" give undefined.
 */
const size = (v: unknown): number | null | undefined => (v === null ? null : typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined);

const routes: Route[] = [
  route('GET', `${API}/photos`, inCommunity((call) => {
    const folder = folderOf(call, call.url.searchParams);
    if (!folder) return fail(call.res, 400, 'フォルダを確かめてください');
    // filter makes a new array, so reversing it for newest first leaves the stored order alone.
    const all = photosBag(call.state).photos.filter((p) => p.done && p.communityId === call.c.id && p.folder === folder).reverse();
    const before = call.url.searchParams.get('before');
    // An unknown cursor gives -1 + 1 = 0, which the next line takes as not found. A known one
    // starts just after itself: with 75 photos, the cursor at index 59 gives 60, and hasMore is
    // false as 120 is not below 75.
    const from = before ? all.findIndex((p) => p.id === before) + 1 : 0;
    if (before && from === 0) return fail(call.res, 404, '写真がありません');
    const page = all.slice(from, from + PHOTO_PAGE);
    return json(call.res, 200, { photos: page.map((p) => photoView(call.state, p, call.user.id)), hasMore: from + PHOTO_PAGE < all.length });
  })),
  route('POST', `${API}/photos/start`, inCommunity((call) => {
    const { body } = call;
    const folder = folderOf(call, body);
    const width = size(body.width);
    const height = size(body.height);
    if (!folder) return fail(call.res, 400, 'フォルダを確かめてください');
    // Width and height may be null, but bytes may not: it needs a truthy size.
    if (typeof body.mime !== 'string' || !body.mime.startsWith('image/') || !size(body.bytes) || width === undefined || height === undefined) {
      return fail(call.res, 400, '写真の記録が読めません');
    }
    const id = `cp${randomHex(6)}`;
    const ext = EXTENSIONS[body.mime] ?? 'jpg';
    const key = `community-photos/${call.c.id}/${id}.${ext}`;
    const previewKey = `community-photos/${call.c.id}/${id}-preview.jpg`;
    // The record is made before any bytes exist, so that done can find it by id later.
    photosBag(call.state).photos.push({
      id, communityId: call.c.id, folder, key, previewKey, mime: body.mime, ext, from: call.user.id, at: new Date().toISOString(), messageId: null, sort: null, done: false,
    });
    return json(call.res, 200, {
      photoId: id,
      originalUrl: signedUrl(call.state, 'supabase', key, 'put'),
      previewUrl: signedUrl(call.state, 'supabase', previewKey, 'put'),
    } satisfies PhotoStart);
  })),
  route('POST', `${API}/photos/:photo/done`, onePhoto(({ res, state, user, photo }) => {
    if (photo.from !== user.id) return fail(res, 403, '写真を上げた人だけができます');
    // Only the original is required here; a missing preview does not hold the photo back.
    if (!state.storage.has(photo.key)) return fail(res, 409, '写真がまだ上がっていません');
    photo.done = true;
    // The time moves to the moment of finishing, in step with the move to the end of the list, so
    // a slow upload does not land among older photos.
    photo.at = new Date().toISOString();
    // Newest last, as the folder keeps them.
    const list = photosBag(state).photos;
    list.splice(list.indexOf(photo), 1);
    list.push(photo);
    return json(res, 200, {});
  })),
  route('GET', `${API}/photos/:photo/original`, onePhoto(({ res, state, photo }) => {
    if (!photo.done || !state.storage.has(photo.key)) return fail(res, 404, '写真がありません');
    return json(res, 200, { url: signedUrl(state, 'supabase', photo.key, 'get'), mime: photo.mime, ext: photo.ext } satisfies PhotoOriginal);
  })),
  route('PUT', `${API}/photos/:photo/sort`, onePhoto(({ res, state, user, c, body, photo }) => {
    // Replaces the whole sort, so "chat" also drops an earlier event. The folder is untouched: a
    // photo put into an album stays in its channel's folder.
    if (body.kind === 'chat') photo.sort = { kind: 'chat' };
    else if (body.kind === 'memory') {
      const event = c.events.find((e) => e.id === body.eventId);
      if (!event) return fail(res, 422, 'どのイベントか決められません');
      // The title is copied as it is now and does not follow a later change to the event.
      photo.sort = { kind: 'memory', eventId: event.id, eventTitle: event.title };
    } else return fail(res, 400, 'kind を確かめてください');
    return json(res, 200, photoView(state, photo, user.id));
  })),
  route('DELETE', `${API}/photos/:photo`, onePhoto(({ res, state, user, me, photo }) => {
    if (photo.from !== user.id && !isManager(me)) return fail(res, 403, MANAGERS_ONLY);
    const list = photosBag(state).photos;
    list.splice(list.indexOf(photo), 1);
    // The stored entry has to be fetched for its remove() before the map forgets it. It may be
    // absent when an upload was started but never sent.
    state.storage.get(photo.key)?.remove();
    state.storage.delete(photo.key);
    return json(res, 200, {});
  })),
];

/**
 * Control calls (under the control prefix, for tools only):
 * - POST communities/photo-crowd {channelId?, count}: `count` more done photos in a channel's
 *   folder of c1 (ch1 by default), newer than those there, all of one picture: a long folder.
 */
const controlRoutes: Route[] = [
  controlRoute('POST', 'communities/photo-crowd', ({ res, state, body }) => {
    const count = Number(body.count);
    if (!Number.isInteger(count) || count < 1 || count > 100_000) return fail(res, 400, 'count is 1 to 100000');
    const folder = `c:${typeof body.channelId === 'string' ? body.channelId : 'ch1'}`;
    const { photos } = photosBag(state);
    // All the crowd's photos share this key, so the picture is stored once however large the
    // count.
    const key = 'community-photos/c1/crowd.jpg';
    store(state, key, gradientJpeg(240, 180, 96), 'image/jpeg');
    const now = (state.now ?? Date.now)();
    for (let n = 0; n < count; n++) {
      // The length grows with each push, so the ids within one call differ.
      const id = `crowd-p${photos.length}`;
      // Times run forward from now, one second apart, so they rise in list order; a count of 100
      // ends 99 seconds ahead.
      photos.push({ id, communityId: 'c1', folder, key, previewKey: null, mime: 'image/jpeg', ext: 'jpg', from: SENDERS[n % SENDERS.length], at: new Date(now + n * 1000).toISOString(), messageId: null, sort: null, done: true });
    }
    return json(res, 200, { count: photos.filter((p) => p.folder === folder).length });
  }),
];

export const communityPhotosArea: Area = { routes: [...routes, ...controlRoutes] };
