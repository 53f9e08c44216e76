// The limits of a file send, the names a drop is sent under, and the byte-size text of file cards.

import { clampUnits } from '../../common/limits';
import type { FileDrop } from '../records';

/** The most bytes of one send: the sum of the dropped files, and again the finished ZIP. */
export const SEND_LIMIT_BYTES = 314572800;
/** The most entries listed in a package and in its start request. */
export const ENTRY_LIST_LIMIT = 2000;
export const SINGLE_NAME_UNITS = 200;
export const ZIP_BASE_UNITS = 80;
/** Kinds that are already compressed: stored in the ZIP as they are. */
export const STORED_EXTENSIONS = /\.(jpe?g|png|gif|webp|hei[cf]|avif|mp4|mov|m4[av]|mp3|aac|ogg|zip|t?gz|bz2|xz|7z|rar|dmg|pdf|docx|xlsx|pptx|pages|numbers|key)$/i;
export const IMAGE_EXT_BY_MIME: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/heic': 'heic',
};

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** 1024-based byte size: "512 B", "10.0 KB", "10 KB", "300 MB", "1.00 GB". */
export function formatBytes(count: number): string {
  if (count < KIB) return `${count} B`;
  if (count < MIB) return `${(count / KIB).toFixed(count < 10 * KIB ? 1 : 0)} KB`;
  if (count < GIB) return `${(count / MIB).toFixed(count < 10 * MIB ? 1 : 0)} MB`;
  return `${(count / GIB).toFixed(2)} GB`;
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

const EXTENSION = /\.[^.]{1,8}$/;

/** The name without a final "." and 1 to 8 characters; the name itself when nothing would be left. */
export function stripExtension(name: string): string {
  const cut = name.replace(EXTENSION, '');
  return cut === '' ? name : cut;
}

export function dropFromFiles(files: Iterable<File>): FileDrop {
  const list = [...files];
  return { items: list.map((file) => ({ path: file.name, file })), tops: list.map((f) => f.name), hasFolder: false };
}

export function isSingleDrop(drop: FileDrop): boolean {
  return !drop.hasFolder && drop.items.length === 1;
}

const UNSAFE_IN_NAME = /[\\/:*?"<>|]/g;

/** The name a drop is sent under: the single file's own name, else a ZIP named after the first top. */
export function dropName(drop: FileDrop): string {
  if (isSingleDrop(drop)) {
    const name = drop.items[0].file.name || 'ファイル';
    if (name.length <= SINGLE_NAME_UNITS) return name;
    const base = stripExtension(name);
    const ext = name.slice(base.length);
    return clampUnits(base, SINGLE_NAME_UNITS - ext.length) + ext;
  }
  if (!drop.tops.length) return 'ファイル.zip';
  const base = clampUnits(stripExtension(drop.tops[0]).replace(UNSAFE_IN_NAME, '_'), ZIP_BASE_UNITS);
  return drop.tops.length === 1 ? `${base}.zip` : `${base} ほか${drop.tops.length - 1}件.zip`;
}

// Kept out of ZIP entry names: C0 and C1 controls (a terminal runs an escape) and the bidi
// embeddings, overrides, isolates and marks (they disguise "txt.exe" as "exe.txt").
// eslint-disable-next-line no-control-regex -- control characters are what this drops
const UNSHOWN_IN_ENTRY = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// A step made only of dots (and the spaces Windows trims) leads out of the folder it unpacks to.
const DOTS_ONLY = /^[. ]*$/;

/**
 * A dropped path as a ZIP entry name: "/" alone separates its steps, so a backslash becomes "_", and
 * hidden characters and "." or ".." steps go; a path left with nothing is "ファイル".
 */
export function entryPath(path: string): string {
  const steps = path.replace(UNSHOWN_IN_ENTRY, '').replace(/\\/g, '_').split('/');
  return steps.filter((step) => !DOTS_ONLY.test(step)).join('/') || 'ファイル';
}

/** The first path not yet in `used`: "x.txt", then "x (2).txt", "x (3).txt"…; adds it to `used`. */
export function uniquePath(path: string, used: Set<string>): string {
  let name = path;
  if (used.has(name)) {
    const ext = /\.[^./]{1,8}$/.exec(path)?.[0] ?? '';
    const stem = path.slice(0, path.length - ext.length);
    for (let n = 2; used.has(name); n += 1) name = `${stem} (${n})${ext}`;
  }
  used.add(name);
  return name;
}

// eslint-disable-next-line no-control-regex -- control characters are what this replaces
const UNSAFE_IN_TEXT_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** A .txt name from the first non-blank line of a long text, or "メモ-YYYYMMDD-HHMM.txt". */
export function textFileName(text: string, date: Date): string {
  const line = text.split(/\r?\n/).find((l) => l.trim() !== '') ?? '';
  const clean = line.replace(UNSAFE_IN_TEXT_NAME, '_').replace(/\s+/g, ' ').trim();
  const kept = Array.from(clean).slice(0, 30).join('').trim().replace(/^\.+/, '');
  if (kept) return `${kept}.txt`;
  const day = `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`;
  return `メモ-${day}-${pad2(date.getHours())}${pad2(date.getMinutes())}.txt`;
}

/** The local date and time as ja-JP writes them, "/" and ":" made "-": "2027-1-1 9-05-03". */
export function localNameStamp(now = new Date()): string {
  return now.toLocaleString('ja-JP').replace(/[/:]/g, '-');
}
