// Photos go up into an album one after another; one bad photo never stops the rest.

import { uploadPhotoAndDone } from '../../saving';
import { talkToolsApi } from './api';

export interface UploadOutcome {
  ids: string[];
  failed: number;
  /** Per file, in order: the photo id it went up as, or null. */
  each: (string | null)[];
}

/** Sends each file in order with `send`, counting failures, and reports (handled, all) after each. */
export async function uploadEach(
  files: readonly File[],
  send: (file: File) => Promise<string>,
  onProgress: (done: number, total: number) => void,
): Promise<UploadOutcome> {
  const each: (string | null)[] = [];
  for (let i = 0; i < files.length; i += 1) {
    try {
      each.push(await send(files[i]));
    } catch {
      each.push(null);
    }
    onProgress(i + 1, files.length);
  }
  const ids = each.filter((id): id is string => id !== null);
  return { ids, failed: each.length - ids.length, each };
}

/** Uploads photos into an album one by one: each photo started, written and marked done. */
export function uploadAlbumPhotos(
  albumId: string,
  files: readonly File[],
  onProgress: (done: number, total: number) => void,
): Promise<UploadOutcome> {
  return uploadEach(
    files,
    (file) =>
      uploadPhotoAndDone(
        file,
        (meta) => talkToolsApi.albumPhotoStart(albumId, meta),
        (photoId) => talkToolsApi.albumPhotoDone(albumId, photoId),
      ),
    onProgress,
  );
}
