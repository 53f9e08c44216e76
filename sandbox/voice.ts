// The voice AI's server side: voice sessions, their live log, the keepalives and the end record,
// and the reply service that streams the AI's words as server-sent events. A reply can be
// cancelled by its request id; the controls make the next replies fail, stall or end without
// `done`, and turn a session's live-log watching on.
import type { ServerResponse } from 'node:http';
import type { VoiceSessionInfo, VoiceWatch } from '../desktop/src/records';
import { bodyJson, controlRoute as control, fail, json, signedIn, type UserCall } from './http';
import { roomAccess, startVoiceBot, type VoiceBot } from './rooms';
import { route, type Area } from './router';
import { bag, randomHex, type SandboxState } from './state';

/** The machine that serves the replies here; a cancel is routed to it by this name. */
export const REPLY_INSTANCE = 'sandbox-1';

/** How the next replies go: in full, 500, stopping after the first piece, or without `done`. */
export type ReplyMode = 'normal' | 'fail' | 'stall' | 'unfinished';

export interface VoiceSession {
  sessionId: string;
  userId: string;
  /** The creating request's body: greeting, daily, chat and the interview when given. */
  asked: Record<string, unknown>;
  watching: boolean;
  /** Every live-log message the page sent, in order. */
  live: unknown[];
  /** How many live posts said the log was open, and how many were made. */
  livePosts: number;
  keys: number;
  /** The `/end` record, once posted. */
  ended: unknown;
  /** The bot now in the session's room, and how many relinks brought a fresh one. */
  bot: VoiceBot | null;
  relinks: number;
}

export interface RunningReply {
  id: string;
  sessionId: string | null;
  text: string | null;
  res: ServerResponse;
}

interface VoiceBag {
  sessions: Map<string, VoiceSession>;
  /** Modes for the next replies, first first; an empty queue plays them in full. */
  modes: ReplyMode[];
  /** Milliseconds between two events of a reply. */
  pieceMs: number;
  running: Map<string, RunningReply>;
  /** Every reply request: its id (the "r-or-uziro" header), session and text. */
  replies: { id: string | null; sessionId: string | null; text: string | null; mode: ReplyMode }[];
  /** Every cancel: the id asked for, the routing header and whether a running reply was cut. */
  cancels: { id: unknown; instance: string | null; cut: boolean }[];
}

export const voiceOf = (state: SandboxState): VoiceBag =>
  bag(state, 'voice', () => ({ sessions: new Map(), modes: [], pieceMs: 30, running: new Map(), replies: [], cancels: [] }));

const GREETING = [['こんにちは、', 'AI の', '相棒です。'], ['きょうは', '何を話しましょうか？']];

/** The reply's pieces before and after its one break. */
export function replyPieces(text: string | null): [string[], string[]] {
  if (text === null) return [GREETING[0], GREETING[1]];
  return [[`「${text}」`, 'ですね。'], ['少し考えて', 'みました。', 'いい一日に', 'なりますように。']];
}

const sse = (event: unknown) => `data: ${JSON.stringify(event)}\n\n`;

const roomOf = (s: VoiceSession) => `ai-${s.sessionId}`;

// The session's own room of the call stand-in's relay, where the scripted bot waits.
function sessionView(state: SandboxState, s: VoiceSession) {
  return {
    sessionId: s.sessionId,
    settings: { voice: 'ra-zo', model: 'sonnet', lang: 'ja' },
    botRecords: false,
    pipecat: { daily: { ...roomAccess(state, roomOf(s), s.userId), relink: roomOf(s) } },
  } satisfies VoiceSessionInfo;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A request body that names a voice session makes a `/live` post the voice live log's. */
export function isVoiceLive(call: UserCall): boolean {
  const body = bodyJson(call.req);
  return typeof body === 'object' && body !== null && 'sessionId' in body;
}

/** POST /live {sessionId, open, msgs} → {watching}. */
export function answerVoiceLive({ req, res, state, user }: UserCall): true {
  const body = bodyJson<Record<string, unknown>>(req) ?? {};
  const s = voiceOf(state).sessions.get(String(body.sessionId));
  if (!s || s.userId !== user.id) return fail(res, 404, 'この通話はありません');
  if (Array.isArray(body.msgs)) s.live.push(...body.msgs);
  s.livePosts++;
  return json(res, 200, { watching: s.watching } satisfies VoiceWatch);
}

function ownSession(call: UserCall): VoiceSession | null {
  const body = bodyJson<Record<string, unknown>>(call.req) ?? {};
  const s = voiceOf(call.state).sessions.get(String(body.sessionId));
  return s && s.userId === call.user.id ? s : null;
}

function streamReply(v: VoiceBag, call: UserCall): void {
  const { req, res } = call;
  const body = bodyJson<Record<string, unknown>>(req) ?? {};
  const id = text(req.headers['r-or-uziro']);
  const sessionId = text(body.sessionId);
  const asked = text(body.text);
  const mode = v.modes.shift() ?? 'normal';
  v.replies.push({ id, sessionId, text: asked, mode });
  if (mode === 'fail') return void fail(res, 500, '返事を作れませんでした');

  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'v-ev-aradiro': REPLY_INSTANCE });
  const [before, after] = replyPieces(asked);
  const events: unknown[] = [...before.map((delta) => ({ delta })), { break: true }, { reception: true }, ...after.map((delta) => ({ delta }))];
  if (mode === 'stall') events.splice(1);
  if (mode === 'normal') events.push({ done: true });

  const running: RunningReply = { id: id ?? `anon-${randomHex(4)}`, sessionId, text: asked, res };
  v.running.set(running.id, running);
  let timer: NodeJS.Timeout | null = null;
  const stop = () => {
    if (timer) clearTimeout(timer);
    v.running.delete(running.id);
  };
  res.on('close', stop);
  const next = (i: number) => {
    timer = null;
    if (i < events.length) {
      res.write(sse(events[i]));
      timer = setTimeout(() => next(i + 1), v.pieceMs);
    } else if (mode !== 'stall') {
      stop();
      res.end();
    }
  };
  next(0);
}

export const voiceArea: Area = {
  routes: [
    route('POST', '/api/mobile/session', signedIn(({ req, res, state, user }) => {
      const v = voiceOf(state);
      const s: VoiceSession = {
        sessionId: `vs-${randomHex(6)}`,
        userId: user.id,
        asked: bodyJson<Record<string, unknown>>(req) ?? {},
        watching: false,
        live: [],
        livePosts: 0,
        keys: 0,
        ended: null,
        bot: null,
        relinks: 0,
      };
      v.sessions.set(s.sessionId, s);
      s.bot = startVoiceBot(state, roomOf(s));
      return json(res, 200, sessionView(state, s));
    })),
    route('POST', '/api/mobile/end', signedIn((call) => {
      const s = ownSession(call);
      if (!s) return fail(call.res, 404, 'この通話はありません');
      s.ended = bodyJson(call.req);
      return json(call.res, 200, { ok: true });
    })),
    // The bot leaves and a fresh one joins the same room.
    route('POST', '/api/mobile/pipecat/relink', signedIn((call) => {
      const s = ownSession(call);
      if (!s) return fail(call.res, 404, 'この通話はありません');
      s.bot?.leave();
      s.bot = startVoiceBot(call.state, roomOf(s));
      s.relinks++;
      return json(call.res, 200, { ok: true });
    })),
    route('POST', '/api/mobile/keys', signedIn((call) => {
      const s = ownSession(call);
      if (!s) return fail(call.res, 404, 'この通話はありません');
      s.keys++;
      return json(call.res, 200, { ok: true });
    })),
    route('POST', '/api/mobile/reply', signedIn((call) => streamReply(voiceOf(call.state), call))),
    route('POST', '/api/voice/reply/cancel', signedIn(({ req, res, state }) => {
      const v = voiceOf(state);
      const id = bodyJson<Record<string, unknown>>(req)?.id;
      const running = typeof id === 'string' ? v.running.get(id) : undefined;
      v.cancels.push({ id, instance: text(req.headers['fly-force-instance-id']), cut: running !== undefined });
      if (running) {
        v.running.delete(running.id);
        running.res.end();
      }
      return json(res, 200, { ok: true });
    })),

    control('POST', 'voice/reply', ({ res, state, body }) => {
      const v = voiceOf(state);
      const mode = body.mode as ReplyMode;
      if (!['normal', 'fail', 'stall', 'unfinished'].includes(mode)) return fail(res, 400, 'mode is normal, fail, stall or unfinished');
      const times = Number.isInteger(body.times) && body.times > 0 ? body.times : 1;
      v.modes = mode === 'normal' ? [] : Array<ReplyMode>(times).fill(mode);
      if (Number.isFinite(body.pieceMs) && body.pieceMs >= 0) v.pieceMs = body.pieceMs;
      return json(res, 200, { modes: v.modes, pieceMs: v.pieceMs });
    }),
    control('POST', 'voice/:session/watch', ({ res, state, params, body }) => {
      const s = voiceOf(state).sessions.get(params.session);
      if (!s) return fail(res, 404, 'no such voice session');
      s.watching = body.watching !== false;
      return json(res, 200, { watching: s.watching });
    }),
    control('POST', 'voice/:session/:act', ({ res, state, params, body }) => {
      const s = voiceOf(state).sessions.get(params.session);
      if (!s?.bot) return fail(res, 404, 'no such voice session');
      const bot = s.bot;
      if (params.act === 'user') {
        if (typeof body.text !== 'string' || !body.text) return fail(res, 400, 'text');
        bot.user(body.text);
      } else if (params.act === 'barge-in') bot.bargeIn();
      else if (params.act === 'leave') bot.leave();
      else if (params.act === 'silent') bot.silent();
      else return fail(res, 404, 'user, barge-in, leave or silent');
      return json(res, 200, {});
    }),
    control('GET', 'voice', ({ res, state }) => {
      const v = voiceOf(state);
      return json(res, 200, {
        sessions: [...v.sessions.values()].map(({ bot, ...rest }) => ({ ...rest, bot: bot?.sessionId ?? null })),
        replies: v.replies,
        cancels: v.cancels,
        running: [...v.running.keys()],
      });
    }),
  ],
};
