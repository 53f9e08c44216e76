// Bytes for tests that look random but come out the same for the same seed.

/** `n` pseudo-random bytes from a linear congruential sequence started at `seed`. */
export function seededBytes(n: number, seed = 1): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i += 1) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}
