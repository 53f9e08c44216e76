#!/usr/bin/env node
// Stand-in for the KanveyMusic player on machines without Apple Music. It speaks the player's
// line protocol on stdin/stdout, "plays" a made-up catalogue on a simulated clock and reports
// media-key presses written to a control socket as remote events. Tests steer it through the
// same socket and read what went over the pipes in its journal.
//
// Environment:
//   KANVEY_MUSIC_AUTH      starting authorisation state: authorized (default), notDetermined, denied
//   KANVEY_MUSIC_STATE_MS  period of state events while playing (default 1000)
//   KANVEY_MUSIC_RATE      simulated seconds per real second (default 1)
//   KANVEY_MUSIC_CONTROL   path of a Unix socket taking one line per order, each answered by a line
//                          "ok" or "unknown" once it has taken effect:
//                            toggle | play | pause | next | previous | seek <s>   a media key (remote event)
//                            auth <authorized|notDetermined|denied>             the authorisation now
//                            authorize <authorized|denied> [delayMs]            how the question is answered
//                            catalog <true|false>                               the answer of canPlayCatalog
//                            duration <id> <seconds>                            a song's length
//                            state-ms <ms>                                      period of state events
//                            handoff <normal|reply-first|fail-after-started>    order of a handoff's messages
//                            fail <cmd> <n> <text…>                             the next n <cmd> fail with <text>
//                            end                                                the current track ends now
//                            crash [code]                                       exit at once (default code 1)
//                          Orders hold for this run; a program started again begins from the environment.
//   KANVEY_MUSIC_JOURNAL   path of a file that gets one JSON line per request ("in"), reply or event
//                          ("out"), control order ("control") and start ("start")
//   KANVEY_MUSIC_HANG      commands (comma-separated) that get no reply, for time-out trials
import net from 'node:net';
import { appendFileSync, existsSync, unlinkSync } from 'node:fs';

const env = process.env;
const AUTH_STATES = ['authorized', 'notDetermined', 'denied'];
const stateMs = (text) => Math.max(10, Number(text) || 1000);
let statePeriod = stateMs(env.KANVEY_MUSIC_STATE_MS);
const RATE = Number(env.KANVEY_MUSIC_RATE) > 0 ? Number(env.KANVEY_MUSIC_RATE) : 1;
const HANG = new Set((env.KANVEY_MUSIC_HANG ?? '').split(',').map((s) => s.trim()).filter(Boolean));
const REMOTE = new Set(['toggle', 'play', 'pause', 'next', 'previous', 'seek']);

let auth = AUTH_STATES.includes(env.KANVEY_MUSIC_AUTH ?? '') ? env.KANVEY_MUSIC_AUTH : 'authorized';
/** What the control socket has set for this run. */
const setting = {
  authorizeAnswer: 'authorized',
  authorizeDelayMs: 0,
  catalog: true,
  durations: new Map(),
  /** normal: "started", then the reply; reply-first: the reply, then "started"; fail-after-started: "started", then a failure. */
  handoff: 'normal',
  /** cmd → { left, text } */
  failures: new Map(),
};

const journalPath = env.KANVEY_MUSIC_JOURNAL;
const journal = (entry) => {
  if (!journalPath) return;
  try {
    appendFileSync(journalPath, `${JSON.stringify({ at: Date.now(), ...entry })}\n`);
  } catch {}
};
journal({ dir: 'start', pid: process.pid });

/** The player's whole state; `base` and `baseAt` give the position on the simulated clock. */
const player = { queue: [], index: 0, playing: false, base: 0, baseAt: Date.now(), armed: false, nowPlaying: {} };
let ticker = null;

const send = (obj) => {
  journal({ dir: 'out', msg: obj });
  process.stdout.write(`${JSON.stringify(obj)}\n`);
};

// A made-up but stable catalogue: every id has a title, an artist and a length of 2 to 5 minutes.
const hash = (text) => {
  let h = 2166136261;
  for (const ch of String(text)) h = Math.imul(h ^ ch.codePointAt(0), 16777619) >>> 0;
  return h;
};
const ARTISTS = ['あおい', 'Kanvey Band', '夜の港', 'Lumen', 'みどりの窓'];
const song = (id) => ({ id, title: `曲 ${id}`, artist: ARTISTS[hash(id) % ARTISTS.length], duration: setting.durations.get(id) ?? 120 + (hash(id) % 180) });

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
  ticker = player.playing ? setInterval(tick, statePeriod) : null;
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
const startQueue = (ids, index, at, announce = true) => {
  player.queue = [...ids];
  player.index = index;
  player.playing = true;
  player.armed = false;
  setPosition(Math.min(at, song(ids[index]).duration));
  if (announce) send({ ev: 'started' });
  emitState();
  schedule();
};
/** Sent right after the reply of the request being answered. */
let afterReply = null;
const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const commands = {
  status: () => auth,
  authorize: async () => {
    if (setting.authorizeDelayMs > 0) await wait(setting.authorizeDelayMs);
    if (auth === 'notDetermined') auth = setting.authorizeAnswer;
    return auth;
  },
  canPlayCatalog: () => auth === 'authorized' && setting.catalog,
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
    const index = needIndex(args, ids);
    if (setting.handoff === 'reply-first') {
      startQueue(ids, index, target, false);
      afterReply = () => send({ ev: 'started' });
      return { target };
    }
    startQueue(ids, index, target);
    if (setting.handoff === 'fail-after-started') {
      // The audio began but did not take over: silent again, as before the handoff.
      setPosition(position());
      player.playing = false;
      schedule();
      fail('引き継ぎに失敗しました');
    }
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

const failure = (cmd) => {
  const f = setting.failures.get(cmd);
  if (!f) return null;
  f.left -= 1;
  if (f.left <= 0) setting.failures.delete(cmd);
  return f.text;
};

const handle = (line) => {
  let req;
  try {
    req = JSON.parse(line);
  } catch {
    journal({ dir: 'in', text: line });
    return;
  }
  journal({ dir: 'in', msg: req });
  if (!req || typeof req !== 'object' || typeof req.id !== 'number') return;
  const { id, cmd } = req;
  if (HANG.has(cmd)) return;
  const run = Object.hasOwn(commands, cmd) ? commands[cmd] : null;
  if (!run) {
    send({ id, ok: false, error: `知らない命令です: ${String(cmd)}` });
    return;
  }
  const failed = failure(cmd);
  if (failed !== null) {
    send({ id, ok: false, error: failed });
    return;
  }
  const reply = (result) => {
    send({ id, ok: true, result: result ?? null });
    const then = afterReply;
    afterReply = null;
    then?.();
  };
  const refuse = (err) => {
    afterReply = null;
    send({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
  };
  try {
    const result = run(req);
    if (result instanceof Promise) result.then(reply, refuse);
    else reply(result);
  } catch (err) {
    refuse(err);
  }
};

// Requests: one JSON object per line on stdin, read once the control socket listens, so that
// whoever got a reply can steer the program at once.
let pending = '';
const readRequests = () => {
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
};

// The control socket: media keys, and the settings and faults tests ask for.
let control = null;
const controlPath = env.KANVEY_MUSIC_CONTROL;
const HANDOFF_ORDERS = ['normal', 'reply-first', 'fail-after-started'];
const count = (text) => (/^\d+$/.test(text ?? '') ? Number(text) : NaN);
const orders = {
  auth: ([state]) => AUTH_STATES.includes(state) && ((auth = state), true),
  authorize: ([answer, delay = '0']) =>
    ['authorized', 'denied'].includes(answer) &&
    Number.isFinite(count(delay)) &&
    ((setting.authorizeAnswer = answer), (setting.authorizeDelayMs = count(delay)), true),
  catalog: ([on]) => ['true', 'false'].includes(on) && ((setting.catalog = on === 'true'), true),
  duration: ([id, seconds]) => {
    const d = Number(seconds);
    if (!id || !(d > 0)) return false;
    setting.durations.set(id, d);
    return true;
  },
  'state-ms': ([ms]) => {
    if (!Number.isFinite(count(ms))) return false;
    statePeriod = stateMs(ms);
    schedule();
    return true;
  },
  handoff: ([order]) => HANDOFF_ORDERS.includes(order) && ((setting.handoff = order), true),
  fail: ([cmd, n, ...words]) => {
    if (!Object.hasOwn(commands, cmd) || !(count(n) > 0) || words.length === 0) return false;
    setting.failures.set(cmd, { left: count(n), text: words.join(' ') });
    return true;
  },
  end: () => {
    if (!nowId()) return false;
    setPosition(duration());
    // The end shows in the next state event, as it would on the player's own clock.
    if (player.playing) tick();
    return true;
  },
  crash: ([code = '1']) => {
    const c = count(code);
    if (!(c > 0 && c < 256)) return false;
    crashCode = c;
    return true;
  },
};
/** Set by "crash": the exit code, used once the order is answered. */
let crashCode = 0;
const order = (text) => {
  const [cmd, ...args] = text.trim().split(/\s+/);
  if (REMOTE.has(cmd)) {
    const at = cmd === 'seek' && Number.isFinite(Number(args[0])) ? Number(args[0]) : position();
    send({ ev: 'remote', cmd, position: round(at) });
    return true;
  }
  return Object.hasOwn(orders, cmd) && orders[cmd](args) === true;
};
if (controlPath) {
  if (existsSync(controlPath)) unlinkSync(controlPath);
  control = net.createServer({ allowHalfOpen: true }, (socket) => {
    let rest = '';
    const take = (text) => {
      if (!text.trim()) return;
      const ok = order(text);
      journal({ dir: 'control', text: text.trim(), ok });
      socket.write(ok ? 'ok\n' : 'unknown\n', () => {
        if (crashCode) process.exit(crashCode);
      });
    };
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      rest += chunk;
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      lines.forEach(take);
    });
    socket.on('end', () => {
      take(rest);
      socket.end();
    });
    socket.on('error', () => {});
  });
  control.listen(controlPath, readRequests);
} else readRequests();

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
