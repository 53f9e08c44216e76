import type { RailTab } from '../records';

/** The floating music-video frame (the music area fills it in). */
export function VideoHost(_props: { rail: RailTab }) {
  return null;
}
