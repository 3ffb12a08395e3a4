// One import: the feed read and checked line by line, then written in one transaction, or nothing
// written when a line is refused (unless the refused ones are to be skipped).
import { existsSync } from 'node:fs';
import { openDatabase, postgres, SchemaError, SqliteFeed } from '../db';
import type { FeedEngine } from '../db/feed';
import type { PhotoSettings } from '../pictures/feedPhotos';
import { checkFeed, type Refusal } from './check';
import { feedLines } from './lines';
import { planFeed } from './plan';
import type { CityBox } from './settings';

export interface ImportOptions {
  /** The file is the whole inventory: the operator's listings missing from it are withdrawn. */
  full: boolean;
  /** Apply the good records when some are refused. */
  skipBad: boolean;
  /** The folder photo paths are relative to (the feed file's); null for a feed without one. */
  baseDir: string | null;
  cityBox: CityBox | null;
  photoSettings: PhotoSettings;
  /** The import's time, unix seconds. */
  now?: () => number;
  progress?: (step: { lines: number; photos: number; photosToFetch: number; writing?: true }) => void;
}

export interface ImportSummary {
  lines: number;
  added: number;
  changed: number;
  unchanged: number;
  priceChanges: number;
  withdrawn: number;
  returned: number;
  refused: number;
  communities: { added: number; changed: number };
  agents: { added: number; changed: number };
  photosFetched: number;
  /** Whether the data version was raised (not when nothing changed). */
  written: boolean;
  seconds: number;
}

export type ImportResult =
  { ok: true; summary: ImportSummary; refusals: Refusal[] } | { ok: false; summary: ImportSummary; refusals: Refusal[] };

export async function importFeed(
  engine: FeedEngine,
  input: AsyncIterable<Buffer | string> | Iterable<Buffer | string>,
  options: ImportOptions,
): Promise<ImportResult> {
  const started = performance.now();
  const now = (options.now ?? (() => Math.floor(Date.now() / 1000)))();
  const before = await engine.snapshot();
  const checked = await checkFeed(feedLines(input), before, options);
  const summary: ImportSummary = {
    lines: checked.lines,
    added: 0,
    changed: 0,
    unchanged: 0,
    priceChanges: 0,
    withdrawn: 0,
    returned: 0,
    refused: checked.refusals.length,
    communities: { added: 0, changed: 0 },
    agents: { added: 0, changed: 0 },
    photosFetched: checked.photosFetched,
    written: false,
    seconds: 0,
  };
  const finish = () => ({ ...summary, seconds: (performance.now() - started) / 1000 });
  if (checked.refusals.length > 0 && !options.skipBad) return { ok: false, summary: finish(), refusals: checked.refusals };
  options.progress?.({ lines: checked.lines, photos: checked.photosFetched, photosToFetch: checked.photosFetched, writing: true });
  const plan = await engine.apply(
    (snapshot) =>
      planFeed(snapshot, {
        communities: checked.communities,
        agents: checked.agents,
        listings: checked.listings,
        refusedListingKeys: checked.refusedListingKeys,
        photoHashes: checked.photoHashes,
        full: options.full,
        now,
      }),
    checked.photos,
    now,
  );
  summary.communities = { added: plan.addCommunities.length, changed: plan.changeCommunities.length };
  summary.agents = { added: plan.addAgents.length, changed: plan.changeAgents.length };
  summary.added = plan.addListings.length;
  summary.changed = plan.changeListings.length + plan.withdraw.length;
  summary.unchanged = checked.listings.length - plan.addListings.length - plan.changeListings.length;
  summary.priceChanges = plan.changeListings.filter((u) => u.priceChanged).length;
  summary.withdrawn = plan.changeListings.filter((u) => u.move === 'withdrawn').length + plan.withdraw.length;
  summary.returned = plan.changeListings.filter((u) => u.move === 'returned').length;
  summary.written =
    summary.communities.added +
      summary.communities.changed +
      summary.agents.added +
      summary.agents.changed +
      summary.added +
      summary.changed >
    0;
  return { ok: true, summary: finish(), refusals: checked.refusals };
}

/** The import's engine for the server's database: the SQLite file, or PostgreSQL when an address is set. */
export async function openFeedEngine(config: { dbPath: string; databaseUrl: string | null }): Promise<FeedEngine> {
  if (config.databaseUrl === null) {
    if (!existsSync(config.dbPath))
      throw new SchemaError(
        `${config.dbPath} does not exist: seed it first (npm run seed; TESSARO_DEMO_CITY=0 for no demo city), or name the database with --db or TESSARO_DB`,
      );
    try {
      return new SqliteFeed(openDatabase(config.dbPath), true);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_NOTADB')
        throw new SchemaError(`${config.dbPath} is not a SQLite database: name the server's database with --db or TESSARO_DB`);
      throw error;
    }
  }
  const { postgresPool, preparePostgres, PostgresFeed } = postgres();
  const pool = postgresPool(config.databaseUrl, 2);
  try {
    await preparePostgres(pool, config.databaseUrl, { create: false });
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresFeed(pool, true);
}

/** The summary in one line, for the operator. */
export function summaryLine(s: ImportSummary): string {
  return (
    `${s.added} added, ${s.changed} changed (${s.priceChanges} price changes, ${s.withdrawn} withdrawn, ${s.returned} back on the market), ` +
    `${s.unchanged} unchanged, ${s.refused} refused; communities ${s.communities.added} added, ${s.communities.changed} changed; ` +
    `agents ${s.agents.added} added, ${s.agents.changed} changed; ${s.photosFetched} photos fetched; ${s.seconds.toFixed(1)} s`
  );
}
