// The feed's rows as both engines store and write them: the records, what is stored of them, the plan
// of an import, and what each engine's feed.ts implements (the planning itself is in server/feed/).
import type { ListingChange } from './store';

export interface FeedCommunity {
  kind: 'community';
  key: string;
  name: string;
  district: string;
  address: string;
  niandai: string;
  loudongzong: number;
  fangzong: number;
  jingdu: number;
  weidu: number;
}

export interface FeedAgent {
  kind: 'agent';
  key: string;
  name: string;
  guanjian: string;
  jieshao: string;
  dianhua: string;
  dai: number;
  cheng: number;
  tuijian: 0 | 1;
}

export interface FeedListing {
  kind: 'listing';
  key: string;
  flx: 1 | 2;
  name: string;
  community: string;
  agent: string | null;
  shi: number;
  ting: number;
  wei: number;
  mianji: number;
  jiage: number;
  ceng: number;
  zongceng: number;
  chaoxiang: number;
  jingdu: number | null;
  weidu: number | null;
  biaoqian: string[];
  /** null: the agent's number. */
  dianhua: string | null;
  photos: string[];
  xiajia: 0 | 1;
  tuijian: 0 | 1;
  yuyue: number;
  daikan: number;
  /** Unix seconds; null: kept as it is, or the import's time for a new listing. */
  atime: number | null;
  /** The day of this record's change ('YYYY-MM-DD', China time); null: the import's day. */
  riqi: string | null;
}

export type FeedRecord = FeedCommunity | FeedAgent | FeedListing;

/** A photo made ready to store: the re-encoded image and its thumbnail, by the image's hash. */
export interface FeedPhoto {
  hash: string;
  image: Buffer;
  thumb: Buffer;
}

/** A feed listing as stored, in the feed's words. */
export interface StoredListing extends Omit<FeedListing, 'kind' | 'key' | 'dianhua' | 'atime' | 'riqi' | 'photos'> {
  id: number;
  dianhua: string;
  atime: number;
  /** Its photos in order: where each came from and what is stored. */
  photos: { source: string; hash: string }[];
}

/** The rows made from the feed so far, by the operator's keys. */
export interface FeedSnapshot {
  communities: Map<string, { id: number; record: FeedCommunity }>;
  /** Every community's name and its key (null: a seeded one), as names are unique. */
  communityNames: Map<string, string | null>;
  agents: Map<string, { uid: number; record: FeedAgent }>;
  listings: Map<string, StoredListing>;
}

/** A listing to write: the record with what it left out filled in. */
export interface ResolvedListing extends Omit<FeedListing, 'dianhua' | 'atime' | 'riqi'> {
  dianhua: string;
  atime: number;
  /** The day of the change, China time. */
  day: string;
}

export interface ListingUpdate {
  id: number;
  listing: ResolvedListing;
  before: StoredListing;
  /** The new photos (source and hash) when they changed, else null. */
  photos: { source: string; hash: string }[] | null;
  priceChanged: boolean;
  move: 'withdrawn' | 'returned' | null;
}

export interface FeedPlan {
  addCommunities: FeedCommunity[];
  changeCommunities: { id: number; record: FeedCommunity }[];
  addAgents: FeedAgent[];
  changeAgents: { uid: number; record: FeedAgent }[];
  addListings: { listing: ResolvedListing; photos: { source: string; hash: string }[] }[];
  changeListings: ListingUpdate[];
  /** Listings on the market that a whole inventory (--full) no longer holds. */
  withdraw: StoredListing[];
  /** The import's day, China time: when --full withdrawals happen. */
  day: string;
}

/** The day (YYYY-MM-DD) a unix time falls on in China. */
export function chinaDay(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10);
}

export interface FeedEngine {
  /** The rows made from the feed so far. */
  snapshot(): Promise<FeedSnapshot>;
  /**
   * In one transaction (imports take turns): reads the snapshot again, plans over it, and when the
   * plan writes anything writes it with the photos it uses, tells the alerts of the listings' changes
   * and raises the data version once. The plan it wrote.
   */
  apply(plan: (snapshot: FeedSnapshot) => FeedPlan, photos: ReadonlyMap<string, FeedPhoto>, now: number): Promise<FeedPlan>;
  close(): Promise<void>;
}

/** The columns the snapshot reads, in the same SQL on both engines. */
export const SNAPSHOT_SQL = {
  communities: `SELECT id, feed_key, name, district, address, niandai, loudongzong, fangzong, jingdu, weidu
    FROM communities WHERE feed_key IS NOT NULL`,
  communityNames: 'SELECT name, feed_key FROM communities',
  agents: `SELECT uid, feed_key, name, guanjian, jieshao, dianhua, dai, cheng, recommended FROM agents WHERE feed_key IS NOT NULL`,
  listings: `SELECT l.id, l.feed_key, l.flx, l.name, c.feed_key AS community, a.feed_key AS agent, l.shi, l.ting, l.wei, l.mianji,
      l.jiage, l.ceng, l.zongceng, l.chaoxiang, l.jingdu, l.weidu, l.biaoqian, l.dianhua, l.xiajia, l.recommended, l.yuyue,
      l.daikan, l.atime
    FROM listings l JOIN communities c ON c.id = l.community_id LEFT JOIN agents a ON a.uid = l.agent_uid
    WHERE l.feed_key IS NOT NULL`,
  photos: `SELECT lp.listing_id, lp.source, lp.hash FROM listing_photos lp JOIN listings l ON l.id = lp.listing_id
    WHERE l.feed_key IS NOT NULL ORDER BY lp.listing_id, lp.n`,
};

type Row = Record<string, unknown>;

/** The snapshot from the rows of SNAPSHOT_SQL. */
export function snapshotOf(rows: {
  communities: Row[];
  communityNames: Row[];
  agents: Row[];
  listings: Row[];
  photos: Row[];
}): FeedSnapshot {
  const n = (v: unknown) => Number(v);
  const s = (v: unknown) => String(v);
  const communities = new Map<string, { id: number; record: FeedCommunity }>();
  for (const r of rows.communities) {
    communities.set(s(r.feed_key), {
      id: n(r.id),
      record: {
        kind: 'community',
        key: s(r.feed_key),
        name: s(r.name),
        district: s(r.district),
        address: s(r.address),
        niandai: s(r.niandai),
        loudongzong: n(r.loudongzong),
        fangzong: n(r.fangzong),
        jingdu: n(r.jingdu),
        weidu: n(r.weidu),
      },
    });
  }
  const agents = new Map<string, { uid: number; record: FeedAgent }>();
  for (const r of rows.agents) {
    agents.set(s(r.feed_key), {
      uid: n(r.uid),
      record: {
        kind: 'agent',
        key: s(r.feed_key),
        name: s(r.name),
        guanjian: s(r.guanjian),
        jieshao: s(r.jieshao),
        dianhua: s(r.dianhua),
        dai: n(r.dai),
        cheng: n(r.cheng),
        tuijian: n(r.recommended) === 1 ? 1 : 0,
      },
    });
  }
  const photos = new Map<number, { source: string; hash: string }[]>();
  for (const r of rows.photos) {
    const id = n(r.listing_id);
    const list = photos.get(id) ?? [];
    list.push({ source: s(r.source), hash: s(r.hash) });
    photos.set(id, list);
  }
  const listings = new Map<string, StoredListing>();
  for (const r of rows.listings) {
    const id = n(r.id);
    listings.set(s(r.feed_key), {
      id,
      flx: n(r.flx) === 1 ? 1 : 2,
      name: s(r.name),
      community: s(r.community),
      agent: r.agent === null ? null : s(r.agent),
      shi: n(r.shi),
      ting: n(r.ting),
      wei: n(r.wei),
      mianji: n(r.mianji),
      jiage: n(r.jiage),
      ceng: n(r.ceng),
      zongceng: n(r.zongceng),
      chaoxiang: n(r.chaoxiang),
      jingdu: r.jingdu === null ? null : n(r.jingdu),
      weidu: r.weidu === null ? null : n(r.weidu),
      biaoqian: s(r.biaoqian) === '' ? [] : s(r.biaoqian).split('|'),
      dianhua: s(r.dianhua),
      xiajia: n(r.xiajia) === 1 ? 1 : 0,
      tuijian: n(r.recommended) === 1 ? 1 : 0,
      yuyue: n(r.yuyue),
      daikan: n(r.daikan),
      atime: n(r.atime),
      photos: photos.get(id) ?? [],
    });
  }
  const communityNames = new Map<string, string | null>();
  for (const r of rows.communityNames) communityNames.set(s(r.name), r.feed_key === null ? null : s(r.feed_key));
  return { communities, communityNames, agents, listings };
}

/** Each kind's own fields besides kind and key (a listing's photos and riqi apart): what a feed line may
 * hold, and what an import compares with what is stored. */
export const COMMUNITY_FIELDS = ['name', 'district', 'address', 'niandai', 'loudongzong', 'fangzong', 'jingdu', 'weidu'] as const;
export const AGENT_FIELDS = ['name', 'guanjian', 'jieshao', 'dianhua', 'dai', 'cheng', 'tuijian'] as const;
export const LISTING_FIELDS = [
  'flx',
  'name',
  'community',
  'agent',
  'shi',
  'ting',
  'wei',
  'mianji',
  'jiage',
  'ceng',
  'zongceng',
  'chaoxiang',
  'jingdu',
  'weidu',
  'biaoqian',
  'dianhua',
  'xiajia',
  'tuijian',
  'yuyue',
  'daikan',
  'atime',
] as const;

/** The values of a community row, in COMMUNITY_COLUMNS order: a community's fields are its columns. */
export const COMMUNITY_COLUMNS = COMMUNITY_FIELDS;
export const communityValues = (c: FeedCommunity) => COMMUNITY_COLUMNS.map((column) => c[column]);

export const AGENT_COLUMNS = ['name', 'guanjian', 'jieshao', 'dianhua', 'dai', 'cheng', 'recommended'] as const;
export const agentValues = (a: FeedAgent) => [a.name, a.guanjian, a.jieshao, a.dianhua, a.dai, a.cheng, a.tuijian];

export const LISTING_COLUMNS = [
  'flx',
  'name',
  'community_id',
  'agent_uid',
  'shi',
  'ting',
  'wei',
  'mianji',
  'jiage',
  'ceng',
  'zongceng',
  'chaoxiang',
  'atime',
  'jingdu',
  'weidu',
  'biaoqian',
  'photos',
  'dianhua',
  'yuyue',
  'daikan',
  'recommended',
  'xiajia',
] as const;

/** The listings' columns of a plan's listing, its community and agent by their ids. */
export function listingValues(
  l: FeedPlan['addListings'][number]['listing'],
  communityId: number,
  agentUid: number | null,
  photos: number,
): (string | number | null)[] {
  return [
    l.flx,
    l.name,
    communityId,
    agentUid,
    l.shi,
    l.ting,
    l.wei,
    l.mianji,
    l.jiage,
    l.ceng,
    l.zongceng,
    l.chaoxiang,
    l.atime,
    l.jingdu,
    l.weidu,
    l.biaoqian.join('|'),
    photos,
    l.dianhua,
    l.yuyue,
    l.daikan,
    l.tuijian,
    l.xiajia,
  ];
}

/** Whether the plan writes anything. */
export const planIsEmpty = (plan: FeedPlan) =>
  plan.addCommunities.length +
    plan.changeCommunities.length +
    plan.addAgents.length +
    plan.changeAgents.length +
    plan.addListings.length +
    plan.changeListings.length +
    plan.withdraw.length ===
  0;

/** What the listings' alerts hear of a plan, once the new listings have their ids (in the order of addListings). */
function listingChanges(plan: FeedPlan, addedIds: readonly number[]): ListingChange[] {
  const changes: ListingChange[] = [];
  plan.addListings.forEach(({ listing }, i) => {
    if (listing.xiajia === 0)
      changes.push({ listingId: addedIds[i], kind: 'added', flx: listing.flx, oldJiage: null, jiage: listing.jiage });
  });
  for (const u of plan.changeListings) {
    const base = { listingId: u.id, flx: u.listing.flx, jiage: u.listing.jiage };
    if (u.move === 'withdrawn') changes.push({ ...base, kind: 'withdrawn', oldJiage: null });
    else if (u.move === 'returned') changes.push({ ...base, kind: 'returned', oldJiage: u.priceChanged ? u.before.jiage : null });
    else if (u.priceChanged && u.listing.xiajia === 0) changes.push({ ...base, kind: 'price', oldJiage: u.before.jiage });
  }
  for (const w of plan.withdraw) changes.push({ listingId: w.id, kind: 'withdrawn', flx: w.flx, oldJiage: null, jiage: w.jiage });
  return changes;
}

/** A statement of an import, with `?` placeholders (PostgreSQL numbers them). */
export type FeedStatement = [sql: string, params: (string | number | null)[]];

/** The largest ids so far: the new rows take the next ones, in the transaction that holds the write lock. */
export interface LastIds {
  community: number;
  agent: number;
  listing: number;
}

export const LAST_IDS_SQL = `SELECT (SELECT COALESCE(MAX(id), 0) FROM communities) AS community,
  (SELECT COALESCE(MAX(uid), 0) FROM agents) AS agent, (SELECT COALESCE(MAX(id), 0) FROM listings) AS listing`;

const insert = (table: string, columns: readonly string[]) =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
const update = (table: string, columns: readonly string[], key: string) =>
  `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${key} = ?`;

const SQL = {
  addCommunity: insert('communities', ['id', 'feed_key', ...COMMUNITY_COLUMNS]),
  changeCommunity: update('communities', COMMUNITY_COLUMNS, 'id'),
  addAgent: insert('agents', ['uid', 'feed_key', ...AGENT_COLUMNS]),
  changeAgent: update('agents', AGENT_COLUMNS, 'uid'),
  addListing: insert('listings', ['id', 'feed_key', ...LISTING_COLUMNS]),
  changeListing: update('listings', LISTING_COLUMNS, 'id'),
  withdraw: 'UPDATE listings SET xiajia = 1 WHERE id = ?',
  price: `INSERT INTO listing_prices (listing_id, riqi, jiage) VALUES (?, ?, ?)
    ON CONFLICT (listing_id, riqi) DO UPDATE SET jiage = excluded.jiage`,
  openSpell: `INSERT INTO listing_periods (listing_id, shangjia, xiajia) VALUES (?, ?, ?)
    ON CONFLICT (listing_id, shangjia) DO UPDATE SET xiajia = excluded.xiajia`,
  closeSpell: 'UPDATE listing_periods SET xiajia = ? WHERE listing_id = ? AND xiajia IS NULL',
  dropPhotos: 'DELETE FROM listing_photos WHERE listing_id = ?',
  addPhoto: 'INSERT INTO listing_photos (listing_id, n, hash, source) VALUES (?, ?, ?, ?)',
  dropUnused: 'DELETE FROM photos WHERE hash = ? AND NOT EXISTS (SELECT 1 FROM listing_photos WHERE hash = ?)',
};

/**
 * The statements that write a plan, in order, the new rows numbered after `last`; the photos the
 * plan stores (written first, as listing_photos refers to them) and the changes the alerts hear of.
 */
export function feedStatements(
  plan: FeedPlan,
  snapshot: FeedSnapshot,
  last: LastIds,
): { statements: FeedStatement[]; hashes: Set<string>; changes: ListingChange[]; touched: { communities: number[]; agents: number[] } } {
  const statements: FeedStatement[] = [];
  const hashes = new Set<string>();
  const communityIds = new Map([...snapshot.communities].map(([key, c]) => [key, c.id]));
  const agentIds = new Map([...snapshot.agents].map(([key, a]) => [key, a.uid]));
  let { community, agent, listing } = last;
  for (const c of plan.addCommunities) {
    communityIds.set(c.key, ++community);
    statements.push([SQL.addCommunity, [community, c.key, ...communityValues(c)]]);
  }
  for (const c of plan.changeCommunities) statements.push([SQL.changeCommunity, [...communityValues(c.record), c.id]]);
  for (const a of plan.addAgents) {
    agentIds.set(a.key, ++agent);
    statements.push([SQL.addAgent, [agent, a.key, ...agentValues(a)]]);
  }
  for (const a of plan.changeAgents) statements.push([SQL.changeAgent, [...agentValues(a.record), a.uid]]);
  const idOf = (ids: Map<string, number>, key: string) => {
    const id = ids.get(key);
    if (id === undefined) throw new Error(`no row for the key ${key}`);
    return id;
  };
  const values = (l: ResolvedListing, photos: number) =>
    listingValues(l, idOf(communityIds, l.community), l.agent === null ? null : idOf(agentIds, l.agent), photos);
  const setPhotos = (id: number, photos: { source: string; hash: string }[]) =>
    photos.forEach((p, i) => {
      hashes.add(p.hash);
      statements.push([SQL.addPhoto, [id, i + 1, p.hash, p.source]]);
    });
  // The communities and agents whose counts a plan moves, before and after.
  const communities = new Set<number>();
  const agents = new Set<number>();
  const touch = (l: { community: string; agent: string | null }) => {
    communities.add(idOf(communityIds, l.community));
    if (l.agent !== null) agents.add(idOf(agentIds, l.agent));
  };
  const addedIds: number[] = [];
  for (const { listing: l, photos } of plan.addListings) {
    const id = ++listing;
    addedIds.push(id);
    const listed = chinaDay(l.atime);
    touch(l);
    statements.push([SQL.addListing, [id, l.key, ...values(l, photos.length)]]);
    statements.push([SQL.price, [id, listed, l.jiage]]);
    statements.push([SQL.openSpell, [id, listed, l.xiajia === 1 ? (l.day > listed ? l.day : listed) : null]]);
    setPhotos(id, photos);
  }
  const unused = new Set<string>();
  for (const u of plan.changeListings) {
    touch(u.listing);
    touch(u.before);
    statements.push([SQL.changeListing, [...values(u.listing, (u.photos ?? u.before.photos).length), u.id]]);
    if (u.priceChanged) statements.push([SQL.price, [u.id, u.listing.day, u.listing.jiage]]);
    if (u.move === 'withdrawn') statements.push([SQL.closeSpell, [u.listing.day, u.id]]);
    if (u.move === 'returned') statements.push([SQL.openSpell, [u.id, u.listing.day, null]]);
    if (u.photos) {
      statements.push([SQL.dropPhotos, [u.id]]);
      setPhotos(u.id, u.photos);
      for (const p of u.before.photos) unused.add(p.hash);
    }
  }
  for (const w of plan.withdraw) {
    touch(w);
    statements.push([SQL.withdraw, [w.id]]);
    statements.push([SQL.closeSpell, [plan.day, w.id]]);
  }
  // A photo no listing shows any more goes.
  for (const hash of unused) if (!hashes.has(hash)) statements.push([SQL.dropUnused, [hash, hash]]);
  return { statements, hashes, changes: listingChanges(plan, addedIds), touched: { communities: [...communities], agents: [...agents] } };
}
