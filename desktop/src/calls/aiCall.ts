// A spoken conversation with the AI, held as a call of the call store: the server opens the voice
// session, the voice engine talks with the pipeline's bot in a room of its own, its events become
// captions and trouble notes, and the conversation is handed to the server at the hang-up.

import {
  createLiveUplink, createVoiceAudio, runVoiceSession,
  type FetchLike, type VoiceAudio, type VoiceRun, type VoiceRunOptions, type VoiceSessionInfo as EngineSession,
} from '@kanvey/voice-core';
import { api as pageApi, type Api } from '../api/client';
import type { Caption } from '../records';
import { signal } from '../signal';
import { loadCallService, type LoadCallService } from './callService';
import type { Controllers } from './controllers';
import { calls } from './index';
import { shellFetch } from './shellFetch';
import { newCall, type AiSessionHandle, type CallStore } from './store';

export const NO_ROOM = 'AI との通話を始められませんでした';
const NOT_CONNECTED = 'つながりませんでした';
const NOT_SAVED = 'AI との通話を残せなかった:';
const MODEL = 'sonnet';

/** The note shown for an engine error, by the place the engine names. */
export const aiTroubleNotes: Readonly<Record<string, string>> = {
  reply: 'AI の返事を受け取れませんでした',
  relink: 'AI につなぎ直せませんでした',
  pipecat: '聞き取りが止まっています。運営に知らせたので、少し時間をおいてかけ直してください',
};

/** Fires "ended" after each AI call's conversation was handed to the server, saved or not. */
export const aiCallEnded = signal<'ended'>('aiCallEnded');

export type AiCallHandle = AiSessionHandle & { hangUp(): Promise<void> };

export interface AiCallCallbacks {
  onCaption(caption: Caption): void;
  /** The empty text clears the note. */
  onError(note: string): void;
  muted(): boolean;
}

export interface AiCallDeps {
  api: Pick<Api, 'voiceSession' | 'voiceLive' | 'voiceRelink' | 'voiceEnd'>;
  fetch: FetchLike;
  loadService: LoadCallService;
  createAudio: () => VoiceAudio;
  run: (options: VoiceRunOptions) => Promise<VoiceRun>;
  warn: (text: string, error: unknown) => void;
}

export interface AiCallParts {
  store: CallStore;
  controllers: Pick<Controllers, 'refuseIfBusy' | 'checkMic' | 'endCall' | 'addCaption'>;
}

const textOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function createAiCall({ store, controllers }: AiCallParts, deps: AiCallDeps) {
  const { api } = deps;

  async function startAiCall(callbacks: AiCallCallbacks, interview?: unknown): Promise<AiCallHandle> {
    const audio = deps.createAudio();
    let session: EngineSession;
    let daily: Record<string, unknown>;
    try {
      const reply = await api.voiceSession(interview);
      const room = isObject(reply) && isObject(reply.pipecat) ? reply.pipecat.daily : undefined;
      if (!isObject(room)) throw new Error(NO_ROOM);
      daily = room;
      session = reply as EngineSession;
    } catch (error) {
      await audio.player.close().catch(() => {});
      await audio.mic.close().catch(() => {});
      throw error;
    }
    const sessionId = String(session.sessionId ?? '');
    const uplink = createLiveUplink((batch, { open }) => api.voiceLive(sessionId, batch, open));
    const relink = daily.relink;

    // caption state
    let aiTurn = 0;
    let userTurn = 0;
    let lastUserText = '';
    let aiSpeaking = false;
    let troubled = false;

    let run: VoiceRun;
    try {
      run = await deps.run({
        audio,
        session,
        live: uplink.push,
        watched: uplink.watched,
        daily: deps.loadService,
        dailyConfig: { avoidEval: true },
        fetch: deps.fetch,
        urls: { reply: '/api/mobile/reply', keys: '/api/mobile/keys' },
        record: false,
        greeting: interview !== undefined && interview !== null,
        ...(relink !== undefined && relink !== null ? { relink: () => api.voiceRelink(sessionId, relink) } : {}),
        onEvent(event) {
          if (troubled && event.type === 'user') {
            troubled = false;
            callbacks.onError('');
          }
          if (event.type === 'speaking') {
            if (event.on && !aiSpeaking) aiTurn++;
            aiSpeaking = event.on;
          } else if (event.type === 'live') {
            const text = event.engines.find((e) => e.engine === 'soniox')?.text.trim();
            if (!aiSpeaking && text) callbacks.onCaption({ speaker: 'me', turn: userTurn, text, final: false });
          } else if (event.type === 'user') {
            userTurn = typeof event.turn === 'number' ? event.turn : userTurn + 1;
          }
        },
        onTurns(turns) {
          const user = turns.findLast((t) => t.role === 'user')?.content;
          if (user && user !== lastUserText) {
            lastUserText = user;
            callbacks.onCaption({ speaker: 'me', turn: userTurn, text: user, final: true });
          }
          const ai = turns.findLast((t) => t.role === 'assistant')?.content;
          if (ai) callbacks.onCaption({ speaker: 'ai', turn: aiTurn, text: ai, final: false });
        },
        onError(_message, where) {
          const note = aiTroubleNotes[where];
          if (!note) return;
          troubled = true;
          callbacks.onError(note);
        },
      });
    } catch (error) {
      await uplink.finish();
      throw error;
    }
    if (callbacks.muted()) run.setMuted(true);

    const hangUp = async () => {
      const result = await run.stop();
      await uplink.finish();
      const turns = result.turns.map((t) => ({
        role: t.role,
        content: t.content,
        ...(t.raw !== undefined ? { raw: t.raw } : {}),
        ...(t.candidates?.length ? { candidates: t.candidates } : {}),
      }));
      try {
        await api.voiceEnd({ sessionId, model: MODEL, durationSec: result.durationSec, turns, shown: [], usage: result.usage, chat: true });
      } catch (error) {
        deps.warn(NOT_SAVED, error);
      }
      aiCallEnded.emit('ended');
    };
    let hung: Promise<void> | null = null;
    return {
      setMuted: (muted) => run.setMuted(muted),
      hangUp: () => (hung ??= hangUp()),
    };
  }

  /** Starts an AI call, plain or on an interview topic; reports its own failures, never rejects. */
  async function callAi(interview?: unknown): Promise<void> {
    if (controllers.refuseIfBusy() || !(await controllers.checkMic()) || controllers.refuseIfBusy()) return;
    const run = ++store.aiStarts;
    store.putCall(newCall({ kind: 'ai', id: '', title: 'AI', picture: null, phase: 'connecting', me: 'me', members: [], aiHere: true }));
    let handle: AiCallHandle;
    try {
      handle = await startAiCall(
        {
          onCaption: controllers.addCaption,
          onError: (note) => store.patchCall({ note: note || null }),
          muted: () => store.get().call?.muted ?? false,
        },
        interview,
      );
    } catch (error) {
      if (store.aiStarts === run) await controllers.endCall(textOf(error, NOT_CONNECTED));
      return;
    }
    const current = store.get().call;
    if (store.aiStarts !== run || !current || current.kind !== 'ai' || current.phase === 'ended') {
      await handle.hangUp();
      return;
    }
    store.aiSession = handle;
    store.patchCall({ phase: 'talking', since: Date.now() });
  }

  return { callAi, startAiCall };
}

export type AiCall = ReturnType<typeof createAiCall>;

let page: AiCall | null = null;
// The area's index makes the page's call layer and re-exports this module: reach the layer only
// when a call starts, once both modules have run.
function pageAiCall(): AiCall {
  page ??= createAiCall(
    { store: calls.store, controllers: calls },
    {
      api: pageApi,
      fetch: shellFetch,
      loadService: loadCallService,
      createAudio: () => createVoiceAudio(),
      run: runVoiceSession,
      warn: (text, error) => console.warn(text, error),
    },
  );
  return page;
}

/** Starts an AI call in the page's call layer; never rejects. */
export const callAi = (interview?: unknown): Promise<void> => pageAiCall().callAi(interview);
/** Opens the voice session and starts the engine for the page's AI call. */
export const startAiCall = (callbacks: AiCallCallbacks, interview?: unknown): Promise<AiCallHandle> =>
  pageAiCall().startAiCall(callbacks, interview);
