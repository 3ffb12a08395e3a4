/*
 * Pins down DateUtil.formatDate: which pattern letters are replaced and at what width, the default
 * pattern, the time zone, and which inputs count as a time. The tables compare exact strings for
 * fixed instants, so they hold only while the process runs on Asia/Shanghai time, which the first
 * case checks.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import DateUtil from './DateUtil';

// 5 January 2019, 08:03:09.045 in Asia/Shanghai.
const T = 1546646589045;

describe('DateUtil.formatDate (device time zone Asia/Shanghai)', () => {
  it('runs under the China time zone', () => {
    // The offset is UTC minus local time in minutes, so eight hours ahead reads as -480.
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
  });

  it.each([
    ['yyyy-MM-dd hh:mm', '2019-01-05 08:03'],
    ['yy/M/d h:m:s', '19/1/5 8:3:9'],
    ['hh:mm:ss.S', '08:03:09.45'],
    ['q', '1'],
    ['qq', '01'],
    ['MM/MM', '01/MM'],
    ['SSS', '45SS'],
    ['yyy', '019'],
    ['yyyyy', '9'],
  ])('formats %p as %p', (pattern, expected) => {
    expect(DateUtil.formatDate(T, pattern)).toBe(expected);
  });

  it.each([
    [1, '9'],
    [2, '19'],
    [3, '019'],
    [4, '2019'],
    [5, '9'],
    [6, '19'],
    [7, '019'],
    [8, '2019'],
  ])('a run of %i y keeps %p of the year', (n, expected) => {
    // The kept digits go round in fours: five letters give one digit again, eight give four.
    expect(DateUtil.formatDate(T, 'y'.repeat(n))).toBe(expected);
  });

  it.each([
    ['only the first run of each letter', 'yyyy yy MM M dd d hh h mm m ss s qq q', '2019 yy 01 M 05 d 08 h 03 m 09 s 01 q'],
    ['runs longer than two still give two digits', 'MMMM|ddd|hhhhh|mmm|sss|qqq', '01|05|08|03|09|01'],
    ['case matters; D, H and Y are text', 'D H Y M m S s', 'D H Y 1 3 45 9'],
    ['token letters inside words are still replaced', 'time hh', 'ti3e 08'],
    ['other characters are copied', '今天是 yyyy年M月d日 [x]', '今天是 2019年1月5日 [x]'],
    ['an empty pattern is a pattern', '', ''],
  ])('%s', (_label, pattern, expected) => {
    // The empty pattern must give an empty text and not fall back to the default one.
    expect(DateUtil.formatDate(T, pattern)).toBe(expected);
  });

  it.each([
    ['the listing time of the detail screen', 1539760000 * 1000, '2018-10-17 15:06'],
    ['local midnight opening the new year', 1546272000000, '2019-01-01 00:00'],
    ['the last minute of the old year', 1546271999999, '2018-12-31 23:59'],
    ['an afternoon hour as 24-hour', 1546675389045, '2019-01-05 16:03'],
  ])('default pattern: %s', (_label, time, expected) => {
    expect(DateUtil.formatDate(time)).toBe(expected);
  });

  it('follows the device time zone: the same instant reads 07:06 on a device set to UTC', () => {
    // Jest pins TZ for its whole process, so ask a fresh Node process that runs under UTC.
    const script =
      "import('./util/DateUtil.ts').then((m) => { const D = m.default.default ?? m.default;" +
      ' process.stdout.write(D.formatDate(1539760000000)); })';
    // TZ comes after the spread so that it overrides the inherited zone. The working folder is the
    // parent of util, from which the script's relative import resolves.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, TZ: 'UTC' },
      encoding: 'utf8',
    });
    expect(out).toBe('2018-10-17 07:06');
    expect(DateUtil.formatDate(1539760000000)).toBe('2018-10-17 15:06');
  });

  it.each([
    [1546272000000, 'yyyy-MM-dd hh:mm:ss.S q', '2019-01-01 00:00:00.0 1'],
    [1546271999999, 'yyyy-MM-dd hh:mm:ss.S q', '2018-12-31 23:59:59.999 4'],
    [1554047999000, 'M q', '3 1'],
    [1554048000000, 'M q', '4 2'],
    [1561910400000, 'M q', '7 3'],
    [1569859200000, 'M q', '10 4'],
  ])('%i with %p gives %p (day, year and quarter edges)', (time, pattern, expected) => {
    // The pairs sit on either side of an edge: 1554047999000 is the last second of March, and one
    // second later both month and quarter change. Zero milliseconds print as a single 0.
    expect(DateUtil.formatDate(time, pattern)).toBe(expected);
  });

  it.each([
    ['a text of its digits', String(T)],
    ['a number with a fraction', T + 0.9],
    ['a text with a fraction', `${T}.9`],
  ])('takes the time as %s', (_label, time) => {
    // The fraction is cut off, not rounded: 45.9 milliseconds must still print 45, where rounding
    // would give 46.
    expect(DateUtil.formatDate(time, 'yyyy-MM-dd hh:mm:ss.S')).toBe('2019-01-05 08:03:09.45');
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty text', ''],
    ['text not starting with digits', 'abc123'],
    ['a negative text', '-5'],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['beyond the range of dates', 9e15],
  ])('gives an empty text for a time that is %s', (_label, time) => {
    // A Date reaches 8.64e15 milliseconds either side of 1970, so 9e15 is a finite number but no
    // valid date.
    expect(DateUtil.formatDate(time)).toBe('');
  });
});
