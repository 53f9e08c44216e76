/*
 * Checks the two decisions of the set-up without installing anything. plan is given made-up
 * machines, so the result does not depend on the computer running the test, and packagesCurrent
 * reads small lock files written under a temporary root.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { packagesCurrent, plan, type Has } from './setup.mjs';

/**
 * The base machine lacks nothing but is neither root nor able to use sudo, so a row states only
 * what differs.
 */
const machine = (over: Partial<Has> = {}): Has => ({
  chromium: true, japanese: true, cjk: true, emoji: true, xvfb: true, aptGet: true, root: false, sudo: () => false, ...over,
});

describe('the set-up plan', () => {
  it.each([
    ['nothing missing', machine(), {}, { packages: [], as: null }],
    ['root installs through apt-get, the engine with its Japanese locale', machine({ chromium: false, root: true }), {}, { packages: ['chromium', 'chromium-l10n'], as: 'root' }],
    ['Debian\'s engine without its Japanese locale', machine({ japanese: false, root: true }), {}, { packages: ['chromium-l10n'], as: 'root' }],
    ['password-less sudo', machine({ emoji: false, sudo: () => true }), {}, { packages: ['fonts-noto-color-emoji'], as: 'sudo' }],
    ['neither: the command is printed', machine({ chromium: false, cjk: false }), {}, { packages: ['chromium', 'chromium-l10n', 'fonts-noto-cjk'], as: null, command: 'sudo apt-get install -y chromium chromium-l10n fonts-noto-cjk' }],
    ['no apt-get: no command to print', machine({ chromium: false, aptGet: false, root: true }), {}, { packages: ['chromium', 'chromium-l10n'], as: null, command: null }],
    ['Xvfb only for the tests', machine({ xvfb: false, root: true }), {}, { packages: [], as: null }],
    ['the tests add Xvfb', machine({ xvfb: false, emoji: false, root: true }), { tests: true }, { packages: ['fonts-noto-color-emoji', 'xvfb'], as: 'root' }],
  ])('%s', (_name, has, options, want) => {
    // toMatchObject compares only the fields a row gives: a row without command leaves it
    // unchecked.
    expect(plan(has, options)).toMatchObject(want);
  });

  it('asks sudo only when something is missing and it is not root', () => {
    let asked = 0;
    // The comma expression counts the call, then answers true.
    const sudo = () => (asked++, true);
    // With nothing missing, plan returns before it chooses how to install; in the next call root
    // is tested ahead of sudo. Neither asks, so the count stays 0 until the third call.
    plan(machine({ sudo }));
    plan(machine({ chromium: false, root: true, sudo }));
    expect(asked).toBe(0);
    plan(machine({ chromium: false, sudo }));
    expect(asked).toBe(1);
  });
});

describe('the npm packages', () => {
  // The empty path is the project itself and is skipped. The optional package is absent from every
  // installed list below, yet the first row still counts as current.
  const LOCKED = {
    '': { name: 'kanvey-desktop-workspace' },
    'node_modules/react': { version: '19.3.1' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true },
  };
  it.each([
    ['installed as locked', { 'node_modules/react': { version: '19.3.1' } }, true],
    ['one at another version', { 'node_modules/react': { version: '19.2.0' } }, false],
    ['one missing (a pull added it)', {}, false],
    ['never installed', null, false],
  ])('%s', (_name, installed, current) => {
    const root = mkdtempSync(join(tmpdir(), 'kanvey-setup-'));
    try {
      writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ packages: LOCKED }));
      // With null no record is written, so reading it fails and the answer is false. An empty
      // object does write one, and the answer is false because react has no installed version.
      if (installed) {
        mkdirSync(join(root, 'node_modules'));
        writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: installed }));
      }
      expect(packagesCurrent(root)).toBe(current);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
