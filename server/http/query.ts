// Reading a request's query: the pairs as they came, the parameters the handlers get, and the log's masking of secrets.
import type { Params } from '../actions/params';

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
const LOOK_ALIKES: Readonly<Record<string, string>> = {
  ı: 'i',
  ɪ: 'i',
  і: 'i',
  ӏ: 'i',
  ι: 'i',
  м: 'm',
  ᴍ: 'm',
  μ: 'm',
  а: 'a',
  ɑ: 'a',
  α: 'a',
};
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
