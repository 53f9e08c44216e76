// Bundles a scenario page (script and styles inlined) into one HTML text for the harness.
import { build, type Plugin } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { packWorkerPlugin } from '../../desktop/packWorkerBundle';

export async function pageHtml(entry: string, css = '', plugins: Plugin[] = []): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    write: false,
    outdir: 'out',
    format: 'esm',
    jsx: 'automatic',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    logLevel: 'silent',
    // Pages that pack ZIPs start the entry worker as the app does.
    plugins: [packWorkerPlugin, ...plugins],
  });
  const js = out.outputFiles.filter((f) => f.path.endsWith('.js')).map((f) => f.text).join('\n');
  const styles = out.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text).join('\n');
  const safe = (s: string) => s.replace(/<\/(script|style)/gi, '<\\/$1');
  return `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>embeds</title>
<style>${safe(styles)}\n${safe(css)}</style></head>
<body><div id="root"></div><script type="module">${safe(js)}</script></body></html>`;
}
