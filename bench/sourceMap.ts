// Just enough of source maps for the benchmarks: which source each generated character came from.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

export interface SourceMap {
  sources: string[];
  mappings: string;
}

/** Per generated line, the segments' start columns, their source index (-1: no source) and source line (0-based). */
export type MappedLine = { columns: number[]; sources: number[]; lines: number[] };

export function decodeLines(mappings: string): MappedLine[] {
  const out: MappedLine[] = [];
  let source = 0;
  let sourceLine = 0;
  for (const text of mappings.split(';')) {
    const line: MappedLine = { columns: [], sources: [], lines: [] };
    let column = 0;
    for (const segment of text.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = DIGIT.get(c);
        if (digit === undefined) throw new Error(`bad source map character ${c}`);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        sourceLine += fields[2];
      }
      line.columns.push(column);
      line.sources.push(fields.length >= 4 ? source : -1);
      line.lines.push(fields.length >= 4 ? sourceLine : -1);
    }
    out.push(line);
  }
  return out;
}

/** Per source index, the generated characters its segments cover (each up to the next one on its line). */
export function charsPerSource(lines: MappedLine[], code: string): Map<number, number> {
  const lengths = code.split('\n').map((l) => l.length);
  const out = new Map<number, number>();
  lines.forEach(({ columns, sources }, line) => {
    for (let i = 0; i < columns.length; i += 1) {
      const end = i + 1 < columns.length ? columns[i + 1] : (lengths[line] ?? 0);
      if (sources[i] >= 0 && end > columns[i]) out.set(sources[i], (out.get(sources[i]) ?? 0) + end - columns[i]);
    }
  });
  return out;
}

/** The index of the segment of a generated line that covers a column, or -1. */
function segmentAt(mapped: MappedLine, column: number): number {
  let lo = 0;
  let hi = mapped.columns.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (mapped.columns[mid] <= column) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** The source index of the segment that covers a generated position (0-based line and column), or -1. */
export function sourceAt(lines: MappedLine[], line: number, column: number): number {
  const mapped = lines[line];
  if (!mapped) return -1;
  const found = segmentAt(mapped, column);
  return found < 0 ? -1 : mapped.sources[found];
}

/** The source line (0-based) of the segment that covers a generated position, or -1. */
export function sourceLineAt(lines: MappedLine[], line: number, column: number): number {
  const mapped = lines[line];
  if (!mapped) return -1;
  const found = segmentAt(mapped, column);
  return found < 0 ? -1 : mapped.lines[found];
}

/** The package a bundled source belongs to; the project's own files are "(our code)". */
export function packageOf(source: string): string {
  const shim = /^\0shim:((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (shim) return shim[1];
  if (source.startsWith('\0') || source === '__prelude__') return '(Metro runtime)';
  const parts = source.split('/node_modules/');
  if (parts.length === 1) return '(our code)';
  const rest = parts[parts.length - 1].split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** A CPU profile's node, as Chromium's profiler gives it. */
export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** What a profile's time is put under: the package, the source file, or the function (its source file and first line). */
export type ProfileNaming = 'package' | 'source' | 'function';

const ROOT = path.resolve(__dirname, '..');

/**
 * A name for each node of a CPU profile of a page served from `dist` at `origin`, read through the
 * export's source maps; the browser's own work and scripts the benchmark put in by what they are.
 */
export function profileNodeNames(nodes: readonly ProfileNode[], dist: string, origin: string, naming: ProfileNaming): Map<number, string> {
  const maps = new Map<string, { lines: MappedLine[]; sources: string[] } | null>();
  const mapFor = (scriptUrl: string) => {
    const file = new URL(scriptUrl).pathname;
    if (!maps.has(file)) {
      try {
        const map = JSON.parse(readFileSync(path.join(dist, `${file}.map`), 'utf8')) as SourceMap;
        maps.set(file, { lines: decodeLines(map.mappings), sources: map.sources });
      } catch {
        maps.set(file, null);
      }
    }
    return maps.get(file) ?? null;
  };
  const names = new Map<number, string>();
  for (const node of nodes) {
    const { url: scriptUrl, functionName, lineNumber, columnNumber } = node.callFrame;
    let name: string;
    if (!scriptUrl) name = functionName.startsWith('(') ? functionName : '(browser)';
    else if (!scriptUrl.startsWith(origin)) name = '(injected by the benchmark)';
    else {
      const map = mapFor(scriptUrl);
      const source = map ? sourceAt(map.lines, lineNumber, columnNumber) : -1;
      const file = map && source >= 0 ? (map.sources[source] ?? '') : '';
      const where = naming === 'package' ? packageOf(file) : file.replace(/^.*node_modules\//, '').replace(ROOT + '/', '');
      // A function by the line it starts on in its source: the bundle's names are minified.
      name =
        file === ''
          ? new URL(scriptUrl).pathname
          : naming === 'function'
            ? `${where}:${map ? sourceLineAt(map.lines, lineNumber, columnNumber) + 1 : '?'}`
            : where;
    }
    names.set(node.id, name);
  }
  return names;
}
