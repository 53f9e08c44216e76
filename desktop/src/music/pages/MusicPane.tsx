// The music pane: a header with back and title over one scrolling body showing the stack's top page.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { MusicPage } from '../../records/music';
import { Icon } from '../../views/Icon';
import { popMusicNav, useMusicNav } from '../nav';
import { AlbumPage, ArtistPage } from './ArtistPage';
import { HistoryPage, SearchPage } from './HistoryPage';
import { NowPage } from './NowPage';
import { PlaylistPage, PlaylistsPage } from './PlaylistsPage';
import { SongIdPage, SongPage } from './SongPage';
import { TabPage } from './TabPage';

/** The header title; pages that carry their own heading have none. */
export function musicPageTitle(page: MusicPage): string {
  switch (page.kind) {
    case 'now':
      return 'いま流している曲';
    case 'playlists':
      return 'プレイリスト';
    case 'history':
      return '再生履歴';
    case 'search':
      return `「${page.q}」の検索結果`;
    default:
      return '';
  }
}

export type PageViews = { [K in MusicPage['kind']]?: (page: Extract<MusicPage, { kind: K }>) => ReactNode };

const views: PageViews = {
  tab: (p) => <TabPage key={p.id} id={p.id} />,
  now: () => <NowPage />,
  history: () => <HistoryPage />,
  artist: (p) => <ArtistPage key={p.id} id={p.id} />,
  album: (p) => <AlbumPage key={p.id} id={p.id} />,
  playlists: () => <PlaylistsPage />,
  playlist: (p) => <PlaylistPage key={p.id} id={p.id} />,
  search: (p) => <SearchPage key={p.q} q={p.q} />,
  song: (p) => <SongPage key={p.song.id} song={p.song} />,
  songId: (p) => <SongIdPage key={p.id} id={p.id} />,
};

export function MusicPageView({ page }: { page: MusicPage }) {
  const view = views[page.kind] as ((p: MusicPage) => ReactNode) | undefined;
  return view ? <>{view(page)}</> : null;
}

export function MusicPane() {
  const stack = useMusicNav();
  const page = stack[stack.length - 1];
  const body = useRef<HTMLDivElement>(null);
  // Every change of the top entry, a reset to an equal one too, starts at the top.
  useLayoutEffect(() => {
    body.current?.scrollTo?.({ top: 0 });
  }, [stack]);
  return (
    <section className="m-pane" data-pane="music" aria-label={musicPageTitle(page) || '音楽'}>
      <header className="m-pane-head">
        {stack.length > 1 ? (
          <button type="button" className="m-back" title="戻る" aria-label="戻る" onClick={popMusicNav}><Icon name="back" /></button>
        ) : null}
        {/* Pages without a title of their own here (a tab, a song) carry their own heading. */}
        {musicPageTitle(page) ? <h1 className="m-pane-title">{musicPageTitle(page)}</h1> : null}
      </header>
      <div className="m-pane-body" ref={body} data-music-scroll="">
        <MusicPageView page={page} />
      </div>
    </section>
  );
}
