// The AI text chat: a text session, and a send answered as JSON lines, each a `delta` piece of
// a Japanese reply. On demand the next sends fail with the server's "lost session" phrase.
import type { ServerResponse } from 'node:http';
import { bodyJson, controlRoute, fail, json, signedIn } from './http';
import { recordTurn } from './aiChat';
import { route, type Area } from './router';
import { bag, randomHex, type SandboxState } from './state';

const API = '/api/mobile';
export const SESSION_LOST = 'この会話の候補がありません。もう一度送ってください';
const REPLY = ['いいですね！', 'キャンプの持ち物は、', 'テント・寝袋・ランタンを', '先に決めておくと安心です。'];
const PIECE_MS = 60;

interface AiTextBag {
  /** Session id → its user. */
  sessions: Map<string, string>;
  /** Sends still to refuse with the lost-session phrase. */
  lose: number;
  sent: { sessionId: string; text: string; replyTo: unknown }[];
}

export const aiTextOf = (state: SandboxState): AiTextBag => bag(state, 'aiText', () => ({ sessions: new Map(), lose: 0, sent: [] }));

/**
 * The first piece goes out at once and each later one after PIECE_MS, so four pieces leave at
 * about 0, 60, 120 and 180 ms and the end follows at about 240 ms. onEnd runs just before the
 * response ends; if the client has gone by then, the function returns early and onEnd is never
 * called.
 */
function streamReply(res: ServerResponse, onEnd: () => void) {
  res.writeHead(200, { 'content-type': 'application/x-ndjson; charset=utf-8', 'cache-control': 'no-store' });
  let i = 0;
  const next = () => {
    if (res.destroyed) return;
    if (i >= REPLY.length) {
      onEnd();
      return void res.end();
    }
    res.write(`${JSON.stringify({ delta: REPLY[i++] })}\n`);
    setTimeout(next, PIECE_MS).unref();
  };
  next();
}

export const aiTextArea: Area = {
  routes: [
    route('POST', `${API}/session/text`, signedIn(({ res, state, user }) => {
      const sessionId = `ts-${randomHex(8)}`;
      aiTextOf(state).sessions.set(sessionId, user.id);
      json(res, 200, { sessionId });
    })),
    route('POST', `${API}/chat`, signedIn(({ req, res, state, user }) => {
      const b = aiTextOf(state);
      const body = bodyJson<{ text?: unknown; sessionId?: unknown; replyTo?: unknown }>(req);
      if (typeof body?.text !== 'string' || typeof body.sessionId !== 'string') return fail(res, 400, '送る言葉がありません');
      // A refusal also drops the session id, so sending again with the same id is refused even
      // once lose is back at 0; the client has to open a new session. Math.max keeps the counter
      // at 0 when only the session was at fault.
      if (b.lose > 0 || b.sessions.get(body.sessionId) !== user.id) {
        b.lose = Math.max(0, b.lose - 1);
        b.sessions.delete(body.sessionId);
        return fail(res, 409, SESSION_LOST);
      }
      // Accepted sends alone are logged, and before the reply starts, so a reply broken off
      // halfway still shows up here.
      b.sent.push({ sessionId: body.sessionId, text: body.text, replyTo: body.replyTo ?? null });
      const { text, replyTo } = body;
      streamReply(res, () => recordTurn(state, user.id, text, REPLY.join(''), replyTo ?? null));
    })),
    controlRoute('POST', 'ai/lose-session', ({ res, state, body }) => {
      // Without an integer in times, one send is refused; 0 calls off refusals still pending.
      aiTextOf(state).lose = Number.isInteger(body.times) ? body.times : 1;
      json(res, 200, {});
    }),
    controlRoute('GET', 'ai/sent', ({ res, state }) => json(res, 200, { sent: aiTextOf(state).sent })),
  ],
};
