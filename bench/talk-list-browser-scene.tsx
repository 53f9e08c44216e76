// The measured scene of bench/talk-list-browser.ts, run in Chromium with the app's styles: the
// talks tab's column with a list of `size` talks, each step timed from before its commit to the
// second frame after it (the rows built from the answers, sorted, drawn, laid out and painted).
import { useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { TalkList } from '../desktop/src/App/TalkList';
import { buildTalkRows } from '../desktop/src/App/talkRows';
import { dmName, SOURCES_AT, talkSources, type Sources } from './talkSources';
import '../desktop/src/base.css';
import '../desktop/src/App/App.css';

export interface Round {
  size: number;
  /** The column mounted with the lists, as after a reload of the page. */
  reload: number;
  /** A new message in the oldest DM: its row goes to the top. */
  message: number;
  /** The search of one name cleared: every talk comes back. */
  clear: number;
  /** A commit of nothing: the frame wait alone. */
  nothing: number;
  /** The rows in the document after each step (the window, not the list). */
  drawn: number;
  /** Each step's commit alone (script and the layout it forces), for reading where time goes. */
  commits: Record<string, number>;
}

/** A full collection where the page may ask for one (the bench starts Chromium so). */
const collect = () => (globalThis as { gc?: () => void }).gc?.();

const frames = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

let commits: Record<string, number> = {};

async function timed(draw: () => void, name: string): Promise<number> {
  const t0 = performance.now();
  flushSync(draw);
  commits[name] = performance.now() - t0;
  await frames();
  return performance.now() - t0;
}

const noop = () => {};
const searchRef = { current: null };
const dots = new Set<never>();
// Stable, as the app's settings are: a new array each render would sort the list again.
const pinned: string[] = [];
const hiddenTalks = {};
let set: { src: (s: Sources) => void; query: (q: string) => void; tick: () => void } | null = null;

function Column({ initial }: { initial: Sources }) {
  const [src, setSrc] = useState(initial);
  const [query, setQuery] = useState('');
  const [, setTick] = useState(0);
  set = { src: setSrc, query: setQuery, tick: () => setTick((n) => n + 1) };
  const rows = useMemo(() => buildTalkRows(src, null, SOURCES_AT + 60_000), [src]);
  return (
    <div style={{ width: 340, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TalkList
        rows={rows} filter="all" query={query} pinned={pinned} hiddenTalks={hiddenTalks} dots={dots} selectedKey={null} callId={null} callActive={false}
        searchRef={searchRef} onFilter={noop} onQuery={noop} onSelect={noop} onMenu={noop} onFace={noop} onJoin={noop} onAdd={noop}
      />
    </div>
  );
}

const sourcesOf = (size: number) => {
  const groups = Math.round(size * 0.15);
  const communities = Math.round(size * 0.15);
  return talkSources(size - 1 - groups - communities, groups, communities);
};

let root: Root | null = null;
const rowsNow = () => document.querySelectorAll('.tl-row').length;

async function round(size: number, n: number): Promise<Round> {
  root?.unmount();
  commits = {};
  const host = document.getElementById('root')!;
  host.replaceChildren();
  const src = sourcesOf(size);
  collect();
  await frames();
  let drawn = 0;
  const reload = await timed(() => {
    root = createRoot(host);
    root.render(<Column initial={src} />);
  }, 'reload');
  drawn = Math.max(drawn, rowsNow());
  if (document.querySelector('.tl-row')?.getAttribute('aria-setsize') !== String(size)) throw new Error(`the list does not hold ${size} talks`);

  // The server's answers are new objects: the oldest DM gets a message.
  const next = structuredClone(src);
  const oldest = next.threads.length - 1;
  const text = `新着 ${n}：今から行きます`;
  next.threads[oldest] = { ...next.threads[oldest], last: { text, mine: false, name: dmName(oldest), at: new Date(SOURCES_AT + 30_000).toISOString() }, unread: 1 };
  // The answers arrive parsed: their making and its garbage are the network's work, not timed.
  collect();
  await frames();
  const message = await timed(() => set!.src(next), 'message');
  drawn = Math.max(drawn, rowsNow());
  // Above it only Keep's row and the group in a call.
  const at = [...document.querySelectorAll('.tl-row')].find((row) => row.querySelector('.tl-preview')?.textContent === text)?.getAttribute('aria-posinset');
  if (!at || Number(at) > 3) throw new Error(`the new message is not at the top (row ${at})`);

  flushSync(() => set!.query(dmName(3)));
  await frames();
  if (rowsNow() !== 1) throw new Error(`the search shows ${rowsNow()} rows`);
  const clear = await timed(() => set!.query(''), 'clear');
  drawn = Math.max(drawn, rowsNow());
  if (document.querySelector('.tl-row')?.getAttribute('aria-setsize') !== String(size)) throw new Error('the search did not clear');

  const nothing = await timed(() => set!.tick(), 'nothing');
  const round = { size, reload, message, clear, nothing, drawn, commits };
  commits = {};
  return round;
}

declare global {
  interface Window {
    measureTalkList: (sizes: number[], rounds: number) => Promise<Round[]>;
  }
}

window.measureTalkList = async (sizes, rounds) => {
  const out: Round[] = [];
  // The sizes take turns, so neither always runs on a warmer page.
  for (let r = 0; r < rounds; r++) for (const size of r % 2 ? [...sizes].reverse() : sizes) out.push(await round(size, r));
  return out;
};
