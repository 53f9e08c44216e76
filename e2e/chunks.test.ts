// Which chunks of the built pages each kind of window loads, in real Chromium, from the sandbox's
// signed release of desktop/dist: the sign-in screen, a talk window and a capture overlay load
// no chunk of an area they do not draw, and the main frame loads an area's chunk the first time
// it shows that area; the Keep pane packs a ZIP in the built entry worker. The vite manifest
// names the chunks.
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkManifest, MAX_BYTES } from '../desktop/shell/bundles';
import { releaseDesk } from '../sandbox/releases';
import { BUILT_PAGES, startApp, type App } from './harness';

/**
 * One manifest entry. The record is keyed by source path, and `src` and `css` are optional because
 * an entry can lack either, so code below guards both.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  css?: string[];
}

/**
 * Read while the module loads, so a missing build stops the file before any test runs. The
 * manifest is looked up in `.vite` beside the built page.
 */
const manifest = JSON.parse(readFileSync(join(dirname(BUILT_PAGES), '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
const chunks = Object.values(manifest);
/**
 * Throws on an unknown source path, because an undefined name would match no script and the checks
 * that something did not load would pass for nothing. Only the base name is kept, to match what
 * `scriptsOf` returns: `assets/Login-x.js` becomes `Login-x.js`.
 */
const fileOf = (src: string) => {
  const chunk = manifest[src];
  if (!chunk) throw new Error(`no chunk for ${src} in the manifest`);
  return basename(chunk.file);
};
/** Area name → its chunk's file name: one chunk per module of src/chunks/. */
const AREAS = new Map(chunks.filter((c) => c.src?.startsWith('src/chunks/')).map((c) => [basename(c.src!, '.ts'), basename(c.file)]));
/**
 * The keys are the names the tests expect back from `screensOf`, which sorts them, so expected
 * lists must be in alphabetical order.
 */
const SCREENS = {
  app: fileOf('src/App/index.ts'),
  signIn: fileOf('src/views/Login.tsx'),
  main: fileOf('src/App/MainFrame.tsx'),
  talk: fileOf('src/App/SoloTalkWindow.tsx'),
  capture: fileOf('src/capture/Capture.tsx'),
};

let app: App;
let main: Page;

/** The script files the page has loaded so far. */
const scriptsOf = (page: Page): Promise<string[]> =>
  page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name).filter((n) => n.endsWith('.js')).map((n) => n.slice(n.lastIndexOf('/') + 1)));
/**
 * Reads the load history of the current document, so an area stays listed after its pane is left,
 * and a reload starts the list afresh.
 */
const areasOf = async (page: Page): Promise<string[]> => {
  const loaded = new Set(await scriptsOf(page));
  return [...AREAS].filter(([, file]) => loaded.has(file)).map(([area]) => area).sort();
};
/**
 * Works like `areasOf`, over the fixed screen chunks.
 */
const screensOf = async (page: Page): Promise<string[]> => {
  const loaded = new Set(await scriptsOf(page));
  return Object.entries(SCREENS).filter(([, file]) => loaded.has(file)).map(([screen]) => screen).sort();
};

/**
 * Asks the main window to open another one and finds it by the end of its URL. No other open
 * window may have the same hash, or the wrong one could be returned.
 */
async function windowWithHash(hash: string): Promise<Page> {
  await main.evaluate((h) => (window as any).desktop.openWindow(h), hash);
  const find = async () => (await app.pages()).find((p) => p.url().endsWith(`#${hash}`)) ?? null;
  // The window appears some time after the call, hence the poll. The poll gives no page back, so
  // `find` runs once more.
  await expect.poll(find, { timeout: 15_000 }).not.toBeNull();
  return (await find())!;
}

beforeAll(async () => {
  // Guards the map itself: if it were empty, each "no area chunk" check would pass for nothing.
  // Seven is the number of areas the tests name, six in the rail table plus `talks`.
  expect(AREAS.size).toBeGreaterThanOrEqual(7);
  app = await startApp('chunks', { release: true });
  main = await app.main();
});
// `app` is still undefined when starting it failed, so the call is optional.
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the chunks of the built pages', () => {
  it('all go into the signed release, within its limits, and the main window opens it', async () => {
    const release = releaseDesk(app.sandbox.state).current!;
    const listed = checkManifest(JSON.parse(release.signed.body));
    expect(listed).not.toBeNull();
    const names = Object.keys(listed!.files);
    // A chunk's style sheets are listed apart from its script, so both are looked up among the
    // signed files.
    for (const chunk of chunks) for (const file of [chunk.file, ...(chunk.css ?? [])]) expect(names).toContain(file);
    expect([...release.files.values()].reduce((sum, bytes) => sum + bytes.length, 0)).toBeLessThanOrEqual(MAX_BYTES);
    // Polled because the log line may come after the window is up. The version in it ties the line
    // to this very release.
    await expect.poll(() => app.logs.some((line) => line.includes(`[bundles] 開く: ${release.version}`))).toBe(true);
  });

  // Each text serves as a fingerprint of its area's code. When the wording changes in the source,
  // the row here must follow.
  it.each([
    ['the call layer', 'カメラを使えませんでした。システム設定'],
    ['the voice engine', 'Pipecat の札がありません'],
    ['video recording', '動画を撮る'],
  ])('the main frame imports none of %s: it comes when first used', (_what, text) => {
    // Holds static imports only. Vite lists dynamic ones under another field, so code fetched on
    // first use stays out of the walk.
    const imports = new Map(chunks.map((c) => [c.file, (c as ManifestChunk & { imports?: string[] }).imports ?? []]));
    const seen = new Set<string>();
    // Imports are manifest keys, not file names, so each is looked up before going on. `seen`
    // stops cycles and repeated visits to shared chunks.
    const walk = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const key of imports.get(file) ?? []) walk(manifest[key].file);
    };
    // The app and the main frame are starting points of their own, since a chunk reached only by a
    // dynamic import would not be found from the page.
    for (const src of ['index.html', 'src/App/index.ts', 'src/App/MainFrame.tsx']) walk(manifest[src].file);
    const holding = (file: string) => readFileSync(join(dirname(BUILT_PAGES), file), 'utf8').includes(text);
    // The text is in the bundle, only not where the frame starts.
    expect(chunks.some((c) => holding(c.file))).toBe(true);
    // Compared as a list, so a failure names the files that hold the text.
    expect([...seen].filter(holding)).toEqual([]);
  });

  it('the sign-in screen loads its own chunk and no area chunk', async () => {
    // Waits for the drawn screen, as the script list is read once and does not wait.
    await main.getByRole('img', { name: 'ログインの QR コード' }).waitFor();
    expect(await screensOf(main)).toEqual(['app', 'signIn']);
    expect(await areasOf(main)).toEqual([]);
  });

  it('a capture overlay loads only the capture editor', async () => {
    const overlay = await windowWithHash('capture=2');
    // Two selectors, because `cap-` can begin the class attribute or follow a space in it.
    await overlay.locator('[class^="cap-"], [class*=" cap-"]').first().waitFor();
    // Not even the `app` chunk may be here, unlike in a talk window.
    expect(await screensOf(overlay)).toEqual(['capture']);
    expect(await areasOf(overlay)).toEqual([]);
    await overlay.close();
  });

  it('the main frame paints with no area chunk and loads each area the first time it is shown', async () => {
    const code = await app.ctl.code();
    await main.evaluate((c) => (window as any).desktop.loginCode(c), code);
    // The reload also drops the sign-in screen's scripts from the load history; without it
    // `signIn` would still be listed below. The later tests rely on this sign-in.
    await main.reload();
    await main.locator('.tl-row').first().waitFor({ timeout: 20_000 });
    expect(await screensOf(main)).toEqual(['app', 'main']);
    expect(await areasOf(main)).toEqual([]);

    const shown: string[] = [];
    // The exact comparison after each click shows that the area came and that no later one came
    // early. After the third row the list must be `minutes`, `music`, `papers`.
    for (const [title, area, drawn] of [
      ['音楽（⌘3）', 'music', '[data-pane="music"]'],
      ['論文（⌘4）', 'papers', '[data-pane="papers"]'],
      ['議事録（⌘5）', 'minutes', '[data-pane="minutes"]'],
      ['タスク（⌘6）', 'tasks', '[data-pane="tasks"]'],
      ['AI（⌘0）', 'calls', '[data-pane="ai"]'],
      ['設定（⌘,）', 'settings', '.frame-list *'],
    ] as const) {
      await main.locator(`.rail-btn[title="${title}"]`).click();
      await main.locator(drawn).first().waitFor();
      // The AI pane asks once whether friend talks may be shared; the sandbox has no answer yet.
      if (area === 'calls') await main.getByRole('dialog').getByRole('button', { name: '共有しない' }).click();
      shown.push(area);
      expect(await areasOf(main)).toEqual([...shown].sort());
    }
    // The talk list was already on screen with no area loaded, so `talks` is expected only once a
    // conversation has been opened.
    await main.locator('.rail-btn[title="トーク（⌘2）"]').click();
    await main.locator('.tl-row').filter({ hasText: 'Keepメモ' }).click();
    await main.locator('[data-pane="keep"]').waitFor();
    expect(await areasOf(main)).toEqual([...shown, 'talks'].sort());
  });

  it('the Keep pane packs two picked files in the built entry worker, and the stored ZIP unzips to them', async () => {
    const worker = chunks.find((c) => c.src === 'src/fileSending/packWorker.ts');
    expect(worker).toBeDefined();
    // Each started worker's file, and whether its script ran (its message handler is set).
    const started: Promise<[string, string]>[] = [];
    // Must be attached before the files are picked, or the start of the worker could be missed. A
    // worker that ends before it answers yields 'gone' instead of a rejected promise. An unset
    // handler is null and would read 'object'.
    main.on('worker', (w) => started.push(w.evaluate(() => typeof onmessage).then((t) => [basename(w.url()), t], () => [basename(w.url()), 'gone'])));
    // The index makes the contents differ, so swapped files would show. Each is 21,000 bytes: 7
    // bytes of UTF-8, 3,000 times.
    const files = ['a', 'b'].map((n, i) => ({ name: `${n}.txt`, mimeType: 'text/plain', buffer: Buffer.from(`メモ${i}`.repeat(3000)) }));
    await main.locator('[data-pane="keep"] .composer-file-input').setInputFiles(files);
    const storedZips = () => [...app.sandbox.state.storage.keys()].filter((key) => key.startsWith('files/'));
    // Expects one stored object for two picked files, so nothing may have been stored under
    // `files/` before this step.
    await expect.poll(storedZips, { timeout: 15_000 }).toHaveLength(1);
    const [start] = await app.ctl.requests({ path: '/api/mobile/keep/files/start' });
    expect(start.body).toMatchObject({ zip: true, entryCount: 2 });
    // Looks for the pack worker among those started, so other workers do not matter.
    expect(await Promise.all(started)).toContainEqual([basename(worker!.file), 'function']);
    const unzipped = unzipSync(new Uint8Array(app.sandbox.state.storage.get(storedZips()[0])!.bytes));
    // Compared as name-to-text objects, so the order of entries in the ZIP is free.
    expect(Object.fromEntries(Object.entries(unzipped).map(([name, bytes]) => [name, Buffer.from(bytes).toString()])))
      .toEqual(Object.fromEntries(files.map((f) => [f.name, f.buffer.toString()])));
  });

  it('a talk window loads the talk pane it draws and no other area chunk', async () => {
    const talk = await windowWithHash('talk=dm:t1');
    await talk.locator('[data-pane="dm"]').waitFor({ timeout: 15_000 });
    // The set is exact, so a talk window that pulled in the main frame would fail here.
    expect(await screensOf(talk)).toEqual(['app', 'talk']);
    expect(await areasOf(talk)).toEqual(['talks']);
  });
});
