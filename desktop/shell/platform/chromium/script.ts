// Builds the page script once per process: the inject entry, the shell's bridge definition and
// the wire codec bundled into one function that runs before every document.

import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { InjectConfig } from './inject/config';

let bundle: string | null = null;

// The shell's compiled build (scripts/build-shell.mjs) carries the bundle made at build time;
// run from source, it is made here at first use.
declare const KANVEY_PAGE_SCRIPT: string | undefined;

/** The inject entry bundled into one script that defines `__kanveyInject`. */
export function buildPageBundle(): string {
  return buildSync({
    entryPoints: [fileURLToPath(new URL('./inject/page.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__kanveyInject',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
  }).outputFiles[0].text;
}

export function pageScript(config: InjectConfig): string {
  bundle ??= typeof KANVEY_PAGE_SCRIPT === 'string' ? KANVEY_PAGE_SCRIPT : buildPageBundle();
  // Wrapped in a function, so that the bundle's own name stays out of the page's globals.
  return `(() => {${bundle}\n__kanveyInject.install(${JSON.stringify(config)});})();`;
}
