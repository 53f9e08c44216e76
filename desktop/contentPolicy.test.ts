/*
 * Builds policies from sample environments and reads them back as directives. One variable,
 * DESKTOP_PAGES_SERVER, decides between release hosts and loopback hosts, and also picks the call
 * client, so the tests run both settings and then values that must be refused.
 */
import { describe, it, expect } from 'vitest';
import { callClientFromEnv, contentPolicy, hostsFromEnv } from './contentPolicy';

/**
 * Splits on the same "; " and space that contentPolicy joins with, giving each directive name its
 * list of sources. A repeated directive would keep only its last list.
 */
const parse = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => {
    const [name, ...values] = d.split(' ');
    return [name, values];
  }));

describe('the index page content policy', () => {
  it('names the server and services of a release build', () => {
    const p = parse(contentPolicy(hostsFromEnv({ DESKTOP_PAGES_SERVER: 'https://kanvey.app' })));
    expect(p['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", 'https://*.daily.co', 'https://c.dailywebrtc.com', 'https://c.dailywebrtc.net']);
    expect(p['frame-src']).toEqual(['https://kanvey.app']);
    expect(p['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://kanvey.app', 'wss://*.daily.co', 'https://*.supabase.co', 'dodezi:']));
    expect(p['media-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'dodezi:', 'https://kanvey.app', 'https://video.twimg.com', 'https://*.r2.cloudflarestorage.com']));
    // The https server is not listed by itself, since the bare https: source already covers it;
    // only servers of another scheme are added, as the loopback case below shows.
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:', 'dodezi:']);
    expect(p['worker-src']).toEqual(["'self'", 'blob:']);
    expect(p['default-src']).toEqual(["'self'"]);
  });

  it('the stand-in build names the loopback sandbox instead', () => {
    const p = parse(contentPolicy(hostsFromEnv({})));
    expect(p['frame-src']).toEqual(['http://127.0.0.1:*', 'http://localhost:*']);
    expect(p['img-src']).toEqual(expect.arrayContaining(['http://127.0.0.1:*']));
    expect(p['connect-src']).toEqual(expect.arrayContaining(['http://127.0.0.1:*', 'ws://127.0.0.1:*']));
  });

  it('the call client follows the same choice, and only the stand-in build reaches loopback sockets', () => {
    expect(callClientFromEnv({})).toBe('standin');
    expect(callClientFromEnv({ DESKTOP_PAGES_SERVER: 'https://kanvey.app' })).toBe('daily');
    const release = parse(contentPolicy(hostsFromEnv({ DESKTOP_PAGES_SERVER: 'https://kanvey.app' })));
    expect(release['connect-src']).toEqual(expect.arrayContaining(['https://c.dailywebrtc.com', 'https://c.dailywebrtc.net']));
    // The loopback ws: sources are added only when no server is named, so a release policy has
    // none; its wss: source does not match this prefix.
    expect(release['connect-src'].filter((h: string) => h.startsWith('ws:'))).toEqual([]);
  });

  it.each([{}, { DESKTOP_PAGES_SERVER: 'https://kanvey.app' }])('never allows eval or inline scripts (%j)', (env) => {
    const scripts = parse(contentPolicy(hostsFromEnv(env)))['script-src'];
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(scripts).not.toContain("'unsafe-inline'");
  });

  // Each address fails differently: the first has the wrong protocol, the second has a path and so
  // differs from its own origin, and the third has no scheme, so the URL constructor throws.
  it.each(['http://kanvey.app', 'https://kanvey.app/api', 'kanvey.app'])('refuses %s as the server', (server) => {
    expect(() => hostsFromEnv({ DESKTOP_PAGES_SERVER: server })).toThrow();
  });
});
