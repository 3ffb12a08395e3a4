import type pg from 'pg';
import { DataVersionClock, VersionedRead } from '../dataVersion';
import { Budget } from './budget';
import type { PostgresBounds } from './poolSize';
import {
  keywordAlone,
  LISTING_COLUMNS,
  namedCommunities,
  PAGE_COLUMNS,
  shownRows,
  shownSql,
  withChanges,
  type ListingQuery,
} from '../listingQuery';
import type { PriceChange, TrendListing } from '../lifecycle';
import { RecentPages } from '../recentPages';
import { CITY_AREA_SQL, cityAreaOf, mapBoxSql, mapCommunitySql, type MapBox } from '../mapQuery';
import { MAP_COMMUNITIES_SQL, MapAggregate, postgresRounding } from '../mapAggregate';
import { inIdOrder, Market, MARKET_SQL } from '../market';
import { POSTGRES } from './dialect';
import { keywordPageSql, postgresPageSql } from './listingSql';
import type { AgentRow, CityArea, CommunityRow, ListingDetailRow, ListingRepository, ListingRow, MapCommunityRow, Shown } from '../store';

const SHOWN_SQL = shownSql(POSTGRES);

// The last price change of each listing of a page: the day of its latest price and the price before;
// none for a listing of one price.
const LAST_CHANGES_SQL = `SELECT i.id, a.riqi, a.old FROM unnest($1::bigint[]) AS i(id)
  JOIN LATERAL (SELECT p.riqi, (SELECT b.jiage FROM listing_prices b WHERE b.listing_id = i.id AND b.riqi < p.riqi ORDER BY b.riqi DESC LIMIT 1) AS old
                FROM listing_prices p WHERE p.listing_id = i.id ORDER BY p.riqi DESC LIMIT 1) a ON a.old IS NOT NULL`;

const PAGE_BY_IDS_SQL = `SELECT ${PAGE_COLUMNS} FROM listings WHERE id = ANY($1::bigint[])`;

/**
 * pg_trgm's index finds nothing shorter than a trigram: a keyword of one or two characters with other
 * filters (or on the map) reads every row. Alone, it is read from the titles' pieces (pageQueries).
 */
export const scansEveryListing = (q: ListingQuery) => q.keyword !== '' && [...q.keyword].length < 3;

/** A statement with its name (prepared once per connection) and bound values. */
type PageQuery = { name: string; text: string; values: unknown[] };

/** The listings, their communities and agents in PostgreSQL. */
export class PostgresListings implements ListingRepository {
  /** Communities change only with the data version (a seeding, an import): their names are held per version. */
  private readonly names: VersionedRead<[number, string][]>;
  private readonly cityAreas: VersionedRead<CityArea | null>;
  /** The listings on the market and the map's boxes, in memory (see Market). */
  private readonly markets: VersionedRead<{ market: Market; map: MapAggregate }>;
  private readonly recent = new RecentPages((q, limit, offset) => this.readPage(q, limit, offset));
  /** Scans take a few connections at most, so that a flood of them leaves the pool to everything else. */
  private readonly scans: Budget;
  private readonly clock: DataVersionClock;

  constructor(
    private readonly pool: pg.Pool,
    dataVersion: () => Promise<number>,
    bounds: Pick<PostgresBounds, 'scans' | 'poolWait'>,
  ) {
    this.scans = new Budget(bounds.scans, bounds.poolWait);
    const clock = new DataVersionClock(dataVersion);
    this.clock = clock;
    this.names = new VersionedRead(clock, () =>
      this.pool
        .query<[number, string]>({ name: 'communityNames', text: 'SELECT id, name FROM communities ORDER BY id', rowMode: 'array' })
        .then((result) => result.rows),
    );
    this.cityAreas = new VersionedRead(clock, async () =>
      cityAreaOf((await this.pool.query<CityArea>({ name: 'cityArea', text: CITY_AREA_SQL })).rows[0]),
    );
    this.markets = new VersionedRead(clock, async () => {
      // One snapshot, so the listings and the communities agree.
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const listings = await client.query<number[]>({ text: MARKET_SQL, rowMode: 'array' });
        const communities = await client.query<[number, string, number, number]>({ text: MAP_COMMUNITIES_SQL, rowMode: 'array' });
        await client.query('COMMIT');
        const market = new Market(listings.rows);
        return { market, map: new MapAggregate(communities.rows, market, postgresRounding) };
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    });
  }

  /** The SQL a selection runs, with its bound values (limit and offset last). */
  async pageQuery(q: ListingQuery, limit: number, offset: number): Promise<PageQuery> {
    return postgresPageSql(q, q.keyword === '' ? [] : namedCommunities(await this.names.get(), q.keyword), limit, offset);
  }

  /**
   * The statements a page is read by, in order: a keyword alone naming at most MAX_LISTED_COMMUNITIES
   * communities has two (see keywordPageSql), the second read only when the first does not fill the
   * page; any other selection the one of its form.
   */
  async pageQueries(q: ListingQuery, limit: number, offset: number): Promise<PageQuery[]> {
    const communityIds = keywordAlone(q) ? namedCommunities(await this.names.get(), q.keyword) : null;
    if (communityIds === null) return [await this.pageQuery(q, limit, offset)];
    const { newest, matches } = keywordPageSql(q.keyword, communityIds, limit, offset);
    return [newest, matches];
  }

  page(q: ListingQuery, limit: number, offset: number): Promise<ListingRow[]> {
    return this.recent.page(q, limit, offset);
  }

  private async readPage(q: ListingQuery, limit: number, offset: number): Promise<ListingRow[]> {
    // PostgreSQL text holds no NUL, and no title has one: such a keyword matches nothing.
    if (q.keyword.includes('\u0000')) return [];
    if (Market.serves(q)) {
      const found = await this.marketPage(q, limit, offset);
      if (found) return this.withChanges(found);
    }
    const [first, second] = await this.pageQueries(q, limit, offset);
    const read = async (query: PageQuery) => (await this.pool.query<unknown[]>({ ...query, rowMode: 'array' })).rows;
    if (second) {
      const rows = await read(first);
      return this.withChanges(rows.length === limit ? rows : await read(second));
    }
    return this.withChanges(await (scansEveryListing(q) ? this.scans.run(() => read(first)) : read(first)));
  }

  /** A page found in the market (see Market.serves), its rows read by id; null when the listings moved on under it. */
  private async marketPage(q: ListingQuery, limit: number, offset: number): Promise<unknown[][] | null> {
    const ids = (await this.markets.get()).market.pageIds(q, limit, offset);
    if (ids.length === 0) return [];
    const result = await this.pool.query<unknown[]>({ name: 'pageByIds', text: PAGE_BY_IDS_SQL, values: [ids], rowMode: 'array' });
    return inIdOrder(ids, result.rows);
  }

  /** Rows as the database gave them, each with its last price change (one more statement for the page). */
  async withChanges(rows: unknown[][]): Promise<ListingRow[]> {
    if (rows.length === 0) return [];
    const result = await this.pool.query<[number, string, number]>({
      name: 'lastChanges',
      text: LAST_CHANGES_SQL,
      values: [rows.map((row) => row[0])],
      rowMode: 'array',
    });
    const changes = new Map<number, PriceChange>(result.rows.map(([id, riqi, old]) => [Number(id), [riqi, old]]));
    return withChanges(rows, (id) => changes.get(id) ?? null);
  }

  async recommended(flx: 1 | 2, limit: number): Promise<ListingRow[]> {
    const read = async (name: string, only: string) =>
      (
        await this.pool.query<unknown[]>({
          name,
          text: `SELECT ${LISTING_COLUMNS} FROM listings l WHERE l.flx = $1 ${only} AND l.xiajia = 0 ORDER BY l.atime DESC, l.id DESC LIMIT $2`,
          values: [flx, limit],
          rowMode: 'array',
        })
      ).rows;
    const rows = await read('recommended', 'AND l.recommended = 1');
    // Only when no listing of the kind is recommended (a city of the operator's own): the newest.
    return this.withChanges(rows.length > 0 ? rows : await read('newest', ''));
  }

  async detail(id: number): Promise<ListingDetailRow | undefined> {
    const result = await this.pool.query<ListingDetailRow>({
      name: 'detail',
      text: `SELECT id, name, flx, shi, ting, wei, mianji, jiage, ceng, zongceng, chaoxiang, atime, jingdu, weidu,
                    biaoqian, photos, dianhua, yuyue, daikan, community_id, agent_uid, xiajia
             FROM listings WHERE id = $1::bigint`,
      values: [id],
    });
    return result.rows[0];
  }

  async shown(id: number, userId: number | null): Promise<Shown | undefined> {
    const result = await this.pool.query({ name: 'shown', text: SHOWN_SQL, values: [userId, id] });
    return result.rows[0] && shownRows(result.rows[0] as Record<string, unknown>);
  }

  async photos(id: number): Promise<number | undefined> {
    const result = await this.pool.query<{ photos: number }>({
      name: 'photos',
      text: 'SELECT photos FROM listings WHERE id = $1::bigint',
      values: [id],
    });
    return result.rows[0]?.photos;
  }

  async community(id: number): Promise<CommunityRow | undefined> {
    const result = await this.pool.query<CommunityRow>({
      name: 'community',
      text: 'SELECT id, name, district, address, niandai, loudongzong, fangzong, sale_count, rent_count FROM communities WHERE id = $1::bigint',
      values: [id],
    });
    return result.rows[0];
  }

  async agent(uid: number): Promise<AgentRow | undefined> {
    const result = await this.pool.query<AgentRow>({
      name: 'agent',
      text: 'SELECT uid, name, guanjian, jieshao, dianhua, dai, cheng, listing_count FROM agents WHERE uid = $1::bigint',
      values: [uid],
    });
    return result.rows[0];
  }

  async communitiesInBox(q: ListingQuery, flx: 1 | 2, box: MapBox, limit: number): Promise<MapCommunityRow[]> {
    if (q.keyword.includes('\u0000')) return [];
    if (MapAggregate.serves(q)) {
      const { map } = await this.markets.get();
      if (map.exact) return map.box(q, flx, box, limit);
    }
    const built = mapBoxSql(POSTGRES, q, flx, box, limit);
    const read = async () =>
      (await this.pool.query<MapCommunityRow>({ name: `map:${built.key}`, text: built.sql, values: built.params })).rows;
    return scansEveryListing(q) ? this.scans.run(read) : read();
  }

  async communityPage(q: ListingQuery, flx: 1 | 2, communityId: number, limit: number, offset: number): Promise<ListingRow[]> {
    if (q.keyword.includes('\u0000')) return [];
    const built = mapCommunitySql(POSTGRES, q, flx, communityId, limit, offset);
    const result = await this.pool.query<unknown[]>({
      name: `map:${built.key}`,
      text: built.sql,
      values: built.params,
      rowMode: 'array',
    });
    return this.withChanges(result.rows);
  }

  cityArea(): Promise<CityArea | null> {
    return this.cityAreas.get();
  }

  heldVersion(): Promise<number> {
    return this.clock.current();
  }

  async trendListings(communityId: number, flx: 1 | 2): Promise<TrendListing[]> {
    // One statement: each listing with its spells and prices as arrays, oldest first.
    const result = await this.pool.query<[number, string[][] | null, [string, number][] | null]>({
      name: 'trendListings',
      text: `SELECT l.mianji,
          (SELECT json_agg(json_build_array(p.shangjia, p.xiajia) ORDER BY p.shangjia) FROM listing_periods p WHERE p.listing_id = l.id),
          (SELECT json_agg(json_build_array(r.riqi, r.jiage) ORDER BY r.riqi) FROM listing_prices r WHERE r.listing_id = l.id)
        FROM listings l WHERE l.community_id = $1::bigint AND l.flx = $2 ORDER BY l.id`,
      values: [communityId, flx],
      rowMode: 'array',
    });
    return result.rows.map(([mianji, periods, prices]) => ({
      mianji,
      periods: (periods ?? []) as [string, string | null][],
      prices: prices ?? [],
    }));
  }
}
