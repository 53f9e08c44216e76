// The resources card's pure rules: typed URLs, a link's sub line, the upload size limit, the
// files of a drop and each resource's kind and reading state. No React; `droppedFiles` reads
// DataTransfer-shaped objects, so fakes stand in for them in tests.
import type { TaskResource } from '../records';
import { isPdfResource } from './docRules';

export const MAX_UPLOAD_BYTES = 104_857_600;
export const DETAIL_POLL_MS = 4_000;

const SCHEMED = /^https?:\/\/\S+$/i;
const BARE_HOST = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+(?:\/\S*)?$/;

/** An http(s) URL as typed, a bare host given "https://", or null. */
export function normalizeUrl(text: string): string | null {
  const trimmed = text.trim();
  if (SCHEMED.test(trimmed)) return trimmed;
  if (BARE_HOST.test(trimmed)) return `https://${trimmed}`;
  return null;
}

/** "<host> · リンク", the host without "www."; the whole URL when it does not parse. */
export function linkSub(url: string): string {
  let host: string;
  try {
    host = new URL(url).hostname.replace(/^www\./, '');
  } catch {
    host = url;
  }
  return `${host} · リンク`;
}

/** Files over the limit are refused by name, before anything reads them. */
export function splitBySize<F extends { size: number; name: string }>(files: readonly F[]): { accepted: F[]; refused: string[] } {
  const accepted: F[] = [];
  const refused: string[] = [];
  for (const file of files) {
    if (file.size > MAX_UPLOAD_BYTES) refused.push(`100MB までです（${file.name}）`);
    else accepted.push(file);
  }
  return { accepted, refused };
}

export const FOLDER_REFUSED = 'フォルダは受けません。中のファイルを落としてください';

interface DropItem {
  kind: string;
  getAsFile(): File | null;
  webkitGetAsEntry?(): { isDirectory: boolean } | null;
}

/**
 * The dropped files without folders. Must run inside the drop handler: the items are emptied
 * once the event is over.
 */
export function droppedFiles(data: { items?: ArrayLike<DropItem>; files: ArrayLike<File> }): { files: File[]; folders: number } {
  const files: File[] = [];
  let folders = 0;
  const items = data.items ? Array.from(data.items).filter((i) => i.kind === 'file') : [];
  if (!items.length) return { files: Array.from(data.files), folders };
  for (const item of items) {
    if (item.webkitGetAsEntry?.()?.isDirectory) {
      folders += 1;
      continue;
    }
    const file = item.getAsFile();
    if (file) files.push(file);
  }
  return { files, folders };
}

export const hasDraggedFiles = (types: ArrayLike<string> | null | undefined): boolean =>
  !!types && Array.from(types).includes('Files');

export type ResourceDisplayKind = 'pdf' | 'file' | 'link' | 'episode' | 'message';

export function resourceDisplayKind(r: Pick<TaskResource, 'kind' | 'mime' | 'title'>): ResourceDisplayKind {
  if (r.kind === 'file') return isPdfResource(r) ? 'pdf' : 'file';
  return r.kind;
}

export function resourceIcon(kind: ResourceDisplayKind): { icon: string; size: number } {
  if (kind === 'link') return { icon: 'link', size: 16 };
  if (kind === 'episode') return { icon: 'minutes', size: 16 };
  if (kind === 'message') return { icon: 'chat', size: 14 };
  return { icon: 'file', size: 16 };
}

export type ReadStateView = { text: string; ai: boolean; title?: string } | null;

export function readStateView(r: Pick<TaskResource, 'read' | 'readError'>): ReadStateView {
  if (r.read === 'read') return { text: '✦ 読んだ', ai: true };
  if (r.read === 'pending' || r.read === 'reading') return { text: '読んでいます', ai: false };
  if (r.read === 'failed') return { text: r.readError || '読めませんでした', ai: false, title: r.readError ?? undefined };
  return null;
}

export const isBeingRead = (resources: readonly Pick<TaskResource, 'read'>[]): boolean =>
  resources.some((r) => r.read === 'pending' || r.read === 'reading');
