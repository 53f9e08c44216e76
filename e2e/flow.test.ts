// Reading a talk in real Chromium, in the shell on the stand-in, against the sandbox's lived-in
// u2 DM: the flow's paging and jumps, folding, pending rows, the photo viewer, file cards and
// the PDF card and reader with the renderer's assets read from beside the page only.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pdfPackage } from '../desktop/pdfAssets';
import { formatBytes } from '../desktop/src/fileSending';
import { PDF_DRAW_LIMIT_MS } from '../desktop/src/views/PdfFile/thumbs';
import { HOSTILE_PDFS } from '../sandbox/hostilePdfs';
import { arrive } from '../sandbox/lists';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, still, type App } from './harness';
import { pageHtml } from './pages/build';
import { openReaderAt, pdfWorkerUrl, putPdfRenderer } from './pdfRenderer';

let app: App;
let page: Page;
/**
 * Raised by the wrapped push in beforeAll and read by the first PDF test.
 */
let renewals = 0;
/**
 * Every address the page requests from beforeAll on. The Japanese PDF test checks the whole list,
 * so it covers the tests before it too.
 */
const asked: string[] = [];
const THREAD = '/api/mobile/dms/t1/messages';

beforeAll(async () => {
  // The styles hand the full window height down to the flow's container, so the flow scrolls
  // inside it and scrollTop has something to act on.
  app = await startApp('flow', { testPage: await pageHtml('./flow.tsx', 'html, body, #root { height: 100%; margin: 0; } .flow-page { height: 100%; display: flex; flex-direction: column; } .open-search { position: fixed; top: 4px; right: 4px; }', [pdfWorkerUrl]) });
  putPdfRenderer(app.dir);
  // The expired PDF's renewals over the page's whole life: its card may start drawing (600 px
  // ahead of the view) while an earlier test scrolls, before that test clears the request log.
  const seen = app.sandbox.state.seen;
  // Bound to the array before it is replaced, so the wrapper can still add the items and return
  // the new length as push does. Calling seen.push inside the wrapper would call the wrapper again
  // without end.
  const push = seen.push.bind(seen);
  seen.push = (...items) => {
    renewals += items.filter((r) => r.path === '/api/mobile/dms/t1/files/rf-expired').length;
    return push(...items);
  };
  page = await app.main();
  // Attached before the reload below, so what the page loads while booting signed in is recorded
  // as well.
  page.on('request', (r: Request) => void asked.push(r.url()));
  page.setDefaultTimeout(10_000);
  await page.setViewportSize({ width: 900, height: 700 });
  await page.waitForFunction(() => window.booted === true);
  const code = await app.ctl.code();
  await page.evaluate((c) => window.desktop!.loginCode!(c), code);
  // The login code is used first and the page then boots again with the login in place. The reload
  // makes a new window object, so the booted flag has to be awaited a second time.
  await page.reload();
  await page.waitForFunction(() => window.booted === true);
  await page.evaluate(() => window.flowPage.open('t1'));
  // All tests below share this page and run in order. Many end by scrolling to the bottom or
  // closing what they opened, because the next one starts from there.
  await page.waitForFunction(() => document.querySelectorAll('.flow-item').length >= 50);
}, 60_000);
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

/**
 * The three values are read in one call, so they belong to the same moment; separate calls could
 * straddle a layout change.
 */
const flowBox = () => page.evaluate(() => {
  const f = document.querySelector('.message-flow')!;
  return { top: f.scrollTop, height: f.scrollHeight, view: f.clientHeight };
});
// Sets the scroll position and waits until the flow has seen the scroll.
const scrollFlow = (top: number) => page.evaluate((t) => new Promise<void>((done) => {
  document.querySelector('.message-flow')!.scrollTop = t;
  // The browser delivers scroll events just before a frame's callbacks, so the flow has handled
  // the scroll by the first callback. The second leaves a frame for what it redraws. A top beyond
  // the end, such as 1e9, is clamped and means the bottom.
  requestAnimationFrame(() => requestAnimationFrame(() => done()));
}), top);
/**
 * With hold the sandbox keeps back its answer for a path until release is called, so a test can
 * act and measure while the request is still open.
 */
const hold = (path: string) => fetch(`${app.sandbox.url}/__sandbox/hold`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path }) });
const release = () => fetch(`${app.sandbox.url}/__sandbox/release`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
const atBottom = async () => {
  const b = await flowBox();
  // scrollTop can be fractional while the two heights are whole numbers, so the rest at the bottom
  // need not be exactly 0.
  return b.height - b.top - b.view < 2;
};

describe('the message flow', () => {
  it('opens at its newest row, with day separators, grouped rows, quotes, photos, cards and reactions', async () => {
    await expect.poll(atBottom).toBe(true);
    expect(await page.locator('.day-sep').count()).toBeGreaterThan(1);
    expect(await page.locator('.reply-quote').count()).toBeGreaterThan(0);
    expect(await page.locator('.reactions').count()).toBeGreaterThan(0);
    await page.getByText('資料一式.zip').click();
    // The archive's list is cut off: 201 list items are drawn, and the remaining 50 are only given
    // as a count.
    await expect.poll(() => page.locator('.file-list li').count()).toBe(201);
    expect(await page.locator('.file-more').textContent()).toBe('ほか 50 件');
    await page.locator('.file-card:has-text("資料一式.zip")').scrollIntoViewIfNeeded();
    await settled(page);
    await expectAccessible(page, 'the message flow');
    await saveShot(page, 'flow-talk');
    // Closes the list and goes back to the bottom, the place the following tests expect.
    await page.getByTitle('中身を閉じる').click();
    await scrollFlow(1e9);
  });

  it('folds the 20,001-unit text and unfolds it on a click', async () => {
    const more = page.getByText('続きを読む（あと 18,001 字）');
    const bubble = page.locator('.bubble:has(.fold)');
    // The button counts 18,001 units as hidden, which leaves 2,000 of the 20,001 in view. The one
    // unit more in the bubble is added by the fold.
    expect(await bubble.locator('.bubble-text').evaluate((el) => el.textContent!.length)).toBe(2001);
    await more.click();
    expect(await bubble.locator('.bubble-text').evaluate((el) => el.textContent!.length)).toBe(20_001);
    await page.getByText('たたむ').click();
    await expect.poll(() => more.count()).toBe(1);
  });

  it('asks once for the older page at 59 px from the top and keeps the top row where it was', async () => {
    await app.ctl.clearRequests();
    // The key of the first row drawn is the cursor the request for older messages must carry as
    // "before".
    const oldest = await page.evaluate(() => document.querySelector('.flow-item')!.getAttribute('data-key'));
    // The first row wholly in view once the flow is 59 px from its top.
    await hold(THREAD);
    await scrollFlow(59);
    await expect.poll(async () => (await app.ctl.requests({ prefix: THREAD })).length).toBe(1);
    // Moves about within the zone that triggers paging while the first request is still held. A
    // flow that asked on each scroll would send more requests here.
    await scrollFlow(20);
    await scrollFlow(59);
    await app.requestsIn(page);
    const seen = await app.ctl.requests({ prefix: THREAD });
    expect(seen.map((r) => r.path)).toEqual([`${THREAD}?before=${oldest}`]);
    // The row itself: its day separator may go when the day's older rows come above it.
    const rowTop = (key: string | null) => page.evaluate((k) => document.querySelector(`.flow-item[data-key="${k}"] .row`)!.getBoundingClientRect().top, key);
    // Picks the first row that starts at or below the upper edge of the view. Its position is
    // taken before the answer is let through, and it is the row the reader would see jump.
    const top = await page.evaluate(() => {
      const view = document.querySelector('.message-flow')!.getBoundingClientRect().top;
      return [...document.querySelectorAll('.flow-item')].find((el) => el.getBoundingClientRect().top >= view)!.getAttribute('data-key');
    });
    const before = await rowTop(top);
    await release();
    await page.waitForFunction(() => document.querySelectorAll('.flow-item').length >= 100);
    const after = await rowTop(top);
    // One pixel is left for rounding. Without the scroll correction the row would move down by the
    // height of the 50 or so rows put in above it.
    expect(Math.abs(after - before)).toBeLessThanOrEqual(1);
    await scrollFlow(1e9);
  });

  it('a new message follows the reader at the bottom and leaves a reader 80 px above it alone', async () => {
    // The message is put into the sandbox's state directly, and the test has the page fetch it
    // with refresh.
    arrive(app.sandbox.state, 't1', 'いま着いた', {});
    await page.evaluate(() => window.flowPage.refresh());
    await page.getByText('いま着いた').waitFor();
    await expect.poll(atBottom).toBe(true);
    const { height, view } = await flowBox();
    // 120 px is clearly beyond the 80 px of the title, so the flow must not follow. The new row is
    // added below the view, which is why scrollTop can be compared exactly.
    await scrollFlow(height - view - 120);
    const top = (await flowBox()).top;
    arrive(app.sandbox.state, 't1', 'もうひとつ', {});
    await page.evaluate(() => window.flowPage.refresh());
    await page.getByText('もうひとつ').waitFor();
    expect((await flowBox()).top).toBe(top);
    await scrollFlow(1e9);
  });

  // In the page: click the quote, read scrollTop at once, and time the shake.
  const jump = (key: string) => page.evaluate((k) => new Promise<{ moved: boolean; shakeMs: number }>((done) => {
    const flow = document.querySelector('.message-flow')!;
    const quote = document.querySelector<HTMLElement>(`.flow-item[data-key="${k}"] .reply-quote`)!;
    const start = flow.scrollTop;
    const t0 = performance.now();
    quote.click();
    // Read in the same task as the click: an instant jump has already changed scrollTop, while a
    // smooth scroll only starts to move in a later frame.
    const moved = flow.scrollTop !== start;
    const watch = new MutationObserver(() => {
      // Any class change in the flow wakes the observer, so it waits until a shaking row exists. A
      // row still shaking from an earlier jump would end the wait too soon, hence the clearing
      // between the two jumps.
      if (!document.querySelector('.flow-item.shake')) return;
      watch.disconnect();
      done({ moved, shakeMs: performance.now() - t0 });
    });
    watch.observe(flow, { subtree: true, attributes: true, attributeFilter: ['class'] });
  }), key);

  it('a quote far away jumps at once and shakes after 30 ms; a near one scrolls smoothly and shakes after 320 ms', async () => {
    // The sixth row of the loaded list lies far above the bottom. Keys are strings in the
    // document, and a quote's id is a number.
    const far = await page.evaluate(() => Number(document.querySelectorAll('.flow-item')[5].getAttribute('data-key')));
    await page.evaluate((id) => window.flowPage.extra([{ key: 'x-far', mine: true, text: 'これのこと', quote: { id, from: null, text: 'ずっと前の' } }]), far);
    await scrollFlow(1e9);
    const a = await jump('x-far');
    expect(a.moved).toBe(true);
    // The lower bound allows 5 ms of timer slack under the 30. The upper one stays well below 320,
    // so the far path cannot be mistaken for the near one.
    expect(a.shakeMs).toBeGreaterThanOrEqual(25);
    expect(a.shakeMs).toBeLessThan(200);

    await page.evaluate(() => document.querySelectorAll('.shake').forEach((el) => el.classList.remove('shake')));
    await scrollFlow(1e9);
    const rows = await page.evaluate(() => [...document.querySelectorAll('.flow-item')].map((el) => el.getAttribute('data-key')));
    // The list was read while the x-far row was still drawn at its end. That key is not a number,
    // so the last but one is taken as the newest message.
    await page.evaluate((id) => window.flowPage.extra([{ key: 'x-near', mine: true, text: 'すぐ上の', quote: { id, from: null, text: 'ひとつ前' } }]), Number(rows.at(-2)));
    await scrollFlow(1e9);
    // Moves up a little so that the quoted row is near but not yet in its final place. The click
    // is made by script and works wherever the quote's row is.
    await page.evaluate(() => { document.querySelector('.message-flow')!.scrollTop -= 350; });
    const b = await jump('x-near');
    expect(b.moved).toBe(false);
    expect(b.shakeMs).toBeGreaterThanOrEqual(315);
    expect(b.shakeMs).toBeLessThan(600);
  });

  it('a quote of a message not loaded pages back with before and upto, then jumps there', async () => {
    await app.ctl.clearRequests();
    // Message 401 lies further back than the pages loaded so far, so the flow has to fetch before
    // it can jump.
    await page.evaluate(() => window.flowPage.extra([{ key: 'x-old', mine: true, text: '最初のころの', quote: { id: 401, from: null, text: 'いちばん古い' } }]));
    await scrollFlow(1e9);
    await page.locator('.flow-item[data-key="x-old"] .reply-quote').click();
    await page.locator('.flow-item[data-key="401"]').waitFor();
    const paths = (await app.ctl.requests({ prefix: THREAD })).map((r) => r.path);
    // Each request has its own "before" cursor as it walks back, and the same upto=401 as its
    // goal.
    expect(paths.every((p) => /before=\d+&upto=401/.test(p))).toBe(true);
    await expect.poll(() => page.locator('.flow-item[data-key="401"]').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    })).toBe(true);
    await scrollFlow(1e9);
  });

  it('a pending row that becomes the sent message keeps its place and does not pop again', async () => {
    // The pop lasts a time on the page's clock, which the step runs past.
    await page.clock.install();
    await page.evaluate(() => window.flowPage.extra([{ key: 'p1', mine: true, text: '送ってるよ', pop: true, sending: true }]));
    await page.locator('.flow-item[data-key="p1"]').waitFor();
    // The mark is set on the element itself, outside what the page renders. It survives only if
    // the same element is kept when the key changes from p1 to the message's id; a new row would
    // come without it.
    await page.evaluate(() => { (document.querySelector('.flow-item[data-key="p1"]') as HTMLElement).dataset.mark = 'same'; });
    await page.clock.fastForward(1100);
    const id = await page.evaluate(() => window.flowPage.send('p1', '送ってるよ'));
    const row = page.locator(`.flow-item[data-key="${id}"]`);
    await row.waitFor();
    expect(await row.getAttribute('data-mark')).toBe('same');
    // By now the first pop has run out on the page's clock, so an animation still found on the row
    // would be a second one.
    expect(await row.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  });

  it('a right-click on a failed row opens the retry menu, not the message menu', async () => {
    await page.evaluate(() => {
      // Emptied in place so that only this click counts. Afterwards the retry list holds p9 and
      // the menu list is still empty, so just one of the two handlers took the click.
      window.flowPage.menus.length = 0;
      window.flowPage.extra([{ key: 'p9', mine: true, text: '送れなかった', failed: true, failedReason: 'オフライン' }]);
    });
    await page.getByText('送れなかった').click({ button: 'right' });
    expect(await page.evaluate(() => [window.flowPage.retries, window.flowPage.menus])).toEqual([['p9'], []]);
    expect(await page.getByTitle('送信できませんでした: オフライン').count()).toBe(1);
  });
});

describe('the photo viewer', () => {
  // Reads the matrix as drawn at this moment, so a running transition gives values in between and
  // the tests poll. Without a transform the matrix is the identity and the scale reads 1.
  const scale = () => page.locator('.zoom-img').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  // The horizontal translation in px; 0 means the picture has not moved sideways.
  const shift = () => page.locator('.zoom-img').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).e);
  const openPhoto = async (n: number) => {
    // Takes the last photo grid of the talk. Index 4 is its narrow picture, which the panning test
    // depends on.
    const photo = page.locator('.photos.grid').last().locator('.photo').nth(n);
    await photo.scrollIntoViewIfNeeded();
    await photo.click();
    await page.locator('.photo-viewer .zoom-img').waitFor();
  };

  it('closes on the dark area only, zooms with Control+wheel asking the original once, and "0" returns to rest', async () => {
    await openPhoto(0);
    await page.locator('.photo-viewer .zoom-img').click();
    const bar = (await page.locator('.photo-viewer .save-bar').boundingBox())!;
    // Neither a click on the picture nor one on the empty edge of the button bar may close the
    // viewer; the corner at 10, 10 is dark area and does.
    await page.mouse.click(bar.x + 4, bar.y + bar.height / 2);
    expect(await page.locator('.photo-viewer').count()).toBe(1);
    await settled(page);
    await expectAccessible(page, 'the photo viewer');
    await saveShot(page, 'flow-photo-viewer');
    await page.mouse.click(10, 10);
    expect(await page.locator('.photo-viewer').count()).toBe(0);

    await openPhoto(0);
    // Cleared after the viewer is open, so the log holds only what the zooming asks for.
    await app.ctl.clearRequests();
    const box = (await page.locator('.zoom-img').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.down('Control');
    // The wheel scales by e^(-delta/100): -100 gives about 2.72, and +300 would take that to about
    // 0.14, which is held at 1. The second zoom in must reuse the original already loaded.
    await page.mouse.wheel(0, -100);
    await expect.poll(scale).toBeGreaterThan(1.5);
    await page.mouse.wheel(0, 300);
    await expect.poll(scale).toBe(1);
    await page.mouse.wheel(0, -100);
    // Control has to be up before "0" is pressed, or the page would get a key combination instead
    // of the plain key.
    await page.keyboard.up('Control');
    await expect.poll(scale).toBeGreaterThan(1.5);
    await app.requestsIn(page);
    expect(await app.ctl.requests({ prefix: '/api/mobile/dms/t1/photos/' })).toHaveLength(1);
    await page.keyboard.press('0');
    await expect.poll(scale).toBe(1);
    await page.mouse.click(10, 10);
  });

  it('a narrow picture at ×2 cannot be panned sideways, and a double click that ends a drag does not zoom', async () => {
    await openPhoto(4);
    const box = (await page.locator('.zoom-img').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx, cy);
    await page.keyboard.down('Control');
    // The inverse of the wheel's scale: -100 times ln 2 is about -69.3 and gives a factor of 2.
    // The check accepts anything within 0.05 of it.
    await page.mouse.wheel(0, -100 * Math.log(2));
    await page.keyboard.up('Control');
    await expect.poll(scale).toBeCloseTo(2, 1);
    await page.mouse.down();
    await page.mouse.move(cx + 150, cy, { steps: 5 });
    await page.mouse.up();
    // At twice its size the picture is still narrower than the view, so there is nothing to pan to
    // and the 150 px drag must leave no shift.
    expect(await shift()).toBe(0);
    // Second press of a double click that drags.
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.down();
    await page.mouse.move(cx + 4, cy + 30, { steps: 3 });
    await page.mouse.up();
    // The event is sent by hand where the drag ended. The scale stays at 2, so the viewer must
    // have told the moved second press from a real double click.
    await page.locator('.zoom-img').dispatchEvent('dblclick', { clientX: cx + 4, clientY: cy + 30 });
    expect(await scale()).toBeCloseTo(2, 1);
    await page.mouse.click(10, 10);
  });
});

describe('PDF cards and the reader', () => {
  const card = (name: string) => page.locator(`.pdf-card:has-text("${name}")`);

  it('draws the first pages at their clamped heights, and the expired address is renewed once', async () => {
    // A card draws only when it is near the view, so each one is scrolled to in turn and its
    // canvas awaited.
    for (const name of ['横長.pdf', '縦長.pdf', '期限切れ.pdf']) {
      await card(name).scrollIntoViewIfNeeded();
      await card(name).locator('.pdf-thumb canvas').waitFor({ timeout: 20_000 });
    }
    expect(await card('横長.pdf').locator('.pdf-thumb').evaluate((el) => el.getBoundingClientRect().height)).toBe(130);
    expect(await card('縦長.pdf').locator('.pdf-thumb').evaluate((el) => el.getBoundingClientRect().height)).toBe(377);
    expect(await card('期限切れ.pdf').textContent()).toContain('1ページ・');
    // Counts over the page's whole life: a card that renewed again on each drawing or scroll would
    // give more than 1.
    expect(renewals).toBe(1);
  });

  it('the reader of 300 pages counts the middle page, keeps canvases near the view only, and steps its zoom', async () => {
    await openReaderAt(page, card('報告書.pdf'), 150, 300, 10);
    await page.locator('.pdf-page[data-n="150"] canvas').waitFor();
    const drawn = await page.evaluate(() => {
      const body = document.querySelector('.pdf-overlay-body')!.getBoundingClientRect();
      return [...document.querySelectorAll('.pdf-page:has(canvas)')].map((el) => {
        const r = el.getBoundingClientRect();
        // True when the page overlaps the reader's view extended by 1,200 px above and below; a
        // canvas beyond that should have been removed.
        return r.bottom >= body.top - 1200 && r.top <= body.bottom + 1200;
      });
    });
    // Checked first, because every() on an empty list is true and would pass with nothing drawn.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(12);
    expect(drawn.every(Boolean)).toBe(true);
    const out = page.getByTitle('縮小');
    const zoomIn = page.getByTitle('拡大');
    // Playwright waits for a button to be enabled before it clicks, so reaching an end early would
    // time out. The clicks therefore pin the steps: two down to 50%, then six up to 300%.
    await out.click();
    await out.click();
    expect(await out.isDisabled()).toBe(true);
    expect(await page.locator('.pdf-overlay-zoom').textContent()).toBe('50%');
    for (let i = 0; i < 6; i++) await zoomIn.click();
    expect(await zoomIn.isDisabled()).toBe(true);
    expect(await page.locator('.pdf-overlay-zoom').textContent()).toBe('300%');
    await page.evaluate(() => {
      (window as unknown as { escapes: number }).escapes = 0;
      // Counts the Escapes that get as far as the window. The reader must close on the key and
      // also stop it there, so that nothing behind it reacts to the same press.
      window.addEventListener('keydown', (e) => { if (e.key === 'Escape') (window as unknown as { escapes: number }).escapes++; });
    });
    await page.keyboard.press('Escape');
    expect(await page.locator('.pdf-overlay').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { escapes: number }).escapes)).toBe(0);
  });

  it('the Japanese PDF renders with the bundle\'s character maps, and nothing leaves loopback and dodezi', async () => {
    await card('日本語.pdf').scrollIntoViewIfNeeded();
    await card('日本語.pdf').locator('.file-head').click();
    await page.locator('.pdf-page[data-n="1"] canvas').waitFor({ timeout: 20_000 });
    // The version comes from the installed package, so the expected address follows an upgrade of
    // the renderer.
    const { version } = pdfPackage();
    await expect.poll(() => asked.some((u) => u.endsWith(`/pdfjs/${version}/cmaps.pack`)), { timeout: 10_000 }).toBe(true);
    await still(page);
    await expectAccessible(page, 'the PDF reader');
    await saveShot(page, 'flow-pdf-reader');
    // Keeps whatever is not loopback, the app's own scheme, or a data or blob address. The list
    // must come out empty for all the tests run so far.
    const outside = asked.filter((u) => !/^(http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/|dodezi:|data:|blob:)/.test(u));
    expect(outside).toEqual([]);
    await page.keyboard.press('Escape');
  });
});

describe('a PDF built to exhaust the renderer', () => {
  it('a page of a million paths falls back to the plain file card at once, and the plain PDFs still draw', async () => {
    const bytes = HOSTILE_PDFS['paths-1m']();
    const signed = await (await fetch(`${app.sandbox.url}/__sandbox/storage/sign`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key: 'dm-files/rf-hostile/重い.pdf' }) })).json() as { put: string; get: string };
    // The stand-in answers every storage host itself.
    const put = new URL(signed.put);
    // The signed path and query are kept and only the host is replaced by the sandbox's. The cast
    // is for the type checker alone; the bytes are passed as they are.
    expect((await fetch(`${app.sandbox.url}${put.pathname}${put.search}`, { method: 'PUT', headers: { 'content-type': 'application/pdf' }, body: new Blob([bytes as Uint8Array<ArrayBuffer>]) })).ok).toBe(true);
    const file = { id: 'rf-hostile', name: '重い.pdf', bytes: bytes.length, zip: false, url: signed.get };
    await page.evaluate((f) => window.flowPage.extra([{ key: 'x-hostile', mine: false, text: '', files: [f] }]), file);
    // Finds the plain card only. While the PDF card is still trying to draw there is no match, so
    // waiting for this locator is waiting for the fallback.
    const plain = page.locator('.file-card:has-text("重い.pdf")');
    await page.locator('.flow-item:has-text("重い.pdf")').scrollIntoViewIfNeeded();
    const shownAt = Date.now();
    // Drawn whole, this page took the renderer 6 s and more; the operator cap gives it up first.
    await plain.waitFor({ timeout: PDF_DRAW_LIMIT_MS });
    expect(Date.now() - shownAt).toBeLessThan(PDF_DRAW_LIMIT_MS);
    expect(await page.locator('.pdf-card:has-text("重い.pdf")').count()).toBe(0);
    expect(await plain.textContent()).toContain(formatBytes(bytes.length));
    const other = page.locator('.pdf-card:has-text("案内.pdf")');
    await other.scrollIntoViewIfNeeded();
    // A different PDF drawn afterwards shows that giving up the heavy page has not left the
    // renderer stuck.
    await other.locator('.pdf-thumb canvas').waitFor({ timeout: 20_000 });
    await plain.scrollIntoViewIfNeeded();
    await settled(page);
    await expectAccessible(page, 'the flow with a hostile PDF');
    await saveShot(page, 'flow-pdf-hostile');
  });
});

describe('a group talk', () => {
  it('shows who has read each row, with the names in the tooltip and on a click', async () => {
    await page.evaluate(() => window.flowPage.open('t13', true));
    const seen = page.locator('.seen-by-faces').first();
    await seen.waitFor();
    const title = await seen.getAttribute('title');
    expect(title).toMatch(/^既読: /);
    await seen.click();
    // The names shown by the click must be the very text of the tooltip, so the two cannot drift
    // apart.
    expect(await page.locator('.seen-by-text').first().textContent()).toBe(title);
    expect(await page.locator('.row .name').count()).toBeGreaterThan(0);
    await settled(page);
    await expectAccessible(page, 'a group talk');
    await saveShot(page, 'flow-group-talk');
  });
});

describe('a forwarded message', () => {
  it('with five photos arrives in another DM with its five photos, each drawn', async () => {
    await page.evaluate(() => window.flowPage.open('t1'));
    const source = page.locator('.flow-item', { has: page.locator('.photos.grid') }).filter({ hasText: '旅行の写真です' });
    await source.waitFor();
    await source.scrollIntoViewIfNeeded();
    // The answer to the menu is queued before the click that opens it, so it is ready when the app
    // asks.
    app.platform.stand.menuAnswers.push('伊藤 結衣');
    await source.locator('.save-bar').getByRole('button', { name: '転送', exact: true }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('転送しました');

    await page.evaluate(() => {
      // Rows added by earlier tests are cleared first, so that the last row of the other DM is the
      // forwarded message.
      window.flowPage.extra([]);
      window.flowPage.open('t4');
    });
    const arrived = page.locator('.flow-item').last();
    await expect.poll(() => arrived.textContent()).toContain('旅行の写真です');
    const photos = arrived.locator('.photos.grid .photo img');
    await expect.poll(() => photos.count()).toBe(5);
    // A picture that failed to load also reports complete, so its natural width must be above 0 as
    // well.
    await expect.poll(() => photos.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)), { timeout: 15_000 }).toBe(true);
    // The pictures are the source's: four wide ones and the narrow one.
    expect((await photos.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)))).toEqual([800, 800, 800, 800, 300]);
    await settled(page);
    await expectAccessible(page, 'a DM a message with photos was forwarded to');
    await saveShot(page, 'flow-forwarded-photos');
  }, 30_000);
});
