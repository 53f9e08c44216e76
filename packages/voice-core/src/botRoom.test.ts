/*
 * Exercises joinBotRoom and the app-message link against an in-memory room, with a puppet taking
 * the bot's place and a fake audio graph. The tests drive both sides: they send, leave or raise
 * errors through the hub, then read what the client sent, what the link heard and why it closed.
 * Timers are faked, so the clock has to be advanced before a delivery or a repeated hello can be
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hub, nodeMedia, plainTrack, standinService, type StandinMedia } from '../../call-standin/src';
import { createAppMessageLink, joinBotRoom, type RoomClient, type RoomService } from './botRoom';
import { asGraph, FakeAudioContext } from './testing/fakeAudio';
import type { PipeMessage } from './types';

const ROOM = 'ai-room';
const URL_OF = `http://127.0.0.1:9/rooms/${ROOM}`;

/**
 * Enough of a MediaStream for the room code to wrap tracks in; it is put in place as the global,
 * and tests read `tracks` to see which one was wrapped.
 */
class TestStream {
  constructor(readonly tracks: unknown[]) {}
  getTracks() {
    return this.tracks;
  }
}

/** Remote tracks made anew each time they start, so a restarted voice is a second track. */
function freshMedia(): StandinMedia {
  return { ...nodeMedia(), remoteTrack: (_, kind) => plainTrack(kind === 'audio' ? 'audio' : 'video') };
}

async function setup(media: StandinMedia = nodeMedia()) {
  const hub = new Hub();
  const service = standinService(() => hub.link(), media);
  const graph = new FakeAudioContext();
  const bot = hub.puppet(ROOM, 'ra-zo');
  // The loader answers the service under `default` here and bare in the refused-join test, so
  // joinBotRoom has to take both module shapes.
  const room = await joinBotRoom(async () => ({ default: service as unknown as RoomService }), { roomUrl: URL_OF, token: hub.issueToken(ROOM, 'u1') }, asGraph(graph), { avoidEval: true });
  const heard: [PipeMessage, string | undefined][] = [];
  const closes: string[] = [];
  const self = hub.participants(ROOM).find((p) => p.user_name === 'u1')!.session_id;
  // Holds whatever this client sent, broadcasts to '*' included, since it filters by sender and
  // not by receiver.
  const toBot = () => hub.messages(ROOM).filter((m) => m.fromId === self);
  return { hub, service, graph, bot, room, heard, closes, toBot, open: (exclude?: string) => room.link.open({ onMessage: (m, s) => heard.push([m, s]), onClose: (r) => closes.push(r), exclude }) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('MediaStream', TestStream);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the bot room', () => {
  it('joins audio on, video off, with the caller\'s client configuration, and offers the microphone track', async () => {
    const { service, room } = await setup();
    expect(service.created[0].options).toEqual({ audioSource: true, videoSource: false, subscribeToTracksAutomatically: true, dailyConfig: { avoidEval: true } });
    expect((room.mic as unknown as TestStream).tracks[0]).toMatchObject({ kind: 'audio', label: 'microphone' });
    expect(room.localLevel()).toBe(0.2);
    room.setMuted(true);
    expect(service.created[0].localAudio()).toBe(false);
    // The meter has to read 0 while muted, although it answered 0.2 a moment ago.
    expect(room.localLevel()).toBe(0);
  });

  it('plays and measures only the newest audio track of the bot', async () => {
    const { hub, graph, room } = await setup(freshMedia());
    // Advancing by 0 ms lets pending promises and timers already due run, so the first track is in
    // place before it is turned off.
    await vi.advanceTimersByTimeAsync(0);
    hub.trackAs(ROOM, 'ra-zo', 'audio', 'off');
    hub.trackAs(ROOM, 'ra-zo', 'audio', 'playable');
    await vi.advanceTimersByTimeAsync(0);
    const sources = graph.of('stream-source');
    expect(sources).toHaveLength(2);
    // The old source has to be unhooked, or the old and the new track would both feed room.ai.
    expect(sources[0].connections).toEqual([]);
    expect(sources[1].connections.map((c) => c.target)).toEqual([room.ai]);
    expect((sources[0] as any).stream.tracks[0]).not.toBe((sources[1] as any).stream.tracks[0]);
  });

  it('leaves once: the client left and destroyed, the voice disconnected, the link silent', async () => {
    const { hub, service, graph, room, open, toBot } = await setup();
    await vi.advanceTimersByTimeAsync(0);
    const link = open();
    // Both calls must resolve, so the second may not fail on a client the first has already
    // destroyed.
    await Promise.all([room.leave(), room.leave()]);
    expect(() => service.created[0].meetingState()).toThrow('Use after destroy');
    expect(hub.participants(ROOM).map((p) => p.user_name)).toEqual(['ra-zo']);
    expect(graph.of('stream-source')[0].connections).toEqual([]);
    const before = toBot().length;
    link.send({ type: 'text', text: 'x' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(toBot().length).toBe(before);
  });

  it('fails when the room refuses the join, and leaves nothing behind', async () => {
    const hub = new Hub();
    const service = standinService(() => hub.link());
    const join = joinBotRoom(async () => service as unknown as RoomService, { roomUrl: URL_OF, token: 'wrong' }, asGraph(new FakeAudioContext()));
    await expect(join).rejects.toThrow(/token is not valid/);
    // The client is created before the join is refused, so a failed join has to destroy it itself;
    // the throw shows that it did.
    expect(() => service.created[0].participants()).toThrow('Use after destroy');
  });
});

describe('the app-message link', () => {
  it('says hello to everybody every 400 ms until the bot is ready, then talks to the bot alone', async () => {
    const { hub, bot, open, heard, toBot } = await setup();
    await vi.advanceTimersByTimeAsync(0);
    const link = open();
    link.send({ type: 'greet' });
    // In 1000 ms the hellos fall at 0, 400 and 800; the greeting, sent right after opening, lands
    // behind the first and also goes to everybody because no peer is known yet.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toBot().map((m) => [m.data, m.to])).toEqual([
      [{ type: 'hello' }, '*'],
      [{ type: 'greet' }, '*'],
      [{ type: 'hello' }, '*'],
      [{ type: 'hello' }, '*'],
    ]);
    hub.sendAs(ROOM, 'ra-zo', { type: 'ready', sampleRate: 24000 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(link.peer).toBe(bot);
    expect(heard).toEqual([[{ type: 'ready', sampleRate: 24000 }, bot]]);
    link.send({ type: 'text', text: 'はい' });
    link.bye(null);
    link.bye('old-bot');
    await vi.advanceTimersByTimeAsync(0);
    // The first four messages came before the answer. The 2000 ms after it would have held about
    // five more hellos, so their absence shows the repeating has ended. bye(null) sends nothing,
    // and bye with an id goes to that id, not to the peer.
    expect(toBot().slice(4).map((m) => [m.data, m.to])).toEqual([[{ type: 'text', text: 'はい' }, bot], [{ type: 'bye' }, 'old-bot']]);
  });

  it('hears only the peer once it is known: another bot\'s ready and a message without a sender are dropped', async () => {
    const { hub, bot, open, heard } = await setup();
    hub.puppet(ROOM, 'other');
    await vi.advanceTimersByTimeAsync(0);
    open();
    hub.sendAs(ROOM, 'ra-zo', { type: 'ready' });
    await vi.advanceTimersByTimeAsync(0);
    hub.sendAs(ROOM, 'other', { type: 'ready' });
    hub.sendAs(ROOM, 'other', { type: 'user', text: '偽物' });
    hub.tellRoom(ROOM, { name: 'app-message', data: { type: 'llm', text: '名無し' }, fromId: '' });
    // A message must be an object whose type is a string; this one and the next fail that and are
    // dropped although the peer sent them.
    hub.sendAs(ROOM, 'ra-zo', 'not an object');
    hub.sendAs(ROOM, 'ra-zo', { type: 7 });
    hub.sendAs(ROOM, 'ra-zo', { type: 'user', text: 'こんにちは' });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([[{ type: 'ready' }, bot], [{ type: 'user', text: 'こんにちは' }, bot]]);
  });

  it('ignores the excluded participant before the answer, and its leaving', async () => {
    const { hub, bot, open, heard, closes } = await setup();
    await vi.advanceTimersByTimeAsync(0);
    // The excluded bot's ready does not make it the peer, and its leaving does not cause the close
    // that another participant's would.
    open(bot);
    hub.sendAs(ROOM, 'ra-zo', { type: 'ready' });
    hub.leaveAs(ROOM, 'ra-zo');
    await vi.advanceTimersByTimeAsync(0);
    expect([heard, closes]).toEqual([[], []]);
  });

  // Before the answer no peer is known, so the leaving of a participant that is not excluded
  // closes the link; afterwards only the peer's counts.
  it.each([
    ['any participant before the answer', false, 'stranger', ['bot-left']],
    ['a stranger after the answer', true, 'stranger', []],
    ['the peer after the answer', true, 'ra-zo', ['bot-left']],
  ])('reports bot-left when %s leaves', async (_, answered, leaver, expected) => {
    const { hub, open, closes } = await setup();
    hub.puppet(ROOM, 'stranger');
    await vi.advanceTimersByTimeAsync(0);
    open();
    if (answered) hub.sendAs(ROOM, 'ra-zo', { type: 'ready' });
    await vi.advanceTimersByTimeAsync(0);
    hub.leaveAs(ROOM, leaver);
    await vi.advanceTimersByTimeAsync(0);
    expect(closes).toEqual(expected);
  });

  it('reports a room error with its message, and close detaches without reporting', async () => {
    const { hub, open, closes, heard, toBot } = await setup();
    await vi.advanceTimersByTimeAsync(0);
    const link = open();
    hub.tellRoom(ROOM, { name: 'error', message: 'room gone' });
    await vi.advanceTimersByTimeAsync(0);
    expect(closes).toEqual(['room gone']);
    link.close();
    const hellos = toBot().length;
    // Three hello intervals pass, so a timer left running by close would show up in the count.
    await vi.advanceTimersByTimeAsync(1200);
    expect(toBot().length).toBe(hellos);
    expect(heard).toEqual([]);
    expect(closes).toEqual(['room gone']);
  });

  it('sends nothing once the room is gone', () => {
    const client = { on: vi.fn(), off: vi.fn(), sendAppMessage: vi.fn() } as unknown as RoomClient;
    // Opening is covered too: with isGone true not even a first hello may reach the client.
    const link = createAppMessageLink(client, { isGone: () => true }).open({ onMessage() {}, onClose() {} });
    link.send({ type: 'x' });
    link.bye('b');
    expect(client.sendAppMessage).not.toHaveBeenCalled();
  });
});
