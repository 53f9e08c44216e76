import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { contentPolicyPlugin } from './contentPolicy.ts';

// The page bundle: relative asset paths so the same build loads from the packaged folder,
// a downloaded bundle or the stand-in's loopback server.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react(), contentPolicyPlugin()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', sourcemap: false },
});
