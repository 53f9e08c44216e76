// The song the player is playing: the slot the video host lays the frame over (or the cover in
// Apple Music), the engine and variant chips, and what plays next.
import { memo, useMemo, useRef } from 'react';
import type { Song } from '../../records/music';
import { padStyle } from '../../views/listWindow';
import { Icon } from '../../views/Icon';
import { formatViews, songVideo, videoKindLabel } from '../api';
import { musicNav } from '../nav';
import { addToPlaylistMenu, openWatchPage, SectionHead, sendSongToTalk, SongArt, usePlayerState } from '../parts';
import { chooseVideo, jump, setLyrics, switchToAudio, switchToVideo } from '../player';
import { useSongWindow } from '../songWindow';
import { SLOT_ID } from '../VideoHost';
import { SongDetails } from './SongPage';
import { YouTubeLogo } from '../YouTubeLogo';

export function NowPage() {
  const state = usePlayerState();
  // Undefined when the queue is empty or the index lies outside it; the check below then shows the
  // idle text, as it does when there is no mode.
  const song = state.queue[state.index];
  if (!state.mode || !song) return <p className="m-load">何も流していません</p>;
  // Decides between frame and cover. The slot element stays in the tree in both modes and is
  // merely hidden outside video, so the element with SLOT_ID keeps its identity when the mode
  // switches.
  const inVideo = state.mode === 'video';
  // Gates two things: the strip with the logo and lyrics button while in video, and the chip that
  // switches to video while in audio.
  const video = songVideo(song);
  // Drops entries without a usable id, since the id serves as React key, as the pressed test
  // against song.videoId and as the argument to chooseVideo. The chips appear in video mode when
  // at least two remain, as one would leave nothing to choose.
  const variants = state.variants.filter((v) => typeof v.id === 'string' && v.id);
  return (
    <div className="m-page m-now">
      <div className="m-now-frame">
        <div id={SLOT_ID} className="m-now-slot" hidden={!inVideo} />
        {!inVideo ? (
          <div className="m-now-cover">
            <SongArt song={song} />
            <span>Apple Music で聴いています</span>
          </div>
        ) : null}
      </div>
      {inVideo && video ? (
        <div className="m-now-strip">
          <YouTubeLogo height={18} onClick={() => openWatchPage(video)} />
          <button type="button" className="m-chip" aria-pressed={state.lyrics} title="歌詞（MV の字幕）" onClick={() => setLyrics(!state.lyrics)}>
            <Icon name="captions" size={16} />歌詞
          </button>
        </div>
      ) : null}
      <div className="m-now-title">
        <h1>{song.title}</h1>
        <button type="button" className="m-link" onClick={() => musicNav.artist(song.artistId)}>
          {song.artist}{song.year ? `・${song.year}` : ''}
        </button>
        {state.from ? <p className="m-catch">{state.from}から</p> : null}
      </div>
      <div className="m-chips">
        {inVideo && song.appleUrl ? (
          <button type="button" className="m-chip" onClick={() => void switchToAudio()}><Icon name="music" size={16} />Apple Music で聴く</button>
        ) : null}
        {!inVideo && video ? (
          <button type="button" className="m-chip" onClick={() => void switchToVideo()}><Icon name="video" size={16} />MV を見る</button>
        ) : null}
        <button type="button" className="m-chip" onClick={() => void sendSongToTalk(song)}><Icon name="share" size={16} />トークに送る</button>
        <button type="button" className="m-chip" onClick={() => void addToPlaylistMenu(song)}><Icon name="plus" size={16} />プレイリスト</button>
      </div>
      {inVideo && variants.length > 1 ? (
        <div className="m-chips" role="group" aria-label="映像">
          {variants.map((v) => (
            <button type="button" key={v.id} className="m-chip" aria-pressed={v.id === song.videoId} onClick={() => chooseVideo(v.id)}>
              {videoKindLabel(v.kind)}{typeof v.views === 'number' ? ` ${formatViews(v.views)}` : ''}
            </button>
          ))}
        </div>
      ) : null}
      <div className="m-now-columns">
        <section className="m-section">
          <SectionHead title="次に流れる曲" />
          <UpNext queue={state.queue} index={state.index} />
        </section>
        <SongDetails id={song.id} />
      </div>
    </div>
  );
}

/** The queue from the current song on, drawn near the view: a queue can be a whole long playlist. Position updates leave it be. */
const UpNext = memo(function UpNext({ queue, index }: { queue: Song[]; index: number }) {
  // Counts the current song too: a queue of 10 at index 3 gives 7 rows. An index past the end
  // gives 0 instead of a negative count.
  const count = Math.max(0, queue.length - index);
  // Keys are absolute queue positions: index 3 with 4 rows gives "3", "4", "5", "6". When the
  // player moves on by one, the remaining songs keep their keys, and a song queued twice still has
  // two distinct ones. The memo holds while count and index stay the same, so a render for another
  // reason passes the same array on.
  const keys = useMemo(() => Array.from({ length: count }, (_, i) => String(index + i)), [count, index]);
  const rows = useRef<HTMLDivElement>(null);
  // No separate layout is passed, unlike on the history page: there are no headings here, so each
  // key is one row and slot.index can be used as the row number directly.
  const { win, roving } = useSongWindow(keys, rows);
  return (
    <div ref={rows} className="m-queue" role="list" aria-label="次に流れる曲" onKeyDown={roving.onKeyDown} onFocus={roving.onFocus}>
      {win.slots.map((slot) => {
        // Pads stand in for the rows that are not drawn and take up their height; they are hidden
        // from assistive technology because they hold no song.
        if (slot.kind === 'pad') return <div key={slot.key} aria-hidden="true" style={padStyle(slot.height)} />;
        // Relative to the current song: 0 is the one playing, which gets the wave icon and the
        // data-playing mark.
        const i = slot.index;
        // Adding index turns the row number back into a queue position. With index 3, row 2 is
        // queue[5], and a click calls jump(5). Passing i alone to jump would land on the wrong
        // song whenever index is above 0.
        const s = queue[index + i];
        // Just the first drawn row carries the measuring ref. aria-posinset and aria-setsize give
        // the row's place in the full list, since the drawn rows alone would suggest a shorter
        // one.
        return (
          <div key={`${s.id}:${i}`} ref={i === win.start ? win.measure : undefined} role="listitem" aria-posinset={i + 1} aria-setsize={count}>
            <button type="button" className="m-row m-queue-row" data-playing={i === 0 || undefined} data-rove={keys[i]} tabIndex={keys[i] === roving.tabKey ? 0 : -1} onClick={() => jump(index + i)}>
              <span className="m-row-pic"><SongArt song={s} /></span>
              <span className="m-row-text">
                <span className="m-title">{s.title}</span>
                <span className="m-sub">{s.artist}</span>
              </span>
              {i === 0 ? <Icon name="wave" size={16} /> : null}
            </button>
          </div>
        );
      })}
    </div>
  );
});
