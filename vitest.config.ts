import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['tests/support/global-setup.ts'],
    projects: [
      {
        test: {
          name: 'node',
          include: ['tests/app/**/*.test.ts', 'tests/formats/**/*.test.ts', 'tests/host/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
          // A screen that answers in tens of milliseconds alone can take seconds on a loaded CI machine; polls that
          // wait for it get that long before they fail (1 s by default).
          expect: { poll: { timeout: 5_000 } },
          // On CI a real browser on a shared machine can still miss a frame now and then; a test that fails twice
          // in a row fails the run, and the report names every test that needed its second go.
          retry: process.env['CI'] ? 1 : 0,
        },
      },
    ],
  },
});
