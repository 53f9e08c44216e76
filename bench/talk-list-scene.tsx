// The measured scene of bench/talk-list.ts: the talk list of 2,000 talks drawn, then a reload
// whose answers are all new objects and change one row, as the server's JSON would. The rows'
// renders are counted (render-count.ts), so a reload that redraws every row shows.
import { createRequire } from 'node:module';
import { SOURCES_AT as base, talkSources, type Sources } from './talkSources';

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

const [{ createRoot }, { flushSync }, { TalkList }, { buildTalkRows }, { renders, rendersOf }] = await Promise.all([
  import('react-dom/client'),
  import('react-dom'),
  import('../desktop/src/App/TalkList'),
  import('../desktop/src/App/talkRows'),
  import('./render-count'),
]);
const DMS = 1400;
const GROUPS = 300;
const COMMUNITIES = 299;
const lists = () => talkSources(DMS, GROUPS, COMMUNITIES);
/** DMs among the first 400 rows (a DM, a group talk and two thirds of a community per 74 s). */
const DRAWN_DMS = 140;

const noop = () => {};
const searchRef = { current: null };
const dots = new Set<never>();

function draw(root: ReturnType<typeof createRoot>, src: Sources) {
  const rows = buildTalkRows(src, null, base);
  flushSync(() =>
    root.render(
      <TalkList
        rows={rows} filter="all" query="" pinned={[]} hiddenTalks={{}} dots={dots} selectedKey={null} callId={null} callActive={false}
        searchRef={searchRef} onFilter={noop} onQuery={noop} onSelect={noop} onMenu={noop} onFace={noop} onJoin={noop} onAdd={noop}
      />,
    ),
  );
  return rows.length;
}

export function measure(rounds: number): { first: number[]; reload: number[]; redrawn: number[]; rows: number; drawnRows: number } {
  let drawnRows = 0;
  const first: number[] = [];
  const reload: number[] = [];
  const redrawn: number[] = [];
  let rows = 0;
  for (let r = 0; r < rounds; r++) {
    const el = document.createElement('div');
    document.body.append(el);
    const root = createRoot(el);
    const a = lists();
    let t = performance.now();
    rows = draw(root, a);
    first.push(performance.now() - t);
    // Without layout the list draws its first rows only (views/listWindow.ts): the changed talk is among them.
    drawnRows = el.querySelectorAll('.tl-row').length;
    if (rendersOf('TalkRowView') < drawnRows) throw new Error(`the rows are not counted: is the row still TalkRowView? ${JSON.stringify([...renders])}`);
    for (let k = 0; k < 3; k++) {
      const b = structuredClone(a);
      b.threads[(r * 3 + k) * 17 % DRAWN_DMS].unread += 1;
      const before = rendersOf('TalkRowView');
      t = performance.now();
      draw(root, b);
      reload.push(performance.now() - t);
      redrawn.push(rendersOf('TalkRowView') - before);
      const changed = el.querySelectorAll('.tl-unread').length;
      if (changed === 0) throw new Error('nothing drawn');
    }
    root.unmount();
    el.remove();
  }
  return { first, reload, redrawn, rows, drawnRows };
}
