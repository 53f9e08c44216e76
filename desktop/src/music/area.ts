// The music area in the frame's area table: the play records, the music-page requests, the main
// window's visibility for videos, and the pause while a call or an incoming call exists. A
// sign-out or another user's sign-in closes the player and drops what it had not sent.
import type { Desktop } from '../../common/records';
import { bridge } from '../api/transport';
import { registerArea, stopAll, type Area } from '../areas';
import type { Calls } from '../calls';
import { hasCallOrRing, onCallChange } from '../calls/state';
import { holdForCall, onMusicOpen, resetMusic, restorePlayLog, setWindowVisible } from './player';

export interface MusicAreaDeps {
  player: {
    holdForCall(busy: boolean): void;
    onMusicOpen(listener: () => void): () => void;
    restorePlayLog(): void;
    setWindowVisible(visible: boolean): unknown;
    resetMusic(): void;
  };
  calls: Pick<Calls, 'hasCallOrRing' | 'onCallChange'>;
  getBridge: () => Partial<Desktop>;
}

export function createMusicArea({ player, calls, getBridge }: MusicAreaDeps): Area {
  return {
    name: 'music',
    wipe: () => player.resetMusic(),
    start: ({ setRail }) => {
      player.restorePlayLog();
      const stops = [player.onMusicOpen(() => setRail('music'))];
      const onWindowState = getBridge().onWindowState;
      if (onWindowState) {
        stops.push(
          onWindowState((s) => {
            if (typeof s?.visible === 'boolean') player.setWindowVisible(s.visible);
          }),
        );
      }
      let callOrRing = calls.hasCallOrRing();
      stops.push(
        calls.onCallChange(() => {
          const now = calls.hasCallOrRing();
          if (now === callOrRing) return;
          callOrRing = now;
          player.holdForCall(now);
        }),
      );
      return stopAll(stops);
    },
  };
}

registerArea(
  createMusicArea({
    player: { holdForCall, onMusicOpen, restorePlayLog, setWindowVisible, resetMusic },
    calls: { hasCallOrRing, onCallChange },
    getBridge: bridge,
  }),
);
