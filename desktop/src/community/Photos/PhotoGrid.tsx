// Square photo cells in the given order; a photo without an address shows an image icon.
import { COMMUNITY_PHOTOS_SPACE, localPhotoUrls } from '../../files';
import type { CommunityPhoto } from '../../records';
import { Icon } from '../../views/Icon';
import { WindowRows } from '../../views/WindowRows';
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
  /** The box the grid scrolls in: a long folder draws only the lines near the view. */
  scroller?: string;
}

/** The folder grid's cells: at least this wide, this far apart (the style's numbers). */
const CELL_MIN_PX = 96;
const CELL_GAP_PX = 4;
/** The columns `auto-fill` makes in a grid this wide. */
export const gridColumns = (width: number) => Math.floor((width + CELL_GAP_PX) / (CELL_MIN_PX + CELL_GAP_PX));
const photoKey = (photo: CommunityPhoto) => photo.id;

function Cell({ photo, small, onOpen }: { photo: CommunityPhoto; small: boolean; onOpen: () => void }) {
  const address = photoAddress(photo);
  const title = photoTitle(photo);
  return (
    <button type="button" className="cp-cell" title={title} aria-label={title} onClick={onOpen}>
      {address ? <img src={address} alt="" loading="lazy" draggable={false} /> : <Icon name="image" size={small ? 16 : 22} />}
    </button>
  );
}

export function PhotoGrid({ photos, onOpen, small = false, scroller }: PhotoGridProps) {
  if (scroller) {
    // Only drawn cells ask for their picture.
    return (
      <WindowRows
        element="div"
        className="cp-grid cp-grid-window"
        aria-label="写真"
        items={photos}
        keyOf={photoKey}
        rowHeight={100}
        columnsFor={gridColumns}
        gap={CELL_GAP_PX}
        scroller={scroller}
        row={(photo, i, attrs) => (
          <div {...attrs} className="cp-item">
            <Cell photo={photo} small={small} onOpen={() => onOpen(i)} />
          </div>
        )}
      />
    );
  }
  return (
    <div className={small ? 'cp-grid small' : 'cp-grid'}>
      {photos.map((photo, i) => (
        <Cell key={photo.id} photo={photo} small={small} onOpen={() => onOpen(i)} />
      ))}
    </div>
  );
}
