import { defineConfig } from 'vitest/config';
import { framework7PrebuiltColors } from './scripts/framework7-colors.ts';
import { framework7Styles } from './scripts/framework7-styles.ts';

// Unit and screen tests run in jsdom; service tests run in Node (see the
// environment comment at the top of each service test file).
export default defineConfig({
  plugins: [framework7PrebuiltColors(), framework7Styles()],
  test: {
    include: ['app/test/**/*.test.ts', 'service/test/**/*.test.ts', 'scripts/test/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['app/test/setup.ts'],
    testTimeout: 20_000,
    // Hooks start services and register people: on a busy machine they need more than the default 10 s.
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
