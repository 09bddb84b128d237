import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // Starts the run's PostgreSQL cluster when ZENTAVO_TEST_ENGINE=postgres; does nothing otherwise.
    globalSetup: ['server/test/postgres-global-setup.ts'],
  },
});
