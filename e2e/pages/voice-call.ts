// Test page for an AI call on the stand-in against the sandbox: `callAi` of the call layer,
// driven through window.voiceCall; the call store is printed on the page as it changes.
import standin from '@kanvey/call-standin';
import { calls, hangUpCall, setCallMuted } from '../../desktop/src/calls';
import { aiCallEnded, callAi } from '../../desktop/src/calls/aiCall';

/** The stand-in client's own microphone as the call holds it. */
interface MicReading {
  level: number;
  state: string;
  label: string;
}

declare global {
  interface Window {
    voiceCall: {
      start(interview?: unknown): Promise<void>;
      hangUp(): Promise<void>;
      state(): { phase: string | null; note: string | null; captions: { speaker: string; text: string; final: boolean }[] };
      ended(): number;
      setMuted(muted: boolean): void;
      /** Readings of the newest call client's microphone, one every `everyMs`. */
      mic(count: number, everyMs: number): Promise<MicReading[]>;
    };
  }
}

let ended = 0;
aiCallEnded.on(() => ended++);

const state = () => {
  const call = calls.store.get().call;
  return { phase: call?.phase ?? null, note: call?.note ?? null, captions: (call?.captions ?? []).map(({ speaker, text, final }) => ({ speaker, text, final })) };
};

const root = document.getElementById('root')!;
calls.store.onCallChange(() => {
  const now = state();
  root.replaceChildren(
    Object.assign(document.createElement('h1'), { textContent: `AI との通話: ${now.phase ?? 'なし'}${now.note ? `（${now.note}）` : ''}` }),
    ...now.captions.map((c) => Object.assign(document.createElement('p'), { textContent: `${c.speaker === 'ai' ? 'AI' : 'あなた'}: ${c.text}` })),
  );
});

window.voiceCall = {
  start: (interview) => callAi(interview),
  hangUp: () => hangUpCall(),
  state,
  ended: () => ended,
  setMuted: (muted) => setCallMuted(muted),
  mic: async (count, everyMs) => {
    const readings: MicReading[] = [];
    for (let i = 0; i < count; i += 1) {
      const call = standin.created.at(-1);
      const audio = call?.participants().local.tracks.audio;
      readings.push({ level: call?.getLocalAudioLevel() ?? -1, state: audio?.state ?? 'none', label: audio?.persistentTrack?.label ?? '' });
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
    return readings;
  },
};
