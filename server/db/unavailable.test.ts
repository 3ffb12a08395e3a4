import { runInNewContext } from 'node:vm';

import { DatabaseUnavailable, isDatabaseUnavailable } from './unavailable';

// An error made in another realm, as a native driver's class can be when a test runner loads it
// for an earlier file: instanceof Error is false for it.
function foreignError(message: string, code?: string): unknown {
  return runInNewContext('const e = new Error(message); if (code !== undefined) e.code = code; e', { message, code });
}

describe('which failures say the database cannot answer just now', () => {
  it.each([
    ['SQLite busy past its time-out', foreignError('database is locked', 'SQLITE_BUSY'), true],
    ['a snapshot that went stale', foreignError('database is locked', 'SQLITE_BUSY_SNAPSHOT'), true],
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['PostgreSQL shutting down', Object.assign(new Error('terminating connection'), { code: '57P01' }), true],
    ['a lost connection, said in words', foreignError('Connection terminated unexpectedly'), true],
    ['a wait for the pool given up', new DatabaseUnavailable('pool'), true],
    ['a constraint broken', foreignError('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a syntax error', Object.assign(new Error('syntax error'), { code: '42601' }), false],
    ['a plain fault', new TypeError('x is undefined'), false],
    ['no error at all', 'SQLITE_BUSY', false],
    ['null', null, false],
  ])('%s: %p', (_name, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});
