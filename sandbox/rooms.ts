// The call service's rooms for the app and the browser scenarios: the stand-in's hub behind a
// WebSocket relay at the room URLs the sandbox hands out (http://127.0.0.1:<port>/rooms/<call>,
// joined over ws:). A room admits a socket only with a token issued for that room and user; the
// sender of every message is the hub's own record of the socket, never a field of the frame.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
// By path, not by package name: the start script bundles the sandbox and leaves npm packages to
// Node, which does not load a workspace package's TypeScript.
import { Hub } from '../packages/call-standin/src/hub';
import type { HubEvent, TrackKind, TrackState } from '../packages/call-standin/src/protocol';
import type { ClientFrame, RelayFrame } from '../packages/call-standin/src/socketLink';
import { controlRoute, fail, json } from './http';
import type { Area } from './router';
import { bag, type SandboxState } from './state';

const ROOM_PATH = /^\/rooms\/([A-Za-z0-9_-]{1,80})$/;
const TRACK_STATES = new Set<TrackState>(['off', 'loading', 'playable', 'interrupted', 'sendable']);
const KINDS: TrackKind[] = ['audio', 'video', 'screenVideo', 'screenAudio'];
const MAX_FRAME_BYTES = 64 * 1024;

export const hubOf = (state: SandboxState): Hub => bag(state, 'rooms', () => new Hub());

export const roomUrl = (state: SandboxState, room: string) => `${state.base}/rooms/${encodeURIComponent(room)}`;

/** A room's address and a token for the user, as a call start answers them. */
export function roomAccess(state: SandboxState, room: string, userId: string) {
  return { roomUrl: roomUrl(state, room), token: hubOf(state).issueToken(room, userId) };
}

function tracksOf(value: unknown): Record<TrackKind, TrackState> | null {
  if (typeof value !== 'object' || value === null) return null;
  const tracks = {} as Record<TrackKind, TrackState>;
  for (const kind of KINDS) {
    const s = (value as Record<string, unknown>)[kind];
    if (typeof s !== 'string' || !TRACK_STATES.has(s as TrackState)) return null;
    tracks[kind] = s as TrackState;
  }
  return tracks;
}

function relay(hub: Hub, room: string, socket: WebSocket) {
  let sessionId: string | null = null;
  const put = (frame: RelayFrame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  socket.on('message', (raw, isBinary) => {
    if (isBinary) return;
    let frame: ClientFrame;
    try {
      frame = JSON.parse(raw.toString()) as ClientFrame;
    } catch {
      return;
    }
    if (frame.type === 'join' && sessionId === null && typeof frame.token === 'string') {
      const tracks = tracksOf(frame.tracks);
      const reply = tracks
        ? hub.join(room, frame.token, tracks, (event: HubEvent) => put({ type: 'event', event }))
        : ({ ok: false, message: 'bad tracks' } as const);
      if (reply.ok) sessionId = reply.sessionId;
      put({ type: 'joined', reply });
      return;
    }
    if (sessionId === null) return;
    if (frame.type === 'send' && typeof frame.to === 'string') hub.send(sessionId, frame.data, frame.to);
    else if (frame.type === 'tracks') {
      const tracks = tracksOf(frame.tracks);
      if (tracks) hub.setTracks(sessionId, tracks);
    } else if (frame.type === 'leave') {
      hub.leave(sessionId);
      sessionId = null;
      socket.close();
    }
  });
  socket.on('close', () => {
    if (sessionId) hub.leave(sessionId);
    sessionId = null;
  });
  // A bad frame (too large, not text) closes the socket; it must not take the sandbox down.
  socket.on('error', () => socket.terminate());
}

/** Takes the room sockets of the sandbox's HTTP server; answers the closer. */
export function attachRoomRelay(server: Server, state: SandboxState): () => void {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'http://relay').pathname;
    const match = ROOM_PATH.exec(path);
    if (!match) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => relay(hubOf(state), match[1], ws));
  };
  server.on('upgrade', upgrade);
  return () => {
    server.off('upgrade', upgrade);
    for (const client of sockets.clients) client.terminate();
    sockets.close();
  };
}

/** Controls: who is in a room and what was said, and people, bots and faults on demand. */
export const roomsArea: Area = {
  routes: [
    controlRoute('GET', 'rooms/:room', ({ res, state, params }) => {
      const hub = hubOf(state);
      json(res, 200, { participants: hub.participants(params.room), messages: hub.messages(params.room) });
    }),
    controlRoute('POST', 'rooms/:room/join', ({ res, state, params, body }) => {
      const who = typeof body.bot === 'string' ? body.bot : body.userId;
      if (typeof who !== 'string' || !who) return fail(res, 400, 'userId or bot');
      json(res, 200, { sessionId: hubOf(state).puppet(params.room, who) });
    }),
    controlRoute('POST', 'rooms/:room/leave', ({ res, state, params, body }) => {
      const done = typeof body.userId === 'string' && hubOf(state).leaveAs(params.room, body.userId);
      return done ? json(res, 200, {}) : fail(res, 404, 'nobody of that name in the room');
    }),
    controlRoute('POST', 'rooms/:room/message', ({ res, state, params, body }) => {
      const done = typeof body.from === 'string' && hubOf(state).sendAs(params.room, body.from, body.data, typeof body.to === 'string' ? body.to : '*');
      return done ? json(res, 200, {}) : fail(res, 404, 'nobody of that name in the room');
    }),
    // A person's screen or camera on or off; with `error`, the page's own share or camera fails.
    ...(['share', 'camera'] as const).map((what) =>
      controlRoute('POST', `rooms/:room/${what}`, ({ res, state, params, body }) => {
        const hub = hubOf(state);
        if (typeof body.error === 'string') {
          hub.tellRoom(params.room, what === 'share'
            ? { name: 'nonfatal-error', type: 'screen-share-error', message: body.error }
            : { name: 'camera-error', message: body.error });
          return json(res, 200, {});
        }
        const kind: TrackKind = what === 'share' ? 'screenVideo' : 'video';
        const done = typeof body.userId === 'string' && hub.trackAs(params.room, body.userId, kind, body.on === false ? 'off' : 'playable');
        return done ? json(res, 200, {}) : fail(res, 404, 'nobody of that name in the room');
      }),
    ),
    controlRoute('POST', 'rooms/:room/network', ({ res, state, params, body }) => {
      hubOf(state).tellRoom(params.room, { name: 'network-connection', event: body.ok === false ? 'interrupted' : 'connected' });
      json(res, 200, {});
    }),
    controlRoute('POST', 'rooms/:room/drop', ({ res, state, params, body }) => {
      hubOf(state).drop(params.room, typeof body.reason === 'string' ? body.reason : 'left');
      json(res, 200, {});
    }),
    controlRoute('POST', 'rooms/:room/refuse', ({ res, state, params, body }) => {
      hubOf(state).refuse(params.room, Number.isInteger(body.times) ? body.times : 1);
      json(res, 200, {});
    }),
  ],
};

/** The scripted voice bot of an AI call's room, speaking the pipe protocol over room messages. In
 * demo mode it also plays the user, saying two scripted lines, each after the reply before it;
 * the log says so once, at the first call. */
export interface VoiceBot {
  readonly sessionId: string;
  /** The user said `text`: the bot's transcript, its row, and a reply asked for it. */
  user(text: string): void;
  /** The user talks over the reply: the bot cancels it. */
  bargeIn(): void;
  /** The bot stops its alive messages. */
  silent(): void;
  leave(): void;
}

const ALIVE_MS = 5000;
const BOT_NAME = 'ra-zo';
/** Demo mode: what the user "says" after each finished reply, so a person sees a conversation. */
export const DEMO_USER_LINES = ['きょうの予定を教えてください', 'ありがとう、またね'];
const DEMO_PAUSE_MS = 1500;
/** Said once per run in demo mode, when the first AI voice call starts. */
export const DEMO_VOICE_NOTE = `[sandbox] demo: in AI voice calls a scripted user says ${DEMO_USER_LINES.map((l) => `「${l}」`).join(' and ')} (not your microphone) and a scripted bot answers, both in synthetic voices`;
const isRecordOf = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function startVoiceBot(state: SandboxState, room: string): VoiceBot {
  const hub = hubOf(state);
  const told = bag(state, 'demoVoiceTold', () => ({ done: false }));
  if (state.demo && !told.done) {
    told.done = true;
    console.log(DEMO_VOICE_NOTE);
  }
  let page: string | null = null;
  let current: { id: string; started: boolean; chars: number } | null = null;
  let alive: NodeJS.Timeout | null = null;
  let demo: NodeJS.Timeout | null = null;
  let demoLines = state.demo ? [...DEMO_USER_LINES] : [];
  let asked = 0;
  let gone = false;
  // Each usage report stands for the whole call so far, across a relinked bot too.
  const usage = bag(state, 'voiceUsage', () => new Map<string, { octaveChars: number; sonioxSec: number }>());
  if (!usage.has(room)) usage.set(room, { octaveChars: 0, sonioxSec: 0 });
  const used = usage.get(room)!;
  // Deliveries take a turn of the loop, as over a network.
  const later = (run: () => void) => void setTimeout(run, 0);
  const joined = hub.join(room, hub.issueToken(room, BOT_NAME), { audio: 'playable', video: 'off', screenVideo: 'off', screenAudio: 'off' }, (event) => {
    if (event.name === 'app-message') later(() => hear(event.data, event.fromId));
  });
  const sessionId = joined.ok ? joined.sessionId : '';
  const send = (data: Record<string, unknown>) => {
    if (!gone) hub.send(sessionId, data, page ?? '*');
  };
  const ask = (text?: string) => {
    current = { id: `b${++asked}`, started: false, chars: 0 };
    send({ type: 'llm', id: current.id, ...(text ? { text } : {}) });
  };
  const stopAlive = () => {
    if (alive) clearInterval(alive);
    alive = null;
  };
  const stopDemo = () => {
    if (demo) clearTimeout(demo);
    demo = null;
  };
  // The next scripted line after a pause; a reply still running then brings it once it ends.
  const demoLater = () => {
    stopDemo();
    if (demoLines.length === 0) return;
    demo = setTimeout(() => {
      demo = null;
      if (gone || current) return;
      userSaid(demoLines.shift()!);
    }, DEMO_PAUSE_MS).unref();
  };
  const userSaid = (text: string) => {
    send({ type: 'interim', text });
    send({ type: 'user', text });
    ask(text);
  };
  const leave = () => {
    if (gone) return;
    stopAlive();
    stopDemo();
    demoLines = [];
    gone = true;
    hub.leave(sessionId);
  };

  function hear(data: unknown, from: string): void {
    if (gone || !isRecordOf(data) || typeof data.type !== 'string') return;
    if (page !== null && from !== page) return;
    switch (data.type) {
      case 'hello':
        page = from;
        send({ type: 'ready', sampleRate: 24000, spoken: true, alive: ALIVE_MS / 1000 });
        // A bot left running must not hold the sandbox's process open.
        alive ??= setInterval(() => send({ type: 'alive' }), ALIVE_MS).unref();
        // A call without a greeting still gets its scripted lines.
        if (asked === 0) demoLater();
        return;
      case 'greet':
        stopDemo();
        return ask();
      case 'delta':
        if (!current || data.id !== current.id || typeof data.text !== 'string') return;
        if (!current.started) {
          current.started = true;
          send({ type: 'bot-start' });
        }
        current.chars += data.text.length;
        send({ type: 'say', text: data.text });
        return;
      case 'done':
      case 'fail':
        if (!current || data.id !== current.id) return;
        send({ type: 'bot-stop' });
        send({ type: 'spoken' });
        used.octaveChars += current.chars;
        used.sonioxSec += 1;
        send({ type: 'usage', ...used });
        current = null;
        demoLater();
        return;
      case 'bye':
        return leave();
    }
  }

  return {
    sessionId,
    user: userSaid,
    bargeIn() {
      if (current) send({ type: 'cancel', id: current.id });
    },
    silent: stopAlive,
    leave,
  };
}
