import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    reporters: ['default', './test/summaryReporter.ts'],
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/{shared,platform,main}/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/{bridge,renderer}/**/*.test.{ts,tsx}'],
        },
      },
    ],
  },
});
