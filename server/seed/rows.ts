// The rows of a seed, made from its options alone: the same options give the same city.
import { maskMobile } from '../accounts/maskMobile';
import { hashPasswordSync } from '../accounts/passwords';
import { DEMO_MOBILE } from '../config';
import { makeAgents, makeCommunities, mobileNumber, round } from './estates';
import { coverEveryBand, makeListing, type ListingSeed } from './listingSeeds';
import { listingHistories } from './histories';
import { hashText, Random } from './random';
import { ADS, AGENT_INTROS, AGENT_LINES, BANNERS, CITY, FIXED_ARTICLES, NAVS, NEWS_TEMPLATES, SEASONS, TILES } from './seedWords';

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
  /** false: no communities, agents or listings (an operator's own come from the feed); the rest as seeded. */
  demoCity?: boolean;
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

function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? String(values[key]) : whole));
}

/** Midnight of a day (YYYY-MM-DD) in China time, in seconds. */
export function chinaMidnight(day: string): number {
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
    'id',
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
  ],
  listing_prices: ['listing_id', 'riqi', 'jiage'],
  listing_periods: ['listing_id', 'shangjia', 'xiajia'],
  users: ['id', 'mobile', 'password', 'name', 'created'],
  favourites: ['user_id', 'listing_id', 'created'],
  articles: ['id', 'kind', 'name', 'source', 'body', 'atime'],
  banners: ['id', 'article_id', 'scene', 'position'],
  navs: ['id', 'name', 'icon', 'position'],
  ads: ['id', 'article_id', 'name', 'position'],
  tiles: ['id', 'name', 'scene', 'position'],
} as const;

export type SeedTable = keyof typeof SEED_COLUMNS;

/** What TESSARO_DEMO_CITY=0 leaves out. */
const DEMO_CITY_TABLES: readonly SeedTable[] = ['communities', 'agents', 'listings', 'listing_prices', 'listing_periods', 'favourites'];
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
      c.id,
      c.name,
      c.district.name,
      `${CITY}市${c.district.name}${road}${random.int(1, 999)}号`,
      `${c.year}年`,
      c.buildings,
      c.homes,
      c.jingdu,
      c.weidu,
    ]);
  }

  agents.forEach((a, index) => {
    const cheng = random.int(12, 260);
    const dai = cheng * random.int(6, 14);
    const values = { district: a.districts[0], years: random.int(2, 15), cheng, dai };
    tables.agents.push([
      a.uid,
      a.name,
      fill(random.pick(AGENT_LINES), values),
      fill(random.pick(AGENT_INTROS), values),
      a.phone,
      dai,
      cheng,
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
  const listingRow = (l: ListingSeed, id: number, xiajia: 0 | 1, recommended: boolean) =>
    tables.listings.push([
      id,
      l.flx,
      l.name,
      l.community.id,
      l.agent?.uid ?? null,
      l.layout.shi,
      l.layout.ting,
      l.layout.wei,
      l.mianji,
      l.jiage,
      l.ceng,
      l.community.floors,
      l.chaoxiang,
      l.atime,
      l.position?.[0] ?? null,
      l.position?.[1] ?? null,
      l.tags.join('|'),
      l.photos,
      l.dianhua,
      l.yuyue,
      l.daikan,
      recommended ? 1 : 0,
      xiajia,
    ]);
  listings.forEach((l, index) => listingRow(l, index + 1, 0, recommended.has(index)));
  // What the listings were asked and when they were on the market, and those that left before the
  // seed's day: ids after today's, so no listing on the market changes.
  const histories = listingHistories(options.seed, listings, options.until);
  histories.withdrawn.forEach((l, index) => listingRow(l, listings.length + index + 1, 1, false));
  for (const row of histories.prices) tables.listing_prices.push(row);
  for (const row of histories.periods) tables.listing_periods.push(row);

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
      const index =
        random.chance(0.3) && recommended.size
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
    tables.articles.push([
      article.id,
      article.kind,
      article.name,
      'tessaro1',
      paragraphsToBody(article.paragraphs),
      until - 30 * 86400 + article.id * 60,
    ]);
  }
  BANNERS.forEach((b, position) => tables.banners.push([b.id, b.articleId, b.scene, position]));
  NAVS.forEach((n, position) => tables.navs.push([n.id, n.name, n.icon, position]));
  TILES.forEach((t, position) => tables.tiles.push([t.id, t.name, t.scene, position]));
  ADS.forEach((a, position) => {
    const article = FIXED_ARTICLES.find((f) => f.id === a.articleId);
    tables.ads.push([a.id, a.articleId, article?.name ?? '', position]);
  });
  // Made and then left out, so the articles and pictures are the demo city's, word for word.
  if (options.demoCity === false) for (const table of DEMO_CITY_TABLES) tables[table] = [];
  return { meta, tables };
}
