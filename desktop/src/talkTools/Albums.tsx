// Shared albums of a talk: the list, creation, one album's photos and the full-window viewer.

import { useEffect, useRef, useState, type DragEvent, type ReactNode } from 'react';
import type { TalkAlbum, TalkAlbumPhoto, TalkToolRoom } from '../records';
import { askConfirm, askText, Sheet, showToast } from '../dialog';
import { alertWith, MemberAvatar, memberName, openExternal } from '../community/parts';
import { localFileUrl } from '../files';
import { isImageFile } from '../saving';
import { useAnswer } from '../useAnswer';
import { Icon } from '../views/Icon';
import { showMenu } from '../views/safety';
import { SaveBar } from '../views/Flow';
import { ZoomImage } from '../views/ZoomImage';
import { talkToolsApi } from './TalkTools/api';
import { ALBUM_PICK_TYPES, ALBUM_SPACE, ALBUM_TITLE_MAX } from './TalkTools/constants';
import { formatToolTime, roomKey } from './TalkTools/formats';
import type { ToolHost } from './TalkTools/host';
import { talkAlbumPhotoUrls } from './TalkTools/photos';
import { uploadAlbumPhotos } from './TalkTools/upload';
import './talkTools.css';

/**
 * Falls back to the fixed text both for a thrown value that is not an Error and for an Error whose
 * message is empty, so the sheet's body is never blank.
 */
const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : '読めませんでした');
const progressText = (done: number, total: number) => `写真を上げています ${done}/${total}`;
const failedText = (count: number) => `${count}枚を上げられませんでした`;
/**
 * While a drag is still under way the browser exposes the kinds of data but not the files
 * themselves, so the test reads types; the images are sorted out on drop.
 */
const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer.types).includes('Files');

/* ---------- drop zone ---------- */

export function TalkToolDropZone({ onFiles, children }: { onFiles: ((files: File[]) => void) | null; children: ReactNode }) {
  // True while a file drag that can be accepted is over the zone; it drives nothing but the
  // highlight class.
  const [over, setOver] = useState(false);
  return (
    <div
      className={over ? 'tt-drop over' : 'tt-drop'}
      onDragOver={(e) => {
        // Drags without files, such as selected text, are left to the browser, so text can still
        // be dropped into an input inside the zone.
        if (!hasFiles(e)) return;
        // A drop event fires just where dragover was cancelled. This also runs when onFiles is
        // null, and dropEffect then shows that nothing will be taken.
        e.preventDefault();
        e.dataTransfer.dropEffect = onFiles ? 'copy' : 'none';
        setOver(onFiles !== null);
      }}
      onDragLeave={(e) => {
        // Moving between the zone's own parts keeps the highlight.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setOver(false);
      }}
      onDrop={(e) => {
        if (!hasFiles(e)) return;
        // Without this the browser may open the dropped file in place of the app. It comes before
        // the onFiles check, so a drop during an upload is swallowed as well.
        e.preventDefault();
        // Keeps a zone or other drop handler further out from handling the same files again.
        e.stopPropagation();
        setOver(false);
        // Files that are not images are dropped silently: three pictures and a PDF give onFiles
        // three files, and a PDF alone does not call it.
        const files = Array.from(e.dataTransfer.files).filter(isImageFile);
        if (onFiles && files.length > 0) onFiles(files);
      }}
    >
      {children}
    </div>
  );
}

/** A hidden picker of photos, emptied after each choice so that one file may be chosen again. */
function usePhotoPicker(onFiles: (files: File[]) => void) {
  // The caller must render node somewhere, because open works by clicking that hidden input; while
  // it is not mounted, open does nothing.
  const input = useRef<HTMLInputElement>(null);
  const node = (
    <input
      ref={input}
      type="file"
      accept={ALBUM_PICK_TYPES}
      multiple
      hidden
      aria-hidden="true"
      tabIndex={-1}
      onChange={(e) => {
        // The files are copied into an array before the value is cleared, since clearing empties
        // the input's own list. The type filter is repeated here because accept is a hint that the
        // file dialog lets people override.
        const files = Array.from(e.target.files ?? []).filter(isImageFile);
        e.target.value = '';
        if (files.length > 0) onFiles(files);
      }}
    />
  );
  return { node, open: () => input.current?.click() };
}

/* ---------- list ---------- */

const coverUrl = (album: Pick<TalkAlbum, 'cover' | 'coverId'>) =>
  album.cover && album.coverId ? localFileUrl(ALBUM_SPACE, album.coverId, album.cover) : null;

export function TalkAlbumList({ room, host }: { room: TalkToolRoom; host: ToolHost }) {
  // Keyed by room, so another room loads its own list. A failed load alerts and resolves to an
  // empty list, which means the sheet then shows the text for no albums and not an error.
  const answer = useAnswer(roomKey(room), () =>
    talkToolsApi.albums(room).catch((failure: unknown) => {
      alertWith('アルバムを読めませんでした')(failure);
      return [] as TalkAlbum[];
    }),
  );
  // The host has the last word on each fetched album: it may hand back a different record, such as
  // one with a newer title or count, or null, which takes the album off the grid. The empty text
  // below therefore depends on this filtered list.
  const albums = (answer.value ?? []).map((a) => host.albumOf(a)).filter((a): a is TalkAlbum => a !== null);
  return (
    <Sheet
      title="アルバム"
      width={640}
      onClose={host.close}
      onBack={host.back}
      actions={<button type="button" className="btn btn-primary" onClick={() => host.push({ kind: 'albumCreate', room })}>アルバムを作成</button>}
    >
      {answer.loading ? (
        <p className="tt-empty">読み込んでいます…</p>
      ) : albums.length === 0 ? (
        <p className="tt-empty">まだアルバムがありません。</p>
      ) : (
        <div className="tt-album-grid">
          {albums.map((album) => {
            // Null unless the album has both cover and coverId; the tile then shows an icon.
            const cover = coverUrl(album);
            return (
              <button key={album.id} type="button" className="tt-album" onClick={() => host.push({ kind: 'album', id: album.id })}>
                <span className="tt-cover">{cover ? <img src={cover} alt="" loading="lazy" /> : <Icon name="image" size={28} />}</span>
                <span className="ellipsis">{album.title}</span>
                <span className="tt-note">{album.count}枚</span>
              </button>
            );
          })}
        </div>
      )}
    </Sheet>
  );
}

/* ---------- create ---------- */

interface Picked {
  /**
   * Identifies the pick, not the file. The same file chosen twice gives two picks with different
   * keys, which can be removed and uploaded independently.
   */
  key: number;
  file: File;
  /**
   * An object URL that holds browser memory until it is revoked, either by remove or when the
   * sheet unmounts.
   */
  preview: string;
}

/**
 * Lives outside the component so that keys keep rising across renders and sheets and are not
 * reused after a removal; made.current.up relies on that to recognise picks.
 */
let pickCount = 0;

export function TalkAlbumCreate({ room, host }: { room: TalkToolRoom; host: ToolHost }) {
  const [title, setTitle] = useState('');
  const [picked, setPicked] = useState<Picked[]>([]);
  // Serves as both lock and status line: null means idle, and a text means create is running and
  // is shown beside the button.
  const [busy, setBusy] = useState<string | null>(null);
  // The album this sheet made, with the title it last gave it and the picks already up in it:
  // a retry fills that album with the rest.
  const made = useRef<{ id: string; title: string; up: Map<number, string> } | null>(null);
  // Tracks the preview URLs still alive. A ref is used because the unmount cleanup below runs once
  // and would otherwise see just the picks of the first render.
  const previews = useRef(new Set<string>());

  useEffect(() => {
    // The Set is changed in place and never replaced, so this one reference also covers URLs added
    // after the effect ran.
    const all = previews.current;
    return () => {
      for (const url of all) URL.revokeObjectURL(url);
      all.clear();
    };
  }, []);

  const add = (files: File[]) =>
    setPicked((list) => [
      ...list,
      ...files.map((file) => {
        const preview = URL.createObjectURL(file);
        previews.current.add(preview);
        pickCount += 1;
        return { key: pickCount, file, preview };
      }),
    ]);
  const remove = (item: Picked) => {
    // Revoked here and taken out of the set, so the unmount cleanup is left with URLs that are
    // still in use.
    URL.revokeObjectURL(item.preview);
    previews.current.delete(item.preview);
    setPicked((list) => list.filter((p) => p.key !== item.key));
  };
  const picker = usePhotoPicker(add);
  const trimmed = title.trim();

  const create = async () => {
    // The upload works on the picks as they were at the click. While busy is set, the drop zone,
    // the picker buttons and the remove buttons are off too, so the list on screen stays the same
    // as the one being sent.
    if (busy !== null) return;
    setBusy('作成しています…');
    try {
      if (!made.current) {
        const album = await talkToolsApi.createAlbum(room, trimmed);
        // Recorded before any photo goes up. If a later step throws, the next click finds
        // made.current and carries on with this album, so no second one is created.
        made.current = { id: album.id, title: trimmed, up: new Map() };
      } else if (made.current.title !== trimmed) {
        await talkToolsApi.renameAlbum(made.current.id, trimmed);
        // Updated after the rename has succeeded; a failed rename leaves the old title here, and
        // the next attempt sends it again.
        made.current.title = trimmed;
      }
      const { id, up } = made.current;
      // Picks that already have a photo id are left out. If two photos went up but the post
      // failed, the retry uploads none and posts the same two ids.
      const rest = picked.filter((p) => !up.has(p.key));
      const { failed, each } = await uploadAlbumPhotos(id, rest.map((p) => p.file), (done, total) => setBusy(progressText(done, total)));
      // each runs parallel to rest, with nothing usable where an upload failed. With five picks
      // where the 2nd and 4th fail, up gains ph1, ph3 and ph5 under the keys of picks 1, 3 and 5.
      each.forEach((photoId, i) => photoId && up.set(rest[i].key, photoId));
      // Built from picked and not from up, which keeps the order on screen and leaves out a photo
      // that was uploaded earlier but removed before the retry. Picks without an id vanish through
      // the empty array.
      const ids = picked.flatMap((p) => up.get(p.key) ?? []);
      // When no upload succeeded, nothing is posted and the new album is opened empty.
      if (ids.length > 0) host.seenAlbum(id, await talkToolsApi.postAlbum(id, ids));
      if (failed > 0) window.alert(failedText(failed));
      host.posted();
      // Replaces this sheet, so going back does not return to the form. Busy stays set on this
      // path, which keeps the button locked until the sheet is gone.
      host.replace({ kind: 'album', id });
    } catch (failure) {
      alertWith('アルバムを作成できませんでした')(failure);
      // Unlocks the form with title, picks and made.current intact, ready for a retry.
      setBusy(null);
    }
  };

  return (
    <TalkToolDropZone onFiles={busy === null ? add : null}>
      <Sheet title="アルバムを作成" width={560} onClose={host.close} onBack={host.back}>
        <div className="tt-form">
          <input
            className="tt-field"
            aria-label="アルバム名"
            placeholder="アルバム名を入力"
            maxLength={ALBUM_TITLE_MAX}
            autoFocus
            value={title}
            onChange={(e) => setTitle(e.target.value)}
          />
          <div className="tt-pick-line">
            <span className="tt-note">
              {picked.length > 0 ? `${picked.length}枚を選んでいます` : '写真を選ぶか、ここにドラッグ＆ドロップしてください'}
            </span>
            <button type="button" className="btn" disabled={busy !== null} onClick={picker.open}>
              <Icon name="image" size={16} /> 写真を選ぶ
            </button>
          </div>
          {picked.length > 0 ? (
            <div className="tt-photo-grid">
              {picked.map((item) => (
                <span key={item.key} className="tt-photo">
                  <img src={item.preview} alt="" />
                  <button
                    type="button"
                    className="icon-btn tt-photo-remove"
                    title="取り消す"
                    aria-label="取り消す"
                    disabled={busy !== null}
                    onClick={() => remove(item)}
                  >
                    <Icon name="close" size={12} />
                  </button>
                </span>
              ))}
            </div>
          ) : (
            <button type="button" className="tt-pick-big" disabled={busy !== null} onClick={picker.open}>
              <Icon name="image" size={28} />
              写真を選ぶ
            </button>
          )}
          {picker.node}
          <div className="tt-bottom">
            {busy ? <span className="tt-note" role="status">{busy}</span> : null}
            <button type="button" className="btn btn-primary" disabled={!trimmed || picked.length === 0 || busy !== null} onClick={() => void create()}>
              作成
            </button>
          </div>
        </div>
      </Sheet>
    </TalkToolDropZone>
  );
}

/* ---------- one album ---------- */

/** The album without one photo; the count never below 0. */
export const withoutPhoto = (album: TalkAlbum, photoId: string): TalkAlbum => ({
  ...album,
  photos: (album.photos ?? []).filter((p) => p.id !== photoId),
  count: Math.max(0, album.count - 1),
});

export function TalkAlbumView({ id, host }: { id: string; host: ToolHost }) {
  // Holds the newest host callback, so that a load or upload finishing after a re-render reports
  // to the current host and not to the one it started with.
  const seen = useRef(host.seenAlbum);
  useEffect(() => {
    seen.current = host.seenAlbum;
  });
  // Each load is also reported to the host, which lets the album list show the same title and
  // count.
  const answer = useAnswer(id, async (key) => {
    const album = await talkToolsApi.album(key);
    seen.current(key, album);
    return album;
  });
  const [busy, setBusy] = useState<string | null>(null);
  // Index of the photo the viewer was opened at, or null when it is closed. Stepping with the
  // arrows is kept inside the viewer and does not change this.
  const [viewing, setViewing] = useState<number | null>(null);
  const album = answer.value;

  // The one way to put a changed album on screen after the first load: it updates the sheet and
  // the host together, so the two do not drift apart.
  const take = (next: TalkAlbum) => {
    answer.set(next);
    seen.current(id, next);
  };
  // Failure is ignored on purpose: this refreshes in the background, and the album already shown
  // stays.
  const reload = () => talkToolsApi.album(id).then(take, () => {});

  const add = async (files: File[]) => {
    // A second batch is refused while one is running, since both would write to the same progress
    // text.
    if (busy !== null || files.length === 0) return;
    setBusy(progressText(0, files.length));
    try {
      const { ids, failed } = await uploadAlbumPhotos(id, files, (done, total) => setBusy(progressText(done, total)));
      // Photos that did go up are posted even if others failed. With three files and one failure,
      // two are added and the toast says 2, then the alert reports 1.
      if (ids.length > 0) {
        take(await talkToolsApi.postAlbum(id, ids));
        host.posted();
        showToast(`${ids.length}枚を追加しました`);
      }
      if (failed > 0) window.alert(failedText(failed));
    } catch (failure) {
      alertWith('写真を追加できませんでした')(failure);
      // The failure may have come after the server had changed the album, so its present state is
      // fetched again.
      void reload();
    } finally {
      setBusy(null);
    }
  };
  // Must stay above the early return below, because hooks have to run in the same order on every
  // render, loaded or not.
  const picker = usePhotoPicker((files) => void add(files));

  if (!album) {
    return (
      <Sheet title="アルバム" width={640} onClose={host.close} onBack={host.back}>
        <p className="tt-empty">{answer.error ? errorText(answer.error) : '読み込んでいます…'}</p>
      </Sheet>
    );
  }

  const photos = talkAlbumPhotoUrls(album.photos ?? []);
  const menu = async () => {
    // Renaming is offered to everyone, deleting just to those for whom album.mine is set.
    const picked = await showMenu([
      { id: 'rename', label: 'アルバム名を変更' },
      ...(album.mine ? [{ type: 'separator' as const }, { id: 'delete', label: 'アルバムを削除' }] : []),
    ]);
    if (picked === 'rename') {
      const next = await askText({ title: 'アルバム名を変更', initial: album.title, max: ALBUM_TITLE_MAX });
      // Null means the question was cancelled; an unchanged title is not worth a request.
      if (next === null || next === album.title) return;
      try {
        take(await talkToolsApi.renameAlbum(id, next));
      } catch (failure) {
        alertWith('アルバム名を変更できませんでした')(failure);
      }
    } else if (picked === 'delete') {
      const yes = await askConfirm({
        title: `アルバム「${album.title}」を削除しますか？`,
        body: 'アルバムの写真もすべて削除されます。',
        ok: '削除',
        danger: true,
      });
      if (!yes) return;
      try {
        await talkToolsApi.deleteAlbum(id);
        // Null tells the host that the album is gone. It is sent after the server has confirmed
        // and before the sheet closes, so the list underneath can drop its tile.
        seen.current(id, null);
        showToast('アルバムを削除しました');
        host.close();
      } catch (failure) {
        alertWith('アルバムを削除できませんでした')(failure);
      }
    }
  };
  const onDeleted = (photoId: string) => {
    // The photo is taken out locally first so the sheet changes at once; the reload at the end
    // then brings the server's own version.
    const next = withoutPhoto(album, photoId);
    take(next);
    const left = next.photos?.length ?? 0;
    // Keeps the index inside the shortened list: with two photos and index 1, one is left and the
    // index becomes 0. Deleting the last remaining photo gives null, which closes the viewer and
    // reveals the empty text.
    setViewing((at) => (at === null || left === 0 ? null : Math.min(at, left - 1)));
    void reload();
  };

  return (
    <TalkToolDropZone onFiles={busy === null ? (files) => void add(files) : null}>
      <Sheet
        title={`${album.title}（${album.count}）`}
        width={680}
        onClose={host.close}
        onBack={host.back}
        actions={
          <>
            <button type="button" className="btn" disabled={busy !== null} onClick={picker.open}>
              {busy ?? (
                <>
                  <Icon name="plus" size={16} /> 写真を追加
                </>
              )}
            </button>
            <button type="button" className="icon-btn" title="メニュー" aria-label="メニュー" onClick={() => void menu()}>
              <Icon name="more" size={16} />
            </button>
          </>
        }
      >
        {picker.node}
        <div className="tt-byline">
          <MemberAvatar p={album.by} size={18} />
          <span>
            {memberName(album.by)}が作成・{album.updatedAt ? formatToolTime(album.updatedAt) : ''}に更新
          </span>
        </div>
        {photos.length === 0 ? (
          <p className="tt-empty">まだ写真がありません。「写真を追加」か、ここにドラッグ＆ドロップで追加できます。</p>
        ) : (
          <div className="tt-photo-grid">
            {photos.map((photo, i) => {
              const label = `${memberName(photo.by)}・${formatToolTime(photo.at)}`;
              return (
                <button key={photo.id} type="button" className="tt-photo" title={label} aria-label={label} onClick={() => setViewing(i)}>
                  {photo.url ? <img src={photo.url} alt="" loading="lazy" /> : <Icon name="image" />}
                </button>
              );
            })}
          </div>
        )}
      </Sheet>
      {viewing !== null && photos.length > 0 ? (
        <TalkAlbumPhotoViewer album={album} photos={photos} index={viewing} onClose={() => setViewing(null)} onDeleted={onDeleted} />
      ) : null}
    </TalkToolDropZone>
  );
}

/* ---------- viewer ---------- */

export interface TalkAlbumPhotoViewerProps {
  album: TalkAlbum;
  photos: TalkAlbumPhoto[];
  /**
   * The photo to start from. Later steps are the viewer's own state until this or the number of
   * photos changes.
   */
  index: number;
  onClose: () => void;
  onDeleted: (photoId: string) => void;
}

export function TalkAlbumPhotoViewer({ album, photos, index, onClose, onDeleted }: TalkAlbumPhotoViewerProps) {
  const last = photos.length - 1;
  // Marks which input the stored position belongs to. Deleting one of two photos opened at index 0
  // turns "0:2" into "0:1", so the stored position no longer counts and index is used again,
  // without an effect or an extra render.
  const given = `${index}:${photos.length}`;
  const [state, setState] = useState({ given, at: Math.min(index, last) });
  // It follows the given index whenever that or the number of photos changes.
  const at = state.given === given ? Math.min(state.at, last) : Math.min(index, last);
  // Clamped at both ends, so the arrow keys need no checks of their own: with two photos last is
  // 1, move(2) stays at 1 and move(-1) stays at 0.
  const move = (to: number) => setState({ given, at: Math.max(0, Math.min(last, to)) });
  // The key listener is registered once, so it reads the current position and callbacks from here;
  // closing over them directly would freeze it at the first render's values.
  const keys = useRef({ onClose, move, at });
  useEffect(() => {
    keys.current = { onClose, move, at };
  });

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const { onClose: close, move: go, at: now } = keys.current;
      if (e.key === 'Escape') close();
      else if (e.key === 'ArrowRight') go(now + 1);
      else if (e.key === 'ArrowLeft') go(now - 1);
      else return;
      // Taken before the sheet under the viewer hears it.
      e.preventDefault();
      // Also stops other listeners on window itself, which plain stopPropagation would still let
      // run.
      e.stopImmediatePropagation();
    };
    // The capture phase on window comes before handlers on the elements inside it. The removal
    // must pass the same true, or the listener would stay behind.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const photo = photos[at];
  // With no photos last is -1, so at is -1 and photo is undefined. The check sits below the hooks
  // because an early return above them would change their order.
  if (!photo) return null;
  // Asks for the address at the moment it is needed; the viewer itself shows photo.url.
  const original = () => talkToolsApi.albumPhotoOriginal(album.id, photo.id);

  const menu = async () => {
    const picked = await showMenu([
      { id: 'original', label: '元の写真を開く' },
      ...(photo.mine || album.mine ? [{ type: 'separator' as const }, { id: 'delete', label: 'この写真を削除' }] : []),
    ]);
    if (picked === 'original') {
      try {
        openExternal((await original()).url);
      } catch (failure) {
        alertWith('元の写真を開けませんでした')(failure);
      }
    } else if (picked === 'delete') {
      const yes = await askConfirm({ title: 'この写真を削除しますか？', body: 'アルバムから削除されます。', ok: '削除', danger: true });
      if (!yes) return;
      try {
        await talkToolsApi.deleteAlbumPhoto(album.id, photo.id);
        // Called after the server has accepted the deletion, so a failed request leaves the photo
        // in view.
        onDeleted(photo.id);
      } catch (failure) {
        alertWith('写真を削除できませんでした')(failure);
      }
    }
  };

  // ZoomImage and SaveBar are keyed by photo id, so stepping to another photo mounts them afresh
  // and no zoom or save state carries over.
  return (
    <div
      className="tt-viewer"
      role="dialog"
      aria-modal="true"
      aria-label="写真"
      onClick={(e) => {
        // Closes on the dark area around the picture: the overlay itself or the stage. Clicks on
        // the picture or the arrows have another target, and the bar and foot stop theirs from
        // arriving here.
        if (e.target === e.currentTarget || (e.target as Element).classList.contains('tt-viewer-stage')) onClose();
      }}
      onContextMenu={(e) => {
        // Puts the photo menu, the same one as behind the bar's button, in place of the browser's
        // own.
        e.preventDefault();
        void menu();
      }}
    >
      <div className="tt-viewer-bar" onClick={(e) => e.stopPropagation()}>
        <span className="ellipsis">
          {memberName(photo.by)}・{formatToolTime(photo.at)}
          {photos.length > 1 ? `・${at + 1}/${photos.length}` : ''}
        </span>
        <button type="button" className="icon-btn" title="メニュー" aria-label="メニュー" onClick={() => void menu()}>
          <Icon name="more" size={18} />
        </button>
        <button type="button" className="icon-btn" title="閉じる" aria-label="閉じる" onClick={onClose}>
          <Icon name="close" size={18} />
        </button>
      </div>
      <div className="tt-viewer-stage">
        {photo.url ? <ZoomImage key={photo.id} src={photo.url} original={original} /> : <Icon name="image" size={48} />}
        {at > 0 ? (
          <button type="button" className="icon-btn tt-viewer-nav prev" title="前の写真" aria-label="前の写真" onClick={() => move(at - 1)}>
            <Icon name="back" size={20} />
          </button>
        ) : null}
        {at < last ? (
          <button type="button" className="icon-btn tt-viewer-nav next" title="次の写真" aria-label="次の写真" onClick={() => move(at + 1)}>
            <Icon name="next" size={20} />
          </button>
        ) : null}
      </div>
      <div className="tt-viewer-foot" onClick={(e) => e.stopPropagation()}>
        <SaveBar key={photo.id} bar={{ ids: [photo.id], original: (id) => talkToolsApi.albumPhotoOriginal(album.id, id), at: photo.at }} />
      </div>
    </div>
  );
}
