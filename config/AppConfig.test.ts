/*
 * Pins the configured addresses and a few theme values. AppConfig computes its origin once, on
 * import, so the address expectations assume that EXPO_PUBLIC_SERVER_ORIGIN is unset or blank when
 * the module loads.
 */
import AppConfig, { yanse } from './AppConfig';
import { serverOrigin } from './serverOrigin';

describe('addresses', () => {
  test('without a server setting both point at the reference server on this machine', () => {
    expect(AppConfig.api).toBe('http://127.0.0.1:8080/xapp.php');
    expect(AppConfig.url).toBe('http://127.0.0.1:8080/index/show.html');
  });

  // Passing undefined triggers the default parameter, so that row reads the environment as well.
  // Blank settings fall through to the default.
  test.each<[string | undefined, string]>([
    [undefined, 'http://127.0.0.1:8080'],
    ['', 'http://127.0.0.1:8080'],
    ['  ', 'http://127.0.0.1:8080'],
    ['https://fang.example.com', 'https://fang.example.com'],
    ['https://fang.example.com//', 'https://fang.example.com'],
  ])('the server setting %j gives the origin %s', (setting, origin) => {
    expect(serverOrigin(setting)).toBe(origin);
  });
});

describe('theme', () => {
  test('colours, header height and section gap', () => {
    expect(yanse).toMatchObject({ zhuse: '#497854', fuse: '#F4A058', huise: '#999', heise: '#000', baise: '#fff', eee: '#eee' });
    expect(AppConfig.nav.gao).toBe(45);
    expect(AppConfig.shezhi.mtop).toBe(10);
  });
});
