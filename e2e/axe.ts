// The accessibility scan of the browser scenarios: axe-core, put into the page through the
// debugger (the pages' content policy refuses inline scripts), run over what the page shows.
// Serious and critical violations, and the landmark findings, fail the step with one line each:
// rule, targets, summary.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** Puts axe into the page unless it is there already (a reload drops it). */
async function inject(page: Page): Promise<void> {
  if (await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object')) return;
  const cdp = await page.context().newCDPSession(page);
  try {
    const { exceptionDetails } = await cdp.send('Runtime.evaluate', { expression: AXE_SOURCE });
    if (exceptionDetails) throw new Error(`axe-core did not load: ${exceptionDetails.text}`);
  } finally {
    await cdp.detach();
  }
}

/** The page's serious and critical violations, within `scope` (a selector) or the whole page. */
export async function axeFindings(page: Page, scope?: string): Promise<AxeFinding[]> {
  await inject(page);
  return page.evaluate(async (within) => {
    type Axe = typeof import('axe-core');
    const axe = (window as unknown as { axe: Axe }).axe;
    // Colours are read once the motions have ended (a button fading in is not yet its colour).
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => {})));
    const context = within ? { include: [within] } : document;
    const { violations } = await axe.run(context, { resultTypes: ['violations'] });
    return violations
      // Landmarks too: content outside every landmark, or two landmarks of one name, lose a
      // screen reader's way around the window, though axe rates them moderate.
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region' || v.id === 'landmark-unique')
      .flatMap((v) =>
        v.nodes.map((n) => ({
          rule: v.id,
          impact: v.impact ?? '',
          targets: n.target.map(String),
          summary: (n.failureSummary ?? v.help).replace(/\s+/g, ' ').trim(),
        })),
      );
  }, scope ?? null);
}

/** Fails the test when the page (or `scope`) has a serious or critical violation. */
export async function expectAccessible(page: Page, what: string, scope?: string): Promise<void> {
  const found = await axeFindings(page, scope);
  expect(
    found.map((f) => `${f.rule} (${f.impact}) at ${f.targets.join(' ')}: ${f.summary}`),
    `accessibility of ${what}`,
  ).toEqual([]);
}
