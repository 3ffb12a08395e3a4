// One listing of the seed (its layout, area, price and name in its community), and the filter bands
// a small seed must still fill.
import { mobileNumber, round, type Agent, type Community } from './estates';
import type { Random } from './random';
import { CHINESE_DIGITS, RENT_FEATURES, RENT_TAGS, ROOM_NAMES, SALE_FEATURES, SALE_TAGS } from './seedWords';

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

export interface ListingSeed {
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

export function makeListing(random: Random, community: Community, agents: Agent[], until: number): ListingSeed {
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
export function coverEveryBand(random: Random, listings: ListingSeed[]): void {
  const fill = (
    pool: ListingSeed[],
    edges: number[],
    get: (l: ListingSeed) => number,
    set: (l: ListingSeed, v: number) => void,
    step: number,
  ) => {
    for (let b = 0; b < edges.length - 1; b++) {
      const [low, high] = [edges[b], edges[b + 1]];
      if (pool.length === 0 || pool.some((l) => get(l) >= low && get(l) < high)) continue;
      const top = Number.isFinite(high) ? high : low * 1.6;
      set(random.pick(pool), Math.max(step, Math.floor(random.between(low, top) / step) * step));
    }
  };
  const sale = listings.filter((l) => l.flx === 2);
  const rent = listings.filter((l) => l.flx === 1);
  fill(
    sale,
    SALE_BANDS,
    (l) => l.jiage,
    (l, v) => (l.jiage = v),
    1,
  );
  fill(
    rent,
    RENT_BANDS,
    (l) => l.jiage,
    (l, v) => (l.jiage = v),
    50,
  );
  fill(
    listings,
    AREA_BANDS,
    (l) => l.mianji,
    (l, v) => (l.mianji = round(v + random.next(), 2)),
    1,
  );
}
