// A column of PDF pages: the document opened with its page shapes, whether a page's box is near
// the view, and drawing a page sharp.

import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist/types/src/display/api';
import type { PageViewport } from 'pdfjs-dist/types/src/display/page_viewport';
import { boundedScale, PAGE_ROOT_MARGIN, pixelRatio, withDrawLimit } from './thumbs';

/** Whether the box is within the page margin of the scrolling root; false until there is a root. */
export function useNearView(box: RefObject<HTMLElement | null>, root: HTMLElement | null): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = box.current;
    if (!el || !root) return;
    const watch = new IntersectionObserver((entries) => setNear(entries[entries.length - 1].isIntersecting), { root, rootMargin: PAGE_ROOT_MARGIN });
    watch.observe(el);
    return () => watch.disconnect();
  }, [box, root]);
  return near;
}

/** The nearest ancestor that scrolls its content up and down; null when only the window does. */
export function scrollingAncestor(el: Element): HTMLElement | null {
  for (let e = el.parentElement; e && e !== document.body && e !== document.documentElement; e = e.parentElement) {
    if (/^(auto|scroll|overlay)$/.test(getComputedStyle(e).overflowY)) return e;
  }
  return null;
}

/** The page's height over its width. */
export function pageRatio(page: PDFPageProxy): number {
  const base = page.getViewport({ scale: 1 });
  return base.height / base.width;
}

/** Starts drawing the page `width` CSS pixels wide, in this screen's pixels; `shown` is the page at that width. */
export function drawPageAt(page: PDFPageProxy, canvas: HTMLCanvasElement, width: number): { shown: PageViewport; task: RenderTask } {
  const base = page.getViewport({ scale: 1 });
  const scale = width / base.width;
  const shown = page.getViewport({ scale });
  const sharp = page.getViewport({ scale: boundedScale(base, scale * pixelRatio()) });
  canvas.width = Math.floor(sharp.width);
  canvas.height = Math.floor(sharp.height);
  return { shown, task: page.render({ canvas, viewport: sharp }) };
}

export interface OpenedPdf {
  pdf: PDFDocumentProxy | null;
  failed: boolean;
  /** Height over width of the pages met so far: page 1 before the document shows. */
  ratios: Readonly<Record<number, number>>;
  onRatio(n: number, ratio: number): void;
}

/** Opens the document once per key and closes it when the key changes or the view goes. */
export function useOpenedPdf(key: unknown, open: () => Promise<PDFDocumentLoadingTask>): OpenedPdf {
  const [pdf, setPdf] = useState<PDFDocumentProxy | null>(null);
  const [failed, setFailed] = useState(false);
  const [ratios, setRatios] = useState<Record<number, number>>({});
  const opener = useRef(open);
  useEffect(() => {
    opener.current = open;
  });
  useEffect(() => {
    let task: PDFDocumentLoadingTask | null = null;
    let closed = false;
    void (async () => {
      try {
        task = await opener.current();
        if (closed) {
          void task.destroy();
          return;
        }
        const opened = task;
        const { doc, first } = await withDrawLimit(async () => {
          const doc = await opened.promise;
          return { doc, first: await doc.getPage(1) };
        }, () => void opened.destroy());
        if (closed) return;
        setRatios({ 1: pageRatio(first) });
        setPdf(doc);
      } catch {
        if (!closed) setFailed(true);
      }
    })();
    return () => {
      closed = true;
      void task?.destroy();
    };
  }, [key]);
  const onRatio = useCallback((n: number, ratio: number) => setRatios((r) => (r[n] === ratio ? r : { ...r, [n]: ratio })), []);
  return { pdf, failed, ratios, onRatio };
}
