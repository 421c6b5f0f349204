import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // What code under test writes to the console is shown for failing tests only.
      silent: 'passed-only',
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['app/**/*.test.ts'],
            setupFiles: ['app/test-setup.ts'],
            // Screen tests start the real server on an embedded database, which takes seconds
            // while the whole suite runs in parallel.
            testTimeout: 30000,
            hookTimeout: 60000,
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts', 'protocol/**/*.test.ts'],
            testTimeout: 30000,
            hookTimeout: 60000,
          },
        },
      ],
    },
  }),
);
