// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { act } from '@testing-library/react';

vi.mock('./App', () => ({ AppRoot: () => <div>app root</div> }));
vi.mock('./capture/Capture', () => ({ CaptureEditor: () => <div>capture editor</div> }));
vi.mock('./WindowButtons', () => ({ WindowButtons: () => <div>window buttons</div> }));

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
    await act(async () => {});
    expect(root.childNodes.length).toBeGreaterThan(0);
  });
  return root.textContent ?? '';
}

afterEach(() => {
  window.location.hash = '';
});

describe('the page entry', () => {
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
