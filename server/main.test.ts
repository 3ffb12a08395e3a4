import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from './config';
import { Database, SchemaError } from './db';
import { ensureDatabase, startServer } from './main';

describe('startServer', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-main-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('seeds a missing database, serves it on the given port and logs each request', async () => {
    const config = {
      ...loadConfig({ TESSARO_DB: path.join(dir, 'a.db'), TESSARO_STATIC: path.join(dir, 'none'), TESSARO_PICTURES: path.join(dir, 'pictures') }),
      port: 0,
    };
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    ensureDatabase(config);
    const lines: string[] = [];
    const running = await startServer(config, { log: (line) => lines.push(line) });
    try {
      expect(running.url).toBe(`http://127.0.0.1:${running.port}`);
      const answer = await (await fetch(`${running.url}/xapp.php?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1`)).json();
      expect(answer.data).toHaveLength(20);
      const picture = await fetch(answer.data.find((r: { tupian: string }) => r.tupian).tupian + 'suoluetu.jpg');
      expect(picture.status).toBe(200);
      expect(lines.some((line) => line.includes('GET /xapp.php?ac=fangyuan'))).toBe(true);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('no web export'));
    } finally {
      await running.close();
      log.mockRestore();
      warn.mockRestore();
    }
  });

  test('a file that is not a tessaro1 database is refused with a hint', async () => {
    const config = { ...loadConfig({ TESSARO_DB: path.join(dir, 'empty.db') }), port: 0 };
    new Database(config.dbPath).close();
    await expect(startServer(config)).rejects.toThrow(SchemaError);
    await expect(startServer(config)).rejects.toThrow(/seed it first/);
  });
});
