/*
 * Splits the tests into two Node projects, with longer time limits and at most four workers for
 * the end-to-end ones.
 */
import { defineConfig } from 'vitest/config';

/**
 * tools/test-e2e-dates.mjs passes `--project e2e`, so that name must stay the same in both places.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
