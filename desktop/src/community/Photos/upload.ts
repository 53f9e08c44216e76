// Uploading photos into a community folder: one photo at a time, a failed photo counted and
// skipped, and the uploaded ones posted to the channel's talk as one message.
import { api } from '../../api/client';
import type { PhotoFolder } from '../../records';
import { isImageFile, uploadPhotoAndDone } from '../../saving';
import { communityApi } from '../api';

export interface AddedPhotos {
  added: number;
  failed: number;
}

export async function addCommunityPhotos(
  communityId: string,
  folder: PhotoFolder,
  files: readonly File[],
  progress?: (done: number, total: number) => void,
): Promise<AddedPhotos> {
  const images = files.filter(isImageFile);
  const ids: string[] = [];
  let failed = 0;
  for (const [i, file] of images.entries()) {
    try {
      ids.push(
        await uploadPhotoAndDone(
          file,
          (meta) => communityApi.photoStart(communityId, folder, meta),
          (photoId) => communityApi.photoDone(communityId, photoId),
        ),
      );
    } catch {
      failed += 1;
    }
    progress?.(i + 1, images.length);
  }
  if (ids.length && 'channelId' in folder) {
    await api.postChannel(communityId, folder.channelId, { text: '', photoIds: ids });
  }
  return { added: ids.length, failed };
}
