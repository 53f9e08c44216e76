// A folder's photos, newest first, paged as the area nears its bottom, with the add button.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Sheet } from '../../dialog';
import type { CommunityPhoto, PhotoFolder } from '../../records';
import { communityApi } from '../api';
import { alertWith } from '../parts';
import { AddPhotosButton } from './AddPhotosButton';
import { PhotoGrid } from './PhotoGrid';
import './photos.css';

/** Further pages are asked for this close to the area's bottom. */
export const MORE_MARGIN_PX = 200;

export const folderKey = (folder: PhotoFolder): string => ('channelId' in folder ? `c:${folder.channelId}` : `e:${folder.eventId}`);

export interface PhotoFolderSheetProps {
  communityId: string;
  folder: PhotoFolder;
  title: string;
  canAdd: boolean;
  reloadKey?: unknown;
  onBack?: () => void;
  onClose: () => void;
  onOpen: (photos: CommunityPhoto[], index: number) => void;
  onAdded?: () => void;
}

interface Shown {
  photos: CommunityPhoto[];
  hasMore: boolean;
}

export function PhotoFolderSheet(props: PhotoFolderSheetProps) {
  const { communityId, folder, title, canAdd, reloadKey, onBack, onClose, onOpen, onAdded } = props;
  const key = folderKey(folder);
  const [shown, setShown] = useState<Shown | null>(null);
  const [more, setMore] = useState(false);
  const [loads, setLoads] = useState(0);
  // Read by the scroll handler between renders.
  const latest = useRef({ shown, loading: false, key });
  useLayoutEffect(() => {
    latest.current.shown = shown;
  });

  useEffect(() => {
    let on = true;
    latest.current.key = key;
    communityApi.photos(communityId, folder).then(
      (page) => {
        if (on) setShown({ photos: page.photos, hasMore: page.hasMore });
      },
      (error: unknown) => {
        if (!on) return;
        setShown((was) => was ?? { photos: [], hasMore: false });
        alertWith('写真を読めませんでした')(error);
      },
    );
    return () => {
      on = false;
    };
    // The folder is followed by its key, not by the object's identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [communityId, key, reloadKey, loads]);

  const loadMore = useCallback(() => {
    const { shown: now, loading } = latest.current;
    if (!now || !now.hasMore || loading || now.photos.length === 0) return;
    latest.current.loading = true;
    setMore(true);
    const asked = latest.current.key;
    const before = now.photos[now.photos.length - 1].id;
    communityApi.photos(communityId, folder, before).then(
      (page) => {
        if (latest.current.key !== asked) return;
        const was = latest.current.shown;
        if (!was) return;
        const known = new Set(was.photos.map((p) => p.id));
        const next = { photos: [...was.photos, ...page.photos.filter((p) => !known.has(p.id))], hasMore: page.hasMore };
        // Known at once, not at the next draw: a scroll between the answer and the draw must
        // not ask for the same page again.
        latest.current.shown = next;
        setShown(next);
      },
      () => {
        // A failed further page is silent: the next scroll or press tries again.
      },
    ).finally(() => {
      latest.current.loading = false;
      setMore(false);
    });
  }, [communityId, folder]);

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < MORE_MARGIN_PX) loadMore();
  };

  const note = 'channelId' in folder
    ? 'このチャンネルに送った写真が全部ここに溜まります。ここから足すと、トークにも出ます。'
    : 'このイベントの写真が全部ここに溜まります。';

  let body;
  if (!shown) body = <p className="c-note">読み込んでいます…</p>;
  else if (shown.photos.length === 0) body = <p className="c-note">まだ写真がありません。</p>;
  else {
    body = (
      <div className="cp-scroll" role="region" aria-label="写真の一覧" tabIndex={0} onScroll={onScroll}>
        <PhotoGrid photos={shown.photos} onOpen={(i) => onOpen(shown.photos, i)} scroller=".cp-scroll" />
        {shown.hasMore ? (
          <button type="button" className="btn c-wide" disabled={more} onClick={loadMore}>
            {more ? '読み込んでいます…' : 'もっと見る'}
          </button>
        ) : null}
      </div>
    );
  }

  return (
    <Sheet title={`${title}の写真`} width={640} onClose={onClose} onBack={onBack}>
      <div className="cp-top">
        <p className="c-note">{note}</p>
        {canAdd ? (
          <AddPhotosButton
            communityId={communityId}
            folder={folder}
            onAdded={() => {
              setLoads((n) => n + 1);
              onAdded?.();
            }}
          />
        ) : null}
      </div>
      {body}
    </Sheet>
  );
}
