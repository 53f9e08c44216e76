// The jsdom scenes of the node benches: the scene module bundled for Node (React in its
// production build, jsdom left outside) and imported from a scratch file beside the benches,
// which goes again once the bench is done.
import { build, type Plugin } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export async function withNodeScene<T>(sceneFile: string, run: (scene: T) => Promise<void> | void, plugins: Plugin[] = []): Promise<void> {
  const entry = fileURLToPath(new URL(sceneFile, import.meta.url));
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    jsx: 'automatic',
    target: 'node20',
    loader: { '.css': 'empty', '.svg': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"' },
    external: ['jsdom'],
    logLevel: 'silent',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    plugins,
  });
  const dir = mkdtempSync(join(fileURLToPath(new URL('.', import.meta.url)), `.${sceneFile.replace(/^\.\/|-scene\.tsx$/g, '')}-`));
  const file = join(dir, 'scene.mjs');
  writeFileSync(file, out.outputFiles[0].text);
  try {
    await run((await import(pathToFileURL(file).href)) as T);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
