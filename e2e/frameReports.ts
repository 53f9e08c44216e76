// The time reports the sandbox's music frames post to the page, a quarter second apart on the
// frame's own clock, kept in the page with the player's position once the page has heard each.
// Scenarios count these reports where they would otherwise wait out a time: "nothing moved for
// eight reports" holds however slowly a busy machine runs the frame.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface FrameReport {
  /** The title of the frame that posted it ('' for one no longer in the page). */
  frame: string;
  at: number;
  paused: boolean;
  /** The player's position once the page had the report. */
  position: number;
}

declare global {
  interface Window {
    __frameReports?: FrameReport[];
  }
}

/** Starts keeping the reports (again after a reload); answers how many are kept so far. */
export function keepFrameReports(page: Page): Promise<number> {
  return page.evaluate(() => {
    if (window.__frameReports) return window.__frameReports.length;
    const kept: FrameReport[] = (window.__frameReports = []);
    window.addEventListener('message', (e) => {
      const kn = (e.data as { kn?: { t?: string; at?: number; p?: boolean } } | null)?.kn;
      if (kn?.t !== 'time') return;
      const frame = [...document.querySelectorAll('iframe')].find((f) => f.contentWindow === e.source)?.title ?? '';
      // Read in a task of its own, once every listener has taken the report.
      setTimeout(() => kept.push({ frame, at: Number(kn.at), paused: kn.p === true, position: window.__music.getState().position }));
    });
    return 0;
  });
}

/** The reports kept from index `from` on. */
export const frameReportsFrom = (page: Page, from: number) => page.evaluate((f) => window.__frameReports!.slice(f), from);

/** Waits until `n` reports from index `from` on (of the frame titled `frame`, when given) have been heard; answers them. */
export async function nextFrameReports(page: Page, from: number, n: number, frame?: string): Promise<FrameReport[]> {
  const of = async () => (await frameReportsFrom(page, from)).filter((r) => frame === undefined || r.frame === frame);
  // A hidden window's frame reports once a second.
  await expect.poll(async () => (await of()).length, { timeout: n * 1000 + 5000 }).toBeGreaterThanOrEqual(n);
  return of();
}

/**
 * Answers whether the frame paused and the position stands still: from the MV frame's first
 * paused report after index `from` on, every report says paused, and once the page has taken
 * the paused time (it takes one report a second), it holds it through the `n` reports after.
 */
export async function standsStill(page: Page, from: number, n = 8): Promise<boolean> {
  const judge = async () => {
    const reports = (await frameReportsFrom(page, from)).filter((r) => r.frame === 'MV');
    const paused = reports.findIndex((r) => r.paused);
    if (paused < 0) return { done: false, still: false };
    const after = reports.slice(paused);
    const held = after.findIndex((r) => r.position === after[0].at);
    if (!after.every((r) => r.paused)) return { done: true, still: false };
    if (held < 0) return { done: false, still: false };
    const still = after.slice(held).every((r) => r.position === after[0].at);
    return { done: !still || after.length - held > n, still, at: after[0].at };
  };
  let seen = await judge();
  for (const deadline = Date.now() + n * 1000 + 5000; !seen.done && Date.now() < deadline; seen = await judge()) await new Promise((r) => setTimeout(r, 50));
  return seen.done && seen.still && (await page.evaluate(() => window.__music.getState().position)) === seen.at;
}
