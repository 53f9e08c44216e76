// What a scenario page needs of the PDF renderer: its worker import pointed at the worker file,
// and that file with the pinned assets put beside the page, where the bundle build puts them.
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'esbuild';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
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

/** Opens a PDF card's reader and scrolls page `n` of `of` to `offset` px below the reader's top. */
export async function openReaderAt(page: Page, card: Locator, n: number, of: number, offset: number): Promise<void> {
  await card.scrollIntoViewIfNeeded();
  await card.locator('.file-head').click();
  await page.locator('.pdf-overlay-count').waitFor({ timeout: 20_000 });
  await page.locator(`.pdf-page[data-n="${n}"]`).evaluate((el, offset) => {
    const body = document.querySelector('.pdf-overlay-body')!;
    body.scrollTop += el.getBoundingClientRect().top - body.getBoundingClientRect().top - offset;
  }, offset);
  await expect.poll(() => page.locator('.pdf-overlay-count').textContent()).toBe(`${n} / ${of}`);
}
