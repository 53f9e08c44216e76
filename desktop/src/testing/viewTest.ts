// Shared set-up of the view tests: a fake bridge, recorded alerts, the toast's timers run out
// after each test (it lives for the page) and the rendered trees removed.
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { installFakeDesktop, type InstalledFakeDesktop } from './fakeDesktop';

export interface ViewTest {
  fake: InstalledFakeDesktop;
  alerts: string[];
}

/** Call at the top of a test file; read `fake` and `alerts` inside the tests. */
export function setUpViewTest(before?: () => void, after?: () => void): ViewTest {
  const t = { alerts: [] } as unknown as ViewTest;
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    t.fake = installFakeDesktop();
    t.alerts = [];
    vi.spyOn(window, 'alert').mockImplementation((text) => void t.alerts.push(String(text)));
    before?.();
  });
  afterEach(() => {
    if (after) act(after);
    act(() => vi.runOnlyPendingTimers());
    vi.useRealTimers();
    cleanup();
    t.fake.uninstall();
    vi.restoreAllMocks();
  });
  return t;
}

/** The toast's text, or null. */
export const toastText = () => document.querySelector('.toast')?.textContent ?? null;
