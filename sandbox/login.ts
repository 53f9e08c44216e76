// What the QR sign-in needs besides tickets and sessions: the consent record a signed-in page
// sends after agreeing to the terms. Accepted records are kept per user for tests to read.
import { bag, type SandboxState } from './state';
import { bodyJson, fail, json, signedIn } from './http';
import { route, type Area } from './router';

export interface ConsentSeen {
  userId: string;
  record: Record<string, unknown>;
}

export const consentsOf = (state: SandboxState): ConsentSeen[] => bag(state, 'consents', () => [] as ConsentSeen[]);

const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

export const loginArea: Area = {
  routes: [
    route('POST', '/api/mobile/consents', signedIn(({ req, res, state, user }) => {
      const body = bodyJson(req);
      const ok = body && typeof body === 'object'
        && isText(body.surface) && isText(body.via) && isText(body.statement)
        && Array.isArray(body.documents) && body.documents.every(isText)
        && isText(body.agreedAt) && !Number.isNaN(Date.parse(body.agreedAt));
      if (!ok) return fail(res, 400, '同意の記録が読めません');
      consentsOf(state).push({ userId: user.id, record: body });
      return json(res, 200, { ok: true });
    })),
  ],
};
