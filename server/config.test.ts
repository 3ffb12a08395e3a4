import path from 'node:path';
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig, parseWorkers, PROJECT_ROOT } from './config';

describe('loadConfig', () => {
  test('defaults: 127.0.0.1:8080, the database and pictures under .data/, the web export in dist/', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: path.join(PROJECT_ROOT, '.data/tessaro1.db'),
      staticDir: path.join(PROJECT_ROOT, 'dist'),
      pictureDir: path.join(PROJECT_ROOT, '.data/pictures'),
      tls: null,
      log: true,
      workers: 1,
      demoPassword: DEFAULT_DEMO_PASSWORD,
    });
  });

  test('reads every setting; paths are taken from where the command runs', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      TESSARO_DB: 'x/e2e.db',
      TESSARO_STATIC: '/srv/web',
      TESSARO_PICTURES: '',
      TLS_CERT: 'cert.pem',
      TLS_KEY: 'key.pem',
      TESSARO_LOG: '0',
      TESSARO_WORKERS: '3',
      TESSARO_DEMO_PASSWORD: 'another-one',
    });
    expect(config).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dbPath: path.resolve(process.cwd(), 'x/e2e.db'),
      staticDir: '/srv/web',
      pictureDir: '',
      tls: { certPath: path.resolve('cert.pem'), keyPath: path.resolve('key.pem') },
      log: false,
      workers: 3,
      demoPassword: 'another-one',
    });
  });

  test.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY/],
    [{ TLS_KEY: 'key.pem' }, /TLS_CERT and TLS_KEY/],
    [{ TESSARO_WORKERS: 'many' }, /TESSARO_WORKERS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

test.each([
  [undefined, 16, 1],
  ['', 16, 1],
  ['1', 16, 1],
  ['auto', 16, 8],
  ['AUTO', 15, 7],
  ['auto', 1, 1],
  ['4', 2, 4],
])('parseWorkers(%j) on %i cores is %i', (value, cores, workers) => {
  expect(parseWorkers(value, cores)).toBe(workers);
});
