// The baseline launch of bench/cold-start.ts: the same Chromium through playwright-core, with the
// stand-in's switches and a persistent profile, in a compiled process of its own, opening one
// near-empty page over loopback HTTP; prints when that page first painted. Not run by hand.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';

const env = process.env;
const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end('<!doctype html><meta charset="utf-8"><title>-</title><p>.</p>');
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const context = await chromium.launchPersistentContext(env.BENCH_PROFILE!, {
  executablePath: env.CHROMIUM_PATH,
  headless: true,
  viewport: null,
  args: ['--disable-features=HardwareMediaKeyHandling', '--password-store=basic', '--autoplay-policy=no-user-gesture-required', '--use-fake-device-for-media-stream'],
  handleSIGINT: false,
  handleSIGTERM: false,
  handleSIGHUP: false,
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
const painted = await page.evaluate(() => performance.timeOrigin + performance.getEntriesByName('first-contentful-paint')[0].startTime);
process.stdout.write(`${JSON.stringify({ painted })}\n`);
await context.close();
server.close();
