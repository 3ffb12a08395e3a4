// npm start runs the server from this bundle with plain node: under tsx every process (and every
// cluster worker) carried the loader and its esbuild helpers, about 80 MB each. Development and
// the tests still run the sources through tsx.
import { build } from 'esbuild';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
export const SERVER_BUNDLE_DIR = path.join(root, 'dist-server');

/** extra: more entry points beside the picture thread's, built as the server is (tests). */
export async function buildServer({ quiet = false, outdir = SERVER_BUNDLE_DIR, extra = {} } = {}) {
  const started = Date.now();
  const common = {
    absWorkingDir: root,
    outdir,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // Native parts load from node_modules as they are; esbuild only builds the first frame's code,
    // and tsx only draws pictures from the sources. node-postgres and the picture encoders load
    // from node_modules too, when first used: bundled, their source (about 330 KB) would be held in
    // every process that never uses them. sharp (a feed's photos) finds its native part by paths
    // of its own, so it cannot be bundled at all.
    external: [
      'better-sqlite3',
      'better-sqlite3-12',
      '@resvg/resvg-js',
      'pg-native',
      'esbuild',
      'tsx',
      'tsx/*',
      'pg',
      'pg-copy-streams',
      'pngjs',
      'jpeg-js',
      'sharp',
    ],
    // Every module of a bundle shares its `module`: no file's own "run as a script" check may run.
    define: { 'require.main': 'undefined' },
    sourcemap: true,
    // V8 keeps the bundle's source for as long as it runs: one non-Latin-1 character (a comment's dash,
    // a regular expression's Chinese) doubles it to two bytes a character, about 1.2 MB in every
    // process. Without whitespace and comments, and with text escaped, it is 0.44 MB; the map still
    // leads to the sources.
    charset: 'ascii',
    minifyWhitespace: true,
    logLevel: 'warning',
  };
  await Promise.all([
    build({
      ...common,
      stdin: {
        contents: "import { runStart } from './server/start';\nrunStart();\n",
        resolveDir: root,
        sourcefile: 'start-bundle.ts',
        loader: 'ts',
      },
      outfile: path.join(outdir, 'start.cjs'),
      outdir: undefined,
    }),
    // The picture thread and the export's compressing process run from files of their own beside it.
    build({
      ...common,
      entryPoints: { pictureWorker: 'server/pictures/pictureWorker.ts', compressor: 'server/http/compressor.ts', ...extra },
    }),
  ]);
  if (!quiet) console.log(`server bundle: ${path.relative(process.cwd(), outdir)}/start.cjs in ${Date.now() - started} ms`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Another folder (tests): node scripts/build-server.mjs DIR
  buildServer({ outdir: process.argv[2] ? path.resolve(process.argv[2]) : SERVER_BUNDLE_DIR }).catch((error) => {
    console.error(error.message ?? error);
    process.exit(1);
  });
}
