import path from 'node:path';
import { Client, startTestServer, TEST_PASSWORD, type TestServer } from '../../testing';
import { Database } from './driver';

// Another process's long write (an import, a seeding) holds the file's lock: a write of the server's
// waits for it, but the server goes on answering everything else meanwhile.
describe('a write that meets another connection holding the lock', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test('waits without freezing the process: reads answer at once, the write lands once the lock is let go', async () => {
    const client = new Client(server.base);
    expect((await client.call('applogin', { zhanghao: '13800138000', mima: TEST_PASSWORD })).body.o).toBe('yes');
    const other = new Database(path.join(server.dir, 'test.db'));
    other.exec('BEGIN IMMEDIATE');
    const held = Date.now();
    let released = 0;
    const release = new Promise<void>((resolve) =>
      setTimeout(() => {
        other.exec('COMMIT');
        other.close();
        released = Date.now();
        resolve();
      }, 600),
    );
    const write = client.call('shoucang', { id: 7 }).then((answer) => ({ answer, at: Date.now() }));
    // Let the write meet the lock first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const read = await new Client(server.base).call('fangyuan', { flx: 2, page: 1 });
    const readAt = Date.now();
    expect((read.body.data as unknown[]).length).toBe(20);
    expect(released).toBe(0);
    expect(readAt - held).toBeLessThan(600);
    await release;
    const { answer, at } = await write;
    expect(answer.body).toEqual({ o: 'yes', msg: '收藏成功' });
    expect(at).toBeGreaterThanOrEqual(released);
  });
});
