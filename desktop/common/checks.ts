// Checks on outside values that the shell and the pages both make.

/** A plain object: not null, not an array. */
export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An https address as written: the parser alone would also take "https:host" or "HTTPS://". */
export function isHttps(address: string): boolean {
  if (!address.startsWith('https://')) return false;
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}
