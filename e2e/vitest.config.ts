import { defineConfig } from 'vitest/config';

// Browser journeys: Chromium drives the built app (dist/app) served by the real
// reference service. One file at a time, one test at a time: each file owns a
// service and a browser, and the journeys are slow by nature.
export default defineConfig({
  test: {
    include: ['e2e/**/*.journey.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    sequence: { concurrent: false },
    pool: 'forks',
  },
});
