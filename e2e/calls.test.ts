// The call layer in real Chromium, in the shell on the stand-in, against the sandbox's calls and
// its room relay. The call card itself comes later: these steps watch the sandbox, the relay and
// the stand-in's records. They share one signed-in run and go in order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandInWindow } from '../desktop/shell/platform/chromium/windows';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;

/**
 * Acts for the other callers and the server's side of a call. Without a body no content type is
 * sent; with one it goes as JSON.
 */
const control = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${app.sandbox.url}/__sandbox/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as any;
};
const room = (id: string) => control('GET', `rooms/${id}`);
/**
 * Sorted, because people may join in any order and the steps compare whole lists.
 */
const namesIn = async (id: string) => ((await room(id)).participants as { user_name: string }[]).map((p) => p.user_name).sort();
const callState = () => page.evaluate(() => window.callState());
/**
 * A count since the app started, not since the step began: steps that share a path must take an
 * earlier count and compare.
 */
const seen = async (method: string, path: string) => (await app.ctl.requests({ method, path })).length;
/** Waits for the ended card of the last call to go, so the next start is not refused. */
const noCall = () => expect.poll(async () => (await callState()).call, { timeout: 6000 }).toBeNull();

beforeAll(async () => {
  app = await startApp('calls', { testPage: await pageHtml('./calls.tsx') });
  page = await app.signedIn({ width: 1100, height: 760 });
  await page.locator('.tl-row').first().waitFor();
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('calls on the sandbox', () => {
  it('a friend call from the profile card: ringing, answered, the room, and a bye only from the friend', async () => {
    await page.evaluate(() => window.openPerson('u2', '高橋 蓮'));
    await page.locator('.pcard-veil .pcard').getByRole('button', { name: '音声通話' }).click();
    await expect.poll(() => seen('POST', '/api/mobile/friend-calls')).toBe(1);
    expect((await app.ctl.requests({ method: 'POST', path: '/api/mobile/friend-calls' }))[0].body).toEqual({ to: 'u2' });
    await expect.poll(async () => (await callState()).call?.phase).toBe('ringing');
    const id = (await callState()).call!.id;
    // About one poll a second while it rings: three more, spaced on the sandbox's clock that timed them.
    const pollsOf = () => app.ctl.requests({ method: 'GET', path: `/api/mobile/friend-calls/${id}` });
    // Polls made before this point are left out, so only the next three are timed.
    const polls = (await pollsOf()).length;
    await expect.poll(async () => (await pollsOf()).length, { timeout: 8000 }).toBeGreaterThanOrEqual(polls + 3);
    const times = (await pollsOf()).slice(polls, polls + 3).map((r) => r.at);
    // Three polls have two gaps between them, so the span is halved. Polls at 0, 1010 and 2020 ms
    // give 1010, well inside 750 to 1500; the average forgives one late poll.
    expect((times[2] - times[0]) / 2).toBeGreaterThanOrEqual(750);
    expect((times[2] - times[0]) / 2).toBeLessThanOrEqual(1500);

    await control('POST', `calls/${id}/status`, { status: 'answered' });
    // Only u1 is in the room now: the page joined once the call was answered, without waiting for
    // u2.
    await expect.poll(() => namesIn(id), { timeout: 5000 }).toEqual(['u1']);
    await control('POST', `rooms/${id}/join`, { userId: 'u2' });
    await expect.poll(async () => (await callState()).call?.phase).toBe('talking');
    expect((await callState()).call?.here).toEqual(['u2']);

    await control('POST', `rooms/${id}/join`, { userId: 'u3' });
    await expect.poll(async () => (await callState()).call?.here).toEqual(['u2', 'u3']);
    await control('POST', `rooms/${id}/message`, { from: 'u3', data: { type: 'bye' } });
    // The room tells in order: once the page sees u3 go, it has had the bye before.
    await control('POST', `rooms/${id}/leave`, { userId: 'u3' });
    await expect.poll(async () => (await callState()).call?.here).toEqual(['u2']);
    // u3 is not the friend who was called, so that bye must not end the call. The phase is read
    // once and not polled, because the leave that was just seen proves that the bye has arrived.
    expect((await callState()).call?.phase).toBe('talking');
    // u3 comes back so that the room holds someone besides u2 when the call ends.
    await control('POST', `rooms/${id}/join`, { userId: 'u3' });
    await expect.poll(async () => (await callState()).call?.here).toEqual(['u2', 'u3']);

    await control('POST', `rooms/${id}/message`, { from: 'u2', data: { type: 'bye' } });
    await expect.poll(async () => (await callState()).call?.phase).toBe('ended');
    // Only u1 is gone: the page left the room by itself when the friend said bye, and the others
    // stay.
    await expect.poll(() => namesIn(id)).toEqual(['u2', 'u3']);
    // The friend ended it, so this side posts no end. The step with hangUp further down expects
    // exactly one.
    expect(await seen('POST', `/api/mobile/friend-calls/${id}/end`)).toBe(0);
    await noCall();
  });

  it('"参加" on the camp group joins its live call gc1 beside the two members in the room', async () => {
    const row = page.locator('.tl-row', { has: page.locator('.tl-name', { hasText: '週末キャンプ部' }) });
    await row.getByTitle('グループ通話に参加').click();
    await expect.poll(() => seen('POST', '/api/mobile/group-calls')).toBe(1);
    expect((await app.ctl.requests({ method: 'POST', path: '/api/mobile/group-calls' }))[0].body).toEqual({ groupId: 'g1', manual: true });
    await expect.poll(() => namesIn('gc1'), { timeout: 5000 }).toEqual(['u1', 'u2', 'u3']);
    // The list in here names the others only: u1 is in the room but not in it.
    await expect.poll(async () => (await callState()).call).toMatchObject({ kind: 'group', id: 'gc1', phase: 'talking', here: ['u2', 'u3'] });
    await saveShot(page, 'calls-group-joined');

    // The own screen and camera through Chromium's fake capture devices; a member's screen synthetic.
    const mine = async (kind: string) => ((await room('gc1')).participants as any[]).find((p) => p.user_name === 'u1')?.tracks[kind];
    await page.evaluate(() => window.toggleShare());
    // Checks the room first and the page's own state after, so a switch that flips without a track
    // being sent does not pass.
    await expect.poll(() => mine('screenVideo'), { timeout: 5000 }).toBe('playable');
    await expect.poll(async () => (await callState()).call?.sharing).toBe(true);
    await page.evaluate(() => window.toggleCamera());
    await expect.poll(() => mine('video'), { timeout: 5000 }).toBe('playable');
    expect((await callState()).call?.camera).toBe(true);
    await control('POST', 'rooms/gc1/share', { userId: 'u3' });
    await expect.poll(async () => (await callState()).call?.screens).toEqual(['u3']);
    // One audio element for each of the two other members. None may be left after hanging up, or
    // their voices could go on.
    expect(await page.evaluate(() => document.querySelectorAll('audio[data-call-voice]').length)).toBe(2);
    await page.evaluate(() => window.hangUp());
    await expect.poll(() => namesIn('gc1')).toEqual(['u2', 'u3']);
    expect(await page.evaluate(() => document.querySelectorAll('audio[data-call-voice]').length)).toBe(0);
    expect(await seen('POST', '/api/mobile/group-calls/gc1/leave')).toBe(1);
    await noCall();
  });

  it('an offered friend call, answered with "応答", connects to the caller; its end leaves a call record in the DM', async () => {
    const { id } = await control('POST', 'calls/incoming', { kind: 'friend', from: 'u3' });
    // The page finds the offer by polling, so it shows only after a while; the id must be that of
    // the call just made.
    await expect.poll(async () => (await callState()).incoming?.id, { timeout: 6000 }).toBe(id);
    const answer = page.getByRole('button', { name: '応答' });
    await answer.waitFor();
    await saveShot(page, 'calls-friend-offer');
    await expectAccessible(page, 'a friend call offer');
    await answer.click();
    // The caller is in the room without any join sent from here, so answering is enough to reach
    // "talking".
    await expect.poll(async () => (await callState()).call, { timeout: 8000 }).toMatchObject({ kind: 'friend', id, phase: 'talking', here: ['u3'] });
    expect(await page.getByText('接続しています…').count()).toBe(0);
    await expect.poll(() => namesIn(id)).toEqual(['u1', 'u3']);
    await settled(page);
    await saveShot(page, 'calls-friend-answered');
    await expectAccessible(page, 'an answered friend call');

    await page.evaluate(() => window.hangUp());
    // This time the page hangs up itself, so the server gets its end request, and only one.
    await expect.poll(() => seen('POST', `/api/mobile/friend-calls/${id}/end`)).toBe(1);
    await noCall();
    const row = page.locator('.tl-row', { has: page.locator('.tl-name', { hasText: '鈴木 陽菜' }) });
    await row.click();
    const cards = page.locator('section[data-pane="dm"] .message-flow .call-card');
    // The count takes in the call cards already in this DM; the record of the call just ended has
    // to be the last of them.
    await expect.poll(() => cards.count(), { timeout: 8000 }).toBe(5);
    expect(await cards.last().innerText()).toContain('通話しました');
  });

  it('an incoming call while the window is not focused bounces once and raises one silent notification, however many polls list it', async () => {
    // The stand-in's window, which the scenario may blur as a person would by leaving it.
    const main = app.shell.mainWindow() as StandInWindow;
    // The bounce and the notification are for someone who is looking elsewhere, so the window has
    // to lose focus before the call comes in.
    main.setFocused(false);
    const bounces = () => app.platform.stand.recorded.filter((r) => r.kind === 'bounce').length;
    const notified = () => app.platform.stand.recorded.filter((r) => r.kind === 'notification');
    // The platform's records run on through all steps, so only what is added after this point
    // counts.
    const [bounced, raised] = [bounces(), notified().length];
    const polls = await seen('GET', '/api/mobile/incoming-calls');
    const { id } = await control('POST', 'calls/incoming', { kind: 'friend', from: 'u2' });
    await expect.poll(async () => (await callState()).incoming?.id, { timeout: 5000 }).toBe(id);
    // At least three more polls have listed the same call by now, which gives a repeated bounce or
    // notification the chance to show.
    await expect.poll(() => seen('GET', '/api/mobile/incoming-calls'), { timeout: 8000 }).toBeGreaterThanOrEqual(polls + 3);
    expect(bounces() - bounced).toBe(1);
    // The platform's record holds the title and the silent flag. The caller's name is checked in
    // the page's own notes on the next line.
    expect(notified().slice(raised).map((r) => r.value)).toEqual([{ title: '音声通話の着信', silent: true }]);
    // This list is compared whole, with no earlier count taken off, so the offer of the step
    // before, made while the window had focus, must have raised no note.
    expect(await page.evaluate(() => window.callNotes)).toEqual([{ title: '音声通話の着信', body: '高橋 蓮', silent: true }]);
    // The caller gives up: once the polls no longer list the call, the offer has to go without
    // anyone pressing a button.
    await control('DELETE', `calls/incoming/${id}`);
    await expect.poll(async () => (await callState()).incoming, { timeout: 4000 }).toBeNull();
    main.setFocused(true);
  });
});
