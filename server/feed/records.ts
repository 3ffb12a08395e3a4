// One feed record, checked field by field: what a line of the feed must hold for each kind, with the
// defaults of what it may leave out, under the API's own names.

import type { CityBox } from './settings';

import type { FeedAgent, FeedCommunity, FeedListing, FeedRecord } from '../db/feed';

export type { FeedAgent, FeedCommunity, FeedListing, FeedRecord };

/** A refused field: its name and the reason, in English. */
export class FieldRefused extends Error {
  /**
   * The message holds the reason alone; whoever reports the refusal joins it with the field's
   * name.
   */
  constructor(
    readonly field: string,
    reason: string,
  ) {
    super(reason);
  }
}

export const MAX_PHOTOS = 20;
// Past these a value is a mistake in the feed (a price in 元 for 万, an area in cm²), not a home.
const MAX_SALE_PRICE = 100000; // 万
/**
 * The limit for jiage when flx is 1; with flx 2 the sale limit above applies.
 */
const MAX_RENT = 1000000; // 元 a month
const MAX_AREA = 10000; // ㎡
/**
 * In seconds, 4102444800. A time given in milliseconds, such as 1700000000000, lies far above it
 * and is refused.
 */
const LATEST_ATIME = Date.UTC(2100, 0, 1) / 1000;

type Raw = Record<string, unknown>;

/**
 * null counts as left out, the same as an absent field. 0, false and an empty text are present and
 * go on to the checks.
 */
function present(raw: Raw, field: string): boolean {
  return raw[field] !== undefined && raw[field] !== null;
}

/**
 * Lengths are measured after trimming, so a text of spaces is empty: refused with the default min
 * of 1, returned as '' with min 0. The fallback is returned without these checks, and a field
 * without one is required.
 */
function text(raw: Raw, field: string, options: { max?: number; fallback?: string; min?: number; lines?: true } = {}): string {
  const { max = 200, min = 1 } = options;
  if (!present(raw, field)) {
    if (options.fallback !== undefined) return options.fallback;
    throw new FieldRefused(field, 'is missing');
  }
  const value = raw[field];
  if (typeof value !== 'string') throw new FieldRefused(field, 'must be text');
  const trimmed = value.trim();
  if (trimmed.length < min) throw new FieldRefused(field, 'must not be empty');
  if (trimmed.length > max) throw new FieldRefused(field, `must be at most ${max} characters`);
  // With lines a line feed may stand inside the text, but tabs and carriage returns are still
  // refused. Those at either end are gone by now, taken off by the trim.
  if ((options.lines ? /[\u0000-\u0009\u000b-\u001f\u007f]/ : /[\u0000-\u001f\u007f]/).test(trimmed))
    throw new FieldRefused(field, 'must not hold control characters');
  return trimmed;
}

/**
 * Both ends of the range are allowed. A number in quotes is refused, not converted, while 3.0
 * passes because it is the same number as 3. The fallback is not held against the range.
 */
function whole(raw: Raw, field: string, min: number, max: number, fallback?: number): number {
  if (!present(raw, field)) {
    if (fallback !== undefined) return fallback;
    throw new FieldRefused(field, 'is missing');
  }
  const value = raw[field];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new FieldRefused(field, 'must be a whole number');
  if (value < min || value > max) throw new FieldRefused(field, `must be from ${min} to ${max}`);
  return value;
}

/**
 * Has no fallback, so its fields are required. 0 is refused and max itself is accepted; fractions
 * such as 89.5 pass.
 */
function positive(raw: Raw, field: string, max: number): number {
  if (!present(raw, field)) throw new FieldRefused(field, 'is missing');
  const value = raw[field];
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw new FieldRefused(field, 'must be a number above 0');
  if (value > max) throw new FieldRefused(field, `must be at most ${max}`);
  return value;
}

/**
 * Left out means 0. Booleans are turned into 0 or 1, so that later comparisons with === see one
 * form; "1" as text is refused.
 */
function flag(raw: Raw, field: string): 0 | 1 {
  if (!present(raw, field)) return 0;
  const value = raw[field];
  if (value === 0 || value === false) return 0;
  if (value === 1 || value === true) return 1;
  throw new FieldRefused(field, 'must be 0 or 1');
}

/**
 * The general limit comes first, then the city box, whose edges count as inside. With no box set,
 * the whole globe is accepted. Callers check that the field is present, to give the clearer
 * reason.
 */
function coordinate(raw: Raw, field: 'jingdu' | 'weidu', box: CityBox | null): number {
  const value = raw[field];
  const [limit, name] = field === 'jingdu' ? [180, 'longitude'] : [90, 'latitude'];
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit)
    throw new FieldRefused(field, `must be a ${name} from -${limit} to ${limit}`);
  if (box) {
    const [min, max] = field === 'jingdu' ? [box.minJingdu, box.maxJingdu] : [box.minWeidu, box.maxWeidu];
    if (value < min || value > max) throw new FieldRefused(field, `must lie in the city box (TESSARO_CITY_BOX), ${min} to ${max}`);
  }
  return value;
}

/**
 * Both halves or neither: a lone jingdu or weidu is refused even where the position is optional,
 * since half a position cannot be placed. When both are missing and one is required, the refusal
 * names jingdu.
 */
function position(raw: Raw, box: CityBox | null, required: boolean): { jingdu: number; weidu: number } | null {
  if (!present(raw, 'jingdu') && !present(raw, 'weidu')) {
    if (required) throw new FieldRefused('jingdu', 'is missing');
    return null;
  }
  if (!present(raw, 'jingdu')) throw new FieldRefused('jingdu', 'is missing (weidu is given)');
  if (!present(raw, 'weidu')) throw new FieldRefused('weidu', 'is missing (jingdu is given)');
  return { jingdu: coordinate(raw, 'jingdu', box), weidu: coordinate(raw, 'weidu', box) };
}

function key(raw: Raw, field: string): string {
  return text(raw, field, { max: 100 });
}

/**
 * The number of entries is checked before the entries themselves, so an overlong list is refused
 * without looking into it. check returns the entry to keep or throws, and its n counts from 1 for
 * use in messages.
 */
function list(raw: Raw, field: string, max: number, check: (item: unknown, n: number) => string): string[] {
  if (!present(raw, field)) return [];
  const value = raw[field];
  if (!Array.isArray(value)) throw new FieldRefused(field, 'must be a list of text');
  if (value.length > max) throw new FieldRefused(field, `must have at most ${max} entries`);
  return value.map((item, i) => check(item, i + 1));
}

/**
 * Date.UTC rolls impossible days over instead of failing, so the date is written back and compared
 * with the input: 2023-02-30 becomes 2023-03-02, which differs, and is refused.
 */
function day(raw: Raw, field: string): string | null {
  if (!present(raw, field)) return null;
  const value = raw[field];
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  const date = match && new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (!date || date.toISOString().slice(0, 10) !== value) throw new FieldRefused(field, 'must be a day as YYYY-MM-DD');
  return value as string;
}

/** A record's kind and key, read before the rest so that a refusal can name them. */
export function recordKind(raw: Raw): FeedRecord['kind'] {
  const kind = raw.kind;
  if (kind === undefined || kind === null) throw new FieldRefused('kind', 'is missing');
  // The value is quoted as JSON and cut to 40 characters, so that a long text or an object in this
  // field cannot swell the message.
  if (kind !== 'community' && kind !== 'agent' && kind !== 'listing')
    throw new FieldRefused('kind', `must be "community", "agent" or "listing", got ${JSON.stringify(kind).slice(0, 40)}`);
  return kind;
}

/** The record of a parsed line; FieldRefused names the first field that is wrong. */
export function readRecord(raw: Raw, box: CityBox | null): FeedRecord {
  // Fields are checked in the order they are read here, which decides the one a refusal names. A
  // community with neither a position nor a key is refused for jingdu, because its position is
  // read first.
  const kind = recordKind(raw);
  if (kind === 'community') {
    // The cast rests on the true passed here: a missing position then throws, so null never comes
    // back.
    const at = position(raw, box, true) as { jingdu: number; weidu: number };
    return {
      kind,
      key: key(raw, 'key'),
      name: text(raw, 'name', { max: 60 }),
      district: text(raw, 'district', { max: 60, fallback: '', min: 0 }),
      address: text(raw, 'address', { fallback: '', min: 0 }),
      niandai: text(raw, 'niandai', { max: 20, fallback: '', min: 0 }),
      loudongzong: whole(raw, 'loudongzong', 0, 10000, 0),
      fangzong: whole(raw, 'fangzong', 0, 1000000, 0),
      ...at,
    };
  }
  if (kind === 'agent') {
    return {
      kind,
      key: key(raw, 'key'),
      name: text(raw, 'name', { max: 40 }),
      guanjian: text(raw, 'guanjian', { fallback: '', min: 0 }),
      jieshao: text(raw, 'jieshao', { max: 2000, fallback: '', min: 0, lines: true }),
      dianhua: text(raw, 'dianhua', { max: 30 }),
      dai: whole(raw, 'dai', 0, 1000000, 0),
      cheng: whole(raw, 'cheng', 0, 1000000, 0),
      tuijian: flag(raw, 'tuijian'),
    };
  }
  // Read ahead of the rest because jiage's limit depends on it: a jiage of 500000 passes with flx
  // 1 and is refused with flx 2.
  const flx = whole(raw, 'flx', 1, 2) as 1 | 2;
  const ceng = whole(raw, 'ceng', -5, 200);
  const zongceng = whole(raw, 'zongceng', 1, 200);
  // Each has passed its own range by now; this compares the two. Floor 7 of 6 is refused, 6 of 6
  // passes, and so does -1 of 6.
  if (ceng > zongceng) throw new FieldRefused('ceng', `must not be above zongceng (${zongceng})`);
  // Optional here, unlike a community's: a listing without a position gets null for both
  // coordinates.
  const at = position(raw, box, false);
  return {
    kind,
    key: key(raw, 'key'),
    flx,
    name: text(raw, 'name'),
    community: key(raw, 'community'),
    agent: present(raw, 'agent') ? key(raw, 'agent') : null,
    shi: whole(raw, 'shi', 0, 20),
    ting: whole(raw, 'ting', 0, 20, 0),
    wei: whole(raw, 'wei', 0, 20, 0),
    mianji: positive(raw, 'mianji', MAX_AREA),
    jiage: positive(raw, 'jiage', flx === 2 ? MAX_SALE_PRICE : MAX_RENT),
    ceng,
    zongceng,
    chaoxiang: whole(raw, 'chaoxiang', 1, 4, 1),
    jingdu: at?.jingdu ?? null,
    weidu: at?.weidu ?? null,
    biaoqian: list(raw, 'biaoqian', 10, (tag) => {
      // The 12 characters are counted before trimming, so spaces around a tag use up its length.
      if (typeof tag !== 'string' || tag.trim() === '' || tag.includes('|') || tag.length > 12)
        throw new FieldRefused('biaoqian', 'must be a list of tags of 1 to 12 characters without "|"');
      return tag.trim();
    }),
    dianhua: present(raw, 'dianhua') ? text(raw, 'dianhua', { max: 30 }) : null,
    photos: list(raw, 'photos', MAX_PHOTOS, (source, n) => {
      if (typeof source !== 'string' || source.trim() === '' || source.length > 2000)
        throw new FieldRefused('photos', `photo ${n}: must be a path or an http(s) address`);
      if (/^[a-z][a-z0-9+.-]*:/i.test(source) && !/^https?:\/\//i.test(source) && !/^[a-z]:[\\/]/i.test(source))
        throw new FieldRefused('photos', `photo ${n}: only paths and http(s) addresses are taken`);
      return source.trim();
    }),
    xiajia: flag(raw, 'xiajia'),
    tuijian: flag(raw, 'tuijian'),
    yuyue: whole(raw, 'yuyue', 0, 1000000, 0),
    daikan: whole(raw, 'daikan', 0, 1000000, 0),
    atime: present(raw, 'atime') ? whole(raw, 'atime', 1, LATEST_ATIME) : null,
    riqi: day(raw, 'riqi'),
  };
}
