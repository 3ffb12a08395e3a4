import { defineConfig, devices } from '@playwright/test';

import { journeyBrowser } from './e2e/chromium';
import { requireFreePort } from './e2e/free-port';
import { JOURNEY_LIMITS, LIVE_DB, livePort } from './e2e/server-env';

const PORT = Number(process.env.E2E_PORT ?? 8091);
const baseURL = `http://127.0.0.1:${PORT}`;
requireFreePort(PORT, 'E2E_PORT');
const LIVE_PORT = livePort(PORT);
requireFreePort(LIVE_PORT, 'E2E_LIVE_PORT');

export default defineConfig({
  testDir: './e2e',
  // Journeys through the balancer run against a cluster of their own (e2e/cluster.config.ts).
  testIgnore: 'cluster.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: journeyBrowser(baseURL),
  projects: [{ name: 'chromium', use: { ...devices['Pixel 7'], browserName: 'chromium' } }],
  webServer: [
    {
      // A fresh seeded database for every run; the web export must already be in dist/. The server
      // runs as npm start runs it: from its compiled bundle, under plain node.
      command: 'node scripts/build-server.mjs && node dist-server/start.cjs --fresh-db --no-build',
      url: `${baseURL}/xapp.php?ac=index`,
      env: {
        PORT: String(PORT),
        TESSARO_DB: '.data/e2e/tessaro1.db',
        TESSARO_LOG: '0',
        ...JOURNEY_LIMITS,
      },
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'pipe',
    },
    {
      // The journeys that import feeds change what every list shows: they get a server and a
      // database of their own (e2e/live-listings.spec.ts), started from the sources.
      command: 'npx tsx server/start.ts --fresh-db --no-build',
      url: `http://127.0.0.1:${LIVE_PORT}/xapp.php?ac=index`,
      env: {
        PORT: String(LIVE_PORT),
        TESSARO_DB: LIVE_DB,
        TESSARO_LOG: '0',
        ...JOURNEY_LIMITS,
      },
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'pipe',
    },
  ],
});
