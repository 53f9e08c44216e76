// The document view's pure rules: the kind of a resource, the page width, the current page and
// where the AI's quotes stand on a PDF page. The renderer's matrix product is handed in, so these
// run in Node without the renderer.
import type { ResourceNote, TaskResource } from '../records';

export type DocKind = 'pdf' | 'image' | 'text' | 'other';

export const isPdfResource = (r: Pick<TaskResource, 'mime' | 'title'>): boolean =>
  r.mime === 'application/pdf' || /\.pdf$/i.test(r.title);

export function docKind(r: Pick<TaskResource, 'mime' | 'title'>): DocKind {
  if (isPdfResource(r)) return 'pdf';
  if (r.mime?.startsWith('image/')) return 'image';
  if (r.mime?.startsWith('text/') || /\.(?:txt|md|csv|json|log)$/i.test(r.title)) return 'text';
  return 'other';
}

export const PAGE_GAP = 16;
export const NEAR_MARGIN = 1200;
export const DEFAULT_RATIO = 1.414;

/** The view's inner margin is 24 px on each side. */
export const pageWidth = (viewWidth: number): number => Math.min(820, Math.max(200, viewWidth - 48));

/** The last page whose top is at or above a third of the way down the view; 1 when none is. */
export function currentPage(pageTops: readonly number[], scrollTop: number, viewHeight: number): number {
  const line = scrollTop + viewHeight / 3;
  let at = 1;
  pageTops.forEach((top, i) => {
    if (top <= line) at = i + 1;
  });
  return at;
}

/** Spacing, punctuation, symbols and width forms left out, so a quote matches the page text it came from. */
export const normalizeQuote = (text: string): string => text.normalize('NFKC').replace(/[\s\p{P}\p{S}]/gu, '');

export function noteLabel(note: Pick<ResourceNote, 'used'>): string {
  if (note.used === 'next') return 'AI: 次の一手に入れた';
  if (note.used === 'proposal') return 'AI: 提案の出どころにした';
  return 'AI: 読んだ';
}

/** A renderer transform: (x, y) → (a·x + c·y + e, b·x + d·y + f). */
export type Matrix = readonly [number, number, number, number, number, number] | readonly number[];
export type MatrixProduct = (m1: Matrix, m2: Matrix) => number[];

export interface PageTextItem {
  str?: string;
  transform: Matrix;
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface NoteMark {
  bands: Rect[];
  label: string;
  loose: boolean;
}

interface Line {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const FALLBACK_UNITS = 16;

function itemRect(item: PageTextItem, viewport: Matrix, product: MatrixProduct): Rect {
  const m = product(viewport, item.transform);
  const scaleX = Math.hypot(viewport[0], viewport[1]);
  const height = Math.hypot(m[2], m[3]) || Math.abs(item.height * (viewport[0] || 1));
  return { left: m[4], top: m[5] - height, width: item.width * scaleX, height };
}

/** One mark per note, in the notes' order: the bands of its quote on this page, or loose. */
export function findQuoteBands(
  items: readonly PageTextItem[],
  viewport: Matrix,
  viewportWidth: number,
  notes: readonly Pick<ResourceNote, 'quote' | 'used'>[],
  product: MatrixProduct,
): NoteMark[] {
  const texts = items.filter((i): i is PageTextItem & { str: string } => typeof i.str === 'string');
  let pageText = '';
  const owner: number[] = [];
  texts.forEach((item, index) => {
    const part = normalizeQuote(item.str);
    pageText += part;
    for (let u = 0; u < part.length; u += 1) owner.push(index);
  });
  const rects = texts.map((item) => itemRect(item, viewport, product));
  const sized = rects.filter((r) => r.width > 0);
  const leftMargin = !texts.length ? 0 : sized.length ? Math.max(0, Math.min(...sized.map((r) => r.left))) : null;

  return notes.map((note) => {
    const label = noteLabel(note);
    const key = normalizeQuote(note.quote);
    let start = key ? pageText.indexOf(key) : -1;
    let length = key.length;
    if (start < 0 && key.length > FALLBACK_UNITS) {
      start = pageText.indexOf(key.slice(0, FALLBACK_UNITS));
      length = FALLBACK_UNITS;
    }
    if (start < 0) return { bands: [], label, loose: true };
    const hit = [...new Set(owner.slice(start, start + length))];
    const lines: Line[] = [];
    for (const index of hit) {
      const r = rects[index];
      const line = lines.find((l) => Math.abs(l.top - r.top) < r.height / 2);
      if (line) {
        line.left = Math.min(line.left, r.left);
        line.top = Math.min(line.top, r.top);
        line.right = Math.max(line.right, r.left + r.width);
        line.bottom = Math.max(line.bottom, r.top + r.height);
      } else lines.push({ left: r.left, top: r.top, right: r.left + r.width, bottom: r.top + r.height });
    }
    lines.sort((a, b) => a.top - b.top);
    const widest = Math.max(...lines.map((l) => l.right));
    const right = leftMargin === null ? widest : Math.max(widest, viewportWidth - leftMargin);
    const bands = lines.map((l) => ({ left: l.left - 4, top: l.top - 4, width: right - l.left + 8, height: l.bottom - l.top + 8 }));
    return { bands, label, loose: false };
  });
}

/** Where a mark's tag stands in the page box: under the last band's right end, or, when loose, down the right edge. */
export function tagPlace(mark: NoteMark, place: number, pageWidth: number): { right: number; top: number } {
  const last = mark.bands[mark.bands.length - 1];
  if (mark.loose || !last) return { right: 10, top: 10 + 24 * place };
  return { right: pageWidth - (last.left + last.width), top: last.top + last.height + 4 };
}
