// Date and time fields in the Japanese formats a Japanese Mac shows (year/month/day, a 24-hour
// clock), in the event form of the sandbox's 下北沢 写真部 (c1), in real Chromium on the stand-in.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;

beforeAll(async () => {
  app = await startApp('locale', { testPage: await pageHtml('./community.tsx') });
  page = await app.signedIn({ width: 1000, height: 900 });
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

interface AxNode {
  nodeId: string;
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  value?: { value?: unknown };
  childIds?: string[];
}

/** The parts Chromium draws inside a field, in order, as the accessibility tree names them: [name, value]. */
async function fieldParts(fieldName: string): Promise<[string, unknown][]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const field = nodes.find((n) => !n.ignored && ['Date', 'InputTime'].includes(n.role?.value ?? '') && n.name?.value === fieldName);
    if (!field) throw new Error(`no field ${fieldName}`);
    const parts: [string, unknown][] = [];
    const walk = (n: AxNode) => {
      if (n.role?.value === 'spinbutton') parts.push([String(n.name?.value ?? '').split(' ')[0], n.value?.value]);
      for (const id of n.childIds ?? []) walk(byId.get(id)!);
    };
    walk(field);
    return parts;
  } finally {
    await cdp.detach();
  }
}

it('the event form shows dates as year/month/day and times on a 24-hour clock, in Japanese', async () => {
  expect(await page.evaluate(() => [navigator.language, Intl.DateTimeFormat().resolvedOptions().locale])).toEqual(['ja', 'ja']);
  await page.evaluate(() => window.kanveyCommunity.open('calendar', 'c1'));
  const sheet = page.locator('.sheet');
  await sheet.getByRole('button', { name: 'イベントを作る', exact: true }).click();
  const form = page.locator('.sheet', { hasText: 'イベントを作る' });
  await form.getByRole('button', { name: '終わりを入れる', exact: true }).click();
  const start = form.getByLabel('始まり', { exact: true });
  const [hours, minutes] = (await start.inputValue()).split(':').map(Number);
  // An afternoon start, so that a 12-hour clock would show.
  expect(hours).toBeGreaterThan(12);

  expect(await fieldParts('始まり')).toEqual([['時間', hours], ['分', minutes]]);
  expect((await fieldParts('終わりの時刻')).map(([name]) => name)).toEqual(['時間', '分']);
  expect((await fieldParts('終わりの日')).map(([name]) => name)).toEqual(['年', '月', '日']);
  // The whole time shows in its field: no part cut off at the right.
  expect(await start.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(true);

  await settled(page);
  await form.screenshot({ path: (await saveShot(page, 'locale-event-form')).replace(/\.png$/, '-part.png') });
  await expectAccessible(page, 'locale-event-form');
});
