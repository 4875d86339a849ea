// The service suite once more, on a PostgreSQL server started for the run.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['service/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['service/postgres_setup.ts'],
    testTimeout: 30000,
    pool: 'forks',
  },
});
