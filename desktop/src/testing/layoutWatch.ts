// jsdom has no layout and no ResizeObserver: a test that gives an element its sizes calls
// `resized()` to tell the observers made while `draw` ran, as a real resize would.
import { act } from '@testing-library/react';

export function withResizeWatch<T>(draw: () => T): { drawn: T; resized: () => void } {
  const real = globalThis.ResizeObserver;
  const watchers: Array<() => void> = [];
  globalThis.ResizeObserver = class {
    constructor(private readonly fn: () => void) {
      watchers.push(() => this.fn());
    }
    observe() {}
    disconnect() {}
    unobserve() {}
  } as unknown as typeof ResizeObserver;
  let drawn: T;
  try {
    drawn = draw();
  } finally {
    globalThis.ResizeObserver = real;
  }
  return { drawn, resized: () => act(() => watchers.forEach((w) => w())) };
}
