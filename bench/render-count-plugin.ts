// The esbuild plugin of the node benches that counts renders: files whose path matches `files`
// get render-count.ts in place of React's JSX runtime.
import type { Plugin } from 'esbuild';
import { fileURLToPath } from 'node:url';

const SHIM = fileURLToPath(new URL('./render-count.ts', import.meta.url));

export function renderCountPlugin(files: RegExp): Plugin {
  return {
    name: 'render-count',
    setup(b) {
      b.onResolve({ filter: /^react\/jsx-runtime$/ }, (args) => (files.test(args.importer) ? { path: SHIM } : undefined));
    },
  };
}
