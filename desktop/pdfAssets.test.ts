/*
 * Reads the installed renderer package and checks which of its files would go into the page
 * bundle, and under what names.
 */
import { describe, expect, it } from 'vitest';
import { pdfAssets, pdfPackage } from './pdfAssets';

describe('the PDF renderer assets copied into the page bundle', () => {
  it('holds the pinned version\'s character maps, fonts and WebAssembly under pdfjs/<version>/, and no scripts', () => {
    const { version } = pdfPackage();
    // Written out on purpose as a literal: installing another version fails here until this line
    // is changed too.
    expect(version).toBe('6.5.438');
    const names = pdfAssets().map((a) => a.fileName);
    expect(names).toEqual(expect.arrayContaining([
      `pdfjs/${version}/cmaps/UniJIS-UCS2-H.bcmap`,
      `pdfjs/${version}/standard_fonts/FoxitSerif.pfb`,
      `pdfjs/${version}/wasm/openjpeg.wasm`,
    ]));
    expect(names.every((n) => n.startsWith(`pdfjs/${version}/`))).toBe(true);
    expect(names.filter((n) => /\.m?js$/.test(n))).toEqual([]);
  });
});
