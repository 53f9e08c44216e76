/*
 * Checks which permission settings go to the browser, and when, using a session that records each
 * send and never replies. Since no reply comes, any setting that waited for an earlier one would
 * be missing from the record. The two tests cover both orders: rule first and then an origin, and
 * origins first and then the rule.
 */
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PermissionAsker } from '../index';
import { PermissionGrants, WEB_PERMISSIONS } from './permissions';

/** A browser session whose answers never come: what was sent shows what went out at once. */
function stalledSession() {
  const sent: { name: string; setting: string; origin: string }[] = [];
  const session = {
    send: (_method: string, params: { permission: { name: string }; setting: string; origin: string }) => {
      sent.push({ name: params.permission.name, setting: params.setting, origin: params.origin });
      // Never settles, so `grant` stays pending; the tests must not await it.
      return new Promise(() => {});
    },
  } as unknown as CDPSession;
  return { session, sent };
}

describe('the stand-in\'s permission settings', () => {
  it('sets every permission of a new origin of ours at once, by the shell\'s rule asked about its page', () => {
    const { session, sent } = stalledSession();
    const grants = new PermissionGrants(() => session);
    const asked: [string, PermissionAsker | null][] = [];
    grants.setRule((permission, _view, asker) => {
      asked.push([permission, asker]);
      return permission === 'notifications';
    });
    expect(grants.trust('http://127.0.0.1:5', 'http://127.0.0.1:5/abc/index.html')).toBe(true);
    // Read without an await: `grant` runs synchronously up to its `Promise.all`, so every send has
    // already happened when `trust` returns.
    expect(sent).toHaveLength(WEB_PERMISSIONS.length);
    expect(sent.filter((s) => s.setting === 'granted').map((s) => s.name)).toEqual(['notifications']);
    // The set folds the repeated questions into one, proving that each was asked about the same
    // page as a top frame.
    expect(new Set(asked.map(([, asker]) => JSON.stringify(asker)))).toEqual(new Set([JSON.stringify({ url: 'http://127.0.0.1:5/abc/index.html', topFrame: true })]));
    // An origin already set is not set again.
    expect(grants.trust('http://127.0.0.1:5', 'http://127.0.0.1:5/other/index.html')).toBe(false);
    expect(sent).toHaveLength(WEB_PERMISSIONS.length);
  });

  it('sets nothing before the rule and the session exist, then every origin at once', () => {
    const { session, sent } = stalledSession();
    let ready: CDPSession | null = null;
    const grants = new PermissionGrants(() => ready);
    // The origin is remembered although `grant` returns early, having neither session nor rule.
    grants.trust('http://127.0.0.1:5', 'http://127.0.0.1:5/a/index.html');
    grants.trust('http://localhost:6', 'http://localhost:6/');
    // The session is looked up through the callback on each grant, so supplying it sends nothing
    // by itself.
    ready = session;
    expect(sent).toEqual([]);
    grants.setRule(() => false);
    // Two origins, each with the full list of permissions.
    expect(sent).toHaveLength(2 * WEB_PERMISSIONS.length);
    expect(new Set(sent.map((s) => s.origin))).toEqual(new Set(['http://127.0.0.1:5', 'http://localhost:6']));
  });
});
