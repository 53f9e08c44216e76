// Cutting values down to a range or a length.

/** `v` within [lo, hi]; `hi` wins when the range is empty. */
export const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/** At most `max` UTF-16 units, never ending on half of a surrogate pair. */
export function clampUnits(text: string, max: number | undefined): string {
  if (max === undefined || text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}
