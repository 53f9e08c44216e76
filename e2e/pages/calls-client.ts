// The scenario page of the call service's own client: the call room bundled with the real
// library, joining a room that cannot be reached.
import Daily from '@daily-co/daily-js';
import type { CallService } from '../../desktop/src/calls/callObject';
import { domVoices, joinCallRoom } from '../../desktop/src/calls/room';

interface Outcome {
  joined: boolean;
  message: string;
  ms: number;
  gone: string[];
  voices: number;
  instance: boolean;
}

declare global {
  interface Window {
    joinUnreachable(): Promise<Outcome>;
  }
}

const noop = () => {};

window.joinUnreachable = async () => {
  const gone: string[] = [];
  const started = performance.now();
  const real: CallService = Daily;
  let joined = false;
  let message = '';
  try {
    const room = await joinCallRoom('https://kanvey-nowhere.daily.co/no-room', 'no-token', {
      onPeople: noop, onScreens: noop, onVideos: noop, onCameraError: noop, onShareError: noop,
      onCaption: noop, onUpgrade: noop, onBoard: noop, onBye: noop, onNetwork: noop,
      onGone: (reason) => gone.push(reason),
    }, { load: async () => real, voices: domVoices });
    joined = true;
    await room.leave();
  } catch (error) {
    message = error instanceof Error ? error.message : String(error);
  }
  const ms = performance.now() - started;
  // Late events of the client would still reach onGone: give them a moment.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return { joined, message, ms, gone, voices: document.querySelectorAll('audio').length, instance: Boolean(Daily.getCallInstance()) };
};
