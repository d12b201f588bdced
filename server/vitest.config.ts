import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/globalSetup.ts'],
    // Each PostgreSQL case migrates a schema of its own; beside the other files in parallel that
    // takes seconds on a busy machine, which is not what these tests measure.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
