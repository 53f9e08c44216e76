/*
 * Drives the sandbox's voice bot from a page's side, over real sockets, and checks the messages it
 * sends, its usage counts and its scripted demo user. The tests share one sandbox and one token,
 * made anew before each test. pageInRoom opens a session and joins its room, and a link opened
 * there collects the bot's messages in one array. The test plays the part that writes replies: it
 * waits for an llm message, then answers under that id with deltas and a done. Nothing may be sent
 * before link.peer is set, so each test waits for that first.
 */
import { socketLink, standinService, type SocketClass } from '@kanvey/call-standin';
import { createAppMessageLink, type PipeMessage } from '@kanvey/voice-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DEMO_USER_LINES, DEMO_VOICE_NOTE } from './rooms';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

/**
 * Both are reassigned by tests that restart the sandbox; call and control read them at each use,
 * so they follow the new server.
 */
let sb: Sandbox;
let token: string;
const call = (method: string, path: string, body?: unknown) => callMobile(sb.url, token, method, path, body);
const control = (path: string, body: unknown = {}) =>
  fetch(`${sb.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
// Each page loads its own client, which allows one live call object at a time.
const newPage = (options: Parameters<ReturnType<typeof standinService>['createCallObject']>[0]) =>
  standinService(() => socketLink(WebSocket as unknown as SocketClass)).createCallObject(options);
/**
 * Checks before it sleeps, so a condition that already holds costs no wait. The default 100 tries
 * of 20 ms give about two seconds before it throws, which fails the test.
 */
const until = async (check: () => boolean, tries = 100) => {
  for (let i = 0; i < tries; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('waited in vain');
};

beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
// Closes whichever sandbox sb holds by then. A test that starts its own must therefore close the
// first one itself.
afterEach(() => sb.close());

/** The page's side of an AI call's room: joined with the session's token, linked to the bot. */
async function pageInRoom() {
  // The greeting is off, so the bot's first reply is asked for by the test's own greet message, or
  // by user words.
  const { sessionId, pipecat } = (await call('POST', '/session', { greeting: false, daily: true, chat: true })).data;
  const page = newPage({ audioSource: true });
  await page.join({ url: pipecat.daily.roomUrl, token: pipecat.daily.token });
  const heard: PipeMessage[] = [];
  const closes: string[] = [];
  // Can be called again on the same page after a relink: every link pushes into the same heard and
  // closes. exclude takes the peer of the bot that is going, so that the new link does not settle
  // on it.
  const open = (exclude?: string | null) => createAppMessageLink(page).open({ onMessage: (m) => heard.push(m), onClose: (r) => closes.push(r), exclude });
  return { sessionId, page, heard, closes, open, types: () => heard.map((m) => m.type) };
}

describe('the sandbox voice bot', () => {
  it('answers hello, says back the streamed reply and counts it, and asks replies for the user\'s words', async () => {
    const { sessionId, heard, open, types } = await pageInRoom();
    const link = open();
    await until(() => link.peer !== null);
    expect(heard[0]).toEqual({ type: 'ready', sampleRate: 24000, spoken: true, alive: 5 });
    link.send({ type: 'greet' });
    await until(() => types().includes('llm'));
    const id = heard.find((m) => m.type === 'llm')!.id;
    for (const text of ['こんにちは、', '相棒です。']) link.send({ type: 'delta', id, text });
    link.send({ type: 'done', id });
    await until(() => types().includes('usage'));
    // The usage message ends a reply, so waiting for it makes this exact list complete. The two
    // pieces have 6 and 5 characters, the full stop and comma counted, which gives 11.
    expect(heard.slice(1)).toEqual([
      { type: 'llm', id },
      { type: 'bot-start' },
      { type: 'say', text: 'こんにちは、' },
      { type: 'say', text: '相棒です。' },
      { type: 'bot-stop' },
      { type: 'spoken' },
      { type: 'usage', octaveChars: 11, sonioxSec: 1 },
    ]);

    await control(`voice/${sessionId}/user`, { text: 'こんにちは' });
    await until(() => heard.filter((m) => m.type === 'llm').length === 2);
    // One ready message and the seven of the greeting fill places 0 to 7, so the user's turn
    // starts at 8.
    const asked = heard.slice(8);
    expect(asked).toEqual([{ type: 'interim', text: 'こんにちは' }, { type: 'user', text: 'こんにちは' }, { type: 'llm', id: expect.any(String), text: 'こんにちは' }]);
    await control(`voice/${sessionId}/barge-in`);
    await until(() => types().includes('cancel'));
    // No delta was sent for this second request, so the barge-in cancels a reply that is still
    // awaited, named by its id.
    expect(heard.at(-1)).toEqual({ type: 'cancel', id: asked[2].id });
  });

  it('leaves on the control; a relink brings a fresh bot that answers the next hello', async () => {
    const { sessionId, closes, open } = await pageInRoom();
    const first = open();
    await until(() => first.peer !== null);
    await control(`voice/${sessionId}/leave`);
    await until(() => closes.length > 0);
    // Checked before first.close(), so the reason comes from the bot's leaving and not from the
    // page closing its own link.
    expect(closes).toEqual(['bot-left']);
    first.close();
    expect((await call('POST', '/pipecat/relink', { sessionId, relink: `ai-${sessionId}` })).status).toBe(200);
    const second = open(first.peer);
    await until(() => second.peer !== null);
    expect(second.peer).not.toBe(first.peer);
  });
});

describe('the voice bot\'s usage reports', () => {
  it('each report holds the whole call so far, across a relinked bot too', async () => {
    const { sessionId, heard, open } = await pageInRoom();
    const usages = () => heard.filter((m) => m.type === 'usage');
    const reply = async (link: ReturnType<typeof open>, text: string, pieces: string[]) => {
      // Counted before the words are sent; counted afterwards, a quick llm message could already
      // be included and the wait would never end.
      const llms = heard.filter((m) => m.type === 'llm').length;
      await control(`voice/${sessionId}/user`, { text });
      await until(() => heard.filter((m) => m.type === 'llm').length > llms);
      const { id } = heard.filter((m) => m.type === 'llm').at(-1)!;
      for (const piece of pieces) link.send({ type: 'delta', id, text: piece });
      const before = usages().length;
      link.send({ type: 'done', id });
      await until(() => usages().length > before);
    };
    const first = open();
    await until(() => first.peer !== null);
    await reply(first, 'こんにちは', ['はい、', 'こんにちは。']);
    await reply(first, '天気は？', ['晴れです。']);
    // The first reply has 3 + 6 = 9 characters. The second adds 5, and its report says 14, not 5.
    expect(usages()).toEqual([
      { type: 'usage', octaveChars: 9, sonioxSec: 1 },
      { type: 'usage', octaveChars: 14, sonioxSec: 2 },
    ]);
    first.close();
    await call('POST', '/pipecat/relink', { sessionId, relink: `ai-${sessionId}` });
    const second = open(first.peer);
    await until(() => second.peer !== null);
    await reply(second, 'またね', ['またね。']);
    // The new bot carries on from the old one's totals: 14 + 4 = 18 characters, and 2 + 1 = 3
    // seconds.
    expect(usages().at(-1)).toEqual({ type: 'usage', octaveChars: 18, sonioxSec: 3 });
  });
});

describe('the start log on the scripted user', () => {
  it.each([
    ['in demo mode: one line at the first voice call, none at the next', true, 1],
    ['outside demo mode: none', false, 0],
  ])('%s', async (_, demo, lines) => {
    await sb.close();
    // Set before the restart, so that lines logged during the start are caught as well.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      sb = await startSandbox({ demo });
      token = await signInAs(sb.url);
      const told = () => log.mock.calls.filter((args) => args.join(' ') === DEMO_VOICE_NOTE).length;
      // The start alone must not print the note; only a voice call may.
      expect(told()).toBe(0);
      await call('POST', '/session', { daily: true });
      expect(told()).toBe(lines);
      await call('POST', '/session', { daily: true });
      expect(told()).toBe(lines);
      // Looks for the word in any logged line, so a second notice in other wording would be caught
      // too.
      expect(log.mock.calls.filter((args) => String(args[0]).includes('scripted'))).toHaveLength(lines);
    } finally {
      log.mockRestore();
    }
    if (demo) expect(DEMO_VOICE_NOTE).toMatch(/^\[sandbox\] .*「きょうの予定を教えてください」.*「ありがとう、またね」.*synthetic voices/);
  });
});

describe('the sandbox voice bot in demo mode', () => {
  // The page's part: every asked reply streamed back as one piece and finished.
  it.each([
    ['after its greeting', true, [null, ...DEMO_USER_LINES]],
    ['on a call without a greeting', false, DEMO_USER_LINES],
  ])('says the two scripted user lines, each after the reply before it, %s', async (_, greet, asked) => {
    // The sandbox from beforeEach is not in demo mode, so it is replaced, and the token has to
    // come from the new one.
    await sb.close();
    sb = await startSandbox({ demo: true });
    token = await signInAs(sb.url);
    const { heard, open } = await pageInRoom();
    const link = open();
    await until(() => link.peer !== null);
    if (greet) link.send({ type: 'greet' });
    const llms = () => heard.filter((m) => m.type === 'llm');
    for (let i = 0; i < asked.length; i++) {
      // The scripted user speaks only after the reply before, so this waits up to about four
      // seconds, twice the default.
      await until(() => llms().length > i, 200);
      const { id } = llms()[i];
      link.send({ type: 'delta', id, text: 'はい。' });
      link.send({ type: 'done', id });
    }
    // Leaves time for a further scripted line to arrive; without the pause, one too many would go
    // unseen.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // The greeting's request has no text and is read as null, which is why that row's list starts
    // with null.
    expect(llms().map((m) => m.text ?? null)).toEqual(asked);
    const users = heard.filter((m) => m.type === 'user').map((m) => m.text);
    expect(users).toEqual(DEMO_USER_LINES);
    expect(heard.filter((m) => m.type === 'bot-stop')).toHaveLength(asked.length);
  }, 20000);

  it('stays quiet outside demo mode until the user speaks', async () => {
    const { heard, open } = await pageInRoom();
    const link = open();
    await until(() => link.peer !== null);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // No greet is sent here, so anything beyond ready would be the bot speaking unasked.
    expect(heard.map((m) => m.type)).toEqual(['ready']);
  });
});
