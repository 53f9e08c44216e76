// The full-window PDF reader: every page as a box of its final height, drawn only near the view.

import { useEffect, useLayoutEffect, useRef, useState, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import { clamp } from '../../../common/limits';
import type { TalkFile } from '../../records';
import { Icon } from '../Icon';
import { fetchTalkFile, openPdf } from './library';
import { drawPageAt, pageRatio, useNearView, useOpenedPdf } from './pageView';
import { DEFAULT_PAGE_RATIO, PAGE_MAX_WIDTH, PAGE_MIN_WIDTH, operatorCount, stopEvent, withDrawLimit, ZOOM_STEPS, type FreshLink } from './thumbs';
import './pdf.css';
import { useOverlay } from '../../dialog';

export const OPEN_FAILED = 'この PDF は、ここでは開けませんでした';

export interface PdfPageProps {
  pdf: PDFDocumentProxy;
  n: number;
  width: number;
  ratio: number;
  root: HTMLElement | null;
  onRatio: (n: number, ratio: number) => void;
}

export function PdfPage({ pdf, n, width, ratio, root, onRatio }: PdfPageProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const near = useNearView(box, root);
  const report = useRef(onRatio);
  useEffect(() => {
    report.current = onRatio;
  });

  useEffect(() => {
    if (!near) return;
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    let gone = false;
    void (async () => {
      try {
        const page = await pdf.getPage(n);
        if (gone) return;
        report.current(n, pageRatio(page));
        const el = canvas.current;
        if (!el) return;
        await withDrawLimit(async (started) => {
          const drawing = drawPageAt(page, el, width).task;
          task = drawing;
          started(drawing, () => operatorCount(drawing));
          await drawing.promise;
        }, () => {});
      } catch {
        // A page that cannot be drawn, or not within the limit, stays blank.
      }
    })();
    return () => {
      gone = true;
      task?.cancel();
    };
  }, [near, pdf, n, width]);

  return (
    <div ref={box} className="pdf-page" data-n={n} style={{ width, height: Math.round(width * ratio) }}>
      {near && <canvas ref={canvas} style={{ width: '100%', height: '100%' }} />}
    </div>
  );
}

export interface PdfOverlayProps {
  file: TalkFile;
  fresh?: FreshLink | null;
  onClose: () => void;
}

/** The probe line, a third down the body, in the window's coordinates. */
const probeLine = (body: HTMLElement) => body.getBoundingClientRect().top + body.clientHeight / 3;

/** The page whose top edge is the last one at or above the probe line. */
export function currentPage(body: HTMLElement): number {
  const probe = probeLine(body);
  let current = 1;
  for (const page of body.querySelectorAll<HTMLElement>('.pdf-page')) {
    if (page.getBoundingClientRect().top <= probe) current = Number(page.dataset.n);
    else break;
  }
  return current;
}

/** Where the reader is: the page at the probe line, and how far down that page the line falls. */
interface ReadingPlace {
  n: number;
  within: number;
}

const pageBox = (body: HTMLElement, n: number) => body.querySelector<HTMLElement>(`.pdf-page[data-n="${n}"]`)?.getBoundingClientRect();

function readingPlace(body: HTMLElement): ReadingPlace {
  const n = currentPage(body);
  const box = pageBox(body, n);
  return { n, within: box?.height ? (probeLine(body) - box.top) / box.height : 0 };
}

/** Scrolls the body so the same point of the same page is on the probe line again, after pages changed size. */
function keepPlace(body: HTMLElement, place: ReadingPlace): void {
  const box = pageBox(body, place.n);
  if (box) body.scrollTop += box.top + place.within * box.height - probeLine(body);
}

export const stepZoom = (zoom: number, dir: 1 | -1): number => {
  const i = ZOOM_STEPS.indexOf(zoom as (typeof ZOOM_STEPS)[number]);
  return ZOOM_STEPS[clamp(i + dir, 0, ZOOM_STEPS.length - 1)];
};

const stopped = {
  onClick: stopEvent,
  onDoubleClick: stopEvent,
  onContextMenu: stopEvent,
  onMouseDown: stopEvent,
} satisfies Record<string, (e: SyntheticEvent) => void>;

export function PdfOverlay({ file, fresh, onClose }: PdfOverlayProps) {
  // One document per opening of the reader.
  const { pdf, failed, ratios, onRatio } = useOpenedPdf(file.id, async () => openPdf(await fetchTalkFile(file, fresh)));
  const [zoom, setZoom] = useState(1);
  const [width, setWidth] = useState<number | null>(null);
  const [current, setCurrent] = useState(1);
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  const box = useRef<HTMLDivElement>(null);
  const isTop = useOverlay(box);
  useEffect(() => {
    // Caught before anything else, and kept from the pane below.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !isTop()) return;
      e.stopImmediatePropagation();
      e.preventDefault();
      close.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [isTop]);

  useLayoutEffect(() => {
    if (!body) return;
    const measure = () => setWidth(clamp(body.clientWidth - 48, PAGE_MIN_WIDTH, PAGE_MAX_WIDTH));
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(body);
    return () => watch.disconnect();
  }, [body]);

  const fallback = ratios[1] ?? DEFAULT_PAGE_RATIO;
  const pageWidth = width === null ? null : Math.round(width * zoom);

  // A zoom, a resize or a page met at another shape changes the heights above the page being
  // read: it is brought back to the same place before the change is painted.
  const place = useRef<ReadingPlace | null>(null);
  useLayoutEffect(() => {
    if (!pdf || !body || pageWidth === null) return;
    if (place.current) keepPlace(body, place.current);
    place.current = readingPlace(body);
    setCurrent(place.current.n);
  }, [pdf, body, pageWidth, ratios]);
  const onScroll = (body: HTMLElement) => {
    place.current = readingPlace(body);
    setCurrent(place.current.n);
  };
  return createPortal(
    <div ref={box} className="pdf-overlay" role="dialog" aria-modal="true" aria-label={file.name} tabIndex={-1} {...stopped}>
      <div className="pdf-overlay-bar">
        <span className="pdf-overlay-name">{file.name}</span>
        {pdf && <span className="pdf-overlay-count">{current} / {pdf.numPages}</span>}
        <button type="button" title="縮小" aria-label="縮小" disabled={zoom <= ZOOM_STEPS[0]} onClick={() => setZoom((z) => stepZoom(z, -1))}>−</button>
        <span className="pdf-overlay-zoom">{Math.round(zoom * 100)}%</span>
        <button type="button" title="拡大" aria-label="拡大" disabled={zoom >= ZOOM_STEPS[ZOOM_STEPS.length - 1]} onClick={() => setZoom((z) => stepZoom(z, 1))}>＋</button>
        <button type="button" title="閉じる（esc）" aria-label="閉じる" onClick={onClose}><Icon name="close" size={18} /></button>
      </div>
      <div ref={setBody} className="pdf-overlay-body" tabIndex={0} onScroll={(e) => onScroll(e.currentTarget)}
        onClick={(e) => { if (e.target === e.currentTarget) onClose(); }}>
        {failed && <p className="pdf-overlay-failed">{OPEN_FAILED}</p>}
        {pdf && pageWidth !== null && Array.from({ length: pdf.numPages }, (_, i) => (
          <PdfPage key={i + 1} pdf={pdf} n={i + 1} width={pageWidth} ratio={ratios[i + 1] ?? fallback} root={body} onRatio={onRatio} />
        ))}
      </div>
    </div>,
    document.body,
  );
}
