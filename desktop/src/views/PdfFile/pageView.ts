// One page of a column of PDF pages: whether its box is near the view, and drawing it sharp.

import { useEffect, useState, type RefObject } from 'react';
import type { PDFPageProxy, RenderTask } from 'pdfjs-dist/types/src/display/api';
import type { PageViewport } from 'pdfjs-dist/types/src/display/page_viewport';
import { PAGE_ROOT_MARGIN, pixelRatio } from './thumbs';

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

/** The page's height over its width. */
export function pageRatio(page: PDFPageProxy): number {
  const base = page.getViewport({ scale: 1 });
  return base.height / base.width;
}

/** Starts drawing the page `width` CSS pixels wide, in this screen's pixels; `shown` is the page at that width. */
export function drawPageAt(page: PDFPageProxy, canvas: HTMLCanvasElement, width: number): { shown: PageViewport; task: RenderTask } {
  const scale = width / page.getViewport({ scale: 1 }).width;
  const shown = page.getViewport({ scale });
  const sharp = page.getViewport({ scale: scale * pixelRatio() });
  canvas.width = Math.floor(sharp.width);
  canvas.height = Math.floor(sharp.height);
  return { shown, task: page.render({ canvas, viewport: sharp }) };
}
