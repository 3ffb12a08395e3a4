#!/usr/bin/env node
// npm run cluster: the server as several nodes sharing one database behind Debian's haproxy, on
// one machine, for trying and testing. Prints the balancer's address; Ctrl-C stops everything.
//   --nodes N        server nodes (3)
//   --port P         the balancer's port on 127.0.0.1 (PORT, else 8180; 0 picks a free one)
//   --engine E       postgres (a throwaway cluster, or TESSARO_DATABASE_URL) or sqlite (one shared file)
//   --loopback       nodes on loopback ports even where network namespaces are possible
//   --state FILE     writes the addresses and process ids as JSON (default: the temp folder's
//                    tessaro1-cluster-PORT.json, PORT the balancer's)
//   --rolling-restart  restarts every node of the running cluster (named by --state or --port) in
//                    turn: out of haproxy, drained by SIGTERM, started again, ready, back in
// As root with `ip netns`, each node runs in a network namespace of its own with its own address
// on a bridge (10.231.K.0/24, K free), as separate hosts would; else (or on a database given by
// TESSARO_DATABASE_URL) on loopback ports.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort, startPostgres, stopOnSignals } from './postgres.cjs';

const root = path.resolve(import.meta.dirname, '..');
const NODE_PORT = 8090;
// The balancer's port unless told: one the README hands out for nothing else (8080 npm start, 8090 a second one).
const FRONT_PORT = 8180;
/** haproxy's per-client limits: as many open as a node lets one address hold, and a few pages' worth of new ones. */
export const CLIENT_LIMITS = { connections: 64, rate: 200 };
/** Connections haproxy opens to one node at most, below the 4096 a node's process takes: the rest wait in haproxy's queue. */
const SERVER_MAXCONN = 1000;
const RUNS = '/run/tessaro1-cluster';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function ip(args, { quiet = false } = {}) {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.status !== 0 && !quiet) throw new Error(`ip ${args.join(' ')}: ${(result.stderr || result.error?.message || '').trim()}`);
  return result.status === 0;
}

function namespacesPossible() {
  return process.getuid?.() === 0 && spawnSync('ip', ['netns', 'list'], { stdio: 'ignore' }).status === 0;
}

/** Bridges and namespaces of earlier runs whose process is gone (a kill -9 leaves them). */
function sweepStaleRuns() {
  if (!existsSync(RUNS)) return;
  for (const name of readdirSync(RUNS)) {
    const file = path.join(RUNS, name);
    let run;
    try {
      run = JSON.parse(readFileSync(file, 'utf8'));
      process.kill(run.pid, 0);
      continue;
    } catch {
      // No such process (or an unreadable record): its network is ours to remove.
    }
    if (run) removeNetwork(run);
    rmSync(file, { force: true });
  }
}

function removeNetwork({ bridge, namespaces, links = [] }) {
  // A namespace goes only once nothing holds it; its veth pair is taken down now.
  for (const link of links) ip(['link', 'del', link], { quiet: true });
  for (const ns of namespaces) ip(['netns', 'del', ns], { quiet: true });
  ip(['link', 'del', bridge], { quiet: true });
}

/** A bridge with 10.231.K.1 and one namespace per node at 10.231.K.(10+i), K the first one free. */
function createNetwork(count) {
  mkdirSync(RUNS, { recursive: true });
  sweepStaleRuns();
  const taken = new Set(readdirSync(RUNS).map((name) => Number(name.replace(/\.json$/, ''))));
  let k = 0;
  while (taken.has(k) || ip(['link', 'show', `tsr${k}br`], { quiet: true })) k++;
  if (k > 254) throw new Error('no free 10.231.K.0/24 network for the nodes');
  const network = {
    pid: process.pid,
    bridge: `tsr${k}br`,
    namespaces: [],
    links: [],
    gateway: `10.231.${k}.1`,
    cidr: `10.231.${k}.0/24`,
    addresses: [],
  };
  writeFileSync(path.join(RUNS, `${k}.json`), JSON.stringify(network));
  const record = () => writeFileSync(path.join(RUNS, `${k}.json`), JSON.stringify(network));
  network.remove = () => {
    removeNetwork(network);
    rmSync(path.join(RUNS, `${k}.json`), { force: true });
  };
  try {
    ip(['link', 'add', network.bridge, 'type', 'bridge']);
    ip(['addr', 'add', `${network.gateway}/24`, 'dev', network.bridge]);
    ip(['link', 'set', network.bridge, 'up']);
    for (let i = 1; i <= count; i++) {
      const ns = `tsr${k}n${i}`;
      const address = `10.231.${k}.${10 + i}`;
      ip(['netns', 'add', ns]);
      network.namespaces.push(ns);
      record();
      ip(['-n', ns, 'link', 'set', 'lo', 'up']);
      ip(['link', 'add', `tsr${k}v${i}`, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns]);
      network.links.push(`tsr${k}v${i}`);
      record();
      ip(['link', 'set', `tsr${k}v${i}`, 'master', network.bridge, 'up']);
      ip(['-n', ns, 'addr', 'add', `${address}/24`, 'dev', 'eth0']);
      ip(['-n', ns, 'link', 'set', 'eth0', 'up']);
      network.addresses.push(address);
    }
  } catch (error) {
    network.remove();
    throw error;
  }
  return network;
}

async function waitFor(url, { seconds, alive = () => true, what }) {
  const until = Date.now() + seconds * 1000;
  for (;;) {
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    if (!alive()) throw new Error(`${what} ended before it answered`);
    if (Date.now() > until) throw new Error(`${what} did not answer ${url} within ${seconds} s`);
    await sleep(200);
  }
}

/** Null when 127.0.0.1:port can be bound just now, else why not. */
function portInUse(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error.code ?? error.message));
    probe.listen({ port, host: '127.0.0.1' }, () => probe.close(() => resolve(null)));
  });
}

/** Whether a process holds a socket listening on 127.0.0.1:port (read from /proc, as on the Linux this script needs). */
function listensOn(pid, port) {
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const inodes = new Set();
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    // 0A: LISTEN
    if (fields[1] === local && fields[3] === '0A') inodes.add(fields[9]);
  }
  if (inodes.size === 0) return false;
  try {
    return readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return inodes.has(/^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1]);
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

const takenPort = (port, why) =>
  `${why === 'EADDRINUSE' ? `port ${port} is taken (127.0.0.1:${port} is in use)` : `cannot listen on 127.0.0.1:${port} (${why})`}: pick another with --port P, or --port 0 for any free one`;

/** A database address as it may be printed: the password masked, as the request log masks one. */
function maskedDatabaseUrl(url) {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    for (const key of [...u.searchParams.keys()]) if (/pass/i.test(key)) u.searchParams.set(key, '***');
    return u.toString().replace(/%2A%2A%2A/g, '***');
  } catch {
    return url.replace(/(pass\w*\s*=\s*)('[^']*'|\S+)/gi, '$1***');
  }
}

function fillTemplate(values) {
  let text = readFileSync(path.join(import.meta.dirname, 'haproxy.cfg.template'), 'utf8');
  for (const [key, value] of Object.entries(values)) text = text.replaceAll(`{{${key}}}`, value);
  return text;
}

/**
 * Starts everything; resolves to { url, engine, databaseUrl, namespaces, nodes: [{ name, url, pid }],
 * stop() }. stop() is synchronous and safe to call twice; it also runs when this process exits.
 */
export async function startCluster({
  nodes: count = 3,
  port = FRONT_PORT,
  engine = 'postgres',
  databaseUrl = process.env.TESSARO_DATABASE_URL?.trim() || '',
  loopback = false,
  env = {},
  log = (line) => console.log(line),
  // For benches: an already seeded SQLite file, worker processes per node, cores per node (i → "2,3").
  dbPath = null,
  workers = 1,
  nodeCores = null,
  haproxyCores = null,
  // What haproxy lets one client address hold open and open in 10 s (benches load from one address).
  clientLimits = CLIENT_LIMITS,
  // Told when a node's process ends of itself (not when a rolling restart ends it).
  nodeEnded = () => {},
} = {}) {
  if (!Number.isInteger(count) || count < 1 || count > 32) throw new Error(`--nodes must be 1 to 32, got ${count}`);
  if (!['postgres', 'sqlite'].includes(engine)) throw new Error(`--engine must be postgres or sqlite, got ${engine}`);
  const haproxyBin = existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : 'haproxy';
  if (spawnSync(haproxyBin, ['-v'], { stdio: 'ignore' }).status !== 0) throw new Error("haproxy is missing: install Debian's haproxy");
  // Before anything starts: haproxy finds out only at the end, and the port would answer from whoever holds it.
  const inUse = port === 0 ? null : await portInUse(port);
  if (inUse) throw new Error(takenPort(port, inUse));

  // The namespaces reach only their bridge: a database given by address stays on this machine's
  // own network, and so do the nodes then.
  const givenDb = engine === 'postgres' && Boolean(databaseUrl);
  const useNamespaces = !loopback && !givenDb && namespacesPossible();

  const work = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-cluster-'));
  const children = [];
  let network = null;
  let postgres = null;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', stop);
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    postgres?.stop();
    network?.remove();
    rmSync(work, { recursive: true, force: true });
  };
  process.on('exit', stop);

  try {
    if (useNamespaces) network = createNetwork(count);
    const nodeDb = {};
    if (engine === 'postgres') {
      if (!databaseUrl) {
        postgres = await startPostgres({ networks: network ? [{ address: network.gateway, cidr: network.cidr }] : [], log });
        databaseUrl = postgres.url;
      }
      const seen = new URL(databaseUrl);
      if (network && postgres) seen.hostname = network.gateway;
      nodeDb.TESSARO_DATABASE_URL = seen.toString();
    } else {
      nodeDb.TESSARO_DB = dbPath ?? path.join(work, 'tessaro1.db');
    }

    const front = port === 0 ? await freePort() : port;
    const url = `http://127.0.0.1:${front}`;
    const proxyAddress = network ? network.gateway : '127.0.0.1';
    const nodes = [];
    for (let i = 1; i <= count; i++) {
      const host = network ? network.addresses[i - 1] : '127.0.0.1';
      const nodePort = network ? NODE_PORT : await freePort();
      nodes.push({ name: `n${i}`, host, port: nodePort, url: `http://${host}:${nodePort}`, ns: network?.namespaces[i - 1] });
    }
    // Node i's admin listener (with a token) at TESSARO_ADMIN_PORT + i, on the node's own address.
    const adminBase = (env.TESSARO_ADMIN_PORT ?? process.env.TESSARO_ADMIN_PORT ?? '').trim();
    if (adminBase !== '') {
      if (!/^\d{1,5}$/.test(adminBase) || Number(adminBase) + count > 65535)
        throw new Error(`TESSARO_ADMIN_PORT must be a port number below ${65535 - count} (node i listens at it + i), got "${adminBase}"`);
      for (const [i, node] of nodes.entries()) {
        node.adminPort = Number(adminBase) === 0 ? await freePort() : Number(adminBase) + i + 1;
        node.adminUrl = `http://${node.host}:${node.adminPort}`;
      }
    }

    const startNode = (node) => {
      const out = openSync(path.join(work, `${node.name}.log`), 'a');
      const cores = nodeCores?.(nodes.indexOf(node));
      const command = [...(cores ? ['taskset', '-c', cores] : []), process.execPath, '--import', 'tsx', 'server/main.ts'];
      // `ip netns exec` execs the node in place: its pid is the server's own, for kill -9.
      const [file, args] = node.ns ? ['ip', ['netns', 'exec', node.ns, ...command]] : [command[0], command.slice(1)];
      const child = spawn(file, args, {
        cwd: root,
        stdio: ['ignore', out, out],
        env: {
          ...process.env,
          TESSARO_LOG: '0',
          TESSARO_PUBLIC_ORIGIN: url,
          ...env,
          ...nodeDb,
          HOST: node.host,
          PORT: String(node.port),
          TESSARO_WORKERS: String(workers),
          TESSARO_NODES: String(count),
          TESSARO_TRUSTED_PROXIES: proxyAddress,
          ...(node.adminPort !== undefined && { TESSARO_ADMIN_PORT: String(node.adminPort), TESSARO_ADMIN_HOST: node.host }),
        },
      });
      children.push(child);
      node.pid = child.pid;
      node.child = child;
      child.once('exit', (code, signal) => {
        if (!child.replaced) nodeEnded(node.name, signal ?? `exit ${code}`);
      });
      // Ready (started, its first frame's code loaded), as haproxy's check will see it.
      return waitFor(`${node.url}/readyz`, {
        seconds: 120,
        alive: () => child.exitCode === null && child.signalCode === null,
        what: `node ${node.name} (log: ${path.join(work, `${node.name}.log`)}: ${tail(path.join(work, `${node.name}.log`))})`,
      });
    };
    // The first node creates and seeds an empty database; the others start on it together.
    await startNode(nodes[0]);
    await Promise.all(nodes.slice(1).map(startNode));

    const cfg = path.join(work, 'haproxy.cfg');
    const statsSocket = path.join(work, 'haproxy.sock');
    writeFileSync(
      cfg,
      fillTemplate({
        STATS_SOCKET: statsSocket,
        FRONT: `127.0.0.1:${front}`,
        HEALTH_HOST: `127.0.0.1:${front}`,
        CLIENT_CONNECTIONS: String(clientLimits.connections),
        CLIENT_RATE: String(clientLimits.rate),
        SERVERS: nodes.map((node) => `    server ${node.name} ${node.host}:${node.port} maxconn ${SERVER_MAXCONN}`).join('\n'),
      }),
    );
    const check = spawnSync(haproxyBin, ['-c', '-q', '-f', cfg], { encoding: 'utf8' });
    if (check.status !== 0) throw new Error(`haproxy refuses its configuration: ${check.stderr.trim()}`);
    const [proxyFile, proxyArgs] = haproxyCores
      ? ['taskset', ['-c', haproxyCores, haproxyBin, '-db', '-f', cfg]]
      : [haproxyBin, ['-db', '-f', cfg]];
    const haproxy = spawn(proxyFile, proxyArgs, { stdio: ['ignore', 'ignore', openSync(path.join(work, 'haproxy.log'), 'a')] });
    children.push(haproxy);
    // Bound by haproxy itself, not answered by another process that took the port meanwhile.
    for (const until = Date.now() + 30_000; !listensOn(haproxy.pid, front); await sleep(50)) {
      if (haproxy.exitCode !== null || haproxy.signalCode !== null || Date.now() > until) {
        const bindFailed = /cannot bind/i.test(tail(path.join(work, 'haproxy.log')));
        throw new Error(
          bindFailed
            ? takenPort(front, 'EADDRINUSE')
            : `haproxy did not listen on 127.0.0.1:${front}: ${tail(path.join(work, 'haproxy.log'))}`,
        );
      }
    }
    await waitFor(`${url}/xapp.php?ac=zixun`, {
      seconds: 30,
      alive: () => haproxy.exitCode === null,
      what: `haproxy (${tail(path.join(work, 'haproxy.log'))})`,
    });

    const summary = {
      url,
      engine,
      databaseUrl: engine === 'postgres' ? databaseUrl : nodeDb.TESSARO_DB,
      namespaces: Boolean(network),
      haproxyPid: haproxy.pid,
      work,
      nodes: nodes.map(({ name, url: nodeUrl, pid, ns, adminUrl }) => ({
        name,
        url: nodeUrl,
        pid,
        ns: ns ?? null,
        adminUrl: adminUrl ?? null,
      })),
    };
    const rollingRestart = (say = log) => restartInTurn(nodes, statsSocket, startNode, say);
    return { ...summary, children: nodes.map((node) => node.child), stop, rollingRestart };
  } catch (error) {
    stop();
    throw error;
  }
}

// The rolling restart: each node in turn out of haproxy (its runtime API's drain state: no new
// requests, those under way finish), SIGTERM (the node drains and ends with 0), started again,
// ready (/readyz 200), back in and seen UP by haproxy's own check; then the next.

/** One command to haproxy's runtime API, and its answer. */
export function haproxyCommand(socketPath, command) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (answer += chunk));
    socket.once('error', reject);
    socket.once('end', () => resolve(answer));
    socket.write(`${command}\n`);
  });
}

/** A server's row of `show stat` in the backend `nodes`: its status (UP, DOWN, DRAIN, MAINT, ...), sessions and queue now. */
export async function serverStat(socketPath, name) {
  const [header, ...rows] = (await haproxyCommand(socketPath, 'show stat')).trim().split('\n');
  const fields = header.replace(/^# /, '').split(',');
  for (const row of rows) {
    const values = row.split(',');
    const stat = Object.fromEntries(fields.map((field, i) => [field, values[i]]));
    if (stat.pxname === 'nodes' && stat.svname === name) return { status: stat.status, scur: Number(stat.scur), qcur: Number(stat.qcur) };
  }
  throw new Error(`haproxy has no server nodes/${name}`);
}

async function until(what, seconds, check) {
  for (const end = Date.now() + seconds * 1000; !(await check()); await sleep(100)) {
    if (Date.now() > end) throw new Error(`${what}: not within ${seconds} s`);
  }
}

async function restartInTurn(nodes, statsSocket, startNode, say) {
  const set = async (node, state) => {
    const answer = (await haproxyCommand(statsSocket, `set server nodes/${node.name} state ${state}`)).trim();
    if (answer) throw new Error(`haproxy refused to set nodes/${node.name} ${state}: ${answer}`);
  };
  for (const node of nodes) {
    const began = Date.now();
    const old = node.child;
    await set(node, 'drain');
    // What haproxy already sent the node finishes there; nothing new goes to it.
    await until(`node ${node.name} idle in haproxy`, 60, async () => {
      const stat = await serverStat(statsSocket, node.name);
      return stat.scur === 0 && stat.qcur === 0;
    });
    old.replaced = true;
    const gone = old.exitCode !== null || old.signalCode !== null;
    const ended = gone
      ? Promise.resolve(old.signalCode ?? old.exitCode)
      : new Promise((resolve) => old.once('exit', (code, signal) => resolve(signal ?? code)));
    // A drain ends within its timeout (TESSARO_DRAIN_TIMEOUT); one that does not is ended.
    const overdue = setTimeout(() => old.kill('SIGKILL'), 120_000);
    if (!gone) old.kill('SIGTERM');
    const code = await ended;
    clearTimeout(overdue);
    if (code !== 0) say(`node ${node.name} ended with ${code} while draining`);
    await startNode(node);
    await set(node, 'ready');
    await until(`node ${node.name} UP in haproxy`, 60, async () => (await serverStat(statsSocket, node.name)).status === 'UP');
    say(`node ${node.name} restarted in ${((Date.now() - began) / 1000).toFixed(1)} s (pid ${old.pid} -> ${node.pid})`);
  }
  return nodes.map(({ name, url, pid, ns }) => ({ name, url, pid, ns: ns ?? null }));
}

function tail(file) {
  try {
    return readFileSync(file, 'utf8').trim().split('\n').slice(-2).join(' | ');
  } catch {
    return 'no log';
  }
}

function parseArgs(argv) {
  const options = {
    nodes: 3,
    port: process.env.PORT ? Number(process.env.PORT) : FRONT_PORT,
    engine: 'postgres',
    loopback: false,
    state: null,
    rollingRestart: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      if (argv[i + 1] === undefined) throw new Error(`${arg} needs a value`);
      return argv[++i];
    };
    if (arg === '--nodes') options.nodes = Number(value());
    else if (arg === '--port') options.port = Number(value());
    else if (arg === '--engine') options.engine = value();
    else if (arg === '--state') options.state = path.resolve(value());
    else if (arg === '--loopback') options.loopback = true;
    else if (arg === '--rolling-restart') options.rollingRestart = true;
    else
      throw new Error(
        `unknown option ${arg} (known: --nodes N, --port P, --engine postgres|sqlite, --loopback, --state FILE, --rolling-restart)`,
      );
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) throw new Error(`--port must be 0 to 65535`);
  return options;
}

/** Where a cluster on this balancer port records itself when no --state is given. */
const defaultState = (port) => path.join(os.tmpdir(), `tessaro1-cluster-${port}.json`);

/** Asks the running cluster to restart its nodes in turn, printing what it says; the exit code is its outcome. */
async function askRollingRestart(options) {
  const file = options.state ?? defaultState(options.port);
  let state;
  try {
    state = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`no cluster is recorded in ${file}: start one with npm run cluster, or name its record with --state FILE`);
  }
  const said = await new Promise((resolve, reject) => {
    const socket = net.connect(state.control);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      text += chunk;
      process.stdout.write(chunk);
    });
    socket.once('error', () =>
      reject(new Error(`the cluster recorded in ${file} does not answer (it has ended?): start one with npm run cluster`)),
    );
    socket.once('end', () => resolve(text));
    socket.write('rolling-restart\n');
  });
  if (!/^done\b/m.test(said)) process.exit(1);
}

/** The running cluster's control socket: one rolling restart at a time, its progress told to whoever asked. */
function listenForControl(cluster, socketPath, recorded) {
  let restarting = false;
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8');
    socket.once('data', (line) => {
      if (line.trim() !== 'rolling-restart') return socket.end(`unknown command ${line.trim()} (known: rolling-restart)\n`);
      if (restarting) return socket.end('failed: a rolling restart is under way already\n');
      restarting = true;
      const say = (text) => {
        console.log(text);
        if (!socket.destroyed) socket.write(`${text}\n`);
      };
      const began = Date.now();
      say(`rolling restart of ${cluster.nodes.length} nodes`);
      cluster
        .rollingRestart(say)
        .then(
          (nodes) => {
            recorded(nodes);
            socket.end(`done: ${nodes.length} nodes restarted in ${((Date.now() - began) / 1000).toFixed(1)} s\n`);
          },
          (error) => socket.end(`failed: ${error.message}\n`),
        )
        .finally(() => (restarting = false));
    });
    socket.on('error', () => {});
  });
  server.listen(socketPath);
  server.unref();
}

if (import.meta.url === `file://${process.argv[1]}` && process.argv.includes('--rolling-restart')) {
  try {
    await askRollingRestart(parseArgs(process.argv.slice(2)));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
} else if (import.meta.url === `file://${process.argv[1]}`) {
  let cluster = null;
  try {
    const options = parseArgs(process.argv.slice(2));
    if (options.state) rmSync(options.state, { force: true });
    // A node that dies is reported, not restarted: haproxy takes it out, the rest serve on.
    cluster = await startCluster({ ...options, nodeEnded: (name, how) => console.log(`node ${name} ended (${how})`) });
    const stateFile = options.state ?? defaultState(new URL(cluster.url).port);
    stopOnSignals(() => {
      cluster.stop();
      rmSync(stateFile, { force: true });
    });
    const control = path.join(cluster.work, 'control.sock');
    const record = (nodes) => {
      mkdirSync(path.dirname(stateFile), { recursive: true });
      const { children, stop, rollingRestart, ...state } = cluster;
      writeFileSync(stateFile, JSON.stringify({ ...state, nodes, control }, null, 2));
    };
    listenForControl(cluster, control, record);
    record(cluster.nodes);
    for (const node of cluster.nodes)
      console.log(
        `node ${node.name}: ${node.url} (pid ${node.pid}${node.ns ? `, namespace ${node.ns}` : ''}${node.adminUrl ? `, admin ${node.adminUrl}` : ''})`,
      );
    console.log(
      `database: ${cluster.engine} ${cluster.engine === 'postgres' ? maskedDatabaseUrl(cluster.databaseUrl) : cluster.databaseUrl}`,
    );
    console.log(`tessaro1 cluster of ${cluster.nodes.length} behind haproxy at ${cluster.url}  (Ctrl-C stops it)`);
  } catch (error) {
    console.error(error.message);
    cluster?.stop();
    process.exit(1);
  }
}
