// Builds the shell and the stand-in it runs on into one plain JavaScript module, so that a start
// runs compiled code instead of loading TypeScript through a loader, with the script the stand-in
// injects into pages made in advance too. npm packages stay outside the bundle and load from
// node_modules. Run: node scripts/build-shell.mjs (writes .run/run-app.mjs).
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// Modules find files beside them (the pages, the injected page script, the application folder)
// through import.meta: each keeps its own source location, as when run from source.
const ownLocation = {
  name: 'own-location',
  setup(b) {
    b.onLoad({ filter: /\.[cm]?tsx?$/ }, async (args) => {
      if (args.path.includes('/node_modules/')) return undefined;
      const text = await readFile(args.path, 'utf8');
      return {
        contents: text
          .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href))
          .replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path))),
        loader: args.path.endsWith('x') ? 'tsx' : 'ts',
      };
    });
  },
};

const forNode = { bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', plugins: [ownLocation], logLevel: 'warning' };

/** The script the stand-in injects into every page, made now by the stand-in's own code. */
async function pageScriptBundle() {
  const maker = resolve(ROOT, '.run/page-script.mjs');
  await build({ ...forNode, entryPoints: [resolve(ROOT, 'desktop/shell/platform/chromium/script.ts')], outfile: maker });
  const { buildPageBundle } = await import(`${pathToFileURL(maker).href}?${Date.now()}`);
  return buildPageBundle();
}

/** Bundles one entry of the repository into an ES module for Node; answers the output path. */
export async function buildShell(entry = 'scripts/run-app.ts', outfile = '.run/run-app.mjs') {
  const out = resolve(ROOT, outfile);
  const define = { KANVEY_PAGE_SCRIPT: JSON.stringify(await pageScriptBundle()) };
  await build({ ...forNode, entryPoints: [resolve(ROOT, entry)], outfile: out, define });
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildShell(process.argv[2], process.argv[3]);
}
