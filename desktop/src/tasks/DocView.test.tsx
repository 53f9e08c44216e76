// @vitest-environment jsdom
import { act, render, screen, fireEvent } from '@testing-library/react';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist/types/src/display/api';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResourceDetail } from '../records';
import { ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { clearTaskCaches, refreshTaskBoard } from './board';
import type { DocPdfRenderer } from './DocPdf';
import { DocView } from './DocView';
import { board, resource, task } from './testing/fixtures';

const t = setUpViewTest(undefined, () => {
  clearTaskCaches();
  vi.unstubAllGlobals();
});

/**
 * Advancing the fake clock by 0 ms runs timers already due and lets pending promise callbacks go
 * on. Inside act, the state updates they cause are rendered before the caller continues.
 */
const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});

/**
 * DocView keeps details in memory and in the store by resource id, beyond the life of a view. A
 * fresh id per rendering keeps a test from starting with the detail of an earlier one.
 */
let nextId = 700;
/**
 * Leaving out body makes the fetch answer 404, while an empty string still answers 200, since only
 * undefined is tested for. The returned mock lets a test check which address was asked for.
 */
async function show(fields: Parameters<typeof resource>[1], fileUrl: string | null, body?: string) {
  const id = (nextId += 1);
  const detail: ResourceDetail = { resource: resource(id, fields), fileUrl, notes: [] };
  // The view looks up the resource's task on the board, and that task's title is what the sub line
  // quotes.
  t.fake.route('GET', '/tasks/board', () => ok(board({ tasks: [task(1, { title: '見積もり' })] })));
  await act(async () => refreshTaskBoard());
  const fetched = vi.fn(async () => new Response(body ?? '', { status: body === undefined ? 404 : 200 }));
  vi.stubGlobal('fetch', fetched);
  render(<DocView id={id} load={async () => detail} />);
  // Two rounds are needed: the first settles load and mounts the body, whose effect then starts
  // the fetch, and the second settles that fetch.
  await flush();
  await flush();
  return fetched;
}

describe('DocView', () => {
  it('shows a markdown file without a media type as text, markup and all', async () => {
    const fetched = await show({ title: 'memo.md', mime: null }, 'https://files.test/memo.md', '# 見出し\n<script>alert(1)</script>');
    // The view fetches through the app's own scheme, not straight from the file address in the
    // detail.
    expect(fetched).toHaveBeenCalledWith(expect.stringMatching(/^dodezi:\/\/task-files\//));
    expect(screen.getByText('「見積もり」の資料')).toBeTruthy();
    const pre = document.querySelector('pre.tk-doc-text')!;
    // The tags must survive as characters and create no script element, which holds only if the
    // file is set as a text node.
    expect(pre.textContent).toBe('# 見出し\n<script>alert(1)</script>');
    expect(pre.querySelector('script')).toBeNull();
  });

  it('shows the notice with 保存 for a zip, which opens the file outside', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await show({ title: 'a.zip', mime: 'application/zip' }, 'https://files.test/a.zip');
    expect(screen.getByText('この種類のファイルは、ここでは開けません')).toBeTruthy();
    // The selector picks the button in the notice; the one in the header carries its name in
    // aria-label only.
    fireEvent.click(screen.getByText('保存', { selector: '.tk-doc-notice button' }));
    expect(opened).toHaveBeenCalledWith('https://files.test/a.zip', '_blank', 'noopener,noreferrer');
    // One button is in the header and one in the notice, as both depend on the file address being
    // there.
    expect(screen.getAllByRole('button', { name: '保存' })).toHaveLength(2);
  });

  // A null address takes away the header button and turns the body into the notice without its
  // own, so only the back button is left.
  it('has no buttons but back without a file address', async () => {
    await show({ title: 'a.txt', mime: 'text/plain' }, null);
    expect(screen.getByText('この種類のファイルは、ここでは開けません')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['戻る']);
  });

  // With no body given, the fetch answers 404 and DocText falls back to the notice with a null
  // address. The single button left is the one in the header.
  it('shows the notice without 保存 when a text file cannot be fetched', async () => {
    await show({ title: 'a.log', mime: null }, 'https://files.test/a.log');
    expect(screen.getByText('この種類のファイルは、ここでは開けません')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: '保存' })).toHaveLength(1);
  });

  it('shows an image with its title as the alternative text', async () => {
    await show({ title: '写真.png', mime: 'image/png' }, 'https://files.test/a.png');
    const src = screen.getByRole('img', { name: '写真.png' }).getAttribute('src')!;
    // nextId still holds the id that show has just used. The file address travels as one encoded
    // query value, so its own slashes and colon cannot break the outer address.
    expect(src).toBe(`dodezi://task-files/${nextId}?src=${encodeURIComponent('https://files.test/a.png')}`);
  });
});

// The renderer's product: m2 applied first, then m1.
const product = (m1: readonly number[], m2: readonly number[]): number[] => [
  m1[0] * m2[0] + m1[2] * m2[1],
  m1[1] * m2[0] + m1[3] * m2[1],
  m1[0] * m2[2] + m1[2] * m2[3],
  m1[1] * m2[2] + m1[3] * m2[3],
  m1[0] * m2[4] + m1[2] * m2[5] + m1[4],
  m1[1] * m2[4] + m1[3] * m2[5] + m1[5],
];
/**
 * The last two transform entries are the position in PDF space, where y grows upwards: an item at
 * y 600 lies above one at 586.
 */
const item = (str: string, x: number, y: number, width: number) => ({ str, transform: [10, 0, 0, 10, x, y], width, height: 10 });
const PAGE = { width: 595, height: 842 };

/** A fake of the renderer: pages of one size, page 2 holding a passage over two lines. */
function fakeRenderer(numPages: number, options: { openFails?: boolean } = {}) {
  const renders: { n: number; canvas: HTMLCanvasElement; scale: number; cancelled: boolean }[] = [];
  const destroy = vi.fn(async () => {});
  const page = (n: number) => ({
    // The negative fourth entry flips y for the screen. At scale 1, y 600 becomes 842 - 600 = 242
    // px from the top.
    getViewport: ({ scale }: { scale: number }) => ({ width: PAGE.width * scale, height: PAGE.height * scale, transform: [scale, 0, 0, -scale, 0, PAGE.height * scale] }),
    render: ({ canvas, viewport }: { canvas: HTMLCanvasElement; viewport: { width: number } }) => {
      const entry = { n, canvas, scale: viewport.width / PAGE.width, cancelled: false };
      renders.push(entry);
      let fail = () => {};
      // This promise never resolves and rejects only through cancel, so a drawing is still under
      // way when its page leaves. The executor runs at once, so fail is already replaced when
      // cancel can be called.
      const promise = new Promise<void>((_, reject) => void (fail = () => reject(new Error('cancelled'))));
      return { promise, cancel: () => { entry.cancelled = true; fail(); } };
    },
    // Page 2 splits the quoted passage over two items and puts an entry without str before them,
    // so matching has to join lines and pass over entries that are not text.
    getTextContent: async () => ({
      items: n === 2
        ? [item('Intro of page two.', 60, 700, 200), { type: 'beginMarkedContent' }, item('The known passage runs', 60, 600, 240), item('over two lines here.', 60, 586, 180)]
        : [item(`Page ${n}`, 60, 700, 60)],
    }),
  });
  const doc = { numPages, getPage: async (n: number) => page(n) };
  // Opening either rejects or yields a loading task with just the two members given here, hence
  // the cast.
  const open = vi.fn(async () => {
    if (options.openFails) throw new Error('not a PDF');
    return { promise: Promise.resolve(doc), destroy } as unknown as PDFDocumentLoadingTask;
  });
  return { renderer: { open, product: async () => product } satisfies DocPdfRenderer, renders, destroy, open };
}

/** Intersection watchers by page box, so a test says which pages are near. */
const watched = new Map<Element, (entries: { isIntersecting: boolean }[]) => void>();
/**
 * Plays the observer's part for one page. The page must have been observed already, or the lookup
 * finds no callback and the call throws.
 */
const setNear = (n: number, near: boolean) => act(async () => {
  watched.get(document.querySelector(`.tk-pdf-page[data-n="${n}"]`)!)!([{ isIntersecting: near }]);
  await vi.advanceTimersByTimeAsync(0);
});

describe('DocView of a PDF', () => {
  beforeEach(() => {
    // The map belongs to the module, so boxes from an earlier test would otherwise stay in it.
    watched.clear();
    vi.stubGlobal('IntersectionObserver', class {
      constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void, readonly options: IntersectionObserverInit) {
        expect(options.rootMargin).toBe('1200px 0px');
      }
      /**
       * Files the observer's callback under the element, which is how setNear reaches the right
       * page.
       */
      observe(el: Element) { watched.set(el, this.report); }
      disconnect() {}
    });
    vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
    // Makes canvas pixels differ from CSS pixels, so a page 820 px wide needs a canvas of 1640.
    vi.stubGlobal('devicePixelRatio', 2);
    // A view 1000 px wide, and page boxes stacked 16 px apart below the 24 px margin.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('tk-pdf') ? 1000 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('tk-pdf') ? 600 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      // With boxes 1160 px high the tops are 24 for page 1, 24 + 1176 = 1200 for page 2 and 24 + 2
      // × 1176 = 2376 for page 3. The scroll expectations below rest on these numbers.
      return this.classList.contains('tk-pdf-page') ? 24 + (Number(this.dataset.n) - 1) * (parseFloat(this.style.height) + 16) : 0;
    });
  });

  // The first quote runs over both lines on page 2, the second is found nowhere on it, and the
  // third matches the text of page 3 but names no page.
  const notes = [
    { id: 1, resourceId: 0, quote: 'The known passage runs over two lines', where: null, page: 2, used: 'next' as const, usedText: null },
    { id: 2, resourceId: 0, quote: 'Not on the page at all', where: null, page: 2, used: 'proposal' as const, usedText: null },
    { id: 3, resourceId: 0, quote: 'Page 3', where: null, page: null, used: null, usedText: null },
  ];

  // The default Response is built anew for each call, which matters because a body can be read
  // only once. Passing undefined selects it too.
  async function showPdf(fake: ReturnType<typeof fakeRenderer>, fetched = new Response(new Uint8Array([37, 80, 68, 70])), shownNotes = notes) {
    const id = (nextId += 1);
    const detail: ResourceDetail = { resource: resource(id, { title: '条件.pdf', mime: null }), fileUrl: 'https://files.test/a.pdf', notes: shownNotes };
    t.fake.route('GET', '/tasks/board', () => ok(board({ tasks: [task(1, { title: '見積もり' })] })));
    await act(async () => refreshTaskBoard());
    const fetch = vi.fn(async () => fetched);
    vi.stubGlobal('fetch', fetch);
    const view = render(<DocView id={id} load={async () => detail} renderer={fake.renderer} />);
    // More rounds than in show, since the detail, the fetch and the opening of the document wait
    // for one another.
    for (let i = 0; i < 4; i += 1) await flush();
    return { view, fetch, area: () => document.querySelector<HTMLElement>('.tk-pdf')! };
  }

  it('lays out every page, scrolls to the first noted page and follows the scroll in the sub line', async () => {
    const fake = fakeRenderer(3);
    const { fetch, area } = await showPdf(fake);
    expect(fetch).toHaveBeenCalledWith(expect.stringMatching(/^dodezi:\/\/task-files\//));
    const boxes = [...document.querySelectorAll<HTMLElement>('.tk-pdf-page')];
    // 1000 px less the margins, and page 1's ratio for the pages not measured yet.
    expect(boxes.map((b) => [b.style.width, b.style.height])).toEqual(Array(3).fill(['820px', '1160px']));
    // Coarse: page 2's top 24 px under the top edge.
    expect(area().scrollTop).toBe(1200 - 24);
    expect(screen.getByText('「見積もり」の資料 · 2 / 3')).toBeTruthy();
    await act(async () => {
      // Page 3 now starts 200 px down in a view 600 px high, while the last 184 px of page 2 still
      // show, and the sub line already counts page 3.
      area().scrollTop = 2376 - 200;
      area().dispatchEvent(new Event('scroll'));
    });
    expect(screen.getByText('「見積もり」の資料 · 3 / 3')).toBeTruthy();
  });

  it('renders only near pages at the pixel ratio, marks the quotes and gives up the canvas when a page leaves', async () => {
    const fake = fakeRenderer(3);
    const { area } = await showPdf(fake);
    // Laying out the boxes draws nothing; drawing waits for the observer to report a page as near.
    expect(fake.renders).toEqual([]);
    await setNear(2, true);
    const [drawn] = fake.renders;
    expect({ n: drawn.n, scale: drawn.scale, width: drawn.canvas.width, css: drawn.canvas.style.width }).toEqual({ n: 2, scale: (820 / 595) * 2, width: 1640, css: '820px' });
    const page = document.querySelector<HTMLElement>('.tk-pdf-page[data-n="2"]')!;
    const bands = [...page.querySelectorAll<HTMLElement>('.tk-pdf-band')].map((b) => ({ top: parseFloat(b.style.top), right: parseFloat(b.style.left) + parseFloat(b.style.width) }));
    expect(bands).toHaveLength(2);
    expect(bands[0].top).toBeLessThan(bands[1].top);
    // The two text items end at x 300 and 240, yet the bands must end level.
    expect(bands[0].right).toBe(bands[1].right);
    const [matched, loose] = [...page.querySelectorAll<HTMLElement>('.tk-pdf-tag')];
    expect(matched.textContent).toBe('AI: 次の一手に入れた');
    const last = page.querySelectorAll<HTMLElement>('.tk-pdf-band')[1];
    // The tag of a matched quote hangs 4 px below its last band and lines up with the right edge
    // of the bands, while a loose one sits near the page's top right corner.
    expect(parseFloat(matched.style.top)).toBe(parseFloat(last.style.top) + parseFloat(last.style.height) + 4);
    expect(parseFloat(matched.style.right)).toBeCloseTo(820 - bands[1].right);
    expect([loose.textContent, loose.style.right, loose.style.top]).toEqual(['AI: 提案の出どころにした', '10px', '34px']);
    // Precise: the first band 120 px under the top edge, once.
    expect(area().scrollTop).toBeCloseTo(1200 + bands[0].top - 120);
    await setNear(2, false);
    // Leaving must stop the unfinished drawing and drop the canvas, but the bands stay in place.
    expect(drawn.cancelled).toBe(true);
    expect(page.querySelector('canvas')).toBeNull();
    expect(page.querySelectorAll('.tk-pdf-band')).toHaveLength(2);
    const before = area().scrollTop;
    // Coming back draws the page a second time but must not scroll again, or the reader would be
    // pulled away from where they were.
    await setNear(2, true);
    expect(fake.renders).toHaveLength(2);
    expect(area().scrollTop).toBe(before);
    // A page without notes is drawn and not marked.
    await setNear(3, true);
    expect(document.querySelectorAll('.tk-pdf-page[data-n="3"] .tk-pdf-tag')).toHaveLength(0);
  });

  it('puts the page top 120 px under the top edge when all of its notes are loose', async () => {
    const fake = fakeRenderer(3);
    const { area } = await showPdf(fake, undefined, [notes[1]]);
    expect(area().scrollTop).toBe(1200 - 24);
    // Without a band to aim at, the precise step uses the page top itself, moving the scroll from
    // 1176 to 1080.
    await setNear(2, true);
    expect(document.querySelectorAll('.tk-pdf-band')).toHaveLength(0);
    expect(area().scrollTop).toBe(1200 - 120);
  });

  it('destroys the loading task when the view closes', async () => {
    const fake = fakeRenderer(3);
    const { view } = await showPdf(fake);
    expect(fake.destroy).not.toHaveBeenCalled();
    view.unmount();
    expect(fake.destroy).toHaveBeenCalledTimes(1);
  });

  // The first case fetches well and fails on opening. The second fails on the fetch, so the
  // renderer's open must not be called at all.
  it.each([
    ['bytes that are no PDF', { openFails: true }, 200],
    ['a file that cannot be fetched', {}, 404],
  ])('shows the failure for %s', async (_, options, status) => {
    const fake = fakeRenderer(3, options);
    await showPdf(fake, new Response('nope', { status }));
    expect(screen.getByText('この PDF は、ここでは開けませんでした')).toBeTruthy();
    expect(document.querySelectorAll('.tk-pdf-page')).toHaveLength(0);
    expect(fake.open).toHaveBeenCalledTimes(status === 200 ? 1 : 0);
  });
});
