// Sending in a talk in real Chromium, in the shell on the stand-in, against the sandbox: Japanese
// input through the page's own input method (CDP), the Enter rule, the order of queued texts and
// their echoes, a failed send that outlives its pane, and a folder of files packed into a ZIP.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listsOf } from '../sandbox/lists';
import { releaseDesk } from '../sandbox/releases';
import { expectAccessible } from './axe';
import { saveShot, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

/** A one-pixel PNG that the page can decode into a preview. */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * One app, page and CDP session serve every block below except the update one. Nothing resets the
 * talks between tests, so sent rows pile up in them, and a test finds its own row by a text or a
 * mark no other row has at that moment.
 */
let app: App;
let page: Page;
let cdp: CDPSession;

const POSTS = '/api/mobile/dms/t1/messages';
const field = () => page.locator('.composer textarea');
/**
 * Reads the sandbox's request log, not the page. A request is logged on arrival, so one that is
 * still held already counts here. The cast checks nothing: a body without `fileIds` simply gives
 * undefined.
 */
const posts = async (path = POSTS) => (await app.ctl.requests({ path, method: 'POST' })).map((r) => r.body as { text: string; fileIds?: string[] });
/**
 * A message that carries only files or photos shows up in this list as an empty string, which is
 * how the order tests below place it among the texts.
 */
const postedTexts = async (path = POSTS) => (await posts(path)).map((b) => b.text);
/**
 * Holds back the answer to one matching POST. With `times: 1` a second POST to the same path
 * passes while the first still hangs, which the order test relies on.
 */
const hold = (path: string) => fetch(`${app.sandbox.url}/__sandbox/hold`, {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ method: 'POST', path, times: 1 }),
});
/**
 * Ends the hold. Without an argument the body is `{}` and the held request gets its normal answer;
 * with a status and body the page receives that failure instead.
 */
const release = (failure?: { status: number; body: unknown }) => fetch(`${app.sandbox.url}/__sandbox/release`, {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(failure ?? {}),
});
/**
 * Counts the requests hanging right now. Polling this up to 1 proves that the send has reached the
 * sandbox before the test goes on to its next step.
 */
const heldCount = async () => ((await (await fetch(`${app.sandbox.url}/__sandbox/held`)).json()) as { held: unknown[] }).held.length;
/**
 * Matches by substring, so the texts of one test must not contain each other: "順番A" and "順番B" stay
 * apart, while a bare "順番" would match both rows.
 */
const rowsWithText = (text: string) => page.locator('.flow-item').filter({ hasText: text });

/**
 * Switches the talk on the same page, without a reload. `page.evaluate` passes a single argument,
 * hence the tuple. Tests can touch the field as soon as this returns.
 */
async function show(threadId: string, options: Record<string, unknown> = {}) {
  await page.evaluate(([t, o]) => window.showTalk(t as string, o as object), [threadId, options] as const);
  // The pane of that talk, not the one it replaces.
  await page.getByRole('region', { name: `トーク ${threadId}` }).waitFor();
  await field().waitFor();
}

/**
 * Relies on `enterSends` being true, which `beforeEach` restores. `fill` replaces whatever the
 * field held. It returns without waiting for the POST, so callers poll the log or the held count.
 */
async function typeAndSend(text: string) {
  await field().fill(text);
  await field().press('Enter');
}

// The order is fixed: the app must run before a page can be signed in, and the CDP session belongs
// to that one page. The extra CSS gives the pane the full window height.
beforeAll(async () => {
  app = await startApp('send', { testPage: await pageHtml('./send.tsx', '.send-pane { display: flex; flex-direction: column; height: 100vh; }') });
  page = await app.signedIn({ width: 720, height: 640 });
  cdp = await page.context().newCDPSession(page);
}, 60_000);
// If `startApp` threw, `app` is still undefined; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(() => app?.close());
beforeEach(async (ctx) => {
  app.watch((fn) => ctx.onTestFailed(fn));
  // The Enter-rule cases switch this setting off, so it is put back before each test. Clearing the
  // log afterwards lets the tests assert whole lists of requests rather than differences.
  await page.evaluate(() => window.updateSettings({ enterSends: true }));
  await app.ctl.clearRequests();
});

describe('Japanese input', () => {
  it('sends nothing while composing, then exactly the committed text', async () => {
    await show('t1');
    await field().focus();
    // The composition text lands in the textarea's value before it is committed, so an Enter
    // handler that looked only at the value would find something to send. The caret 4 is the end
    // of the four characters.
    await cdp.send('Input.imeSetComposition', { text: 'にほんご', selectionStart: 4, selectionEnd: 4 });
    // Enter can arrive in two forms during a composition: as a plain Enter with code 13, and as
    // key "Process" with code 229, the usual mark of a key taken by the input method. Both must
    // leave the text alone.
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Process', code: 'Enter', windowsVirtualKeyCode: 229 });
    // A check that nothing was sent needs a moment to be checked at. This round trip gives a POST
    // started by either Enter time to show in the log.
    await app.requestsIn(page);
    expect(await posts()).toEqual([]);
    expect(await field().inputValue()).toBe('にほんご');

    // Committing replaces the composition instead of adding to it: the value goes from "にほんご" to
    // "日本語", not to the two joined together.
    await cdp.send('Input.insertText', { text: '日本語' });
    expect(await field().inputValue()).toBe('日本語');
    await field().press('Enter');
    await expect.poll(posts).toHaveLength(1);
    expect((await posts())[0]).toMatchObject({ text: '日本語' });
    // Waits until the sent text is drawn, so that the next test does not begin in the middle of
    // this send. `first()` tolerates more than one matching row, which a bare locator would
    // refuse.
    await rowsWithText('日本語').first().waitFor();
  });

  it('neither picks nor sends on Enter while "@ね" is still composing in a group', async () => {
    await show('t1', { people: [{ id: 'u2', name: 'ねこ', picture: null }, { id: 'u3', name: 'ねずみ', picture: null }] });
    await field().fill('');
    await field().focus();
    await cdp.send('Input.imeSetComposition', { text: '@ね', selectionStart: 2, selectionEnd: 2 });
    await page.locator('.mention-picker').waitFor();
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
    await app.requestsIn(page);
    // An unchanged value shows that no name was picked, and the empty log on the next line that
    // nothing was sent.
    expect(await field().inputValue()).toBe('@ね');
    expect(await posts()).toEqual([]);
    // Commits the same characters, which ends the composition while the picker stays open for the
    // accessibility scan and the picture.
    await cdp.send('Input.insertText', { text: '@ね' });
    await page.locator('.composer-tools').scrollIntoViewIfNeeded();
    await expectAccessible(page, 'the composer with the mention picker');
    await saveShot(page, 'send-mention-picker');
    // Escape comes first because the picker is still open; then the field is emptied, so that no
    // text is left in t1 for the next test.
    await field().press('Escape');
    await field().fill('');
  });

  // Each row gives the setting, the keys and whether they send. With Enter sending, Shift+Enter
  // breaks the line; with it off, plain Enter breaks the line and Meta+Enter sends.
  it.each([
    [true, 'Shift+Enter', false],
    [false, 'Enter', false],
    [false, 'Meta+Enter', true],
  ])('enterSends %s: %s sends %s', async (enterSends, keys, sends) => {
    await show('t1');
    // The setting changes after the talk is open, so the composer has to follow it without being
    // built again.
    await page.evaluate((on) => window.updateSettings({ enterSends: on }), enterSends);
    await field().fill('一行目');
    await field().press(keys);
    await app.requestsIn(page);
    if (sends) {
      await expect.poll(postedTexts).toEqual(['一行目']);
      expect(await field().inputValue()).toBe('');
    } else {
      expect(await posts()).toEqual([]);
      // The key must also have done its other job: "一行目" becomes "一行目\n". A handler that merely
      // swallowed the key would pass the empty-log check but fail here.
      expect(await field().inputValue()).toBe('一行目\n');
      await field().fill('');
    }
  });
});

describe('text order and echoes', () => {
  // Texts leave one at a time in the order typed, while files do not wait in that line. The log is
  // compared after each step, and every comparison covers the whole list, so a message sent early
  // or twice fails the test.
  it('holds B behind a hanging A while a file goes out, and a failed A is retried at the end', async () => {
    await show('t1');
    await hold(POSTS);
    await typeAndSend('順番A');
    // B may be typed only once A is known to hang at the sandbox; otherwise the hold could catch
    // the wrong message.
    await expect.poll(heldCount).toBe(1);
    await typeAndSend('順番B');
    await page.locator('.composer-file-input').setInputFiles({ name: 'メモ.txt', mimeType: 'text/plain', buffer: Buffer.from('中身') });
    await expect.poll(async () => (await posts()).filter((b) => b.fileIds?.length).length).toBe(1);
    // A is logged but unanswered, the empty string is the file message, and B is absent because it
    // waits for A's answer.
    expect(await postedTexts()).toEqual(['順番A', '']);
    await release({ status: 500, body: { error: 'サーバーが混んでいます' } });
    // A failure ends A's turn as an answer would: B goes out next, and A is not tried again by
    // itself.
    await expect.poll(postedTexts).toEqual(['順番A', '', '順番B']);
    const failed = rowsWithText('順番A');
    await failed.locator('.failed-mark').waitFor();
    // The tooltip is a fixed prefix followed by the `error` text from the body given to `release`,
    // so the server's own words reach the user.
    expect(await failed.locator('.failed-mark').getAttribute('title')).toBe('送信できませんでした: サーバーが混んでいます');
    await saveShot(page, 'send-failed-row');

    // The answer has to be queued before the click, because it is taken when the menu opens. With
    // nothing queued the menu stays on the page, which the photo test uses to look at it.
    app.platform.stand.menuAnswers.push('再送する');
    await failed.locator('.failed-mark').click();
    // The retry joins the end of the order, after B, and does not go back to A's old place.
    await expect.poll(postedTexts).toEqual(['順番A', '', '順番B', '順番A']);
    await expect.poll(() => rowsWithText('順番A').locator('.failed-mark').count()).toBe(0);
  });

  it('keeps one row under the pending key when the live echo comes before the answer', async () => {
    await show('t1');
    // Holding the answer forces the rare order in which the live event arrives first. Left to
    // timing, the answer could win and the case would go untested.
    await hold(POSTS);
    await typeAndSend('こだま');
    await expect.poll(heldCount).toBe(1);
    // Before any answer the row has a key made by the page, "p" and digits, since the message's id
    // is not known to it yet.
    expect(await rowsWithText('こだま').getAttribute('data-key')).toMatch(/^p\d+$/);
    // The row element itself stays: the flow keeps the sent message under the pending key.
    await rowsWithText('こだま').evaluate((el) => void (el.id = 'echo-row'));
    // The sandbox has already stored the message although its answer is held, so the real object
    // with its real id can be pushed as the echo. The check on its text guards against having
    // picked up another message.
    const message = listsOf(app.sandbox.state).threads.find((t) => t.id === 't1')!.messages.at(-1)!;
    expect(message.text).toBe('こだま');
    await app.ctl.pushLive([{ t: 'dm', thread: 't1', message }]);
    // The echo alone must settle the row. This is checked before `release`, so the answer cannot
    // be what removed the mark.
    await expect.poll(() => rowsWithText('こだま').locator('.progress, .failed-mark').count()).toBe(0);
    await release();
    // The answer has reached the page once a later round trip has.
    await app.requestsIn(page);
    expect(await rowsWithText('こだま').count()).toBe(1);
    // The id was set on the DOM element from outside, so it would be lost if the row were built
    // anew. It survives while `data-key` changes to the server's id: the same element now stands
    // for the stored message.
    expect(await rowsWithText('こだま').getAttribute('id')).toBe('echo-row');
    expect(await rowsWithText('こだま').getAttribute('data-key')).toBe(String(message.id));
  });
});

describe('a send outliving its pane', () => {
  it('shows the failure back in the talk where it was sent, and the retry posts it', async () => {
    await show('t1');
    await hold(POSTS);
    await typeAndSend('消えない');
    await expect.poll(heldCount).toBe(1);
    // Replaces the t1 pane while its POST still hangs, so the outcome has to be kept somewhere
    // that does not go away with the pane.
    await show('t2');
    expect(await rowsWithText('消えない').count()).toBe(0);
    await release({ status: 503, body: { error: '届きませんでした' } });
    // The failure lands while the other talk is shown.
    await app.requestsIn(page);
    await show('t1');
    const row = rowsWithText('消えない');
    await row.locator('.failed-mark').waitFor();
    app.platform.stand.menuAnswers.push('再送する');
    await row.locator('.failed-mark').click();
    // The list holds two equal texts, the failed attempt and the retry. A third would mean that
    // coming back to the talk had sent it again by itself.
    await expect.poll(postedTexts).toEqual(['消えない', '消えない']);
    await expect.poll(() => row.locator('.failed-mark').count()).toBe(0);
  });
});

describe('photos', () => {
  it('counts three photos up, fails on a refused original, and sends all three again from the menu', async () => {
    await show('t1');
    // Progress texts can come and go between two polls, so an observer inside the page records
    // them. It adds a text only when it differs from the last one, and it watches character data
    // too because a text node may change in place.
    await page.evaluate(() => {
      const w = window as unknown as { counts: string[] };
      w.counts = [];
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.flow-item .progress')) {
          const text = el.textContent ?? '';
          if (w.counts.at(-1) !== text) w.counts.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Lets the first PUT through and fails the second with a 500. That falls on the second photo
    // only because each photo here makes a single PUT, with no preview written beside the
    // original.
    await app.ctl.force({ method: 'PUT', path: '/storage/v1/object/upload/sign/photos/', prefix: true, skip: 1, status: 500, times: 1 });
    // Bytes no picture decoder reads: no preview is made, so only the originals are written.
    const photos = ['a', 'b', 'c'].map((n) => ({ name: `${n}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(`写真${n}`) }));
    await page.locator('.composer-photo-input').setInputFiles(photos);
    // Finds the row by its mark, which works because the earlier tests retry their failed rows
    // until no mark is left in this talk.
    const row = page.locator('.flow-item').filter({ has: page.locator('.failed-mark') });
    await row.waitFor();
    // Only the first two counts are fixed: "0/3" at the start and "1/3" after the one upload that
    // passed.
    expect(await page.evaluate(() => (window as unknown as { counts: string[] }).counts.slice(0, 2))).toEqual(['0/3', '1/3']);
    expect(await row.locator('.failed-mark').getAttribute('title')).toBe('送信できませんでした: 写真を上げられませんでした');
    // The locator above depends on the failed mark, which the retry removes. The id gives the
    // element a name that still works afterwards.
    await row.evaluate((el) => void (el.id = 'photo-row'));
    const key = await row.getAttribute('data-key');

    // No answer is queued this time, so the menu stays open and its entries can be read: the
    // reason of the failure, then retry and delete.
    await row.locator('.failed-mark').click({ button: 'right' });
    await page.getByText('再送する').waitFor();
    for (const label of ['送信できませんでした: 写真を上げられませんでした', '再送する', '削除する']) {
      expect(await page.getByText(label, { exact: true }).count()).toBeGreaterThan(0);
    }
    await saveShot(page, 'send-failed-menu');
    await page.keyboard.press('Escape');

    // Log and counts both start again from empty, so everything asserted below belongs to the
    // retry alone.
    await app.ctl.clearRequests();
    await page.evaluate(() => void ((window as unknown as { counts: string[] }).counts = []));
    app.platform.stand.menuAnswers.push('再送する');
    // The menu also opens from the row itself, not just from the mark that was clicked above.
    await row.click({ button: 'right' });
    await expect.poll(async () => (await app.ctl.requests({ path: POSTS, method: 'POST' })).length, { timeout: 15_000 }).toBe(1);
    // Three starts, although one photo had passed in the first attempt: the retry begins again
    // with the whole set, and the message then carries three ids.
    expect(await app.ctl.requests({ path: '/api/mobile/dms/t1/photos/start' })).toHaveLength(3);
    const [posted] = await app.ctl.requests({ path: POSTS, method: 'POST' });
    expect((posted.body as { photoIds: string[] }).photoIds).toHaveLength(3);
    // The complete list for the retry. It begins at "1/3", where the first attempt began at "0/3".
    expect(await page.evaluate(() => (window as unknown as { counts: string[] }).counts)).toEqual(['1/3', '2/3', '3/3']);
    const sent = page.locator('#photo-row');
    await expect.poll(() => sent.locator('.failed-mark, .progress').count()).toBe(0);
    expect(key).toMatch(/^p\d+$/);
    // The row was on screen all along, so once sent it must not carry the `pop` class.
    expect(await sent.locator('.row.pop').count()).toBe(0);
  });

  it('shows a row of real pictures dimmed at 1/3 while the second photo waits', async () => {
    await show('t2');
    // Written out because the `hold` helper has no `skip`. The first start passes and the second
    // hangs, so the count rests at "1/3" long enough for the picture.
    await fetch(`${app.sandbox.url}/__sandbox/hold`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: '/api/mobile/dms/t2/photos/start', times: 1, skip: 1 }),
    });
    const pictures = ['赤', '緑', '青'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') }));
    await page.locator('.composer-photo-input').setInputFiles(pictures);
    const row = page.locator('.flow-item').filter({ has: page.locator('.progress', { hasText: '1/3' }) });
    await row.waitFor();
    expect(await row.locator('.photos.dim').count()).toBe(1);
    await saveShot(page, 'send-pending-photos');
    // Besides letting the remaining photos go, this leaves no request hanging for the tests that
    // follow.
    await release();
    await expect.poll(() => row.locator('.progress').count(), { timeout: 15_000 }).toBe(0);
  });
});

describe('files', () => {
  it('a TIFF picked with "ファイルを送る" goes as a file card, never as a photo the view cannot draw', async () => {
    await show('t1');
    const tiff = Buffer.from('49492a0008000000', 'hex');
    await page.locator('.composer-file-input').setInputFiles({ name: 'scan.tif', mimeType: 'image/tiff', buffer: tiff });
    // Waiting for the finished message first gives weight to the empty list of photo starts below:
    // by then the send has already chosen its way.
    await expect.poll(async () => (await posts()).filter((b) => b.fileIds?.length).length, { timeout: 15_000 }).toBe(1);
    const [start] = await app.ctl.requests({ path: '/api/mobile/dms/t1/files/start' });
    expect(start.body).toMatchObject({ name: 'scan.tif', zip: false });
    expect(await app.ctl.requests({ path: '/api/mobile/dms/t1/photos/start' })).toEqual([]);
    const card = rowsWithText('scan.tif').locator('.file-name', { hasText: 'scan.tif' });
    await card.waitFor();
    // The name shows that the card is there; the absence of an `img` shows that the row did not
    // also try to draw the TIFF.
    expect(await rowsWithText('scan.tif').locator('img').count()).toBe(0);
    await saveShot(page, 'send-tiff-file-card');
  });

  it('packs five picked files into one ZIP, counting the entries, and stores what unzips to the same bytes', async () => {
    await show('t1');
    // Same recording idea as for the photo counts. A row's text also holds names and times, so the
    // pattern cuts out just the note: packing, with or without a count such as "2/5", or sending.
    await page.evaluate(() => {
      const w = window as unknown as { notes: string[] };
      w.notes = [];
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.flow-item')) {
          const text = el.textContent ?? '';
          const m = /(ZIP にまとめています…(?: \d\/\d)?|送っています…)/.exec(text);
          if (m && w.notes.at(-1) !== m[1]) w.notes.push(m[1]);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Each content names its file and is repeated as often as its number, so f3.txt holds its text
    // three times. Swapped or cut entries would therefore show in the comparison.
    const files = [1, 2, 3, 4, 5].map((i) => ({ name: `f${i}.txt`, mimeType: 'text/plain', buffer: Buffer.from(`ファイル${i}`.repeat(i)) }));
    await page.locator('.composer-file-input').setInputFiles(files);
    await expect.poll(async () => (await posts()).filter((b) => b.fileIds?.length).length, { timeout: 15_000 }).toBe(1);
    const [start] = await app.ctl.requests({ path: '/api/mobile/dms/t1/files/start' });
    expect(start.body).toMatchObject({ zip: true, entryCount: 5 });
    const notes = await page.evaluate(() => (window as unknown as { notes: string[] }).notes);
    // Only the opening note and the presence of the sending note are asserted. The counts in
    // between depend on timing, so they are not listed here.
    expect(notes[0]).toBe('ZIP にまとめています…');
    expect(notes).toContain('送っています…');
    const [fileId] = (await posts()).find((b) => b.fileIds?.length)!.fileIds!;
    // Opens the stored bytes with a separate reader instead of trusting the start request. Both
    // sides become maps from name to text, so the order of entries in the archive does not matter.
    const unzipped = unzipSync(new Uint8Array(app.sandbox.state.storage.get(`files/${fileId}`)!.bytes));
    expect(Object.fromEntries(Object.entries(unzipped).map(([name, bytes]) => [name, Buffer.from(bytes).toString()])))
      .toEqual(Object.fromEntries(files.map((f) => [f.name, f.buffer.toString()])));
  });

  it('draws the composer with a reply bar and its tools row for the axe scan', async () => {
    await show('t3', { replyBar: true, people: [{ id: 'u2', name: 'ねこ', picture: null }] });
    await expectAccessible(page, 'the composer with a reply bar');
    await saveShot(page, 'send-composer');
  });
});

describe('drops, pastes and links', () => {
  const count = async (path: string) => (await app.ctl.requests({ path, method: 'POST' })).length;

  /** Dispatches dragover and drop on the pane with a DataTransfer built in the page. */
  const drop = (what: { files?: { name: string; type: string; text: string }[]; data?: Record<string, string>; fromHere?: boolean }) =>
    page.evaluate((w) => {
      // Files and DataTransfer objects are built in the page because only plain data is passed in
      // from the test. The events go to a child of the pane and bubble up, as a real drop on a
      // button would.
      const dt = new DataTransfer();
      for (const f of w.files ?? []) dt.items.add(new File([f.text], f.name, { type: f.type }));
      for (const [type, value] of Object.entries(w.data ?? {})) dt.setData(type, value);
      const pane = document.querySelector('.send-pane')!;
      // A drag that begins in this window announces itself with `dragstart`. Without that event
      // the drop looks as if it came from outside.
      if (w.fromHere) pane.dispatchEvent(new DragEvent('dragstart', { bubbles: true }));
      const target = document.querySelector('.composer-send')!;
      target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
      // Read right after each dispatch, so the `drag` class has to be set and removed
      // synchronously in the handlers.
      const dragged = pane.classList.contains('drag');
      const event = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt });
      target.dispatchEvent(event);
      return { dragged, prevented: event.defaultPrevented, after: pane.classList.contains('drag') };
    }, what);

  it('sends two dropped pictures as one photo message and the video apart', async () => {
    await show('t1');
    const videoCards = () => page.locator('.flow-item .video-card').count();
    // The talk may already hold video cards, so the test looks for one more rather than for a
    // fixed number.
    const before = await videoCards();
    // The video lies between the two pictures on purpose: pictures are grouped by kind, not by
    // being next to each other.
    const dropped = await drop({ files: [
      { name: '1.jpg', type: 'image/jpeg', text: 'a' }, { name: 'v.mp4', type: 'video/mp4', text: 'v' }, { name: '2.jpg', type: 'image/jpeg', text: 'b' },
    ] });
    expect(dropped).toEqual({ dragged: true, prevented: true, after: false });
    // `[2]` says two things: there was exactly one POST to the messages path, and it carried both
    // photos. The video took neither this path nor the file start checked below.
    await expect.poll(async () => (await app.ctl.requests({ path: POSTS, method: 'POST' })).map((r) => (r.body as { photoIds?: string[] }).photoIds?.length))
      .toEqual([2]);
    await expect.poll(videoCards).toBe(before + 1);
    expect(await count('/api/mobile/dms/t1/photos/start')).toBe(2);
    expect(await count('/api/mobile/dms/t1/files/start')).toBe(0);
  });

  it('sends a pasted picture as a photo and lets a text paste take its course', async () => {
    await show('t1');
    const pasted = await page.evaluate(() => {
      const paste = (fill: (dt: DataTransfer) => void) => {
        const dt = new DataTransfer();
        fill(dt);
        const event = new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: dt });
        document.querySelector('.composer textarea')!.dispatchEvent(event);
        return event.defaultPrevented;
      };
      // `defaultPrevented` tells who handles the paste. The picture is taken over by the page,
      // giving true; the text is left to the browser, giving false.
      return [paste((dt) => dt.items.add(new File(['p'], 'コピー.png', { type: 'image/png' }))), paste((dt) => dt.setData('text/plain', 'ただの文'))];
    });
    expect(pasted).toEqual([true, false]);
    await expect.poll(() => count('/api/mobile/dms/t1/photos/start')).toBe(1);
  });

  // The first case offers three addresses: the `src`, the 2x entry of `srcset` and the page link.
  // The larger picture, cat.png, has to win over the other two.
  it.each([
    ['a picture in HTML', { 'text/html': '<img src="https://pictures.example/small.png" srcset="https://pictures.example/small.png 1x, https://pictures.example/cat.png 2x">', 'text/uri-list': 'https://pictures.example/' }, false, 'cat'],
    ['a plain link', { 'text/uri-list': 'https://example.jp/page' }, false, 'link'],
    ['a link dragged inside this window', { 'text/uri-list': 'https://example.jp/page' }, true, 'nothing'],
  ])('takes %s', async (_case, data, fromHere, outcome) => {
    await show('t1');
    // Text already in the field shows what a drop does to it: a picture leaves it alone, and a
    // link is added after a space.
    await field().fill('見て');
    const dropped = await drop({ data, fromHere });
    await app.requestsIn(page);
    const images = (await app.ctl.requests({ path: '/api/mobile/web-image' })).map((r) => r.body);
    // Holds for all three outcomes, even when nothing is taken; otherwise the browser would carry
    // out its own action for the dropped link.
    expect(dropped.prevented).toBe(true);
    if (outcome === 'cat') {
      expect(images).toEqual([{ url: 'https://pictures.example/cat.png' }]);
      await expect.poll(() => count('/api/mobile/dms/t1/photos/start')).toBe(1);
      expect(await field().inputValue()).toBe('見て');
    } else if (outcome === 'link') {
      // The server finds no picture there: the address joins the text.
      expect(images).toEqual([{ url: 'https://example.jp/page' }]);
      // Polled because the address is added only after the server's answer, while the two other
      // outcomes leave the field as it was.
      await expect.poll(() => field().inputValue()).toBe('見て https://example.jp/page');
    } else {
      expect(images).toEqual([]);
      expect(await field().inputValue()).toBe('見て');
    }
    await field().fill('');
  });
});

describe('the field', () => {
  it('saves the draft after typing, and empties it once the text is sent', async () => {
    await show('t1');
    await field().fill('下書きのまま');
    const drafts = async () => (await app.ctl.requests({ path: '/api/mobile/dms/t1/draft' })).map((r) => r.body);
    // The save follows the typing after a delay, hence the longer limit. One entry in the list
    // also means that one typed text caused one save.
    await expect.poll(drafts, { timeout: 5000 }).toEqual([{ text: '下書きのまま' }]);
    await field().press('Enter');
    await expect.poll(drafts).toEqual([{ text: '下書きのまま' }, { text: '' }]);
    // Sending saves an empty draft, and the sandbox then keeps null for it, not an empty string.
    expect(listsOf(app.sandbox.state).threads.find((t) => t.id === 't1')!.draft).toBeNull();
    // The send leaves once the outbox has kept it: it lands in this test's log, not the next one's.
    await expect.poll(postedTexts).toEqual(['下書きのまま']);
  });

  it('offers a text over 100,000 units as a .txt file and sends it as one', async () => {
    await show('t1');
    // One character over the limit. Each "長" is a single UTF-16 unit, so the length is 100,001.
    await field().fill('長'.repeat(100001));
    await field().press('Enter');
    await page.getByText('いま 100,001 字、上限 100,000 字です。.txt のファイルとして送りますか？').waitFor();
    await page.getByRole('button', { name: 'ファイルとして送る' }).click();
    await expect.poll(async () => (await posts()).filter((b) => b.fileIds?.length).length).toBe(1);
    const [start] = await app.ctl.requests({ path: '/api/mobile/dms/t1/files/start' });
    // "長" takes three bytes in UTF-8: 100,001 × 3 = 300,003. The file is named after the first 30
    // characters of the text.
    expect(start.body).toMatchObject({ zip: false, bytes: 300003, name: `${'長'.repeat(30)}.txt` });
    // The message itself has an empty text, so the long text goes out once, as the file, and not a
    // second time in the body.
    expect(await postedTexts()).toEqual(['']);
    expect(await field().inputValue()).toBe('');
  });
});

describe('an update announced while a failed row stands', () => {
  // This block needs its own app: applying the update replaces the page, which would take the test
  // page away from every other block.
  let other: App;
  let main: Page;

  beforeAll(async () => {
    other = await startApp('send-update', { release: 'silent', testPage: await pageHtml('./send.tsx') });
    // The window opens the test page after the boot wait; the boot's own question is still held,
    // so publishing now lets it fetch the release, and every later poll announces it.
    await vi.waitUntil(() => other.logs.some((l) => l.startsWith('[bundles] 開く: ')), { timeout: 15_000, interval: 10 });
    // The new version is a one-page bundle: the page it brings shows that the update applied.
    const next = mkdtempSync(join(tmpdir(), 'send-release-'));
    writeFileSync(join(next, 'index.html'), '<!doctype html><html lang="ja"><meta charset="utf-8"><title>新しい版</title><p>新しい版</p></html>');
    const desk = releaseDesk(other.sandbox.state);
    // The folder has to be set before `publish`, so that the release is made from the one-page
    // bundle written above.
    Object.assign(desk, { pagesDir: next });
    await desk.publish();
    main = await other.main();
    await main.waitForFunction(() => window.booted === true, undefined, { timeout: 20_000 });
    await main.evaluate((c) => window.desktop!.loginCode!(c), await other.ctl.code());
    // Signing in happens on a running page, so it is loaded again to start up signed in. `booted`
    // is waited for a second time because the reload gave the page a new window object.
    await main.reload();
    await main.waitForFunction(() => window.booted === true);
  }, 60_000);
  afterAll(() => other?.close());

  it('holds the update while the text sends and while its failed row stands, and applies once it is deleted', async () => {
    await main.evaluate(() => {
      const w = window as unknown as { told: string[] };
      w.told = [];
      window.desktop!.onUpdate!((v) => void w.told.push(String(v)));
      window.showTalk('t1');
    });
    // The helpers at the top talk to the shared app's sandbox. This test has its own, so its hold,
    // held count and release are written out.
    await fetch(`${other.sandbox.url}/__sandbox/hold`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ method: 'POST', path: POSTS, times: 1 }),
    });
    const box = main.locator('.composer textarea');
    await box.fill('更新の前に');
    await box.press('Enter');
    await expect.poll(async () => ((await (await fetch(`${other.sandbox.url}/__sandbox/held`)).json()) as { held: unknown[] }).held.length).toBe(1);
    // The page's clock drives the applier's checks: each run below passes at least one.
    await main.clock.install();
    await main.evaluate(() => window.startUpdates());
    // Proves that the update was announced. Without this, a page that stayed only because no
    // update was known would pass the checks below.
    await main.waitForFunction(() => (window as unknown as { told: string[] }).told.length > 0, undefined, { timeout: 20_000 });
    await main.clock.runFor(3500);
    await other.requestsIn(main);
    // The new page is bare HTML without `showTalk`, so finding the function means that the old
    // page is still in place.
    expect(await main.evaluate(() => typeof window.showTalk)).toBe('function');

    await fetch(`${other.sandbox.url}/__sandbox/release`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ status: 500, body: { error: 'だめでした' } }),
    });
    const mark = main.locator('.flow-item').filter({ hasText: '更新の前に' }).locator('.failed-mark');
    await mark.waitFor();
    // Well past one check of the applier: the failed row holds the update back.
    await main.clock.runFor(4000);
    await other.requestsIn(main);
    expect(await main.evaluate(() => typeof window.showTalk)).toBe('function');

    // The wait for the load is set up before the click, because deleting the row can start the
    // reload before a later wait would be listening.
    const reloaded = main.waitForEvent('load', { timeout: 15_000 });
    other.platform.stand.menuAnswers.push('削除する');
    await mark.click();
    await reloaded;
    await main.getByText('新しい版').waitFor();
  }, 60_000);
});

describe('screen capture', () => {
  it('takes a shot with Command-Shift-P through the capture editor, and sends it alone as a photo', async () => {
    await show('t1');
    await page.evaluate(() => window.updateSettings({ captureHide: false }));
    await field().focus();
    await page.keyboard.press('Meta+Shift+KeyP');
    // The capture window is a page of its own, known by the end of its address. It is polled for
    // because it opens some time after the keys, and then looked up once more to get hold of it.
    const find = async () => (await app.pages()).find((p) => /#capture=0$/.test(p.url())) ?? null;
    await expect.poll(find, { timeout: 15_000 }).not.toBeNull();
    const overlay = (await find())!;
    await overlay.locator('img.cap-bg').waitFor();
    // The background must be fully loaded before the drag, since the selection is made over it.
    await overlay.waitForFunction(() => (document.querySelector('img.cap-bg') as HTMLImageElement | null)?.complete === true);
    await overlay.mouse.move(100, 100);
    await overlay.mouse.down();
    // The drag runs from (100, 100) to (200, 200), a square of 100 pixels. The steps in between
    // send several move events, as a hand would.
    await overlay.mouse.move(150, 150, { steps: 3 });
    await overlay.mouse.move(200, 200, { steps: 3 });
    await overlay.mouse.up();
    // Enter closes the capture window, so the key press may reject because its page is gone. Only
    // that case is let pass; an error with the window still open is thrown on.
    await overlay.keyboard.press('Enter').catch((err: Error) => {
      if (!overlay.isClosed()) throw err;
    });
    const shot = page.locator('.composer-shot img');
    await shot.waitFor();
    // The composer shows the shot in a box of 72 by 72, whatever the size of the selection, which
    // was 100 by 100 here.
    expect(await shot.evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height])).toEqual([72, 72]);
    expect(await page.getByRole('button', { name: '取り消す' }).count()).toBe(1);
    await expectAccessible(page, 'the composer with a shot');
    await saveShot(page, 'send-composer-shot');
    // Two spaces count as no text: the message goes out with `text: ''`, and the shot alone is
    // enough to make it sendable.
    await field().fill('  ');
    await field().press('Enter');
    await expect.poll(async () => (await app.ctl.requests({ path: POSTS, method: 'POST' })).map((r) => r.body), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ text: '', photoIds: [expect.any(String)] })]);
    const [start] = await app.ctl.requests({ path: '/api/mobile/dms/t1/photos/start' });
    expect(start.body).toMatchObject({ mime: 'image/png' });
    expect(await page.locator('.composer-shot').count()).toBe(0);
  });
});
