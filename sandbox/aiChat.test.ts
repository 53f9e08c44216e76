/*
 * Checks the AI chat over HTTP against a fresh sandbox for each test, with one user signed in
 * beforehand. The mobile helper acts as that user, while the control helper calls the sandbox's
 * own routes without the token. Tests usually change something through one route and read it back
 * through another, so they cover the state kept between requests. Chat state belongs to a user and
 * is seeded on first use, which is why the fixed ids can be used without any setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(() => sb.close());

const mobile = (method: string, path: string, body?: unknown) => callMobile(sb.url, token, method, path, body);
const control = async (method: string, path: string, body?: unknown) =>
  (await fetch(`${sb.url}/__sandbox/${path}`, { method, headers: { 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined })).json() as Promise<any>;

describe('the AI chat', () => {
  it('answers the seeded history with each card kind and two voice calls', async () => {
    const { data } = await mobile('GET', '/chat?invite=1');
    const kinds = data.messages.filter((m: any) => m.card).map((m: any) => m.card.kind);
    // The order is that of the seeded messages, as the history is returned in the order it was
    // built.
    expect(kinds).toEqual(['interview', 'epic', 'help', 'intro', 'spot', 'event']);
    expect(data.messages.filter((m: any) => m.call === 'ac1')).toHaveLength(3);
    expect(data.calls.map((c: any) => [c.id, c.durationSec])).toEqual([['ac1', 185], ['ac2', 0]]);
    // Guards the line breaks in the body: the seeded story is twelve lines joined by newlines.
    expect(data.messages.find((m: any) => m.card?.kind === 'epic').card.epic.body.split('\n')).toHaveLength(12);
    expect(data.messages.find((m: any) => m.card?.kind === 'intro').card.intro.name).toBeUndefined();
    // Without invite=1 the route refuses before it touches the history.
    expect((await mobile('GET', '/chat')).status).toBe(400);
  });

  it('takes the draft decisions into the history', async () => {
    expect((await mobile('POST', '/chat/epic', { id: 'ep1', action: 'publish' })).status).toBe(200);
    expect((await mobile('POST', '/quests', { candidateId: 'qc1', headline: 'h', scope: 'all', place: null })).status).toBe(200);
    // No seeded help card has this id, so no card changes and the route answers 404.
    expect((await mobile('DELETE', '/quests/candidates/none')).status).toBe(404);
    const { data } = await mobile('GET', '/chat?invite=1');
    const card = (kind: string) => data.messages.find((m: any) => m.card?.kind === kind).card;
    expect(card('epic').epic.state).toBe('published');
    expect(card('help').help.state).toBe('posted');
    // The control lists decisions apart from the cards, so this checks the request itself was
    // recorded.
    expect((await control('GET', 'ai/decisions')).epics).toEqual([{ id: 'ep1', action: 'publish' }]);
  });

  it('keeps the share choice (null until chosen) and the model, and a control makes the user staff', async () => {
    expect((await mobile('GET', '/ai-share')).data).toEqual({ share: null });
    await mobile('PUT', '/ai-share', { on: true });
    expect((await mobile('GET', '/ai-share')).data).toEqual({ share: 'on' });
    // A refused model leaves the stored one alone; just two names are accepted.
    expect((await mobile('PUT', '/ai-model', { model: 'other' })).status).toBe(400);
    await mobile('PUT', '/ai-model', { model: 'fable52' });
    expect((await mobile('GET', '/ai-model')).data).toEqual({ model: 'fable52' });
    // With no userId in the body the control picks the sandbox's default user, the one /me is read
    // for here.
    await control('POST', 'ai/staff', {});
    expect((await mobile('GET', '/me')).data.staff).toBe(true);
  });
});

describe('AI call transcripts', () => {
  it.each([
    ['ac1', { id: 'ac1', durationSec: 185, fromAi: false }, [['user', 'もしもし'], ['ai', 'こんにちは、きょうはどうでしたか？'], ['user', '楽しかったよ']]],
    ['ac2', { id: 'ac2', durationSec: 0, fromAi: true }, [['ai', 'もしもし、聞こえますか？']]],
  ])('the seeded call %s answers its entry and only its own turns', async (id, entry, turns) => {
    const { status, data } = await mobile('GET', `/chat/call/${id}`);
    expect(status).toBe(200);
    // startedAt is counted back from the time of seeding, so just its type can be fixed.
    expect(data.calls).toEqual([{ ...entry, startedAt: expect.any(String) }]);
    expect(data.messages.map((m: any) => [m.role, m.content])).toEqual(turns);
    expect(data.messages.every((m: any) => typeof m.at === 'string')).toBe(true);
  });

  it('a voice call ended during the run has its transcript before the chat is read again; an unknown call is 404', async () => {
    const { sessionId } = (await mobile('POST', '/session', { daily: true })).data;
    // The voice side says 'assistant' where the chat history says 'ai'; the fold translates it.
    const turns = [{ role: 'user', content: '週末の天気は？' }, { role: 'assistant', content: '晴れの予報です' }];
    await mobile('POST', '/end', { sessionId, durationSec: 42.4, turns });
    const { data } = await mobile('GET', `/chat/call/ac-${sessionId}`);
    // 42.4 seconds is rounded to 42, and the call id is the session id behind an `ac-` prefix.
    expect(data.calls).toEqual([expect.objectContaining({ id: `ac-${sessionId}`, durationSec: 42 })]);
    expect(data.messages.map((m: any) => [m.role, m.content])).toEqual([['user', '週末の天気は？'], ['ai', '晴れの予報です']]);
    // Reading the chat afterwards does not fold the call a second time.
    expect((await mobile('GET', '/chat?invite=1')).data.calls.filter((c: any) => c.id === `ac-${sessionId}`)).toHaveLength(1);
    expect((await mobile('GET', '/chat/call/ac9')).status).toBe(404);
    const other = await signInAs(sb.url, 'u2');
    // The other user gets a seeded history of their own, and folding skips sessions that belong to
    // someone else.
    expect((await callMobile(sb.url, other, 'GET', `/chat/call/ac-${sessionId}`)).status).toBe(404);
  });
});
