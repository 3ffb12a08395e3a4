import type pg from 'pg';

/**
 * Runs `work` in one transaction on one connection of the pool; rolled back when it throws. A
 * connection that breaks meanwhile (the database restarted) is dropped from the pool, not handed on.
 */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await checkOut(pool);
  // Set when the session cannot be trusted after a failure: its connection is dropped, not reused.
  let unusable: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollback: Error) => (unusable = rollback));
    throw error;
  } finally {
    client.giveBack(unusable);
  }
}

/**
 * A connection of the pool for several statements. A checked-out client that loses its connection
 * emits 'error', and an 'error' without a listener ends the process: it is heard here, and giveBack
 * then drops the connection (as it does when given an error).
 */
export async function checkOut(pool: pg.Pool): Promise<pg.PoolClient & { giveBack(error?: Error): void }> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const heard = (error: Error) => (broken ??= error);
  client.on('error', heard);
  return Object.assign(client, {
    giveBack(error?: Error) {
      client.off('error', heard);
      client.release(broken ?? error);
    },
  });
}

/** PostgreSQL text cannot hold NUL (22021): a value with one matches no stored text. */
export const holdsNul = (value: string) => value.includes('\u0000');
