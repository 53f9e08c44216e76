// An artist's songs, albums, singles and neighbours; an album's tracks and the artist's other albums.
import { albumPageSchema, artistPageSchema, type Album, type Song } from '../../records/music';
import { Icon } from '../../views/Icon';
import { formatSongTime, musicApi, songVideo } from '../api';
import { musicNav } from '../nav';
import { addToPlaylistMenu, ArtImage, ArtistGrid, SectionHead, SongRow } from '../parts';
import { openLink, playFrom } from '../player';
import { LoadState, useCachedFetch } from './load';

/** "3:05" for 185400 ms; empty for absent or 0. */
export const trackLength = (ms: number | null | undefined): string => (ms ? formatSongTime(Math.round(ms / 1000)) : '');

/** An http(s) address that may open outside; anything else opens nothing. */
export function outsideUrl(url: unknown): string | null {
  // Accepts any value, since the addresses come from fetched records. A relative or malformed text
  // makes the URL constructor throw and ends as null, like any scheme other than http or https.
  // What comes back is the parsed form, which may differ slightly from the input text.
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * Album kinds that get a word under the title; a kind not listed here shows none.
 */
const KIND_TEXT: Record<string, string> = { ep: 'EP', compilation: 'ベスト・編集盤' };

/**
 * Draws nothing for an absent or empty list, so the pages pass their optional lists without
 * checking them. The heading carries the number of albums.
 */
export function AlbumShelf({ title, albums }: { title: string; albums: Album[] | null | undefined }) {
  if (!albums || albums.length === 0) return null;
  return (
    <section className="m-section">
      <SectionHead title={`${title}  ${albums.length}`} />
      <div className="m-shelf">
        {albums.map((a) => {
          // Year 2021 with kind 'ep' gives "2021・EP"; a missing part drops out together with its
          // separator. Object.hasOwn keeps a kind such as 'constructor' from picking up an
          // inherited property.
          const line = [a.year ? String(a.year) : '', (a.kind && Object.hasOwn(KIND_TEXT, a.kind) ? KIND_TEXT[a.kind] : '')].filter(Boolean).join('・');
          return (
            <button type="button" key={a.id} className="m-album" onClick={() => musicNav.album(a.id)}>
              <span className="m-covers"><ArtImage src={a.artwork} /></span>
              <b className="m-title">{a.name}</b>
              <span className="m-sub">{line}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Three outcomes: no address shows no button, an address refused by outsideUrl shows a disabled
 * one, and an accepted address opens in its parsed form.
 */
function OpenInMusic({ url }: { url: unknown }) {
  if (!url) return null;
  const safe = outsideUrl(url);
  return (
    <button type="button" className="m-chip" disabled={!safe} onClick={() => safe && openLink(safe)}>ミュージックで開く</button>
  );
}


/**
 * Shows the load state until data exists, then the whole page from one answer. The cache key
 * contains the id, so each artist has an entry of its own.
 */
export function ArtistPage({ id }: { id: number }) {
  const { data, failed, reload } = useCachedFetch(() => musicApi.artist(id), [id], `music:artist:${id}`, artistPageSchema);
  if (!data) return <LoadState failed={failed} reload={reload} />;
  const { artist } = data;
  // An absent or non-array list counts as no songs, which also hides the play button.
  const songs = Array.isArray(data.songs) ? data.songs : [];
  // The source text handed to the player with the songs, both by the play button and by each row.
  const from = `${artist.name} の曲`;
  // Every row gets the full list and its own index, so playing can start in the middle of the
  // artist's songs. The index in the row key keeps keys distinct when a song id appears twice.
  return (
    <div className="m-page">
      <header className="m-artist-head">
        <span className="m-face"><ArtImage src={artist.artwork} /></span>
        <div className="m-playlist-info">
          <h1>{artist.name}</h1>
          {artist.genres?.length ? <span className="m-sub">{artist.genres.join('・')}</span> : null}
          <div className="m-chips">
            {songs.length > 0 ? (
              <button type="button" className="m-primary" onClick={() => void playFrom(songs, 0, from)}><Icon name="play" size={14} />流す</button>
            ) : null}
            <OpenInMusic url={artist.appleUrl} />
          </div>
        </div>
      </header>
      <section className="m-section">
        <SectionHead title="曲" />
        <div className="m-two">
          {songs.map((s, i) => <SongRow key={`${s.id}:${i}`} song={s} list={songs} index={i} from={from} />)}
        </div>
      </section>
      <AlbumShelf title="アルバム" albums={data.albums} />
      <AlbumShelf title="シングル・EP" albums={data.singles} />
      {data.neighbors?.length ? (
        <section className="m-section">
          <SectionHead title="このアーティストが好きな人がよく聴いている" />
          <ArtistGrid artists={data.neighbors} />
        </section>
      ) : null}
    </div>
  );
}



/**
 * Tracks and songs are separate here: a track may have no song to play. Every track gets a row,
 * but the player only receives those that have one.
 */
export function AlbumPage({ id }: { id: string }) {
  const { data, failed, reload } = useCachedFetch(() => musicApi.album(id), [id], `music:album:${id}`, albumPageSchema);
  if (!data) return <LoadState failed={failed} reload={reload} />;
  const { album } = data;
  const tracks = Array.isArray(data.tracks) ? data.tracks : [];
  // Positions here differ from those in `tracks` as soon as a track without a song has been left
  // out.
  const playable = tracks.flatMap((t) => (t.song ? [t.song] : []));
  const from = album.name;
  // Looks the song up in `playable` instead of using the row number. With three tracks of which
  // the second has no song, a click on the third finds index 1, where the row index 2 would lie
  // past the end. An id that occurs twice starts at its first place.
  const play = (song: Song | null) => {
    if (!song) return;
    const at = playable.findIndex((s) => s.id === song.id);
    if (at >= 0) void playFrom(playable, at, from);
  };
  // The release date wins over the plain year: '2019-04-01' with 12 tracks and no label gives
  // "2019・12曲". A track count of 0 is left out like a missing one.
  const line = [
    album.releaseDate ? album.releaseDate.slice(0, 4) : album.year ? String(album.year) : '',
    album.trackCount ? `${album.trackCount}曲` : '',
    album.label ?? '',
  ].filter(Boolean).join('・');
  // A row without a song keeps its number, title and length, but its title button is disabled and
  // an empty span stands where the add button would be. The double click stays attached to such
  // rows and passes null, which `play` ignores. Track numbers may repeat across discs, so the row
  // key joins disc, track and index, taking disc 1 when none is given.
  return (
    <div className="m-page">
      <header className="m-playlist-head">
        <span className="m-covers"><ArtImage src={album.artwork} /></span>
        <div className="m-playlist-info">
          <h1>{album.name}</h1>
          <button type="button" className="m-link" onClick={() => musicNav.artist(album.artistId)}>{album.artist}</button>
          {line ? <span className="m-sub">{line}</span> : null}
          <div className="m-chips">
            {playable.length > 0 ? (
              <button type="button" className="m-primary" onClick={() => void playFrom(playable, 0, from)}><Icon name="play" size={14} />流す</button>
            ) : null}
            <OpenInMusic url={album.appleUrl} />
          </div>
        </div>
      </header>
      <div className="m-tracks">
        {tracks.map((t, i) => (
          <div key={`${t.disc ?? 1}:${t.track}:${i}`} className="m-track-row" data-songless={t.song ? undefined : ''} onDoubleClick={() => play(t.song)}>
            <span className="m-track-no">{t.track}</span>
            <button type="button" className="m-track-title" disabled={!t.song} onClick={() => play(t.song)}>{t.title}</button>
            {t.song && songVideo(t.song) ? <span className="m-badge m-badge-mv">MV</span> : null}
            <span className="m-play-text">{trackLength(t.durationMs)}</span>
            {t.song ? (
              <button type="button" className="m-track-add" title="プレイリストに足す" aria-label="プレイリストに足す" onClick={() => void addToPlaylistMenu(t.song!)}><Icon name="plus" size={16} /></button>
            ) : <span className="m-track-add" />}
          </div>
        ))}
      </div>
      <AlbumShelf title={`${album.artist} のほかのアルバム`} albums={data.more} />
    </div>
  );
}
