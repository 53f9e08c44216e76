// The measured scene of bench/paper-reader.ts: the body of a 300-page paper (about 6,000
// blocks: headings, paragraphs with markers and inline math, display math, 150 figures) drawn by
// the reader (its first stage, every stage until the whole body is there, and the whole body in one
// render), the same texts as
// plain paragraphs, and one merged answer of 12 translations. The whole staged body is timed as
// the main thread's work (the event loop's busy time, the waits between stages left out), and
// the blocks' renders are counted (render-count.ts): each block should be drawn once.
import { createRequire } from 'node:module';
import { performance as nodePerformance } from 'node:perf_hooks';

// jsdom ships no types; only its constructor and window are used here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string, options: object) => { window: Window } };

const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { pretendToBeVisual: true });
const g = globalThis as Record<string, unknown>;
for (const name of ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'Event', 'KeyboardEvent', 'MouseEvent', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame']) {
  if (!(name in g) || name === 'window' || name === 'document' || name === 'navigator') {
    Object.defineProperty(g, name, { value: (dom.window as unknown as Record<string, unknown>)[name], configurable: true, writable: true });
  }
}
g.IS_REACT_ACT_ENVIRONMENT = false;

const [{ createRoot }, { flushSync }, { BodyBlocks, PaperBodyView }, { rendersOf }] = await Promise.all([
  import('react-dom/client'),
  import('react-dom'),
  import('../desktop/src/papers/Reader'),
  import('./render-count'),
]);
import type { PaperBlock, PaperBody } from '../desktop/src/records';

const BLOCKS = 6000;
const FIGURES = 150;

function paper(): PaperBody {
  const blocks: PaperBlock[] = [];
  for (let i = 0; i < BLOCKS; i++) {
    if (i % 40 === 0 && blocks.filter((b) => b.kind === 'fig').length < FIGURES) blocks.push({ id: `f${i}`, kind: 'fig', text: `Figure ${i}: results on split ${i} ⟦${(i % 50) + 1}⟧.`, image: `https://example.org/f${i}.png` });
    else if (i % 25 === 0) blocks.push({ id: `h${i}`, kind: 'h', text: `Section ${i / 25}` });
    else if (i % 17 === 0) blocks.push({ id: `d${i}`, kind: 'p', text: `$$\\sum_{k=1}^{${i}} x_k^2 = y_{${i}}$$` });
    else blocks.push({ id: `p${i}`, kind: 'p', text: `Paragraph ${i} extends earlier work ⟦${(i % 50) + 1}⟧ with a loss $L_{${i}}$ and a margin $m$ that we tune on held-out data ⟦${(i % 7) + 1}⟧.` });
  }
  const bib = Array.from({ length: 50 }, (_, n) => ({ n: n + 1, label: `[${n + 1}]`, text: `Reference ${n + 1}`, paperId: n % 2 ? `p${n}` : null }));
  return { source: 'html', blocks, bib };
}

const now = () => performance.now();

// Every block drawn: the later stages come in idle time.
async function allDrawn(host: HTMLElement, blocks: number): Promise<void> {
  const count = () => [...host.children].reduce((n, stage) => n + stage.childElementCount, 0);
  while (count() < blocks) await new Promise((done) => setTimeout(done, 0));
}

export async function measure(rounds: number): Promise<{
  first: number[];
  whole: number[];
  wholeWork: number[];
  wholeRenders: number[];
  once: number[];
  baseline: number[];
  merge: number[];
  blocks: number;
}> {
  const body = paper();
  const bib = new Map(body.bib.map((e) => [e.n, e]));
  const first: number[] = [];
  const whole: number[] = [];
  const wholeWork: number[] = [];
  const wholeRenders: number[] = [];
  const once: number[] = [];
  const baseline: number[] = [];
  const merge: number[] = [];
  const empty = new Map<string, string>();
  for (let r = 0; r < rounds; r++) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const rendersBefore = rendersOf('Block');
    const busyBefore = nodePerformance.eventLoopUtilization();
    let t = now();
    flushSync(() => root.render(<PaperBodyView body={body} lang="ja" ja={empty} />));
    first.push(now() - t);
    await allDrawn(host, body.blocks.length);
    whole.push(now() - t);
    wholeWork.push(nodePerformance.eventLoopUtilization(busyBefore).active);
    wholeRenders.push(rendersOf('Block') - rendersBefore);
    const ja = new Map(body.blocks.slice(100, 112).map((b) => [b.id, `訳 ${b.id}`]));
    t = now();
    flushSync(() => root.render(<PaperBodyView body={body} lang="ja" ja={ja} />));
    merge.push(now() - t);
    root.unmount();
    host.remove();

    // The whole body in one render, as it would be drawn without stages.
    const onceHost = document.createElement('div');
    document.body.appendChild(onceHost);
    const onceRoot = createRoot(onceHost);
    t = now();
    flushSync(() => onceRoot.render(<BodyBlocks blocks={body.blocks} lang="ja" ja={empty} bib={bib} />));
    once.push(now() - t);
    onceRoot.unmount();
    onceHost.remove();

    const plainHost = document.createElement('div');
    document.body.appendChild(plainHost);
    const plain = createRoot(plainHost);
    t = now();
    flushSync(() =>
      plain.render(
        <>
          {body.blocks.map((b) => (
            <p key={b.id}>{b.text}</p>
          ))}
        </>,
      ),
    );
    baseline.push(now() - t);
    plain.unmount();
    plainHost.remove();
  }
  return { first, whole, wholeWork, wholeRenders, once, baseline, merge, blocks: body.blocks.length };
}
