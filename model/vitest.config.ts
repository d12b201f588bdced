/*
 * Runs the model package's unit tests under Node, without a browser.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'model',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
