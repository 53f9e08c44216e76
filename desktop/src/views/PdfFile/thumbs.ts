// First-page pictures of talk PDFs: made one at a time, kept page-wide for the last 60 files
// until the user signs out.

import { clamp } from '../../../common/limits';
import { pageMemory, type WipeSource } from '../../pageMemory';
import type { TalkFile } from '../../records';
import type { RenderTask } from 'pdfjs-dist/types/src/display/api';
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

/** A page's canvas holds at most this many pixels (64 MB); a page of a stranger shape is drawn less sharp. */
export const PDF_MAX_CANVAS_PIXELS = 4096 * 4096;

/** The scale for drawing a page of this size at `scale`, brought down to the canvas cap. */
export function boundedScale(base: { width: number; height: number }, scale: number): number {
  const pixels = base.width * base.height * scale * scale;
  return pixels > PDF_MAX_CANVAS_PIXELS ? scale * Math.sqrt(PDF_MAX_CANVAS_PIXELS / pixels) : scale;
}

/** Opening a document and drawing a page past this is given up: a file built to exhaust the renderer stops here. */
export const PDF_DRAW_LIMIT_MS = 5000;

/** Past this many drawing operators a page is given up: a page of a million paths holds gigabytes. */
export const PDF_MAX_OPERATORS = 100_000;
/** How often a drawing's operator count is looked at. */
export const PDF_COST_CHECK_MS = 50;

/** A drawing given up: it ran past its time limit or its operator cap. */
export class PdfGivenUp extends Error {
  constructor(readonly reason: 'time' | 'operators') {
    super(reason === 'time' ? 'PDF drawing ran past its time limit' : 'PDF page holds too many drawing operators');
  }
}

export interface Stoppable {
  cancel(): void;
}

/** The operators a render task has received so far. */
export function operatorCount(task: RenderTask): number {
  const list = (task._internalRenderTask as { operatorList?: { fnArray?: unknown[] } } | null)?.operatorList;
  return list?.fnArray?.length ?? 0;
}

/**
 * Runs a drawing with a time limit and an operator cap: past either, every render task it started
 * is cancelled, `stop` runs (the document's loading task destroyed, which ends its worker) and the
 * answer is `PdfGivenUp`. `started` takes a task and, optionally, how many operators it holds.
 */
export function withDrawLimit<T>(
  draw: (started: (task: Stoppable, operators?: () => number) => void) => Promise<T>,
  stop: () => void,
  limit = PDF_DRAW_LIMIT_MS,
): Promise<T> {
  const tasks: Stoppable[] = [];
  const counts: (() => number)[] = [];
  let given: PdfGivenUp | null = null;
  return new Promise<T>((resolve, reject) => {
    const end = () => {
      clearTimeout(timer);
      clearInterval(watch);
    };
    const giveUp = (reason: PdfGivenUp['reason']) => {
      if (given) return;
      given = new PdfGivenUp(reason);
      end();
      for (const task of tasks) task.cancel();
      stop();
      reject(given);
    };
    const timer = setTimeout(() => giveUp('time'), limit);
    const watch = setInterval(() => {
      if (counts.some((count) => count() > PDF_MAX_OPERATORS)) giveUp('operators');
    }, PDF_COST_CHECK_MS);
    draw((task, operators) => {
      if (given) return task.cancel();
      tasks.push(task);
      if (operators) counts.push(operators);
    }).then(
      (value) => {
        end();
        resolve(value);
      },
      (error: unknown) => {
        end();
        reject(given ?? error);
      },
    );
  });
}

/** Page 1 of a talk file drawn 260 CSS pixels wide, its height over width and the page count. */
export async function renderPdfThumbnail(file: ThumbFile, fresh?: FreshLink | null, limit = PDF_DRAW_LIMIT_MS): Promise<PdfThumb> {
  return drawPdfThumbnail(await fetchTalkFile(file, fresh), limit);
}

/** The thumbnail of a document's bytes. */
export async function drawPdfThumbnail(bytes: Uint8Array, limit = PDF_DRAW_LIMIT_MS): Promise<PdfThumb> {
  const task = await openPdf(bytes);
  try {
    return await withDrawLimit(async (started) => {
      const pdf = await task.promise;
      const page = await pdf.getPage(1);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: boundedScale(base, (THUMB_WIDTH * pixelRatio()) / base.width) });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      const render = page.render({ canvas, viewport });
      started(render, () => operatorCount(render));
      await render.promise;
      return { bitmap: await createImageBitmap(canvas), ratio: base.height / base.width, pages: pdf.numPages };
    }, () => void task.destroy(), limit);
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
