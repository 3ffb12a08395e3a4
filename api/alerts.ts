// The saved searches and the inbox. A module of their own so that each screen's chunk carries what
// it sends; the unread count rides in the first bundle with the tab bar's badge.
import AppConfig from '../config/AppConfig';
import apiClient, { buildQuery, FAILURES, need, type Outcome, type ParamValue, type Params } from './ApiClient';
import type { FilterQuery } from './filterQuery';
import { asList, asNumOrText, asRecord, asText, isSet, parseListing, parseListPage, parseResultCode, readPage } from './parse';
import type { Listing, ListPage, NumOrText, ResultCode } from './records';

/** One saved search of the signed-in user. */
export interface SavedSearch {
  id: NumOrText;
  name: string;
  /** 2 sale, 1 rent. */
  flx: NumOrText;
  /** Listings new for it since the user last opened it. */
  xinshang: number;
}

/** A listing of a saved search's list; `xin` when it is new since the previous visit. */
export interface SavedSearchListing extends Listing {
  xin: boolean;
}

export type MessageKind = 'xinshang' | 'jiangjia' | 'xiajia';

/** One message of the inbox. */
export interface InboxMessage {
  id: NumOrText;
  /** null: a kind this app does not know (shown, but it opens nothing). */
  leixing: MessageKind | null;
  wenzi: string;
  yidu: boolean;
  /** Whole seconds since the epoch; null when unreadable. */
  shijian: number | null;
  /** The listing (jiangjia, xiajia); '' when not sent. */
  fid: NumOrText;
  /** The saved search (xinshang); '' when not sent. */
  did: NumOrText;
}

/** The answer of saving, deleting and marking read: `o`, `msg` and the saved search's `id` when sent. */
export interface AlertResult {
  o: ResultCode | null;
  msg: string;
  id: NumOrText;
}

/** What the saved-searches list answers; `nologin` when the session is gone. */
export interface SavedSearchesAnswer {
  o: ResultCode | null;
  data: SavedSearch[];
}

/** A page of a saved search's list or of the inbox, with `o` for the refusals ("订阅不存在", "请先登陆"). */
export type AlertPage<T> = ListPage<T> & { o: ResultCode | null; msg: string };

/** The unread count: `changed: false` when the server said 304 (the count is the one held). */
export type UnreadAnswer = { changed: true; shu: number; etag: string | null; o: ResultCode | null } | { changed: false };

/** The sale or rent filter as `fangyuan` takes it, with the kind: 2 sale, 1 rent. */
export type SavedSearchQuery = FilterQuery & { flx: '2' | '1'; name: string };

const withSession = { session: true };

function parseAlertResult(value: unknown): AlertResult {
  const r = asRecord(value);
  return { o: parseResultCode(r.o), msg: asText(r.msg), id: asNumOrText(r.id) };
}

function count(value: unknown): number {
  return readPage(value) ?? 0;
}

export function parseSavedSearch(r: Record<string, unknown>): SavedSearch {
  return { id: asNumOrText(r.id), name: asText(r.name), flx: asNumOrText(r.flx), xinshang: count(r.xinshang) };
}

export function parseSavedSearchListing(r: Record<string, unknown>): SavedSearchListing {
  return { ...parseListing(r), xin: isSet(r.xin) && asText(r.xin) !== '0' };
}

const KINDS: readonly MessageKind[] = ['xinshang', 'jiangjia', 'xiajia'];

export function parseInboxMessage(r: Record<string, unknown>): InboxMessage {
  const leixing = asText(r.leixing);
  const shijian = readPage(r.shijian);
  return {
    id: asNumOrText(r.id),
    leixing: (KINDS as readonly string[]).includes(leixing) ? (leixing as MessageKind) : null,
    wenzi: asText(r.wenzi),
    yidu: asText(r.yidu) === '1',
    shijian,
    fid: asNumOrText(r.fid),
    did: asNumOrText(r.did),
  };
}

function alertPage<T>(value: unknown, parseItem: (record: Record<string, unknown>) => T): AlertPage<T> {
  const r = asRecord(value);
  return { ...parseListPage(value, parseItem), o: parseResultCode(r.o), msg: asText(r.msg) };
}

/** Saves the kind, filter and keyword under the name; "订阅成功", "已经订阅过了", "最多保存20个订阅" or nologin. */
export async function dingyue(query: SavedSearchQuery): Promise<Outcome<AlertResult>> {
  const params: Params = [
    ['flx', query.flx],
    ['shi', query.shi],
    ['xiaoxiao', query.xiaoxiao],
    ['dada', query.dada],
    ['mianji', query.mianji],
    ['ting', query.ting],
    ['wei', query.wei],
    ['keyword', query.keyword],
    ['name', query.name],
  ];
  return need(await apiClient.send('dingyue', params, withSession), parseAlertResult);
}

export async function dingyuelist(): Promise<Outcome<SavedSearchesAnswer>> {
  return need(await apiClient.send('dingyuelist', [], withSession), (value) => {
    const r = asRecord(value);
    return { o: parseResultCode(r.o), data: asList(r.data).map((item) => parseSavedSearch(asRecord(item))) };
  });
}

export async function dingyuedel(id: ParamValue): Promise<Outcome<AlertResult>> {
  return need(await apiClient.send('dingyuedel', [['id', id]], withSession), parseAlertResult);
}

/** A page of one saved search's listings; page 1 starts a new visit on the server. */
export async function dingyuefang(id: ParamValue, page: ParamValue): Promise<Outcome<AlertPage<SavedSearchListing>>> {
  const params: Params = [
    ['id', id],
    ['page', page],
  ];
  return need(await apiClient.send('dingyuefang', params, withSession), (value) => alertPage(value, parseSavedSearchListing));
}

export async function xiaoxi(page: ParamValue): Promise<Outcome<AlertPage<InboxMessage>>> {
  return need(await apiClient.send('xiaoxi', [['page', page]], withSession), (value) => alertPage(value, parseInboxMessage));
}

export async function xiaoxidu(id: ParamValue): Promise<Outcome<AlertResult>> {
  return need(await apiClient.send('xiaoxidu', [['id', id]], withSession), parseAlertResult);
}

/** The part of a fetch answer the unread count reads. */
export interface UnreadResponse {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}

export type UnreadFetch = (
  url: string,
  init: { method: 'GET'; credentials: 'include'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<UnreadResponse>;

const UNREAD_TIMEOUT_MS = 15_000;

/**
 * The unread count, asked with the ETag of the last answer: a 304 (nothing changed) costs the
 * server one read and carries no body. Not through ApiClient, which neither sends headers nor looks
 * at the status.
 */
export async function weidu(
  etag: string | null,
  fetchUnread: UnreadFetch = (url, init) => globalThis.fetch(url, init),
): Promise<Outcome<UnreadAnswer>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UNREAD_TIMEOUT_MS);
  let body: string;
  let tag: string | null;
  try {
    const response = await fetchUnread(AppConfig.api + buildQuery('weidu', []), {
      method: 'GET',
      credentials: 'include',
      headers: etag === null ? {} : { 'If-None-Match': etag },
      signal: controller.signal,
    });
    if (response.status === 304) return { kind: 'ok', value: { changed: false } };
    tag = response.headers.get('ETag');
    body = await response.text();
  } catch {
    return { kind: 'failure', description: controller.signal.aborted ? FAILURES.timeout : FAILURES.noConnection };
  } finally {
    clearTimeout(timer);
  }
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { kind: 'failure', description: FAILURES.notJson };
  }
  const r = asRecord(value);
  return { kind: 'ok', value: { changed: true, shu: count(r.shu), etag: tag, o: parseResultCode(r.o) } };
}
