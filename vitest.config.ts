import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // Starts the run's PostgreSQL cluster when ZENTAVO_TEST_ENGINE=postgres; does nothing otherwise.
    globalSetup: ['server/test/postgres-global-setup.ts'],
    // Limits against a hang, not figures: several tests start server processes, PostgreSQL clusters or
    // mail servers, and hash passwords, which on a loaded machine take many times their usual seconds.
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
