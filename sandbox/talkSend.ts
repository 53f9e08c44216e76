// Sending in talks, the parts that are not the message post itself: photo uploads (start with
// signed storage addresses, done once the original is stored), the originals of talk photos for
// saving, and forwarding through POST /send (recorded). A forward carries the source's text,
// photos, files, video and share into a talk, a channel or a Keep memo (which keeps where the
// message was said); photos and files are stored anew as the target's own. The AI target
// answers a text for the AI chat. A control call gives the account 40 more groups, some frozen,
// for the forward menu's limits.
import type {
  ForwardResult, ForwardSource, ForwardTarget, KeepMemo, MessageVideo, PhotoOriginal, PhotoStart, ShareItem, TalkFile, TalkPhoto,
} from '../desktop/src/records';
import { postToChannel, channelMessages } from './communityChannels';
import { addChannelPhoto, communityPhotoOf } from './communityPhotos';
import { communityRecord, personView, seesChannel } from './communities';
import { seededPicture, seededPictureKey } from './communityTalk';
import { bodyJson, controlRoute, fail, json, signedIn } from './http';
import { listsOf, writeInThread, type SandboxGroup } from './lists';
import { pushLive } from './mobile';
import { route, type Area } from './router';
import { bag, randomHex, type SandboxState } from './state';
import { signedUrl } from './storage';
import { channelKey, copyFile } from './talkMedia';
import { seedOlderTalk, store } from './talkRead';

export interface SandboxPhoto {
  id: string;
  threadId: string;
  /** The storage key of the original (and of the preview, when one was written). */
  key: string;
  previewKey: string | null;
  mime: string;
  ext: string;
  width: number | null;
  height: number | null;
  done: boolean;
}

export interface SentForward {
  userId: string;
  source: ForwardSource;
  to: ForwardTarget[];
  at: string;
}

interface SendBag {
  photos: Map<string, SandboxPhoto>;
  sent: SentForward[];
  nextMemo: number;
  nextGroup: number;
}

const sendBag = (state: SandboxState) =>
  bag<SendBag>(state, 'talkSend', () => ({ photos: new Map(), sent: [], nextMemo: 1, nextGroup: 1 }));

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic', 'image/heif': 'heif' };

const size = (v: unknown): number | null | undefined => (v === null ? null : typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined);

/** A photo of a thread whose original lies in storage under `key` (seeds register theirs here). */
export function addPhotoOriginal(state: SandboxState, photo: Omit<SandboxPhoto, 'done' | 'previewKey'> & { previewKey?: string | null }): void {
  sendBag(state).photos.set(photo.id, { previewKey: null, ...photo, done: true });
}

/** A done photo of the thread as a message carries it, or null (unknown, another thread, not done). */
export function talkPhotoOf(state: SandboxState, threadId: string, photoId: string): TalkPhoto | null {
  const p = sendBag(state).photos.get(photoId);
  if (!p || p.threadId !== threadId || !p.done) return null;
  const shown = p.previewKey && state.storage.has(p.previewKey) ? p.previewKey : p.key;
  return { id: p.id, url: signedUrl(state, 'supabase', shown, 'get'), mime: p.mime, width: p.width ?? undefined, height: p.height ?? undefined };
}

/** A picture the talk seed stored as "dm-photos/<id>.<ext>" is its own original. */
function seededPhoto(state: SandboxState, threadId: string, photoId: string): SandboxPhoto | null {
  for (const [mime, ext] of [['image/jpeg', 'jpg'], ['image/png', 'png']] as const) {
    const key = `dm-photos/${photoId}.${ext}`;
    if (state.storage.has(key)) return { id: photoId, threadId, key, previewKey: null, mime, ext, width: null, height: null, done: true };
  }
  return null;
}

const SOURCE_KINDS = new Set(['message', 'channelMessage', 'keep', 'share']);
const TARGET_KINDS = new Set(['ai', 'keep', 'talk', 'channel']);

const isSource = (v: unknown): v is ForwardSource => !!v && typeof v === 'object' && SOURCE_KINDS.has((v as { kind?: string }).kind ?? '');
const isTarget = (v: unknown): v is ForwardTarget => !!v && typeof v === 'object' && TARGET_KINDS.has((v as { kind?: string }).kind ?? '');

/** A photo a forward carries, with the storage key of its bytes (null: they are nowhere). */
interface CarriedPhoto {
  photo: TalkPhoto;
  key: string | null;
}

/** What a forward carries from its source, and where a message of it was said. */
interface Carried {
  text: string;
  photos: CarriedPhoto[];
  files: TalkFile[];
  video: MessageVideo | null;
  share: ShareItem | null;
  origin: Pick<KeepMemo, 'from' | 'talk' | 'saidAt' | 'threadId'> | null;
}

const stored = (state: SandboxState, key: string | null | undefined) => (key && state.storage.has(key) ? key : null);

/** Where the bytes of a photo of a DM or group talk lie. */
const dmPhotoKey = (state: SandboxState, threadId: string, photoId: string): string | null => {
  const sent = sendBag(state).photos.get(photoId);
  return stored(state, sent?.threadId === threadId && sent.done ? sent.key : seededPhoto(state, threadId, photoId)?.key);
};

/** What the source holds, as the sandbox knows it; null for a source it does not know. */
function carriedOf(state: SandboxState, userId: string, source: ForwardSource): Carried | null {
  const lists = listsOf(state, userId);
  if (source.kind === 'message') {
    seedOlderTalk(state);
    const t = lists.threads.find((x) => x.id === source.threadId);
    const m = t?.messages.find((x) => x.id === source.messageId);
    if (!t || !m) return null;
    const talk = t.peer ? personView(state, t.peer).name : lists.groups.find((g) => g.id === t.groupId)?.name ?? null;
    return {
      text: m.text,
      photos: (m.photos ?? []).map((photo) => ({ photo, key: dmPhotoKey(state, t.id, photo.id) })),
      files: m.files ?? [],
      video: m.video ?? null,
      share: m.share ?? null,
      origin: { from: m.from, talk, saidAt: m.at, threadId: t.id },
    };
  }
  if (source.kind === 'channelMessage') {
    const c = communityRecord(state, source.communityId);
    if (!c?.members.has(userId)) return null;
    const ch = c.channels.find((x) => seesChannel(c, x, userId) && channelMessages(state, c.id, x.id).some((m) => m.id === source.messageId));
    const m = ch && channelMessages(state, c.id, ch.id).find((x) => x.id === source.messageId);
    if (!ch || !m || m.unsent) return null;
    const photos = (m.photos ?? []).map((p): CarriedPhoto => {
      if (p.hue !== undefined) return { photo: { id: p.id, url: seededPicture(state, p.id, p.hue), mime: 'image/jpeg', width: 640, height: 480 }, key: seededPictureKey(p.id) };
      const held = communityPhotoOf(state, c.id, p.id);
      return { photo: { id: p.id, mime: held?.mime }, key: stored(state, held?.key) };
    });
    return {
      text: m.text, photos, files: m.files ?? [], video: m.video ?? null, share: m.share ?? null,
      origin: { from: personView(state, m.from), talk: `${c.name} #${ch.name}`, saidAt: m.at, threadId: null },
    };
  }
  if (source.kind === 'keep') {
    const memo = lists.keep.find((k) => k.id === source.keepId);
    if (!memo) return null;
    const kept = memo.talk != null || memo.threadId != null;
    return {
      text: memo.text ?? '',
      photos: (memo.photos ?? []).map((photo) => ({ photo, key: stored(state, `keep/${photo.id}/original`) ?? seededPhoto(state, '', photo.id)?.key ?? null })),
      files: memo.files ?? [],
      video: memo.video ?? null,
      share: memo.share ?? null,
      origin: kept ? { from: memo.from ?? null, talk: memo.talk ?? null, saidAt: memo.saidAt ?? null, threadId: memo.threadId ?? null } : null,
    };
  }
  return { text: source.share.title ?? '', photos: [], files: [], video: null, share: source.share, origin: null };
}

const isEmpty = (c: Carried) => !c.text && !c.photos.length && !c.files.length && !c.video && !c.share;

/** The bytes of `from` stored anew under `to`. */
function copyObject(state: SandboxState, from: string, to: string): void {
  const obj = state.storage.get(from)!;
  store(state, to, obj.bytes, obj.type);
}

const extOf = (mime: string) => EXTENSIONS[mime] ?? 'jpg';
const mimeOf = (state: SandboxState, { photo, key }: CarriedPhoto & { key: string }) => photo.mime ?? state.storage.get(key)!.type;

/** The carried photos as photos of a DM or group talk of their own. */
function photosForTalk(state: SandboxState, threadId: string, photos: CarriedPhoto[]): TalkPhoto[] {
  return photos.map(({ photo, key }) => {
    if (!key) return photo;
    const id = `ph${randomHex(6)}`;
    const mime = mimeOf(state, { photo, key });
    const copy = `photos/${id}/original`;
    copyObject(state, key, copy);
    sendBag(state).photos.set(id, { id, threadId, key: copy, previewKey: null, mime, ext: extOf(mime), width: photo.width ?? null, height: photo.height ?? null, done: true });
    return talkPhotoOf(state, threadId, id)!;
  });
}

/** The carried photos as Keep photos of their own. */
const photosForKeep = (state: SandboxState, photos: CarriedPhoto[]): TalkPhoto[] =>
  photos.map(({ photo, key }) => {
    if (!key) return photo;
    const id = `kp${randomHex(6)}`;
    copyObject(state, key, `keep/${id}/original`);
    return { id, url: signedUrl(state, 'supabase', `keep/${id}/original`, 'get'), mime: mimeOf(state, { photo, key }), width: photo.width, height: photo.height };
  });

/** The carried photos as photos of the channel (they join its photo folder). */
const photosForChannel = (state: SandboxState, communityId: string, channelId: string, from: string, photos: CarriedPhoto[]) =>
  photos.flatMap(({ photo, key }) => {
    if (!key) return [];
    const mime = mimeOf(state, { photo, key });
    const ext = extOf(mime);
    const copy = `community-photos/${communityId}/fw${randomHex(6)}.${ext}`;
    copyObject(state, key, copy);
    const added = addChannelPhoto(state, { communityId, channelId, key: copy, mime, ext, from, at: new Date().toISOString(), messageId: null });
    return [{ id: added.id, sort: null }];
  });

/** The text the AI chat is handed for a forward. */
function aiText(c: Carried | null): string {
  const text = c ? c.text || (c.photos.length ? '写真' : c.files.length ? 'ファイル' : '') : '';
  return text ? `このメッセージについて: ${text}` : 'このメッセージについて';
}

export const talkSendArea: Area = {
  routes: [
    route('POST', '/api/mobile/dms/:t/photos/start', signedIn(({ req, res, state, user, params }) => {
      if (!listsOf(state, user.id).threads.some((t) => t.id === params.t)) return fail(res, 404, 'トークが見つかりません');
      const body = bodyJson<Record<string, unknown>>(req) ?? {};
      const width = size(body.width);
      const height = size(body.height);
      if (typeof body.mime !== 'string' || !body.mime.startsWith('image/') || !size(body.bytes) || width === undefined || height === undefined) {
        return fail(res, 400, '写真の記録が読めません');
      }
      const id = `ph${randomHex(6)}`;
      const key = `photos/${id}/original`;
      const previewKey = `photos/${id}/preview`;
      sendBag(state).photos.set(id, { id, threadId: params.t, key, previewKey, mime: body.mime, ext: EXTENSIONS[body.mime] ?? 'jpg', width, height, done: false });
      return json(res, 200, {
        photoId: id,
        originalUrl: signedUrl(state, 'supabase', key, 'put'),
        previewUrl: signedUrl(state, 'supabase', previewKey, 'put'),
      } satisfies PhotoStart);
    })),
    route('POST', '/api/mobile/dms/:t/photos/:photo/done', signedIn(({ res, state, params }) => {
      const p = sendBag(state).photos.get(params.photo);
      if (!p || p.threadId !== params.t) return fail(res, 404, '写真がありません');
      if (!state.storage.has(p.key)) return fail(res, 409, '写真がまだ上がっていません');
      p.done = true;
      return json(res, 200, {});
    })),
    route('GET', '/api/mobile/dms/:t/photos/:photo/original', signedIn(({ res, state, params }) => {
      const p = sendBag(state).photos.get(params.photo) ?? seededPhoto(state, params.t, params.photo);
      if (!p || p.threadId !== params.t || !p.done || !state.storage.has(p.key)) return fail(res, 404, '写真がありません');
      return json(res, 200, { url: signedUrl(state, 'supabase', p.key, 'get'), mime: p.mime, ext: p.ext } satisfies PhotoOriginal);
    })),
    route('POST', '/api/mobile/send', signedIn(({ req, res, state, user }) => {
      const body = bodyJson<{ source?: unknown; to?: unknown }>(req) ?? {};
      const to = Array.isArray(body.to) ? body.to : [];
      if (!isSource(body.source) || to.length !== 1 || !to.every(isTarget)) return fail(res, 400, '送り先が読めません');
      const source = body.source;
      const [target] = to as ForwardTarget[];
      const lists = listsOf(state, user.id);
      const t = target.kind === 'talk' ? lists.threads.find((x) => x.id === target.threadId) : undefined;
      if (target.kind === 'talk' && !t) return fail(res, 404, 'トークが見つかりません');
      const c = target.kind === 'channel' ? communityRecord(state, target.communityId) : undefined;
      const ch = target.kind === 'channel' ? c?.channels.find((x) => x.id === target.channelId) : undefined;
      if (target.kind === 'channel') {
        if (!c) return fail(res, 404, 'コミュニティが見つかりません');
        if (!c.members.has(user.id)) return fail(res, 403, 'このコミュニティのメンバーではありません');
        if (!ch || !seesChannel(c, ch, user.id)) return fail(res, 404, 'チャンネルが見つかりません');
      }
      const b = sendBag(state);
      b.sent.push({ userId: user.id, source, to: [target], at: new Date().toISOString() });
      const carried = carriedOf(state, user.id, source);
      if (target.kind === 'ai') return json(res, 200, { ai: aiText(carried) } satisfies ForwardResult);
      // A source the sandbox does not know still arrives, as a line saying what it was.
      const what: Carried = carried && !isEmpty(carried) ? carried : { text: '転送されたメッセージ', photos: [], files: [], video: null, share: null, origin: null };
      const kept = { ...(what.video ? { video: what.video } : {}), ...(what.share ? { share: what.share } : {}) };
      if (target.kind === 'keep') {
        const photos = photosForKeep(state, what.photos);
        const files = what.files.map((f) => copyFile(state, f, null));
        lists.keep.unshift({
          id: `kf${b.nextMemo++}`, text: what.text || null, at: new Date().toISOString(),
          ...(photos.length ? { photos } : {}), ...(files.length ? { files } : {}), ...kept,
          from: what.origin?.from ?? null, talk: what.origin?.talk ?? null, saidAt: what.origin?.saidAt ?? null, threadId: what.origin?.threadId ?? null,
        });
        pushLive(state, [{ t: 'keep' }], user.id);
      }
      if (t) {
        const photos = photosForTalk(state, t.id, what.photos);
        const files = what.files.map((f) => copyFile(state, f, t.id));
        writeInThread(state, user, t, what.text, { ...(photos.length ? { photos } : {}), ...(files.length ? { files } : {}), ...kept }, { echo: true });
      }
      if (c && ch) {
        const photos = photosForChannel(state, c.id, ch.id, user.id, what.photos);
        const files = what.files.map((f) => copyFile(state, f, channelKey(c.id, ch.id)));
        postToChannel(state, c, ch.id, user.id, { kind: 'text', text: what.text, ...(photos.length ? { photos } : {}), ...(files.length ? { files } : {}), ...kept });
      }
      return json(res, 200, {} satisfies ForwardResult);
    })),
    /**
     * Control calls:
     * - GET  talk-send/sent          every recorded POST /send
     * - POST talk-send/groups {count?, frozenEvery?, userId?}: that many more groups (40, every
     *   third frozen), none with a talk yet
     */
    controlRoute('GET', 'talk-send/sent', ({ res, state }) => json(res, 200, { sent: sendBag(state).sent })),
    controlRoute('POST', 'talk-send/groups', ({ res, state, body }) => {
      const userId = typeof body.userId === 'string' ? body.userId : state.me;
      const count = Number.isInteger(body.count) && body.count > 0 && body.count <= 500 ? body.count : 40;
      const frozenEvery = Number.isInteger(body.frozenEvery) && body.frozenEvery > 0 ? body.frozenEvery : 3;
      const b = sendBag(state);
      const lists = listsOf(state, userId);
      const added: SandboxGroup[] = [];
      for (let i = 0; i < count; i++) {
        const n = b.nextGroup++;
        added.push({
          id: `gx${n}`, name: `サークル ${n}`, picture: null, kind: 'app', members: [userId, 'u2'], others: [],
          muted: false, frozen: i % frozenEvery === 0, call: null, calls: [], shouts: [],
        });
      }
      lists.groups.push(...added);
      return json(res, 200, { ids: added.map((g) => g.id) });
    }),
  ],
};
