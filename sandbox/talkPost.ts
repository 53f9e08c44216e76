// What a posted DM carries besides its text: photos and files sent before it, the message it
// replies to and its mentions, read from the body of POST /dms/{t}/messages and checked.
import type { Mention, ReplySummary, TalkFile, TalkPhoto } from '../desktop/src/records';
import type { SandboxMessage } from './lists';
import type { SandboxState } from './state';
import { sentFile } from './talkMedia';
import { talkPhotoOf } from './talkSend';

/**
 * A post with its ids already resolved to records. Lists that were not sent are empty arrays, and
 * `replyTo` is null when nothing is quoted.
 */
export interface Composed {
  text: string;
  photos: TalkPhoto[];
  files: TalkFile[];
  mentions: Mention[];
  replyTo: ReplySummary | null;
}

/**
 * Counted in UTF-16 units like the mention offsets, so an emoji such as 👍 takes two.
 */
const MAX_TEXT_UNITS = 100000;
const MAX_PHOTOS = 40;

/**
 * A missing list is empty, but null, a non-array or an empty id gives null, which the caller
 * refuses. Duplicate ids are kept.
 */
const idList = (value: unknown): string[] | null =>
  value === undefined ? [] : Array.isArray(value) && value.every((v) => typeof v === 'string' && v !== '') ? value : null;

function mentionList(value: unknown, text: string): Mention[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return null;
  const out: Mention[] = [];
  for (const m of value as Record<string, unknown>[]) {
    // The fallback sends a null entry to the type check below, where destructuring it would throw.
    const { userId, start, length } = m ?? {};
    if (typeof userId !== 'string' || !Number.isInteger(start) || !Number.isInteger(length)) return null;
    const [s, l] = [start as number, length as number];
    // A mention may end exactly at the end of the text: with length 3, start 0 and length 3 pass,
    // start 1 and length 3 do not.
    if (s < 0 || l <= 0 || s + l > text.length) return null;
    out.push({ userId, start: s, length: l });
  }
  return out;
}

/** The message's contents, or the reason it is refused. */
export function composeDm(state: SandboxState, threadId: string, messages: readonly SandboxMessage[], body: Record<string, unknown>): Composed | string {
  const text = typeof body.text === 'string' ? body.text : '';
  if (text.length > MAX_TEXT_UNITS) return '文が長すぎます';
  const photoIds = idList(body.photoIds);
  const fileIds = idList(body.fileIds);
  if (!photoIds || !fileIds) return '写真とファイルの記録が読めません';
  if (photoIds.length > MAX_PHOTOS) return '写真が多すぎます';
  // Trimming serves this test only. The text itself keeps its outer spaces, or the mention offsets
  // would shift.
  if (!text.trim() && photoIds.length === 0 && fileIds.length === 0) return '中身がありません';
  const mentions = mentionList(body.mentions, text);
  if (!mentions) return 'メンションが読めません';
  const photos: TalkPhoto[] = [];
  for (const id of photoIds) {
    const photo = talkPhotoOf(state, threadId, id);
    if (!photo) return '写真がまだ上がっていません';
    photos.push(photo);
  }
  const files: TalkFile[] = [];
  for (const id of fileIds) {
    const file = sentFile(state, threadId, id);
    if (!file) return 'ファイルがまだ上がっていません';
    files.push(file);
  }
  let replyTo: ReplySummary | null = null;
  if (body.replyTo !== undefined && body.replyTo !== null) {
    // Strict equality, so an id sent as a text never matches a numeric one.
    const target = messages.find((m) => m.id === body.replyTo);
    if (!target) return '返信先が見つかりません';
    // Text and counts are taken now, so the summary doesn't follow later changes to them.
    replyTo = { id: target.id, from: target.from, text: target.text, photos: target.photos?.length ?? 0, files: target.files?.length ?? 0 };
  }
  return { text, photos, files, mentions, replyTo };
}
