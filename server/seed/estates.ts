// The city's communities, where they stand, and the agents who work it.
import { hashText, type Random } from './random';
import {
  AREA_NUMBERS,
  COMMUNITY_PREFIXES,
  COMMUNITY_STYLES,
  DISTRICTS,
  GIVEN_NAMES,
  SURNAMES,
  type CommunityStyle,
  type District,
} from './seedWords';

export interface Community {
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

export interface Agent {
  uid: number;
  name: string;
  phone: string;
  districts: string[];
}

export const round = (value: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
};

export function mobileNumber(random: Random): string {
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

export function makeCommunities(random: Random, count: number, seed: string): Community[] {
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

export function makeAgents(random: Random, count: number): Agent[] {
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
