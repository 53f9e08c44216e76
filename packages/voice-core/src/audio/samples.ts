// Float audio to 16-bit frames at 16 kHz: the conversion and the resampler of the microphone path.

export const MIC_RATE = 16000;

/** Clamps to -1…1 and scales negatives by 32768, the rest by 32767; the fraction is dropped. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  toInt16Peak(samples, out);
  return out;
}

/** Converts into `out` and answers the largest absolute clamped sample. */
export function toInt16Peak(samples: Float32Array, out: Int16Array): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    // NaN passes both tests and stores as 0
    const v = samples[i] > 1 ? 1 : samples[i] < -1 ? -1 : samples[i];
    const a = v < 0 ? -v : v;
    out[i] = v < 0 ? v * 32768 : v * 32767;
    if (a > peak) peak = a;
  }
  return peak;
}

/** Linear resampling to 16 kHz that keeps its position across chunks. */
export function makeResampler(rate: number): (chunk: Float32Array) => Float32Array {
  if (rate === MIC_RATE) return (chunk) => chunk;
  const step = rate / MIC_RATE;
  let p = 0;
  let last = 0;
  return (x) => {
    const n = x.length;
    const out = new Float32Array(Math.max(0, Math.ceil((n - 1 - p) / step) + 1));
    let k = 0;
    while (p < n - 1) {
      const i = Math.floor(p);
      const a = i < 0 ? last : x[i];
      const b = x[i + 1];
      out[k++] = a + (b - a) * (p - i);
      p += step;
    }
    p -= n;
    if (n > 0) last = x[n - 1];
    return k === out.length ? out : out.subarray(0, k);
  };
}
