// Bulk loading with COPY: much faster than one INSERT per row (100k listings in about a second).
import type { PoolClient } from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';

type Value = string | number | null;

// COPY's text format: a backslash, tab, newline and carriage return are escaped, NULL is \N.
function field(value: Value): string {
  if (value === null) return '\\N';
  if (typeof value === 'number') return String(value);
  return value.replace(/[\\\t\n\r]/g, (c) => (c === '\\' ? '\\\\' : c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\r'));
}

function* lines(rows: Value[][]): Generator<string> {
  // About a thousand rows a chunk: few writes, no one huge string.
  for (let i = 0; i < rows.length; i += 1000) {
    yield rows
      .slice(i, i + 1000)
      .map((row) => `${row.map(field).join('\t')}\n`)
      .join('');
  }
}

/**
 * Loads rows into a table's columns, in their order. The table must have been made in this
 * transaction: the rows go in frozen (FREEZE), all-visible at once, so index-only scans need no VACUUM.
 */
export async function copyRows(client: PoolClient, table: string, columns: readonly string[], rows: Value[][]): Promise<void> {
  if (rows.length === 0) return;
  const sink = client.query(copyFrom(`COPY ${table} (${columns.join(', ')}) FROM STDIN WITH (FREEZE)`));
  await pipeline(Readable.from(lines(rows)), sink);
}
