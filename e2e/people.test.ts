// The profile card, the settings screens and the sign-out in real Chromium, in the shell on the
// stand-in, against the sandbox. The steps share one signed-in run and go in order; the last
// signs out and in as another user.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listsOf } from '../sandbox/lists';
import { addStranger, peopleOf } from '../sandbox/people';
import { expectAccessible } from './axe';
import { drawn, saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

/**
 * The tests drive one signed-in page through its controls and check each step twice where they
 * can: on the screen, and in the sandbox's state or request log. The app and page are made once in
 * beforeAll, and what a step changes stays for the later ones. The block made in the first test is
 * the row that the privacy section shows and the unblocking test removes. The name set in the
 * third test is awaited by the settings and by the second user's list at the end. So a test run
 * alone or moved can fail for want of an earlier one.
 */
let app: App;
let page: Page;
// The stand-in draws alerts in the page and records each one.
const alerts = () => app.platform.stand.recorded.filter((r) => r.kind === 'alert').map((r) => String(r.value));
const dismissAlert = () => page.locator('kanvey-alert').getByRole('button', { name: 'OK' }).click();

/**
 * The locators here are functions or lazy queries, looked up again at each use, so they still work
 * after a reload. The name matches as a substring, and an action on more than one matching row
 * would throw.
 */
const rowOf = (name: string) => page.locator('.tl-row', { has: page.locator('.tl-name', { hasText: name }) });
/**
 * Scoped to the veil, so it means the card opened over the page; the same card in the friends rail
 * is reached through .profile-pane.
 */
const card = () => page.locator('.pcard-veil .pcard');
const dialog = () => page.locator('.dlg');
/** Waits for a toast, then for it to go, so that the next step starts on a quiet page. */
const toast = async (text: string) => {
  // Only the first wait names the text. The second asks for the toast element itself to be gone,
  // whatever it says.
  await page.locator('.toast', { hasText: text }).waitFor();
  await page.locator('.toast').waitFor({ state: 'detached' });
};
/**
 * Answers one body per logged request, so comparing with a one-element array also proves that the
 * request went out just once.
 */
const sent = async (method: string, path: string) => (await app.ctl.requests({ method, path })).map((r) => r.body);
/** The drawn native menu's rows: labels, "—" for separators, disabled ones in brackets. */
async function menuRows(): Promise<string[]> {
  // evaluateAll takes whatever matches at that moment without waiting, hence the wait for the
  // first row before it.
  const rows = page.locator('kanvey-menu .menu > *');
  await rows.first().waitFor();
  return rows.evaluateAll((els) =>
    els.map((e) => (e.classList.contains('sep') ? '—' : e.getAttribute('aria-disabled') === 'true' ? `[${e.textContent}]` : (e.textContent ?? ''))),
  );
}
/**
 * Without exact, a name matches as a substring, and a label contained in a longer one would find
 * both rows.
 */
const pick = (label: string) => page.getByRole('menuitem', { name: label, exact: true }).click();
/**
 * Leaves two pictures: the whole page under the name, and the target alone beside it with "-part"
 * before the extension. The accessibility check covers the page and not just the target.
 */
async function shotOf(target: Locator, name: string) {
  await settled(page);
  await target.screenshot({ path: (await saveShot(page, name)).replace(/\.png$/, '-part.png') });
  await expectAccessible(page, name);
}
/**
 * Needs the settings to be open already. Waiting for the heading keeps the next step from acting
 * on the section that was shown before.
 */
async function openSection(label: string) {
  await page.locator('.settings-nav', { hasText: label }).click();
  await page.locator('.settings-head h1', { hasText: label }).waitFor();
}
/**
 * fill replaces what the field held, so a prompt that opens with the present name ends up with the
 * new text alone. Enter submits it.
 */
const answerPrompt = async (text: string) => {
  const field = dialog().getByRole('textbox');
  await field.fill(text);
  await field.press('Enter');
};

/** The first 64 quantisation values of a JPEG (zig-zag order), to tell the quality it was made at. */
function lumaTable(bytes: Buffer): number[] {
  // Starts after the two-byte start marker and walks from segment to segment. The bound leaves
  // room for the marker and length reads below.
  for (let i = 2; i < bytes.length - 4; ) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG marker');
    const marker = bytes[i + 1];
    // The length counts its own two bytes but not the two of the marker, which is why the step
    // forward is 2 + length: a segment at 2 with length 16 is followed by one at 20.
    const length = bytes.readUInt16BE(i + 2);
    // Five bytes are skipped: two of marker, two of length and one that tells the table's
    // precision and id. The values are read as one byte each, from the first table in the file.
    if (marker === 0xdb) return [...bytes.subarray(i + 5, i + 5 + 64)];
    i += 2 + length;
  }
  throw new Error('no quantisation table');
}
// The standard's luminance table in zig-zag order, scaled as libjpeg scales it for quality 88.
const BASE_LUMA = [16, 11, 12, 14, 12, 10, 16, 14, 13, 14, 18, 17, 16, 19, 24, 40, 26, 24, 22, 22, 24, 49, 35, 37, 29, 40, 58, 51, 61, 60, 57, 51, 56, 55, 64, 72, 92, 78, 64, 68, 87, 69, 55, 56, 80, 109, 81, 87, 95, 98, 103, 104, 103, 62, 77, 113, 121, 112, 100, 120, 92, 101, 103, 99];
/**
 * For qualities from 50 up the scale is 200 - 2 × quality, here 24. So 16 becomes floor(434 / 100)
 * = 4 and 99 becomes floor(2426 / 100) = 24. A JPEG stores its table as whole numbers, so the test
 * can compare it exactly, which it could not do with lossy pixels.
 */
const QUALITY_88 = BASE_LUMA.map((v) => Math.min(255, Math.max(1, Math.floor((v * 24 + 50) / 100))));

/** RGBA pixels of a dusk-coloured gradient, so the cover on the screenshots is a real picture. */
function gradient(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows run from the top with four bytes a pixel, the layout that both the JPEG and the PNG
      // encoder take.
      const i = (y * width + x) * 4;
      // Red climbs from 60 to 180 across the width, green from 70 to 130 down the height, and blue
      // falls from 150 to 90, so no channel leaves the byte range at any size.
      data[i] = 60 + Math.round((120 * x) / width);
      data[i + 1] = 70 + Math.round((60 * y) / height);
      data[i + 2] = 150 - Math.round((60 * x) / width);
      data[i + 3] = 255;
    }
  }
  return data;
}

beforeAll(async () => {
  app = await startApp('people', { testPage: await pageHtml('./people.tsx') });
  page = await app.main();
  // A fixed size keeps the fixed pointer positions used further down, such as 700, 700, inside the
  // page.
  await page.setViewportSize({ width: 1100, height: 760 });
  // A step that cannot be done fails on its own line, well before the test's time is up.
  page.setDefaultTimeout(10_000);
  // The shell's functions are called from the page next, so its start must be over first.
  await page.waitForFunction(() => window.booted === true);
  // Done before the sign-in, so that the sandbox already holds the change when the signed-in page
  // loads its lists.
  addStranger(app.sandbox.state);
  const code = await app.ctl.code();
  // The function runs in the browser and cannot see this file's variables, so the code goes in as
  // an argument.
  await page.evaluate((c) => window.desktop!.loginCode!(c), code);
  // The page's clock runs with the wall clock; a step that shows nothing comes runs it ahead.
  await page.clock.install();
  // The page starts again, now signed in and with the installed clock in place from its first
  // script. The new document has its own window, so booted has to be awaited a second time.
  await page.reload();
  await page.waitForFunction(() => window.booted === true);
  // A row on the screen shows that the lists have been fetched and drawn; the first test clicks
  // this very row.
  await rowOf('清水 颯').waitFor();
});
// app is still undefined when startApp itself failed; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => app?.close());
// The failure hook belongs to one test's context, so it is handed over anew before each.
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('profile card', () => {
  it('a non-friend: 友だち追加, a short menu, a confirmed block and a report with the chosen reason', async () => {
    await rowOf('清水 颯').locator('.row-face').click();
    await card().getByRole('button', { name: '友だち追加' }).waitFor();
    await card().getByText('友だちではありません（同じグループかコミュニティの人）').waitFor();
    await shotOf(card(), 'profile-nonfriend');
    await card().getByRole('button', { name: 'その他' }).click();
    expect(await menuRows()).toEqual(['名前をコピー', '—', 'ブロック', '通報']);
    await pick('ブロック');
    await dialog().getByText('清水 颯さんをブロックしますか？').waitFor();
    const ok = dialog().getByRole('button', { name: 'ブロック' });
    expect(await ok.getAttribute('class')).toContain('danger');
    await shotOf(dialog(), 'profile-block-confirm');
    await ok.click();
    await toast('ブロックしました');
    // The screen said it was done; this checks that the server was asked, once and for the right
    // user.
    expect(await sent('POST', '/api/mobile/blocks')).toEqual([{ userId: 'u15' }]);
    // Nothing closes the card here: a successful block does so by itself.
    await card().waitFor({ state: 'detached' });

    // A blocked person's row stays in the list, and the card it opens can still report them.
    await rowOf('清水 颯').locator('.row-face').click();
    await card().getByRole('button', { name: 'その他' }).click();
    await pick('通報');
    // Choosing the report opens a second menu, whose first row is a disabled heading with the
    // person's name.
    expect(await menuRows()).toEqual(['[清水 颯さんを通報する理由]', '—', '不適切な内容', '嫌がらせ', 'スパム', 'なりすまし', 'その他']);
    await expectAccessible(page, 'the report reasons');
    await pick('なりすまし');
    await toast('通報を受け付けました。運営が確認します');
    // Only these four fields are compared, so whatever else the sandbox keeps with a report does
    // not matter. The chosen label arrives as the server's own word for the reason.
    expect(peopleOf(app.sandbox.state).reports.map(({ userId, kind, refId, reason }) => ({ userId, kind, refId, reason }))).toEqual([
      { userId: 'u15', kind: 'user', refId: null, reason: 'impersonation' },
    ]);
    // Unlike the block, a report leaves the card open, so the test closes it.
    await page.keyboard.press('Escape');
    await card().waitFor({ state: 'detached' });
  });

  it('a friend: talk, call and more, with the cover strip', async () => {
    await rowOf('高橋 蓮').locator('.row-face').click();
    await card().locator('.pcard-name', { hasText: '高橋 蓮' }).waitFor();
    // The call button waits for the page's call state, which a busy machine may bring a moment later.
    await expect.poll(() => card().getByRole('button', { name: '音声通話' }).isEnabled()).toBe(true);
    // count() answers at once without waiting; it means something here because the name and the
    // call button have already been seen.
    expect(await card().getByRole('button', { name: '友だち追加' }).count()).toBe(0);
    await shotOf(card(), 'profile-friend');
    await card().getByRole('button', { name: '閉じる' }).click();
    await card().waitFor({ state: 'detached' });
    // The same card as the friends rail's pane.
    await page.getByRole('button', { name: '友だち（⌘1）' }).click();
    await page.locator('.fl-row', { hasText: '高橋 蓮' }).locator('button').first().click();
    await page.locator('.profile-pane .pcard-name', { hasText: '高橋 蓮' }).waitFor();
    await expect.poll(() => page.locator('.profile-pane').getByRole('button', { name: '音声通話' }).isEnabled()).toBe(true);
    // Puts the pointer at a known spot, so the picture does not depend on where the last click
    // left it.
    await page.mouse.move(700, 700);
    await settled(page);
    await saveShot(page, 'profile-pane');
    await expectAccessible(page, 'the profile pane');
    await page.getByRole('button', { name: 'トーク（⌘2）' }).click();
  });

  it('my card: a rename of at most 40, pictures shrunk to JPEG at 0.88 (3000 x 1500 cover to 2000 x 1000), HEIC refused', async () => {
    await page.locator('.rail-me').click();
    await shotOf(card(), 'profile-mine-before');
    // More than one button of the card has this name, and a click needs a single match.
    await card().getByRole('button', { name: '名前を変更' }).last().click();
    expect(await dialog().getByRole('textbox').getAttribute('maxlength')).toBe('40');
    await answerPrompt('さくら・写真部');
    await toast('名前を変更しました');
    await card().locator('.pcard-name', { hasText: 'さくら・写真部' }).waitFor();
    expect(app.sandbox.state.users.get('u1')!.name).toBe('さくら・写真部');

    // Encoded at 90 on purpose of the later check: the table for 88 can then only come from a new
    // encoding in the page, not from the file passed through.
    const picture = jpeg.encode({ width: 3000, height: 1500, data: gradient(3000, 1500) }, 90).data;
    await card().getByRole('button', { name: '背景の写真を変更' }).click();
    // The delete row is disabled while there is no cover to delete.
    expect(await menuRows()).toEqual(['背景の写真を選択', '[背景の写真を削除]']);
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await pick('背景の写真を選択');
    const files = await chooser;
    expect(files.isMultiple()).toBe(false);
    await files.setFiles({ name: 'wide.jpg', mimeType: 'image/jpeg', buffer: picture });
    await card().locator('.pcard-cover:not(.blank)').waitFor();
    // This is the sandbox's own array and not a copy. The steps below poll its length to see the
    // next uploads arrive.
    const uploads = peopleOf(app.sandbox.state).uploads;
    expect(uploads.map((u) => [u.kind, u.type])).toEqual([['cover', 'image/jpeg']]);
    const shrunk = jpeg.decode(uploads[0].bytes, { useTArray: true });
    // Both sides shrink by the same two thirds, so the 2:1 shape is kept.
    expect([shrunk.width, shrunk.height]).toEqual([2000, 1000]);
    expect(lumaTable(uploads[0].bytes)).toEqual(QUALITY_88);
    expect((await app.ctl.requests({ method: 'PUT', path: '/api/mobile/profile/cover' })).length).toBe(1);
    await shotOf(card(), 'profile-mine');

    // A tall picture becomes 512 x 1024; a small one keeps its size; both become JPEG at 0.88.
    const png = (width: number, height: number) => PNG.sync.write(Object.assign(new PNG({ width, height }), { data: gradient(width, height) }));
    // The tall picture is scaled by 1024 / 3000, and 1500 × 1024 / 3000 = 512. The small cover is
    // below the limit and must not be enlarged.
    const more = [
      { button: 'プロフィールの写真を変更', item: '写真を選択', kind: 'picture', file: png(1500, 3000), size: [512, 1024] },
      { button: '背景の写真を変更', item: '背景の写真を選択', kind: 'cover', file: png(300, 200), size: [300, 200] },
    ];
    for (const [i, step] of more.entries()) {
      await card().getByRole('button', { name: step.button }).click();
      const next = page.waitForEvent('filechooser');
      await pick(step.item);
      await (await next).setFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: step.file });
      // The wide cover is already at index 0, so step 0 waits for a length of 2 and reads index 1.
      await expect.poll(() => uploads.length).toBe(2 + i);
      const sentPicture = uploads[1 + i];
      const decoded = jpeg.decode(sentPicture.bytes, { useTArray: true });
      expect([sentPicture.kind, sentPicture.type, decoded.width, decoded.height]).toEqual([step.kind, 'image/jpeg', ...step.size]);
      expect(lumaTable(sentPicture.bytes)).toEqual(QUALITY_88);
    }
    // The record has been kept since the start, so this also shows that the alert awaited below is
    // the first one.
    expect(alerts()).toEqual([]);

    await card().getByRole('button', { name: 'プロフィールの写真を変更' }).click();
    const heicChooser = page.waitForEvent('filechooser');
    await pick('写真を選択');
    // The bytes are a HEIC file's 24-byte header with no picture behind it. The 'binary' encoding
    // writes one byte per character.
    await (await heicChooser).setFiles({ name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'binary') });
    await expect.poll(() => alerts().at(-1)).toBe('この写真は読めませんでした（HEIC は JPEG か PNG に書き出してから選んでください）');
    await dismissAlert();
    // Still the three from above: the refused file was not sent.
    expect(uploads).toHaveLength(3);
    await page.keyboard.press('Escape');
    await card().waitFor({ state: 'detached' });
  });
});

describe('settings', () => {
  it('every section opens; notifyPreview is disabled while notify is off', async () => {
    await page.getByRole('button', { name: '設定（⌘,）' }).click();
    const sections = ['プロフィール', '通知', 'トーク', '通話', '友だち', 'プライバシー', 'アカウント', 'Kanveyについて'];
    // Compares names and order; the loop below then goes through the same list.
    expect(await page.locator('.settings-nav').allTextContents()).toEqual(sections);
    // Each section shows and does its own part.
    const works: Record<string, () => Promise<void>> = {
      プロフィール: async () => {
        await page.locator('.settings-hero:not(.blank)').waitFor();
        await page.getByText('さくら・写真部').waitFor();
      },
      トーク: async () => {
        await page.getByRole('button', { name: '大', exact: true }).click();
        // With nothing stored, the fallback object gives undefined and the expectation fails with
        // a clear message, where parsing to null would throw.
        expect(await page.evaluate(() => JSON.parse(localStorage.getItem('desktop.settings') ?? '{}').fontSize)).toBe('large');
        // Back to the standard size, so the pictures of the later sections are not drawn in large
        // text.
        await page.getByRole('button', { name: '標準', exact: true }).click();
      },
      友だち: async () => {
        await page.getByRole('button', { name: 'リンクをコピー' }).click();
        await toast('招待のリンクをコピーしました');
        await page.getByText(`${app.sandbox.url}/invite/`).waitFor();
      },
      // This is the person blocked by the first test of the file.
      プライバシー: () => page.getByText('清水 颯').waitFor(),
      Kanveyについて: async () => {
        await page.getByText('開発版').waitFor();
        await page.getByRole('button', { name: 'コピー', exact: true }).click();
        await toast('コピーしました');
      },
    };
    for (const [i, label] of sections.entries()) {
      await openSection(label);
      // A section without an entry in works is only opened, pictured and checked for
      // accessibility.
      await works[label]?.();
      await page.mouse.move(700, 600);
      await saveShot(page, `settings-${i + 1}`);
      await expectAccessible(page, `the settings section ${label}`);
    }
    await openSection('通知');
    const preview = page.getByRole('switch', { name: 'メッセージの内容を表示' });
    await page.getByRole('switch', { name: '通知' }).click();
    expect(await preview.isDisabled()).toBe(true);
    // Disabled but still on: turning notifications off must not lose the choice made for the
    // preview.
    expect(await preview.getAttribute('aria-checked')).toBe('true');
    await page.getByRole('switch', { name: '通知' }).click();
    expect(await preview.isEnabled()).toBe(true);
    await openSection('通話');
    await page.getByRole('button', { name: '確認' }).click();
    await page.getByText('許可されています').waitFor();
  });

  // The settings are still open from the test before; openSection relies on that.
  it('a group invite link asks and joins; "a/b?c" says the link cannot be used and sends nothing', async () => {
    await openSection('友だち');
    await page.getByRole('button', { name: 'リンクを貼る' }).click();
    await answerPrompt(`${app.sandbox.url}/invite/g/abc`);
    await dialog().getByText('「写真散歩の会」に参加しますか？').waitFor();
    await dialog().getByRole('button', { name: '参加' }).click();
    await toast('グループに参加しました');
    expect(listsOf(app.sandbox.state).groups.some((g) => g.name === '写真散歩の会')).toBe(true);

    // Emptied so that the count at the end speaks of the bad link alone and not of the join above.
    await app.ctl.clearRequests();
    // The HEIC alert is already on record, so only the entries from this index on count.
    const alerted = alerts().length;
    await page.getByRole('button', { name: 'リンクを貼る' }).click();
    await answerPrompt('a/b?c');
    await expect.poll(() => alerts().slice(alerted)).toEqual(['このリンクは使えません']);
    await dismissAlert();
    // The text names neither a friend's nor a group's invitation, so both kinds of request are
    // counted. The alert came first, so the page has already decided by now.
    expect((await app.ctl.requests({ prefix: '/api/mobile/friends/invite' })).length + (await app.ctl.requests({ prefix: '/api/mobile/groups/invite' })).length).toBe(0);
  });

  it('unblocking takes the row away once the server lifted the block', async () => {
    await openSection('プライバシー');
    await page.locator('.form-row', { hasText: '清水 颯' }).getByRole('button', { name: '解除' }).click();
    await dialog().getByRole('button', { name: '解除' }).click();
    await page.getByText('ブロックしている人はいません').waitFor();
    // Passes both when the user's entry is gone and when an empty set is left.
    expect(peopleOf(app.sandbox.state).blocks.get('u1')?.size ?? 0).toBe(0);
  });
});

describe('sign-out and account switch', () => {
  it('signs out cleanly: token and vault gone, talk window closed, nothing of the user left; the next user sees only their own talks', async () => {
    await page.evaluate(() => window.desktop!.openWindow!('talk=keep'));
    // The second window must really be there first, or finding one window after the sign-out would
    // prove nothing.
    await expect.poll(() => app.platform.windows.all().length).toBe(2);
    const before = await page.evaluate(() => window.memory(['lists']));
    expect(before.myUserId === null || before.myUserId === 'u1').toBe(true);
    // Shows that memory() does find a loaded record, which gives the nulls after the sign-out
    // their meaning.
    expect(before.records.lists).not.toBeNull();

    await openSection('アカウント');
    await page.getByRole('button', { name: 'ログアウト' }).click();
    await dialog().getByText('ログアウトしますか？').waitFor();
    await dialog().getByRole('button', { name: 'ログアウト' }).click();
    // Compares with exactly 1, so a sign-out that was not signalled runs into the timeout.
    await page.waitForFunction(() => window.signedOut === 1);
    await page.locator('.login-qr-code').waitFor();
    await saveShot(page, 'signed-out');
    expect(app.platform.windows.all()).toHaveLength(1);
    expect(await page.evaluate(() => window.desktop!.state!())).toMatchObject({ signedIn: false });
    expect(await page.evaluate(() => window.desktop!.storeLoad!())).toEqual({});
    // The records that could be left: the lists, one per talk in the form dm:<thread id>, the Keep
    // talk and the task board.
    const names = ['lists', ...listsOf(app.sandbox.state).threads.map((t) => `dm:${t.id}`), 'keep', 'tasks:board'];
    const after = await page.evaluate((n) => window.memory(n), names);
    // Every name must be present with null, and the user id and board must be empty too.
    expect(after).toEqual({ records: Object.fromEntries(names.map((n) => [n, null])), myUserId: null, board: null });
    // Nothing written late reaches the fresh vault either: the page's clock runs past the write delay.
    await page.clock.runFor(900);
    await app.requestsIn(page);
    expect(await page.evaluate(() => window.desktop!.storeLoad!())).toEqual({});

    // Another user of the sandbox: none of the first user's talks may show at any moment.
    const firstUsers = ['週末キャンプ部', '鈴木 陽菜', '清水 颯', 'レポートの締め切り'];
    const code = await app.ctl.code('u2');
    await page.evaluate((c) => window.desktop!.loginCode!(c), code);
    const seen: string[] = [];
    // Runs on Node's timer, which the page's installed clock does not touch, so sampling goes on
    // while that clock is run ahead. A read that fails is dropped and not counted as a sample.
    const watch = setInterval(() => {
      void page.locator('#root').textContent().then((t) => seen.push(t ?? ''), () => {});
    }, 15);
    await page.evaluate(() => window.showFrame());
    await saveShot(page, 'signed-in-other-first-paint');
    // The first user as the second one sees them, under the name set in the profile test.
    await rowOf('さくら・写真部').waitFor();
    // Late answers and timers of the first user's run have landed and been drawn, sampled all along.
    await page.clock.runFor(1500);
    await app.requestsIn(page);
    await drawn(page);
    // A few samples of the page as it stands then.
    const sampled = seen.length;
    // Asks for at least four samples after everything has settled and for at least eleven in all:
    // from 20 it waits for 24, from 2 for 11.
    await expect.poll(() => seen.length).toBeGreaterThan(Math.max(10, sampled + 3));
    clearInterval(watch);
    await saveShot(page, 'signed-in-other');
    // Each sample is held against each text, so a single flash of the first user's data fails the
    // test, even if it was gone by the end.
    for (const text of seen) for (const old of firstUsers) expect(text).not.toContain(old);
    expect(seen.length).toBeGreaterThan(10);
  });
});
