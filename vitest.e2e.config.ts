import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    // the host runs in UTC as most servers do; the platform's clock and the phones are in China
    env: { TZ: 'UTC' },
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
