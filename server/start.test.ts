import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FRAME_BUNDLE } from './frame';
import { exportIsStale, frameIsStale } from './start';

describe('what npm start builds', () => {
  let root: string;
  const dist = () => path.join(root, 'dist');
  const setTime = (entry: string, secondsAgo: number) => {
    const when = new Date(Date.now() - secondsAgo * 1000);
    utimesSync(entry, when, when);
  };
  // A folder's own time changes when files come or go, which counts as a change of the sources.
  const touch = (file: string, secondsAgo: number) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'x');
    setTime(file, secondsAgo);
    for (let dir = path.dirname(file); dir.startsWith(root) && dir !== root; dir = path.dirname(dir)) setTime(dir, secondsAgo);
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-start-'));
    touch(path.join(root, 'app/App.tsx'), 300);
    touch(path.join(root, 'screens/Home.tsx'), 300);
    touch(path.join(root, 'package.json'), 300);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('a missing export is stale', () => {
    expect(exportIsStale(dist(), root)).toBe(true);
  });

  test('an export newer than every source is fresh', () => {
    touch(path.join(dist(), 'index.html'), 10);
    expect(exportIsStale(dist(), root)).toBe(false);
  });

  test.each(['screens/Home.tsx', 'components/deep/ListingCard.tsx', 'app.json', 'img/logo1.png'])('a change of %s after the export makes it stale', (source) => {
    touch(path.join(dist(), 'index.html'), 100);
    touch(path.join(root, source), 5);
    expect(exportIsStale(dist(), root)).toBe(true);
  });

  test('a file removed from the sources after the export makes it stale', () => {
    touch(path.join(root, 'screens/Old.tsx'), 300);
    touch(path.join(dist(), 'index.html'), 100);
    rmSync(path.join(root, 'screens/Old.tsx'));
    expect(readdirSync(path.join(root, 'screens'))).toEqual(['Home.tsx']);
    expect(exportIsStale(dist(), root)).toBe(true);
  });

  test('changes outside the app sources (the server, the tests, node_modules) do not', () => {
    touch(path.join(dist(), 'index.html'), 100);
    touch(path.join(root, 'server/http.ts'), 5);
    touch(path.join(root, 'e2e/journey.spec.ts'), 5);
    touch(path.join(root, 'app/node_modules/x/index.js'), 5);
    setTime(path.join(root, 'app'), 300);
    expect(exportIsStale(dist(), root)).toBe(false);
  });
});

describe('frameIsStale', () => {
  let dist: string;
  const write = (file: string, secondsAgo: number) => {
    mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    writeFileSync(path.join(dist, file), 'x');
    const when = new Date(Date.now() - secondsAgo * 1000);
    utimesSync(path.join(dist, file), when, when);
  };
  beforeEach(() => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-frame-stale-'));
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  test.each([
    ['no export: nothing to build it for', [], false],
    ['an export without it', [['index.html', 10]], true],
    ['built after the export', [['index.html', 100], [FRAME_BUNDLE, 90]], false],
    ['older than an export made since', [['index.html', 10], [FRAME_BUNDLE, 100]], true],
  ] as [string, [string, number][], boolean][])('%s', (_case, files, stale) => {
    for (const [file, secondsAgo] of files) write(file, secondsAgo);
    expect(frameIsStale(dist)).toBe(stale);
  });
});
