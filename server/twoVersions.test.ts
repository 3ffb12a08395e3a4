// A rolling deploy puts two versions of the web app behind one balancer: a page of the version
// before, still open in a browser, asks any node for its content-hashed chunks. Here two nodes
// behind haproxy serve version 1, the export is replaced by version 2 as npm start replaces it
// (keeping the one it replaces), the nodes are restarted in turn, and every chunk of version 1
// still comes from every node of version 2, while its other files are gone.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from './config';
import { keepPrevious } from './start';

jest.setTimeout(240_000);

/** A web export of one version: its page, the chunks it loads, a picture and a file of no hash. */
function exportFiles(version: string, hash: string): Record<string, string> {
  const entry = `/_expo/static/js/web/entry-${hash}.js`;
  return {
    '/index.html': `<!DOCTYPE html><html><head><title>tessaro1</title><script src="${entry}" defer></script></head><body><div id="root"></div></body></html>`,
    [entry]: `console.log("entry of ${version}");\n`,
    [`/_expo/static/js/web/ershou-${hash}.js`]: `console.log("the sale tab of ${version}");\n`,
    [`/_expo/static/css/app-${hash}.css`]: `body{color:#${version === 'v1' ? '111' : '222'}}\n`,
    [`/assets/img/logo.${hash}0000.png`]: `png of ${version}`,
    [`/${version}-only.txt`]: `a plain file of ${version}\n`,
  };
}

const V1 = exportFiles('v1', '1111111111111111');
const V2 = exportFiles('v2', '2222222222222222');

function writeExport(dir: string, files: Record<string, string>): void {
  rmSync(dir, { recursive: true, force: true });
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
}

function run(
  args: string[],
  env: Record<string, string> = {},
): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['scripts/cluster.mjs', ...args], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TESSARO_DATABASE_URL: '', PORT: '', ...env },
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function get(url: string): Promise<{ status: number; text: string; cache: string | null }> {
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  return { status: response.status, text: await response.text(), cache: response.headers.get('cache-control') };
}

describe('two versions behind one balancer', () => {
  let dir: string;
  let web: string;
  let previous: string;
  let state: string;
  let cluster: ReturnType<typeof run>;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tessaro1-versions-'));
    web = path.join(dir, 'web');
    previous = path.join(dir, 'web-previous');
    state = path.join(dir, 'cluster.json');
    writeExport(web, V1);
    cluster = run(['--nodes', '2', '--engine', 'sqlite', '--port', '0', '--state', state], {
      TESSARO_STATIC: web,
      TESSARO_PREVIOUS_EXPORT: previous,
      TESSARO_LOG: '0',
    });
    for (const end = Date.now() + 180_000; !existsSync(state); await new Promise((resolve) => setTimeout(resolve, 100))) {
      if (cluster.child.exitCode !== null || Date.now() > end) throw new Error(`the cluster did not start:\n${cluster.output()}`);
    }
  });

  afterAll(async () => {
    if (cluster && cluster.child.exitCode === null) {
      cluster.child.kill('SIGTERM');
      await cluster.exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('a page of version 1 gets every chunk of its own from the nodes of version 2', async () => {
    const { url, nodes } = JSON.parse(readFileSync(state, 'utf8')) as { url: string; nodes: { url: string }[] };
    expect((await get(url)).text).toBe(V1['/index.html']);

    // As npm start does when the sources changed: the export it replaces is kept, the new one built.
    keepPrevious(web, previous, () => {});
    writeExport(web, V2);
    const restart = run(['--rolling-restart', '--state', state]);
    expect(await restart.exited).toBe(0);

    const everywhere = [url, url, url, ...nodes.map((node) => node.url)];
    for (const base of everywhere) expect((await get(base)).text).toBe(V2['/index.html']);
    const hashed = Object.keys(V1).filter((name) => name.startsWith('/_expo/') || name.startsWith('/assets/'));
    expect(hashed).toHaveLength(4);
    for (const base of everywhere)
      for (const name of hashed)
        expect([name, await get(`${base}${name}`)]).toEqual([
          name,
          { status: 200, text: V1[name], cache: 'public, max-age=31536000, immutable' },
        ]);
    // Only the hashed files: the old page and its plain files are not served in place of the new ones.
    for (const base of everywhere) {
      expect((await get(`${base}/v1-only.txt`)).status).toBe(404);
      expect((await get(`${base}/v2-only.txt`)).text).toBe(V2['/v2-only.txt']);
    }
  });
});
