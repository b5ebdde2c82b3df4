import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'packages/*/src/**/*.test.ts',
      'app/src/**/*.test.{ts,tsx}',
      'app/admin/src/**/*.test.{ts,tsx}',
      'server/src/**/*.test.ts',
      'bench/**/*.test.ts',
      'tools/**/*.test.ts',
    ],
    environment: 'node',
    globalSetup: ['tools/test-engines.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
