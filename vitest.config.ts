import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Many test files start a browser of their own, each several processes: on every core at once
    // they starve one another past the time their desktop steps are given.
    maxWorkers: '50%',
    reporters: ['default', './test/summaryReporter.ts'],
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/{shared,platform,main}/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['./test/support/localNetworkOnly.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/{bridge,renderer}/**/*.test.{ts,tsx}', 'test/**/*.dom.test.tsx'],
          globalSetup: ['./tools/build/bridgeBundleSetup.ts'],
          setupFiles: ['./src/renderer/main_window/testing/setup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.e2e.ts'],
          globalSetup: ['./tools/build/allBundlesSetup.ts'],
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
