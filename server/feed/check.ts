// Every line of a feed checked before anything is written: one refusal per bad record, naming its
// line, its field and the reason; the photos of the good listings fetched and made ready meanwhile.
import { PhotoRefused, preparePhoto, type PhotoSettings, type PreparedPhoto } from '../pictures/feedPhotos';
import type { FeedLine } from './lines';
import { AGENT_FIELDS, COMMUNITY_FIELDS, LISTING_FIELDS, type FeedSnapshot } from '../db/feed';
import { FieldRefused, readRecord, recordKind, type FeedAgent, type FeedCommunity, type FeedListing, type FeedRecord } from './records';
import type { CityBox } from './settings';

export interface Refusal {
  line: number;
  /** The field at fault; '' for the line as a whole. */
  field: string;
  reason: string;
}

/** A refusal as the operator reads it: "line 12: jiage: must be a number above 0". */
export const refusalLine = (r: Refusal) => `line ${r.line}: ${r.field ? `${r.field}: ` : ''}${r.reason}`;

export interface CheckedFeed {
  communities: FeedCommunity[];
  agents: FeedAgent[];
  listings: FeedListing[];
  refusals: Refusal[];
  /** Keys of listings whose line was refused: a whole inventory (--full) does not withdraw them. */
  refusedListingKeys: Set<string>;
  /** The photos made ready, by source, and by hash. */
  photoHashes: Map<string, string>;
  photos: Map<string, PreparedPhoto>;
  /** Lines read, photos fetched (or read) and made ready. */
  lines: number;
  photosFetched: number;
}

export interface CheckOptions {
  cityBox: CityBox | null;
  /** The folder photo paths are relative to; null: the feed came from standard input or HTTP without one. */
  baseDir: string | null;
  photoSettings: PhotoSettings;
  /** Photos made ready at once. */
  photoConcurrency?: number;
  /** Told now and then how far the check is. */
  progress?: (step: { lines: number; photos: number; photosToFetch: number }) => void;
}

const FIELDS: Record<FeedRecord['kind'], ReadonlySet<string>> = {
  community: new Set(['kind', 'key', ...COMMUNITY_FIELDS]),
  agent: new Set(['kind', 'key', ...AGENT_FIELDS]),
  listing: new Set(['kind', 'key', ...LISTING_FIELDS, 'photos', 'riqi']),
};

/** How a key stands in the file so far: taken (with its contents, to tell a duplicate from a clash) or refused. */
type Seen = { line: number; same: string; refused: false; record: FeedRecord } | { line: number; refused: true };

function parseLine(text: string): { raw: Record<string, unknown> } | { refusal: Omit<Refusal, 'line'> } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    return { refusal: { field: '', reason: `not valid JSON (${(error as Error).message})` } };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { refusal: { field: '', reason: 'must be a JSON object' } };
  return { raw: raw as Record<string, unknown> };
}

/** Checks every line of a feed against what is stored; nothing is written. */
export async function checkFeed(lines: AsyncIterable<FeedLine>, snapshot: FeedSnapshot, options: CheckOptions): Promise<CheckedFeed> {
  const checked: CheckedFeed = {
    communities: [],
    agents: [],
    listings: [],
    refusals: [],
    refusedListingKeys: new Set(),
    photoHashes: new Map(),
    photos: new Map(),
    lines: 0,
    photosFetched: 0,
  };
  const seen = { community: new Map<string, Seen>(), agent: new Map<string, Seen>(), listing: new Map<string, Seen>() };
  const names = new Map(snapshot.communityNames);
  const listingLines = new Map<FeedListing, number>();
  const refuse = (line: number, field: string, reason: string) => checked.refusals.push({ line, field, reason });

  for await (const entry of lines) {
    checked.lines = entry.line;
    if (entry.line % 1000 === 0) options.progress?.({ lines: entry.line, photos: 0, photosToFetch: 0 });
    if ('refused' in entry) {
      refuse(entry.line, '', entry.refused);
      continue;
    }
    const parsed = parseLine(entry.text);
    if ('refusal' in parsed) {
      refuse(entry.line, parsed.refusal.field, parsed.refusal.reason);
      continue;
    }
    const { raw } = parsed;
    const keyOf = typeof raw.key === 'string' ? raw.key.trim() : null;
    let kind: FeedRecord['kind'] | null = null;
    try {
      kind = recordKind(raw);
      const unknown = Object.keys(raw).find((field) => !FIELDS[kind as FeedRecord['kind']].has(field));
      if (unknown !== undefined) throw new FieldRefused(unknown, `is not a field of a ${kind}`);
      const record = readRecord(raw, options.cityBox);
      checkReferences(record, seen, snapshot, names);
      const earlier = seen[record.kind].get(record.key);
      const same = JSON.stringify(record);
      if (earlier && !earlier.refused) {
        if (earlier.same !== same) throw new FieldRefused('key', `"${record.key}" is on line ${earlier.line} with other contents`);
        continue;
      }
      if (earlier?.refused) throw new FieldRefused('key', `"${record.key}" is also on line ${earlier.line}, which was refused`);
      seen[record.kind].set(record.key, { line: entry.line, same, refused: false, record });
      if (record.kind === 'community') {
        names.set(record.name, record.key);
        checked.communities.push(record);
      } else if (record.kind === 'agent') checked.agents.push(record);
      else {
        listingLines.set(record, entry.line);
        checked.listings.push(record);
      }
    } catch (error) {
      if (!(error instanceof FieldRefused)) throw error;
      refuse(entry.line, error.field, error.message);
      if (kind !== null && keyOf) {
        if (!seen[kind].has(keyOf)) seen[kind].set(keyOf, { line: entry.line, refused: true });
        if (kind === 'listing') checked.refusedListingKeys.add(keyOf);
      }
    }
  }

  await preparePhotos(checked, snapshot, listingLines, options);
  checked.refusals.sort((a, b) => a.line - b.line);
  return checked;
}

/** The community and agent a record names exist (stored, or on an earlier good line), and names stay unique. */
function checkReferences(
  record: FeedRecord,
  seen: Record<FeedRecord['kind'], Map<string, Seen>>,
  snapshot: FeedSnapshot,
  names: Map<string, string | null>,
): void {
  if (record.kind === 'community') {
    const holder = names.get(record.name);
    if (holder !== undefined && holder !== record.key) throw new FieldRefused('name', `another community is named "${record.name}"`);
    return;
  }
  if (record.kind !== 'listing') return;
  const exists = (kind: 'community' | 'agent', key: string) => {
    const inFile = seen[kind].get(key);
    if (inFile?.refused) throw new FieldRefused(kind, `"${key}" was refused on line ${inFile.line}`);
    if (!inFile && !(kind === 'community' ? snapshot.communities : snapshot.agents).has(key))
      throw new FieldRefused(kind, `"${key}" is neither in the database nor on an earlier line`);
  };
  exists('community', record.community);
  if (record.agent !== null) exists('agent', record.agent);
  else if (record.dianhua === null) throw new FieldRefused('dianhua', 'is missing (a listing without an agent needs its own)');
}

/** Fetches and encodes the photos the good listings need and the database does not hold for them yet. */
async function preparePhotos(
  checked: CheckedFeed,
  snapshot: FeedSnapshot,
  listingLines: Map<FeedListing, number>,
  options: CheckOptions,
): Promise<void> {
  const wanted = new Map<string, FeedListing[]>();
  for (const listing of checked.listings) {
    const stored = snapshot.listings.get(listing.key)?.photos ?? [];
    for (const source of listing.photos) {
      if (stored.some((p) => p.source === source)) continue;
      wanted.set(source, [...(wanted.get(source) ?? []), listing]);
    }
  }
  const failed = new Map<FeedListing, string>();
  const sources = [...wanted.keys()];
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < sources.length) {
      const source = sources[next++];
      try {
        const photo = await preparePhoto(source, options.baseDir, options.photoSettings);
        checked.photoHashes.set(source, photo.hash);
        checked.photos.set(photo.hash, photo);
        checked.photosFetched++;
      } catch (error) {
        if (!(error instanceof PhotoRefused)) throw error;
        for (const listing of wanted.get(source) ?? []) {
          const n = listing.photos.indexOf(source) + 1;
          if (!failed.has(listing))
            failed.set(listing, error.message.startsWith('photo ') ? error.message : `photo ${n}: ${error.message}`);
        }
      }
      if (++done % 100 === 0) options.progress?.({ lines: checked.lines, photos: done, photosToFetch: sources.length });
    }
  };
  await Promise.all(Array.from({ length: Math.min(options.photoConcurrency ?? 8, sources.length) }, worker));
  if (failed.size === 0) return;
  checked.listings = checked.listings.filter((listing) => {
    const reason = failed.get(listing);
    if (reason === undefined) return true;
    checked.refusals.push({ line: listingLines.get(listing) ?? 0, field: 'photos', reason });
    checked.refusedListingKeys.add(listing.key);
    return false;
  });
}
