/*
 * Checks the copies kept for offline use by writing through keepIndex and keepFirstPage, then
 * reading back from a store in memory. The saves pass their own time, so savedAt can be compared
 * exactly. Every test makes its own store, because the queue of writes is shared by the whole
 * module. Damaged entries are put into the store as raw text and must read as null rather than
 * throw.
 */
import type { IndexAnswer, Listing } from '../api/records';
import { memoryStorage } from '../jest/memoryStorage';
import { KEPT_FILTERS, keepFirstPage, keepIndex, loadKeptIndex, loadKeptPage, offlineNotice } from './keptAnswers';

function card(id: number, name: string): Listing {
  return { id, name, tupian: '', flx: 2, shi: 2, ting: 1, wei: 1, mianji: 88, jiage: 120, biaoqian: null };
}

/**
 * A kept answer is parsed again on loading, so this must already have the shape the parser gives,
 * or the comparison with the loaded value fails.
 */
const index: IndexAnswer = { banners: [], navs: [], ads: [], tuijian: [], dailiren: [], ershou: [card(1, '阳光花园')], zufang: [] };

describe('the notice over kept answers', () => {
  // Date.UTC counts months from 0, so the first row is 24 December 16:05, and 8 hours more make it
  // 25 December 00:05. The third goes from 28 February to 1 March, 2026 being no leap year.
  it.each([
    // The saved instant in UTC, and the same instant on a wall clock in China (UTC+8).
    [Date.UTC(2026, 11, 24, 16, 5), '网络不可用，显示的是 12月25日 00:05 保存的内容'],
    [Date.UTC(2026, 0, 1, 1, 2), '网络不可用，显示的是 1月1日 09:02 保存的内容'],
    [Date.UTC(2026, 1, 28, 23, 59), '网络不可用，显示的是 3月1日 07:59 保存的内容'],
    [Date.UTC(2026, 6, 9, 3, 30), '网络不可用，显示的是 7月9日 11:30 保存的内容'],
  ])('saved at %d reads "%s"', (savedAt, text) => {
    expect(offlineNotice(savedAt)).toBe(text);
  });
});

describe('kept answers', () => {
  const SAVED = Date.UTC(2026, 11, 24, 4, 0);

  it('the home answer comes back with the time it was saved', async () => {
    const store = memoryStorage();
    await keepIndex(index, store, SAVED);
    expect(await loadKeptIndex(store)).toEqual({ savedAt: SAVED, value: index });
  });

  it('a first page comes back only for the filter it answered, per tab', async () => {
    const store = memoryStorage();
    await keepFirstPage('sale', '{"shi":""}', [card(1, '甲')], store, SAVED);
    await keepFirstPage('sale', '{"shi":"3"}', [card(2, '乙')], store, SAVED + 60_000);
    expect(await loadKeptPage('sale', '{"shi":""}', store)).toEqual({ savedAt: SAVED, value: [card(1, '甲')] });
    expect(await loadKeptPage('sale', '{"shi":"3"}', store)).toEqual({ savedAt: SAVED + 60_000, value: [card(2, '乙')] });
    // The tab is part of the storage key, so the same query under another tab finds nothing.
    expect(await loadKeptPage('rent', '{"shi":""}', store)).toBeNull();
  });

  it('a later answer for the same filter replaces the earlier one', async () => {
    const store = memoryStorage();
    await keepFirstPage('rent', 'q', [card(1, '甲')], store, SAVED);
    await keepFirstPage('rent', 'q', [card(2, '乙')], store, SAVED + 1000);
    expect(await loadKeptPage('rent', 'q', store)).toEqual({ savedAt: SAVED + 1000, value: [card(2, '乙')] });
  });

  it(`keeps the ${KEPT_FILTERS} filters answered last`, async () => {
    const store = memoryStorage();
    // Counts up to and including KEPT_FILTERS, which is one save too many: with 10 kept, q0 to q10
    // are saved, q0 falls off the end and q1 is the oldest left.
    for (let n = 0; n <= KEPT_FILTERS; n += 1) await keepFirstPage('sale', `q${n}`, [card(n, `第${n}`)], store, SAVED + n);
    expect(await loadKeptPage('sale', 'q0', store)).toBeNull();
    expect(await loadKeptPage('sale', 'q1', store)).not.toBeNull();
    expect(await loadKeptPage('sale', `q${KEPT_FILTERS}`, store)).not.toBeNull();
  });

  it.each([
    ['not JSON', 'oops'],
    ['no time', '{"rawData":{"value":{}},"expires":null}'],
    ['a time that is text', '{"rawData":{"savedAt":"today","value":{}},"expires":null}'],
    ['an answer that is not an object', '{"rawData":{"savedAt":1,"value":[1]},"expires":null}'],
  ])('a kept home answer with %s is no answer', async (_name, stored) => {
    // The seeded key has to be the full one the store reads, prefix included, since an entry that
    // is not found gives null as well.
    expect(await loadKeptIndex(memoryStorage({ 'tessaro1:entry:kept:index': stored }))).toBeNull();
  });

  it.each([
    ['not JSON', 'oops'],
    ['no list', '{"rawData":{"query":"q"},"expires":null}'],
    ['rows that are no list', '{"rawData":[{"query":"q","savedAt":5,"rows":"x"}],"expires":null}'],
  ])('a kept page with %s is no page', async (_name, stored) => {
    expect(await loadKeptPage('sale', 'q', memoryStorage({ 'tessaro1:entry:kept:list:sale': stored }))).toBeNull();
  });
});
