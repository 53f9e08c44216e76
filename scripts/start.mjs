// The README's start command: the set-up (system and npm packages when missing), the page build,
// then the local sandbox and the app on the Chromium stand-in against it (real windows when a
// display exists, headless otherwise).
//
// Stopping: SIGTERM, SIGINT and SIGHUP, or the end of npm or the shell it runs this through
// (`sh -c` passes no SIGTERM on, and npm passes no SIGHUP), end the whole tree: the app shuts
// down on its own first, then whatever is left of it (Chromium runs in a process group of its
// own) is killed.
import { spawn } from 'node:child_process';
// Only Node's own modules and local files that import nothing else until the set-up has installed
// the npm packages: on a fresh clone there are none yet.
import { ROOT, buildPages, setup } from './setup.mjs';
import { alive, ancestors, descendants, gone, signalAll } from './tree.mjs';

process.chdir(ROOT);

/** How long the app may take to shut down before what remains is killed. */
const GRACE_MS = 3000;
let app = null;
let stopping = false;

async function stop() {
  if (stopping) return;
  stopping = true;
  // Taken now: once the app ends, its Chromium no longer hangs below this process.
  const tree = descendants(process.pid);
  if (app && app.exitCode === null && app.signalCode === null) {
    app.kill('SIGTERM');
    await new Promise((resolve) => {
      app.once('exit', resolve);
      setTimeout(resolve, GRACE_MS).unref();
    });
  } else {
    signalAll(tree, 'SIGTERM');
  }
  signalAll([...tree, ...descendants(process.pid)], 'SIGKILL', { groups: true });
  await gone(tree, 1000);
  process.exit(0);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop());
// The shell npm runs this through, and npm.
const parents = ancestors(process.pid, 2);
setInterval(() => {
  if (parents.some((p) => !alive(p.pid, p.start))) void stop();
}, 250).unref();

await setup();
await buildPages();
const { buildShell } = await import('./build-shell.mjs');
await buildShell();
if (stopping) await new Promise(() => {});

// The app checks for Chromium itself and says how to install it. A group of its own, so that a
// stop reaches it once, from here, and what it leaves can be killed as one.
app = spawn(process.execPath, ['.run/run-app.mjs'], { stdio: 'inherit', detached: true });
app.on('exit', (code, signal) => {
  if (!stopping) process.exit(code ?? (signal ? 1 : 0));
});
