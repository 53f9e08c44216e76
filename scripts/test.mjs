// The one test command: set-up, type check, lint, unit tests, browser scenarios.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const run = (cmd, args, env = {}) => {
  console.log(`\n▶ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env }, shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error(`✖ ${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
};

if (!existsSync('node_modules/.package-lock.json')) run('npm', ['ci', '--no-audit', '--no-fund']);
run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('npx', ['eslint', '.', '--max-warnings=0']);
run('npx', ['vitest', 'run']);
// Browser scenarios in real Chromium (Debian's chromium, or CHROMIUM_PATH), on the built pages.
run('npx', ['vite', 'build', '--config', 'desktop/vite.config.ts', '--logLevel', 'warn']);
run('npm', ['run', 'test:e2e']);
console.log('\n✔ all tests passed');
