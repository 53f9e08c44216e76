// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist/types/src/display/api';
import { boundedScale, PDF_COST_CHECK_MS, PDF_DRAW_LIMIT_MS, PDF_MAX_OPERATORS, PDF_MAX_CANVAS_PIXELS, PdfGivenUp, renderPdfThumbnail, withDrawLimit } from './thumbs';
import { pdfOpenOptions, PDF_MAX_IMAGE_PIXELS } from './library';
import { act, renderHook } from '@testing-library/react';
import { useOpenedPdf } from './pageView';

const opened = vi.hoisted(() => ({ task: null as unknown }));
vi.mock('./library', async (real) => ({
  ...(await real<typeof import('./library')>()),
  fetchTalkFile: async () => new Uint8Array([1]),
  openPdf: async () => opened.task as PDFDocumentLoadingTask,
}));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const never = () => new Promise<never>(() => {});

/** A document whose page 1 is drawn by `render`, and what was called off. */
function documentDrawing(render: () => Promise<void>, open: () => Promise<unknown> = async () => undefined, fnArray: unknown[] = []) {
  const cancel = vi.fn();
  const destroy = vi.fn(async () => {});
  const page = {
    getViewport: ({ scale }: { scale: number }) => ({ width: 600 * scale, height: 800 * scale }),
    render: () => ({ promise: render(), cancel, _internalRenderTask: { operatorList: { fnArray } } }),
  };
  const pdf = { numPages: 3, getPage: async () => page };
  opened.task = { promise: open().then(() => pdf), destroy };
  return { cancel, destroy };
}

describe('the thumbnail of a file built to exhaust the renderer', () => {
  it.each([
    ['a page whose drawing never ends', () => documentDrawing(never), true],
    ['a document that never finishes opening', () => documentDrawing(async () => {}, never), false],
  ])('%s is given up at the limit: the drawing cancelled, the document destroyed', async (_, make, drawing) => {
    const { cancel, destroy } = make();
    const made = renderPdfThumbnail({ id: 'f', url: 'https://s/f.pdf' });
    const outcome = made.then(() => 'drawn', (e: unknown) => e);
    await vi.advanceTimersByTimeAsync(PDF_DRAW_LIMIT_MS - 1);
    expect(destroy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(PdfGivenUp);
    expect(cancel).toHaveBeenCalledTimes(drawing ? 1 : 0);
    expect(destroy).toHaveBeenCalled();
  });

  it('a page whose operators pass the cap is given up at once, long before the time limit', async () => {
    const fnArray: unknown[] = [];
    const { cancel, destroy } = documentDrawing(never, undefined, fnArray);
    const outcome = renderPdfThumbnail({ id: 'f', url: 'https://s/f.pdf' }).catch((e: unknown) => e);
    fnArray.length = PDF_MAX_OPERATORS;
    await vi.advanceTimersByTimeAsync(PDF_COST_CHECK_MS * 3);
    expect(destroy).not.toHaveBeenCalled();
    fnArray.length = PDF_MAX_OPERATORS + 1;
    await vi.advanceTimersByTimeAsync(PDF_COST_CHECK_MS);
    expect(await outcome).toMatchObject({ reason: 'operators' });
    expect([cancel.mock.calls.length, destroy.mock.calls.length > 0]).toEqual([1, true]);
  });
});

describe('the reader of a document that never finishes opening', () => {
  it('shows its failure at the limit and destroys the loading task', async () => {
    const destroy = vi.fn(async () => {});
    const task = { promise: never(), destroy } as unknown as PDFDocumentLoadingTask;
    const { result } = renderHook(() => useOpenedPdf('f', async () => task));
    await act(() => vi.advanceTimersByTimeAsync(PDF_DRAW_LIMIT_MS - 1));
    expect(result.current.failed).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(result.current).toMatchObject({ failed: true, pdf: null });
    expect(destroy).toHaveBeenCalled();
  });
});

describe('withDrawLimit', () => {
  it('a drawing done in time answers its value and stops nothing, even later', async () => {
    const stop = vi.fn();
    const task = { cancel: vi.fn() };
    const done = withDrawLimit(async (started) => {
      started(task);
      await new Promise((r) => setTimeout(r, PDF_DRAW_LIMIT_MS - 10));
      return 7;
    }, stop);
    await vi.advanceTimersByTimeAsync(PDF_DRAW_LIMIT_MS * 2);
    await expect(done).resolves.toBe(7);
    expect([stop.mock.calls.length, task.cancel.mock.calls.length]).toEqual([0, 0]);
  });

  it('a failure in time is passed on as it is; a task started after the limit is cancelled at once', async () => {
    await expect(withDrawLimit(async () => { throw new Error('unreadable'); }, () => {})).rejects.toThrow('unreadable');
    let start: ((task: { cancel(): void }) => void) | null = null;
    const late = withDrawLimit((started) => {
      start = started;
      return never();
    }, () => {}, 100);
    const outcome = late.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toBeInstanceOf(PdfGivenUp);
    const task = { cancel: vi.fn() };
    start!(task);
    expect(task.cancel).toHaveBeenCalledTimes(1);
  });
});

describe('caps on what a document may cost', () => {
  it.each([
    ['an ordinary page at twice the pixels', { width: 595, height: 842 }, 2, 2],
    ['a page a thousand times as tall as wide', { width: 100, height: 100_000 }, 5.2, null],
    ['a page zoomed far in', { width: 595, height: 842 }, 10, null],
  ])('%s', (_, base, scale, expected) => {
    const got = boundedScale(base, scale);
    if (expected !== null) expect(got).toBe(expected);
    else {
      expect(got).toBeLessThan(scale);
      expect(base.width * base.height * got * got).toBeCloseTo(PDF_MAX_CANVAS_PIXELS, -3);
    }
  });

  it('documents open with the decoded image size and the renderer\'s canvas area capped', () => {
    const options = pdfOpenOptions(new Uint8Array([1]));
    expect(options.maxImageSize).toBe(PDF_MAX_IMAGE_PIXELS);
    expect(options.canvasMaxAreaInBytes).toBeGreaterThan(0);
    expect(PDF_MAX_IMAGE_PIXELS).toBeLessThan(16_000 * 16_000);
  });
});
