// What the user played, newest first, by day, with older pages on demand; and search results.
import { useEffect, useState } from 'react';
import type { PlayEntry } from '../../records/music';

export type { PlayEntry } from '../../records/music';
import { formatSongTime, musicApi } from '../api';
import { ArtistGrid, SectionHead, SongRow } from '../parts';
import { LoadState, useCachedFetch } from './load';


const dayLabel = (at: Date) => `${at.getMonth() + 1}月${at.getDate()}日`;
const seconds = (ms: number) => Math.round(ms / 1000);

/** "21:07・1:35 / 4:00・Apple Music", in local time. */
export function playText(entry: PlayEntry): string {
  const at = new Date(entry.startedAt);
  const start = `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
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
  const load = (cursor?: string) => {
    musicApi.plays(cursor).then(
      (reply) => {
        const got = reply.plays;
        setEntries((now) => (cursor ? [...(now ?? []), ...got] : got));
        setNext(typeof reply?.next === 'string' && reply.next ? reply.next : null);
        setFailed(false);
      },
      () => setFailed(true),
    );
  };
  useEffect(() => {
    load();
  }, []);
  if (!entries) return <LoadState failed={failed} reload={() => load()} />;
  if (entries.length === 0) return <p className="m-load">まだ何も流していません</p>;
  const songs = entries.map((e) => e.song);
  const days = entries.map((e) => dayLabel(new Date(e.startedAt)));
  return (
    <div className="m-page m-history">
      <div>
        {entries.map((entry, i) => {
          const head = days[i] !== days[i - 1] ? <h2 className="m-day">{days[i]}</h2> : null;
          return (
            <div key={`${entry.id}:${i}`}>
              {head}
              <SongRow song={entry.song} list={songs} index={i} from="再生履歴" right={<span className="m-play-text">{playText(entry)}</span>} />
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
  const { data, failed, reload } = useCachedFetch(() => musicApi.search(q), [q]);
  if (!data) return <LoadState failed={failed} reload={reload} />;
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
