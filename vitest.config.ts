import { defineConfig } from 'vitest/config';

// Unit and server tests of every workspace; the browser tests are Playwright's (e2e/).
export default defineConfig({
  test: {
    projects: ['model', 'app', 'server', 'sandbox', 'soak', 'bench'],
  },
});
