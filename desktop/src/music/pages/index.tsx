// The music pane and its pages.
export { MusicPane, MusicPageView, musicPageTitle } from './MusicPane';
export { LoadState, useCachedFetch } from './load';
export { TabPage } from './TabPage';
