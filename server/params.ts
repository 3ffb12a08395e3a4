// Parsing of query values. Handlers get typed values or a refusal that the HTTP layer answers with 4xx.

export class Refusal extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export const badRequest = (message: string) => new Refusal(400, message);

export type Params = URLSearchParams;

/** A key holding this, however it is spelled, never has its value logged (mima, remima, MIMA, mima%00, ...). */
const SECRET = 'mima';

export interface ParsedQuery {
  params: Params;
  /** Each pair as it came, with the key and value as the parser read them: the log masks by what the handlers see. */
  pairs: { raw: string; key: string; value: string }[];
  /** Every escape is whole and UTF-8; a query that is not may hide a key, and the log shows none of it. */
  readable: boolean;
}

// Form decoding: '+' is a blank, %XX runs are UTF-8 bytes (broken ones become U+FFFD), a lone or odd '%' stays.
function decodeComponent(raw: string): string {
  const spaced = raw.includes('+') ? raw.replace(/\+/g, ' ') : raw;
  if (!spaced.includes('%')) return spaced;
  return spaced.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => Buffer.from(run.replace(/%/g, ''), 'hex').toString('utf8'));
}

const STRAY_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const ESCAPES = /(?:%[0-9A-Fa-f]{2})+/g;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function wellFormed(raw: string): boolean {
  if (!raw.includes('%')) return true;
  if (STRAY_PERCENT.test(raw)) return false;
  return (raw.match(ESCAPES) ?? []).every((run) => {
    try {
      strictUtf8.decode(Buffer.from(run.replace(/%/g, ''), 'hex'));
      return true;
    } catch {
      return false;
    }
  });
}

// Blanks, control and invisible characters (NUL, tab, zero-width space) and combining marks (an
// accent over the i) are not read as part of a key.
const IGNORED = /[\s\p{Cc}\p{Cf}\p{M}]/gu;
// Lower-case letters of other scripts that read as the key's own: a dotless i, Cyrillic and Greek ones.
const LOOK_ALIKES: Readonly<Record<string, string>> = { ı: 'i', ɪ: 'i', і: 'i', ӏ: 'i', ι: 'i', м: 'm', ᴍ: 'm', μ: 'm', а: 'a', ɑ: 'a', α: 'a' };
const LOOK_ALIKE = new RegExp(`[${Object.keys(LOOK_ALIKES).join('')}]`, 'gu');

/**
 * Whether the log must hide a key's value: a key the handlers read as a password, and any near miss
 * a client may have sent one under (another case, blanks or NULs around it, encoded twice, full-width,
 * accented, in look-alike letters). Plain keys take the first line; the rest is for odd ones only.
 */
export function isSecretKey(key: string): boolean {
  if (/^[A-Za-z0-9_]*$/.test(key)) return key.toLowerCase().includes(SECRET);
  let folded = key;
  for (let i = 0; i < 2 && /%[0-9A-Fa-f]{2}/.test(folded); i++) folded = decodeComponent(folded);
  folded = folded.normalize('NFKD').replace(IGNORED, '').toLowerCase();
  return folded.replace(LOOK_ALIKE, (letter) => LOOK_ALIKES[letter]).includes(SECRET);
}

/** A value that carries a password pair of its own ("13800138000;mima=secret"), as fields joined wrongly do. */
function holdsSecretPair(value: string): boolean {
  const eq = value.lastIndexOf('=');
  return eq >= 0 && isSecretKey(value.slice(0, eq));
}

/** The one reading of a query: the handlers' parameters and the log's masking both come from it. */
export function parseQuery(query: string): ParsedQuery {
  const params = new URLSearchParams();
  const pairs: ParsedQuery['pairs'] = [];
  // Clients have sent "??key=": the first "?" of the query is taken as part of the separator.
  const body = query.startsWith('?') ? query.slice(1) : query;
  if (body === '') return { params, pairs, readable: true };
  let readable = true;
  for (const raw of body.split('&')) {
    if (raw === '') continue;
    const eq = raw.indexOf('=');
    const key = decodeComponent(eq < 0 ? raw : raw.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(raw.slice(eq + 1));
    params.append(key, value);
    pairs.push({ raw, key, value });
    if (readable && !wellFormed(raw)) readable = false;
  }
  return { params, pairs, readable };
}

/** The query as it came, with the values of secret keys replaced by ***; *** alone for a query that cannot be read. */
export function maskedQuery(parsed: ParsedQuery): string {
  if (!parsed.readable) return '***';
  return parsed.pairs
    .map(({ raw, key, value }) => {
      if (!isSecretKey(key) && !holdsSecretPair(value)) return raw;
      const eq = raw.indexOf('=');
      return `${eq < 0 ? raw : raw.slice(0, eq)}=***`;
    })
    .join('&');
}

/** The value of a key, '' when absent; surrounding blanks are not part of a number or a code. */
export function text(params: Params, key: string): string {
  return params.get(key) ?? '';
}

/** A whole number 0..max, or null when the value is empty or absent. */
export function optionalWhole(params: Params, key: string, max: number, label = key): number | null {
  const value = text(params, key).trim();
  if (value === '') return null;
  if (!/^\d{1,9}$/.test(value) || Number(value) > max) throw badRequest(`参数${label}不正确`);
  return Number(value);
}

/** A non-negative decimal such as "150" or "89.5", or null when empty. */
export function optionalDecimal(params: Params, key: string): number | null {
  const value = text(params, key).trim();
  if (value === '') return null;
  if (!/^\d{1,9}(\.\d{1,4})?$/.test(value)) throw badRequest(`参数${key}不正确`);
  return Number(value);
}

/** The page number: 1 when absent or empty, otherwise a whole number from 1. */
export function pageNumber(params: Params): number {
  const value = text(params, 'page').trim();
  if (value === '') return 1;
  if (!/^\d{1,7}$/.test(value) || Number(value) < 1) throw badRequest('页码不正确');
  return Number(value);
}

/** The largest id a table holds: PostgreSQL's integer columns end here, and both engines keep one rule. */
export const MAX_RECORD_ID = 2_147_483_647;
/** What an id past MAX_RECORD_ID is read as: ids run from 1, so it names no record on either engine. */
export const NO_RECORD = 0;

/**
 * Digits naming a record (leading zeros and any length allowed): the id, NO_RECORD when it is past what
 * the tables hold, so it is answered as an unknown id; null when the text is no id at all.
 */
export function idNumber(value: string): number | null {
  if (!/^\d+$/.test(value)) return null;
  const number = Number(value);
  if (number < 1) return null;
  return number > MAX_RECORD_ID ? NO_RECORD : number;
}

/** A record id: a whole number from 1; one past the tables' range names nothing (NO_RECORD). */
export function recordId(params: Params, key: string): number {
  const value = text(params, key).trim();
  if (value === '') throw badRequest(`缺少参数${key}`);
  const id = idNumber(value);
  if (id === null) throw badRequest(`参数${key}不正确`);
  return id;
}
