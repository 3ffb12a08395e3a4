// The yardstick: a bare node:http server that answers each recorded request with the status, bytes
// and headers the real server sent for it, so the difference is the real server's own work.
// `npx tsx bench/bare.ts answers.json [workers]`: with more than one worker it serves through
// node:cluster as the real server does, so N workers are measured against N bare ones.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerKey, type Recorded } from './recorded';

function serve(file: string, port: number, onListening: (port: number) => void): void {
  const recorded = JSON.parse(readFileSync(file, 'utf8')) as Recorded[];
  const answers = new Map(
    recorded.map((r) => [
      answerKey(r.path, r.ifNoneMatch),
      { status: r.status ?? 200, headers: r.headers, body: Buffer.from(r.body, 'base64') },
    ]),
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

// Always a script: bench:memory bundles it and requires it from a cluster wrapper of its own.
const [file, workersText = '1'] = process.argv.slice(2);
const workers = Number(workersText);
const announce = (port: number, count: number) => console.log(`bare listening on http://127.0.0.1:${port} (${count} workers)`);
if (!file || !Number.isInteger(workers) || workers < 1) {
  console.error('usage: npx tsx bench/bare.ts answers.json [workers (a whole number ≥ 1)]');
  process.exit(2);
} else if (workers === 1) serve(file, 0, (port) => announce(port, 1));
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
