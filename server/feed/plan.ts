// What an import does to the database, worked out from what is stored and the checked records, the
// same for every engine: the rows to add, the rows to change, the listings that leave or come back.
import {
  AGENT_FIELDS,
  chinaDay,
  COMMUNITY_FIELDS,
  LISTING_FIELDS,
  type FeedAgent,
  type FeedCommunity,
  type FeedListing,
  type FeedPlan,
  type FeedSnapshot,
  type ResolvedListing,
} from '../db/feed';

/**
 * Order counts as well as content: ['a', 'b'] against ['b', 'a'] is a difference, so photos that
 * only change places still make a listing changed.
 */
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Compares just the named fields, and lists entry by entry: the stored list and the record's are
 * separate arrays, which === alone would call different.
 */
function sameFields<K extends string>(a: { [k in K]: unknown }, b: { [k in K]: unknown }, fields: readonly K[]): boolean {
  return fields.every((f) => {
    const x = a[f];
    const y = b[f];
    return Array.isArray(x) && Array.isArray(y) ? sameList(x as string[], y as string[]) : x === y;
  });
}

export interface PlanInput {
  communities: FeedCommunity[];
  agents: FeedAgent[];
  listings: FeedListing[];
  /** The listings of refused lines: --full leaves them as they are. */
  refusedListingKeys: ReadonlySet<string>;
  /** Prepared photos by source. */
  photoHashes: ReadonlyMap<string, string>;
  full: boolean;
  now: number;
}

/** The plan of an import over what is stored now. */
export function planFeed(snapshot: FeedSnapshot, input: PlanInput): FeedPlan {
  const day = chinaDay(input.now);
  const plan: FeedPlan = {
    addCommunities: [],
    changeCommunities: [],
    addAgents: [],
    changeAgents: [],
    addListings: [],
    changeListings: [],
    withdraw: [],
    day,
  };
  for (const record of input.communities) {
    const stored = snapshot.communities.get(record.key);
    if (!stored) plan.addCommunities.push(record);
    else if (!sameFields(stored.record, record, COMMUNITY_FIELDS)) plan.changeCommunities.push({ id: stored.id, record });
  }
  // Stored phones go in first and the feed's agents write over them, so a listing may name an
  // agent from either and gets the newer number. The map must be complete before the listings are
  // read.
  const agentPhones = new Map([...snapshot.agents].map(([key, a]) => [key, a.record.dianhua]));
  for (const record of input.agents) {
    agentPhones.set(record.key, record.dianhua);
    const stored = snapshot.agents.get(record.key);
    if (!stored) plan.addAgents.push(record);
    else if (!sameFields(stored.record, record, AGENT_FIELDS)) plan.changeAgents.push({ uid: stored.uid, record });
  }
  // Throws for a source without a hash instead of skipping it, so no plan comes back at all.
  const photosOf = (sources: string[]) =>
    sources.map((source) => {
      const hash = input.photoHashes.get(source);
      if (hash === undefined) throw new Error(`photo ${source} was not prepared: the stored listings changed meanwhile, import again`);
      return { source, hash };
    });
  const seen = new Set<string>();
  for (const record of input.listings) {
    // Noted before the early exits below: an unchanged listing must count as seen too, or a full
    // import would withdraw it.
    seen.add(record.key);
    const stored = snapshot.listings.get(record.key);
    const { riqi, ...fields } = record;
    const dianhua = record.dianhua ?? (record.agent === null ? undefined : agentPhones.get(record.agent));
    if (dianhua === undefined) throw new Error(`listing ${record.key}: no dianhua and no agent's to take`);
    // A record without atime keeps the stored one, so leaving it out is no change in itself; the
    // import's time serves new listings.
    const listing: ResolvedListing = { ...fields, dianhua, atime: record.atime ?? stored?.atime ?? input.now, day: riqi ?? day };
    if (!stored) {
      plan.addListings.push({ listing, photos: photosOf(record.photos) });
      continue;
    }
    const samePhotos = sameList(
      stored.photos.map((p) => p.source),
      record.photos,
    );
    if (samePhotos && sameFields(stored, listing, LISTING_FIELDS)) continue;
    // null leaves the photos alone. Otherwise stored entries are reused by source: with a and b
    // stored and b, c in the record, b keeps its entry and only c needs a prepared hash.
    const photos = samePhotos
      ? null
      : record.photos.map((source) => stored.photos.find((p) => p.source === source) ?? photosOf([source])[0]);
    const move = stored.xiajia === listing.xiajia ? null : listing.xiajia === 1 ? 'withdrawn' : 'returned';
    plan.changeListings.push({ id: stored.id, listing, before: stored, photos, priceChanged: stored.jiage !== listing.jiage, move });
  }
  if (input.full) {
    for (const [key, stored] of snapshot.listings) {
      // Listings already at xiajia 1 are passed over, so a second full import does not withdraw
      // them again.
      if (!seen.has(key) && !input.refusedListingKeys.has(key) && stored.xiajia === 0) plan.withdraw.push(stored);
    }
  }
  return plan;
}
