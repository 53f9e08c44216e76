/*
 * Checks with small hand-made logs how a board's operations become the strokes of a page. The
 * table cases pass a log through pageOps and then visibleStrokes, and ids shortens the result for
 * comparison. The other tests cover page counts, the cut at a sequence number, operation keys,
 * sizes and new stroke ids.
 */
import { describe, expect, it } from 'vitest';
import { boardSize, jsonSize, lastPage, newStrokeId, opKey, opsUpTo, pageCount, pageOps, visibleStrokes, type BoardOp, type StrokeOp } from './ops';

/**
 * Without a page the pg field is left out altogether, so the rule for a missing page is what gets
 * tested.
 */
const stroke = (id: string, pg?: number): StrokeOp => ({ t: 's', id, by: 'u1', tool: 'pen', color: '#112233', w: 3, pts: [1, 2, 0], ...(pg === undefined ? {} : { pg }) });
/**
 * Strokes show as their id and the others as their letter: b, e means stroke b followed by an
 * erase.
 */
const ids = (ops: BoardOp[]) => ops.map((op) => (op.t === 's' ? op.id : op.t));

describe('resolving a log into a page', () => {
  // An erase deletes the id, so the same stroke added later goes to the end. A repeat without an
  // erase finds the id present and changes nothing.
  it.each<[string, BoardOp[], number, string[]]>([
    ['strokes of the page only, missing pg counting as 0', [stroke('a'), stroke('b', 1), stroke('c', 0)], 0, ['a', 'c']],
    ['a stroke added again after an erase goes to the end', [stroke('a'), stroke('b'), { t: 'e', by: 'u1', ids: ['a'] }, stroke('a')], 0, ['b', 'a']],
    ['the first of two strokes with one id stays', [stroke('a'), stroke('b'), stroke('a')], 0, ['a', 'b']],
    ['a clear of page 1 leaves page 0', [stroke('a'), stroke('b', 1), { t: 'c', by: 'u1', pg: 1 }], 0, ['a']],
    ['the clear of page 1 empties it', [stroke('a'), stroke('b', 1), { t: 'c', by: 'u1', pg: 1 }, stroke('c', 1)], 1, ['c']],
    ['a clear without pg empties every page', [stroke('a'), stroke('b', 1), { t: 'c', by: 'u1' }], 1, []],
  ])('%s', (_, ops, page, expected) => {
    expect(ids(visibleStrokes(pageOps(ops, page)))).toEqual(expected);
  });

  it('leaves out an erase naming only strokes of another page, and one naming a later stroke', () => {
    const ops: BoardOp[] = [stroke('a'), stroke('b', 1), { t: 'e', by: 'u1', ids: ['b'] }, { t: 'e', by: 'u1', ids: ['c'] }, stroke('c')];
    expect(ids(pageOps(ops, 0))).toEqual(['a', 'c']);
    // On page 1 stroke b came before the erase that names it, so the erase is kept. The erase of c
    // stands before c in the log and is left out on either page.
    expect(ids(pageOps(ops, 1))).toEqual(['b', 'e']);
  });

  it('keeps out new pages, and answers the same list for the same ops list and page', () => {
    const ops: BoardOp[] = [stroke('a'), { t: 'n', by: 'u1', pg: 1 }, { t: 'e', by: 'u1', ids: ['a'] }];
    const first = pageOps(ops, 0);
    expect(ids(first)).toEqual(['a', 'e']);
    expect(pageOps(ops, 0)).toBe(first);
    // Results are kept per array, not per content: an equal copy is worked out anew. A changed log
    // must therefore be a new array.
    expect(pageOps([...ops], 0)).not.toBe(first);
  });

  // In the third row page 4 is the highest, which makes 5 pages. lastPage passes over the erase
  // and still answers 1, although stroke b is gone.
  it.each<[string, BoardOp[], number, number]>([
    ['nothing', [], 1, 0],
    ['a clear of page 4 adds no page', [stroke('a'), { t: 'c', by: 'u1', pg: 4 }], 1, 0],
    ['the highest page counts, the last drawn is the last page', [stroke('a', 3), { t: 'n', by: 'u1', pg: 4 }, stroke('b', 1), { t: 'e', by: 'u1', ids: ['b'] }], 5, 1],
  ])('pageCount and lastPage of %s', (_, ops, count, last) => {
    expect(pageCount(ops)).toBe(count);
    expect(lastPage(ops)).toBe(last);
  });

  it('opsUpTo takes the server operations up to the seq, never the tentative ones', () => {
    const ops = [stroke('a'), stroke('b'), stroke('c'), stroke('mine')];
    // Three seqs for four operations: the last stroke has none and is therefore tentative.
    const state = { ops, seqs: [2, 5, 9] };
    // The first seq above 5 is 9 at index 2, so two operations are taken.
    expect(ids(opsUpTo(state, 5))).toEqual(['a', 'b']);
    expect(ids(opsUpTo(state, 1))).toEqual([]);
    // No seq is above 100, so the cut falls at the number of seqs, 3, and not at the end of ops.
    expect(ids(opsUpTo(state, 100))).toEqual(['a', 'b', 'c']);
  });
});

describe('operation keys and sizes', () => {
  it('keys strokes and new pages only', () => {
    expect(opKey(stroke('x'))).toBe('s:x');
    expect(opKey({ t: 'n', by: 'u1', pg: 2 })).toBe('n:2');
    expect(opKey({ t: 'e', by: 'u1', ids: ['x'] })).toBeNull();
    expect(opKey({ t: 'c', by: 'u1' })).toBeNull();
  });

  it('counts UTF-8 bytes of the compact JSON', () => {
    // Each of the two characters takes 3 bytes in UTF-8, so the size is 11 + 6 = 17, where the
    // text length would be 13.
    expect(jsonSize({ name: '旅行' })).toBe('{"name":""}'.length + 6);
  });

  // One bad side gives the default for both sides; a good width is not kept alone.
  it.each([
    [{ w: 800, h: 600 }, { w: 800, h: 600 }],
    [{ w: 0, h: 600 }, { w: 1600, h: 1000 }],
    [{ w: '800', h: 600 }, { w: 1600, h: 1000 }],
    [null, { w: 1600, h: 1000 }],
  ])('boardSize of %j', (board, size) => {
    expect(boardSize(board)).toEqual(size);
  });

  it('makes stroke ids from the user id, each its own', () => {
    const a = newStrokeId('u1');
    expect(a).toMatch(/^u1:[0-9a-f-]{36}$/);
    expect(newStrokeId('u1')).not.toBe(a);
  });
});
