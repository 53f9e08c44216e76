// Builds the desktop-engine app's two bundles into desktop/out/electron: main.cjs (the shell and
// its binding, for the engine's Node) and preload.cjs (the sandboxed page side). electron and
// koffi stay outside, so nothing here loads electron or needs its binary.
// Run: node scripts/build-electron.mjs
import { build } from 'esbuild';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BINDING = resolve(ROOT, 'desktop/shell/platform/electron');
export const OUT = resolve(ROOT, 'desktop/out/electron');

export async function buildElectron(out = OUT) {
  const common = { bundle: true, format: 'cjs', logLevel: 'warning', external: ['electron'], legalComments: 'none' };
  await build({
    ...common,
    entryPoints: [resolve(BINDING, 'main.ts')],
    outfile: resolve(out, 'main.cjs'),
    platform: 'node',
    target: 'node22',
    external: ['electron', 'koffi'],
  });
  // The preload runs sandboxed: only electron may be required.
  await build({
    ...common,
    stdin: {
      contents: "import * as electron from 'electron';\nimport { installBridge } from './preload';\ninstallBridge(electron);\n",
      resolveDir: BINDING,
      sourcefile: 'preload-entry.ts',
      loader: 'ts',
    },
    outfile: resolve(out, 'preload.cjs'),
    platform: 'browser',
    target: 'chrome140',
  });
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildElectron(process.argv[2] ? resolve(process.argv[2]) : OUT);
  console.log(`built ${dirname(resolve(OUT, 'main.cjs'))}`);
}
