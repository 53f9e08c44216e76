import { usePlayerState } from './player';

/** The bottom player bar; shows while the player has a mode (the music area fills it in). */
export function PlayerBar() {
  const { mode } = usePlayerState();
  if (!mode) return null;
  return <div className="m-player-bar" data-mode={mode} />;
}
