import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Suites open their own databases; files run side by side.
    pool: 'forks',
    globalSetup: ['test/pg-schemas.ts'],
  },
});
