import { defineConfig } from 'vitest/config';

// Unit tests sit beside their modules; browser scenarios have their own config in e2e/.
export default defineConfig({
  test: {
    include: ['desktop/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'packages/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
    env: { TZ: 'Asia/Tokyo' },
    testTimeout: 15000,
  },
});
