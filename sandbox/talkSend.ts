// Sending in talks, the parts that are not the message post itself: photo uploads (start with
// signed storage addresses, done once the original is stored), the originals of talk photos for
// saving, and forwarding through POST /send (recorded; a Keep target makes a memo, the AI target
// answers a text for the AI chat). A control call gives the account 40 more groups, some frozen,
// for the forward menu's limits.
import type { ForwardResult, ForwardSource, ForwardTarget, PhotoOriginal, PhotoStart, TalkPhoto } from '../desktop/src/records';
import { bodyJson, controlRoute, fail, json, signedIn } from './http';
import { arrive, listsOf, type SandboxGroup } from './lists';
import { route, type Area } from './router';
import { bag, randomHex, type SandboxState } from './state';
import { signedUrl } from './storage';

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

const SOURCE_KINDS = new Set(['message', 'channelMessage', 'keep', 'share']);
const TARGET_KINDS = new Set(['ai', 'keep', 'talk', 'channel']);

const isSource = (v: unknown): v is ForwardSource => !!v && typeof v === 'object' && SOURCE_KINDS.has((v as { kind?: string }).kind ?? '');
const isTarget = (v: unknown): v is ForwardTarget => !!v && typeof v === 'object' && TARGET_KINDS.has((v as { kind?: string }).kind ?? '');

/** The text of what is forwarded, as the sandbox knows it. */
function sourceText(state: SandboxState, userId: string, source: ForwardSource): string {
  const lists = listsOf(state, userId);
  if (source.kind === 'message') {
    const m = lists.threads.find((t) => t.id === source.threadId)?.messages.find((x) => x.id === source.messageId);
    if (m) return m.text || (m.photos?.length ? '写真' : m.files?.length ? 'ファイル' : '');
  }
  if (source.kind === 'keep') return lists.keep.find((k) => k.id === source.keepId)?.text ?? '';
  if (source.kind === 'share') return source.share.title ?? '';
  return '転送されたメッセージ';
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
      const p = sendBag(state).photos.get(params.photo);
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
      if (target.kind === 'talk' && !lists.threads.some((t) => t.id === target.threadId)) return fail(res, 404, 'トークが見つかりません');
      const b = sendBag(state);
      b.sent.push({ userId: user.id, source, to: [target], at: new Date().toISOString() });
      const text = sourceText(state, user.id, source);
      if (target.kind === 'keep') lists.keep.unshift({ id: `kf${b.nextMemo++}`, text, at: new Date().toISOString() });
      if (target.kind === 'talk') arrive(state, target.threadId, text || '転送されたメッセージ', { mine: true, userId: user.id });
      const answer: ForwardResult = target.kind === 'ai' ? { ai: text ? `このメッセージについて: ${text}` : 'このメッセージについて' } : {};
      return json(res, 200, answer);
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
