// The dodezi scheme in real Chromium: a kept file whose source says it is HTML is answered as
// bytes, never sniffed, under a sandbox policy, both to our page's fetch (through the bridge) and
// to the engine's own loads (through the stand-in's route).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';

const TEST_PAGE = `<!doctype html><html lang="ja"><meta charset="utf-8"><title>test</title>
<body><p>テストのページ</p><script>window.ready = true;</script></body></html>`;

const HTML = '<!doctype html><script>parent.postMessage("ran", "*"); window.top.ran = true;</script><p>html</p>';

let app: App;
let main: Page;

beforeAll(async () => {
  app = await startApp('dodezi', { testPage: TEST_PAGE });
  main = await app.main();
  await main.waitForFunction(() => (window as any).ready === true);
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

/** A storage file of that type, and its dodezi address in the web space. */
async function stored(key: string, type: string, body: string): Promise<string> {
  const { put, get } = await app.ctl.signStorage(key);
  const res = await fetch(put.replace(/^https:\/\/[^/]+/, app.sandbox.url), { method: 'PUT', headers: { 'content-type': type }, body });
  expect(res.status).toBe(200);
  return `dodezi://web/?src=${encodeURIComponent(get)}`;
}

describe('dodezi answers', () => {
  it('answers an HTML source as bytes with nosniff and the sandbox policy, to the page\'s fetch', async () => {
    const address = await stored('files/u1/page.html', 'text/html; charset=utf-8', HTML);
    const answer = await main.evaluate(async (src) => {
      const res = await fetch(src);
      return {
        status: res.status,
        type: res.headers.get('content-type'),
        sniff: res.headers.get('x-content-type-options'),
        policy: res.headers.get('content-security-policy'),
        body: await res.text(),
      };
    }, address);
    expect(answer).toEqual({ status: 200, type: 'application/octet-stream', sniff: 'nosniff', policy: 'sandbox', body: HTML });
  });

  it('gives the engine the same head when an element loads it', async () => {
    const address = await stored('files/u1/img.html', 'text/html', HTML);
    const seen = main.waitForResponse((r) => r.url() === address);
    const loaded = await main.evaluate((src) => new Promise<string>((resolve) => {
      const img = new Image();
      img.onload = () => resolve('shown');
      img.onerror = () => resolve('refused');
      img.src = src;
      document.body.append(img);
    }), address);
    const response = await seen;
    expect([response.status(), loaded]).toEqual([200, 'refused']);
    expect(response.headers()).toMatchObject({
      'content-type': 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    });
  });
});
