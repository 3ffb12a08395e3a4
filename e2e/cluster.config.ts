import path from 'node:path';

import { defineConfig, devices } from '@playwright/test';

import { journeyBrowser } from './chromium';
import { requireFreePort } from './free-port';
import { JOURNEY_LIMITS } from './server-env';

// Journeys through haproxy in front of two nodes sharing one database (npm run cluster). The engine
// is sqlite (one shared file) unless E2E_CLUSTER_ENGINE says postgres (a throwaway cluster);
// E2E_CLUSTER_LOOPBACK=1 keeps the nodes on loopback ports rather than namespaces of their own.
const PORT = Number(process.env.E2E_CLUSTER_PORT ?? Number(process.env.E2E_PORT ?? 8091) + 1000);
const baseURL = `http://127.0.0.1:${PORT}`;
requireFreePort(PORT, 'E2E_CLUSTER_PORT');
const ROOT = path.resolve(__dirname, '..');
export const CLUSTER_STATE = path.join(ROOT, '.data/e2e-cluster/cluster.json');
const engine = process.env.E2E_CLUSTER_ENGINE ?? 'sqlite';
export const CLUSTER_ADMIN_TOKEN = 'cluster-journey-admin-token';

export default defineConfig({
  testDir: '.',
  testMatch: 'cluster.spec.ts',
  // One cluster, and the kill test takes a node away: the tests run in order in one worker.
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: journeyBrowser(baseURL),
  projects: [{ name: 'cluster', use: { ...devices['Pixel 7'], browserName: 'chromium' } }],
  webServer: {
    // The web export must already be in dist/.
    command: `node scripts/cluster.mjs --nodes 2 --engine ${engine} --port ${PORT} --state ${CLUSTER_STATE}${process.env.E2E_CLUSTER_LOOPBACK ? ' --loopback' : ''}`,
    cwd: ROOT,
    url: `${baseURL}/xapp.php?ac=index`,
    // Node i's admin listener at TESSARO_ADMIN_PORT + i, for the import through either node.
    env: { TESSARO_LOG: '0', ...JOURNEY_LIMITS, TESSARO_ADMIN_TOKEN: CLUSTER_ADMIN_TOKEN, TESSARO_ADMIN_PORT: String(PORT + 10) },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
    // Ctrl-C's path: the script takes down its namespaces and database before it goes.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
  },
});
