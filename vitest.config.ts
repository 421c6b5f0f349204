import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      passWithNoTests: true,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['app/**/*.test.ts'],
            setupFiles: ['app/test-setup.ts'],
            // Some app tests start the real server on an embedded database, which is slow to open
            // while the whole suite runs at once.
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
