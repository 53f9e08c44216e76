// Play tracking's cost, against baselines measured in the same run.
// 1. An hour of video samples at 4 a second through trackPlaySample, with its local saves and
//    interim records to a fake API that answers at once, against the work each sample rides on
//    anyway: the player publishing the same positions to a listener of its state store (no play
//    tracking code in it, so a slower tracker cannot slow its own baseline). Prints µs per
//    sample and the ratio; aim at 4 or less.
// 2. flushPlays with the outbox at its cap of 300 records, against records made the same way sent
//    as six prebuilt batches straight to the fake recordPlays. Aim at 1.5 or less. The fake API
//    turns each batch into its request body, as the bridge does, and answers at once; neither
//    side's records were serialized before (a record's first serialization costs the most); the
//    two take turns to go first, after warm-up rounds, and the medians are compared.
// Run: npx tsx bench/music-plays.ts
import { createPlays, OUTBOX_CAP } from '../desktop/src/music/plays';
import type { PlayerState, PlayRecord, Song } from '../desktop/src/records/music';
import { valueStore } from '../desktop/src/valueStore';

const SAMPLES = 3600 * 4;
const ROUNDS = 15;
const FLUSH_ROUNDS = 400;
// Rounds run and dropped first, so the code under test and the baseline are both optimised.
const FLUSH_WARM = 50;
// A sample costs a few publications at most: at 4 a second even 4 µs is nothing to the page.
const SAMPLE_GOAL = 4;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const song = (id: number): Song => ({ id, title: `曲${id}`, artist: 'あおい', artistId: 1, videoId: `v${id}`, appleId: `a${id}` });

function tracker(recordPlays: (batch: PlayRecord[]) => Promise<unknown>) {
  let clock = 1_700_000_000_000;
  const store = new Map<string, unknown>();
  const plays = createPlays({
    recordPlays,
    readStore: <T,>(name: string) => store.get(name) as T | undefined,
    writeStore: (name, value) => void (value === null ? store.delete(name) : store.set(name, value)),
    now: () => clock,
  });
  return { plays, advance: (ms: number) => (clock += ms), now: () => clock };
}

let sink = 0;

async function samplesThroughTracker(): Promise<number> {
  const t = tracker(async () => {});
  t.plays.restorePlayLog();
  t.plays.playSessionOf(song(1), 'video', '話題');
  t.advance(500);
  const start = performance.now();
  for (let i = 0; i < SAMPLES; i++) {
    t.advance(250);
    t.plays.trackPlaySample('video', i * 0.25, true, SAMPLES / 4 + 10);
  }
  const took = performance.now() - start;
  await Promise.resolve();
  sink += t.plays.pending().length;
  return took;
}

function samplesPublished(): number {
  const state: PlayerState = {
    queue: [song(1)], index: 0, mode: 'video', playing: true, position: 0, duration: SAMPLES / 4 + 10,
    from: '話題', variants: [], away: false, heldForCall: false, lyrics: false,
  };
  const store = valueStore<PlayerState>(state, 'bench-plays');
  let seen = 0;
  const stop = store.subscribe(() => (seen += store.get().position));
  const start = performance.now();
  for (let i = 0; i < SAMPLES; i++) store.set({ ...store.get(), position: i * 0.25 });
  const took = performance.now() - start;
  stop();
  sink += seen;
  return took;
}

/** A tracker whose outbox holds OUTBOX_CAP records never sent nor serialized, and a switch to go online. */
async function fullOutbox(send: (batch: PlayRecord[]) => void) {
  let failing = true;
  const t = tracker(async (batch) => {
    if (failing) throw new Error('offline');
    send(batch);
  });
  for (let i = 1; i <= OUTBOX_CAP; i++) {
    t.advance(1);
    t.plays.playSessionOf(song(i), 'video', null);
  }
  t.plays.playSessionOf(null, null, null);
  t.plays.restorePlayLog();
  await new Promise((r) => setTimeout(r, 0));
  const records = t.plays.pending();
  if (records.length !== OUTBOX_CAP) throw new Error(`outbox holds ${records.length}`);
  return { plays: t.plays, records, online: () => void (failing = false) };
}

async function flushAtCap(directFirst: boolean): Promise<{ flush: number; direct: number }> {
  let sent = 0;
  const serialize = (batch: PlayRecord[]) => void (sent += JSON.stringify({ plays: batch }).length);
  const mine = await fullOutbox(serialize);
  // The baseline sends records of its own, made the same way: the first serialization of a
  // record costs more than the next (its strings are flattened), and each side pays it once.
  const theirs = await fullOutbox(serialize);
  mine.online();
  const timeFlush = async () => {
    const start = performance.now();
    await mine.plays.flushPlays();
    const took = performance.now() - start;
    if (mine.plays.pending().length !== 0) throw new Error('flush did not send everything');
    return took;
  };
  const batches = Array.from({ length: OUTBOX_CAP / 50 }, (_, i) => theirs.records.slice(i * 50, i * 50 + 50));
  const direct = async (batch: PlayRecord[]) => serialize(batch);
  const timeDirect = async () => {
    const start = performance.now();
    for (const batch of batches) await direct(batch);
    return performance.now() - start;
  };
  // Taking turns to go first: the second of the two runs on a warmer heap.
  let flush: number;
  let took: number;
  if (directFirst) {
    took = await timeDirect();
    flush = await timeFlush();
  } else {
    flush = await timeFlush();
    took = await timeDirect();
  }
  sink += sent;
  return { flush, direct: took };
}

const ours: number[] = [];
const base: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  ours.push(await samplesThroughTracker());
  base.push(samplesPublished());
}
const us = (ms: number) => ((ms * 1000) / SAMPLES).toFixed(3);
const oursMs = median(ours);
const baseMs = median(base);
console.log(`samples: trackPlaySample ${us(oursMs)} µs/sample, the player's publication ${us(baseMs)} µs/sample, ratio ${(oursMs / baseMs).toFixed(2)} (goal ≤ ${SAMPLE_GOAL}: ${oursMs / baseMs <= SAMPLE_GOAL ? 'met' : 'not met'})`);

const flushes: number[] = [];
const directs: number[] = [];
for (let r = 0; r < FLUSH_WARM; r++) await flushAtCap(r % 2 === 1);
for (let r = 0; r < FLUSH_ROUNDS; r++) {
  const { flush, direct } = await flushAtCap(r % 2 === 1);
  flushes.push(flush);
  directs.push(direct);
}
const f = median(flushes);
const d = median(directs);
console.log(`flush of ${OUTBOX_CAP}: flushPlays ${(f * 1000).toFixed(1)} µs, six batches ${(d * 1000).toFixed(1)} µs, ratio ${(f / d).toFixed(2)} (goal ≤ 1.5)`);
process.exitCode = oursMs / baseMs <= SAMPLE_GOAL && f / d <= 1.5 ? 0 : 1;
if (sink < 0) console.log(sink);
