/*
 * Checks the document view's rules on plain numbers, without loading the renderer. The matrix
 * product that findQuoteBands takes as an argument is written out here, and made-up text items go
 * through it with a viewport that flips y. An item at y 500 on the 600 unit page thus ends 100
 * below the top; at size 10 its box starts at 90, and the bands' 4 px of padding make that 86.
 */
import { describe, expect, it } from 'vitest';
import { currentPage, docKind, findQuoteBands, isPdfResource, normalizeQuote, pageWidth, tagPlace, type Matrix, type PageTextItem } from './docRules';

// The renderer's own product: m2 applied first, then m1.
const product = (m1: Matrix, m2: Matrix): number[] => [
  m1[0] * m2[0] + m1[2] * m2[1],
  m1[1] * m2[0] + m1[3] * m2[1],
  m1[0] * m2[2] + m1[2] * m2[3],
  m1[1] * m2[2] + m1[3] * m2[3],
  m1[0] * m2[4] + m1[2] * m2[5] + m1[4],
  m1[1] * m2[4] + m1[3] * m2[5] + m1[5],
];

// A page 600 units tall at scale 1: y flips downward.
const viewport: Matrix = [1, 0, 0, -1, 0, 600];
/**
 * The size stands in the matrix as well as in height, and the box height is read from the matrix
 * first. y is the item's lower edge, counted upward.
 */
const line = (str: string, x: number, y: number, width: number, size = 10): PageTextItem => ({ str, transform: [size, 0, 0, size, x, y], width, height: size });

describe('docKind and isPdfResource', () => {
  // 'a.pdf.png' is an image because its mime type is and the PDF pattern is tied to the title's
  // end; 'md' is other because the text pattern needs the dot.
  it.each([
    [{ mime: null, title: 'REPORT.PDF' }, 'pdf', true],
    [{ mime: 'application/pdf', title: 'x' }, 'pdf', true],
    [{ mime: 'image/png', title: 'a.pdf.png' }, 'image', false],
    [{ mime: 'text/csv', title: 'a' }, 'text', false],
    [{ mime: null, title: 'notes.MD' }, 'text', false],
    [{ mime: null, title: 'a.log' }, 'text', false],
    [{ mime: 'application/zip', title: 'a.zip' }, 'other', false],
    [{ mime: null, title: 'md' }, 'other', false],
  ])('%j → %s', (r, kind, pdf) => {
    expect(docKind(r)).toBe(kind);
    expect(isPdfResource(r)).toBe(pdf);
  });
});

describe('page layout', () => {
  // The margins come off first, 260 − 48 = 212; then 102 is raised to the floor of 200 and 952 cut
  // to the cap of 820.
  it.each([
    [260, 212],
    [150, 200],
    [1000, 820],
  ])('a view %i px wide gives pages %i px wide', (view, page) => {
    expect(pageWidth(view)).toBe(page);
  });

  // A third of 900 is 300, so 716 + 300 = 1016 just touches page 2's top and counts, while 1015
  // does not.
  it.each([
    ['at the top', 0, 1],
    ['page 2 reaches a third of the way down', 1016 - 300, 2],
    ['just short of page 2', 1016 - 301, 1],
    ['far down', 5000, 3],
  ])('current page %s', (_, scrollTop, expected) => {
    expect(currentPage([16, 1016, 2016], scrollTop, 900)).toBe(expected);
  });

  it('is 1 when no page top is above the line', () => {
    expect(currentPage([500], 0, 300)).toBe(1);
  });
});

describe('findQuoteBands', () => {
  it('matches across spacing, width and punctuation differences', () => {
    expect(normalizeQuote('仕入れ値は、３割 下げる。')).toBe(normalizeQuote('仕入れ値は3割下げる'));
    const items = [line('仕入れ値は3割', 50, 500, 70), line('下げる', 120, 500, 30)];
    const [mark] = findQuoteBands(items, viewport, 400, [{ quote: '仕入れ値は、３割下げる。', used: 'next' }], product);
    expect(mark.loose).toBe(false);
    expect(mark.label).toBe('AI: 次の一手に入れた');
    // One line: top 100 − 10, from x 50, to at least the view width less the margin.
    expect(mark.bands).toEqual([{ left: 46, top: 86, width: 350 - 50 + 8, height: 18 }]);
  });

  it('gives a quote over two lines two bands with one right edge, sorted by top', () => {
    const items = [line('Intro text here.', 50, 520, 200), line('The known passage', 50, 500, 180), line('runs over two lines.', 50, 486, 300)];
    const [mark] = findQuoteBands(items, viewport, 300, [{ quote: 'known passage runs over two lines', used: 'proposal' }], product);
    expect(mark.label).toBe('AI: 提案の出どころにした');
    expect(mark.bands.map((b) => b.top)).toEqual([86, 100]);
    // The lines end at 230 and 350 and the view less its margin at 300 − 50 = 250, so both bands
    // run to 350 plus the padding.
    const rights = mark.bands.map((b) => b.left + b.width);
    expect(rights[0]).toBe(rights[1]);
    expect(rights[0]).toBe(50 + 300 + 4);
  });

  it('falls back to the first 16 units of a long quote that does not occur whole', () => {
    const items = [line('abcdefghijklmnop', 10, 500, 100), line('qrstuvwxyz', 10, 480, 80)];
    const [mark] = findQuoteBands(items, viewport, 100, [{ quote: 'abcdefghijklmnop and then something else', used: null }], product);
    expect(mark.loose).toBe(false);
    expect(mark.bands).toHaveLength(1);
    expect(mark.label).toBe('AI: 読んだ');
  });

  // indexOf finds an empty key at 0, so without its guard the second case would count as matched.
  // 'abcz' has 4 units, and the fallback needs more than 16.
  it.each([
    ['a quote not on the page', 'nowhere at all'],
    ['an empty key', '、。 '],
    ['a short quote that is only partly there', 'abcz'],
  ])('%s is loose', (_, quote) => {
    const [mark] = findQuoteBands([line('abcdefghijklmnop', 10, 500, 100)], viewport, 100, [{ quote, used: 'next' }], product);
    expect(mark).toEqual({ bands: [], label: 'AI: 次の一手に入れた', loose: true });
  });

  it('answers one mark per note, in order', () => {
    const marks = findQuoteBands([line('abc', 10, 500, 30)], viewport, 100, [{ quote: 'x', used: null }, { quote: 'abc', used: null }], product);
    expect(marks.map((m) => m.loose)).toEqual([true, false]);
  });

  // With no sized item there is no left margin to mirror, so the view's 500 px plays no part: the
  // widest line ends at 20, plus 4.
  it('takes the common right edge from the lines alone when no item has a positive width', () => {
    const items = [line('abc', 10, 500, 0), line('def', 20, 480, 0)];
    const [mark] = findQuoteBands(items, viewport, 500, [{ quote: 'abcdef', used: null }], product);
    expect(mark.bands.map((b) => b.left + b.width)).toEqual([24, 24]);
  });

  it('uses the item height when the matrix gives none, and skips items without text', () => {
    const flat: PageTextItem = { str: 'abc', transform: [0, 0, 0, 0, 10, 500], width: 30, height: 12 };
    const [mark] = findQuoteBands([{ transform: [1, 0, 0, 1, 0, 0], width: 5, height: 5 }, flat], viewport, 40, [{ quote: 'abc', used: null }], product);
    expect(mark.bands).toEqual([{ left: 6, top: 100 - 12 - 4, width: 40 - 10 + 8, height: 20 }]);
  });
});

describe('tagPlace', () => {
  it('puts a matched tag under the last band, right edges flush, and loose tags down the right edge', () => {
    const band = (top: number) => ({ left: 40, top, width: 300, height: 20 });
    // The last band ends at 40 + 300 = 340, 60 short of the page's 400, and the tag stands 4 below
    // its bottom at 60. Loose tags step by 24 from 10, so place 2 gives 58.
    expect(tagPlace({ bands: [band(10), band(40)], label: '', loose: false }, 0, 400)).toEqual({ right: 60, top: 64 });
    expect(tagPlace({ bands: [], label: '', loose: true }, 2, 400)).toEqual({ right: 10, top: 58 });
  });
});
