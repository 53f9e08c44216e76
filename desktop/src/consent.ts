// The consent record of a sign-in: it waits in web storage until the server accepts it, and a
// signed-in main window sends one that is still waiting. Apart from the sign-in screen, so that
// the main window does not load that screen to send it.
import { apiRequest } from './api/transport';

export interface ConsentRecord {
  surface: 'mac';
  via: string;
  documents: string[];
  statement: string;
  agreedAt: string;
}

export const CONSENT_KEY = 'consent-pending';

const CONSENT_DOCUMENTS = ['mobile-terms', 'mobile-privacy'];

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Sends the queued consent record, if any, and removes it once accepted. The record is removed
 * only while it is still the one sent: a newer sign-in may have queued its own meanwhile.
 */
export async function sendPendingConsent(): Promise<void> {
  const store = storage();
  const text = store?.getItem(CONSENT_KEY) ?? null;
  if (!store || text === null) return;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    // Not a record we wrote; it could never be accepted.
    if (store.getItem(CONSENT_KEY) === text) store.removeItem(CONSENT_KEY);
    return;
  }
  try {
    await apiRequest('POST', '/consents', record);
    if (store.getItem(CONSENT_KEY) === text) store.removeItem(CONSENT_KEY);
  } catch (error) {
    console.warn('consent: 送れなかった（次に開いたときに送り直す）', error);
  }
}

/** Queues the consent record of this moment (replacing a pending one) and tries to send it. */
export async function recordConsent(via: string, statement: string, time: Date): Promise<void> {
  const record: ConsentRecord = { surface: 'mac', via, documents: [...CONSENT_DOCUMENTS], statement, agreedAt: time.toISOString() };
  try {
    storage()?.setItem(CONSENT_KEY, JSON.stringify(record));
  } catch (error) {
    console.warn('consent: 送れなかった（次に開いたときに送り直す）', error);
  }
  await sendPendingConsent();
}

