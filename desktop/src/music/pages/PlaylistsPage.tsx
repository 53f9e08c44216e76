// The user's playlists as a grid of covers, and one playlist's songs: play, rename, delete,
// reorder by dragging, remove.
import { useEffect, useMemo, useRef, useState } from 'react';
import { bridge } from '../../api/transport';
import { alertError, askConfirm, askText } from '../../dialog';
import type { Song } from '../../records/music';
import { Icon } from '../../views/Icon';
import { padStyle } from '../../views/listWindow';
import { musicApi } from '../api';
import { getMusicNav, musicNav, popMusicNav, resetMusicNav } from '../nav';
import { ArtImage, reloadPlaylists, SongRow, usePlaylists } from '../parts';
import { playFrom } from '../player';
import { NEW_PLAYLIST } from '../playlists';
import { useSongWindow } from '../songWindow';
import { LOADING, LoadState, useCachedFetch } from './load';

/** The first cover alone, or a 2 × 2 square of the first four. */
export function PlaylistCovers({ covers }: { covers: string[] }) {
  // One to three covers show the first alone, so the square has no gaps. With an empty list
  // covers[0] is undefined, and ArtImage is still drawn, without a source.
  if (covers.length < 4) {
    return <span className="m-covers"><ArtImage src={covers[0]} /></span>;
  }
  return (
    <span className="m-covers m-covers-4">
      {covers.slice(0, 4).map((c, i) => <ArtImage key={i} src={c} />)}
    </span>
  );
}

/** The list after the song at `from` is dropped on the row at `to`; null for a drop on itself. */
export function reorder<T>(list: readonly T[], from: number, to: number): T[] | null {
  // Positions outside the list give null as well, so callers have one "nothing to do" result to
  // check.
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return null;
  // Works on a copy: the input is React state in PlaylistPage and must not be changed in place.
  const next = [...list];
  // Taking the song out first means `to` is its index in the finished list, whichever way it
  // moves. In [A, B, C, D], 0 to 2 gives [B, C, A, D], and 3 to 1 gives [A, D, B, C].
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

export function PlaylistsPage() {
  const playlists = usePlaylists();
  // Refreshes the shared list on each mount; a list already held is drawn meanwhile.
  useEffect(() => {
    void reloadPlaylists();
  }, []);
  if (!playlists) return <p className="m-load">{LOADING}</p>;
  const create = async () => {
    // A dismissed dialog and a name of nothing but spaces both end here without a request.
    const name = (await askText(NEW_PLAYLIST))?.trim();
    if (!name) return;
    try {
      const made = await musicApi.createPlaylist(name);
      // Awaited before navigating, so the reload has finished by the time the new playlist's page
      // opens.
      await reloadPlaylists();
      musicNav.playlist(made.id);
    } catch (error) {
      alertError(error, '作れませんでした');
    }
  };
  return (
    <div className="m-playlists">
      <button type="button" className="m-playlist-tile" onClick={() => void create()}>
        <span className="m-covers m-covers-new"><Icon name="plus" size={28} /></span>
        <b className="m-title">新しいプレイリスト</b>
      </button>
      {playlists.map((p) => (
        <button type="button" key={p.id} className="m-playlist-tile" onClick={() => musicNav.playlist(p.id)}>
          <PlaylistCovers covers={p.covers ?? []} />
          <b className="m-title">{p.name}</b>
          <span className="m-sub">{p.count}曲</span>
        </button>
      ))}
    </div>
  );
}


export function PlaylistPage({ id }: { id: number }) {
  const { data, failed, reload } = useCachedFetch(() => musicApi.playlist(id), [id]);
  // A local copy of the fetched songs, so that a drag or a removal can change the rows without a
  // new fetch. Whenever data changes, the effect below overwrites it with the server's list.
  const [songs, setSongs] = useState<Song[]>([]);
  // Index of the row being dragged, or null when no drag is under way. drop() takes its starting
  // position from here.
  const [dragged, setDragged] = useState<number | null>(null);
  useEffect(() => {
    if (data) setSongs(Array.isArray(data.songs) ? data.songs : []);
  }, [data]);
  const rows = useRef<HTMLDivElement>(null);
  // Song ids serve as row keys, here and as React keys below, which relies on a playlist holding a
  // song at most once.
  const keys = useMemo(() => songs.map((s) => String(s.id)), [songs]);
  // Has to stay above the early return so the hook order is the same before and after the data
  // arrives. The null is the place where the history page passes its layout with headings.
  const { win, roving } = useSongWindow(keys, rows, null, dragged);
  if (!data) return <LoadState failed={failed} reload={reload} />;
  const { playlist } = data;
  // The default playlist can be neither renamed nor deleted. Renaming further needs the bridge to
  // offer a music function; deleting does not depend on that.
  const canRename = !playlist.isDefault && typeof bridge().music === 'function';

  const rename = async () => {
    const answer = (await askText({ title: 'プレイリストの名前', initial: playlist.name, max: 40, ok: '変える' }))?.trim();
    // A cancelled, blank or unchanged name sends nothing.
    if (!answer || answer === playlist.name) return;
    try {
      await musicApi.renamePlaylist(id, answer);
      // Fetches this page's own data again, so the heading shows the new name; the call after the
      // try block refreshes the shared list instead, and runs after a failure too.
      reload();
    } catch (error) {
      alertError(error, '変えられませんでした');
    }
    void reloadPlaylists();
  };
  const remove = async () => {
    if (!(await askConfirm({ title: `「${playlist.name}」を消しますか`, ok: '消す', danger: true }))) return;
    try {
      await musicApi.deletePlaylist(id);
      // Not awaited, so leaving the page does not wait for the list. Both steps come after the
      // deletion has succeeded; on failure the user stays here and sees the alert.
      void reloadPlaylists();
      // Opened from the music list the page is the stack's only one: the playlists take its place.
      if (getMusicNav().length > 1) popMusicNav();
      else resetMusicNav({ kind: 'playlists' });
    } catch (error) {
      alertError(error, '消せませんでした');
    }
  };
  const drop = (to: number) => {
    // Read before the state is cleared, as the row's mark should go even when the drop changes
    // nothing.
    const from = dragged;
    setDragged(null);
    // Null means the drop did not start from one of these rows, for instance text dragged in from
    // elsewhere.
    if (from === null) return;
    const next = reorder(songs, from, to);
    if (!next) return;
    // The new order is shown at once, before the server has answered.
    setSongs(next);
    // Sends the ids of the whole list in their new order, not just the move. If that fails, the
    // reload fetches the server's list, which replaces the order shown here.
    musicApi.reorderPlaylist(id, next.map((s) => s.id)).catch((error: unknown) => {
      alertError(error, '並べ替えられませんでした');
      reload();
    });
  };
  const removeSong = (song: Song) => {
    musicApi.removeFromPlaylist(id, song.id).then(
      () => {
        // Unlike a reorder, the row goes only after the server has agreed, so a failure needs
        // nothing undone. The updater form keeps a reorder made while the request was running.
        setSongs((now) => now.filter((s) => s.id !== song.id));
        void reloadPlaylists();
      },
      (error: unknown) => alertError(error, '外せませんでした'),
    );
  };

  return (
    <div className="m-page m-playlist">
      <header className="m-playlist-head">
        <PlaylistCovers covers={playlist.covers ?? []} />
        <div className="m-playlist-info">
          <h1>{playlist.name}</h1>
          <span className="m-sub">{songs.length}曲</span>
          <div className="m-chips">
            {songs.length > 0 ? (
              <button type="button" className="m-primary" onClick={() => void playFrom(songs, 0, playlist.name)}><Icon name="play" size={14} />流す</button>
            ) : null}
            {canRename ? <button type="button" className="m-chip" onClick={() => void rename()}>名前を変える</button> : null}
            {!playlist.isDefault ? <button type="button" className="m-chip m-danger" onClick={() => void remove()}>消す</button> : null}
          </div>
        </div>
      </header>
      <p className="m-catch">{songs.length > 0 ? 'ドラッグで並べ替えられます' : '曲の＋から足せます'}</p>
      <div ref={rows} className="m-playlist-rows" role="list" aria-label={playlist.name} onKeyDown={roving.onKeyDown} onFocus={roving.onFocus}>
        {win.slots.map((slot) => {
          if (slot.kind === 'pad') return <div key={slot.key} aria-hidden="true" style={padStyle(slot.height)} />;
          const i = slot.index;
          const song = songs[i];
          return (
            <div
              key={song.id}
              ref={i === win.start ? win.measure : undefined}
              role="listitem"
              aria-posinset={i + 1}
              aria-setsize={songs.length}
              draggable
              className="m-drag-row"
              data-dragged={dragged === i || undefined}
              onDragStart={(e) => {
                e.dataTransfer.effectAllowed = 'move';
                // Gives the drag a text payload; drop() does not read it and goes by the dragged
                // state.
                e.dataTransfer.setData('text/plain', String(song.id));
                setDragged(i);
              }}
              onDragOver={(e) => e.preventDefault()}
              onDrop={(e) => {
                // Stops the browser's own handling of the dropped data. The matching call on
                // drag-over is what lets the row accept a drop at all.
                e.preventDefault();
                drop(i);
              }}
              onDragEnd={() => setDragged(null)}
            >
              <SongRow song={song} list={songs} index={i} from={playlist.name} onRemove={() => removeSong(song)} rove={{ key: keys[i], tabStop: keys[i] === roving.tabKey }} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
