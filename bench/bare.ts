// The yardstick: a bare node:http server that answers each recorded address with the bytes and
// headers the real server sent for it, so the difference is the real server's own work.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface Recorded {
  path: string;
  headers: Record<string, string>;
  body: string;
}

const recorded = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Recorded[];
const answers = new Map(recorded.map((r) => [r.path, { headers: r.headers, body: Buffer.from(r.body, 'base64') }]));

const server = http.createServer((req, res) => {
  const answer = answers.get(req.url ?? '');
  if (!answer) {
    res.writeHead(404);
    res.end();
    return;
  }
  res.writeHead(200, { ...answer.headers, 'Content-Length': answer.body.length });
  res.end(answer.body);
});

server.listen(0, '127.0.0.1', () => {
  console.log(`bare listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
