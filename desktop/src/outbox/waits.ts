// What the update applier asks of the outboxes, kept apart so that the main frame's first chunk
// carries no outbox: the outbox module registers itself here when its area loads.

export interface OutboxWaits {
  /** True while some item is sending, or a failed row stands within its time. */
  holdsUpdate(now: number): boolean;
  /** Puts the text of every failed text row back into its talk's draft. */
  keepFailedTexts(): Promise<void>;
}

let registered: OutboxWaits | null = null;

export function registerOutboxWaits(waits: OutboxWaits): void {
  registered = waits;
}

export const outboxHoldsUpdate = (now: number): boolean => registered?.holdsUpdate(now) ?? false;

export async function keepFailedTexts(): Promise<void> {
  await registered?.keepFailedTexts();
}
