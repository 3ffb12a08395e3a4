/*
 * Pins the exact texts made from a listing's raw fields, with counts and areas given as numbers,
 * texts or blanks. Spaces matter, as the results are compared whole.
 */
import { layoutLine, roomsText, timeText } from './listingText';

describe('timeText (Asia/Shanghai)', () => {
  test.each<[number | null, string]>([
    [1539760000, '2018-10-17 15:06'],
    [0, '1970-01-01 08:00'],
    // Seconds are dropped, not rounded.
    [1539760059, '2018-10-17 15:07'],
    [1539759999, '2018-10-17 15:06'],
    [null, ''],
  ])('%j → %j', (atime, expected) => {
    // 1539760059 is 15:07:39 in Shanghai, which rounding would turn into 15:08. Zero is a real
    // time, eight hours ahead of UTC, and only null gives an empty text.
    expect(timeText(atime)).toBe(expected);
  });
});

describe('roomsText', () => {
  test.each<[string, Parameters<typeof roomsText>[0], string, string]>([
    ['counts as numbers', { shi: 3, ting: 2, wei: 1 }, '', '3室2厅1卫'],
    ['counts as texts', { shi: '4', ting: '1', wei: '2' }, '', '4室1厅2卫'],
    ["the list row's space before 室", { shi: 3, ting: 2, wei: 1 }, ' ', '3 室2厅1卫'],
    ['absent counts', { shi: '', ting: '', wei: '' }, '', '室厅卫'],
    ['no listing yet', null, '', '室厅卫'],
  ])('%s', (_name, rooms, beforeShi, expected) => {
    expect(roomsText(rooms, beforeShi)).toBe(expected);
  });
});

describe('layoutLine', () => {
  test.each<[Parameters<typeof layoutLine>[0], string]>([
    [{ shi: 3, ting: 2, wei: 1, mianji: 89 }, '3 室2厅1卫  89平米'],
    [{ shi: '2', ting: '1', wei: '1', mianji: '88.50' }, '2 室1厅1卫  88.50平米'],
    [{ shi: '', ting: '', wei: '', mianji: '' }, ' 室厅卫  平米'],
  ])('%j → %j', (listing, expected) => {
    // A text area keeps its digits, so '88.50' stays '88.50'. Blank fields still leave the units
    // and spaces, including the one before 室.
    expect(layoutLine(listing)).toBe(expected);
  });
});
