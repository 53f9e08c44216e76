import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { callClientFromEnv, contentPolicyPlugin } from './contentPolicy.ts';
import { pdfAssetsPlugin } from './pdfAssets.ts';
import { chunkSizesPlugin, ON_DEMAND_LIMIT_KB } from './chunkSizes.ts';

// The page bundle: relative asset paths so the same build loads from the packaged folder,
// a downloaded bundle or the stand-in's loopback server.
//
// Split by what each window draws: the entry only picks the window's screen; the sign-in, the
// main frame, the talk window and the capture editor are chunks of their own, and so is each
// area (src/chunks/, one file per chunk, loaded when first shown). React and React DOM, which
// every window needs, are chunks of their own: the entry waits only for the small first, and
// fetches the second beside the window's code. Code shared by several chunks lands in a common
// chunk, once.
// The manifest (.vite/manifest.json, never shipped in a release) tells tests which is which.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react(), contentPolicyPlugin(), pdfAssetsPlugin(), chunkSizesPlugin()],
  define: { __KANVEY_CALL_CLIENT__: JSON.stringify(callClientFromEnv(process.env)) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    // Only the on-demand PDF renderer, hls and video library go past 500 kB (chunkSizes.ts).
    chunkSizeWarningLimit: ON_DEMAND_LIMIT_KB,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/ },
            { name: 'react', test: /[\\/]node_modules[\\/]react[\\/]/ },
          ],
        },
      },
    },
  },
});
