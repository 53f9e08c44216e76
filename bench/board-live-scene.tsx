// The measured scene of bench/board-live.ts, in the page: a call board's sync and its canvas fed
// pieces and strokes one message per task, as the call hands them over.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { BoardSync, type BoardOp, type LiveStroke } from '../desktop/src/board';
import { BoardCanvas } from '../desktop/src/views/BoardView/BoardCanvas';
import { watchFrameGaps } from './frameGaps';

const W = 1200;
const H = 750;
const PIECE_POINTS = 10;

/**
 * Each call posts one message to its own channel and resolves when that message arrives as a
 * separate task. Awaiting a resolved promise would only queue a microtask, leaving the browser no
 * chance to render between pieces, and nested timers would add their minimum delay to the time.
 */
const nextTask = (() => {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () => new Promise<void>((r) => { waiting.push(r); channel.port2.postMessage(0); });
})();
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function open() {
  const listeners = new Set<() => void>();
  // Answers come from memory, so no network time enters the measurement.
  const api = {
    get: async () => ({ ops: [], canWrite: true, board: { name: 'bench', w: 1600, h: 1000 } }),
    postOps: async () => ({ seq: 0 }),
    rename: async (_: string, name: string) => ({ board: { name } }),
  };
  const sync = new BoardSync('bench', () => listeners.forEach((l) => l()), 1e9, undefined, { api: api as never });
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = `width:${W}px;height:${H}px`;
  const subscribe = (l: () => void) => { listeners.add(l); return () => listeners.delete(l); };
  function View() {
    // React compares snapshots by identity, so `snap()` must return the same object until
    // something changes, or the view would keep rendering.
    const state = useSyncExternalStore(subscribe, () => sync.snap());
    return <BoardCanvas ops={state.ops} live={state.live} board={state.size} page={state.page} />;
  }
  const root = createRoot(host);
  root.render(<View />);
  // Unmounting first lets the view unsubscribe before the sync is disposed.
  return { sync, close: () => { root.unmount(); sync.dispose(); host.remove(); } };
}

/**
 * Flat x, y, width triples, kept inside the 1600 × 1000 board: x is 100 to 1499, y 100 to 899. For
 * i = 200 the first point is (100, 300), since 1400 % 1400 = 0 and 2600 % 800 = 200.
 */
const points = (i: number) => Array.from({ length: PIECE_POINTS }, (_, k) => [100 + ((i * 7 + k * 3) % 1400), 100 + ((i * 13 + k * 5) % 800), 3]).flat();

/** Milliseconds from the first message to the frame that shows the last, and the longest gap between frames. */
async function feed(count: number, send: (sync: BoardSync, i: number) => void) {
  const { sync, close } = open();
  // Lets the first render and the board's initial read settle before the clock starts.
  await new Promise((r) => setTimeout(r, 50));
  const gaps = watchFrameGaps();
  const t = performance.now();
  for (let i = 0; i < count; i++) {
    send(sync, i);
    await nextTask();
  }
  // A frame callback runs before that frame is painted, so the second one marks the first as done.
  await frame();
  await frame();
  const ms = performance.now() - t;
  const longest = gaps.stop();
  const shown = sync.snap();
  close();
  // Three numbers make a point, so 3,000 pieces count as 30,000 points whether they share an id or
  // not.
  return { ms, longest, live: shown.live.reduce((n, s) => n + s.pts.length / 3, 0), strokes: shown.ops.length };
}

const piece = (id: string, i: number): LiveStroke => ({ id, by: 'u2', tool: 'pen', color: '#0a84ff', w: 3, pg: 0, pts: points(i) });
const stroke = (i: number): BoardOp => ({ t: 's', id: `u2:${i}`, by: 'u2', tool: 'pen', color: '#ff3b30', w: 3, pg: 0, pts: points(i) });

/**
 * Each feed opens and closes its own board, so no strokes carry over into the next.
 */
async function measure(count: number) {
  const oneId = await feed(count, (sync, i) => sync.receiveLive(piece('u2:one', i)));
  const distinct = await feed(count, (sync, i) => sync.receiveLive(piece(`u2:${i}`, i)));
  const whole = await feed(count, (sync, i) => sync.receive([stroke(i)]));
  return { oneId, distinct, whole };
}

(window as unknown as { measure: typeof measure }).measure = measure;
