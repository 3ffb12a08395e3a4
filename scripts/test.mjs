#!/usr/bin/env node
// Runs every check and suite in turn, keeps going after a failure so one run
// reports everything, and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { startPostgres, stopOnSignals } from './postgres.cjs';

const root = path.resolve(import.meta.dirname, '..');

// --node PATH (repeatable): another Node binary to run the server tests and one browser journey under.
const otherNodes = [];
for (let i = 2; i < process.argv.length; i++) {
  if (process.argv[i] === '--node' && process.argv[i + 1]) otherNodes.push({ node: path.resolve(process.argv[++i]) });
  else {
    console.error(`unknown option ${process.argv[i]} (known: --node PATH)`);
    process.exit(2);
  }
}

// A Node the server will not run on is refused at once, by the server's own rule, not after the suite.
if (otherNodes.length) {
  const { unsupportedNode } = await tsImport('../server/nodeVersion.ts', import.meta.url);
  for (const other of otherNodes) {
    other.version = spawnSync(other.node, ['--version'], { encoding: 'utf8' }).stdout?.trim();
    const problem = other.version ? unsupportedNode(other.version) : 'it does not start';
    if (problem) {
      console.error(`--node ${other.node}: ${problem}`);
      process.exit(2);
    }
  }
}

const reports = path.join(root, '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const totals = { passed: 0, failed: 0 };
const lines = [];

function run(title, command, args, env = {}) {
  const started = Date.now();
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return { ok: result.status === 0, seconds };
}

// A check without a report of its own counts as one test.
function check(title, command, args, env) {
  const { ok, seconds } = run(title, command, args, env);
  totals[ok ? 'passed' : 'failed'] += 1;
  lines.push(`${title}: ${ok ? 'ok' : 'FAILED'} (${seconds} s)`);
  return ok;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// A suite's counts come from its JSON report; a missing report means it broke before testing.
function suite(title, command, args, reportFile, count, env) {
  const { ok, seconds } = run(title, command, args, env);
  const report = readJson(reportFile);
  let passed = 0;
  let failed = 0;
  if (report) ({ passed, failed } = count(report));
  if (!report || (!ok && failed === 0)) failed += 1;
  totals.passed += passed;
  totals.failed += failed;
  lines.push(`${title}: ${passed} passed, ${failed} failed (${seconds} s)`);
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
// The tests build against the page's own origin, whatever the shell says.
const exportEnv = { EXPO_PUBLIC_SERVER_ORIGIN: '', CI: '1' };

check('lint', bin('eslint'), ['.', '--max-warnings=0']);
check('types', bin('tsc'), ['--noEmit']);

// One throwaway PostgreSQL for the whole run: the server suites run against it as well as SQLite.
// Without its binaries the run says so and fails rather than quietly testing one engine.
const engines = ['SQLite'];
const serverEnv = {};
let postgres = null;
try {
  postgres = await startPostgres({ log: (line) => console.log(line) });
  stopOnSignals(postgres.stop);
  serverEnv.TESSARO_TEST_DATABASE_URL = postgres.url;
  engines.push('PostgreSQL');
} catch (error) {
  console.error(`PostgreSQL: ${error.message}`);
  totals.failed += 1;
  lines.push(`postgresql: not started, ${error.message}`);
}

const jestCounts = (r) => ({ passed: r.numPassedTests ?? 0, failed: (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0) });
const jestReport = path.join(reports, 'jest.json');
suite('jest', bin('jest'), ['--ci', '--json', `--outputFile=${jestReport}`], jestReport, jestCounts, serverEnv);

const webBuilt = check('web export', bin('expo'), ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'], exportEnv);
// The server draws the home page's first frame with code bundled from the same sources into the export.
if (webBuilt) check('first frame', bin('tsx'), ['server/frame.ts', 'dist'], exportEnv);
check('android bundle', bin('expo'), ['export', '--platform', 'android', '--output-dir', path.join(reports, 'android')], exportEnv);

const playwrightCounts = (r) => ({ passed: (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0), failed: r.stats?.unexpected ?? 0 });
const exported = webBuilt && existsSync(path.join(root, 'dist', 'index.html'));

function playwright(title, args, reportName, env = {}) {
  const pwReport = path.join(reports, reportName);
  suite(title, bin('playwright'), ['test', '--reporter=list,json', ...args], pwReport, playwrightCounts, {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwReport,
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
    ...env,
  });
}

if (exported) {
  playwright('playwright', [], 'playwright.json');
  // Through haproxy in front of two nodes on one database, with a node killed under load.
  playwright('cluster journeys', ['-c', 'e2e/cluster.config.ts'], 'playwright-cluster.json');
} else {
  totals.failed += 2;
  lines.push('playwright: not run, the web export failed');
  lines.push('cluster journeys: not run, the web export failed');
}

// Under each other Node the tools and the server they start (npx tsx) find that Node first on PATH.
const JOURNEY = ['e2e/home.spec.ts', '--grep', 'a listing row opens its detail screen'];
for (const { node, version } of otherNodes) {
  const env = { ...serverEnv, PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH}` };
  const report = path.join(reports, `jest-server-${version}.json`);
  suite(
    `server tests, Node ${version}`,
    bin('jest'),
    ['--ci', '--selectProjects', 'server', '--json', `--outputFile=${report}`],
    report,
    jestCounts,
    env,
  );
  if (exported) playwright(`browser journey, Node ${version}`, JOURNEY, `playwright-${version}.json`, env);
  else {
    totals.failed += 1;
    lines.push(`browser journey, Node ${version}: not run, the web export failed`);
  }
}

postgres?.stop();
lines.push(`engines offered to the server suites: ${engines.join(', ')}${postgres ? ` (TESSARO_TEST_DATABASE_URL=${postgres.url})` : ''}`);

const summary = `${totals.passed} passed, ${totals.failed} failed`;
writeFileSync(path.join(reports, 'summary.txt'), lines.join('\n') + '\n' + summary + '\n');
console.log('\n' + lines.join('\n'));
console.log(summary);
process.exit(totals.failed === 0 ? 0 : 1);
