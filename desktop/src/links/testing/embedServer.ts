// Test set-up for the embeds: a fake bridge whose state names the server base, a fetch that
// answers embed paths from a table, and a recorder of outside opens.
import { act } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { installFakeDesktop, type InstalledFakeDesktop } from '../../testing/fakeDesktop';

export const BASE = 'https://kanvey.test';

export interface EmbedServer {
  fake: () => InstalledFakeDesktop;
  fetch: ReturnType<typeof vi.fn<typeof fetch>>;
  /** Path → answer maker; unknown paths answer 404. */
  answers: Map<string, () => Response>;
  /** window.open, reset before each test. */
  open: ReturnType<typeof vi.fn<(...args: unknown[]) => unknown>>;
  /** How many requests reached a path. */
  asked(path: string): number;
}

export function setUpEmbedServer(): EmbedServer {
  let fake: InstalledFakeDesktop;
  const fetchMock = vi.fn<typeof fetch>();
  const answers = new Map<string, () => Response>();
  const open = vi.fn<(...args: unknown[]) => unknown>();
  beforeAll(() => {
    fake = installFakeDesktop({ state: { apiBase: `${BASE}/` } });
    vi.stubGlobal('fetch', fetchMock);
    fetchMock.mockImplementation(async (input) => {
      const path = new URL(String(input)).pathname;
      return (answers.get(path) ?? (() => new Response('{"error":"ない"}', { status: 404 })))();
    });
  });
  beforeEach(() => {
    open.mockReset();
    window.open = open as unknown as typeof window.open;
  });
  afterAll(() => {
    fake.uninstall();
    vi.unstubAllGlobals();
  });
  return {
    fake: () => fake,
    fetch: fetchMock,
    answers,
    open,
    asked: (path) => fetchMock.mock.calls.filter(([u]) => new URL(String(u)).pathname === path).length,
  };
}

/** Lets pending lookups settle and React draw their results. */
export const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
