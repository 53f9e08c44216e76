// Small PDFs written on the spot for tests and the sandbox: any number of pages of one size, a
// line of Latin text per page, and optionally a Japanese line in a non-embedded CID font, which
// the renderer can draw only with its character maps (UniJIS-UCS2-H).

export interface PdfFixture {
  pages: number;
  /** Points. */
  width: number;
  height: number;
  japanese?: string;
  /** Lines of Latin text under the page's heading, by page (index 0 is page 1). */
  lines?: readonly (readonly string[])[];
}

const ucs2Hex = (text: string) =>
  Array.from(text, (ch) => (ch.codePointAt(0) ?? 0).toString(16).padStart(4, '0')).join('');

const pdfString = (text: string) => text.replace(/[\\()]/g, '\\$&');

export function makePdf({ pages, width, height, japanese, lines }: PdfFixture): Uint8Array {
  const objects: string[] = [];
  // Object n is objects[n - 1].
  const add = (body: string) => objects.push(body);
  add('<< /Type /Catalog /Pages 2 0 R >>');
  add(''); // pages, filled below
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const fonts = japanese ? '/F1 3 0 R /F2 4 0 R' : '/F1 3 0 R';
  if (japanese) {
    add('<< /Type /Font /Subtype /Type0 /BaseFont /HeiseiKakuGo-W5 /Encoding /UniJIS-UCS2-H /DescendantFonts [5 0 R] >>');
    add('<< /Type /Font /Subtype /CIDFontType0 /BaseFont /HeiseiKakuGo-W5 /CIDSystemInfo << /Registry (Adobe) /Ordering (Japan1) /Supplement 5 >> /FontDescriptor 6 0 R /DW 1000 >>');
    add('<< /Type /FontDescriptor /FontName /HeiseiKakuGo-W5 /Flags 4 /FontBBox [-92 -250 1010 922] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >>');
  }
  const kids: string[] = [];
  for (let n = 1; n <= pages; n++) {
    const jp = japanese ? ` BT /F2 ${Math.min(24, width / 12)} Tf 20 ${Math.round(height * 0.7)} Td <${ucs2Hex(japanese)}> Tj ET` : '';
    // One text block per line, so that the renderer gives one text item per line.
    const body = (lines?.[n - 1] ?? []).map((line, i) => ` BT /F1 12 Tf 60 ${Math.round(height * 0.6) - 16 * i} Td (${pdfString(line)}) Tj ET`).join('');
    const content = `BT /F1 ${Math.min(24, width / 10)} Tf 20 ${Math.round(height * 0.8)} Td (Page ${n}) Tj ET${jp}${body}`;
    add(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    const contentRef = objects.length;
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /Font << ${fonts} >> >> /Contents ${contentRef} 0 R >>`);
    kids.push(`${objects.length} 0 R`);
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) out += `${String(at).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Every character above is ASCII, so string offsets are byte offsets.
  return new TextEncoder().encode(out);
}

/** The fixtures the tests and the seed share: page ratios are height over width. */
export const PDF_FIXTURES = {
  one: { pages: 1, width: 595, height: 842 },
  long: { pages: 300, width: 595, height: 842 },
  wide: { pages: 1, width: 1000, height: 300 },
  tall: { pages: 1, width: 400, height: 800 },
  japanese: { pages: 1, width: 595, height: 842, japanese: 'こんにちは、資料です' },
} satisfies Record<string, PdfFixture>;
