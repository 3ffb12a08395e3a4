import { DataVersionClock, PerVersion, VersionedRead } from '../dataVersion';
import type { Db, Statement } from './driver';
import { keywordAlone, LISTING_COLUMNS, namedCommunities, shownRows, shownSql, withChanges, type ListingQuery } from '../listingQuery';
import type { PriceChange, TrendListing } from '../lifecycle';
import { LIMIT, SQLITE } from './dialect';
import {
  checksEntries,
  communitiesInBoxSql,
  countBetween,
  filteredPageSql,
  keywordPageStatement,
  listingPageSql,
  pickListingIndex,
  type FilteredPageSql,
} from './listingSql';
import { RecentPages } from '../recentPages';
import { CITY_AREA_SQL, cityAreaOf, mapCommunitySql, type MapBox } from '../mapQuery';
import type { AgentRow, CityArea, CommunityRow, ListingDetailRow, ListingRepository, ListingRow, MapCommunityRow, Shown } from '../store';

interface FilteredStatements {
  newest: Statement;
  area: Statement | null;
  price: Statement | null;
}

/**
 * Listing counts by kind ("2"), kind and rooms ("2:3") and whole layout ("2:3:2:1"), and each kind's
 * prices and areas in order. Read once per data version; they only steer which index a filtered page
 * reads, never what it finds.
 */
interface Spread {
  layouts: Map<string, number>;
  jiage: Record<1 | 2, Float64Array>;
  mianji: Record<1 | 2, Float64Array>;
}

/** The listings, their communities and agents in SQLite; the list statements are prepared per form, on first use. */
export class SqliteListings implements ListingRepository {
  private readonly pageStatements = new Map<string, Statement>();
  /** The keyword pages by index and number of communities, prepared on first use. */
  private readonly keywordPages = new Map<string, Statement>();
  private readonly filteredPages = new Map<string, FilteredStatements>();
  private readonly spreads = new PerVersion(() => this.readSpread());
  private readonly mapStatements = new Map<string, Statement>();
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

  private filteredStatements(q: ListingQuery): { built: FilteredPageSql } & FilteredStatements {
    const built = filteredPageSql(q);
    let prepared = this.filteredPages.get(built.key);
    if (!prepared) {
      const prepare = (sql: string | null) => (sql === null ? null : this.db.prepare(sql).raw(true));
      prepared = { newest: this.db.prepare(built.newest).raw(true), area: prepare(built.area), price: prepare(built.price) };
      this.filteredPages.set(built.key, prepared);
    }
    return { built, ...prepared };
  }

  /** How the listings spread over kinds, layouts, prices and areas; read on first use in each data version. */
  private readSpread(): Spread {
    const layouts = new Map<string, number>();
    const rows = this.db
      .prepare('SELECT flx, shi, ting, wei, COUNT(*) FROM listings WHERE xiajia = 0 GROUP BY flx, shi, ting, wei')
      .raw(true)
      .all() as number[][];
    for (const [flx, shi, ting, wei, count] of rows) {
      for (const key of [`${flx}`, `${flx}:${shi}`, `${flx}:${shi}:${ting}:${wei}`]) layouts.set(key, (layouts.get(key) ?? 0) + count);
    }
    const sorted = (column: 'jiage' | 'mianji', flx: number) =>
      Float64Array.from(
        this.db
          .prepare(
            `SELECT ${column} FROM listings INDEXED BY listings_by_${column === 'jiage' ? 'price' : 'area'} WHERE flx = ? AND xiajia = 0 ORDER BY ${column}`,
          )
          .pluck()
          .all(flx) as number[],
      );
    return { layouts, jiage: { 1: sorted('jiage', 1), 2: sorted('jiage', 2) }, mianji: { 1: sorted('mianji', 1), 2: sorted('mianji', 2) } };
  }

  /**
   * A page of one kind with filters whose price or area band holds fewer listings than the walk of its
   * index (see filteredPageSql); null for any other, which takes the general plan. The newest entries
   * are read up to a quarter of the band's size (each costs about three band entries, as the subquery
   * hands it on): when they hold the page that was cheap, and when they do not, the whole costs at
   * most about twice the band, never the walk of the whole kind.
   */
  private filteredPage(q: ListingQuery, limit: number, offset: number): unknown[][] | null {
    if (q.keyword !== '' || q.agentUid !== null || q.flx === null || !checksEntries(q)) return null;
    const hasArea = q.areaMin !== null || q.areaMax !== null;
    const hasPrice = q.priceMin !== null || q.priceMax !== null;
    if (!hasArea && !hasPrice) return null;
    const spread = this.spreads.at(this.version);
    const index = pickListingIndex(q);
    const walk =
      spread.layouts.get(
        index === 'listings_by_layout'
          ? `${q.flx}:${q.shi}:${q.ting}:${q.wei}`
          : index === 'listings_by_rooms'
            ? `${q.flx}:${q.shi}`
            : `${q.flx}`,
      ) ?? 0;
    const areaCount = hasArea ? countBetween(spread.mianji[q.flx], q.areaMin, q.areaMax) : Infinity;
    const priceCount = hasPrice ? countBetween(spread.jiage[q.flx], q.priceMin, q.priceMax) : Infinity;
    const bandCount = Math.min(areaCount, priceCount);
    if (bandCount >= walk) return null;
    const { built, newest, area, price } = this.filteredStatements(q);
    const bound = Math.max(offset + limit, Math.floor(bandCount / 4));
    if (bound < walk) {
      const rows = newest.all(...built.newestParams(bound, limit, offset)) as unknown[][];
      if (rows.length === limit) return rows;
    }
    const band = (areaCount <= priceCount ? area : price) as Statement;
    return band.all(...built.bandParams(limit, offset)) as unknown[][];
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
    const filtered = this.filteredPage(q, limit, offset);
    if (filtered) return filtered;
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
}
