// Saving files from signed storage URLs to disk, and the memory of where each was saved, so that
// a page can show a saved file in Finder after a restart. Only files this shell saved are shown.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ChannelRegistry } from './channels';
import { eachChunk, openPart, writeAtomic } from './part';
import type { IpcSender, Platform } from './platform';
import { UPLOAD_HOST } from './proxy';
import type { SaveResult } from './records';
import type { FileSaving, ShellContext } from './services';

export const SAVED_KEY = /^[A-Za-z0-9._-]{1,200}$/;
export const MAX_SAVED_KEYS = 500;
export const BAD_SAVE_HOST = 'この宛先からは保存できません';
const notFetched = (status: number) => `写真を取れませんでした（${status}）`;
const notSaved = (reason: string) => `保存できませんでした（${reason}）`;
const CANCELED: SaveResult = { path: null, canceled: true };

/** The longest file name the file systems we write to take, in UTF-8 bytes. */
export const NAME_MAX_BYTES = 255;
/** Room for a part file's suffix: ".part-", a pid of up to 7 digits, "-" and 13 digits of ms. */
const PART_ROOM = 32;

// Control characters (NUL included) are never part of a name we write.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** The longest start of the text within `max` UTF-8 bytes, cut between characters only. */
function cutBytes(text: string, max: number): string {
  let end = 0;
  let bytes = 0;
  for (const { segment } of graphemes.segment(text)) {
    bytes += utf8Bytes(segment);
    if (bytes > max) break;
    end += segment.length;
  }
  return text.slice(0, end);
}

/**
 * The name, with `mark` (a copy's " 2") before its extension, within `max` UTF-8 bytes: the stem
 * is shortened, never mid-character. An extension longer than half of `max` is no extension to
 * keep: then the whole name is shortened and the mark goes last.
 */
export function fitName(name: string, mark = '', max = NAME_MAX_BYTES): string {
  const [stem, ext] = splitName(name);
  const whole = stem + mark + ext;
  if (utf8Bytes(whole) <= max) return whole;
  const [head, tail] = utf8Bytes(mark + ext) <= max / 2 ? [stem, mark + ext] : [name, mark];
  return cutBytes(head, max - utf8Bytes(tail)) + tail;
}

/**
 * The file's own name: the last "/" part, without control characters and leading dots; "photo"
 * when nothing is left; within NAME_MAX_BYTES.
 */
export function baseName(name: unknown): string {
  const clean = typeof name === 'string' ? name.replace(CONTROL, '') : '';
  return fitName(clean.slice(clean.lastIndexOf('/') + 1).replace(/^\.+/, '') || 'photo');
}

/** Stem and extension; the extension runs from the last "." that is not the first character. */
export function splitName(name: string): [stem: string, ext: string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/**
 * The first free name in the folder, numbered the way Finder numbers copies ("a 2.jpg"), each
 * within NAME_MAX_BYTES. The name is taken by creating an empty file exclusively, so two saves
 * never get the same one.
 */
export async function freePath(folder: string, name: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = path.join(folder, fitName(name, n === 1 ? '' : ` ${n}`));
    try {
      await (await fs.open(candidate, 'wx')).close();
      return candidate;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

/** Where the part file of a target goes: beside it, its name short enough for the part suffix. */
function partBase(target: string): string {
  return path.join(path.dirname(target), fitName(path.basename(target), '', NAME_MAX_BYTES - PART_ROOM));
}

const jobKey = (page: number, job: string): string => `${page}:${job}`;

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

async function writeAll(handle: fs.FileHandle, chunk: Uint8Array): Promise<void> {
  for (let at = 0; at < chunk.byteLength;) at += (await handle.write(chunk, at)).bytesWritten;
}

export class FileSaver {
  /**
   * Abort handles of running saves, by (page, job): job ids are unique only within a page. A save
   * outlives its page; only the page's cancel stops it.
   */
  readonly saving = new Map<string, AbortController>();
  readonly savedPaths = new Set<string>();
  savedFiles: Map<string, string> | null = null;
  private loading: Promise<Map<string, string>> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly platform: Platform, private readonly userData: string, private readonly channels: ChannelRegistry) {}

  async save(sender: IpcSender, url: unknown, name: unknown, ask: unknown, job: unknown, key: unknown): Promise<SaveResult> {
    if (typeof url !== 'string' || !UPLOAD_HOST.test(url)) return { path: null, error: BAD_SAVE_HOST };
    const base = baseName(name);
    const jobId = typeof job === 'string' && job !== '' ? job : null;
    const view = sender.view;
    const entry = jobId !== null ? jobKey(view.id, jobId) : null;
    const ctl = new AbortController();
    if (entry !== null) this.saving.set(entry, ctl);
    const downloads = this.platform.paths.downloads();
    let part: string | null = null;
    let reserved: string | null = null;
    try {
      let target: string | null = null;
      if (ask === true) {
        target = await this.platform.dialogs.showSave({ defaultPath: path.join(downloads, base), window: this.platform.windows.fromWeb(view) });
        if (!target) return CANCELED;
      }
      if (ctl.signal.aborted) return CANCELED;
      const reply = await this.platform.net.fetch(url, { signal: ctl.signal });
      if (reply.status < 200 || reply.status > 299 || !reply.body) {
        await reply.body?.cancel().catch(() => {});
        return { path: null, error: notFetched(reply.status) };
      }
      // A compressed reply's length counts the bytes before the fetch unpacks them, not those we read.
      const packed = (reply.headers.get('content-encoding') ?? 'identity').trim().toLowerCase() !== 'identity';
      const total = packed ? 0 : Number(reply.headers.get('content-length')) || 0;
      if (!target) await fs.mkdir(downloads, { recursive: true });
      const opened = await openPart(partBase(target ?? path.join(downloads, base)));
      part = opened.part;
      let received = 0;
      /** Bytes received at the last event; the 1 % step is compared in whole bytes, free of rounding. */
      let told = 0;
      try {
        await eachChunk(reply.body, async (chunk) => {
          await writeAll(opened.handle, chunk);
          received += chunk.byteLength;
          if (jobId !== null && total > 0 && received <= total && (received - told) * 100 >= total) {
            told = received;
            this.channels.send(view, 'desktop:save-progress', jobId, received / total);
          }
        });
      } finally {
        await opened.handle.close();
      }
      if (ctl.signal.aborted) return CANCELED;
      // Only now, with every byte here, is the free name chosen.
      if (!target) target = reserved = await freePath(downloads, base);
      await fs.rename(part, target);
      part = reserved = null;
      this.savedPaths.add(target);
      if (typeof key === 'string' && SAVED_KEY.test(key)) {
        (await this.loadSaved()).set(key, target);
        await this.writeSaved();
      }
      if (jobId !== null) this.channels.send(view, 'desktop:save-progress', jobId, 1);
      return { path: target };
    } catch (err) {
      if (ctl.signal.aborted) return CANCELED;
      return { path: null, error: notSaved(err instanceof Error ? err.message : String(err)) };
    } finally {
      for (const leftover of [part, reserved]) if (leftover) await fs.rm(leftover, { force: true }).catch(() => {});
      // A later save of the same job may have taken the entry over.
      if (entry !== null && this.saving.get(entry) === ctl) this.saving.delete(entry);
    }
  }

  /** Aborts the asking page's save of that job; a job with no running save does nothing. */
  cancel(sender: IpcSender, job: unknown): void {
    if (typeof job === 'string') this.saving.get(jobKey(sender.view.id, job))?.abort();
  }

  /** The memory of saved files, read from saved-files.json on first use. */
  loadSaved(): Promise<Map<string, string>> {
    this.loading ??= (async () => {
      const map = new Map<string, string>();
      try {
        const stored: unknown = JSON.parse(await fs.readFile(this.savedFile, 'utf8'));
        if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
          for (const [k, v] of Object.entries(stored)) if (typeof v === 'string') map.set(k, v);
        }
      } catch {}
      for (const p of map.values()) this.savedPaths.add(p);
      this.savedFiles = map;
      return map;
    })();
    return this.loading;
  }

  /** Rewrites the whole memory; writes run one after another, each with the map as it is then. */
  writeSaved(): Promise<void> {
    this.writing = this.writing.then(async () => {
      if (!this.savedFiles) return;
      await writeAtomic(this.savedFile, JSON.stringify(Object.fromEntries(this.savedFiles))).catch(() => {});
    });
    return this.writing;
  }

  async savedFor(keys: unknown): Promise<Record<string, string>> {
    if (!Array.isArray(keys)) return {};
    const map = await this.loadSaved();
    const found: [string, string][] = [];
    let forgot = false;
    for (const key of keys.slice(0, MAX_SAVED_KEYS)) {
      if (typeof key !== 'string') continue;
      const file = map.get(key);
      if (file === undefined) continue;
      if (await isFile(file)) {
        found.push([key, file]);
      } else {
        map.delete(key);
        forgot = true;
      }
    }
    if (forgot) await this.writeSaved();
    return Object.fromEntries(found);
  }

  async revealPath(file: unknown): Promise<boolean> {
    await this.loadSaved();
    if (typeof file !== 'string' || !this.savedPaths.has(file) || !(await isFile(file))) return false;
    this.platform.os.showItemInFolder(file);
    return true;
  }

  private get savedFile(): string {
    return path.join(this.userData, 'saved-files.json');
  }
}

/** The four save channels' handlers. */
export function createFiles(ctx: ShellContext): FileSaving {
  const saver = new FileSaver(ctx.platform, ctx.userData, ctx.channels);
  return {
    saveFile: (sender, [url, name, ask, job, key]) => saver.save(sender, url, name, ask, job, key),
    savedFiles: (_sender, [keys]) => saver.savedFor(keys),
    saveCancel: (sender, [job]) => saver.cancel(sender, job),
    reveal: (_sender, [file]) => saver.revealPath(file),
  };
}
