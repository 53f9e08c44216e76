// A bench scene bundled for the browser and loaded into a fresh page of headless Chromium; the
// scene puts its entry points on `window` and the bench calls them with `page.evaluate`.
import { build, type Plugin } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type LaunchOptions, type Page } from 'playwright-core';

export interface SceneOptions {
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** The page's markup before the scene runs. */
  html?: string;
  /** The entry the scene sets on `window`, waited for before `run`. */
  ready?: string;
  launch?: LaunchOptions;
}

export async function bundleScene(sceneFile: string, plugins: Plugin[] = []): Promise<string> {
  return (await bundle(sceneFile, plugins, false)).js;
}

/** The scene and the styles it imports (the app's own CSS), for scenes whose layout is measured. */
export const bundleStyledScene = (sceneFile: string): Promise<{ js: string; css: string }> => bundle(sceneFile, [], true);

async function bundle(sceneFile: string, plugins: Plugin[], styles: boolean): Promise<{ js: string; css: string }> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL(sceneFile, import.meta.url))],
    bundle: true,
    write: false,
    outdir: 'out',
    format: 'esm',
    jsx: 'automatic',
    target: 'es2022',
    loader: styles ? { '.svg': 'empty' } : { '.css': 'empty', '.svg': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    logLevel: 'silent',
    plugins,
  });
  const text = (ext: string) => (out.outputFiles ?? []).filter((f) => f.path.endsWith(ext)).map((f) => f.text).join('\n');
  return { js: text('.js'), css: text('.css') };
}

/** A fresh headless Chromium page, closed with its browser after `run`. */
export async function withChromium(options: Pick<SceneOptions, 'viewport' | 'deviceScaleFactor' | 'launch'>, run: (page: Page, browser: Browser) => Promise<void>): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, ...options.launch });
  try {
    const page = await browser.newPage({ viewport: options.viewport ?? { width: 1300, height: 850 }, deviceScaleFactor: options.deviceScaleFactor ?? 1 });
    await run(page, browser);
  } finally {
    await browser.close();
  }
}

export async function withBrowserScene(sceneFile: string, options: SceneOptions, run: (page: Page, browser: Browser) => Promise<void>): Promise<void> {
  const code = await bundleScene(sceneFile);
  await withChromium(options, async (page, browser) => {
    await page.setContent(options.html ?? '<!doctype html><meta charset="utf-8"><title>bench</title><body style="margin:0">');
    await page.addScriptTag({ type: 'module', content: code });
    const ready = options.ready ?? 'measure';
    await page.waitForFunction((name) => typeof (window as unknown as Record<string, unknown>)[name] === 'function', ready);
    await run(page, browser);
  });
}

export const median = (xs: readonly number[]): number => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
