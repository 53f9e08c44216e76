// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAW_ERROR, ErrorBoundary, RETRY, type BoundaryPlace } from './ErrorBoundary';

// A part whose data can be broken and mended between draws, counting its mounts.
const part = { broken: true, mounts: 0 };
function Part({ label }: { label: string }) {
  // The initialiser runs once per mount, so the number shown tells one mount from another. It
  // stands before the throw, so failed attempts raise the counter too.
  const [mountedAs] = useState(() => ++part.mounts);
  if (part.broken) throw new TypeError('e.trim is not a function');
  return <p>{`${label} ${mountedAs}`}</p>;
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Changes the existing object in place, because Part reads that same object on each draw.
  Object.assign(part, { broken: true, mounts: 0 });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // React reports caught errors on console.error in tests; the page's root silences that.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Two boundaries side by side, of which only the second holds a part that can throw. A new tick
 * changes the props of both without remounting them.
 */
function Frame({ tick = 0, onClose, place }: { tick?: number; onClose?: () => void; place?: BoundaryPlace }) {
  return (
    <div>
      <ErrorBoundary name="rail">
        <nav>rail {tick}</nav>
      </ErrorBoundary>
      <ErrorBoundary name="pane dm" place={place} onClose={onClose}>
        <Part label={`pane ${tick}`} />
      </ErrorBoundary>
    </div>
  );
}

describe('ErrorBoundary', () => {
  it('shows the part’s error line in its place while the sibling part still draws and updates', () => {
    const view = render(<Frame />);
    expect(screen.getByRole('alert').textContent).toBe(DRAW_ERROR);
    expect(screen.getByText('rail 0')).toBeTruthy();
    // The failed boundary keeps its error line through this draw, while the rail takes the new
    // tick.
    view.rerender(<Frame tick={1} />);
    expect(screen.getByText('rail 1')).toBeTruthy();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('logs once per failure, naming the part, however often the frame draws again', () => {
    const view = render(<Frame />);
    // While the boundary is failed it draws the error line instead of its children, so Part is not
    // called again and five more draws log nothing.
    for (let tick = 1; tick <= 5; tick++) view.rerender(<Frame tick={tick} />);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('pane dm: 表示できなかった');
    expect((warn.mock.calls[0][1] as Error).message).toBe('e.trim is not a function');
    // A retry that fails again is a failure of its own.
    fireEvent.click(screen.getByRole('button', { name: RETRY }));
    // Retry clears the failed flag and mounts Part again. It is still broken, so it throws anew
    // and is logged a second time.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('“もう一度” mounts the part afresh: it draws once its data is mended, with its state started over', () => {
    part.broken = false;
    const view = render(<Frame />);
    // Tick 0 and mount 1: the first draw worked, so this part fails later, during an update.
    expect(screen.getByText('pane 0 1')).toBeTruthy();
    // The flag is not React state, so nothing happens until the next line draws the frame again.
    part.broken = true;
    view.rerender(<Frame tick={1} />);
    expect(screen.getByRole('alert')).toBeTruthy();
    // Still broken: the line stays.
    fireEvent.click(screen.getByRole('button', { name: RETRY }));
    expect(screen.getByRole('alert')).toBeTruthy();
    part.broken = false;
    fireEvent.click(screen.getByRole('button', { name: RETRY }));
    expect(screen.queryByRole('alert')).toBeNull();
    // Read from the counter instead of written as a fixed number, since the failed attempts have
    // raised it as well. The text must show the latest mount, and a number above 1 shows that the
    // state started over.
    const mounts = part.mounts;
    expect(screen.getByText(`pane 1 ${mounts}`)).toBeTruthy();
    expect(mounts).toBeGreaterThan(1);
  });

  it('“もう一度” is a button reached by the keyboard', () => {
    render(<Frame />);
    const retry = screen.getByRole('button', { name: RETRY });
    expect(retry.tabIndex).toBe(0);
    retry.focus();
    expect(document.activeElement).toBe(retry);
  });

  it('an overlay’s line takes the focus, and “閉じる” closes the overlay and leaves the part ready to draw again', () => {
    // Mends the part while closing. The boundary calls onClose before it retries, so the children
    // find mended data when they mount again.
    const onClose = vi.fn(() => (part.broken = false));
    render(<Frame place="overlay" onClose={onClose} />);
    // Only an overlay's error line moves the focus, from an effect after it is drawn.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: RETRY }));
    fireEvent.click(screen.getByRole('button', { name: '閉じる' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
    // The pattern leaves the mount number open, because the failed attempts counted too.
    expect(screen.getByText(/^pane 0 /)).toBeTruthy();
  });

  it('a pane’s line leaves the focus where it is and offers no close', () => {
    // With no place given the boundary falls back to 'pane', and without onClose it draws no close
    // button.
    render(<Frame />);
    // With nothing focused, jsdom reports the body as the active element.
    expect(document.activeElement).toBe(document.body);
    expect(screen.queryByRole('button', { name: '閉じる' })).toBeNull();
  });
});
