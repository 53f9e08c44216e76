/*
 * Drives `createAiCall` against a kit-made call store, with the session API, audio and voice
 * engine replaced by fakes. The fake engine's start stays pending until a test calls `go` or
 * `fail`, which opens the connecting phase for a hang-up, a mute or a failure. Once it runs, tests
 * push events straight into the callbacks handed to the engine and read the result from the call
 * in the store. Time is faked, so each step is followed by a settle before its effects are
 * checked.
 */
import { zeroUsage, type VoiceRun, type VoiceRunOptions } from '@kanvey/voice-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aiCallEnded, createAiCall, NO_ROOM } from './aiCall';
import { callKit, type CallKit } from './testKit';

let t: CallKit;
/**
 * Moving the clock by 0 ms also lets pending promise callbacks run, so the awaits inside `callAi`
 * advance without time passing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * `pipecat.daily` must be an object or the start is refused with `NO_ROOM`; its `relink` value is
 * what makes the engine options carry a `relink` function.
 */
const SESSION = { sessionId: 'vs1', settings: {}, pipecat: { daily: { roomUrl: 'http://127.0.0.1:9/rooms/ai-vs1', token: 'tk', relink: 'r1' } } };

function engine() {
  // Both do nothing until `start` has been called, so a test has to settle up to the engine start
  // before using `go` or `fail`.
  let started: (run: VoiceRun) => void = () => {};
  let failed: (error: Error) => void = () => {};
  const made: VoiceRunOptions[] = [];
  // The user turn carries more than is saved: `start`, `end` and the empty `candidates` should be
  // gone from the `voiceEnd` summary, while `raw` stays.
  const run = {
    setMuted: vi.fn(),
    stop: vi.fn(async () => ({
      turns: [{ role: 'user' as const, content: 'こんにちは', start: 1, end: 2, raw: 'こんにちわ', candidates: [] }, { role: 'assistant' as const, content: 'はい' }],
      durationSec: 7,
      audio: null,
      contentType: null,
      usage: { ...zeroUsage(), sonioxSec: 3 },
    })),
  } as unknown as VoiceRun & { setMuted: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };
  const start = vi.fn(
    (options: VoiceRunOptions) =>
      new Promise<VoiceRun>((resolve, reject) => {
        // The options are recorded before the promise settles, so tests can inspect them and fire
        // callbacks while the call is still connecting.
        made.push(options);
        started = resolve;
        failed = reject;
      }),
  );
  // `go` and `fail` are wrapped so they reach the latest promise's handlers, and `options` is a
  // getter because nothing has been recorded when this object is built.
  return { run, start, made, go: () => started(run), fail: (error: Error) => failed(error), get options() { return made[made.length - 1]; } };
}

/**
 * Assigns the shared `t`, which `afterEach` uninstalls. Omitting `session` gives a session with a
 * room.
 */
function setup(session: unknown = SESSION) {
  t = callKit();
  const eng = engine();
  const api = {
    voiceSession: vi.fn(async (_interview?: unknown) => session as never),
    voiceLive: vi.fn(async () => ({ watching: false })),
    voiceRelink: vi.fn(async () => ({})),
    voiceEnd: vi.fn(async (_summary: unknown) => ({})),
  };
  const closes = { player: 0, mic: 0 };
  const warn = vi.fn();
  const ai = createAiCall(
    { store: t.calls.store, controllers: t.calls },
    {
      api,
      fetch: vi.fn(),
      loadService: async () => t.service,
      // Counts closes per side, so a test can tell that player and microphone were each released
      // exactly once.
      createAudio: () => ({ player: { close: async () => void closes.player++ }, mic: { close: async () => void closes.mic++ } }) as never,
      run: eng.start,
      warn,
    },
  );
  const ended: string[] = [];
  // `aiCallEnded` belongs to the module and outlives a test, so each test calls `off` to drop its
  // listener.
  const off = aiCallEnded.on((e) => ended.push(e));
  return { ai, api, eng, closes, warn, ended, off };
}

beforeEach(() => vi.useFakeTimers());
// The kit is removed while timers are still faked; `t?.` covers a failure before any setup ran.
afterEach(() => {
  t?.uninstall();
  vi.useRealTimers();
});

describe('starting an AI call', () => {
  it.each([
    ['an interview call', { topic: '転職' }, { greeting: true }],
    ['a plain call', undefined, { greeting: false }],
  ])('%s asks for the session and starts the engine accordingly', async (_, interview, expected) => {
    const { ai, api, eng, off } = setup();
    // Not awaited: `callAi` stays pending until the engine starts, so awaiting it before `go`
    // would hang the test.
    void ai.callAi(interview);
    await settle();
    expect(t.call()).toMatchObject({ kind: 'ai', id: '', title: 'AI', phase: 'connecting', me: 'me', members: [], aiHere: true });
    expect(api.voiceSession).toHaveBeenCalledWith(interview);
    expect(eng.options).toMatchObject({
      ...expected,
      session: SESSION,
      record: false,
      dailyConfig: { avoidEval: true },
      urls: { reply: '/api/mobile/reply', keys: '/api/mobile/keys' },
    });
    // The relink function closes over the session id and the room's relink value, so the engine
    // calls it without arguments.
    await eng.options.relink!();
    expect(api.voiceRelink).toHaveBeenCalledWith('vs1', 'r1');
    eng.go();
    await settle();
    expect(t.call()).toMatchObject({ phase: 'talking', since: expect.any(Number) });
    off();
  });

  // The reply has `pipecat` but no `daily`, so the start throws before reaching the engine. That
  // is why `callAi` can be awaited here without `go`.
  it('ends the call with the note when the session has no room, and closes the audio', async () => {
    const { ai, eng, closes, off } = setup({ sessionId: 'vs1', pipecat: { url: 'ws://x' } });
    await ai.callAi();
    expect(t.call()).toMatchObject({ phase: 'ended', note: NO_ROOM });
    expect(eng.start).not.toHaveBeenCalled();
    expect(closes).toEqual({ player: 1, mic: 1 });
    off();
  });

  it('ends the call with the engine\'s failure', async () => {
    const { ai, eng, off } = setup();
    const done = ai.callAi();
    await settle();
    // An `Error` with a non-empty message becomes the note itself; the general "not connected"
    // text is just the fallback.
    eng.fail(new Error('Pipecat に繋がりません（1006）'));
    await done;
    expect(t.call()).toMatchObject({ phase: 'ended', note: 'Pipecat に繋がりません（1006）' });
    off();
  });

  // At the hang-up no handle exists yet, so nothing can stop the engine. When the engine arrives
  // later, `callAi` finds its call over and hangs up the new handle itself, which stops the
  // engine, saves the turns and fires the signal.
  it('hung up while connecting: the late engine is stopped and saved, "ended" fires, the store stays', async () => {
    const { ai, api, eng, ended, off } = setup();
    const done = ai.callAi();
    await settle();
    await t.calls.hangUpCall();
    expect(t.call()).toMatchObject({ phase: 'ended', note: '通話をやめました' });
    // Kept for an identity check: `toBe` below fails if the late start patches the ended call,
    // even with equal values.
    const before = t.call();
    eng.go();
    await done;
    expect(eng.run.stop).toHaveBeenCalledTimes(1);
    expect(api.voiceEnd).toHaveBeenCalledWith({
      sessionId: 'vs1',
      model: 'sonnet',
      durationSec: 7,
      turns: [{ role: 'user', content: 'こんにちは', raw: 'こんにちわ' }, { role: 'assistant', content: 'はい' }],
      shown: [],
      usage: { ...zeroUsage(), sonioxSec: 3 },
      chat: true,
    });
    expect(ended).toEqual(['ended']);
    expect(t.call()).toBe(before);
    expect(t.calls.store.aiSession).toBeNull();
    off();
  });

  // The mute is chosen before there is an engine to tell, so the start reads the call's muted
  // state once the engine has resolved and passes it on.
  it('muted while connecting: the engine starts muted', async () => {
    const { ai, eng, off } = setup();
    void ai.callAi();
    await settle();
    t.calls.setCallMuted(true);
    eng.go();
    await settle();
    expect(eng.run.setMuted).toHaveBeenCalledWith(true);
    off();
  });
});

describe('a running AI call', () => {
  // The first settle reaches the pending engine start; the second lets `callAi` store the handle
  // and switch to "talking".
  async function talking() {
    const s = setup();
    void s.ai.callAi();
    await settle();
    s.eng.go();
    await settle();
    return s;
  }
  const captions = () => t.call()!.captions;

  it('shows interim user words only while the AI is quiet, and one caption per final user text', async () => {
    const { eng, off } = await talking();
    const o = eng.options;
    // Speaking going from off to on raises the AI turn from 0 to 1, which is the turn its caption
    // shows at the end.
    o.onEvent!({ type: 'speaking', on: true });
    o.onEvent!({ type: 'live', engines: [{ engine: 'soniox', text: 'えっと' }] });
    expect(captions()).toEqual([]);
    o.onEvent!({ type: 'speaking', on: false });
    o.onEvent!({ type: 'live', engines: [{ engine: 'soniox', text: ' えっと ' }] });
    // No user event has come yet, so the interim caption has turn 0; the text is trimmed.
    expect(captions()).toEqual([{ speaker: 'me', turn: 0, text: 'えっと', final: false }]);
    o.onEvent!({ type: 'user', text: 'こんにちは', turn: 1 });
    const shown: unknown[] = [];
    const stop = t.calls.onCallChange(() => shown.push(t.call()!.captions));
    o.onTurns!([{ role: 'user', content: 'こんにちは' }]);
    // The user text is the same as in the previous list, so it yields no second caption. Just the
    // AI caption is added, giving two snapshots in total.
    o.onTurns!([{ role: 'user', content: 'こんにちは' }, { role: 'assistant', content: 'はい' }]);
    stop();
    expect(shown).toEqual([
      [{ speaker: 'me', turn: 1, text: 'こんにちは', final: true }],
      [{ speaker: 'me', turn: 1, text: 'こんにちは', final: true }, { speaker: 'ai', turn: 1, text: 'はい', final: false }],
    ]);
    off();
  });

  it('shows a pipeline trouble note until the user speaks again; other places show nothing', async () => {
    const { eng, off } = await talking();
    const o = eng.options;
    // A place without an entry in `aiTroubleNotes` is dropped and does not mark the call as
    // troubled.
    o.onError!('boom', 'elsewhere');
    expect(t.call()!.note).toBeNull();
    o.onError!('boom', 'pipecat');
    expect(t.call()!.note).toBe('聞き取りが止まっています。運営に知らせたので、少し時間をおいてかけ直してください');
    // The AI speaking does not clear the note; it takes a `user` event, which sends the empty text
    // that the store keeps as null.
    o.onEvent!({ type: 'speaking', on: true });
    expect(t.call()!.note).not.toBeNull();
    o.onEvent!({ type: 'user', text: 'もしもし', turn: 2 });
    expect(t.call()!.note).toBeNull();
    off();
  });

  it('a failed save is only logged: the hang-up still ends the call, once', async () => {
    const { api, eng, warn, ended, off } = await talking();
    api.voiceEnd.mockRejectedValueOnce(new Error('500'));
    // The handle keeps the promise of its first hang-up, so overlapping requests share one stop,
    // one save and one "ended".
    await Promise.all([t.calls.hangUpCall(), t.calls.hangUpCall()]);
    await settle();
    expect(t.call()).toMatchObject({ phase: 'ended', note: '通話が終わりました' });
    expect(warn).toHaveBeenCalledWith('AI との通話を残せなかった:', expect.any(Error));
    expect(eng.run.stop).toHaveBeenCalledTimes(1);
    expect(ended).toEqual(['ended']);
    off();
  });
});
