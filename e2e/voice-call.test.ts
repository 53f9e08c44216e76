// An AI call in real Chromium on the stand-in against the sandbox: the engine joins the session's
// relay room, where the scripted bot answers; the replies stream through the shell's fetch.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { replyPieces } from '../sandbox/voice';
import { saveShot, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;

const control = (path: string, body: unknown = {}) =>
  fetch(`${app.sandbox.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/** The body of a recorded JSON request. */
const bodyOf = (request: { body: unknown }) => request.body as Record<string, any>;
const sandboxGet = async (path: string) => (await fetch(`${app.sandbox.url}/__sandbox/${path}`)).json();
const callState = () => page.evaluate(() => window.voiceCall.state());
/** A new user turn cuts a reply still streaming; the scenario lets each one end first. */
const repliesEnded = () => expect.poll(async () => (await sandboxGet('voice')).running, { timeout: 10000 }).toEqual([]);

beforeAll(async () => {
  app = await startApp('voice-call', { testPage: await pageHtml('./voice-call.ts', 'body { font: 16px "Noto Sans CJK JP", sans-serif; padding: 12px; }') });
  page = await app.main();
  await page.waitForFunction(() => typeof window.voiceCall === 'object');
  const code = await app.ctl.code();
  await page.evaluate((c) => window.desktop!.loginCode!(c), code);
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('an AI call on the stand-in', () => {
  it('greets, answers the user, cancels on barge-in, relinks a bot that left and saves the call at the hang-up', async () => {
    await app.ctl.clearRequests();
    await control('voice/reply', { mode: 'normal', pieceMs: 20 });
    await page.evaluate(() => void window.voiceCall.start({ topic: '旅' }));
    await expect.poll(async () => (await callState()).phase, { timeout: 15000 }).toBe('talking');
    const [session] = (await sandboxGet('voice')).sessions;
    const room = `ai-${session.sessionId}`;

    // The greeting: asked with no text, the bot's said pieces become the AI caption.
    const greeting = replyPieces(null).flat().join('');
    await expect.poll(async () => (await callState()).captions.find((c) => c.speaker === 'ai')?.text, { timeout: 10000 }).toBe(greeting);
    const [first] = await app.ctl.requests({ path: '/api/mobile/reply' });
    expect(first.body).toMatchObject({ sessionId: session.sessionId, text: null, model: 'sonnet' });

    await repliesEnded();
    await control(`voice/${session.sessionId}/user`, { text: 'こんにちは' });
    await expect.poll(async () => (await callState()).captions.find((c) => c.speaker === 'me')).toEqual({ speaker: 'me', text: 'こんにちは', final: true });
    await expect.poll(async () => (await app.ctl.requests({ path: '/api/mobile/reply' })).map((r) => bodyOf(r).text)).toEqual([null, 'こんにちは']);
    await expect.poll(async () => (await callState()).captions.find((c) => c.speaker === 'ai')?.text, { timeout: 10000 }).toBe(replyPieces('こんにちは').flat().join(''));

    // Barge-in during a stalled reply: the reply is cancelled at the machine that serves it.
    await repliesEnded();
    await control('voice/reply', { mode: 'stall' });
    await control(`voice/${session.sessionId}/user`, { text: 'もう一つ' });
    await expect.poll(async () => (await app.ctl.requests({ path: '/api/mobile/reply' })).length).toBe(3);
    await control(`voice/${session.sessionId}/barge-in`);
    await expect.poll(async () => (await app.ctl.requests({ path: '/api/voice/reply/cancel' })).length, { timeout: 10000 }).toBe(1);
    const [cancel] = await app.ctl.requests({ path: '/api/voice/reply/cancel' });
    const asked = (await app.ctl.requests({ path: '/api/mobile/reply' })).map((r) => [bodyOf(r).text, r.headers['r-or-uziro']]);
    expect([asked, cancel.body]).toEqual([asked, { id: asked[2][1] }]);
    expect(cancel.headers['fly-force-instance-id']).toBe('sandbox-1');

    // The bot leaves: the engine asks for a fresh one, which answers the next turn.
    await control('voice/reply', { mode: 'normal', pieceMs: 20 });
    await control(`voice/${session.sessionId}/leave`);
    await expect.poll(async () => (await app.ctl.requests({ path: '/api/mobile/pipecat/relink' })).length, { timeout: 15000 }).toBe(1);
    await expect.poll(async () => (await sandboxGet(`rooms/${room}`)).participants.length, { timeout: 15000 }).toBe(2);
    await repliesEnded();
    await control(`voice/${session.sessionId}/user`, { text: 'ただいま' });
    await expect.poll(async () => (await callState()).captions.find((c) => c.speaker === 'me')?.text, { timeout: 10000 }).toBe('ただいま');
    await expect.poll(async () => (await callState()).captions.find((c) => c.speaker === 'ai')?.text, { timeout: 10000 }).toBe(replyPieces('ただいま').flat().join(''));
    await saveShot(page, 'voice-call');

    await page.evaluate(() => window.voiceCall.hangUp());
    await expect.poll(() => page.evaluate(() => window.voiceCall.ended()), { timeout: 10000 }).toBe(1);
    const [end] = await app.ctl.requests({ path: '/api/mobile/end' });
    expect(end.body).toMatchObject({ sessionId: session.sessionId, model: 'sonnet', shown: [], chat: true });
    expect(bodyOf(end).turns.filter((t: { role: string }) => t.role === 'user').map((t: { content: string }) => t.content)).toEqual(['こんにちは', 'もう一つ', 'ただいま']);
    await expect.poll(async () => (await sandboxGet(`rooms/${room}`)).participants.map((p: { user_name: string }) => p.user_name)).toEqual(['ra-zo']);
  });

  // Chromium's fake microphone beeps a few times a second: the meter rises on the beeps and falls
  // between them, and reads nothing while muted.
  it('measures the machine\'s microphone, silent while muted', async () => {
    await control('voice/reply', { mode: 'normal', pieceMs: 20 });
    // The card of an ended call stays a moment; a call starts once it is gone.
    await expect.poll(async () => (await callState()).phase, { timeout: 10000 }).toBeNull();
    const endedBefore = await page.evaluate(() => window.voiceCall.ended());
    await page.evaluate(() => void window.voiceCall.start({ topic: '音' }));
    await expect.poll(async () => (await callState()).phase, { timeout: 15000 }).toBe('talking');
    const heard = await page.evaluate(() => window.voiceCall.mic(60, 50));
    const levels = heard.map((r) => r.level);
    console.log(`microphone "${heard[0].label}": ${levels.map((l) => l.toFixed(2)).join(' ')}`);
    expect(new Set(heard.map((r) => r.state))).toEqual(new Set(['playable']));
    // The device's own track, not a tone made in the page.
    expect(heard[0].label).toMatch(/fake/i);
    expect(Math.max(...levels)).toBeGreaterThan(0.1);
    expect(Math.min(...levels)).toBeLessThan(0.02);

    await page.evaluate(() => window.voiceCall.setMuted(true));
    const muted = await page.evaluate(() => window.voiceCall.mic(30, 50));
    expect(muted.map((r) => [r.state, r.level])).toEqual(muted.map(() => ['off', 0]));

    await page.evaluate(() => window.voiceCall.setMuted(false));
    const again = await page.evaluate(() => window.voiceCall.mic(40, 50));
    expect(Math.max(...again.map((r) => r.level))).toBeGreaterThan(0.1);
    await page.evaluate(() => window.voiceCall.hangUp());
    await expect.poll(() => page.evaluate(() => window.voiceCall.ended()), { timeout: 10000 }).toBe(endedBefore + 1);
  });
});
