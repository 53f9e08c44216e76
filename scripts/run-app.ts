// The app against the local sandbox: the sandbox (with the built pages published as a signed
// release), then the shell on the Chromium stand-in pointed at it. Run through scripts/start.mjs.
import { join } from 'node:path';
import { createChromiumPlatform, findChromium } from '../desktop/shell/platform/chromium';
import { startShell } from '../desktop/shell/start';
import { musicHostMap, STAND_IN_PLAYER } from '../sandbox/music';
import { releaseDesk } from '../sandbox/releases';
import { startSandbox } from '../sandbox/server';
import { storageHostMap } from '../sandbox/storage';
import { freeProfile } from './profile-lock';

try {
  findChromium();
} catch (e) {
  console.error(`${(e as Error).message}\n  Debian: sudo apt-get install -y chromium (or: node scripts/setup.mjs)`);
  process.exit(1);
}

const sandbox = await startSandbox({ demo: true, port: Number(process.env.SANDBOX_PORT ?? 0) });
const desk = releaseDesk(sandbox.state);
const version = await desk.publish().catch((e: Error) => {
  console.warn(`[start] no release: ${e.message}`);
  return null;
});
const apiBase = process.env.DESKTOP_API_BASE || sandbox.url;
console.log(`[start] sandbox ${sandbox.url} (demo: the QR sign-in approves itself)${version ? `, release ${version}` : ''}`);
if (apiBase !== sandbox.url) console.log(`[start] DESKTOP_API_BASE is set: the shell talks to ${apiBase}`);

const platform = createChromiumPlatform({
  hostMap: { ...storageHostMap(sandbox.url), ...musicHostMap(sandbox.url) },
  // The stand-in Apple Music player, so a person can try the handoff.
  env: { DESKTOP_MUSIC_HELPER: STAND_IN_PLAYER, ...process.env, DESKTOP_API_BASE: apiBase },
});
// A development run keeps its data in "Kanvey Dev" (the shell moves it there).
const profile = join(platform.paths.appData(), process.env.DESKTOP_DEV_URL ? 'Kanvey Dev' : 'Kanvey', 'Chromium');
if (!(await freeProfile(profile))) process.exit(1);
const shell = startShell(platform, undefined, { releaseKey: desk.keys.publicKey });
shell.ready.catch((e: Error) => {
  console.error(`[start] the shell did not start: ${e.stack ?? e.message}`);
  process.exit(1);
});

const stop = () => {
  platform.app.quit();
  // A window that keeps itself open (or a stuck browser) does not hold the command.
  setTimeout(() => process.exit(0), 5000).unref();
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
