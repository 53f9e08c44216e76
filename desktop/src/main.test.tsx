// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';

vi.mock('./App', () => ({ AppRoot: () => <div>app root</div> }));
/**
 * vi.mock factories are moved above the rest of the module, so what they use must be hoisted too.
 * Being an object, it can be switched by a test after the mock is set up.
 */
const capture = vi.hoisted(() => ({ broken: false }));
vi.mock('./capture/Capture', () => ({
  CaptureEditor: () => {
    if (capture.broken) throw new TypeError('t.map is not a function');
    return <div>capture editor</div>;
  },
}));
vi.mock('./WindowButtons', () => ({ WindowButtons: () => <div>window buttons</div> }));

/**
 * main.tsx reads the hash and draws as it is imported, so the hash and the root element must be in
 * place first. Resetting the modules makes each import run it afresh.
 */
async function load(hash: string): Promise<string> {
  window.location.hash = hash;
  document.body.innerHTML = '<div id="root"></div>';
  vi.resetModules();
  const root = document.getElementById('root')!;
  await act(async () => {
    await import('./main');
  });
  // The window's code comes as a chunk of its own: drawn once it has loaded.
  await vi.waitFor(async () => {
    // Each try flushes React's pending work before looking at the root.
    await act(async () => {});
    expect(root.childNodes.length).toBeGreaterThan(0);
  });
  return root.textContent ?? '';
}

afterEach(() => {
  window.location.hash = '';
  capture.broken = false;
  // A bridge left on window would reach the next test.
  delete (window as { desktop?: unknown }).desktop;
  vi.restoreAllMocks();
});

describe('the page entry', () => {
  // Only digits up to the end of the hash open the capture editor: "#capture=" has none and
  // "#capture=2x" has a letter after them. The expected text is that of both parts joined without
  // a space.
  it.each([
    ['#capture=2', 'capture editor'],
    ['#capture=0', 'capture editor'],
    ['#capture=', 'app rootwindow buttons'],
    ['#capture=2x', 'app rootwindow buttons'],
    ['#talk=dm:t1', 'app rootwindow buttons'],
    ['', 'app rootwindow buttons'],
  ])('%s renders %s', async (hash, shown) => {
    expect(await load(hash)).toBe(shown);
  });
});

describe('a capture overlay that throws while drawing', () => {
  it('shows its error line, logged once; “閉じる” ends the capture', async () => {
    const captureDone = vi.fn(async () => {});
    // The boundary's close handler calls captureDone on this object.
    (window as { desktop?: unknown }).desktop = { captureDone };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    capture.broken = true;
    expect(await load('#capture=0')).toContain('表示できませんでした');
    expect(warn).toHaveBeenCalledTimes(1);
    // The root leaves the report of a caught error to the boundary's own line.
    expect(error).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '閉じる' }));
    expect(captureDone).toHaveBeenCalledWith('cancel');
  });
});
