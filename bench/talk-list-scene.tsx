// The measured scene of bench/talk-list.ts: the talk list drawn with 2,000 rows, then a reload
// whose answers are all new objects and change one row, as the server's JSON would. The rows'
// renders are counted (render-count.ts), so a reload that redraws every row shows.
import { createRequire } from 'node:module';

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
type Sources = Parameters<typeof buildTalkRows>[0];

const DMS = 1400;
const GROUPS = 300;
const COMMUNITIES = 299;
const base = Date.UTC(2026, 4, 1, 12, 0);
const iso = (i: number) => new Date(base - i * 37_000).toISOString();

function lists(): Sources {
  const threads = Array.from({ length: DMS }, (_, i) => ({
    id: `t${i}`,
    peer: { id: `u${i}`, name: `友だち ${i} 号`, picture: null },
    last: { text: `メッセージ ${i}：週末の予定はどうしますか？`, mine: i % 3 === 0, name: `友だち ${i} 号`, at: iso(i * 2) },
    unread: i % 7 === 0 ? 2 : 0,
    muted: i % 11 === 0,
  }));
  const groups = Array.from({ length: GROUPS }, (_, i) => ({
    id: `g${i}`, name: `グループ ${i}`, picture: null, kind: 'app', members: [], others: [], muted: false, frozen: false,
    call: i === 5 ? { id: 'gc5', people: 3 } : null, calls: [], shouts: [],
  }));
  const groupTalks = groups.map((gr, i) => ({
    groupId: gr.id, threadId: `gt${i}`, unread: i % 5 === 0 ? 1 : 0, muted: false,
    last: { text: `グループの話 ${i}`, mine: false, name: 'メンバー', at: iso(i * 2 + 1) },
  }));
  const communities = Array.from({ length: COMMUNITIES }, (_, i) => ({
    id: `c${i}`, name: `コミュニティ ${i}`, icon: null, memberCount: 20 + i, description: '説明', unread: 0, noticeUnread: 0,
    muted: false, role: 'member' as const, needsAttrs: false, last: { text: `お知らせ ${i}`, mine: false, name: '代表', at: iso(i * 3) },
  }));
  return { threads, groups, groupTalks, communities };
}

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

export function measure(rounds: number): { first: number[]; reload: number[]; redrawn: number[]; rows: number } {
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
    if (rendersOf('TalkRowView') < rows) throw new Error(`the rows are not counted: is the row still TalkRowView? ${JSON.stringify([...renders])}`);
    for (let k = 0; k < 3; k++) {
      const b = structuredClone(a);
      b.threads[(r * 3 + k) * 17 % DMS].unread += 1;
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
  return { first, reload, redrawn, rows };
}
