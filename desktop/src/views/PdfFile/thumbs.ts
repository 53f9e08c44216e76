// First-page pictures of talk PDFs: made one at a time, kept page-wide for the last 60 files
// until the user signs out.

import { clamp } from '../../../common/limits';
import { pageMemory, type WipeSource } from '../../pageMemory';
import type { TalkFile } from '../../records';
import { fetchTalkFile, openPdf } from './library';

export const THUMB_WIDTH = 260;
export const DEFAULT_PAGE_RATIO = 1.414;
export const MIN_THUMB_RATIO = 0.5;
export const MAX_THUMB_RATIO = 1.45;
export const PAGE_MAX_WIDTH = 900;
export const PAGE_MIN_WIDTH = 200;
export const ZOOM_STEPS = [0.5, 0.75, 1, 1.25, 1.5, 2, 3] as const;
export const PAGE_ROOT_MARGIN = '1200px 0px';
/** A card asks for its picture when it comes this near the visible part of the flow. */
export const THUMB_ROOT_MARGIN = '600px 0px';
export const THUMB_CACHE_MAX = 60;

export interface PdfThumb {
  bitmap: ImageBitmap;
  ratio: number;
  pages: number;
}

export type FreshLink = () => Promise<string>;
export type ThumbFile = Pick<TalkFile, 'id' | 'url'>;

export const clampRatio = (ratio: number): number => clamp(ratio, MIN_THUMB_RATIO, MAX_THUMB_RATIO);

/** The card's picture height for a page ratio. */
export const thumbHeight = (ratio: number): number => Math.round(THUMB_WIDTH * clampRatio(ratio));

/** Keeps what lies under a reader from seeing its clicks and presses. */
export function stopEvent(event: { stopPropagation(): void }): void {
  event.stopPropagation();
}

export const pixelRatio = (): number => (typeof window !== 'undefined' && window.devicePixelRatio) || 1;

/** Page 1 drawn 260 CSS pixels wide, its height over width and the page count. */
export async function renderPdfThumbnail(file: ThumbFile, fresh?: FreshLink | null): Promise<PdfThumb> {
  const task = await openPdf(await fetchTalkFile(file, fresh));
  try {
    const pdf = await task.promise;
    const page = await pdf.getPage(1);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: (THUMB_WIDTH * pixelRatio()) / base.width });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    await page.render({ canvas, viewport }).promise;
    return { bitmap: await createImageBitmap(canvas), ratio: base.height / base.width, pages: pdf.numPages };
  } finally {
    void task.destroy();
  }
}

export interface ThumbStore {
  cached(id: string): PdfThumb | null;
  thumbnail(file: ThumbFile, fresh?: FreshLink | null): Promise<PdfThumb>;
}

/** The queue and the bounded cache around one renderer. */
export function createThumbStore(render: (file: ThumbFile, fresh?: FreshLink | null) => Promise<PdfThumb>, cache?: WipeSource): ThumbStore {
  const pdfThumbs = pageMemory<string, PdfThumb>(cache);
  let pdfThumbQueue: Promise<unknown> = Promise.resolve();
  return {
    cached: (id) => pdfThumbs.get(id) ?? null,
    thumbnail(file, fresh) {
      const job = pdfThumbQueue.then(async () => {
        const kept = pdfThumbs.get(file.id);
        if (kept) return kept;
        const landing = pdfThumbs.begin();
        const made = await render(file, fresh);
        landing.set(file.id, made);
        for (const oldest of pdfThumbs.keys()) {
          if (pdfThumbs.size <= THUMB_CACHE_MAX) break;
          pdfThumbs.delete(oldest);
        }
        return made;
      });
      // A failed job fails its caller only; the next one still runs.
      pdfThumbQueue = job.catch(() => undefined);
      return job;
    },
  };
}

const pageThumbs = createThumbStore(renderPdfThumbnail);

export const pdfThumbnail = pageThumbs.thumbnail;
export const cachedPdfThumbnail = pageThumbs.cached;
