#!/usr/bin/env node
// A throwaway PostgreSQL cluster for tests, the cluster command and the benches: a fresh data folder,
// 127.0.0.1 on a free port, a socket folder of its own, no fsync. Gone again when stopped or when
// this process ends.
//   node scripts/postgres.cjs     prints the database's postgres:// address, runs until Ctrl-C
// CommonJS, so the scripts, the benches and the Jest suites all load this one file.
'use strict';
const { spawnSync } = require('node:child_process');
const { appendFileSync, chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const DATABASE = 'tessaro1';

class PostgresMissing extends Error {}

/** PG_BIN, else the newest /usr/lib/postgresql/N/bin, else what pg_config names; null when none has initdb. */
function findBinaries() {
  if (process.env.PG_BIN) return existsSync(path.join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null;
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((name) => /^\d+$/.test(name) && existsSync(path.join(base, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length) return path.join(base, versions[0], 'bin');
  const configured = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dir = configured.status === 0 ? configured.stdout.trim() : '';
  return dir && existsSync(path.join(dir, 'initdb')) ? dir : null;
}

/** A port of 127.0.0.1 that nothing listens on just now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The uid/gid of a user from /etc/passwd, or null. */
function account(name) {
  for (const line of readFileSync('/etc/passwd', 'utf8').split('\n')) {
    const [user, , uid, gid] = line.split(':');
    if (user === name) return { uid: Number(uid), gid: Number(gid) };
  }
  return null;
}

/**
 * Starts the cluster and creates the app's database in it (C.UTF-8 ctype: pg_trgm makes no
 * trigrams of Chinese text under C). Resolves to { url, user, port, dir, stop }; stop() is
 * synchronous (so it also runs on exit) and safe to call twice. Throws PostgresMissing, in one
 * line, where the binaries are not installed.
 * `networks`: more { address, cidr } to listen on and trust, for nodes on a bridge of their own.
 * `settings`: more `name=value` server settings, for a bench that measures one.
 */
async function startPostgres({ database = DATABASE, networks = [], settings = [], log = () => {} } = {}) {
  const bin = findBinaries();
  if (!bin) {
    throw new PostgresMissing(
      "PostgreSQL's binaries are missing (no initdb under /usr/lib/postgresql/*/bin nor from pg_config --bindir): install Debian's postgresql",
    );
  }
  // initdb refuses root: the cluster then belongs to the postgres user, folders and all.
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? account('postgres') : null;
  if (asRoot && !owner)
    throw new PostgresMissing("running as root, and there is no postgres user to own the cluster: install Debian's postgresql");

  const dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-pg-'));
  const data = path.join(dir, 'data');
  const sockets = path.join(dir, 'sockets');
  mkdirSync(sockets);
  // The temp folder may sit inside a private one: the postgres user must be able to reach it.
  if (owner) {
    chmodSync(dir, 0o755);
    for (const entry of [dir, sockets]) chownSync(entry, owner.uid, owner.gid);
  }

  const runAs = (command, args) => {
    const [file, argv] = owner ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
    const result = spawnSync(file, argv, { encoding: 'utf8', cwd: dir, env: { ...process.env, LC_ALL: 'C.UTF-8' } });
    if (result.status !== 0) {
      const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-3).join(' | ');
      throw new Error(`${path.basename(command)} failed: ${output || result.error?.message || `exit ${result.status}`}`);
    }
    return result.stdout;
  };

  let started = false;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', stop);
    if (started) {
      try {
        runAs(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch (error) {
        console.error(`stopping PostgreSQL: ${error.message}`);
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);

  try {
    runAs(path.join(bin, 'initdb'), ['-D', data, '--locale=C.UTF-8', '-E', 'UTF8', '-U', 'postgres', '--auth=trust', '--no-sync']);
    for (const { cidr } of networks) appendFileSync(path.join(data, 'pg_hba.conf'), `host all all ${cidr} trust\n`);
    // Another process may take the free port between the look and the start: try a few.
    let port = 0;
    let options = '';
    const start = () =>
      runAs(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'postgres.log'), '-w', '-t', '60', '-o', options, 'start']);
    for (let attempt = 1; !started; attempt++) {
      port = await freePort();
      options = [
        `-p ${port}`,
        `-c listen_addresses=${['127.0.0.1', ...networks.map((n) => n.address)].join(',')}`,
        `-k ${sockets}`,
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=300',
        ...settings.map((setting) => `-c ${setting}`),
      ].join(' ');
      try {
        start();
        started = true;
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
    runAs(path.join(bin, 'createdb'), [
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      'postgres',
      '-T',
      'template0',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      database,
    ]);
    const url = `postgres://postgres@127.0.0.1:${port}/${database}`;
    log(`PostgreSQL ${path.basename(path.dirname(bin))} at ${url} (data in ${data})`);
    // For tests of the database going away and coming back: pg_ctl as the cluster's owner, a start
    // with the same settings, and the postmaster's pid.
    const pgCtl = (...args) => runAs(path.join(bin, 'pg_ctl'), ['-D', data, ...args]);
    const postmasterPid = () => Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return { url, user: 'postgres', port, dir, stop, pgCtl, start, postmasterPid };
  } catch (error) {
    stop();
    throw error;
  }
}

/** Stops on Ctrl-C, kill or a closed terminal as well as on a normal end. */
function stopOnSignals(stop) {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      stop();
      process.exit(signal === 'SIGINT' ? 130 : 143);
    });
  }
}

module.exports = { DATABASE, PostgresMissing, findBinaries, freePort, startPostgres, stopOnSignals };

if (require.main === module) {
  startPostgres()
    .then(({ url, stop }) => {
      stopOnSignals(stop);
      console.log(url);
      console.log('Ctrl-C stops it and removes its folder');
      setInterval(() => {}, 1 << 30);
    })
    .catch((error) => {
      console.error(error.message);
      process.exit(1);
    });
}
