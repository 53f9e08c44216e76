// What the user played, newest first, by day, with older pages on demand; and search results.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { PlayEntry } from '../../records/music';

export type { PlayEntry } from '../../records/music';
import { formatSongTime, musicApi } from '../api';
import { padStyle } from '../../views/listWindow';
import { ArtistGrid, SectionHead, SongRow } from '../parts';
import { useSongWindow } from '../songWindow';
import { LoadState, useCachedFetch } from './load';


/**
 * Local date with no year. getMonth() counts January as 0, so 1 is added: 2 March gives "3月2日".
 * HistoryPage compares these labels as text to decide where a day heading goes.
 */
const dayLabel = (at: Date) => `${at.getMonth() + 1}月${at.getDate()}日`;
/**
 * Rounds to the nearest second, so 95400 ms gives 95 and 95500 ms gives 96.
 */
const seconds = (ms: number) => Math.round(ms / 1000);

/** "21:07・1:35 / 4:00・Apple Music", in local time. */
export function playText(entry: PlayEntry): string {
  const at = new Date(entry.startedAt);
  // Minutes are padded to two digits but hours are not: five past nine reads "9:05".
  const start = `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
  // An entry still open has no final length, so a fixed phrase stands in for it. Otherwise the
  // played time is shown, and the " / " part is left out when durationMs is zero or absent.
  const length = entry.open
    ? '流している途中'
    : `${formatSongTime(seconds(entry.playedMs))}${entry.durationMs ? ` / ${formatSongTime(seconds(entry.durationMs))}` : ''}`;
  const mode = entry.mode === 'audio' ? '・Apple Music' : entry.mode === 'both' ? '・MV と Apple Music' : '';
  return `${start}・${length}${mode}`;
}

export function HistoryPage() {
  const [entries, setEntries] = useState<PlayEntry[] | undefined>(undefined);
  const [next, setNext] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // Without a cursor the reply replaces the list, as on mount and on a retry; with one it is added
  // after the rows already there.
  const load = (cursor?: string) => {
    musicApi.plays(cursor).then(
      (reply) => {
        const got = reply.plays;
        // The updater form reads the list as it is when the reply lands, not as it was when the
        // request left.
        setEntries((now) => (cursor ? [...(now ?? []), ...got] : got));
        // An empty or non-string cursor becomes null, which takes the button for older plays away.
        setNext(typeof reply?.next === 'string' && reply.next ? reply.next : null);
        setFailed(false);
      },
      () => setFailed(true),
    );
  };
  useEffect(() => {
    load();
  }, []);
  // The rows with a day heading before the first of each day, all drawn at one height.
  const layout = useMemo(() => {
    // Headings and plays share one list, and rowAt maps a play to its place in it. Two plays on
    // one day followed by one on the day before give items [day, 0, 1, day, 2] and rowAt [1, 2,
    // 4].
    const items: Array<{ day: string } | { entry: number }> = [];
    const rowAt: number[] = [];
    let day = '';
    (entries ?? []).forEach((e, i) => {
      const label = dayLabel(new Date(e.startedAt));
      // The label is stored in the same step that pushes the heading. As day starts empty and no
      // label is empty, the first play gets a heading too.
      if (label !== day) items.push({ day: (day = label) });
      // Must run after the heading is pushed and before the play is, so that the length equals the
      // play's own index in items.
      rowAt.push(items.length);
      items.push({ entry: i });
    });
    // The position keeps keys distinct even if two pages return the same play. Adding older plays
    // at the end leaves earlier keys unchanged.
    const keys = (entries ?? []).map((e, i) => `${e.id}:${i}`);
    return { items, rowAt, keys, songs: (entries ?? []).map((e) => e.song) };
  }, [entries]);
  const rows = useRef<HTMLDivElement>(null);
  // Called before the early returns because React needs the same hooks in the same order on each
  // render; that is why the layout also copes with entries still undefined.
  const { win, roving } = useSongWindow(layout.keys, rows, { count: layout.items.length, rowAt: layout.rowAt });
  // A failure shows up here only while no page has arrived. Later, the rows and the cursor stay as
  // they were, so pressing the button again asks for the same page.
  if (!entries) return <LoadState failed={failed} reload={() => load()} />;
  if (entries.length === 0) return <p className="m-load">まだ何も流していません</p>;
  const { items, keys, songs } = layout;
  return (
    <div className="m-page m-history">
      <div ref={rows} role="list" aria-label="再生履歴" onKeyDown={roving.onKeyDown} onFocus={roving.onFocus}>
        {win.slots.map((slot) => {
          if (slot.kind === 'pad') return <div key={slot.key} aria-hidden="true" style={padStyle(slot.height)} />;
          // slot.index counts headings as well as plays, so it indexes items and not entries.
          const item = items[slot.index];
          const measure = slot.index === win.start ? win.measure : undefined;
          if ('day' in item) {
            return (
              <div key={`day:${slot.index}`} ref={measure} role="listitem" className="m-day-item">
                <h2 className="m-day">{item.day}</h2>
              </div>
            );
          }
          // From here on the play's own position is used, which keeps entries, keys and songs in
          // step and leaves headings out of aria-posinset.
          const i = item.entry;
          const entry = entries[i];
          return (
            <div key={keys[i]} ref={measure} role="listitem" aria-posinset={i + 1} aria-setsize={entries.length}>
              <SongRow song={entry.song} list={songs} index={i} from="再生履歴" right={<span className="m-play-text">{playText(entry)}</span>} rove={{ key: keys[i], tabStop: keys[i] === roving.tabKey }} />
            </div>
          );
        })}
      </div>
      {next ? (
        <button type="button" className="m-link" onClick={() => load(next)}>もっと見る</button>
      ) : null}
    </div>
  );
}

export function SearchPage({ q }: { q: string }) {
  // The query is the fetch's dependency, so a new q makes a new search.
  const { data, failed, reload } = useCachedFetch(() => musicApi.search(q), [q]);
  if (!data) return <LoadState failed={failed} reload={reload} />;
  // Either list may be missing from the reply; it then counts as empty and its section is not
  // drawn.
  const songs = Array.isArray(data.songs) ? data.songs : [];
  const artists = Array.isArray(data.artists) ? data.artists : [];
  if (songs.length === 0 && artists.length === 0) return <p className="m-load">見つかりませんでした</p>;
  return (
    <div className="m-page">
      {artists.length > 0 ? (
        <section className="m-section">
          <SectionHead title="アーティスト" />
          <ArtistGrid artists={artists} />
        </section>
      ) : null}
      {songs.length > 0 ? (
        <section className="m-section">
          <SectionHead title="曲" />
          <div className="m-two">
            {songs.map((s, i) => <SongRow key={`${s.id}:${i}`} song={s} list={songs} index={i} from={`「${q}」の検索結果`} />)}
          </div>
        </section>
      ) : null}
    </div>
  );
}
