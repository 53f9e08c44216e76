// One song: its art and ways to play, send and keep it, then its details, which the now page
// shows too. Details are remembered in memory until the page's user signs out.
import { useEffect, useState } from 'react';
import { pageMemory } from '../../pageMemory';
import type { Song, SongDetail } from '../../records/music';
import { Icon } from '../../views/Icon';
import { formatViews, musicApi, songVideo } from '../api';
import { musicNav } from '../nav';
import { addToPlaylistMenu, rememberPlaylistMembership, SectionHead, sendSongToTalk, SongArt, SongGrid } from '../parts';
import { openLink, playAppleQueue, playFrom, playVideoQueue } from '../player';
import { outsideUrl } from './ArtistPage';
import { LOADING } from './load';
import { hasSongNotes, SongNotes } from './SongNotes';

/**
 * Lives at module level, so details outlast a page being closed, and the song page, the id page
 * and the now page share them.
 */
const songDetailCache = pageMemory<number, SongDetail>();

/** The remembered detail at once, then the server's; a failure leaves what is shown. */
export function useSongDetail(id: number): SongDetail | undefined {
  // The id is kept with the detail so that the return below can tell whether it belongs to the
  // song now asked for.
  const [shown, setShown] = useState<{ id: number; detail: SongDetail } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off when the id changes or the
    // component goes, and a late reply then no longer sets state.
    let on = true;
    // Taken before the request starts, so that the landing stands for the moment of asking and not
    // of the reply.
    const landing = songDetailCache.begin();
    musicApi.song(id).then(
      (detail) => {
        // Asked before a sign-out: the old user's detail goes nowhere.
        if (!landing.set(id, detail)) return;
        // Done before the `on` check: a reply that comes after the user moved on still fills the
        // cache and the playlist membership, just not this component's state.
        rememberPlaylistMembership(id, Array.isArray(detail.inPlaylists) ? detail.inPlaylists : []);
        if (on) setShown({ id, detail });
      },
      () => undefined,
    );
    return () => {
      on = false;
    };
  }, [id]);
  // When the id goes from 5 to 8, `shown` still holds 5 for the first render. The comparison
  // fails, so the cache's entry for 8 is returned, or undefined, and song 5's detail is not shown
  // under song 8.
  return shown?.id === id ? shown.detail : songDetailCache.get(id);
}

/**
 * Turns a missing or non-array field into an empty list, so the sections below can test length
 * alone.
 */
const list = <T,>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

export function SongDetails({ id }: { id: number }) {
  const detail = useSongDetail(id);
  // Reached only when neither a reply nor the cache has this song; a remembered detail is drawn
  // without waiting.
  if (!detail) return <p className="m-load">{LOADING}</p>;
  const artist = detail.song.artist;
  const topics = list(detail.topics);
  const voices = list(detail.voices);
  // Topic bars are scaled against this: counts of 40 and 10 give widths of 100% and 25%. The 1
  // keeps the divisor above zero when all counts are 0, and covers an empty list, for which
  // Math.max alone would give -Infinity.
  const largest = Math.max(1, ...topics.map((t) => t.count));
  const fans = list(detail.fansAlsoListen);
  const curated = list(detail.curatedIn);
  const more = list(detail.moreByArtist);
  const labels = list(detail.labels);
  return (
    <div className="m-details">
      {hasSongNotes(detail.notes) ? <SongNotes notes={detail.notes} artist={artist} /> : null}
      {labels.length ? (
        <div className="m-chips m-labels">
          {labels.map((label, i) => <span key={i} className="m-label">{label}</span>)}
        </div>
      ) : null}
      {fans.length ? (
        <section className="m-section">
          <SectionHead title="この曲が好きな人がよく聴いている" />
          <SongGrid songs={fans} from="この曲が好きな人がよく聴いている" />
        </section>
      ) : null}
      {topics.length || voices.length ? (
        <section className="m-section">
          <SectionHead title="コメント欄では" line="MV のコメントで語られている聴かれ方" />
          {topics.map((t, i) => (
            <div key={i} className="m-topic">
              <span className="m-topic-bar" style={{ width: `${Math.round((t.count / largest) * 100)}%` }} />
              <b>{t.word}</b>
              <span className="m-topic-count">{t.count}</span>
            </div>
          ))}
          {voices.map((v, i) => <p key={i} className="m-voice">{v}</p>)}
        </section>
      ) : null}
      {curated.length ? (
        <section className="m-section">
          <SectionHead title="ここで選ばれています" />
          <div className="m-curated">
            {curated.map((c, i) => {
              // Items without a usable address stay visible but disabled; the check in the click
              // handler also narrows the type for openLink.
              const url = outsideUrl(c.url);
              return (
                <button type="button" key={i} className="m-curated-item" disabled={!url} onClick={() => url && openLink(url)}>
                  <small className="m-curated-kind">{c.kind}</small>
                  <span className="m-curated-title">{c.title}</span>
                  {typeof c.views === 'number' ? <span className="m-sub">{formatViews(c.views)}</span> : null}
                </button>
              );
            })}
          </div>
        </section>
      ) : null}
      {more.length ? (
        <section className="m-section">
          <SectionHead title={`${artist} の曲`} onMore={() => musicNav.artist(detail.song.artistId)} />
          <SongGrid songs={more} from={`${artist} の曲`} />
        </section>
      ) : null}
    </div>
  );
}

export function SongPage({ song }: { song: Song }) {
  // A queue of this song alone, which the play buttons start at index 0 with the song's title as
  // the source text.
  const one = [song];
  // May come out empty, in which case the video button leaves out the brackets as well.
  const views = formatViews(song.views);
  return (
    <div className="m-page m-song">
      <button type="button" className="m-song-art" title="流す" aria-label="流す" onClick={() => void playFrom(one, 0, song.title)}>
        <SongArt song={song} wide />
        <span className="m-play-mark m-play-big"><Icon name="play" size={28} /></span>
      </button>
      <div className="m-now-title">
        <h1>{song.title}</h1>
        <button type="button" className="m-link" onClick={() => musicNav.artist(song.artistId)}>
          {song.artist}{song.year ? `・${song.year}` : ''}
        </button>
      </div>
      <div className="m-chips">
        {songVideo(song) ? (
          <button type="button" className="m-primary" onClick={() => void playVideoQueue(one, 0, song.title)}>
            <Icon name="play" size={14} />
            {`MV を見る${views ? `（${views}）` : ''}`}
          </button>
        ) : null}
        {song.appleUrl ? (
          <button type="button" className="m-chip" onClick={() => void playAppleQueue(one, 0, song.title)}>
            <Icon name="music" size={16} />Apple Music で聴く
          </button>
        ) : null}
        <button type="button" className="m-chip" onClick={() => void sendSongToTalk(song)}><Icon name="share" size={16} />トークに送る</button>
        <button type="button" className="m-chip" onClick={() => void addToPlaylistMenu(song)}><Icon name="plus" size={16} />プレイリスト</button>
      </div>
      <SongDetails id={song.id} />
    </div>
  );
}

export function SongIdPage({ id }: { id: number }) {
  // Used when only an id is known, as the song itself comes with the detail. SongPage then mounts
  // SongDetails, which calls the same hook for the same id: it finds the detail in the cache and
  // draws at once while it asks the server again.
  const detail = useSongDetail(id);
  if (!detail) return <p className="m-load">{LOADING}</p>;
  return <SongPage song={detail.song} />;
}
