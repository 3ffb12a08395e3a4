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

/**
 * Reads answers pipelined on one connection as they complete: hand it every chunk the socket
 * gives, and it calls `onAnswer` with each whole answer's status and JSON body, in order.
 */
export function pipelinedAnswers(onAnswer: (status: number, body: unknown) => void): (chunk: Buffer) => void {
  let pending: Buffer = Buffer.alloc(0);
  return (chunk) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    for (;;) {
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = pending.subarray(0, end).toString('latin1');
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
      if (pending.length < end + 4 + length) return;
      onAnswer(Number(head.split(' ')[1]), JSON.parse(pending.subarray(end + 4, end + 4 + length).toString()));
      pending = pending.subarray(end + 4 + length);
    }
  };
}
