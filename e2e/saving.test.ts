// Photo upload, saving and forwarding in real Chromium, in the shell on the stand-in, against the
// sandbox: previews made by the engine's own decoder, originals saved into Downloads through the
// shell with their progress, and the forward menu drawn and chosen from.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listsOf } from '../sandbox/lists';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

/**
 * The tests call the page's own saving code through window.saving and window.api, then look at the
 * result from outside: the sandbox's storage and request log, the files in the run's Downloads
 * folder, and toasts and menus on the screen. One app and one page serve all the tests, signed in
 * once, so logs and stored photos pile up and counts are compared with a value taken beforehand.
 * The saving tests share three photos uploaded at their start. boot() reloads the page wherever a
 * test needs it to load its data afresh.
 */
let app: App;
let page: Page;

beforeAll(async () => {
  app = await startApp('saving', { testPage: await pageHtml('./saving.tsx') });
  page = await app.main();
  await page.waitForFunction(() => window.booted === true);
  const code = await app.ctl.code();
  // The code is passed in because the function runs in the browser, out of reach of this file's
  // variables.
  await page.evaluate((c) => window.desktop!.loginCode!(c), code);
  // Starts the page anew, so that it comes up signed in.
  await boot();
}, 60_000);
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

/**
 * A reload drops what the page held in memory but not the sign-in. The tests use it to make the
 * page fetch lists that were changed in the sandbox, or to show that something was kept outside
 * the page's memory.
 */
async function boot() {
  await page.reload();
  await page.waitForFunction(() => window.booted === true);
}

/**
 * Sent from Node and not from the page, to the sandbox's own control paths. The response comes
 * back unchecked, so a mistyped path shows only in what the test sees later.
 */
const control = (path: string, body: unknown) =>
  fetch(`${app.sandbox.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/**
 * Inside the run's own folder, which is why the tests may delete it whole.
 */
const downloads = () => join(app.dir, 'home', 'Downloads');

/** Uploads pictures drawn by the page (or the given bytes) into t1; answers each outcome. */
function upload(pictures: ({ width: number; height: number; type?: string } | { bytes: number[]; name: string })[]) {
  // Arguments are serialised on their way into the page, so file contents travel as plain numbers
  // and the File is made there.
  return page.evaluate(async (list) => {
    const { saving, api } = window;
    const out: { id: string | null; error: string | null }[] = [];
    // One after the other, so the outcomes stand in the order of the pictures, and a forced
    // refusal hits the upload it was meant for.
    for (const p of list) {
      let file: File;
      // No type is given, so the page has to find the kind of file by itself.
      if ('bytes' in p) file = new File([new Uint8Array(p.bytes)], p.name);
      else {
        const canvas = new OffscreenCanvas(p.width, p.height);
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#3a7';
        g.fillRect(0, 0, p.width, p.height);
        g.fillStyle = '#fff';
        g.fillRect(p.width / 4, p.height / 4, p.width / 2, p.height / 2);
        const type = p.type ?? 'image/png';
        // The name's ending is the second half of the type: image/jpeg gives photo.jpeg.
        file = new File([await canvas.convertToBlob({ type })], `photo.${type.split('/')[1]}`, { type });
      }
      try {
        // The two callbacks are the requests around the transfer: one announces the photo with its
        // details, the other tells the server that it has arrived. The id is what storage keys are
        // built from below.
        out.push({ id: await saving.uploadPhotoAndDone(file, (meta) => api.dmPhotoStart('t1', meta), (id) => api.dmPhotoDone('t1', id)), error: null });
      } catch (error) {
        // A failure becomes an outcome like any other. Thrown on, it would end the whole call and
        // lose the results of the other pictures.
        out.push({ id: null, error: (error as Error).message });
      }
    }
    return out;
  }, pictures);
}

/**
 * Undefined when nothing was stored under the key, which is how the tests see that a preview is
 * missing.
 */
const stored = (key: string) => app.sandbox.state.storage.get(key);
/**
 * Holds the starts of all tests so far, so a test notes the length first and then reads the entry
 * at that index.
 */
const startBodies = async () => (await app.ctl.requests({ path: '/api/mobile/dms/t1/photos/start' })).map((r) => r.body);

describe('photo upload', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [800, 600, 800, 600],
  ])('a %i×%i photo: the start tells its own size, the preview is %i×%i', async (width, height, pw, ph) => {
    const before = (await startBodies()).length;
    const [sent] = await upload([{ width, height }]);
    expect(sent.error).toBeNull();
    // The source's own size, even when the preview is smaller. A canvas picture carries no time of
    // capture, hence the null.
    expect((await startBodies())[before]).toMatchObject({ mime: 'image/png', width, height, takenAt: null });
    // Decoding it as JPEG also shows that the preview is not the PNG that went in. 4000 × 3000 is
    // scaled by 0.4 to 1600 × 1200, while 800 × 600 is small enough to keep its size.
    const preview = jpeg.decode(new Uint8Array(stored(`photos/${sent.id}/preview`)!.bytes));
    expect([preview.width, preview.height]).toEqual([pw, ph]);
    expect(stored(`photos/${sent.id}/original`)!.size).toBeGreaterThan(0);
  }, 30_000);

  it('an undecodable HEIC goes up with null sizes and no preview', async () => {
    const before = (await startBodies()).length;
    const [sent] = await upload([{ bytes: [0, 0, 0, 24, 102, 116, 121, 112, 104, 101, 105, 99], name: 'IMG_0001.HEIC' }]);
    expect(sent.error).toBeNull();
    // The type was not given with the file, yet it has to arrive as HEIC. The sizes are null
    // because only a decoded picture could tell them.
    expect((await startBodies())[before]).toMatchObject({ mime: 'image/heic', width: null, height: null });
    expect(stored(`photos/${sent.id}/preview`)).toBeUndefined();
    expect(stored(`photos/${sent.id}/original`)).toBeDefined();
  });

  it('a refused original fails without a done request; a refused preview still succeeds', async () => {
    // Counts over the whole log, so only the change from the value taken first means anything.
    const doneCount = async () => (await app.ctl.requests({ method: 'POST' })).filter((r) => r.path.endsWith('/done')).length;
    const dones = await doneCount();
    // The path is a prefix because the rest differs for each photo. With times at 1 the refusal is
    // used up by the next write and cannot reach the second upload.
    await app.ctl.force({ method: 'PUT', path: '/storage/v1/object/upload/sign/photos/', prefix: true, status: 403, times: 1 });
    const [refused] = await upload([{ width: 80, height: 60 }]);
    expect(refused).toEqual({ id: null, error: '写真を上げられませんでした' });
    // Without this request the server is not told that the photo is complete, which would be wrong
    // for one that never arrived.
    expect(await doneCount()).toBe(dones);
    // The original goes first, so the second write of the next upload is its preview.
    await app.ctl.force({ method: 'PUT', path: '/storage/v1/object/upload/sign/photos/', prefix: true, status: 403, skip: 1, times: 1 });
    const [kept] = await upload([{ width: 80, height: 60 }]);
    expect(kept.error).toBeNull();
    expect(stored(`photos/${kept.id}/preview`)).toBeUndefined();
    // The preview is missing, but the original is there, so the photo is still reported as done.
    expect(await doneCount()).toBe(dones + 1);
  });
});

describe('saving originals', () => {
  // The order matters: the place of an id in this list gives the number at the end of the file
  // name.
  let ids: string[];
  const STAMP = 'Kanvey_20260506_090507';

  beforeAll(async () => {
    ids = (await upload([{ width: 640, height: 480, type: 'image/jpeg' }, { width: 640, height: 480, type: 'image/jpeg' }, { width: 640, height: 480, type: 'image/jpeg' }])).map((s) => s.id!);
  }, 30_000);
  // Removes the folder itself, so each save also has to cope with Downloads not being there. With
  // force, a folder already missing is no error.
  beforeEach(() => rmSync(downloads(), { recursive: true, force: true }));

  /** Runs a save of the three photos (or `only`) in the page; answers the path and the ratios. */
  const save = (only: string | null = null, cancelAfter: number | null = null) =>
    page.evaluate(
      async ({ ids, only, cancelAfter }) => {
        const { saving, api } = window;
        // Months count from zero, so 4 stands for the 05 in STAMP. The time is built in the page's
        // own zone and turned into UTC, so the name comes out the same in whatever zone the test
        // runs.
        const bar = { ids, at: new Date(2026, 4, 6, 9, 5, 7).toISOString(), original: (id: string) => api.dmPhotoOriginal('t1', id) };
        const ratios: number[] = [];
        let firstReport: number | null = null;
        // Notes how many ratios had come in when the shell first reported. The operator assigns
        // only over null, so later reports change nothing, and a first value of 0 stays.
        const stop = window.desktop!.onSaveProgress!(() => void (firstReport ??= ratios.length));
        const run = saving.startSaveRun(bar, false, only, (r) => ratios.push(r));
        if (cancelAfter !== null) {
          const waitFor = cancelAfter;
          const timer = setInterval(() => {
            // With three files a ratio of 1/3 means that the first one is finished.
            if (ratios.some((r) => r >= waitFor)) {
              // Stopped before the cancel is set up, so that it is called once. The 200 ms give
              // the next file's request time to go out.
              clearInterval(timer);
              setTimeout(() => run.cancel(), 200);
            }
          }, 10);
        }
        // Null here means that the run was cancelled; otherwise it is the path of the last file
        // saved.
        const path = await run.done;
        stop();
        return { path, ratios, firstReport };
      },
      { ids, only, cancelAfter },
    );

  it('three photos go to Downloads as _1 to _3, the ratio held under 0.2 until the shell reports', async () => {
    const { path, ratios, firstReport } = await save();
    expect(readdirSync(downloads()).sort()).toEqual([1, 2, 3].map((n) => `${STAMP}_${n}.jpg`));
    expect(path).toBe(join(downloads(), `${STAMP}_3.jpg`));
    // The small tolerance allows for a third that floating-point sums leave a hair too low.
    const firstFileEnd = ratios.findIndex((r) => r >= 1 / 3 - 1e-9);
    // Everything reported before the shell spoke. If it never did, the end of the first file marks
    // the limit instead.
    const beforeShell = ratios.slice(0, firstReport ?? firstFileEnd);
    // The maximum of an empty list is -Infinity, which would pass the next check without showing
    // anything.
    expect(beforeShell.length).toBeGreaterThan(0);
    expect(Math.max(...beforeShell)).toBeLessThan(0.2);
    expect(ratios.at(-1)).toBe(1);
    // The paths are known to the page and to the shell after a reload.
    await boot();
    // Several ids answer with the last file of their run, while a single id answers with its own
    // file.
    const [all, second] = await page.evaluate((ids) => Promise.all([window.saving.savedPathFor(ids), window.saving.savedPathFor([ids[1]])]), ids);
    expect(all).toBe(path);
    expect(second).toBe(join(downloads(), `${STAMP}_2.jpg`));
  }, 30_000);

  it('the second photo saved alone is named _2', async () => {
    const { path } = await save(ids[1]);
    // The number comes from the photo's place among the three and not from how many were saved.
    expect(readdirSync(downloads())).toEqual([`${STAMP}_2.jpg`]);
    expect(path).toBe(join(downloads(), `${STAMP}_2.jpg`));
  });

  it('a cancel during the second file keeps the first and answers null', async () => {
    const held = `/storage/v1/object/sign/photos/${ids[1]}/original`;
    // Held before the save starts, so the second file cannot be finished by the time the cancel
    // comes.
    await control('hold', { method: 'GET', path: held });
    // Not awaited yet: the run has to go on while the test watches for the held request.
    const saving = save(null, 1 / 3);
    // Proves that the cancel falls within the second file and not between two files.
    await expect.poll(async () => (await app.ctl.requests({ path: held })).length, { timeout: 10_000 }).toBeGreaterThan(0);
    // Awaited before the release, so the run must end on the cancel alone, without the held
    // response.
    const { path } = await saving;
    await control('release', { path: held });
    expect(path).toBeNull();
    // The finished first file stays, and no part of the second is left beside it.
    expect(readdirSync(downloads())).toEqual([`${STAMP}_1.jpg`]);
  }, 30_000);

  it('a shell that cannot save hands the original to the web view as a download', async () => {
    // The wait for the download is set up in the same step as the call, since the event could
    // otherwise come before anyone listens.
    const [download, ok] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async (id) => {
        const original = await window.api.dmPhotoOriginal('t1', id);
        await window.saving.downloadViaBrowser(original, id, 'Kanvey_20260506_090507_1.jpg');
        return true;
      }, ids[0]),
    ]);
    expect(ok).toBe(true);
    expect(download.suggestedFilename()).toBe('Kanvey_20260506_090507_1.jpg');
    // Gathers the stream into one buffer. Failing to open it and failing midway both reject, so
    // neither leaves the test hanging.
    const bytes = await new Promise<Buffer>((resolve, reject) => {
      void download.createReadStream().then((stream) => {
        const parts: Buffer[] = [];
        stream.on('data', (c: Buffer) => parts.push(c)).on('end', () => resolve(Buffer.concat(parts))).on('error', reject);
      }, reject);
    });
    // Byte for byte the same: a saved original must not be encoded again on its way.
    expect(bytes.equals(stored(`photos/${ids[0]}/original`)!.bytes)).toBe(true);
  });

  it('a saved file deleted from disk: reveal answers false, toasts, and the photo can be saved again', async () => {
    const { path } = await save(ids[0]);
    // Deleted behind the program's back, so its own record still points to the file when reveal is
    // called.
    rmSync(path!);
    const shown = await page.evaluate(async ({ path, id }) => window.saving.revealSaved(path, [id]), { path: path!, id: ids[0] });
    expect(shown).toBe(false);
    await expect.poll(() => page.locator('.toast').textContent()).toBe('ファイルが見つかりません。もう一度保存できます');
    // The failed reveal also forgets the path; were it kept, the photo would go on counting as
    // saved.
    expect(await page.evaluate((id) => window.saving.savedPathFor([id]), ids[0])).toBeNull();
    expect(existsSync(path!)).toBe(false);
  });
});

describe('the forward menu', () => {
  it('shows the title, AI, Keep, 15 unfrozen groups, DMs and channels; a group without a talk is opened and forwarded into', async () => {
    // Enough groups to go past the menu's limit, with frozen ones among them, so that both the
    // limit and the filter are put to work.
    await control('talk-send/groups', { count: 40, frozenEvery: 3 });
    // A DM whose partner's account is gone answers a peer without a name.
    listsOf(app.sandbox.state).threads.unshift({ id: 't-gone', peer: 'u-gone', groupId: null, messages: [], unread: 0, muted: false });
    // The page loaded its lists before these changes and has to fetch them again.
    await boot();
    await page.getByRole('button', { name: '転送' }).click();
    const menu = page.locator('kanvey-menu [role="menu"]');
    await menu.waitFor();
    await settled(page);
    await saveShot(page, 'saving-forward-menu');
    // The menu itself is the platform's native one (drawn by the stand-in here); the page is ours.
    await expectAccessible(page, 'the page under the forward menu', 'main');
    const labels = await menu.locator('[role="menuitem"]').allTextContents();
    // The expected labels are built from the same answers the page gets, in the same order, and
    // not from the sandbox's inner state.
    const lists = await page.evaluate(async () => {
      const { api } = window;
      const [groups, threads, communities] = await Promise.all([api.groups(), api.threads(), api.communities()]);
      return { groups, threads, communities };
    });
    // Frozen groups are dropped before the cut, so they do not use up any of the 15 places.
    const groups = lists.groups.filter((g) => !g.frozen).slice(0, 15).map((g) => g.name ?? '');
    // Makes sure that one of the added groups is among the 15, as the forward below needs one to
    // choose.
    expect(groups.filter((g) => g.startsWith('サークル ')).length).toBeGreaterThan(0);
    // The heading counts as a menu item too, so three fixed rows come before the groups and the
    // talks start at index 18.
    expect(labels.slice(0, 3 + 15)).toEqual(['送り先', 'AI', 'Keepメモ', ...groups]);
    // The || also replaces an empty name, which ?? would let through.
    const threads = lists.threads.slice(0, 30).map((t) => t.peer?.name || '名前の分からない人');
    expect(labels.slice(18, 18 + threads.length)).toEqual(threads);
    expect(threads[0]).toBe('名前の分からない人');
    // What is left after the talks. Each label is the community's name, a space and the channel
    // with its #.
    const channels = labels.slice(18 + threads.length);
    expect(channels.length).toBeGreaterThan(0);
    expect(channels.every((c) => c.includes(' #'))).toBe(true);
    // A community whose member must still choose attributes offers none of its channels.
    const waiting = lists.communities.filter((c) => c.needsAttrs).map((c) => c.name);
    expect(waiting.length).toBeGreaterThan(0);
    expect(channels.filter((c) => waiting.some((name) => c.startsWith(`${name} #`)))).toEqual([]);
    const target = groups.filter((g) => g.startsWith('サークル ')).at(-1)!;
    await menu.getByText(target, { exact: true }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('転送しました');
    // The chosen group had no talk yet, so exactly one request must open it.
    const opened = (await app.ctl.requests({ method: 'POST' })).filter((r) => /^\/api\/mobile\/dms\/groups\/gx\d+$/.test(r.path));
    expect(opened).toHaveLength(1);
    // The last entry must go to a talk by its thread id, so the talk was opened first and then
    // used as the target.
    const { sent } = (await (await fetch(`${app.sandbox.url}/__sandbox/talk-send/sent`)).json()) as { sent: { to: unknown[] }[] };
    expect(sent.at(-1)!.to).toEqual([{ kind: 'talk', threadId: expect.any(String) }]);
  }, 30_000);

  it('Keep toasts "Keepメモに保存しました"', async () => {
    app.platform.stand.menuAnswers.push('Keepメモ');
    await page.getByRole('button', { name: '転送' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('Keepメモに保存しました');
  });
});

describe('forwarding to the AI', () => {
  const aiSent = async () => ((await (await fetch(`${app.sandbox.url}/__sandbox/ai/sent`)).json()) as { sent: { text: string }[] }).sent;
  const alerts = () => app.platform.stand.recorded.filter((r) => r.kind === 'alert').map((r) => r.value);

  it("the server's answer goes on to the AI chat; when that fails, the alert follows the toast", async () => {
    await boot();
    app.platform.stand.menuAnswers.push('AI');
    await page.getByRole('button', { name: '転送' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('転送しました');
    // The message reaches the AI in a request of its own, which may come later than the toast,
    // hence the poll.
    await expect.poll(async () => (await aiSent()).length).toBe(1);
    expect((await aiSent())[0].text).toMatch(/^このメッセージについて/);

    const before = alerts().length;
    // Only the AI chat's request fails, and only once. The status is the number the alert shows in
    // brackets.
    await app.ctl.force({ method: 'POST', path: '/api/mobile/chat', status: 500, body: { error: '' }, times: 1 });
    app.platform.stand.menuAnswers.push('AI');
    await page.getByRole('button', { name: '転送' }).click();
    await expect.poll(() => alerts().slice(before)).toEqual(['うまくいきませんでした（500）']);
  }, 30_000);
});

describe('the search bar', () => {
  it('searches, steps and lists its hits, and reads well', async () => {
    await boot();
    const field = page.getByRole('searchbox', { name: 'メッセージを検索' });
    await field.fill('ねこ');
    await field.press('Enter');
    // The search starts at the last of the three hits, so the next Enter steps back to 2/3.
    await expect.poll(() => page.locator('.talk-search-count').textContent()).toBe('3/3');
    await field.press('Enter');
    await expect.poll(() => page.locator('.current-hit').textContent()).toBe('20');
    expect(await page.locator('.talk-search-count').textContent()).toBe('2/3');
    await page.getByRole('button', { name: '検索結果の一覧' }).click();
    const list = page.getByRole('region', { name: '高橋 蓮 の検索結果' });
    await list.waitFor();
    expect(await list.locator('.talk-hit-text').nth(1).textContent()).toBe('ねこの写真を送ります かわいい');
    await settled(page);
    await saveShot(page, 'saving-search');
    await expectAccessible(page, 'the search bar, its hit list and a reaction badge', 'main');
    const bar = await list.locator('.talk-hits-title').boundingBox();
    const before = await list.boundingBox();
    // The title bar is the handle. It is gripped 40 px in and 5 px down from its corner and let go
    // at -160 and 105, which makes a move of -200 and 100.
    await page.mouse.move(bar!.x + 40, bar!.y + 5);
    await page.mouse.down();
    await page.mouse.move(bar!.x - 160, bar!.y + 105, { steps: 4 });
    await page.mouse.up();
    const after = await list.boundingBox();
    // Rounded because the boxes may lie on fractions of a pixel.
    expect(Math.round(after!.x - before!.x)).toBe(-200);
    expect(Math.round(after!.y - before!.y)).toBe(100);
    // press puts the focus back into the field first, which the drag may have taken away. Escape
    // there closes the whole search bar.
    await field.press('Escape');
    expect(await page.getByRole('search').count()).toBe(0);
  });
});
