// Square photo cells in the given order; a photo without an address shows an image icon.
import { COMMUNITY_PHOTOS_SPACE, localPhotoUrls } from '../../files';
import type { CommunityPhoto } from '../../records';
import { Icon } from '../../views/Icon';
import { formatDay, memberName } from '../parts';

/** The local-file address of a photo's image, or null when it has none. */
export function photoAddress(photo: Pick<CommunityPhoto, 'id' | 'url'>): string | null {
  return localPhotoUrls(COMMUNITY_PHOTOS_SPACE, [photo])[0].url ?? null;
}

export const photoTitle = (photo: Pick<CommunityPhoto, 'from' | 'at'>): string => `${memberName(photo.from)}・${formatDay(photo.at)}`;

export interface PhotoGridProps {
  photos: readonly CommunityPhoto[];
  onOpen: (index: number) => void;
  small?: boolean;
}

export function PhotoGrid({ photos, onOpen, small = false }: PhotoGridProps) {
  return (
    <div className={small ? 'cp-grid small' : 'cp-grid'}>
      {photos.map((photo, i) => {
        const address = photoAddress(photo);
        const title = photoTitle(photo);
        return (
          <button key={photo.id} type="button" className="cp-cell" title={title} aria-label={title} onClick={() => onOpen(i)}>
            {address ? <img src={address} alt="" loading="lazy" draggable={false} /> : <Icon name="image" size={small ? 16 : 22} />}
          </button>
        );
      })}
    </div>
  );
}
