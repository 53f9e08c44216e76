import { defineConfig } from 'vitest/config';

// Browser scenarios: the sandbox, the shell on the Chromium stand-in and the pages, in real
// Chromium (headless). Files run one after another: the start command rebuilds desktop/dist,
// which other scenarios load.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Tokyo' },
    // A stuck scenario fails fast; a long one sets its own limit.
    testTimeout: 30_000,
    hookTimeout: 90_000,
    pool: 'forks',
    fileParallelism: false,
  },
});
