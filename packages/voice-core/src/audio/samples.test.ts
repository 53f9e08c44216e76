/*
 * Checks the sample conversion at its limits and the resampler over many chunks, where an error in
 * the position or sample carried from one chunk to the next would add up or show as a jump.
 */
import { describe, expect, it } from 'vitest';
import { makeResampler, toInt16 } from './samples';

describe('toInt16', () => {
  // The fraction is cut toward zero: 0.5 × 32767 = 16383.5 stores as 16383, and −0.00004 × 32768 =
  // −1.31 as −1.
  it.each([
    [1.5, 32767], [1, 32767], [0.5, 16383], [0.00001, 0], [0, 0],
    [-0.00004, -1], [-0.5, -16384], [-1, -32768], [-3, -32768], [NaN, 0],
  ])('%f → %i', (input, output) => {
    expect(toInt16(Float32Array.of(input))[0]).toBe(output);
  });
});

describe('makeResampler', () => {
  it('passes 16 kHz chunks unchanged', () => {
    const chunk = Float32Array.of(0.1, 0.2);
    expect(makeResampler(16000)(chunk)).toBe(chunk);
  });

  it('from 48000 Hz, chunks of 960 give 320 samples each over 1000 chunks, exact on a ramp', () => {
    const resample = makeResampler(48000);
    const lengths = new Set<number>();
    for (let c = 0; c < 1000; c++) {
      const chunk = Float32Array.from({ length: 960 }, (_, i) => ((c * 960 + i) % 960000) / 960000);
      const out = resample(chunk);
      lengths.add(out.length);
      if (c === 500) expect(Array.from(out.subarray(0, 3))).toEqual([c * 960, c * 960 + 3, c * 960 + 6].map((n) => Math.fround(n / 960000)));
    }
    expect([...lengths]).toEqual([320]);
  });

  // At 48000 Hz the step is 3, and the first 1024-sample chunk stops at position 1023, which waits
  // for a following sample. It carries over as 1023 − 1024 = −1 and is then read from the kept
  // last sample.
  it.each([[44100, 882], [48000, 1024], [22050, 441]])('from %i Hz in chunks of %i: continuous across the borders', (rate, size) => {
    const total = size * 200;
    const signal = Float32Array.from({ length: total }, (_, n) => Math.sin((2 * Math.PI * 230 * n) / rate));
    const whole = makeResampler(rate)(signal);
    const chunked = makeResampler(rate);
    const pieces: number[] = [];
    for (let at = 0; at < total; at += size) pieces.push(...chunked(signal.subarray(at, at + size)));
    // the chunked run may hold back its last position for the next chunk
    expect(Math.abs(pieces.length - whole.length)).toBeLessThanOrEqual(1);
    expect(Math.abs(pieces.length - (total * 16000) / rate)).toBeLessThanOrEqual(1);
    let worst = 0;
    for (let k = 0; k < Math.min(pieces.length, whole.length); k++) worst = Math.max(worst, Math.abs(pieces[k] - whole[k]));
    expect(worst).toBeLessThan(1e-3);
  });
});
