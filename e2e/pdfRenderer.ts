// What a scenario page needs of the PDF renderer: its worker import pointed at the worker file,
// and that file with the pinned assets put beside the page, where the bundle build puts them.
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'esbuild';
import { pdfAssets, pdfPackage } from '../desktop/pdfAssets';

export const pdfWorkerUrl: Plugin = {
  name: 'worker-url',
  setup(build) {
    build.onResolve({ filter: /\?worker&url$/ }, (a) => ({ path: a.path, namespace: 'worker-url' }));
    build.onLoad({ filter: /.*/, namespace: 'worker-url' }, () => ({ contents: 'export default "./pdf.worker.min.mjs"', loader: 'js' }));
  },
};

/** Copies the worker and the assets into the app's page folder. */
export function putPdfRenderer(appDir: string): void {
  const pages = join(appDir, 'pages');
  const { root } = pdfPackage();
  cpSync(join(root, 'build', 'pdf.worker.min.mjs'), join(pages, 'pdf.worker.min.mjs'));
  for (const asset of pdfAssets()) {
    mkdirSync(dirname(join(pages, asset.fileName)), { recursive: true });
    writeFileSync(join(pages, asset.fileName), asset.source);
  }
}
