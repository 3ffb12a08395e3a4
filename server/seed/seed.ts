import '../nodeVersion';
import { loadConfig, DEMO_MOBILE } from '../config';
import { finishSeeding, openForSeeding, postgres, remakeTables, setMeta, type Db } from '../db';
import type { Prepared } from '../db/postgres';
import { maskMobile } from '../accounts/maskMobile';
import { hashPasswordSync } from '../accounts/passwords';
import { priceHistoryRows } from './priceHistory';
import { hashText, Random } from './random';
import {
  ADS,
  AGENT_INTROS,
  AGENT_LINES,
  AREA_NUMBERS,
  BANNERS,
  CHINESE_DIGITS,
  CITY,
  COMMUNITY_PREFIXES,
  COMMUNITY_STYLES,
  DISTRICTS,
  FIXED_ARTICLES,
  GIVEN_NAMES,
  NAVS,
  NEWS_TEMPLATES,
  RENT_FEATURES,
  RENT_TAGS,
  ROOM_NAMES,
  SALE_FEATURES,
  SALE_TAGS,
  SEASONS,
  SURNAMES,
  TILES,
  type CommunityStyle,
  type District,
} from './seedWords';

export interface SeedOptions {
  listings: number;
  communities: number;
  agents: number;
  /** Any text; the same seed gives the same data. */
  seed: string;
  /** Publication times lie in the months before this day (China time). */
  until: string;
  /** Password of the demo account 13800138000. */
  demoPassword: string;
}

export const DEFAULT_SEED: Omit<SeedOptions, 'demoPassword'> = {
  listings: 2400,
  communities: 48,
  agents: 12,
  seed: 'tessaro1',
  until: '2025-11-30',
};

const NEWS_COUNT = 36;
const RECOMMENDED_PER_KIND = 8;

// ---------------------------------------------------------------------------------------------

interface Community {
  id: number;
  name: string;
  district: District;
  style: CommunityStyle;
  year: number;
  floors: number;
  buildings: number;
  homes: number;
  jingdu: number;
  weidu: number;
  unitPrice: number;
}

interface Agent {
  uid: number;
  name: string;
  phone: string;
  districts: string[];
}

const round = (value: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
};

function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? String(values[key]) : whole));
}

function mobileNumber(random: Random): string {
  return `1${random.pick(['3', '5', '7', '8', '9'])}${String(random.int(0, 999999999)).padStart(9, '0')}`;
}

/** Degrees of longitude per degree of latitude's length, at the city's latitude. */
const LONGITUDE_SHRINK = Math.cos((30.25 * Math.PI) / 180);

/**
 * A community's place, from the two draws `u` and `v` every community takes: within its district's
 * core, or spread over the district. Whether it is in the core comes from its own hash of the seed,
 * not from the seeder's stream of draws, so every other row stays what it was.
 */
function place(seed: string, id: number, district: District, u: number, v: number): { jingdu: number; weidu: number } {
  const core = district.core;
  if (core && hashText(`${seed}:core:${id}`) / 4294967296 < core.share) {
    // Even over the disc: the square root keeps its middle from crowding more than its rim.
    const r = core.radius * Math.sqrt(u);
    const angle = 2 * Math.PI * v;
    return {
      jingdu: round5(core.jingdu + (r * Math.cos(angle)) / LONGITUDE_SHRINK),
      weidu: round5(core.weidu + r * Math.sin(angle)),
    };
  }
  return { jingdu: round5(district.jingdu + between(-0.045, 0.045, u)), weidu: round5(district.weidu + between(-0.035, 0.035, v)) };
}

/** `Random.between` for a draw already made. */
function between(min: number, max: number, draw: number): number {
  return min + draw * (max - min);
}

function makeCommunities(random: Random, count: number, seed: string): Community[] {
  const prefixes = [...COMMUNITY_PREFIXES];
  random.shuffle(prefixes);
  const names = new Set<string>();
  const communities: Community[] = [];
  let pass = 0;
  while (communities.length < count) {
    for (const prefix of prefixes) {
      if (communities.length >= count) break;
      const style = random.weighted(COMMUNITY_STYLES, [0.25, 0.3, 0.28, 0.17]);
      const suffix = random.pick(style.suffixes);
      // Old estates are often numbered parts of one neighbourhood: 翠苑一区, 翠苑二区.
      const parts = style === COMMUNITY_STYLES[0] && random.chance(0.35) ? random.int(2, 3) : 1;
      for (let part = 0; part < parts && communities.length < count; part++) {
        let name = parts > 1 ? `${prefix}${AREA_NUMBERS[part]}` : `${prefix}${suffix}`;
        // Past the list of names, later phases of the same estates: 翠苑新村二期.
        if (pass > 0) name = `${name}${pass + 1}期`;
        if (names.has(name)) continue;
        names.add(name);
        const district = random.pick(DISTRICTS);
        const buildings = random.int(...style.buildings);
        const floors = random.pick(style.floors);
        communities.push({
          id: communities.length + 1,
          name,
          district,
          style,
          year: random.int(...style.years),
          floors,
          buildings,
          homes: Math.round((buildings * random.int(...style.homesPerBuilding)) / 2) * 2,
          ...place(seed, communities.length + 1, district, random.next(), random.next()),
          unitPrice: district.unitPrice * style.priceFactor * random.between(0.85, 1.15),
        });
      }
    }
    pass++;
  }
  return communities;
}

function round5(value: number): number {
  return round(value, 5);
}

function makeAgents(random: Random, count: number): Agent[] {
  const agents: Agent[] = [];
  const names = new Set<string>();
  while (agents.length < count) {
    const name = `${random.pick(SURNAMES)}${random.pick(GIVEN_NAMES)}`;
    if (names.has(name) && names.size < SURNAMES.length * GIVEN_NAMES.length) continue;
    names.add(name);
    const districts = random.sample(DISTRICTS, random.int(1, 3)).map((d) => d.name);
    agents.push({ uid: agents.length + 1, name, phone: mobileNumber(random), districts });
  }
  return agents;
}

interface Layout {
  shi: number;
  ting: number;
  wei: number;
}

function makeLayout(random: Random): Layout {
  const shi = random.weighted([1, 2, 3, 4, 5], [0.17, 0.34, 0.32, 0.12, 0.05]);
  const ting = [
    () => 1,
    () => random.weighted([1, 2], [0.8, 0.2]),
    () => random.weighted([1, 2], [0.35, 0.65]),
    () => random.weighted([2, 3], [0.8, 0.2]),
    () => random.weighted([2, 3, 4, 5], [0.5, 0.3, 0.12, 0.08]),
  ][shi - 1]();
  const wei = [
    () => 1,
    () => random.weighted([1, 2], [0.85, 0.15]),
    () => random.weighted([1, 2], [0.4, 0.6]),
    () => random.weighted([2, 3], [0.6, 0.4]),
    () => random.weighted([3, 4, 5], [0.5, 0.3, 0.2]),
  ][shi - 1]();
  return { shi, ting, wei };
}

const AREA_BY_ROOMS: [number, number][] = [
  [26, 56],
  [50, 94],
  [84, 146],
  [118, 212],
  [168, 360],
];

function layoutWord(shi: number): string {
  return shi === 1 ? '一室户' : `${CHINESE_DIGITS[shi]}房`;
}

interface ListingSeed {
  flx: 1 | 2;
  name: string;
  community: Community;
  agent: Agent | null;
  layout: Layout;
  mianji: number;
  jiage: number;
  ceng: number;
  chaoxiang: number;
  atime: number;
  position: [number, number] | null;
  tags: string[];
  photos: number;
  dianhua: string;
  yuyue: number;
  daikan: number;
}

function makeListing(random: Random, community: Community, agents: Agent[], until: number): ListingSeed {
  const flx: 1 | 2 = random.chance(0.58) ? 2 : 1;
  const layout = makeLayout(random);
  const [low, high] = AREA_BY_ROOMS[layout.shi - 1];
  const oldFactor = community.year < 2000 ? 0.85 : 1;
  const shared = flx === 1 && layout.shi >= 2 && random.chance(0.25);
  let mianji = round(random.between(low, high) * oldFactor, 2);
  let jiage: number;
  let name: string;
  if (flx === 2) {
    const price = mianji * community.unitPrice * random.between(0.9, 1.1);
    jiage = price < 100 && random.chance(0.3) ? round(price * 2, 0) / 2 : Math.round(price);
    const features = random.sample(SALE_FEATURES, random.int(1, 2)).join(' ');
    name = `${community.name} ${features} ${layoutWord(layout.shi)}`;
  } else if (shared) {
    // A room in a shared flat: the flat's layout, the room's own area and rent.
    mianji = round(random.between(9, 26), 2);
    const rent = mianji * community.unitPrice * 17 * random.between(0.85, 1.15);
    jiage = Math.max(300, Math.round(rent / 50) * 50);
    name = `合租·${community.name} ${layout.shi}居室 ${random.pick(ROOM_NAMES)}`;
  } else {
    const rent = mianji * community.unitPrice * 13 * random.between(0.85, 1.15);
    jiage = Math.max(500, Math.round(rent / (rent < 2000 ? 50 : 100)) * (rent < 2000 ? 50 : 100));
    const features = random.sample(RENT_FEATURES, random.int(1, 2)).join(' ');
    name = `整租·${community.name} ${layout.shi}室${layout.ting}厅 ${features}`;
  }
  const inDistrict = agents.filter((a) => a.districts.includes(community.district.name));
  const agent = random.chance(0.9) ? random.pick(inDistrict.length ? inDistrict : agents) : null;
  // Newer listings are more frequent: most were published in the last few weeks.
  const daysAgo = Math.min(300, -Math.log(1 - random.next()) * 45);
  const atime = Math.floor(until - daysAgo * 86400 - random.int(2, 14) * 3600 - random.int(0, 3599));
  const tagCount = random.weighted([0, 1, 2, 3, 4, 5], [0.1, 0.15, 0.3, 0.25, 0.12, 0.08]);
  const yuyue = random.weighted([0, 1, 2], [0.2, 0.5, 0.3]) === 0 ? 0 : random.int(1, 60);
  return {
    flx,
    name,
    community,
    agent,
    layout,
    mianji,
    jiage,
    ceng: random.int(1, community.floors),
    chaoxiang: random.weighted([1, 2, 3, 4], [0.5, 0.12, 0.22, 0.16]),
    atime,
    position: random.chance(0.92)
      ? [round(community.jingdu + random.between(-0.0012, 0.0012), 6), round(community.weidu + random.between(-0.001, 0.001), 6)]
      : null,
    tags: random.sample(flx === 2 ? SALE_TAGS : RENT_TAGS, tagCount),
    photos: random.chance(0.1) ? 0 : random.int(3, 8),
    dianhua: agent ? agent.phone : mobileNumber(random),
    yuyue,
    daikan: Math.floor(yuyue * random.between(0.2, 0.8)),
  };
}

// The bands of the app's filter panels: [low, high) in 万 for sale, 元 per month for rent, m² for area.
const SALE_BANDS = [0, 50, 100, 150, 200, 300, Infinity];
const RENT_BANDS = [0, 500, 800, 1000, 1500, 2000, 3000, 5000, Infinity];
const AREA_BANDS = [0, 50, 70, 90, 110, 130, 150, 200, Infinity];

/**
 * A small seed can leave a band of the filter panels empty (no cheap estate among ten communities):
 * then a few listings are moved into it, so every chip finds something. Large seeds need no help.
 */
function coverEveryBand(random: Random, listings: ListingSeed[]): void {
  const fill = (pool: ListingSeed[], edges: number[], get: (l: ListingSeed) => number, set: (l: ListingSeed, v: number) => void, step: number) => {
    for (let b = 0; b < edges.length - 1; b++) {
      const [low, high] = [edges[b], edges[b + 1]];
      if (pool.length === 0 || pool.some((l) => get(l) >= low && get(l) < high)) continue;
      const top = Number.isFinite(high) ? high : low * 1.6;
      set(random.pick(pool), Math.max(step, Math.floor(random.between(low, top) / step) * step));
    }
  };
  const sale = listings.filter((l) => l.flx === 2);
  const rent = listings.filter((l) => l.flx === 1);
  fill(sale, SALE_BANDS, (l) => l.jiage, (l, v) => (l.jiage = v), 1);
  fill(rent, RENT_BANDS, (l) => l.jiage, (l, v) => (l.jiage = v), 50);
  fill(listings, AREA_BANDS, (l) => l.mianji, (l, v) => (l.mianji = round(v + random.next(), 2)), 1);
}

function chinaMidnight(day: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) throw new Error(`--until needs a day as YYYY-MM-DD, got "${day}"`);
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / 1000 - 8 * 3600;
}

function paragraphsToBody(paragraphs: string[]): string {
  return paragraphs.join('\n\n');
}

/** The columns of each seeded table, in the order of the rows generateSeed gives. */
export const SEED_COLUMNS = {
  communities: ['id', 'name', 'district', 'address', 'niandai', 'loudongzong', 'fangzong', 'jingdu', 'weidu'],
  agents: ['uid', 'name', 'guanjian', 'jieshao', 'dianhua', 'dai', 'cheng', 'recommended'],
  listings: [
    'id', 'flx', 'name', 'community_id', 'agent_uid', 'shi', 'ting', 'wei', 'mianji', 'jiage', 'ceng', 'zongceng', 'chaoxiang',
    'atime', 'jingdu', 'weidu', 'biaoqian', 'photos', 'dianhua', 'yuyue', 'daikan', 'recommended',
  ],
  users: ['id', 'mobile', 'password', 'name', 'created'],
  favourites: ['user_id', 'listing_id', 'created'],
  articles: ['id', 'kind', 'name', 'source', 'body', 'atime'],
  banners: ['id', 'article_id', 'scene', 'position'],
  navs: ['id', 'name', 'icon', 'position'],
  ads: ['id', 'article_id', 'name', 'position'],
  tiles: ['id', 'name', 'scene', 'position'],
  price_history: ['community_id', 'flx', 'yuefen', 'junjia'],
} as const;

export type SeedTable = keyof typeof SEED_COLUMNS;
export type SeedValue = string | number | null;

/** Everything a seed puts in the database: meta keys, and each table's rows in insertion order. */
export interface SeedRows {
  meta: [string, string][];
  tables: Record<SeedTable, SeedValue[][]>;
}

/** The rows of a seed; the same options give the same rows (but for the time of seeding and the password's salt). */
export function generateSeed(options: SeedOptions): SeedRows {
  if (options.listings < 0 || options.communities < 1 || options.agents < 1) {
    throw new Error('seed needs at least one community and one agent');
  }
  const random = new Random(options.seed);
  const until = chinaMidnight(options.until) + 86400;
  const communities = makeCommunities(random, options.communities, options.seed);
  const agents = makeAgents(random, options.agents);
  const tables = Object.fromEntries(Object.keys(SEED_COLUMNS).map((table) => [table, []])) as unknown as SeedRows['tables'];
  const meta: [string, string][] = [
    ['seed', options.seed],
    ['picture_seed', String(hashText(`pictures:${options.seed}`))],
    ['seeded_at', new Date().toISOString()],
  ];

  for (const c of communities) {
    const road = random.pick(c.district.roads);
    tables.communities.push([
      c.id, c.name, c.district.name, `${CITY}市${c.district.name}${road}${random.int(1, 999)}号`, `${c.year}年`,
      c.buildings, c.homes, c.jingdu, c.weidu,
    ]);
  }

  agents.forEach((a, index) => {
    const cheng = random.int(12, 260);
    const dai = cheng * random.int(6, 14);
    const values = { district: a.districts[0], years: random.int(2, 15), cheng, dai };
    tables.agents.push([
      a.uid, a.name, fill(random.pick(AGENT_LINES), values), fill(random.pick(AGENT_INTROS), values), a.phone, dai, cheng,
      index < 8 ? 1 : 0,
    ]);
  });

  const weights = communities.map((c) => Math.sqrt(c.homes));
  const listings: ListingSeed[] = [];
  for (let i = 0; i < options.listings; i++) {
    listings.push(makeListing(random, random.weighted(communities, weights), agents, until));
  }
  coverEveryBand(random, listings);
  // Ids in order of publication, as a live service hands them out.
  listings.sort((a, b) => a.atime - b.atime);
  const recommended = new Set<number>();
  for (const flx of [2, 1] as const) {
    const withPhotos = listings.map((l, index) => ({ l, index })).filter(({ l }) => l.flx === flx && l.photos > 0);
    const recent = withPhotos.slice(-Math.max(RECOMMENDED_PER_KIND * 6, 1));
    for (const { index } of random.sample(recent, RECOMMENDED_PER_KIND)) recommended.add(index);
  }
  listings.forEach((l, index) => {
    tables.listings.push([
      index + 1, l.flx, l.name, l.community.id, l.agent?.uid ?? null, l.layout.shi, l.layout.ting, l.layout.wei,
      l.mianji, l.jiage, l.ceng, l.community.floors, l.chaoxiang, l.atime, l.position?.[0] ?? null, l.position?.[1] ?? null,
      l.tags.join('|'), l.photos, l.dianhua, l.yuyue, l.daikan, recommended.has(index) ? 1 : 0,
    ]);
  });

  const [untilYear, untilMonth] = options.until.split('-').map(Number);
  tables.price_history.push(
    ...priceHistoryRows(
      options.seed,
      communities,
      listings.map((l) => ({ flx: l.flx, communityId: l.community.id, mianji: l.mianji, jiage: l.jiage })),
      { year: untilYear, month: untilMonth },
    ),
  );

  // The demo account, and other people whose favourites give the listings their counts; they cannot sign in.
  const created = until - 200 * 86400;
  tables.users.push([1, DEMO_MOBILE, hashPasswordSync(options.demoPassword), maskMobile(DEMO_MOBILE), created]);
  const crowd = Math.max(40, Math.floor(options.listings / 20));
  const mobiles = new Set([DEMO_MOBILE]);
  for (let id = 2; id <= crowd + 1; id++) {
    let mobile = mobileNumber(random);
    while (mobiles.has(mobile)) mobile = mobileNumber(random);
    mobiles.add(mobile);
    tables.users.push([id, mobile, '', maskMobile(mobile), created + random.int(0, 150 * 86400)]);
    const favourites = random.int(0, 12);
    const kept = new Set<number>();
    for (let f = 0; f < favourites && listings.length > 0; f++) {
      // Recommended and recent listings draw more attention.
      const index = random.chance(0.3) && recommended.size
        ? random.pick([...recommended])
        : listings.length - 1 - Math.floor(Math.abs(random.next() * random.next()) * listings.length);
      const at = Math.max(listings[index].atime, until - random.int(1, 90) * 86400);
      // A listing drawn twice stays a favourite once, from the first time.
      if (kept.has(index)) continue;
      kept.add(index);
      tables.favourites.push([id, index + 1, at]);
    }
  }

  const monthNames = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];
  const titles = new Set<string>();
  for (let id = 1; id <= NEWS_COUNT; id++) {
    const template = NEWS_TEMPLATES[(id - 1) % NEWS_TEMPLATES.length];
    const title = template.titles[Math.floor((id - 1) / NEWS_TEMPLATES.length) % template.titles.length];
    const atime = until - Math.floor(((NEWS_COUNT - id) * 5 + random.between(0, 4)) * 86400) - random.int(3600, 36000);
    const month = new Date((atime + 8 * 3600) * 1000).getUTCMonth();
    const community = random.pick(communities);
    const values = {
      city: CITY,
      month: monthNames[(month + 11) % 12],
      // Strings, not a regular expression: the bundle escapes their Chinese, so its source stays one byte a character.
      n: ['{n}件事', '{n}个细节'].some((count) => title.includes(count)) ? random.int(4, 6) : random.int(6000, 11000),
      p: round(random.between(2, 18), 1),
      price: round(random.between(2.8, 3.6), 2),
      rent: random.int(36, 62) * 100,
      loan: random.pick([100, 120, 150]),
      district: community.district.name,
      community: community.name,
      season: SEASONS[Math.floor(((month + 10) % 12) / 3)],
      line: random.int(1, 19),
    };
    let name = fill(title, values);
    while (titles.has(name)) name = `${name}（续）`;
    titles.add(name);
    tables.articles.push([id, 'news', name, `${CITY}房产资讯`, paragraphsToBody(template.paragraphs.map((p) => fill(p, values))), atime]);
  }
  for (const article of FIXED_ARTICLES) {
    tables.articles.push([article.id, article.kind, article.name, 'tessaro1', paragraphsToBody(article.paragraphs), until - 30 * 86400 + article.id * 60]);
  }
  BANNERS.forEach((b, position) => tables.banners.push([b.id, b.articleId, b.scene, position]));
  NAVS.forEach((n, position) => tables.navs.push([n.id, n.name, n.icon, position]));
  TILES.forEach((t, position) => tables.tiles.push([t.id, t.name, t.scene, position]));
  ADS.forEach((a, position) => {
    const article = FIXED_ARTICLES.find((f) => f.id === a.articleId);
    tables.ads.push([a.id, a.articleId, article?.name ?? '', position]);
  });
  return { meta, tables };
}

/** Fills an empty database (tables made by openDatabase) and builds its indexes. */
export function seedDatabase(db: Db, options: SeedOptions): void {
  const rows = generateSeed(options);
  db.transaction(() => insertSeed(db, rows))();
  finishSeeding(db);
}

function insertSeed(db: Db, rows: SeedRows): void {
  for (const [key, value] of rows.meta) setMeta(db, key, value);
  for (const table of Object.keys(SEED_COLUMNS) as SeedTable[]) {
    const columns = SEED_COLUMNS[table];
    const insert = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    for (const row of rows.tables[table]) insert.run(...row);
  }
}

/**
 * Loads a seed into PostgreSQL with COPY (preparePostgres then builds the indexes and counts). An empty database is
 * made first; one that holds data is seeded again only with `fresh`, and migrated when of an older schema. What it did.
 */
export async function seedPostgres(url: string, options: SeedOptions, fresh: boolean): Promise<Prepared> {
  // Loaded here: a server on SQLite never holds node-postgres.
  const { copyRows, postgresPool, preparePostgres } = postgres();
  // One connection loads, the others build the indexes side by side.
  const pool = postgresPool(url, 5);
  try {
    return await preparePostgres(pool, url, {
      create: true,
      fresh,
      seed: async (client) => {
        const rows = generateSeed(options);
        for (const [key, value] of rows.meta) {
          await client.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
        }
        for (const table of Object.keys(SEED_COLUMNS) as SeedTable[]) await copyRows(client, table, SEED_COLUMNS[table], rows.tables[table]);
      },
    });
  } finally {
    await pool.end();
  }
}

/**
 * Seeds the file anew (made when missing) in one transaction, in place: a server that has it open reads
 * the old data until the commit, then the new (the data version rises), and what it writes afterwards
 * goes into this same file. Its writes wait while the transaction runs (up to the busy time-out).
 */
export function createSeededDatabase(file: string, options: SeedOptions): void {
  // Made before the write lock is taken: the rows and the demo password's hash take a while.
  const rows = generateSeed(options);
  const db = openForSeeding(file);
  try {
    db.transaction(() => {
      remakeTables(db);
      insertSeed(db, rows);
      finishSeeding(db);
    }).immediate();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Command line: tsx server/seed/seed.ts [--listings N] [--communities N] [--agents N] [--seed S] [--until YYYY-MM-DD] [--db PATH]

const USAGE = 'usage: seed [--listings N] [--communities N] [--agents N] [--seed TEXT] [--until YYYY-MM-DD] [--db PATH]';

export function parseSeedArgs(args: string[], defaults: SeedOptions & { db: string }): SeedOptions & { db: string } {
  const options = { ...defaults };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    const value = args[i + 1];
    if (value === undefined) throw new Error(`${flag} needs a value\n${USAGE}`);
    i++;
    const count = () => {
      if (!/^\d{1,7}$/.test(value)) throw new Error(`${flag} needs a whole number, got "${value}"`);
      return Number(value);
    };
    switch (flag) {
      case '--listings':
        options.listings = count();
        break;
      case '--communities':
        options.communities = Math.max(1, count());
        break;
      case '--agents':
        options.agents = Math.max(1, count());
        break;
      case '--seed':
        options.seed = value;
        break;
      case '--until':
        chinaMidnight(value);
        options.until = value;
        break;
      case '--db':
        options.db = value;
        break;
      default:
        throw new Error(`unknown option ${flag}\n${USAGE}`);
    }
  }
  return options;
}

if (require.main === module) {
  try {
    const config = loadConfig();
    const options = parseSeedArgs(process.argv.slice(2), { ...DEFAULT_SEED, demoPassword: config.demoPassword, db: config.dbPath });
    const started = Date.now();
    const done = (where: string) =>
      console.log(
        `seeded ${where}: ${options.listings} listings, ${options.communities} communities, ${options.agents} agents ` +
          `(seed "${options.seed}") in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
    if (config.databaseUrl !== null) {
      // TESSARO_DATABASE_URL: the PostgreSQL database is emptied and seeded again.
      seedPostgres(config.databaseUrl, options, true)
        .then(() => done(postgres().describeUrl(config.databaseUrl as string)))
        .catch((error: unknown) => {
          console.error(error instanceof Error ? error.message : error);
          process.exit(1);
        });
    } else {
      createSeededDatabase(options.db, options);
      done(options.db);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
