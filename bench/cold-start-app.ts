// One launch of the shell for bench/cold-start.ts, built and run as the start command runs the
// app (compiled, in a process of its own), against the bench's sandbox. `prepare` signs in and
// waits until the vault holds the lists; `measure` waits for the main frame's talk rows and
// prints when the rows were first painted and which scripts had loaded by then. Not run by hand.
import { createChromiumPlatform } from '../desktop/shell/platform/chromium';
import { startShell } from '../desktop/shell/start';
import { sandboxControl } from '../sandbox/client';
import { storageHostMap } from '../sandbox/storage';

const env = process.env;
const apiBase = env.DESKTOP_API_BASE!;
const platform = createChromiumPlatform({
  headless: true,
  exitOnQuit: false,
  openLinks: false,
  hostMap: storageHostMap(apiBase),
  env: { PATH: env.PATH, HOME: env.HOME, XDG_CONFIG_HOME: env.XDG_CONFIG_HOME, CHROMIUM_PATH: env.CHROMIUM_PATH, DESKTOP_API_BASE: apiBase },
  log: () => {},
});
// Watches every page from its first script on: when the talk rows enter the document, and the
// moment just after the frame that first shows them. The page's first-contentful-paint counts
// only when it came with the rows; a paint of the frame before its rows is not the frame painted.
const ROWS_WATCH = `(() => {
  if (window.top !== window) return;
  const seen = () => {
    if (!document.querySelector('.tl-row')) return;
    watch.disconnect();
    const inserted = performance.now();
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => (window.__rowsPainted = { inserted, painted: performance.now() });
      after.port2.postMessage(0);
    });
  };
  const watch = new MutationObserver(seen);
  watch.observe(document, { childList: true, subtree: true });
})();`;
const launchEngine = platform.app.whenReady.bind(platform.app);
let watching: Promise<void> | null = null;
platform.app.whenReady = () =>
  launchEngine().then(() => (watching ??= platform.stand.context().addInitScript({ content: ROWS_WATCH }).then(() => undefined)));

const quiet = () => {};
const shell = startShell(platform, { log: { info: quiet, warn: quiet, error: (line) => console.error(line) } }, { releaseKey: env.BENCH_RELEASE_KEY });

async function run(): Promise<unknown> {
  await shell.ready;
  const page = await platform.stand.pageOf(shell.mainWindow()!);
  if (env.BENCH_MODE === 'prepare') {
    await page.waitForFunction(() => typeof window.desktop?.loginCode === 'function');
    const code = await sandboxControl(apiBase).code();
    await page.evaluate((c) => window.desktop!.loginCode!(c), code);
    await page.reload();
    await page.locator('.tl-row').first().waitFor({ timeout: 20_000 });
    for (let tries = 0; ; tries++) {
      const stored = await page.evaluate(() => window.desktop!.storeLoad!());
      if ((stored as Record<string, unknown> | null)?.lists) return { prepared: true };
      if (tries > 100) throw new Error('the lists never reached the vault');
      await page.waitForTimeout(100);
    }
  }
  await page.locator('.tl-row').first().waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => (window as { __rowsPainted?: unknown }).__rowsPainted !== undefined, null, { timeout: 20_000 });
  return page.evaluate(() => {
    const rows = (window as { __rowsPainted?: { inserted: number; painted: number } }).__rowsPainted!;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    // A first paint at or after the rows' insertion is the paint that showed them.
    const withRows = fcp && fcp.startTime >= rows.inserted;
    const at = withRows ? fcp.startTime : rows.painted;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.initiatorType === 'script' || new URL(r.name).pathname.endsWith('.js'))
      .filter((r) => r.responseEnd <= at)
      .map((r) => ({ name: new URL(r.name).pathname.split('/').pop(), bytes: r.decodedBodySize }));
    return {
      painted: performance.timeOrigin + at,
      paintBeforeRows: !!fcp && !withRows,
      scripts,
      visibility: document.visibilityState,
    };
  });
}

let answer: unknown;
let failed = false;
try {
  answer = await run();
} catch (e) {
  failed = true;
  answer = { error: (e as Error).message };
}
process.stdout.write(`${JSON.stringify(answer)}\n`);
shell.dispose();
platform.app.quit();
// The main window keeps itself open on a quit: closed without asking.
for (const w of platform.windows.all()) w.destroy();
platform.app.quit();
await Promise.race([platform.stand.exited, new Promise((r) => setTimeout(r, 10_000))]);
process.exit(failed ? 1 : 0);
