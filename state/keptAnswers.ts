import { isRecord, parseIndexAnswer, parseListing } from '../api/parse';
import type { IndexAnswer, Listing } from '../api/records';
import { storage as appStorage, type Storage } from '../util/storage';

// Only public answers are kept: the home's and the first page of each list tab. Nothing of an account.
export const KEPT_INDEX_KEY = 'kept:index';
export const keptListKey = (tab: string) => `kept:list:${tab}`;
/** Filters remembered per tab, the most recently answered first. */
export const KEPT_FILTERS = 10;

/** An answer as it arrived, and when (ms since the epoch). */
export interface Kept<T> {
  savedAt: number;
  value: T;
}

interface KeptPage {
  query: string;
  savedAt: number;
  rows: Listing[];
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The line over a screen showing kept answers, in China's time (no daylight saving there). */
export function offlineNotice(savedAt: number): string {
  const at = new Date(savedAt + CHINA_OFFSET_MS);
  const hh = String(at.getUTCHours()).padStart(2, '0');
  const mm = String(at.getUTCMinutes()).padStart(2, '0');
  return `网络不可用，显示的是 ${at.getUTCMonth() + 1}月${at.getUTCDate()}日 ${hh}:${mm} 保存的内容`;
}

function readTime(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

function readRows(value: unknown): Listing[] | null {
  return Array.isArray(value) ? value.filter(isRecord).map(parseListing) : null;
}

function readPages(value: unknown): KeptPage[] {
  if (!Array.isArray(value)) return [];
  const pages: KeptPage[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.query !== 'string') continue;
    const savedAt = readTime(item.savedAt);
    const rows = readRows(item.rows);
    if (savedAt !== null && rows !== null) pages.push({ query: item.query, savedAt, rows });
  }
  return pages;
}

async function loadValue(store: Storage, key: string): Promise<unknown> {
  try {
    return await store.load<unknown>({ key });
  } catch {
    return undefined;
  }
}

// Writes wait until the screen has drawn what arrived, and run one at a time so none is lost.
let chain: Promise<unknown> = Promise.resolve();

function later(step: () => Promise<void>): Promise<void> {
  const run = chain
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .then(step)
    .catch(() => undefined);
  chain = run;
  return run;
}

export function keepIndex(answer: IndexAnswer, store: Storage = appStorage, now: number = Date.now()): Promise<void> {
  return later(() => store.save({ key: KEPT_INDEX_KEY, data: { savedAt: now, value: answer }, expires: null }));
}

/** The kept home answer, read as an answer from the server is; null when there is none or it is unreadable. */
export async function loadKeptIndex(store: Storage = appStorage): Promise<Kept<IndexAnswer> | null> {
  await chain;
  const kept = await loadValue(store, KEPT_INDEX_KEY);
  if (!isRecord(kept)) return null;
  const savedAt = readTime(kept.savedAt);
  const value = parseIndexAnswer(kept.value);
  return savedAt === null || value === null ? null : { savedAt, value };
}

/** Keeps the first page that `query` (the tab's filter as sent) was answered with. */
export function keepFirstPage(
  tab: string,
  query: string,
  rows: readonly Listing[],
  store: Storage = appStorage,
  now: number = Date.now(),
): Promise<void> {
  return later(async () => {
    const pages = readPages(await loadValue(store, keptListKey(tab))).filter((page) => page.query !== query);
    const data = [{ query, savedAt: now, rows }, ...pages].slice(0, KEPT_FILTERS);
    await store.save({ key: keptListKey(tab), data, expires: null });
  });
}

export async function loadKeptPage(tab: string, query: string, store: Storage = appStorage): Promise<Kept<Listing[]> | null> {
  // Let a write still waiting land first.
  await chain;
  const page = readPages(await loadValue(store, keptListKey(tab))).find((kept) => kept.query === query);
  return page === undefined ? null : { savedAt: page.savedAt, value: page.rows };
}
