// The measured scene of bench/pdf-hostile.ts, in the page: a thumbnail drawn as a talk's PDF card
// draws it, from bytes handed in.
import { drawPdfThumbnail, PdfGivenUp } from '../desktop/src/views/PdfFile/thumbs';

async function thumbnail(base64: string): Promise<{ ms: number; outcome: string }> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const t = performance.now();
  let outcome = 'drawn';
  try {
    const thumb = await drawPdfThumbnail(bytes);
    thumb.bitmap.close();
  } catch (error) {
    outcome = error instanceof PdfGivenUp ? `given up (${error.reason})` : `failed: ${String(error)}`;
  }
  return { ms: performance.now() - t, outcome };
}

(window as unknown as { thumbnail: typeof thumbnail }).thumbnail = thumbnail;
