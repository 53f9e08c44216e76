// Saving, forwarding and photo upload: the page-wide save jobs and saved paths behind the save
// bars, the save run itself, the forward-target menu, Keep, and the upload of one photo.

import { api, type Api } from './api/client';
import { bridge } from './api/transport';
import { alertError, showToast } from './dialog';
import { localFileUrl } from './files';
import { pageMemory, type WipeSource } from './pageMemory';
import { PHOTO_PICK_TYPES, PHOTO_TYPES } from './photoTypes';
import type {
  FileLink,
  ForwardSource,
  ForwardTarget,
  KeepMemo,
  MenuItem,
  PhotoMeta,
  PhotoOriginal,
  PhotoStart,
  SaveBarModel,
  SaveOriginal,
  TalkMessage,
} from './records';
import { sendAiChat } from './views/AiPane/send';
import { showMenu } from './views/safety';

export const SAVE_EASE_CAP = 0.6;
export const SAVE_TICK_MS = 50;
export const SAVE_END_DELAY_MS = 350;
/** Each tick closes this share of the gap to the cap. */
const SAVE_EASE_STEP = 0.12;
export const PREVIEW_SIDE = 1600;
const PREVIEW_QUALITY = 0.85;

export const FORWARD_GROUPS_MAX = 15;
export const FORWARD_THREADS_MAX = 30;
export const FORWARD_CHANNELS_MAX = 30;

export const ORIGINALS_SPACE = 'originals';
const LOCAL_SCHEME = 'dodezi://';
const DOWNLOAD_RELEASE_MS = 60000;

const two = (n: number) => String(n).padStart(2, '0');

/** "Kanvey_" and the local date and time: Kanvey_20250301_090507. */
export function saveFileStamp(at: string | number | Date): string {
  const d = new Date(at);
  return `Kanvey_${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

/* ---------- photos and their types ---------- */

const HEIC_NAME = /\.(heic|heif)$/i;
const IMAGE_NAME = /\.(jpe?g|png|gif|webp|avif|heic|heif)$/i;

export { PHOTO_PICK_TYPES };

/** The file's own type; else HEIC by its name; else JPEG (also for a typeless ".png"). */
export function imageMime(file: Pick<File, 'type' | 'name'>): string {
  if (file.type) return file.type;
  return HEIC_NAME.test(file.name) ? 'image/heic' : 'image/jpeg';
}

/** Whether a file is sent as a photo: a type the web view decodes (all the photo picker offers), or a typeless file named as one. */
export function isImageFile(file: Pick<File, 'type' | 'name'>): boolean {
  if (file.type) return PHOTO_TYPES.includes(file.type.toLowerCase());
  return IMAGE_NAME.test(file.name);
}

/* ---------- bar models ---------- */

export interface SaveBarOptions {
  photo: (id: string) => Promise<PhotoOriginal>;
  file: (id: string) => Promise<FileLink>;
  forward: () => void;
  keep?: () => void;
  at?: string;
}

const FILE_EXTENSION = /\.([^./]{1,8})$/;

export function saveBarsFor(
  record: Pick<TalkMessage | KeepMemo, 'photos' | 'files' | 'at'>,
  options: SaveBarOptions,
): { photoBar?: SaveBarModel; fileBar?: SaveBarModel } {
  const at = options.at ?? record.at;
  const bars: { photoBar?: SaveBarModel; fileBar?: SaveBarModel } = {};
  const photos = record.photos ?? [];
  const files = record.files ?? [];
  if (photos.length) {
    bars.photoBar = { ids: photos.map((p) => p.id), original: options.photo, at, onForward: options.forward };
    if (options.keep) bars.photoBar.onKeep = options.keep;
  }
  if (files.length) {
    const byId = new Map(files.map((f) => [f.id, f]));
    bars.fileBar = {
      ids: files.map((f) => f.id),
      names: Object.fromEntries(files.map((f) => [f.id, f.name])),
      at,
      onForward: options.forward,
      original: async (id): Promise<SaveOriginal> => {
        const { url } = await options.file(id);
        const file = byId.get(id);
        if (file && file.zip === false) {
          return { url, mime: 'application/octet-stream', ext: FILE_EXTENSION.exec(file.name)?.[1] ?? 'bin' };
        }
        return { url, mime: 'application/zip', ext: 'zip' };
      },
    };
  }
  return bars;
}

/* ---------- save jobs, saved paths and the save run ---------- */

export interface SaveRun {
  cancel(): void;
  /** The last saved path when the shell can show it; null otherwise. */
  done: Promise<string | null>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Hands the original to the web view as a download; for a shell that cannot save. */
export async function downloadViaBrowser(original: SaveOriginal, id: string, name: string): Promise<void> {
  const address = localFileUrl(ORIGINALS_SPACE, id, original.url);
  if (!address.startsWith(LOCAL_SCHEME)) throw new Error('このアプリの版では保存できません。Kanvey を新しくしてください');
  const reply = await fetch(address);
  if (!reply.ok) throw new Error('写真を取れませんでした');
  const objectUrl = URL.createObjectURL(await reply.blob());
  const link = document.createElement('a');
  link.href = objectUrl;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(objectUrl), DOWNLOAD_RELEASE_MS);
}

/** One page's save jobs and saved paths; the page has one (below), tests make their own. */
export function createSaveJobs(cache?: WipeSource) {
  const progressJobs = new Map<string, (ratio: number) => void>();
  let jobCounter = 0;
  let listening = false;
  // Keyed by message and file ids, which repeat across accounts: forgotten at sign-out.
  const savedPathByKey = pageMemory<string, string | null>(cache);
  let batch: { keys: Set<string>; done: Promise<void> } | null = null;

  const listenSaveProgress = (): void => {
    if (listening) return;
    const subscribe = bridge().onSaveProgress;
    if (!subscribe) return;
    listening = true;
    subscribe((job, ratio) => progressJobs.get(job)?.(ratio));
  };

  const nextSaveJobId = (): string => `save-${++jobCounter}`;

  const rememberSavedPath = (key: string, path: string | null): void => {
    savedPathByKey.set(key, path);
  };

  /** Every caller in the same turn shares one `savedFiles` request. */
  const lookupSavedPaths = (keys: readonly string[]): Promise<void> => {
    if (!batch) {
      const keySet = new Set<string>();
      const landing = savedPathByKey.begin();
      const done = sleep(0).then(async () => {
        batch = null;
        const asked = [...keySet];
        let answer: Record<string, string> = {};
        try {
          answer = (await bridge().savedFiles?.(asked)) ?? {};
        } catch {
          // A failed lookup counts every key as not saved.
        }
        for (const key of asked) landing.set(key, typeof answer[key] === 'string' ? answer[key] : null);
      });
      batch = { keys: keySet, done };
    }
    for (const key of keys) batch.keys.add(key);
    return batch.done;
  };

  /** The saved path of the last key when every key has a saved file, else null. */
  const savedPathFor = async (keys: readonly string[]): Promise<string | null> => {
    const shell = bridge();
    if (!shell.savedFiles || !shell.reveal || keys.length === 0) return null;
    const unknown = keys.filter((key) => !savedPathByKey.has(key));
    if (unknown.length) await lookupSavedPaths(unknown);
    if (keys.some((key) => !savedPathByKey.get(key))) return null;
    return savedPathByKey.get(keys[keys.length - 1]) ?? null;
  };

  /** False when the saved file is gone: its keys are forgotten so the bar offers saving again. */
  const revealSaved = async (path: string, keys: readonly string[]): Promise<boolean> => {
    const reveal = bridge().reveal;
    if (!reveal) return true;
    if ((await reveal(path)) !== false) return true;
    for (const key of keys) savedPathByKey.delete(key);
    showToast('ファイルが見つかりません。もう一度保存できます');
    return false;
  };

  const startSaveRun = (bar: SaveBarModel, ask: boolean, only: string | null | undefined, onProgress: (ratio: number) => void): SaveRun => {
    const ids = only != null ? [only] : bar.ids;
    let cancelled = false;
    let job: string | null = null;
    let index = 0;
    let eased = 0;
    let reported = 0;
    const report = () => onProgress((index + eased + (1 - eased) * reported) / ids.length);
    listenSaveProgress();
    const timer = setInterval(() => {
      if (reported !== 0 || eased >= SAVE_EASE_CAP) return;
      eased = Math.min(SAVE_EASE_CAP, eased + (SAVE_EASE_CAP - eased) * SAVE_EASE_STEP);
      report();
    }, SAVE_TICK_MS);

    const run = async (): Promise<string | null> => {
      let last: string | null = null;
      try {
        for (; index < ids.length; index++) {
          if (cancelled) return null;
          const id = ids[index];
          eased = 0;
          reported = 0;
          report();
          const original = await bar.original(id);
          if (cancelled) return null;
          const position = bar.ids.length > 1 ? `_${bar.ids.indexOf(id) + 1}` : '';
          const name = bar.names?.[id] ?? `${saveFileStamp(bar.at)}${position}.${original.ext}`;
          const saveFile = bridge().saveFile;
          if (!saveFile) {
            await downloadViaBrowser(original, id, name);
            continue;
          }
          job = nextSaveJobId();
          progressJobs.set(job, (ratio) => {
            if (ratio > reported) {
              reported = Math.min(1, ratio);
              report();
            }
          });
          let answer;
          try {
            answer = await saveFile(original.url, name, ask, job, id);
          } finally {
            progressJobs.delete(job);
            job = null;
          }
          if (answer.error) throw new Error(answer.error);
          if (!answer.path) return null;
          rememberSavedPath(id, answer.path);
          last = answer.path;
          reported = 1;
          report();
        }
      } catch (error) {
        alertError(error, '保存できませんでした');
        return null;
      } finally {
        clearInterval(timer);
      }
      if (!last) return null;
      await sleep(SAVE_END_DELAY_MS);
      if (bridge().reveal) return last;
      showToast(ask ? '保存しました' : 'ダウンロードに保存しました');
      return null;
    };

    return {
      done: run(),
      cancel: () => {
        cancelled = true;
        const saveCancel = bridge().saveCancel;
        if (job && saveCancel) void Promise.resolve(saveCancel(job)).catch(() => {});
      },
    };
  };

  return { listenSaveProgress, nextSaveJobId, rememberSavedPath, lookupSavedPaths, savedPathFor, revealSaved, startSaveRun };
}

const saveJobs = createSaveJobs();

/** Subscribes the page once to the shell's save progress, routed to each running job. */
export const listenSaveProgress = saveJobs.listenSaveProgress;
/** "save-" and the next number of this page. */
export const nextSaveJobId = saveJobs.nextSaveJobId;
export const rememberSavedPath = saveJobs.rememberSavedPath;
export const lookupSavedPaths = saveJobs.lookupSavedPaths;
/** The path to offer "フォルダを開く" for, or null. */
export const savedPathFor = saveJobs.savedPathFor;
/** Shows the saved file in Finder; false when it is gone. */
export const revealSaved = saveJobs.revealSaved;
/** Saves the bar's originals (or `only`) one after another through the shell, with smoothed progress. */
export const startSaveRun = saveJobs.startSaveRun;

/* ---------- forwarding and Keep ---------- */

export interface ForwardingDeps {
  api: Pick<Api, 'threads' | 'groups' | 'groupTalks' | 'communities' | 'community' | 'openGroupTalk' | 'send'>;
  menu: (items: MenuItem[]) => Promise<string | null>;
  sendAiChat: (text: string) => Promise<void>;
}

const orEmpty = <T>(load: () => Promise<T[]>): Promise<T[]> => load().catch(() => []);

export function createForwarding(deps: ForwardingDeps) {
  const pickForwardTarget = async (withKeep: boolean): Promise<ForwardTarget | null> => {
    const [threads, groups, groupTalks, communities] = await Promise.all([
      orEmpty(() => deps.api.threads()),
      orEmpty(() => deps.api.groups()),
      orEmpty(() => deps.api.groupTalks()),
      orEmpty(() => deps.api.communities()),
    ]);
    const open = groups.filter((g) => !g.frozen);
    const details = await Promise.all(
      communities.filter((c) => !c.needsAttrs).map((c) => deps.api.community(c.id).catch(() => null)),
    );
    const channels: MenuItem[] = [];
    for (const detail of details) {
      if (!detail) continue;
      for (const ch of detail.channels ?? []) channels.push({ id: `c:${detail.id}:${ch.id}`, label: `${detail.name} #${ch.name}` });
    }
    const items: MenuItem[] = [{ label: '送り先', enabled: false }, { type: 'separator' }, { id: 'ai', label: 'AI' }];
    if (withKeep) items.push({ id: 'keep', label: 'Keepメモ' });
    const section = (rows: MenuItem[]) => {
      if (rows.length) items.push({ type: 'separator' }, ...rows);
    };
    section(open.slice(0, FORWARD_GROUPS_MAX).map((g) => ({ id: `g:${g.id}`, label: g.name ?? '' })));
    section(threads.slice(0, FORWARD_THREADS_MAX).map((t) => ({ id: `t:${t.id}`, label: t.peer?.name || '名前の分からない人' })));
    section(channels.slice(0, FORWARD_CHANNELS_MAX));

    const picked = await deps.menu(items);
    if (!picked) return null;
    if (picked === 'ai') return { kind: 'ai' };
    if (picked === 'keep') return { kind: 'keep' };
    if (picked.startsWith('t:')) return { kind: 'talk', threadId: picked.slice(2) };
    if (picked.startsWith('c:')) {
      const rest = picked.slice(2);
      const cut = rest.indexOf(':');
      return cut > 0 && cut < rest.length - 1 ? { kind: 'channel', communityId: rest.slice(0, cut), channelId: rest.slice(cut + 1) } : null;
    }
    if (picked.startsWith('g:')) {
      const groupId = picked.slice(2);
      const known = groupTalks.find((t) => t.groupId === groupId)?.threadId;
      if (known) return { kind: 'talk', threadId: known };
      try {
        return { kind: 'talk', threadId: await deps.api.openGroupTalk(groupId) };
      } catch {
        return null;
      }
    }
    return null;
  };

  /** One POST /send; an AI answer goes on to the AI chat in the background. */
  const sendForward = async (source: ForwardSource, target: ForwardTarget): Promise<void> => {
    const answer = await deps.api.send(source, [target]);
    if (typeof answer?.ai === 'string') {
      deps.sendAiChat(answer.ai).catch((error: unknown) => alertError(error, 'AI に送れませんでした'));
    }
  };

  const forwardWithMenu = async (source: ForwardSource): Promise<void> => {
    try {
      const target = await pickForwardTarget(source.kind !== 'keep');
      if (!target) return;
      await sendForward(source, target);
      showToast(target.kind === 'keep' ? 'Keepメモに保存しました' : '転送しました');
    } catch (error) {
      alertError(error, '転送できませんでした');
    }
  };

  const keepToMemo = async (source: ForwardSource): Promise<void> => {
    try {
      await sendForward(source, { kind: 'keep' });
      showToast('Keepメモに保存しました');
    } catch (error) {
      alertError(error, 'Keepメモに保存できませんでした');
    }
  };

  return { pickForwardTarget, sendForward, forwardWithMenu, keepToMemo };
}

const forwarding = createForwarding({ api, menu: showMenu, sendAiChat: (text) => sendAiChat(text) });

/** The native menu of where a forward goes. */
export const pickForwardTarget = forwarding.pickForwardTarget;
export const sendForward = forwarding.sendForward;
/** Picks a target and forwards; never fails (a failure is alerted). */
export const forwardWithMenu = forwarding.forwardWithMenu;
/** Keeps the source as a Keep memo; never fails. */
export const keepToMemo = forwarding.keepToMemo;

/* ---------- photo upload ---------- */

export interface PhotoPreview {
  blob: Blob | null;
  /** Of the photo itself; null when it could not be decoded. */
  width: number | null;
  height: number | null;
}

export interface UploadedPhoto {
  id: string;
  mime: string;
  width: number | null;
  height: number | null;
}

const NO_PREVIEW: PhotoPreview = { blob: null, width: null, height: null };

/** A JPEG of at most 1600 px on its long side, and the photo's own size; never fails. */
export async function makePhotoPreview(file: Blob): Promise<PhotoPreview> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return NO_PREVIEW;
  }
  try {
    const { width, height } = bitmap;
    const scale = Math.min(1, PREVIEW_SIDE / Math.max(width, height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PREVIEW_QUALITY));
    return { blob, width, height };
  } catch {
    return NO_PREVIEW;
  } finally {
    bitmap.close();
  }
}

export interface PhotoUploadDeps {
  preview: (file: File) => Promise<PhotoPreview>;
}

export function createPhotoUpload(deps: PhotoUploadDeps) {
  const uploadPhoto = async (file: File, start: (meta: PhotoMeta) => Promise<PhotoStart>): Promise<UploadedPhoto> => {
    const mime = imageMime(file);
    const preview = await deps.preview(file);
    const started = await start({ mime, bytes: file.size, width: preview.width, height: preview.height, takenAt: null });
    const upload = bridge().upload;
    const written = upload ? await upload(started.originalUrl, file, mime).catch(() => null) : null;
    if (!written?.ok) throw new Error('写真を上げられませんでした');
    if (preview.blob) {
      try {
        await upload!(started.previewUrl, preview.blob, 'image/jpeg');
      } catch {
        // The photo stands without a preview.
      }
    }
    return { id: started.photoId, mime, width: preview.width, height: preview.height };
  };

  const uploadPhotoAndDone = async (
    file: File,
    start: (meta: PhotoMeta) => Promise<PhotoStart>,
    done: (photoId: string) => Promise<unknown>,
  ): Promise<string> => {
    const { id } = await uploadPhoto(file, start);
    await done(id);
    return id;
  };

  return { uploadPhoto, uploadPhotoAndDone };
}

const photoUpload = createPhotoUpload({ preview: makePhotoPreview });

/** Measures, starts, writes the photo and its preview; fails with "写真を上げられませんでした". */
export const uploadPhoto = photoUpload.uploadPhoto;
/** `uploadPhoto`, then the caller's done request; answers the photo id. */
export const uploadPhotoAndDone = photoUpload.uploadPhotoAndDone;
