// The one test command: set-up, type check, lint, unit tests, then the browser scenarios on the
// pages built once (in parallel files); each step's time and the slowest files at the end.
import { ROOT, buildPages, setup, step } from './setup.mjs';

process.chdir(ROOT);
const took = [];
const timed = async (name, work) => {
  const started = Date.now();
  await work();
  took.push(`${name} ${((Date.now() - started) / 1000).toFixed(1)} s`);
};

await setup({ tests: true });
await timed('type check', () => step('npm', ['run', 'typecheck']));
await timed('lint', () => step('npx', ['eslint', '.', '--max-warnings=0']));
// The desktop-engine bundles: built with electron left outside, so no engine binary is needed.
await timed('electron build', () => step('npm', ['run', 'build:electron']));
await timed('unit', () => step('npx', ['vitest', 'run', '--reporter=default', '--reporter=./scripts/slowest.ts']));
// Browser scenarios in real Chromium (Debian's chromium, or CHROMIUM_PATH), on the built pages.
await timed('pages', buildPages);
await timed('browser scenarios', () => step('npm', ['run', 'test:e2e']));
console.log(`\n✔ all tests passed (${took.join(', ')})`);
