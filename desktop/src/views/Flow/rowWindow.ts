// Which rows of a long talk are drawn: a run of rows named by the row identities at its ends, so
// that lines added above or below, or a pending row turning into its message, keep it in place.

/**
 * `from`: the first drawn row, null from the oldest line; `to`: the last, null to the newest;
 * `rows`: the rows drawn when it was named, where an end that leaves finds its neighbour.
 */
export interface RowWindow {
  from: string | null;
  to: string | null;
  rows?: readonly string[];
}

/** Which rows a window too long keeps: the newest (the reader at the bottom), the oldest (an older page asked for), or the reader's. */
export type Hold = 'bottom' | 'top' | 'place';

/** Rows drawn when a flow opens; the most drawn when moving the window; its step. */
export const WINDOW_ROWS = 60;
export const WINDOW_MAX = 160;
export const WINDOW_STEP = 60;
/** The window moves when the view comes this near the end of the drawn rows. */
export const WINDOW_EDGE_PX = 800;

export interface Range {
  start: number;
  end: number;
}

/**
 * The drawn range of `keys` for a window; no window yet: the newest rows. An end whose row has
 * left the lines takes the nearest row of the window that remains, so that a row going at the
 * window's edge keeps the rest of the window where it was.
 */
export function drawnRange(keys: readonly string[], win: RowWindow | null): Range {
  const len = keys.length;
  const newest = { start: Math.max(0, len - WINDOW_ROWS), end: len };
  if (!win) return newest;
  const start = win.from === null ? 0 : placeOf(keys, win.from, win.rows, 1);
  const last = win.to === null ? len - 1 : placeOf(keys, win.to, win.rows, -1);
  if (start < 0 || last < start) return newest;
  return { start, end: last + 1 };
}

/** Where `key` stands in `keys`; gone, where its nearest remaining neighbour in `rows` does, looked for `toward` first. */
function placeOf(keys: readonly string[], key: string, rows: readonly string[] | undefined, toward: 1 | -1): number {
  const at = keys.indexOf(key);
  if (at >= 0 || !rows) return at;
  const was = rows.indexOf(key);
  if (was < 0) return -1;
  const index = new Map(keys.map((k, i) => [k, i]));
  for (const step of [toward, -toward]) {
    for (let i = was + step; i >= 0 && i < rows.length; i += step) {
      const found = index.get(rows[i]);
      if (found !== undefined) return found;
    }
  }
  return -1;
}

/**
 * The drawn range cut to the most drawn rows, whatever made it grow (a long page at once, a
 * jump's load, messages arriving): `hold` says which rows stay.
 */
export function heldRange(keys: readonly string[], win: RowWindow | null, range: Range, hold: Hold): Range {
  const { start, end } = range;
  if (end - start <= WINDOW_MAX) return range;
  if (hold === 'bottom') return { start: end - WINDOW_MAX, end };
  let first = start;
  if (hold === 'place') {
    // The first row drawn before that is still there: the lines grew above it.
    for (const key of win?.rows ?? []) {
      const at = keys.indexOf(key);
      if (at < 0) continue;
      first = Math.max(start, at);
      break;
    }
  }
  const from = Math.min(first, end - WINDOW_MAX);
  return { start: from, end: from + WINDOW_MAX };
}

/** The window of a range of `keys`. */
export const windowOf = (keys: readonly string[], { start, end }: Range): RowWindow => ({
  from: start <= 0 ? null : keys[start],
  to: end >= keys.length ? null : keys[end - 1],
  rows: keys.slice(start, Math.min(end, start + WINDOW_MAX)),
});

/** A range that holds `index`, `WINDOW_STEP` rows either side. */
export const rangeAround = (len: number, index: number): Range => ({
  start: Math.max(0, index - WINDOW_STEP),
  end: Math.min(len, index + WINDOW_STEP + 1),
});

/** One step up, dropping rows at the bottom beyond the most drawn. */
export function stepUp({ start, end }: Range): Range {
  const next = Math.max(0, start - WINDOW_STEP);
  return { start: next, end: Math.min(end, next + WINDOW_MAX) };
}

/** One step down, dropping rows at the top beyond the most drawn. */
export function stepDown({ start, end }: Range, len: number): Range {
  const next = Math.min(len, end + WINDOW_STEP);
  return { start: Math.max(start, next - WINDOW_MAX), end: next };
}
