import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Pin the zone so that date tests mean the same on every machine; tests that need
    // another zone start a child process with their own TZ.
    env: { TZ: 'UTC' },
  },
});
