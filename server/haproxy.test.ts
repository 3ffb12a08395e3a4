// The haproxy configuration the README hands to operators: haproxy takes it as it is, and it bounds
// what one client address may hold and what haproxy sends one node.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from './config';

const EXAMPLE = readFileSync(path.join(PROJECT_ROOT, 'server/haproxy.example.cfg'), 'utf8');
const HAPROXY = existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : 'haproxy';

test('haproxy checks the example without a warning (its certificate aside)', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-haproxy-'));
  try {
    const file = path.join(dir, 'haproxy.cfg');
    // The certificate is the operator's own; everything else is checked as shipped.
    writeFileSync(file, EXAMPLE.replace(/ ssl crt \S+/, ''));
    const check = spawnSync(HAPROXY, ['-c', '-f', file], { encoding: 'utf8' });
    expect(check.error).toBeUndefined();
    const said = `${check.stdout}${check.stderr}`;
    expect([check.status, said.match(/\[(WARNING|ALERT)\].*/g)]).toEqual([0, null]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the example refuses one address past 64 open connections or 200 new ones in 10 s, and sends a node at most 1000', () => {
  const lines = EXAMPLE.split('\n').map((line) => line.trim());
  expect(lines).toEqual(
    expect.arrayContaining([
      'stick-table type ipv6 size 1m expire 30s store conn_cur,conn_rate(10s)',
      'tcp-request connection track-sc0 src',
      'tcp-request connection reject if { sc0_conn_cur gt 64 }',
      'tcp-request connection reject if { sc0_conn_rate gt 200 }',
      'timeout http-request 5s',
      'retry-on conn-failure',
    ]),
  );
  const servers = lines.filter((line) => line.startsWith('server '));
  expect(servers.length).toBeGreaterThan(0);
  // Below the 4096 connections a node's process takes, so a node always has room for the health check.
  for (const server of servers) expect(server).toMatch(/ maxconn 1000$/);
});

test('the example and the cluster command check /readyz and take only 200, and open the runtime API a rolling restart uses', () => {
  const template = readFileSync(path.join(PROJECT_ROOT, 'scripts/haproxy.cfg.template'), 'utf8');
  for (const config of [EXAMPLE, template]) {
    const lines = config.split('\n').map((line) => line.trim());
    expect(lines.filter((line) => line.startsWith('http-check '))).toEqual([
      expect.stringMatching(/^http-check send meth GET uri \/readyz ver HTTP\/1\.1 hdr Host \S+$/),
      'http-check expect status 200',
    ]);
    expect(lines).toContainEqual(expect.stringMatching(/^stats socket \S+ mode 600 level admin$/));
  }
});
