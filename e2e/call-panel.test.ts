// The call panel in real Chromium, in the shell on the stand-in, against the sandbox's calls and
// its room relay: a friend call seen through on its card, an incoming call's banner, the group
// grid, sharing through the picker, and the call's whiteboard. The steps share one signed-in run
// and go in order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { drawn, saveShot, startApp, still, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;

/**
 * Plays everyone but the signed-in user: it calls the sandbox's control routes straight from the
 * test process. The reply is parsed as JSON whatever its status, so a route that answers with
 * something else makes the step reject.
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
/** What u1 sent to the room, in order. */
const sentByMe = async (id: string) => ((await room(id)).messages as { from: string; data: any }[]).filter((m) => m.from === 'u1').map((m) => m.data);
const callState = () => page.evaluate(() => window.callState());
const requests = (method: string, path: string) => app.ctl.requests({ method, path });
const card = () => page.locator('.call-box');
const status = () => page.locator('.call-status');
/**
 * An ended call keeps its card for more than 1.5 s before the state turns null, hence the 6 s.
 * Steps end with this so that the next call starts from nothing.
 */
const noCall = () => expect.poll(async () => (await callState()).call, { timeout: 6000 }).toBeNull();

beforeAll(async () => {
  app = await startApp('call-panel', { testPage: await pageHtml('./calls.tsx') });
  page = await app.signedIn({ width: 1100, height: 760 });
  // The steps start from the list's rows, so the first row must be there before any of them runs.
  await page.locator('.tl-row').first().waitFor();
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the call panel', () => {
  it('a friend call seen through: calling, ringing, connecting, the timer, a caption, mute, the chip and the end', async () => {
    await page.evaluate(() => window.openPerson('u2', '高橋 蓮'));
    await page.locator('.pcard-veil .pcard').getByRole('button', { name: '音声通話' }).click();
    // Either text will do, as ringing may have begun before the first look; the next line then
    // insists on ringing.
    await expect.poll(() => status().textContent()).toMatch(/発信しています…|呼び出し中…/);
    await expect.poll(() => status().textContent(), { timeout: 5000 }).toBe('呼び出し中…');
    // Read while the call is up: after it ends the state holds no call, yet the id is still needed
    // for the checks on the room and the requests.
    const id = (await callState()).call!.id;
    // An answer alone brings the card only to "connecting". The timer starts once u2 is in the
    // room as well, so the two are sent apart and checked apart.
    await control('POST', `calls/${id}/status`, { status: 'answered' });
    await expect.poll(() => status().textContent(), { timeout: 5000 }).toBe('接続しています…');
    await control('POST', `rooms/${id}/join`, { userId: 'u2' });
    await expect.poll(() => status().textContent(), { timeout: 5000 }).toMatch(/^\d\d:\d\d$/);
    const first = await status().textContent();
    // The first reading could be a fixed text of the right shape; a second, different one shows
    // that the timer runs.
    await expect.poll(() => status().textContent(), { timeout: 4000 }).not.toBe(first);

    // The bot joins before it speaks, so its message comes from someone in the room. The caption
    // names u2 as speaker by id, and the card must turn that into the display name.
    await control('POST', `rooms/${id}/join`, { bot: 'ri-zazarodired' });
    await control('POST', `rooms/${id}/message`, { from: 'ri-zazarodired', data: { type: 'caption', speaker: 'u2', turn: 1, text: 'もしもし、聞こえる？', final: true } });
    const caption = page.locator('.call-caption');
    await expect.poll(() => caption.textContent()).toBe('高橋 蓮 もしもし、聞こえる？');
    expect(await caption.locator('b').textContent()).toBe('高橋 蓮');
    await saveShot(page, 'call-panel-talking');
    await expectAccessible(page, 'the call card', '.call-box');

    await card().getByRole('button', { name: 'ミュート' }).click();
    await card().getByRole('button', { name: 'ミュートを解除' }).waitFor();
    // Asks the room and not the button what u1's audio is, so the mute is proved where others
    // would hear it.
    const mine = async () => ((await room(id)).participants as any[]).find((p) => p.user_name === 'u1')?.tracks.audio;
    await expect.poll(mine, { timeout: 5000 }).toBe('off');

    await card().getByRole('button', { name: '小さくする' }).click();
    const chip = page.locator('.call-chip-bar');
    await expect.poll(() => chip.locator('.call-chip-title').textContent()).toBe('高橋 蓮');
    // The chip takes the card's place while the call goes on; a click on the chip must bring the
    // card back with the call still running.
    expect(await card().count()).toBe(0);
    await saveShot(page, 'call-panel-chip');
    await chip.click();
    await card().waitFor();

    await card().getByRole('button', { name: '終了' }).click();
    await expect.poll(() => status().textContent()).toBe('通話が終わりました');
    // Taken only once the ended text was seen, so the measured time is a little shorter than the
    // real one. If 1500 ms pass by this clock, the card stayed at least that long.
    const ended = Date.now();
    await expect.poll(() => card().count(), { timeout: 5000 }).toBe(0);
    expect(Date.now() - ended).toBeGreaterThan(1500);
    // Hanging up does two things: a bye to the others in the room, and a single end request to the
    // server.
    expect(await sentByMe(id)).toContainEqual({ type: 'bye' });
    expect(await requests('POST', `/api/mobile/friend-calls/${id}/end`)).toHaveLength(1);
    await noCall();
  });

  it('an incoming call shows the banner with her name; "応答" answers and the card connects', async () => {
    const { id } = await control('POST', 'calls/incoming', { kind: 'friend', from: 'u3' });
    const banner = page.locator('.call-incoming');
    await banner.waitFor({ timeout: 6000 });
    expect(await banner.locator('.call-incoming-kind').textContent()).toBe('音声通話');
    expect(await banner.locator('.call-incoming-title').textContent()).toBe('鈴木 陽菜');
    await banner.getByRole('button', { name: '拒否' }).waitFor();
    await saveShot(page, 'call-panel-incoming');
    await expectAccessible(page, 'the incoming banner', '.call-incoming');
    await banner.getByRole('button', { name: '応答' }).click();
    await expect.poll(() => requests('POST', `/api/mobile/friend-calls/${id}/answer`).then((r) => r.length), { timeout: 5000 }).toBe(1);
    // Nothing here makes u3 join, so the step takes both the connecting text and a running timer
    // as a sign that the answer went through.
    await expect.poll(() => status().textContent(), { timeout: 6000 }).toMatch(/接続しています…|^\d\d:\d\d$/);
    await card().getByRole('button', { name: '終了' }).click();
    await noCall();
  });

  it('a group call: the member grid, and ringing an idle member', async () => {
    const row = page.locator('.tl-row', { has: page.locator('.tl-name', { hasText: '週末キャンプ部' }) });
    await row.getByTitle('グループ通話に参加').click();
    const members = card().locator('.call-member');
    await expect.poll(() => members.count(), { timeout: 6000 }).toBeGreaterThan(1);
    await expect.poll(() => card().locator('.call-member-here').count(), { timeout: 6000 }).toBe(2);
    // A locator is looked up anew at each use. The tile must therefore stay enabled while it
    // rings, or this would slide on to the next enabled member and the label check below would
    // read the wrong tile.
    const idle = card().locator('.call-member:not(:disabled)').first();
    expect(await idle.locator('.call-member-label').textContent()).toBe('押すと呼び出す');
    // Picks the first idle member other than u1 from the state. It has to be the member of the
    // first enabled tile, so the grid and the state must keep the same order.
    const idleId = (await callState()).call!.members.find((m) => m.status === 'idle' && !(m.id === 'u1'))!.id;
    await idle.click();
    // The whole list of bodies is compared, so a second ring, or one that calls more people,
    // fails. The call stays open from here: the next two steps work in it.
    await expect.poll(() => requests('POST', '/api/mobile/group-calls/gc1/ring').then((r) => r.map((q) => q.body))).toEqual([{ to: [idleId] }]);
    await expect.poll(() => idle.locator('.call-member-label').textContent()).toBe('呼び出し中');
    expect(await idle.getAttribute('class')).toContain('call-member-ringing');
    await saveShot(page, 'call-panel-group');
    await expectAccessible(page, 'the group grid', '.call-box');
  });

  it('sharing: a tile of the picker starts the share; a participant\'s screen shows with its name', async () => {
    await card().getByRole('button', { name: '画面を共有' }).click();
    const picker = page.getByRole('dialog', { name: '共有する画面かウィンドウを選ぶ' });
    await picker.waitFor();
    const tiles = picker.locator('.share-tile');
    // The sources arrive after the dialog opens, so an empty list at first is no failure.
    await expect.poll(() => tiles.count(), { timeout: 5000 }).toBeGreaterThan(0);
    const names = await tiles.allTextContents();
    // The first tile must be a whole screen, not a window; which of the two names it bears may
    // depend on the machine.
    expect(names[0]).toMatch(/^画面全体$|^画面 1$/);
    await saveShot(page, 'call-panel-share-picker');
    await expectAccessible(page, 'the share picker', '.sheet');
    // The room starts the share only once the shell took the picked source, a "screen:…" id.
    await tiles.first().click();
    await expect.poll(() => card().locator('.call-sharing').textContent(), { timeout: 6000 }).toBe('あなたの画面を共有しています');

    // The own share is still on at this point, so u2's screen has to show while u1 is sharing too.
    await control('POST', 'rooms/gc1/share', { userId: 'u2' });
    await expect.poll(() => card().locator('.call-media-caption').textContent(), { timeout: 6000 }).toBe('高橋 蓮さんの画面');
    await saveShot(page, 'call-panel-shared-screen');
    await control('POST', 'rooms/gc1/share', { userId: 'u2', on: false });
    await card().getByRole('button', { name: '画面の共有を止める' }).click();
    // Compared with false and not just falsy: were the call gone, the value would be undefined and
    // the step would fail.
    await expect.poll(async () => (await callState()).call?.sharing).toBe(false);
  });

  it('the whiteboard in a call: a new board, drawing, a peer\'s stroke, hiding, and one from before', async () => {
    await card().getByRole('button', { name: 'ホワイトボード' }).click();
    await page.getByRole('dialog', { name: 'ホワイトボード' }).getByRole('button', { name: '新しいボード' }).click();
    // One request, tied to this call by callId; a board made twice would give a second entry.
    await expect.poll(() => requests('POST', '/api/mobile/boards').then((r) => r.map((q) => (q.body as any).callId))).toEqual(['gc1']);
    const ink = card().locator('.board-ink');
    await ink.waitFor({ timeout: 6000 });
    // The canvas may be there before it has its size. A missing box counts as 0 and is asked for
    // again, so the pointer positions below rest on a laid-out board.
    await expect.poll(async () => (await card().locator('.board-canvas').boundingBox())?.width ?? 0).toBeGreaterThan(100);
    const boardId = (await callState()).call!.boardId!;

    const box = (await card().locator('.board-canvas').boundingBox())!;
    // Notes the page's time when the pen lifts. It listens in the capture phase, so a handler on
    // the board that stops the event cannot hide it, and it fires once.
    await page.evaluate(() => window.addEventListener('pointerup', () => ((window as any).upAt = Date.now()), { capture: true, once: true }));
    await page.mouse.move(box.x + 40, box.y + 40);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) {
      // Twenty steps of 12 across and 5 down: the stroke runs from (40, 40) to (280, 140) within
      // the canvas.
      await page.mouse.move(box.x + 40 + i * 12, box.y + 40 + i * 5);
      // One move a frame or so, as a hand draws.
      await drawn(page);
    }
    await page.mouse.up();
    // The finished stroke goes to the room as one message with ops, however many live messages
    // came before it.
    await expect.poll(async () => (await sentByMe('gc1')).filter((d) => d.type === 'board' && d.ops).length, { timeout: 4000 }).toBe(1);
    const board = (await sentByMe('gc1')).filter((d) => d.type === 'board' && d.boardId === boardId);
    const live = board.filter((d) => d.live);
    // The stroke is shown to others while it is drawn: several live messages with points and done
    // false, then a last one with done true. The ops must follow that last one, so a peer never
    // gets the finished stroke before its preview has ended.
    expect(live.length).toBeGreaterThan(1);
    expect(live.at(-1).live.done).toBe(true);
    expect(live.slice(0, -1).every((d) => d.live.done === false && d.live.pts.length > 0)).toBe(true);
    expect(board.findIndex((d) => d.ops)).toBeGreaterThan(board.lastIndexOf(live.at(-1)));
    await expect.poll(() => requests('POST', `/api/mobile/boards/${boardId}/ops`).then((r) => r.length), { timeout: 6000 }).toBe(1);
    const [posted] = await requests('POST', `/api/mobile/boards/${boardId}/ops`);
    const upAt = await page.evaluate(() => (window as any).upAt as number);
    // The room hears of the stroke at once, but the save to the server waits more than 2 s after
    // the pen lifts. Both times are wall-clock milliseconds, so they can be subtracted.
    expect(posted.at - upAt).toBeGreaterThan(2000);

    // The points come in threes that begin with x and y, in board units; the middle one is at
    // (900, 600), which is where the pixel is read below.
    const peer = { t: 's', id: 'u2:peer1', by: 'u2', tool: 'marker', color: '#ff3b30', w: 24, pg: 0, pts: [200, 500, 0, 900, 600, 0, 1300, 500, 0] };
    await control('POST', 'rooms/gc1/message', { from: 'u2', data: { type: 'board', boardId, ops: [peer] } });
    // The peer's red marker shows on the board's canvas, where its middle point lies.
    const redAt = (x: number, y: number) =>
      page.evaluate(([bx, by]) => {
        const canvas = document.querySelector<HTMLCanvasElement>('.call-box .board-canvas')!;
        // Turns board units (1600 by 1000) into canvas pixels, whatever size the canvas has: on
        // one 800 by 500, the point (900, 600) is pixel (450, 300).
        const [r, g] = canvas.getContext('2d')!.getImageData(Math.round((bx / 1600) * canvas.width), Math.round((by / 1000) * canvas.height), 1, 1).data;
        // White has a green value of 255 and fails; the marker's own is 59. The limit of 200
        // leaves room for ink that is blended with the paper.
        return r > 200 && g < 200;
      }, [x, y]);
    await expect.poll(() => redAt(900, 600), { timeout: 4000 }).toBe(true);
    await saveShot(page, 'call-panel-board');
    await expectAccessible(page, 'the board in a call', '.call-box');

    await card().getByRole('button', { name: 'しまう' }).click();
    await expect.poll(() => ink.count()).toBe(0);
    // A new id makes this a new stroke and not a repeat of the first, so it is something the
    // hidden board could react to.
    await control('POST', 'rooms/gc1/message', { from: 'u2', data: { type: 'board', boardId, ops: [{ ...peer, id: 'u2:peer2' }] } });
    // The room tells in order: once the page has seen someone come and go, it had the message before.
    await control('POST', 'rooms/gc1/join', { userId: 'u4' });
    await expect.poll(async () => (await callState()).call?.here).toContain('u4');
    await control('POST', 'rooms/gc1/leave', { userId: 'u4' });
    await expect.poll(async () => (await callState()).call?.here).not.toContain('u4');
    // A count of 0 would also hold before the message arrived, so it is read only after u4 came
    // and went and the page has drawn.
    await drawn(page);
    expect(await ink.count()).toBe(0);

    await card().getByRole('button', { name: 'ホワイトボード' }).click();
    await page.getByRole('dialog', { name: 'ホワイトボード' }).getByRole('button', { name: '過去のボードから選ぶ' }).click();
    const picker = page.getByRole('dialog', { name: '過去のボードから選ぶ' });
    const rows = picker.locator('.board-picker-row');
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBeGreaterThanOrEqual(4);
    const current = picker.locator('.board-picker-row:disabled');
    // The board now in the call is listed but cannot be picked again, and it is the only such row.
    expect(await current.count()).toBe(1);
    expect(await current.textContent()).toContain('・いま出しています');
    await still(page);
    await saveShot(page, 'call-panel-board-picker');
    await expectAccessible(page, 'the board picker', '.sheet');
    await rows.filter({ hasText: 'キャンプの持ち物' }).click();
    await expect.poll(() => requests('POST', '/api/mobile/boards/bd-camp/attach').then((r) => r.map((q) => q.body))).toEqual([{ callId: 'gc1' }]);
    // Attaching tells the server; the room message with current set tells the others which board
    // to show. Both are needed for everyone to see the same one.
    await expect.poll(async () => (await sentByMe('gc1')).some((d) => d.type === 'board' && d.boardId === 'bd-camp' && d.current === true)).toBe(true);
    await expect.poll(() => card().locator('.call-board-name').textContent(), { timeout: 5000 }).toBe('キャンプの持ち物');
    await card().getByRole('button', { name: '終了' }).click();
    await noCall();
  });
});
