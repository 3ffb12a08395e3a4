// The yardstick: a bare node:http server that answers each recorded request with the status, bytes
// and headers the real server sent for it, so the difference is the real server's own work.
// `npx tsx bench/bare.ts answers.json [workers]`: with more than one worker it serves through
// node:cluster as the real server does, so N workers are measured against N bare ones.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  path: string;
  /** The If-None-Match sent, '' for none: a revalidation has an answer of its own (304). */
  ifNoneMatch: string;
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The key of a recorded answer. */
export const answerKey = (path: string, ifNoneMatch: string) => `${ifNoneMatch} ${path}`;

function serve(file: string, port: number, onListening: (port: number) => void): void {
  const recorded = JSON.parse(readFileSync(file, 'utf8')) as Recorded[];
  const answers = new Map(
    recorded.map((r) => [answerKey(r.path, r.ifNoneMatch), { status: r.status, headers: r.headers, body: Buffer.from(r.body, 'base64') }]),
  );
  const server = http.createServer((req, res) => {
    const inm = req.headers['if-none-match'];
    const answer = answers.get(answerKey(req.url ?? '', typeof inm === 'string' ? inm : ''));
    if (!answer) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(answer.status, answer.status === 304 ? answer.headers : { ...answer.headers, 'Content-Length': answer.body.length });
    res.end(answer.status === 304 ? undefined : answer.body);
  });
  server.listen(port, '127.0.0.1', () => onListening((server.address() as AddressInfo).port));
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}

if (require.main === module) {
  const [file, workersText = '1'] = process.argv.slice(2);
  const workers = Number(workersText);
  if (!file || !Number.isInteger(workers) || workers < 1) {
    console.error('usage: npx tsx bench/bare.ts answers.json [workers (a whole number ≥ 1)]');
    process.exit(2);
  }
  const announce = (port: number, count: number) => console.log(`bare listening on http://127.0.0.1:${port} (${count} workers)`);
  if (workers === 1) serve(file, 0, (port) => announce(port, 1));
  else if (cluster.isPrimary) {
    // The primary picks a free port first; the workers share it, as the real server's do.
    const probe = http.createServer().listen(0, '127.0.0.1', () => {
      const port = (probe.address() as AddressInfo).port;
      probe.close(() => {
        let listening = 0;
        for (let i = 0; i < workers; i++)
          cluster.fork({ BARE_PORT: String(port) }).once('listening', () => {
            if (++listening === workers) announce(port, workers);
          });
      });
    });
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      process.exit(0);
    });
  } else serve(file, Number(process.env.BARE_PORT), () => {});
}
