/*
 * Tests the Node version gate from two sides. The first group passes version strings straight to
 * unsupportedNode, the second runs scripts/test.mjs as a child process with --node pointing at a
 * shell script that poses as Node. Importing nodeVersion also runs its own check on load, so under
 * a refused Node this process exits before a test starts.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from './config';
import { unsupportedNode } from './nodeVersion';

describe('unsupportedNode', () => {
  // Rows sit on both sides of each floor: 20.19.4 passes and 20.19.3 fails by one patch. 25.1.0 is
  // newer than each floor and still refused, since its major has no entry in SUPPORTED_NODE.
  test.each([
    ['20.19.4', true],
    ['20.20.2', true],
    ['v22.13.0', true],
    ['22.24.0', true],
    ['24.3.0', true],
    ['24.24.0', true],
    ['18.20.8', false],
    ['20.19.3', false],
    ['20.18.9', false],
    ['21.7.3', false],
    ['22.12.0', false],
    ['23.11.0', false],
    ['24.2.0', false],
    ['25.1.0', false],
    ['26.0.0', false],
  ])('Node %s runs: %s', (version, runs) => {
    expect(unsupportedNode(version) === null).toBe(runs);
  });

  test('the refusal is one line naming the lines we run on and the Node found', () => {
    const message = unsupportedNode('18.20.8');
    expect(message).toBe('tessaro1 runs on Node 20.19.4+, 22.13.0+, 24.3.0+ (this is Node 18.20.8): install Node 24 or 22, see the README');
  });
});

describe('npm test -- --node PATH', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-other-node-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A stand-in for a Node binary that only tells its version (or, given none, fails to start). */
  function fakeNode(version: string | null): string {
    const file = path.join(dir, 'node');
    writeFileSync(file, version ? `#!/bin/sh\necho ${version}\n` : '#!/bin/sh\nexit 1\n');
    // A newly written file has no execute bit, and without one the script could not be started as
    // a program.
    chmodSync(file, 0o755);
    return file;
  }

  test.each([
    [
      'a Node 18',
      'v18.20.0',
      'tessaro1 runs on Node 20.19.4+, 22.13.0+, 24.3.0+ (this is Node 18.20.0): install Node 24 or 22, see the README',
    ],
    [
      'a Node 22 older than its line',
      'v22.12.0',
      'tessaro1 runs on Node 20.19.4+, 22.13.0+, 24.3.0+ (this is Node 22.12.0): install Node 24 or 22, see the README',
    ],
    ['a binary that does not start', null, 'it does not start'],
  ])(
    '%s is refused at once in one line, before any check runs',
    (_case, version, why) => {
      const node = fakeNode(version);
      // Bounded: were the check to let it through, the whole suite would start.
      const run = spawnSync(process.execPath, ['scripts/test.mjs', '--node', node], {
        cwd: PROJECT_ROOT,
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.stderr.trimEnd().split('\n')).toEqual([`--node ${node}: ${why}`]);
      expect(run.stdout).toBe('');
      expect(run.status).toBe(2);
    },
    30_000,
  );
});
