import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// The app project shares the build's plugins (Vue, the rpx units, the UI kit resolver).
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            // The UI kit's modules import their CSS: let Vite handle them instead of Node.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          // The server's tests, and those of the build tools under scripts/.
          test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], pool: 'forks' },
        },
        {
          // Browser tests: the built app in Chromium against the reference backend.
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.test.ts'],
            globalSetup: ['e2e/global-setup.ts'],
            fileParallelism: false,
            testTimeout: 60000,
            hookTimeout: 120000,
            expect: { poll: { timeout: 10000 } },
          },
        },
      ],
    },
  }),
);
