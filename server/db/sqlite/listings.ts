import { DataVersionClock, PerVersion, VersionedRead } from '../dataVersion';
import type { Db, Statement } from './driver';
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
import { LIMIT, SQLITE } from './dialect';
import { communitiesInBoxSql, keywordPageStatement, listingPageSql } from './listingSql';
import { RecentPages } from '../recentPages';
import { CITY_AREA_SQL, cityAreaOf, mapCommunitySql, type MapBox } from '../mapQuery';
import { MAP_COMMUNITIES_SQL, MapAggregate, sqliteRounding } from '../mapAggregate';
import { inIdOrder, Market, MARKET_SQL } from '../market';
import type { AgentRow, CityArea, CommunityRow, ListingDetailRow, ListingRepository, ListingRow, MapCommunityRow, Shown } from '../store';

/** The listings, their communities and agents in SQLite; the list statements are prepared per form, on first use. */
export class SqliteListings implements ListingRepository {
  private readonly pageStatements = new Map<string, Statement>();
  /** The keyword pages by index and number of communities, prepared on first use. */
  private readonly keywordPages = new Map<string, Statement>();
  private readonly mapStatements = new Map<string, Statement>();
  /** The listings on the market and the map's boxes, in memory (see Market); read in one transaction, so both agree. */
  private readonly markets = new PerVersion(() =>
    this.db.transaction(() => {
      const market = new Market(this.db.prepare(MARKET_SQL).raw(true).all() as number[][]);
      const communities = this.db.prepare(MAP_COMMUNITIES_SQL).raw(true).all() as [number, string, number, number][];
      return { market, map: new MapAggregate(communities, market, sqliteRounding) };
    })(),
  );
  /** A page's rows by id, prepared per count of ids. */
  private readonly byIds = new Map<number, Statement>();
  private readonly cityAreas: VersionedRead<CityArea | null>;
  private readonly s: Record<string, Statement>;
  /** Communities change only with the data version (a seeding, an import): their names are held per version. */
  private readonly names = new PerVersion(() => this.s.communityNames.all() as [number, string][]);
  private readonly clock: DataVersionClock;
  private readonly recent = new RecentPages((q, limit, offset) => this.readPage(q, limit, offset));
  /** The data version this call works on; set by each public method before it reads a held value. */
  private version = 0;

  constructor(
    private readonly db: Db,
    dataVersion: () => Promise<number>,
  ) {
    this.clock = new DataVersionClock(dataVersion);
    this.cityAreas = new VersionedRead(this.clock, async () => cityAreaOf(db.prepare(CITY_AREA_SQL).get() as CityArea | undefined));
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      detail: p(
        `SELECT id, name, flx, shi, ting, wei, mianji, jiage, ceng, zongceng, chaoxiang, atime, jingdu, weidu,
                biaoqian, photos, dianhua, yuyue, daikan, community_id, agent_uid, xiajia
         FROM listings WHERE id = ?`,
      ),
      shown: p(shownSql(SQLITE)),
      photos: p('SELECT photos FROM listings WHERE id = ?'),
      community: p(
        'SELECT id, name, district, address, niandai, loudongzong, fangzong, sale_count, rent_count FROM communities WHERE id = ?',
      ),
      recommended: p(
        `SELECT ${LISTING_COLUMNS} FROM listings l INDEXED BY listings_recommended
         WHERE l.flx = ? AND l.recommended = 1 AND l.xiajia = 0 ORDER BY l.atime DESC ${LIMIT}`,
      ).raw(true),
      // Only when no listing of the kind is recommended (a city of the operator's own): the newest.
      newest: p(
        `SELECT ${LISTING_COLUMNS} FROM listings l INDEXED BY listings_by_time
         WHERE l.flx = ? AND l.xiajia = 0 ORDER BY l.atime DESC, l.id DESC ${LIMIT}`,
      ).raw(true),
      agent: p('SELECT uid, name, guanjian, jieshao, dianhua, dai, cheng, listing_count FROM agents WHERE uid = ?'),
      communityNames: p('SELECT id, name FROM communities ORDER BY id').raw(true),
      // A listing's last price change: the day of its latest price and the price before (null: one price only).
      lastChange: p(
        `SELECT riqi, (SELECT b.jiage FROM listing_prices b WHERE b.listing_id = a.listing_id AND b.riqi < a.riqi ORDER BY b.riqi DESC LIMIT 1)
         FROM listing_prices a WHERE listing_id = ? ORDER BY riqi DESC LIMIT 1`,
      ).raw(true),
      trendListings: p(
        'SELECT id, mianji FROM listings INDEXED BY listings_by_community WHERE community_id = ? AND flx = ? ORDER BY id',
      ).raw(true),
      trendPeriods: p(
        `SELECT p.listing_id, p.shangjia, p.xiajia FROM listings l INDEXED BY listings_by_community JOIN listing_periods p ON p.listing_id = l.id
         WHERE l.community_id = ? AND l.flx = ? ORDER BY p.listing_id, p.shangjia`,
      ).raw(true),
      trendPrices: p(
        `SELECT p.listing_id, p.riqi, p.jiage FROM listings l INDEXED BY listings_by_community JOIN listing_prices p ON p.listing_id = l.id
         WHERE l.community_id = ? AND l.flx = ? ORDER BY p.listing_id, p.riqi`,
      ).raw(true),
    };
  }

  /** Ids of the communities whose names hold a keyword, or null when there are too many to list. */
  private communitiesNamed(keyword: string): number[] | null {
    return namedCommunities(this.names.at(this.version), keyword);
  }

  /**
   * A keyword alone (the search screen) naming at most MAX_LISTED_COMMUNITIES communities: the page
   * is the newest of short lists, each community's listings by time and the titles holding the
   * keyword by time (from the trigrams, or for one or two characters from their pieces), each cut at
   * the end of the page. All come from indexes, so no title is read, whatever the keyword's length
   * and however many listings there are. null for any other selection, which takes the general plan.
   */
  private keywordPage(q: ListingQuery, limit: number, offset: number): unknown[][] | null {
    if (!keywordAlone(q)) return null;
    const built = keywordPageStatement(q, this.communitiesNamed(q.keyword), limit, offset);
    if (built === null) return null;
    let statement = this.keywordPages.get(built.key);
    if (!statement) {
      statement = this.db.prepare(built.sql).raw(true);
      this.keywordPages.set(built.key, statement);
    }
    return statement.all(...built.params) as unknown[][];
  }

  private pageStatement(q: ListingQuery) {
    const built = listingPageSql(q, q.keyword === '' ? [] : this.communitiesNamed(q.keyword));
    let statement = this.pageStatements.get(built.key);
    if (!statement) {
      statement = this.db.prepare(built.sql).raw(true);
      this.pageStatements.set(built.key, statement);
    }
    return { statement, params: built.params };
  }

  /** A page found in the market (see Market.serves), its rows read by id; null when the listings moved on under it. */
  private marketPage(q: ListingQuery, limit: number, offset: number): unknown[][] | null {
    const ids = this.markets.at(this.version).market.pageIds(q, limit, offset);
    if (ids.length === 0) return [];
    let statement = this.byIds.get(ids.length);
    if (!statement) {
      statement = this.db.prepare(`SELECT ${PAGE_COLUMNS} FROM listings WHERE id IN (${ids.map(() => '?').join(', ')})`).raw(true);
      this.byIds.set(ids.length, statement);
    }
    return inIdOrder(ids, statement.all(...ids) as unknown[][]);
  }

  page(q: ListingQuery, limit: number, offset: number): Promise<ListingRow[]> {
    return this.recent.page(q, limit, offset);
  }

  private async readPage(q: ListingQuery, limit: number, offset: number): Promise<ListingRow[]> {
    // Everything below is synchronous, so no other call moves the version under it.
    this.version = await this.clock.current();
    return this.withChanges(this.readRows(q, limit, offset));
  }

  private readRows(q: ListingQuery, limit: number, offset: number): unknown[][] {
    const byKeyword = this.keywordPage(q, limit, offset);
    if (byKeyword) return byKeyword;
    const found = Market.serves(q) ? this.marketPage(q, limit, offset) : null;
    if (found) return found;
    const { statement, params } = this.pageStatement(q);
    return statement.all(...params, limit, offset) as unknown[][];
  }

  /** Rows as the database gave them, each with its last price change (one look-up by key a row). */
  withChanges(rows: unknown[][]): ListingRow[] {
    return withChanges(rows, (id) => {
      const change = this.s.lastChange.get(id) as [string, number | null] | undefined;
      return change === undefined || change[1] === null ? null : (change as PriceChange);
    });
  }

  async recommended(flx: 1 | 2, limit: number): Promise<ListingRow[]> {
    const rows = this.s.recommended.all(flx, limit) as unknown[][];
    return this.withChanges(rows.length > 0 ? rows : (this.s.newest.all(flx, limit) as unknown[][]));
  }

  async detail(id: number): Promise<ListingDetailRow | undefined> {
    return this.s.detail.get(id) as ListingDetailRow | undefined;
  }

  async photos(id: number): Promise<number | undefined> {
    const row = this.s.photos.get(id) as { photos: number } | undefined;
    return row?.photos;
  }

  async shown(id: number, userId: number | null): Promise<Shown | undefined> {
    const row = this.s.shown.get(userId, id) as Record<string, unknown> | undefined;
    return row && shownRows(row);
  }

  async community(id: number): Promise<CommunityRow | undefined> {
    return this.s.community.get(id) as CommunityRow | undefined;
  }

  async agent(uid: number): Promise<AgentRow | undefined> {
    return this.s.agent.get(uid) as AgentRow | undefined;
  }

  private mapStatement(built: { key: string; sql: string }, raw: boolean): Statement {
    let statement = this.mapStatements.get(built.key);
    if (!statement) {
      statement = raw ? this.db.prepare(built.sql).raw(true) : this.db.prepare(built.sql);
      this.mapStatements.set(built.key, statement);
    }
    return statement;
  }

  async communitiesInBox(q: ListingQuery, flx: 1 | 2, box: MapBox, limit: number): Promise<MapCommunityRow[]> {
    if (MapAggregate.serves(q)) {
      const { map } = this.markets.at(await this.clock.current());
      if (map.exact) return map.box(q, flx, box, limit);
    }
    const built = communitiesInBoxSql(q, flx, box, limit);
    return this.mapStatement(built, false).all(...built.params) as MapCommunityRow[];
  }

  async communityPage(q: ListingQuery, flx: 1 | 2, communityId: number, limit: number, offset: number): Promise<ListingRow[]> {
    const built = mapCommunitySql(SQLITE, q, flx, communityId, limit, offset);
    return this.withChanges(this.mapStatement(built, true).all(...built.params) as unknown[][]);
  }

  async trendListings(communityId: number, flx: 1 | 2): Promise<TrendListing[]> {
    const byId = new Map<number, TrendListing>();
    for (const [id, mianji] of this.s.trendListings.all(communityId, flx) as [number, number][])
      byId.set(id, { mianji, periods: [], prices: [] });
    for (const [id, shangjia, xiajia] of this.s.trendPeriods.all(communityId, flx) as [number, string, string | null][])
      byId.get(id)?.periods.push([shangjia, xiajia]);
    for (const [id, riqi, jiage] of this.s.trendPrices.all(communityId, flx) as [number, string, number][])
      byId.get(id)?.prices.push([riqi, jiage]);
    return [...byId.values()];
  }

  cityArea(): Promise<CityArea | null> {
    return this.cityAreas.get();
  }

  heldVersion(): Promise<number> {
    return this.clock.current();
  }
}
