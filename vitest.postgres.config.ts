import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The service tests again, on PostgreSQL: a throwaway cluster for the run, a fresh database per service.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['service/test/**/*.test.ts'],
    globalSetup: ['service/test/postgres/global-setup.ts'],
  },
});
