// The tables of server/db/schema.ts in PostgreSQL, their indexes and triggers, their opening and the start-up checks.
import pg from 'pg';
import {
  columnClauses,
  referenceSql,
  SchemaError,
  SCHEMA_VERSION,
  tableKeys,
  tableNamed,
  TABLES,
  type Column,
  type Table,
} from '../schema';
import { PG_BUMP_DATA_VERSION_SQL } from './meta';
import { checkOut } from './transaction';

// COUNT(*) and bigint come back as text by default; every count and id here fits a JS number.
pg.types.setTypeParser(20, (value) => Number(value));

const TYPES = { integer: 'INTEGER', real: 'DOUBLE PRECISION', text: 'TEXT', blob: 'BYTEA' } as const;
const IDENTITY = 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY';

/**
 * A table in PostgreSQL's words, its references left to REFERENCES. A key handed out in order is an
 * identity, and ordered rows get one of their own (seq), as SQLite's rowid orders them. Text columns
 * order by code point under the database's C.UTF-8 collation, as SQLite's BINARY.
 */
function createTable(t: Table): string {
  const column = (c: Column) => (c.serial ? `${c.name} ${IDENTITY}` : `${c.name} ${TYPES[c.type]}${columnClauses(c)}`);
  const lines = [...(t.ordered ? [`seq ${IDENTITY}`] : []), ...t.columns.map(column), ...tableKeys(t)];
  return `CREATE TABLE ${t.name} (\n  ${lines.join(',\n  ')}\n);`;
}

const TABLES_SQL = TABLES.map(createTable).join('\n');

// The feed's keys, and the photos by what uses them (a photo no listing shows is removed).
const FEED_INDEXES = [
  `CREATE UNIQUE INDEX communities_by_feed_key ON communities(feed_key) WHERE feed_key IS NOT NULL`,
  `CREATE UNIQUE INDEX agents_by_feed_key ON agents(feed_key) WHERE feed_key IS NOT NULL`,
  `CREATE UNIQUE INDEX listings_by_feed_key ON listings(feed_key) WHERE feed_key IS NOT NULL`,
  `CREATE INDEX listing_photos_by_hash ON listing_photos(hash)`,
];

// Alerts: the saved searches that could hold a listing (by kind, keyword head and layout), a search's
// hits and a user's messages in order, and both by age for the 90 days they are kept.
const ALERT_INDEXES = [
  `CREATE INDEX saved_searches_by_filter ON saved_searches(flx, keyword_head, shi, ting, wei, chaoxiang, price_min)
     INCLUDE (price_max, area_min, area_max, keyword, id)`,
  `CREATE INDEX saved_search_hits_by_search ON saved_search_hits(search_id, id)`,
  `CREATE INDEX saved_search_hits_by_age ON saved_search_hits(created)`,
  `CREATE INDEX messages_by_user ON messages(user_id, id)`,
  `CREATE INDEX messages_by_age ON messages(created)`,
];

// The references are checked once after the bulk load (REFERENCES), not row by row during it, and
// the indexes are built side by side on connections of their own.
//
// A list is read newest first from an index that starts with its equality filters and then
// (atime, id), scanned backwards; the other filters and the shown columns are included, so a page
// is an index-only scan that checks its filters on the entries. Rare price or area bands have their
// own indexes, keywords the trigram indexes, and the planner picks among them by the statistics.
const SHOWN = 'shi, ting, wei, jiage, mianji, chaoxiang, photos, name, biaoqian';
// Every list index holds only the listings on the market (partial, xiajia = 0, which every list
// query states as it is): a withdrawn one is never stepped over, and the scans stay index-only.
const LIST_INDEXES = [
  `CREATE INDEX listings_by_time ON listings(atime, id) INCLUDE (flx, community_id, ${SHOWN}) WHERE xiajia = 0`,
  `CREATE INDEX listings_by_kind ON listings(flx, atime, id) INCLUDE (${SHOWN}) WHERE xiajia = 0`,
  `CREATE INDEX listings_by_layout ON listings(flx, shi, ting, wei, atime, id) INCLUDE (${SHOWN}) WHERE xiajia = 0`,
  `CREATE INDEX listings_by_rooms ON listings(flx, shi, atime, id) INCLUDE (${SHOWN}) WHERE xiajia = 0`,
  `CREATE INDEX listings_by_area ON listings(flx, mianji) INCLUDE (atime, id) WHERE xiajia = 0`,
  `CREATE INDEX listings_by_price ON listings(flx, jiage) INCLUDE (atime, id) WHERE xiajia = 0`,
  `CREATE INDEX listings_by_agent ON listings(agent_uid, atime, id) INCLUDE (flx, ${SHOWN}) WHERE xiajia = 0`,
  `CREATE INDEX listings_by_community ON listings(community_id, atime, id) WHERE xiajia = 0`,
  // The map search: a box of communities by position, their listings counted from the index alone.
  `CREATE INDEX listings_on_map ON listings(community_id, flx, shi, ting, wei, chaoxiang, jiage, mianji) WHERE xiajia = 0`,
  `CREATE INDEX listings_recommended ON listings(flx, atime) WHERE recommended = 1 AND xiajia = 0`,
  `CREATE INDEX listings_titles ON listings USING gin (name gin_trgm_ops) WHERE xiajia = 0`,
  // Keywords of one or two characters, which have no trigram: the titles by their pieces (GRAMS).
  `CREATE INDEX listings_grams ON listings USING gin (listing_grams(name)) WHERE xiajia = 0`,
];
// A title's one- and two-character pieces (by code point; GIN keeps each once): a title holds a
// keyword of one or two characters exactly when its pieces do, so that keyword is one entry of a
// GIN index. Made with no sort: the index build calls it for every title.
const GRAMS = `
CREATE OR REPLACE FUNCTION listing_grams(name text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT regexp_split_to_array(name, '') || ARRAY(SELECT substr(name, n, 2) FROM generate_series(1, char_length(name) - 1) n)
$$;`;
const LIST_INDEX_NAMES = LIST_INDEXES.map((sql) => /^CREATE INDEX (\w+)/.exec(sql)?.[1] as string);
const INDEXES = [
  ...LIST_INDEXES,
  // A community's listings of every state, for its trend.
  `CREATE INDEX listings_of_community ON listings(community_id, flx)`,
  `CREATE INDEX communities_by_position ON communities(weidu, jingdu)`,
  `CREATE INDEX communities_names ON communities USING gin (name gin_trgm_ops)`,
  `CREATE INDEX favourites_by_user ON favourites(user_id, created, seq)`,
  `CREATE INDEX favourites_by_listing ON favourites(listing_id)`,
  `CREATE INDEX sessions_by_expiry ON sessions(expires)`,
  `CREATE INDEX sessions_by_user ON sessions(user_id, id)`,
  `CREATE INDEX articles_by_kind ON articles(kind, atime)`,
  ...FEED_INDEXES,
  ...ALERT_INDEXES,
];

const REFERENCES = TABLES.flatMap((t) => {
  const added = t.columns.flatMap((c) => (c.references ? [`ADD FOREIGN KEY (${c.name}) ${referenceSql(c.references)}`] : []));
  return added.length ? [`ALTER TABLE ${t.name} ${added.join(', ')};`] : [];
}).join('\n');

// A detail page shows its community's homes for sale and for rent, an agent's page the agent's
// listings: the counts are kept by a trigger as listings change.
// Only listings on the market count: a withdrawal (xiajia 0 → 1) takes one off, a return puts it back.
// An import counts once at its end (SET LOCAL tessaro.recount): thousands of updates of one community's
// row in one transaction each walk the row's versions so far, which grows with the square.
const COUNT_TRIGGER = `
CREATE OR REPLACE FUNCTION listings_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('tessaro.recount', true) = 'on' THEN RETURN NULL; END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') AND OLD.xiajia = 0 THEN
    UPDATE communities SET sale_count = sale_count - (OLD.flx = 2)::int, rent_count = rent_count - (OLD.flx = 1)::int WHERE id = OLD.community_id;
    UPDATE agents SET listing_count = listing_count - 1 WHERE uid = OLD.agent_uid;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.xiajia = 0 THEN
    UPDATE communities SET sale_count = sale_count + (NEW.flx = 2)::int, rent_count = rent_count + (NEW.flx = 1)::int WHERE id = NEW.community_id;
    UPDATE agents SET listing_count = listing_count + 1 WHERE uid = NEW.agent_uid;
  END IF;
  RETURN NULL;
END $$;`;

const COUNTS = `
UPDATE communities c SET sale_count = n.sale, rent_count = n.rent
  FROM (SELECT community_id, COUNT(*) FILTER (WHERE flx = 2) AS sale, COUNT(*) FILTER (WHERE flx = 1) AS rent
        FROM listings WHERE xiajia = 0 GROUP BY community_id) n
  WHERE n.community_id = c.id;
UPDATE agents a SET listing_count = n.count
  FROM (SELECT agent_uid, COUNT(*) AS count FROM listings WHERE agent_uid IS NOT NULL AND xiajia = 0 GROUP BY agent_uid) n
  WHERE n.agent_uid = a.uid;
${COUNT_TRIGGER}
CREATE TRIGGER listings_counted AFTER INSERT OR DELETE OR UPDATE OF flx, community_id, agent_uid, xiajia ON listings
  FOR EACH ROW EXECUTE FUNCTION listings_counted();
`;

/**
 * The steps from each older schema to the next, each one transaction that ends by naming its schema;
 * PostgreSQL databases start at 6.
 */
const MIGRATIONS: Record<string, string> = {
  // The price history starts with the month of the upgrade, its averages taken from the listings as they
  // are (rounded as numeric: half away from zero, as SQLite rounds).
  '6': `
CREATE TABLE price_history (
  community_id INTEGER NOT NULL REFERENCES communities(id),
  flx INTEGER NOT NULL CHECK (flx IN (1, 2)),
  yuefen TEXT NOT NULL,
  junjia INTEGER NOT NULL,
  PRIMARY KEY (community_id, flx, yuefen)
);
INSERT INTO price_history (community_id, flx, yuefen, junjia)
  SELECT community_id, flx, to_char(now() AT TIME ZONE 'Asia/Shanghai', 'YYYY-MM'),
         ROUND(AVG(CASE WHEN flx = 2 THEN jiage * 10000.0 / mianji ELSE jiage END)::numeric)::integer
  FROM listings WHERE flx = 1 OR mianji > 0 GROUP BY community_id, flx;
UPDATE meta SET value = '7' WHERE key = 'schema_version';`,
  // Listings from a feed: keys, withdrawals, price and market histories, photos. A listing there
  // already has one price and one spell on the market, from the day it was listed.
  '7': `
ALTER TABLE communities ADD COLUMN feed_key TEXT;
ALTER TABLE agents ADD COLUMN feed_key TEXT;
ALTER TABLE listings ADD COLUMN xiajia INTEGER NOT NULL DEFAULT 0 CHECK (xiajia IN (0, 1));
ALTER TABLE listings ADD COLUMN feed_key TEXT;
${['listing_prices', 'listing_periods', 'photos', 'listing_photos'].map((name) => createTable(tableNamed(name))).join('\n')}
ALTER TABLE listing_prices ADD FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE CASCADE;
ALTER TABLE listing_periods ADD FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE CASCADE;
ALTER TABLE listing_photos ADD FOREIGN KEY (listing_id) REFERENCES listings(id) ON DELETE CASCADE, ADD FOREIGN KEY (hash) REFERENCES photos(hash);
INSERT INTO listing_prices (listing_id, riqi, jiage)
  SELECT id, to_char(to_timestamp(atime) AT TIME ZONE 'Asia/Shanghai', 'YYYY-MM-DD'), jiage FROM listings;
INSERT INTO listing_periods (listing_id, shangjia)
  SELECT id, to_char(to_timestamp(atime) AT TIME ZONE 'Asia/Shanghai', 'YYYY-MM-DD') FROM listings;
${COUNT_TRIGGER}
DROP TRIGGER IF EXISTS listings_counted ON listings;
CREATE TRIGGER listings_counted AFTER INSERT OR DELETE OR UPDATE OF flx, community_id, agent_uid, xiajia ON listings
  FOR EACH ROW EXECUTE FUNCTION listings_counted();
${FEED_INDEXES.join(';\n')};
${GRAMS}
${LIST_INDEX_NAMES.map((name) => `DROP INDEX IF EXISTS ${name};`).join('\n')}
${LIST_INDEXES.join(';\n')};
CREATE INDEX IF NOT EXISTS listings_of_community ON listings(community_id, flx);
-- The trend is made from the listings' own histories now.
DROP TABLE IF EXISTS price_history;
${['saved_searches', 'saved_search_hits', 'messages', 'inbox_counts'].map((name) => createTable(tableNamed(name))).join('\n')}
ALTER TABLE saved_searches ADD FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE;
ALTER TABLE inbox_counts ADD FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE;
${ALERT_INDEXES.join(';\n')};
UPDATE meta SET value = '8' WHERE key = 'schema_version';`,
};

/** Where a database is, without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${u.username}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'the PostgreSQL database';
  }
}

// Held while a database is made, migrated or seeded, so nodes starting at once take turns.
const SCHEMA_LOCK = 7_305_001;

async function readVersion(client: pg.ClientBase): Promise<string | undefined> {
  const exists = await client.query("SELECT to_regclass('meta') IS NOT NULL AS present");
  if (!exists.rows[0].present) return undefined;
  const row = await client.query("SELECT value FROM meta WHERE key = 'schema_version'");
  return row.rows[0]?.value as string | undefined;
}

const RESEED = 'npm run seed, or npm start -- --fresh-db';

const OUR_TABLES = TABLES.map((t) => t.name).join(', ');

/** What a start did to the database: seeded it anew, and the schema steps it took. */
export interface Prepared {
  seeded: boolean;
  migrated: [from: string, to: string][];
}

/**
 * Checks the database and brings its tables up to date: pg_trgm must make trigrams of Chinese text
 * (not under LC_CTYPE C), a newer schema is refused, an older one migrated. An empty database is
 * made and handed to `seed` to load its rows (always, with `fresh`), then indexed and counted, all under one lock, so nodes starting at once
 * seed it once.
 */
export async function preparePostgres(
  pool: pg.Pool,
  url: string,
  options: { create: boolean; fresh?: boolean; seed?: (client: pg.PoolClient) => Promise<void> },
): Promise<Prepared> {
  const where = describeUrl(url);
  const client = await checkOut(pool);
  const migrated: Prepared['migrated'] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm').catch((error: Error) => {
      throw new SchemaError(
        `${where}: the pg_trgm extension cannot be made (${error.message}): install postgresql-contrib, or have a superuser run CREATE EXTENSION pg_trgm in it`,
      );
    });
    const trigrams = await client.query("SELECT cardinality(show_trgm('西溪小区')) AS n, current_setting('lc_ctype') AS ctype");
    const { n, ctype } = trigrams.rows[0] as { n: number; ctype: string };
    if (!n) {
      throw new SchemaError(
        `${where} was created with LC_CTYPE ${ctype}; create it with --locale=C.UTF-8 (createdb --locale=C.UTF-8 --template=template0 NAME), so that keyword search can use its trigrams`,
      );
    }
    let version = await readVersion(client);
    // A database made but never seeded (a start that stopped half-way) is made again.
    const unseeded =
      version !== undefined &&
      ((await client.query("SELECT 1 FROM meta WHERE key = 'seed'")).rowCount === 0 ||
        (await client.query("SELECT 1 FROM meta WHERE key = 'building'")).rowCount !== 0);
    if (version === undefined || unseeded || options.fresh) {
      if (!options.create || !options.seed) throw new SchemaError(`${where} holds no tessaro1 tables: seed it first (npm run seed)`);
      // The data version goes on from the old one, so every node's caches see the new data.
      const old =
        version === undefined ? 0 : Number((await client.query("SELECT value FROM meta WHERE key = 'data_version'")).rows[0]?.value ?? 0);
      await client.query('BEGIN');
      await client.query(`DROP TABLE IF EXISTS ${OUR_TABLES} CASCADE`);
      await client.query(TABLES_SQL);
      await client.query(GRAMS);
      // 'building' stays until the indexes and counts are done: a seeding cut short is seeded again.
      await client.query('INSERT INTO meta (key, value) VALUES ($1, $2), ($3, $4), ($5, $6)', [
        'schema_version',
        SCHEMA_VERSION,
        'data_version',
        String(old),
        'building',
        '1',
      ]);
      await options.seed(client);
      await client.query('COMMIT');
      await Promise.all(INDEXES.map((index) => pool.query(index)));
      await client.query('BEGIN');
      await client.query(REFERENCES);
      await client.query(COUNTS);
      await client.query(PG_BUMP_DATA_VERSION_SQL);
      await client.query("DELETE FROM meta WHERE key = 'building'");
      await client.query('COMMIT');
      // The planner needs the statistics; the rows were loaded frozen, so index-only scans need no VACUUM.
      await client.query('ANALYZE');
      return { seeded: true, migrated };
    }
    while (MIGRATIONS[version]) {
      await client.query('BEGIN');
      await client.query(MIGRATIONS[version]);
      await client.query('COMMIT');
      const from = version;
      version = (await readVersion(client)) ?? '';
      migrated.push([from, version]);
    }
    if (version !== SCHEMA_VERSION) {
      const newer = Number(version) > Number(SCHEMA_VERSION);
      throw new SchemaError(
        `${where} has schema ${version}, this server needs ${SCHEMA_VERSION}: ${newer ? 'run a newer server' : `seed it again, which drops every account and favourite in it (${RESEED})`}`,
      );
    }
    return { seeded: false, migrated };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => undefined);
    client.giveBack();
  }
}
