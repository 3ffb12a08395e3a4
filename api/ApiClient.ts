import AppConfig from '../config/AppConfig';
import { earlyAnswerRead, takeEarlyAnswer, takeEarlyText } from './earlyAnswer';
import type { FilterQuery } from './filterQuery';
import {
  asText,
  isRecord,
  parseDlistAnswer,
  parseIndexAnswer,
  parseListing,
  parseListingDetail,
  parseListPage,
  parseLoginAnswer,
  parseMyAnswer,
  parseNewsAnswer,
  parseResultAnswer,
} from './parse';
import type {
  DlistAnswer,
  IndexAnswer,
  Listing,
  ListingDetail,
  ListPage,
  LoginAnswer,
  MyAnswer,
  NewsAnswer,
  ResultAnswer,
} from './records';

/** What every call resolves to; it never rejects. A failure's description follows "error " in the alert. */
export type Outcome<T> = { kind: 'ok'; value: T } | { kind: 'failure'; description: string };

/** getshoucang only: the body was empty, so nothing is loaded and nothing is shown. */
export type EmptyAnswer = { kind: 'empty' };

/** Failure descriptions, in one place. */
export const FAILURES = {
  noConnection: '网络连接失败',
  timeout: '请求超时',
  notJson: '服务器返回的数据无法解析',
  missingRecord: '缺少数据',
} as const;

export const DEFAULT_TIMEOUT_MS = 15_000;

export type ParamValue = string | number;
export type Params = readonly (readonly [key: string, value: ParamValue])[];

export interface SendOptions {
  /** Carry the server's session cookie (and keep the cookies the answer sets). */
  session: boolean;
  /** With the session: the page may have sent this very request early (a listing tapped in its first frame). */
  earlyWithSession?: boolean;
}

/** A page of the sale or rent list under the filter; an unchosen filter is ''. */
export type FangyuanListQuery = FilterQuery & {
  /** "2-" for the sale list, "1" for the rent list. */
  flx: '2-' | '1';
  page: ParamValue;
};

/** The keyword search: no kind of listing, no page size. */
export interface FangyuanSearchQuery {
  page: ParamValue;
  keyword: string;
}

export type FetchLike = (
  url: string,
  init: { method: 'GET'; credentials: 'include' | 'same-origin'; signal: AbortSignal },
) => Promise<{ text(): Promise<string> }>;

export interface ApiClientOptions {
  /** Defaults to the global fetch, looked up on every call. */
  fetch?: FetchLike;
  timeoutMs?: number;
  /** Defaults to AppConfig.api. */
  api?: string;
  /**
   * A request for this address that the page already started (on the web, the home screen's first);
   * taken instead of sending one. Defaults to the page's early requests when fetch is the global one.
   */
  early?: (url: string) => ReturnType<FetchLike> | null;
  /** The body of such a request when it has already arrived, taken with it; same default as early. */
  earlyText?: (url: string) => string | null;
}

// ---- Address ----

/** Replaces lone surrogates, which encodeURIComponent would throw on, by U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
        continue;
      }
      out += '\ufffd';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

/** UTF-8 percent-encoding that leaves only A–Z a–z 0–9 - _ . ~ as they are. */
export function encodeValue(value: ParamValue): string {
  return encodeURIComponent(wellFormed(String(value))).replace(/[!'()*]/g, (mark) => '%' + mark.charCodeAt(0).toString(16).toUpperCase());
}

/** The query after the address: "?ac=" + action, then "&key=value" per parameter in order. */
export function buildQuery(action: string, params: Params): string {
  return '?ac=' + encodeValue(action) + params.map(([key, value]) => '&' + key + '=' + encodeValue(value)).join('');
}

// ---- Client ----

function ok<T>(value: T): Outcome<T> {
  return { kind: 'ok', value };
}

function failure(description: string): { kind: 'failure'; description: string } {
  return { kind: 'failure', description };
}

/** Maps a parsed answer, turning a null (a record the screen needs is missing) into a failure. */
export function need<T>(outcome: Outcome<unknown>, parse: (value: unknown) => T | null): Outcome<T> {
  if (outcome.kind !== 'ok') return outcome;
  const value = parse(outcome.value);
  return value === null ? failure(FAILURES.missingRecord) : ok(value);
}

function parseJson(text: string): Outcome<unknown> {
  let value: unknown;
  try {
    // A byte-order mark in front of the JSON is a server quirk, not a broken answer.
    value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return failure(FAILURES.notJson);
  }
  // The server's own failure (its database away, a fault of its own) is no answer to act on.
  if (isRecord(value) && value.o === 'error') return failure(asText(value.msg));
  return ok(value);
}

export function createApiClient(options: ApiClientOptions = {}) {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const api = options.api ?? AppConfig.api;
  const fetchBody: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const early = options.early ?? (options.fetch ? () => null : takeEarlyAnswer);
  const earlyText = options.earlyText ?? (options.fetch ? () => null : takeEarlyText);

  /** GET the address and read the whole body, whatever the HTTP status. */
  async function exchange(url: string, session: boolean, earlyWithSession = false): Promise<Outcome<string>> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Racing the timer also covers a transport that ignores the abort signal.
    const timedOut = new Promise<Outcome<string>>((resolve) => {
      timer = setTimeout(() => {
        resolve(failure(FAILURES.timeout));
        controller.abort();
      }, timeoutMs);
    });
    const received = (async (): Promise<Outcome<string>> => {
      try {
        // On the web the server is same-origin, so 'include' and 'same-origin' both carry the cookie
        // there; the session actions say 'include' so that phones send and keep it as well.
        // An early request is sent as the call itself would be: index without the session, a tapped
        // listing's getshow with it. Other session calls never take one.
        const response = await ((session && !earlyWithSession ? null : early(url)) ??
          fetchBody(url, {
            method: 'GET',
            credentials: session ? 'include' : 'same-origin',
            signal: controller.signal,
          }));
        return ok(await response.text());
      } catch {
        return failure(FAILURES.noConnection);
      }
    })();
    try {
      return await Promise.race([received, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  function send(action: string, params: Params, sendOptions: SendOptions & { allowEmpty: true }): Promise<Outcome<unknown> | EmptyAnswer>;
  function send(action: string, params: Params, sendOptions: SendOptions): Promise<Outcome<unknown>>;
  async function send(
    action: string,
    params: Params,
    sendOptions: SendOptions & { allowEmpty?: boolean },
  ): Promise<Outcome<unknown> | EmptyAnswer> {
    const body = await exchange(api + buildQuery(action, params), sendOptions.session, sendOptions.earlyWithSession);
    if (body.kind !== 'ok') return body;
    if (sendOptions.allowEmpty && body.value === '') return { kind: 'empty' };
    return parseJson(body.value);
  }

  const noSession: SendOptions = { session: false };
  const withSession: SendOptions = { session: true };
  const withSessionOrEarly: SendOptions = { session: true, earlyWithSession: true };

  return {
    send,

    /** The home screen's answer; value null when the answer is not an object (it changes nothing). */
    async index(): Promise<Outcome<IndexAnswer | null>> {
      const outcome = await send('index', [], noSession);
      return outcome.kind === 'ok' ? ok(parseIndexAnswer(outcome.value)) : outcome;
    },

    /** Settles once the page's early `index` request has been read or has failed (at once without one). */
    indexRead(): Promise<void> {
      return options.fetch ? Promise.resolve() : earlyAnswerRead(api + buildQuery('index', []));
    },

    /**
     * The home screen's answer when it is already here (the page asked for it early and its body has
     * arrived), read like index() reads one, so the first render can draw it; null when it is not
     * here yet, and then index() sends or takes the one request.
     */
    indexNow(): Outcome<IndexAnswer | null> | null {
      const text = earlyText(api + buildQuery('index', []));
      if (text === null) return null;
      const outcome = parseJson(text);
      return outcome.kind === 'ok' ? ok(parseIndexAnswer(outcome.value)) : outcome;
    },

    /** The sale and rent lists (with `flx`) or the keyword search (without). */
    async fangyuan(query: FangyuanListQuery | FangyuanSearchQuery): Promise<Outcome<ListPage<Listing>>> {
      const params: Params =
        'flx' in query
          ? [
              ['lx', 'get'],
              ['flx', query.flx],
              ['pagenum', 20],
              ['page', query.page],
              ['shi', query.shi],
              ['xiaoxiao', query.xiaoxiao],
              ['dada', query.dada],
              ['mianji', query.mianji],
              ['ting', query.ting],
              ['wei', query.wei],
              ['keyword', query.keyword],
            ]
          : [
              ['lx', 'get'],
              ['page', query.page],
              ['xiaoxiao', ''],
              ['mianji', ''],
              ['chaoxiang', ''],
              ['keyword', query.keyword],
            ];
      return need(await send('fangyuan', params, noSession), (v) => parseListPage(v, parseListing));
    },

    async dlist(page: ParamValue, uid: ParamValue): Promise<Outcome<DlistAnswer>> {
      const params: Params = [
        ['lx', 'get'],
        ['page', page],
        ['shi', ''],
        ['dada', ''],
        ['xiaoxiao', ''],
        ['mianji', ''],
        ['uid', uid],
        ['chaoxiang', ''],
        ['keyword', ''],
      ];
      return need(await send('dlist', params, noSession), parseDlistAnswer);
    },

    /** A failure when the answer has no object `data`. */
    async getshow(id: ParamValue): Promise<Outcome<ListingDetail>> {
      return need(await send('getshow', [['id', id]], withSessionOrEarly), parseListingDetail);
    },

    async shoucang(id: ParamValue): Promise<Outcome<ResultAnswer>> {
      return need(await send('shoucang', [['id', id]], withSession), parseResultAnswer);
    },

    async delshoucang(id: ParamValue): Promise<Outcome<ResultAnswer>> {
      return need(await send('delshoucang', [['id', id]], withSession), parseResultAnswer);
    },

    /** `empty` when the body has no characters at all. */
    async getshoucang(page: ParamValue): Promise<Outcome<ListPage<Listing>> | EmptyAnswer> {
      const outcome = await send('getshoucang', [['page', page]], { ...withSession, allowEmpty: true });
      return outcome.kind === 'empty' ? outcome : need(outcome, (v) => parseListPage(v, parseListing));
    },

    /** A failure when the answer is "yes" without `data`.`uid`. */
    async applogin(zhanghao: string, mima: string): Promise<Outcome<LoginAnswer>> {
      const params: Params = [
        ['zhanghao', zhanghao],
        ['mima', mima],
      ];
      return need(await send('applogin', params, withSession), parseLoginAnswer);
    },

    /** Any JSON answer counts as signed out on the server. */
    async tuichu(): Promise<Outcome<null>> {
      const outcome = await send('tuichu', [], withSession);
      return outcome.kind === 'ok' ? ok(null) : outcome;
    },

    /** A failure when the answer is "yes" without an object `data`. */
    async appMy(): Promise<Outcome<MyAnswer>> {
      const params: Params = [
        ['x', ''],
        ['y', ''],
      ];
      return need(await send('appMy', params, withSession), parseMyAnswer);
    },

    async reg(shouji: string, mima: string, remima: string): Promise<Outcome<ResultAnswer>> {
      const params: Params = [
        ['shouji', shouji],
        ['mima', mima],
        ['remima', remima],
      ];
      return need(await send('reg', params, withSession), parseResultAnswer);
    },

    async zixun(): Promise<Outcome<NewsAnswer>> {
      const params: Params = [
        ['x', ''],
        ['y', ''],
      ];
      return need(await send('zixun', params, noSession), parseNewsAnswer);
    },
  };
}

export type ApiClient = ReturnType<typeof createApiClient>;

/** The app's client: AppConfig.api, the global fetch, a 15 s time-out. */
const apiClient: ApiClient = createApiClient();

export default apiClient;
