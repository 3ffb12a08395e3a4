import type BetterSqlite3 from 'better-sqlite3';

// The driver is picked once, by the Node line: better-sqlite3 13 is built on Node-API and ships
// prebuilt (no compiler), but needs Node 22 or newer; 12 is compiled against the running Node's
// own headers and, built for Node 24.19 or newer, aborts when a statement is collected, so only
// Node 20 takes it. Both have the same API and the same SQLite features (FTS5 with trigrams).
// 13 stays on 13.0 (SQLite 3.53): under the SQLite 3.54 of 13.1 the trigram title search takes
// about 1.5 times as long.
const DRIVER = Number(process.versions.node.split('.')[0]) >= 22 ? 'better-sqlite3' : 'better-sqlite3-12';
let driver: typeof BetterSqlite3 | null = null;

/**
 * The driver's constructor, loaded with the first database opened: a cluster's primary opens none
 * (when the file is there), and would map the native part and its memory for nothing.
 */
export const Database = function Database(...args: ConstructorParameters<typeof BetterSqlite3>) {
  driver ??= loadDriver();
  return new driver(...args);
} as unknown as typeof BetterSqlite3;

function loadDriver(): typeof BetterSqlite3 {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const driver = require(DRIVER) as typeof BetterSqlite3;
    // 12 loads its compiled part on first use: load it here, where a wrong build is explained.
    new driver(':memory:').close();
    return driver;
  } catch (error) {
    // Most often installed under another Node: the cure is the same either way.
    throw new Error(
      `${DRIVER} does not load on Node ${process.versions.node} (${(error as Error).message.replace(/\s+/g, ' ')}): run npm ci again with this Node`,
    );
  }
}

export type Db = BetterSqlite3.Database;
export type Statement = BetterSqlite3.Statement;
