import pg from 'pg';

/** The connections PostgreSQL gives ordinary users: max_connections less the slots kept for superusers (and, from 16, for reserved roles). */
export async function connectionsAllowed(url: string): Promise<{ max: number; reserved: number }> {
  const client = new pg.Client({ connectionString: url });
  // A connection that breaks before end() would otherwise end the process with an unheard 'error'.
  client.on('error', () => undefined);
  await client.connect();
  try {
    const { rows } = await client.query<{ max: number; reserved: number }>(
      `SELECT current_setting('max_connections')::int AS max,
              current_setting('superuser_reserved_connections')::int + COALESCE(NULLIF(current_setting('reserved_connections', true), ''), '0')::int AS reserved`,
    );
    return rows[0];
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** One line when the pools of every process of every node could ask for more connections than PostgreSQL allows; null when they fit. */
export function capacityWarning(pool: number, workers: number, nodes: number, allowed: { max: number; reserved: number }): string | null {
  const want = pool * workers * nodes;
  const room = allowed.max - allowed.reserved;
  if (want <= room) return null;
  const of = `TESSARO_DATABASE_POOL ${pool} × ${workers} worker${workers === 1 ? '' : 's'}${nodes > 1 ? ` × ${nodes} nodes (TESSARO_NODES)` : ''} = ${want} connections`;
  const fit = Math.floor(room / (workers * nodes));
  const fix = fit >= 1 ? `lower TESSARO_DATABASE_POOL to ${fit}` : 'run fewer workers or nodes';
  return `warning: ${of}, more than the ${room} PostgreSQL allows (max_connections ${allowed.max} less ${allowed.reserved} reserved): ${fix}, or raise max_connections; past it requests are answered 503`;
}
