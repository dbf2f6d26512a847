import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  resolve: {
    alias: {
      '@test': fileURLToPath(new URL('./test', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/test/**/*.test.ts', 'test/unit/**/*.test.ts'],
    environment: 'node',
    // the host runs in UTC as most servers do; the platform's clock and the phones are in China
    env: { TZ: 'UTC' },
  },
});
