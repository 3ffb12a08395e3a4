// The one request mix of every server benchmark (bench:mixed, bench:scale, bench/import-load.ts):
// what the app's screens send, at the shares they send it. A fixed, shuffled sequence of requests,
// values spread over the data; a step names a session by its index, and the benchmark lends it the
// cookies of the sessions it made.
//
// Shares, in per cent of all requests, and why:
// - index 8, lists 12, filtered lists 12, keyword search 8, an agent's list 2: the browsing screens.
// - getshow 18, and zoushi 15 beside it: the detail asks its community's price trend each time it
//   opens (a few listings have no community, and a detail opened again is drawn from what it holds).
// - ditu 9: the map opens on the whole city (2), each pan or zoom asks a local box (5; 40 % of the
//   map's requests carry the list's filters), a tapped bubble lists its community (2). The map is one
//   tab of five; a map session sends a box every few seconds.
// - shoucang 5, delshoucang 5, getshoucang 3: favourites, signed in.
// - weidu 3: a signed-in app asks its unread count every minute and when it comes to the front, with
//   the last ETag (85 % are answered 304): about one request in fifteen of a signed-in session.
import { Random } from '../server/seed/random';
import type { WrkRequest } from './wrk';

/** One request of the sequence; `session` is an index into the benchmark's cookies. */
export interface Step {
  kind: string;
  path: string;
  session?: number;
  /** Sent with the ETag of the session's last answer to the same address (see `resolveEtags`). */
  revalidate?: boolean;
}

/** What the sequence's values are spread over. */
export interface MixData {
  /** The highest id of a listing on the market. */
  maxId: number;
  communities: { id: number; name: string; jingdu: number; weidu: number }[];
  agents: number[];
}

/** The share of each kind of request, in per cent. */
export const SHARES: Readonly<Record<string, number>> = {
  index: 8,
  list: 12,
  'filtered list': 12,
  search: 8,
  agent: 2,
  detail: 18,
  zoushi: 15,
  'ditu city': 2,
  'ditu local': 5,
  'ditu community': 2,
  'favourite on': 5,
  'favourite off': 5,
  favourites: 3,
  weidu: 3,
};

/** The `ac` of each kind. */
export const ACTION_OF: Readonly<Record<string, string>> = {
  index: 'index',
  list: 'fangyuan',
  'filtered list': 'fangyuan',
  search: 'fangyuan',
  agent: 'dlist',
  detail: 'getshow',
  zoushi: 'zoushi',
  'ditu city': 'ditu',
  'ditu local': 'ditu',
  'ditu community': 'ditu',
  'favourite on': 'shoucang',
  'favourite off': 'delshoucang',
  favourites: 'getshoucang',
  weidu: 'weidu',
};

/** The queries readMixData asks, in SQL every engine reads alike. */
export const MIX_QUERIES = {
  maxId: 'SELECT MAX(id) FROM listings WHERE xiajia = 0',
  communities: 'SELECT id, name, jingdu, weidu FROM communities ORDER BY id',
  agents: 'SELECT uid FROM agents ORDER BY uid',
} as const;

/** Reads the data through any engine: `rows` answers one of MIX_QUERIES with its rows of values. */
export function readMixData(rows: (sql: string) => unknown[][]): MixData {
  const maxId = Number(rows(MIX_QUERIES.maxId)[0]?.[0] ?? 0);
  if (!(maxId > 0)) throw new Error('the database has no listings on the market: seed it first');
  const communities = rows(MIX_QUERIES.communities).map(([id, name, jingdu, weidu]) => ({
    id: Number(id),
    name: String(name),
    jingdu: Number(jingdu),
    weidu: Number(weidu),
  }));
  const agents = rows(MIX_QUERIES.agents).map(([uid]) => Number(uid));
  return { maxId, communities, agents };
}

const SALE_BANDS = [
  ['', '100'],
  ['100', '200'],
  ['200', '300'],
  ['300', '500'],
  ['500', '9999'],
];
const RENT_BANDS = [
  ['', '2000'],
  ['2000', '4000'],
  ['4000', '8000'],
  ['8000', '9999'],
];
const AREAS = ['', '50-70', '70-90', '90-110', '110-150', '200'];
const NO_FILTER = { shi: '', xiaoxiao: '', dada: '', mianji: '', ting: '', wei: '', keyword: '' };

const q = (params: Record<string, string | number>) =>
  `/xapp.php?${Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')}`;

/** The shuffled sequence: `count` requests, the same for the same data and session count. */
export function sequence(data: MixData, sessions: number, count = 1000): Step[] {
  const random = new Random('mixed');
  const { maxId, communities, agents } = data;
  const session = () => random.int(0, sessions - 1);
  const sale = () => random.chance(0.6);
  /** The list filter as the filter sheet sends it: a price band, often a layout, sometimes more. */
  const filters = (forSale: boolean) => {
    const [low, high] = random.pick(forSale ? SALE_BANDS : RENT_BANDS);
    const chosen: Record<string, string | number> = { xiaoxiao: low, dada: high, mianji: random.pick(AREAS) };
    if (random.chance(0.7)) chosen.shi = random.int(1, 4);
    if (random.chance(0.3)) chosen.ting = random.int(1, 2);
    if (random.chance(0.3)) chosen.wei = random.int(1, 2);
    return chosen;
  };
  const list = (flx: string, page: number, chosen: Record<string, string | number> = {}) =>
    q({ ac: 'fangyuan', lx: 'get', flx, pagenum: 20, page, ...NO_FILTER, ...chosen });
  const mapFilter = (forSale: boolean) => ({ flx: forSale ? '2' : '1', ...NO_FILTER, ...(random.chance(0.4) ? filters(forSale) : {}) });
  // Edges as a map library reports them: floats with all their digits.
  const box = (nan: number, bei: number, xi: number, dong: number) => ({
    nan: String(nan),
    bei: String(bei),
    xi: String(xi),
    dong: String(dong),
  });
  const lats = communities.map((c) => c.weidu);
  const lngs = communities.map((c) => c.jingdu);
  const city = box(Math.min(...lats) - 0.02, Math.max(...lats) + 0.02, Math.min(...lngs) - 0.02, Math.max(...lngs) + 0.02);
  // A phone's map (390 × 844) zoomed on a street, a district or between: about 1 to 4 km wide.
  const local = () => {
    const at = random.pick(communities);
    const halfWidth = random.pick([0.005, 0.01, 0.02]);
    const halfHeight = halfWidth * 2.16;
    const jitter = () => random.between(-halfWidth, halfWidth);
    const lat = at.weidu + jitter();
    const lng = at.jingdu + jitter();
    return box(lat - halfHeight, lat + halfHeight, lng - halfWidth, lng + halfWidth);
  };
  // A favourite is set and unset on a few thousand listings, so both answers occur.
  const favouriteId = () => random.int(1, Math.min(maxId, 5000));
  const makers: Record<string, () => Omit<Step, 'kind'>> = {
    index: () => ({ path: q({ ac: 'index' }) }),
    list: () => ({ path: list(random.pick(['2-', '1']), random.weighted([1, 2, 3, 4, 5], [50, 20, 15, 10, 5])) }),
    'filtered list': () => {
      const forSale = sale();
      return { path: list(forSale ? '2-' : '1', random.weighted([1, 2, 3], [70, 20, 10]), filters(forSale)) };
    },
    search: () => ({
      path: q({
        ac: 'fangyuan',
        lx: 'get',
        page: random.weighted([1, 2], [80, 20]),
        xiaoxiao: '',
        mianji: '',
        chaoxiang: '',
        keyword: random.pick(communities).name,
      }),
    }),
    agent: () => ({
      path: q({
        ac: 'dlist',
        lx: 'get',
        page: 1,
        shi: '',
        dada: '',
        xiaoxiao: '',
        mianji: '',
        uid: random.pick(agents),
        chaoxiang: '',
        keyword: '',
      }),
    }),
    detail: () => ({ path: q({ ac: 'getshow', id: random.int(1, maxId) }), session: random.chance(0.5) ? session() : undefined }),
    zoushi: () => ({ path: q({ ac: 'zoushi', flx: sale() ? 2 : 1, xiaoqu: random.pick(communities).id }) }),
    'ditu city': () => ({ path: q({ ac: 'ditu', ...mapFilter(sale()), ...city }) }),
    'ditu local': () => ({ path: q({ ac: 'ditu', ...mapFilter(sale()), ...local() }) }),
    'ditu community': () => ({
      path: q({ ac: 'ditu', ...mapFilter(sale()), xiaoqu: random.pick(communities).id, page: random.weighted([1, 2], [85, 15]) }),
    }),
    'favourite on': () => ({ path: q({ ac: 'shoucang', id: favouriteId() }), session: session() }),
    'favourite off': () => ({ path: q({ ac: 'delshoucang', id: favouriteId() }), session: session() }),
    favourites: () => ({ path: q({ ac: 'getshoucang', page: 1 }), session: session() }),
    weidu: () => ({ path: q({ ac: 'weidu' }), session: session(), revalidate: random.chance(0.85) }),
  };
  const kinds = Object.keys(SHARES);
  const weights = kinds.map((kind) => SHARES[kind]);
  return Array.from({ length: count }, () => {
    const kind = random.weighted(kinds, weights);
    return { kind, ...makers[kind]() };
  });
}

/** The steps as wrk sends them: each session's cookie, and the ETag it holds where it revalidates. */
export function requests(steps: Step[], cookies: string[], etags: ReadonlyMap<string, string> = new Map()): WrkRequest[] {
  return steps.map((step) => {
    const cookie = step.session === undefined ? undefined : cookies[step.session % cookies.length];
    const ifNoneMatch = step.revalidate ? etags.get(`${cookie ?? ''} ${step.path}`) : undefined;
    return { path: step.path, cookie, ifNoneMatch };
  });
}

/** Asks once, for each session and address that revalidates, the ETag a first answer carries. */
export async function resolveEtags(base: string, steps: Step[], cookies: string[]): Promise<Map<string, string>> {
  const etags = new Map<string, string>();
  for (const request of requests(
    steps.filter((s) => s.revalidate),
    cookies,
  )) {
    const key = `${request.cookie ?? ''} ${request.path}`;
    if (etags.has(key)) continue;
    const answer = await fetch(base + request.path, { headers: request.cookie ? { Cookie: request.cookie } : {} });
    await answer.arrayBuffer();
    const etag = answer.headers.get('etag');
    if (answer.status !== 200 || !etag) throw new Error(`${request.path}: ${answer.status} without an ETag`);
    etags.set(key, etag);
  }
  return etags;
}
