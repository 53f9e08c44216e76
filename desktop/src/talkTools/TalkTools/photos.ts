import { localPhotoUrls } from '../../files';
import { ALBUM_SPACE, CARD_PHOTOS_MAX } from './constants';

/** Album pictures and covers through the local-file cache. */
export const talkAlbumPhotoUrls = <P extends { id: string; url?: string | null }>(photos: readonly P[]): P[] =>
  localPhotoUrls(ALBUM_SPACE, photos as readonly (P & { url: string })[]);

/** The photos an album card shows and the number told on its "+" tile (0: no tile). */
export function albumStrip<P>(added: readonly P[], addedCount: number): { shown: P[]; rest: number } {
  const shown = added.slice(0, addedCount > CARD_PHOTOS_MAX ? CARD_PHOTOS_MAX - 1 : CARD_PHOTOS_MAX);
  return { shown, rest: Math.max(0, addedCount - shown.length) };
}
