/*
 * Runs the player and createVoiceAudio on a fake graph whose clock the tests move by hand, so
 * start times, fades and reported times can be checked against worked-out values. With the default
 * setup graph time 2 is page time 9000, so graph time t is reported as 9000 + (t − 2) × 1000.
 */
import { describe, expect, it } from 'vitest';
import { asGraph, FakeAudioContext, FakeGain } from '../testing/fakeAudio';
import { createVoiceAudio } from './index';
import { createPlayer } from './player';

function player(stamp = true) {
  const context = new FakeAudioContext();
  context.currentTime = 2;
  if (stamp) context.outputStamp = { contextTime: 2, performanceTime: 9000 };
  const states: string[] = [];
  const p = createPlayer({ makeGraph: () => asGraph(context), now: () => 5000, onState: (s) => states.push(s) });
  const master = context.of('gain')[0] as FakeGain;
  const chunk = (seconds: number, rate = 24000) => new Int16Array(Math.round(seconds * rate)).fill(16384);
  // The player starts a one-sample blank buffer when it is created; the length test leaves it out,
  // so the list holds chunks only.
  const scheduled = () => context.sources.filter((s) => s.buffer && s.buffer.length > 1);
  return { context, p, master, chunk, scheduled, states };
}

describe('player', () => {
  it('two 0.5 s chunks 10 ms apart: the first 0.25 s after now, the second exactly at its end', () => {
    const { context, p, chunk, scheduled } = player();
    expect(p.play(chunk(0.5), 24000)).toBeCloseTo(9250, 6);
    context.currentTime = 2.01;
    // The first chunk ends at 2.25 + 0.5 = 2.75, more than 0.01 s after the clock's 2.01, so the
    // second joins there and no new lead is added.
    expect(p.play(chunk(0.5), 24000)).toBeCloseTo(9750, 6);
    expect(scheduled().map((s) => s.startedAt)).toEqual([2.25, 2.75]);
    expect(scheduled()[0].buffer!.getChannelData(0)[0]).toBe(0.5);
  });

  // At 0.8 s or longer a chunk gets the short lead of 0.02 s instead of 0.25 s.
  it('a first chunk of 1 s starts 0.02 s after now', () => {
    const { p, chunk, scheduled } = player();
    p.play(chunk(1), 24000);
    expect(scheduled()[0].startedAt).toBeCloseTo(2.02, 9);
  });

  it('play with no samples schedules nothing and answers the scheduled end, or now', () => {
    const { context, p, chunk, scheduled } = player();
    expect(p.play(new Int16Array(0), 24000)).toBe(9000);
    p.play(chunk(0.5), 24000);
    expect(p.play(new Int16Array(0), 24000)).toBeCloseTo(9750, 6);
    expect(scheduled()).toHaveLength(1);
    // The clock has now passed the scheduled end of 2.75, so the answer follows the clock: 9000 +
    // (5 − 2) × 1000 = 12000.
    context.currentTime = 5;
    expect(p.play(new Int16Array(0), 24000)).toBeCloseTo(12000, 6);
  });

  it('after stop the next chunk starts anew and is at full level from 0.18 s after the stop', () => {
    const { context, p, master, chunk, scheduled } = player();
    p.play(chunk(0.5), 24000);
    p.play(chunk(0.5), 24000);
    context.currentTime = 2.5;
    p.stop();
    expect(scheduled().map((s) => s.stoppedAt)).toEqual([2.65, 2.65]);
    p.play(chunk(0.5), 24000);
    expect(scheduled()[2].startedAt).toBe(2.75);
    // Stopping at 2.5 ramps the gain to 0 by 2.65, holds it there until 2.66 and ramps back to 1
    // by 2.68. The next chunk, with its 0.25 s lead, starts at 2.75, after the gain is back at
    // full level.
    const g = (t: number) => master.gain.valueAt(t);
    expect(g(2.5)).toBe(1);
    expect(g(2.575)).toBeCloseTo(0.5, 6);
    expect(g(2.65)).toBeCloseTo(0, 9);
    expect(g(2.66)).toBeCloseTo(0, 9);
    expect(g(2.67)).toBeCloseTo(0.5, 6);
    expect(g(2.681)).toBe(1);
    expect(g(3)).toBe(1);
  });

  it('without an output timestamp, times come from now, the graph clock and the output latency', () => {
    const { context, p, chunk } = player(false);
    context.outputLatency = 0.04;
    expect(p.play(chunk(1), 24000)).toBeCloseTo(5000 + (0.02 + 0.04) * 1000, 6);
  });

  it('asks its graph to run again on any state but running and closed, until closed', async () => {
    const { context, p, states } = player();
    await Promise.resolve();
    // Creation already asked the graph to run, so later requests are counted from here.
    const asked = context.resumes;
    context.setState('suspended');
    await Promise.resolve();
    expect(context.resumes).toBe(asked + 1);
    await p.close();
    context.setState('suspended');
    expect(context.resumes).toBe(asked + 1);
    expect(context.closes).toBe(1);
    expect(states).toContain('closed');
  });

  it('a tap hears the voice after the master gain', () => {
    const { context, p, master } = player();
    const tap = context.createGain();
    p.tap(tap as never);
    expect(master.connections.map((c) => c.target)).toEqual([context.destination, tap]);
  });
});

describe('createVoiceAudio', () => {
  it('makes the player on a default-rate graph and the microphone graph at 16 kHz, reporting the output state', async () => {
    const rates: (number | undefined)[] = [];
    const reports: [string, string][] = [];
    const audio = createVoiceAudio({
      makeGraph: (rate) => (rates.push(rate), asGraph(new FakeAudioContext({ sampleRate: rate ?? 48000 }))),
      onState: (graph, state) => reports.push([graph, state]),
    });
    await Promise.resolve();
    // The player calls makeGraph without a rate, and the order shows that its graph is made first.
    expect(rates).toEqual([undefined, 16000]);
    expect(audio.mic.sampleRate).toBe(16000);
    expect((audio.mic as unknown as FakeAudioContext).resumes).toBe(1);
    expect(reports).toEqual([['out', 'running']]);
  });
});
