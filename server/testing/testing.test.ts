import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { engines, seededDatabase, seededEngine } from './';

// A seed that cannot be made: the seeder wants at least one community.
const UNSEEDABLE = { communities: 0 };
const REFUSAL = 'seed needs at least one community and one agent';

describe('a seeding that throws leaves no temporary folder behind', () => {
  let tmp: string;
  /** From here on the test folders go to a folder of this test's own, where no other test file's show up. */
  const ownTmp = () => jest.spyOn(os, 'tmpdir').mockReturnValue(tmp);
  beforeEach(() => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-tmp-'));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    rmSync(tmp, { recursive: true, force: true });
  });

  test.each(engines())(
    'seededEngine on %s',
    async (engine) => {
      // PostgreSQL's throwaway cluster keeps its own folder: start it first, outside ours.
      if (engine === 'postgres') await (await seededEngine(engine, { listings: 0 })).close();
      ownTmp();
      await expect(seededEngine(engine, UNSEEDABLE)).rejects.toThrow(REFUSAL);
      expect(readdirSync(tmp)).toEqual([]);
    },
    30_000,
  );

  test('seededDatabase', () => {
    ownTmp();
    expect(() => seededDatabase(UNSEEDABLE)).toThrow(REFUSAL);
    expect(readdirSync(tmp)).toEqual([]);
  });
});
