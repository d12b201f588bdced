import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';
import { mkdtempSync, readdirSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';

// The whole system (team server, sandbox, built app) on its own ports and a
// fresh data folder, driven in the system's Chromium at a phone size. Where the
// machine has the cores, the test files are dealt out to several such systems,
// one worker each, so no test shares a server with a test running beside it.
const port = Number(process.env.E2E_PORT ?? 8080);
const pinnedSandbox = process.env.E2E_SANDBOX_PORT;
const shards = pinnedSandbox
  ? 1
  : Math.max(1, Number(process.env.E2E_SHARDS ?? Math.min(4, Math.floor(availableParallelism() / 4))));
// Each system takes its port, the sandbox 10 above it and the push receiver 11 above.
const portOf = (shard: number) => port + shard * 20;
const sandboxPortOf = (shard: number) => (pinnedSandbox ? Number(pinnedSandbox) : portOf(shard) + 10);
export const baseURL = `http://localhost:${port}`;

const files = readdirSync(join(import.meta.dirname, 'tests'))
  .filter((name) => name.endsWith('.spec.ts'))
  .sort();
const filesOf = (shard: number) => files.filter((_, i) => i % shards === shard);
const indexes = [...Array(shards).keys()];

const projects: PlaywrightTestConfig['projects'] = indexes.map((shard) => ({
  name: shards === 1 ? 'chromium' : `chromium-${shard + 1}`,
  testMatch: filesOf(shard),
  workers: 1,
  use: { baseURL: `http://localhost:${portOf(shard)}` },
}));

export default defineConfig({
  testDir: 'tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: shards,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  projects,
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: indexes.map((shard) => ({
    command: 'npx tsx ../scripts/start.ts',
    url: `http://localhost:${portOf(shard)}/health`,
    timeout: 120_000,
    reuseExistingServer: false,
    stdout: 'pipe' as const,
    env: {
      LOG_LEVEL: 'warn',
      PORT: String(portOf(shard)),
      SANDBOX_PORT: String(sandboxPortOf(shard)),
      DATA_DIR: mkdtempSync(join(tmpdir(), 'tovarek-e2e-')),
    },
  })),
});
