// Building the code that draws the home page's first frame: app/firstFrame.tsx bundled for Node into
// the web export after each export (npm start, or `npx tsx server/frame.ts dist`).
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where the drawing code lives in the export: a hidden folder, which is never served. */
export const FRAME_BUNDLE = path.join('.frame', 'first-frame.cjs');
/** Its widths and cookie, read without loading the drawing code (about 25 MB once loaded). */
export const FRAME_RULES = path.join('.frame', 'rules.json');

export interface FrameModule {
  drawFirstFrame(indexText: string, width: number, height: number): { html: string; css: string };
  WIDE_WINDOW: number;
  COLUMN_WIDTH: number;
  /** Where the app leaves the width it draws in. */
  WIDTH_COOKIE: string;
}

/** What a process serving the pages needs of the drawing code, without loading it. */
export type FrameRules = Pick<FrameModule, 'WIDTH_COOKIE' | 'WIDE_WINDOW' | 'COLUMN_WIDTH'>;

/** Bundles app/firstFrame.tsx for Node into the export, with the build settings the export was made with. */
export async function buildFirstFrame(staticDir: string, root: string): Promise<string> {
  const { build, stop } = await import('esbuild');
  const outfile = path.join(staticDir, FRAME_BUNDLE);
  mkdirSync(path.dirname(outfile), { recursive: true });
  const settings = Object.entries(process.env).filter(([key]) => key.startsWith('EXPO_PUBLIC_'));
  try {
    await build({
      absWorkingDir: root,
      entryPoints: [path.join(root, 'app', 'firstFrame.tsx')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      // Everything inside, React too: the bundle loads from wherever the export lives.
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['module', 'main'],
      minify: true,
      jsx: 'automatic',
      loader: { '.js': 'jsx' },
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
        ...Object.fromEntries(settings.map(([key, value]) => [`process.env.${key}`, JSON.stringify(value ?? '')])),
      },
      plugins: [exportedAssets(root)],
      logLevel: 'error',
    });
  } finally {
    // The serving process built it (npm start): esbuild's service process must not stay beside it.
    await stop();
  }
  // Read by a process of its own: this one need not hold the drawing code to serve.
  const rules = execFileSync(
    process.execPath,
    [
      '-e',
      `const m = require(${JSON.stringify(outfile)}); process.stdout.write(JSON.stringify({ WIDTH_COOKIE: m.WIDTH_COOKIE, WIDE_WINDOW: m.WIDE_WINDOW, COLUMN_WIDTH: m.COLUMN_WIDTH }))`,
    ],
    { encoding: 'utf8' },
  );
  writeFileSync(path.join(staticDir, FRAME_RULES), rules);
  return outfile;
}

/** Pictures resolve to the addresses the web export gives them (folder, name, content hash); style sheets to nothing. */
function exportedAssets(root: string) {
  return {
    name: 'exported-assets',
    setup(b: { onLoad(options: { filter: RegExp }, load: (args: { path: string }) => { contents: string; loader: 'js' }): void }) {
      b.onLoad({ filter: /\.css$/ }, () => ({ contents: '', loader: 'js' }));
      b.onLoad({ filter: /\.png$/ }, (args) => {
        const bytes = readFileSync(args.path);
        const hash = createHash('md5').update(bytes).digest('hex');
        const folder = path.relative(root, path.dirname(args.path)).split(path.sep).join('/');
        const uri = `/assets/${folder}/${path.basename(args.path, '.png')}.${hash}.png`;
        const size = { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
        return { contents: `module.exports = ${JSON.stringify({ uri, ...size })};`, loader: 'js' };
      });
    },
  };
}
