import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { unpackFile } from './src/views/PdfFile/pack';
import { pdfAssets, pdfPackage } from './pdfAssets';

describe('the PDF renderer assets copied into the page bundle', () => {
  it('holds the pinned version\'s character maps, fonts and WebAssembly under pdfjs/<version>/, and no scripts', () => {
    const { version } = pdfPackage();
    expect(version).toBe('6.5.438');
    const names = pdfAssets().map((a) => a.fileName);
    expect(names).toEqual(expect.arrayContaining([
      `pdfjs/${version}/cmaps.pack`,
      `pdfjs/${version}/standard_fonts/FoxitSerif.pfb`,
      `pdfjs/${version}/wasm/openjpeg.wasm`,
    ]));
    expect(names.every((n) => n.startsWith(`pdfjs/${version}/`))).toBe(true);
    expect(names.filter((n) => /\.m?js$/.test(n))).toEqual([]);
    // With the app's own files, a release holds at most 200.
    expect(names.length).toBeLessThan(60);
    const pack = pdfAssets().find((a) => a.fileName.endsWith('cmaps.pack'))!.source;
    const map = readFileSync(join(pdfPackage().root, 'cmaps', 'UniJIS-UCS2-H.bcmap'));
    expect(Buffer.from(unpackFile(pack, 'UniJIS-UCS2-H.bcmap')!).equals(map)).toBe(true);
  });
});
