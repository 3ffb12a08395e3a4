/*
 * Checks how npm start decides that the web export, or the code drawing the first frame, must be
 * built again. No build is run: each test lays out small files in a temporary folder and backdates
 * their modification times, since the decisions rest on which files exist, what the page's script
 * tags name and which time is newer. The first group keeps a source tree with the export in `dist`
 * inside it; the second needs only an export folder. Ages are seconds before now, so a smaller
 * number means a newer file.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FRAME_BUNDLE } from './frame/build';
import { exportIsStale, exportProblem, frameIsStale } from './start';

// The page template in public/, and the page a web export makes of it.
const TEMPLATE = '<!DOCTYPE html><html><head><script src="/early-index.js" async></script></head><body><div id="root"></div></body></html>';
/**
 * The template plus one script the template does not name, which is how exportProblem tells a web
 * export from a phone export.
 */
const WEB_PAGE =
  '<!DOCTYPE html><html><head><script src="/early-index.js" async></script></head><body><div id="root"></div>' +
  '<script src="/_expo/static/js/web/index-925d7a57.js" defer></script></body></html>';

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
    // Creating a file renews its folder's time, so each folder up to, but not including, root gets
    // the file's age. Otherwise a source written as 300 seconds old would sit in a folder dated
    // now and make any export stale.
    for (let dir = path.dirname(file); dir.startsWith(root) && dir !== root; dir = path.dirname(dir)) setTime(dir, secondsAgo);
  };

  const write = (file: string, text: string, secondsAgo: number) => {
    touch(file, secondsAgo);
    writeFileSync(file, text);
    // The second writeFileSync renewed the time that touch had set, so it is set again.
    setTime(file, secondsAgo);
  };
  /** A web export as `expo export --platform web` leaves it: the template's script, then the app's bundle. */
  const webExport = (secondsAgo: number) => {
    write(path.join(dist(), '_expo/static/js/web/index-925d7a57.js'), 'app()', secondsAgo);
    write(path.join(dist(), 'early-index.js'), 'early()', secondsAgo);
    write(path.join(dist(), 'index.html'), WEB_PAGE, secondsAgo);
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-start-'));
    touch(path.join(root, 'app/App.tsx'), 300);
    touch(path.join(root, 'screens/Home.tsx'), 300);
    touch(path.join(root, 'package.json'), 300);
    // exportProblem compares the page's scripts with this template's. Without it, /early-index.js
    // would count as the app's bundle and a phone export would get past that check.
    write(path.join(root, 'public/index.html'), TEMPLATE, 300);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('a missing export is stale', () => {
    expect(exportIsStale(dist(), root)).toBe(true);
  });

  test('a web export newer than every source is fresh', () => {
    webExport(10);
    expect(exportProblem(dist(), root)).toBeNull();
  });

  test.each(['screens/Home.tsx', 'components/deep/ListingCard.tsx', 'app.json', 'img/logo1.png', 'public/index.html'])(
    'a change of %s after the export makes it stale',
    (source) => {
      webExport(100);
      touch(path.join(root, source), 5);
      expect(exportProblem(dist(), root)).toBe('the sources changed since');
    },
  );

  test('a file removed from the sources after the export makes it stale', () => {
    touch(path.join(root, 'screens/Old.tsx'), 300);
    webExport(100);
    // No remaining file is newer than the export; the removal shows only in the time of the
    // screens folder, which newestChange counts as well.
    rmSync(path.join(root, 'screens/Old.tsx'));
    expect(readdirSync(path.join(root, 'screens'))).toEqual(['Home.tsx']);
    expect(exportIsStale(dist(), root)).toBe(true);
  });

  test('changes outside the app sources (the server, the tests, node_modules) do not', () => {
    webExport(100);
    touch(path.join(root, 'server/http.ts'), 5);
    touch(path.join(root, 'e2e/journey.spec.ts'), 5);
    touch(path.join(root, 'app/node_modules/x/index.js'), 5);
    // touch dated app itself 5 seconds ago, which would count as a change. Setting it back to 300
    // leaves only the skipping of node_modules under test.
    setTime(path.join(root, 'app'), 300);
    expect(exportIsStale(dist(), root)).toBe(false);
  });

  // `expo export --platform android --output-dir dist` empties the folder and leaves the phone's bundle,
  // a copy of public/ and the assets: a page that loads nothing but the template's script.
  test('a phone export into the folder, newer than every source, is stale', () => {
    write(path.join(dist(), '_expo/static/js/android/index-129ec0ce.hbc'), 'hbc', 10);
    write(path.join(dist(), 'assets/778ffc9fe8773a878e9c30a6304784de'), 'png', 10);
    write(path.join(dist(), 'metadata.json'), '{"version":0,"bundler":"metro","fileMetadata":{"android":{}}}', 10);
    write(path.join(dist(), 'early-index.js'), 'early()', 10);
    // At 10 seconds against sources of 300 the page is new enough, so only its lack of a script
    // beyond the template's can make it stale.
    write(path.join(dist(), 'index.html'), TEMPLATE, 10);
    expect(exportProblem(dist(), root)).toBe('its page loads no app bundle, as a phone export leaves it');
  });

  // The changes are functions because the table is built before beforeEach gives root a value. In
  // the last case './_expo/static/js/web/index-925d7a57.js?v=2' loses its query and is normalized
  // to the path of the bundle on disk, so there is no problem.
  test.each([
    [
      'the app bundle gone',
      () => rmSync(path.join(dist(), '_expo/static/js/web/index-925d7a57.js')),
      'its page loads /_expo/static/js/web/index-925d7a57.js, which is missing',
    ],
    ["the template's script gone", () => rmSync(path.join(dist(), 'early-index.js')), 'its page loads /early-index.js, which is missing'],
    [
      'only a script from another site beside the template',
      () =>
        write(
          path.join(dist(), 'index.html'),
          TEMPLATE.replace('</body>', '<script src="https://cdn.example/app.js"></script></body>'),
          10,
        ),
      'its page loads no app bundle, as a phone export leaves it',
    ],
    [
      'a bundle named with a query and a relative path',
      () =>
        write(
          path.join(dist(), 'index.html'),
          WEB_PAGE.replace('"/_expo/static/js/web/index-925d7a57.js"', '"./_expo/static/js/web/index-925d7a57.js?v=2"'),
          10,
        ),
      null,
    ],
  ] as [string, () => void, string | null][])('a web export with %s', (_case, change, problem) => {
    webExport(10);
    change();
    expect(exportProblem(dist(), root)).toBe(problem);
  });
});

describe('frameIsStale', () => {
  let dist: string;
  const write = (file: string, secondsAgo: number) => {
    // The bundle's path may include folders, which must exist before the write.
    mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    writeFileSync(path.join(dist, file), 'x');
    const when = new Date(Date.now() - secondsAgo * 1000);
    utimesSync(path.join(dist, file), when, when);
  };
  beforeEach(() => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-frame-stale-'));
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  // With the page at 100 and the bundle at 90 the bundle is newer and stays; at 10 and 100 it is
  // older and stale. With no page at all the answer is false, whatever the bundle.
  test.each([
    ['no export: nothing to build it for', [], false],
    ['an export without it', [['index.html', 10]], true],
    [
      'built after the export',
      [
        ['index.html', 100],
        [FRAME_BUNDLE, 90],
      ],
      false,
    ],
    [
      'older than an export made since',
      [
        ['index.html', 10],
        [FRAME_BUNDLE, 100],
      ],
      true,
    ],
  ] as [string, [string, number][], boolean][])('%s', (_case, files, stale) => {
    for (const [file, secondsAgo] of files) write(file, secondsAgo);
    expect(frameIsStale(dist)).toBe(stale);
  });
});
