// A client of the endpoint that keeps its cookie, as one phone or browser.

export interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/** A client of /xapp.php with its own cookie, as one phone or browser. */
export class Client {
  cookie = '';
  readonly setCookies: string[] = [];

  constructor(private readonly base: string) {}

  async call(ac: string, params: Record<string, string | number> = {}): Promise<Answer> {
    const query = [`ac=${encodeURIComponent(ac)}`, ...Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)].join(
      '&',
    );
    return this.raw(`/xapp.php?${query}`);
  }

  async raw(pathAndQuery: string, init: RequestInit = {}): Promise<Answer> {
    const response = await fetch(this.base + pathAndQuery, {
      ...init,
      headers: { ...(this.cookie ? { Cookie: this.cookie } : {}), ...(init.headers as Record<string, string> | undefined) },
    });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) {
      this.setCookies.push(setCookie);
      const [pair] = setCookie.split(';');
      this.cookie = /=$/.test(pair) || /Max-Age=0/.test(setCookie) ? '' : pair;
    }
    const text = await response.text();
    return { status: response.status, headers: response.headers, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  }
}

export type ListingRecord = {
  id: string;
  name: string;
  tupian: string;
  flx: string;
  shi: string;
  ting: string;
  wei: string;
  mianji: string;
  jiage: string;
  biaoqian: string[];
};

/** Every listing of a query, page after page, as the client would collect them. */
export async function allPages(client: Client, params: Record<string, string | number>): Promise<ListingRecord[]> {
  const rows: ListingRecord[] = [];
  for (let page = 1; page < 1000; page++) {
    const answer = await client.call('fangyuan', { lx: 'get', pagenum: 50, ...params, page });
    if (answer.status !== 200) throw new Error(`page ${page}: ${answer.status} ${JSON.stringify(answer.body)}`);
    if (!Array.isArray(answer.body.data)) return rows;
    rows.push(...(answer.body.data as ListingRecord[]));
  }
  throw new Error('too many pages');
}
