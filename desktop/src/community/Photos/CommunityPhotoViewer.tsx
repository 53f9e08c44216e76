// The full-window viewer over a folder's or a message's photos: stepping, zoom, the save bar
// and the menu (the original, taking a photo out of an album, deleting it).
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { askConfirm, showToast, useOverlay } from '../../dialog';
import { localFileUrl } from '../../files';
import type { CommunityPhoto, SaveBarModel, SaveOriginal } from '../../records';
import { forwardWithMenu, keepToMemo, ORIGINALS_SPACE } from '../../saving';
import { SaveBar } from '../../views/Flow';
import { menuWithSeparators } from '../../views/Flow/helpers';
import { Icon } from '../../views/Icon';
import { showMenu } from '../../views/safety';
import { ZoomImage } from '../../views/ZoomImage';
import { communityApi } from '../api';
import { alertWith, formatTime, openExternal } from '../parts';
import { photoAddress, photoTitle } from './PhotoGrid';
import './photos.css';
import { KeyLayerProvider } from '../../keyLayers';

/**
 * Shows one photo at a time over the window, out of its own copy of the list it was given. `index`
 * picks the current photo, and the title, the save bar, the zoom source and the menu all follow
 * from that photo. Arrow keys and the step buttons move the index; Escape, the close button or a
 * click on the bare background closes. Menu actions that change a photo wait for the server, then
 * tell the caller through onChanged and update the local copy, so the viewer can stay open.
 */
export interface CommunityPhotoViewerProps {
  communityId: string;
  photos: readonly CommunityPhoto[];
  index: number;
  canModerate: boolean;
  onClose: () => void;
  onChanged?: () => void;
}

/**
 * `original` and `remove` serve as both id and label. `unsort` is only an id, since its label is
 * built from the album's title.
 */
const MENU = { original: '元の写真を開く', unsort: 'unsort', remove: 'この写真を消す' } as const;

/** "…・3/5・夏合宿のアルバム": who and when, the position, the album. */
export function viewerTitle(photo: CommunityPhoto, index: number, count: number): string {
  let text = `${photoTitle(photo)} ${formatTime(photo.at)}`;
  // The index counts from zero: index 2 of 5 reads ・3/5. A single photo gets no position.
  if (count > 1) text += `・${index + 1}/${count}`;
  if (photo.sort?.kind === 'memory' && photo.sort.eventTitle) text += `・${photo.sort.eventTitle}のアルバム`;
  return text;
}

export function CommunityPhotoViewer({ communityId, photos: given, index: start, canModerate, onClose, onChanged }: CommunityPhotoViewerProps) {
  // Copied once at mount: deleting and taking out of an album edit this copy, and a later change
  // of the prop does not reach it.
  const [photos, setPhotos] = useState<CommunityPhoto[]>(() => [...given]);
  // Clamped into the list: a start of 9 with 3 photos gives 2. An empty list gives 0, where no
  // photo is found and nothing is drawn.
  const [index, setIndex] = useState(() => Math.max(0, Math.min(start, given.length - 1)));
  const photo = photos[index] as CommunityPhoto | undefined;
  // Lets the key listener read the newest onClose and count without being registered again on each
  // render.
  const last = useRef({ onClose, count: photos.length });
  useLayoutEffect(() => {
    last.current = { onClose, count: photos.length };
  });

  // Taken in the capture phase and stopped there: Escape closes the viewer and nothing behind it.
  // A question asked over the viewer (the delete confirm) keeps its own keys.
  const box = useRef<HTMLDivElement>(null);
  const isTop = useOverlay(box);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Other keys pass through untouched.
      if (e.key !== 'Escape' && e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
      if (!isTop()) return;
      e.stopPropagation();
      e.preventDefault();
      if (e.key === 'Escape') last.current.onClose();
      else if (e.key === 'ArrowRight') setIndex((i) => Math.min(i + 1, last.current.count - 1));
      else setIndex((i) => Math.max(i - 1, 0));
    };
    window.addEventListener('keydown', onKey, true);
    // The capture flag must match the one used when adding, or the listener would stay on the
    // window.
    return () => window.removeEventListener('keydown', onKey, true);
  }, [isTop]);

  const original = (id: string) => communityApi.original(communityId, id);
  const bar = useMemo<SaveBarModel | null>(() => {
    if (!photo) return null;
    // A photo without a message has no source, so its save bar gets neither forwarding nor
    // keeping.
    const source = photo.messageId !== null ? { kind: 'channelMessage' as const, communityId, messageId: photo.messageId } : null;
    return {
      ids: [photo.id],
      original: async (id): Promise<SaveOriginal> => {
        const answer = await original(id);
        return { url: answer.url, mime: answer.mime ?? 'image/jpeg', ext: answer.ext ?? 'jpg' };
      },
      at: photo.at,
      ...(source ? { onForward: () => void forwardWithMenu(source), onKeep: () => void keepToMemo(source) } : {}),
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [communityId, photo]);
  // Keyed by the photo's id, so replacing the photo object after an album change keeps the same
  // function. The original is requested only when this function is called.
  const zoomOriginal = useMemo(
    () => (photo ? () => original(photo.id).then((o) => ({ url: localFileUrl(ORIGINALS_SPACE, photo.id, o.url) })) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [communityId, photo?.id],
  );
  // Comes after all the hooks, because React needs the same hooks to run on every render.
  if (!photo) return null;

  const openMenu = async () => {
    // The photo is fixed when the menu opens, so stepping on while it is open does not change what
    // the choice acts on.
    const shown = photo;
    // Offered only for a photo sorted into a memory that also has a channel. A missing title falls
    // back to イベント.
    const album = shown.sort?.kind === 'memory' && shown.channelId ? `${shown.sort.eventTitle || 'イベント'}のアルバムから外す` : null;
    const picked = await showMenu(menuWithSeparators([
      [{ id: MENU.original, label: MENU.original }],
      [album ? { id: MENU.unsort, label: album } : null],
      [(shown.mine || canModerate) && { id: MENU.remove, label: MENU.remove }],
    ]));
    if (picked === MENU.original) {
      try {
        openExternal((await original(shown.id)).url);
      } catch (error) {
        alertWith('元の写真を開けませんでした')(error);
      }
    } else if (picked === MENU.unsort) {
      try {
        const next = await communityApi.sortPhoto(communityId, shown.id, 'chat', null);
        // Swapped in place, so the index still points at the same photo.
        setPhotos((list) => list.map((p) => (p.id === shown.id ? next : p)));
        showToast('外しました');
        onChanged?.();
      } catch (error) {
        alertWith('直せませんでした')(error);
      }
    } else if (picked === MENU.remove) {
      const yes = await askConfirm({ title: 'この写真を消しますか？', body: 'フォルダとトークから消えます。', ok: '消す', danger: true });
      if (!yes) return;
      try {
        // Only the request sits in the try: on failure the return leaves the list, the index and
        // the caller as they were.
        await communityApi.deletePhoto(communityId, shown.id);
      } catch (error) {
        alertWith('消せませんでした')(error);
        return;
      }
      onChanged?.();
      const rest = photos.filter((p) => p.id !== shown.id);
      if (rest.length === 0) {
        onClose();
        return;
      }
      setPhotos(rest);
      // Deleting the last of 3 photos (index 2) leaves 2, so the index drops to 1. Deleting the
      // first keeps index 0, which now shows the former second photo.
      setIndex((i) => Math.min(i, rest.length - 1));
    }
  };

  const address = photoAddress(photo);
  // Keeps clicks on the bars and step buttons from bubbling to the click handler that closes the
  // viewer.
  const keep = (e: React.MouseEvent) => e.stopPropagation();
  return (
    <div
      ref={box}
      className="cp-viewer"
      role="dialog"
      aria-modal="true"
      aria-label="写真"
      tabIndex={-1}
      onClick={(e) => {
        // A click on the photo itself has another target, so it does not close the viewer.
        if (e.target === e.currentTarget || (e.target as HTMLElement).classList.contains('cp-stage')) onClose();
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        void openMenu();
      }}
    >
      <div className="cp-bar" onClick={keep}>
        <span className="cp-bar-title ellipsis">{viewerTitle(photo, index, photos.length)}</span>
        <button type="button" className="cp-bar-btn" onClick={() => void openMenu()}>メニュー</button>
        <button type="button" className="cp-bar-btn" onClick={onClose}>閉じる</button>
      </div>
      {index > 0 ? (
        <button type="button" className="cp-step prev" aria-label="前の写真" title="前の写真" onClick={(e) => { keep(e); setIndex(index - 1); }}>
          <Icon name="back" size={20} />
        </button>
      ) : null}
      {index < photos.length - 1 ? (
        <button type="button" className="cp-step next" aria-label="次の写真" title="次の写真" onClick={(e) => { keep(e); setIndex(index + 1); }}>
          <Icon name="next" size={20} />
        </button>
      ) : null}
      <div className="cp-stage">
        {address ? (
          <KeyLayerProvider isTop={isTop}>
            <ZoomImage key={photo.id} src={address} original={zoomOriginal} />
          </KeyLayerProvider>
        ) : (
          <Icon name="image" size={96} />
        )}
      </div>
      {bar ? (
        <div className="cp-save" onClick={keep}>
          <SaveBar key={photo.id} bar={bar} only={photo.id} className="floating" />
        </div>
      ) : null}
    </div>
  );
}
