import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hub, standinService } from '../../call-standin/src';
import { createVoiceAudio } from './audio';
import type { RoomService } from './botRoom';
import { runVoiceSession, type VoiceRunOptions } from './session';
import { asGraph, FakeAudioContext, FakeMediaRecorder, FakeWorkletNode } from './testing/fakeAudio';
import { FakeSocket } from './testing/fakeSocket';
import { scriptedBot } from './testing/scriptedBot';
import { fixture, recordingFetch, sseResponse } from './testing/sse';

const ROOM = 'ai-s1';

/**
 * Takes the place of the global MediaStream. The track array is handed back uncopied, so a test
 * can look at the same stop mocks that the session called.
 */
class TestStream {
  constructor(readonly tracks: { stop(): void }[] = []) {}
  getTracks() {
    return this.tracks;
  }
}

/**
 * Later spreads win: extra can replace any option, and session can replace any field of the
 * session record. Passing daily: undefined therefore removes the loader from the options, while
 * loads is still returned for asserting that it was not called.
 */
async function setup(extra: Partial<VoiceRunOptions> = {}, session: Partial<VoiceRunOptions['session']> = {}) {
  const hub = new Hub();
  const service = standinService(() => hub.link());
  const bot = await scriptedBot(hub, ROOM, { sonioxSec: 12 });
  const graphs: FakeAudioContext[] = [];
  // The comma expression stores each graph before returning it, so graphs lists them in the order
  // they were made and tests can count closes by position.
  const audio = createVoiceAudio({ makeGraph: (rate) => (graphs.push(new FakeAudioContext({ sampleRate: rate })), asGraph(graphs[graphs.length - 1])) });
  // Only the reply address gets a stream. Other requests get an empty JSON object with status 200,
  // which is enough for the keepalive to count as successful.
  const fetch = recordingFetch((req) => (req.url.endsWith('/reply') ? sseResponse([fixture('reply-done.sse')], { headers: { 'v-ev-aradiro': 'm1' } }) : new Response('{}')));
  const loads = vi.fn(async () => service as unknown as RoomService);
  const events = { speaking: [] as boolean[], levels: [] as number[], turns: [] as unknown[] };
  const options: VoiceRunOptions = {
    audio,
    session: { sessionId: 's1', settings: { v: 1 }, pipecat: { url: 'ws://127.0.0.1:9/ws', token: 't', daily: { roomUrl: `http://127.0.0.1:9/rooms/${ROOM}`, token: hub.issueToken(ROOM, 'u1'), relink: true } }, ...session },
    urls: { reply: '/api/mobile/reply', keys: '/api/mobile/keys' },
    fetch,
    daily: loads,
    greeting: false,
    onSpeaking: (on) => events.speaking.push(on),
    onLevel: (level) => events.levels.push(level),
    onTurns: (rows) => events.turns.push(rows),
    ...extra,
  };
  return { hub, service, bot, graphs, audio, fetch, loads, events, options };
}

beforeEach(() => {
  // Starting at zero with a frozen clock makes durations exact: they are the sum of the advances a
  // test asks for.
  vi.useFakeTimers({ now: 0 });
  vi.stubGlobal('MediaStream', TestStream);
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  FakeMediaRecorder.supported = new Set(['audio/webm;codecs=opus']);
  // The list is static and would carry over between tests, so it is emptied to make made[0] the
  // current test's recorder.
  FakeMediaRecorder.made = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the voice session runner', () => {
  it('holds a conversation with the room\'s bot and answers it at the stop, releasing everything once', async () => {
    const { hub, bot, graphs, fetch, events, options, service } = await setup({ record: false });
    const run = await runVoiceSession(options);
    await vi.advanceTimersByTimeAsync(3000);
    bot.user('こんにちは', { start: 1.234, end: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    const replies = fetch.sent.filter((r) => r.url === '/api/mobile/reply');
    expect(replies.map((r) => [r.body.text, r.body.model, r.body.sessionId])).toEqual([['こんにちは', 'sonnet', 's1']]);
    expect(events.turns.at(-1)).toEqual([{ role: 'user', content: 'こんにちは' }, { role: 'assistant', content: 'こんにちは、今日はいい天気ですね。' }]);
    expect(run.audioType()).toBeNull();
    expect(run.drainAudio()).toBeNull();
    // The clock now stands at 3000 + 1000 + 180000 = 184000 ms. That passes the 180000 ms
    // keepalive once, and gives the 184 seconds expected below.
    await vi.advanceTimersByTimeAsync(180000);
    expect(fetch.sent.filter((r) => r.url === '/api/mobile/keys').map((r) => r.body)).toEqual([{ sessionId: 's1' }]);

    // Two stops in the same tick must share one promise, so both yield the identical object and
    // the teardown runs once.
    const [result, again] = await Promise.all([run.stop(), run.stop()]);
    expect(again).toBe(result);
    // The start of 1.234 comes back as 1.23: without a recorder the offset is 0, and times are
    // rounded to hundredths.
    expect(result).toMatchObject({
      turns: [{ role: 'user', content: 'こんにちは', start: 1.23, end: 2 }, { role: 'assistant', content: 'こんにちは、今日はいい天気ですね。' }],
      durationSec: 184,
      audio: null,
      contentType: null,
    });
    expect(result.usage.sonioxSec).toBe(12);
    expect(events.speaking.at(-1)).toBe(false);
    expect(events.levels.at(-1)).toBe(0);
    // One graph is closed on joining the room, which brings its own microphone, and the player's
    // graph at the stop. A second close of either would show as 2.
    expect(graphs.map((g) => g.closes)).toEqual([1, 1]);
    expect(hub.participants(ROOM).map((p) => p.user_name)).toEqual(['ra-zo']);
    expect(() => service.created[0].participants()).toThrow('Use after destroy');
    const fetches = fetch.sent.length;
    // 400000 ms spans two more keepalive periods, so an unchanged fetch count proves that the
    // timer was cleared.
    await vi.advanceTimersByTimeAsync(400000);
    expect(fetch.sent.length).toBe(fetches);
  });

  it('records the room when it may: the recording and its content type at the stop', async () => {
    const { bot, options } = await setup();
    const run = await runVoiceSession(options);
    expect(run.audioType()).toBe('audio/webm');
    bot.user('こんにちは');
    await vi.advanceTimersByTimeAsync(1000);
    // This is the only chunk the recorder gets, so the recording must come to exactly 2048 bytes.
    FakeMediaRecorder.made[0].chunk(2048);
    const stops = vi.spyOn(FakeMediaRecorder.made[0], 'stop');
    const [result] = await Promise.all([run.stop(), run.stop()]);
    expect(result.contentType).toBe('audio/webm');
    expect(result.audio?.size).toBe(2048);
    expect([FakeMediaRecorder.made.length, stops.mock.calls.length]).toEqual([1, 1]);
  });

  it('reports the room\'s microphone level every 100 ms, and notes a failed keepalive without stopping', async () => {
    const { options, events } = await setup({ record: false });
    const notes: string[] = [];
    // Built separately from the setup's fetch because the keepalive has to be answered with 503. A
    // failed status does not reject a fetch, so the session must check it.
    const keys = recordingFetch((req) => (req.url.endsWith('/keys') ? new Response('{}', { status: 503 }) : new Response('{}')));
    const run = await runVoiceSession({ ...options, fetch: keys, note: (line) => notes.push(line) });
    await vi.advanceTimersByTimeAsync(300);
    expect(events.levels).toEqual([0.2, 0.2, 0.2]);
    // The clock reaches 360300 ms, past the keepalives at 180000 and 360000. Two notes show that
    // the first failure did not end the timer.
    await vi.advanceTimersByTimeAsync(360000);
    expect(notes.filter((n) => n.startsWith('keepalive'))).toEqual(['keepalive failed keys 503', 'keepalive failed keys 503']);
    expect(keys.sent.filter((r) => r.url === '/api/mobile/keys')).toHaveLength(2);
    await run.stop();
    expect(events.levels.at(-1)).toBe(0);
    // The AI never spoke, and the stop still lowers its speaking.
    expect(events.speaking).toEqual([false]);
  });

  it.each([
    ['record false', { record: false }, {}],
    ['a bot that records', {}, { botRecords: true }],
  ])('%s: no recording', async (_, extra, session) => {
    const { options } = await setup(extra, session);
    const run = await runVoiceSession(options);
    // Both cases are checked before the stop, and no recorder may have been constructed at all,
    // not merely left unused.
    expect([run.audioType(), run.drainAudio(), FakeMediaRecorder.made.length]).toEqual([null, null, 0]);
    expect(await run.stop()).toMatchObject({ audio: null, contentType: null });
  });

  it('fails without a pipecat record before it takes anything over', async () => {
    const { options, graphs } = await setup({}, { pipecat: null });
    await expect(runVoiceSession(options)).rejects.toThrow('Pipecat の札がありません');
    // The audio still belongs to the caller here: the missing record is rejected before either
    // graph is touched.
    expect(graphs.map((g) => g.closes)).toEqual([0, 0]);
  });

  it('releases the audio and the room once after a failed start', async () => {
    const { options, graphs, hub } = await setup({}, {});
    // The session record is built anew by each setup call, so changing the token here does not
    // reach other tests.
    options.session.pipecat!.daily!.token = 'wrong';
    const notes: string[] = [];
    await expect(runVoiceSession({ ...options, note: (l) => notes.push(l) })).rejects.toThrow(/token is not valid/);
    expect(graphs.map((g) => g.closes)).toEqual([1, 1]);
    // The start note is written only after the room is joined, so with a refused token the failure
    // is the first line.
    expect(notes[0]).toMatch(/^start failed /);
    expect(hub.participants(ROOM).map((p) => p.user_name)).toEqual(['ra-zo']);
    await vi.advanceTimersByTimeAsync(400000);
  });

  it('takes the direct transport on pipecat.url without a loader, and puts user rows on the recording\'s time line', async () => {
    FakeSocket.reset();
    // The shared beforeEach does not empty this list, and at(-1) below has to find this session's
    // capture node.
    FakeWorkletNode.made = [];
    const mic = new TestStream([{ stop: vi.fn() }]);
    const { options, loads, graphs } = await setup({ daily: undefined, WebSocket: FakeSocket, getUserMedia: async () => mic as unknown as MediaStream });
    // Not awaited yet: the socket must first be opened and answered by the test, which the lines
    // below do.
    const started = runVoiceSession(options);
    // Advancing by zero lets the pending promises settle, so the microphone is granted and the
    // socket exists before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).not.toHaveBeenCalled();
    expect(FakeSocket.last.url).toMatch(/^ws:\/\/127\.0\.0\.1:9\/ws/);
    FakeSocket.last.open();
    FakeSocket.last.message({ type: 'ready', sampleRate: 24000 });
    const run = await started;
    // The microphone path begins half a second into the recording.
    graphs[0].currentTime = 0.5;
    // The first frame fixes the offset, so the graph clock has to be set before it is posted.
    FakeWorkletNode.made.at(-1)!.post(new Float32Array(320));
    FakeSocket.last.message({ type: 'user', text: 'こんにちは', start: 1.234 });
    const result = await run.stop();
    // 1.234 + 0.5 = 1.734, rounded to 1.73. The message carries no end, so the end takes the
    // start's value.
    expect(result.turns[0]).toEqual({ role: 'user', content: 'こんにちは', start: 1.73, end: 1.73 });
    expect(mic.tracks[0].stop).toHaveBeenCalled();
    expect(graphs.map((g) => g.closes)).toEqual([1, 1]);
  });

  // The caption of a reply as it streams: the bot's said pieces with captions on, else the text so far.
  it.each([
    ['captions on: only what the bot has said', {}, false, undefined],
    ['captions off: the text so far', { captions: false }, false, 'こんにちは'],
    ['a quiet reply: the text so far, though captions are on', {}, true, 'こんにちは'],
  ])('onTurns with %s', async (_, extra, quiet, firstShown) => {
    const { bot, events, options } = await setup({ record: false, ...extra });
    const run = await runVoiceSession(options);
    await vi.advanceTimersByTimeAsync(100);
    bot.say({ type: 'user', text: 'こんにちは' });
    bot.say({ type: 'llm', id: 'q1', text: 'こんにちは', ...(quiet ? { quiet: true } : {}) });
    await vi.advanceTimersByTimeAsync(1000);
    // Looks for the assistant's row by role and gives undefined when there is none, which is how
    // an empty caption appears.
    const shown = (rows: unknown) => (rows as { role: string; content: string }[]).find((r) => r.role === 'assistant')?.content;
    // The first call is the user's row; the next comes with the reply's first piece, before the bot says it.
    expect(shown(events.turns[0])).toBeUndefined();
    expect(shown(events.turns[1])).toBe(firstShown);
    // Whatever the first piece showed, all three cases must end on the full reply, since the
    // finished row no longer depends on the caption setting.
    expect(shown(events.turns.at(-1))).toBe('こんにちは、今日はいい天気ですね。');
    expect((await run.stop()).turns.map((t) => [t.role, t.content])).toEqual([['user', 'こんにちは'], ['assistant', 'こんにちは、今日はいい天気ですね。']]);
  });
});
