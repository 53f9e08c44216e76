// One-page PDFs built to exhaust a renderer, written on the spot for the benches and scenarios:
// few bytes on disk, a page of a million paths, a picture of gigabytes once decoded, or an array
// nested far deeper than any parser's stack.
import { deflateSync } from 'node:zlib';

type Part = string | Uint8Array;

/** A PDF of these objects (object n is objects[n - 1]); object 1 is the catalog, 2 the pages, 3 the page. */
function writePdf(objects: Part[][]): Uint8Array {
  const chunks: Buffer[] = [];
  let length = 0;
  const put = (part: Part) => {
    const b = typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part);
    chunks.push(b);
    length += b.length;
  };
  put('%PDF-1.7\n');
  const offsets: number[] = [];
  objects.forEach((parts, i) => {
    offsets.push(length);
    put(`${i + 1} 0 obj\n`);
    parts.forEach(put);
    put('\nendobj\n');
  });
  const xref = length;
  put(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  for (const at of offsets) put(`${String(at).padStart(10, '0')} 00000 n \n`);
  put(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return new Uint8Array(Buffer.concat(chunks, length));
}

const stream = (dict: string, bytes: Uint8Array): Part[] => [`<< ${dict} /Length ${bytes.length} >>\nstream\n`, bytes, '\nendstream'];

function onePage(page: string, rest: Part[][]): Uint8Array {
  return writePdf([['<< /Type /Catalog /Pages 2 0 R >>'], ['<< /Type /Pages /Kids [3 0 R] /Count 1 >>'], [page], ...rest]);
}

/** A page of `count` short stroked paths in one deflated content stream. */
export function manyPathsPdf(count: number): Uint8Array {
  const path = Buffer.from('0 0 m 9 9 l S\n', 'latin1');
  const content = Buffer.alloc(path.length * count);
  for (let i = 0; i < count; i++) path.copy(content, i * path.length);
  return onePage('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R >>', [stream('/Filter /FlateDecode', deflateSync(content, { level: 9 }))]);
}

/** A page that draws one grey picture of side × side pixels, all of it zeros deflated. */
export function hugeImagePdf(side: number): Uint8Array {
  const zeros = deflateSync(Buffer.alloc(side * side), { level: 9 });
  const draw = Buffer.from('q 595 0 0 842 0 0 cm /Im0 Do Q\n', 'latin1');
  return onePage('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /XObject << /Im0 5 0 R >> >> /Contents 4 0 R >>', [
    stream('', draw),
    stream(`/Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode`, zeros),
  ]);
}

/** A page holding an array nested `depth` deep: in its dictionary, or in its content stream. */
export function deepArrayPdf(depth: number, where: 'page' | 'content' = 'page'): Uint8Array {
  const nested = `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const content = Buffer.from(`${where === 'content' ? `${nested} pop\n` : ''}0 0 m 9 9 l S\n`, 'latin1');
  const extra = where === 'page' ? ` /Annots ${nested}` : '';
  return onePage(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R${extra} >>`, [stream('/Filter /FlateDecode', deflateSync(content))]);
}

/** The shapes that were measured in the running app, by name. */
export const HOSTILE_PDFS = {
  'paths-500k': () => manyPathsPdf(500_000),
  'paths-1m': () => manyPathsPdf(1_000_000),
  'image-16000': () => hugeImagePdf(16_000),
  'nested-200k': () => deepArrayPdf(200_000),
  'nested-200k-content': () => deepArrayPdf(200_000, 'content'),
} as const;
