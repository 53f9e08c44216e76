// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult, PaperBlock, PaperBody, PaperDetail, TranslateSegment } from '../records';
import { clearTaskCaches } from '../tasks/board';
import { fail, ok, type FakeRequest } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { BODY_FIRST_STAGE, BODY_STAGE, LANG_KEY, PaperBodyView, PaperReader, STAGE_WAIT_MS } from './Reader';
import { getPapersState, openPaper } from './state';
import { card } from './testing/fixtures';

/**
 * Clearing localStorage keeps a language chosen in one test out of the next. With nothing stored
 * the reader starts in "ja", which the translation tests rely on.
 */
const t = setUpViewTest(
  () => localStorage.clear(),
  () => clearTaskCaches(),
);

/**
 * Besides firing timers, this lets chained answers settle: the reader asks for the body only after
 * the detail has arrived, and for translations only after the body.
 */
const wait = (ms = 0) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});

/**
 * "ready" is the default so that the detail is read once; a test about rereading has to ask for
 * "preparing".
 */
const detail = (id: string, fields: Partial<PaperDetail> = {}): PaperDetail => ({
  card: card(id, { title: `論文${id}`, venue: 'arXiv' }),
  status: 'ready',
  memo: null,
  saved: false,
  read: false,
  authorsFull: ['A'],
  absUrl: `https://arxiv.org/abs/${id}`,
  pdfUrl: null,
  summary: { tldr: '要点', overview: null },
  abstract: 'Abstract text',
  related: [],
  ...fields,
});

/**
 * Ids and texts carry the index, so expectations can name blocks by position: b8 is the ninth.
 */
const blocks = (n: number): PaperBlock[] => Array.from({ length: n }, (_, i) => ({ id: `b${i}`, kind: 'p', text: `Text ${i}` }));
const body = (b: PaperBlock[], bib: PaperBody['bib'] = []): PaperBody => ({ source: 'html', blocks: b, bib });

/**
 * Both routes are needed for a drawn body, since the reader asks for the two separately.
 */
function serve(id: string, d: PaperDetail, b: PaperBody) {
  t.fake.route('GET', `/papers/paper?id=${id}`, ok(d));
  t.fake.route('GET', `/papers/body?id=${id}`, ok(b));
}

// Translations answered only when the test says.
function holdTranslations() {
  // One entry per request, in the order sent. The ids show how the blocks were cut into batches,
  // and the length of the list shows how many requests have started.
  const held: { ids: string[]; answer: () => void }[] = [];
  t.fake.route('POST', '/papers/translate', (req: FakeRequest) => {
    const segments = (req.body as { segments: TranslateSegment[] }).segments;
    return new Promise<ApiResult>((resolve) => {
      // Each block gets its own id back as its translation, so "訳b0" on the page proves that the
      // answer reached block b0.
      held.push({ ids: segments.map((s) => s.id), answer: () => resolve(ok({ items: segments.map((s) => ({ id: s.id, ja: `訳${s.id}` })) })) });
    });
  });
  return held;
}

const pending = () => document.querySelectorAll('.pp-pending').length;

describe('PaperReader translation', () => {
  it('45 blocks in "ja": 8 alone, then 12, 12, 12 and 1 with at most 3 in flight; pending blocks are faded', async () => {
    // Of the 47 blocks, 45 need a request: the 44 paragraphs and the caption. "d" is nothing but
    // math and "j" already has its translation, so neither is sent.
    const b = [...blocks(44), { id: 'f', kind: 'fig', text: 'Figure caption', image: 'javascript:alert(1)' }, { id: 'd', kind: 'p', text: '$$x$$' }, { id: 'j', kind: 'p', text: 'Done', ja: '済み' }];
    serve('p1', detail('p1'), body(b));
    const held = holdTranslations();
    render(<PaperReader id="p1" />);
    await wait();
    // The first batch goes alone; nothing else starts until it has answered.
    expect(held.map((h) => h.ids.length)).toEqual([8]);
    // Headings and paragraphs wait faded; the figure never is, and its bad address gives no picture.
    expect(pending()).toBe(45);
    expect(document.querySelector('img')).toBeNull();
    held[0].answer();
    await wait();
    // 8 + 12 + 12 + 12 = 44, with three requests now open. The last batch has to wait for one of
    // them.
    expect(held.map((h) => h.ids.length)).toEqual([8, 12, 12, 12]);
    expect(screen.getByText('訳b0')).toBeTruthy();
    held[1].answer();
    await wait();
    expect(held.map((h) => h.ids.length)).toEqual([8, 12, 12, 12, 1]);
    // The caption is the 45th and last block to translate, so it travels alone.
    expect(held[4].ids).toEqual(['f']);
    for (const h of held.slice(2)) h.answer();
    await wait();
    // The one left is "d": it is not sent, so it has no translation and keeps the faded look,
    // although its text is drawn as it stands.
    expect(pending()).toBe(1);
    expect(screen.getByText('済み')).toBeTruthy();
  });

  it('"原文" mid-run starts no batch and merges nothing in flight; "日本語" again sends only the missing', async () => {
    // 30 blocks make batches of 8, 12 and 10. After the first answer the other two are both in
    // flight, which is the state the switch has to interrupt.
    serve('p2', detail('p2'), body(blocks(30)));
    const held = holdTranslations();
    render(<PaperReader id="p2" />);
    await wait();
    held[0].answer();
    await wait();
    fireEvent.click(screen.getByRole('button', { name: '原文' }));
    // These answers arrive after the run was stopped and must be dropped.
    for (const h of held.slice(1)) h.answer();
    await wait();
    expect(held).toHaveLength(3);
    expect(pending()).toBe(0);
    expect(screen.queryByText('訳b8')).toBeNull();
    expect(localStorage.getItem(LANG_KEY)).toBe('en');
    fireEvent.click(screen.getByRole('button', { name: '日本語' }));
    await wait();
    // The real proof that nothing was merged: the new run begins at b8, the first block after the
    // one batch that was kept, and again opens with a batch of 8.
    expect(held[3].ids).toEqual(blocks(30).slice(8, 16).map((x) => x.id));
  });

  it('a long body draws its top at once and the rest a stage per idle moment, in order; each wait is bounded', async () => {
    // The stub collects the callbacks and runs none, so the test decides when the page is idle.
    // push returns the new length, which serves as the handle.
    const idle: (() => void)[] = [];
    const waits: unknown[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options: unknown) => {
      waits.push(options);
      return idle.push(run);
    });
    vi.stubGlobal('cancelIdleCallback', () => {});
    localStorage.setItem(LANG_KEY, 'en');
    // 1000 + 1000 + 5 blocks: two full stages and a short third, so the last step must stop at the
    // total and not at 3000.
    const total = BODY_FIRST_STAGE + BODY_STAGE + 5;
    serve('p4', detail('p4'), body(blocks(total)));
    render(<PaperReader id="p4" />);
    const drawn = () => [...document.querySelectorAll('.pp-p')].map((el) => el.textContent);
    const nextIdle = () => act(async () => idle.shift()?.());
    try {
      await wait();
      expect(drawn()).toEqual(blocks(BODY_FIRST_STAGE).map((x) => x.text));
      await nextIdle();
      expect(drawn()).toHaveLength(BODY_FIRST_STAGE + BODY_STAGE);
      await nextIdle();
      expect(drawn()).toEqual(blocks(total).map((x) => x.text));
      // With the whole body drawn no further idle moment is asked for; the two recorded waits
      // belong to the two later stages.
      expect(idle).toHaveLength(0);
      expect(waits).toEqual([{ timeout: STAGE_WAIT_MS }, { timeout: STAGE_WAIT_MS }]);
    } finally {
      // In finally, so a failed expectation does not leave the stubs to the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('the end of the drawn part coming near the view draws the next stage at once; a new body starts again from its top', async () => {
    // A new observer is made after each stage, so near.at(-1) is the one currently watching the
    // end of the drawn part.
    const near: { fire: (hit: boolean) => void; root: unknown }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(report: (entries: { isIntersecting: boolean }[]) => void, options: { root: unknown }) {
          near.push({ fire: (hit) => report([{ isIntersecting: hit }]), root: options.root });
        }
        observe() {}
        disconnect() {}
      },
    );
    // This idle callback is accepted but never run, so each growth below can come only from the
    // observer.
    vi.stubGlobal('requestIdleCallback', () => 0);
    vi.stubGlobal('cancelIdleCallback', () => {});
    const drawn = () => document.querySelectorAll('.pp-p').length;
    const first = body(blocks(BODY_FIRST_STAGE + BODY_STAGE + 5));
    try {
      const view = render(
        <div className="pp-scroll">
          <PaperBodyView body={first} lang="en" ja={new Map()} />
        </div>,
      );
      expect(drawn()).toBe(BODY_FIRST_STAGE);
      // A report without an intersection must draw nothing; observers also report when the element
      // is out of range.
      act(() => near.at(-1)!.fire(false));
      expect(drawn()).toBe(BODY_FIRST_STAGE);
      act(() => near.at(-1)!.fire(true));
      expect(drawn()).toBe(BODY_FIRST_STAGE + BODY_STAGE);
      // The root has to be the scrolling column, because the early margin is measured from that
      // box.
      expect(near.at(-1)!.root).toBe(document.querySelector('.pp-scroll'));
      act(() => near.at(-1)!.fire(true));
      expect(drawn()).toBe(first.blocks.length);
      // The new body has as many blocks as the old one. The restart therefore depends on it being
      // another object, not on its length.
      view.rerender(
        <div className="pp-scroll">
          <PaperBodyView body={body(blocks(first.blocks.length))} lang="en" ja={new Map()} />
        </div>,
      );
      expect(drawn()).toBe(BODY_FIRST_STAGE);
      // Unmounted while the stubs are still in place: only the first stage is drawn, so the
      // cleanup still has an idle callback to cancel and calls cancelIdleCallback.
      view.unmount();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('the language holds for the next reader', async () => {
    // Stored before drawing because the reader takes its starting language from storage when it
    // mounts.
    localStorage.setItem(LANG_KEY, 'en');
    serve('p3', detail('p3'), body(blocks(3)));
    holdTranslations();
    render(<PaperReader id="p3" />);
    await wait();
    expect(t.fake.requestsTo('/papers/translate')).toHaveLength(0);
    expect(screen.getByRole('button', { name: '原文' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('PaperReader', () => {
  it('14 authors show 12 and " ほか 2人"; a marker opens the cited paper and " 戻る" walks back', async () => {
    const names = Array.from({ length: 14 }, (_, i) => `著者${i + 1}`);
    const bib = [
      { n: 3, label: '[3]', text: 'Cited work', paperId: 'p9' },
      { n: 4, label: '[4]', text: 'Outside work', paperId: null },
    ];
    // The three markers cover three outcomes: 3 has a paper and becomes a button, 4 has none and
    // is a plain label, and 7 has no entry in the list and draws nothing.
    serve('p4', detail('p4', { authorsFull: names }), body([{ id: 'a', kind: 'p', text: 'As ⟦3⟧ and ⟦4⟧ and ⟦7⟧ say, $x$.' }], bib));
    localStorage.setItem(LANG_KEY, 'en');
    // The shared state must know p4 as the open paper, otherwise following the marker would have
    // nothing to put into the history.
    act(() => openPaper('p4'));
    render(<PaperReader id="p4" />);
    await wait();
    // 14 names minus the 12 shown leaves the 2 in the suffix.
    expect(document.querySelector('.pp-authors')?.textContent).toBe(`${names.slice(0, 12).join(', ')} ほか 2人`);
    const sups = [...document.querySelectorAll('sup')].map((s) => s.textContent);
    expect(sups).toEqual(['3', '4']);
    expect(document.querySelector('.pp-math')?.textContent).toBe('x');
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    expect(getPapersState()).toMatchObject({ open: 'p9', back: ['p4'] });
    expect(screen.getByRole('button', { name: '戻る' })).toBeTruthy();
  });

  it('"☆ 保存" sends the mark and tells the lists; a failed mark changes nothing', async () => {
    serve('p5', detail('p5'), body([]));
    render(<PaperReader id="p5" />);
    await wait();
    t.fake.route('PUT', '/papers/mark', fail(500));
    fireEvent.click(screen.getByRole('button', { name: '☆ 保存' }));
    await wait();
    expect(screen.getByRole('button', { name: '☆ 保存' })).toBeTruthy();
    expect(getPapersState().marks).toEqual({});
    // Registered again for the same path, this route takes over from the failing one.
    t.fake.route('PUT', '/papers/mark', ok({ saved: true, read: false, memo: null, mark: 'saved' }));
    fireEvent.click(screen.getByRole('button', { name: '☆ 保存' }));
    await wait();
    // Both requests say saved: true. The failure left the paper unsaved, so the second click asks
    // for the same change and not its opposite.
    expect(t.fake.requestsTo('/papers/mark').map((r) => r.body)).toEqual([
      { id: 'p5', saved: true },
      { id: 'p5', saved: true },
    ]);
    expect(screen.getByRole('button', { name: '★ 保存済み' })).toBeTruthy();
    expect(getPapersState().marks).toEqual({ p5: 'saved' });
  });

  it('a preparing paper is read every 4 s; its body once, then again when the status changes', async () => {
    t.fake.route('GET', '/papers/paper?id=p6', ok(detail('p6', { status: 'preparing', summary: null })));
    t.fake.route('GET', '/papers/body?id=p6', ok(body([])));
    render(<PaperReader id="p6" />);
    await wait();
    expect(screen.getByText('本文を読んで要約を作っています（1分ほど）')).toBeTruthy();
    await wait(4000);
    expect(t.fake.requestsTo('/papers/paper?id=p6')).toHaveLength(2);
    // The second detail is a new object with the same status, which must not fetch the body again.
    expect(t.fake.requestsTo('/papers/body?id=p6')).toHaveLength(1);
    t.fake.route('GET', '/papers/paper?id=p6', ok(detail('p6', { summary: { tldr: 'できた要約', overview: null } })));
    await wait(4000);
    expect(t.fake.requestsTo('/papers/body?id=p6')).toHaveLength(2);
    expect(screen.getByText('できた要約')).toBeTruthy();
    // Two more periods pass without a read: the ready answer planned none, so the count stays at
    // the first read and the two rereads.
    await wait(8000);
    expect(t.fake.requestsTo('/papers/paper?id=p6')).toHaveLength(3);
  });

  it('only http(s) addresses become links', async () => {
    // One address of each kind: the first must lose its link altogether while the second keeps its
    // address unchanged.
    serve('p7', detail('p7', { absUrl: 'javascript:alert(1)', pdfUrl: 'https://arxiv.org/pdf/p7' }), body([]));
    render(<PaperReader id="p7" />);
    await wait();
    expect(screen.queryByText('arXiv ↗')).toBeNull();
    expect(screen.getByText('PDF').getAttribute('href')).toBe('https://arxiv.org/pdf/p7');
  });
});
