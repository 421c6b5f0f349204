import { defineConfig } from 'vitest/config';

// Browser flows in Chromium against the built app and the real server.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
