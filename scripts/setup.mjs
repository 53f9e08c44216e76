// The one set-up of `npm start`, `npm test` and .ci/run: the Debian packages the machine lacks
// (Chromium with its Japanese locale, the fonts; through apt-get when it may: as root or with
// password-less sudo; otherwise it prints the one command to run), then the npm packages when
// missing or not those of the lock file. Only Node built-ins here: it runs before `npm ci`.
// `node scripts/setup.mjs [--tests]` runs it alone.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

// The engine names the stand-in looks for on PATH (desktop/shell/platform/chromium).
const ENGINE_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const DEBIAN_CHROMIUM = '/usr/lib/chromium';

const executable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};
const onPath = (name, env) => (env.PATH ?? '').split(delimiter).some((dir) => dir && executable(join(dir, name)));

/** What the machine has, as the set-up asks it. */
export function probe(env = process.env) {
  const fonts = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' }).stdout ?? '';
  return {
    chromium: env.CHROMIUM_PATH ? executable(env.CHROMIUM_PATH) : ENGINE_NAMES.some((n) => onPath(n, env)),
    // Debian's chromium ships only its en-US locale; chromium-l10n holds the Japanese one.
    japanese: Boolean(env.CHROMIUM_PATH) || !existsSync(DEBIAN_CHROMIUM) || existsSync(join(DEBIAN_CHROMIUM, 'locales', 'ja.pak')),
    cjk: /Noto Sans CJK/i.test(fonts),
    emoji: /Noto Color Emoji/i.test(fonts),
    xvfb: onPath('Xvfb', env) || executable('/usr/bin/Xvfb'),
    aptGet: onPath('apt-get', env),
    root: process.getuid?.() === 0,
    // Password-less sudo only: the set-up never waits for a password.
    sudo: () => onPath('sudo', env) && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
  };
}

/**
 * The packages to install and how: `as` is 'root', 'sudo' or null (print `command` instead).
 * Chromium given by CHROMIUM_PATH is not installed even when that path is wrong: the app says so.
 */
export function plan(has, { tests = false } = {}) {
  const packages = [];
  if (!has.chromium) packages.push('chromium', 'chromium-l10n');
  else if (!has.japanese) packages.push('chromium-l10n');
  if (!has.cjk) packages.push('fonts-noto-cjk');
  if (!has.emoji) packages.push('fonts-noto-color-emoji');
  if (tests && !has.xvfb) packages.push('xvfb');
  if (packages.length === 0) return { packages, as: null, command: null };
  const as = !has.aptGet ? null : has.root ? 'root' : has.sudo() ? 'sudo' : null;
  const command = has.aptGet ? `sudo apt-get install -y ${packages.join(' ')}` : null;
  return { packages, as, command };
}

/**
 * Whether node_modules holds what package-lock.json names: npm's own record of the installed tree
 * (node_modules/.package-lock.json) has every package at the locked version. Optional packages
 * are left out: only those for this machine get installed.
 */
export function packagesCurrent(root = ROOT) {
  const read = (file) => {
    try {
      return JSON.parse(readFileSync(join(root, file), 'utf8')).packages ?? {};
    } catch {
      return null;
    }
  };
  const locked = read('package-lock.json');
  const installed = read('node_modules/.package-lock.json');
  if (!locked || !installed) return false;
  return Object.entries(locked).every(([path, p]) => !path || p.optional || p.devOptional || installed[path]?.version === p.version);
}

/** Runs a command with the terminal's output; answers its exit code (a signal counts as 1). */
export function run(cmd, args, env = {}) {
  console.log(`▶ ${cmd} ${args.join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', (e) => {
      console.error(`✖ ${cmd}: ${e.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Like run, but ends the process when the command fails. */
export async function step(cmd, args, env = {}) {
  const code = await run(cmd, args, env);
  if (code !== 0) {
    console.error(`✖ ${cmd} ${args.join(' ')} failed (${code})`);
    process.exit(code);
  }
}

// Always the production build: a test runner's NODE_ENV=test would give a development bundle.
export const buildPages = () => step('npx', ['vite', 'build', '--config', 'desktop/vite.config.ts', '--logLevel', 'warn'], { NODE_ENV: 'production' });

export async function setup({ tests = false } = {}) {
  const has = probe();
  const todo = plan(has, { tests });
  if (todo.packages.length > 0) {
    const list = todo.packages.join(' ');
    if (todo.as) {
      console.log(`[setup] installing ${list} through apt-get (${todo.as === 'root' ? 'as root' : 'with sudo'})`);
      const [cmd, pre] = todo.as === 'sudo' ? ['sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get']] : ['apt-get', []];
      const apt = (...args) => run(cmd, [...pre, ...args], { DEBIAN_FRONTEND: 'noninteractive' });
      if ((await apt('update', '-qq')) !== 0 || (await apt('install', '-y', '-qq', ...todo.packages)) !== 0) {
        console.error(`[setup] apt-get could not install ${list}`);
        process.exit(1);
      }
    } else {
      console.log(todo.command
        ? `[setup] missing ${list}; install with: ${todo.command}`
        : `[setup] missing ${list}: install them with your system's package manager (or set CHROMIUM_PATH)`);
      // Without fonts the text is boxes and without Xvfb one scenario is skipped; without an engine nothing runs.
      if (!has.chromium) process.exit(1);
    }
  }
  if (!packagesCurrent()) await step('npm', ['ci', '--no-audit', '--no-fund']);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await setup({ tests: process.argv.includes('--tests') });
