/*
 * Runs the soak tests in Node under their own project name.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'soak',
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
});
