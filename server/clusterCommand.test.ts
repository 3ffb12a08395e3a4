// npm run cluster as an operator runs it: a port that something else holds fails in one line naming
// it, and the password of a database it is given never shows in what it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { PROJECT_ROOT } from './config';
import { startPostgres, type ThrowawayPostgres } from './testing/postgres';

jest.setTimeout(120_000);

// The cluster suites' own range of ports.
const TAKEN_PORT = 10401;
const FRONT_PORT = 10402;

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

function cluster(args: string[], env: Record<string, string> = {}): Run {
  const child = spawn(process.execPath, ['scripts/cluster.mjs', ...args], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TESSARO_DATABASE_URL: '', PORT: '', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

async function until(check: () => boolean, what: () => string, ms = 90_000): Promise<void> {
  for (const end = Date.now() + ms; !check();) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a taken port', () => {
  let holder: http.Server;
  beforeAll(async () => {
    // Another server on the port, answering every request as a node would: the command must not
    // take its answers for haproxy's.
    holder = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data":[]}'));
    await new Promise<void>((resolve) => holder.listen(TAKEN_PORT, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

  test('fails in one line that names the port, and says nothing is running', async () => {
    const run = cluster(['--nodes', '1', '--engine', 'sqlite', '--loopback', '--port', String(TAKEN_PORT)]);
    // A command that thinks it is running is stopped as Ctrl-C would, and what it printed is compared.
    const ran = setTimeout(() => run.child.kill('SIGTERM'), 60_000);
    const code = await run.exited;
    clearTimeout(ran);
    expect(run.stdout()).not.toMatch(/behind haproxy/);
    expect(code).toBe(1);
    expect(run.stderr()).toBe(
      `port ${TAKEN_PORT} is taken (127.0.0.1:${TAKEN_PORT} is in use): pick another with --port P, or --port 0 for any free one\n`,
    );
  });
});

describe('on a database given by TESSARO_DATABASE_URL', () => {
  let pg: ThrowawayPostgres;
  let run: Run | undefined;
  beforeAll(async () => {
    pg = await startPostgres();
  });
  afterAll(async () => {
    if (run && run.child.exitCode === null) {
      run.child.kill('SIGTERM');
      await run.exited;
    }
    await pg?.stop();
  });

  test('prints the address with its password masked, and the nodes on loopback ports', async () => {
    // The throwaway cluster trusts every local connection, so any password opens it.
    const url = new URL(pg.url);
    url.username = 'postgres';
    url.password = 'tpw-Secret9';
    run = cluster(['--nodes', '1', '--port', String(FRONT_PORT)], { TESSARO_DATABASE_URL: url.toString() });
    const started = run;
    await until(
      () => /behind haproxy/.test(started.stdout()) || started.child.exitCode !== null,
      () => `the cluster to start:\n${started.stdout()}${started.stderr()}`,
    );
    const printed = started.stdout() + started.stderr();
    expect(printed).toContain(`database: postgres postgres://postgres:***@127.0.0.1:${url.port}/tessaro1\n`);
    expect(printed).not.toContain('tpw-Secret9');
    expect(printed).toMatch(/^node n1: http:\/\/127\.0\.0\.1:\d+ \(pid \d+\)$/m);
    expect(printed).toContain(`tessaro1 cluster of 1 behind haproxy at http://127.0.0.1:${FRONT_PORT}`);
    expect((await fetch(`http://127.0.0.1:${FRONT_PORT}/xapp.php?ac=zixun`)).status).toBe(200);
  });
});

describe('with an admin token', () => {
  const ADMIN_BASE = 10520;
  const TOKEN = 'cluster-admin-token-0123';
  let run: Run | undefined;
  afterAll(async () => {
    if (run && run.child.exitCode === null) {
      run.child.kill('SIGTERM');
      await run.exited;
    }
  });

  test("node i's admin listener is at TESSARO_ADMIN_PORT + i, printed beside the node", async () => {
    run = cluster(['--nodes', '2', '--engine', 'sqlite', '--loopback', '--port', '10510'], {
      TESSARO_ADMIN_PORT: String(ADMIN_BASE),
      TESSARO_ADMIN_TOKEN: TOKEN,
    });
    const started = run;
    await until(
      () => /behind haproxy/.test(started.stdout()) || started.child.exitCode !== null,
      () => `the cluster to start:\n${started.stdout()}${started.stderr()}`,
    );
    const printed = started.stdout();
    for (const i of [1, 2]) {
      expect(printed).toMatch(
        new RegExp(`^node n${i}: http://127\\.0\\.0\\.1:\\d+ \\(pid \\d+, admin http://127\\.0\\.0\\.1:${ADMIN_BASE + i}\\)$`, 'm'),
      );
      const scrape = await fetch(`http://127.0.0.1:${ADMIN_BASE + i}/metrics`, { headers: { Authorization: `Bearer ${TOKEN}` } });
      expect([i, scrape.status, (await scrape.text()).includes('# TYPE tessaro_requests_total counter')]).toEqual([i, 200, true]);
      expect((await fetch(`http://127.0.0.1:${ADMIN_BASE + i}/metrics`)).status).toBe(401);
    }
  });
});
