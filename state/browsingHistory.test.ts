/*
 * Checks the list of visited listings at two levels: withVisit, which takes a list and a record
 * and returns the next list, and recordVisit, loadHistory and clearHistory, which work on a
 * storage passed in. Each storage case makes its own memoryStorage, so no history carries over
 * between cases. readHistory is checked alone on rows of mixed quality.
 */
import type { Listing } from '../api/records';
import { memoryStorage } from '../jest/memoryStorage';
import { clearHistory, loadHistory, readHistory, recordVisit, withVisit } from './browsingHistory';

function card(id: number, name = `小区${id}`): Listing {
  return { id, name, tupian: '', flx: 2, shi: 2, ting: 1, wei: 1, mianji: 88, jiage: 120, biaoqian: ['近地铁'] };
}

const ids = (rows: readonly Listing[]) => rows.map((row) => row.id);

describe('the order of the history', () => {
  it.each([
    ['three listings, newest first', [1, 2, 3], [3, 2, 1]],
    ['one opened again moves to the top, once', [1, 2, 3, 1], [1, 3, 2]],
    ['the same listing twice in a row is one row', [4, 4], [4]],
  ])('%s', (_name, opened, expected) => {
    // Each visit works on the list the last one returned. Opening 1, 2, 3 gives 3, 2, 1; opening 1
    // again takes it from the end to the front.
    let list: Listing[] = [];
    for (const id of opened) list = withVisit(list, card(id));
    expect(ids(list)).toEqual(expected);
  });

  it('keeps the 50 newest: after 55 listings the first five are gone', () => {
    let list: Listing[] = [];
    for (let id = 1; id <= 55; id += 1) list = withVisit(list, card(id));
    expect(list).toHaveLength(50);
    expect(list[0].id).toBe(55);
    // Ids run down from 55 at index 0, so index 49 holds 55 - 49 = 6, and 1 to 5 have dropped off
    // the end.
    expect(list[49].id).toBe(6);
  });

  it('"501" and 501 are the same listing', () => {
    // The ids match across text and number, and the newer record replaces the old row whole, its
    // id type and name included.
    const list = withVisit([card(501)], { ...card(0), id: '501', name: '新名' });
    expect(list.map((row) => [row.id, row.name])).toEqual([['501', '新名']]);
  });

  it('keeps only the card fields of a detail record', () => {
    const detail = { ...card(7), atime: 1539760000, ceng: '6', chaoxiang: '3', jingdu: '116.3', weidu: '39.9' };
    expect(withVisit([], detail)).toEqual([card(7)]);
  });
});

describe('a withdrawn listing in the history', () => {
  it('the latest detail decides: withdrawn is kept, and forgotten once an answer no longer says it', async () => {
    const store = memoryStorage();
    await recordVisit({ ...card(1), xiajia: true }, store);
    await recordVisit(card(2), store);
    expect((await loadHistory(store)).map((row) => [row.id, row.xiajia])).toEqual([
      [2, undefined],
      [1, true],
    ]);
    // This record has no xiajia, so the mark goes with the replaced row, and the listing moves
    // ahead of 2.
    await recordVisit(card(1), store);
    expect((await loadHistory(store)).map((row) => [row.id, row.xiajia])).toEqual([
      [1, undefined],
      [2, undefined],
    ]);
  });

  it('keeps withdrawn but not the lists’ new and cut marks, which belong to their day', () => {
    const [row] = withVisit([], { ...card(3), xiajia: true, xinshang: true, jiangjia: '5' });
    expect(row).toEqual({ ...card(3), xiajia: true });
  });
});

describe('the stored history', () => {
  it('is kept in order across visits, and 清空 empties it', async () => {
    const store = memoryStorage();
    await recordVisit(card(1), store);
    await recordVisit(card(2), store);
    await recordVisit(card(1), store);
    expect(ids(await loadHistory(store))).toEqual([1, 2]);
    await clearHistory(store);
    expect(await loadHistory(store)).toEqual([]);
  });

  it('loses no visit when two listings are opened at once', async () => {
    const store = memoryStorage();
    // The visits start without waiting for each other. If each read the stored list before another
    // had saved, the last save would drop the others; the expected order is that of the calls.
    await Promise.all([recordVisit(card(1), store), recordVisit(card(2), store), recordVisit(card(3), store)]);
    expect(ids(await loadHistory(store))).toEqual([3, 2, 1]);
  });

  it.each([
    ['text that is not JSON', 'not json {'],
    ['an entry of another shape', '"just text"'],
    ['an entry without data', '{"expires":null}'],
    ['data that is no list', '{"rawData":{"id":1},"expires":null}'],
    ['a list of no records', '{"rawData":[1,"two",null,[3]],"expires":null}'],
  ])('reads %s as an empty history', async (_name, stored) => {
    // The text is put into the storage directly, without recordVisit, so loading has to cope with
    // content that recordVisit did not write.
    const store = memoryStorage({ 'tessaro1:entry:liulan': stored });
    expect(await loadHistory(store)).toEqual([]);
    // And a visit still starts a new history over it.
    await recordVisit(card(9), store);
    expect(ids(await loadHistory(store))).toEqual([9]);
  });

  it('keeps the readable rows of an older list, once each, without an id left out', () => {
    // The text 'x' and the row without an id are dropped, and '3' counts as a repeat of 3, where
    // the first row wins. A missing price and one that is an object both read as the empty text.
    const rows = readHistory([
      { id: 3, name: '甲' },
      'x',
      { name: '没有编号' },
      { id: '3', name: '重复' },
      { id: 4, name: '乙', jiage: {} },
    ]);
    expect(rows.map((row) => [row.id, row.name, row.jiage])).toEqual([
      [3, '甲', ''],
      [4, '乙', ''],
    ]);
  });

  it('a medium that fails leaves the history as it was, without an error', async () => {
    const store = memoryStorage();
    await recordVisit(card(1), store);
    // Only save is replaced; the rest still comes from the same store, so the first visit can be
    // read back through it afterwards.
    const broken = { ...store, save: () => Promise.reject(new Error('quota')) };
    await expect(recordVisit(card(2), broken)).resolves.toBeUndefined();
    expect(ids(await loadHistory(store))).toEqual([1]);
  });
});
