// The music pane and its pages.
export { MusicPane, MusicPageView, musicPageTitle } from './MusicPane';
export { LoadState, useCachedFetch } from './load';
export { AlbumPage, AlbumShelf, ArtistPage, trackLength } from './ArtistPage';
export { HistoryPage, SearchPage } from './HistoryPage';
export { NowPage } from './NowPage';
export { PlaylistCovers, PlaylistPage, PlaylistsPage } from './PlaylistsPage';
export { TabPage } from './TabPage';
export { SongDetails, SongIdPage, SongPage, useSongDetail } from './SongPage';
export { hasSongNotes, NoteQuote, NoteSection, noteDate, QuotePassage, quoteCore, SongNotes, tieupMark } from './SongNotes';
