// The compressing process of the web export's cache (staticFiles.ts starts it): given the export's
// folder and its cache on the command line and the jobs on stdin, it writes each file's variants (and
// a large file's own bytes) under its content's hash, each renamed into place whole. Compressing
// leaves 20–30 MB of the allocator's memory behind in the process that does it, so a server never does.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, type BrotliOptions, type ZlibOptions } from 'node:zlib';

export interface CompressJob {
  /** The file's path inside the export. */
  rel: string;
  /** How to compress it; null: not at all. */
  compress: { gzip: ZlibOptions; brotli: BrotliOptions } | null;
  /** Whether the cache keeps its own bytes too (a large file, served from there). */
  own: boolean;
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

async function put(file: string, bytes: Buffer | Promise<Buffer>): Promise<void> {
  if (existsSync(file)) return;
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, await bytes);
  renameSync(part, file);
}

async function run(dir: string, cache: string, jobs: CompressJob[]): Promise<void> {
  await Promise.all(
    jobs.map(async ({ rel, compress, own }) => {
      const body = readFileSync(path.join(dir, rel));
      const name = path.join(cache, createHash('sha1').update(body).digest('hex'));
      if (own) await put(name, body);
      if (!compress) return;
      await put(`${name}.gz`, gzipAsync(body, compress.gzip));
      await put(`${name}.br`, brotliAsync(body, compress.brotli));
    }),
  );
}

const [dir, cache] = process.argv.slice(2);
let input = '';
process.stdin.setEncoding('utf8');
process.stdin
  .on('data', (chunk: string) => (input += chunk))
  .on('end', () => {
    run(dir, cache, JSON.parse(input) as CompressJob[]).catch((error: unknown) => {
      console.error(`compressing the web export failed: ${String(error)}`);
      process.exitCode = 1;
    });
  });
