// The core of the mobile API: the own profile, the installation record and the live stream.
import { bodyJson, fail, json, signedIn } from './http';
import { route, type Area } from './router';
import { profileOf, type LiveClient, type SandboxState } from './state';
import { answerVoiceLive, isVoiceLive } from './voice';

/** Writes events to the open live streams (of one user, or of all); answers how many streams got them. */
export function pushLive(state: SandboxState, events: unknown[], userId?: string): number {
  const text = events.map((e) => `${JSON.stringify(e)}\n`).join('');
  let n = 0;
  for (const c of state.live) {
    if (userId && c.userId !== userId) continue;
    c.res.write(text);
    n++;
  }
  return n;
}

/**
 * Ends the open live streams. A status other than 200 cannot change a reply already under way,
 * so it is answered by the next `times` live connections instead (a 401 there signs the page out).
 */
export function endLive(state: SandboxState, status = 200, times = 1): number {
  const n = state.live.size;
  for (const c of [...state.live]) {
    state.live.delete(c);
    c.res.end();
  }
  state.liveRefusal = status === 200 ? null : { status, times };
  return n;
}

export const mobileArea: Area = {
  routes: [
    // The voice live log shares the path: a body naming a voice session is its post.
    route('*', '/api/mobile/live', signedIn((call) => {
      if (isVoiceLive(call)) return answerVoiceLive(call);
      const { res, state, user } = call;
      if (state.liveRefusal) {
        const { status } = state.liveRefusal;
        if (--state.liveRefusal.times <= 0) state.liveRefusal = null;
        return fail(res, status, status === 401 ? 'ログインしてください' : 'いまは知らせを送れません');
      }
      res.writeHead(200, { 'content-type': 'application/x-ndjson; charset=utf-8', 'cache-control': 'no-store' });
      res.write(`${JSON.stringify({ t: 'hello' })}\n`);
      const client: LiveClient = { userId: user.id, res };
      state.live.add(client);
      res.on('close', () => state.live.delete(client));
    })),
    route('GET', '/api/mobile/me', signedIn(({ res, user }) => json(res, 200, profileOf(user)))),
    route('PUT', '/api/mobile/user-agent', signedIn(({ req, res, state, user }) => {
      const record = bodyJson(req);
      if (!record || typeof record !== 'object') return fail(res, 400, '記録が読めません');
      state.userAgents.set(user.id, record);
      return json(res, 200, { ok: true });
    })),
  ],
};
