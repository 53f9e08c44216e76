#!/usr/bin/env node
// Stand-in for the KanveyMusic player on machines without Apple Music. It speaks the player's
// line protocol on stdin/stdout, "plays" a made-up catalogue on a simulated clock and reports
// media-key presses written to a control socket as remote events.
//
// Environment:
//   KANVEY_MUSIC_AUTH      starting authorisation state: authorized (default), notDetermined, denied
//   KANVEY_MUSIC_STATE_MS  period of state events while playing (default 1000)
//   KANVEY_MUSIC_RATE      simulated seconds per real second (default 1)
//   KANVEY_MUSIC_CONTROL   path of a Unix socket; each line "toggle", "play", "pause", "next",
//                          "previous" or "seek <seconds>" written to it becomes a remote event
//   KANVEY_MUSIC_HANG      commands (comma-separated) that get no reply, for time-out trials
import net from 'node:net';
import { existsSync, unlinkSync } from 'node:fs';

const env = process.env;
const STATE_MS = Math.max(10, Number(env.KANVEY_MUSIC_STATE_MS) || 1000);
const RATE = Number(env.KANVEY_MUSIC_RATE) > 0 ? Number(env.KANVEY_MUSIC_RATE) : 1;
const HANG = new Set((env.KANVEY_MUSIC_HANG ?? '').split(',').map((s) => s.trim()).filter(Boolean));
const REMOTE = new Set(['toggle', 'play', 'pause', 'next', 'previous', 'seek']);

let auth = ['authorized', 'notDetermined', 'denied'].includes(env.KANVEY_MUSIC_AUTH ?? '') ? env.KANVEY_MUSIC_AUTH : 'authorized';

/** The player's whole state; `base` and `baseAt` give the position on the simulated clock. */
const player = { queue: [], index: 0, playing: false, base: 0, baseAt: Date.now(), armed: false, nowPlaying: {} };
let ticker = null;

const send = (obj) => {
  process.stdout.write(`${JSON.stringify(obj)}\n`);
};

// A made-up but stable catalogue: every id has a title, an artist and a length of 2 to 5 minutes.
const hash = (text) => {
  let h = 2166136261;
  for (const ch of String(text)) h = Math.imul(h ^ ch.codePointAt(0), 16777619) >>> 0;
  return h;
};
const ARTISTS = ['あおい', 'Kanvey Band', '夜の港', 'Lumen', 'みどりの窓'];
const song = (id) => ({ id, title: `曲 ${id}`, artist: ARTISTS[hash(id) % ARTISTS.length], duration: 120 + (hash(id) % 180) });

const nowId = () => player.queue[player.index] ?? null;
const duration = () => (nowId() ? song(nowId()).duration : 0);
const position = () => {
  const p = player.playing ? player.base + ((Date.now() - player.baseAt) / 1000) * RATE : player.base;
  return Math.max(0, Math.min(p, duration()));
};
const setPosition = (p) => {
  player.base = Math.max(0, Number.isFinite(p) ? p : 0);
  player.baseAt = Date.now();
};
const snapshot = () => ({ nowId: nowId(), position: round(position()), playing: player.playing, duration: duration() });
const round = (n) => Math.round(n * 1000) / 1000;
const emitState = () => send({ ev: 'state', ...snapshot() });

const tick = () => {
  if (!player.playing) return;
  if (position() >= duration()) {
    if (player.index + 1 < player.queue.length) {
      player.index += 1;
      setPosition(0);
    } else {
      setPosition(duration());
      player.playing = false;
    }
  }
  emitState();
  schedule();
};
const schedule = () => {
  if (ticker) clearInterval(ticker);
  ticker = player.playing ? setInterval(tick, STATE_MS) : null;
};

const fail = (message) => {
  throw new Error(message);
};
const needIds = (args) => {
  if (!Array.isArray(args.ids) || args.ids.length === 0 || !args.ids.every((id) => typeof id === 'string' && id)) fail('曲の指定が違います');
  return args.ids;
};
const needIndex = (args, ids) => {
  const i = args.startIndex ?? 0;
  if (!Number.isInteger(i) || i < 0 || i >= ids.length) fail('曲の番号が違います');
  return i;
};
const needPlayable = () => {
  if (auth !== 'authorized') fail('Apple Music の利用が許可されていません');
};
const elapsedSince = (sampledAtMs) => (Number.isFinite(sampledAtMs) ? Math.max(0, (Date.now() - sampledAtMs) / 1000) : 0);
const startQueue = (ids, index, at) => {
  player.queue = [...ids];
  player.index = index;
  player.playing = true;
  player.armed = false;
  setPosition(Math.min(at, song(ids[index]).duration));
  send({ ev: 'started' });
  emitState();
  schedule();
};

const commands = {
  status: () => auth,
  authorize: () => {
    if (auth === 'notDetermined') auth = 'authorized';
    return auth;
  },
  canPlayCatalog: () => auth === 'authorized',
  prepare: (args) => {
    needIds(args);
    return null;
  },
  play: (args) => {
    needPlayable();
    const ids = needIds(args);
    const at = Number.isFinite(args.startAt) ? args.startAt : 0;
    startQueue(ids, needIndex(args, ids), at + elapsedSince(args.sampledAtMs));
    return null;
  },
  arm: (args) => {
    needPlayable();
    const ids = needIds(args);
    player.queue = [...ids];
    player.index = needIndex(args, ids);
    player.playing = false;
    player.armed = true;
    setPosition(0);
    schedule();
    return true;
  },
  handoff: (args) => {
    needPlayable();
    const ids = needIds(args);
    if (!Number.isFinite(args.position)) fail('位置の指定が違います');
    // A real player needs a moment to start the audio; take over a quarter second later.
    const target = round(args.position + elapsedSince(args.sampledAtMs) + 0.25);
    startQueue(ids, needIndex(args, ids), target);
    return { target };
  },
  clock: () => ({ position: round(position()) }),
  pause: () => {
    setPosition(position());
    player.playing = false;
    schedule();
    emitState();
    return null;
  },
  resume: () => {
    if (!nowId()) fail('再生する曲がありません');
    setPosition(position());
    player.playing = true;
    schedule();
    emitState();
    return null;
  },
  next: () => {
    if (player.index + 1 >= player.queue.length) fail('次の曲がありません');
    player.index += 1;
    setPosition(0);
    emitState();
    return null;
  },
  previous: () => {
    if (!nowId()) fail('再生する曲がありません');
    if (position() < 3 && player.index > 0) player.index -= 1;
    setPosition(0);
    emitState();
    return null;
  },
  seek: (args) => {
    if (!Number.isFinite(args.position)) fail('位置の指定が違います');
    setPosition(Math.min(args.position, duration()));
    emitState();
    return null;
  },
  stop: () => {
    player.playing = false;
    player.queue = [];
    player.index = 0;
    setPosition(0);
    schedule();
    emitState();
    return null;
  },
  state: () => snapshot(),
  readTaste: (args) => {
    const limit = Number.isInteger(args.limit) && args.limit > 0 ? Math.min(args.limit, 200) : 25;
    const songs = Array.from({ length: limit }, (_, i) => {
      const s = song(`10${String(i + 1).padStart(8, '0')}`);
      return { id: s.id, title: s.title, artist: s.artist, source: i % 3 === 0 ? 'library' : 'recent', playCount: limit - i };
    });
    return { songs, artists: [...new Set(songs.map((s) => s.artist))] };
  },
  nowPlaying: (args) => {
    player.nowPlaying = args.info && typeof args.info === 'object' ? args.info : {};
    return null;
  },
};

const handle = (line) => {
  let req;
  try {
    req = JSON.parse(line);
  } catch {
    return;
  }
  if (!req || typeof req !== 'object' || typeof req.id !== 'number') return;
  const { id, cmd } = req;
  if (HANG.has(cmd)) return;
  const run = Object.hasOwn(commands, cmd) ? commands[cmd] : null;
  if (!run) {
    send({ id, ok: false, error: `知らない命令です: ${String(cmd)}` });
    return;
  }
  try {
    const result = run(req);
    send({ id, ok: true, result: result ?? null });
  } catch (err) {
    send({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};

// Requests: one JSON object per line on stdin.
let pending = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  pending += chunk;
  let nl;
  while ((nl = pending.indexOf('\n')) >= 0) {
    const line = pending.slice(0, nl).trim();
    pending = pending.slice(nl + 1);
    if (line) handle(line);
  }
});

// Media keys: lines on the control socket.
let control = null;
const controlPath = env.KANVEY_MUSIC_CONTROL;
const remote = (text) => {
  const [cmd, arg] = text.trim().split(/\s+/);
  if (!REMOTE.has(cmd)) return;
  const at = cmd === 'seek' && Number.isFinite(Number(arg)) ? Number(arg) : position();
  send({ ev: 'remote', cmd, position: round(at) });
};
if (controlPath) {
  if (existsSync(controlPath)) unlinkSync(controlPath);
  control = net.createServer((socket) => {
    let rest = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      rest += chunk;
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      lines.forEach(remote);
    });
    socket.on('end', () => rest && remote(rest));
    socket.on('error', () => {});
  });
  control.listen(controlPath);
}

let exiting = false;
const exit = () => {
  if (exiting) return;
  exiting = true;
  if (ticker) clearInterval(ticker);
  if (control) {
    control.close();
    try {
      unlinkSync(controlPath);
    } catch {}
  }
  process.exit(0);
};
process.stdin.on('end', exit);
process.on('SIGTERM', exit);
process.on('SIGINT', exit);
