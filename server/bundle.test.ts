// The server as npm start runs it: compiled into one bundle and run by plain node, with no loader.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from './config';
import { createSeededDatabase, DEFAULT_SEED } from './seed/seed';

/** The processes whose parent is `pid`. */
function children(pid: number): number[] {
  // On Linux, the entries of /proc with all-digit names are the processes.
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // A process can end between the directory listing and this read; the failed read then
        // counts it as no child instead of failing the test.
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The command name stands in parentheses and may itself hold spaces or a closing
        // parenthesis, so fields are counted from the last one. What follows reads like "S 123 …",
        // which puts the parent's pid at index 1.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The compiled server in `dir/bundle`, on a free loopback port. */
function startBundle(dir: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [path.join(dir, 'bundle', 'start.cjs'), '--no-build'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TESSARO_LOG: '0', TESSARO_WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Its address, once it listens. */
function listening(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`the bundle ended (${code}): ${output}`)));
  });
}

describe('the compiled server', () => {
  let dir: string;
  let server: ChildProcess;
  let url: string;
  let db: string;

  beforeAll(async () => {
    // Inside the project, so the bundle finds the native drivers in node_modules as dist-server/ does.
    mkdirSync(path.join(PROJECT_ROOT, '.data'), { recursive: true });
    dir = mkdtempSync(path.join(PROJECT_ROOT, '.data', 'bundle-test-'));
    const built = spawnSync(process.execPath, ['scripts/build-server.mjs', path.join(dir, 'bundle')], {
      cwd: PROJECT_ROOT,
      encoding: 'utf8',
    });
    expect(built.stderr).toBe('');
    expect(built.status).toBe(0);
    db = path.join(dir, 'tessaro1.db');
    createSeededDatabase(db, { ...DEFAULT_SEED, listings: 40, communities: 6, agents: 3, demoPassword: 'tessaro2024' });
    server = startBundle(dir, {
      TESSARO_DB: db,
      TESSARO_STATIC: path.join(dir, 'no-export'),
      TESSARO_PICTURES: path.join(dir, 'pictures'),
    });
    url = await listening(server);
  }, 60_000);

  afterAll(async () => {
    // The exit listener is attached before the signal is sent so that the event cannot be missed,
    // and the files are removed only after the process has let go of them.
    if (server && server.exitCode === null) {
      const gone = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  // Before any picture is asked for (the next test draws one).
  test('an idle process has not loaded the picture renderer', () => {
    // The maps file lists the files mapped into the process, so a loaded native library would show
    // up by its path.
    expect(readFileSync(`/proc/${server.pid}/maps`, 'utf8')).not.toMatch(/resvg/);
  });

  test('the bundles are ASCII only: V8 then keeps their source at one byte a character', () => {
    for (const name of ['start.cjs', 'pictureWorker.cjs']) {
      const source = readFileSync(path.join(dir, 'bundle', name), 'utf8');
      // The name is part of the compared value so that a failure tells which bundle holds the
      // characters; match gives null when there are none.
      expect([name, source.match(/[^\x00-\x7f]/g)]).toEqual([name, null]);
    }
  });

  test('serves the endpoint, and a picture drawn by its compiled drawing thread', async () => {
    const answer = (await (await fetch(`${url}/xapp.php?ac=index`)).json()) as { banners: { tupian: string }[] };
    expect(answer.banners.length).toBeGreaterThan(0);
    // The scheme and host of the picture address are replaced by the address the test server
    // listens on, and the path is kept.
    const picture = await fetch(answer.banners[0].tupian.replace(/^http:\/\/[^/]+/, url));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // A JPEG's first bytes.
    expect([...new Uint8Array(await picture.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  test('runs as one plain node process: no loader, no esbuild helper beside it', () => {
    const pid = server.pid as number;
    // The kernel separates the arguments in cmdline with NUL characters.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    expect(args.some((arg) => /tsx|esbuild/.test(arg))).toBe(false);
    expect(children(pid)).toEqual([]);
    expect(readFileSync(`/proc/${pid}/maps`, 'utf8')).not.toMatch(/esbuild|tsx/);
  });

  test('without a web export, / says how to build one', async () => {
    const response = await fetch(`${url}/`);
    expect(response.status).toBe(503);
    expect(await response.text()).toBe('The web app has not been built: run npm start (or npx expo export --platform web).\n');
  });
  test('a web export is compressed into its cache by the compiled compressing process, and served compressed', async () => {
    const web = path.join(dir, 'web');
    mkdirSync(web);
    const page = `<!DOCTYPE html><html><head><title>tessaro1</title></head><body><div id="root"></div>${'<p>杭州 房源</p>'.repeat(100)}</body></html>`;
    writeFileSync(path.join(web, 'index.html'), page);
    const other = startBundle(dir, { TESSARO_DB: db, TESSARO_STATIC: web, TESSARO_PICTURES: '' });
    try {
      const base = await listening(other);
      const hash = createHash('sha1').update(page).digest('hex');
      expect(readdirSync(path.join(web, '.encoded')).sort()).toEqual([`${hash}.br`, `${hash}.gz`]);
      for (const coding of ['br', 'gzip']) {
        const response = await fetch(`${base}/`, { headers: { 'Accept-Encoding': coding } });
        expect([response.status, response.headers.get('content-encoding'), await response.text()]).toEqual([200, coding, page]);
      }
    } finally {
      if (other.exitCode === null) {
        const gone = new Promise((resolve) => other.once('exit', resolve));
        other.kill('SIGTERM');
        await gone;
      }
    }
  });
});

describe("a feed's photos in the compiled server", () => {
  let dir: string;

  beforeAll(() => {
    mkdirSync(path.join(PROJECT_ROOT, '.data'), { recursive: true });
    dir = mkdtempSync(path.join(PROJECT_ROOT, '.data', 'bundle-photos-'));
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('sharp is left to node_modules: the pipeline, built as the server is, encodes under plain node', () => {
    // A small program of the pipeline, bundled with the server's own options beside its files.
    writeFileSync(
      path.join(dir, 'probe.ts'),
      `import { preparePhoto } from ${JSON.stringify(path.join(PROJECT_ROOT, 'server/pictures/feedPhotos'))};
preparePhoto('in.png', ${JSON.stringify(dir)}, { hosts: [], timeout: 10000, maxBytes: 1 << 20, redirects: 5 }).then(
  (photo) => console.log('encoded', photo.hash, photo.image.subarray(0, 3).toString('hex')),
  (error) => console.log('failed', error.message),
);
`,
    );
    const built = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { buildServer } from './scripts/build-server.mjs';
await buildServer({ quiet: true, outdir: ${JSON.stringify(path.join(dir, 'bundle'))}, extra: { probe: ${JSON.stringify(path.join(dir, 'probe.ts'))} } });`,
      ],
      { cwd: PROJECT_ROOT, encoding: 'utf8' },
    );
    expect(built.stderr).toBe('');
    expect(built.status).toBe(0);
    // An 8 × 8 grey PNG, written out by hand (no encoder of ours involved).
    writeFileSync(
      path.join(dir, 'in.png'),
      Buffer.from(
        '89504e470d0a1a0a0000000d4948445200000008000000080800000000e164e1570000000e49444154789c6368800206ca1800808420010d8024610000000049454e44ae426082',
        'hex',
      ),
    );
    const ran = spawnSync(process.execPath, [path.join(dir, 'bundle', 'probe.cjs')], { cwd: dir, encoding: 'utf8' });
    expect(ran.stderr).toBe('');
    expect(ran.stdout).toMatch(/^encoded [0-9a-f]{64} ffd8ff\n$/);
    expect(readFileSync(path.join(dir, 'bundle', 'probe.cjs'), 'utf8')).toContain('require("sharp")');
  }, 60_000);
});
