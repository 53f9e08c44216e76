// Every screen fits the smallest window and the default one: at 860 × 560 and 1180 × 820, with
// each tab's side column open, no text of the main and side columns is cut (its scrollWidth
// within its clientWidth, boxes that scroll or end in an ellipsis aside) or runs over the next
// column, and no column is narrower than the layout allows. Each case is shot at both sizes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aiChatOf } from '../sandbox/aiChat';
import { boardsOf } from '../sandbox/boards';
import { communitiesBag } from '../sandbox/communities';
import { listsOf } from '../sandbox/lists';
import { NOTES } from '../sandbox/music';
import { bag } from '../sandbox/state';
import { tasksOf } from '../sandbox/tasks/model';
import { expectAccessible } from './axe';
import { drawn, saveShot, startApp, still, type App } from './harness';

/**
 * One app and one page serve every case here, in order. Several cases begin where the one before
 * ended, with its tab, open panel, playing song or running call, so moving or removing one can
 * break those after it.
 */
let app: App;
let page: Page;

/**
 * The order matters because the sizes are also used by index: the first is the smallest window,
 * the second the default. `atBothSizes` goes through them in this order and so leaves the page at
 * the default size.
 */
const SIZES = [
  { width: 860, height: 560 },
  { width: 1180, height: 820 },
] as const;
/** The narrowest a column may get: the list beside the main area, a tab's side column. */
const NARROWEST = 240;

/** Words no line break can be found in: 4,000 letters, and clusters each of a letter under a tower of combining marks. */
const LONG_WORDS = [
  ['letters', 'W'.repeat(4000)],
  ['marks', ('Z' + '\u0336\u0353\u036a\u0300'.repeat(5)).repeat(200)],
] as const;
/** How a long word is found on screen: its first few characters. */
const head = (word: string) => word.slice(0, 12);

/** A copy of a server record with every text but addresses, dates and kinds put to `word`. */
function allTextsTo<T>(value: T, word: string): T {
  // The kept keys are those whose values the page has to be able to parse, load or choose by. Put
  // to a long word, they would break the record instead of testing how its text wraps.
  const keep = new Set(['url', 'date', 'published', 'kind', 'image', 'id', 'state']);
  const walk = (v: unknown, key = ''): unknown => {
    if (typeof v === 'string') return keep.has(key) ? v : word;
    // The items of an array are walked under the array's own key, so a list of strings under
    // `image` is kept and one under another key is replaced. A record with kind "song" and lines
    // "a" and "b" keeps its kind and gets the long word for both lines.
    if (Array.isArray(v)) return v.map((x) => walk(x, key));
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x, k)]));
    return v;
  };
  // The walk builds new objects and arrays and leaves the given value alone. Callers rely on that:
  // they put the original back afterwards just by assigning it again.
  return walk(value) as T;
}

/**
 * The title has to match in full, shortcut included, so a tab whose shortcut or label changes is
 * no longer found here.
 */
const rail = (title: string) => page.locator(`.rail button[title="${title}"]`);

/**
 * The two numbers depend on which check found the box: content and box width for a cut box, the
 * number of lines and the box width for a squeezed label, and the text's right edge from the
 * column's left and the column width for text that runs out.
 */
interface Cut {
  where: string;
  text: string;
  scroll: number;
  client: number;
}

/** Text boxes under the columns that are cut or run past their column, and the columns' widths. */
async function measure(columns: string[]): Promise<{ cuts: Cut[]; widths: Record<string, number> }> {
  // The function runs in the page and cannot see this module's variables, so the selectors are
  // handed in as an argument and the helpers are defined inside it.
  return page.evaluate((columns) => {
    const cuts: Cut[] = [];
    const widths: Record<string, number> = {};
    const path = (el: Element) => {
      const parts: string[] = [];
      // Names the element with up to two of its ancestors, outermost first, as in "div.tl-row >
      // div.tl-main > span.tl-name", which is enough to find it from a failure message.
      for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) parts.unshift(e.tagName.toLowerCase() + (e.classList.length ? `.${[...e.classList].join('.')}` : ''));
      return parts.join(' > ');
    };
    // A box that scrolls, or whose ellipsis says it was cut on purpose, holds what it cuts.
    const cutsOnPurpose = (el: Element) => {
      // The walk goes from the element up to its column. The column's own style is looked at
      // before the walk stops there, so a column that itself scrolls sideways also accounts for
      // what it holds; ancestors beyond the column do not count.
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.textOverflow === 'ellipsis' || s.overflowX === 'auto' || s.overflowX === 'scroll' || (s.webkitLineClamp && s.webkitLineClamp !== 'none')) return true;
        if (columns.some((c) => e!.matches(c))) return false;
      }
      return false;
    };
    for (const selector of columns) {
      for (const column of document.querySelectorAll<HTMLElement>(selector)) {
        const box = column.getBoundingClientRect();
        // A column that takes no room is passed over and gets no entry in `widths`. The caller
        // reads a missing entry as 0, so a selector that matches nothing visible fails there.
        if (!box.width) continue;
        // One selector can match several elements, such as the cards of a list. The narrowest is
        // kept, so a single squeezed one is enough to fail the case.
        widths[selector] = Math.min(widths[selector] ?? Infinity, Math.round(box.width));
        for (const el of column.querySelectorAll<HTMLElement>('*')) {
          // Only text directly inside the element counts. Otherwise each ancestor of a cut text
          // would be reported along with it, and the blank text between tags would make plain
          // containers look like text boxes.
          const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
          if (!own.length || !el.getClientRects().length) continue;
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden' || cutsOnPurpose(el)) continue;
          const text = own.map((n) => n.textContent!.trim()).join(' ').slice(0, 40);
          // Inline elements are left out because their clientWidth is 0, which would make each of
          // them look cut. One pixel is allowed for rounding: 201 in a box of 200 passes, 202 is
          // reported.
          if (style.display !== 'inline' && el.scrollWidth > el.clientWidth + 1) {
            cuts.push({ where: path(el), text, scroll: el.scrollWidth, client: el.clientWidth });
            continue;
          }
          // A short label broken over lines ("押すと呼び出/す", "決/め/る") was squeezed.
          const label = own.map((n) => n.textContent!.trim()).join('');
          // One character cannot be broken, and a label with a space may wrap there rightly, so
          // neither is checked. Above 12 characters the text is taken for a sentence that may run
          // over lines.
          if (label.length >= 2 && label.length <= 12 && !/\s/.test(label)) {
            const range = document.createRange();
            range.selectNodeContents(own[0]);
            // Each line of text gives boxes with their own top, so the number of different tops is
            // the number of lines. Rounding joins boxes of one line: tops at 100.2, 100.4 and 118
            // make two lines. Boxes without width are no text and are dropped.
            const lines = new Set([...range.getClientRects()].filter((r) => r.width).map((r) => Math.round(r.top)));
            if (lines.size > 1) {
              cuts.push({ where: path(el), text, scroll: lines.size, client: el.clientWidth });
              continue;
            }
          }
          // Text that overflows a box only its ancestor clips, or that runs over the next column.
          for (const n of own) {
            const range = document.createRange();
            range.selectNodeContents(n);
            const r = range.getBoundingClientRect();
            // The text itself is measured, not its element, and compared with the column. In a
            // column from 62 to 302, text that ends at 310 is reported with 248 against 240. One
            // entry for each element is enough, hence the break.
            if (r.width && (r.right > box.right + 1 || r.left < box.left - 1)) {
              cuts.push({ where: path(el), text, scroll: Math.round(r.right - box.left), client: Math.round(box.width) });
              break;
            }
          }
        }
      }
    }
    return { cuts, widths };
  }, columns);
}

/** At each size: draws the case, shoots it, and checks its columns. */
async function atBothSizes(name: string, columns: string[], ready: () => Promise<unknown>) {
  // The order inside the loop matters: `ready` runs again after each resize, since the layout and
  // scroll position change with it, and the page has to be still before it is measured. The
  // picture is saved before the checks, so a failing case has one too.
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await ready();
    await still(page);
    await saveShot(page, `layout-${name}-${size.width}x${size.height}`);
    const { cuts, widths } = await measure(columns);
    // The size stands on both sides only so that a failure shows at which window size it happened.
    // The same is done with the size and column in the width check below.
    expect({ size, cuts }).toEqual({ size, cuts: [] });
    await expectAccessible(page, `${name} at ${size.width} × ${size.height}`);
    for (const c of columns) expect({ size, column: c, width: widths[c] ?? 0 }).toEqual({ size, column: c, width: expect.toSatisfy((w: number) => w >= NARROWEST) });
  }
}

beforeAll(async () => {
  app = await startApp('layout', { music: true });
  // A count past 999 shows as "999+", the widest the rail's badge gets.
  listsOf(app.sandbox.state).threads[0].unread = 1200;
  // The unread count is raised before the sign-in below, so the first list the page shows after it
  // already carries the large number.
  page = await app.main();
  // Below the test's own limit, so a wait that fails says what it waited for.
  page.setDefaultTimeout(15_000);
  await page.setViewportSize(SIZES[0]);
  // The QR image shows that the sign-in screen is ready for a code. After the code is handed over,
  // the page is loaded again and the first talk row tells that the account is in.
  await page.getByRole('img', { name: 'ログインの QR コード' }).waitFor();
  const code = await app.ctl.code();
  await page.evaluate((c) => window.desktop!.loginCode!(c), code);
  await page.reload();
  await page.locator('.tl-row').first().waitFor({ timeout: 20_000 });
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the talks tab', () => {
  it('the rail\'s "999+" and the filter tab\'s dot sit clear of what they sit on', async () => {
    await atBothSizes('talks', ['.frame-list'], () => page.locator('.rail .badge', { hasText: '999+' }).waitFor());
    const boxes = await page.evaluate(() => {
      const rect = (el: Element | null) => {
        const r = el!.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      const badge = document.querySelector('.rail .badge')!;
      // The dot may be missing, and then null is passed on instead of a box. It is checked before
      // its box is used below, so a missing dot fails with a clear message and not inside the
      // arithmetic.
      const dot = document.querySelector('.tl-filter .tl-dot');
      const pills = [...document.querySelectorAll('.tl-filter')].map(rect);
      return { badge: rect(badge), icon: rect(badge.parentElement!.querySelector('svg')), dot: dot && rect(dot), pill: dot && rect(dot.parentElement), pills, list: rect(document.querySelector('.frame-list')) };
    });
    // The row of filter tabs fits its column.
    expect(boxes.pills.filter((p) => p.right > boxes.list.right - 1)).toEqual([]);
    // Two boxes are apart when one ends before the other begins, in either direction. Edges that
    // only touch count as apart: an icon ending at 40 and a badge starting at 40 pass.
    const apart = (a: typeof boxes.icon, b: typeof boxes.icon) => a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
    expect(apart(boxes.badge, boxes.icon)).toBe(true);
    expect(boxes.dot).not.toBeNull();
    // Inside the pill, away from its rounded ends.
    const [dot, pill] = [boxes.dot!, boxes.pill!];
    // Half the pill's height is the radius of its round ends. For a pill 28 high, r is 14: the dot
    // has to start at least 14 from the left, end at least 7 before the right, and keep 2 from the
    // top and bottom.
    const r = (pill.bottom - pill.top) / 2;
    expect([dot.left >= pill.left + r, dot.right <= pill.right - r / 2, dot.top >= pill.top + 2, dot.bottom <= pill.bottom - 2]).toEqual([true, true, true, true]);
  });
});

describe('the tasks tab', () => {
  it('today', async () => {
    await rail('タスク（⌘6）').click();
    await atBothSizes('tasks-today', ['.frame-list', '.tk-pane-main'], () => page.locator('[data-pane="tasks-today"] .tkt-columns').waitFor());
  });

  it('today with a task open beside it', async () => {
    await page.locator('.tkt-row-hit').first().click();
    await atBothSizes('tasks-today-task', ['.frame-list', '.tk-pane-main', '.tk-pane-side'], () => page.locator('[data-pane="tasks-panel-task"]').waitFor());
  });

  it('a 4,000-letter word in the focus task wraps inside its card, beside a task panel too', async () => {
    const long = 'W'.repeat(4000);
    const board = tasksOf(app.sandbox.state, 'u1').board;
    // This is the sandbox's live record and not a copy, so changing it changes what the server
    // answers next. The old title and project name are kept beside it for the finally block.
    const focus = board.tasks.find((x) => x.id === 101)!;
    const title = focus.title;
    const project = board.projects.find((p) => p.id === focus.projectId)!;
    const name = project.name;
    Object.assign(focus, { title: long });
    Object.assign(project, { name: long });
    try {
      // The page does not know that the record changed. The focus event makes it ask again, as it
      // would when the person comes back to the window, and the wait on the next line holds until
      // the long title has arrived.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await page.locator('.tkt-focus-title', { hasText: 'WWWW' }).waitFor();
      await atBothSizes('tasks-today-long-word', ['.frame-list', '.tk-pane-main', '.tk-pane-side'], () => page.locator('.tkt-focus-title', { hasText: 'WWWW' }).waitFor());
    } finally {
      Object.assign(focus, { title });
      Object.assign(project, { name });
      // The page is made to ask again after the old texts are back. Without this it would go on
      // showing the long words in the cases that follow, even after a failure here.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    }
  });

  it('the inbox with an item and its source beside it', async () => {
    await page.locator('[data-row="inbox"] .row-hit').click();
    await page.locator('[data-pane="tasks-inbox"] .tkb-card').first().click();
    await atBothSizes('tasks-inbox', ['.frame-list', '.tk-pane-main', '.tk-pane-side'], () => page.locator('[data-pane="tasks-panel-source"] .tk-panel-body').waitFor());
  });

  it('a project', async () => {
    await page.locator('[data-row^="project"] .row-hit').first().click();
    await atBothSizes('tasks-project', ['.frame-list', '.tk-pane-main', '.tk-pane-side'], () => page.locator('.tk-pane-side').waitFor());
  });
});

describe('the papers tab', () => {
  it('a paper in the reader beside the ask pane', async () => {
    await rail('論文（⌘4）').click();
    await page.locator('.pp-row').first().click();
    await atBothSizes('papers-reader', ['.frame-list', '.pp-main', '.pp-ask'], () => page.locator('.pp-reader h1, .pp-reader h2').first().waitFor());
  });
});

/** Buttons under `buttons` that the mini video box covers. */
const underMiniVideo = (buttons: string) =>
  page.evaluate((buttons) => {
    const mini = document.querySelector('.m-video-box[data-shown]')!.getBoundingClientRect();
    // The part of a button its scrolling boxes show: one scrolled out of a box is not covered.
    const shown = (b: HTMLElement) => {
      const r = b.getBoundingClientRect();
      // Starts from the button's full box and cuts it down by each ancestor that clips. A button
      // from 500 to 540 in a scrolling box that ends at 520 is left with 500 to 520, and only that
      // part can be covered.
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let e = b.parentElement; e; e = e.parentElement) {
        if (getComputedStyle(e).overflowY === 'visible') continue;
        const c = e.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
      }
      return { left, top, right, bottom };
    };
    return [...document.querySelectorAll<HTMLElement>(buttons)]
      .filter((b) => {
        const r = shown(b);
        // The first two conditions drop buttons that are wholly scrolled away: their cut-down box
        // has its bottom above its top, or no height at all. The other four ask whether the rest
        // overlaps the video box.
        return r.right > r.left && r.bottom > r.top && r.right > mini.left && r.left < mini.right && r.bottom > mini.top && r.top < mini.bottom;
      })
      .map((b) => b.textContent || b.title);
  }, buttons);

/** None of the buttons under the box at the default size; at the smallest, none once `scroller` is at its end. */
async function clearOfMiniVideo(buttons: string, scroller: string) {
  // The default size comes first, without any scrolling, because there the controls must be clear
  // as the page stands. The page is left at the smallest size and scrolled to its end, which the
  // pictures taken after this call show.
  await page.setViewportSize(SIZES[1]);
  await still(page);
  expect({ size: SIZES[1], covered: await underMiniVideo(buttons) }).toEqual({ size: SIZES[1], covered: [] });
  await page.setViewportSize(SIZES[0]);
  await still(page);
  await page.locator(scroller).first().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await drawn(page);
  expect({ size: SIZES[0], covered: await underMiniVideo(buttons) }).toEqual({ size: SIZES[0], covered: [] });
}

describe('the music tab', () => {
  it('a song page while a song plays', async () => {
    await rail('音楽（⌘3）').click();
    // Starting a song here is what brings up the mini video box. The song goes on through the
    // later cases of this block, which depend on the box being shown.
    await page.locator('.m-tile-l .m-tile-pic').click();
    await page.locator('.m-video-box[data-shown]').waitFor();
    await page.locator('nav.m-list').getByRole('button', { name: 'すべて' }).click();
    await page.locator('.m-row .m-row-text', { hasText: '夜明けのうた' }).first().click();
    await atBothSizes('music-song', ['.frame-list', '.frame-main'], () => page.locator('.m-song h1').waitFor());
    // The mini box covers none of the page's controls at the default size; at the smallest,
    // the page scrolls far enough to bring each of them clear of it.
    await clearOfMiniVideo('.m-song button', '[data-music-scroll]');
    await saveShot(page, 'layout-music-song-end-860x560');
  });

  it.each(LONG_WORDS)('song notes of %s too long for a line wrap inside the page', async (name, word) => {
    // The notes table is the one the sandbox answers from, so replacing its entry changes the next
    // answer. The original object is put back in the finally block, also when a size fails.
    const notes = NOTES[101];
    NOTES[101] = allTextsTo(notes, word);
    try {
      // Another song and back, so the page asks for its notes again.
      await page.locator('nav.m-list').getByRole('button', { name: 'すべて' }).click();
      await page.locator('.m-row .m-row-text').filter({ hasNotText: '夜明けのうた' }).first().click();
      await page.locator('.m-song h1').filter({ hasNotText: '夜明けのうた' }).waitFor();
      await page.locator('nav.m-list').getByRole('button', { name: 'すべて' }).click();
      await page.locator('.m-row .m-row-text', { hasText: '夜明けのうた' }).first().click();
      await atBothSizes(`music-notes-${name}`, ['.frame-list', '.frame-main', '.m-notes'], async () => {
        const headline = page.locator('.m-headline', { hasText: head(word) });
        await headline.waitFor();
        // The headline is scrolled to again at each size, as the long word takes a different
        // number of lines in a narrower page and moves what is below it.
        await headline.evaluate((el) => el.scrollIntoView({ block: 'start' }));
      });
    } finally {
      NOTES[101] = notes;
    }
  });

  it('the mini video leaves the task panel\'s controls clear', async () => {
    await rail('タスク（⌘6）').click();
    await page.locator('[data-row="today"] .row-hit').click();
    await page.locator('.tkt-row-hit', { hasText: '近所に挨拶する' }).click({ timeout: 5000 });
    // The panel's button is waited for first: if the panel were not drawn yet, no button would be
    // found under the box and the check would pass without testing anything.
    await page.locator('[data-pane="tasks-panel-task"]').getByRole('button', { name: '済にする' }).first().waitFor();
    await clearOfMiniVideo('[data-pane="tasks-panel-task"] button', '[data-pane="tasks-panel-task"] .tk-panel-body');
    await saveShot(page, 'layout-tasks-mini-video-end-860x560');
    await page.setViewportSize(SIZES[1]);
    await still(page);
    await saveShot(page, 'layout-tasks-mini-video-1180x820');
  });
});

/** The lines a text box lays its text out on. */
const linesOf = (selector: string) =>
  page.locator(selector).last().evaluate((el) => {
    // A range gives separate boxes for the lines its text is laid out on, so different tops count
    // as lines. The element's height would not tell, since it also depends on padding and line
    // height.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].filter((r) => r.width).map((r) => Math.round(r.top))).size;
  });

describe('text as written', () => {
  it('a done note typed on two lines shows on two lines', async () => {
    await page.setViewportSize(SIZES[1]);
    // The song of the music case stops, and its mini box goes.
    await page.locator('.m-video-strip').getByRole('button', { name: '閉じる' }).click();
    await page.locator('.m-video-box[data-shown]').waitFor({ state: 'detached' });
    await rail('タスク（⌘6）').click();
    await page.locator('[data-row="today"] .row-hit').click();
    await page.locator('.tkt-row-hit', { hasText: '近所に挨拶する' }).click({ timeout: 5000 });
    const panel = page.locator('[data-pane="tasks-panel-task"]');
    await panel.getByRole('button', { name: '済にする' }).last().click({ timeout: 5000 });
    await page.locator('.tk-done .tk-done-comment').fill('思ったより早く済んだ\n次は倉庫も');
    await page.locator('.tk-done').getByRole('button', { name: '済にする' }).click();
    await panel.locator('.tk-done-said').waitFor();
    expect(await panel.locator('.tk-done-said').textContent()).toBe('思ったより早く済んだ\n次は倉庫も');
    // The text check above would pass even if the line break were shown as a space, because
    // textContent keeps the break either way. Counting the drawn lines is what shows that it is
    // displayed.
    expect(await linesOf('[data-pane="tasks-panel-task"] .tk-done-said')).toBe(2);
    await saveShot(page, 'layout-done-note');
  });

  it('a minutes correction typed on two lines shows on two lines', async () => {
    await rail('議事録（⌘5）').click();
    await page.locator('.mn-row', { hasText: '週次ミーティング' }).click();
    const field = page.getByRole('textbox', { name: 'ツッコミ' });
    await field.fill('締め切りは木曜です\n会場は駅前の二階');
    await page.getByRole('button', { name: 'ツッコむ' }).click();
    await page.locator('.mn-correction-text', { hasText: '会場は駅前の二階' }).waitFor();
    expect(await linesOf('.mn-correction-text >> text=会場は駅前の二階')).toBe(2);
    await saveShot(page, 'layout-minutes-correction');
  });
});

describe('the AI pane', () => {
  it.each(LONG_WORDS)('card titles of %s too long for a line wrap inside their cards', async (name, word) => {
    await rail('AI（⌘0）').click();
    // The first visit asks whether talks may be shared with the AI.
    await page.getByRole('button', { name: '共有しない' }).click({ timeout: 2000 }).catch(() => {});
    // The question does not come on each run of this case, so the click above gives up after two
    // seconds and its error is dropped. A card on screen is the real sign that the pane is open.
    await page.locator('.ai-card-title').first().waitFor();
    const chat = aiChatOf(app.sandbox.state).users.get(app.sandbox.state.me)!;
    const cards = chat.messages.filter((m) => m.card);
    // The original cards are kept in the same order as the filtered messages, so the finally block
    // can put each one back by its index. The filter must not run again in between, or the two
    // lists might no longer match.
    const kept = cards.map((m) => m.card);
    for (const m of cards) m.card = allTextsTo(m.card, word);
    try {
      // The cards were changed on the server side only, so the page is loaded again to fetch them.
      // That also leaves the AI pane, which is why its tab is pressed once more.
      await page.reload();
      await page.locator('.tl-row').first().waitFor({ timeout: 20_000 });
      await rail('AI（⌘0）').click();
      await atBothSizes(`ai-cards-${name}`, ['.frame-main', '.ai-card'], async () => {
        const title = page.locator('.ai-card-title', { hasText: head(word) }).first();
        await title.waitFor();
        await title.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      });
    } finally {
      cards.forEach((m, i) => (m.card = kept[i]));
    }
  });
});

describe('a community and a group call', () => {
  const talkRow = (name: string) => page.locator('.tl-row', { has: page.locator('.tl-name', { hasText: name }) });

  it('a community sheet', async () => {
    await rail('トーク（⌘2）').click();
    await talkRow('下北沢 写真部').click();
    const pane = page.locator('[data-pane="community"]');
    await pane.getByRole('button', { name: '写真', exact: true }).click();
    await atBothSizes('community-sheet', ['.frame-list', '.frame-main', '.sheet'], () => page.locator('.sheet .sheet-title').waitFor());
    await page.locator('.sheet').getByRole('button', { name: '閉じる' }).first().click();
  });

  it.each(LONG_WORDS)('the attribute gate\'s chips of %s too long for a line wrap inside the card', async (name, word) => {
    const running = communitiesBag(app.sandbox.state).byId.get('c2')!;
    const fields = running.fields;
    // The fields are copied with new labels rather than changed in place, so putting the old array
    // back restores both the fields and their options in one step.
    running.fields = fields.map((f) => ({ ...f, label: word, options: f.options.map((o) => ({ ...o, label: word })) }));
    try {
      // Another talk is opened first so that the next click really changes the talk. A click on
      // the one already open might not ask for the community again, and the old labels would stay.
      await talkRow('週末キャンプ部').click();
      await talkRow('渋谷ランニングクラブ').click();
      await atBothSizes(`community-gate-${name}`, ['.frame-list', '.frame-main', '.cpane-gate-card'], () => page.locator('.cpane-gate .c-chip', { hasText: head(word) }).first().waitFor());
    } finally {
      running.fields = fields;
    }
  });

  it('a bill card with a 4,000-letter title wraps it inside the card', async () => {
    // The function given here would fill the bag if nothing were stored under the name. It throws
    // instead, so bills that are not there stop the case at once rather than leaving it with an
    // empty map.
    const bills = bag<{ byCommunity: Map<string, { id: string; title: string }[]> }>(app.sandbox.state, 'communityBills', () => {
      throw new Error('no bills seeded');
    });
    const camp = bills.byCommunity.get('c1')!.find((b) => b.id === 'b-camp')!;
    const title = camp.title;
    camp.title = 'W'.repeat(4000);
    try {
      await talkRow('週末キャンプ部').click();
      await talkRow('下北沢 写真部').click();
      await atBothSizes('community-bill-long-word', ['.frame-list', '.frame-main'], async () => {
        const card = page.locator('.b-card', { has: page.locator('.b-title', { hasText: 'WWWW' }) }).first();
        await card.waitFor();
        await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      });
    } finally {
      camp.title = title;
    }
  });

  it('a group call', async () => {
    // The call joined here stays open at the end of the case, and the board cases after it work in
    // its box.
    await talkRow('週末キャンプ部').getByTitle('グループ通話に参加').click();
    await atBothSizes('group-call', ['.frame-list', '.frame-main', '.call-box'], () => page.locator('.call-box .call-member').first().waitFor({ timeout: 10_000 }));
  });

  // Each long word is paired with a board by its place: letters with bd-memo, marks with bd-seed.
  // The second run therefore chooses a board other than the one the first has already put into the
  // call.
  it.each(LONG_WORDS.map(([name, word], i) => [name, word, ['bd-memo', 'bd-seed'][i]] as const))('a board named in %s too long for a line keeps its buttons and the board in view', async (name, word, id) => {
    const board = boardsOf(app.sandbox.state).boards.get(id)!;
    const was = board.name;
    board.name = word;
    try {
      const box = page.locator('.call-box');
      await box.getByRole('button', { name: 'ホワイトボード' }).click();
      await page.getByRole('dialog', { name: 'ホワイトボード' }).getByRole('button', { name: '過去のボードから選ぶ' }).click();
      await page.getByRole('dialog', { name: '過去のボードから選ぶ' }).locator('.board-picker-row', { hasText: head(word) }).click();
      await atBothSizes(`call-board-${name}`, ['.frame-list', '.frame-main', '.call-box'], () => box.locator('.call-board-name', { hasText: head(word) }).waitFor({ timeout: 5000 }));
      // The board itself stays in the panel, below a head of one line.
      const shape = await box.evaluate((el) => {
        const panel = el.getBoundingClientRect();
        const area = el.querySelector('.call-board-area')!.getBoundingClientRect();
        const head = el.querySelector('.call-board-head')!.getBoundingClientRect();
        return { inside: area.top >= panel.top && area.bottom <= panel.bottom + 1 && area.height >= 100, head: Math.round(head.height) };
      });
      // The board's area has to lie within the call panel, with one pixel allowed at the bottom,
      // and be at least 100 pixels high. An area pushed out or pressed flat by the long name fails
      // this.
      expect(shape.inside).toBe(true);
      // This limit catches a name that wraps: over several lines it would make the head taller
      // than 60 pixels and take that height from the board.
      expect(shape.head).toBeLessThan(60);
    } finally {
      board.name = was;
    }
  });
});
