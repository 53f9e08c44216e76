// A task's PDF as a column of pages: each page box keeps its height, holds a canvas only near the
// view, and marks where the AI's quotes stand on it. The renderer is the page-wide one the talk
// PDFs load; tests hand in a fake.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import type { ResourceNote } from '../records';
import { loadPdfJs, openPdf } from '../views/PdfFile/library';
import { OPEN_FAILED } from '../views/PdfFile/PdfOverlay';
import { drawPageAt, pageRatio, useNearView, useOpenedPdf } from '../views/PdfFile/pageView';
import { currentPage, DEFAULT_RATIO, findQuoteBands, pageWidth, tagPlace, type MatrixProduct, type NoteMark, type PageTextItem } from './docRules';

export interface DocPdfRenderer {
  open(bytes: Uint8Array): Promise<PDFDocumentLoadingTask>;
  /** The renderer's product of two transforms. */
  product(): Promise<MatrixProduct>;
}

export const pdfRenderer: DocPdfRenderer = {
  open: (bytes) => openPdf(bytes),
  product: async () => {
    const lib = await loadPdfJs();
    return (m1, m2) => lib.Util.transform([...m1], [...m2]);
  },
};

export interface PageIndicator {
  at: number;
  of: number;
}

type PageNote = Pick<ResourceNote, 'id' | 'quote' | 'page' | 'used'>;

/** The first band of the page's first matched note, or the page's top when every note is loose. */
const marksTop = (marks: readonly NoteMark[]): number => marks.find((m) => !m.loose)?.bands[0]?.top ?? 0;

/** A page box's top within the scroll area's content. */
function pageTop(area: HTMLElement, n: number): number | null {
  const box = area.querySelector<HTMLElement>(`.tk-pdf-page[data-n="${n}"]`);
  return box ? box.offsetTop : null;
}

function scrollAreaTo(area: HTMLElement, top: number): void {
  area.scrollTop = top;
}

/** A file's bytes; an answer that is not a success is a failure. */
export async function fetchBytes(address: string): Promise<Uint8Array> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(String(res.status));
  return new Uint8Array(await res.arrayBuffer());
}

interface DocPdfPageProps {
  pdf: PDFDocumentProxy;
  n: number;
  width: number;
  ratio: number;
  notes: readonly PageNote[];
  area: HTMLElement;
  renderer: DocPdfRenderer;
  onRatio: (n: number, ratio: number) => void;
  onMarks: (n: number, top: number) => void;
}

function DocPdfPage({ pdf, n, width, ratio, notes, area, renderer, onRatio, onMarks }: DocPdfPageProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const near = useNearView(box, area);
  const [marks, setMarks] = useState<NoteMark[]>([]);
  const latest = useRef({ notes, onRatio, onMarks, renderer });
  useEffect(() => {
    latest.current = { notes, onRatio, onMarks, renderer };
  });
  // Drawn again only when a note's id or quote changes, not for every fresh array.
  const noteKey = notes.map((note) => `${note.id}\u0000${note.quote}`).join('\u0001');

  useEffect(() => {
    if (!near) return;
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    let gone = false;
    void (async () => {
      try {
        const page = await pdf.getPage(n);
        if (gone) return;
        latest.current.onRatio(n, pageRatio(page));
        const el = canvas.current;
        if (!el) return;
        const drawing = drawPageAt(page, el, width);
        const shown = drawing.shown;
        el.style.width = `${shown.width}px`;
        el.style.height = `${shown.height}px`;
        task = drawing.task;
        // A cancelled or failed rendering leaves the page blank; nothing more to do about it.
        const drawn = task.promise.catch(() => {});
        const { notes: pageNotes, renderer: r } = latest.current;
        if (pageNotes.length) {
          try {
            const [product, text] = await Promise.all([r.product(), page.getTextContent()]);
            if (gone) return;
            const items: PageTextItem[] = text.items.flatMap((item) => ('str' in item ? [item] : []));
            const found = findQuoteBands(items, shown.transform, shown.width, pageNotes, product);
            setMarks(found);
            latest.current.onMarks(n, marksTop(found));
          } catch {
            // A page that cannot be marked stays unmarked.
          }
        }
        await drawn;
      } catch {
        // A page that cannot be drawn stays blank.
      }
    })();
    return () => {
      gone = true;
      task?.cancel();
    };
  }, [near, pdf, n, width, noteKey]);

  return (
    <div ref={box} className="tk-pdf-page" data-n={n} style={{ width, height: Math.round(width * ratio) }}>
      {near && <canvas ref={canvas} />}
      {marks.map((mark, place) => {
        const tag = tagPlace(mark, place, width);
        return (
          <div key={place} className="tk-pdf-mark" data-loose={mark.loose || undefined}>
            {mark.bands.map((band, i) => (
              <div key={i} className="tk-pdf-band" style={{ left: band.left, top: band.top, width: band.width, height: band.height }} />
            ))}
            <span className="tk-pdf-tag" style={{ right: tag.right, top: tag.top }}>{mark.label}</span>
          </div>
        );
      })}
    </div>
  );
}

export interface DocPdfProps {
  address: string;
  notes: readonly PageNote[];
  onPages: (pages: PageIndicator) => void;
  renderer?: DocPdfRenderer;
}

export function DocPdf({ address, notes, onPages, renderer = pdfRenderer }: DocPdfProps) {
  const { pdf, failed, ratios, onRatio } = useOpenedPdf(address, async () => renderer.open(await fetchBytes(address)));
  const [width, setWidth] = useState<number | null>(null);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const precise = useRef(false);
  const pages = useRef(onPages);
  useEffect(() => {
    pages.current = onPages;
  });

  useLayoutEffect(() => {
    if (!area) return;
    const measure = () => setWidth(pageWidth(area.clientWidth));
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(area);
    return () => watch.disconnect();
  }, [area]);

  const numPages = pdf?.numPages ?? 0;
  const shown = !!pdf && width !== null;
  useEffect(() => {
    if (!area || !shown) return;
    const follow = () => {
      const tops = Array.from({ length: numPages }, (_, i) => pageTop(area, i + 1) ?? Infinity);
      pages.current({ at: currentPage(tops, area.scrollTop, area.clientHeight), of: numPages });
    };
    follow();
    area.addEventListener('scroll', follow, { passive: true });
    return () => area.removeEventListener('scroll', follow);
  }, [area, shown, numPages]);

  const firstNoted = useMemo(() => {
    const paged = notes.flatMap((note) => (note.page === null ? [] : [note.page]));
    return paged.length ? Math.min(...paged) : null;
  }, [notes]);

  // Coarse: the first noted page's top just under the top edge, until its marks say where the quote is.
  useLayoutEffect(() => {
    if (!area || !shown || firstNoted === null || precise.current) return;
    const top = pageTop(area, firstNoted);
    if (top !== null) scrollAreaTo(area, top - 24);
  }, [area, shown, width, pdf, firstNoted]);

  const onMarks = useCallback(
    (n: number, top: number) => {
      if (!area || n !== firstNoted || precise.current) return;
      const at = pageTop(area, n);
      if (at === null) return;
      precise.current = true;
      scrollAreaTo(area, at + top - 120);
    },
    [area, firstNoted],
  );

  const byPage = useMemo(() => {
    const map = new Map<number, PageNote[]>();
    for (const note of notes) if (note.page !== null) map.set(note.page, [...(map.get(note.page) ?? []), note]);
    return map;
  }, [notes]);

  const fallback = ratios[1] ?? DEFAULT_RATIO;
  return (
    <div ref={setArea} className="tk-pdf" tabIndex={0} aria-label="PDF のページ">
      {failed && <p className="tk-doc-notice">{OPEN_FAILED}</p>}
      {pdf && width !== null && area && Array.from({ length: pdf.numPages }, (_, i) => (
        <DocPdfPage
          key={i + 1}
          pdf={pdf}
          n={i + 1}
          width={width}
          ratio={ratios[i + 1] ?? fallback}
          notes={byPage.get(i + 1) ?? NO_NOTES}
          area={area}
          renderer={renderer}
          onRatio={onRatio}
          onMarks={onMarks}
        />
      ))}
    </div>
  );
}

const NO_NOTES: readonly PageNote[] = [];
