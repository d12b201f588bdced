/*
 * Has Vitest run just the `.test.ts` files under `test/`, in Node without a DOM.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'bench',
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
});
