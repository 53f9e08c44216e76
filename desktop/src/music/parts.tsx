// The pieces every music screen shares: pictures with a fallback, song tiles and rows with their
// play and menu actions, the artist grid, section heads, a tab's sections, the two native song
// menus and the playlists cache.

import { useEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import type { MenuItem } from '../../common/records';
import { alertError, askText, showToast } from '../dialog';
import { webFileUrl } from '../files';
import { VIDEO_SITE } from '../links/sites';
import type { Artist, Song, TabSection } from '../records/music';
import { forwardWithMenu } from '../saving';
import { showMenu } from '../views/safety';
import { Icon } from '../views/Icon';
import { formatViews, musicApi, mvThumbLarge, mvThumbSmall, songVideo } from './api';
import { musicNav } from './nav';
import { openLink, playAppleQueue, playFrom, playVideoQueue, usePlayer, usePlayerState } from './player';
import { createPlaylists } from './playlists';

export { usePlayerState };

/**
 * One instance for the whole module, so each screen that imports from here shares the same
 * playlists. The menu, dialogs and API are passed in.
 */
const playlists = createPlaylists({ api: musicApi, menu: showMenu, askText, showToast, alertError });

/**
 * Taken off the object and exported as plain functions, so callers use them without `playlists.`
 * and they cannot count on a `this`.
 */
export const { reloadPlaylists, usePlaylists, rememberPlaylistMembership, addToPlaylistMenu } = playlists;

/** Sends the song as a music card to a talk the user picks. */
export const sendSongToTalk = (song: Pick<Song, 'id'>): Promise<void> => forwardWithMenu({ kind: 'share', share: { kind: 'music', id: String(song.id) } });

/** The current song's id, or null while the player is closed; position updates redraw nothing. */
export const useNowSongId = (): number | null => usePlayer((s) => (s.mode ? (s.queue[s.index]?.id ?? null) : null));

/** Whether this song is the current one: a change of song redraws only the two rows it concerns. */
export const useIsNowSong = (id: number): boolean => usePlayer((s) => !!s.mode && s.queue[s.index]?.id === id);

/**
 * A kind that is not a key here has no badge; "mv" and "other" are left out for that reason.
 */
const BADGES: Record<string, string> = { first_take: 'THE FIRST TAKE', lyric: 'リリック', live: 'ライブ', audio: '音源' };

/** The badge of a tile's video kind; none for "mv", "other" and unknown kinds. */
export const tileKindBadges = (kind: string | null | undefined): string | null => (kind && Object.hasOwn(BADGES, kind) ? BADGES[kind] : null);

/** Opens the video site's watch page of a video in the browser. */
export function openWatchPage(videoId: string): void {
  // The address is built from what songVideo gives back and not from the argument; when it gives
  // nothing, no page opens.
  const id = songVideo({ videoId });
  if (id) openLink(`https://${VIDEO_SITE.wwwHost}/watch?v=${id}`);
}

/**
 * Draws src, on a load error the fallback, and on a further error an empty box. For video abc in a
 * tile that is hq720.jpg, then mqdefault.jpg, then the empty span. The fallback is reached only
 * through the error of a drawn image, and each picture is tried once, so two broken addresses
 * cannot send it round in a loop.
 */
export function ArtImage({ src, fallback, alt = '', style }: { src?: string | null; fallback?: string | null; alt?: string; style?: CSSProperties }) {
  // The address being tried now, which moves away from src once a load fails.
  const [shown, setShown] = useState(src ?? null);
  // A new src starts over. Without this, a component reused for another song would keep the former
  // picture or its fallback.
  useEffect(() => setShown(src ?? null), [src]);
  // With no usable address the span takes the picture's place under the same m-art class.
  const url = webFileUrl(shown);
  if (!url) return <span className="m-art m-art-empty" style={style} aria-hidden="true" />;
  return (
    <img
      className="m-art"
      src={url}
      alt={alt}
      style={style}
      draggable={false}
      onError={() => setShown((now) => (fallback && now !== fallback ? fallback : null))}
    />
  );
}

/**
 * Chooses which picture stands for a song: wide places prefer the video's thumbnail, others the
 * artwork.
 */
export function SongArt({ song, wide = false }: { song: Song; wide?: boolean }) {
  const video = songVideo(song);
  // The large thumbnail can be missing for a video, so the small one stands behind it.
  if (wide && video) return <ArtImage src={mvThumbLarge(video)} fallback={mvThumbSmall(video)} />;
  // Uses || so that an empty artwork string also gives way to the thumbnail. When the thumbnail is
  // already the source there is no fallback, as it would only be the same address again.
  return <ArtImage src={song.artwork || mvThumbSmall(video)} fallback={song.artwork ? mvThumbSmall(video) : null} />;
}

/** The song menu: plays as videos or in Apple Music, opens pages, adds to a playlist. */
export async function songMenu(song: Song, list: Song[], index: number, from: string | null): Promise<void> {
  const items: MenuItem[] = [];
  // The two play items appear only for what the song has; with neither, the menu begins with the
  // separator.
  if (songVideo(song)) items.push({ id: 'mv', label: 'MV を見る' });
  if (song.appleUrl) items.push({ id: 'apple', label: 'Apple Music で聴く' });
  items.push(
    { type: 'separator' },
    { id: 'song', label: '曲の詳細' },
    { id: 'artist', label: `${song.artist} の曲` },
    { type: 'separator' },
    { id: 'playlist', label: 'プレイリストに足す…' },
    { id: 'send', label: 'トークに送る…' },
  );
  // A menu closed without a pick gives null, which matches no branch below.
  const picked = await showMenu(items);
  // Plays the whole list from this song's index and not the song alone. Playing is started without
  // waiting, while the playlist and send branches are awaited, so the returned promise lasts until
  // those are done.
  if (picked === 'mv') void playVideoQueue(list, index, from);
  else if (picked === 'apple') void playAppleQueue(list, index, from);
  else if (picked === 'song') musicNav.song(song);
  else if (picked === 'artist') musicNav.artist(song.artistId);
  else if (picked === 'playlist') await addToPlaylistMenu(song);
  else if (picked === 'send') await sendSongToTalk(song);
}

/**
 * A song together with the list it is shown in. Playing passes on list and index and not the song,
 * so list[index] has to be this song; otherwise a click would start a different one from the one
 * drawn.
 */
interface SongPlace {
  song: Song;
  list: Song[];
  index: number;
  /**
   * The name of where the list came from, such as a section's title, or null.
   */
  from: string | null;
}

/**
 * Makes the right-click handler for one place. preventDefault keeps the web view's own context
 * menu from opening beside the native one.
 */
const onSecondary = ({ song, list, index, from }: SongPlace) => (e: MouseEvent) => {
  e.preventDefault();
  void songMenu(song, list, index, from);
};

/**
 * The second line of a tile or row. A note takes the place of the view count, so the two are never
 * shown together; with no count text the artist stands alone.
 */
const subLine = (song: Song, counts: boolean): string => {
  if (song.note) return `${song.artist}・${song.note}`;
  const views = counts ? formatViews(song.views) : '';
  return views ? `${song.artist}・${views}` : song.artist;
};

/**
 * A tile with two separate buttons: the picture plays the list from here and has the song menu on
 * a right click, the text opens the song's page. The small size leaves out the view count.
 */
export function SongTile({ size = 'm', ...place }: SongPlace & { size?: 's' | 'm' | 'l' }) {
  // `place` stays whole for the menu handler, and its parts are taken out for the rest.
  const { song, list, index, from } = place;
  const playing = useIsNowSong(song.id);
  const badge = tileKindBadges(song.videoKind);
  return (
    <div className={`m-tile m-tile-${size}`} data-playing={playing || undefined}>
      <button type="button" className="m-tile-pic" title="流す" onClick={() => void playFrom(list, index, from)} onContextMenu={onSecondary(place)}>
        <SongArt song={song} wide />
        {badge ? <span className="m-badge">{badge}</span> : null}
        <span className="m-play-mark"><Icon name={playing ? 'wave' : 'play'} size={size === 'l' ? 22 : 16} /></span>
      </button>
      <button type="button" className="m-tile-text" onClick={() => musicNav.song(song)}>
        <span className="m-title">{song.title}</span>
        <span className="m-sub">{subLine(song, size !== 's')}</span>
      </button>
    </div>
  );
}

/** A row of a list with roving focus: its title button carries the key and is the Tab stop or not. */
export interface RowRove {
  /**
   * Written to data-rove on the title button, so that the row can be found again by its key.
   */
  key: string;
  /**
   * When false, the title and the row's action buttons all get tabIndex -1, and Tab passes over
   * them.
   */
  tabStop: boolean;
}

/**
 * A row plays on a double click or from its picture, and opens the menu on a right click anywhere
 * in it. Whatever is passed as `right` is drawn as it is: in a roving list the caller has to set
 * the tabIndex of controls inside it. Without `rove` the buttons keep their normal Tab order.
 */
export function SongRow({ rank, right, onRemove, rove, ...place }: SongPlace & { rank?: number; right?: ReactNode; onRemove?: () => void; rove?: RowRove }) {
  const { song, list, index, from } = place;
  // In a roving list the title button is the row's stop; the row's other buttons follow it in the
  // Tab order of the focused row only, and the picture's play is in the row's menu.
  const others = rove && !rove.tabStop ? -1 : undefined;
  const playing = useIsNowSong(song.id);
  // A missing count is treated as 0, and 0 is not shown here, unlike in a medium or large tile,
  // where it reads "0回".
  const views = (song.views ?? 0) > 0 ? formatViews(song.views) : '';
  return (
    <div className="m-row" data-playing={playing || undefined} onDoubleClick={() => void playFrom(list, index, from)} onContextMenu={onSecondary(place)}>
      {rank !== undefined ? (
        <span className="m-rank">
          <b>{rank}</b>
          {song.move === 'up' ? <i className="m-up">▲</i> : song.move === 'down' ? <i className="m-down">▼</i> : song.move === 'new' ? <i className="m-new">NEW</i> : null}
        </span>
      ) : null}
      <button type="button" className="m-row-pic" title="流す" tabIndex={rove ? -1 : undefined} onClick={() => void playFrom(list, index, from)}>
        <SongArt song={song} />
        <span className="m-play-mark"><Icon name={playing ? 'wave' : 'play'} size={14} /></span>
      </button>
      <button type="button" className="m-row-text" data-rove={rove?.key} tabIndex={rove ? (rove.tabStop ? 0 : -1) : undefined} onClick={() => musicNav.song(song)}>
        <span className="m-title">{song.title}</span>
        <span className="m-sub">{subLine(song, false)}</span>
      </button>
      {right}
      {!songVideo(song) && song.appleUrl ? <span className="m-badge m-badge-apple">Apple Music</span> : null}
      {views ? <span className="m-views">{views}</span> : null}
      <span className="m-row-actions">
        {onRemove ? (
          <button type="button" title="外す" aria-label="外す" tabIndex={others} onClick={onRemove}><Icon name="close" size={16} /></button>
        ) : null}
        <button type="button" title="プレイリストに足す" aria-label="プレイリストに足す" tabIndex={others} onClick={() => void addToPlaylistMenu(song)}><Icon name="plus" size={16} /></button>
        <button type="button" title="メニュー" aria-label="メニュー" tabIndex={others} onClick={() => void songMenu(song, list, index, from)}><Icon name="more" size={16} /></button>
      </span>
    </div>
  );
}

/**
 * Artist pictures have no fallback, so one that fails to load leaves the empty box. The ids serve
 * as keys and must differ within the grid.
 */
export function ArtistGrid({ artists }: { artists: Artist[] }) {
  return (
    <div className="m-artists">
      {artists.map((a) => (
        <button type="button" key={a.id} className="m-artist" onClick={() => musicNav.artist(a.id)}>
          <ArtImage src={a.artwork} />
          <span className="m-title">{a.name}</span>
          {a.note ? <span className="m-sub">{a.note}</span> : null}
        </button>
      ))}
    </div>
  );
}

/**
 * Line, source and the "すべて" button appear only when given; a head without onMore has no button.
 */
export function SectionHead({ title, line, source, onMore }: { title: string; line?: string | null; source?: string | null; onMore?: () => void }) {
  return (
    <header className="m-section-head">
      <div>
        <h2>{title}</h2>
        {line ? <p className="m-line">{line}</p> : null}
      </div>
      {source ? <span className="m-source">{source}</span> : null}
      {onMore ? (
        <button type="button" className="m-more" onClick={onMore}>すべて<Icon name="next" size={14} /></button>
      ) : null}
    </header>
  );
}

/**
 * Draws `songs` but plays from `all`, with `start` as the place of songs[0] in it. In a hero the
 * small tiles are songs.slice(1, 7) with start 1, so the first of them plays index 1 of the full
 * list. The index in the key keeps a song that is listed twice from clashing with itself.
 */
function Tiles({ songs, from, size, start = 0, all = songs }: { songs: Song[]; from: string | null; size: 's' | 'm'; start?: number; all?: Song[] }) {
  return (
    <div className={`m-grid m-grid-${size}`}>
      {songs.map((song, i) => <SongTile key={`${song.id}:${i}`} song={song} list={all} index={start + i} from={from} size={size} />)}
    </div>
  );
}

function SectionBody({ section }: { section: TabSection }) {
  const { songs, title } = section;
  switch (section.layout) {
    case 'hero':
      // Without songs there is no songs[0] for the large tile, so an empty hero leaves the switch
      // and gets the empty small grid.
      if (songs.length === 0) break;
      return (
        <div className="m-hero">
          <SongTile song={songs[0]} list={songs} index={0} from={title} size="l" />
          <Tiles songs={songs.slice(1, 7)} all={songs} start={1} from={title} size="s" />
        </div>
      );
    // A rank from the data wins over the place in the list: a second song with rank 9 shows 9, and
    // the third without one shows 3.
    case 'ranked':
      return (
        <div className="m-ranked">
          {songs.map((song, i) => <SongRow key={`${song.id}:${i}`} song={song} list={songs} index={i} from={title} rank={song.rank ?? i + 1} />)}
        </div>
      );
    // This layout reads `artists` and ignores `songs`; a section without artists gives an empty
    // grid.
    case 'artists':
      return <ArtistGrid artists={section.artists ?? []} />;
    case 'pair':
      return <Tiles songs={songs} from={title} size="m" />;
  }
  // Reached by an empty hero and by a layout not named above, so an unknown layout still shows its
  // songs.
  return <Tiles songs={songs} from={title} size="s" />;
}

/**
 * Section ids are the keys and have to be unique in a tab. data-layout carries the layout as
 * received, even one that SectionBody does not know.
 */
export function MusicSections({ sections }: { sections: TabSection[] }) {
  return (
    <>
      {sections.map((section) => (
        <section key={section.id} className="m-section" data-layout={section.layout}>
          <SectionHead title={section.title} line={section.line} source={section.source} />
          <SectionBody section={section} />
        </section>
      ))}
    </>
  );
}

/**
 * The small grid for use outside sections; a click plays the full list it was given.
 */
export function SongGrid({ songs, from }: { songs: Song[]; from: string | null }) {
  return <Tiles songs={songs} from={from} size="s" />;
}
