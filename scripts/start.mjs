// The README's start command: installs the npm packages when missing, builds the pages, then
// runs the local sandbox and the app on the Chromium stand-in against it (real windows when a
// display exists, headless otherwise).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

process.chdir(fileURLToPath(new URL('..', import.meta.url)));

const step = (cmd, args) => {
  console.log(`▶ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`✖ ${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
};

if (!existsSync('node_modules/.package-lock.json')) step('npm', ['ci', '--no-audit', '--no-fund']);
step('npx', ['vite', 'build', '--config', 'desktop/vite.config.ts', '--logLevel', 'warn']);

// The app checks for Chromium itself and says how to install it.
const app = spawn(process.execPath, ['--import', 'tsx', 'scripts/run-app.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.kill(signal));
app.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
