// Talk tools in real Chromium, in the shell on the stand-in, over the sandbox's camp talk: the
// tools menu, albums (creation with failing photos, the retry, rename and delete, the photo
// viewer), amidakuji ladders and polls, with their cards in a flow. The steps share one run.
import jpeg from 'jpeg-js';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TalkMessage, TalkToolRoom } from '../desktop/src/records';
import { listsOf } from '../sandbox/lists';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

/**
 * Drives one signed-in page through a chain of steps that build on each other, so the order of the
 * tests matters: a later test may close a sheet, or use an album or poll, that an earlier one
 * left. Actions go through the page, while the sandbox's controls set up failures and tell which
 * requests arrived. The page learns of new talk messages only when refresh hands them over, so a
 * card that changes without a refresh shows that the page updated it itself. The room and the page
 * are set once, before the first test.
 */
let app: App;
let page: Page;
let room: TalkToolRoom;

/**
 * The flow takes the height left under the head; min-height: 0 lets it shrink below its content
 * instead of stretching the column past the window.
 */
const CSS = `
.tools-talk { display: flex; flex-direction: column; height: 100vh; }
.tools-head { display: flex; gap: 8px; padding: 12px 20px; }
.tools-flow { flex: 1; min-height: 0; display: flex; flex-direction: column; }
`;

/**
 * Reads the stand's record at the moment of the call. Nothing here clears it, so entries pile up
 * over the whole run: callers look at the last alert, or count a kind that no earlier step has
 * caused.
 */
const recorded = (kind: string) => app.platform.stand.recorded.filter((r) => r.kind === kind).map((r) => r.value);
const alerts = () => recorded('alert').map(String);
const closeAlert = () => page.locator('kanvey-alert').getByRole('button', { name: 'OK' }).click();
const sheet = () => page.locator('.sheet');
/**
 * A string must match the whole name, so '投票' does not also find '投票を終了'; a regular expression
 * matches any part. Without a second argument the search stays inside the sheet and leaves out
 * buttons of the flow behind it.
 */
const button = (name: string | RegExp, within: Locator = sheet()) => within.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Gives the bodies of the matching requests in the log. Callers clear the log just before the
 * action they check, or requests of earlier steps would be counted too.
 */
const sent = async (method: string, path: string) => (await app.ctl.requests({ method, path })).map((r) => r.body);
const control = async (path: string) => (await fetch(`${app.sandbox.url}/__sandbox/${path}`)).json() as Promise<any>;
const controlPost = (path: string, body: unknown) =>
  fetch(`${app.sandbox.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/**
 * Matches by contained text, so the start of a question is enough. Several cards can match, as
 * with the deleted polls; an action then needs nth() to pick one.
 */
const card = (text: string | RegExp) => page.locator('.tt-card').filter({ hasText: text });

/** Hands the page the talk's tool messages as the sandbox has them now. */
async function refresh() {
  const { messages } = (await control('talk-tools/messages')) as { messages: TalkMessage[] };
  await page.evaluate(([r, m]) => window.kanveyTools.show(r as TalkToolRoom, m as TalkMessage[]), [room, messages] as const);
}

/**
 * Waits for the page to settle before the picture, so it does not suit a moment in the middle of
 * an animation. With a part given, that element is also saved beside the full page, as
 * name-part.png.
 */
async function shot(name: string, part?: Locator) {
  await settled(page);
  const path = await saveShot(page, name);
  if (part) await part.screenshot({ path: path.replace(/\.png$/, '-part.png') });
}

/**
 * Makes a real JPEG of one flat colour. The raw buffer holds 4 bytes for each pixel, 64 × 48 × 4 =
 * 12288, and each step of the loop fills one pixel: hue 40 gives red 40, green 120, blue 215,
 * opaque. Keep hue within 0 to 255, since a byte holds no more.
 */
function picture(name: string, hue: number) {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set([hue, 120, 255 - hue, 255], i * 4);
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(jpeg.encode({ data, width, height }, 80).data) };
}

async function pickPhotos(files: ReturnType<typeof picture>[]) {
  await sheet().locator('input[type=file]').setInputFiles(files);
}

async function dropFiles(target: Locator, files: { name: string; type: string }[]) {
  // A DataTransfer exists only in the browser, so it is built there and passed to the drop event
  // as a handle. The three bytes are no picture; the name and type are what these drops are about.
  const handle = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const f of list) dt.items.add(new File([new Uint8Array([1, 2, 3])], f.name, { type: f.type }));
    return dt;
  }, files);
  await target.dispatchEvent('drop', { dataTransfer: handle });
}

beforeAll(async () => {
  app = await startApp('talk-tools', { testPage: await pageHtml('./tools.tsx', CSS) });
  page = await app.signedIn({ width: 1000, height: 760 });
  // The thread's id comes from the sandbox, and refresh sends this room along with the messages,
  // so the room must be set before the first refresh.
  room = { kind: 'talk', threadId: (await control('talk-tools/messages')).thread };
  await refresh();
}, 60_000);
afterAll(() => app?.close());
// Passes on the failure hook of the test about to run, so whatever watch registers is tied to that
// test alone.
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the flow and the tools menu', () => {
  it('shows the seeded cards and a gone card; the menu offers the three tools', async () => {
    await card('キャンプの晩ごはん、何にする？').waitFor();
    expect(await card('キャンプの晩ごはん').locator('.tt-card-option').count()).toBe(3);
    // Three options are drawn and two are only counted, so the seeded poll has five.
    expect(await card('キャンプの晩ごはん').innerText()).toContain('ほか2件の選択肢');
    expect(await card('片付け当番').innerText()).toContain('8人が参加');
    expect(await card('夏のキャンプ').locator('.tt-tile').count()).toBe(6);
    // The album holds 9 photos. With 6 tiles the number counts the sixth among the rest: 9 − 5 =
    // 4.
    expect(await card('夏のキャンプ').locator('.tt-rest').innerText()).toBe('+4');
    await card('この投票は削除されました').waitFor();
    await expectAccessible(page, 'the talk with tool cards');
    await shot('talk-tools-cards', page.locator('.tools-flow'));

    await page.getByRole('button', { name: 'ツール' }).click();
    const items = page.getByRole('menuitem');
    await items.first().waitFor();
    expect(await items.allInnerTexts()).toEqual(['投票', 'あみだくじ', 'アルバム']);
    // The menu is closed and seen to go, because the next test opens it again from the same
    // button.
    await page.keyboard.press('Escape');
    await items.first().waitFor({ state: 'detached' });
  });
});

describe('albums', () => {
  it('creates an album of 5 while starts 2 and 4 fail: 3 posted, the view replaces the sheet', { timeout: 60_000 }, async () => {
    await page.getByRole('button', { name: 'ツール' }).click();
    await page.getByRole('menuitem', { name: 'アルバム' }).click();
    await sheet().getByPlaceholder('アルバム名を入力').waitFor();
    // The create sheet is the first one on the stack, so there is nothing to go back to.
    expect(await button('戻る').count()).toBe(0);
    const title = sheet().getByPlaceholder('アルバム名を入力');
    // The title is only spaces while one photo is already picked, so the title alone can be what
    // keeps the button disabled.
    await title.fill('   ');
    await dropFiles(sheet(), [{ name: '1.png', type: 'image/png' }]);
    expect(await button('作成').isDisabled()).toBe(true);
    // The field cuts the 60 characters down to its limit of 50.
    await title.fill('あ'.repeat(60));
    expect((await title.inputValue()).length).toBe(50);

    // A file that is no image is left out without disturbing the rest: the PDF alone keeps the
    // count at 1, and the mixed drop adds its two images, 1 + 2 = 3.
    await dropFiles(sheet(), [{ name: 'a.pdf', type: 'application/pdf' }]);
    expect(await sheet().innerText()).toContain('1枚を選んでいます');
    await dropFiles(sheet(), [{ name: '2.png', type: 'image/png' }, { name: 'b.pdf', type: 'application/pdf' }, { name: '3.png', type: 'image/png' }]);
    expect(await sheet().innerText()).toContain('3枚を選んでいます');
    // The dropped stand-ins are not real pictures: take them off and pick real ones.
    for (let i = 0; i < 3; i += 1) await sheet().getByRole('button', { name: '取り消す' }).first().click();
    expect(await sheet().innerText()).toContain('写真を選ぶか、ここにドラッグ＆ドロップしてください');
    await pickPhotos([1, 2, 3, 4, 5].map((n) => picture(`${n}.jpg`, n * 40)));
    await title.fill('湖畔キャンプ');
    await shot('talk-tools-album-create', sheet());

    await controlPost('talk-tools/fail-starts', { starts: [2, 4] });
    await app.ctl.clearRequests();
    // Progress texts may last too briefly for polling from outside, so an observer in the page
    // notes each change of the status line and skips repeats of the last text. It must be in place
    // before the button is clicked.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { busyTexts: string[] }).busyTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.sheet [role=status]')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await button('作成').click();
    await expect.poll(() => alerts().at(-1), { timeout: 20_000 }).toBe('2枚を上げられませんでした');
    const busy = await page.evaluate(() => (window as unknown as { busyTexts: string[] }).busyTexts);
    // The filter drops status texts about other steps. The counter moves on past a failed photo,
    // so all five numbers appear although only three photos get through.
    expect(busy.filter((t) => t.startsWith('写真'))).toEqual([1, 2, 3, 4, 5].map((i) => `写真を上げています ${i}/5`));
    await closeAlert();
    await page.getByRole('dialog', { name: '湖畔キャンプ（3）' }).waitFor();
    const [made] = (await app.ctl.requests({ method: 'POST', path: '/api/mobile/talk-tools/albums' }));
    expect(made.body).toEqual({ room, title: '湖畔キャンプ' });
    // The photos that got through go into the album in one request: a single post carrying three
    // ids.
    const posts = (await app.ctl.requests({ method: 'POST' })).filter((r) => r.path.endsWith('/posts'));
    expect(posts).toHaveLength(1);
    expect((posts[0].body as { photoIds: string[] }).photoIds).toHaveLength(3);
    expect(await page.evaluate(() => window.toolsPosted)).toBeGreaterThan(0);
    await expectAccessible(page, 'the album view');
    await shot('talk-tools-album-view', sheet());
    // The view opened without the talk's messages changing; the new album's card needs them read
    // again.
    await refresh();
    await card('アルバム「湖畔キャンプ」を作成しました').waitFor();
  });

  it('a second 作成 after a failed post fills the same album (no second album)', async () => {
    // The album view of the test before is still open and has to go before the menu can be used.
    await button('閉じる').click();
    await page.getByRole('button', { name: 'ツール' }).click();
    await page.getByRole('menuitem', { name: 'アルバム' }).click();
    await sheet().getByPlaceholder('アルバム名を入力').fill('やり直し');
    await pickPhotos([picture('r.jpg', 200)]);
    // An empty list takes back the failing starts set earlier, so the forced error below is the
    // only failure here.
    await controlPost('talk-tools/fail-starts', { starts: [] });
    // The slash at the end keeps the creation of the album itself outside the prefix. Of the
    // requests below it, the first two pass, the third gets the 500, and times: 1 lets the second
    // attempt through.
    await app.ctl.force({ method: 'POST', path: '/api/mobile/talk-tools/albums/', prefix: true, skip: 2, status: 500, body: { error: '載せられませんでした' }, times: 1 });
    await app.ctl.clearRequests();
    await button('作成').click();
    await expect.poll(() => alerts().at(-1)).toBe('載せられませんでした');
    await closeAlert();
    // The button has to come back after the failure, with the title and photo still in the sheet,
    // or there would be nothing to try again with.
    await expect.poll(() => button('作成').isEnabled()).toBe(true);
    await button('作成').click();
    await page.getByRole('dialog', { name: 'やり直し（1）' }).waitFor();
    // The log was cleared before the first click, so it spans both attempts: one creation means
    // the second attempt reused the album.
    expect(await sent('POST', '/api/mobile/talk-tools/albums')).toHaveLength(1);
    await button('閉じる').click();
  });

  it('the list, rename across cards, the viewer, and deletion into gone cards', async () => {
    await page.getByRole('button', { name: 'アルバム一覧' }).click();
    await sheet().getByRole('button', { name: /夏のキャンプ/ }).waitFor();
    await shot('talk-tools-album-list', sheet());
    await sheet().getByRole('button', { name: /夏のキャンプ/ }).click();
    await page.getByRole('dialog', { name: '夏のキャンプ（9）' }).waitFor();

    // The photo viewer: arrows stop at the ends, Escape closes only the viewer.
    await sheet().locator('.tt-photo').first().click();
    const viewer = page.getByRole('dialog', { name: '写真' });
    await viewer.waitFor();
    expect(await viewer.locator('.tt-viewer-bar').innerText()).toContain('1/9');
    await page.keyboard.press('ArrowLeft');
    expect(await viewer.locator('.tt-viewer-bar').innerText()).toContain('1/9');
    // From photo 1 it takes 8 presses to reach 9; the two extra ones show that the viewer neither
    // wraps round nor runs past the end.
    for (let i = 0; i < 10; i += 1) await page.keyboard.press('ArrowRight');
    expect(await viewer.locator('.tt-viewer-bar').innerText()).toContain('9/9');
    expect(await viewer.getByRole('button', { name: '次の写真' }).count()).toBe(0);
    await viewer.locator('img').first().waitFor();
    await shot('talk-tools-photo-viewer');
    await viewer.getByRole('button', { name: 'メニュー' }).click();
    await page.getByRole('menuitem', { name: '元の写真を開く' }).click();
    // The original leaves the page through the shell, which the stand records instead of opening
    // it. This is the first such request of the run, hence exactly 1.
    await expect.poll(() => recorded('open-external').length).toBe(1);
    expect(String(recorded('open-external')[0])).toMatch(/^https:\/\/kanvey-sandbox\.supabase\.co\/storage\/v1\/object\/sign\/talk-albums\//);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    await page.getByRole('dialog', { name: '夏のキャンプ（9）' }).waitFor();

    // A rename changes every card of the album before any talk refresh.
    await button('メニュー').click();
    await page.getByRole('menuitem', { name: 'アルバム名を変更' }).click();
    const prompt = page.locator('.dlg');
    await prompt.getByRole('textbox').fill('夏のキャンプ 2026');
    await prompt.getByRole('button', { name: '保存' }).click();
    await page.getByRole('dialog', { name: '夏のキャンプ 2026（9）' }).waitFor();
    await card('アルバム「夏のキャンプ 2026」を作成しました').waitFor();

    await button('メニュー').click();
    await page.getByRole('menuitem', { name: 'アルバムを削除' }).click();
    await page.locator('.dlg').getByRole('button', { name: '削除' }).click();
    await sheet().waitFor({ state: 'detached' });
    // No refresh comes before this: the deletion itself has to turn the card in the flow into a
    // gone one.
    await card('このアルバムは削除されました').waitFor();
    // The counter is compared with its value before the click, since earlier steps may have raised
    // it. A gone card still has to pass the right click on to the talk's own message menu.
    const before = await page.evaluate(() => window.messageMenus);
    await card('このアルバムは削除されました').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '返信' }).waitFor();
    expect(await page.evaluate(() => window.messageMenus)).toBe(before + 1);
    await page.keyboard.press('Escape');
  });
});

describe('ladders', () => {
  beforeAll(() => {
    const state = app.sandbox.state;
    const g1 = listsOf(state).groups.find((g) => g.id === 'g1')!;
    // Users are added straight to the sandbox's state, as lx0 up to lx(39 − n) for a group of n
    // members. The loop further down pushes ids up to lx34, so each has a user as long as n is at
    // most 5: with n = 5 the users end at exactly lx34.
    for (let i = 0; i < 35 - g1.members.length + 5; i += 1) {
      const id = `lx${i}`;
      if (state.users.has(id)) continue;
      state.users.set(id, { id, name: `参加者${i + 1}`, picture: null, cover: null, staff: false, email: `${id}@example.jp`, password: 'x', friends: [] });
    }
    // The id is taken from the current length, which grows with each push, so no number comes
    // twice and the group stops at 35.
    while (g1.members.length < 35) g1.members.push(`lx${g1.members.length}`);
  });

  it('35 members open with 30 ticked; the steps keep texts; スタート posts and traces my line', async () => {
    await page.getByRole('button', { name: 'ツール' }).click();
    await page.getByRole('menuitem', { name: 'あみだくじ' }).click();
    await sheet().getByText('佐藤 さくら（自分）').waitFor();
    const boxes = sheet().getByRole('checkbox');
    expect(await boxes.count()).toBe(35);
    const ticked = () => sheet().locator('input[type=checkbox]:checked').count();
    expect(await ticked()).toBe(30);
    await button('全員を外す').waitFor();
    // The 33rd box is among those left unticked. With 30 chosen the limit is reached, so clicking
    // it must not add a 31st.
    await boxes.nth(32).click();
    expect(await ticked()).toBe(30);
    await button('全員を外す').click();
    // Everyone was just unticked, so these clicks leave exactly the first three people, with me
    // among them.
    for (const i of [0, 1, 2]) await boxes.nth(i).click();
    await button('次へ').click();
    const fields = sheet().getByPlaceholder('はずれ', { exact: true });
    // There is one field for each person, three here. Only the first is filled in beforehand; the
    // others stay empty and show the placeholder.
    expect(await fields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['当たり', '', '']);
    // The spaces around the text are deliberate: the field keeps them through the steps, and the
    // posted item has them trimmed.
    await fields.nth(1).fill(' 買い出し ');
    await button('戻る').click();
    for (const i of [3, 4]) await boxes.nth(i).click();
    await button('次へ').click();
    // Going from three people to five keeps the texts typed so far in their places and adds two
    // empty fields at the end.
    expect(await fields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['当たり', ' 買い出し ', '', '', '']);
    const members = listsOf(app.sandbox.state).groups.find((g) => g.id === 'g1')!.members;

    await app.ctl.clearRequests();
    await button('スタート').click();
    const [body] = await sent('POST', '/api/mobile/talk-tools/ladders');
    // The first box is mine and the others follow the group's order, so five ticks mean me plus
    // the first four other members. An empty title is sent as null, and empty items stay in the
    // list so that it matches the people in length.
    expect(body).toEqual({ room, title: null, people: ['u1', ...members.filter((m) => m !== 'u1').slice(0, 4)], items: ['当たり', '買い出し', '', '', ''] });
    await page.getByRole('dialog', { name: 'あみだくじ' }).waitFor();
    const line = sheet().locator('polyline.drawing');
    await line.waitFor();
    // The computed style gives seconds as text: '2.4s' is read as 2.4 and becomes 2400 ms, inside
    // the allowed 1600 to 4200.
    const ms = parseFloat(await line.evaluate((el) => getComputedStyle(el).animationDuration)) * 1000;
    expect(ms).toBeGreaterThanOrEqual(1600);
    expect(ms).toBeLessThanOrEqual(4200);
    // Mid-trace: 800 ms into the line's own animation, not waiting for it to settle.
    await line.evaluate((el) => new Promise<void>((done) => {
      // Reads the animation's own clock once a frame, so a slow machine does not shift the moment.
      // An animation that has not begun counts as 0 and keeps the check going.
      const check = () => (Number(el.getAnimations()[0]?.currentTime ?? 0) >= 800 ? done() : requestAnimationFrame(check));
      check();
    }));
    // Saved directly, since shot would first wait for the page to settle and miss the half-drawn
    // line.
    await saveShot(page, 'talk-tools-ladder-trace');
    await sheet().locator('.tt-result-line').waitFor({ timeout: 6000 });
    // Only the slot at the end of my line is open; the other four stay hidden until the whole
    // result is asked for.
    expect(await sheet().locator('.tt-slot.open').count()).toBe(1);
    await expectAccessible(page, 'the ladder view');

    // A traced name again: its result, no new line.
    await sheet().getByTitle('佐藤 さくらの線をたどる').click();
    expect(await sheet().locator('polyline').count()).toBe(1);
    expect(await sheet().locator('polyline.drawing').count()).toBe(0);

    await button('全体の結果を見る').click();
    expect(await sheet().locator('.tt-slot.open').count()).toBe(5);
    expect(await sheet().locator('.tt-results li').count()).toBe(5);
    await shot('talk-tools-ladder-all', sheet());
    await button('閉じる').click();
  });

  it('start for a non-participant asks whose line; all opens every slot', async () => {
    // The first ladder in the messages is taken, which has to be the seeded one and not the one
    // started in the test before: the 8 slots counted at the end belong to it.
    const l = (await control('talk-tools/messages')).messages.find((m: TalkMessage) => m.tool?.kind === 'ladder').tool.ladder;
    // The seeded ladder of 8 holds me; make one of others only.
    const others = listsOf(app.sandbox.state).groups.find((g) => g.id === 'g1')!.members.filter((m) => m !== 'u1').slice(0, 3);
    // This ladder is made by a direct call with a token of its own, not through the page, so the
    // refresh after it is what brings its card into the flow.
    const { callMobile, signInAs } = await import('../sandbox/testing');
    const token = await signInAs(app.sandbox.url);
    const made = await callMobile(app.sandbox.url, token, 'POST', '/talk-tools/ladders', { room, title: 'よそのくじ', people: others, items: ['当たり', '', ''] });
    await refresh();
    await card('よそのくじ').getByRole('button', { name: 'あみだくじをスタート' }).click();
    await sheet().getByText('誰の線をたどるか、上の名前を選んでください').waitFor();
    expect(await sheet().locator('polyline').count()).toBe(0);
    await button('閉じる').click();
    await card(l.title).getByRole('button', { name: '全体の結果を見る' }).click();
    await sheet().locator('.tt-results li').first().waitFor();
    expect(await sheet().locator('.tt-slot.open').count()).toBe(8);
    expect(made.status).toBe(200);
    await button('閉じる').click();
  });
});

describe('polls', () => {
  it('creates a text poll of 3 with a deadline; the poll sheet replaces the create sheet', async () => {
    await page.getByRole('button', { name: 'ツール' }).click();
    await page.getByRole('menuitem', { name: '投票' }).click();
    await sheet().getByPlaceholder('質問を入力').fill('集合場所は？');
    await sheet().getByPlaceholder('選択肢1').fill('駅前');
    // The space at the end is deliberate: the request checked below carries the label without it.
    await sheet().getByPlaceholder('選択肢2').fill('駐車場 ');
    await button('選択肢を追加').click();
    await sheet().getByPlaceholder('選択肢3').fill('キャンプ場');
    await sheet().getByRole('switch', { name: '締め切りを設定' }).click();
    // The suggested deadline is read now, because the create sheet and its field are gone once the
    // poll is made. The body is then compared with this same moment as an ISO time.
    const deadline = await sheet().getByLabel('締め切り', { exact: true }).inputValue();
    await expectAccessible(page, 'the poll creation');
    await shot('talk-tools-poll-create', sheet());
    await app.ctl.clearRequests();
    await button('作成').click();
    await page.getByRole('dialog', { name: '投票' }).waitFor();
    await sheet().getByRole('heading', { name: '集合場所は？' }).waitFor();
    const [body] = await sent('POST', '/api/mobile/talk-tools/polls');
    expect(body).toEqual({
      room,
      question: '集合場所は？',
      type: 'text',
      options: [{ label: '駅前' }, { label: '駐車場' }, { label: 'キャンプ場' }],
      multiple: false,
      anonymous: false,
      allowAdd: false,
      endsAt: new Date(deadline).toISOString(),
    });
    await button('閉じる').click();
    // Brings the new poll's card into the flow, where the last test looks for it.
    await refresh();
  });

  it('votes, reloads every 5 s keeping the choice, closes and deletes, and the card follows', async () => {
    await card('キャンプの晩ごはん').click();
    await sheet().getByRole('heading', { name: 'キャンプの晩ごはん、何にする？' }).waitFor();
    await app.ctl.clearRequests();
    await sheet().getByRole('button', { name: /鍋/ }).click();
    await button('投票').click();
    await page.locator('.toast', { hasText: '投票しました' }).waitFor();
    // The log holds one vote with one option. The poll's id is looked up through the question,
    // since the page does not show it.
    expect(await sent('PUT', `/api/mobile/talk-tools/polls/${(await pollId('キャンプの晩ごはん'))}/vote`)).toEqual([{ optionIds: ['o3'] }]);
    // The card already offers to change the vote although no messages were read again.
    expect(await card('キャンプの晩ごはん').locator('.tt-card-foot').innerText()).toBe('投票を変更する');
    await expectAccessible(page, 'the poll view');
    await shot('talk-tools-poll-view', sheet());

    // Another option is picked but not sent, so it exists only in the sheet. The reloads that
    // follow must not reset it to the vote already stored.
    await sheet().getByRole('button', { name: /ホットサンド/ }).click();
    // Clearing here leaves out the requests of opening and voting, so the ones counted next come
    // from the timed reload.
    await app.ctl.clearRequests();
    const pollGets = async () => (await app.ctl.requests({ method: 'GET' })).filter((r) => r.path.includes('/talk-tools/polls/'));
    // Two reloads at 5 s each take about 10 s, which fits in the 15 s allowed.
    await expect.poll(async () => (await pollGets()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    const gets = await pollGets();
    expect(gets.length).toBeGreaterThanOrEqual(2);
    // The gap is checked against 4500 ms, leaving half a second for timers and delivery that are
    // not exact.
    expect(gets[1].at - gets[0].at).toBeGreaterThanOrEqual(4500);
    expect(await sheet().getByRole('button', { name: /ホットサンド/ }).getAttribute('aria-pressed')).toBe('true');
    await button('閉じる').click();
  });

  it('my own poll: close, then delete; a new room empties the stack', async () => {
    await card('集合場所は？').click();
    await button('投票を終了').click();
    await page.locator('.dlg').getByRole('button', { name: '終了' }).click();
    await sheet().getByText('この投票は終了しました').waitFor();
    // Closing the poll changes its card straight away, without a refresh.
    expect(await card('集合場所は？').locator('.tt-card-foot').innerText()).toBe('結果を見る');
    await button('削除').click();
    await page.locator('.dlg').getByRole('button', { name: '削除' }).click();
    await sheet().waitFor({ state: 'detached' });
    // The seeded talk already has one deleted poll, so the one just deleted has to be the second
    // card with this text.
    await card('この投票は削除されました').nth(1).waitFor();

    await page.getByRole('button', { name: '投票一覧' }).click();
    await sheet().getByRole('button', { name: /キャンプの晩ごはん/ }).click();
    // The poll was opened from the list, so the list lies under it on the stack and the way back
    // is offered.
    await button('戻る').waitFor();
    const other = listsOf(app.sandbox.state).threads.find((t) => t.groupId === 'g2')!;
    // Shows a thread of another group with no messages. The change of room has to close both
    // sheets, since they belong to the old talk.
    await page.evaluate((r) => window.kanveyTools.show(r, []), { kind: 'talk' as const, threadId: other.id });
    await sheet().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '投票一覧' }).click();
    await sheet().getByText(/まだ投票がありません/).waitFor();
    // The list is again the first sheet, so nothing of the old room's stack was kept.
    expect(await button('戻る').count()).toBe(0);
  });
});

/**
 * Finds the first message whose poll question starts with the given text. Messages without a tool,
 * a poll or a question are passed over; if none matches, reading the id throws and the test fails
 * there.
 */
async function pollId(question: string): Promise<string> {
  const { messages } = await control('talk-tools/messages');
  return messages.find((m: TalkMessage) => (m.tool?.poll as { question?: string } | undefined)?.question?.startsWith(question)).tool.poll.id;
}
