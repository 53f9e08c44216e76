// The measured scene of bench/message-flow.ts, run in Chromium: a group talk of 5,000 lines over
// 120 days drawn by the message flow, against the same texts as bare rows; then a prepend of 50
// older lines through `onMore` once the reader is at the oldest loaded line, and a pane rebuild of
// every line object that changes one reaction. And a search jump's load: a talk opened at its newest
// 50 lines gets every line from the oldest at once (1,000, then 50,000) with the oldest to show.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { MessageLine, Person, Reaction } from '../desktop/src/records';
import { MessageFlow } from '../desktop/src/views/Flow';
import '../desktop/src/base.css';

const LINES = 5000;
const OLDER = 50;
const JUMP_SMALL = 1000;
const JUMP_LARGE = 50_000;
// The line whose reaction the rebuild changes: one of the newest, drawn while the reader is there.
const CHANGED = LINES - 6;
const DAY = 86_400_000;
const start = Date.UTC(2026, 0, 1, 0, 0);
const people: Person[] = Array.from({ length: 12 }, (_, i) => ({ id: `u${i}`, name: `メンバー ${i}`, picture: null }));
const texts = ['了解です！', '明日の集合は駅前で大丈夫？', '写真ありがとう、すごく綺麗', 'あとで資料送ります', 'それいいね👍 みんなはどう思う？'];

function lines(version: number, count = LINES): MessageLine[] {
  const out: MessageLine[] = [];
  for (let i = 0; i < count; i++) {
    const from = people[(i * 7) % people.length];
    const line: MessageLine = {
      key: i + 1, mine: from.id === 'u0', from, text: `${texts[i % texts.length]}（${i + 1}）`,
      at: new Date(start + (i * 120 * DAY) / count).toISOString(), onMenu: () => undefined,
    };
    if (i % 10 === 0) line.photos = [{ id: `p${i}`, url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', width: 800, height: 600 }];
    if (i % 20 === 7 && i > 0) line.quote = { id: i, from: people[i % people.length], text: texts[(i + 1) % texts.length] };
    if (i % 7 === 3) {
      const r: Reaction[] = [{ kind: 'good', people: [people[1], people[2]], mine: false }];
      if (version === 1 && i === CHANGED) r.push({ kind: 'heart', people: [people[0]], mine: true });
      line.reactions = r;
    }
    if (i % 97 === 5) line.files = [{ id: `f${i}`, name: `資料${i}.zip`, bytes: 120_000, zip: true, entries: [{ name: 'a.txt', bytes: 10 }], entryCount: 1 }];
    out.push(line);
  }
  return out;
}

const frames = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

/** The commit alone (script and the layout it forces), by name, for reading where time goes. */
let commits: Record<string, number> = {};

/** From before the commit to the second frame after it. */
async function timed(draw: () => void, name?: string): Promise<number> {
  const t0 = performance.now();
  flushSync(draw);
  if (name) commits[name] = performance.now() - t0;
  await frames();
  return performance.now() - t0;
}

function Bare({ rows }: { rows: MessageLine[] }) {
  return <div style={{ height: '100%', overflow: 'auto' }}>{rows.map((l) => <div key={l.key}>{l.text}</div>)}</div>;
}

let setShown: (lines: MessageLine[]) => void = () => {};
let onMore: () => Promise<void> = async () => {};
function Flow({ initial }: { initial: MessageLine[] }) {
  const [shown, set] = useState(initial);
  setShown = set;
  return <MessageFlow lines={shown} hasMore onMore={() => onMore()} names />;
}

let setJumped: (lines: MessageLine[]) => void = () => {};
function JumpFlow({ initial }: { initial: MessageLine[] }) {
  const [shown, set] = useState(initial);
  setJumped = set;
  // The search gives the focus with the load, as the pane does once its page is merged.
  const focus = shown === initial ? null : { id: Number(shown[0].key), seq: 1 };
  return <MessageFlow lines={shown} names focus={focus} />;
}

/** From before the load's commit to the second frame after the oldest line is drawn in view. */
async function jump(count: number): Promise<{ ms: number; rows: number }> {
  const host = document.getElementById('root')!;
  const all = lines(0, count);
  const root = createRoot(host);
  flushSync(() => root.render(<JumpFlow initial={all.slice(-OLDER)} />));
  await frames();
  const flow = host.querySelector('.message-flow')!;
  const shown = () => {
    const row = host.querySelector(`.flow-item[data-key="${all[0].key}"]`);
    if (!row) return false;
    const view = flow.getBoundingClientRect();
    const box = row.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom;
  };
  const t0 = performance.now();
  flushSync(() => setJumped(all));
  while (!shown()) {
    if (performance.now() - t0 > 30_000) throw new Error(`the jump to the oldest of ${count} lines never drew it`);
    await new Promise<void>((done) => requestAnimationFrame(() => done()));
  }
  await frames();
  const ms = performance.now() - t0;
  const rows = host.querySelectorAll('.flow-item').length;
  root.unmount();
  return { ms, rows };
}

export interface Round {
  /** A jump to the oldest line of a 1,000- and a 50,000-line talk, and the rows then in the document. */
  jumpSmall: number;
  jumpLarge: number;
  jumpRows: number;
  jumpLines: [number, number];
  baseline: number;
  /** A commit that changes nothing, timed the same way: what the frame wait alone costs. */
  nothing: number;
  first: number;
  prepend: number;
  anchorMoved: number;
  /** How far the row at the view's top moved when rows were drawn above it. */
  windowMoved: number;
  rebuild: number;
  commits: Record<string, number>;
}

async function round(): Promise<Round> {
  commits = {};
  const host = document.getElementById('root')!;
  const all = lines(0);
  let root = createRoot(host);
  const baseline = await timed(() => root.render(<Bare rows={all} />), 'bare rows');
  root.unmount();
  const nothing = await timed(() => undefined);

  root = createRoot(host);
  const first = await timed(() => root.render(<Flow initial={all.slice(OLDER)} />), 'first paint');
  const flow = host.querySelector('.message-flow')!;
  // Near the top of the drawn rows more are drawn above them, with the rows in view held still.
  const topRow = () => {
    const view = flow.getBoundingClientRect().top;
    return [...flow.querySelectorAll<HTMLElement>('.flow-item')].find((el) => el.getBoundingClientRect().top >= view)!.querySelector('.row')!;
  };
  const drawnFirst = () => host.querySelector('.flow-item')?.getAttribute('data-key');
  const firstDrawn = drawnFirst();
  flow.scrollTop = 300;
  await frames();
  const held = topRow();
  const heldAt = held.getBoundingClientRect().top;
  flow.dispatchEvent(new Event('scroll'));
  await frames();
  if (drawnFirst() === firstDrawn || !held.isConnected) throw new Error('no rows were drawn above the view');
  const windowMoved = Math.abs(held.getBoundingClientRect().top - heldAt);
  // Up to the oldest loaded line (the window of drawn rows follows), then 10 px below the top.
  const oldest = String(all[OLDER].key);
  while (host.querySelector('.flow-item')?.getAttribute('data-key') !== oldest) {
    flow.scrollTop = 0;
    flow.dispatchEvent(new Event('scroll'));
    await frames();
  }
  await frames();
  flow.scrollTop = 10;
  await frames();
  const mark = topRow();
  const before = mark.getBoundingClientRect().top;
  const rowsBox = host.querySelector('.flow-rows')!;
  const wasOldest = rowsBox.firstElementChild!;
  const changes = new MutationObserver(() => undefined);
  changes.observe(rowsBox, { subtree: true, childList: true, attributes: true, characterData: true });
  let prepend = 0;
  await new Promise<void>((done) => {
    onMore = async () => {
      prepend = await timed(() => setShown(all), 'prepend');
      done();
    };
    flow.dispatchEvent(new Event('scroll'));
  });
  const anchorMoved = Math.abs(mark.getBoundingClientRect().top - before);
  // Rows come and go at the ends; of the kept rows only the one that was oldest may change (its day separator, its group).
  if (changes.takeRecords().some((m) => m.target !== rowsBox && !wasOldest.contains(m.target))) throw new Error('the prepend redrew kept rows');
  changes.disconnect();
  if (!mark.isConnected || !host.querySelector(`.flow-item[data-key="${all[0].key}"]`)) throw new Error('the older lines are not drawn above the kept rows');
  onMore = async () => {};
  // Back at the newest line with the drawn rows settled, as a reader who waits for new messages.
  const newest = String(all[LINES - 1].key);
  const changed = () => host.querySelector(`.flow-item[data-key="${all[CHANGED].key}"] .reactions`);
  for (let still = 0; still < 3;) {
    const drawn = [...flow.querySelectorAll('.flow-item')].at(-1)?.getAttribute('data-key') === newest;
    const end = flow.scrollHeight - flow.clientHeight;
    still = drawn && flow.scrollTop >= end - 1 ? still + 1 : 0;
    flow.scrollTop = flow.scrollHeight;
    await frames();
  }
  if (!changed() || changed()!.classList.contains('own')) throw new Error('the line to change is not drawn as it was');
  // The pane's new line objects are made before the clock starts: the flow's part is timed.
  const rebuilt = lines(1);
  changes.observe(flow, { subtree: true, childList: true, attributes: true, characterData: true });
  const rebuild = await timed(() => setShown(rebuilt), 'rebuild');
  const changedRow = changed()?.closest('.flow-item');
  if (changes.takeRecords().some((m) => !changedRow?.contains(m.target))) throw new Error('the rebuild changed rows other than the changed one');
  changes.disconnect();
  if (!changed()?.classList.contains('own')) throw new Error('the changed reaction is not drawn');
  root.unmount();
  const small = await jump(JUMP_SMALL);
  const large = await jump(JUMP_LARGE);
  return { baseline, nothing, first, prepend, anchorMoved, windowMoved, rebuild, commits, jumpSmall: small.ms, jumpLarge: large.ms, jumpRows: Math.max(small.rows, large.rows), jumpLines: [JUMP_SMALL, JUMP_LARGE] };
}

declare global {
  interface Window {
    measure(rounds: number): Promise<Round[]>;
  }
}

window.measure = async (rounds) => {
  const out: Round[] = [];
  for (let i = 0; i < rounds; i++) out.push(await round());
  return out;
};
