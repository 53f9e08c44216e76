// Which rows of a long talk are drawn: a run of rows named by the row identities at its ends, so
// that lines added above or below, or a pending row turning into its message, keep it in place.

/** `from`: the first drawn row, null from the oldest line; `to`: the last, null to the newest. */
export interface RowWindow {
  from: string | null;
  to: string | null;
}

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

/** The drawn range of `keys` for a window; no window yet: the newest rows. */
export function drawnRange(keys: readonly string[], win: RowWindow | null): Range {
  const len = keys.length;
  const newest = { start: Math.max(0, len - WINDOW_ROWS), end: len };
  if (!win) return newest;
  const start = win.from === null ? 0 : keys.indexOf(win.from);
  const last = win.to === null ? len - 1 : keys.indexOf(win.to);
  if (start < 0 || last < start) return newest;
  return { start, end: last + 1 };
}

/** The window of a range of `keys`. */
export const windowOf = (keys: readonly string[], { start, end }: Range): RowWindow => ({
  from: start <= 0 ? null : keys[start],
  to: end >= keys.length ? null : keys[end - 1],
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
