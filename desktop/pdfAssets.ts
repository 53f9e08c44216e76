// The PDF renderer's character maps, standard fonts and WebAssembly modules of the pinned
// version, copied into the page bundle under pdfjs/<version>/<folder>/, so that the signed bundle
// holds every byte the renderer reads. Scripts in those folders are left out: nothing the renderer
// runs comes from there.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const PDF_ASSET_DIRS = ['cmaps', 'standard_fonts', 'wasm'] as const;

export interface PdfAsset {
  fileName: string;
  source: Uint8Array;
}

/** The package's folder and version as installed. */
export function pdfPackage(): { root: string; version: string } {
  const pkg = createRequire(import.meta.url).resolve('pdfjs-dist/package.json');
  const { version } = JSON.parse(readFileSync(pkg, 'utf8')) as { version: string };
  return { root: dirname(pkg), version };
}

export function pdfAssets({ root, version } = pdfPackage()): PdfAsset[] {
  return PDF_ASSET_DIRS.flatMap((dir) =>
    readdirSync(join(root, dir), { withFileTypes: true })
      .filter((e) => e.isFile() && !/\.m?js$/.test(e.name))
      .map((e) => ({ fileName: `pdfjs/${version}/${dir}/${e.name}`, source: readFileSync(join(root, dir, e.name)) })),
  );
}

export function pdfAssetsPlugin(): Plugin {
  return {
    name: 'kanvey-pdf-assets',
    apply: 'build',
    generateBundle() {
      for (const asset of pdfAssets()) this.emitFile({ type: 'asset', ...asset });
    },
  };
}
