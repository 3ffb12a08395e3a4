// The client benchmarks' server: the reference server's own startServer, twice in one process on
// one database — the app's web export on one port, the blank app's on another.
import { existsSync } from 'node:fs';
import { loadConfig } from '../server/config';
import { startServer, type RunningServer } from '../server/main';
import { createSeededDatabase, DEFAULT_SEED } from '../server/seed/seed';

async function main(): Promise<void> {
  const base = { ...loadConfig(), port: 0, host: '127.0.0.1', workers: 1 };
  // Seeded once with the default counts and fixed seed; the benchmarks only read from it.
  if (!existsSync(base.dbPath)) createSeededDatabase(base.dbPath, { ...DEFAULT_SEED, demoPassword: base.demoPassword });
  const sites = [
    ['app', process.env.BENCH_APP_DIST],
    ['blank', process.env.BENCH_BLANK_DIST],
  ] as const;
  const running: RunningServer[] = [];
  for (const [name, dir] of sites) {
    if (!dir) throw new Error(`BENCH_${name.toUpperCase()}_DIST is not set`);
    const server = await startServer({ ...base, staticDir: dir });
    running.push(server);
    console.log(`site ${name} ${server.url}`);
  }
  const stop = () => void Promise.all(running.map((s) => s.close())).then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
