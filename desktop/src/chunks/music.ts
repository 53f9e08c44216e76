// The music tab's screens, the player bar and the music-video host.
import '../music/music.css';
export { MusicList } from '../music/MusicList';
export { MusicPane } from '../music/pages';
export { PlayerBar } from '../music/PlayerBar';
export { VideoHost } from '../music/VideoHost';
