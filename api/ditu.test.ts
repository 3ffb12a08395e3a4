/*
 * Tests the map search from both ends. Raw answer bodies go straight into parseDituAnswer, while
 * the request builders run against a fake server whose recorded queries are compared as whole
 * strings, so the order of parameters matters as much as their values. No state passes between
 * cases, because the server made for a request case is restored in a finally block even when an
 * expectation fails.
 */
import { fakeServer } from '../jest/fakeServer';
import apiClient from './ApiClient';
import { ditu, dituXiaoqu, parseDituAnswer } from './ditu';
import { NO_FILTER } from './filterQuery';

describe('the map search answer', () => {
  // Community 8 has a blank longitude, which readDecimal turns into null, so it is skipped.
  // Community 9 stays although its junjia is unreadable: the average falls back to 0 and never
  // decides whether a community is kept.
  it('reads the centre and the communities, leaving out one that cannot be drawn', () => {
    const answer = parseDituAnswer({
      zhongxin: { jingdu: '120.01', weidu: '30.235' },
      xiaoqu: [
        { id: '7', name: '阳光花园', jingdu: '120.15', weidu: '30.25', shuliang: '12', junjia: '38000' },
        { id: '8', name: '没有位置', jingdu: ' ', weidu: '30.25', shuliang: '3', junjia: '1' },
        { id: 9, name: '数字', jingdu: 120.2, weidu: 30.3, shuliang: 2, junjia: 'x' },
      ],
      gengduo: 1,
    });
    expect(answer).toEqual({
      centre: { latitude: 30.235, longitude: 120.01 },
      communities: [
        { id: '7', name: '阳光花园', latitude: 30.25, longitude: 120.15, count: 12, average: 38000 },
        { id: '9', name: '数字', latitude: 30.3, longitude: 120.2, count: 2, average: 0 },
      ],
      more: true,
    });
  });

  // The numbers are read as every other number-or-text of an answer: the leading decimal number of a text.
  it.each<[unknown, number | null]>([
    ['120.15', 120.15],
    [120.15, 120.15],
    ['120.15E', 120.15],
    ['-0.5', -0.5],
    [' 120.15', null],
    ['', null],
    ['东经', null],
    [null, null],
    [Number.NaN, null],
  ])('reads a longitude of %p as %p', (jingdu, longitude) => {
    // The other fields are valid, so the longitude alone decides whether the community survives.
    // The pattern is anchored at the start: "120.15E" gives 120.15, but " 120.15" gives null.
    const answer = parseDituAnswer({ xiaoqu: [{ id: '7', name: '阳光花园', jingdu, weidu: '30.25', shuliang: '3', junjia: '38000' }] });
    expect(answer.communities.map((c) => c.longitude)).toEqual(longitude === null ? [] : [longitude]);
  });

  it.each([null, 'text', { zhongxin: null, xiaoqu: 'x' }])('reads %p as no communities and no centre', (body) => {
    // A missing gengduo becomes the text "undefined", which is not "1", so more is false.
    expect(parseDituAnswer(body)).toEqual({ centre: null, communities: [], more: false });
  });
});

describe('the unchosen filter', () => {
  // One empty value serves the list's and the map's requests: every filter key goes out, empty.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a sale page',
      () => apiClient.fangyuan({ flx: '2-', page: 1, ...NO_FILTER }),
      '?ac=fangyuan&lx=get&flx=2-&pagenum=20&page=1&shi=&xiaoxiao=&dada=&mianji=&ting=&wei=&keyword=',
    ],
    [
      'the map',
      () => ditu({ flx: '1', ...NO_FILTER }, { nan: 30.1, bei: 30.4, xi: 120, dong: 120.3 }),
      '?ac=ditu&flx=1&shi=&ting=&wei=&xiaoxiao=&dada=&mianji=&keyword=&nan=30.1&bei=30.4&xi=120&dong=120.3',
    ],
    [
      "a community's listings",
      () => dituXiaoqu({ flx: '2', ...NO_FILTER }, '7', 2),
      '?ac=ditu&flx=2&shi=&ting=&wei=&xiaoxiao=&dada=&mianji=&keyword=&xiaoqu=7&page=2',
    ],
  ])('%s sends every filter key empty', async (_name, send, query) => {
    const server = fakeServer({ fangyuan: { data: null }, ditu: { xiaoqu: [] } });
    try {
      await send();
      expect(server.requests.map((r) => r.query)).toEqual([query]);
    } finally {
      server.restore();
    }
  });
});
