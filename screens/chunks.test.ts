/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as componentChunks from '../components/chunks';
import * as chunks from './chunks';

const ROOT = path.join(__dirname, '..');
const APP_FOLDERS = ['config', 'util', 'api', 'navigation', 'state', 'components', 'screens', 'app'];
const CHUNK_FILES = ['components/chunks.ts', 'screens/chunks.ts'];

/**
 * Lists a folder's sources without its tests, as paths from the root with forward slashes on every
 * system, so they compare equal to the entries of CHUNK_FILES.
 */
function sources(folder: string): string[] {
  return readdirSync(path.join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => path.posix.join(folder, file.split(path.sep).join('/')));
}

/** The modules a file loads lazily, by the name the export gives their chunk. */
function lazyTargets(file: string): string[] {
  const text = readFileSync(path.join(ROOT, file), 'utf8');
  // Only a single-quoted literal path is matched: './Neiye/Neiye' gives 'Neiye'.
  return [...text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g)].map((match) => path.basename(match[1]));
}

describe('the lazy chunks', () => {
  test('every dynamic import of the app sits in a chunks file', () => {
    // Files that do have lazy imports are listed by path, so a failure names them.
    const elsewhere = APP_FOLDERS.flatMap(sources).filter((file) => !CHUNK_FILES.includes(file) && lazyTargets(file).length > 0);
    expect(elsewhere).toEqual([]);
  });

  test('the two files load the ten chunks of the web build', () => {
    // Both sides are sorted, so order is free but a repeated import would fail. An alias such as
    // loadCalculator adds no import of its own.
    expect(CHUNK_FILES.flatMap(lazyTargets).sort()).toEqual(
      [
        'alertScreens',
        'chipScreens',
        'FlashRows',
        'Gallery',
        'LiulanList',
        'maps',
        'Neiye',
        'ShoucangList',
        'svgPictures',
        'WebPage',
      ].sort(),
    );
  });

  test("screens/chunks.ts names the components' own chunks too", () => {
    // toBe compares identity: the loaders must be re-exported, not written a second time.
    expect(chunks.loadMaps).toBe(componentChunks.loadMaps);
    expect(chunks.loadFlashRows).toBe(componentChunks.loadFlashRows);
  });
});
