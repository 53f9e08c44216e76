// Test page for an AI call on the stand-in against the sandbox: `callAi` of the call layer,
// driven through window.voiceCall; the call store is printed on the page as it changes.
import { aiCallEnded, calls, callAi, hangUpCall } from '../../desktop/src/calls';

declare global {
  interface Window {
    voiceCall: {
      start(interview?: unknown): Promise<void>;
      hangUp(): Promise<void>;
      state(): { phase: string | null; note: string | null; captions: { speaker: string; text: string; final: boolean }[] };
      ended(): number;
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
};
