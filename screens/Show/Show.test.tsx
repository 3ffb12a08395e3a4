/*
 * Checks that `articleAddress` appends the id percent-encoded to the configured page address, and
 * that this page and the API share an origin.
 */
import AppConfig from '../../config/AppConfig';
import { articleAddress } from './index';

describe('articleAddress', () => {
  test.each<[unknown, string]>([
    [115, '?id=115'],
    ['115', '?id=115'],
    // Whatever a hand-typed address hands in stays inside the id.
    ['1&ac=tuichu', '?id=1%26ac%3Dtuichu'],
    ['../x?y#z', '?id=..%2Fx%3Fy%23z'],
    ['资讯', '?id=%E8%B5%84%E8%AE%AF'],
    [undefined, '?id='],
  ])('%j → url + %j', (id, query) => {
    expect(articleAddress(id)).toBe(AppConfig.url + query);
  });

  test('the article page is on the origin of the API', () => {
    // An origin is scheme, host and port together, so a differing port fails too.
    expect(new URL(AppConfig.url).origin).toBe(new URL(AppConfig.api).origin);
    expect(new URL(AppConfig.url).pathname).toBe('/index/show.html');
  });
});
