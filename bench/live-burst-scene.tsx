// The measured scene of bench/live-burst.ts, in the page: the live stream over a stand-in bridge
// that hands over one line per task, the open talk's data cycle and store, and a view of its rows.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createLiveStream } from '../desktop/src/api/live';
import { onLiveBatch } from '../desktop/src/api/liveBatch';
import type { DmCache, LiveEvent, TalkMessage } from '../desktop/src/records';
import { createTalkStore } from '../desktop/src/talkStore';
import { useValue } from '../desktop/src/valueStore';
import { createDmCycle } from '../desktop/src/views/DmPane/cycle';
import { watchFrameGaps } from './frameGaps';

const nextTask = (() => {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () => new Promise<void>((r) => { waiting.push(r); channel.port2.postMessage(0); });
})();
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

const message = (id: number): TalkMessage => ({ id, mine: false, from: null, text: `メッセージ ${id}`, at: '2026-12-31T03:00:00Z' });
const record = (count: number): DmCache => ({
  peer: null, messages: Array.from({ length: count }, (_, i) => message(i + 1)), hasMore: false, draft: null,
  peerRead: 0, muted: false, fewer: false, group: null, readers: null, reactedSeq: null,
});

let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask', buffered: false });

/** A burst of `count` new messages for the open talk, taken per event or per frame. */
async function burst(count: number, held: number, batched: boolean) {
  let deliver: ((id: string, data: unknown) => void) | null = null;
  const live = createLiveStream(() => ({
    stream: () => new Promise(() => {}),
    onStream: (listener: (id: string, data: unknown) => void) => { deliver = listener; return () => { deliver = null; }; },
  }) as never);
  const store = createTalkStore<DmCache>('t1', record(held));
  const cycle = createDmCycle({
    threadId: 't1',
    store: { ...store, now: store.now, last: store.last } as never,
    fetch: () => new Promise(() => {}),
    mergeDmPage: (_t, page) => ({ ...record(0), ...page }),
    inactive: () => false,
    absorb: () => {},
    requestRefresh: () => {},
    sendDraft: async () => ({}),
    setError: () => {},
  });
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  function Rows() {
    const view = useValue(store.view);
    const messages = view.data?.messages ?? [];
    return <ol data-count={messages.length}>{messages.slice(-60).map((m) => <li key={m.id}>{m.text}</li>)}</ol>;
  }
  flushSync(() => root.render(<Rows />));
  const off = batched ? onLiveBatch(cycle.liveBatch, undefined, live.onLive) : live.onLive(cycle.live);
  live.startLive();
  await frame();
  longest = 0;
  // A stall is a task over 50 ms or a time without a frame drawn, whichever is longer.
  const gaps = watchFrameGaps();
  const t = performance.now();
  for (let i = 0; i < count; i++) {
    deliver!('live1', { t: 'dm', thread: 't1', message: message(held + 1 + i) } satisfies LiveEvent);
    await nextTask();
  }
  await frame();
  await frame();
  const ms = performance.now() - t;
  const gap = gaps.stop();
  await new Promise((r) => setTimeout(r, 100));
  const shown = Number(host.querySelector('ol')?.dataset.count);
  off();
  live.stopLive();
  root.unmount();
  host.remove();
  return { ms, longest: Math.max(longest, gap), shown };
}

(window as unknown as { measure: typeof burst }).measure = burst;
