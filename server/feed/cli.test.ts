/*
 * Runs the import command as a child process on each engine and checks its exit code, its exact
 * output and what it leaves in the tables. runCli waits for a run to end, while the kill test
 * spawns its own child so that it can act during the writing. The tests share one seeded database
 * in order: the kill test starts from the two listings the test before it stored.
 */
import { spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../config';
import { engines, seededEngine, type Engine, type SeededEngine } from '../testing';

const community = { kind: 'community', key: 'x-c', name: '命令苑', jingdu: 119.3, weidu: 26.08 };
/**
 * Prices cycle through 100 to 399: i = 1 gives 101, i = 300 gives 100. dianhua is needed because a
 * listing without an agent is refused if it has none of its own.
 */
const listing = (i: number) => ({
  kind: 'listing',
  ...{ key: `x-${i}`, flx: 2, name: `命令苑 ${i}号`, community: 'x-c', shi: 2, mianji: 70, jiage: 100 + (i % 300), ceng: 2, zongceng: 6 },
  ...{ dianhua: '13900000003', atime: 1767225600 + i },
});
const jsonl = (records: object[]) => records.map((r) => JSON.stringify(r)).join('\n') + '\n';
const CLI = ['--import', 'tsx', 'server/import.ts'];

describe.each(engines())('npm run import on %s', (engine: Engine) => {
  let seeded: SeededEngine;

  beforeAll(async () => {
    seeded = await seededEngine(engine, { listings: 20, communities: 2, agents: 1 });
  });
  afterAll(() => seeded.close());

  // Later spreads win: seeded.env overrides the developer's shell, and runCli lays its own extras
  // over both.
  const env = () => ({ ...process.env, TESSARO_DATABASE_URL: '', TESSARO_DEMO_CITY: '', ...seeded.env });
  const runCli = (args: string[], input?: string, more: Record<string, string> = {}) =>
    spawnSync(process.execPath, [...CLI, ...args], { cwd: PROJECT_ROOT, env: { ...env(), ...more }, input, encoding: 'utf8' });
  // Counts only keys with the x- prefix, which leaves the seeded listings out. Number() matters
  // for node-postgres, which hands a COUNT over as a string.
  const state = async () => ({
    listings: Number(await seeded.sql.value("SELECT COUNT(*) FROM listings WHERE feed_key LIKE 'x-%'")),
    prices: Number(
      await seeded.sql.value("SELECT COUNT(*) FROM listing_prices p JOIN listings l ON l.id = p.listing_id WHERE l.feed_key LIKE 'x-%'"),
    ),
    version: Number(await seeded.sql.value("SELECT value FROM meta WHERE key = 'data_version'")),
  });

  it('says what is wrong in one line with its fix, and refuses a bad feed with exit code 1', () => {
    const missing = runCli(['nope.jsonl']);
    expect([missing.status, missing.stderr]).toEqual([1, 'nope.jsonl: no such file: name a .jsonl feed file (or - for standard input)\n']);
    const unknown = runCli(['--ful']);
    expect([unknown.status, unknown.stderr]).toEqual([
      1,
      'unknown option --ful\nusage: npm run import -- [FILE | -] [--full] [--skip-bad] [--db PATH]\n',
    ]);
    const nowhere = path.join(seeded.dir, 'none', 'x.db');
    const noDatabase = runCli(['-', '--db', nowhere], jsonl([community]), { TESSARO_DATABASE_URL: '' });
    expect([noDatabase.status, noDatabase.stderr]).toEqual([
      1,
      `${nowhere} does not exist: seed it first (npm run seed; TESSARO_DEMO_CITY=0 for no demo city), or name the database with --db or TESSARO_DB\n`,
    ]);
    const refused = runCli(['-'], `${jsonl([community])}{"kind":"listing","key":"x-bad","flx":3}\n`);
    expect([refused.status, refused.stdout, refused.stderr]).toEqual([
      1,
      '',
      'line 2: flx: must be from 1 to 2\nimport refused: 1 bad line(s), nothing changed; fix them, or apply the good ones with --skip-bad\n',
    ]);
  });

  it('imports standard input and ends with its summary', async () => {
    const done = runCli([], jsonl([community, listing(1), listing(2)]));
    expect(done.status).toBe(0);
    expect(done.stdout).toMatch(
      /^imported: 2 added, 0 changed \(0 price changes, 0 withdrawn, 0 back on the market\), 0 unchanged, 0 refused; communities 1 added, 0 changed; agents 0 added, 0 changed; 0 photos fetched; \d+\.\d s\n$/,
    );
    // Two price rows beside 0 price changes: a new listing's first price is recorded but not
    // counted as a change.
    expect(await state()).toMatchObject({ listings: 2, prices: 2 });
  });

  it('leaves the database as before or as after when killed mid-import, never between', async () => {
    const COUNT = 20000;
    const file = path.join(seeded.dir, 'big.jsonl');
    writeFileSync(file, jsonl([community, ...Array.from({ length: COUNT }, (_, i) => listing(i + 1))]));
    const before = await state();
    const child = spawn(process.execPath, [...CLI, file], { cwd: PROJECT_ROOT, env: env(), stdio: ['ignore', 'pipe', 'pipe'] });
    let heard = '';
    // Resolves with null if the child ends by itself, so an import that outruns the kill fails the
    // test instead of passing it untried.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    // Killed a moment after the writing starts: within the transaction, which takes a second or more.
    child.stderr.on('data', (chunk: Buffer) => {
      heard += chunk.toString();
      if (heard.includes('writing')) setTimeout(() => child.kill('SIGKILL'), 200);
    });
    expect(await exited).toBe('SIGKILL');
    expect(heard).toBe(`checked ${COUNT + 1} lines; writing\n`);
    const killed = await state();
    const after = { listings: COUNT, prices: COUNT, version: before.version + 1 };
    // The kill may land on either side of the commit: 2 listings at the old version, or 20000 at
    // the next one. Any other count, or a version out of step with the rows, fails.
    expect([before, after]).toContainEqual(killed);

    // The same file must go through from either state and raise the version by one, even if the
    // killed run had already stored everything.
    const finished = runCli([file]);
    expect(finished.status).toBe(0);
    expect(await state()).toEqual({ listings: COUNT, prices: COUNT, version: killed.version + 1 });
  }, 60000);
});
