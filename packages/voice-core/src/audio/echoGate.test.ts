/*
 * Feeds the gate square waves of a known level, with the AI level held constant, and checks which
 * frames come back non-zero. Each test makes its own gate because floor, ratio, hold and counters
 * carry over from frame to frame, so the order and number of fed frames are part of the
 * expectation.
 */
import { describe, expect, it } from 'vitest';
import { createEchoGate } from './echoGate';

/** A 20 ms frame whose level (RMS / 32768) is `level`. */
const frame = (level: number) => Int16Array.from({ length: 320 }, (_, i) => (i % 2 ? 1 : -1) * Math.round(level * 32768));
const passes = (out: Int16Array) => out.some((s) => s !== 0);

describe('echo gate', () => {
  it('quiet room noise keeps the threshold at 0.004; a louder frame opens that frame and the 9 after it', () => {
    const gate = createEchoGate(() => 0);
    for (let i = 0; i < 300; i++) expect(passes(gate.feed(frame(0.0002)))).toBe(false);
    expect(passes(gate.feed(frame(0.0039)))).toBe(false);
    const open = gate.feed(frame(0.0042));
    expect(passes(open)).toBe(true);
    // The loud frame sets the hold to 10 and passes. Nine quiet frames count it down to 1 and
    // still pass; the tenth reaches 0 and is blocked.
    const after = Array.from({ length: 10 }, () => passes(gate.feed(frame(0.0002))));
    expect(after).toEqual([...Array(9).fill(true), false]);
  });

  it.each([
    [0.0629, false],
    [0.06, false], // above 2 × 0.3 × 0.1: the ratio grows to 0.315 within the frame
    [0.0631, true],
  ])('AI level 0.1, echo ratio 0.3: a frame of level %f passes: %s', (level, pass) => {
    const gate = createEchoGate(() => 0.1);
    // A level of 0.0629 over an envelope of 0.1 would give a ratio of 0.629, but growth stops at
    // 0.3 × 1.05 = 0.315, so the threshold is 2 × 0.315 × 0.1 = 0.063.
    expect(passes(gate.feed(frame(level)))).toBe(pass);
  });

  it('a summary after 500 frames, 120 blocked, reads blocked=120; the next counts from 0', () => {
    const gate = createEchoGate(() => 0);
    for (let i = 0; i < 120; i++) gate.feed(frame(0.001));
    for (let i = 0; i < 380; i++) gate.feed(frame(0.2));
    expect(gate.summary()).toMatch(/^gate peak=0\.300 noise=0\.00\d\d ai=0 blocked=120$/);
    const echo = createEchoGate(() => 0.01);
    for (let i = 0; i < 5; i++) echo.feed(frame(0.005));
    expect(echo.summary()).toMatch(/ ai=5 blocked=\d$/);
    expect(echo.summary()).toMatch(/ ai=0 blocked=0$/);
  });

  it('a passing frame comes back unchanged; an empty frame counts as silence', () => {
    const gate = createEchoGate(() => 0);
    const loud = frame(0.1);
    expect(gate.feed(loud)).toBe(loud);
    expect(gate.feed(new Int16Array(0))).toHaveLength(0);
    // a blocked frame answers zeros of its length and leaves the frame it was given alone
    const quiet = frame(0.001);
    // The loud frame set the hold to 10 and the empty one took it to 9, so the ninth quiet frame
    // is the first one blocked.
    const out = new Array(12).fill(0).map(() => gate.feed(quiet)).at(-1)!;
    expect(out).toHaveLength(320);
    expect(out.every((s) => s === 0)).toBe(true);
    expect(quiet[0]).toBe(-33);
  });
});
