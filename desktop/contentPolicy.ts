// The content policy of the page bundle's index page. The hosts are settings of the build:
// a release build names the server and the services; the stand-in's build (the default here,
// where every window runs against the local sandbox) names the sandbox's loopback origin.
import type { Plugin } from 'vite';

export interface PolicyHosts {
  /** The server: API base, `/embed/` frames, media and pictures it serves. */
  server: string[];
  /** The hosted call service: its scripts, requests and sockets. */
  callScripts: string[];
  callConnect: string[];
  /** The post site's video host. */
  postVideo: string[];
  /** Supabase Storage, Google Cloud Storage, Cloudflare R2. */
  storage: string[];
}

export const RELEASE_HOSTS: Omit<PolicyHosts, 'server'> = {
  // The call client fetches its call machine from the service's own host, then from two fallbacks.
  callScripts: ['https://*.daily.co', 'https://c.dailywebrtc.com', 'https://c.dailywebrtc.net'],
  callConnect: ['https://*.daily.co', 'wss://*.daily.co', 'https://c.dailywebrtc.com', 'https://c.dailywebrtc.net'],
  postVideo: ['https://video.twimg.com'],
  storage: ['https://*.supabase.co', 'https://storage.googleapis.com', 'https://*.storage.googleapis.com', 'https://*.r2.cloudflarestorage.com'],
};

/** The sandbox listens on a loopback port chosen at start. */
export const LOOPBACK = ['http://127.0.0.1:*', 'http://localhost:*'];

/** The sandbox's room relay; `http:` in connect-src does not cover `ws:`. */
export const LOOPBACK_ROOMS = ['ws://127.0.0.1:*', 'ws://localhost:*'];

/** Which call client the pages load: the service's own library in a release build, else the stand-in. */
export type CallClient = 'daily' | 'standin';

export function callClientFromEnv(env: Record<string, string | undefined>): CallClient {
  return words(env.DESKTOP_PAGES_SERVER).length ? 'daily' : 'standin';
}

const words = (value: string | undefined) => (value ?? '').split(/\s+/).filter(Boolean);

/** The hosts from the build's environment; without `DESKTOP_PAGES_SERVER`, the stand-in's build. */
export function hostsFromEnv(env: Record<string, string | undefined>): PolicyHosts {
  const server = words(env.DESKTOP_PAGES_SERVER);
  if (server.length === 0) return { ...RELEASE_HOSTS, callConnect: [...RELEASE_HOSTS.callConnect, ...LOOPBACK_ROOMS], server: LOOPBACK };
  for (const origin of server) {
    const url = new URL(origin);
    if (url.protocol !== 'https:' || url.origin !== origin.replace(/\/$/, '')) throw new Error(`DESKTOP_PAGES_SERVER: not an https origin: ${origin}`);
  }
  return { ...RELEASE_HOSTS, server };
}

export function contentPolicy(h: PolicyHosts): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...h.callScripts]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', 'dodezi:', ...h.server.filter((s) => !s.startsWith('https:'))]],
    ['media-src', ["'self'", 'blob:', 'dodezi:', ...h.server, ...h.postVideo, ...h.storage]],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', h.server],
    // 'self': the PDF renderer's assets, which ship inside the bundle.
    ['connect-src', ["'self'", ...h.callConnect, ...h.server, ...h.storage, 'dodezi:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** Puts the policy into the built index page (not the development server's, whose client is inline). */
export function contentPolicyPlugin(env: Record<string, string | undefined> = process.env): Plugin {
  return {
    name: 'kanvey-content-policy',
    apply: 'build',
    // Right after the charset, which must stay within the page's first bytes, and before any
    // script or style the policy governs.
    transformIndexHtml(html) {
      const charset = '<meta charset="utf-8" />';
      if (!html.includes(charset)) throw new Error('index.html: no charset to place the content policy after');
      const content = contentPolicy(hostsFromEnv(env)).replace(/'/g, '&#39;');
      return html.replace(charset, `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`);
    },
  };
}
