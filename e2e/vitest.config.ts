import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import Slowest from '../scripts/slowest.ts';

// Browser scenarios: the sandbox, the shell on the Chromium stand-in and the pages, in real
// Chromium (headless). Files run in parallel, each with its own sandbox, shell and profile, on the
// pages built once before (the start scenario builds its own, in a copy of the repository).
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Tokyo' },
    // A stuck scenario fails fast; a long one sets its own limit.
    testTimeout: 30_000,
    hookTimeout: 90_000,
    pool: 'forks',
    // Each file drives a Chromium of several processes: half the cores keeps them responsive.
    maxWorkers: Math.max(1, Math.floor(availableParallelism() / 2)),
    reporters: ['default', new Slowest()],
  },
});
