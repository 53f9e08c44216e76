// The install keeps npm's warnings out of a new user's way (.npmrc): what they would have said
// is checked here instead, on the lock file that `npm ci` installs.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// npm's own range reading (the package npm checks engines with).
const semver = createRequire(import.meta.url)('semver') as { satisfies(version: string, range: string): boolean };

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const read = (file: string) => JSON.parse(readFileSync(`${ROOT}${file}`, 'utf8'));

interface Locked {
  version?: string;
  optional?: boolean;
  hasInstallScript?: boolean;
  engines?: { node?: string };
}
/** What `npm ci` installs, by package name and version. */
const LOCKED = Object.entries(read('package-lock.json').packages as Record<string, Locked>)
  .filter(([path]) => path.includes('node_modules/'))
  .map(([path, p]) => ({ ...p, name: path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length) }));

/** The oldest Node the README and package.json admit. */
const OLDEST_NODE = (() => {
  const [, major, minor] = /^>=\s*(\d+)\.(\d+)$/.exec(read('package.json').engines.node)!;
  return `${major}.${minor}.0`;
})();

// Those that ask for a newer Node, and why none of them runs under ours.
const NEWER_NODE: Record<string, string> = {
  '@daily-co/daily-js': 'the call service\'s client: bundled into the release pages, run by the engine',
  'pdfjs-dist': 'the PDF renderer: bundled into the pages; under Node only its asset files are read',
  electron: 'the macOS engine: only its types are read here; its binary is fetched on the Mac',
  '@electron/get': 'electron\'s binary fetch, run on the Mac',
  '@electron-internal/extract-zip': 'electron\'s binary fetch, run on the Mac',
  '@electron/rebuild': 'electron-builder\'s, run by the macOS packaging',
  'node-abi': 'electron-builder\'s, run by the macOS packaging',
};

describe('the npm packages', () => {
  it(`that ask for a Node newer than ${OLDEST_NODE} are those that run only in the page or on the Mac`, () => {
    // As npm checks them: every package it installs (optional ones that do not fit are skipped).
    const asking = LOCKED.filter((p) => !p.optional && p.engines?.node && !semver.satisfies(OLDEST_NODE, p.engines.node)).map((p) => p.name);
    expect([...new Set(asking)].sort()).toEqual(Object.keys(NEWER_NODE).sort());
  });

  it('each install script is either allowed or denied in package.json, so none is skipped unseen', () => {
    // npm's keys: the name (every version) or name@version.
    const decided = Object.keys(read('package.json').allowScripts ?? {});
    const unseen = LOCKED.filter((p) => p.hasInstallScript && !decided.includes(p.name) && !decided.includes(`${p.name}@${p.version}`)).map((p) => `${p.name}@${p.version}`);
    expect(unseen).toEqual([]);
  });
});
