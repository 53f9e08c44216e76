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
if (existsSync('e2e/vitest.config.ts')) {
  run('npx', ['vite', 'build', '--config', 'desktop/vite.config.ts', '--logLevel', 'warn']);
  run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']);
}
console.log('\n✔ all tests passed');
