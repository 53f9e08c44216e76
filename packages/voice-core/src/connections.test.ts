/*
 * Drives the whole pipe through both of its transports and checks what it sends, plays and reports
 * when connections open, drop and come back. Scripted fakes stand in for the socket and the room
 * link, so a test plays the bot by hand: it starts the pipe, lets the fake say ready, then awaits
 * the start. Those tests run on fake timers, which also move the clock the pipe reads, so waits of
 * many seconds are checked to the millisecond. One suite instead uses real time and a real
 * websocket server to check the bytes on the wire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { socketAddress } from './connections';
import { createPipe, type PipeOptions } from './pipe';
import { FakeLink, plannedReply } from './testing/fakeLink';
import { FakeSocket } from './testing/fakeSocket';
import type { PipeEvent } from './types';

/**
 * Options given by a test are spread last, so they replace these defaults. The reply is planned
 * with a "hang" end, which leaves it open until something stops it. The space in the token makes
 * the address show its encoding.
 */
function socketPipe(options: Partial<PipeOptions> = {}) {
  const events: PipeEvent[] = [];
  const pipe = createPipe({
    pipecat: { url: 'ws://pipe.test/ws', token: 't k' },
    reply: plannedReply({ end: 'hang' }),
    WebSocket: FakeSocket,
    now: () => Date.now(),
    onEvent: (e) => events.push(e),
    ...options,
  });
  return { pipe, events };
}

/**
 * The default relink succeeds at once, so after a drop the next link opens as soon as pending
 * promises have run. Tests that need failures queue them on the returned mock.
 */
function linkPipe(options: Partial<PipeOptions> = {}) {
  const link = new FakeLink();
  const events: PipeEvent[] = [];
  const relink = vi.fn(async () => {});
  const pipe = createPipe({ link, relink, reply: plannedReply({ end: 'hang' }), now: () => Date.now(), onEvent: (e) => events.push(e), ...options });
  return { pipe, link, relink, events };
}

const ofType = (events: PipeEvent[], type: PipeEvent['type']) => events.filter((e) => e.type === type);

describe('websocket transport', () => {
  // Vitest's fake timers replace Date too, so Date.now() in the pipe and in the tests advances
  // together with the timers.
  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.reset();
  });
  afterEach(() => vi.useRealTimers());

  it('the address carries the token, keep and speak-only flags', () => {
    // The ampersand in the token must become %26, or the server would read the rest of the token
    // as another parameter.
    expect(socketAddress('wss://p/ws', 'a&b', true, false)).toBe('wss://p/ws?token=a%26b&keep=1&mode=speak');
    expect(socketAddress('wss://p/ws', 't', false, true)).toBe('wss://p/ws?token=t');
  });

  it('after drops the next tries wait 500, 1000, 2000, 5000, 5000 ms; a ready resets the count', async () => {
    const { pipe } = socketPipe({ keepUnanswered: true });
    const started = pipe.start();
    expect(FakeSocket.last.url).toBe('ws://pipe.test/ws?token=t%20k&keep=1');
    FakeSocket.last.open();
    FakeSocket.last.message({ type: 'ready' });
    await started;
    const waits: number[] = [];
    // None of these sockets gets a ready, so the count keeps growing: indexes 0, 1, 2, 3, and then
    // 3 again because the last wait repeats. They are still retried, since the pipe was ready once
    // before.
    for (let i = 0; i < 5; i++) {
      const before = FakeSocket.made.length;
      const dropped = Date.now();
      FakeSocket.last.serverClose(1006);
      // Longer than the longest wait of 5000 ms. Exactly one socket appears in that time because
      // the new one is neither refused nor closed until the next round.
      await vi.advanceTimersByTimeAsync(10000);
      expect(FakeSocket.made.length).toBe(before + 1);
      waits.push(FakeSocket.last.madeAt - dropped);
    }
    expect(waits).toEqual([500, 1000, 2000, 5000, 5000]);
    FakeSocket.last.open();
    FakeSocket.last.message({ type: 'ready' });
    const dropped = Date.now();
    FakeSocket.last.serverClose(1006);
    await vi.advanceTimersByTimeAsync(10000);
    expect(FakeSocket.last.madeAt - dropped).toBe(500);
    await pipe.stop();
    await vi.advanceTimersByTimeAsync(60000);
    // One first socket, five from the loop and one after the reset make seven. The minute that has
    // passed since the stop would have shown a further try.
    expect(FakeSocket.made.length).toBe(7);
  });

  // Before any ready there is nothing to restore, so the failure goes to the caller of start
  // instead of into the retry waits. A missing code is shown as a question mark.
  it.each([
    [1006, 'Pipecat に繋がりません（1006）'],
    [undefined, 'Pipecat に繋がりません（?）'],
  ])('a socket closed before its first ready (code %s) fails start and no other opens', async (code, message) => {
    const { pipe, events } = socketPipe();
    const started = pipe.start();
    FakeSocket.last.serverClose(code);
    await expect(started).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(60000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(ofType(events, 'close')).toEqual([{ type: 'close', what: 'pipecat', code, reason: '' }]);
  });

  // The greeting belongs to the conversation and not to the connection: a bot reached after a drop
  // must not greet again in the middle of a talk.
  it('greets only at the very first ready; later readies listen; quiet is re-sent', async () => {
    let openAudio!: () => void;
    const audioOpen = new Promise<void>((resolve) => (openAudio = resolve));
    const { pipe } = socketPipe({ audioOpen });
    const started = pipe.start();
    FakeSocket.last.open();
    FakeSocket.last.message({ type: 'ready' });
    await started;
    await vi.advanceTimersByTimeAsync(100);
    expect(FakeSocket.last.types()).toEqual([]); // the greeting waits for the audio
    openAudio();
    // Advancing by zero fires no later timer but lets the settled promise's callbacks run, and the
    // greeting is sent from one of those.
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.last.types()).toEqual(['greet']);
    pipe.setQuiet(true);
    FakeSocket.last.serverClose(1006);
    await vi.advanceTimersByTimeAsync(500);
    FakeSocket.last.open();
    FakeSocket.last.message({ type: 'ready' });
    await vi.advanceTimersByTimeAsync(0);
    // A new connection knows nothing of the earlier quiet, so it is told again, and before listen
    // so that the bot does not start listening without it.
    expect(FakeSocket.last.types()).toEqual(['quiet', 'listen']);
  });

  // What the user can have heard is limited by two things, the time played and the audio that
  // arrived. Here 3 s pass but 1 s arrived, so the kept text follows the 1 s.
  it('bot audio plays only during a reply; an interrupt keeps no more than the audio received', async () => {
    const played: number[] = [];
    const { pipe, events } = socketPipe({
      reply: plannedReply({ pieces: ['明日は十時に歯医者、午後三時から会議です。夜は空いています。'], end: 'hang' }),
      playAudio: (samples) => void played.push(samples.length),
    });
    const started = pipe.start();
    const socket = FakeSocket.last;
    socket.open();
    socket.message({ type: 'ready', sampleRate: 16000 });
    await started;
    const second = () => new Int16Array(16000).buffer; // 1 s at the bot's rate
    // No reply is open yet, so this second of audio is not played and must not count as heard
    // later either.
    socket.message(second());
    expect(played).toEqual([]);
    socket.message({ type: 'llm', id: 'r1', text: null });
    await vi.advanceTimersByTimeAsync(0);
    socket.message(second());
    expect(played).toEqual([16000]);
    // No time has passed since the audio arrived, so the current time is exactly the moment
    // speaking began.
    expect(ofType(events, 'speaking')).toEqual([{ type: 'speaking', on: true, from: Date.now() }]);
    await vi.advanceTimersByTimeAsync(3000);
    pipe.interrupt();
    expect(socket.types().at(-1)).toBe('stop');
    // played 3 s of which 1 s arrived: 1 of max(1, 30 / 7.5) seconds → 8 of 30 characters
    expect(ofType(events, 'assistant')).toEqual([{ type: 'assistant', text: '明日は十時に歯医', interrupted: true, full: '明日は十時に歯医者、午後三時から会議です。夜は空いています。' }]);
    expect(ofType(events, 'interrupt')).toEqual([{ type: 'interrupt', reason: 'manual', spoken: '明日は十時に歯医', carried: false }]);
  });

  it('user times count from the first pushed frame of the connection that is ready', async () => {
    const { pipe, events } = socketPipe();
    const started = pipe.start();
    FakeSocket.last.open();
    // Each frame has 320 samples, 20 ms at 16 kHz, so 50 frames make 1 s. The socket is open, so
    // they are sent although the bot is not ready yet.
    for (let i = 0; i < 50; i++) pipe.push(new Int16Array(320)); // 1 s before the ready
    expect(FakeSocket.last.sent.filter((d) => typeof d !== 'string')).toHaveLength(50);
    FakeSocket.last.message({ type: 'ready' });
    await started;
    FakeSocket.last.message({ type: 'user', text: 'はい', start: 0.25, end: 0.5 });
    // The bot counts from its ready, the pipe from its first pushed frame: 0.25 + 1 = 1.25 and 0.5
    // + 1 = 1.5. The comparison is approximate because the offset is a sum of 50 fractions.
    expect(ofType(events, 'user')).toEqual([{ type: 'user', text: 'はい', turn: 1, start: expect.closeTo(1.25, 9), end: expect.closeTo(1.5, 9) }]);
  });
});

describe('websocket transport against a loopback server', () => {
  it('bot audio reaches playAudio at 24000 Hz and pushed microphone frames reach the server', async () => {
    // Port 0 lets the system pick a free port, which is known only after the listening event.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => server.once('listening', resolve));
    const { port } = server.address() as { port: number };
    // Includes both ends of the 16-bit range, so a wrong byte order, sign or scaling would change
    // the values that reach playAudio.
    const voice = [1000, -2000, 32767, -32768, 0, 7];
    const heard: Buffer[] = [];
    const urls: string[] = [];
    server.on('connection', (socket, request) => {
      urls.push(request.url ?? '');
      socket.send(JSON.stringify({ type: 'ready', sampleRate: 24000 }));
      socket.on('message', (data, isBinary) => {
        if (isBinary) {
          heard.push(data as Buffer);
          return;
        }
        const message = JSON.parse(String(data));
        if (message.type !== 'greet') return;
        socket.send(JSON.stringify({ type: 'llm', id: 'g1', text: null }));
        const bytes = Buffer.alloc(voice.length * 2);
        voice.forEach((v, i) => bytes.writeInt16LE(v, i * 2));
        // The audio follows the llm message by 20 ms, so that the reply it opens is running by
        // then; audio outside a reply is not played.
        setTimeout(() => socket.send(bytes), 20);
      });
    });
    const played: [number[], number][] = [];
    let audioCame!: () => void;
    const gotAudio = new Promise<void>((resolve) => (audioCame = resolve));
    const pipe = createPipe({
      pipecat: { url: `ws://127.0.0.1:${port}/ws`, token: 'tok' },
      reply: plannedReply({ pieces: ['こんにちは'], end: 'hang' }),
      WebSocket: NodeWebSocket,
      playAudio: (samples, rate) => {
        played.push([Array.from(samples), rate]);
        audioCame();
        return 0;
      },
    });
    await pipe.start();
    pipe.push(Int16Array.from({ length: 320 }, (_, i) => i * 100 - 16000));
    await gotAudio;
    // The bot's audio can arrive before the server has handled the microphone frame, so this polls
    // for it, for about half a second at most.
    for (let i = 0; i < 50 && heard.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(urls).toEqual(['/ws?token=tok']);
    expect(played).toEqual([[voice, 24000]]);
    expect(heard).toHaveLength(1);
    const frame = heard[0];
    expect(frame.length).toBe(640);
    // Samples 0, 1 and 319 sit at bytes 0, 2 and 638 of the 640: 319 * 100 - 16000 = 15900.
    expect([frame.readInt16LE(0), frame.readInt16LE(2), frame.readInt16LE(638)]).toEqual([-16000, -15900, 15900]);
    await pipe.stop();
    // Ends connections that are still open, as the server's close callback waits for them.
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  });
});

describe('link transport', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The ready has to be said between start and its await: start opens the link at once but
  // resolves only on that ready.
  async function ready(link: FakeLink, pipe: ReturnType<typeof createPipe>, alive: number, sender = 'bot-1') {
    const started = pipe.start();
    link.last.say({ type: 'ready', alive }, sender);
    await started;
  }

  // The limit is four alive periods but at least 10 s: 4 * 5 s gives 20 s, while 4 * 1 s is raised
  // to 10 s.
  it.each([
    { alive: 5, silentAfter: 20000 },
    { alive: 1, silentAfter: 10000 },
  ])('alive $alive: closed as "bot-silent" after $silentAfter ms without messages', async ({ alive, silentAfter }) => {
    const { pipe, link, events } = linkPipe();
    await ready(link, pipe, alive);
    await vi.advanceTimersByTimeAsync(3000);
    link.last.say({ type: 'alive' }); // a sign of life restarts the wait
    await vi.advanceTimersByTimeAsync(silentAfter - 1000);
    expect(ofType(events, 'close')).toEqual([]);
    // The last message came at 3 s and the check runs once a second, so the tick at exactly the
    // limit is the one that closes.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ofType(events, 'close')).toEqual([{ type: 'close', what: 'pipecat', reason: 'bot-silent' }]);
    expect(link.opened[0].closed).toBe(true);
  });

  it('a relink whose new bot answers in time says bye to the old bot, whose later messages change nothing', async () => {
    const { pipe, link, relink, events } = linkPipe();
    await ready(link, pipe, 5);
    const old = link.last;
    expect(old.types()).toEqual(['greet']);
    old.drop('bot-left');
    await vi.advanceTimersByTimeAsync(0);
    expect(relink).toHaveBeenCalledTimes(1);
    expect(link.opened).toHaveLength(2);
    const fresh = link.last;
    expect(fresh.handlers.exclude).toBe('bot-1');
    // One second short of the 30 s a new bot is given to become ready.
    await vi.advanceTimersByTimeAsync(29000);
    fresh.say({ type: 'ready', alive: 5 }, 'bot-2');
    await vi.advanceTimersByTimeAsync(0);
    // The bye travels over the new link but is addressed to the old bot, and is sent only once the
    // new one has answered.
    expect(fresh.byes).toEqual(['bot-1']);
    expect(fresh.types()).toEqual(['listen']);
    // the old link's handlers still fire: the pipe ignores them
    old.handlers.onMessage({ type: 'user', text: '古い' }, 'bot-1');
    old.handlers.onMessage({ type: 'usage', sonioxSec: 99 }, 'bot-1');
    old.handlers.onClose('bot-left');
    expect(pipe.turns()).toEqual([]);
    expect(pipe.usage.sonioxSec).toBe(0);
    expect(ofType(events, 'relink')).toEqual([{ type: 'relink', what: 'pipecat', attempt: 1 }]);
    expect(ofType(events, 'open')).toHaveLength(2);
    fresh.say({ type: 'user', text: '新しい' }, 'bot-2');
    expect(pipe.turns()).toEqual([{ role: 'user', content: '新しい' }]);
  });

  it('three failed relinks report three relink and three error events, then nothing more', async () => {
    const { pipe, link, relink, events } = linkPipe();
    // Attempt 1 is refused, attempt 2 gets a room whose bot stays silent, and attempt 3 is refused
    // again.
    relink.mockRejectedValueOnce(new Error('no bot')).mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no bot again'));
    await ready(link, pipe, 5);
    link.last.drop('bot-left');
    await vi.advanceTimersByTimeAsync(0);
    expect(link.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000); // attempt 2 links to a bot that never answers
    expect(link.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30000); // its ready limit
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(3000);
    // After the third failure the pipe gives up; two more minutes would reveal a fourth attempt.
    await vi.advanceTimersByTimeAsync(120000);
    expect(ofType(events, 'relink').map((e) => (e as { attempt: number }).attempt)).toEqual([1, 2, 3]);
    expect(ofType(events, 'error')).toEqual([
      { type: 'error', where: 'relink', message: 'no bot' },
      { type: 'error', where: 'relink', message: 'Pipecat に繋がりません（timeout）' },
      { type: 'error', where: 'relink', message: 'no bot again' },
    ]);
    expect(relink).toHaveBeenCalledTimes(3);
    // The first link and the one of attempt 2. A refused relink opens none.
    expect(link.opened).toHaveLength(2);
  });

  it('a first link that closes before its ready fails start and is not relinked', async () => {
    const { pipe, link, relink } = linkPipe();
    const started = pipe.start();
    link.last.drop('error');
    await expect(started).rejects.toThrow('Pipecat に繋がりません（error）');
    await vi.advanceTimersByTimeAsync(10000);
    expect(relink).not.toHaveBeenCalled();
  });

  it('usage sums the connections: 12 + 5 = 17; a third connection without a report leaves 17', async () => {
    const { pipe, link } = linkPipe();
    await ready(link, pipe, 0);
    link.last.say({ type: 'usage', sonioxSec: 3, geminiChars: 40 });
    // A report replaces the one before it on the same connection, so 12 stands and not 15. A value
    // that is not a number counts as 0.
    link.last.say({ type: 'usage', sonioxSec: 12, geminiChars: 'x' });
    expect(pipe.usage).toMatchObject({ sonioxSec: 12, geminiChars: 0 });
    // Each drop adds the closing connection's last report to the total: 12, then 12 + 5. The third
    // bot reports nothing, which must neither repeat the 5 nor clear the sum.
    for (const [i, report] of [[2, 5], [3, null]] as const) {
      link.last.drop('bot-left');
      await vi.advanceTimersByTimeAsync(0);
      link.last.say({ type: 'ready' }, `bot-${i}`);
      await vi.advanceTimersByTimeAsync(0);
      if (report !== null) link.last.say({ type: 'usage', sonioxSec: report }, `bot-${i}`);
    }
    expect(pipe.usage.sonioxSec).toBe(17);
    await pipe.stop();
    expect(pipe.usage.sonioxSec).toBe(17);
  });
});
