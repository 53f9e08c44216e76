// For pages bundled with esbuild (benches, scenario pages): the ZIP entry worker is built as a
// bundle of its own and started from a blob address, where the page build starts its own file.
import { build, type Plugin } from 'esbuild';
import { fileURLToPath } from 'node:url';

const WORKER = fileURLToPath(new URL('./src/fileSending/packWorker.ts', import.meta.url));

export const packWorkerPlugin: Plugin = {
  name: 'zip-pack-worker',
  setup(b) {
    b.onResolve({ filter: /(^|\/)packSpawn(\.ts)?$/ }, () => ({ path: 'packSpawn', namespace: 'zip-pack-worker' }));
    b.onLoad({ filter: /.*/, namespace: 'zip-pack-worker' }, async () => {
      const out = await build({ entryPoints: [WORKER], bundle: true, write: false, format: 'esm', target: 'es2022', minify: true, logLevel: 'silent' });
      const code = JSON.stringify(out.outputFiles[0].text);
      return {
        loader: 'js',
        contents: `const code = ${code};
let address;
export const spawnPackWorker = () => new Worker(address ??= URL.createObjectURL(new Blob([code], { type: 'text/javascript' })), { type: 'module', name: 'zip-pack' });`,
      };
    });
  },
};
