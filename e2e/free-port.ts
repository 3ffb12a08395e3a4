import { spawnSync } from 'node:child_process';

// Tries to listen on the port: exit 0 free, 1 taken, 2 another failure.
const PROBE =
  "const s=require('node:net').createServer();" +
  "s.once('error',(e)=>process.exit(e.code==='EADDRINUSE'?1:2));" +
  "s.listen(Number(process.argv[1]),'127.0.0.1',()=>s.close(()=>process.exit(0)));";

/**
 * Ends the run with one line when the journeys' port is taken. Playwright would advise
 * `reuseExistingServer`, which here would run the journeys against some other server and database.
 * Only the runner looks: its workers load this config too, while the journeys' own server holds the port.
 */
export function requireFreePort(port: number, setting: string): void {
  if (process.env.TEST_WORKER_INDEX !== undefined) return;
  const probe = spawnSync(process.execPath, ['-e', PROBE, String(port)], { stdio: 'ignore', timeout: 10_000 });
  if (probe.status !== 1) return;
  // One line, not a stack trace through the config loader.
  console.error(`port ${port} (${setting}) is already in use on 127.0.0.1: set ${setting} to a free port, e.g. ${setting}=${port + 5}`);
  process.exit(1);
}
