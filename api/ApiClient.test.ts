/*
 * Pins down how the API client builds addresses and how it turns answers into outcomes, without a
 * real server. The tests hand createApiClient a fake fetch, call an action, then look at the
 * recorded address and options or at the resolved outcome. The first group covers query order,
 * encoding and credentials; the second covers parsing, failures, time-outs and requests started
 * early. Expected failures are asserted as resolved values, since an action reports trouble as an
 * outcome and does not reject. Tests that fake the clock or replace the global fetch put the real
 * one back, because later tests share them.
 */
import apiClient, { createApiClient, DEFAULT_TIMEOUT_MS, FAILURES, type FetchLike } from './ApiClient';

/**
 * Taken from FetchLike itself, so the options recorded by the mocks keep their type (credentials,
 * signal) when FetchLike changes.
 */
type Init = Parameters<FetchLike>[1];

// The endpoint on the reference server the tests build for (no server setting): path /xapp.php.
const API = 'http://127.0.0.1:8080/xapp.php';

/** A fetch that answers every request with the given body (and status, which must not matter). */
function answering(body: string, status = 200) {
  // Builds a new answer object per request, so one fake can serve several calls. FetchLike's
  // answer type has no status; it is put here to show that its value changes nothing.
  return jest.fn<ReturnType<FetchLike>, [string, Init]>(async () => ({ status, text: async () => body }));
}

/**
 * Passing a fetch also turns off the default early sources: early and earlyText then give null, so
 * these tests do not depend on what the page started. A missing timeoutMs falls back to
 * DEFAULT_TIMEOUT_MS.
 */
function clientWith(fetch: FetchLike, timeoutMs?: number) {
  return createApiClient({ fetch, timeoutMs });
}

/**
 * The presence of the flx key makes fangyuan build the long parameter list with pagenum. "as
 * const" keeps flx as the literal '2-', which the query type requires; a plain string would not
 * compile.
 */
const saleFirstPage = {
  flx: '2-',
  page: 1,
  shi: '',
  xiaoxiao: '',
  dada: '',
  mianji: '',
  ting: '',
  wei: '',
  keyword: '',
} as const;

type Client = ReturnType<typeof createApiClient>;

describe('ApiClient request addresses', () => {
  // Queries are written out in full because parameter order and the empty parameters are part of
  // what is checked. The keyword search has no flx key, so its address lacks flx and pagenum but
  // gains an empty chaoxiang.
  it.each<[string, (c: Client) => Promise<unknown>, string, 'include' | 'same-origin']>([
    ['index', (c) => c.index(), '?ac=index', 'same-origin'],
    [
      'fangyuan, first sale page',
      (c) => c.fangyuan(saleFirstPage),
      '?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1&shi=&xiaoxiao=&dada=&mianji=&ting=&wei=&keyword=',
      'same-origin',
    ],
    [
      'fangyuan, rent page with filters',
      (c) => c.fangyuan({ flx: '1', page: 4, shi: 2, xiaoxiao: '100', dada: '150', mianji: '70-90', ting: 1, wei: '', keyword: '' }),
      '?ac=fangyuan&lx=get&flx=1&pagenum=20&page=4&shi=2&xiaoxiao=100&dada=150&mianji=70-90&ting=1&wei=&keyword=',
      'same-origin',
    ],
    [
      'fangyuan, keyword search',
      (c) => c.fangyuan({ page: 1, keyword: '' }),
      '?ac=fangyuan&lx=get&page=1&xiaoxiao=&mianji=&chaoxiang=&keyword=',
      'same-origin',
    ],
    ['dlist', (c) => c.dlist(1, 7), '?ac=dlist&lx=get&page=1&shi=&dada=&xiaoxiao=&mianji=&uid=7&chaoxiang=&keyword=', 'same-origin'],
    ['getshow', (c) => c.getshow(12), '?ac=getshow&id=12', 'include'],
    ['shoucang', (c) => c.shoucang('12'), '?ac=shoucang&id=12', 'include'],
    ['delshoucang', (c) => c.delshoucang(12), '?ac=delshoucang&id=12', 'include'],
    ['getshoucang', (c) => c.getshoucang(1), '?ac=getshoucang&page=1', 'include'],
    ['applogin', (c) => c.applogin('13800000000', 'pw'), '?ac=applogin&zhanghao=13800000000&mima=pw', 'include'],
    ['applogin, empty fields', (c) => c.applogin('', ''), '?ac=applogin&zhanghao=&mima=', 'include'],
    ['tuichu', (c) => c.tuichu(), '?ac=tuichu', 'include'],
    ['appMy', (c) => c.appMy(), '?ac=appMy&x=&y=', 'include'],
    ['reg', (c) => c.reg('13800000000', 'a1', 'a2'), '?ac=reg&shouji=13800000000&mima=a1&remima=a2', 'include'],
    ['zixun', (c) => c.zixun(), '?ac=zixun&x=&y=', 'same-origin'],
  ])('%s', async (_label, call, query, credentials) => {
    // '{}' is enough although getshow needs a data object: that call resolves to a failure instead
    // of rejecting, and the outcome is not looked at here.
    const fetch = answering('{}');
    await call(clientWith(fetch));
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(API + query);
    // The signal is matched loosely because exchange makes a new AbortController per request;
    // method and credentials must match exactly.
    expect(init).toEqual({ method: 'GET', credentials, signal: expect.any(Object) });
  });

  it('the app client sends through the global fetch to the server endpoint', async () => {
    const fetch = answering('{"data":[],"page":1}');
    // apiClient was created on import, yet the replacement works because its default fetch looks
    // up globalThis.fetch at the time of the call. The finally block restores it even when the
    // call or its parsing throws.
    const saved = globalThis.fetch;
    globalThis.fetch = fetch as unknown as typeof globalThis.fetch;
    try {
      await apiClient.fangyuan(saleFirstPage);
    } finally {
      globalThis.fetch = saved;
    }
    expect(fetch.mock.calls[0][0]).toBe(
      API + '?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1&shi=&xiaoxiao=&dada=&mianji=&ting=&wei=&keyword=',
    );
  });

  // encodeURIComponent leaves ! ' ( ) * alone, so encodeValue replaces them afterwards: "!" has
  // code 0x21 and becomes %21. A surrogate pair stays together and gives four UTF-8 bytes, while a
  // lone half becomes U+FFFD, that is %EF%BF%BD.
  it.each([
    ['marks that break a query, and ones encodeURIComponent leaves', `a&b=c#d+e!f'g(h)i*j k`, `a%26b%3Dc%23d%2Be%21f%27g%28h%29i%2Aj%20k`],
    ['Chinese characters as UTF-8', '万科城', '%E4%B8%87%E7%A7%91%E5%9F%8E'],
    ['the unreserved marks as they are', 'Az09-_.~', 'Az09-_.~'],
    ['percent, slash, question mark, quote', `50%/?"`, '50%25%2F%3F%22'],
    ['a lone surrogate as U+FFFD instead of throwing', 'x\ud800y', 'x%EF%BF%BDy'],
    ['a character outside the BMP', '😀', '%F0%9F%98%80'],
  ])('encodes %s', async (_label, keyword, encoded) => {
    const fetch = answering('{}');
    await clientWith(fetch).fangyuan({ page: 1, keyword });
    const url = fetch.mock.calls[0][0];
    // keyword is the last parameter, so comparing the end of the address covers the whole encoded
    // value.
    expect(url.endsWith('&keyword=' + encoded)).toBe(true);
  });

  it("a keyword with & = # + ! ' ( ) * space and Chinese reaches the server as one value", async () => {
    const keyword = `a&b=c #d+e!f'g(h)i*j 中文`;
    const fetch = answering('{}');
    await clientWith(fetch).fangyuan({ ...saleFirstPage, keyword });
    // searchParams decodes as a form does, turning a bare "+" into a space, so the keyword comes
    // back intact only if "+" was sent as %2B.
    const query = new URL(fetch.mock.calls[0][0]).searchParams;
    expect(query.getAll('keyword')).toEqual([keyword]);
    // An unencoded "&b=c" in the keyword would show up here as an extra key b.
    expect([...query.keys()]).toEqual([
      'ac',
      'lx',
      'flx',
      'pagenum',
      'page',
      'shi',
      'xiaoxiao',
      'dada',
      'mianji',
      'ting',
      'wei',
      'keyword',
    ]);
  });

  // encodeValue converts with String() first, so the number 3 and the text '3' give the same
  // address.
  it.each([3, '3'])('sends page %p as page=3', async (page) => {
    const fetch = answering('{}');
    await clientWith(fetch).getshoucang(page);
    expect(fetch.mock.calls[0][0]).toBe(API + '?ac=getshoucang&page=3');
  });

  it('encodes typed account values too', async () => {
    const fetch = answering('{}');
    // Left raw, the password p&w=1 would arrive as mima=p plus a separate parameter w=1.
    await clientWith(fetch).reg('138 0000', 'p&w=1', 'p&w=1');
    expect(fetch.mock.calls[0][0]).toBe(API + '?ac=reg&shouji=138%200000&mima=p%26w%3D1&remima=p%26w%3D1');
  });
});

describe('ApiClient answers and failures', () => {
  it.each([3, '3', '3 of 9'])('reads an answer page of %p as 3', async (page) => {
    const body = JSON.stringify({ data: [{ id: 1 }], page });
    const outcome = await clientWith(answering(body)).fangyuan(saleFirstPage);
    // toMatchObject leaves out the row, which the listing parser fills with defaults for the
    // fields not sent.
    expect(outcome).toMatchObject({ kind: 'ok', value: { page: 3 } });
  });

  it('handles an HTTP 500 with a JSON body as an ordinary answer', async () => {
    // exchange reads the body without looking at the status, and an o of "no" is still an answer;
    // parseJson turns only "error" into a failure.
    const outcome = await clientWith(answering('{"o":"no","msg":"密码错误"}', 500)).applogin('a', 'b');
    expect(outcome).toEqual({ kind: 'ok', value: { o: 'no', msg: '密码错误' } });
  });

  // parseJson tests for "error" before an action's own parser runs, so calls with quite different
  // answer shapes end in the same failure, described by the server's msg.
  it.each<[string, (c: Client) => Promise<unknown>]>([
    ['a list page', (c) => c.fangyuan(saleFirstPage)],
    ['keeping a favourite', (c) => c.shoucang(12)],
    ['signing in', (c) => c.applogin('13800138000', 'x')],
    ['the home screen', (c) => c.index()],
  ])('fails on an answer whose o is "error" (the server unavailable), for %s', async (_label, call) => {
    const body = '{"o":"error","msg":"服务暂时不可用，请稍后再试"}';
    await expect(call(clientWith(answering(body, 503)))).resolves.toEqual({ kind: 'failure', description: '服务暂时不可用，请稍后再试' });
  });

  // An empty body belongs here too: JSON.parse throws on it, and fangyuan does not set allowEmpty
  // as getshoucang does.
  it.each([
    ['an HTML error page', '<html>500</html>'],
    ['an empty body', ''],
    ['truncated JSON', '{"data":[{"id":1}'],
  ])('fails on %s: the body is not JSON', async (_label, body) => {
    await expect(clientWith(answering(body)).fangyuan(saleFirstPage)).resolves.toEqual({
      kind: 'failure',
      description: FAILURES.notJson,
    });
  });

  it('accepts JSON behind a byte-order mark', async () => {
    // JSON.parse rejects a leading U+FEFF, so parseJson cuts off that one character first. The msg
    // that was not sent reads as ''.
    await expect(clientWith(answering('\ufeff{"o":"yes"}')).shoucang(1)).resolves.toEqual({
      kind: 'ok',
      value: { o: 'yes', msg: '' },
    });
  });

  it.each<[string, FetchLike]>([
    ['the request cannot be sent', async () => Promise.reject(new TypeError('Network request failed'))],
    [
      'fetch throws at once',
      () => {
        // Thrown before any promise exists. exchange calls fetch inside an async function's try
        // block, so this is caught just like a rejection.
        throw new TypeError('bad');
      },
    ],
    ['the transfer breaks while the body is read', async () => ({ text: () => Promise.reject(new Error('reset')) })],
  ])('fails with no connection when %s', async (_label, fetch) => {
    await expect(clientWith(fetch).index()).resolves.toEqual({ kind: 'failure', description: FAILURES.noConnection });
  });

  describe('time-out', () => {
    // With the faked clock a 15 s wait takes no real time. The real timers must return after each
    // test, or later code waiting on a timer would hang.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails after 15 s without an answer, and aborts the request', async () => {
      let signal: AbortSignal | undefined;
      const fetch: FetchLike = (_url, init) => {
        signal = init.signal;
        return new Promise(() => undefined); // a transport that never answers nor honours the signal
      };
      let settled: unknown = 'pending';
      // Not awaited: the promise cannot settle until the clock is moved below, so awaiting it here
      // would block the test.
      void clientWith(fetch)
        .getshow(1)
        .then((outcome) => {
          settled = outcome;
        });
      // At 14 999 ms the call is still open; the one further millisecond reaches 15 000 and fires
      // the timer.
      await jest.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
      expect(settled).toBe('pending');
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      // The outcome comes from the timer's side of the race, since this transport does not react
      // to the abort. The timer resolves with the time-out before it aborts, so an abort error
      // cannot take its place.
      expect(settled).toEqual({ kind: 'failure', description: FAILURES.timeout });
      expect(signal?.aborted).toBe(true);
    });

    it('an answer in time is not cut off, and leaves no timer behind', async () => {
      // The answer arrives at 14 000 ms on the same faked clock, 1 000 ms before the limit.
      const fetch: FetchLike = () => new Promise((resolve) => setTimeout(() => resolve({ text: async () => '{"x":1}' }), 14_000));
      const pending = clientWith(fetch, 15_000).tuichu();
      await jest.advanceTimersByTimeAsync(14_000);
      await expect(pending).resolves.toEqual({ kind: 'ok', value: null });
      // Counted after the outcome is awaited, because exchange clears its timer in the finally
      // block that runs before the outcome is handed on.
      expect(jest.getTimerCount()).toBe(0);
    });

    it('takes an injected time-out', async () => {
      const fetch: FetchLike = () => new Promise(() => undefined);
      // zixun runs synchronously as far as setting the timer in exchange, so the 50 ms are already
      // counting when the clock is advanced.
      const pending = clientWith(fetch, 50).zixun();
      await jest.advanceTimersByTimeAsync(50);
      await expect(pending).resolves.toEqual({ kind: 'failure', description: FAILURES.timeout });
    });
  });

  describe('a request the page started early', () => {
    const early = (body: string) => jest.fn((_url: string) => Promise.resolve({ text: async () => body }) as ReturnType<FetchLike> | null);

    it('is taken by the first call for its address instead of sending one; the next call sends', async () => {
      const fetch = answering('{"ershou":[]}');
      let pending: ReturnType<FetchLike> | null = Promise.resolve({ text: async () => '{"banners":[]}' });
      // Gives the answer away once: the second call gets null, and exchange then falls through to
      // fetch.
      const take = jest.fn((_url: string) => {
        const answer = pending;
        pending = null;
        return answer;
      });
      const client = createApiClient({ fetch, early: take });
      const first = await client.index();
      // The kind check narrows the union for TypeScript; for a failure the expression is false,
      // which does not equal [] and fails the test.
      expect(first.kind === 'ok' && first.value?.banners).toEqual([]);
      expect(take).toHaveBeenCalledWith(API + '?ac=index');
      expect(fetch).not.toHaveBeenCalled();
      await client.index();
      expect(fetch).toHaveBeenCalledTimes(1);
    });

    it('is never taken by a call that carries the session', async () => {
      const fetch = answering('{"o":"yes"}');
      // The early body says "no" and the fetched one "yes", so the outcome itself shows which was
      // read.
      const take = early('{"o":"no"}');
      await expect(createApiClient({ fetch, early: take }).shoucang(1)).resolves.toEqual({ kind: 'ok', value: { o: 'yes', msg: '' } });
      expect(take).not.toHaveBeenCalled();
      expect(fetch).toHaveBeenCalledTimes(1);
    });

    it('is taken by getshow, which carries the session, for its listing only (the page sends it for a tapped row)', async () => {
      const fetch = answering('{"data":{"id":"8","name":"own"}}');
      // Answers for listing 7 alone. getshow(8) asks here as well, gets null and sends its own
      // request.
      const take = jest.fn((url: string) =>
        url === API + '?ac=getshow&id=7' ? Promise.resolve({ text: async () => '{"data":{"id":"7","name":"early"}}' }) : null,
      );
      const client = createApiClient({ fetch, early: take });
      const early = await client.getshow('7');
      expect(early.kind === 'ok' && early.value.data.name).toBe('early');
      expect(fetch).not.toHaveBeenCalled();
      const own = await client.getshow(8);
      expect(own.kind === 'ok' && own.value.data.name).toBe('own');
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(fetch.mock.calls[0][0]).toBe(API + '?ac=getshow&id=8');
      expect(fetch.mock.calls[0][1].credentials).toBe('include');
    });

    // A taken request is awaited in the same try block as a sent one and goes through the same
    // JSON parsing. Once taken, its failure is final: no second request is sent.
    it.each<[string, () => ReturnType<FetchLike>, string]>([
      ['fails to connect', () => Promise.reject(new TypeError('Failed to fetch')), FAILURES.noConnection],
      ['answers what is not JSON', () => Promise.resolve({ text: async () => '<html>' }), FAILURES.notJson],
    ])('that %s fails like a request of its own', async (_label, answer, description) => {
      const fetch = answering('{}');
      await expect(createApiClient({ fetch, early: answer }).index()).resolves.toEqual({ kind: 'failure', description });
      expect(fetch).not.toHaveBeenCalled();
    });

    it('still times out when its answer does not come', async () => {
      jest.useFakeTimers();
      try {
        // exchange starts its timer before it asks for an early answer, so the limit covers a
        // taken request too.
        const pending = createApiClient({ fetch: answering('{}'), early: () => new Promise(() => undefined), timeoutMs: 50 }).index();
        await jest.advanceTimersByTimeAsync(50);
        await expect(pending).resolves.toEqual({ kind: 'failure', description: FAILURES.timeout });
      } finally {
        jest.useRealTimers();
      }
    });
  });

  describe('indexNow: the early answer already read', () => {
    it.each<[string, string, unknown]>([
      ['an object is read as index() reads it', '{"banners":[{"tupian":"http://example.test/b.jpg","url":""}]}', { kind: 'ok' }],
      ['a body that is not JSON is the failure index() would give', '<html>', { kind: 'failure', description: FAILURES.notJson }],
      ['JSON that is not an object changes nothing', 'null', { kind: 'ok', value: null }],
    ])('%s, with no request sent', (_label, body, expected) => {
      const fetch = answering('{}');
      const take = jest.fn((_url: string): string | null => body);
      // No await: indexNow works on text that has already arrived and returns the outcome
      // directly.
      const outcome = createApiClient({ fetch, earlyText: take }).indexNow();
      expect(outcome).toMatchObject(expected as object);
      expect(take).toHaveBeenCalledWith(API + '?ac=index');
      expect(fetch).not.toHaveBeenCalled();
    });

    it('reads the listed records of an object', () => {
      const body = '{"ershou":[{"id":"5","name":"阳光花园"}],"zufang":"x"}';
      const outcome = createApiClient({ fetch: answering('{}'), earlyText: () => body }).indexNow();
      // zufang is sent as text instead of a list and reads as an empty list, without spoiling the
      // rows of ershou.
      expect(outcome?.kind === 'ok' && outcome.value?.ershou.map((row) => row.name)).toEqual(['阳光花园']);
      expect(outcome?.kind === 'ok' && outcome.value?.zufang).toEqual([]);
    });

    it('is null while the body is not here, and index() then sends the request', async () => {
      const fetch = answering('{"ads":[]}');
      // Passing fetch makes early default to null as well, so index() finds nothing to take and
      // has to send.
      const client = createApiClient({ fetch, earlyText: () => null });
      expect(client.indexNow()).toBeNull();
      await expect(client.index()).resolves.toMatchObject({ kind: 'ok' });
      expect(fetch).toHaveBeenCalledTimes(1);
    });
  });

  describe('getshoucang', () => {
    it('gives empty for a body without any character, and no failure', async () => {
      await expect(clientWith(answering('')).getshoucang(1)).resolves.toEqual({ kind: 'empty' });
    });

    // The body is compared with '' untrimmed, so two spaces do not count as empty; they reach
    // JSON.parse and fail there.
    it.each(['  ', 'null?', '<br />'])('fails on a body %p that is not JSON', async (body) => {
      await expect(clientWith(answering(body)).getshoucang(1)).resolves.toEqual({
        kind: 'failure',
        description: FAILURES.notJson,
      });
    });

    it('reads a page of favourites', async () => {
      // The page '1' becomes the number 1, while id and jiage stay numbers and flx stays text.
      // Fields not sent become '', except biaoqian, which becomes null.
      const body = JSON.stringify({ data: [{ id: 5, name: '一号院', flx: '2', jiage: 150 }], page: '1' });
      const outcome = await clientWith(answering(body)).getshoucang(1);
      expect(outcome).toEqual({
        kind: 'ok',
        value: {
          page: 1,
          data: [{ id: 5, name: '一号院', tupian: '', flx: '2', shi: '', ting: '', wei: '', mianji: '', jiage: 150, biaoqian: null }],
        },
      });
    });
  });

  describe('answers that lack what the screen needs', () => {
    // Each parser returns null for these bodies, and need turns that null into the missingRecord
    // failure. A list or plain text as data does not count as a record.
    it.each<[string, (c: Client) => Promise<unknown>, string]>([
      ['getshow without data', (c) => c.getshow(1), '{"shoucang":1}'],
      ['getshow with a list as data', (c) => c.getshow(1), '{"data":[]}'],
      ['getshow answering null', (c) => c.getshow(1), 'null'],
      ['applogin "yes" without data', (c) => c.applogin('a', 'b'), '{"o":"yes","msg":"ok"}'],
      ['applogin "yes" without uid', (c) => c.applogin('a', 'b'), '{"o":"yes","data":{}}'],
      ['appMy "yes" without data', (c) => c.appMy(), '{"o":"yes"}'],
      ['appMy "yes" with text as data', (c) => c.appMy(), '{"o":"yes","data":"me"}'],
    ])('%s is a failure', async (_label, call, body) => {
      await expect(call(clientWith(answering(body)))).resolves.toEqual({
        kind: 'failure',
        description: FAILURES.missingRecord,
      });
    });

    // The counterpart: refusals need no data, and incomplete answers have defaults. index returns
    // its null as a value because it does not go through need, which would make it a failure.
    it.each<[string, (c: Client) => Promise<unknown>, string, unknown]>([
      [
        'applogin "yes" with uid',
        (c) => c.applogin('a', 'b'),
        '{"o":"yes","msg":"登陆成功","data":{"uid":42}}',
        { o: 'yes', msg: '登陆成功', uid: 42 },
      ],
      ['applogin refused', (c) => c.applogin('a', 'b'), '{"o":"no","msg":"密码错误"}', { o: 'no', msg: '密码错误' }],
      ['appMy "no"', (c) => c.appMy(), '{"o":"no"}', { o: 'no' }],
      [
        'appMy "yes"',
        (c) => c.appMy(),
        '{"o":"yes","data":{"name":"张三","touxiang":"/a.png"}}',
        { o: 'yes', data: { name: '张三', touxiang: '/a.png' } },
      ],
      ['index answering null changes nothing', (c) => c.index(), 'null', null],
      ['fangyuan answering null has no rows', (c) => c.fangyuan(saleFirstPage), 'null', { data: null, page: null }],
      ['shoucang answering a number has nothing set', (c) => c.shoucang(1), '7', { o: null, msg: '' }],
      ['tuichu takes any JSON', (c) => c.tuichu(), '[1]', null],
      ['zixun without data', (c) => c.zixun(), '{}', { data: null }],
    ])('%s', async (_label, call, body, value) => {
      await expect(call(clientWith(answering(body)))).resolves.toEqual({ kind: 'ok', value });
    });

    it('tuichu still fails on a body that is not JSON', async () => {
      // send parses the body before tuichu discards the value, so the user is not taken as signed
      // out on an unreadable answer.
      await expect(clientWith(answering('bye')).tuichu()).resolves.toEqual({
        kind: 'failure',
        description: FAILURES.notJson,
      });
    });
  });

  it('send hands back the parsed JSON of any action', async () => {
    const fetch = answering('{"a":[1,"2"]}');
    // send runs no action parser, so the nested list keeps its mix of number and text; the
    // parameters go in as ordered pairs.
    const outcome = await clientWith(fetch).send('custom', [['k', 'v w']], { session: true });
    expect(outcome).toEqual({ kind: 'ok', value: { a: [1, '2'] } });
    expect(fetch.mock.calls[0]).toEqual([API + '?ac=custom&k=v%20w', expect.objectContaining({ credentials: 'include' })]);
  });
});
