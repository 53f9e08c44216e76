/**
 * Draws a random UUID, which the hub uses for tokens and session ids.
 */
export const randomId = (): string => globalThis.crypto.randomUUID();
